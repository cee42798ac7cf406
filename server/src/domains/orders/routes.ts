import { Type } from '@sinclair/typebox';
import pLimit, { type LimitFunction } from 'p-limit';
import { poolPerWorker } from '../../config.js';
import type { Services } from '../../services.js';
import { AppError } from '../../http/envelope.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { ORDER_ERRORS } from './order-status.js';
import { actOnOrder, getOrder, MAX_ORDER_LINES, orderPage, submitOrder } from './service.js';

const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const Id = Type.String({ pattern: ID_PATTERN });
/** An amount the screen showed, as a number or as text. */
const Amount = Type.Union([Type.Number({ minimum: 0, maximum: 1e12 }), Type.String({ pattern: '^[0-9]{1,13}(\\.[0-9]{1,6})?$' })]);
const Flag = Type.String({ maxLength: 8 });

/**
 * A line as order confirmation sends it: the cart's or product screen's fields plus its own figures.
 * Only the ids, the quantity, the coupon and the amounts count; the rest is checked for shape only.
 */
const SubmitLine = Type.Object({
  spuId: Id,
  skuId: Id,
  quantity: Type.Integer({ minimum: 1, maximum: 100_000 }),
  salesPrice: Amount,
  paymentPrice: Amount,
  freightPrice: Type.Optional(Amount),
  couponUserId: Type.Optional(Id),
  shoppingCartId: Type.Optional(Id),
  paymentCouponPrice: Type.Optional(Amount),
  orderType: Type.Optional(Flag),
  spellGroupId: Type.Optional(Id),
  spellGroupUserId: Type.Optional(Id),
  groupMemberType: Type.Optional(Flag),
  spuName: Type.Optional(Type.String({ maxLength: 200 })),
  specInfo: Type.Optional(Type.String({ maxLength: 500 })),
  picUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  transportScope: Type.Optional(Type.String({ maxLength: 500 })),
});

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
  if (!new RegExp(ID_PATTERN).test(id)) throw new AppError(ORDER_ERRORS.notFound);
  return Number(id);
};

const act = (action: 'cancel' | 'receive' | 'delete') =>
  operation({
    auth: true,
    handler: async ({ services, user, id }) => {
      await actOnOrder(services, user.id, orderId(id), action);
      return null;
    },
  });

const getOne = operation({
    auth: true,
    handler: async ({ services, user, id }) => {
      const order = await getOrder(services.db, user.id, orderId(id), services.clock());
      if (!order) throw new AppError(ORDER_ERRORS.notFound);
      return order;
    },
  });

export const orderOperations: OperationHandlers = {
  orderSub: operation({
    auth: true,
    body: Type.Object({
      userAddressId: Id,
      userMessage: Type.Optional(Type.String({ maxLength: 200 })),
      paymentType: Type.Optional(Type.Literal('4')),
      skus: Type.Array(SubmitLine, { maxItems: MAX_ORDER_LINES }),
    }),
    handler: ({ services, user, body }) => submissionSlots(services)(() => submitOrder(services.db, user, body, services.clock())),
  }),

  orderGet: getOne,
  orderPage: operation({
    auth: true,
    query: Type.Object({ ...PagingQuery, status: Type.Optional(Type.String({ pattern: '^[0-4]?$' })) }),
    handler: ({ services, user, query }) => orderPage(services.db, user.id, query, query.status || undefined, services.clock()),
  }),
  orderCancel: act('cancel'),
  orderReceive: act('receive'),
  orderDel: act('delete'),
};
