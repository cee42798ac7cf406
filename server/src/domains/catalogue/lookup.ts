import { and, eq, inArray } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { goodsSpu } from './tables.js';

/** What other domains read of the catalogue, without reaching into its tables. */

/** The ids among `spuIds` of products that exist and are on the shelf. */
export async function productsOnShelf(db: Db, spuIds: number[]): Promise<Set<number>> {
  if (spuIds.length === 0) return new Set();
  const rows = await db
    .select({ id: goodsSpu.id })
    .from(goodsSpu)
    .where(and(inArray(goodsSpu.id, spuIds), eq(goodsSpu.shelf, '1')));
  return new Set(rows.map((r) => r.id));
}

/** A product as a list of someone's products shows it, on the shelf or not. */
export interface ProductCard {
  id: string;
  name: string;
  sellPoint: string;
  picUrls: string[];
  priceDown: number;
  priceUp: number;
  saleNum: number;
  shelf: string;
}

/** The products of these ids as they are now; ids of products that no longer exist are left out. */
export async function productCards(db: Db, spuIds: number[]): Promise<Map<number, ProductCard>> {
  if (spuIds.length === 0) return new Map();
  const rows = await db
    .select({
      id: goodsSpu.id,
      name: goodsSpu.name,
      sellPoint: goodsSpu.sellPoint,
      picUrls: goodsSpu.picUrls,
      priceDown: goodsSpu.priceDown,
      priceUp: goodsSpu.priceUp,
      saleNum: goodsSpu.saleNum,
      shelf: goodsSpu.shelf,
    })
    .from(goodsSpu)
    .where(inArray(goodsSpu.id, [...new Set(spuIds)]));
  return new Map(rows.map((r) => [r.id, { ...r, id: String(r.id) }]));
}
