import autocannon from 'autocannon';
import type { GeneratorAsk, GeneratorRun } from './load-generator.js';
import { coresSince, forkScript, schedTimes, type SchedTimes } from './processes.js';

/** Sums runs made with `skipAggregateResult`, their latency histograms merged (missing from autocannon's types). */
const aggregateResult = (
  autocannon as unknown as { aggregateResult(runs: unknown[], opts: { url: string; connections: number }): autocannon.Result }
).aggregateResult;

export interface LoadResult {
  perSecond: number;
  p99Ms: number;
  errors: number;
}

export interface Load {
  connections: number;
  seconds: number;
  warmupSeconds: number;
}

export interface Target {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sets each connection's own headers and body (one signed-in user per connection, say). */
  setupClient?: (client: autocannon.Client) => void;
  /** A reply that is not a success: counted among the errors, not the requests served. */
  failed?: (body: string) => boolean;
}

/**
 * Load generator processes a GET route is driven by unless told otherwise: one alone ran at a full
 * core against a bare Fastify process, as busy as the server it measured; two leave it room.
 */
export const ROUTE_GENERATORS = 2;

export interface RouteLoad {
  generators?: number;
  /** The process (with its children) that serves the route: its cores in use are reported. */
  serverPid?: number;
}

export interface RouteResult extends LoadResult {
  generators: number;
  /** The busiest generator's share of one core in the measured run: near 1, the generator was the limit. */
  busiestGenerator: number;
  /**
   * Cores in use by all the generators, and by the server when its process was named; beside each,
   * the cores' worth of time they were ready to run but waited for a free core (the machine's limit).
   */
  generatorCores: SchedTimes;
  serverCores?: SchedTimes;
}

/** Drives one target with autocannon in this process: a warm-up first, then the measured run. */
export async function measure(target: Target, load: Load): Promise<LoadResult> {
  if (load.warmupSeconds > 0) await run(target, load.connections, load.warmupSeconds);
  return run(target, load.connections, load.seconds);
}

/**
 * Drives a GET route from several generator processes at once, the load's connections shared out
 * among them: their rates add, and the p99 is that of every reply of all of them together.
 */
export async function measureRoute(
  url: string,
  headers: Record<string, string>,
  load: Load,
  { generators = ROUTE_GENERATORS, serverPid }: RouteLoad = {},
): Promise<RouteResult> {
  const count = Math.min(generators, load.connections);
  const children = await Promise.all(Array.from({ length: count }, () => forkScript('load-generator.ts', {})));
  try {
    const share = (i: number) => Math.floor(load.connections / count) + (i < load.connections % count ? 1 : 0);
    const runAll = (seconds: number) =>
      Promise.all(
        children.map((child, i) =>
          child.call<GeneratorRun>('run', { url, headers, connections: share(i), seconds } satisfies GeneratorAsk),
        ),
      );
    if (load.warmupSeconds > 0) await runAll(load.warmupSeconds);
    const serverBefore = serverPid === undefined ? undefined : schedTimes(serverPid);
    const started = performance.now();
    const runs = await runAll(load.seconds);
    const wallSeconds = (performance.now() - started) / 1000;
    return {
      ...summed(url, load.connections, runs),
      generators: count,
      busiestGenerator: Math.max(...runs.map((r) => r.cores.running)),
      generatorCores: {
        running: runs.reduce((sum, r) => sum + r.cores.running, 0),
        waiting: runs.reduce((sum, r) => sum + r.cores.waiting, 0),
      },
      ...(serverBefore && { serverCores: coresSince(serverPid!, serverBefore, wallSeconds) }),
    };
  } finally {
    await Promise.all(children.map((child) => child.stop()));
  }
}

function summed(url: string, connections: number, runs: GeneratorRun[]): LoadResult {
  const raws = runs.map((r) => r.raw);
  const all = aggregateResult(raws, { url, connections });
  return {
    perSecond: raws.reduce((sum, r) => sum + r.totalCompletedRequests / r.duration, 0),
    p99Ms: all.latency.p99,
    errors: all.errors + all.non2xx + all.timeouts + (all.mismatches ?? 0),
  };
}

async function run(target: Target, connections: number, seconds: number): Promise<LoadResult> {
  const { failed } = target;
  const result = await autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    headers: target.headers,
    connections,
    duration: seconds,
    setupClient: target.setupClient,
    ...(failed ? { verifyBody: (body) => !failed(String(body ?? '')) } : {}),
  });
  const errors = result.errors + result.non2xx + result.timeouts + (result.mismatches ?? 0);
  // a failed reply is not served work: the rate counts successes only
  const served = failed ? (result.requests.total - (result.mismatches ?? 0)) / result.duration : result.requests.average;
  return { perSecond: served, p99Ms: result.latency.p99, errors };
}
