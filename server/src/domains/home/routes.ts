import { Type } from '@sinclair/typebox';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { enabledNotice, homeConfiguration } from './service.js';

export const homeOperations: OperationHandlers = {
  getHome: operation({
    auth: false,
    handler: ({ services }) => homeConfiguration(services.db),
  }),

  noticeGet: operation({
    auth: false,
    query: Type.Object({
      type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
      // The app always asks for enabled notices; disabled ones are never handed out.
      enable: Type.Optional(Type.String({ maxLength: 1 })),
    }),
    handler: ({ services, query }) => enabledNotice(services.db, query.type),
  }),
};
