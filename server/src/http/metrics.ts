import cluster from 'node:cluster';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { AggregatorRegistry } from 'prom-client';
import type { Config } from '../config.js';
import { registry, requestSeconds } from '../lib/metrics.js';
import { refuse } from './errors.js';

/** What a worker asks of the first process, and its answer: the figures of all workers. */
export const METRICS_ASK = 'agrelle:metrics-ask';
export const METRICS_ANSWER = 'agrelle:metrics-answer';
const GATHER_MS = 5000;

/** Paths the monitoring reads; they answer also while the process is under pressure. */
const MONITORING = new Set(['/health', '/metrics']);

/**
 * Every reply is timed per operation and envelope code. `/metrics` exists only when METRICS_TOKEN
 * is set, and answers only a bearer of it; with several workers it reports the sum of all.
 */
export async function installMetrics(server: FastifyInstance, config: Config): Promise<void> {
  server.addHook('onResponse', (request, reply, done) => {
    requestSeconds.observe({ operation: operationOf(request), code: String(envelopeCodeOf(reply)) }, reply.elapsedTime / 1000);
    done();
  });
  await installPressureGate(server, config);
  const token = config.metricsToken;
  if (!token) return;
  if (cluster.isWorker) {
    // the first process asks every worker for its registry's figures
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }
  server.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request, token)) return refuse(request, reply, 401, 401, '需要有效的监控令牌');
    reply.type(registry.contentType);
    return cluster.isWorker ? allWorkersFigures() : registry.metrics();
  });
}

/** The operation's name for the shop's operations, the route's pattern for the rest, "unknown" off every route. */
function operationOf(request: FastifyRequest): string {
  return request.routeOptions.config.operation ?? request.routeOptions.url ?? 'unknown';
}

/** The reply's envelope code: as the error handler set it, else 0 for a success and the status otherwise. */
function envelopeCodeOf(reply: FastifyReply): number {
  return reply.envelopeCode ?? (reply.statusCode < 400 ? 0 : reply.statusCode);
}

function bearerMatches(request: FastifyRequest, token: string): boolean {
  const sent = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(sent), digest(token));
}

/** Asks the first process for the sum of every worker's figures. */
function allWorkersFigures(): Promise<string> {
  const id = randomBytes(8).toString('hex');
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('the first process did not gather the workers’ figures in time')), GATHER_MS);
    const listen = (message: { type?: string; id?: string; text?: string; error?: string }) => {
      if (message?.type !== METRICS_ANSWER || message.id !== id) return;
      finish(message.error ? new Error(message.error) : undefined, message.text);
    };
    const finish = (err?: Error, text?: string) => {
      clearTimeout(timer);
      process.off('message', listen);
      if (err) reject(err);
      else resolve(text ?? '');
    };
    process.on('message', listen);
    process.send!({ type: METRICS_ASK, id });
  });
}

/** In the first process of several workers: answers a worker's ask with the figures of all. */
export function answerMetricsAsks(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== METRICS_ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: METRICS_ANSWER, id: message.id, text }),
      (err: Error) => worker.send({ type: METRICS_ANSWER, id: message.id, error: err.message }),
    );
  });
}

/**
 * A process whose event loop lags or whose heap is nearly full answers 503 at once instead of
 * queueing requests it cannot serve in time; the monitoring's paths still answer.
 */
async function installPressureGate(server: FastifyInstance, config: Config): Promise<void> {
  if (!config.pressureMaxEventLoopDelayMs && !config.pressureMaxHeapBytes) return;
  await server.register(underPressure, {
    maxEventLoopDelay: config.pressureMaxEventLoopDelayMs,
    maxHeapUsedBytes: config.pressureMaxHeapBytes,
    pressureHandler: (request, reply, type, value) => {
      if (MONITORING.has(request.url.split('?')[0]!)) return;
      request.log.warn({ type, value }, 'under pressure');
      reply.header('retry-after', '10');
      refuse(request, reply, 503, 503, '服务繁忙，请稍后再试');
    },
  });
}

declare module 'fastify' {
  interface FastifyReply {
    /** The envelope code of a failure reply, for the request figures. */
    envelopeCode: number | undefined;
  }
}
