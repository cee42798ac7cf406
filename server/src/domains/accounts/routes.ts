import { assertSelf } from '../../http/auth.js';
import type { ContractHandler, OperationHandlers } from '../../http/operations.js';
import { sendCode } from './codes.js';
import { signInWithCode, signOut } from './service.js';

/** The account code, for sign-in and for the partner form: one route under two names. */
const sendMobileCode: ContractHandler<'getVerifyCode', false> = {
  auth: false,
  limit: 'code',
  handler: async ({ services, body, request }) => {
    await sendCode(services, { phone: body.phone, purpose: 'mobile', clientAddress: request.ip }, request.log);
    return null;
  },
};

/**
 * Wallet codes are asked for by a signed-in user: `type` 1 for real-name authentication, a card or
 * a new card's payment, 0 for confirming a bound card's payment (a fresh one of the code the
 * payment step sent).
 */
const sendWalletCode: ContractHandler<'getVerifyCode2', true> = {
  auth: true,
  limit: 'code',
  handler: async ({ services, body, request }) => {
    const purpose = body.type === 0 ? 'payment' : 'wallet';
    await sendCode(services, { phone: body.phone, purpose, clientAddress: request.ip }, request.log);
    return null;
  },
};

/** Ends the calling session; the session decides whose, and an id naming anyone else is refused. */
const quit: ContractHandler<'logout', true> = {
  auth: true,
  // The body may be absent, or of any shape: signing out needs nothing but the session.
  handler: async ({ services, user, body, token }) => {
    assertSelf(user, (body as { mallUserId?: unknown } | undefined)?.mallUserId);
    await signOut(services, token!);
    return null;
  },
};

export const accountOperations: OperationHandlers = {
  getVerifyCode: sendMobileCode,
  getMobileCode: sendMobileCode,
  getVerifyCode2: sendWalletCode,
  phoneLogin: {
    auth: false,
    limit: 'signIn',
    handler: ({ services, body }) => signInWithCode(services, body.phone, body.authCode),
  },
  logout: quit,
  userLoginOut: quit,
};
