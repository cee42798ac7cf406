import { Type } from '@sinclair/typebox';
import { assertSelf } from '../../http/auth.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { agreementPay, agreementPayConfirm, queryOrderStatus, unifiedOrder, walletPayConfirm } from './service.js';

// Formats are checked by the service, with a message per field; the body limit bounds the wire.
const FIELD = Type.Optional(Type.String({ maxLength: 64 }));
const Id = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]));

/** Bank-card payment; the older name of the road leads to the same handler. */
const pay = operation({
  auth: true,
  limit: 'tradePassword',
  body: Type.Object({
    mallUserId: Id,
    refNo: Id,
    tradePassword: FIELD,
    bankCard: FIELD,
    phone: FIELD,
    amount: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
    smsCode: FIELD,
  }),
  handler: async ({ services, user, body, request }) => {
    assertSelf(user, body.mallUserId);
    return agreementPay(services, user.id, { ...body, refNo: String(body.refNo ?? '') }, { clientAddress: request.ip, log: request.log });
  },
});

export const paymentOperations: OperationHandlers = {
  agreementPay: pay,
  bankCardPay: pay,

  agreementPayConfirm: operation({
    auth: true,
    limit: 'tradePassword',
    body: Type.Object({ mallUserId: Id, refNo: Id, smsCode: FIELD }),
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      return agreementPayConfirm(services, user.id, { refNo: String(body.refNo ?? ''), smsCode: body.smsCode });
    },
  }),

  queryOrderStatus: operation({
    auth: true,
    body: Type.Object({ orderId: Id }),
    handler: ({ services, user, body }) => queryOrderStatus(services, user.id, body.orderId),
  }),

  unifiedOrder: operation({
    auth: true,
    limit: 'payment',
    body: Type.Object({ id: Id }),
    handler: ({ services, user, body }) => unifiedOrder(services, user.id, body.id),
  }),

  walletPayConfirm: operation({
    auth: true,
    limit: 'payment',
    body: Type.Object({ id: Id, sandboxToken: FIELD }),
    handler: ({ services, user, body }) => walletPayConfirm(services, user.id, body),
  }),
};
