/*
 * Connects the signed-in user's order operations to the order service and the submission queue.
 * Ids from the request are checked here before any query, and reads and actions carry the user's
 * own id, so another user's order is answered as not found.
 */
import { AppError } from '../../http/envelope.js';
import type { ContractHandler, OperationHandlers } from '../../http/operations.js';
import { ORDER_ERRORS } from './order-status.js';
import { actOnOrder, getOrder, orderPage } from './service.js';
import { submissionQueue } from './submissions.js';

/**
 * At most 15 digits, so the largest id, 999999999999999, stays below 2^53 and Number() converts it
 * exactly.
 */
const ID = /^[1-9][0-9]{0,14}$/;

const orderId = (id: string): number => {
  if (!ID.test(id)) throw new AppError(ORDER_ERRORS.notFound);
  return Number(id);
};

const act = (action: 'cancel' | 'receive' | 'delete'): ContractHandler<'orderCancel', true> => ({
  auth: true,
  handler: async ({ services, user, id }) => {
    // A refused move throws inside actOnOrder, so reaching the null reply means the order changed.
    await actOnOrder(services, user.id, orderId(id), action);
    return null;
  },
});

export const orderOperations: OperationHandlers = {
  orderSub: {
    auth: true,
    handler: ({ services, user, body }) => submissionQueue(services).submit({ user, input: body, now: services.clock() }),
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
    // An empty status becomes undefined and lists all tabs; '0' is a non-empty string, so it still
    // filters for unpaid orders.
    handler: ({ services, user, query }) => orderPage(services.db, user.id, query, query.status || undefined, services.clock()),
  },
  orderCancel: act('cancel'),
  orderReceive: act('receive'),
  orderDel: act('delete'),
};
