/*
 * Drives the cart tab of the phone app in a real browser and checks what it shows against the cart
 * lines stored in the database. The tests fill carts through the server's own service, open the
 * cart screen with or without a session, and then act by clicking. They share one running shop and
 * its seeded products, but those with a cart make their own user, so lines do not mix. A change to
 * a shared product has to be undone before the next test picks its SKUs.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { and, asc, eq } from 'drizzle-orm';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import type { User } from '../server/src/domains/accounts/tables.js';
import { cartLines } from '../server/src/domains/cart/tables.js';
import { addLine } from '../server/src/domains/cart/service.js';
import { goodsSku, goodsSpu } from '../server/src/domains/catalogue/tables.js';
import { newBuyer } from '../server/src/domains/orders/factories.js';

const run = journey();

/**
 * Playwright rejects getAttribute on a locator with several matches, so the visible filter picks
 * the page on screen when others are still in the DOM.
 */
const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const cartScreen = (page: Page) => page.locator('[data-route="/pages/cart/cart"]');
const shownTitle = (page: Page) => cartScreen(page).locator('[data-testid=title-bar] h1').textContent();

/** A phone past its first start, signed in as `user` when given, on the cart tab. */
async function openCart(user?: User): Promise<{ context: BrowserContext; page: Page }> {
  // Without a user this is undefined, and the phone starts signed out.
  const session = user && {
    id: user.id,
    thirdSessionKey: await signIn(run.shop.app, user),
    phone: user.phone,
    nickName: '',
    realNameCertificationStatus: user.realNameStatus,
  };
  const { context, page } = await startedPhone(run.browser, { session });
  await page.goto(`${run.shop.url}/#/pages/cart/cart`);
  await expect.poll(() => shownRoute(page)).toBe('/pages/cart/cart');
  return { context, page };
}

/** SKUs on sale of `count` different seeded products on the shelf, with stock to spare. */
async function seededSkus(count: number) {
  const db = run.shop.app.services.db;
  const rows = await db
    .select({ spuId: goodsSpu.id, skuId: goodsSku.id, name: goodsSpu.name, price: goodsSku.salesPrice, stock: goodsSku.stock })
    .from(goodsSku)
    .innerJoin(goodsSpu, eq(goodsSpu.id, goodsSku.spuId))
    .where(and(eq(goodsSpu.shelf, '1'), eq(goodsSku.enable, '1')))
    .orderBy(asc(goodsSku.id));
  // The first SKU is looked up among all rows, not just the well-stocked ones. A product with SKU
  // 11 at stock 3 and SKU 12 at stock 50 is therefore left out: 11 fails the stock test and 12 is
  // not the product's first row. Fewer than `count` entries can come back.
  const firstOfProduct = rows.filter((r, i) => r.stock >= 10 && rows.findIndex((o) => o.spuId === r.spuId) === i);
  return firstOfProduct.slice(0, count);
}

/**
 * Ordered by line id, so the oldest line comes first, the reverse of the order on screen.
 */
const quantities = async (user: User) =>
  (await run.shop.app.services.db.select().from(cartLines).where(eq(cartLines.userId, user.id)).orderBy(asc(cartLines.id))).map(
    (l) => l.quantity,
  );

