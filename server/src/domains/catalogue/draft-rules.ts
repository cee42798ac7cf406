/*
 * Holds the rules a product draft must meet and the comparison that tells what a draft would
 * change. draftErrors gathers messages from the product, its spec groups, each SKU and the SKUs as
 * a set, without stopping at the first. draftChanges compares fields as text, so amounts must be
 * in one written form first, which canonicalDraft gives. The functions are pure: what they need
 * from the database or the disk comes in through the context.
 */
import type { DraftChange } from '../../../../contracts/product-drafts.js';
import { measureText, priceText, type DraftReferences, type ProductDraft, type SkuDraft } from './drafts.js';

export type { DraftChange };

/** A rule a draft breaks: of the product, or of one of its SKUs (by its place in the draft). */
export interface DraftError {
  /**
   * Absent when the error concerns the product as a whole; 0 is a valid place, so test for
   * undefined and not for falsiness.
   */
  sku?: number;
  msg: string;
}

export const LIMITS = {
  name: 60,
  sellPoint: 120,
  place: 60,
  scope: 200,
  pictures: 9,
  description: 200_000,
  groups: 3,
  values: 30,
  specText: 20,
  skus: 200,
} as const;
/**
 * Up to 9999999.99, as plain digits: "12.5" passes, while "12.", ".5", "1e3" and "-1" do not.
 */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;
/**
 * Up to 999999.999; zero is allowed, unlike for a price.
 */
const MEASURE = /^\d{1,6}(\.\d{1,3})?$/;
const MAX_STOCK = 9_999_999;
/** Spec texts are joined with these in the SKU's spec text and in CSV files. */
const SEPARATORS = /[:;|]/;

/**
 * Null and an empty list differ for existingSkuIds: null marks a new product, which must have a
 * category, while an existing one may go without.
 */
export interface CheckContext extends DraftReferences {
  /** The SKU ids the product has now; null for a new product. */
  existingSkuIds: number[] | null;
  pictureExists(address: string): boolean;
}

/** Every rule the draft breaks; none: it may be written. */
export function draftErrors(d: ProductDraft, ctx: CheckContext): DraftError[] {
  return [
    ...productErrors(d, ctx),
    ...specErrors(d),
    ...d.skus.flatMap((s, i) => skuErrors(s, d, ctx).map((msg) => ({ sku: i, msg }))),
    ...skuSetErrors(d, ctx),
  ];
}

function productErrors(d: ProductDraft, ctx: CheckContext): DraftError[] {
  const errors: string[] = [];
  if (!d.name.trim()) errors.push('请输入商品名称');
  if (d.name.length > LIMITS.name) errors.push(`商品名称最多${LIMITS.name}个字`);
  if (d.sellPoint.length > LIMITS.sellPoint) errors.push(`卖点最多${LIMITS.sellPoint}个字`);
  // products made before the console may have none; a new one must
  if (d.categorySecond === null) {
    if (ctx.existingSkuIds === null) errors.push('请选择二级分类');
  } else if (!ctx.categoryParent.get(d.categorySecond)) errors.push('分类不存在或不是二级分类');
  if (d.freightTemplateId !== null && !ctx.freightIds.has(d.freightTemplateId)) errors.push('运费模板不存在');
  if (d.shipAdress.length > LIMITS.place) errors.push(`发货地最多${LIMITS.place}个字`);
  if (d.transportScope.length > LIMITS.scope) errors.push(`配送范围最多${LIMITS.scope}个字`);
  if (d.picUrls.length > LIMITS.pictures) errors.push(`商品图片最多${LIMITS.pictures}张`);
  for (const p of d.picUrls) if (!ctx.pictureExists(p)) errors.push(`图片不存在：${p}`);
  if (d.description.length > LIMITS.description) errors.push('商品详情过长');
  return errors.map((msg) => ({ msg }));
}

function specErrors(d: ProductDraft): DraftError[] {
  const errors: string[] = [];
  if (d.specGroups.length > LIMITS.groups) errors.push(`规格组最多${LIMITS.groups}个`);
  const names = d.specGroups.map((g) => g.name);
  if (new Set(names).size !== names.length) errors.push('规格组名称重复');
  for (const g of d.specGroups) {
    // The group's name and its values obey the same rule, because both end up in the joined spec
    // text that is later split at these characters.
    for (const text of [g.name, ...g.values]) {
      if (!text.trim() || text.length > LIMITS.specText || SEPARATORS.test(text))
        errors.push(`规格名称须为1到${LIMITS.specText}个字，且不含 : ; |：${text}`);
    }
    if (g.values.length === 0) errors.push(`规格组「${g.name}」至少需要一个规格值`);
    if (g.values.length > LIMITS.values) errors.push(`规格组「${g.name}」最多${LIMITS.values}个规格值`);
    if (new Set(g.values).size !== g.values.length) errors.push(`规格组「${g.name}」的规格值重复`);
  }
  return errors.map((msg) => ({ msg }));
}

