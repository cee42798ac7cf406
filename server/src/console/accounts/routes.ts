/*
 * Declares the console's HTTP routes for signing in, for the signed-in person's own session and
 * for managing accounts, leaving the rules to the service. Sign-in takes two steps: the password
 * opens a pending session, then the code step swaps it for an active one, and each step sets the
 * cookie to its own token. The CSRF token in the replies is derived from that same token, so a
 * client must take the new one after the second step.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { consoleRoute, csrfTokenOf, SESSION_COOKIE, type ConsoleRoute } from '../http/router.js';
import { idParam } from '../http/params.js';
import { ROLES } from '../http/rights.js';
import {
  ACCOUNT_MSG,
  accountRecord,
  challengeOf,
  changeOwnPassword,
  completeSignIn,
  createAccount,
  listAccounts,
  resetAccount,
  signInWithPassword,
  signOut,
  signOutEverywhere,
  updateAccount,
  type SignedIn,
} from './service.js';
import {
  AccountWithPassword,
  ConsoleAccount,
  ConsoleAccountList,
  Me,
  PasswordAccepted,
  SignInChallenge,
} from '../../../../contracts/console/accounts.js';

function setSessionCookie(reply: FastifyReply, token: string): void {
  // No expiry is set here: how long a token works is decided by `expiresAt` on its session row.
  reply.setCookie(SESSION_COOKIE, token, { path: '/admin', httpOnly: true, sameSite: 'strict', secure: 'auto' });
}

/**
 * The path must match the one used when setting, or the browser keeps the cookie.
 */
const clearSessionCookie = (reply: FastifyReply) => reply.clearCookie(SESSION_COOKIE, { path: '/admin' });

/** The signed-in account as the console shows it, with the token its changes must carry. */
const whoAmI = (me: { account: SignedIn['account'] }, token: string) => ({ ...accountRecord(me.account), csrfToken: csrfTokenOf(token) });

/**
 * Shared by current and new passwords, so it only bounds the size. A new password of 9 characters
 * passes here and is refused later by `checkNewPassword`, which wants 10 to 64.
 */
const Password = Type.String({ minLength: 1, maxLength: 128 });
const Role = Type.Union(Object.keys(ROLES).map((r) => Type.Literal(r)));

export const sessionRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'POST',
    url: '/session/password',
    access: 'public',
    costly: true,
    body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), password: Password }),
    reply: PasswordAccepted,
    handler: async ({ services, body, request, reply }) => {
      const { token, next, passwordChange } = await signInWithPassword(services, body.name, body.password, request.ip);
      setSessionCookie(reply, token);
      return { next, passwordChange, csrfToken: csrfTokenOf(token) };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/session/challenge',
    access: 'pending',
    reply: SignInChallenge,
    // Despite being a GET, the first call for an account without a secret stores one; later calls
    // show the same secret until a reset clears it.
    handler: ({ services, me }) => challengeOf(services, me),
  }),
  consoleRoute({
    method: 'POST',
    url: '/session/code',
    access: 'pending',
    costly: true,
    body: Type.Object({ code: Type.String({ maxLength: 12 }), newPassword: Type.Optional(Password) }),
    reply: Me,
    handler: async ({ services, me, actor, body, reply }) => {
      const { token, account } = await completeSignIn(services, actor, me, body);
      // The pending session row is already deleted, so without this the browser would go on
      // sending a dead token.
      setSessionCookie(reply, token);
      return whoAmI({ account }, token);
    },
  }),
  consoleRoute({ method: 'GET', url: '/session', access: 'signedIn', reply: Me, handler: async ({ me }) => whoAmI(me, me.token) }),
  consoleRoute({
    method: 'DELETE',
    url: '/session',
    access: 'signedIn',
    reply: Type.Null(),
    handler: async ({ services, me, reply }) => {
      await signOut(services.db, me.session);
      clearSessionCookie(reply);
      return null;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/session/sign-out-everywhere',
    access: 'signedIn',
    reply: Type.Null(),
    handler: async ({ services, me, actor, reply }) => {
      // This includes the session making the request, hence the cleared cookie below.
      await signOutEverywhere(services.db, actor, me.account.id, services.clock());
      clearSessionCookie(reply);
      return null;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/session/password-change',
    access: 'signedIn',
    costly: true,
    body: Type.Object({ password: Password, newPassword: Password }),
    reply: Type.Null(),
    // The current session survives and keeps its token, so the cookie stays as it is.
    handler: ({ services, me, actor, body }) => changeOwnPassword(services.db, actor, me, body, services.clock()),
  }),
];

export const accountRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/accounts',
    access: 'accounts.manage',
    reply: ConsoleAccountList,
    handler: ({ services }) => listAccounts(services.db),
  }),
  consoleRoute({
    method: 'POST',
    url: '/accounts',
    access: 'accounts.manage',
    body: Type.Object({ name: Type.String({ maxLength: 64 }), role: Role }),
    reply: AccountWithPassword,
    // The reply carries the one-time password in plain text while the table keeps only its hash,
    // so a lost one means a reset.
    handler: ({ services, actor, body }) => createAccount(services.db, actor, body, services.clock()),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/accounts/:id',
    access: 'accounts.manage',
    body: Type.Object({ role: Type.Optional(Role), disabled: Type.Optional(Type.Boolean()) }),
    reply: ConsoleAccount,
    // An omitted field keeps its stored value, and disabling an already disabled account keeps the
    // first `disabledAt`.
    handler: ({ services, actor, params, body }) =>
      updateAccount(services.db, actor, idParam(params.id, ACCOUNT_MSG.notFound), body, services.clock()),
  }),
  consoleRoute({
    method: 'POST',
    url: '/accounts/:id/reset',
    access: 'accounts.manage',
    reply: AccountWithPassword,
    handler: ({ services, actor, params }) => resetAccount(services.db, actor, idParam(params.id, ACCOUNT_MSG.notFound), services.clock()),
  }),
];
