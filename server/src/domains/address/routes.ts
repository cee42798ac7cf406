import { Type } from '@sinclair/typebox';
import { assertSelf } from '../../http/auth.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { addressNotFound, addressPage, deleteAddress, saveAddress } from './service.js';

// Within a safe integer, so an id never loses digits on its way to the database.
const ID = /^[0-9]{1,15}$/;
// Sizes are checked by the service, with a message per field; the body limit bounds the wire.
const FIELD = Type.Optional(Type.String());

const readId = (id: string): number => {
  if (!ID.test(id)) throw addressNotFound();
  return Number(id);
};

export const addressOperations: OperationHandlers = {
  userAddressPage: operation({
    auth: true,
    query: Type.Object({
      ...PagingQuery,
      isDefault: Type.Optional(Type.String({ pattern: '^[01]?$' })),
    }),
    handler: ({ services, user, query }) =>
      addressPage(services.db, user.id, query, (query.isDefault || undefined) as '0' | '1' | undefined),
  }),

  userAddressSave: operation({
    auth: true,
    body: Type.Object({
      id: Type.Optional(Type.String({ pattern: '^([0-9]{1,15})?$' })),
      userName: FIELD,
      telNum: FIELD,
      provinceName: FIELD,
      cityName: FIELD,
      countyName: FIELD,
      detailInfo: FIELD,
      isDefault: Type.Optional(Type.String({ pattern: '^[01]?$' })),
      userId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])),
    }),
    handler: ({ services, user, body }) => {
      assertSelf(user, body.userId);
      return saveAddress(services.db, user.id, body, services.clock());
    },
  }),

  userAddressDel: operation({
    auth: true,
    handler: async ({ services, user, id }) => {
      await deleteAddress(services.db, user.id, readId(id));
      return null;
    },
  }),
};
