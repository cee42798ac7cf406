import { Type } from '@sinclair/typebox';
import { assertSelf } from '../../http/auth.js';
import { AppError } from '../../http/envelope.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { PRODUCT_TYPE } from './repository.js';
import { addFavourites, FAVOURITE_MSG, favouritePage, removeFavourite } from './service.js';

// Within a safe integer, so an id never loses digits on its way to the database.
const ID = /^[0-9]{1,15}$/;
/** Most products one call marks: more than any screen sends at once. */
const MAX_PRODUCTS = 50;
const Type1 = Type.String({ pattern: `^${PRODUCT_TYPE}$` });
const UserId = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]));

export const favouriteOperations: OperationHandlers = {
  userCollectAdd: operation({
    auth: true,
    body: Type.Object({
      type: Type1,
      relationIds: Type.Array(Type.String({ pattern: ID.source }), { minItems: 1, maxItems: MAX_PRODUCTS }),
      userId: UserId,
    }),
    handler: ({ services, user, body }) => {
      assertSelf(user, body.userId);
      return addFavourites(services.db, user.id, body.relationIds.map(Number));
    },
  }),

  userCollectDel: operation({
    auth: true,
    handler: async ({ services, user, id }) => {
      if (!ID.test(id)) throw new AppError(FAVOURITE_MSG.missing);
      await removeFavourite(services.db, user.id, Number(id));
      return null;
    },
  }),

  userCollectPage: operation({
    auth: true,
    query: Type.Object({ ...PagingQuery, type: Type.Optional(Type1), userId: UserId }),
    handler: ({ services, user, query }) => {
      assertSelf(user, query.userId);
      return favouritePage(services.db, user.id, query);
    },
  }),
};
