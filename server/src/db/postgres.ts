import pg from 'pg';
import { drizzle } from 'drizzle-orm/node-postgres';
import * as schema from './schema.js';
import { watchPool } from '../lib/metrics.js';
import { CHANGES, type ChangeWatcher, type Database, type Db, type RawSql } from './connection.js';

/** How long a broken listening connection waits before it tries again. */
const RELISTEN_MS = 1000;

export async function openPostgres(url: string, max: number): Promise<Database> {
  const changes = changeNotices(url);
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // Every connection listens too, so that a change it commits is heard before the commit's reply,
    // not a moment later on the listening connection. It listens before the pool hands it out, so
    // the first query never has to wait on the connection behind it.
    onConnect: async (client) => {
      client.on('notification', changes.tell);
      await client.query(`LISTEN ${CHANGES}`).catch(() => {});
    },
  });
  // A broken idle connection must not take the process down; the next query reconnects.
  pool.on('error', () => {});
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
  return { db: drizzle({ client: pool, schema }) as unknown as Db, kind: 'postgres', raw, watchChanges: changes.watch, close };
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
