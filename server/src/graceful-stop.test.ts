/*
 * Checks how the shop stops, partly from outside and partly from inside the process. The first two
 * suites spawn a real child, gather its output in one string and wait for a marker in it or for an
 * open port, so the signal goes out only in the state under test. The last suite runs a Fastify
 * server in this process and tests the tracking of handlers alone. Children and their data
 * directories go into a shared list, which the hook after each test empties.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { trackHandlers } from './graceful-stop.js';

const FIXTURE = path.join(import.meta.dirname, '../test/fixtures/slow-server.ts');
const MAIN = path.join(import.meta.dirname, 'main.ts');

/**
 * Port 0 lets the system pick an unused port. The number is handed out only once the probe has
 * closed, so that the shop can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection answers false instead of rejecting, so this can be polled while the shop is
 * still starting.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const running: { child: ChildProcess; dir: string }[] = [];

/** Runs a shop script in a process of its own on a fresh embedded database; answers its output so far and its exit. */
function spawnShop(script: string, env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-stop-'));
  // Node is started directly, so `kill` signals the shop's own process and not a wrapper. The
  // caller's `env` is spread last and wins over the defaults and the inherited variables.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'info', DATABASE_URL: '', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push({ child, dir });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listened for from the start, so an exit before the test awaits it is not missed. The code is
  // null when a signal ended the process, so expecting 0 also proves that the signal was handled.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // `output` is a function because the string keeps growing; a plain property would stay at its
  // value on return.
  return { child, exited, output: () => output };
}

/** Starts the slow shop; answers its port as well. */
async function startShop(graceSeconds: number) {
  const shop = spawnShop(FIXTURE, { SEED: 'false', STOP_GRACE_SECONDS: String(graceSeconds) });
  await expect.poll(() => /"port":\d+/.test(shop.output()), { timeout: 30_000, interval: 50 }).toBe(true);
  return { ...shop, port: Number(/"port":(\d+)/.exec(shop.output())![1]) };
}

afterEach(() => {
  // `splice(0)` takes the entries and empties the list in one step, so no test cleans up after
  // another.
  for (const { child, dir } of running.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Asks for the connection to end with the reply, so a later call has to open a new one.
 */
const get = (port: number, url: string) => fetch(`http://127.0.0.1:${port}${url}`, { headers: { connection: 'close' } });

describe('SIGTERM', () => {
  it('lets a slow request finish, takes no new one, closes the database and ends with 0', async () => {
    const shop = await startShop(10);
    // Left unawaited: the request must still be in flight when the signal comes.
    const slow = get(shop.port, '/slow?ms=1500');
    // the signal must come once the shop has the request, however busy the machine
    await expect.poll(() => shop.output().includes('slowStarted'), { timeout: 10_000, interval: 20 }).toBe(true);
    shop.child.kill('SIGTERM');
    await expect.poll(() => shop.output().includes('SIGTERM: stopping'), { timeout: 5000, interval: 20 }).toBe(true);
    // Only a failed connection rejects here; a 503 reply would resolve the fetch and fail the
    // test.
    await expect(get(shop.port, '/health')).rejects.toThrow();
    const res = await slow;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg: 'finished', data: null });
    expect(await shop.exited).toBe(0);
    expect(shop.output()).toContain('"closed":true');
    expect(shop.output()).toContain('stopped');
  });

  it('lets the handler of a request whose caller hung up finish before the database closes', async () => {
    const shop = await startShop(10);
    const caller = net.connect(shop.port, '127.0.0.1');
    caller.write('GET /slow-read?ms=1000 HTTP/1.1\r\nHost: shop\r\n\r\n');
    await expect.poll(() => shop.output().includes('slowStarted'), { timeout: 10_000, interval: 20 }).toBe(true);
    // The callback runs once the caller's side has ended, so the hang-up comes before the signal
    // while the handler still has most of its 1000 ms to go.
    await new Promise<void>((resolve) => caller.end(resolve));
    shop.child.kill('SIGTERM');
    expect(await shop.exited).toBe(0);
    // read after the signal, so the database was still open
    expect(shop.output()).toContain('"slowRead":"ok"');
  });

  it('cuts off a request that outlasts the grace and ends with 1', async () => {
    const shop = await startShop(1);
    // Both outcomes are mapped at once, so a connection cut while the test awaits the exit is no
    // unhandled rejection. With 1 s of grace against a 20 s handler, the request cannot finish
    // first.
    const slow = get(shop.port, '/slow?ms=20000').then(
      (r) => r.status,
      () => 'cut off',
    );
    // the signal must come once the shop has the request, however busy the machine
    await expect.poll(() => shop.output().includes('slowStarted'), { timeout: 10_000, interval: 20 }).toBe(true);
    shop.child.kill('SIGTERM');
    expect(await shop.exited).toBe(1);
    expect(await slow).toBe('cut off');
    expect(shop.output()).toContain('cut off');
  });
});

describe('the shop started as `npm start` starts it', () => {
  it('stops in order on a signal the moment it takes connections', async () => {
    const port = await freePort();
    const shop = spawnShop(MAIN, { SEED: 'true', PORT: String(port), HOST: '127.0.0.1' });
    // Polled every 5 ms so that the signal follows the first accepted connection closely, when a
    // handler installed too late would still be missing.
    await expect.poll(() => accepts(port), { timeout: 60_000, interval: 5 }).toBe(true);
    shop.child.kill('SIGTERM');
    expect(await shop.exited).toBe(0);
    expect(shop.output()).toContain('stopped');
  });
});

describe('the handlers a stop waits for', () => {
  it('are the marked ones: a stream its caller cut off holds up no stop', async () => {
    const server = Fastify();
    const handlers = trackHandlers(server);
    let slowDone = false;
    server.get('/slow', { config: { finishOnStop: true } }, async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      slowDone = true;
      return 'done';
    });
    server.get('/stream', async (_request, reply) => {
      const chunks = Array.from({ length: 1000 }, () => 'x'.repeat(1000));
      // One chunk every 5 ms makes 1000 chunks last at least 5 s, so the caller is gone long
      // before the end. An empty array pops undefined, which becomes the null that ends the
      // stream.
      const body = new Readable({ read: () => void setTimeout(() => body.push(chunks.pop() ?? null), 5) });
      return reply.send(body);
    });
    server.addHook('onClose', () => handlers.finished());
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as net.AddressInfo;
    // Hangs up at the first data, when the stream is certainly under way.
    await new Promise<void>((resolve) =>
      http.get(`http://127.0.0.1:${port}/stream`, (res) => res.once('data', () => resolve(void res.destroy()))),
    );
    const slow = net.connect(port, '127.0.0.1');
    // Sends the request and ends the caller's side together, while the handler still needs 300 ms.
    slow.end('GET /slow HTTP/1.1\r\nHost: shop\r\n\r\n');
    await new Promise((resolve) => slow.once('close', resolve));
    await server.close();
    expect(slowDone).toBe(true);
  });
});
