/*
 * Connects the after-sales operations to the service functions, each for a signed-in user whose id
 * goes along, with path ids checked first and the clock read per request.
 */
import { AppError } from '../../http/envelope.js';
import type { OperationHandlers } from '../../http/operations.js';
import { AFTERSALES_MSG, getLogistics, getOrderItem, requestRefund } from './service.js';

/**
 * Fifteen digits at most keeps `Number` exact, since 999999999999999 is below 2^53; '0', '007' and
 * '-1' don't match.
 */
const ID = /^[1-9][0-9]{0,14}$/;

/** A record id from the path; anything else is simply not found. */
const pathId = (id: string, missing: string): number => {
  if (!ID.test(id)) throw new AppError(missing);
  return Number(id);
};

export const aftersalesOperations: OperationHandlers = {
  orderItemGet: {
    auth: true,
    handler: ({ services, user, id }) => getOrderItem(services.db, user.id, pathId(id, AFTERSALES_MSG.itemNotFound)),
  },

  orderRefundsSave: {
    auth: true,
    handler: ({ services, user, body }) => requestRefund(services.db, user.id, body, services.clock()),
  },

  orderLogisticsGet: {
    auth: true,
    handler: ({ services, user, id }) =>
      getLogistics(services.db, services.integrations.carrier, user.id, pathId(id, AFTERSALES_MSG.logisticsNotFound), services.clock()),
  },
};
