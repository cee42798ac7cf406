/**
 * A product as the merchant console edits it, imports and exports it: its own fields, its spec
 * groups and every one of its SKUs. Amounts are two-decimal texts and measures plain decimal texts,
 * so a draft compares and travels exactly.
 */
export interface ProductDraft {
  name: string;
  sellPoint: string;
  categorySecond: number | null;
  freightTemplateId: number | null;
  shipAdress: string;
  transportScope: string;
  picUrls: string[];
  /** Rich text; the server sanitises it on save. */
  description: string;
  shelf: boolean;
  hot: boolean;
  /** Empty: a product of a single specification. */
  specGroups: { name: string; values: string[] }[];
  skus: SkuDraft[];
}

export interface SkuDraft {
  /** Null for a SKU to be added. */
  id: number | null;
  /** One value per spec group, in the groups' order. */
  specs: string[];
  salesPrice: string;
  stock: number;
  picUrl: string;
  weight: string;
  volume: string;
  enable: boolean;
}

/** One field that saving a draft (or importing a file) would change, as the merchant reads it. */
export interface DraftChange {
  /** The SKU's spec text ("规格:50kg;颜色:红"), or "" for the product itself. */
  sku: string;
  field: string;
  before: string;
  after: string;
}
