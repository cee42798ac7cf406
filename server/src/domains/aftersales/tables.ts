/*
 * Stores refund cases and shipments in PostgreSQL. The partial unique index lets a line hold one
 * case in states '1', '2', '3' or '5': a refused case ('4') drops out, so the line can get a new
 * one, while a refunded case ('3') keeps blocking. Many cases may have a null `paymentRefundId`,
 * but no two share a payment refund. A shipment is keyed by its logistics record, so a second
 * insert for the same record fails.
 */
import { sql } from 'drizzle-orm';
import { bigint, index, integer, numeric, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';
import { orderItem, orderLogistics } from '../orders/tables.js';
import { paymentRefunds } from '../payments/tables.js';

/**
 * Leaves the column nullable, so `refundedAt` can stay null until the refund is confirmed; the
 * others add `notNull` themselves.
 */
const time = (name: string) => timestamp(name, { withTimezone: true });

/** A buyer's refund case on one order line; see `refund-status.ts` for its life. */
export const orderRefunds = pgTable(
  'order_refunds',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    orderItemId: bigint('order_item_id', { mode: 'number' })
      .notNull()
      .references(() => orderItem.id, { onDelete: 'cascade' }),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    refundType: text('refund_type').notNull(),
    status: text('status').notNull().default('1'),
    refundReson: text('refund_reson').notNull(),
    refuseRefundReson: text('refuse_refund_reson').notNull().default(''),
    refundAmount: numeric('refund_amount', { precision: 14, scale: 2 }).notNull(),
    refundPoints: integer('refund_points').notNull().default(0),
    refundedAt: time('refunded_at'),
    /** The money given back for the case, once the merchant agreed. */
    paymentRefundId: bigint('payment_refund_id', { mode: 'number' })
      .unique()
      .references(() => paymentRefunds.id),
    createdAt: time('created_at').notNull().defaultNow(),
    updatedAt: time('updated_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('order_refunds_one_live_case_idx')
      .on(t.orderItemId)
      .where(sql`${t.status} IN ('1', '2', '3', '5')`),
    index('order_refunds_item_idx').on(t.orderItemId, t.id.desc()),
  ],
);

/** Who carries a shipped order and since when. */
export const orderShipments = pgTable('order_shipments', {
  orderLogisticsId: bigint('order_logistics_id', { mode: 'number' })
    .primaryKey()
    .references(() => orderLogistics.id, { onDelete: 'cascade' }),
  company: text('company').notNull(),
  shippedAt: time('shipped_at').notNull(),
});

/**
 * Drizzle reads `numeric` as a string, so `refundAmount` arrives as '0.00', which is truthy;
 * convert it with `cents` before comparing or adding.
 */
export type OrderRefund = typeof orderRefunds.$inferSelect;
export type OrderShipment = typeof orderShipments.$inferSelect;
