import cluster from 'node:cluster';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';

/** Calls so far in the key's window, and the milliseconds until that window ends. */
interface Count {
  current: number;
  ttl: number;
}

/** Keys kept at most; past it the least recently counted go first, as in the limiter's own store. */
export const MOST_KEYS = 20_000;

/** Calls counted per key in fixed windows, in this process's memory. */
export class WindowCounts {
  private readonly windows = new Map<string, { current: number; endsAt: number }>();

  count(key: string, windowMs: number, now = Date.now()): Count {
    const known = this.windows.get(key);
    const window = known && known.endsAt > now ? known : { current: 0, endsAt: now + windowMs };
    window.current += 1;
    // re-inserted, so that the map's first key is always the least recently counted
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > MOST_KEYS) this.windows.delete(this.windows.keys().next().value!);
    return { current: window.current, ttl: window.endsAt - now };
  }
}

const MESSAGE = 'agrelle:rate-count';
interface Ask {
  type: typeof MESSAGE;
  id: number;
  key: string;
  windowMs: number;
}
type Answer = Count & { type: typeof MESSAGE; id: number };

const isMessage = <T extends Ask | Answer>(message: unknown): message is T =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === MESSAGE;

/**
 * Run in the cluster's primary: it keeps the counts of every worker, so that a client has one budget
 * on the machine however its connections are spread over the workers.
 */
export function countForWorkers(): void {
  const counts = new WindowCounts();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage<Ask>(message)) return;
    const answer: Answer = { type: MESSAGE, id: message.id, ...counts.count(message.key, message.windowMs) };
    // a worker that ended meanwhile needs no answer
    worker.send(answer, undefined, () => {});
  });
}

const waiting = new Map<number, (count: Count | null) => void>();
let lastId = 0;

/** Asks the cluster's primary to count; answers null when it cannot be reached. */
function askPrimary(key: string, windowMs: number): Promise<Count | null> {
  if (waiting.size === 0) process.on('message', answered);
  const id = ++lastId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    const ask: Ask = { type: MESSAGE, id, key, windowMs };
    process.send!(ask, undefined, undefined, (err: Error | null) => {
      if (err) settle(id, null);
    });
  });
}

function answered(message: unknown): void {
  if (isMessage<Answer>(message)) settle(message.id, { current: message.current, ttl: message.ttl });
}

function settle(id: number, result: Count | null): void {
  const resolve = waiting.get(id);
  if (!resolve) return;
  waiting.delete(id);
  if (waiting.size === 0) process.off('message', answered);
  resolve(result);
}

/**
 * The rate limiter's store: one count per key for the whole machine. A worker asks the primary; a
 * lone process, or a worker whose primary cannot be reached, counts in its own memory. Keys carry
 * the name of their budget, so every limiter of an app shares the app's one store.
 */
export class SharedCountStore implements FastifyRateLimitStore {
  private readonly local = new WindowCounts();

  incr(key: string, callback: (error: Error | null, result?: Count) => void, timeWindow: number): void {
    if (!cluster.isWorker || !process.send) return callback(null, this.local.count(key, timeWindow));
    void askPrimary(key, timeWindow).then((result) => callback(null, result ?? this.local.count(key, timeWindow)));
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}
