import type { ConfigEntry, HomeEntry, Notice } from '../../../../contracts/schemas/home.js';
import { and, asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { homeEntries, homeSettings, noticeItems, notices } from './tables.js';

/** `type` "1": the banner items of the carousel; "2": the lines of the rolling notices. */
export type NoticeType = Notice['type'];

/**
 * The home configuration: every setting as a record under its own key (`hotSearch`,
 * `color_text_hot_search`, …) and the enabled entry icons as `classification`, a list of pages.
 */
export async function homeConfiguration(db: Db): Promise<Record<string, ConfigEntry | HomeEntry[][]>> {
  const settings = await db.select().from(homeSettings).orderBy(asc(homeSettings.key));
  const entries = await db
    .select()
    .from(homeEntries)
    .where(sql`${homeEntries.enable} = '1'`)
    .orderBy(asc(homeEntries.page), asc(homeEntries.sort), asc(homeEntries.id));

  const home: Record<string, ConfigEntry | HomeEntry[][]> = {};
  for (const s of settings) home[s.key] = { key1: s.key, value1: s.value1 };
  const pages = new Map<number, HomeEntry[]>();
  for (const e of entries) {
    const page = pages.get(e.page) ?? [];
    page.push({ id: String(e.id), icon: e.icon, value1: e.value1, appLink: e.appLink });
    pages.set(e.page, page);
  }
  if (pages.size) home.classification = [...pages.values()];
  return home;
}

/** The first enabled notice of the type with its items; null when there is none. */
export async function enabledNotice(db: Db, type: NoticeType): Promise<Notice | null> {
  const [notice] = await db
    .select({ id: notices.id, name: notices.name })
    .from(notices)
    .where(and(eq(notices.type, type), sql`${notices.enable} = '1'`))
    .orderBy(asc(notices.sort), asc(notices.id))
    .limit(1);
  if (!notice) return null;
  const items = await db
    .select()
    .from(noticeItems)
    .where(eq(noticeItems.noticeId, notice.id))
    .orderBy(asc(noticeItems.sort), asc(noticeItems.id));
  return {
    id: String(notice.id),
    type,
    name: notice.name,
    listNoticeItem: items.map((i) =>
      type === '1' ? { id: String(i.id), type: i.type, url: i.url } : { id: String(i.id), tag: i.tag, content: i.content },
    ),
  };
}
