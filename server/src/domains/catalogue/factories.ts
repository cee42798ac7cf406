import type { App } from '../../app.js';
import { goodsSku, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from './tables.js';

type SpuFields = Partial<typeof goodsSpu.$inferInsert>;
type SkuFields = Partial<Omit<typeof goodsSku.$inferInsert, 'spuId'>>;

export interface SpecProductOptions extends SpuFields {
  /** Spec groups in display order, each with its values in display order. */
  groups: [name: string, values: string[]][];
  /** Each SKU names one value per group (by text), in group order. */
  skus: (SkuFields & { values: string[] })[];
}

/** A product on the shelf chosen through spec groups, with the SKUs given. */
export async function newSpecProduct(app: App, { groups, skus, ...fields }: SpecProductOptions) {
  const db = app.services.db;
  const [spu] = await db
    .insert(goodsSpu)
    .values({ name: '带规格的商品', specType: '1', ...fields })
    .returning();
  const made: { id: number; name: string; values: Map<string, number> }[] = [];
  for (const [g, [name, values]] of groups.entries()) {
    const [group] = await db
      .insert(goodsSpecGroup)
      .values({ spuId: spu!.id, value: name, sort: g + 1 })
      .returning();
    const rows = await db
      .insert(goodsSpecValue)
      .values(values.map((value, v) => ({ groupId: group!.id, value, sort: v + 1 })))
      .returning();
    made.push({ id: group!.id, name, values: new Map(rows.map((r) => [r.value, r.id])) });
  }
  const skuRows = [];
  for (const [i, { values, ...sku }] of skus.entries()) {
    const [row] = await db
      .insert(goodsSku)
      .values({ salesPrice: 10, stock: 100, sort: i + 1, ...sku, spuId: spu!.id })
      .returning();
    await db.insert(goodsSkuSpecValue).values(values.map((text, g) => ({ skuId: row!.id, specValueId: made[g]!.values.get(text)! })));
    skuRows.push(row!);
  }
  return { spu: spu!, groups: made, skus: skuRows };
}
