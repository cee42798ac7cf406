import { and, eq, inArray, sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { freightTemplates, goodsSku, goodsSpu } from './tables.js';

/** SKUs as cart and order lines read them, and their stock, which only the catalogue changes. */

type Queries = Db | Tx;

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

/** The SKUs being ordered with what pricing needs, as they stand: nothing is locked while an order is priced. */
export function skusForOrder(db: Queries, skuIds: number[]) {
  return db
    .select({ ...SKU_LINE_COLUMNS, weight: goodsSku.weight, volume: goodsSku.volume, freight: FREIGHT_RULE_COLUMNS })
    .from(goodsSku)
    .innerJoin(goodsSpu, eq(goodsSpu.id, goodsSku.spuId))
    .leftJoin(freightTemplates, eq(freightTemplates.id, goodsSpu.freightTemplateId))
    .where(inArray(goodsSku.id, skuIds));
}
export type SkuForOrder = Awaited<ReturnType<typeof skusForOrder>>[number];

/**
 * Takes `quantity` off the stock while that much is left and the SKU still sells as it was
 * priced: at the same price, on sale, its product on the shelf. The one statement of an order that
 * locks the SKU's row, so it comes last: the row is held from here to the commit only.
 */
export async function takeStock(tx: Tx, sku: Pick<SkuForOrder, 'id' | 'spuId' | 'salesPrice'>, quantity: number): Promise<boolean> {
  const rows = await tx
    .update(goodsSku)
    .set({ stock: sql`${goodsSku.stock} - ${quantity}` })
    .where(
      and(
        eq(goodsSku.id, sku.id),
        sql`${goodsSku.stock} >= ${quantity}`,
        eq(goodsSku.salesPrice, sku.salesPrice),
        eq(goodsSku.enable, '1'),
        sql`EXISTS (SELECT 1 FROM ${goodsSpu} WHERE ${goodsSpu.id} = ${sku.spuId} AND ${goodsSpu.shelf} = '1')`,
      ),
    )
    .returning({ id: goodsSku.id });
  return rows.length === 1;
}

/** Puts the pieces of order lines back on the shelf. */
export async function restock(tx: Tx, items: { skuId: number; quantity: number }[]): Promise<void> {
  // in SKU order, so two restocks never wait for each other in a circle
  for (const item of [...items].sort((a, b) => a.skuId - b.skuId)) {
    await tx.update(goodsSku).set({ stock: sql`${goodsSku.stock} + ${item.quantity}` }).where(eq(goodsSku.id, item.skuId));
  }
}

/** The stock of the SKU a row names, while that SKU is still its product's: a subquery for another domain's conditions. */
export const skuStockOf = (skuId: SQLWrapper, spuId: SQLWrapper): SQL =>
  sql`(SELECT ${goodsSku.stock} FROM ${goodsSku} WHERE ${goodsSku.id} = ${skuId} AND ${goodsSku.spuId} = ${spuId})`;

/** The products of cart lines as they are now, with their freight rules. */
function lineProducts(db: Queries, spuIds: number[]) {
  return db
    .select({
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
      freight: { id: freightTemplates.id, name: freightTemplates.name, ...FREIGHT_RULE_COLUMNS },
    })
    .from(goodsSpu)
    .leftJoin(freightTemplates, eq(freightTemplates.id, goodsSpu.freightTemplateId))
    .where(inArray(goodsSpu.id, spuIds));
}

function lineSkus(db: Queries, skuIds: number[]) {
  return db
    .select({
      id: goodsSku.id,
      spuId: goodsSku.spuId,
      salesPrice: goodsSku.salesPrice,
      stock: goodsSku.stock,
      picUrl: goodsSku.picUrl,
      weight: goodsSku.weight,
      volume: goodsSku.volume,
      enable: goodsSku.enable,
    })
    .from(goodsSku)
    .where(inArray(goodsSku.id, skuIds));
}

export type LineProduct = Awaited<ReturnType<typeof lineProducts>>[number];
export type LineSku = Awaited<ReturnType<typeof lineSkus>>[number];

/** What cart lines show of their products and SKUs now: missing once gone, or when the SKU moved to another product. */
export async function goodsOfLines(db: Queries, lines: { spuId: number; skuId: number }[]) {
  if (lines.length === 0) return () => ({ product: null, sku: null });
  const [products, skus] = await Promise.all([
    lineProducts(db, [...new Set(lines.map((l) => l.spuId))]),
    lineSkus(db, [...new Set(lines.map((l) => l.skuId))]),
  ]);
  const productById = new Map(products.map((p) => [p.spu.id, p]));
  const skuById = new Map(skus.map((s) => [s.id, s]));
  return (line: { spuId: number; skuId: number }): { product: LineProduct | null; sku: LineSku | null } => {
    const sku = skuById.get(line.skuId);
    return { product: productById.get(line.spuId) ?? null, sku: sku && sku.spuId === line.spuId ? sku : null };
  };
}
