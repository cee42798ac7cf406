import lighthouse from 'lighthouse';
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

/**
 * Lighthouse's mobile performance audit of the home route (its default: a mid-range phone, CPU
 * slowed 4×, a slow 4G link simulated): for a returning visitor, who has seen the first-start guide,
 * and for a first start, which shows the guide.
 */
export async function lighthouseHome(baseUrl: string): Promise<{ returning: LighthouseFigures; firstStart: LighthouseFigures }> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const firstStart = await audit(`${baseUrl}/`, chrome.port, false);
    await markLaunched(baseUrl, chrome.port);
    const returning = await audit(`${baseUrl}/#/pages/index/index`, chrome.port, true);
    return { returning, firstStart };
  } finally {
    chrome.kill();
  }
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

async function audit(url: string, port: number, keepStorage: boolean): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const lhr = result!.lhr;
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}
