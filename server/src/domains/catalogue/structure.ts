/*
 * Reads and edits the category tree and the freight templates, with the number of products tied to
 * each. The two lists run a row query and a grouped count side by side and join them in memory.
 * Saves and deletes work inside the caller's transaction: they lock the existing row, check the
 * rules, write, and return the row before and after in one view shape. Every refusal is thrown as
 * an AppError ahead of the first write, so a refused call has changed nothing.
 */
import { asc, count, eq, or } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { freightTemplates, goodsCategory, goodsSpu } from './tables.js';

/** The catalogue's frame, as the merchant keeps it: the two-level category tree and the freight templates. */

export const STRUCTURE_MSG = {
  noCategory: '分类不存在',
  noFreight: '运费模板不存在',
  name: '请输入1到20个字的名称',
  parent: '上级分类须为一级分类',
  hasChildren: '该分类下还有子分类，不能改为二级分类或删除',
  hasProducts: (n: number) => `该分类下还有${n}个商品，不能删除`,
  freightUsed: (n: number) => `还有${n}个商品使用该运费模板，不能删除`,
} as const;

export interface CategoryInput {
  name: string;
  /** Null: a first-level category. */
  parentId: number | null;
  picUrl: string;
  sort: number;
}

/** Every category with its parent, order and how many products it holds. */
export async function categoryList(db: Db) {
  // Products are counted by categorySecond alone. With three products filed under category 12,
  // whose parent is 5, category 12 shows 3 and 5 shows 0.
  const [rows, counts] = await Promise.all([
    db.select().from(goodsCategory).orderBy(asc(goodsCategory.sort), asc(goodsCategory.id)),
    db.select({ id: goodsSpu.categorySecond, n: count() }).from(goodsSpu).groupBy(goodsSpu.categorySecond),
  ]);
  // Products without a second-level category form a group keyed null, which no category id
  // matches; categories absent from the map fall back to 0.
  const products = new Map(counts.map((c) => [c.id, c.n]));
  return rows.map((c) => ({
    id: String(c.id),
    parentId: c.parentId === null ? null : String(c.parentId),
    name: c.name,
    picUrl: c.picUrl,
    sort: c.sort,
    products: products.get(c.id) ?? 0,
  }));
}

/**
 * Leaves out the id, which saveCategory returns beside the views, and turns parentId into a string
 * as categoryList does.
 */
const categoryView = (c: typeof goodsCategory.$inferSelect) => ({
  name: c.name,
  parentId: c.parentId === null ? null : String(c.parentId),
  picUrl: c.picUrl,
  sort: c.sort,
});

/**
 * FOR UPDATE holds the row until the transaction ends, so the checks that follow stay true up to
 * the write. Gives undefined when no row has this id.
 */
async function categoryRow(db: Db | Tx, id: number) {
  const [row] = await db.select().from(goodsCategory).where(eq(goodsCategory.id, id)).for('update');
  return row;
}

/** Adds a category (id null) or changes one; answers it before and after. */
export async function saveCategory(tx: Tx, id: number | null, input: CategoryInput) {
  const name = input.name.trim();
  // Checked after trimming, so a name of blanks is refused; 20 characters pass, 21 do not.
  if (!name || name.length > 20) throw new AppError(STRUCTURE_MSG.name);
  if (input.parentId !== null) {
    const parent = await categoryRow(tx, input.parentId);
    // Keeps the tree at two levels: the parent must exist, have no parent itself, and not be the
    // category being saved. For a new category id is null and the last test cannot match.
    if (!parent || parent.parentId !== null || parent.id === id) throw new AppError(STRUCTURE_MSG.parent);
  }
  const fields = { name, parentId: input.parentId, picUrl: input.picUrl, sort: input.sort };
  if (id === null) {
    const [made] = await tx.insert(goodsCategory).values(fields).returning();
    return { id: made!.id, before: null, after: categoryView(made!) };
  }
  const before = await categoryRow(tx, id);
  if (!before) throw new AppError(STRUCTURE_MSG.noCategory);
  // Placing a category that has children under a parent would push those children to a third
  // level. Staying or becoming first-level needs no such check.
  if (input.parentId !== null && (await childCount(tx, id)) > 0) throw new AppError(STRUCTURE_MSG.hasChildren);
  const [after] = await tx.update(goodsCategory).set(fields).where(eq(goodsCategory.id, id)).returning();
  // a product names its first-level category too: moving a second-level one moves its products with it
  if (before.parentId !== input.parentId)
    await tx.update(goodsSpu).set({ categoryFirst: input.parentId }).where(eq(goodsSpu.categorySecond, id));
  return { id, before: categoryView(before), after: categoryView(after!) };
}

