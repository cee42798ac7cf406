/*
 * Inserts catalogue and home page rows straight into the test app's database and returns them as
 * stored, with the columns the database filled in. Where a name or label is needed, one counter
 * shared by the factories makes it differ from row to row. A caller's fields are spread after the
 * defaults and so replace them.
 */
import type { App } from '../src/app.js';
import { goodsCategory, goodsSku, goodsSpu } from '../src/domains/catalogue/tables.js';
import { homeEntries, noticeItems, notices } from '../src/domains/home/tables.js';

type CategoryFields = Partial<typeof goodsCategory.$inferInsert>;
type SpuFields = Partial<typeof goodsSpu.$inferInsert>;
/**
 * `spuId` is left out because `newProduct` sets it from the product it has just inserted.
 */
type SkuFields = Partial<Omit<typeof goodsSku.$inferInsert, 'spuId'>>;

let seq = 0;
const next = () => (seq += 1);

export async function newCategory(app: App, fields: CategoryFields = {}) {
  const [row] = await app.services.db
    .insert(goodsCategory)
    .values({ name: `分类${next()}`, ...fields })
    .returning();
  return row!;
}

export interface ProductOptions extends SpuFields {
  /** Price and stock of the single SKU made when `skus` is not given. */
  price?: number;
  stock?: number;
  skus?: SkuFields[];
}

/** A product on the shelf with its SKUs (one of price 10 and stock 100 unless told otherwise). */
export async function newProduct(app: App, options: ProductOptions = {}) {
  // Price and stock belong to the SKU, so they are taken out here and only product columns remain
  // in `fields`.
  const { price = 10, stock = 100, skus, ...fields } = options;
  const db = app.services.db;
  const [spu] = await db
    .insert(goodsSpu)
    .values({ name: `测试商品${next()}`, ...fields })
    .returning();
  // `price` and `stock` also fill the gaps of given SKUs: with price 20 and SKUs `{ stock: 5 }`
  // and `{ salesPrice: 8 }`, the rows get 20 and 5, then 8 and 100. `spuId` comes last, so nothing
  // can replace it. An empty list is not swapped for the default SKU, and Drizzle refuses an
  // insert without rows.
  const skuRows = await db
    .insert(goodsSku)
    .values((skus ?? [{ salesPrice: price, stock }]).map((s) => ({ salesPrice: price, stock, ...s, spuId: spu!.id })))
    .returning();
  return { spu: spu!, skus: skuRows };
}

/** Many plain products in one statement; `fields` may differ per product (by index). */
export async function newProducts(app: App, count: number, fields: SpuFields | ((i: number) => SpuFields) = {}) {
  // A plain object becomes a function that ignores the index, so both forms are called alike
  // below.
  const fieldsOf = typeof fields === 'function' ? fields : () => fields;
  return app.services.db
    .insert(goodsSpu)
    .values(Array.from({ length: count }, (_, i) => ({ name: `批量商品${next()}`, ...fieldsOf(i) })))
    .returning({ id: goodsSpu.id, saleNum: goodsSpu.saleNum, createdAt: goodsSpu.createdAt });
}

export async function newNotice(
  app: App,
  fields: Partial<typeof notices.$inferInsert> & { type: '1' | '2' },
  items: Partial<Omit<typeof noticeItems.$inferInsert, 'noticeId'>>[] = [],
) {
  const db = app.services.db;
  const [notice] = await db.insert(notices).values(fields).returning();
  // Drizzle throws on an empty list of values, so a notice without items skips this insert.
  if (items.length) await db.insert(noticeItems).values(items.map((i) => ({ ...i, noticeId: notice!.id })));
  return notice!;
}

export async function newHomeEntry(app: App, fields: Partial<typeof homeEntries.$inferInsert> = {}) {
  const [row] = await app.services.db
    .insert(homeEntries)
    .values({ value1: `入口${next()}`, ...fields })
    .returning();
  return row!;
}
