/*
 * Uses the shop in a desktop window with key presses as the only input inside a screen; addresses
 * are opened directly where a flow starts. `keyboardWindow` supplies a signed-in window and
 * `tabTo` moves the focus to a wanted control, after which Enter, Space or an arrow key acts on
 * it. Because `tabTo` does not wait for content, the tests wait for a screen or a sheet to be
 * drawn before tabbing into it. One flow runs from the guide to order confirmation, the other
 * deletes a favourite.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startScript } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { newSpecProduct } from '../server/src/domains/catalogue/factories.js';
import { newProduct } from '../server/test/catalogue-factories.js';
import { userCollect } from '../server/src/domains/favourites/tables.js';

const run = journey();

/** A desktop window (no touch) signed in as a new user, past the first start unless `firstStart`. */
async function keyboardWindow(firstStart = false) {
  const user = await newUser(run.shop.app);
  const session = { id: user.id, thirdSessionKey: await signIn(run.shop.app, user), phone: user.phone, nickName: '' };
  const context = await run.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Added to the context before the page is made, so the session is stored by the time the app's
  // own scripts run.
  await context.addInitScript({ content: startScript({ session, firstStart }) });
  return { user, context, page: await context.newPage() };
}

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const screenOf = (page: Page, route: string) => page.locator(`[data-testid=page][data-route="${route}"]`);

/** Presses Tab until the focused element matches `selector` (and holds `text`, when given). */
async function tabTo(page: Page, selector: string, text?: string) {
  // The focus can go round the page for ever, so the limit turns a control that Tab cannot reach
  // into an error. Tab is pressed before the first look, so an element already in focus is not
  // matched until the focus comes round to it again.
  for (let i = 0; i < 120; i += 1) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(
      ([sel, txt]) => {
        const el = document.activeElement;
        // An empty `txt` switches the text check off; otherwise containing the text is enough, so
        // '分类' also matches a longer label. With nothing focused the result is false.
        return Boolean(el?.matches(sel) && (!txt || el.textContent?.includes(txt)));
      },
      [selector, text ?? ''] as const,
    );
    if (found) return;
  }
  throw new Error(`Tab never reached ${selector} ${text ?? ''}`);
}

