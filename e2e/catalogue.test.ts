/*
 * Browses the seeded catalogue on a phone-sized page and checks the home, category, search and
 * list screens, along with the grid's measurements. The tests open a fresh page on a route, act by
 * tapping, typing or scrolling, and poll until the screen settles. Where a test compares the
 * screen with the data, it listens to the product-page responses and uses their records as the
 * expected values. Such a listener must be attached before the requests it is to catch.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Response } from 'playwright-core';
import { phonePage } from './support/browser.js';
import { journey } from './support/journey.js';

const run = journey();

interface Summary {
  /**
   * Can be a number or a string, so it goes through String() before being compared with data-id
   * attributes.
   */
  id: string | number;
  name: string;
  priceDown: number | string;
}

/** A phone past its first start, on `url` (the home tab by default); `before` sees the page first. */
async function open(url = '/pages/index/index', before?: (page: Page) => void): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(run.browser);
  // Runs before the navigation, so listeners, routes and init scripts set here also cover the
  // first requests.
  before?.(page);
  // An init script runs before the page's own scripts, so the app finds the flag on its very first
  // load.
  await context.addInitScript({ content: `localStorage.setItem('launched', 'true');` });
  await page.goto(`${run.shop.url}/#${url}`);
  // The route attribute carries no query: '/pages/product/list?value=尿素' is awaited as
  // '/pages/product/list'.
  await expect.poll(() => shownRoute(page)).toBe(url.split('?')[0]);
  return { context, page };
}

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Product pages the app asks for, with the records each reply carried. */
function recordPages(page: Page, match: (query: URLSearchParams) => boolean) {
  // Returned empty and filled as reply bodies are parsed, so callers have to wait before reading
  // it. The order is that in which the bodies finished, not that of the requests.
  const pages: { query: URLSearchParams; records: Summary[] }[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    // Replies from other endpoints or with a query the caller did not ask for are skipped.
    if (!url.pathname.endsWith('/goodsspu/page') || !match(url.searchParams)) return;
    void response
      .json()
      .then((body: { data?: { records?: Summary[] } }) => pages.push({ query: url.searchParams, records: body.data?.records ?? [] }));
  });
  return pages;
}

/** Scrolls a screen to its end the way a finger does: from above the end down to it. */
async function scrollToEnd(page: Page, route: string) {
  await screen(page, route)
    .locator('.page__scroll')
    .evaluate(async (el) => {
      // Stops 600 px short of the end, clamped at 0 for short content: 1000 px in a 700 px pane
      // would give -300. The frame in between lets the browser report this position; two
      // assignments in one frame would merge into a single scroll.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 600);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Beyond the largest possible offset, so the browser settles it at the very end.
      el.scrollTop = el.scrollHeight;
    });
}

