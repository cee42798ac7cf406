import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, preValidationHookHandler } from 'fastify';
import { Type, type TSchema } from '@sinclair/typebox';
import { operations, routeTable, type OperationName } from '../../../contracts/operations.js';
import { operationSchemas, sharedRecords, type BodyOf, type QueryOf, type ReplyOf } from '../../../contracts/schemas/index.js';
import type { OperationSchemas } from '../../../contracts/schemas/common.js';
import type { User } from '../domains/accounts/tables.js';
import type { Services } from '../services.js';
import { CODE_FAIL, ok } from './envelope.js';
import { notSignedIn, userOfToken } from './auth.js';
import type { GroupLimiters, LimitGroup } from './rate-limits.js';
import { refuseControlCharacters } from './control-characters.js';
import { keptReplySender } from './compression.js';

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

/**
 * The handler of an operation of the contract: its input and its result are typed by the
 * operation's schemas, which the registration takes from `contracts/schemas`.
 */
export interface ContractHandler<K extends OperationName, A extends boolean> {
  /** The caller must be signed in; otherwise the reply is 60001, before the input is looked at. */
  auth: A;
  /** The budget of calls per minute the operation shares with others of its group. */
  limit?: LimitGroup;
  /** The `msg` of a successful reply, where the app shows one ("绑定成功"); "success" otherwise. */
  message?: string;
  /**
   * The handler answers with an object a read cache keeps, the same one until its data changes and
   * never changed in place: its serialised text and compressed copies are made once and kept beside it.
   */
  keptReply?: boolean;
  handler(ctx: OperationContext<QueryOf<K>, BodyOf<K>, A>): Promise<ReplyOf<K>>;
}
export type Operation<K extends OperationName> = ContractHandler<K, true> | ContractHandler<K, false>;

export type OperationHandlers = { [K in OperationName]?: Operation<K> };

/** Any operation's handler as the registration calls it, its input already checked by the schemas. */
interface AnyHandler {
  auth: boolean;
  limit?: LimitGroup;
  message?: string;
  keptReply?: boolean;
  handler(ctx: OperationContext<unknown, unknown, boolean>): Promise<unknown>;
}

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
  limiters: (group: LimitGroup, route: string) => GroupLimiters,
  options: { checkReplies?: boolean } = {},
): void {
  app.decorateRequest('signedInUser', null);
  for (const record of sharedRecords) app.addSchema(record);
  for (const { route, names } of routeTable().values()) {
    const defs = [...new Set(names.map((n) => handlers[n]).filter((d) => d !== undefined))] as unknown as AnyHandler[];
    if (defs.length > 1) throw new Error(`Operations ${names.join(', ')} share ${route.url} but have different handlers`);
    const def = defs[0];
    if (!def) {
      app.route({
        ...route,
        config: { operation: names[0] },
        handler: async () => ({ code: CODE_FAIL, msg: NOT_AVAILABLE_MSG, data: null }),
      });
      continue;
    }
    const schemas = schemasOf(names);
    const schema: FastifySchema = {};
    if (schemas.query) schema.querystring = schemas.query;
    if (schemas.body) schema.body = schemas.body;
    schema.response = { 200: schemas.bare ? schemas.reply : envelopeOf(schemas.reply) };
    const limit = def.limit ? limiters(def.limit, `${route.method} ${route.url}`) : undefined;
    const lookup = (request: FastifyRequest) =>
      userOfToken(services.db, services.sessionChecks, headerToken(request), services.clock(), services.config.sessionDays);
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
    const sendKept = def.keptReply ? keptReplySender() : undefined;
    app.route({
      ...route,
      config: { operation: names[0], finishOnStop: true },
      schema,
      onRequest: limit ? [limit.byAddress] : [],
      preValidation,
      ...(options.checkReplies ? losslessReplies : {}),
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
        const envelope = () => (schemas.bare ? result : ok(result ?? null, def.message));
        if (!sendKept || typeof result !== 'object' || result === null) return envelope();
        if (options.checkReplies) request.unserialisedReply = JSON.stringify(envelope());
        return sendKept(request, reply, result, envelope);
      },
    });
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The name of the shop's operation a route serves (the first, where several share it). */
    operation?: string;
  }
  interface FastifyRequest {
    /** The session's user on operations that need one, set before the input is validated. */
    signedInUser: User | null;
    /** The handler's reply as plain JSON, kept while the tests check the serialiser's text against it. */
    unserialisedReply?: string;
  }
}

/** The contract's schemas of the operations sharing a route (aliases share one entry). */
function schemasOf(names: OperationName[]): OperationSchemas {
  const table: Record<OperationName, OperationSchemas> = operationSchemas;
  const found = [...new Set(names.map((n) => table[n]))];
  if (found.length > 1) throw new Error(`Operations ${names.join(', ')} share a route but have different schemas`);
  return found[0]!;
}

/**
 * For the tests: a reply whose serialised text says less or other than what the handler returned
 * (a field its schema does not name, a number sent as text, a null where the schema wants a text)
 * fails with the difference instead of reaching the caller changed.
 */
export const losslessReplies = {
  preSerialization: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    request.unserialisedReply = JSON.stringify(payload);
    return payload;
  },
  onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const sent = request.unserialisedReply;
    if (reply.statusCode !== 200 || sent === undefined || typeof payload !== 'string') return payload;
    const difference = firstDifference(JSON.parse(sent), JSON.parse(payload), 'reply');
    if (difference === undefined) return payload;
    reply.status(500);
    return JSON.stringify({ code: 500, msg: `reply does not fit its schema at ${difference}`, data: null });
  },
};

function firstDifference(expected: unknown, actual: unknown, at: string): string | undefined {
  if (typeof expected !== 'object' || expected === null || typeof actual !== 'object' || actual === null) {
    return Object.is(expected, actual) ? undefined : `${at}: ${JSON.stringify(expected)} sent as ${JSON.stringify(actual)}`;
  }
  const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
  for (const key of keys) {
    const found = firstDifference((expected as Record<string, unknown>)[key], (actual as Record<string, unknown>)[key], `${at}.${key}`);
    if (found) return found;
  }
  return Array.isArray(expected) === Array.isArray(actual) ? undefined : `${at}: array and object`;
}

/** A successful reply around `data`; failures leave through the error handler, outside this shape. */
export const envelopeOf = (data: TSchema) => Type.Object({ code: Type.Integer(), msg: Type.String(), data });

function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers.thirdsession;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Names of the operations that have a handler, for the completeness check. */
export function handledOperations(handlers: OperationHandlers): OperationName[] {
  return (Object.keys(operations) as OperationName[]).filter((n) => handlers[n] !== undefined);
}
