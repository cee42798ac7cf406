// Prints the shop's performance figures, every ratio measured within this one run, each beside its
// target. On the embedded database always; on PostgreSQL as well when DATABASE_URL is set. Never
// fails a build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteCase } from './bench/cases.js';
import { consoleDownload, homeDownload } from './bench/download.js';
import { gridScroll } from './bench/grid-scroll.js';
import type { HotSkuCase } from './bench/hot-sku-case.js';
import { hotSkuBurst } from './bench/hot-sku.js';
import { lighthouseHome } from './bench/lighthouse.js';
import { measureRoute, type Load, type RouteResult } from './bench/load.js';
import type { PacedRun } from './bench/paced-client.js';
import { allWorkersListening, forkScript, LAUNCHER_ENV, residentMb, startRealShop, type SchedTimes } from './bench/processes.js';
import { throwawayDatabase } from './bench/throwaway-database.js';
import { createReport, fixed, why, type Report } from './bench/report.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const connectionsFor = (kind: Kind) => Number(process.env.BENCH_CONNECTIONS ?? (kind === 'postgres' ? 100 : 10));
const SECTIONS = ['download', 'lighthouse', 'grid', 'routes', 'hotsku', 'start', 'processes'] as const;
type Section = (typeof SECTIONS)[number];
type Kind = 'pglite' | 'postgres';
/** The embedded database is left out with BENCH_DATABASES=postgres. */
const databases = new Set((process.env.BENCH_DATABASES ?? 'pglite,postgres').split(',').map((s) => s.trim()));
const only = new Set((process.env.BENCH_ONLY ?? SECTIONS.join(',')).split(',').map((s) => s.trim()));
const wants = (section: Section) => only.has(section);
const HALF_THE_CORES = Math.floor(os.cpus().length / 2);
const WORKER_COUNTS = [...new Set([1, 2, 4, HALF_THE_CORES])].sort((a, b) => a - b);
/** The shop's own number of workers on PostgreSQL when WORKERS is not set: one per core. */
const DEFAULT_WORKERS = os.availableParallelism();
/** Cold starts timed per database; the best one counts, as the least disturbed by the machine. */
const STARTS = 3;
/** Pairs of the bare process and the product page, back to back, whose median ratio counts. */
const PAGE_PAIRS = 3;
const REST_MS = 3000;

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-bench-'));
// The shop serves a copy of the built client, so a rebuild during the run cannot pull files from
// under the browser.
const clientDir = path.join(workDir, 'client');
fs.cpSync(process.env.CLIENT_DIR ?? path.join(import.meta.dirname, '../dist/client'), clientDir, { recursive: true });
const report = createReport();
const databaseUrl = process.env.DATABASE_URL;

console.log(`Agrelle bench — ${SECONDS} s per figure after ${WARMUP} s warm-up, ${os.cpus().length} cores`);
try {
  if (databases.has('pglite')) await benchDatabase('pglite', { DATABASE_URL: '', DATA_DIR: path.join(workDir, 'pglite') });
  if (!databases.has('postgres')) {
    // left out on purpose
  } else if (databaseUrl) {
    const benchDb = await throwawayDatabase(databaseUrl, 'agrelle_bench');
    try {
      await benchDatabase('postgres', { DATABASE_URL: benchDb.url, DATA_DIR: path.join(workDir, 'postgres') });
    } finally {
      await benchDb.drop();
    }
  } else {
    report.missing('PostgreSQL figures', 'set DATABASE_URL to a server where the user may create a database', '');
  }
} catch (err) {
  console.log(`bench could not finish: ${(err as Error).message}`);
} finally {
  report.print();
  fs.rmSync(workDir, { recursive: true, force: true });
}

