import pLimit, { type LimitFunction } from 'p-limit';
import { poolPerWorker } from '../../config.js';
import type { Services } from '../../services.js';
import { AppError } from '../../http/envelope.js';
import type { ContractHandler, OperationHandlers } from '../../http/operations.js';
import { ORDER_ERRORS } from './order-status.js';
import { actOnOrder, getOrder, orderPage, submitOrder } from './service.js';

const ID = /^[1-9][0-9]{0,14}$/;

/**
 * Orders being submitted at once in this process: at most half its connections to PostgreSQL, so
 * that buyers queueing for one busy SKU wait here, not on the database holding every connection,
 * and the rest of the shop keeps being served; one at a time on the embedded database, which runs
 * one transaction at a time anyway and would otherwise let queued orders starve every other read.
 */
const submissions = new WeakMap<Services, LimitFunction>();
function submissionSlots(services: Services): LimitFunction {
  let slots = submissions.get(services);
  if (!slots) {
    const { config } = services;
    slots = pLimit(config.databaseUrl ? Math.max(1, Math.floor(poolPerWorker(config) / 2)) : 1);
    submissions.set(services, slots);
  }
  return slots;
}

const orderId = (id: string): number => {
  if (!ID.test(id)) throw new AppError(ORDER_ERRORS.notFound);
  return Number(id);
};

const act = (action: 'cancel' | 'receive' | 'delete'): ContractHandler<'orderCancel', true> => ({
  auth: true,
  handler: async ({ services, user, id }) => {
    await actOnOrder(services, user.id, orderId(id), action);
    return null;
  },
});

export const orderOperations: OperationHandlers = {
  orderSub: {
    auth: true,
    handler: ({ services, user, body }) => submissionSlots(services)(() => submitOrder(services.db, user, body, services.clock())),
  },

  orderGet: {
    auth: true,
    handler: async ({ services, user, id }) => {
      const order = await getOrder(services.db, user.id, orderId(id), services.clock());
      if (!order) throw new AppError(ORDER_ERRORS.notFound);
      return order;
    },
  },
  orderPage: {
    auth: true,
    handler: ({ services, user, query }) => orderPage(services.db, user.id, query, query.status || undefined, services.clock()),
  },
  orderCancel: act('cancel'),
  orderReceive: act('receive'),
  orderDel: act('delete'),
};
