import { and, asc, eq, lte } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { goodsSku, goodsSpu } from './tables.js';

/** SKUs on sale whose stock is down to the threshold, the emptiest first. */
export function lowStockSkus(db: Db, threshold: number, limit = 10) {
  return db
    .select({ skuId: goodsSku.id, spuId: goodsSpu.id, spuName: goodsSpu.name, stock: goodsSku.stock, salesPrice: goodsSku.salesPrice })
    .from(goodsSku)
    .innerJoin(goodsSpu, eq(goodsSpu.id, goodsSku.spuId))
    .where(and(eq(goodsSku.enable, '1'), eq(goodsSpu.shelf, '1'), lte(goodsSku.stock, threshold)))
    .orderBy(asc(goodsSku.stock), asc(goodsSku.id))
    .limit(limit);
}
