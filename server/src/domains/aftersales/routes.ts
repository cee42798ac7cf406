import { Type } from '@sinclair/typebox';
import { AppError } from '../../http/envelope.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { AFTERSALES_MSG, getLogistics, getOrderItem, requestRefund } from './service.js';

const ID_PATTERN = '^[1-9][0-9]{0,14}$';

/** A record id from the path; anything else is simply not found. */
const pathId = (id: string, missing: string): number => {
  if (!new RegExp(ID_PATTERN).test(id)) throw new AppError(missing);
  return Number(id);
};

export const aftersalesOperations: OperationHandlers = {
  orderItemGet: operation({
    auth: true,
    handler: ({ services, user, id }) => getOrderItem(services.db, user.id, pathId(id, AFTERSALES_MSG.itemNotFound)),
  }),

  orderRefundsSave: operation({
    auth: true,
    body: Type.Object({
      status: Type.Union([Type.Literal('1'), Type.Literal('2')]),
      orderItemId: Type.String({ pattern: ID_PATTERN }),
      // the 40-character limit is checked after trimming, with its own message
      refundReson: Type.String({ maxLength: 400 }),
    }),
    handler: ({ services, user, body }) => requestRefund(services.db, user.id, body, services.clock()),
  }),

  orderLogisticsGet: operation({
    auth: true,
    handler: ({ services, user, id }) =>
      getLogistics(services.db, services.integrations.carrier, user.id, pathId(id, AFTERSALES_MSG.logisticsNotFound), services.clock()),
  }),
};
