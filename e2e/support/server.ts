import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export interface RunningShop {
  url: string;
  dataDir: string;
  /** Everything the server printed, for tests that read the SMS sandbox's console lines. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the shop as `npm start` does (built client, seeded embedded database) on a free port. */
export async function startShop(env: Record<string, string> = {}): Promise<RunningShop> {
  ensureClientBuilt();
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-e2e-'));
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, () => output);
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The phone app and the merchant console, each built once unless a build is there already. */
function ensureClientBuilt(): void {
  for (const client of ['client', 'client-admin']) {
    const out = client === 'client' ? 'dist/client' : 'dist/admin';
    if (fs.existsSync(path.join(root, out, 'index.html'))) continue;
    execFileSync('npx', ['vite', 'build', '--config', `${client}/vite.config.ts`, '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The shop exited during start:\n${output()}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`The shop did not become healthy in time:\n${output()}`);
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface ShopInProcess {
  url: string;
  /** The running app, for tests that arrange data with the server's own factories. */
  app: import('../../server/src/app.js').App;
  stop(): Promise<void>;
}

/**
 * The same shop as `startShop`, built in this process so a test can arrange data directly in its
 * database (the embedded database belongs to one process at a time).
 */
export async function startShopInProcess(): Promise<ShopInProcess> {
  ensureClientBuilt();
  const { buildApp } = await import('../../server/src/app.js');
  const { loadConfig } = await import('../../server/src/config.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-e2e-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir }), logLevel: 'warn' };
  // a reply its schema would change fails loudly instead of reaching the screens changed
  const app = await buildApp(config, { logger: false, checkReplies: true });
  const address = await app.server.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    app,
    stop: async () => {
      await app.server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
