/*
 * Serves the configuration entries of the queried type, without sign-in, straight from
 * configEntriesOfType.
 */
import type { OperationHandlers } from '../../http/operations.js';
import { configEntriesOfType } from './service.js';

export const contentOperations: OperationHandlers = {
  getConfigInfo: {
    auth: false,
    handler: ({ services, query }) => configEntriesOfType(services.db, query.type),
  },
};
