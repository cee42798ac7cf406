import { sql } from 'drizzle-orm';
import { bigint, index, integer, numeric, pgTable, text, timestamp, unique } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';
import { goodsSku, goodsSpu } from '../catalogue/tables.js';
import { orderInfo } from '../orders/tables.js';

const id = () => bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity();
const time = (name: string) => timestamp(name, { withTimezone: true });

/** A group-buy activity: one SKU at a group price for groups of `openGroupNum` people. */
export const spellGroupInfo = pgTable(
  'spell_group_info',
  {
    id: id(),
    name: text('name').notNull(),
    picUrl: text('pic_url').notNull().default(''),
    spuId: bigint('spu_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSpu.id, { onDelete: 'cascade' }),
    skuId: bigint('sku_id', { mode: 'number' })
      .notNull()
      .references(() => goodsSku.id, { onDelete: 'cascade' }),
    /** Exact decimals, read as text ("12.50"). */
    spellPrice: numeric('spell_price', { precision: 14, scale: 2 }).notNull(),
    openGroupNum: integer('open_group_num').notNull(),
    groupHours: integer('group_hours').notNull().default(24),
    validBeginTime: time('valid_begin_time').notNull(),
    validEndTime: time('valid_end_time').notNull(),
    spellRule: text('spell_rule').notNull().default(''),
    sort: integer('sort').notNull().default(0),
    enable: text('enable').notNull().default('1'),
    createdAt: time('created_at').notNull().defaultNow(),
  },
  (t) => [index('spell_group_info_sort_idx').on(t.sort, t.id)],
);

/** A group launched for an activity; `userId` is its leader. See `group-status.ts` for its life. */
export const spellGroupUser = pgTable(
  'spell_group_user',
  {
    id: id(),
    spellGroupId: bigint('spell_group_id', { mode: 'number' })
      .notNull()
      .references(() => spellGroupInfo.id, { onDelete: 'cascade' }),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    status: text('status').notNull().default('0'),
    openGroupNum: integer('open_group_num').notNull(),
    expiresAt: time('expires_at').notNull(),
    createdAt: time('created_at').notNull().defaultNow(),
  },
  (t) => [
    index('spell_group_user_open_idx')
      .on(t.spellGroupId, t.expiresAt)
      .where(sql`${t.status} = '0'`),
    index('spell_group_user_expiry_idx')
      .on(t.expiresAt)
      .where(sql`${t.status} = '0'`),
  ],
);

/**
 * A seat in a group, held by the order that bought it and a member's place once that order is paid
 * (`paidAt`). `memberType` '0' marks the leader: the earliest paid member, else the earliest seat.
 */
export const spellGroupDetail = pgTable(
  'spell_group_detail',
  {
    id: id(),
    spellGroupUserId: bigint('spell_group_user_id', { mode: 'number' })
      .notNull()
      .references(() => spellGroupUser.id, { onDelete: 'cascade' }),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    memberType: text('member_type').notNull(),
    orderId: bigint('order_id', { mode: 'number' }).references(() => orderInfo.id, { onDelete: 'set null' }),
    paidAt: time('paid_at'),
    /** A seat of a failed group: when its refund was asked for, and when the money was back. */
    refundAskedAt: time('refund_asked_at'),
    refundedAt: time('refunded_at'),
    createdAt: time('created_at').notNull().defaultNow(),
  },
  (t) => [
    unique().on(t.spellGroupUserId, t.userId),
    index('spell_group_detail_user_idx').on(t.userId, t.createdAt.desc(), t.id.desc()),
    index('spell_group_detail_order_idx').on(t.orderId),
    index('spell_group_detail_refund_due_idx')
      .on(t.spellGroupUserId)
      .where(sql`${t.paidAt} IS NOT NULL AND ${t.refundAskedAt} IS NULL`),
  ],
);

export type SpellGroupInfo = typeof spellGroupInfo.$inferSelect;
export type SpellGroupUser = typeof spellGroupUser.$inferSelect;
