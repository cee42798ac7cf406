import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, preValidationHookHandler } from 'fastify';
import { Type, type Static, type TSchema, type TUnknown } from '@sinclair/typebox';
import { operations, routeTable, type OperationName } from '../../../contracts/operations.js';
import type { User } from '../domains/accounts/tables.js';
import type { Services } from '../services.js';
import { CODE_FAIL, ok } from './envelope.js';
import { notSignedIn, userOfToken } from './auth.js';
import type { GroupLimiters, LimitGroup } from './rate-limits.js';
import { refuseControlCharacters } from './control-characters.js';

export interface OperationContext<Q, B, A extends boolean> {
  query: Q;
  body: B;
  /** The record id of operations that carry one in the path. */
  id: string;
  /** The signed-in user; null on operations open to everyone (see `optionalUser`). */
  user: A extends true ? User : null;
  /** The caller's user if a valid session came along, for open operations that differ per user. */
  optionalUser(): Promise<User | null>;
  /** The caller's session token, when one was sent. */
  token: string | undefined;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface OperationDef<Q = unknown, B = unknown, A extends boolean = boolean> {
  /** The caller must be signed in; otherwise the reply is 60001, before the input is looked at. */
  auth: A;
  /** The budget of calls per minute the operation shares with others of its group. */
  limit?: LimitGroup;
  query?: TSchema;
  body?: TSchema;
  /** The handler's result is the whole reply body instead of the envelope's `data`. */
  bare?: boolean;
  /**
   * The shape of the handler's result, for a busy operation: Fastify compiles a serialiser from it,
   * about twice as fast as `JSON.stringify`, and fields it does not name stay out of the reply.
   */
  reply?: TSchema;
  handler(ctx: OperationContext<Q, B, A>): Promise<unknown>;
}

/** Declares one operation's handler with its schemas; the types follow the schemas. */
export function operation<QS extends TSchema, BS extends TSchema, const A extends boolean, RS extends TSchema = TUnknown>(def: {
  auth: A;
  limit?: LimitGroup;
  query?: QS;
  body?: BS;
  bare?: boolean;
  reply?: RS;
  handler(ctx: OperationContext<Static<QS>, Static<BS>, A>): Promise<Static<RS>>;
}): OperationDef<Static<QS>, Static<BS>, A> {
  return def;
}

// Handlers of any shape live side by side in one table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OperationHandlers = Partial<Record<OperationName, OperationDef<any, any, any>>>;

export const NOT_AVAILABLE_MSG = '该功能暂未开放';

/**
 * Registers one route per distinct method and path of the operation table. Names that share a route
 * must share one handler; a route without a handler answers that the function is not available yet.
 * Each call passes, in this order: the per-address budget (before the body is read), the session
 * check, the per-number budget, the control-character check, the input's schemas, and only then the
 * handler.
 */
export function registerOperations(
  app: FastifyInstance,
  handlers: OperationHandlers,
  services: Services,
  limiters: (group: LimitGroup) => GroupLimiters,
): void {
  app.decorateRequest('signedInUser', null);
  for (const { route, names } of routeTable().values()) {
    const defs = [...new Set(names.map((n) => handlers[n]).filter((d) => d !== undefined))];
    if (defs.length > 1) throw new Error(`Operations ${names.join(', ')} share ${route.url} but have different handlers`);
    const def = defs[0];
    if (!def) {
      app.route({ ...route, handler: async () => ({ code: CODE_FAIL, msg: NOT_AVAILABLE_MSG, data: null }) });
      continue;
    }
    const schema: FastifySchema = {};
    if (def.query) schema.querystring = def.query;
    if (def.body) schema.body = def.body;
    if (def.reply) schema.response = { 200: def.bare ? def.reply : envelopeOf(def.reply) };
    const limit = def.limit ? limiters(def.limit) : undefined;
    const lookup = (request: FastifyRequest) => userOfToken(services.db, headerToken(request), services.clock(), services.config.sessionDays);
    const preValidation: preValidationHookHandler[] = [];
    if (def.auth) {
      preValidation.push(async (request) => {
        const user = await lookup(request);
        if (!user) throw notSignedIn();
        request.signedInUser = user;
      });
    }
    if (limit) preValidation.push(limit.bySubject);
    preValidation.push(async (request) => refuseControlCharacters(request));
    app.route({
      ...route,
      schema,
      onRequest: limit ? [limit.byAddress] : [],
      preValidation,
      handler: async (request, reply) => {
        const result = await def.handler({
          query: request.query,
          body: request.body,
          id: (request.params as { id?: string }).id ?? '',
          // Open operations skip the session query unless they ask for the user.
          user: def.auth ? request.signedInUser : null,
          optionalUser: () => lookup(request),
          token: headerToken(request),
          services,
          request,
          reply,
        });
        return def.bare ? result : ok(result ?? null);
      },
    });
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user on operations that need one, set before the input is validated. */
    signedInUser: User | null;
  }
}

/** A successful reply around `data`; failures leave through the error handler, outside this shape. */
const envelopeOf = (data: TSchema) => Type.Object({ code: Type.Integer(), msg: Type.String(), data });

function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers.thirdsession;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Names of the operations that have a handler, for the completeness check. */
export function handledOperations(handlers: OperationHandlers): OperationName[] {
  return (Object.keys(operations) as OperationName[]).filter((n) => handlers[n] !== undefined);
}
