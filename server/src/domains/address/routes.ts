/*
 * Connects the three address operations to the service, giving it the session user's id as owner
 * so that each query stays within that user's rows.
 */
import { assertSelf } from '../../http/auth.js';
import type { OperationHandlers } from '../../http/operations.js';
import { addressNotFound, addressPage, deleteAddress, saveAddress } from './service.js';

// Within a safe integer, so an id never loses digits on its way to the database.
const ID = /^[0-9]{1,15}$/;

/**
 * A malformed id gets the same refusal as an absent row.
 */
const readId = (id: string): number => {
  if (!ID.test(id)) throw addressNotFound();
  return Number(id);
};

export const addressOperations: OperationHandlers = {
  userAddressPage: {
    auth: true,
    // An empty isDefault becomes undefined, which lists all addresses.
    handler: ({ services, user, query }) =>
      addressPage(services.db, user.id, query, (query.isDefault || undefined) as '0' | '1' | undefined),
  },

  userAddressSave: {
    auth: true,
    // A userId in the body is only checked; ownership comes from the session.
    handler: ({ services, user, body }) => {
      assertSelf(user, body.userId);
      return saveAddress(services.db, user.id, body, services.clock());
    },
  },

  userAddressDel: {
    auth: true,
    handler: async ({ services, user, id }) => {
      await deleteAddress(services.db, user.id, readId(id));
      return null;
    },
  },
};
