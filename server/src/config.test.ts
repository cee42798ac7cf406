/*
 * Hands small environment objects to `loadConfig` and checks what comes out: the chosen gateways,
 * the refusals, the number of workers, and the notes that other functions derive from the finished
 * config. Apart from one case, each passes its own object, so settings on the machine running the
 * tests don't reach it. The exception starts the server's entry point as a child process, because
 * its exit code and stderr can only be seen from outside.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_APP_ID, DEV_TOKEN_KEY, DEV_WALLET_KEY, loadConfig, poolPerWorker } from './config.js';
import { gatewaySummary, sandboxesInUse, startupWarnings } from './integrations/index.js';

/**
 * Production refuses to load on development keys, so every production case that is meant to load
 * spreads these in. The wallet key is 64 hex digits, which decode to the required 32 bytes.
 */
const OWN_KEYS = { WALLET_KEY: 'ab'.repeat(32), APP_ID: 'wxagrellefarmshop01', TOKEN_KEY: 'k-7f3a9c' };
/**
 * Expected lists are read by position: SMS, bank, wallet, carrier.
 */
const gateways = (env: NodeJS.ProcessEnv) => {
  const c = loadConfig(env);
  return [c.smsGateway, c.bankGateway, c.walletGateway, c.carrierGateway];
};

describe('gateway settings', () => {
  it.each([
    ['outside production every gateway is the sandbox', {}, ['sandbox', 'sandbox', 'sandbox', 'sandbox']],
    ['in production every gateway is off', { NODE_ENV: 'production', ...OWN_KEYS }, ['off', 'off', 'off', 'off']],
    [
      'production runs a sandbox only when named',
      { NODE_ENV: 'production', ...OWN_KEYS, BANK_GATEWAY: 'sandbox' },
      ['off', 'sandbox', 'off', 'off'],
    ],
    ['any may be switched off for the demo', { SMS_GATEWAY: 'off', CARRIER_GATEWAY: 'off' }, ['off', 'sandbox', 'sandbox', 'off']],
  ])('%s', (_name, env, expected) => {
    expect(gateways(env)).toEqual(expected);
  });

  it.each(['BANK_GATEWAY', 'WALLET_GATEWAY', 'CARRIER_GATEWAY', 'SMS_GATEWAY'])('%s refuses a value it does not know', (name) => {
    // SMS also allows "http", so the full messages differ after "sandbox"; `toThrow` with a string
    // matches a part, which lets one text serve all four.
    expect(() => loadConfig({ [name]: 'live' })).toThrow(`Setting ${name} must be "sandbox"`);
  });

  it('lists the sandboxes in use, and none when all are off', () => {
    expect(sandboxesInUse(loadConfig({}))).toEqual(['sms', 'bank', 'wallet', 'carrier']);
    // SMS on "http" is in use but is no sandbox, so it must stay out of the list.
    expect(sandboxesInUse(loadConfig({ SMS_GATEWAY: 'http', BANK_GATEWAY: 'off', WALLET_GATEWAY: 'off', CARRIER_GATEWAY: 'off' }))).toEqual(
      [],
    );
  });
});

describe('start-up warnings', () => {
  it('announces each sandbox and the development wallet key loudly', () => {
    const lines = startupWarnings(loadConfig({}));
    // Takes the words between the stars and "IS"; a warning in another form gives undefined and
    // fails the comparison, as does a changed order.
    expect(lines.map((l) => /^\*\*\* ([\w ]+?) IS/.exec(l)?.[1])).toEqual([
      'SMS SANDBOX',
      'BANK SANDBOX',
      'WALLET SANDBOX',
      'CARRIER SANDBOX',
      'WALLET_KEY',
    ]);
  });

  it('says nothing when no sandbox runs and the wallet key is the deployment’s own', () => {
    expect(startupWarnings(loadConfig({ NODE_ENV: 'production', ...OWN_KEYS }))).toEqual([]);
  });

  it.each([
    [{}, 'Gateways: sms sandbox, bank sandbox, wallet sandbox, carrier sandbox (sandboxes on: sms, bank, wallet, carrier)'],
    [
      { NODE_ENV: 'production', ...OWN_KEYS },
      'Gateways: sms off, bank off, wallet off, carrier off (no sandbox is on; sms, bank, wallet, carrier refuse their operations until a gateway is named)',
    ],
    [
      { NODE_ENV: 'production', ...OWN_KEYS, BANK_GATEWAY: 'sandbox' },
      'Gateways: sms off, bank sandbox, wallet off, carrier off (sandboxes on: bank; sms, wallet, carrier refuse their operations until a gateway is named)',
    ],
  ])('says what every gateway runs on (%j)', (env, line) => {
    expect(gatewaySummary(loadConfig(env))).toBe(line);
  });
});

