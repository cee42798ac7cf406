import { and, asc, count, desc, eq, inArray, sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { preparedOnce } from '../../db/prepared.js';
import type { Page } from '../../http/paging.js';
import { skuStockOf } from '../catalogue/skus.js';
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
const stockOfLineSku = skuStockOf(cartLines.skuId, cartLines.spuId);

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

/** Deletes each named line of its user and SKU, returning their ids: a step of another statement. */
export const deleteLinesOfSkus = (lines: { userId: number; lineId: number; skuId: number }[]) =>
  // written out rather than built from the table: every checkout from the cart builds it
  sql`DELETE FROM cart_lines USING jsonb_to_recordset(${JSON.stringify(lines.map((l) => ({ id: l.lineId, user_id: l.userId, sku_id: l.skuId })))}::jsonb) AS l(id bigint, user_id bigint, sku_id bigint)
       WHERE cart_lines.user_id = l.user_id AND cart_lines.id = l.id AND cart_lines.sku_id = l.sku_id
   RETURNING cart_lines.id`;

/** One page of the user's lines. */
export function linePageRows(db: Queries, userId: number, page: Page<CartSort>) {
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const column = page.sort ? CART_SORT_COLUMNS[page.sort.column] : cartLines.createdAt;
  return db
    .select()
    .from(cartLines)
    .where(eq(cartLines.userId, userId))
    .orderBy(direction(column), direction(cartLines.id))
    .limit(page.limit)
    .offset(page.offset);
}
