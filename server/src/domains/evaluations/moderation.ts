/*
 * Lets the merchant list, answer and hide evaluations. `moderationPage` turns the filter into
 * conditions, reads a page and its total, and then adds the product names. Both changes go through
 * `moderated`, which returns the row before and after the write, and `moderationView` cuts such a
 * row down to the two facts a moderation can change.
 */
import { and, count, desc, eq, inArray, isNotNull, isNull, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { displayTime } from '../../lib/display-time.js';
import { productIdsNamed, productNames } from '../catalogue/lookup.js';
import { goodsAppraises, type GoodsAppraise } from './tables.js';

export const MODERATION_MSG = {
  notFound: '评价不存在',
  emptyReply: '请输入回复内容',
  longReply: '回复不能超过300个字',
} as const;
const MAX_REPLY_CHARS = 300;

export interface ModerationFilter {
  product?: string;
  /** "unreplied": no answer yet; "hidden": hidden from the shop. */
  show?: 'unreplied' | 'hidden';
}

const moderationRecord = (row: GoodsAppraise, spuName: string) => ({
  id: String(row.id),
  spuId: String(row.spuId),
  spuName,
  orderId: row.orderId === null ? null : String(row.orderId),
  nickName: row.nickName,
  specInfo: row.specInfo,
  goodsScore: row.goodsScore,
  serviceScore: row.serviceScore,
  logisticsScore: row.logisticsScore,
  content: row.content,
  sellerReply: row.sellerReply,
  replyTime: displayTime(row.replyTime),
  hidden: row.hiddenAt !== null,
  createTime: displayTime(row.createdAt),
});
export type ModerationRecord = ReturnType<typeof moderationRecord>;

/** The shop's evaluations newest first, hidden ones included, for the merchant to answer or hide. */
export async function moderationPage(db: Db, filter: ModerationFilter, page: { limit: number; offset: number }) {
  const where: SQL[] = [];
  if (filter.product) where.push(inArray(goodsAppraises.spuId, productIdsNamed(db, filter.product)));
  // A hidden evaluation does not count as unreplied, even when it has no answer.
  if (filter.show === 'unreplied') where.push(eq(goodsAppraises.sellerReply, ''), isNull(goodsAppraises.hiddenAt));
  if (filter.show === 'hidden') where.push(isNotNull(goodsAppraises.hiddenAt));
  // Without any filter the condition stays undefined, and both queries below cover the whole
  // table.
  const condition = where.length ? and(...where) : undefined;
  // The page and the count share one condition, so the total belongs to the filtered list and not
  // to the table.
  const [rows, [total]] = await Promise.all([
    db
      .select()
      .from(goodsAppraises)
      .where(condition)
      .orderBy(desc(goodsAppraises.createdAt), desc(goodsAppraises.id))
      .limit(page.limit)
      .offset(page.offset),
    db.select({ n: count() }).from(goodsAppraises).where(condition),
  ]);
  // Names are looked up for the rows of this page only; a product without a name in the result is
  // shown with an empty one.
  const names = await productNames(
    db,
    rows.map((r) => r.spuId),
  );
  return { records: rows.map((r) => moderationRecord(r, names.get(r.spuId) ?? '')), total: total?.n ?? 0 };
}

/**
 * Reads the row with FOR UPDATE before writing, so `before` is the state this change replaces. The
 * lock lasts until the update only inside a transaction.
 */
async function moderated(db: Db, id: number, set: Partial<GoodsAppraise>) {
  const [before] = await db.select().from(goodsAppraises).where(eq(goodsAppraises.id, id)).for('update');
  if (!before) throw new AppError(MODERATION_MSG.notFound);
  const [after] = await db.update(goodsAppraises).set(set).where(eq(goodsAppraises.id, id)).returning();
  return { before, after: after! };
}

/** The shop's answer under an evaluation, shown in the app; a second answer replaces the first. */
export function replyToEvaluation(db: Db, id: number, text: string, now: Date) {
  // The function is not async: a refused text throws at the call itself, not through the returned
  // promise.
  const reply = text.trim();
  if (reply === '') throw new AppError(MODERATION_MSG.emptyReply);
  // `Array.from` counts code points, so an emoji outside the basic plane counts as one where
  // `length` would say two. 300 pass, 301 are refused.
  if (Array.from(reply).length > MAX_REPLY_CHARS) throw new AppError(MODERATION_MSG.longReply);
  return moderated(db, id, { sellerReply: reply, replyTime: now });
}

/** Hides an abusive evaluation from the shop's lists and counts, or shows it again. */
export function setEvaluationHidden(db: Db, id: number, hidden: boolean, now: Date) {
  return moderated(db, id, { hiddenAt: hidden ? now : null });
}

/** The part of an evaluation the audit keeps. */
export const moderationView = (e: GoodsAppraise) => ({ sellerReply: e.sellerReply, hidden: e.hiddenAt !== null });
