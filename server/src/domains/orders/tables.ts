/*
 * Defines the PostgreSQL tables that hold an order: one row for its sums, state and deadlines, one
 * row per line bought, and one for its delivery. Lines and delivery point at the order and are
 * deleted with it, and an order is deleted with its user. Product names, prices and the address
 * are stored in these rows rather than referenced, so later edits elsewhere do not reach them
 * through a foreign key.
 */
import { sql } from 'drizzle-orm';
import { bigint, index, integer, numeric, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';
import { couponUser } from '../coupons/tables.js';

/** Exact decimals, read as text ("12.50"): order sums are never rounded through binary floats. */
const money = (name: string) => numeric(name, { precision: 14, scale: 2 });
/**
 * Stores an instant rather than a local wall time, and is read as a Date. Columns without
 * `notNull` are null until set.
 */
const time = (name: string) => timestamp(name, { withTimezone: true });

/**
 * The unique `orderNo` makes an insert with a number already taken fail. Deleting a coupon copy
 * clears `couponUserId` but leaves the order and its discount sums. `updatedAt` gets its default
 * on insert alone, so an update has to set it itself. The three indexes are partial: PostgreSQL
 * can use one only for a query whose conditions imply its own, such as `deleted_at IS NULL` for a
 * user's newest orders. The id in that index settles the order of rows created at the same
 * instant.
 */
export const orderInfo = pgTable(
  'order_info',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    orderNo: text('order_no').notNull().unique(),
    /** See `order-status.ts`: '' unpaid, '1' … '6'. */
    status: text('status').notNull().default(''),
    isPay: text('is_pay').notNull().default('0'),
    orderType: text('order_type').notNull().default('0'),
    paymentType: text('payment_type').notNull().default('4'),
    appraisesStatus: text('appraises_status').notNull().default('0'),
    salesPrice: money('sales_price').notNull(),
    freightPrice: money('freight_price').notNull().default('0'),
    paymentCouponPrice: money('payment_coupon_price').notNull().default('0'),
    paymentPoints: integer('payment_points').notNull().default(0),
    paymentPointsPrice: money('payment_points_price').notNull().default('0'),
    paymentPrice: money('payment_price').notNull(),
    couponUserId: bigint('coupon_user_id', { mode: 'number' }).references(() => couponUser.id, { onDelete: 'set null' }),
    userMessage: text('user_message').notNull().default(''),
    autoCancelMinutes: integer('auto_cancel_minutes').notNull(),
    payDeadline: time('pay_deadline').notNull(),
    receiveDeadline: time('receive_deadline'),
    paymentTime: time('payment_time'),
    /** Set while a payment is with the bank: the order then waits for its outcome. */
    payingSince: time('paying_since'),
    /** A payment that settled after the order closed: its refund '' none, 'PENDING', 'SUCCESS'. */
    lateRefund: text('late_refund').notNull().default(''),
    /** The freight of an order refunded in full before shipping: its refund '' none, 'PENDING', 'SUCCESS'. */
    freightRefund: text('freight_refund').notNull().default(''),
    cancelTime: time('cancel_time'),
    receiptTime: time('receipt_time'),
    deletedAt: time('deleted_at'),
    createdAt: time('created_at').notNull().defaultNow(),
    updatedAt: time('updated_at').notNull().defaultNow(),
  },
  (t) => [
    index('order_info_user_created_idx')
      .on(t.userId, t.createdAt.desc(), t.id.desc())
      .where(sql`${t.deletedAt} IS NULL`),
    index('order_info_unpaid_deadline_idx')
      .on(t.payDeadline)
      .where(sql`${t.status} = ''`),
    index('order_info_shipped_deadline_idx')
      .on(t.receiveDeadline)
      .where(sql`${t.status} = '2'`),
  ],
);

/**
 * `spuId` and `skuId` carry no foreign key, so removing a product neither fails on nor deletes
 * past order lines. One SKU may appear in several rows of an order. The index finds an order's
 * lines in id order and also helps the cascade from `orderInfo`.
 */
export const orderItem = pgTable(
  'order_item',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    orderId: bigint('order_id', { mode: 'number' })
      .notNull()
      .references(() => orderInfo.id, { onDelete: 'cascade' }),
    spuId: bigint('spu_id', { mode: 'number' }).notNull(),
    skuId: bigint('sku_id', { mode: 'number' }).notNull(),
    spuName: text('spu_name').notNull(),
    specInfo: text('spec_info').notNull().default(''),
    picUrl: text('pic_url').notNull().default(''),
    quantity: integer('quantity').notNull(),
    salesPrice: money('sales_price').notNull(),
    freightPrice: money('freight_price').notNull().default('0'),
    paymentCouponPrice: money('payment_coupon_price').notNull().default('0'),
    paymentPrice: money('payment_price').notNull(),
    paymentPoints: integer('payment_points').notNull().default(0),
    /** After-sales state: '0' none. */
    status: text('status').notNull().default('0'),
    isRefund: text('is_refund').notNull().default('0'),
  },
  (t) => [index('order_item_order_idx').on(t.orderId, t.id)],
);

/**
 * The unique `orderId` allows at most one delivery row per order and already provides the index
 * for looking it up. The shipping texts start empty, so a row can be written with just the order,
 * name, phone and address.
 */
export const orderLogistics = pgTable('order_logistics', {
  id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
  orderId: bigint('order_id', { mode: 'number' })
    .notNull()
    .unique()
    .references(() => orderInfo.id, { onDelete: 'cascade' }),
  userName: text('user_name').notNull(),
  telNum: text('tel_num').notNull(),
  address: text('address').notNull(),
  statusDesc: text('status_desc').notNull().default(''),
  logisticsDesc: text('logistics_desc').notNull().default(''),
  logisticsNo: text('logistics_no').notNull().default(''),
  message: text('message').notNull().default(''),
});

/**
 * In these row types money columns are strings: adding '12.50' and '25.00' with `+` would join the
 * texts, so convert before calculating. Ids are plain numbers, exact up to 2^53 - 1.
 */
export type OrderInfo = typeof orderInfo.$inferSelect;
export type OrderItem = typeof orderItem.$inferSelect;
export type OrderLogistics = typeof orderLogistics.$inferSelect;
