import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import type * as schema from './schema.js';

/** The channel of the change notices the migrations' triggers send. */
export const CHANGES = 'shop_changes';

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

/**
 * Opens the database the options name. Each kind's driver is loaded only when it is the one asked
 * for: a shop on PostgreSQL never loads the embedded database, nor an embedded shop the client of
 * PostgreSQL.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.url) return (await import('./postgres.js')).openPostgres(options.url, options.poolSize ?? 20);
  return (await import('./pglite.js')).openPglite(options.dataDir);
}
