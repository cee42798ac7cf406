/*
 * Checks how the app starts in the browser: with a valid stored session, with a stored record
 * lacking an id, and as a returning visitor. Storage is filled before the first load, and request
 * listeners are attached before `goto`, so the very first calls are seen. The tests then judge the
 * session header, the cart badge or the list of files fetched.
 */
import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { phonePage, startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newCartLine, newUser, signIn } from '../server/test/support.js';
import { cartLines } from '../server/src/domains/cart/tables.js';

const run = journey();

describe('launch with a stored session', () => {
  it('restores the session before the first request and drives the cart badge from the server', async () => {
    const user = await newUser(run.shop.app);
    // Three different SKUs make three separate cart lines, the number the badge has to show.
    for (const skuId of [1, 2, 3]) await newCartLine(run.shop.app, user, { skuId });
    const token = await signIn(run.shop.app, user);

    const { context, page } = await startedPhone(run.browser, {
      session: { id: user.id, thirdSessionKey: token, phone: user.phone, nickName: '' },
    });
    const apiCalls: { path: string; session: string | undefined }[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      // Playwright gives header names in lower case, hence `thirdsession`.
      if (url.pathname.startsWith('/mall/')) apiCalls.push({ path: url.pathname, session: req.headers()['thirdsession'] });
    });

    await page.goto(run.shop.url);
    await page.getByTestId('tab-2').click();
    const badge = page.getByTestId('tab-2').locator('.van-badge');
    await expect.poll(() => badge.textContent()).toBe('3');
    expect(apiCalls.length).toBeGreaterThan(0);
    // The first call is the one that counts: sent before the session was restored, it would not
    // carry the token.
    expect(apiCalls[0]!.session).toBe(token);

    // The cart empties elsewhere: the next time the cart is shown the badge goes away.
    await run.shop.app.services.db.delete(cartLines).where(eq(cartLines.userId, user.id));
    // The cart has to be left and shown again, since showing it is what updates the badge.
    await page.getByTestId('tab-0').click();
    await page.getByTestId('tab-2').click();
    // An empty cart removes the badge altogether; it does not show a 0.
    await expect.poll(() => badge.count()).toBe(0);
    await context.close();
  });

  it('starts signed out when the stored record has no id, and leaves the record in place', async () => {
    const { context, page } = await phonePage(run.browser);
    await context.addInitScript({
      content: `localStorage.setItem('launched', 'true'); localStorage.setItem('userInfo', '{"thirdSessionKey":"stale"}');`,
    });
    const sessions: (string | undefined)[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/mall/')) sessions.push(req.headers()['thirdsession']);
    });
    await page.goto(run.shop.url);
    // `every` is true for an empty list, so at least one call is awaited before the check.
    await expect.poll(() => sessions.length).toBeGreaterThan(0);
    expect(sessions.every((s) => s === '' || s === undefined)).toBe(true);
    // The exact text is compared, so rewriting the record would fail as well as removing it.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBe('{"thirdSessionKey":"stale"}');
    await context.close();
  });
});

describe('the first download', () => {
  it('takes a returning visitor straight home, never fetching the entry screen, with the home screen named in the page', async () => {
    const { context, page } = await phonePage(run.browser);
    await context.addInitScript({ content: "localStorage.setItem('launched', 'true')" });
    const scripts: string[] = [];
    const styles: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
      if (new URL(req.url()).pathname.endsWith('.css')) styles.push(new URL(req.url()).pathname);
    });
    await page.goto(run.shop.url);
    await page.getByTestId('goods-grid').waitFor();
    expect(page.url()).toContain('#/pages/index/index');
    expect(scripts.some((s) => /\/splash-/.test(s))).toBe(false);
    const preloaded = await page.locator('link[rel="modulepreload"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(preloaded.length).toBeGreaterThan(0);
    // a style sheet named in the page is the one the home screen then uses: fetched once, not twice
    await page.waitForLoadState('networkidle');
    // More than one sheet has to be recorded for the search for repeats to mean anything.
    expect(styles.length).toBeGreaterThan(1);
    // Keeps an entry whose first position is not its own, so ['a', 'b', 'a'] would leave ['a'],
    // and an empty result means no path was requested twice.
    expect(styles.filter((s, i) => styles.indexOf(s) !== i)).toEqual([]);
    await context.close();
  });
});
