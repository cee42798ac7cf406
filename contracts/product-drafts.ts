import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './schemas/common.js';

export const SkuDraft = Type.Object({
  /** Null for a SKU to be added. */
  id: Nullable(Type.Integer()),
  /** One value per spec group, in the groups' order. */
  specs: Type.Array(Type.String()),
  salesPrice: Type.String(),
  stock: Type.Integer(),
  picUrl: Type.String(),
  weight: Type.String(),
  volume: Type.String(),
  enable: Type.Boolean(),
});
export type SkuDraft = Static<typeof SkuDraft>;

/**
 * A product as the merchant console edits it, imports and exports it: its own fields, its spec
 * groups and every one of its SKUs. Amounts are two-decimal texts and measures plain decimal texts,
 * so a draft compares and travels exactly.
 */
export const ProductDraft = Type.Object({
  name: Type.String(),
  sellPoint: Type.String(),
  categorySecond: Nullable(Type.Integer()),
  freightTemplateId: Nullable(Type.Integer()),
  shipAdress: Type.String(),
  transportScope: Type.String(),
  picUrls: Type.Array(Type.String()),
  /** Rich text; the server sanitises it on save. */
  description: Type.String(),
  shelf: Type.Boolean(),
  hot: Type.Boolean(),
  /** Empty: a product of a single specification. */
  specGroups: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
  skus: Type.Array(SkuDraft),
});
export type ProductDraft = Static<typeof ProductDraft>;

/** One field that saving a draft (or importing a file) would change, as the merchant reads it. */
export const DraftChange = Type.Object({
  /** The SKU's spec text ("规格:50kg;颜色:红"), or "" for the product itself. */
  sku: Type.String(),
  field: Type.String(),
  before: Type.String(),
  after: Type.String(),
});
export type DraftChange = Static<typeof DraftChange>;
