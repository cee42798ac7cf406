import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import type { DatabaseOptions } from './db/connection.js';

/** Settings of one server process, read from the environment with working defaults. */
export interface Config {
  port: number;
  host: string;
  /** Folder of the embedded database and of uploaded files. */
  dataDir: string;
  /** When set, a PostgreSQL server is used instead of the embedded database. */
  databaseUrl?: string;
  tenantId: string;
  appId: string;
  tokenKey: string;
  /** Fill an empty database with the demo shop at start. */
  seed: boolean;
  /** Folder of the built client served at "/"; absent in tests that do not need it. */
  clientDir?: string;
  /** Folder of the built merchant console served at "/admin/". */
  consoleClientDir?: string;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Days a session token stays valid after its last use. */
  sessionDays: number;
  logLevel: string;
  /**
   * Proxies whose X-Forwarded-For is believed, as addresses or CIDR ranges; empty: none, so the
   * client address (used by the per-address SMS cap) is the connection's own.
   */
  trustProxy: string[];
  /**
   * SMS codes: seconds of life, wrong tries that spoil a code, and seconds between two codes of one
   * purpose to one number (shorter than the screens' own resend countdowns of 59 s and more).
   */
  smsCodeTtlSeconds: number;
  smsCodeMaxTries: number;
  smsResendSeconds: number;
  /** Most codes one number receives in 24 hours, and one client address asks for in an hour. */
  smsDailyCapPerPhone: number;
  smsHourlyCapPerClient: number;
  /** "sandbox" keeps and prints every message; "http" posts it to a provider; "off" sends none. */
  smsGateway: 'sandbox' | 'http' | 'off';
  /** The bank (cards, agreement payments, refunds), the wallet providers and the parcel tracker: "sandbox" or "off". */
  bankGateway: Gateway;
  walletGateway: Gateway;
  carrierGateway: Gateway;
  /** NODE_ENV=production: every gateway is off unless named, and development keys refuse to start. */
  production: boolean;
  smsHttpUrl?: string;
  smsHttpKey?: string;
  /** Key (32 bytes) that encrypts card and identity numbers and keys their lookup hashes. */
  walletKey: Buffer;
  /** Wrong trade passwords in a row that lock the wallet, and minutes the lock lasts. */
  tradePasswordMaxTries: number;
  tradePasswordLockMinutes: number;
  /** Largest uploaded picture in bytes. */
  uploadMaxBytes: number;
  /** Most pictures, and most bytes of pictures, one user may upload in all. */
  uploadQuotaFiles: number;
  uploadQuotaBytes: number;
  /** Merchant console: hours a sign-in lasts after its last use; wrong passwords or codes before a lock, and its minutes. */
  consoleSessionHours: number;
  consoleMaxTries: number;
  consoleLockMinutes: number;
  /** A new demo database gets a console owner whose one-time password is printed at start-up. */
  consoleDemoOwner: boolean;
  /** Server processes sharing the port through node's cluster; the embedded database allows one. */
  workers: number;
  /** Connections to PostgreSQL of the whole shop, shared out among its workers. */
  databasePool: number;
  /** This process's place among them, from 0: the first runs the sweepers and prints the start-up notes. */
  workerIndex: number;
  /** Share of the paid goods a provider earns on a promoted user's order, in millionths (0.02: 20000). */
  partnerCommissionPpm: number;
  /**
   * Calls per minute of each costly group (codes, sign-in, trade password, uploads): per client
   * address, and per mobile number or session.
   */
  rateLimitPerAddress: number;
  rateLimitPerNumber: number;
  /** Milliseconds a request may take to arrive whole; a slower one is cut off. */
  requestTimeoutMs: number;
  /** Milliseconds the requests in flight get to finish when the server is told to stop. */
  stopGraceMs: number;
  /** The API's reference at /docs and its OpenAPI document at /docs/json (API_DOCS; off in production unless set). */
  apiDocs: boolean;
  /** The bearer token `/metrics` asks for; unset: there is no `/metrics`. */
  metricsToken?: string;
  /** Event-loop delay (ms) and heap in use (bytes) past which requests are answered 503; 0: not checked. */
  pressureMaxEventLoopDelayMs: number;
  pressureMaxHeapBytes: number;
}

/** How an outside system is reached: its sandbox, or not at all (later also a real provider). */
export type Gateway = 'sandbox' | 'off';

/** A setting that keeps the server from starting; its message is one line naming the setting. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** Development values: a deployment sets its own through the environment. */
export const DEV_APP_ID = 'wxagrelle000000dev';
export const DEV_TOKEN_KEY = '10001';
export const DEV_WALLET_KEY = '6167726c6c652d77616c6c65742d6465762d6b65792d6e6f742d666f722d7573';

