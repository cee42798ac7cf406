import type { RawSql } from '../../server/src/db/connection.js';

export interface Query {
  sql: string;
  params: unknown[];
}

export interface LoopRequest {
  durationMs: number;
  connections: number;
}

/**
 * Runs the route's queries back to back, on as many concurrent chains as the load had connections,
 * for a fixed time: the database's own rate for exactly the work the route asks of it.
 */
export async function sqlLoop(raw: RawSql, queries: Query[], { durationMs, connections }: LoopRequest) {
  const end = performance.now() + durationMs;
  let done = 0;
  const chain = async () => {
    while (performance.now() < end) {
      for (const q of queries) await raw.query(q.sql, q.params);
      done += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, chain));
  return { perSecond: (done * 1000) / (performance.now() - started) };
}
