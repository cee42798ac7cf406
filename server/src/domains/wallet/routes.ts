import { Type } from '@sinclair/typebox';
import { assertSelf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { bindCard, cardList, openWallet, setDefaultCard, unbindCard, walletInfo } from './service.js';

// Sizes and formats are checked by the service, with a message per field; the body limit bounds the wire.
const FIELD = Type.Optional(Type.String());
const UserId = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]));

/** Binding is one operation under two names. */
const bind = operation({
  auth: true,
  limit: 'tradePassword',
  bare: true,
  body: Type.Object({ mallUserId: UserId, phone: FIELD, bankCard: FIELD, smsCode: FIELD, tradePassword: FIELD }),
  handler: async ({ services, user, body }) => {
    assertSelf(user, body.mallUserId);
    await bindCard(services, user.id, body);
    return ok(null, '绑定成功');
  },
});

export const walletOperations: OperationHandlers = {
  realNameAuth: operation({
    auth: true,
    limit: 'tradePassword',
    bare: true,
    body: Type.Object({
      mallUserId: UserId,
      name: FIELD,
      idNo: FIELD,
      bankCard: FIELD,
      phone: FIELD,
      smsCode: FIELD,
      tradePassword: FIELD,
    }),
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      return ok(await openWallet(services, user.id, body), '实名认证成功');
    },
  }),

  realNameInfo: operation({
    auth: true,
    handler: async ({ services, user, body }) => {
      assertSelf(user, (body as { mallUserId?: unknown } | undefined)?.mallUserId);
      return walletInfo(services.db, user.id);
    },
  }),

  getBindBankCard: operation({
    auth: true,
    handler: async ({ services, user, body }) => {
      assertSelf(user, (body as { mallUserId?: unknown } | undefined)?.mallUserId);
      return cardList(services.db, user.id);
    },
  }),

  bindBankCard: bind,
  agreementPayBindCard: bind,

  setDefaultCard: operation({
    auth: true,
    bare: true,
    body: Type.Object({ mallUserId: UserId, cardNo: FIELD }),
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      await setDefaultCard(services.db, user.id, body.cardNo);
      return ok(null, '设置成功');
    },
  }),

  deleteCard: operation({
    auth: true,
    limit: 'tradePassword',
    bare: true,
    body: Type.Object({ mallUserId: UserId, cardNo: FIELD, password: FIELD }),
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      await unbindCard(services, user.id, body.cardNo, body.password);
      return ok(null, '解绑成功');
    },
  }),
};
