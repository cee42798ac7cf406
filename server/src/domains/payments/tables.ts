import { sql } from 'drizzle-orm';
import { bigint, index, numeric, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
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
    cardNoMask: text('card_no_mask').notNull(),
    phone: text('phone').notNull(),
    state: text('state').notNull(),
    acceptedAt: time('accepted_at'),
    settledAt: time('settled_at'),
    createdAt: time('created_at').notNull().defaultNow(),
    updatedAt: time('updated_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('payments_one_live_per_order_idx').on(t.orderId).where(sql`${t.state} IN ('WAITING', 'PROCESSING', 'SUCCESS')`),
    index('payments_processing_idx').on(t.acceptedAt).where(sql`${t.state} = 'PROCESSING'`),
  ],
);

export type Payment = typeof payments.$inferSelect;
