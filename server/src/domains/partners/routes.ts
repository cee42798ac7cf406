import { Type } from '@sinclair/typebox';
import { assertSelf } from '../../http/auth.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { partnerStatus } from './service.js';

const UserId = Type.Optional(Type.String({ maxLength: 20 }));

export const partnerOperations: OperationHandlers = {
  partners_status: operation({
    auth: true,
    query: Type.Object({ mallUserId: UserId }),
    handler: ({ services, user, query }) => {
      assertSelf(user, query.mallUserId);
      return partnerStatus(services.db, user.id);
    },
  }),
};
