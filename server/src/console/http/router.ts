import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, onRequestHookHandler } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { refuseControlCharacters } from '../../http/control-characters.js';
import { AppError, CODE_NOT_SIGNED_IN, ok } from '../../http/envelope.js';
import { envelopeOf, losslessReplies } from '../../http/operations.js';
import type { Services } from '../../services.js';
import { sessionOfToken, type SignedIn } from '../accounts/service.js';
import type { Actor } from '../audit/service.js';
import { holds, type Right } from './rights.js';

export const SESSION_COOKIE = 'agrelle_console';
export const CSRF_HEADER = 'x-csrf-token';

/**
 * Who may call a route: everyone (the first sign-in step), a sign-in that has passed the password
 * and waits for its code, any signed-in account, or the holders of one right of the table.
 */
export type Access = 'public' | 'pending' | 'signedIn' | Right;

export interface ConsoleContext<Q, B> {
  query: Q;
  body: B;
  params: Record<string, string>;
  /** The signed-in account; on public routes, null. */
  me: SignedIn;
  actor: Actor;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface ConsoleRoute<Q = unknown, B = unknown> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Below /admin/api. */
  url: string;
  access: Access;
  query?: TSchema;
  body?: TSchema;
  /** The reply's `data`, from the console's contract: what the console may read, serialised by it. */
  reply?: TSchema;
  /** The handler writes the reply itself (a download, a stream of events). */
  raw?: boolean;
  /** A slow password hash per call: the caller's address has a budget of such calls per minute. */
  costly?: boolean;
  handler(ctx: ConsoleContext<Q, B>): Promise<unknown>;
}

/** Declares one console route; the types follow the schemas. */
export function consoleRoute<QS extends TSchema, BS extends TSchema, RS extends TSchema = TSchema>(def: {
  method: ConsoleRoute['method'];
  url: string;
  access: Access;
  query?: QS;
  body?: BS;
  reply?: RS;
  raw?: boolean;
  costly?: boolean;
  handler(ctx: ConsoleContext<Static<QS>, Static<BS>>): Promise<TSchema extends RS ? unknown : Static<RS>>;
}): ConsoleRoute<Static<QS>, Static<BS>> {
  return def;
}

/** The CSRF token of a session: bound to its secret token, which the page never sees (httpOnly). */
export const csrfTokenOf = (sessionToken: string) => createHash('sha256').update(`console csrf:${sessionToken}`).digest('base64url');

function csrfMatches(request: FastifyRequest, sessionToken: string): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== 'string') return false;
  const [a, b] = [Buffer.from(sent), Buffer.from(csrfTokenOf(sessionToken))];
  return a.length === b.length && timingSafeEqual(a, b);
}

// answered like the shop's own 60001: a console opened signed out asks for its session, a normal path
export const notSignedIn = () => new AppError('请先登录', CODE_NOT_SIGNED_IN);
const forbidden = () => new AppError('当前账号无权进行此操作', 403, 403);
const badCsrf = () => new AppError('页面已过期，请刷新后重试', 403, 403);

const MUTATING = new Set(['POST', 'PUT', 'DELETE']);

export const consoleActor = (me: SignedIn | null, request: FastifyRequest): Actor => ({
  via: 'console',
  accountId: me?.account.id ?? null,
  name: me?.account.name ?? '',
  address: request.ip,
});

/**
 * Registers the console's routes. The address's budget (of the costly ones), the session and the
 * right are checked before the body is even read, and every change must carry the session's CSRF token.
 */
export function registerConsoleRoutes(
  scope: FastifyInstance,
  routes: ConsoleRoute[],
  services: Services,
  addressBudget?: onRequestHookHandler,
  options: { checkReplies?: boolean } = {},
): void {
  for (const route of routes) {
    const schema: FastifySchema = {};
    if (route.query) schema.querystring = route.query;
    if (route.body) schema.body = route.body;
    if (route.reply) schema.response = { 200: envelopeOf(route.reply) };
    scope.route({
      method: route.method,
      url: route.url,
      schema,
      // a raw route answers with its reply, which never settles once its caller has gone
      config: { finishOnStop: !route.raw },
      ...(options.checkReplies && route.reply ? losslessReplies : {}),
      preValidation: async (request) => refuseControlCharacters(request),
      onRequest: async (request, reply) => {
        if (route.costly && addressBudget) await addressBudget.call(scope, request, reply, () => {});
        if (route.access === 'public') return;
        const me = await sessionOfToken(services, request.cookies[SESSION_COOKIE]);
        if (!me) throw notSignedIn();
        if (me.session.stage !== (route.access === 'pending' ? 'password' : 'active')) throw notSignedIn();
        if (MUTATING.has(request.method) && !csrfMatches(request, me.token)) throw badCsrf();
        if (route.access !== 'pending' && route.access !== 'signedIn' && !holds(me.account.role, route.access)) throw forbidden();
        request.consoleSession = me;
      },
      handler: async (request, reply) => {
        const me = request.consoleSession ?? null;
        const result = await route.handler({
          query: request.query,
          body: request.body,
          params: request.params as Record<string, string>,
          me: me as SignedIn,
          actor: consoleActor(me, request),
          services,
          request,
          reply,
        });
        if (route.raw) return reply;
        return ok(result ?? null);
      },
    });
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: SignedIn;
  }
}
