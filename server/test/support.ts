import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { threadId } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { expect, inject } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type App, type AppDeps } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { pgliteDatabase } from '../src/db/pglite.js';
import { migrate } from '../src/db/migrate.js';
import { adminQuery, databaseUrl } from './database-template.js';
// the suite's log folder, provided by the log scan's setup
import type {} from './log-scan.js';
import { createSession } from '../src/http/auth.js';
import { users, type User } from '../src/domains/accounts/tables.js';
import { cartLines } from '../src/domains/cart/tables.js';
import { operations, type OperationName } from '../../contracts/operations.js';

let pgliteDump: Promise<Blob> | undefined;

/**
 * A fresh, migrated database for one test app: an embedded copy of the run's template, or a new
 * database made from the template on the PostgreSQL server of TEST_DATABASE_URL.
 */
export async function freshDatabase(): Promise<{ database: Database; dispose(): Promise<void> }> {
  const template = inject('databaseTemplate');
  if (template.kind === 'pglite') {
    pgliteDump ??= fs.promises.readFile(template.dumpFile).then((bytes) => new Blob([bytes]));
    const client = new PGlite({ loadDataDir: await pgliteDump });
    await client.waitReady;
    const database = pgliteDatabase(client);
    return { database, dispose: () => database.close() };
  }
  const name = `agrelle_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(template.serverUrl, `CREATE DATABASE ${name} TEMPLATE ${template.name}`);
  const database = await openDatabase({ url: databaseUrl(template.serverUrl, name) });
  return {
    database,
    dispose: async () => {
      await database.close();
      await adminQuery(template.serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * A migrated database that another process or command can open by the settings: an embedded one in
 * `dataDir`'s pglite folder, or, with TEST_DATABASE_URL, a database of its own on that server (its
 * `url`). `dispose` drops the server's database; the folder is the caller's.
 */
export async function namedDatabase(dataDir: string): Promise<{ url?: string; database: Database; dispose(): Promise<void> }> {
  const template = inject('databaseTemplate');
  if (template.kind === 'pglite') {
    const database = await openDatabase({ dataDir: path.join(dataDir, 'pglite') });
    await migrate(database.raw);
    return { database, dispose: async () => {} };
  }
  const name = `agrelle_named_${randomBytes(5).toString('hex')}`;
  await adminQuery(template.serverUrl, `CREATE DATABASE ${name} TEMPLATE ${template.name}`);
  const url = databaseUrl(template.serverUrl, name);
  return {
    url,
    database: await openDatabase({ url }),
    dispose: () => adminQuery(template.serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A shop process of `withTwoProcesses`, with the settings it was built from. */
export type ShopProcess = App & { config: Config };

/**
 * Two shops, as two worker processes are, on one PostgreSQL database (each with connections of its
 * own): `work` gets the one that writes and the one that must hear of it. Both are closed after.
 */
export async function withTwoProcesses(work: (writer: ShopProcess, reader: ShopProcess) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-processes-'));
  const named = await namedDatabase(dataDir);
  const shops: ShopProcess[] = [];
  try {
    for (const database of [named.database, await openDatabase({ url: named.url })]) {
      const config = testConfig({ dataDir, databaseUrl: named.url });
      shops.push({ ...(await buildApp(config, { logger: false, database })), config });
    }
    await work(shops[0]!, shops[1]!);
  } finally {
    for (const shop of shops) {
      await shop.server.close();
      await shop.database.close();
    }
    await named.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const testConfig = (overrides: Partial<Config> = {}): Config => ({
  ...loadConfig({}),
  seed: false,
  clientDir: undefined,
  logLevel: 'silent',
  // Tests make many calls from one address; the cases about the budgets set their own.
  rateLimitPerAddress: 100_000,
  rateLimitPerNumber: 100_000,
  // a busy test machine lags now and then; the cases about pressure set their own limits
  pressureMaxEventLoopDelayMs: 0,
  pressureMaxHeapBytes: 0,
  ...overrides,
});

let suiteLogFd: number | undefined;

/**
 * Test apps log at debug level into the suite's log folder, one file per worker, which is searched
 * for secrets after the run (test/log-scan.ts); a test that reads its app's log passes its own stream.
 */
function suiteLog(): Pick<AppDeps, 'logStream' | 'logLevel'> {
  suiteLogFd ??= fs.openSync(path.join(inject('serverLogDir'), `${process.pid}-${threadId}.log`), 'a');
  const fd = suiteLogFd;
  return { logLevel: 'debug', logStream: { write: (line) => void fs.writeSync(fd, line) } };
}

export interface TestApp extends App {
  config: Config;
  /** Calls the server with the app's headers; `token` signs the call in. */
  call(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function createTestApp(
  options: {
    config?: Partial<Config>;
    deps?: Omit<AppDeps, 'database'>;
    /** Extra routes a test needs, added before the server is ready. */
    routes?: (server: App['server']) => void;
  } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-test-'));
  const { database, dispose } = await freshDatabase();
  const config = testConfig({ dataDir, ...options.config });
  const app = await buildApp(config, { ...suiteLog(), checkReplies: true, ...options.deps, database });
  options.routes?.(app.server);
  await app.server.ready();
  return {
    ...app,
    config,
    call: ({ token, headers, ...rest }) => app.server.inject({ ...rest, headers: { ...apiHeaders(config, token), ...headers } }),
    close: async () => {
      await app.server.close();
      await dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function apiHeaders(config: Config, token?: string): Record<string, string> {
  return {
    accept: 'application/json',
    'tenant-id': config.tenantId,
    'app-id': config.appId,
    'token-key': config.tokenKey,
    thirdsession: token ?? '',
  };
}

/**
 * Posts an operation's parameters as the app does, form-encoded or as JSON by the operation table,
 * and answers the reply's body.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function postOperation(app: TestApp, name: OperationName, body: Record<string, unknown>, token?: string): Promise<any> {
  const spec = operations[name];
  const form = spec.content === 'form';
  const res = await app.call({
    method: 'POST',
    url: spec.path,
    token,
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return res.json();
}

let phoneSeq = 0;
/** A registered user with a unique mobile number. */
export async function newUser(app: App, fields: Partial<typeof users.$inferInsert> = {}): Promise<User> {
  phoneSeq += 1;
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
  const [user] = await app.services.db
    .insert(users)
    .values({ phone, ...fields })
    .returning();
  return user!;
}

/** A session token for the user, as sign-in would hand out. */
export function signIn(app: App, user: User): Promise<string> {
  return createSession(app.services.db, user.id, app.services.clock(), app.services.config.sessionDays);
}

export async function newCartLine(app: App, user: User, fields: Partial<typeof cartLines.$inferInsert> = {}) {
  const [line] = await app.services.db
    .insert(cartLines)
    .values({ userId: user.id, spuId: 1, skuId: 1, quantity: 1, ...fields })
    .returning();
  return line!;
}

/** A failure message as a malformed or faulty request gets it: the text, then the request's reference. */
export const referenced = (msg: string) =>
  expect.stringMatching(new RegExp(`^${msg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}（编号 [0-9a-f]{6}）$`));

/** A refusal's expected message: the shop's own texts as they stand, malformed input ("参数错误…") with its reference. */
export const refusal = (msg: string) => (msg.startsWith('参数错误') ? referenced(msg) : msg);
