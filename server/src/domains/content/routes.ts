import { Type } from '@sinclair/typebox';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { configEntriesOfType } from './service.js';

export const contentOperations: OperationHandlers = {
  // Answered with the bare list, not the envelope: the app reads it as it stands.
  getConfigInfo: operation({
    auth: false,
    bare: true,
    query: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 1000 }) }),
    handler: ({ services, query }) => configEntriesOfType(services.db, query.type),
  }),
};
