import { Worker } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import { drizzle } from 'drizzle-orm/pglite';
import * as schema from './schema.js';
import { CHANGES, type Database, type Db, type RawSql } from './connection.js';
import type { Ask, Told } from './pglite-thread-asks.js';

type Asking = { [Op in Ask['op']]: Omit<Extract<Ask, { op: Op }>, 'id'> }[Ask['op']];
type Waiting = { resolve(result: unknown): void; reject(err: unknown): void };
type QueryConfig = { rowMode?: 'array' | 'object'; parsers?: Record<number, unknown> };

/** The thread's entry beside this module: the TypeScript source, run through tsx, or the bundle's own. */
function startThread(dataDir: string | undefined): Worker {
  const source = import.meta.url.endsWith('.ts');
  const entry = new URL(`./pglite-thread.${source ? 'ts' : 'js'}`, import.meta.url);
  if (!source) return new Worker(entry, { workerData: { dataDir } });
  const loader = `import('tsx/esm/api').then((tsx) => tsx.register()).then(() => import(${JSON.stringify(entry.href)}))`;
  return new Worker(loader, { eval: true, workerData: { dataDir } });
}

/**
 * The embedded database in a thread of its own (`pglite-thread`), behind the handle the shop uses:
 * Drizzle's driver, plain SQL, change notices, the dump and the close. Statements are sent as they
 * come and run there one at a time, in order; a transaction holds the database until its end. The
 * thread keeps the process alive only while an answer is awaited, as the database did in this one.
 */
export async function pgliteInThread(dataDir?: string): Promise<Database> {
  const thread = startThread(dataDir);
  const waiting = new Map<number, Waiting>();
  const hearers = new Set<(topic: string) => void>();
  let lastId = 0;
  let failure: Error | undefined;
  const fail = (err: Error) => {
    failure ??= err;
    for (const w of waiting.values()) w.reject(failure);
    waiting.clear();
  };
  const opened = new Promise<void>((resolve, reject) => {
    thread.on('error', (err) => {
      fail(err);
      reject(err);
    });
    thread.on('exit', (code) => {
      const ended = new Error(`the embedded database's thread ended (${code})`);
      fail(ended);
      reject(ended);
    });
    thread.on('message', (told: Told) => {
      if ('open' in told) return resolve();
      if ('notice' in told) return hearers.forEach((heard) => heard(told.notice));
      const asked = waiting.get(told.id)!;
      waiting.delete(told.id);
      if (waiting.size === 0) thread.unref();
      if ('error' in told) asked.reject(Object.assign(new Error(String(told.error.message)), told.error));
      else asked.resolve(told.result);
    });
  });
  const ask = <T>(asking: Asking): Promise<T> =>
    new Promise((resolve, reject) => {
      if (failure) return reject(failure);
      const id = (lastId += 1);
      waiting.set(id, { resolve: resolve as Waiting['resolve'], reject });
      thread.ref();
      thread.postMessage({ ...asking, id });
    });
  await opened;
  thread.unref();

  // Drizzle's driver asks for some types' columns as their text; those are the only parsers it gives
  const on = (tx?: number) => ({
    query: (sql: string, params?: unknown[], config?: QueryConfig) =>
      ask({ op: 'query', sql, params, rowMode: config?.rowMode, keepText: config?.parsers && Object.keys(config.parsers).map(Number), tx }),
    exec: (sql: string) => ask({ op: 'exec', sql, tx }),
  });
  let lastTx = 0;
  const client = {
    ...on(),
    transaction: async <T>(work: (tx: ReturnType<typeof on>) => Promise<T>): Promise<T> => {
      const tx = (lastTx += 1);
      await ask({ op: 'begin', tx });
      let result: T;
      try {
        result = await work(on(tx));
      } catch (err) {
        await ask({ op: 'end', tx, commit: false });
        throw err;
      }
      await ask({ op: 'end', tx, commit: true });
      return result;
    },
  };
  // one embedded database belongs to one process, so the lock is the process itself
  const raw: RawSql = {
    exec: (sql) => ask({ op: 'exec', sql }),
    query: async <T>(sql: string, params?: unknown[]) => (await ask<{ rows: T[] }>({ op: 'query', sql, params })).rows,
    exclusive: (_lockId, work) => work(raw),
  };
  return {
    db: drizzle({ client: client as unknown as PGlite, schema }) as unknown as Db,
    kind: 'pglite',
    raw,
    // one session: the notice of a change comes before the answer of the statement that commits it
    watchChanges: async (watcher) => {
      const heard = (topic: string) => watcher.changed(topic);
      hearers.add(heard);
      if (hearers.size === 1) await ask({ op: 'listen', channel: CHANGES });
      watcher.hearing();
      return async () => {
        hearers.delete(heard);
      };
    },
    dumpEmbedded: async () => new Blob([await ask<ArrayBuffer>({ op: 'dump' })]),
    close: async () => {
      if (failure) return;
      await ask({ op: 'close' });
      await thread.terminate();
    },
  };
}
