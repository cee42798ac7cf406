import { operation, type OperationHandlers } from '../../http/operations.js';
import { countLines } from './service.js';

export const cartOperations: OperationHandlers = {
  shoppingCartCount: operation({
    auth: true,
    handler: ({ services, user }) => countLines(services.db, user.id),
  }),
};
