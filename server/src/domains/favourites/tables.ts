import { bigint, index, pgTable, text, timestamp, unique } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';
import { goodsSpu } from '../catalogue/tables.js';

/** A product a user marked as a favourite (`type` "1", the only kind). */
export const userCollect = pgTable(
  'user_collect',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    type: text('type').notNull().default('1'),
    relationId: bigint('relation_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSpu.id, { onDelete: 'cascade' }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    unique('user_collect_user_id_type_relation_id_key').on(t.userId, t.type, t.relationId),
    index('user_collect_user_created_idx').on(t.userId, t.type, t.createdAt, t.id),
    index('user_collect_relation_idx').on(t.relationId),
  ],
);
