/*
 * Declares the Postgres tables for console accounts and for the sessions opened on them. A session
 * belongs to one account through a foreign key, and deleting the account row deletes its sessions
 * with it. The row types at the end are inferred from the columns, so a changed column changes
 * them too.
 */
import { bigint, boolean, index, integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';

/**
 * Stores the time zone with the column type, so a value stands for one instant whatever the
 * database session's zone is.
 */
const time = (name: string) => timestamp(name, { withTimezone: true });

/** A merchant console account; see the migration for the meaning of each column. */
export const consoleAccounts = pgTable('console_accounts', {
  id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
  name: text('name').notNull().unique(),
  role: text('role').notNull(),
  passwordHash: text('password_hash').notNull(),
  passwordOneTime: boolean('password_one_time').notNull().default(true),
  totpSecret: text('totp_secret'),
  totpEnrolled: boolean('totp_enrolled').notNull().default(false),
  totpLastStep: bigint('totp_last_step', { mode: 'number' }).notNull().default(0),
  failedTries: integer('failed_tries').notNull().default(0),
  lockedUntil: time('locked_until'),
  demo: boolean('demo').notNull().default(false),
  disabledAt: time('disabled_at'),
  createdAt: time('created_at').notNull().defaultNow(),
  updatedAt: time('updated_at').notNull().defaultNow(),
});

/**
 * The three times have no database default, so the inserting code must supply them. The unique
 * token hash lets one hash match at most one row. Postgres does not index a foreign key by itself,
 * hence the index on the account.
 */
export const consoleSessions = pgTable(
  'console_sessions',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    accountId: bigint('account_id', { mode: 'number' })
      .notNull()
      .references(() => consoleAccounts.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull().unique(),
    stage: text('stage').notNull(),
    clientAddress: text('client_address').notNull().default(''),
    createdAt: time('created_at').notNull(),
    lastUsedAt: time('last_used_at').notNull(),
    expiresAt: time('expires_at').notNull(),
  },
  (t) => [index('console_sessions_account_idx').on(t.accountId)],
);

export type ConsoleAccount = typeof consoleAccounts.$inferSelect;
export type ConsoleSession = typeof consoleSessions.$inferSelect;
