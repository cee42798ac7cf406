import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle } from 'drizzle-orm/pglite';
import * as schema from './schema.js';
import { lockDataDir } from './data-dir-lock.js';
import { CHANGES, type Database, type Db, type RawSql } from './connection.js';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The embedded database's own buffers, on top of its defaults. It reads its files through this
 * process, whose system already keeps them cached: PostgreSQL's 128 MB of shared buffers held the
 * same pages twice, a third of the shop's memory at rest, and took time to set up at each start.
 */
const PGLITE_OPTIONS = { startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'] };

export async function openPglite(dataDir?: string): Promise<Database> {
  if (!dataDir) return openedPglite(new PGlite(PGLITE_OPTIONS));
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  // Two processes writing one folder would lose each other's writes: the second is refused.
  const unlock = lockDataDir(dataDir);
  try {
    const database = await openedPglite(new PGlite(dataDir, PGLITE_OPTIONS));
    return { ...database, close: () => database.close().finally(unlock) };
  } catch (err) {
    unlock();
    throw err;
  }
}

async function openedPglite(client: PGlite): Promise<Database> {
  await client.waitReady;
  return pgliteDatabase(client);
}

/** An embedded database that is already open, such as a copy of a migrated one. */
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
