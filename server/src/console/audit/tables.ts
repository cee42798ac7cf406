/*
 * Defines the table that records who changed what, with the record before and after as JSON.
 * Deleting an account clears the reference but keeps the entry, and the name stored beside it
 * still tells who acted. The indexes serve newest-first paging and lookup by record.
 */
import { bigint, index, jsonb, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { consoleAccounts } from '../accounts/tables.js';

/** One change made in the console or by the command line; the database refuses to alter an entry. */
export const consoleAudit = pgTable(
  'console_audit',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    at: timestamp('at', { withTimezone: true }).notNull(),
    via: text('via').notNull(),
    accountId: bigint('account_id', { mode: 'number' }).references(() => consoleAccounts.id, { onDelete: 'set null' }),
    actor: text('actor').notNull(),
    action: text('action').notNull(),
    targetType: text('target_type').notNull(),
    targetId: text('target_id').notNull(),
    before: jsonb('before'),
    after: jsonb('after'),
    clientAddress: text('client_address').notNull().default(''),
  },
  (t) => [index('console_audit_at_idx').on(t.at.desc(), t.id.desc()), index('console_audit_target_idx').on(t.targetType, t.targetId)],
);

/**
 * The JSON columns are typed unknown, so readers must narrow them.
 */
export type AuditEntry = typeof consoleAudit.$inferSelect;
