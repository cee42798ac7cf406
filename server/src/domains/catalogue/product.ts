/*
 * Shapes one product for the shop from the repository's rows: its detail with SKUs and freight
 * rule, and its spec groups with their values. Numeric ids leave here as strings. productDetail
 * gathers the rows and refuses a product that is missing or off the shelf; shownProduct puts that
 * result behind the read cache and lays current stock over it. specTree checks the shelf for
 * itself and answers with an empty list instead of an error.
 */
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import type { freightTemplates, GoodsSku } from './tables.js';
import type { ReadCache } from '../../lib/read-cache.js';
import { productRow, shelfOf, skuSpecsOf, skusOf, skuStocksOf, specRowsOf } from './product-repository.js';

export const PRODUCT_MSG = { missing: '商品不存在', offShelf: '商品已下架' } as const;

export interface SkuSpec {
  specId: string;
  specValueId: string;
  specValueName: string;
}

export interface SkuRecord {
  id: string;
  spuId: string;
  salesPrice: number;
  stock: number;
  picUrl: string;
  weight: number;
  volume: number;
  enable: string;
  specs: SkuSpec[];
}

export interface FreightRecord {
  id: string;
  name: string;
  type: string;
  chargeType: string;
  firstNum: number;
  firstFreight: number;
  continueNum: number;
  continueFreight: number;
}

/** The product as its detail screen reads it. */
export interface ProductRecord {
  id: string;
  name: string;
  sellPoint: string;
  description: string;
  picUrls: string[];
  shelf: string;
  specType: string;
  categoryFirst: string | null;
  categorySecond: string | null;
  saleNum: number;
  priceDown: number;
  priceUp: number;
  pointsDeductSwitch: string;
  pointsDeductScale: number;
  pointsDeductAmount: number;
  pointsGiveSwitch: string;
  pointsGiveNum: number;
  shipAdress: string;
  transportScope: string;
  freightTemplat: FreightRecord | null;
  skus: SkuRecord[];
}

export interface SpecValueRecord {
  id: string;
  value: string;
}
export interface SpecGroupRecord {
  id: string;
  value: string;
  leaf: SpecValueRecord[];
}

/**
 * Keeps an unset category as null; String(null) alone would give the text 'null'.
 */
const idText = (id: number | null) => (id === null ? null : String(id));

/**
 * The spread carries every column except createdAt, so a column added to the freight table appears
 * in the returned record without a type error here.
 */
function freightRecord(row: typeof freightTemplates.$inferSelect | null): FreightRecord | null {
  if (!row) return null;
  const { createdAt: _created, ...rule } = row;
  return { ...rule, id: String(row.id) };
}

function skuRecord(row: GoodsSku, specs: SkuSpec[]): SkuRecord {
  return {
    id: String(row.id),
    spuId: String(row.spuId),
    salesPrice: row.salesPrice,
    stock: row.stock,
    picUrl: row.picUrl,
    weight: row.weight,
    volume: row.volume,
    enable: row.enable,
    specs,
  };
}

/** A product on the shelf with its SKUs and freight rule. */
export async function productDetail(db: Db, spuId: number): Promise<ProductRecord> {
  // The three reads start together, so SKU and spec rows are fetched even when the checks below
  // then refuse the product.
  const [row, skus, specs] = await Promise.all([productRow(db, spuId), skusOf(db, spuId), skuSpecsOf(db, spuId)]);
  if (!row) throw new AppError(PRODUCT_MSG.missing);
  if (row.spu.shelf !== '1') throw new AppError(PRODUCT_MSG.offShelf);

  const specsBySku = new Map<number, SkuSpec[]>();
  // Spec rows arrive flat, one per SKU and value: two rows with skuId 7 become one entry under 7
  // holding both specs.
  for (const s of specs) {
    const list = specsBySku.get(s.skuId) ?? [];
    list.push({ specId: String(s.specId), specValueId: String(s.specValueId), specValueName: s.specValueName });
    specsBySku.set(s.skuId, list);
  }
  const { spu, freight } = row;
  return {
    id: String(spu.id),
    name: spu.name,
    sellPoint: spu.sellPoint,
    description: spu.description,
    picUrls: spu.picUrls,
    shelf: spu.shelf,
    specType: spu.specType,
    categoryFirst: idText(spu.categoryFirst),
    categorySecond: idText(spu.categorySecond),
    saleNum: spu.saleNum,
    priceDown: spu.priceDown,
    priceUp: spu.priceUp,
    pointsDeductSwitch: spu.pointsDeductSwitch,
    pointsDeductScale: spu.pointsDeductScale,
    pointsDeductAmount: spu.pointsDeductAmount,
    pointsGiveSwitch: spu.pointsGiveSwitch,
    pointsGiveNum: spu.pointsGiveNum,
    shipAdress: spu.shipAdress,
    transportScope: spu.transportScope,
    freightTemplat: freightRecord(freight),
    skus: skus.map((sku) => skuRecord(sku, specsBySku.get(sku.id) ?? [])),
  };
}

/**
 * The product's detail as the shop shows it: kept between catalogue changes, with its SKUs' stock
 * read as it stands, since every order changes it.
 */
export async function shownProduct(db: Db, reads: ReadCache, spuId: number): Promise<ProductRecord> {
  // Stock is read outside the cached callback; inside it, the number would stay as old as the
  // cached detail.
  const [product, stocks] = await Promise.all([reads.read(`product:${spuId}`, () => productDetail(db, spuId)), skuStocksOf(db, spuId)]);
  // Builds new objects rather than writing into the value that came from the cache. Number() turns
  // the SKU's text id back into the key of the stock map, and a SKU without an entry there shows
  // 0.
  return { ...product, skus: product.skus.map((sku) => ({ ...sku, stock: stocks.get(Number(sku.id)) ?? 0 })) };
}

/** The spec groups of a product on the shelf with their values; none for any other product. */
export async function specTree(db: Db, spuId: number): Promise<SpecGroupRecord[]> {
  const [shelf, rows] = await Promise.all([shelfOf(db, spuId), specRowsOf(db, spuId)]);
  if (shelf !== '1') return [];
  const groups = new Map<number, SpecGroupRecord>();
  for (const { group, value } of rows) {
    let g = groups.get(group.id);
    // The first row of a group creates it, and the Map keeps that order, so groups come out as the
    // rows first name them. A row without a value still leaves its group, with an empty leaf.
    if (!g) groups.set(group.id, (g = { id: String(group.id), value: group.value, leaf: [] }));
    if (value) g.leaf.push({ id: String(value.id), value: value.value });
  }
  return [...groups.values()];
}
