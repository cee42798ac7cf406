/*
 * Defines the PostgreSQL tables for users, their sessions and the SMS codes. A code row holds the
 * bare number instead of a user id, because a number's first code is sent before any user exists
 * for it.
 */
import { bigint, index, integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';

/**
 * The unique `phone` is the conflict target of registration: when two first sign-ins meet, one
 * inserts and the other reads that row.
 */
export const users = pgTable('users', {
  id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
  phone: text('phone').notNull().unique(),
  nickName: text('nick_name').notNull().default(''),
  headimgUrl: text('headimg_url').notNull().default(''),
  realNameStatus: integer('real_name_status').notNull().default(0),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

/**
 * A user may have several rows, one per sign-in; deleting the user deletes them too.
 */
export const sessions = pgTable(
  'sessions',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull().unique(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    lastUsedAt: timestamp('last_used_at', { withTimezone: true }).notNull().defaultNow(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('sessions_user_idx').on(t.userId)],
);

export type User = typeof users.$inferSelect;

/**
 * `usedAt` stays null until the code is spent. `createdAt` has no default because it comes from
 * the service's clock, which the throttling queries also compare against; the indexes serve those
 * queries.
 */
export const smsCodes = pgTable(
  'sms_codes',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    phone: text('phone').notNull(),
    /** What the code may be used for (sign-in, wallet); a code of one purpose never serves another. */
    purpose: text('purpose').notNull(),
    codeHash: text('code_hash').notNull(),
    salt: text('salt').notNull(),
    clientAddress: text('client_address').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    failedTries: integer('failed_tries').notNull().default(0),
    usedAt: timestamp('used_at', { withTimezone: true }),
  },
  (t) => [index('sms_codes_phone_idx').on(t.phone, t.createdAt), index('sms_codes_client_idx').on(t.clientAddress, t.createdAt)],
);
