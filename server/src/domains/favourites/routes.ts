/*
 * Serves three favourites operations, each for the signed-in user only: a userId sent by the
 * client is compared with that user, while the database work runs on user.id.
 */
import { assertSelf } from '../../http/auth.js';
import { AppError } from '../../http/envelope.js';
import type { OperationHandlers } from '../../http/operations.js';
import { addFavourites, FAVOURITE_MSG, favouritePage, removeFavourite } from './service.js';

// Within a safe integer, so an id never loses digits on its way to the database.
const ID = /^[0-9]{1,15}$/;

export const favouriteOperations: OperationHandlers = {
  userCollectAdd: {
    auth: true,
    // The check throws before anything is written.
    handler: ({ services, user, body }) => {
      assertSelf(user, body.userId);
      return addFavourites(services.db, user.id, body.relationIds.map(Number));
    },
  },

  userCollectDel: {
    auth: true,
    handler: async ({ services, user, id }) => {
      // An id such as "abc" gets the same answer as an entry that does not exist.
      if (!ID.test(id)) throw new AppError(FAVOURITE_MSG.missing);
      await removeFavourite(services.db, user.id, Number(id));
      return null;
    },
  },

  userCollectPage: {
    auth: true,
    handler: ({ services, user, query }) => {
      assertSelf(user, query.userId);
      return favouritePage(services.db, user.id, query);
    },
  },
};
