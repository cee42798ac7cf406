/*
 * Plays both sides of a refund: the buyer acts in the browser, the merchant through direct calls
 * to `approveRefund` and `refuseRefund` on the same shop. Each test creates an order, reaches it
 * with `onOrderDetails`, asks with `askRefund` and looks up the request with `refundOf`, because
 * the merchant's step needs its id. The page is then reloaded to show the outcome, and after an
 * approval the sandbox bank's book is checked too. The history built on the way matters, since the
 * tests walk back through it with `goBack`.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { eq } from 'drizzle-orm';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { newOrder } from '../server/src/domains/aftersales/factories.js';
import { orderRefunds } from '../server/src/domains/aftersales/tables.js';
import { approveRefund, refuseRefund } from '../server/src/domains/aftersales/refund-steps.js';
import type { SandboxBank } from '../server/src/integrations/bank/index.js';
import type { User } from '../server/src/domains/accounts/tables.js';

const run = journey();

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** A signed-in phone past its first start, on the order list with the order's details above it. */
async function onOrderDetails(user: User, orderId: number): Promise<{ context: BrowserContext; page: Page }> {
  const token = await signIn(run.shop.app, user);
  const { context, page } = await startedPhone(run.browser, {
    session: { id: user.id, thirdSessionKey: token, phone: user.phone, realNameCertificationStatus: 1 },
  });
  // The list is opened first so that it lies beneath the order details; the approval test ends by
  // going back to it.
  await page.goto(`${run.shop.url}/#/pages/order/order?state=1`);
  await expect.poll(() => shownRoute(page)).toBe('/pages/order/order');
  // Changing the hash moves the running app on without loading it again. The hash is passed as an
  // argument because the function runs in the browser, where `orderId` does not exist.
  await page.evaluate((hash) => (location.hash = hash), `#/pages/order/orderDetails?orderId=${orderId}`);
  await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
  return { context, page };
}

/** Asks for a plain refund of the line from the order details, with a reason, and lands on its refund details. */
async function askRefund(page: Page, reason: string): Promise<void> {
  const details = screenOf(page, '/pages/order/orderDetails');
  // A click needs exactly one match, so the order must have a single line that can be refunded, as
  // the orders of both tests do.
  await details.getByTestId('apply-refund').click();
  await expect.poll(() => shownRoute(page)).toBe('/pages/order/refund/refund');
  const form = screenOf(page, '/pages/order/refund/refund');
  await form.locator('textarea').fill(reason);
  await form.getByText('确认并提交').click();
  // Submitting asks for confirmation first; the request is sent from the dialog, so the route
  // changes only after this click.
  await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).click();
  // The form does not stay in the history: one step back from the refund details leads to the
  // order details, which both tests use.
  await expect.poll(() => shownRoute(page)).toBe('/pages/order/refund/details');
  // The status text shows that the request is stored and loaded, so `refundOf` finds a row from
  // here on.
  await expect.poll(() => screenOf(page, '/pages/order/refund/details').textContent()).toContain('退款状态：退款申请中');
}

/**
 * Call it after `askRefund`: with no request for the line the result is undefined in spite of its
 * type, and reading `id` from it throws.
 */
const refundOf = async (itemId: number) =>
  (await run.shop.app.services.db.select().from(orderRefunds).where(eq(orderRefunds.orderItemId, itemId)))[0]!;

