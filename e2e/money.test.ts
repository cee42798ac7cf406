/*
 * Walks a browser phone page through paying an order on the wallet payment screen, once approved
 * at the first try and once after cancelling. The buyer and the order are made through the
 * server's factories, so only the payment itself goes through the interface. The payment screen is
 * then put over the order details by changing the hash, which leaves the details underneath in the
 * history. The tests check the screen and also the order's row in the database. Each test makes
 * its own buyer and closes its own browser context, so the two share only the running shop and
 * browser.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eq } from 'drizzle-orm';
import { buyerSession, startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newBuyer, productLine, submitOrder } from '../server/src/domains/orders/factories.js';
import { orderInfo } from '../server/src/domains/orders/tables.js';

const run = journey();

const SHOTS = process.env.SCREENSHOT_DIR;
/**
 * Without SCREENSHOT_DIR this returns at once, so the 600 ms wait costs an ordinary run nothing.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/${name}.png` }));
};
/**
 * `:visible` picks the screen on show, so one kept in the DOM beneath it does not match.
 */
const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
/**
 * Matches a screen by route whether it is visible or not, and keeps test ids apart when several
 * screens are present.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-testid=page][data-route="${route}"]`);

/** A signed-in buyer with one unpaid order of 25.80, on the order details in a fresh phone page. */
async function buyerWithOrder() {
  const buyer = await newBuyer(run.shop.app);
  const { line } = await productLine(run.shop.app, { price: 12.9, quantity: 2 });
  // Two pieces at 12.90 make the 25.80 that openPay expects, so a change of price or quantity here
  // has to be made there too.
  const order = (await submitOrder(run.shop.app, buyer, [line])).data;
  const { context, page } = await startedPhone(run.browser, { session: buyerSession(buyer) });
  await page.goto(`${run.shop.url}/#/pages/order/orderDetails?orderId=${order.id}`);
  await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
  return {
    order,
    context,
    page,
    // Queries again on every call, so a test can compare the state before and after a payment. The
    // flag is the string '0' or '1', not a boolean.
    paid: async () =>
      (
        await run.shop.app.services.db
          .select()
          .from(orderInfo)
          .where(eq(orderInfo.id, Number(order.id)))
      )[0]!.isPay,
  };
}

/** Opens the wallet payment screen over the details, as its address does. */
async function openPay(page: Page, orderId: string) {
  await page.evaluate((url) => (location.hash = url), `#/pages/money/pay?orderId=${orderId}`);
  await expect.poll(() => shownRoute(page)).toBe('/pages/money/pay');
  const pay = screenOf(page, '/pages/money/pay');
  await expect.poll(() => pay.getByTestId('pay-amount').textContent()).toBe('¥25.80');
  // Only the shape hh:mm:ss is checked, because the value keeps running down.
  await expect.poll(() => pay.getByTestId('pay-countdown').textContent()).toMatch(/剩余支付时间：\d{2}:\d{2}:\d{2}/);
  return pay;
}

describe('paying an order through the wallet sandbox', () => {
  it('Alipay approved in the sandbox sheet: the order is paid, the result leads to the orders', async () => {
    const { order, context, page, paid } = await buyerWithOrder();
    try {
      const pay = await openPay(page, order.id);
      // Provider 2 brings up the Alipay sheet; the other test picks nothing and gets the WeChat
      // one.
      await pay.getByTestId('pay-provider-2').click();
      await shot(page, 'wallet-pay');
      await pay.getByTestId('pay-confirm').click();
      const sheet = page.locator('.van-dialog');
      await expect.poll(() => sheet.textContent()).toContain('支付宝（沙箱）');
      await shot(page, 'wallet-pay-sheet');
      await sheet.getByText('确认付款').click();

      await expect.poll(() => shownRoute(page)).toBe('/pages/money/paySuccess');
      expect(await paid()).toBe('1');
      await shot(page, 'wallet-pay-success');
      await screenOf(page, '/pages/money/paySuccess').getByTestId('pay-success-orders').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/order');
      // One step back reaches the details, so the payment and success screens must not be left in
      // the history between them and the order list.
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
    } finally {
      await context.close();
    }
  }, 40_000);

  it('a cancelled sheet leaves the order unpaid on the payment screen; paying again and going home', async () => {
    const { order, context, page, paid } = await buyerWithOrder();
    try {
      const pay = await openPay(page, order.id);
      await pay.getByTestId('pay-confirm').click();
      const sheet = page.locator('.van-dialog');
      await expect.poll(() => sheet.textContent()).toContain('微信支付（沙箱）');
      await sheet.getByText('取消').click();
      // The payment screen is already on show, so a poll would pass at once. The pause gives a
      // wrong navigation time to happen before the route is read.
      await page.waitForTimeout(300);
      expect(await shownRoute(page)).toBe('/pages/money/pay');
      expect(await paid()).toBe('0');

      await pay.getByTestId('pay-confirm').click();
      await page.locator('.van-dialog:visible').getByText('确认付款').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/money/paySuccess');
      await screenOf(page, '/pages/money/paySuccess').getByTestId('pay-success-home').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/index/index');
      expect(await paid()).toBe('1');
    } finally {
      await context.close();
    }
  }, 40_000);
});
