import type { OperationHandlers } from '../../http/operations.js';
import { userCentre } from './service.js';

export const userOperations: OperationHandlers = {
  // Sends no parameters: the session alone says whose profile this is.
  userInfoGet: {
    auth: true,
    handler: ({ services, user }) => userCentre(services.db, user, services.clock()),
  },
};
