import cluster from 'node:cluster';
import { answerMetricsAsks } from './http/metrics.js';
import { countForWorkers } from './http/shared-counts.js';

/** A worker that ends this soon after its start never came up: the shop stops instead of looping. */
const RESTART_PAUSE_MS = 1000;
/** Time a worker past its own grace (STOP_GRACE_SECONDS) gets to close its database before it is left behind. */
const CLOSE_MS = 5000;

/**
 * The first process of a shop with several workers: it starts them, all sharing the one port
 * (the cluster hands each new connection to the next worker), starts a new one in place of any
 * that ends unexpectedly, and stops them all on SIGINT or SIGTERM. It serves nothing itself; it
 * answers the workers' asks for what spans them all (the figures, the rate limits' counts).
 */
export function runWorkers(count: number, graceMs: number): void {
  let stopping = false;

  const start = (index: number) => {
    const worker = cluster.fork({ WORKER_INDEX: String(index) });
    let listening = false;
    worker.once('listening', () => (listening = true));
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      if (!listening) {
        console.error(`Worker ${index} could not start (exit ${signal ?? code}); the shop stops.`);
        stop(1);
        return;
      }
      console.error(`Worker ${index} ended (${signal ?? code}); a new one takes its place.`);
      setTimeout(() => start(index), RESTART_PAUSE_MS);
    });
  };

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    setTimeout(() => process.exit(exitCode), graceMs + CLOSE_MS).unref();
    let running = workers.length;
    if (running === 0) process.exit(exitCode);
    for (const worker of workers) {
      worker.once('exit', () => {
        running -= 1;
        if (running === 0) process.exit(exitCode);
      });
      worker.process.kill('SIGTERM');
    }
  };

  answerMetricsAsks();
  countForWorkers();
  for (let index = 0; index < count; index += 1) start(index);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
}