/** Every figure of one database: routes and a hot-SKU burst beside their bare figures, then the shop's start and workers. */
async function benchDatabase(kind: Kind, env: Record<string, string>) {
  const load: Load = { connections: connectionsFor(kind), seconds: SECONDS, warmupSeconds: WARMUP };
  const shopEnv = { ...env, CLIENT_DIR: clientDir };
  console.log(`\n== ${kind}, ${load.connections} connections`);
  // fills the catalogue and the buyers, and loops the bare SQL on a connection of the shop's own kind
  const harness = await forkScript('server.ts', { ...shopEnv, ...LAUNCHER_ENV, WORKERS: '1' });
  let setup: { cases: RouteCase[]; hotSku: HotSkuCase };
  try {
    setup = await harness.call('setup');
    const sqlLoop = (name: string) => harness.call<{ perSecond: number }>('sqlLoop', { name, ...loopOf(load) });
    const guardedUpdates = (connections: number) =>
      harness.call<{ perSecond: number }>('guardedUpdate', loopOf({ ...load, connections })).then((r) => r.perSecond);
    if (kind === 'pglite') {
      // the embedded database belongs to one process: the harness, the shop's own code, serves as well
      const base = `http://127.0.0.1:${harness.port}`;
      if (wants('routes')) await routeFigures(kind, base, setup.cases, load, sqlLoop, harness.process.pid!);
      if (wants('hotsku')) await hotSkuFigures(kind, base, setup, load, await guardedUpdates(setup.hotSku.orders.length));
    } else {
      if (wants('routes')) await withBuiltShop(shopEnv, 1, (base, pid) => routeFigures(kind, base, setup.cases, load, sqlLoop, pid));
      if (wants('hotsku')) {
        // the bare update just before each burst: the database's speed drifts with the machine's other work
        for (const workers of [1, DEFAULT_WORKERS]) {
          const bare = await guardedUpdates(setup.hotSku.orders.length);
          await withBuiltShop(shopEnv, workers, (base) => hotSkuFigures(`${kind}, ${workerCount(workers)}`, base, setup, load, bare));
        }
      }
    }
  } finally {
    await harness.stop();
  }
  // The same data folder or database, now opened by the shop as `npm start` opens it.
  const single = { ...shopEnv, WORKERS: '1' };
  if (wants('start')) await startFigures(kind, single);
  const browser = kind === 'pglite' && (wants('download') || wants('lighthouse') || wants('grid'));
  if (browser) await browserFigures(single);
  if (kind === 'postgres' && wants('processes'))
    await processFigures(
      shopEnv,
      setup.cases.find((c) => c.name === 'goodsPage page 1')!,
      load,
    );
}

function workerCount(workers: number) {
  return workers === 1 ? '1 worker' : `${workers} workers${workers === DEFAULT_WORKERS ? ', the default' : ''}`;
}

/** The shop as `npm start` runs it with `workers` workers, once every one of them answers. */
async function withBuiltShop(env: Record<string, string>, workers: number, use: (base: string, pid: number) => Promise<void>) {
  const shop = await startRealShop({ ...env, WORKERS: String(workers) });
  try {
    const base = `http://127.0.0.1:${shop.port}`;
    await allWorkersListening(base, workers);
    await use(base, shop.process.pid!);
  } finally {
    await shop.stop();
  }
}

function loopOf(load: Load) {
  return { durationMs: load.seconds * 1000, connections: load.connections };
}

/**
 * Each route's requests per second, beside a standalone bare Fastify process measured just before
 * it (the machine's speed drifts with its other work; a pair close in time shares it), and beside
 * its own SQL looped in the shop's process. The product page is measured in a few such pairs, and
 * the median pair's ratio counts.
 */
