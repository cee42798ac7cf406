/*
 * Connects the wallet operations to the wallet service. Each handler first compares the user id in
 * the body with the signed-in user, then passes on `user.id`, so the body never chooses whose
 * wallet is touched. Operations that need the bank or the trade password get all the services,
 * while the others get just the database.
 */
import { assertSelf } from '../../http/auth.js';
import type { ContractHandler, OperationHandlers } from '../../http/operations.js';
import { bindCard, cardList, openWallet, setDefaultCard, unbindCard, walletInfo } from './service.js';

/** Binding is one operation under two names. */
const bind: ContractHandler<'bindBankCard', true> = {
  auth: true,
  limit: 'tradePassword',
  message: '绑定成功',
  handler: async ({ services, user, body }) => {
    assertSelf(user, body.mallUserId);
    await bindCard(services, user.id, body);
    return null;
  },
};

export const walletOperations: OperationHandlers = {
  realNameAuth: {
    auth: true,
    limit: 'tradePassword',
    message: '实名认证成功',
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      return openWallet(services, user.id, body);
    },
  },

  realNameInfo: {
    auth: true,
    // This read can be called without a body, hence `?.`, which hands `assertSelf` undefined.
    handler: async ({ services, user, body }) => {
      assertSelf(user, body?.mallUserId);
      return walletInfo(services.db, user.id);
    },
  },

  getBindBankCard: {
    auth: true,
    handler: async ({ services, user, body }) => {
      assertSelf(user, body?.mallUserId);
      return cardList(services.db, user.id);
    },
  },

  bindBankCard: bind,
  agreementPayBindCard: bind,

  setDefaultCard: {
    auth: true,
    message: '设置成功',
    // `cardNo` is the masked number from the card list, such as 622202*********0123.
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      await setDefaultCard(services.db, user.id, body.cardNo);
      return null;
    },
  },

  deleteCard: {
    auth: true,
    limit: 'tradePassword',
    message: '解绑成功',
    handler: async ({ services, user, body }) => {
      assertSelf(user, body.mallUserId);
      await unbindCard(services, user.id, body.cardNo, body.password);
      return null;
    },
  },
};