const root = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  // A demo shop runs on sandboxes by default; production runs on none unless it names one.
  const gatewayDefault = production ? 'off' : 'sandbox';
  const config: Config = {
    production,
    port: intSetting(env.PORT, 8080, 'PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    tenantId: env.TENANT_ID || '1',
    appId: env.APP_ID || DEV_APP_ID,
    tokenKey: env.TOKEN_KEY || DEV_TOKEN_KEY,
    seed: env.SEED !== 'false',
    clientDir: env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : path.join(root, 'dist/client'),
    consoleClientDir: env.CONSOLE_CLIENT_DIR ? path.resolve(env.CONSOLE_CLIENT_DIR) : path.join(root, 'dist/admin'),
    bodyLimit: intSetting(env.BODY_LIMIT, 1024 * 1024, 'BODY_LIMIT'),
    sessionDays: intSetting(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    smsCodeTtlSeconds: intSetting(env.SMS_CODE_TTL_SECONDS, 300, 'SMS_CODE_TTL_SECONDS'),
    smsCodeMaxTries: intSetting(env.SMS_CODE_MAX_TRIES, 5, 'SMS_CODE_MAX_TRIES'),
    smsResendSeconds: intSetting(env.SMS_RESEND_SECONDS, 55, 'SMS_RESEND_SECONDS'),
    smsDailyCapPerPhone: intSetting(env.SMS_DAILY_CAP_PER_PHONE, 10, 'SMS_DAILY_CAP_PER_PHONE'),
    smsHourlyCapPerClient: intSetting(env.SMS_HOURLY_CAP_PER_CLIENT, 30, 'SMS_HOURLY_CAP_PER_CLIENT'),
    smsGateway: choice(env.SMS_GATEWAY, 'SMS_GATEWAY', ['sandbox', 'http', 'off'] as const, gatewayDefault),
    bankGateway: choice(env.BANK_GATEWAY, 'BANK_GATEWAY', GATEWAYS, gatewayDefault),
    walletGateway: choice(env.WALLET_GATEWAY, 'WALLET_GATEWAY', GATEWAYS, gatewayDefault),
    carrierGateway: choice(env.CARRIER_GATEWAY, 'CARRIER_GATEWAY', GATEWAYS, gatewayDefault),
    smsHttpUrl: env.SMS_HTTP_URL || undefined,
    smsHttpKey: env.SMS_HTTP_KEY || undefined,
    walletKey: keySetting(env.WALLET_KEY || DEV_WALLET_KEY, 'WALLET_KEY'),
    tradePasswordMaxTries: intSetting(env.TRADE_PASSWORD_MAX_TRIES, 5, 'TRADE_PASSWORD_MAX_TRIES'),
    tradePasswordLockMinutes: intSetting(env.TRADE_PASSWORD_LOCK_MINUTES, 30, 'TRADE_PASSWORD_LOCK_MINUTES'),
    uploadMaxBytes: intSetting(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    uploadQuotaFiles: intSetting(env.UPLOAD_QUOTA_FILES, 50, 'UPLOAD_QUOTA_FILES'),
    uploadQuotaBytes: intSetting(env.UPLOAD_QUOTA_MB, 100, 'UPLOAD_QUOTA_MB') * 1024 * 1024,
    consoleSessionHours: intSetting(env.CONSOLE_SESSION_HOURS, 12, 'CONSOLE_SESSION_HOURS'),
    consoleMaxTries: intSetting(env.CONSOLE_MAX_TRIES, 5, 'CONSOLE_MAX_TRIES'),
    consoleLockMinutes: intSetting(env.CONSOLE_LOCK_MINUTES, 15, 'CONSOLE_LOCK_MINUTES'),
    // production shops make their first owner with `npm run admin -- create-owner <name>`
    consoleDemoOwner: env.NODE_ENV !== 'production',
    partnerCommissionPpm: rateSetting(env.PARTNER_COMMISSION_RATE, '0.02', 'PARTNER_COMMISSION_RATE'),
    rateLimitPerAddress: intSetting(env.RATE_LIMIT_PER_MINUTE, 30, 'RATE_LIMIT_PER_MINUTE'),
    rateLimitPerNumber: intSetting(env.RATE_LIMIT_PER_NUMBER_PER_MINUTE, 10, 'RATE_LIMIT_PER_NUMBER_PER_MINUTE'),
    requestTimeoutMs: intSetting(env.REQUEST_TIMEOUT_SECONDS, 30, 'REQUEST_TIMEOUT_SECONDS') * 1000,
    stopGraceMs: intSetting(env.STOP_GRACE_SECONDS, 10, 'STOP_GRACE_SECONDS') * 1000,
    apiDocs: env.API_DOCS ? env.API_DOCS === 'true' : !production,
    metricsToken: env.METRICS_TOKEN || undefined,
    pressureMaxEventLoopDelayMs: intSetting(env.PRESSURE_MAX_EVENT_LOOP_DELAY_MS, 1000, 'PRESSURE_MAX_EVENT_LOOP_DELAY_MS'),
    pressureMaxHeapBytes: env.PRESSURE_MAX_HEAP_MB
      ? intSetting(env.PRESSURE_MAX_HEAP_MB, 0, 'PRESSURE_MAX_HEAP_MB') * 1024 * 1024
      : defaultHeapLimit(),
    workers: workersSetting(env),
    databasePool: intSetting(env.DATABASE_POOL, 20, 'DATABASE_POOL'),
    // set by the first process for each worker it starts, never by hand
    workerIndex: intSetting(env.WORKER_INDEX, 0, 'WORKER_INDEX'),
  };
  if (production) refuseDevelopmentKeys(config);
  return config;
}

/** The heap a process may use before it counts as under pressure: 90% of node's own limit. */
const defaultHeapLimit = () => Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9);

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`Setting ${name} must be a whole number, got "${value}"`);
  return n;
}

