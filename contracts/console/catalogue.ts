import { Type, type Static } from '@sinclair/typebox';
import { DraftChange, ProductDraft } from '../product-drafts.js';
import { Nullable } from '../schemas/common.js';
import { ConsolePageOf } from './common.js';

/** A product as the console's list shows it, with its SKUs' count and stock. */
export const ProductRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  picUrls: Type.Array(Type.String()),
  /** "1" on the shelf, "0" off it. */
  shelf: Type.String(),
  priceDown: Type.Number(),
  priceUp: Type.Number(),
  saleNum: Type.Integer(),
  category: Type.String(),
  skuCount: Type.Integer(),
  stock: Type.Integer(),
  /** Null for a product without SKUs. */
  lowestStock: Nullable(Type.Integer()),
});
export type ProductRow = Static<typeof ProductRow>;

export const ProductPage = ConsolePageOf(ProductRow);
export type ProductPage = Static<typeof ProductPage>;

/** A SKU on the shelf whose stock is at or below the threshold. */
export const LowStockSku = Type.Object({
  skuId: Type.String(),
  spuId: Type.String(),
  spuName: Type.String(),
  stock: Type.Integer(),
  salesPrice: Type.Number(),
});
export type LowStockSku = Static<typeof LowStockSku>;

export const LowStockList = Type.Array(LowStockSku);

/** A product as its editor opens it. */
export const EditedProduct = Type.Object({ id: Type.String(), ...ProductDraft.properties });
export type EditedProduct = Static<typeof EditedProduct>;

/** What saving a product would change. */
export const ProductPreview = Type.Object({ changes: Type.Array(DraftChange) });
export type ProductPreview = Static<typeof ProductPreview>;

/** A product just saved, with what the save changed. */
export const SavedProduct = Type.Object({ id: Type.String(), changes: Type.Array(DraftChange) });
export type SavedProduct = Static<typeof SavedProduct>;

/** One SKU's (or, for the shelf, one product's) field a bulk change sets. */
export const BulkRow = Type.Object({
  spuId: Type.String(),
  spuName: Type.String(),
  /** Null for a change to the product itself (its shelf). */
  skuId: Nullable(Type.String()),
  specInfo: Type.String(),
  /** "售价", "库存" or "上架". */
  field: Type.String(),
  before: Type.String(),
  after: Type.String(),
  /** Why this one cannot change; a plan with any such row is not applied. */
  error: Type.Optional(Type.String()),
});
export type BulkRow = Static<typeof BulkRow>;

/** A bulk change as previewed or applied; `token` names this exact plan for applying it. */
export const BulkPlan = Type.Object({ rows: Type.Array(BulkRow), errors: Type.Integer(), token: Type.String() });
export type BulkPlan = Static<typeof BulkPlan>;

/** What a product file would do (or did): each product's action and changes, and the lines that are wrong. */
export const ImportReport = Type.Object({
  rows: Type.Integer(),
  products: Type.Array(
    Type.Object({
      /** The line of the product's first row. */
      line: Type.Integer(),
      spuId: Nullable(Type.String()),
      name: Type.String(),
      /** "新增", "修改" or "不变". */
      action: Type.String(),
      changes: Type.Array(DraftChange),
    }),
  ),
  errors: Type.Array(Type.Object({ line: Type.Integer(), msg: Type.String() })),
});
export type ImportReport = Static<typeof ImportReport>;

/** The address of a picture just uploaded. */
export const UploadedPicture = Type.Object({ url: Type.String() });

/** The id of a category or freight template just saved. */
export const SavedRecord = Type.Object({ id: Type.String() });

export const Category = Type.Object({
  id: Type.String(),
  /** Null for a first-level category. */
  parentId: Nullable(Type.String()),
  name: Type.String(),
  picUrl: Type.String(),
  sort: Type.Integer(),
  /** Products filed under it. */
  products: Type.Integer(),
});
export type Category = Static<typeof Category>;

export const CategoryList = Type.Array(Category);

export const FreightTemplate = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** "1" charged by this rule, "2" free shipping. */
  type: Type.String(),
  /** "1" pieces, "2" weight, "3" volume. */
  chargeType: Type.String(),
  firstNum: Type.Number(),
  firstFreight: Type.Number(),
  continueNum: Type.Number(),
  continueFreight: Type.Number(),
  /** Products that use it. */
  products: Type.Integer(),
});
export type FreightTemplate = Static<typeof FreightTemplate>;

export const FreightTemplateList = Type.Array(FreightTemplate);
