import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchema, type RouteOptions } from 'fastify';
import type { SwaggerOptions } from '@fastify/swagger';
import { Type, type TSchema } from '@sinclair/typebox';
import { operations, routeTable, type OperationName } from '../../../contracts/operations.js';
import { operationSchemas } from '../../../contracts/schemas/index.js';
import type { Config } from '../config.js';
import { lazyCompilers } from './lazy-compilers.js';
import type { OperationHandlers } from './operations.js';

/** What every failure reply looks like: the envelope without data. */
const Failure = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() });

const APP_HEADERS = { tenantId: [], appId: [], tokenKey: [] };

const DOCS = '/docs';
/** Headers of the documentation server's replies that the shop's own reply sets for itself. */
const OWN_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date']);

/**
 * The API described as OpenAPI 3.1, made from the routes' own schemas (those of `contracts/schemas`
 * where an operation has them) as they are registered: every operation of the contract with its
 * input, its reply in the envelope, the envelope codes it may answer and whether it needs a
 * signed-in user. `/docs` shows it (Swagger UI) and `/docs/json` serves it; they are off in
 * production unless API_DOCS=true. Must be installed before the routes.
 *
 * The routes are only noted at start. The documentation is made at the first call of `/docs`, by a
 * server of its own (never listening) that holds the noted routes and the Swagger plugins and answers
 * every call of `/docs`: loading the plugins took a fifteenth of the shop's start.
 */
export async function installApiDocs(server: FastifyInstance, config: Config, handlers: OperationHandlers): Promise<void> {
  if (!config.apiDocs) return;
  const routes: RouteOptions[] = [];
  server.addHook('onRoute', (route) => {
    if (route.url !== DOCS && !route.url.startsWith(`${DOCS}/`)) routes.push(route);
  });
  let docs: Promise<FastifyInstance> | undefined;
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    docs ??= documentationServer(server, routes, handlers).catch((err: unknown) => {
      docs = undefined; // tried again at the next call
      throw err;
    });
    const res = await (await docs).inject({ method: request.method as 'GET' | 'HEAD', url: request.url, headers: request.headers });
    if (res.statusCode === 404) return reply.callNotFound();
    for (const [name, value] of Object.entries(res.headers)) if (!OWN_HEADERS.has(name) && value !== undefined) reply.header(name, value);
    return reply.code(res.statusCode).send(res.rawPayload.length > 0 ? res.rawPayload : undefined);
  };
  for (const url of [DOCS, `${DOCS}/*`]) server.route({ method: ['GET', 'HEAD'], url, handler: answer });
}

/** A server that is never listening, with the shop's noted routes and shared schemas, answering the calls of `/docs`. */
async function documentationServer(shop: FastifyInstance, routes: RouteOptions[], handlers: OperationHandlers): Promise<FastifyInstance> {
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([import('@fastify/swagger'), import('@fastify/swagger-ui')]);
  // the noted routes' schemas are read, never compiled
  const docs = Fastify({ logger: false, exposeHeadRoutes: false, schemaController: { compilersFactory: lazyCompilers() } });
  for (const schema of Object.values(shop.getSchemas())) docs.addSchema(schema);
  await docs.register(swagger, swaggerOptions(handlers));
  await docs.register(swaggerUi, { routePrefix: DOCS, uiConfig: { docExpansion: 'list', deepLinking: true } });
  // described, never answered here
  const noted = (_request: FastifyRequest, reply: FastifyReply) => reply.callNotFound();
  for (const { method, url, schema, config, constraints } of routes)
    docs.route({ method, url, schema, config, constraints, handler: noted });
  await docs.ready();
  return docs;
}

