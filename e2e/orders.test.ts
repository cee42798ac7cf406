/*
 * Follows one order through the browser: submitted, cancelled, found in the list and deleted. The
 * order list is opened first and stays beneath the later screens, so the test also covers how it
 * refreshes after changes made above it. Stock is read straight from the database at each stage,
 * and the steps build on each other: a product with 5 in stock goes to 3 on submission and back to
 * 5 on cancelling. The locators for the list and its card are evaluated anew on each use, which
 * lets them serve before and after the reloads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eq } from 'drizzle-orm';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newBuyer } from '../server/src/domains/orders/factories.js';
import { newProduct } from '../server/test/catalogue-factories.js';
import { goodsSku } from '../server/src/domains/catalogue/tables.js';

const run = journey();

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Gives undefined when there is no such SKU, so a wrong id fails the comparison instead of
 * throwing.
 */
const stockOf = async (skuId: number) =>
  (await run.shop.app.services.db.select({ stock: goodsSku.stock }).from(goodsSku).where(eq(goodsSku.id, skuId)))[0]?.stock;
const SHOTS = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/${name}.png` }));
};

describe('orders in the browser', () => {
  it('submits an order, lands on its details "待付款", cancels it (stock back) and finds it in the list under its tab', async () => {
    const { user, token } = await newBuyer(run.shop.app);
    const { spu, skus } = await newProduct(run.shop.app, { name: '复合肥 45% 硫酸钾型', price: 19.9, stock: 5 });
    const sku = skus[0]!;
    // The order screen is opened below without any parameters in its address; it gets its lines
    // from this record, stored as JSON under `param-orderConfirm`. The ids are turned into
    // strings, while quantity and price stay numbers.
    const record = [
      {
        spuId: String(spu.id),
        skuId: String(sku.id),
        quantity: 2,
        salesPrice: 19.9,
        spuName: spu.name,
        specInfo: '',
        picUrl: '',
        freightTemplat: null,
        transportScope: '',
      },
    ];
    const { context, page } = await startedPhone(run.browser, {
      session: { id: user.id, thirdSessionKey: token, phone: user.phone, realNameCertificationStatus: 1 },
      items: { 'param-orderConfirm': JSON.stringify(record) },
    });
    try {
      // the list first, on "待付款", so that it is below the details and hears their "update"
      await page.goto(`${run.shop.url}/#/pages/order/order?state=0`);
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/order');
      const list = screenOf(page, '/pages/order/order');
      // Waits until the list has finished loading; a count of 0 taken earlier would prove nothing.
      await expect.poll(() => list.getByTestId('load-more').getAttribute('data-status')).toBe('nomore');
      expect(await list.getByTestId('order-card').count()).toBe(0);

      // Changing only the hash keeps the app running, so the list opened above stays beneath the
      // new screen. A full page load would lose it.
      await page.evaluate(() => (location.hash = '#/pages/order/createOrder'));
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/createOrder');
      await screenOf(page, '/pages/order/createOrder').getByTestId('order-submit').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
      const details = screenOf(page, '/pages/order/orderDetails');
      await expect.poll(() => details.getByTestId('order-status').textContent()).toBe('待付款');
      // Both 29 and 30 minutes are accepted: the time left may still read 30 minutes right after
      // submission and drops to 29 a second later.
      expect(await details.getByTestId('order-countdown').textContent()).toMatch(/^请在0时(29|30)分\d+秒内付款，超时订单将自动取消。$/);
      // 2 pieces at 19.90 make 39.80, with nothing added for freight.
      expect(await details.getByTestId('order-paid').textContent()).toBe('￥39.80');
      expect(await details.getByTestId('order-footer').textContent()).toMatch(/取消订单\s*去支付/);
      // Stock is taken on submission, before any payment: 5 - 2 = 3.
      expect(await stockOf(sku.id)).toBe(3);
      await shot(page, 'order-details-unpaid');

      await details.getByTestId('order-no').click();
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('复制成功');

      // the list below already shows the new order
      await details.locator('[data-action=cancel]').click();
      const dialog = page.locator('.van-dialog:visible');
      expect(await dialog.textContent()).toContain('确定取消此订单吗？');
      // Declining the question must leave the order as it was; the second attempt below needs an
      // order that can still be cancelled.
      await dialog.getByText('我再想想').click();
      expect(await details.getByTestId('order-status').textContent()).toBe('待付款');
      await details.locator('[data-action=cancel]').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect.poll(() => details.getByTestId('order-status').textContent()).toBe('已取消');
      expect(await details.getByTestId('order-footer').textContent()).toContain('删除订单');
      // Read once, without polling: by the time the screen shows the order as cancelled, the 2
      // pieces have to be back, 3 + 2 = 5.
      expect(await stockOf(sku.id)).toBe(5);
      await shot(page, 'order-details-closed');

      // back on the list: "update" has reloaded it, so the cancelled order has left "待付款"
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/order');
      await expect.poll(() => list.getByTestId('load-more').getAttribute('data-status')).toBe('nomore');
      expect(await list.getByTestId('order-card').count()).toBe(0);

      // The cancelled order is gone from the unpaid tab but still exists, so it has to turn up
      // under the tab for all orders.
      await list.getByRole('tab', { name: '全部' }).click();
      const card = list.getByTestId('order-card');
      await expect.poll(() => card.count()).toBe(1);
      expect(await card.textContent()).toContain('已取消');
      // The count is of order lines, not pieces: one line with quantity 2 still reads as 1 item,
      // while the total covers both pieces.
      expect(await card.getByTestId('order-card-total').innerText()).toBe('共1件商品 实付款￥39.80');
      expect(await card.getByTestId('operate-btn').textContent()).toBe('删除订单');
      await shot(page, 'order-list');

      // deleting from the list's bar: the reload on "update" takes it away
      await card.locator('[data-action=delete]').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      // The locator looks the card up afresh on each poll, so the same `card` that counted 1 above
      // can be seen to reach 0.
      await expect.poll(() => card.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
