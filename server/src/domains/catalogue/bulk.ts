import { createHash } from 'node:crypto';
import { asc, eq, inArray, or } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { amountText, cents, divRound, toScaled } from '../../../../contracts/money.js';
import { goodsSku, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from './tables.js';

/** One change to many products or SKUs at once. */
export type BulkAction =
  | { kind: 'priceAdd'; amount: string }
  | { kind: 'pricePercent'; percent: string }
  | { kind: 'stock'; stock: number }
  | { kind: 'shelf'; on: boolean };

/** Whole products (every SKU of them), or single SKUs. */
export interface BulkTarget {
  spuIds: number[];
  skuIds: number[];
}

export interface BulkRow {
  spuId: string;
  spuName: string;
  /** Null for a change to the product itself (its shelf). */
  skuId: string | null;
  specInfo: string;
  field: '售价' | '库存' | '上架';
  before: string;
  after: string;
  /** Why this one cannot change; a plan with any such row is not applied. */
  error?: string;
}

export interface BulkPlan {
  rows: BulkRow[];
  errors: number;
  /** Names this exact plan: applying checks that the plan is still what was previewed. */
  token: string;
}

export const BULK_MSG = {
  nothing: '请选择商品或规格',
  tooMany: '一次最多修改2000个规格',
  stale: '商品数据已变化，请重新预览',
  refused: (n: number) => `有${n}项无法修改，请调整后重新预览`,
  badAmount: '请输入有效的金额（最多两位小数）',
  badPercent: '请输入有效的百分比（最多两位小数，不低于-99.99）',
} as const;
const MAX_SKUS = 2000;
const MAX_PRICE = 999_999_999n;
const TWO_DECIMALS = /^[+-]?\d{1,7}(\.\d{1,2})?$/;

/** Every SKU of the target with its product and spec text, locked for the write when `lock`. */
async function targetSkus(db: Db | Tx, target: BulkTarget, lock: boolean) {
  const query = db
    .select({
      id: goodsSku.id,
      spuId: goodsSku.spuId,
      spuName: goodsSpu.name,
      shelf: goodsSpu.shelf,
      salesPrice: goodsSku.salesPrice,
      stock: goodsSku.stock,
    })
    .from(goodsSku)
    .innerJoin(goodsSpu, eq(goodsSpu.id, goodsSku.spuId))
    .where(
      or(
        inArray(goodsSku.spuId, target.spuIds.length ? target.spuIds : [0]),
        inArray(goodsSku.id, target.skuIds.length ? target.skuIds : [0]),
      ),
    )
    .orderBy(asc(goodsSku.spuId), asc(goodsSku.sort), asc(goodsSku.id))
    .limit(MAX_SKUS + 1);
  return lock ? query.for('update', { of: goodsSku }) : query;
}

/** The spec text of each SKU ("规格:50kg;颜色:红"), in its product's group order. */
async function specTexts(db: Db | Tx, skuIds: number[]): Promise<Map<number, string>> {
  if (skuIds.length === 0) return new Map();
  const rows = await db
    .select({ skuId: goodsSkuSpecValue.skuId, group: goodsSpecGroup.value, value: goodsSpecValue.value })
    .from(goodsSkuSpecValue)
    .innerJoin(goodsSpecValue, eq(goodsSpecValue.id, goodsSkuSpecValue.specValueId))
    .innerJoin(goodsSpecGroup, eq(goodsSpecGroup.id, goodsSpecValue.groupId))
    .where(inArray(goodsSkuSpecValue.skuId, skuIds))
    .orderBy(asc(goodsSpecGroup.sort), asc(goodsSpecGroup.id));
  const texts = new Map<number, string[]>();
  for (const r of rows) texts.set(r.skuId, [...(texts.get(r.skuId) ?? []), `${r.group}:${r.value}`]);
  return new Map([...texts].map(([id, parts]) => [id, parts.join(';')]));
}

/** The new price in cents, or the reason there is none. */
function newPrice(action: Extract<BulkAction, { kind: 'priceAdd' | 'pricePercent' }>, price: bigint): bigint | string {
  if (action.kind === 'priceAdd') {
    if (!TWO_DECIMALS.test(action.amount)) throw new AppError(BULK_MSG.badAmount);
    return bounded(price + toScaled(action.amount, 2)!);
  }
  const basisPoints = TWO_DECIMALS.test(action.percent) ? toScaled(action.percent, 2)! : undefined;
  if (basisPoints === undefined || basisPoints <= -10_000n) throw new AppError(BULK_MSG.badPercent);
  return bounded(divRound(price * (10_000n + basisPoints), 10_000n));
}

const bounded = (c: bigint) => (c <= 0n ? '调整后售价须大于0' : c > MAX_PRICE ? '调整后售价过高' : c);

function skuRows(
  action: Exclude<BulkAction, { kind: 'shelf' }>,
  skus: Awaited<ReturnType<typeof targetSkus>>,
  specs: Map<number, string>,
): BulkRow[] {
  return skus.flatMap((s): BulkRow[] => {
    const base = { spuId: String(s.spuId), spuName: s.spuName, skuId: String(s.id), specInfo: specs.get(s.id) ?? '' };
    if (action.kind === 'stock')
      return s.stock === action.stock ? [] : [{ ...base, field: '库存' as const, before: String(s.stock), after: String(action.stock) }];
    const was = cents(s.salesPrice);
    const now = newPrice(action, was);
    if (now === was) return [];
    return [
      {
        ...base,
        field: '售价' as const,
        before: amountText(was),
        after: typeof now === 'string' ? '' : amountText(now),
        ...(typeof now === 'string' ? { error: now } : {}),
      },
    ];
  });
}

function shelfRows(on: boolean, skus: Awaited<ReturnType<typeof targetSkus>>): BulkRow[] {
  const products = new Map(skus.map((s) => [s.spuId, s]));
  return [...products.values()]
    .filter((p) => (p.shelf === '1') !== on)
    .map((p) => ({
      spuId: String(p.spuId),
      spuName: p.spuName,
      skuId: null,
      specInfo: '',
      field: '上架' as const,
      before: on ? '否' : '是',
      after: on ? '是' : '否',
    }));
}

/** Every change the action would make to the target, and what it cannot change. Nothing is written. */
export async function planBulk(db: Db | Tx, target: BulkTarget, action: BulkAction, { lock = false } = {}): Promise<BulkPlan> {
  if (target.spuIds.length + target.skuIds.length === 0) throw new AppError(BULK_MSG.nothing);
  const skus = await targetSkus(db, target, lock);
  if (skus.length > MAX_SKUS) throw new AppError(BULK_MSG.tooMany);
  const rows =
    action.kind === 'shelf'
      ? shelfRows(action.on, skus)
      : skuRows(
          action,
          skus,
          await specTexts(
            db,
            skus.map((s) => s.id),
          ),
        );
  const token = createHash('sha256').update(JSON.stringify(rows)).digest('base64url');
  return { rows, errors: rows.filter((r) => r.error).length, token };
}

/**
 * Applies the previewed plan in the caller's transaction: the target is locked and planned again, and
 * only the very plan that was previewed (`token`) is written, whole.
 */
export async function applyBulk(tx: Tx, target: BulkTarget, action: BulkAction, token: string, now: Date): Promise<BulkPlan> {
  const plan = await planBulk(tx, target, action, { lock: true });
  if (plan.token !== token) throw new AppError(BULK_MSG.stale);
  if (plan.errors) throw new AppError(BULK_MSG.refused(plan.errors));
  if (action.kind === 'shelf') {
    const ids = plan.rows.map((r) => Number(r.spuId));
    if (ids.length)
      await tx
        .update(goodsSpu)
        .set({ shelf: action.on ? '1' : '0', updatedAt: now })
        .where(inArray(goodsSpu.id, ids));
    return plan;
  }
  for (const r of plan.rows) {
    const set = r.field === '库存' ? { stock: Number(r.after) } : { salesPrice: Number(r.after) };
    await tx
      .update(goodsSku)
      .set({ ...set, updatedAt: now })
      .where(eq(goodsSku.id, Number(r.skuId)));
  }
  return plan;
}