async function routeFigures(
  kind: Kind,
  base: string,
  cases: RouteCase[],
  load: Load,
  sqlLoop: (name: string) => Promise<{ perSecond: number }>,
  serverPid: number,
) {
  const bareProcess = await forkScript('bare-server.ts', {});
  try {
    const bareUrl = `http://127.0.0.1:${bareProcess.port}/bare`;
    const col = (n: number, digits = 0) => n.toFixed(digits).padStart(9);
    console.log(
      `${'route'.padEnd(22)}${'req/s'.padStart(9)}${'p99 ms'.padStart(9)}${'bare/s'.padStart(9)}${'÷ bare'.padStart(9)}${'SQL/s'.padStart(9)}${'÷ SQL'.padStart(9)}${'gen %'.padStart(9)}${'srv %'.padStart(9)}${'bare %'.padStart(9)}`,
    );
    // the busiest load generator's share of a core (far below 100: the generators had room), and
    // the shop's and the bare process's (near 100: each had its core)
    const busy = (r: RouteResult, bare: RouteResult) =>
      `${col(Math.max(r.busiestGenerator, bare.busiestGenerator) * 100)}${col((r.serverCores?.running ?? 0) * 100)}${col((bare.serverCores?.running ?? 0) * 100)}`;
    for (const c of cases) {
      const page = c.name === 'goodsPage page 1';
      const pairs: { route: RouteResult; bare: RouteResult }[] = [];
      for (let i = 0; i < (page ? PAGE_PAIRS : 1); i += 1) {
        const bare = await measureRoute(bareUrl, {}, load, { serverPid: bareProcess.process.pid! });
        pairs.push({ bare, route: await measureRoute(base + c.path, c.headers, load, { serverPid }) });
      }
      const sql = (await sqlLoop(c.name)).perSecond;
      for (const { route, bare } of pairs) {
        const errors = route.errors ? `  (${route.errors} errors)` : '';
        console.log(
          `${c.name.padEnd(22)}${col(route.perSecond)}${col(route.p99Ms, 1)}${col(bare.perSecond)}${col(route.perSecond / bare.perSecond, 2)}${col(sql)}${col(route.perSecond / sql, 2)}${busy(route, bare)}${errors}`,
        );
      }
      if (!page) continue;
      const ratios = pairs.map((p) => p.route.perSecond / p.bare.perSecond);
      const median = pairs[ratios.indexOf([...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)]!)]!;
      const { route } = median;
      if (kind === 'postgres') {
        report.add(
          'goodsPage ÷ bare Fastify process (postgres)',
          `${fixed(route.perSecond / median.bare.perSecond, 2)} (${fixed(route.perSecond)} ÷ ${fixed(median.bare.perSecond)} req/s; pairs ${ratios.map((r) => fixed(r, 2)).join(', ')})`,
          '≥ 0.35',
        );
      } else {
        report.add(
          'goodsPage ÷ its SQL in process (pglite)',
          `${fixed(route.perSecond / sql, 2)} (${fixed(route.perSecond)} ÷ ${fixed(sql)} /s)`,
          '≥ 0.9',
        );
        report.add(`goodsPage p99 at ${load.connections} connections (pglite)`, `${fixed(route.p99Ms, 1)} ms`, '≤ 10 ms');
      }
    }
  } finally {
    await bareProcess.stop();
  }
}

/** Orders of one SKU by many buyers at once against the bare guarded update, and a browsing shopper's pages idle and meanwhile. */
async function hotSkuFigures(
  label: string,
  base: string,
  setup: { cases: RouteCase[]; hotSku: HotSkuCase },
  load: Load,
  guardedUpdatesPerSecond: number,
) {
  const page = setup.cases.find((c) => c.name === 'goodsPage page 1')!;
  const hot = await hotSkuBurst(base, setup.hotSku, page, load);
  const ratio = hot.orders.perSecond / guardedUpdatesPerSecond;
  const ms = (n: number) => `${fixed(n, 2)} ms`;
  const browsed = (p: PacedRun) => `p50 ${ms(p.p50Ms)}, p99 ${ms(p.p99Ms)}, max ${ms(p.maxMs)}${p.errors ? `, ${p.errors} failed` : ''}`;
  console.log(
    `hot SKU (${label}), ${setup.hotSku.orders.length} buyers: ${fixed(hot.orders.perSecond)} orders/s (p99 ${fixed(hot.orders.p99Ms)} ms, ${hot.orders.errors} refused), ` +
      `bare guarded update ${fixed(guardedUpdatesPerSecond)}/s; goodsPage idle ${browsed(hot.pageIdle)}; during the burst ${browsed(hot.pageDuringBurst)}`,
  );
  report.add(
    `hot SKU orders ÷ bare guarded update (${label})`,
    `${fixed(ratio, 2)} (${fixed(hot.orders.perSecond)} ÷ ${fixed(guardedUpdatesPerSecond)} /s, p99 ${fixed(hot.orders.p99Ms)} ms)`,
    '≥ 0.8',
  );
  // a page that never came back during the burst has no latency to show, only its absence
  const during = hot.pageDuringBurst.p99Ms;
  report.add(
    `goodsPage p99 during the burst ÷ idle (${label})`,
    Number.isNaN(during)
      ? `∞ (no reply in ${SECONDS} s)`
      : `${fixed(during / hot.pageIdle.p99Ms, 1)} (${ms(during)} ÷ ${ms(hot.pageIdle.p99Ms)})`,
    '≤ 3',
  );
}

