/*
 * Each operation passes the signed-in user's id to the payment service, which looks orders up
 * under that id. The two bank-card steps also run `assertSelf` on the body's `mallUserId` before
 * the service is called.
 */
import { assertSelf } from '../../http/auth.js';
import type { ContractHandler, OperationHandlers } from '../../http/operations.js';
import { agreementPay, agreementPayConfirm, queryOrderStatus, unifiedOrder, walletPayConfirm } from './service.js';

/** Bank-card payment; the older name of the road leads to the same handler. */
const pay: ContractHandler<'agreementPay', true> = {
  auth: true,
  limit: 'tradePassword',
  handler: async ({ services, user, body, request }) => {
    assertSelf(user, body.mallUserId);
    // `refNo` carries the order's id here: 12 becomes "12", while a missing one becomes '' and is
    // refused as no order.
    return agreementPay(services, user.id, { ...body, refNo: String(body.refNo ?? '') }, { clientAddress: request.ip, log: request.log });
  },
};

export const paymentOperations: OperationHandlers = {
  agreementPay: pay,
  bankCardPay: pay,

  agreementPayConfirm: {
    auth: true,
    limit: 'tradePassword',
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      return agreementPayConfirm(services, user.id, { refNo: String(body.refNo ?? ''), smsCode: body.smsCode });
    },
  },

  queryOrderStatus: {
    auth: true,
    // Not a pure read: an unpaid order's accepted payments are settled with the bank before the
    // answer.
    handler: ({ services, user, body }) => queryOrderStatus(services, user.id, body.orderId),
  },

  unifiedOrder: {
    auth: true,
    limit: 'payment',
    // The answer's `sandboxToken` must come back in `walletPayConfirm`; a newer preparation
    // supersedes it.
    handler: ({ services, user, body }) => unifiedOrder(services, user.id, body.id),
  },

  walletPayConfirm: {
    auth: true,
    limit: 'payment',
    handler: ({ services, user, body }) => walletPayConfirm(services, user.id, body),
  },
};
