import { bigint, index, integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';
import { goodsSpu } from '../catalogue/tables.js';

/** A buyer's evaluation of a product, with the name and avatar the buyer had when writing it. */
export const goodsAppraises = pgTable(
  'goods_appraises',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    userId: bigint('user_id', { mode: 'number' }).references(() => users.id, { onDelete: 'set null' }),
    orderId: bigint('order_id', { mode: 'number' }),
    /** An order line is evaluated at most once. */
    orderItemId: bigint('order_item_id', { mode: 'number' }).unique(),
    spuId: bigint('spu_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSpu.id, { onDelete: 'cascade' }),
    skuId: bigint('sku_id', { mode: 'number' }),
    specInfo: text('spec_info').notNull().default(''),
    nickName: text('nick_name').notNull().default(''),
    headimgUrl: text('headimg_url').notNull().default(''),
    goodsScore: integer('goods_score').notNull(),
    serviceScore: integer('service_score').notNull(),
    logisticsScore: integer('logistics_score').notNull(),
    content: text('content').notNull().default(''),
    sellerReply: text('seller_reply').notNull().default(''),
    replyTime: timestamp('reply_time', { withTimezone: true }),
    /** Set when the merchant hid the evaluation as abusive: it leaves the shop's lists. */
    hiddenAt: timestamp('hidden_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('goods_appraises_spu_created_idx').on(t.spuId, t.createdAt, t.id)],
);

export type GoodsAppraise = typeof goodsAppraises.$inferSelect;