/**
 * A count without grouping yields one row even when nothing matches, so the first element exists
 * and n is then 0.
 */
const childCount = async (db: Db | Tx, id: number) =>
  (await db.select({ n: count() }).from(goodsCategory).where(eq(goodsCategory.parentId, id)))[0]!.n;

/** Removes an empty category: one with neither children nor products. */
export async function deleteCategory(tx: Tx, id: number) {
  const before = await categoryRow(tx, id);
  if (!before) throw new AppError(STRUCTURE_MSG.noCategory);
  // The foreign key on parentId cascades, so without this check deleting a parent would take its
  // children along.
  if ((await childCount(tx, id)) > 0) throw new AppError(STRUCTURE_MSG.hasChildren);
  // Looks at both levels, since a product may name this category in either column. Both foreign
  // keys are set to null on delete, so the products would otherwise silently lose their category.
  const [{ n }] = (await tx
    .select({ n: count() })
    .from(goodsSpu)
    .where(or(eq(goodsSpu.categorySecond, id), eq(goodsSpu.categoryFirst, id)))) as [{ n: number }];
  if (n > 0) throw new AppError(STRUCTURE_MSG.hasProducts(n));
  await tx.delete(goodsCategory).where(eq(goodsCategory.id, id));
  return categoryView(before);
}

export interface FreightInput {
  name: string;
  /** "1" charged by the rule, "2" free shipping. */
  type: '1' | '2';
  /** "1" pieces, "2" weight, "3" volume. */
  chargeType: '1' | '2' | '3';
  firstNum: number;
  firstFreight: number;
  continueNum: number;
  continueFreight: number;
}

/**
 * Drops id and createdAt and keeps the remaining columns, so a column added to the table appears
 * in the list and in the before and after views by itself.
 */
const freightView = ({ id: _id, createdAt: _c, ...rule }: typeof freightTemplates.$inferSelect) => rule;

export async function freightList(db: Db) {
  const [rows, counts] = await Promise.all([
    db.select().from(freightTemplates).orderBy(asc(freightTemplates.id)),
    db.select({ id: goodsSpu.freightTemplateId, n: count() }).from(goodsSpu).groupBy(goodsSpu.freightTemplateId),
  ]);
  // Products with no template are grouped under null and match no row here.
  const used = new Map(counts.map((c) => [c.id, c.n]));
  return rows.map((f) => ({ id: String(f.id), ...freightView(f), products: used.get(f.id) ?? 0 }));
}

/** Adds a freight template (id null) or changes one; answers it before and after. */
export async function saveFreight(tx: Tx, id: number | null, input: FreightInput) {
  const name = input.name.trim();
  if (!name || name.length > 20) throw new AppError(STRUCTURE_MSG.name);
  // The trimmed name comes after the spread so that it replaces the raw one.
  const fields = { ...input, name };
  if (id === null) {
    const [made] = await tx.insert(freightTemplates).values(fields).returning();
    return { id: made!.id, before: null, after: freightView(made!) };
  }
  // The lock keeps the before view accurate: no other transaction can change the template between
  // this read and the update.
  const [before] = await tx.select().from(freightTemplates).where(eq(freightTemplates.id, id)).for('update');
  if (!before) throw new AppError(STRUCTURE_MSG.noFreight);
  const [after] = await tx.update(freightTemplates).set(fields).where(eq(freightTemplates.id, id)).returning();
  return { id, before: freightView(before), after: freightView(after!) };
}

/** Removes a freight template no product uses. */
export async function deleteFreight(tx: Tx, id: number) {
  const [before] = await tx.select().from(freightTemplates).where(eq(freightTemplates.id, id)).for('update');
  if (!before) throw new AppError(STRUCTURE_MSG.noFreight);
  // Counts after the lock is taken. Deleting a template in use would only null the products'
  // freightTemplateId, so this count is what keeps them from losing their template.
  const [{ n }] = (await tx.select({ n: count() }).from(goodsSpu).where(eq(goodsSpu.freightTemplateId, id))) as [{ n: number }];
  if (n > 0) throw new AppError(STRUCTURE_MSG.freightUsed(n));
  await tx.delete(freightTemplates).where(eq(freightTemplates.id, id));
  return freightView(before);
}
