import { and, count, desc, eq, ilike, min, sum, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { escapeLike } from '../../lib/like.js';
import { canonicalDraft, draftChanges, draftErrors, type DraftChange, type DraftError } from './draft-rules.js';
import { draftReferences, productDraft, writeDraft, type ProductDraft } from './drafts.js';
import { goodsCategory, goodsSku, goodsSpu } from './tables.js';

export const EDIT_MSG = { missing: '商品不存在' } as const;

export interface MerchantProductFilter {
  name?: string;
  categorySecond?: number;
  shelf?: boolean;
}

/** The catalogue as the merchant lists it, newest first, with each product's SKU figures. */
export async function merchantProducts(db: Db, filter: MerchantProductFilter, page: { limit: number; offset: number }) {
  const where: SQL[] = [];
  if (filter.name) where.push(ilike(goodsSpu.name, `%${escapeLike(filter.name)}%`));
  if (filter.categorySecond !== undefined) where.push(eq(goodsSpu.categorySecond, filter.categorySecond));
  if (filter.shelf !== undefined) where.push(eq(goodsSpu.shelf, filter.shelf ? '1' : '0'));
  const condition = where.length ? and(...where) : undefined;
  const [rows, [total]] = await Promise.all([
    db
      .select({
        id: goodsSpu.id,
        name: goodsSpu.name,
        picUrls: goodsSpu.picUrls,
        shelf: goodsSpu.shelf,
        priceDown: goodsSpu.priceDown,
        priceUp: goodsSpu.priceUp,
        saleNum: goodsSpu.saleNum,
        category: goodsCategory.name,
        skuCount: count(goodsSku.id),
        stock: sum(goodsSku.stock).mapWith(Number),
        lowestStock: min(goodsSku.stock),
      })
      .from(goodsSpu)
      .leftJoin(goodsCategory, eq(goodsCategory.id, goodsSpu.categorySecond))
      .leftJoin(goodsSku, eq(goodsSku.spuId, goodsSpu.id))
      .where(condition)
      .groupBy(goodsSpu.id, goodsCategory.name)
      .orderBy(desc(goodsSpu.id))
      .limit(page.limit)
      .offset(page.offset),
    db.select({ n: count() }).from(goodsSpu).where(condition),
  ]);
  return { records: rows.map((r) => ({ ...r, id: String(r.id), category: r.category ?? '', stock: r.stock ?? 0 })), total: total?.n ?? 0 };
}

export interface DraftOutcome {
  spuId: number | null;
  before: ProductDraft | undefined;
  after: ProductDraft;
  errors: DraftError[];
  changes: DraftChange[];
}

/**
 * Checks a draft against the product as it is now (locked when `lock`): the rules it breaks and the
 * changes it would make. Nothing is written.
 */
export async function judgeDraft(
  db: Db | Tx,
  spuId: number | null,
  draft: ProductDraft,
  pictureExists: (a: string) => boolean,
  { lock = false } = {},
): Promise<DraftOutcome> {
  const before = spuId === null ? undefined : await productDraft(db, spuId, { lock });
  if (spuId !== null && !before) throw new AppError(EDIT_MSG.missing);
  const refs = await draftReferences(db);
  const existingSkuIds = before ? before.skus.map((s) => s.id!) : null;
  // a product left as it is breaks no new rule, whatever it was given before
  const unchanged = before !== undefined && JSON.stringify(before) === JSON.stringify(draft);
  const errors = unchanged ? [] : draftErrors(draft, { ...refs, existingSkuIds, pictureExists });
  const after = errors.length ? draft : canonicalDraft(draft);
  return { spuId, before, after, errors, changes: errors.length ? [] : draftChanges(before, after) };
}

/** Writes a judged draft that breaks no rule; answers the product's id. */
export async function writeJudged(tx: Tx, outcome: DraftOutcome, now: Date): Promise<number> {
  if (outcome.errors.length) throw new AppError(outcome.errors[0]!.msg);
  if (outcome.spuId !== null && outcome.changes.length === 0) return outcome.spuId;
  return writeDraft(tx, outcome.spuId, outcome.after, await draftReferences(tx), now);
}

/** Saves the merchant's product: a new one (spuId null) or its new state, checked in the transaction. */
export async function saveProduct(tx: Tx, spuId: number | null, draft: ProductDraft, pictureExists: (a: string) => boolean, now: Date) {
  const outcome = await judgeDraft(tx, spuId, draft, pictureExists, { lock: true });
  const id = await writeJudged(tx, outcome, now);
  return { ...outcome, spuId: id };
}
