import { and, asc, count, desc, eq, inArray, or, sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { preparedOnce } from '../../db/prepared.js';
import type { Page } from '../../http/paging.js';
import { freightTemplates, goodsSku, goodsSpu } from '../catalogue/tables.js';
import { cartLines } from './tables.js';

export type Queries = Db | Tx;

/** The sort names the cart page accepts, and the column each one orders by. */
const CART_SORT_COLUMNS = { create_time: cartLines.createdAt } as const;
export type CartSort = keyof typeof CART_SORT_COLUMNS;
export const CART_SORTS = Object.keys(CART_SORT_COLUMNS) as CartSort[];

export const countLinesQuery = (db: Queries, userId: number) =>
  db.select({ n: count() }).from(cartLines).where(eq(cartLines.userId, userId));

/** The same count outside a transaction, prepared: the tab bar's badge asks it on every screen. */
export const preparedLineCount = preparedOnce((db) =>
  db
    .select({ n: count() })
    .from(cartLines)
    .where(eq(cartLines.userId, sql.placeholder('userId')))
    .prepare('cart_line_count'),
);

/** What a cart or order line needs of a SKU and its product (joined on the SKU's product). */
export const SKU_LINE_COLUMNS = {
  id: goodsSku.id,
  spuId: goodsSku.spuId,
  salesPrice: goodsSku.salesPrice,
  stock: goodsSku.stock,
  enable: goodsSku.enable,
  picUrl: goodsSku.picUrl,
  spuName: goodsSpu.name,
  shelf: goodsSpu.shelf,
  picUrls: goodsSpu.picUrls,
};

/** The parts of a freight rule that pricing a line reads. */
export const FREIGHT_RULE_COLUMNS = {
  type: freightTemplates.type,
  chargeType: freightTemplates.chargeType,
  firstNum: freightTemplates.firstNum,
  firstFreight: freightTemplates.firstFreight,
  continueNum: freightTemplates.continueNum,
  continueFreight: freightTemplates.continueFreight,
};

/** A SKU with what adding it to a cart needs of its product; undefined when it does not exist. */
export async function skuForCart(db: Queries, skuId: number) {
  const [row] = await db
    .select(SKU_LINE_COLUMNS)
    .from(goodsSku)
    .innerJoin(goodsSpu, eq(goodsSpu.id, goodsSku.spuId))
    .where(eq(goodsSku.id, skuId));
  return row;
}

export async function lineOfSku(db: Queries, userId: number, skuId: number) {
  const [row] = await db
    .select()
    .from(cartLines)
    .where(and(eq(cartLines.userId, userId), eq(cartLines.skuId, skuId)));
  return row;
}

export async function ownLine(db: Queries, userId: number, lineId: number) {
  const [row] = await db
    .select()
    .from(cartLines)
    .where(and(eq(cartLines.userId, userId), eq(cartLines.id, lineId)));
  return row;
}

/** The stock of the line's SKU, while that SKU still belongs to the line's product. */
const stockOfLineSku = sql`(SELECT ${goodsSku.stock} FROM ${goodsSku} WHERE ${goodsSku.id} = ${cartLines.skuId} AND ${goodsSku.spuId} = ${cartLines.spuId})`;

/** Sets an own line's quantity if its SKU has that many in stock; false when nothing was changed. */
export async function setQuantityWithinStock(db: Queries, userId: number, lineId: number, quantity: number): Promise<boolean> {
  const rows = await db
    .update(cartLines)
    .set({ quantity, updatedAt: sql`now()` })
    .where(and(eq(cartLines.id, lineId), eq(cartLines.userId, userId), sql`${quantity} <= ${stockOfLineSku}`))
    .returning({ id: cartLines.id });
  return rows.length > 0;
}

/** Removes those of the lines that are the user's own; ids of anyone else's lines change nothing. */
export async function deleteOwnLines(db: Queries, userId: number, lineIds: number[]): Promise<number> {
  const rows = await db
    .delete(cartLines)
    .where(and(eq(cartLines.userId, userId), inArray(cartLines.id, lineIds)))
    .returning({ id: cartLines.id });
  return rows.length;
}

/** Removes the user's lines that are each the named line of the named SKU; how many went. */
export async function deleteLinesOfSkus(tx: Tx, userId: number, lines: { lineId: number; skuId: number }[]): Promise<number> {
  const rows = await tx
    .delete(cartLines)
    .where(and(eq(cartLines.userId, userId), or(...lines.map((l) => and(eq(cartLines.id, l.lineId), eq(cartLines.skuId, l.skuId))))))
    .returning({ id: cartLines.id });
  return rows.length;
}

/** One page of the user's lines with the product, SKU and freight rule as they are now. */
export function linePageRows(db: Queries, userId: number, page: Page<CartSort>) {
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const column = page.sort ? CART_SORT_COLUMNS[page.sort.column] : cartLines.createdAt;
  return db
    .select({
      line: cartLines,
      spu: {
        id: goodsSpu.id,
        name: goodsSpu.name,
        shelf: goodsSpu.shelf,
        picUrls: goodsSpu.picUrls,
        specType: goodsSpu.specType,
        priceDown: goodsSpu.priceDown,
        priceUp: goodsSpu.priceUp,
        pointsDeductSwitch: goodsSpu.pointsDeductSwitch,
        pointsDeductScale: goodsSpu.pointsDeductScale,
        pointsDeductAmount: goodsSpu.pointsDeductAmount,
        pointsGiveSwitch: goodsSpu.pointsGiveSwitch,
        pointsGiveNum: goodsSpu.pointsGiveNum,
        shipAdress: goodsSpu.shipAdress,
        transportScope: goodsSpu.transportScope,
      },
      sku: {
        id: goodsSku.id,
        spuId: goodsSku.spuId,
        salesPrice: goodsSku.salesPrice,
        stock: goodsSku.stock,
        picUrl: goodsSku.picUrl,
        weight: goodsSku.weight,
        volume: goodsSku.volume,
        enable: goodsSku.enable,
      },
      freight: { id: freightTemplates.id, name: freightTemplates.name, ...FREIGHT_RULE_COLUMNS },
    })
    .from(cartLines)
    .leftJoin(goodsSpu, eq(goodsSpu.id, cartLines.spuId))
    // a SKU moved to another product no longer is the line's SKU
    .leftJoin(goodsSku, and(eq(goodsSku.id, cartLines.skuId), eq(goodsSku.spuId, cartLines.spuId)))
    .leftJoin(freightTemplates, eq(freightTemplates.id, goodsSpu.freightTemplateId))
    .where(eq(cartLines.userId, userId))
    .orderBy(direction(column), direction(cartLines.id))
    .limit(page.limit)
    .offset(page.offset);
}

export type LinePageRow = Awaited<ReturnType<typeof linePageRows>>[number];