describe('development keys in production', () => {
  // An undefined value replaces the one from OWN_KEYS and makes `loadConfig` fall back to its
  // default. The base64 case is caught because the decoded 32 bytes are compared, not the text.
  it.each([
    ['WALLET_KEY', { WALLET_KEY: undefined }],
    ['WALLET_KEY', { WALLET_KEY: DEV_WALLET_KEY }],
    ['WALLET_KEY', { WALLET_KEY: Buffer.from(DEV_WALLET_KEY, 'hex').toString('base64') }],
    ['APP_ID', { APP_ID: DEV_APP_ID }],
    ['TOKEN_KEY', { TOKEN_KEY: undefined }],
    ['TOKEN_KEY', { TOKEN_KEY: DEV_TOKEN_KEY }],
  ])('refuse to load while %s holds its development value (%j)', (name, env) => {
    expect(() => loadConfig({ NODE_ENV: 'production', ...OWN_KEYS, ...env })).toThrow(`${name} holds the development default`);
  });

  it('keep the server from starting, with one line naming the setting and a failing exit code', () => {
    const root = path.resolve(import.meta.dirname, '../..');
    // An empty TOKEN_KEY counts as unset, so the development default applies and the refusal comes
    // while the settings load, before DATA_DIR is used as a folder.
    const env = { ...process.env, NODE_ENV: 'production', ...OWN_KEYS, TOKEN_KEY: '', DATA_DIR: '/nonexistent/agrelle' };
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child killed at the timeout has status null, which passes here too; the stderr check below
    // ties the failure to the key.
    expect(run.status).not.toBe(0);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining('TOKEN_KEY holds the development default')]);
  });
});

describe('worker processes', () => {
  // The same call `loadConfig` makes, so the expected count holds on any machine.
  const cores = os.availableParallelism();
  it.each([
    ['the embedded database: one', {}, 1],
    ['PostgreSQL: one per core', { DATABASE_URL: 'postgres://db/shop' }, cores],
    ['PostgreSQL, as many as set', { DATABASE_URL: 'postgres://db/shop', WORKERS: '3' }, 3],
  ])('%s', (_name, env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it.each([
    ['more than one on the embedded database', { WORKERS: '2' }, 'WORKERS must be 1 with the embedded database'],
    ['none', { DATABASE_URL: 'postgres://db/shop', WORKERS: '0' }, 'WORKERS must be 1 or more'],
  ])('refuse %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // Shares round up: 20 connections over 3 workers give 7 each, 21 in all. Over 16 workers, 20 /
  // 16 rounds up to 2, so the shop may open 32: DATABASE_POOL is a target, not a hard ceiling.
  it('share the connections to PostgreSQL out among themselves, at least two each', () => {
    expect(poolPerWorker(loadConfig({ DATABASE_URL: 'postgres://db/shop', WORKERS: '1' }))).toBe(20);
    expect(poolPerWorker(loadConfig({ DATABASE_URL: 'postgres://db/shop', WORKERS: '3', DATABASE_POOL: '20' }))).toBe(7);
    expect(poolPerWorker(loadConfig({ DATABASE_URL: 'postgres://db/shop', WORKERS: '16', DATABASE_POOL: '20' }))).toBe(2);
  });
});
