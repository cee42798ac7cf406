/*
 * Builds the server bundle once, runs it through the shell launcher as a child process and checks
 * over plain HTTP that it serves the shop. Each case starts the process with its own environment,
 * probes it with the shared HTTP checks, stops it and expects exit code 0. One case starts twice
 * on the same data directory; the other works in a PostgreSQL database it creates and drops. The
 * build must finish before either case, since the launcher runs what the build wrote.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, stopChild, waitForHealth } from './support/server.js';
import { operations } from '../contracts/operations.js';
import { loadConfig } from '../server/src/config.js';

const root = path.resolve(import.meta.dirname, '..');
const serverUrl = process.env.TEST_DATABASE_URL;

/** The server as `npm start` runs it: the launcher starting the bundle in dist/server on plain node. */
async function startBuilt(env: Record<string, string>) {
  const port = await freePort();
  let output = '';
  // the launcher's own allocator setting, not one this run may carry
  const inherited = { ...process.env };
  // Deleting from the copy leaves this process's own environment alone. If the variable were
  // inherited, expectLauncherHandedOn could find it in the child without the launcher having set
  // it.
  delete inherited.MALLOC_TRIM_THRESHOLD_;
  const child = spawn('sh', ['server/start.sh'], {
    cwd: root,
    env: { ...inherited, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Draining both pipes keeps the child from blocking on a full one. The text goes to
  // waitForHealth as a function, so it reads what has arrived by the time it asks.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, () => output);
  return { url, child, stop: () => stopChild(child) };
}

/** The launcher leaves no shell behind: its process is now node running the bundle, with the allocator's setting. */
function expectLauncherHandedOn(pid: number) {
  // The kernel separates the arguments with NUL bytes. The pid is that of the sh spawned in
  // startBuilt, so finding node under it means the shell replaced itself and a signal to that pid
  // reaches node directly. Reading /proc ties this check to Linux.
  const [command, script] = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  expect(path.basename(command!)).toBe('node');
  expect(script).toMatch(/dist\/server\/main\.js$/);
  expect(fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')).toContain('MALLOC_TRIM_THRESHOLD_=1048576');
}

const webpCopies = (dataDir: string) =>
  fs.readdirSync(path.join(dataDir, 'files'), { recursive: true }).filter((f) => String(f).endsWith('.webp')).length;

async function call(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

/** What a person opening the shop meets first: the catalogue, the phone app, the console and the API pages. */
async function expectShopServes(url: string, database: string) {
  const health = JSON.parse((await call(`${url}/health`)).text);
  expect(health.data.database).toBe(database);
  const config = loadConfig({});
  const app = { 'tenant-id': config.tenantId, 'app-id': config.appId, 'token-key': config.tokenKey };
  const page = JSON.parse((await call(`${url}${operations.goodsPage.path}?current=1&size=4`, app)).text);
  expect(page.code).toBe(0);
  expect(page.data.records.length).toBeGreaterThan(0);
  expect(await call(`${url}/`)).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
  expect(await call(`${url}/admin/`)).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
  expect(await call(`${url}/docs/json`)).toMatchObject({ status: 200, type: expect.stringContaining('json') });
}

describe('the built server', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-built-'));
  beforeAll(() => {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], { cwd: root, stdio: 'inherit' });
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('seeds an embedded database on its first start, serves the shop, stops on SIGTERM and starts again on its data', async () => {
    // Both passes use one DATA_DIR, so the second has to open what the first left behind.
    for (const start of ['first', 'again']) {
      const shop = await startBuilt({ DATABASE_URL: '', DATA_DIR: dataDir });
      await expectShopServes(shop.url, 'pglite');
      if (start === 'first') expectLauncherHandedOn(shop.child.pid!);
      // the demo shop's drawings get their raster copies from the copier the bundle starts
      if (start === 'first') await expect.poll(() => webpCopies(dataDir), { timeout: 60_000, interval: 500 }).toBeGreaterThan(100);
      await shop.stop();
      // Node leaves exitCode null for a child killed by a signal, so 0 means the server ended by
      // itself.
      expect(shop.child.exitCode, `${start} start`).toBe(0);
    }
  });

  it.skipIf(!serverUrl)('serves the shop on PostgreSQL', async () => {
    // The process id keeps runs that share one PostgreSQL server from colliding.
    const name = `agrelle_built_${process.pid}`;
    const admin = async (sql: string) => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(sql).finally(() => client.end());
    };
    await admin(`CREATE DATABASE ${name}`);
    try {
      const url = new URL(serverUrl!);
      // Replaces just the database name; host, credentials and parameters stay as given.
      url.pathname = `/${name}`;
      const shop = await startBuilt({ DATABASE_URL: url.toString(), DATA_DIR: path.join(dataDir, 'postgres') });
      await expectShopServes(shop.url, 'postgres');
      await shop.stop();
      expect(shop.child.exitCode).toBe(0);
    } finally {
      // FORCE ends connections that are still open, which matters when an assertion failed before
      // shop.stop().
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  });
});
