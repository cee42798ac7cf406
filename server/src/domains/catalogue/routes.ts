import { Type } from '@sinclair/typebox';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { categoryTree, ProductPage, productPage } from './service.js';

// Control characters have no place in a search word (and NUL cannot reach the database).
const KEYWORD = Type.String({ maxLength: 50, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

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
};