function skuErrors(s: SkuDraft, d: ProductDraft, ctx: CheckContext): string[] {
  const errors: string[] = [];
  // The values are compared by position, so a wrong count is reported alone; going on could reach
  // past the last group.
  if (s.specs.length !== d.specGroups.length) errors.push('每个规格须为每个规格组选一个值');
  else
    s.specs.forEach(
      (v, g) => !d.specGroups[g]!.values.includes(v) && errors.push(`规格值「${v}」不在规格组「${d.specGroups[g]!.name}」中`),
    );
  // The pattern lets "0" and "0.00" through, hence the separate test for more than zero.
  if (!PRICE.test(s.salesPrice) || Number(s.salesPrice) <= 0) errors.push('售价须大于0，最多两位小数');
  if (!Number.isInteger(s.stock) || s.stock < 0 || s.stock > MAX_STOCK) errors.push(`库存须为0到${MAX_STOCK}的整数`);
  if (!MEASURE.test(s.weight)) errors.push('重量须为不小于0的数，最多三位小数');
  if (!MEASURE.test(s.volume)) errors.push('体积须为不小于0的数，最多三位小数');
  if (s.picUrl && !ctx.pictureExists(s.picUrl)) errors.push(`图片不存在：${s.picUrl}`);
  // With null ids the optional call gives undefined, so a new product's SKU may not carry an id at
  // all.
  if (s.id !== null && !ctx.existingSkuIds?.includes(s.id)) errors.push(`规格ID ${s.id} 不属于该商品`);
  return errors;
}

function skuSetErrors(d: ProductDraft, ctx: CheckContext): DraftError[] {
  const errors: string[] = [];
  if (d.skus.length === 0) errors.push('至少需要一个规格');
  if (d.skus.length > LIMITS.skus) errors.push(`规格最多${LIMITS.skus}个`);
  if (d.specGroups.length === 0 && d.skus.length > 1) errors.push('没有规格组的商品只能有一个规格');
  // Values contain no ";" once specErrors passes, so two joined texts are equal just when the
  // combinations are.
  const combos = d.skus.map((s) => s.specs.join(';'));
  if (new Set(combos).size !== combos.length) errors.push('规格组合重复');
  // New SKUs put null in this set, which matches no existing id and so does no harm.
  const named = new Set(d.skus.map((s) => s.id));
  // a SKU lives on in orders, carts and group buys: one no longer sold is disabled, never dropped
  if (ctx.existingSkuIds?.some((id) => !named.has(id))) errors.push('请保留商品已有的全部规格，不再售卖的可停用');
  return errors.map((msg) => ({ msg }));
}

/** The spec text of a SKU ("规格:50kg;颜色:红"), as the screens and the CSV files name it. */
export const skuLabel = (d: Pick<ProductDraft, 'specGroups'>, s: Pick<SkuDraft, 'specs'>) =>
  s.specs.map((v, g) => `${d.specGroups[g]?.name ?? ''}:${v}`).join(';');

const yesNo = (b: boolean) => (b ? '是' : '否');
const idText = (id: number | null) => (id === null ? '' : String(id));

/**
 * Each reader gives text, so lists such as pictures compare by content and order, not by
 * reference.
 */
const PRODUCT_FIELDS: [string, (d: ProductDraft) => string][] = [
  ['商品名称', (d) => d.name],
  ['卖点', (d) => d.sellPoint],
  ['分类', (d) => idText(d.categorySecond)],
  ['运费模板', (d) => idText(d.freightTemplateId)],
  ['发货地', (d) => d.shipAdress],
  ['配送范围', (d) => d.transportScope],
  ['商品图片', (d) => d.picUrls.join(' | ')],
  ['商品详情', (d) => (d.description.length > 40 ? `${d.description.slice(0, 40)}…（${d.description.length}字）` : d.description)],
  ['上架', (d) => yesNo(d.shelf)],
  ['热卖推荐', (d) => yesNo(d.hot)],
  ['规格组', (d) => d.specGroups.map((g) => `${g.name}:${g.values.join('/')}`).join(';')],
];

const SKU_FIELDS: [string, (s: SkuDraft) => string][] = [
  ['售价', (s) => s.salesPrice],
  ['库存', (s) => String(s.stock)],
  ['重量', (s) => s.weight],
  ['体积', (s) => s.volume],
  ['规格图片', (s) => s.picUrl],
  ['启用', (s) => yesNo(s.enable)],
];

/** What writing `after` over `before` changes, field by field; a new product lists every field it sets. */
export function draftChanges(before: ProductDraft | undefined, after: ProductDraft): DraftChange[] {
  const changes: DraftChange[] = [];
  for (const [field, read] of PRODUCT_FIELDS) {
    // A new product has '' as its former value, so fields it leaves empty are not listed.
    const [was, now] = [before ? read(before) : '', read(after)];
    if (was !== now && (before || now)) changes.push({ sku: '', field, before: was, after: now });
  }
  for (const sku of after.skus) {
    // SKUs are matched by id, not by place, so reordering them is no change.
    const old = sku.id === null ? undefined : before?.skus.find((s) => s.id === sku.id);
    // A product without spec groups has an empty label, which would leave its SKU nameless in the
    // report.
    const label = skuLabel(after, sku) || '默认规格';
    const oldLabel = old && before ? skuLabel(before, old) || '默认规格' : '';
    // The label can change without the row being touched: adding a group 颜色 turns 规格:50kg into
    // 规格:50kg;颜色:红.
    if (old && oldLabel !== label) changes.push({ sku: label, field: '规格', before: oldLabel, after: label });
    for (const [field, read] of SKU_FIELDS) {
      const [was, now] = [old ? read(old) : '', read(sku)];
      if (was !== now) changes.push({ sku: label, field: old ? field : `新增规格·${field}`, before: was, after: now });
    }
  }
  return changes;
}

/** The draft with its amounts and measures in their one written form ("12.5" → "12.50", "50.000" → "50"). */
export function canonicalDraft(d: ProductDraft): ProductDraft {
  // Expects amounts that passed draftErrors, since Number gives NaN for other text. Without this
  // step, "12.5" against "12.50" would show up in draftChanges as a changed price.
  return {
    ...d,
    skus: d.skus.map((s) => ({
      ...s,
      salesPrice: priceText(Number(s.salesPrice)),
      weight: measureText(Number(s.weight)),
      volume: measureText(Number(s.volume)),
    })),
  };
}
