/*
 * Follows a phone from its very first start to a signed-in user. The first start shows a guide of
 * pictures chosen by screen height, and leaving it must be remembered; the tests count or block
 * requests to `GUIDE_PATH` to prove when it is asked for. Signing in takes its code from the
 * server's printed output through `sandboxCode`, as the SMS sandbox prints messages there.
 * `swipeLeft` supplies the touch gesture that the guide needs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser.js';
import { journey } from './support/journey.js';
import { startShop } from './support/server.js';

/**
 * Started with `startShop`, the shop offers `output()`, the text printed by the server, which
 * `sandboxCode` searches.
 */
const run = journey(startShop);

const GUIDE_PATH = '/mall/api/ma/essentialInformation/getList';

/** A finger sliding from right to left across the page, as Vant's swiper expects it. */
async function swipeLeft(page: Page): Promise<void> {
  // Touches are sent through the DevTools protocol, which Chromium browsers offer, as Playwright's
  // touchscreen has a tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  // Fourteen moves of 20 px, from 300 down to 40, carry the finger 280 px left from its start at
  // 320. The height stays the same, so the gesture cannot be taken for vertical scrolling.
  for (let x = 300; x >= 40; x -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The list names the fingers still on the screen; empty, it means that the last one was lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const hashOf = (page: Page) => page.evaluate(() => location.hash);

/** The newest code the SMS sandbox printed for the number. */
function sandboxCode(phone: string): string | undefined {
  // Each match keeps the six digits as its group. The last match is the newest message, and before
  // one is printed the result is undefined, so callers poll.
  const sent = [...run.shop.output().matchAll(new RegExp(`\\[SMS sandbox\\] to ${phone}: .*?验证码为(\\d{6})`, 'g'))];
  return sent.at(-1)?.[1];
}

describe('first start', () => {
  it('shows the guide once: swiped to the last picture, "立即体验" leads home, and the next start goes straight there', async () => {
    const { context, page } = await phonePage(run.browser);
    const guideCalls: string[] = [];
    // Attached before the page is opened, or the first request for the guide would be missed.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === GUIDE_PATH) guideCalls.push(req.url());
    });
    await page.goto(run.shop.url);
    const pictures = page.getByTestId('splash-swiper').locator('img');
    await expect.poll(() => pictures.count()).toBe(3);
    expect(await pictures.first().getAttribute('src')).toBe('/files/guide/guide_1_1920.text.svg');
    // The width becomes known once the picture has loaded, so 1080 proves that the file was served
    // and could be drawn.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);

    const start = page.getByTestId('splash-start');
    expect(await start.count()).toBe(0);
    await swipeLeft(page);
    // Dots count from 0, so 1 is the second of three pictures. Waiting for it makes sure that the
    // first swipe has taken effect before the next is sent.
    await expect
      .poll(() =>
        page.locator('.van-swipe__indicator--active').evaluate((dot) => Array.prototype.indexOf.call(dot.parentElement!.children, dot)),
      )
      .toBe(1);
    expect(await start.count()).toBe(0);
    await swipeLeft(page);
    await start.waitFor();
    await start.tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await page.getByTestId('tab-bar').waitFor();
    expect(guideCalls).toHaveLength(1);

    // A new page in the same context shares localStorage but starts with an empty sessionStorage,
    // so skipping the guide cannot rest on the first page's session.
    const again = await context.newPage();
    // Request listeners belong to one page, so the second needs its own to add to the same list.
    // Its length must stay 1.
    again.on('request', (req) => {
      if (new URL(req.url()).pathname === GUIDE_PATH) guideCalls.push(req.url());
    });
    await again.goto(run.shop.url);
    await again.getByTestId('tab-bar').waitFor();
    expect(await hashOf(again)).toBe('#/pages/index/index');
    expect(await again.getByTestId('splash-swiper').count()).toBe(0);
    expect(guideCalls).toHaveLength(1);
    await context.close();
  });
});

