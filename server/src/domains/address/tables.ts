/*
 * Defines the table of delivery addresses, which are deleted along with their user, and the row
 * type the service works with.
 */
import { bigint, index, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import { users } from '../accounts/tables.js';

/**
 * The unique index covers only rows whose flag is '1': a user may hold many '0' rows, but a second
 * '1' is rejected. A save must therefore clear the old default before it sets a new one.
 */
export const userAddresses = pgTable(
  'user_addresses',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    userName: text('user_name').notNull(),
    telNum: text('tel_num').notNull(),
    provinceName: text('province_name').notNull(),
    cityName: text('city_name').notNull(),
    countyName: text('county_name').notNull(),
    detailInfo: text('detail_info').notNull(),
    /** "1" marks the user's default address; at most one per user. */
    isDefault: text('is_default').notNull().default('0'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    index('user_addresses_user_idx').on(t.userId, t.id),
    uniqueIndex('user_addresses_one_default_idx')
      .on(t.userId)
      .where(sql`${t.isDefault} = '1'`),
  ],
);

export type UserAddress = typeof userAddresses.$inferSelect;
