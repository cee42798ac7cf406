/*
 * Answers the shop's catalogue requests: the category tree, product pages, one product and its
 * spec groups. What is the same for all callers is read through catalogueReads, while the caller's
 * own favourite is added to a product afterwards.
 */
import { AppError } from '../../http/envelope.js';
import type { OperationHandlers } from '../../http/operations.js';
import { favouriteIdOf } from '../favourites/service.js';
import { PRODUCT_MSG, shownProduct, specTree } from './product.js';
import { categoryTree, productPage } from './service.js';

// Within a safe integer, so an id never loses digits on its way to the database.
const ID = /^[0-9]{1,15}$/;

export const catalogueOperations: OperationHandlers = {
  goodsCategoryGet: {
    auth: false,
    keptReply: true,
    handler: ({ services }) => services.catalogueReads.read('categories', () => categoryTree(services.db)),
  },

  goodsPage: {
    auth: false,
    keptReply: true,
    // A name of only spaces trims to '' and becomes undefined, so it sets no keyword filter.
    handler: ({ services, query }) =>
      productPage(services.db, services.catalogueReads, query, {
        keyword: query.name?.trim() || undefined,
        categorySecond: query.categorySecond ? Number(query.categorySecond) : undefined,
        hotRecommended: query.hotRecommended === '1',
      }),
  },

  goodsGet: {
    auth: false,
    // The user is resolved before the reads because the favourite lookup needs their id. The
    // result joins a copy of the product, outside the shared cache entry.
    handler: async ({ services, id, optionalUser }) => {
      if (!ID.test(id)) throw new AppError(PRODUCT_MSG.missing);
      const user = await optionalUser();
      const spuId = Number(id);
      const [product, collectId] = await Promise.all([
        shownProduct(services.db, services.catalogueReads, spuId),
        user ? favouriteIdOf(services.db, user.id, spuId) : undefined,
      ]);
      // the caller's favourite entry for the product; null when it is none, or nobody is signed in
      return { ...product, collectId: collectId === undefined ? null : String(collectId) };
    },
  },

  goodsSpecGet: {
    auth: false,
    keptReply: true,
    // Number() gives '7' and '07' the same cache key.
    handler: ({ services, query }) =>
      services.catalogueReads.read(`specs:${Number(query.spuId)}`, () => specTree(services.db, Number(query.spuId))),
  },
};
