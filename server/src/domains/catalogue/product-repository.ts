import { and, asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { preparedOnce } from '../../db/prepared.js';
import { freightTemplates, goodsSku, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from './tables.js';

/** A product with its freight rule (null when it has none). */
export async function productRow(db: Db, spuId: number) {
  const [row] = await db
    .select({ spu: goodsSpu, freight: freightTemplates })
    .from(goodsSpu)
    .leftJoin(freightTemplates, eq(freightTemplates.id, goodsSpu.freightTemplateId))
    .where(eq(goodsSpu.id, spuId));
  return row;
}

export function skusOf(db: Db, spuId: number) {
  return db.select().from(goodsSku).where(eq(goodsSku.spuId, spuId)).orderBy(asc(goodsSku.sort), asc(goodsSku.id));
}

/** The specification values of every SKU of a product, in the order of the product's spec groups. */
export function skuSpecsOf(db: Db, spuId: number) {
  return (
    db
      .select({
        skuId: goodsSkuSpecValue.skuId,
        specId: goodsSpecGroup.id,
        specValueId: goodsSpecValue.id,
        specValueName: goodsSpecValue.value,
      })
      .from(goodsSkuSpecValue)
      .innerJoin(goodsSpecValue, eq(goodsSpecValue.id, goodsSkuSpecValue.specValueId))
      .innerJoin(goodsSpecGroup, eq(goodsSpecGroup.id, goodsSpecValue.groupId))
      .innerJoin(goodsSku, eq(goodsSku.id, goodsSkuSpecValue.skuId))
      // both the SKU and the group must be this product's: a stray link to another product's value is no spec
      .where(and(eq(goodsSku.spuId, spuId), eq(goodsSpecGroup.spuId, spuId)))
      .orderBy(asc(goodsSpecGroup.sort), asc(goodsSpecGroup.id))
  );
}

/** A product's spec groups and their values, each in display order. */
export function specRowsOf(db: Db, spuId: number) {
  return db
    .select({
      group: { id: goodsSpecGroup.id, value: goodsSpecGroup.value },
      value: { id: goodsSpecValue.id, value: goodsSpecValue.value },
    })
    .from(goodsSpecGroup)
    .leftJoin(goodsSpecValue, eq(goodsSpecValue.groupId, goodsSpecGroup.id))
    .where(eq(goodsSpecGroup.spuId, spuId))
    .orderBy(asc(goodsSpecGroup.sort), asc(goodsSpecGroup.id), asc(goodsSpecValue.sort), asc(goodsSpecValue.id));
}

export async function shelfOf(db: Db, spuId: number): Promise<string | undefined> {
  const [row] = await db.select({ shelf: goodsSpu.shelf }).from(goodsSpu).where(eq(goodsSpu.id, spuId));
  return row?.shelf;
}

const stockQuery = preparedOnce((db) =>
  db
    .select({ id: goodsSku.id, stock: goodsSku.stock })
    .from(goodsSku)
    .where(eq(goodsSku.spuId, sql.placeholder('spuId')))
    .prepare('sku_stocks'),
);

/** The stock of each SKU of a product, by SKU id, as it stands now. */
export async function skuStocksOf(db: Db, spuId: number): Promise<Map<number, number>> {
  const rows = await stockQuery(db).execute({ spuId });
  return new Map(rows.map((r) => [r.id, r.stock]));
}
