/*
 * Reads and saves what a merchant can change on the home screen: text settings, entry icons,
 * banners and rolling notices. One function loads everything for editing, and three save one part
 * each inside the caller's transaction. Each save checks its input before the first write, throws
 * an `AppError` on a bad value, and returns the state before and after. Entries and notice items
 * are replaced as whole lists, so a caller must send the complete list and not just the changes.
 */
import { asc, eq, inArray } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { homeEntries, homeSettings, noticeItems, notices } from './tables.js';
import type { NoticeType } from './service.js';

/** The home screen as the merchant keeps it: its settings, its entry icons, its banners and notices. */

/** The settings the home screen reads, each a text. */
export const HOME_SETTING_KEYS = [
  'hotSearch',
  'hotSearchSwiper',
  'color_text_hot_search',
  'bg_text_hot_search',
  'bg_advertisement',
  'explain',
] as const;
export type HomeSettingKey = (typeof HOME_SETTING_KEYS)[number];

export const HOME_MSG = {
  colour: (key: string) => `${key} 须为颜色，如 #ffffff 或 rgba(255, 255, 255, 0.25)`,
  picture: (url: string) => `图片不存在：${url}`,
  link: (link: string) => `链接须为应用内页面，以 /pages/ 开头：${link}`,
  label: '入口名称须为1到8个字',
} as const;

/**
 * Takes hex colours of 3, 6 or 8 digits, or rgb/rgba with an optional alpha of 0, 1 or a fraction
 * such as .25 or 0.25. The anchors at both ends keep other text from riding along with a colour.
 */
