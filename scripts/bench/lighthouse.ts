import lighthouse from 'lighthouse';
import { computeMedianRun, filterToValidRuns } from 'lighthouse/core/lib/median-run.js';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/browser.js';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  /** NaN when the page painted nothing Chromium counts as contentful (flat pictures only, say). */
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

// Headless Debian Chromium, kept off the network it cannot reach; as root it needs --no-sandbox.
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Audits of each case; Lighthouse's own advice on a noisy machine is the median of several. */
const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));

/**
 * Lighthouse's mobile performance audit of the home route (its default: a mid-range phone, CPU
 * slowed 4×, a slow 4G link simulated): for a returning visitor, who has seen the first-start guide,
 * and for a first start, which shows the guide. Each is the median of `RUNS` audits, chosen as
 * Lighthouse chooses it; every run's figures are printed, for the spread.
 */
export async function lighthouseHome(baseUrl: string): Promise<{ returning: LighthouseFigures; firstStart: LighthouseFigures }> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const firstStart = await medianAudit('first start', `${baseUrl}/`, chrome.port, false);
    await markLaunched(baseUrl, chrome.port);
    const returning = await medianAudit('after the guide', `${baseUrl}/#/pages/index/index`, chrome.port, true);
    return { returning, firstStart };
  } finally {
    chrome.kill();
  }
}

async function medianAudit(label: string, url: string, port: number, keepStorage: boolean): Promise<LighthouseFigures> {
  const runs: Result[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await audit(url, port, keepStorage));
  const figures = runs.map(figuresOf);
  const list = (pick: (f: LighthouseFigures) => number, digits = 0) => figures.map((f) => pick(f).toFixed(digits)).join(' / ');
  console.log(
    `Lighthouse ${label}, ${RUNS} runs: score ${list((f) => f.score)}, LCP ${list((f) => f.lcpMs / 1000, 2)} s, TBT ${list((f) => f.tbtMs)} ms, CLS ${list((f) => f.cls, 3)}`,
  );
  const median = medianRun(runs);
  console.log(`Lighthouse ${label}, the median run's long tasks: ${longTasks(median)}`);
  return figuresOf(median);
}

/**
 * The run's main-thread tasks of 50 ms or more, as Lighthouse times them on the phone it simulates
 * (start + duration, ms) with the script it blames: what its blocking time is made of.
 */
function longTasks(lhr: Result): string {
  const items = (lhr.audits['long-tasks']?.details as { items?: { url: string; startTime: number; duration: number }[] } | undefined)
    ?.items;
  if (!items?.length) return 'none';
  return [...items]
    .sort((a, b) => a.startTime - b.startTime)
    .map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} (${t.url.replace(/^.*\//, '') || 'no script'})`)
    .join(', ');
}

/**
 * Lighthouse's median run (nearest the medians of first paint and of interactive). A start that
 * paints nothing it counts as contentful has no interactive time: there, the run of median first paint.
 */
function medianRun(runs: Result[]): Result {
  const valid = filterToValidRuns(runs);
  if (valid.length === runs.length) return computeMedianRun(runs);
  const byPaint = [...runs].sort((a, b) => figuresOf(a).fcpMs - figuresOf(b).fcpMs);
  return byPaint[(byPaint.length - 1) >> 1]!;
}

/** The first-start guide counts as seen in the browser's storage for the shop. */
async function markLaunched(baseUrl: string, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${baseUrl}/health`);
    await page.evaluate("localStorage.setItem('launched', 'true')");
    await page.close();
  } finally {
    await browser.close();
  }
}

type Result = Parameters<typeof computeMedianRun>[0][number];

async function audit(url: string, port: number, keepStorage: boolean): Promise<Result> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  return result!.lhr;
}

function figuresOf(lhr: Result): LighthouseFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}
