/** Favourites: the user's marked products. */
import { Type, type Static } from '@sinclair/typebox';
import { ID_PATTERN, NoData, PagingQuery, UserIdField, type OperationSchemas } from './common.js';

/** What kind of thing a favourite marks: "1" a product. */
const ProductType = Type.String({ pattern: '^1$' });
/** Most products one call marks: more than any screen sends at once. */
const MAX_PRODUCTS = 50;

export const FavouriteRecord = Type.Object({
  id: Type.String(),
  type: Type.String(),
  relationId: Type.String(),
  createTime: Type.String(),
});
export type FavouriteRecord = Static<typeof FavouriteRecord>;

/** A product as the favourites list shows it, as it is now; "1" on the shelf. */
export const ProductCard = Type.Object({
  id: Type.String(),
  name: Type.String(),
  sellPoint: Type.String(),
  picUrls: Type.Array(Type.String()),
  priceDown: Type.Number(),
  priceUp: Type.Number(),
  saleNum: Type.Integer(),
  shelf: Type.String(),
});
export type ProductCard = Static<typeof ProductCard>;

export const FavouriteEntry = Type.Composite([FavouriteRecord, Type.Object({ goodsSpu: ProductCard })]);
export type FavouriteEntry = Static<typeof FavouriteEntry>;

export const favouriteSchemas = {
  userCollectAdd: {
    body: Type.Object({
      type: ProductType,
      relationIds: Type.Array(Type.String({ pattern: `^${ID_PATTERN}$` }), { minItems: 1, maxItems: MAX_PRODUCTS }),
      userId: UserIdField,
    }),
    reply: Type.Array(FavouriteRecord),
  },
  userCollectDel: { reply: NoData },
  userCollectPage: {
    query: Type.Object({ ...PagingQuery, type: Type.Optional(ProductType), userId: UserIdField }),
    reply: Type.Object({ records: Type.Array(FavouriteEntry), current: Type.Integer(), size: Type.Integer() }),
  },
} satisfies Record<string, OperationSchemas>;
