import { fillPlaceholders } from 'drizzle-orm';
import type { Db } from './connection.js';

interface Prepared {
  getQuery(): { sql: string; params: unknown[] };
}

/**
 * A busy query built once per database instead of on every call: the query builder's work is
 * done at the first call, and PostgreSQL keeps the statement prepared on each connection.
 */
export function preparedOnce<P>(build: (db: Db) => P): (db: Db) => P {
  const byDb = new WeakMap<Db, P>();
  return (db) => {
    let prepared = byDb.get(db);
    if (!prepared) byDb.set(db, (prepared = build(db)));
    return prepared;
  };
}

/** The SQL text and parameters a prepared query runs with `values`, for looping it directly on the database. */
export function sqlOf(prepared: Prepared, values: Record<string, unknown>): { sql: string; params: unknown[] } {
  const query = prepared.getQuery();
  return { sql: query.sql, params: fillPlaceholders(query.params, values) };
}
