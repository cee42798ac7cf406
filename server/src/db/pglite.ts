import fs from 'node:fs';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { drizzle } from 'drizzle-orm/pglite';
import * as schema from './schema.js';
import { pgliteInThread } from './pglite-in-thread.js';
import { lockDataDir } from './data-dir-lock.js';
import { CHANGES, type Database, type Db, type RawSql } from './connection.js';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The shop's embedded database, in a thread of its own: in memory, or in its folder, which it locks. */
export async function openPglite(dataDir?: string): Promise<Database> {
  if (!dataDir) return pgliteInThread();
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  // Two processes writing one folder would lose each other's writes: the second is refused.
  const unlock = lockDataDir(dataDir);
  try {
    const database = await pgliteInThread(dataDir);
    return { ...database, close: () => database.close().finally(unlock) };
  } catch (err) {
    unlock();
    throw err;
  }
}

/**
 * An embedded database already open in this thread, such as the tests' copies of a migrated one
 * (the shop's own runs in a thread of its own: `openPglite`).
 */
export function pgliteDatabase(client: PGlite): Database {
  // PGlite hands its one connection on from query to query without a turn of the event loop: under
  // a burst of queries no socket would be read, no reply without a query sent, until every one had
  // run. Here the queries take turns, and the loop turns once between two of them.
  let line: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = line.then(nextTurn).then(work);
    line = run.catch(() => {});
    return run;
  };
  // One embedded database belongs to one process, so the lock is the process itself.
  const raw: RawSql = {
    exec: async (sql) => {
      await inTurn(() => client.exec(sql));
    },
    query: async <T>(sql: string, params?: unknown[]) => (await inTurn(() => client.query<T>(sql, params))).rows,
    exclusive: (_lockId, work) => work(raw),
  };
  const fair = {
    query: (...args: Parameters<PGlite['query']>) => inTurn(() => client.query(...args)),
    transaction: (...args: Parameters<PGlite['transaction']>) => inTurn(() => client.transaction(...args)),
  };
  return {
    db: drizzle({ client: fair as unknown as PGlite, schema }) as unknown as Db,
    kind: 'pglite',
    raw,
    // one session: the notice of a change comes back with the statement that commits it
    watchChanges: async (watcher) => {
      const stop = await client.listen(CHANGES, (topic) => watcher.changed(topic));
      watcher.hearing();
      return stop;
    },
    dumpEmbedded: () => client.dumpDataDir('none'),
    close: () => client.close(),
  };
}