const COLOUR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;
/** A screen of the app, with its query: the only thing an entry icon may open. */
const APP_ROUTE = /^\/pages\/[a-z0-9/_-]+(\?[^\s<>"']*)?$/i;

export interface EntryInput {
  page: number;
  icon: string;
  label: string;
  appLink: string;
  enable: boolean;
}

export interface NoticeInput {
  name: string;
  enable: boolean;
  /** Banners: pictures (`url`); rolling notices: `tag` and `content`. */
  items: { url?: string; tag?: string; content?: string }[];
}

/** Everything of the home screen, disabled entries and notices included. */
export async function storefront(db: Db) {
  const [settings, entries, noticeRows] = await Promise.all([
    db.select().from(homeSettings),
    db.select().from(homeEntries).orderBy(asc(homeEntries.page), asc(homeEntries.sort), asc(homeEntries.id)),
    db.select().from(notices).orderBy(asc(notices.sort), asc(notices.id)),
  ]);
  // Rows come sorted by `sort`, then id, so this picks the first of its type, the same row
  // `saveNotice` updates. Both must keep that order, or the merchant would edit one notice and see
  // another.
  const shown = (type: NoticeType) => noticeRows.find((n) => n.type === type);
  const items = await itemsOf(
    db,
    [shown('1')?.id, shown('2')?.id].filter((id): id is number => id !== undefined),
  );
  // A type without a row reads as an empty, disabled notice; no item matches the undefined id.
  const notice = (type: NoticeType) => {
    const n = shown(type);
    return {
      name: n?.name ?? '',
      enable: n ? n.enable === '1' : false,
      items: items.filter((i) => i.noticeId === n?.id).map(({ url, tag, content }) => ({ url, tag, content })),
    };
  };
  // Every known key is present in the result, with an empty text where no row is stored; stored
  // keys outside the list are left out.
  return {
    settings: Object.fromEntries(HOME_SETTING_KEYS.map((k) => [k, settings.find((s) => s.key === k)?.value1 ?? ''])) as Record<
      HomeSettingKey,
      string
    >,
    entries: entries.map((e) => ({ page: e.page, icon: e.icon, label: e.value1, appLink: e.appLink, enable: e.enable === '1' })),
    banners: notice('1'),
    notices: notice('2'),
  };
}

/**
 * Without ids the answer is an empty list and no query is sent.
 */
const itemsOf = (db: Db | Tx, ids: number[]) =>
  ids.length
    ? db.select().from(noticeItems).where(inArray(noticeItems.noticeId, ids)).orderBy(asc(noticeItems.sort), asc(noticeItems.id))
    : Promise.resolve([]);

/** Sets the home settings given; colours must be colours and the advertisement one of the shop's pictures. */
export async function saveHomeSettings(tx: Tx, values: Partial<Record<HomeSettingKey, string>>, pictureExists: (a: string) => boolean) {
  // An empty text passes, so a colour can be cleared; an absent key is not checked.
  for (const key of ['color_text_hot_search', 'bg_text_hot_search'] as const) {
    const v = values[key];
    if (v !== undefined && v !== '' && !COLOUR.test(v)) throw new AppError(HOME_MSG.colour(key));
  }
  if (values.bg_advertisement && !pictureExists(values.bg_advertisement)) throw new AppError(HOME_MSG.picture(values.bg_advertisement));
  const before = Object.fromEntries((await tx.select().from(homeSettings)).map((s) => [s.key, s.value1]));
  for (const [key, value1] of Object.entries(values)) {
    // The prefix covers both `hotSearch` and `hotSearchSwiper`. Their text is normalised to a
    // plain comma list: "苹果，, 梨" is stored as "苹果,梨". Other settings are only trimmed.
    const text = key.startsWith('hotSearch') ? words(value1) : value1.trim();
    await tx
      .insert(homeSettings)
      .values({ key, value1: text })
      .onConflictDoUpdate({ target: homeSettings.key, set: { value1: text } });
  }
  // Read again after the writes, so the result shows the stored, cleaned texts and also the
  // settings this call left alone.
  const after = Object.fromEntries((await tx.select().from(homeSettings)).map((s) => [s.key, s.value1]));
  return { before, after };
}

/** Hot words as the app splits them: at commas, without empty words (a Chinese comma counts too). */
const words = (text: string) =>
  text
    .split(/[,，]/)
    .map((w) => w.trim())
    .filter(Boolean)
    .join(',');

/** Replaces the entry icons by the list, in its order within each page. */
export async function saveEntries(tx: Tx, entries: EntryInput[], pictureExists: (a: string) => boolean) {
  // All entries are checked before the delete below, so a bad one is refused while the old icons
  // are still in place.
  for (const e of entries) {
    if (!e.label.trim() || e.label.trim().length > 8) throw new AppError(HOME_MSG.label);
    if (!APP_ROUTE.test(e.appLink)) throw new AppError(HOME_MSG.link(e.appLink));
    if (e.icon && !pictureExists(e.icon)) throw new AppError(HOME_MSG.picture(e.icon));
  }
  const before = await tx.select().from(homeEntries).orderBy(asc(homeEntries.page), asc(homeEntries.sort));
  await tx.delete(homeEntries);
  if (entries.length) {
    // `sort` counts through the whole list, not per page. Reading orders by page first, so gaps do
    // no harm: entries for pages 1, 2, 1 get 1, 2, 3, and page 1 shows its two as 1 and 3.
    await tx.insert(homeEntries).values(
      entries.map((e, i) => ({
        page: e.page,
        sort: i + 1,
        icon: e.icon,
        value1: e.label.trim(),
        appLink: e.appLink,
        enable: e.enable ? '1' : '0',
      })),
    );
  }
  return { before: before.map((e) => ({ page: e.page, label: e.value1, appLink: e.appLink, enable: e.enable })), after: entries };
}

/** Replaces the banners (type "1") or the rolling notices (type "2") the home screen shows. */
export async function saveNotice(tx: Tx, type: NoticeType, input: NoticeInput, pictureExists: (a: string) => boolean) {
  if (type === '1') for (const i of input.items) if (!i.url || !pictureExists(i.url)) throw new AppError(HOME_MSG.picture(i.url ?? ''));
  if (type === '2' && input.items.some((i) => !i.content?.trim())) throw new AppError('请填写每条公告的内容');
  // The row lock lasts until the transaction ends, so a second save of the same notice waits
  // instead of mixing its items with these.
  let [notice] = await tx
    .select()
    .from(notices)
    .where(eq(notices.type, type))
    .orderBy(asc(notices.sort), asc(notices.id))
    .limit(1)
    .for('update');
  notice ??= (await tx.insert(notices).values({ type, name: input.name, sort: 1 }).returning())[0]!;
  // The old items must be read before the delete below, as the returned `before` is built from
  // them.
  const before = await itemsOf(tx, [notice.id]);
  await tx
    .update(notices)
    .set({ name: input.name.trim(), enable: input.enable ? '1' : '0' })
    .where(eq(notices.id, notice.id));
  await tx.delete(noticeItems).where(eq(noticeItems.noticeId, notice.id));
  if (input.items.length) {
    // Only the fields of the notice's own type are kept: banners store a picture address, rolling
    // notices a tag and content, and the rest become empty texts. The list order becomes `sort`,
    // from 1.
    await tx.insert(noticeItems).values(
      input.items.map((i, n) => ({
        noticeId: notice.id,
        type: '1',
        url: type === '1' ? i.url! : '',
        tag: type === '2' ? (i.tag ?? '').trim() : '',
        content: type === '2' ? i.content!.trim() : '',
        sort: n + 1,
      })),
    );
  }
  // `notice` still holds the row as it was before the update, so its name and switch are the
  // earlier ones.
  return {
    before: { name: notice.name, enable: notice.enable === '1', items: before.map(({ url, tag, content }) => ({ url, tag, content })) },
    after: input,
  };
}