describe('refunds in the browser', () => {
  it('a refund the merchant approves goes back to the card with the freight: 退款成功 on the order, which leaves 待发货', async () => {
    const user = await newUser(run.shop.app);
    // The line of 68.00 and the freight of 8.00 make the 76.00 expected as refunded at the end.
    const { order, items, payment } = await newOrder(run.shop.app, user, { lines: [{ paymentPrice: '68.00' }], freight: '8.00' });
    const { context, page } = await onOrderDetails(user, order.id);
    // The context is closed in `finally`, so a failed expectation does not leave it open in the
    // browser that the next test shares.
    try {
      const details = screenOf(page, '/pages/order/orderDetails');
      await expect.poll(() => details.getByTestId('order-status').textContent()).toBe('待发货');
      await askRefund(page, '下错单了，尚未发货');

      await approveRefund(run.shop.app.services, (await refundOf(items[0]!.id)).id);
      // The sandbox keeps a book of refunds, which the cast makes reachable. Two entries are
      // expected under the one payment, in this order: 68.00 with the buyer's reason, then 8.00
      // with a reason of the shop's own.
      const bank = run.shop.app.services.integrations.bank as SandboxBank;
      // nothing was shipped: the freight goes back with the last line
      expect(bank.refundBook.refundsOf(payment!.refNo)).toEqual([
        expect.objectContaining({ amount: '68.00', reason: '下错单了，尚未发货' }),
        expect.objectContaining({ amount: '8.00', reason: '订单全部退款，运费退回' }),
      ]);

      // The approval happened on the server behind the page's back, so the page has to load again
      // to show it.
      await page.reload();
      const refund = screenOf(page, '/pages/order/refund/details');
      await expect.poll(() => refund.getByTestId('refund-status').textContent()).toBe('退款成功');
      expect(await refund.textContent()).toContain('是否到账：是');
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
      // The order details were loaded before the approval, so they are loaded afresh too.
      await page.reload();
      await expect.poll(() => details.getByTestId('order-status').textContent()).toBe('已退款');
      expect(await details.getByTestId('refund-status').textContent()).toBe('退款成功');
      expect(await details.getByTestId('order-freight').textContent()).toBe('￥8.00（已退回）');
      expect(await details.getByTestId('order-refunded').textContent()).toBe('￥76.00');
      // With its only line refunded, the order has nothing left to ask for, and the footer offers
      // deletion instead.
      expect(await details.getByTestId('apply-refund').count()).toBe(0);
      expect(await details.getByTestId('order-footer').textContent()).toContain('删除订单');
      await page.screenshot({ path: 'test-results/refunds-refunded.png' });

      // the list's 待发货 tab no longer holds it; 全部 shows it closed, its line refunded
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/order');
      const list = screenOf(page, '/pages/order/order');
      await list.getByText('待发货', { exact: true }).click();
      // Counting 0 cards proves something only when the list has loaded to its end; before that
      // the order could merely not have arrived yet.
      await expect.poll(() => list.getByTestId('load-more').getAttribute('data-status')).toBe('nomore');
      expect(await list.locator(`[data-order-id="${order.id}"]`).count()).toBe(0);
      await list.getByText('全部', { exact: true }).click();
      const card = list.locator(`[data-order-id="${order.id}"]`);
      await expect.poll(() => card.getByTestId('refund-tag').textContent()).toBe('退款成功');
      expect(await card.textContent()).toContain('已退款');
    } finally {
      await context.close();
    }
  });

  it('after a refusal the line shows 已拒绝 and offers 申请售后 again', async () => {
    const user = await newUser(run.shop.app);
    const { order, items } = await newOrder(run.shop.app, user, { status: '2', lines: [{ paymentPrice: '12.00' }] });
    const { context, page } = await onOrderDetails(user, order.id);
    try {
      await askRefund(page, '颗粒结块');
      // The refusal carries a text for the buyer, which the refund details must show word for
      // word.
      await refuseRefund(run.shop.app.services, (await refundOf(items[0]!.id)).id, '已签收七天，不支持退款');
      await page.reload();
      const refund = screenOf(page, '/pages/order/refund/details');
      await expect.poll(() => refund.textContent()).toContain('拒绝原因：已签收七天，不支持退款');
      await page.goBack();
      await page.reload();
      const details = screenOf(page, '/pages/order/orderDetails');
      await expect.poll(() => details.getByTestId('refund-status').textContent()).toBe('已拒绝');
      // Pressed by key rather than clicked, which also shows that the button can be used from the
      // keyboard. Reaching the form proves that a refused request does not block a new one.
      await details.getByTestId('apply-refund').press('Enter');
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/refund/refund');
    } finally {
      await context.close();
    }
  });
});
