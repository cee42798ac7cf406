/*
 * Binds both home operations to the service without sign-in; noticeGet forwards only type, so
 * enable has no effect.
 */
import type { OperationHandlers } from '../../http/operations.js';
import { enabledNotice, homeConfiguration } from './service.js';

export const homeOperations: OperationHandlers = {
  getHome: {
    auth: false,
    handler: ({ services }) => homeConfiguration(services.db),
  },

  noticeGet: {
    auth: false,
    handler: ({ services, query }) => enabledNotice(services.db, query.type),
  },
};
