import { eq, inArray, sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { preparedOnce } from '../../db/prepared.js';
import type { StatementStep } from '../../lib/one-statement.js';
import { freightTemplates, goodsSku, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from './tables.js';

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

/** The texts of a SKU's specification values joined by ";", in the order of its product's spec groups. */
const specInfoOfSku = sql<string>`COALESCE((
  SELECT string_agg(${goodsSpecValue.value}, ';' ORDER BY ${goodsSpecGroup.sort}, ${goodsSpecGroup.id})
    FROM ${goodsSkuSpecValue}
    JOIN ${goodsSpecValue} ON ${goodsSpecValue.id} = ${goodsSkuSpecValue.specValueId}
    JOIN ${goodsSpecGroup} ON ${goodsSpecGroup.id} = ${goodsSpecValue.groupId}
   WHERE ${goodsSkuSpecValue.skuId} = ${goodsSku.id} AND ${goodsSpecGroup.spuId} = ${goodsSku.spuId}), '')`;

/** Built once: every order reads its SKUs with it. */
const skusForOrderQuery = preparedOnce((db) =>
  db
    .select({
      ...SKU_LINE_COLUMNS,
      weight: goodsSku.weight,
      volume: goodsSku.volume,
      specInfo: specInfoOfSku,
      freight: FREIGHT_RULE_COLUMNS,
    })
    .from(goodsSku)
    .innerJoin(goodsSpu, eq(goodsSpu.id, goodsSku.spuId))
    .leftJoin(freightTemplates, eq(freightTemplates.id, goodsSpu.freightTemplateId))
    .where(sql`${goodsSku.id} = ANY(${sql.placeholder('ids')}::bigint[])`)
    .prepare('skus_for_order'),
);

/** The SKUs being ordered with what pricing needs, as they stand: nothing is locked while an order is priced. */
export function skusForOrder(db: Db, skuIds: number[]) {
  return skusForOrderQuery(db).execute({ ids: skuIds });
}
export type SkuForOrder = Awaited<ReturnType<typeof skusForOrder>>[number];

/** The pieces an order line takes of a SKU, and what the SKU was when the order was priced. */
export interface StockTaken {
  sku: Pick<SkuForOrder, 'id' | 'spuId' | 'salesPrice'>;
  quantity: number;
}

/** The text a stock step falls short with: the id of a SKU whose stock it could not take. */
export const STOCK_SHORT = 'stock:';

/**
 * Takes each line's pieces off its SKU's stock while that much is left and the SKU still sells as
 * it was priced: at the same price, on sale, its product on the shelf. A step of an order's one
 * statement (`runAsOneStatement`) that runs after its other steps, so a busy SKU's row is held only
 * for its update and the commit; it falls short with `STOCK_SHORT` and the first SKU it could not
 * take. Several SKUs are locked in id order, so that two orders of the same SKUs never wait on each
 * other crosswise.
 */
export function takeStockSteps(lines: StockTaken[]): StatementStep[] {
  const rows = JSON.stringify(lines.map((l) => ({ id: l.sku.id, spu_id: l.sku.spuId, quantity: l.quantity, price: l.sku.salesPrice })));
  // written out rather than built from the tables: every order builds this statement
  const locks: StatementStep = {
    name: 'stock_locks',
    last: true,
    body: sql`SELECT id FROM goods_sku WHERE id IN (SELECT id FROM jsonb_to_recordset(${rows}::jsonb) AS l(id bigint)) ORDER BY id FOR UPDATE`,
  };
  const take: StatementStep = {
    name: 'stock_taken',
    last: true,
    body: sql`UPDATE goods_sku SET stock = goods_sku.stock - l.quantity
      FROM jsonb_to_recordset(${rows}::jsonb) AS l(id bigint, spu_id bigint, quantity integer, price numeric)
     WHERE goods_sku.id = l.id AND goods_sku.stock >= l.quantity AND goods_sku.sales_price = l.price AND goods_sku.enable = '1'
       AND EXISTS (SELECT 1 FROM goods_spu WHERE goods_spu.id = l.spu_id AND goods_spu.shelf = '1')
       ${lines.length > 1 ? sql`AND (SELECT count(*) FROM stock_locks) = ${lines.length}` : sql``}
    RETURNING goods_sku.id`,
    shortfall: sql`(SELECT ${STOCK_SHORT}::text || min(x.id) FROM jsonb_to_recordset(${rows}::jsonb) AS x(id bigint)
      WHERE x.id NOT IN (SELECT id FROM stock_taken))`,
  };
  return lines.length > 1 ? [locks, take] : [take];
}

/** Puts the pieces of order lines back on the shelf. */
export async function restock(tx: Tx, items: { skuId: number; quantity: number }[]): Promise<void> {
  // in SKU order, so two restocks never wait for each other in a circle
  for (const item of [...items].sort((a, b) => a.skuId - b.skuId)) {
    await tx
      .update(goodsSku)
      .set({ stock: sql`${goodsSku.stock} + ${item.quantity}` })
      .where(eq(goodsSku.id, item.skuId));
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
