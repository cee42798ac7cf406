/*
 * Drives the app's screen stack in a real browser: tabs, pushed screens, back and forward, reload,
 * an unknown route and the desktop layout. Most tests start from `openHome`, move by taps or by
 * changing the hash, and wait until the visible screen's `data-route` agrees. A mark written on a
 * screen's DOM element tells whether that element was kept or rebuilt. Tests share the browser and
 * shop of `run`, but each opens and closes a context of its own.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage } from './support/browser.js';
import { journey } from './support/journey.js';

const run = journey();

/** A phone past its first start, on the home tab. */
async function openHome(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(run.browser);
  // An init script runs before the page's own scripts, so it has to be added before `goto` for the
  // app to find the flag when it starts.
  await context.addInitScript({ content: `localStorage.setItem('launched', 'true');` });
  await page.goto(run.shop.url);
  await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
  return { context, page };
}

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
/**
 * The browser percent-encodes Chinese text in the hash; decoding lets a test compare it with
 * `?value=尿素` as written.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const shownTitle = (page: Page) => page.locator('[data-testid=page]:visible [data-testid=title-bar] h1').textContent();

/** Opens a screen on top, as a link typed into the address bar would. */
async function push(page: Page, url: string) {
  // Changing the hash adds a history entry without loading the document again, which is what the
  // later `goBack` calls step over.
  await page.evaluate((u) => (window.location.hash = `#${u}`), url);
  await expect.poll(() => hash(page)).toBe(`#${url}`);
}

/** Leaves a mark on the DOM of a rendered screen, to tell later whether it was kept or rebuilt. */
const mark = (page: Page, route: string) =>
  page.evaluate((r) => ((document.querySelector(`[data-route="${r}"]`) as HTMLElement).dataset.mark = 'kept'), route);
/**
 * Gives undefined both for a screen that is gone and for one rebuilt without the mark, so only
 * 'kept' proves that the same element survived.
 */
const marked = (page: Page, route: string) =>
  page.evaluate((r) => (document.querySelector(`[data-route="${r}"]`) as HTMLElement | null)?.dataset.mark, route);

