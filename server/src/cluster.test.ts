/*
 * Starts the real server as a child process with two workers on a throwaway PostgreSQL database,
 * and checks from outside, by HTTP, signals and printed output, that they behave as one shop. The
 * tests share that process and depend on their order: the first waits until both workers answer,
 * the last kills one and then stops the shop. Some calls open a new connection to reach whichever
 * worker takes it; others use a connection pinned to one worker. Without TEST_DATABASE_URL the
 * suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../contracts/operations.js';
import { apiHeaders, testConfig } from '../test/support.js';

const serverUrl = process.env.TEST_DATABASE_URL;
const root = path.resolve(import.meta.dirname, '../..');

interface Health {
  worker: { index: number; of: number; pid: number };
}

// Several workers need PostgreSQL: the embedded database belongs to one process.
describe.skipIf(!serverUrl)('a shop of several workers', () => {
  const name = `agrelle_test_${randomBytes(6).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-cluster-'));
  let shop: ChildProcess;
  let base: string;
  let output = '';

  // Connects to the server's own database and not to the test's, since PostgreSQL refuses to drop
  // the database a session is connected to. The client is closed even when the statement fails.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  // a new connection each time, so that each may go to another worker
  const health = () =>
    new Promise<Health>((resolve, reject) => {
      http
        .get(`${base}/health`, { agent: false, timeout: 2000 }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve(JSON.parse(body).data));
        })
        .on('timeout', function (this: http.ClientRequest) {
          // Node's `timeout` event only reports the silence; the request ends when it is
          // destroyed, and that error reaches `reject` through the handler below.
          this.destroy(new Error('no answer'));
        })
        .on('error', reject);
    });
  /** Asks until every worker has answered once; new connections go to the workers in turn. */
  const workersSeen = async (count: number) => {
    // Worker index to process id. A later answer from the same index overwrites the earlier one. A
    // refused connection costs 100 ms, so 200 tries give a starting shop about 20 seconds; after
    // that the map comes back short and the caller's checks fail.
    const seen = new Map<number, number>();
    for (let i = 0; i < 200 && seen.size < count; i += 1) {
      const h = await health().catch(() => undefined);
      if (h) seen.set(h.worker.index, h.worker.pid);
      else await new Promise((r) => setTimeout(r, 100));
    }
    return seen;
  };

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(serverUrl!);
    url.pathname = `/${name}`;
    // Chosen before the start, because the shop is told its port and the tests need the address
    // without reading it from the output.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Returns without waiting for the shop to listen; `workersSeen` does that in the first test.
    // The settings come after `process.env` and so win over it. Three calls a minute is a budget
    // that six calls can exceed, and the metrics token is the one `scrape` sends.
    shop = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: url.toString(),
        WORKERS: '2',
        RATE_LIMIT_PER_MINUTE: '3',
        METRICS_TOKEN: 'cluster-scrape',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: dataDir,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read even if no test looked at the text: a full pipe would block the
    // child's writes.
    shop.stdout!.on('data', (d) => (output += d));
    shop.stderr!.on('data', (d) => (output += d));
  }, 60_000);

  afterAll(async () => {
    // `exitCode` is null while the process runs; after a complete run the last test has already
    // stopped it. FORCE then ends any sessions still open on the database, which would otherwise
    // make the DROP fail.
    if (shop.exitCode === null) shop.kill('SIGKILL');
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('share one port; each says in /health which worker it is; the first alone announces the shop', async () => {
    const seen = await workersSeen(2);
    expect([...seen.keys()].sort()).toEqual([0, 1]);
    // Two indexes could come from one process; two process ids cannot.
    expect(new Set(seen.values()).size).toBe(2);
    expect((await health()).worker.of).toBe(2);
    // the first worker says so once it has listened; give the others as long to (wrongly) do the same
    for (let i = 0; i < 100 && !output.includes('Agrelle is open at'); i += 1) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 1000));
    expect(output.match(/Agrelle is open at/g)).toHaveLength(1);
    expect(output.match(/SMS SANDBOX IS ON/g)).toHaveLength(1);
  }, 60_000);

  /** One kept-alive connection to each worker, so that calls can be sent to a worker of choice. */
  const connectionsToEachWorker = async (count: number) => {
    const agents = new Map<number, http.Agent>();
    // Unlike `workersSeen`, this does not retry a failed call, so the shop must already be up.
    for (let i = 0; i < 50 && agents.size < count; i += 1) {
      // One socket, kept open: the worker that answers the first call also answers the later calls
      // of this agent.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const { worker } = (await send(agent, 'GET', '/health')).data as Health;
      // A second connection to a worker already held is closed at once, so that one agent is left
      // for each worker.
      if (agents.has(worker.index)) agent.destroy();
      else agents.set(worker.index, agent);
    }
    return [...agents.values()];
  };
  const send = (agent: http.Agent, method: string, urlPath: string, body?: object) =>
    new Promise<{ code: number; msg: string; data: unknown }>((resolve, reject) => {
      const headers = { ...apiHeaders(testConfig()), 'content-type': 'application/json' };
      const req = http.request(`${base}${urlPath}`, { method, agent, headers, timeout: 5000 }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('timeout', () => req.destroy(new Error('no answer'))).on('error', reject);
      req.end(body ? JSON.stringify(body) : undefined);
    });

  it('hold one budget per client across all the workers, wherever its connections land', async () => {
    const agents = await connectionsToEachWorker(2);
    expect(agents).toHaveLength(2);
    try {
      const replies = [];
      // three codes through each worker from one address, whose budget is three a minute
      for (let i = 0; i < 6; i += 1) {
        // Calls 0, 2 and 4 go to one worker and 1, 3 and 5 to the other. With a budget each, both
        // would allow their three and all six would pass; with a shared one, the fourth call is
        // the first refused. Each call is awaited, which fixes that order, and each has a phone
        // number of its own, so what they share is the address.
        replies.push(await send(agents[i % 2]!, 'POST', operations.getMobileCode.path, { phone: `1370000000${i}` }));
      }
      expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 1, 1, 1]);
      expect(replies[3]!.msg).toMatch(/^操作过于频繁，请\d+秒后再试$/);
    } finally {
      for (const agent of agents) agent.destroy();
    }
  }, 60_000);

  it('report the figures of all workers in /metrics, whichever worker is asked', async () => {
    const agents = await connectionsToEachWorker(2);
    const series = 'agrelle_request_duration_seconds_count{operation="/health",code="0"}';
    // Finds the line that starts with the series and a space, and reads the number after it: a
    // line ending in `} 7` gives 7. A missing series gives NaN, which fails the first comparison
    // below.
    const scrape = (agent: http.Agent) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(`${base}/metrics`, { agent, headers: { authorization: 'Bearer cluster-scrape' }, timeout: 5000 }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () =>
            resolve(
              Number(
                text
                  .split('\n')
                  .find((l) => l.startsWith(`${series} `))
                  ?.slice(series.length + 1),
              ),
            ),
          );
        });
        req.on('timeout', () => req.destroy(new Error('no answer'))).on('error', reject);
      });
    try {
      // each worker has answered /health on its own connection; each reports both workers' count
      const [first, second] = [await scrape(agents[0]!), await scrape(agents[1]!)];
      // A lower bound, because earlier tests have asked /health too.
      expect(first).toBeGreaterThanOrEqual(2);
      // Scraping does not call /health, so the count stands still between the two scrapes and both
      // workers must give the same sum.
      expect(second).toBe(first);
    } finally {
      for (const agent of agents) agent.destroy();
    }
  }, 60_000);

  it('a worker that ends is replaced by a new one in its place; SIGTERM stops them all', async () => {
    const before = await workersSeen(2);
    // SIGKILL cannot be handled, so the worker gets no chance to finish its work or announce its
    // end.
    process.kill(before.get(1)!, 'SIGKILL');
    let replaced: number | undefined;
    for (let i = 0; i < 100 && !replaced; i += 1) {
      const pid = (await workersSeen(2)).get(1);
      // An answer from index 1 is not enough: it has to carry a new process id, since the old
      // worker may have been seen once more.
      if (pid !== undefined && pid !== before.get(1)) replaced = pid;
      else await new Promise((r) => setTimeout(r, 200));
    }
    expect(replaced).toBeDefined();

    // Listens before the signal is sent, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => shop.once('exit', (code) => resolve(code)));
    shop.kill('SIGTERM');
    // The code would be null had the signal itself ended the process; 0 means that it shut down in
    // order.
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only tests whether the process exists; it throws when there is
    // none. So neither worker may outlive the parent.
    for (const pid of [before.get(0)!, replaced!]) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);
});

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before closing, as
 * a closed server has no address, and handed out only once the port is released for the shop to
 * bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}
