import { Type } from '@sinclair/typebox';
import { AppError } from '../../http/envelope.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { favouriteIdOf } from '../favourites/service.js';
import { PRODUCT_MSG, productDetail, specTree } from './product.js';
import { categoryTree, ProductPage, productPage } from './service.js';

// Control characters have no place in a search word (and NUL cannot reach the database).
const KEYWORD = Type.String({ maxLength: 50, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

// Within a safe integer, so an id never loses digits on its way to the database.
const ID = /^[0-9]{1,15}$/;

export const catalogueOperations: OperationHandlers = {
  goodsCategoryGet: operation({
    auth: false,
    handler: ({ services }) => categoryTree(services.db),
  }),

  goodsPage: operation({
    auth: false,
    query: Type.Object({
      ...PagingQuery,
      name: Type.Optional(KEYWORD),
      categorySecond: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
      hotRecommended: Type.Optional(Type.String({ pattern: '^[01]?$' })),
    }),
    reply: ProductPage,
    handler: ({ services, query }) =>
      productPage(services.db, query, {
        keyword: query.name?.trim() || undefined,
        categorySecond: query.categorySecond ? Number(query.categorySecond) : undefined,
        hotRecommended: query.hotRecommended === '1',
      }),
  }),

  goodsGet: operation({
    auth: false,
    handler: async ({ services, id, optionalUser }) => {
      if (!ID.test(id)) throw new AppError(PRODUCT_MSG.missing);
      const user = await optionalUser();
      const spuId = Number(id);
      const [product, collectId] = await Promise.all([
        productDetail(services.db, spuId),
        user ? favouriteIdOf(services.db, user.id, spuId) : undefined,
      ]);
      // the caller's favourite entry for the product; null when it is none, or nobody is signed in
      return { ...product, collectId: collectId === undefined ? null : String(collectId) };
    },
  }),

  goodsSpecGet: operation({
    auth: false,
    query: Type.Object({ spuId: Type.String({ pattern: ID.source }) }),
    handler: ({ services, query }) => specTree(services.db, Number(query.spuId)),
  }),
};
