import fs from 'node:fs';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { databaseOptions, type Config } from './config.js';
import { openDatabase, type Database } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { seedIfEmpty } from './db/seed.js';
import { writeMissingCopiesAside } from './lib/picture-copies.js';
import { allOperations } from './domains/index.js';
import { registerDocumentRoute } from './domains/partner-programme/documents.js';
import { installCompression } from './http/compression.js';
import { lazyCompilers } from './http/lazy-compilers.js';
import { trackHandlers } from './graceful-stop.js';
import { installErrorHandling } from './http/errors.js';
import { loggableError } from './http/loggable-error.js';
import { API_PREFIXES, installHeaderChecks } from './http/headers.js';
import { installHealth } from './http/health.js';
import { installApiDocs } from './http/api-docs.js';
import { installMetrics } from './http/metrics.js';
import { installRequestIds, requestIdGenerator } from './http/request-ids.js';
import { CONTENT_SECURITY_POLICY, installSecurityHeaders } from './http/security-headers.js';
import { installRateLimits } from './http/rate-limits.js';
import { registerOperations, type OperationHandlers } from './http/operations.js';
import { defaultIntegrations, gatewaySummary, startupWarnings, type Integrations } from './integrations/index.js';
import { consolePrinter } from './integrations/printer.js';
import { installUploads, moveUploadsOutOfPublicFolder, privateFilesDir } from './integrations/storage/index.js';
import { CONSOLE_PICTURE_UPLOAD, installConsole } from './console/index.js';
import { serveBuiltClient } from './http/built-client.js';
import { operations } from '../../contracts/operations.js';
import type { Services } from './services.js';
import { ReadCache } from './lib/read-cache.js';

/** Catalogue replies kept at most: pages, products and searches that shoppers ask for again. */
const CATALOGUE_READS_KEPT = 2000;
/** Session checks kept at most: the shoppers signed in at once. */
const SESSION_CHECKS_KEPT = 20_000;

export interface AppDeps {
  /** An open database, left open when the app closes; when absent, one is opened from the settings and closed with the app. */
  database?: Database;
  /** The settings' database, already being opened (while the server's code loads); closed with the app. */
  opening?: Promise<Database>;
  clock?: () => Date;
  integrations?: Partial<Integrations>;
  /** Replaces the operation handlers (tests of the registration itself). */
  operations?: OperationHandlers;
  /** Every reply is checked to leave its serialiser unchanged (the tests). */
  checkReplies?: boolean;
  logger?: boolean;
  /** Where the server log goes instead of standard output (tests that read it). */
  logStream?: { write(line: string): void };
  /** The server log's level when it is to differ from the console's (`config.logLevel`). */
  logLevel?: string;
}

export interface App {
  server: FastifyInstance;
  services: Services;
  database: Database;
}

