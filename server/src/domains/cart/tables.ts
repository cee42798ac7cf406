import { bigint, index, integer, numeric, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';

export const cartLines = pgTable(
  'cart_lines',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    spuId: bigint('spu_id', { mode: 'number' }).notNull(),
    skuId: bigint('sku_id', { mode: 'number' }).notNull(),
    quantity: integer('quantity').notNull(),
    addPrice: numeric('add_price', { precision: 12, scale: 2 }).notNull().default('0'),
    spuName: text('spu_name').notNull().default(''),
    specInfo: text('spec_info').notNull().default(''),
    picUrl: text('pic_url').notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('cart_lines_user_idx').on(t.userId)],
);
