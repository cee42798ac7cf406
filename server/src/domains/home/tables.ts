import { sql } from 'drizzle-orm';
import { bigint, index, integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';

/** Named settings of the home screen; each is handed out as a record with its `value1`. */
export const homeSettings = pgTable('home_settings', {
  key: text('key').primaryKey(),
  value1: text('value1').notNull().default(''),
});

export const homeEntries = pgTable(
  'home_entries',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    /** Page of the swipeable icon area, from 1. */
    page: integer('page').notNull().default(1),
    sort: integer('sort').notNull().default(0),
    icon: text('icon').notNull().default(''),
    /** The label under the icon. */
    value1: text('value1').notNull(),
    /** Screen route the entry opens. */
    appLink: text('app_link').notNull().default(''),
    enable: text('enable').notNull().default('1'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    index('home_entries_page_idx')
      .on(t.page, t.sort, t.id)
      .where(sql`${t.enable} = '1'`),
  ],
);

export const notices = pgTable(
  'notices',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    /** "1" banner carousel, "2" rolling notices. */
    type: text('type').notNull(),
    name: text('name').notNull().default(''),
    enable: text('enable').notNull().default('1'),
    sort: integer('sort').notNull().default(0),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    index('notices_type_idx')
      .on(t.type, t.sort, t.id)
      .where(sql`${t.enable} = '1'`),
  ],
);

export const noticeItems = pgTable(
  'notice_items',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    noticeId: bigint('notice_id', { mode: 'number' })
      .notNull()
      .references(() => notices.id, { onDelete: 'cascade' }),
    /** Of a banner: "1" picture, anything else video. */
    type: text('type').notNull().default('1'),
    url: text('url').notNull().default(''),
    tag: text('tag').notNull().default(''),
    content: text('content').notNull().default(''),
    sort: integer('sort').notNull().default(0),
  },
  (t) => [index('notice_items_notice_idx').on(t.noticeId, t.sort, t.id)],
);