/** The one composition root: settings and integrations in, a ready server out. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<App> {
  const database = deps.database ?? (await (deps.opening ?? openDatabase(databaseOptions(config))));
  await migrate(database.raw);
  if (config.seed) await seedIfEmpty(database.db, { filesDir: filesDir(config), walletKey: config.walletKey });

  const print = consolePrinter(config.logLevel);
  // said once per shop, by its first process
  if (config.workerIndex === 0) {
    for (const line of startupWarnings(config)) print.warn(line);
    print.info(gatewaySummary(config));
  }
  const services: Services = {
    config,
    db: database.db,
    clock: deps.clock ?? (() => new Date()),
    integrations: { ...defaultIntegrations(config), ...deps.integrations },
    catalogueReads: new ReadCache('catalogue', CATALOGUE_READS_KEPT),
    sessionChecks: new ReadCache('sessions', SESSION_CHECKS_KEPT),
  };
  const stopWatching = await Promise.all([database.watchChanges(services.catalogueReads), database.watchChanges(services.sessionChecks)]);

  const server = Fastify({
    logger:
      deps.logger === false
        ? false
        : { level: deps.logLevel ?? config.logLevel, stream: deps.logStream, serializers: { err: loggableError } },
    bodyLimit: config.bodyLimit,
    // A request that trickles in is cut off, so slow clients cannot hold connections open for long.
    // Node takes the smaller of the two timeouts for the headers and the larger for the whole request,
    // so the headers' may not exceed it; connections are checked every second, not every 30.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: Math.min(60_000, config.requestTimeoutMs || 60_000), connectionsCheckingInterval: 1000 },
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    genReqId: requestIdGenerator(config.trustProxy),
    // One line per request would bury what a person trying the shop needs to read (the SMS codes).
    logController: new LogController({ disableRequestLogging: true }),
    // a request that arrives while the server stops gets the envelope (http/health.ts), not Fastify's own reply
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false } },
    schemaController: { compilersFactory: lazyCompilers() },
  });
  const handlers = trackHandlers(server);
  installErrorHandling(server);
  installRequestIds(server);
  acceptEmptyJson(server);
  installSecurityHeaders(server, { contentSecurityPolicy: CONTENT_SECURITY_POLICY }, API_PREFIXES);
  await installCompression(server);
  await server.register(formbody, { bodyLimit: config.bodyLimit });
  installHeaderChecks(server, config);
  await installUploads(server, [operations.partnersImage.path, CONSOLE_PICTURE_UPLOAD], config.uploadMaxBytes);

  const operationHandlers = deps.operations ?? allOperations;
  await installApiDocs(server, config, operationHandlers);
  installHealth(server, config, database);
  await installMetrics(server, config);
  const limits = await installRateLimits(server, config);
  registerOperations(server, operationHandlers, services, limits, { checkReplies: deps.checkReplies });
  registerDocumentRoute(server, services);
  await installConsole(server, services, limits('signIn', 'console sign-in').byAddress, { checkReplies: deps.checkReplies });
  await serveFiles(server, config);
  // the workers of one shop share its files folder: the first makes the copies for all
  if (config.workerIndex === 0) makeMissingCopies(server, config);
  await serveClient(server, config);

  // Close hooks run last-added first: the handlers finish, the change watchers stop, and the database
  // closes last (the sweepers' hooks, added later, run before all three).
  if (!deps.database) server.addHook('onClose', () => database.close());
  server.addHook('onClose', () => Promise.all(stopWatching.map((stop) => stop().catch(() => {}))));
  server.addHook('onClose', () => handlers.finished());
  return { server, services, database };
}

/**
 * The app labels every call as JSON, also the DELETE and PUT calls that carry no body: an empty body
 * means "no parameters", not a malformed request.
 */
function acceptEmptyJson(server: FastifyInstance): void {
  const parseJson = server.getDefaultJsonParser('error', 'error');
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });
}

/** Pictures of the demo shop and uploaded files live in the data folder. */
export function filesDir(config: Config): string {
  return `${config.dataDir}/files`;
}

/**
 * Raster copies of the shop's drawings are made in the background once the server listens, so that
 * they never hold up its start; until a copy exists the screens show the drawing itself. Uploads get
 * theirs on arrival.
 */
function makeMissingCopies(server: FastifyInstance, config: Config): void {
  const closing = new AbortController();
  let copying: Promise<unknown> = Promise.resolve();
  server.addHook('onListen', (done) => {
    copying = writeMissingCopiesAside(filesDir(config), {
      except: ['uploads/'],
      onError: (address, error) => server.log.warn({ err: error }, `No raster copies of ${address}`),
      signal: closing.signal,
    });
    done();
  });
  server.addHook('onClose', async () => {
    closing.abort();
    await copying;
  });
}

/** The shop's own pictures, public; uploaded documents are kept apart and never served from here. */
async function serveFiles(server: FastifyInstance, config: Config): Promise<void> {
  const root = filesDir(config);
  fs.mkdirSync(root, { recursive: true });
  await moveUploadsOutOfPublicFolder(root, privateFilesDir(config.dataDir));
  await server.register(fastifyStatic, {
    root,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=86400');
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}

/** The built app at "/", with its entry page for any screen address. */
async function serveClient(server: FastifyInstance, config: Config): Promise<void> {
  const dir = config.clientDir;
  if (!dir || !fs.existsSync(`${dir}/index.html`)) return;
  await serveBuiltClient(server, dir, '/');
}
