import { eq } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { sqlOf } from '../../db/prepared.js';
import { AppError } from '../../http/envelope.js';
import { unlessRows, type StatementStep } from '../../lib/one-statement.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import { lockUser } from '../accounts/users.js';
import { specValuesOfSku } from '../catalogue/lookup.js';
import { goodsOfLines, skuForCart, type LineProduct, type LineSku } from '../catalogue/skus.js';
import type { FreightRecord } from '../catalogue/product.js';
import { cartLines, type CartLine } from './tables.js';
import {
  CART_SORTS,
  countLinesQuery,
  deleteLinesOfSkus,
  deleteOwnLines,
  lineOfSku,
  linePageRows,
  ownLine,
  preparedLineCount,
  setQuantityWithinStock,
  type Queries,
} from './repository.js';

/** The cart screen shows one page of this many lines, so a cart never holds more than it can show. */
export const CART_LINE_LIMIT = 50;

export const CART_MSG = {
  noSku: '商品规格不存在',
  offShelf: '商品已下架',
  disabled: '该规格已停售',
  noStock: '库存不足',
  full: `购物车最多放${CART_LINE_LIMIT}件商品，请先结算或删除部分商品`,
  noLine: '购物车商品不存在',
  gone: '该商品已失效，请删除后重新选购',
  checkedOut: '购物车商品已变动，请返回购物车重新结算',
} as const;

export async function countLines(db: Queries, userId: number): Promise<number> {
  const [row] = await countLinesQuery(db, userId);
  return row?.n ?? 0;
}

/** The number the cart tab's badge shows. */
export async function badgeCount(db: Db, userId: number): Promise<number> {
  const [row] = await preparedLineCount(db).execute({ userId });
  return row?.n ?? 0;
}

/** The SQL `badgeCount` asks, for looping it directly on the database. */
export const badgeCountSql = (db: Db, userId: number) => sqlOf(preparedLineCount(db), { userId });

export interface AddToCart {
  spuId: number;
  skuId: number;
  quantity: number;
}

/**
 * Puts a SKU into the cart, or raises the quantity of its line. The price, name, specification text
 * and picture stored with the line are read from the catalogue, never taken from the client.
 */
export async function addLine(db: Db, userId: number, input: AddToCart): Promise<void> {
  await db.transaction(async (tx) => {
    await lockUser(tx, userId);
    const sku = await skuForCart(tx, input.skuId);
    if (!sku || sku.spuId !== input.spuId) throw new AppError(CART_MSG.noSku);
    if (sku.shelf !== '1') throw new AppError(CART_MSG.offShelf);
    if (sku.enable !== '1') throw new AppError(CART_MSG.disabled);

    const existing = await lineOfSku(tx, userId, sku.id);
    const quantity = (existing?.quantity ?? 0) + input.quantity;
    if (quantity > sku.stock) {
      throw new AppError(existing ? `${CART_MSG.noStock}，购物车中已有${existing.quantity}件` : CART_MSG.noStock);
    }
    if (!existing && (await countLines(tx, userId)) >= CART_LINE_LIMIT) throw new AppError(CART_MSG.full);

    const facts = {
      quantity,
      addPrice: sku.salesPrice,
      spuName: sku.spuName,
      specInfo: (await specValuesOfSku(tx, sku.id)).join(';'),
      picUrl: sku.picUrl || sku.picUrls[0] || '',
    };
    if (existing) {
      await tx
        .update(cartLines)
        .set({ ...facts, updatedAt: new Date() })
        .where(eq(cartLines.id, existing.id));
    } else {
      await tx.insert(cartLines).values({ userId, spuId: sku.spuId, skuId: sku.id, ...facts });
    }
  });
}

/** Sets the quantity of an own line, within the stock of its SKU. */
export async function editLine(db: Db, userId: number, lineId: number, quantity: number): Promise<void> {
  if (await setQuantityWithinStock(db, userId, lineId, quantity)) return;
  const line = await ownLine(db, userId, lineId);
  if (!line) throw new AppError(CART_MSG.noLine);
  const sku = await skuForCart(db, line.skuId);
  if (!sku || sku.spuId !== line.spuId) throw new AppError(CART_MSG.gone);
  throw new AppError(`${CART_MSG.noStock}，仅剩${sku.stock}件`);
}

/** Removes the user's own lines among `lineIds`; ids of lines that are missing or anyone else's are ignored. */
export async function deleteLines(db: Db, userId: number, lineIds: number[]): Promise<void> {
  await deleteOwnLines(db, userId, [...new Set(lineIds)]);
}

/** A cart line an order was checked out from, whose it is, and the SKU the order buys with it. */
export interface CheckedOutLine {
  userId: number;
  lineId: number;
  skuId: number;
}

/**
 * Takes the lines orders were checked out from out of their buyers' carts: a step of the orders'
 * one statement (`runAsOneStatement`), none when they were bought at once. A line that is no longer
 * there (already ordered, deleted, or never the user's) makes it fall short with `CART_SHORT`, so
 * one cart line never becomes two orders.
 */
export function removeCheckedOutLines(lines: CheckedOutLine[]): StatementStep[] {
  if (lines.length === 0) return [];
  const name = 'cart_lines_taken';
  return [{ name, body: deleteLinesOfSkus(lines), shortfall: unlessRows(name, lines.length, CART_SHORT) }];
}
/** The shortfall of `removeCheckedOutLines`, refused with `CART_MSG.checkedOut`. */
export const CART_SHORT = 'cart';

/** A cart line as the cart screen reads it; `goodsSpu` / `goodsSku` are null once gone. */
export interface CartLineRecord {
  id: string;
  spuId: string;
  skuId: string;
  quantity: number;
  addPrice: number;
  spuName: string;
  specInfo: string;
  picUrl: string;
  goodsSpu: (Omit<LineProduct['spu'], 'id'> & { id: string; freightTemplat: FreightRecord | null }) | null;
  goodsSku: (Omit<LineSku, 'id' | 'spuId'> & { id: string; spuId: string }) | null;
}

function toRecord(line: CartLine, product: LineProduct | null, sku: LineSku | null): CartLineRecord {
  const spu = product?.spu ?? null;
  const freight = product?.freight ?? null;
  return {
    id: String(line.id),
    spuId: String(line.spuId),
    skuId: String(line.skuId),
    quantity: line.quantity,
    addPrice: line.addPrice,
    spuName: line.spuName,
    specInfo: line.specInfo,
    picUrl: line.picUrl,
    goodsSpu: spu && {
      ...spu,
      id: String(spu.id),
      freightTemplat: freight && { ...freight, id: String(freight.id) },
    },
    goodsSku: sku && { ...sku, id: String(sku.id), spuId: String(sku.spuId) },
  };
}

/** One page of the user's lines, newest first unless a sort is asked for. */
export async function linePage(db: Db, userId: number, paging: PagingInput) {
  const page = readPage(paging, CART_SORTS);
  const rows = await linePageRows(db, userId, page);
  const goodsOf = await goodsOfLines(db, rows);
  return pageReply(
    rows.map((line) => {
      const { product, sku } = goodsOf(line);
      return toRecord(line, product, sku);
    }),
    paging,
    page,
  );
}
