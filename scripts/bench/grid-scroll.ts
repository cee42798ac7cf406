import type { Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../../e2e/support/browser.js';

const SCROLLER = '[data-route="/pages/index/index"] .page__scroll';
const TILE = `${SCROLLER} [data-testid="goods-tile"]`;

/**
 * Scrolls the element from its end back to the top, 120 px a frame, and returns each frame's
 * duration. Plain text: the page must not receive helpers the TypeScript loader adds to functions.
 */
const frameTimes = (scroller: string) => `new Promise((resolve) => {
  const el = document.querySelector(${JSON.stringify(scroller)});
  const times = [];
  let previous = performance.now();
  el.scrollTo(0, el.scrollHeight);
  const step = () => {
    const now = performance.now();
    times.push(now - previous);
    previous = now;
    if (el.scrollTop <= 0) return resolve(times);
    el.scrollBy(0, -120);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** A page with nothing on it but a scroller of the given height, in place of the app. */
const plainPage = (height: number) => `(() => {
  document.body.innerHTML = '<div id="plain" style="height:100vh;overflow-y:auto"><div style="height:${height}px;background:linear-gradient(#fff,#eee)"></div></div>';
})()`;

export interface GridScroll {
  products: number;
  bodyElements: number;
  p95FrameMs: number;
  /** The same scroll on a plain page of the same height: what the method itself costs. */
  floorP95FrameMs: number;
  frames: number;
}

const p95 = (times: number[]) => {
  const sorted = times.slice(1).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
};

/** Products the grid holds so far, whether or not each tile is drawn. */
async function productsLoaded(page: Page): Promise<number> {
  const count = await page.evaluate(`(() => {
    const grid = document.querySelector(${JSON.stringify(`${SCROLLER} [data-testid="goods-grid"]`)});
    return grid ? Number(grid.dataset.count ?? 0) : 0;
  })()`);
  return count as number;
}

/**
 * The home grid on a slow phone (CPU slowed 4×): scroll to the end until `target` products have
 * loaded, count the page's elements, then scroll back through them and time every frame; then the
 * same scroll over a plain page of the same height, in the same browser, for the method's floor.
 */
export async function gridScroll(baseUrl: string, target = 500): Promise<GridScroll> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser);
    await context.addInitScript({ content: "localStorage.setItem('launched', 'true')" });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${baseUrl}/#/pages/index/index`);
    await page.waitForSelector(TILE, { timeout: 90_000 });

    for (let last = -1, stalled = 0; stalled < 20;) {
      const n = await productsLoaded(page);
      if (n >= target) break;
      stalled = n === last ? stalled + 1 : 0;
      last = n;
      await page.evaluate(`document.querySelector(${JSON.stringify(SCROLLER)}).scrollTo(0, 1e9)`);
      await page.waitForTimeout(150);
    }
    const products = await productsLoaded(page);
    const bodyElements = (await page.evaluate('document.body.getElementsByTagName("*").length')) as number;
    const times = (await page.evaluate(frameTimes(SCROLLER))) as number[];
    const height = (await page.evaluate(`document.querySelector(${JSON.stringify(SCROLLER)}).scrollHeight`)) as number;

    await page.evaluate(plainPage(height));
    const floorTimes = (await page.evaluate(frameTimes('#plain'))) as number[];
    return { products, bodyElements, p95FrameMs: p95(times), floorP95FrameMs: p95(floorTimes), frames: times.length - 1 };
  } finally {
    await browser.close();
  }
}
