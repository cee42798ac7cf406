import { sql } from 'drizzle-orm';
import { bigint, index, integer, numeric, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';
import { orderInfo } from '../orders/tables.js';

const time = (name: string) => timestamp(name, { withTimezone: true });

/** One attempt to pay an order by bank card; see `payment-state.ts` for its life. */
export const payments = pgTable(
  'payments',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    /** The reference the bank knows this attempt by. */
    refNo: text('ref_no').notNull().unique(),
    orderId: bigint('order_id', { mode: 'number' })
      .notNull()
      .references(() => orderInfo.id, { onDelete: 'cascade' }),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    amount: numeric('amount', { precision: 14, scale: 2 }).notNull(),
    /** 'bank' (agreement payment by card) or 'wallet' (a provider); refunds go back the same way. */
    channel: text('channel').notNull().default('bank'),
    /** What refunds have given back so far; the database keeps it within `amount`. */
    refundedAmount: numeric('refunded_amount', { precision: 14, scale: 2 }).notNull().default('0'),
    cardNoMask: text('card_no_mask').notNull(),
    phone: text('phone').notNull(),
    state: text('state').notNull(),
    acceptedAt: time('accepted_at'),
    settledAt: time('settled_at'),
    createdAt: time('created_at').notNull().defaultNow(),
    updatedAt: time('updated_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('payments_one_live_per_order_idx')
      .on(t.orderId)
      .where(sql`${t.state} IN ('WAITING', 'PROCESSING', 'SUCCESS')`),
    index('payments_processing_idx')
      .on(t.acceptedAt)
      .where(sql`${t.state} = 'PROCESSING'`),
  ],
);

export type Payment = typeof payments.$inferSelect;

/** Money given back of a payment, one row per refund; see `refunds.ts` for its life. */
export const paymentRefunds = pgTable(
  'payment_refunds',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    /** The reference the gateway knows this refund by: asking again with it never pays twice. */
    refundKey: text('refund_key').notNull().unique(),
    paymentId: bigint('payment_id', { mode: 'number' })
      .notNull()
      .references(() => payments.id, { onDelete: 'cascade' }),
    amount: numeric('amount', { precision: 14, scale: 2 }).notNull(),
    reason: text('reason').notNull(),
    state: text('state').notNull().default('PENDING'),
    /** Calls of the gateway so far, and why the last one did not confirm it (a failed one: the gateway's refusal). */
    attempts: integer('attempts').notNull().default(0),
    lastError: text('last_error').notNull().default(''),
    confirmedAt: time('confirmed_at'),
    createdAt: time('created_at').notNull().defaultNow(),
    updatedAt: time('updated_at').notNull().defaultNow(),
  },
  (t) => [
    index('payment_refunds_payment_idx').on(t.paymentId),
    index('payment_refunds_pending_idx')
      .on(t.updatedAt)
      .where(sql`${t.state} = 'PENDING'`),
    index('payment_refunds_failed_idx')
      .on(t.updatedAt)
      .where(sql`${t.state} = 'FAILED'`),
  ],
);

export type PaymentRefund = typeof paymentRefunds.$inferSelect;
