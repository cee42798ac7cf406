import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Type, type Static, type TSchema, type TUnknown } from '@sinclair/typebox';
import { operations, routeTable, type OperationName } from '../../../contracts/operations.js';
import type { User } from '../domains/accounts/tables.js';
import type { Services } from '../services.js';
import { CODE_FAIL, ok } from './envelope.js';
import { notSignedIn, userOfToken } from './auth.js';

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
  /** The caller must be signed in; otherwise the reply is 60001. */
  auth: A;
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
 */
export function registerOperations(app: FastifyInstance, handlers: OperationHandlers, services: Services): void {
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
    app.route({
      ...route,
      schema,
      handler: async (request, reply) => {
        const token = headerToken(request);
        const lookup = () => userOfToken(services.db, token, services.clock(), services.config.sessionDays);
        // Open operations skip the session query unless they ask for the user.
        const user = def.auth ? await lookup() : null;
        if (def.auth && !user) throw notSignedIn();
        const result = await def.handler({
          query: request.query,
          body: request.body,
          id: (request.params as { id?: string }).id ?? '',
          user,
          optionalUser: lookup,
          token,
          services,
          request,
          reply,
        });
        return def.bare ? result : ok(result ?? null);
      },
    });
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
