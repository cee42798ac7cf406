import { sql } from 'drizzle-orm';
import { bigint, index, integer, numeric, pgTable, primaryKey, text, timestamp, unique } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';
import { goodsSpu } from '../catalogue/tables.js';

const money = (name: string) => numeric(name, { precision: 12, scale: 2, mode: 'number' });
const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();

/** A coupon the shop offers, with the copies still to be taken in `stock`. */
export const couponInfo = pgTable(
  'coupon_info',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    name: text('name').notNull(),
    /** "1" a fixed amount off, "2" a discount. */
    type: text('type').notNull(),
    reduceAmount: money('reduce_amount').notNull().default(0),
    /** Tenths of the price the buyer pays: 8 means 8/10. */
    discount: numeric('discount', { precision: 4, scale: 2, mode: 'number' }).notNull().default(10),
    premiseAmount: money('premise_amount').notNull().default(0),
    /** "1" all products, "2" only those in `couponGoods`, "3" all but those. */
    suitType: text('suit_type').notNull().default('1'),
    /** "1" valid `validDays` days after taking, "2" valid between the two times. */
    expireType: text('expire_type').notNull(),
    validDays: integer('valid_days'),
    validBeginTime: timestamp('valid_begin_time', { withTimezone: true }),
    validEndTime: timestamp('valid_end_time', { withTimezone: true }),
    stock: integer('stock').notNull().default(0),
    enable: text('enable').notNull().default('1'),
    createdAt: createdAt(),
  },
  (t) => [
    index('coupon_info_created_idx')
      .on(t.createdAt, t.id)
      .where(sql`${t.enable} = '1'`),
  ],
);

export const couponGoods = pgTable(
  'coupon_goods',
  {
    couponId: bigint('coupon_id', { mode: 'number' })
      .notNull()
      .references(() => couponInfo.id, { onDelete: 'cascade' }),
    spuId: bigint('spu_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSpu.id, { onDelete: 'cascade' }),
  },
  (t) => [primaryKey({ columns: [t.couponId, t.spuId] }), index('coupon_goods_spu_idx').on(t.spuId)],
);

/** A user's own copy of a coupon: one per user and coupon, valid for its own time span. */
export const couponUser = pgTable(
  'coupon_user',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    couponId: bigint('coupon_id', { mode: 'number' })
      .notNull()
      .references(() => couponInfo.id),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    /** "0" unused, "1" used, "2" expired. */
    status: text('status').notNull().default('0'),
    validBeginTime: timestamp('valid_begin_time', { withTimezone: true }).notNull(),
    validEndTime: timestamp('valid_end_time', { withTimezone: true }).notNull(),
    orderId: bigint('order_id', { mode: 'number' }),
    usedTime: timestamp('used_time', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [
    unique('coupon_user_coupon_id_user_id_key').on(t.couponId, t.userId),
    index('coupon_user_user_idx').on(t.userId, t.createdAt, t.id),
  ],
);

export type CouponInfo = typeof couponInfo.$inferSelect;
export type CouponUser = typeof couponUser.$inferSelect;
