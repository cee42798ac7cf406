import { bigint, index, integer, numeric, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';

/**
 * One SKU in one user's cart. Product and SKU are not foreign keys: a line outlives a product taken
 * away, so that the cart can show it as no longer available instead of losing it silently.
 */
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
    /** The SKU's price when it was last added, as the server read it. */
    addPrice: numeric('add_price', { precision: 12, scale: 2, mode: 'number' }).notNull().default(0),
    spuName: text('spu_name').notNull().default(''),
    specInfo: text('spec_info').notNull().default(''),
    picUrl: text('pic_url').notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('cart_lines_user_sku_idx').on(t.userId, t.skuId),
    index('cart_lines_user_created_idx').on(t.userId, t.createdAt.desc(), t.id.desc()),
  ],
);

export type CartLine = typeof cartLines.$inferSelect;
