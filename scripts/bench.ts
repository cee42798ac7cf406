// Prints the shop's performance figures, every ratio measured within this one run. Never fails a build.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { RouteCase } from './bench/cases.js';
import { firstDownload } from './bench/first-download.js';
import { gridScroll } from './bench/grid-scroll.js';
import { measureRoute } from './bench/load.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? (process.env.DATABASE_URL ? 100 : 10));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const PORT = 18080 + Math.floor(Math.random() * 1000);
// Some of the figures only: a comma-separated choice of "download", "routes" and "grid".
const only = new Set((process.env.BENCH_ONLY ?? 'download,routes,grid').split(',').map((s) => s.trim()));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-bench-'));
// The shop serves a copy of the built client, so a rebuild during the run cannot pull files from
// under the browser.
const clientDir = path.join(dataDir, 'client');
fs.cpSync(process.env.CLIENT_DIR ?? path.join(import.meta.dirname, '../dist/client'), clientDir, { recursive: true });
// On PostgreSQL the bench fills a database of its own, dropped afterwards.
const benchDb = process.env.DATABASE_URL ? await createBenchDatabase(process.env.DATABASE_URL) : undefined;
const child = fork(path.join(import.meta.dirname, 'bench/server.ts'), {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, CLIENT_DIR: clientDir, ...(benchDb ? { DATABASE_URL: benchDb.url } : {}) },
});

const ready = new Promise<{ kind: string; cases: RouteCase[] }>((resolve, reject) => {
  child.once('message', (m) => resolve(m as { kind: string; cases: RouteCase[] }));
  child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
});

function sqlLoop(name: string): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { perSecond: number }).perSecond));
    child.send({ type: 'sql-loop', name, durationMs: SECONDS * 1000, connections: CONNECTIONS });
  });
}

const f = (n: number, digits = 0) => n.toFixed(digits).padStart(9);

try {
  const { kind, cases } = await ready;
  const base = `http://127.0.0.1:${PORT}`;
  const load = { connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP };
  console.log(`Agrelle bench — database ${kind}, ${CONNECTIONS} connections, ${SECONDS} s per figure after ${WARMUP} s warm-up\n`);

  if (only.has('download')) {
    await firstDownload(base).then(
      (d) => console.log(`home route first download: ${d.jsKb.toFixed(1)} KB JS + ${d.cssKb.toFixed(1)} KB CSS gzipped (${d.files} files)\n`),
      (err) => console.log(`home route first download: not measured (${(err as Error).message.split('\n')[0]})\n`),
    );
  }
  if (only.has('routes')) await routeFigures(base, cases, load);
  if (only.has('grid')) {
    await gridScroll(base).then(
      (g) =>
        console.log(
          `\nhome grid, CPU 4× slower: ${g.products} products loaded, ${g.bodyElements} body elements, p95 frame ${g.p95FrameMs.toFixed(1)} ms over ${g.frames} frames`,
        ),
      (err) => console.log(`\nhome grid: not measured (${(err as Error).message.split('\n')[0]})`),
    );
  }
} catch (err) {
  console.log(`bench could not finish: ${(err as Error).message}`);
} finally {
  child.send({ type: 'stop' });
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
  await benchDb?.drop();
}

/** Each route's requests per second, beside the bare route's and beside its own SQL looped directly. */
async function routeFigures(base: string, cases: RouteCase[], load: Parameters<typeof measureRoute>[2]) {
  const bare = await measureRoute(`${base}/bench/bare`, {}, load);
  console.log(`${'route'.padEnd(22)}${'req/s'.padStart(9)}${'p99 ms'.padStart(9)}${'÷ bare'.padStart(9)}${'SQL/s'.padStart(9)}${'÷ SQL'.padStart(9)}`);
  console.log(`${'bare Fastify route'.padEnd(22)}${f(bare.perSecond)}${f(bare.p99Ms, 1)}${f(1, 2)}`);
  for (const c of cases) {
    const route = await measureRoute(base + c.path, c.headers, load);
    const sql = await sqlLoop(c.name);
    const errors = route.errors ? `  (${route.errors} errors)` : '';
    console.log(
      `${c.name.padEnd(22)}${f(route.perSecond)}${f(route.p99Ms, 1)}${f(route.perSecond / bare.perSecond, 2)}${f(sql)}${f(route.perSecond / sql, 2)}${errors}`,
    );
  }
}

async function createBenchDatabase(serverUrl: string) {
  const name = `agrelle_bench_${process.pid}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
