/*
 * Checks the content security policy from both sides: the app's own screens must cause no
 * violation, and an inline script added to the page must be stopped. Both tests open their page
 * through `watchedPage`, which records violations inside the browser, and read the record at the
 * end. The record lives on `window`, so it lasts only as long as the document does.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser.js';
import { journey } from './support/journey.js';

const run = journey();

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function watchedPage(): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  const { context, page } = await phonePage(run.browser);
  await context.addInitScript({
    content: `
      localStorage.setItem('launched', 'true');
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
    `,
  });
  // Reads the list at the moment of the call, so call it after the steps to be judged.
  return { page, violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations) };
}

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');

describe('content security policy', () => {
  it('lets the built app run as it is, through home, a product, the categories and the cart', async () => {
    const { page, violations } = await watchedPage();
    const response = await page.goto(run.shop.url);
    expect(response!.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    await page.locator('[data-route="/pages/index/index"] [data-testid="goods-tile"]').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/product/product');
    await expect.poll(() => page.locator('[data-route="/pages/product/product"] img').count()).toBeGreaterThan(0);
    for (const route of ['/pages/category/category', '/pages/cart/cart']) {
      // Changing only the hash keeps the document alive, so violations from all the screens add up
      // in one list.
      await page.evaluate((r) => (window.location.hash = `#${r}`), route);
      await expect.poll(() => shownRoute(page)).toBe(route);
    }
    // a picked photo is shown from a blob: address before it is uploaded
    const blobShown = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 4, height: 4 });
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!)));
      const img = Object.assign(new Image(), { src: URL.createObjectURL(blob) });
      // `decode()` rejects when the image cannot be loaded, so a policy that blocked blob:
      // addresses would fail the test here.
      await img.decode();
      return img.naturalWidth;
    });
    expect(blobShown).toBe(4);
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('keeps an injected inline script from running', async () => {
    const { page, violations } = await watchedPage();
    await page.goto(run.shop.url);
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = localStorage.length';
      document.body.append(script);
      // An inline script runs while it is being appended, so if it were allowed, the value would
      // already be set on this line.
      return (window as unknown as { __injected?: number }).__injected;
    });
    expect(ran).toBeUndefined();
    // The violation event arrives a little after the blocked append, hence the poll. Exactly one
    // entry is expected, and it must name a script directive.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src/)]);
    await page.context().close();
  });
});
