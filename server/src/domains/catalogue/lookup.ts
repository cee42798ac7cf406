import { and, asc, eq, ilike, inArray, isNotNull } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { escapeLike } from '../../lib/like.js';
import { goodsCategory, goodsSku, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from './tables.js';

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

/** The ids of the products on the shelf, as a subquery for another domain's conditions. */
export const shelfProductIds = (db: Db) => db.select({ id: goodsSpu.id }).from(goodsSpu).where(eq(goodsSpu.shelf, '1'));

/** The ids of the products whose name holds the text, as a subquery for another domain's conditions. */
export const productIdsNamed = (db: Db, text: string) =>
  db
    .select({ id: goodsSpu.id })
    .from(goodsSpu)
    .where(ilike(goodsSpu.name, `%${escapeLike(text)}%`));

/** The name of each product. */
export async function productNames(db: Db, spuIds: number[]): Promise<Map<number, string>> {
  if (spuIds.length === 0) return new Map();
  const rows = await db
    .select({ id: goodsSpu.id, name: goodsSpu.name })
    .from(goodsSpu)
    .where(inArray(goodsSpu.id, [...new Set(spuIds)]));
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The texts of a SKU's specification values, in the order of its product's spec groups. */
export async function specValuesOfSku(db: Db | Tx, skuId: number): Promise<string[]> {
  return (await specValuesOfSkus(db, [skuId])).get(skuId) ?? [];
}

/** The texts of each SKU's specification values, in the order of its product's spec groups, in one read. */
async function specValuesOfSkus(db: Db | Tx, skuIds: number[]): Promise<Map<number, string[]>> {
  if (skuIds.length === 0) return new Map();
  const rows = await db
    .select({ skuId: goodsSkuSpecValue.skuId, value: goodsSpecValue.value })
    .from(goodsSkuSpecValue)
    .innerJoin(goodsSku, eq(goodsSku.id, goodsSkuSpecValue.skuId))
    .innerJoin(goodsSpecValue, eq(goodsSpecValue.id, goodsSkuSpecValue.specValueId))
    .innerJoin(goodsSpecGroup, and(eq(goodsSpecGroup.id, goodsSpecValue.groupId), eq(goodsSpecGroup.spuId, goodsSku.spuId)))
    .where(inArray(goodsSkuSpecValue.skuId, skuIds))
    .orderBy(asc(goodsSpecGroup.sort), asc(goodsSpecGroup.id));
  const bySku = new Map<number, string[]>();
  for (const r of rows) {
    const values = bySku.get(r.skuId);
    if (values) values.push(r.value);
    else bySku.set(r.skuId, [r.value]);
  }
  return bySku;
}

/** A product on the shelf with its first-level category and its SKUs, as the demo shop seeds around it. */
export interface ShelfProduct {
  id: number;
  name: string;
  hot: boolean;
  category: string;
  skus: { id: number; price: number; specInfo: string }[];
}

/** Every product on the shelf by id, its SKUs in display order. */
export async function shelfProducts(db: Db): Promise<ShelfProduct[]> {
  const products = await db
    .select({ id: goodsSpu.id, name: goodsSpu.name, hot: goodsSpu.hotRecommended, category: goodsCategory.name })
    .from(goodsSpu)
    .leftJoin(goodsCategory, eq(goodsCategory.id, goodsSpu.categoryFirst))
    .where(eq(goodsSpu.shelf, '1'))
    .orderBy(asc(goodsSpu.id));
  if (products.length === 0) return [];
  const skus = await db
    .select({ id: goodsSku.id, spuId: goodsSku.spuId, price: goodsSku.salesPrice })
    .from(goodsSku)
    .where(
      inArray(
        goodsSku.spuId,
        products.map((p) => p.id),
      ),
    )
    .orderBy(asc(goodsSku.sort), asc(goodsSku.id));
  const specs = await specValuesOfSkus(
    db,
    skus.map((s) => s.id),
  );
  const withSpecs = skus.map((s) => ({ ...s, specInfo: (specs.get(s.id) ?? []).join(';') }));
  return products.map((p) => ({
    id: p.id,
    name: p.name,
    hot: p.hot === '1',
    category: p.category ?? '',
    skus: withSpecs.filter((s) => s.spuId === p.id).map(({ id, price, specInfo }) => ({ id, price, specInfo })),
  }));
}

/** The second-level categories by name. */
export async function secondCategoryIds(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .select({ id: goodsCategory.id, name: goodsCategory.name })
    .from(goodsCategory)
    .where(isNotNull(goodsCategory.parentId));
  return new Map(rows.map((c) => [c.name, c.id]));
}