describe('screen framework in the browser', () => {
  it('reports the end of a screen again once content has grown, even when one jump reaches it', async () => {
    const { context, page } = await openHome();
    const home = page.locator('[data-route="/pages/index/index"]');
    const grid = home.locator('[data-testid="goods-grid"]');
    // A missing attribute reads as null, which `Number` turns into 0, so polling simply goes on
    // until the grid reports a count.
    const placed = async () => Number(await grid.getAttribute('data-count'));
    await expect.poll(placed).toBe(10);
    // the sections above come in their own turns: one growing after a jump would be an end of its own
    for (const section of ['entries', 'notices', 'section-new', 'section-hot']) await home.getByTestId(section).waitFor();
    // the pages asked for once the first is drawn
    const pages: string[] = [];
    // Attached only after the first ten goods are placed, so the request for page 1 is not
    // recorded and the list starts at '2'.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.searchParams.get('hotRecommended') === '1') pages.push(url.searchParams.get('current')!);
    });
    // The browser clamps 1e9 to the furthest scroll offset, so the end is reached in one step with
    // no positions in between.
    const jumpToEnd = () =>
      page.evaluate(() => document.querySelector('[data-route="/pages/index/index"] .page__scroll')!.scrollTo(0, 1e9));
    const scrollTop = () => page.evaluate(() => document.querySelector('[data-route="/pages/index/index"] .page__scroll')!.scrollTop);
    await jumpToEnd();
    // Taken before the next goods are placed. Twenty goods make the screen taller, so finding the
    // same offset afterwards shows that the position was held and did not follow the new end.
    const atEnd = await scrollTop();
    await expect.poll(placed).toBe(20);
    // the next page grows the screen below; the screen stays where the user left it
    expect(await scrollTop()).toBe(atEnd);
    await jumpToEnd();
    // The whole list is compared, so a page asked for twice, as in ['2', '2', '3'], would not
    // match.
    await expect.poll(() => pages).toEqual(['2', '3']);
    await context.close();
  });

  it('shows the four tabs and switches between them, keeping each tab screen alive', async () => {
    const { context, page } = await openHome();
    const tab = (i: number) => page.getByTestId(`tab-${i}`);
    expect((await page.getByTestId('tab-bar').locator('.van-tabbar-item').allTextContents()).map((t) => t.trim())).toEqual([
      '首页',
      '分类',
      '购物车',
      '我的',
    ]);
    // Set before home is left, so finding it after the other tabs have been shown means the
    // element was never replaced.
    await mark(page, '/pages/index/index');

    // The cart, index 2, is left out of the loop and opened last. For the two tabs here the route
    // is polled, and the address, title and active tab are read once it has settled.
    for (const [index, route, title] of [
      [1, '/pages/category/category', '分类'],
      [3, '/pages/user/user', '我的'],
    ] as const) {
      await tab(index).click();
      await expect.poll(() => shownRoute(page)).toBe(route);
      expect(hash(page)).toBe(`#${route}`);
      expect(await shownTitle(page)).toBe(title);
      expect(await tab(index).getAttribute('class')).toContain('van-tabbar-item--active');
    }
    await tab(0).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    expect(await marked(page, '/pages/index/index')).toBe('kept');

    // signed out, showing the cart asks for no count, so no login screen is forced over it
    await tab(2).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/cart/cart');
    expect(await page.getByTestId('tab-bar').count()).toBe(1);
    await context.close();
  });

  it('goes back from a pushed screen with the title bar or the browser, keeping the screen below', async () => {
    const { context, page } = await openHome();
    await mark(page, '/pages/index/index');

    await push(page, '/pages/set/set');
    expect(await shownTitle(page)).toBe('设置');
    // The button is looked up within its own screen because the screens below are still in the DOM
    // and may hold one too.
    await page.locator('[data-route="/pages/set/set"] [aria-label=返回]').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    expect(hash(page)).toBe('#/pages/index/index');

    await push(page, '/pages/product/list?value=尿素');
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    expect(await marked(page, '/pages/index/index')).toBe('kept');
    // Going back removes the screen that was on top, whereas a screen below it is only hidden.
    expect(await page.locator('[data-route="/pages/product/list"]').count()).toBe(0);

    // The list screen no longer exists in the DOM, so forward has to build it again from the
    // address, query included.
    await page.goForward();
    await expect.poll(() => shownRoute(page)).toBe('/pages/product/list');
    expect(hash(page)).toBe('#/pages/product/list?value=尿素');
    await context.close();
  });

  it('delivers title-bar taps to the screen: the home search input and its left button', async () => {
    const { context, page } = await openHome();
    await page.locator('[data-route="/pages/index/index"]').getByTestId('title-search').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/serach/search');
    // Home has to be on top again before its left button can be tapped.
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    await page.locator('[data-route="/pages/index/index"]').getByTestId('title-button-0').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/category/category');
    await context.close();
  });

  it('keeps the current screen and the stack below it across a reload', async () => {
    const { context, page } = await openHome();
    await push(page, '/pages/set/set');
    await push(page, '/pages/set/about-us');
    // A reload throws away the DOM and everything scripts held in memory, so the stack has to come
    // from what outlives the document. The two steps back then use the browser once and the title
    // bar once, covering both ways out of a restored stack.
    await page.reload();
    await expect.poll(() => shownRoute(page)).toBe('/pages/set/about-us');
    expect(await shownTitle(page)).toBe('关于我们');

    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/pages/set/set');
    await page.locator('[data-route="/pages/set/set"] [aria-label=返回]').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    await context.close();
  });

  it('says so for a route the app does not have, and leads home', async () => {
    const { context, page } = await phonePage(run.browser);
    // The unknown route is the first address opened, so there is no home screen beneath it to go
    // back to; the button has to lead there on its own.
    await page.goto(`${run.shop.url}/#/pages/nowhere/nowhere`);
    const notFound = page.getByTestId('not-found');
    await expect.poll(() => notFound.textContent()).toContain('页面不存在');
    expect(await notFound.textContent()).toContain('/pages/nowhere/nowhere');
    await notFound.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    await context.close();
  });

  it('stays a centred phone-width column on a desktop window, with layout units from its width', async () => {
    // The context is made directly instead of through `phonePage`, to give the window a desktop
    // size; the start flag is therefore set again here.
    const context = await run.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript({ content: `localStorage.setItem('launched', 'true');` });
    const page = await context.newPage();
    await page.goto(run.shop.url);
    await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
    const box = await page.locator('.app-column').boundingBox();
    // Centred means equal margins: (1280 - 480) / 2 = 400.
    expect(box).toMatchObject({ x: 400, width: 480, height: 800 });
    // The column is divided into 750 units: 480 / 750 = 0.64. Taking the window's width instead
    // would give about 1.71.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx'))).toBe('0.64px');
    const tabBar = await page.getByTestId('tab-bar').boundingBox();
    // The bar keeps to the column's left edge and width and ends at the window's bottom: 800 - 50
    // = 750.
    expect(tabBar).toMatchObject({ x: 400, width: 480, y: 750, height: 50 });
    await context.close();
  });
});