describe('the cart in the browser', () => {
  it('lists the lines, totals the checked ones, changes a quantity, deletes with a confirmation and checks out', async () => {
    const user = await newUser(run.shop.app);
    const [a, b, off] = await seededSkus(3);
    // Awaited one by one so that the ids rise in the order a, b, off; the checks on screen order
    // and on stored quantities both rely on it.
    for (const sku of [a!, b!, off!]) await addLine(run.shop.app.services.db, user.id, { spuId: sku.spuId, skuId: sku.skuId, quantity: 1 });
    const db = run.shop.app.services.db;
    // one product leaves the shelf after it was added: the line stays in the count but is not listed
    await db.update(goodsSpu).set({ shelf: '0' }).where(eq(goodsSpu.id, off!.spuId));
    try {
      const { context, page } = await openCart(user);
      const lines = cartScreen(page).getByTestId('cart-line');
      await expect.poll(() => lines.count()).toBe(2);
      expect(await shownTitle(page)).toBe('购物车（3）');
      await expect.poll(() => page.getByTestId('tab-2').locator('.van-badge').textContent()).toBe('3');
      // newest first
      expect(await lines.first().textContent()).toContain(b!.name);

      // With the newest line on top, index 1 is a. The total further down therefore contains a
      // alone, at quantity 2.
      await lines.nth(1).getByTestId('cart-line-check').click();
      await lines.nth(1).locator('.van-stepper__plus').click();
      const total = cartScreen(page).getByTestId('cart-total');
      // Rounding to two decimals and converting back removes floating-point noise and trailing
      // zeros: 19.9 × 2 gives "39.80", then 39.8.
      await expect.poll(() => total.innerText()).toBe(`合计：¥${Number((a!.price * 2).toFixed(2))}`);
      // Polled because the screen can change before the new quantity is stored. The order is a, b,
      // off.
      await expect.poll(() => quantities(user)).toEqual([2, 1, 1]);
      // The button counts checked lines, not pieces: a holds two pieces and still counts as 1.
      expect(await cartScreen(page).getByTestId('cart-pay').innerText()).toBe('去结算(1)');

      await cartScreen(page).getByTestId('cart-check-all').click();
      await expect.poll(() => cartScreen(page).getByTestId('cart-clear').isVisible()).toBe(true);
      await cartScreen(page).getByTestId('cart-pay').click();
      await expect.poll(() => hash(page)).toBe('#/pages/order/createOrder');
      // The cart hands its checked lines to the confirm screen through localStorage. They follow
      // the screen order, b before a, and the product taken off the shelf is not among them.
      const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('param-orderConfirm') ?? '[]'));
      expect(handed.map((l: { skuId: string; quantity: number }) => [l.skuId, l.quantity])).toEqual([
        [String(b!.skuId), 1],
        [String(a!.skuId), 2],
      ]);

      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/pages/cart/cart');
      const dialog = page.locator('.van-dialog');
      // The first attempt is cancelled to show that both lines survive until the deletion is
      // confirmed.
      await lines.first().getByTestId('cart-line-delete').click();
      await dialog.waitFor();
      expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确定将这1个宝贝删除吗？');
      await dialog.getByText('我再想想').click();
      await dialog.waitFor({ state: 'hidden' });
      expect(await lines.count()).toBe(2);

      await lines.first().getByTestId('cart-line-delete').click();
      await dialog.locator('.van-dialog__confirm').click();
      await expect.poll(() => lines.count()).toBe(1);
      expect(await shownTitle(page)).toBe('购物车（2）');
      // What is left is a with 2 and the unlisted line with 1, so b is gone from the table and not
      // merely from the screen.
      expect(await quantities(user)).toEqual([2, 1]);
      await context.close();
    } finally {
      // Runs after a failed assertion too. seededSkus asks for shelf '1', so a product left off
      // the shelf would change what later tests get.
      await db.update(goodsSpu).set({ shelf: '1' }).where(eq(goodsSpu.id, off!.spuId));
    }
  });

  it('an order checked out from the cart takes its line out: the cart reloads, pictures stay, the badge follows', async () => {
    // A buyer rather than a plain user, because the confirm screen is expected to fill in a
    // delivery address.
    const { user } = await newBuyer(run.shop.app);
    const [a, b, c] = await seededSkus(3);
    for (const sku of [a!, b!, c!]) await addLine(run.shop.app.services.db, user.id, { spuId: sku.spuId, skuId: sku.skuId, quantity: 1 });
    const { context, page } = await openCart(user);
    const lines = cartScreen(page).getByTestId('cart-line');
    await expect.poll(() => lines.count()).toBe(3);
    const pictures = cartScreen(page).locator('.cart-line__picture.is-loaded');
    await expect.poll(() => pictures.count()).toBe(3);

    // The lines read c, b, a, so this checks b in the middle and leaves a neighbour on either side
    // once it is ordered.
    await lines.nth(1).getByTestId('cart-line-check').click();
    await cartScreen(page).getByTestId('cart-pay').click();
    const confirm = page.locator('[data-route="/pages/order/createOrder"]');
    // Waits for the address to replace the prompt to choose one, so that the order is not
    // submitted without it.
    await expect.poll(() => confirm.getByTestId('order-address').textContent()).not.toContain('请选择收货地址');
    await confirm.getByTestId('order-submit').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');

    // One step back from the order details lands on the cart, so the confirm screen must no longer
    // be in the history.
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/pages/cart/cart');
    await expect.poll(() => lines.count()).toBe(2);
    await expect.poll(() => page.getByTestId('tab-2').locator('.van-badge').textContent()).toBe('2');
    expect(await lines.allTextContents()).toEqual([expect.stringContaining(c!.name), expect.stringContaining(a!.name)]);
    await expect.poll(() => shownTitle(page)).toBe('购物车（2）');
    await expect.poll(() => pictures.count()).toBe(2);
    // the remaining lines answer as before: no stale line left to order twice
    await lines.first().locator('.van-stepper__plus').click();
    // The first line on screen is c, which has the higher id and so comes second here.
    await expect.poll(() => quantities(user)).toEqual([1, 2]);
    await context.close();
  });

  it('signed out, invites to sign in and recommends products that open their product screen', async () => {
    const { context, page } = await openCart();
    const empty = cartScreen(page).getByTestId('cart-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toContain('空空如也');
    const tiles = cartScreen(page).getByTestId('goods-tile');
    await expect.poll(() => tiles.count()).toBeGreaterThan(0);
    // Read before the click, while the tile is still on screen, to compare with the address it
    // opens.
    const id = await tiles.first().getAttribute('data-id');
    await tiles.first().click();
    await expect.poll(() => hash(page)).toBe(`#/pages/product/product?id=${id}`);

    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/pages/cart/cart');
    await cartScreen(page).getByTestId('cart-go-login').click();
    await expect.poll(() => hash(page)).toBe('#/pages/public/login');
    await context.close();
  });
});
