/*
 * Reads a product with its spec groups, values and SKUs into one ProductDraft, and writes such a
 * draft back as rows. The two directions mirror each other: flags are '1' or '0' in the tables and
 * booleans in the draft, prices and measures are text in the draft, and a SKU's specs line up by
 * index with the spec groups. Writing goes product, groups and values, then SKUs, because the
 * later steps need ids from the earlier ones. It takes a transaction, so a failure part way can
 * roll the whole draft back.
 */
import { and, asc, eq, inArray, notInArray } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { amountText, cents } from '../../../../contracts/money.js';
import type { ProductDraft, SkuDraft } from '../../../../contracts/product-drafts.js';
import { freightTemplates, goodsCategory, goodsSku, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from './tables.js';

type Queries = Db | Tx;

export type { ProductDraft, SkuDraft };

export const priceText = (value: number) => amountText(cents(value));
/**
 * Gives the shortest decimal text that reads back as the same number, so 1.50 becomes "1.5" and
 * 2.0 becomes "2".
 */
export const measureText = (value: number) => String(Number(value));

/** The product's draft as it stands; undefined when there is no such product. `lock` holds it for a write. */
export async function productDraft(db: Queries, spuId: number, { lock = false } = {}): Promise<ProductDraft | undefined> {
  // The builder runs only when awaited, so the lock can still be added on the next line. It covers
  // the product row alone, so writers of groups or SKUs exclude each other only by locking this
  // row first, as saveProduct does through judgeDraft.
  const query = db.select().from(goodsSpu).where(eq(goodsSpu.id, spuId));
  const [spu] = lock ? await query.for('update') : await query;
  if (!spu) return undefined;
  // one after another: inside a transaction they share one connection, where they would only queue
  const groups = await db
    .select()
    .from(goodsSpecGroup)
    .where(eq(goodsSpecGroup.spuId, spuId))
    .orderBy(asc(goodsSpecGroup.sort), asc(goodsSpecGroup.id));
  // Values of different groups come back interleaved by sort. The per-group filter in the result
  // keeps their relative order, so each group's values still come out sorted.
  const values = await db
    .select({ id: goodsSpecValue.id, groupId: goodsSpecValue.groupId, value: goodsSpecValue.value })
    .from(goodsSpecValue)
    .innerJoin(goodsSpecGroup, eq(goodsSpecGroup.id, goodsSpecValue.groupId))
    .where(eq(goodsSpecGroup.spuId, spuId))
    .orderBy(asc(goodsSpecValue.sort), asc(goodsSpecValue.id));
  const skus = await db.select().from(goodsSku).where(eq(goodsSku.spuId, spuId)).orderBy(asc(goodsSku.sort), asc(goodsSku.id));
  const links = await db
    .select({ skuId: goodsSkuSpecValue.skuId, valueId: goodsSkuSpecValue.specValueId })
    .from(goodsSkuSpecValue)
    .innerJoin(goodsSku, eq(goodsSku.id, goodsSkuSpecValue.skuId))
    .where(eq(goodsSku.spuId, spuId));
  const valueById = new Map(values.map((v) => [v.id, v]));
  const specsOf = (skuId: number) =>
    groups.map((g) => {
      // A SKU's link belongs to a group through its value. Walking the groups, not the links,
      // fixes the order of the specs: with groups colour and size, a SKU linked only to size "L"
      // gives ['', 'L'].
      const link = links.find((l) => l.skuId === skuId && valueById.get(l.valueId)?.groupId === g.id);
      return link ? valueById.get(link.valueId)!.value : '';
    });
  // judgeDraft compares this object with the submitted draft through JSON.stringify, so key order
  // and text forms count. Reordering keys here can make an untouched product look changed.
  return {
    name: spu.name,
    sellPoint: spu.sellPoint,
    categorySecond: spu.categorySecond,
    freightTemplateId: spu.freightTemplateId,
    shipAdress: spu.shipAdress,
    transportScope: spu.transportScope,
    picUrls: spu.picUrls,
    description: spu.description,
    shelf: spu.shelf === '1',
    hot: spu.hotRecommended === '1',
    specGroups: groups.map((g) => ({ name: g.value, values: values.filter((v) => v.groupId === g.id).map((v) => v.value) })),
    skus: skus.map((s) => ({
      id: s.id,
      specs: specsOf(s.id),
      salesPrice: priceText(s.salesPrice),
      stock: s.stock,
      picUrl: s.picUrl,
      weight: measureText(s.weight),
      volume: measureText(s.volume),
      enable: s.enable === '1',
    })),
  };
}

/** What a draft may name: the categories (with their parents), the freight templates, a product's SKUs. */
export interface DraftReferences {
  /**
   * Category id to parent id; null marks a category without a parent.
   */
  categoryParent: Map<number, number | null>;
  freightIds: Set<number>;
}

/**
 * Loads both tables whole. judgeDraft adds the product's SKU ids before checking the rules, while
 * writeDraft needs only the category parents.
 */
export async function draftReferences(db: Queries): Promise<DraftReferences> {
  const [categories, freights] = await Promise.all([
    db.select({ id: goodsCategory.id, parentId: goodsCategory.parentId }).from(goodsCategory),
    db.select({ id: freightTemplates.id }).from(freightTemplates),
  ]);
  return { categoryParent: new Map(categories.map((c) => [c.id, c.parentId])), freightIds: new Set(freights.map((f) => f.id)) };
}

/** Writes a checked draft: a new product (spuId null) or the product's new state. Answers its id. */
export async function writeDraft(tx: Tx, spuId: number | null, draft: ProductDraft, refs: DraftReferences, now: Date): Promise<number> {
  // Insert and update share these fields, so an update overwrites each of them even if only one
  // differs. The first-level category is derived from the second: a category whose parent is 3
  // stores 3, and one with no known parent stores null.
  const fields = {
    name: draft.name,
    sellPoint: draft.sellPoint,
    picUrls: draft.picUrls,
    description: draft.description,
    shelf: draft.shelf ? '1' : '0',
    specType: draft.specGroups.length ? '1' : '0',
    categoryFirst: draft.categorySecond === null ? null : (refs.categoryParent.get(draft.categorySecond) ?? null),
    categorySecond: draft.categorySecond,
    hotRecommended: draft.hot ? '1' : '0',
    freightTemplateId: draft.freightTemplateId,
    shipAdress: draft.shipAdress,
    transportScope: draft.transportScope,
    updatedAt: now,
  };
  // The update branch is a comma expression: it awaits the update, then yields the id it was
  // given. That the product exists is settled earlier, in judgeDraft.
  const id =
    spuId === null
      ? (await tx.insert(goodsSpu).values(fields).returning({ id: goodsSpu.id }))[0]!.id
      : (await tx.update(goodsSpu).set(fields).where(eq(goodsSpu.id, spuId)), spuId);
  const valueIds = await writeSpecGroups(tx, id, draft.specGroups);
  await writeSkus(tx, id, draft, valueIds, now);
  return id;
}

/**
 * Keeps the groups and values whose names stay (their ids with them), adds the new ones and removes
 * the rest. Answers the value ids by "group index/value".
 */
async function writeSpecGroups(tx: Tx, spuId: number, groups: ProductDraft['specGroups']): Promise<Map<string, number>> {
  const existing = await tx.select().from(goodsSpecGroup).where(eq(goodsSpecGroup.spuId, spuId));
  const valueIds = new Map<string, number>();
  const kept: number[] = [];
  for (const [g, group] of groups.entries()) {
    // Groups match by name, so a renamed group counts as a new one with a new id. With colour (id
    // 5) and size (id 6) stored and a draft of size and weight, size keeps 6 and moves to sort 1,
    // weight is inserted at sort 2, and 5 is dropped.
    let groupId = existing.find((e) => e.value === group.name)?.id;
    if (groupId === undefined)
      groupId = (
        await tx
          .insert(goodsSpecGroup)
          .values({ spuId, value: group.name, sort: g + 1 })
          .returning()
      )[0]!.id;
    else
      await tx
        .update(goodsSpecGroup)
        .set({ sort: g + 1 })
        .where(eq(goodsSpecGroup.id, groupId));
    kept.push(groupId);
    const values = await tx.select().from(goodsSpecValue).where(eq(goodsSpecValue.groupId, groupId));
    const keptValues: number[] = [];
    for (const [v, text] of group.values.entries()) {
      let valueId = values.find((e) => e.value === text)?.id;
      if (valueId === undefined)
        valueId = (
          await tx
            .insert(goodsSpecValue)
            .values({ groupId, value: text, sort: v + 1 })
            .returning()
        )[0]!.id;
      else
        await tx
          .update(goodsSpecValue)
          .set({ sort: v + 1 })
          .where(eq(goodsSpecValue.id, valueId));
      keptValues.push(valueId);
      // The group index in the key keeps equal texts apart: "M" in groups 0 and 1 becomes "0/M"
      // and "1/M".
      valueIds.set(`${g}/${text}`, valueId);
    }
    await tx.delete(goodsSpecValue).where(and(eq(goodsSpecValue.groupId, groupId), notInArray(goodsSpecValue.id, keptValues)));
  }
  const dropped = existing.filter((e) => !kept.includes(e.id)).map((e) => e.id);
  if (dropped.length) await tx.delete(goodsSpecGroup).where(inArray(goodsSpecGroup.id, dropped));
  return valueIds;
}

async function writeSkus(tx: Tx, spuId: number, draft: ProductDraft, valueIds: Map<string, number>, now: Date): Promise<void> {
  const links: { skuId: number; specValueId: number }[] = [];
  for (const [i, sku] of draft.skus.entries()) {
    // Turns the draft's texts back into numbers, and takes the order of the SKUs from their place
    // in the draft, counted from 1.
    const fields = {
      salesPrice: Number(sku.salesPrice),
      stock: sku.stock,
      picUrl: sku.picUrl,
      weight: Number(sku.weight),
      volume: Number(sku.volume),
      enable: sku.enable ? '1' : '0',
      sort: i + 1,
      updatedAt: now,
    };
    // The product id in the condition keeps an update from touching a SKU of another product.
    const skuId =
      sku.id === null
        ? (
            await tx
              .insert(goodsSku)
              .values({ ...fields, spuId })
              .returning({ id: goodsSku.id })
          )[0]!.id
        : (await tx
            .update(goodsSku)
            .set(fields)
            .where(and(eq(goodsSku.id, sku.id), eq(goodsSku.spuId, spuId))),
          sku.id);
    // Position g in the specs is the same g that writeSpecGroups used in its keys. The lookup
    // relies on the text being one of that group's values.
    for (const [g, text] of sku.specs.entries()) links.push({ skuId, specValueId: valueIds.get(`${g}/${text}`)! });
  }
  // Read after the loop so that newly inserted SKUs are included. Links are then replaced as a
  // whole, not compared one by one.
  const skuIds = (await tx.select({ id: goodsSku.id }).from(goodsSku).where(eq(goodsSku.spuId, spuId))).map((s) => s.id);
  await tx.delete(goodsSkuSpecValue).where(inArray(goodsSkuSpecValue.skuId, skuIds));
  // A product without spec groups has no links to insert.
  if (links.length) await tx.insert(goodsSkuSpecValue).values(links);
}