function swaggerOptions(handlers: OperationHandlers): SwaggerOptions {
  // the routes of the shop's operations carry the first of their names (http/operations.ts)
  const namesOf = new Map<string, OperationName[]>([...routeTable().values()].map(({ names }) => [names[0]!, names]));
  return {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Agrelle',
        version: '1',
        description:
          'Every reply is the envelope `{ code, msg, data }`: `code` 0 is success; 1 a refusal whose `msg` the app shows as it stands ' +
          '("库存不足"), or malformed input ("参数错误：…（编号 7f3a9c）", the reference naming the request\'s log line); 60001 ' +
          'not signed in. Faults answer with their HTTP status as the code: 400 a malformed body, 401 wrong app headers, 404 an ' +
          'unknown path, 413 too large, 415 an unsupported content type, 429 too many calls, 500 a fault of the server, 503 busy ' +
          'or stopping. Every reply names its request in the `x-request-id` header.',
      },
      components: {
        securitySchemes: {
          tenantId: { type: 'apiKey', in: 'header', name: 'tenant-id', description: 'The tenant (TENANT_ID)' },
          appId: { type: 'apiKey', in: 'header', name: 'app-id', description: 'The application id (APP_ID)' },
          tokenKey: { type: 'apiKey', in: 'header', name: 'token-key', description: 'The application key (TOKEN_KEY)' },
          thirdSession: {
            type: 'apiKey',
            in: 'header',
            name: 'thirdSession',
            description: 'The session token sign-in answered (`thirdSessionKey`)',
          },
        },
      },
    },
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
    transform: ({ schema, url, route }) => {
      const names = namesOf.get((route.config as { operation?: string } | undefined)?.operation ?? '');
      if (names) return { schema: operationDoc(names, schema, handlers), url };
      if (url === '/health' || url === '/ready') return { schema: serviceDoc(url), url };
      return { schema: { ...schema, hide: true } as FastifySchema, url };
    },
  };
}

/** One operation's entry: names, domain, content, sign-in need, reply and failures. */
function operationDoc(names: OperationName[], schema: FastifySchema | undefined, handlers: OperationHandlers): FastifySchema {
  const spec = operations[names[0]!];
  const def = names.map((n) => handlers[n]).find((d) => d !== undefined);
  const contract: { reply: TSchema } = operationSchemas[names[0]!];
  const auth = def?.auth === true;
  const codes = [
    '0 success',
    '1 refused (the msg says why)',
    ...(auth ? ['60001 not signed in'] : []),
    ...(def?.limit ? ['429 too many calls'] : []),
  ];
  const doc: Record<string, unknown> = {
    ...schema,
    operationId: names[0],
    summary: names.join(' / '),
    description: `${def ? '' : 'Not offered: answers code 1 "该功能暂未开放". '}Envelope codes: ${codes.join('; ')}. ${auth ? 'Needs a signed-in user.' : 'Open to everyone.'}`,
    tags: [tagOf(spec.path)],
    security: [auth ? { ...APP_HEADERS, thirdSession: [] } : APP_HEADERS],
    'x-sign-in': auth,
    response: {
      200: replyDoc(schema, contract.reply),
      default: {
        ...Failure,
        description: 'A fault or malformed request: the HTTP status and the envelope code agree (400, 401, 404, 413, 415, 429, 500, 503)',
      },
    },
  };
  if (spec.content === 'form') doc.consumes = ['application/x-www-form-urlencoded'];
  if (spec.content === 'multipart') {
    doc.consumes = ['multipart/form-data'];
    doc.body = Type.Object({
      file: Type.String({ format: 'binary' }),
      dir: Type.Optional(Type.String()),
      name: Type.Optional(Type.String()),
    });
  }
  return doc as FastifySchema;
}

/** The successful reply: the route's own serialiser schema, else (an operation not offered) the contract's reply in the envelope. */
function replyDoc(schema: FastifySchema | undefined, contractReply: TSchema): unknown {
  return (schema?.response as Record<number, unknown> | undefined)?.[200] ?? envelopeDoc(contractReply);
}

const envelopeDoc = (data: TSchema) => Type.Object({ code: Type.Integer(), msg: Type.String(), data });

function serviceDoc(url: string): FastifySchema {
  const summary =
    url === '/health' ? 'The process is alive' : 'The database answers and has every migration; 503 otherwise and while stopping';
  return { summary, tags: ['service'], response: { 200: envelopeDoc(Type.Object({}, { additionalProperties: true })) } } as FastifySchema;
}

/** The domain an operation belongs to, from its path: "/mall/api/ma/shoppingcart/page" is "shoppingcart". */
const tagOf = (path: string) => path.split('/').filter(Boolean)[3] ?? 'other';