describe('the shop with a keyboard alone', () => {
  it('leaves the guide with the arrow keys, opens a product from home, adds it to the cart and checks out', async () => {
    // The two sizes have different prices, 66 and 120, so the price on the sheet tells which one
    // was chosen.
    const { spu } = await newSpecProduct(run.shop.app, {
      name: '键盘选购复合肥',
      picUrls: ['/files/none-a.svg'],
      groups: [['规格', ['25kg', '50kg']]],
      skus: [
        { values: ['25kg'], salesPrice: 66, stock: 30 },
        { values: ['50kg'], salesPrice: 120, stock: 30 },
      ],
    });
    // a desktop window on its first start: no touch, and nothing but keys pressed from here on
    const { context, page } = await keyboardWindow(true);
    try {
      await page.goto(run.shop.url);
      await page.getByTestId('splash-swiper').waitFor();
      // Two presses take the guide to the page with the start button, which is awaited before Tab
      // goes looking for it.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.getByTestId('splash-start').waitFor();
      await tabTo(page, '[data-testid=splash-start]');
      await page.keyboard.press('Enter');
      await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');

      // Tab reaching an entry icon on the second page turns the icons to it
      await tabTo(page, '.entries__page:nth-child(2) .entry');
      // Only the left and right edges are compared: an icon on a page not turned to lies to the
      // side of the frame. The caller polls this, as turning the page can take a moment.
      const inFrame = () =>
        page.evaluate(() => {
          const focused = document.activeElement!.getBoundingClientRect();
          const frame = document.querySelector('[data-testid=entries]')!.getBoundingClientRect();
          return focused.left >= frame.left && focused.right <= frame.right;
        });
      await expect.poll(inFrame).toBe(true);

      // the tab bar answers Enter
      await tabTo(page, '.van-tabbar-item', '分类');
      await page.keyboard.press('Enter');
      await expect.poll(() => shownRoute(page)).toBe('/pages/category/category');
      await tabTo(page, '.van-tabbar-item', '首页');
      await page.keyboard.press('Enter');
      await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');

      // the newest product leads 新品推荐
      await screenOf(page, '/pages/index/index').locator('.mini', { hasText: spu.name }).waitFor();
      await tabTo(page, '.mini', spu.name);
      await page.keyboard.press('Enter');
      await expect.poll(() => shownRoute(page)).toBe('/pages/product/product');
      const product = screenOf(page, '/pages/product/product');
      await expect.poll(() => product.getByTestId('product-name').textContent()).toBe(spu.name);

      await tabTo(page, '[data-testid=product-add-cart]');
      await page.keyboard.press('Enter');
      // The spec values exist for the keyboard only once the sheet is open.
      await page.getByTestId('spec-sheet').waitFor();
      await tabTo(page, '[data-testid=spec-value]', '50kg');
      await page.keyboard.press('Space');
      // 120 belongs to 50kg alone, so this proves that Space chose the value before Enter confirms
      // it.
      await expect.poll(() => page.getByTestId('spec-price').textContent()).toContain('120');
      await tabTo(page, '[data-testid=spec-confirm]');
      await page.keyboard.press('Enter');
      // More than one toast can be visible for a moment; `last` picks a single one, as
      // `textContent` fails on several matches.
      await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toBe('添加成功');

      // the cart lists the line, and 去结算 hands it to order confirmation
      await tabTo(page, '[data-testid=product-cart]');
      await page.keyboard.press('Enter');
      await expect.poll(() => shownRoute(page)).toBe('/pages/cart/cart');
      const cart = screenOf(page, '/pages/cart/cart');
      await expect.poll(() => cart.getByTestId('cart-line').textContent()).toContain(spu.name);
      // The line is ticked first, because checkout takes the chosen lines.
      await tabTo(page, '[data-testid=cart-line-check]');
      await page.keyboard.press('Space');
      await tabTo(page, '[data-testid=cart-pay]');
      await page.keyboard.press('Enter');
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/createOrder');
      await expect.poll(() => screenOf(page, '/pages/order/createOrder').textContent()).toContain(spu.name);

      // in a row of tabs Tab reaches the chosen one, and the arrow keys move along the row
      await page.goto(`${run.shop.url}/#/pages/order/order`);
      const tabs = screenOf(page, '/pages/order/order').locator('[role=tab]');
      // The first tab has to be the chosen one before the arrow key is pressed, or the second
      // being chosen would prove nothing.
      await expect.poll(() => tabs.nth(0).getAttribute('aria-selected')).toBe('true');
      await tabTo(page, '[role=tab]');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
      // The focus has to move together with the choice: the focused element itself is now the
      // selected tab.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    } finally {
      await context.close();
    }
  }, 60_000);

  it('deletes a favourite: Tab uncovers the delete action a swipe would, Enter asks and deletes', async () => {
    const { user, context, page } = await keyboardWindow();
    // With two favourites, a count of one at the end shows that a single entry was deleted. They
    // are inserted before the screen opens, so its first read includes both.
    for (const name of ['键盘收藏甲', '键盘收藏乙']) {
      const { spu } = await newProduct(run.shop.app, { name });
      await run.shop.app.services.db.insert(userCollect).values({ userId: user.id, relationId: spu.id });
    }
    try {
      await page.goto(`${run.shop.url}/#/pages/user/collect/collect`);
      const entries = screenOf(page, '/pages/user/collect/collect').getByTestId('collect-entry');
      await expect.poll(() => entries.count()).toBe(2);
      await tabTo(page, '[data-testid=collect-del]');
      // Focus on the first delete button has to open the entry it belongs to, so that the action
      // in focus can be seen.
      await expect.poll(() => entries.first().getAttribute('class')).toContain('collect__entry--open');
      await page.keyboard.press('Enter');
      // Enter on the delete action only opens the question; the entry goes after the dialog's own
      // button is reached and pressed.
      await tabTo(page, '.van-dialog__confirm');
      await page.keyboard.press('Enter');
      await expect.poll(() => entries.count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