/** The best of a few cold starts on the existing data, then the resident memory after a rest. */
async function startFigures(kind: Kind, env: Record<string, string>) {
  const times: number[] = [];
  let rss = 0;
  for (let i = 0; i < STARTS; i += 1) {
    const shop = await startRealShop(env);
    times.push(shop.startMs);
    if (i === STARTS - 1) {
      await new Promise((r) => setTimeout(r, REST_MS));
      rss = residentMb(shop.process.pid!);
    }
    await shop.stop();
  }
  const best = Math.min(...times);
  console.log(`cold start on existing data: ${times.map((t) => fixed(t)).join(', ')} ms; at rest ${fixed(rss)} MB resident`);
  report.add(`cold start, existing data (${kind})`, `${fixed(best / 1000, 2)} s`, kind === 'pglite' ? '≤ 1.2 s' : '≤ 1.0 s');
  report.add(`memory at rest (${kind})`, `${fixed(rss)} MB RSS`, kind === 'pglite' ? '≤ 250 MB' : '≤ 120 MB');
}

/** What a phone sees, from the shop as `npm start` serves it. */
async function browserFigures(env: Record<string, string>) {
  const shop = await startRealShop(env);
  const base = `http://127.0.0.1:${shop.port}`;
  try {
    if (wants('download')) await downloadFigures(base, report);
    if (wants('lighthouse')) await lighthouseFigures(base, report);
    if (wants('grid')) await gridFigures(base, report);
  } finally {
    await shop.stop();
  }
}

async function downloadFigures(base: string, report: Report) {
  const name = 'home first download, as transferred';
  await homeDownload(base).then(
    (d) => {
      console.log(
        `home first download: ${fixed(d.jsKb, 1)} KB JS + ${fixed(d.cssKb, 1)} KB CSS as transferred (${d.files} files, ${d.encodings.join(', ')})`,
      );
      report.add(name, `${fixed(d.jsKb, 1)} KB JS + ${fixed(d.cssKb, 1)} KB CSS`, '≤ 90 KB JS, ≤ 30 KB CSS');
    },
    (err) => report.missing(name, why(err), '≤ 90 KB JS, ≤ 30 KB CSS'),
  );
  // the merchant console is a bundle of its own: none of it may reach the phone's figure above
  const consoleName = 'console sign-in first download, as transferred';
  await consoleDownload(base).then(
    (d) => {
      console.log(
        `console sign-in first download: ${fixed(d.jsKb, 1)} KB JS + ${fixed(d.cssKb, 1)} KB CSS as transferred (${d.files} files, ${d.encodings.join(', ')})`,
      );
      report.add(consoleName, `${fixed(d.jsKb, 1)} KB JS + ${fixed(d.cssKb, 1)} KB CSS`, '≤ 160 KB JS, ≤ 40 KB CSS');
    },
    (err) => report.missing(consoleName, why(err), '≤ 160 KB JS, ≤ 40 KB CSS'),
  );
}

async function lighthouseFigures(base: string, report: Report) {
  const name = 'Lighthouse mobile, home after the guide';
  const target = 'score ≥ 95, LCP ≤ 2.0 s, TBT ≤ 100 ms, CLS ≤ 0.05';
  await lighthouseHome(base).then(
    ({ returning: r, firstStart }) => {
      report.add(name, `score ${r.score}, LCP ${fixed(r.lcpMs / 1000, 2)} s, TBT ${fixed(r.tbtMs)} ms, CLS ${fixed(r.cls, 3)}`, target);
      const lcp = Number.isNaN(firstStart.lcpMs) ? 'no LCP element' : `LCP ${fixed(firstStart.lcpMs / 1000, 2)} s`;
      report.add(
        'Lighthouse mobile, first start',
        `score ${firstStart.score}, FCP ${fixed(firstStart.fcpMs / 1000, 2)} s, ${lcp}, CLS ${fixed(firstStart.cls, 3)}`,
        '',
      );
    },
    (err) => report.missing(name, why(err), target),
  );
}

