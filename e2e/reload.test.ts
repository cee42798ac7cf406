/*
 * Checks what the app rebuilds when it is loaded again or opened on an inner screen. The stack of
 * screens is kept in sessionStorage, where `stackRoutes` reads it from the bottom up, while
 * `shownRoute` tells which screen is visible. The tests compare both, because a wrong screen can
 * slip into the stack without being the one shown.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser.js';
import { journey } from './support/journey.js';

const run = journey();

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
/**
 * Stored routes have no leading slash, unlike `data-route`. A missing entry counts as an empty
 * stack.
 */
const stackRoutes = (page: Page) =>
  page.evaluate(() => (JSON.parse(sessionStorage.getItem('agrelle:stack') ?? '[]') as { route: string }[]).map((e) => e.route));

/** A signed-out phone past its first start, showing `route`. */
async function signedOut(route: string) {
  const { context, page } = await phonePage(run.browser);
  await context.addInitScript({ content: `localStorage.setItem('launched', 'true');` });
  await page.goto(`${run.shop.url}/#${route}`);
  // Compared with the whole of `route`, so pass a path without a query.
  await expect.poll(() => shownRoute(page)).toBe(route);
  return { context, page };
}

describe('reloading the app', () => {
  it('signed out, a reload on a deep screen rebuilds the stack without a login screen nobody asked for', async () => {
    const { context, page } = await signedOut('/pages/index/index');
    // favourites need a signed-in user: the login screen opens over them
    await page.evaluate(() => (location.hash = '#/pages/user/collect/collect'));
    await expect.poll(() => shownRoute(page)).toBe('/pages/public/login');
    await page.getByTestId('login-terms').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/public/user-agreement');
    // Bottom first: the login screen lies over the favourites it was asked for, and the agreement
    // over the login.
    const before = ['pages/index/index', 'pages/user/collect/collect', 'pages/public/login', 'pages/public/user-agreement'];
    expect(await stackRoutes(page)).toEqual(before);

    await page.reload();
    await expect.poll(() => shownRoute(page)).toBe('/pages/public/user-agreement');
    await page.waitForTimeout(1000); // time for any load of the screens below to come back
    expect(await stackRoutes(page)).toEqual(before);
    // A toast would betray that a covered screen had tried to load and been turned away.
    expect(await page.locator('.van-toast:visible').count()).toBe(0);

    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/pages/public/login');
    // Going back takes off the top entry alone, so the first three of the four remain.
    expect(await stackRoutes(page)).toEqual(before.slice(0, 3));
    await context.close();
  });

  it('a login screen opened from a bookmark offers home', async () => {
    const { context, page } = await signedOut('/pages/public/login');
    // Opened first, the login screen has nothing beneath it to return to, so its back button must
    // lead home and say so.
    const back = page.getByTestId('login-back');
    expect(await back.getAttribute('aria-label')).toBe('首页');
    await back.click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    await context.close();
  });

  it('"关于我们" opened first (after a reload) still shows the shop\'s text', async () => {
    const { context, page } = await signedOut('/pages/set/about-us');
    // No other screen was open before this one that could have loaded the text, so the screen has
    // to fetch it itself. It starts empty, hence the poll.
    await expect.poll(() => page.getByTestId('about-text').textContent()).not.toBe('');
    await context.close();
  });
});
