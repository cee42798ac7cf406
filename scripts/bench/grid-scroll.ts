import { launchBrowser, phonePage } from '../../e2e/support/browser.js';

const SCROLLER = '[data-route="/pages/index/index"] .page__scroll';

/** Scrolls the grid from its end back to the top, 120 px a frame, and returns each frame's duration. */
const FRAME_TIMES = `new Promise((resolve) => {
  const el = document.querySelector(SCROLLER);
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

export interface GridScroll {
  products: number;
  bodyElements: number;
  p95FrameMs: number;
  frames: number;
}

/**
 * The home grid on a slow phone (CPU slowed 4×): scroll to the end until `target` products have
 * loaded, count the page's elements, then scroll back through them and time every frame.
 */
export async function gridScroll(baseUrl: string, target = 500): Promise<GridScroll> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser);
    await context.addInitScript({ content: "localStorage.setItem('launched', 'true')" });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${baseUrl}/#/pages/index/index`);
    await page.waitForSelector('.goods-grid__slot', { timeout: 90_000 });

    const slots = () => page.locator(`${SCROLLER} .goods-grid__slot`).count();
    for (let last = -1, stalled = 0; stalled < 20; ) {
      const n = await slots();
      if (n >= target) break;
      stalled = n === last ? stalled + 1 : 0;
      last = n;
      await page.evaluate(`document.querySelector(${JSON.stringify(SCROLLER)}).scrollTo(0, 1e9)`);
      await page.waitForTimeout(150);
    }
    const products = await slots();
    const bodyElements = (await page.evaluate('document.body.getElementsByTagName("*").length')) as number;

    // Plain text: the page must not receive helpers the TypeScript loader adds to compiled functions.
    const frameTimes = (await page.evaluate(FRAME_TIMES.replace('SCROLLER', JSON.stringify(SCROLLER)))) as number[];
    const sorted = frameTimes.slice(1).sort((a, b) => a - b);
    const p95FrameMs = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
    return { products, bodyElements, p95FrameMs, frames: sorted.length };
  } finally {
    await browser.close();
  }
}
