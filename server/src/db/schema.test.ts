/*
 * Holds the Drizzle table models against the database the migrations produce, comparing column
 * names and nullability only; types, defaults and indexes are not looked at.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getTableConfig, type PgTable } from 'drizzle-orm/pg-core';
import { is } from 'drizzle-orm';
import { PgTable as PgTableClass } from 'drizzle-orm/pg-core';
import * as schema from './schema.js';
import { createTestApp, type TestApp } from '../../test/support.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

const tables = (Object.values(schema) as unknown[]).filter((v): v is PgTable => is(v, PgTableClass));

// The list is built while the file loads, before beforeAll runs, so only the test body may use
// app.
it.each(tables.map((t) => [getTableConfig(t).name, t] as const))(
  'the query model of %s matches the migrated table',
  async (name, table) => {
    // A table that no migration created yields no rows, so its model fails against an empty
    // object.
    const rows = await app.database.raw.query<{ column_name: string; is_nullable: string }>(
      'SELECT column_name, is_nullable FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
      [name],
    );
    const migrated = Object.fromEntries(rows.map((r) => [r.column_name, r.is_nullable === 'NO']));
    const modelled = Object.fromEntries(getTableConfig(table).columns.map((c) => [c.name, c.notNull]));
    expect(modelled).toEqual(migrated);
  },
);