describe('signing in', () => {
  it("shows the back end's message for a wrong code, then signs in with the sandbox's code and restarts on the cart tab", async () => {
    const { context, page } = await phonePage(run.browser);
    await context.addInitScript({ content: "localStorage.setItem('launched', 'true');" });
    await page.goto(run.shop.url);
    await page.getByTestId('tab-2').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/cart/cart');
    // the cart tab counts as the current one once its screen has been shown
    await page.getByTestId('cart-empty').waitFor();
    await page.evaluate(() => (location.hash = '#/pages/public/login'));
    await page.getByTestId('login').waitFor();

    const phone = '13912345678';
    await page.getByTestId('login-mobile').fill(phone);
    await page.getByTestId('login-get-code').click();
    // Matches a countdown from 59 to 50 seconds, which tells that the request was accepted and the
    // button is waiting.
    await expect.poll(() => page.getByTestId('login-get-code').textContent()).toMatch(/^重新发送\(5\ds\)$/);
    await expect.poll(() => sandboxCode(phone)).toMatch(/^\d{6}$/);
    const code = sandboxCode(phone)!;

    await page.getByTestId('login-agree').click();
    // Picks a code sure to be wrong: 000000, unless that happens to be the real one, then 111111.
    await page.getByTestId('login-code').fill(code === '000000' ? '111111' : '000000');
    await page.getByTestId('login-submit').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('验证码错误或已过期');
    await dialog.locator('.van-dialog__confirm').click();
    // The dialog covers the form, so it must be gone before the field is used again.
    await dialog.waitFor({ state: 'hidden' });

    await page.getByTestId('login-code').fill(code);
    // The first attempt used the button, this one the Enter key, so both ways of submitting are
    // covered. The real code still works after the wrong attempt.
    await page.getByTestId('login-code').press('Enter');
    await expect.poll(() => hashOf(page)).toBe('#/pages/cart/cart');
    // restarted, not gone back: the cart is the only screen left on the stack
    const stack = await page.evaluate(() => JSON.parse(sessionStorage.getItem('agrelle:stack') ?? '[]'));
    expect(stack.map((e: { route: string }) => e.route)).toEqual(['pages/cart/cart']);
    expect(await page.getByTestId('tab-2').getAttribute('class')).toContain('van-tabbar-item--active');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'));
    // Compares the named fields alone; the user may carry others. The session key differs at each
    // sign-in, so its form is checked separately.
    expect(stored).toMatchObject({ phone, realNameCertificationStatus: 0 });
    expect(stored.thirdSessionKey).toMatch(/^[\w-]{43}$/);
    expect(await page.getByTestId('login').count()).toBe(0);
    await context.close();
  });
});

describe('first start without a guide to show', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

  it('an iPhone whose height has no pictures is shown those of the nearest height', async () => {
    // 700 × 3 = 2100 physical pixels: the demo has pictures for 1920 and 2208, not for 2100
    const size = { width: 375, height: 700 };
    // Built by hand because this case needs its own height, pixel ratio and user agent, while
    // `phonePage` is given nothing but the browser.
    const context = await run.browser.newContext({
      viewport: size,
      screen: size,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent: IPHONE,
    });
    const page = await context.newPage();
    await page.goto(run.shop.url);
    const pictures = page.getByTestId('splash-swiper').locator('img');
    await expect.poll(() => pictures.count()).toBe(3);
    // 2208 is 108 away from 2100 and 1920 is 180 away, so the taller set is the nearer one.
    expect(await pictures.first().getAttribute('src')).toBe('/files/guide/guide_1_2208.text.svg');
    await context.close();
  });

  it('a failed guide request goes home, and the guide is asked for again on the next start', async () => {
    const { context, page } = await phonePage(run.browser);
    // Set before the page opens so that the very first request fails. The closing star also covers
    // an address with a query.
    await page.route(`**${GUIDE_PATH}*`, (route) => route.abort());
    await page.goto(run.shop.url);
    await page.getByTestId('tab-bar').waitFor();
    expect(await hashOf(page)).toBe('#/pages/index/index');

    await page.unroute(`**${GUIDE_PATH}*`);
    // Clearing the session drops the stored stack, so the next load counts as a new start.
    // localStorage is left as it is: had the failed attempt been remembered there as a finished
    // first start, the guide would stay away.
    await page.evaluate(() => sessionStorage.clear());
    // An address without a hash makes the browser load the document again, where a mere change of
    // hash would keep the running app.
    await page.goto(`${run.shop.url}/`);
    await expect.poll(() => page.getByTestId('splash-swiper').locator('img').count()).toBe(3);
    await context.close();
  });
});
