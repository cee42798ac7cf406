import { bigint, integer, pgTable, text, unique } from 'drizzle-orm/pg-core';

/** Key-value entries the app reads by type; type 2 holds the first-start guide. */
export const configEntries = pgTable(
  'config_entries',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    type: integer('type').notNull(),
    key1: text('key1').notNull(),
    value1: text('value1').notNull(),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [unique('config_entries_type_key1_key').on(t.type, t.key1)],
);
