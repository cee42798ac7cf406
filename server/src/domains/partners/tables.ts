import { bigint, integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';

/** A user's place in the partner programme; no row: no invitation code bound yet. */
export const partners = pgTable('partners', {
  userId: bigint('user_id', { mode: 'number' })
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  inviteCode: text('invite_code').notNull(),
  /** See `PARTNER_STATUS` in service.ts: 0 … 3; "no code yet" is the absence of a row. */
  status: integer('status').notNull().default(0),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});

export type Partner = typeof partners.$inferSelect;
