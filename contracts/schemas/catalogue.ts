/** The catalogue: categories, product tiles and pages, one product with its SKUs, spec groups. */
import { Type, type Static } from '@sinclair/typebox';
import { ID_PATTERN, Nullable, PageOf, PagingQuery, ref, type OperationSchemas } from './common.js';

/** A freight rule: `type` "1" buyer pays, "2" free; `chargeType` "1" by piece, "2" by weight, "3" by volume. */
export const FreightTemplate = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    type: Type.String(),
    chargeType: Type.String(),
    firstNum: Type.Number(),
    firstFreight: Type.Number(),
    continueNum: Type.Number(),
    continueFreight: Type.Number(),
  },
  { $id: 'FreightTemplate' },
);
export type FreightTemplate = Static<typeof FreightTemplate>;

/** A tile of the product grid. */
export const ProductSummary = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    sellPoint: Type.String(),
    picUrls: Type.Array(Type.String()),
    priceDown: Type.Number(),
    priceUp: Type.Number(),
    saleNum: Type.Integer(),
  },
  { $id: 'ProductSummary' },
);
export type ProductSummary = Static<typeof ProductSummary>;

export const SkuSpec = Type.Object({ specId: Type.String(), specValueId: Type.String(), specValueName: Type.String() });
export type SkuSpec = Static<typeof SkuSpec>;

export const Sku = Type.Object({
  id: Type.String(),
  spuId: Type.String(),
  salesPrice: Type.Number(),
  stock: Type.Integer(),
  picUrl: Type.String(),
  weight: Type.Number(),
  volume: Type.Number(),
  /** "1" on sale. */
  enable: Type.String(),
  specs: Type.Array(SkuSpec),
});
export type Sku = Static<typeof Sku>;

/** The product as its detail screen reads it. */
export const Product = Type.Object({
  id: Type.String(),
  name: Type.String(),
  sellPoint: Type.String(),
  description: Type.String(),
  picUrls: Type.Array(Type.String()),
  /** "1" on sale, "0" taken off the shelf. */
  shelf: Type.String(),
  /** "0" one specification, "1" several. */
  specType: Type.String(),
  categoryFirst: Nullable(Type.String()),
  categorySecond: Nullable(Type.String()),
  saleNum: Type.Integer(),
  priceDown: Type.Number(),
  priceUp: Type.Number(),
  pointsDeductSwitch: Type.String(),
  pointsDeductScale: Type.Integer(),
  pointsDeductAmount: Type.Number(),
  pointsGiveSwitch: Type.String(),
  pointsGiveNum: Type.Integer(),
  shipAdress: Type.String(),
  transportScope: Type.String(),
  freightTemplat: Nullable(ref(FreightTemplate)),
  skus: Type.Array(Sku),
});
export type Product = Static<typeof Product>;

/** The product with the caller's favourite entry for it: null when none, or nobody is signed in. */
export const ProductDetail = Type.Composite([Product, Type.Object({ collectId: Nullable(Type.String()) })]);
export type ProductDetail = Static<typeof ProductDetail>;

export const SpecValue = Type.Object({ id: Type.String(), value: Type.String() });
export const SpecGroup = Type.Object({ id: Type.String(), value: Type.String(), leaf: Type.Array(SpecValue) });
export type SpecValue = Static<typeof SpecValue>;
export type SpecGroup = Static<typeof SpecGroup>;

export const CategoryNode = Type.Object({ id: Type.String(), name: Type.String(), picUrl: Type.String() });
export const FirstCategory = Type.Composite([CategoryNode, Type.Object({ children: Type.Array(CategoryNode) })]);
export type CategoryNode = Static<typeof CategoryNode>;
export type FirstCategory = Static<typeof FirstCategory>;

// Control characters have no place in a search word (and NUL cannot reach the database).
const Keyword = Type.String({ maxLength: 50, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

export const catalogueSchemas = {
  goodsCategoryGet: { reply: Type.Array(FirstCategory) },
  goodsPage: {
    query: Type.Object({
      ...PagingQuery,
      name: Type.Optional(Keyword),
      categorySecond: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
      hotRecommended: Type.Optional(Type.String({ pattern: '^[01]?$' })),
    }),
    reply: PageOf(ref(ProductSummary)),
  },
  goodsGet: { reply: ProductDetail },
  goodsSpecGet: { query: Type.Object({ spuId: Type.String({ pattern: `^${ID_PATTERN}$` }) }), reply: Type.Array(SpecGroup) },
} satisfies Record<string, OperationSchemas>;

export const catalogueRecords = [FreightTemplate, ProductSummary];