describe('catalogue browsing in the browser', () => {
  it('the home screen shows every section of the seeded shop', async () => {
    const { context, page } = await open();
    const home = screen(page, '/pages/index/index');
    for (const section of ['hot-search', 'banner', 'entries', 'notices', 'section-new', 'section-hot', 'section-recommend']) {
      // Expecting exactly 1 catches a section drawn twice as well as one that is missing.
      await expect.poll(() => home.getByTestId(section).count(), { message: section }).toBe(1);
    }
    await expect.poll(() => home.getByTestId('goods-tile').count()).toBeGreaterThan(0);
    expect(await home.locator('.hot-search__word').count()).toBeGreaterThan(0);
    expect(await home.locator('.section').first().locator('.mini').count()).toBe(6);
    await page.screenshot({ path: 'test-results/catalogue-home.png' });
    await context.close();
  });

  it('the home sections keep their places while their replies arrive one by one, the configuration last', async () => {
    // the later a reply, the more there is above or below it to push
    const delays: [RegExp, number][] = [
      [/\/essentialInformation\/home/, 1200],
      [/\/notice\?.*type=1/, 900],
      [/\/notice\?.*type=2/, 600],
      [/\/goodsspu\/page\?.*sale_num/, 300],
    ];
    const { context, page } = await open('/pages/index/index', (page) => {
      // Installed before the page's scripts so that the sum covers the whole load. Shifts shortly
      // after user input are left out, as the browser marks them hadRecentInput.
      void page.addInitScript({
        content: `window.shifts = 0;
          new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.shifts += e.value; })
            .observe({ type: 'layout-shift', buffered: true });`,
      });
      for (const [address, ms] of delays) {
        void page.route(address, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, ms));
          await route.continue();
        });
      }
    });
    const home = screen(page, '/pages/index/index');
    for (const section of ['hot-search', 'banner', 'entries', 'notices', 'advert', 'section-new', 'section-hot']) {
      // The timeout leaves ample room after the slowest reply at 1200 ms.
      await expect.poll(() => home.getByTestId(section).count(), { message: section, timeout: 5000 }).toBe(1);
    }
    // decode() resolves once the picture is ready to paint, so a shift it might cause falls before
    // the measurement.
    await home.getByTestId('advert').evaluate((img: HTMLImageElement) => img.decode());
    // The first callback runs before a paint and the nested one in the following frame, so at
    // least one full frame has been laid out by then.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.01);
    await context.close();
  });

  it('scrolling to the end appends pages until the line says there is no more', async () => {
    let pages: ReturnType<typeof recordPages> = [];
    // Recording starts inside `before`; attached after open returned, it could miss page 1.
    const { context, page } = await open(undefined, (p) => (pages = recordPages(p, (query) => query.get('hotRecommended') === '1')));
    const home = screen(page, '/pages/index/index');
    const line = home.getByTestId('load-more');
    await expect.poll(() => home.getByTestId('goods-tile').count()).toBeGreaterThan(0);
    // Bounded at 40 rounds so that a list without an end fails instead of hanging. With 150 ms a
    // round that is at least 6 seconds of waiting, and the poll after the loop gives the verdict.
    for (let i = 0; i < 40 && (await line.getAttribute('data-status')) !== 'nomore'; i += 1) {
      await scrollToEnd(page, '/pages/index/index');
      await page.waitForTimeout(150);
    }
    await expect.poll(() => line.getAttribute('data-status')).toBe('nomore');
    expect(await line.textContent()).toContain('没有更多了');
    const loaded = pages.flatMap((p) => p.records);
    expect(pages.length).toBeGreaterThan(1);
    // Three pages must give [1, 2, 3], so a page asked for twice, skipped or answered out of turn
    // fails here.
    expect(pages.map((p) => Number(p.query.get('current')))).toEqual(pages.map((_, i) => i + 1));
    // A page with fewer than 10 records marks the end; an empty one passes too, as when 20
    // products arrive as 10, 10 and 0.
    expect(pages[pages.length - 1].records.length).toBeLessThan(10);
    // data-count is the number of products the grid holds, not the number of tiles in the DOM.
    expect(Number(await home.getByTestId('goods-grid').getAttribute('data-count'))).toBe(loaded.length);
    // only the tiles near the screen exist, however many products the grid holds
    expect(await home.getByTestId('goods-tile').count()).toBeLessThan(loaded.length);
    await context.close();
  });

  it('tapping the third first-level category highlights it and brings its section to the top', async () => {
    const { context, page } = await open('/pages/category/category');
    const tabs = page.locator('.tabs__item');
    await expect.poll(() => tabs.count()).toBeGreaterThan(3);
    await tabs.nth(2).click();
    await expect.poll(() => tabs.nth(2).getAttribute('class')).toContain('tabs__item--active');
    // Distance from the top of the pane to the top of the third section, rounded because layout
    // positions can be fractions of a pixel. It is polled since scrolling may take several frames.
    const offset = () =>
      page.evaluate(() => {
        const pane = document.querySelector('[data-testid=category-sections]') as HTMLElement;
        const section = pane.querySelectorAll('.category-section')[2] as HTMLElement;
        return Math.round(section.getBoundingClientRect().top - pane.getBoundingClientRect().top);
      });
    await expect.poll(offset).toBe(0);
    expect(await page.locator('.tabs__item--active').count()).toBe(1);
    await page.screenshot({ path: 'test-results/catalogue-category.png' });
    await context.close();
  });

  it('searching a seeded word lists the matches and records the word', async () => {
    const { context, page } = await open('/pages/index/index');
    // The listener can be attached after the home screen has loaded, because it waits for a query
    // that only the search makes.
    const pages = recordPages(page, (query) => query.get('name') === '水溶肥');
    // the home screen's search bar opens the search screen ready for the word
    await page.getByTestId('title-search').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/serach/search');
    // keyboard.type sends keys to whichever element has the focus, so typing before the input has
    // it would lose characters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-input');
    await page.keyboard.type('水溶肥');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownRoute(page)).toBe('/pages/product/list');
    expect(hash(page)).toBe('#/pages/product/list?value=水溶肥');
    await expect.poll(() => pages.length).toBe(1);
    const matches = pages[0].records;
    expect(matches.length).toBeGreaterThan(0);
    const list = screen(page, '/pages/product/list');
    // The first page is expected to show at most 10 tiles.
    await expect.poll(() => list.getByTestId('goods-tile').count()).toBe(Math.min(matches.length, 10));
    const shown = await list.getByTestId('goods-tile').evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.id));
    // Both sides are sorted because the test compares which products are shown, not their order.
    expect(shown.sort()).toEqual(matches.map((m) => String(m.id)).sort());
    expect(await page.getByTestId('title-search-input').inputValue()).toBe('水溶肥');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('productSearchHistory') ?? 'null'))).toEqual([{ name: '水溶肥' }]);
    await context.close();
  });

  it('"价格" sorts by price, and a second tap flips the order', async () => {
    const { context, page } = await open('/pages/product/list?value=尿素');
    const list = screen(page, '/pages/product/list');
    // Switches from tiles to rows, whose price elements are what the next helper reads.
    await page.getByTestId('layout-switch').click();
    await expect.poll(() => list.getByTestId('goods-row').count()).toBeGreaterThan(1);
    const prices = async () => (await list.locator('.row__price').allTextContents()).map((text) => Number(text.replace('￥', '')));
    // Multiplying by the direction lets one comparison serve both orders. Descending 80, 65, 65
    // gives -1 × (65 - 80) = 15 and then zero, so it passes. The length check matters because an
    // empty list, as during a reload, would otherwise count as sorted.
    const sorted = (direction: 1 | -1) => async () => {
      const shown = await prices();
      return shown.length > 1 && shown.every((price, i) => i === 0 || direction * (price - shown[i - 1]) >= 0);
    };
    await page.getByTestId('sort-2').click();
    await expect.poll(sorted(1)).toBe(true);
    const ascending = await prices();
    await page.getByTestId('sort-2').click();
    await expect.poll(sorted(-1)).toBe(true);
    const descending = await prices();
    expect(descending[0]).toBeGreaterThanOrEqual(ascending[0]);
    // Catches a second tap that changed nothing, which the comparison of the first prices alone
    // would let through when they are equal.
    expect(descending).not.toEqual(ascending);
    await page.screenshot({ path: 'test-results/catalogue-list.png' });
    await context.close();
  });

  // Each entry pairs the words for the test title with the way of pressing the tile, so touch and
  // keyboard go through the same checks.
  it.each([
    ['a tap', (tile: Locator) => tile.click()],
    ['Enter once the keyboard reaches it', (tile: Locator) => tile.focus().then(() => tile.press('Enter'))],
  ])('a tile opens the product screen of its record with %s', async (_, press) => {
    const { context, page } = await open();
    const tile = screen(page, '/pages/index/index').getByTestId('goods-tile').nth(1);
    // nth(1) matches one element as soon as a second tile exists, so the count goes from 0 to 1.
    await expect.poll(() => tile.count()).toBe(1);
    // tabIndex 0 puts the tile in the tab order and the role announces it as a button; the
    // keyboard variant depends on the former.
    expect(await tile.evaluate((el: HTMLElement) => [el.tabIndex, el.getAttribute('role')])).toEqual([0, 'button']);
    const id = await tile.getAttribute('data-id');
    await press(tile);
    await expect.poll(() => shownRoute(page)).toBe('/pages/product/product');
    expect(hash(page)).toBe(`#/pages/product/product?id=${id}`);
    await context.close();
  });

  it('on a 375 px phone the grid keeps 10 px around and between tiles 172.5 px wide', async () => {
    const { context, page } = await open();
    const grid = screen(page, '/pages/index/index').getByTestId('goods-grid');
    await expect.poll(() => grid.getByTestId('goods-tile').count()).toBeGreaterThan(1);
    const geometry = await grid.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The first tile found in each column is enough for the horizontal measurements: 10 + 172.5
      // + 10 + 172.5 + 10 = 375.
      const [left, right] = ['0', '1'].map((c) => el.querySelector(`.goods-tile[data-column="${c}"]`)!.getBoundingClientRect());
      const tile = el.querySelector('.goods-tile') as HTMLElement;
      return {
        outer: left.left - box.left,
        gap: right.left - left.right,
        right: box.right - right.right,
        tile: tile.getBoundingClientRect().width,
        corner: getComputedStyle(tile).borderTopLeftRadius,
        // what every tile shows under its picture is as tall, so the grid knows a tile's height before drawing it
        text: Array.from(
          el.querySelectorAll('.goods-tile'),
          (t) => +(t.getBoundingClientRect().height - t.querySelector('img')!.getBoundingClientRect().height).toFixed(1),
        ),
      };
    });
    expect(geometry).toMatchObject({ outer: 10, gap: 10, right: 10, tile: 172.5, corner: '7.5px' });
    // Comparing sets requires one and the same height for each drawn tile; a single different
    // value would add a second member.
    expect(new Set(geometry.text)).toEqual(new Set([87.2]));
    await context.close();
  });
});