async function gridFigures(base: string, report: Report) {
  const name = 'home grid, CPU 4× slower, p95 frame';
  await gridScroll(base).then(
    (g) => {
      console.log(
        `home grid: ${g.products} products, ${g.bodyElements} elements, p95 frame ${fixed(g.p95FrameMs, 1)} ms, plain page ${fixed(g.floorP95FrameMs, 1)} ms (${g.frames} frames)`,
      );
      report.add(
        name,
        `${fixed(g.p95FrameMs, 1)} ms = ${fixed(g.p95FrameMs / g.floorP95FrameMs, 2)} × the plain page's ${fixed(g.floorP95FrameMs, 1)} ms`,
        '≤ 1.25 × the plain page',
      );
      report.add(`elements after ${g.products} products`, String(g.bodyElements), '≤ 1,400');
    },
    (err) => report.missing(name, why(err), '≤ 1.25 × the plain page'),
  );
}

/**
 * goodsPage through 1, 2, 4 and half the cores' worker processes sharing the port, against N × one
 * worker. Each count is driven by one generator process more than it has workers, and the same
 * generators then drive as many bare Fastify processes: that they serve more than the shop shows
 * the generators were not the limit. Beside each figure, the cores the shop and the generators
 * used, and the time they were ready to run but waited for a core taken by someone else.
 */
async function processFigures(env: Record<string, string>, page: RouteCase, load: Load) {
  const figures: { workers: number; shop: RouteResult; bare: RouteResult; loadAverage: number }[] = [];
  for (const workers of WORKER_COUNTS) {
    const generators = workers + 1;
    const bareProcess = await forkScript('bare-server.ts', { BARE_WORKERS: String(workers) });
    const bare = await measureRoute(`http://127.0.0.1:${bareProcess.port}/bare`, {}, load, { generators }).finally(() =>
      bareProcess.stop(),
    );
    const shop = await startRealShop({ ...env, WORKERS: String(workers) });
    try {
      const base = `http://127.0.0.1:${shop.port}`;
      await allWorkersListening(base, workers);
      const measured = await measureRoute(base + page.path, page.headers, load, { generators, serverPid: shop.process.pid! });
      figures.push({ workers, shop: measured, bare, loadAverage: os.loadavg()[0]! });
    } finally {
      await shop.stop();
    }
  }
  const one = figures[0]!.shop.perSecond;
  const ofN = (workers: number, shop: RouteResult) => fixed(shop.perSecond / (workers * one), 2);
  const cores = ({ running, waiting }: SchedTimes) => `${fixed(running, 1)} (${fixed(waiting, 1)})`;
  for (const { workers, shop, bare, loadAverage } of figures) {
    const errors = shop.errors ? `, ${shop.errors} errors` : '';
    console.log(
      `goodsPage, ${workers} workers: ${fixed(shop.perSecond)} req/s = ${ofN(workers, shop)} × ${workers} × one, p99 ${fixed(shop.p99Ms)} ms${errors}; ` +
        `cores in use (waited for): shop ${cores(shop.serverCores!)}, ${shop.generators} generators ${cores(shop.generatorCores)}, ` +
        `the busiest at ${fixed(shop.busiestGenerator * 100)} % of a core; the same generators gave ${workers} bare Fastify ` +
        `processes ${fixed(bare.perSecond)} req/s; ${fixed(shop.perSecond / shop.serverCores!.running)} req/s per core the shop ran on; machine load ${fixed(loadAverage, 1)}`,
    );
  }
  const text = figures.map(({ workers, shop }) => `${workers}: ${fixed(shop.perSecond)} (${ofN(workers, shop)} × N)`).join(', ');
  report.add('goodsPage by workers (postgres), req/s', text, `≥ 0.8 × N × one, up to N = ${HALF_THE_CORES}`);
  const perCore = figures.map(({ workers, shop }) => `${workers}: ${fixed(shop.perSecond / shop.serverCores!.running)}`).join(', ');
  report.add('goodsPage by workers, req/s per core the shop ran on', perCore, '');
  // cores the shop was ready to run on but did not get are the machine's limit, not the shop's
  const gotAndWaited = figures.map(({ workers, shop }) => `${workers}: ${cores(shop.serverCores!)}`).join(', ');
  report.add('goodsPage by workers, cores the shop ran on (waited for)', gotAndWaited, '');
}
