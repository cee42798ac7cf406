import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import * as schema from './schema.js';
import { lockDataDir } from './data-dir-lock.js';
import { watchPool } from '../lib/metrics.js';

/** The channel of the change notices the migrations' triggers send. */
const CHANGES = 'shop_changes';
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** How long a broken listening connection waits before it tries again. */
const RELISTEN_MS = 1000;

export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;
/** A transaction handle: the same query API as `Db`. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/** Plain SQL access below Drizzle, for migrations and the benchmark. */
export interface RawSql {
  exec(sql: string): Promise<void>;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs `work` on one connection while holding a database-wide lock (several processes take turns). */
  exclusive<T>(lockId: number, work: (raw: RawSql) => Promise<T>): Promise<T>;
}

/**
 * Hears the notices triggers send at the commit of a change (`pg_notify('shop_changes', topic)`).
 * A change this process commits is heard before the reply of the statement that commits it.
 */
export interface ChangeWatcher {
  changed(topic: string): void;
  /** Notices may be missed from now on (the listening connection broke). */
  deaf(): void;
  /** Listening (again): nothing is missed from now on. */
  hearing(): void;
}

export interface Database {
  db: Db;
  raw: RawSql;
  kind: 'pglite' | 'postgres';
  /** Starts telling `watcher` of changes; resolves once it hears them (or, on PostgreSQL, first tried); returns the stop. */
  watchChanges(watcher: ChangeWatcher): Promise<() => Promise<void>>;
  /** The embedded database's data folder as one tar, taken between two queries after a checkpoint. */
  dumpEmbedded?(): Promise<Blob>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; absent: embedded database. */
  url?: string;
  /** Folder of the embedded database; absent: in memory. */
  dataDir?: string;
  /** Most connections open at once to PostgreSQL. */
  poolSize?: number;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.url ? openPostgres(options.url, options.poolSize ?? 20) : openPglite(options.dataDir);
}

/**
 * The embedded database's own buffers, on top of its defaults. It reads its files through this
 * process, whose system already keeps them cached: PostgreSQL's 128 MB of shared buffers held the
 * same pages twice, a third of the shop's memory at rest, and took time to set up at each start.
 */
const PGLITE_OPTIONS = { startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'] };

async function openPglite(dataDir?: string): Promise<Database> {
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
    db: drizzlePglite({ client: fair as unknown as PGlite, schema }) as unknown as Db,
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

async function openPostgres(url: string, max: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max });
  // A broken idle connection must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  const changes = changeNotices(url);
  // Every connection listens too, so that a change it commits is heard before the commit's reply,
  // not a moment later on the listening connection.
  pool.on('connect', (client) => {
    client.on('notification', changes.tell);
    client.query(`LISTEN ${CHANGES}`).catch(() => {});
  });
  const over = (q: pg.Pool | pg.PoolClient): Omit<RawSql, 'exclusive'> => ({
    exec: async (sql) => {
      await q.query(sql);
    },
    query: async <T>(sql: string, params?: unknown[]) => (await q.query(sql, params as unknown[])).rows as T[],
  });
  const raw: RawSql = {
    ...over(pool),
    exclusive: async (lockId, work) => {
      const conn = await pool.connect();
      const locked: RawSql = { ...over(conn), exclusive: () => Promise.reject(new Error('already exclusive')) };
      try {
        await conn.query('SELECT pg_advisory_lock($1)', [lockId]);
        return await work(locked);
      } finally {
        await conn.query('SELECT pg_advisory_unlock($1)', [lockId]).catch(() => {});
        conn.release();
      }
    },
  };
  const unwatch = watchPool(() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  const close = async () => {
    unwatch();
    await changes.close();
    return pool.end();
  };
  return { db: drizzlePg({ client: pool, schema }) as unknown as Db, kind: 'postgres', raw, watchChanges: changes.watch, close };
}

/**
 * The change notices of a PostgreSQL database, heard on one connection of their own that stays open
 * while anyone watches (the pool's connections come and go), opened again when it breaks.
 */
function changeNotices(url: string) {
  const watchers = new Set<ChangeWatcher>();
  let listener: pg.Client | undefined;
  let listening = false;
  let retry: NodeJS.Timeout | undefined;
  const tell = (notice: pg.Notification) => {
    if (notice.channel === CHANGES) for (const w of watchers) w.changed(notice.payload ?? '');
  };
  const drop = () => {
    clearTimeout(retry);
    retry = undefined;
    const client = listener;
    listener = undefined;
    listening = false;
    return client?.end().catch(() => {});
  };
  const lost = (client: pg.Client) => {
    if (listener !== client) return;
    void drop();
    for (const w of watchers) w.deaf();
    if (watchers.size) retry = setTimeout(() => void listen(), RELISTEN_MS);
  };
  const listen = async () => {
    const client = (listener = new pg.Client({ connectionString: url }));
    client.on('notification', tell);
    client.on('error', () => lost(client));
    client.on('end', () => lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES}`);
    } catch {
      return lost(client);
    }
    if (listener !== client) return;
    listening = true;
    for (const w of watchers) w.hearing();
  };
  return {
    tell,
    watch: async (watcher: ChangeWatcher) => {
      watchers.add(watcher);
      if (listening) watcher.hearing();
      else if (!listener && !retry) await listen();
      return async () => {
        watchers.delete(watcher);
        if (watchers.size === 0) await drop();
      };
    },
    close: async () => {
      watchers.clear();
      await drop();
    },
  };
}