/** This process's share of the shop's connections to PostgreSQL; never fewer than two. */
export const poolPerWorker = (config: Pick<Config, 'databasePool' | 'workers'>) =>
  Math.max(2, Math.ceil(config.databasePool / config.workers));

/** The shop's database as `openDatabase` takes it: PostgreSQL when named, else the embedded one in the data folder. */
export const databaseOptions = (config: Config): DatabaseOptions => ({
  url: config.databaseUrl,
  dataDir: `${config.dataDir}/pglite`,
  poolSize: poolPerWorker(config),
});

/**
 * One process per core on PostgreSQL; one on the embedded database, which belongs to one process.
 */
function workersSetting(env: NodeJS.ProcessEnv): number {
  const embedded = !env.DATABASE_URL;
  const workers = intSetting(env.WORKERS, embedded ? 1 : os.availableParallelism(), 'WORKERS');
  if (workers < 1) throw new ConfigError(`Setting WORKERS must be 1 or more, got "${env.WORKERS}"`);
  if (embedded && workers > 1)
    throw new ConfigError('Setting WORKERS must be 1 with the embedded database (it belongs to one process); set DATABASE_URL to run more');
  return workers;
}

/** A share from 0 to 1 with at most six decimals ("0.02"), in millionths. */
function rateSetting(value: string | undefined, fallback: string, name: string): number {
  const ppm = ratePpm(value || fallback);
  if (ppm === undefined) throw new Error(`Setting ${name} must be a share from 0 to 1 with at most six decimals, got "${value}"`);
  return ppm;
}

/** "0.025" as 25000 millionths; undefined for anything but a share from 0 to 1 with at most six decimals. */
function ratePpm(text: string): number | undefined {
  const m = /^(0|1)(?:\.(\d{1,6}))?$/.exec(text.trim());
  if (!m) return undefined;
  const ppm = Number(m[1]) * 1_000_000 + Number((m[2] ?? '').padEnd(6, '0'));
  return ppm <= 1_000_000 ? ppm : undefined;
}

/** 32 bytes given as 64 hex digits or as base64. */
export function keySetting(value: string, name: string): Buffer {
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32) throw new ConfigError(`Setting ${name} must be 32 bytes, as 64 hex digits or base64`);
  return key;
}

const GATEWAYS = ['sandbox', 'off'] as const;

function choice<const T extends string>(value: string | undefined, name: string, allowed: readonly T[], fallback: T): T {
  if (!value) return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ConfigError(`Setting ${name} must be ${allowed.map((a) => `"${a}"`).join(' or ')}, got "${value}"`);
}

/** A production server must not run on keys anyone can read in this repository. */
function refuseDevelopmentKeys(config: Config): void {
  const development: [string, boolean][] = [
    ['WALLET_KEY', usesDevelopmentWalletKey(config)],
    ['APP_ID', config.appId === DEV_APP_ID],
    ['TOKEN_KEY', config.tokenKey === DEV_TOKEN_KEY],
  ];
  for (const [name, isDevelopment] of development) {
    if (isDevelopment)
      throw new ConfigError(`NODE_ENV=production refuses to start: ${name} holds the development default; set this deployment's own value`);
  }
}

/** Whether the wallet key is the development one, which encrypts nothing a stranger cannot read. */
export function usesDevelopmentWalletKey(config: Config): boolean {
  return config.walletKey.equals(Buffer.from(DEV_WALLET_KEY, 'hex'));
}
