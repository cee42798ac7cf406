/*
 * Follows a commission from a promoted purchase to the provider's reports. A buyer bound to the
 * provider's code pays and confirms receipt in one browser context, while the provider reads the
 * reports in another, so both stay signed in side by side. Shipping and the payout are done by
 * calling the server's functions between the browser steps. The order matters: the day's
 * commission is checked after receipt, and the settlement list is checked both before and after
 * the payout.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buyerSession, startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { shipOrder } from '../server/src/admin/shipping.js';
import { newBuyer, productLine, submitOrder } from '../server/src/domains/orders/factories.js';
import { makePartner, makeProvider, newSettlementAccount } from '../server/src/domains/partner-programme/factories.js';
import { settleCommissions } from '../server/src/domains/partner-programme/commissions.js';
import { displayTime } from '../server/src/lib/display-time.js';

const run = journey();

const SHOTS = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/${name}.png` }));
};
const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const shown = (page: Page) => page.locator('[data-testid=page]:visible');

/** A fresh phone page signed in as this buyer, past the first start. */
async function signedIn(buyer: Awaited<ReturnType<typeof newBuyer>>) {
  const { context, page } = await startedPhone(run.browser, { session: buyerSession(buyer) });
  return { context, page };
}

async function open(page: Page, route: string) {
  await page.goto(`${run.shop.url}/#${route}`);
  // Going to an address that differs only in its hash does not load the document again. The reload
  // does, so the screen shows data changed on the server in the meantime.
  await page.reload();
  // The query is cut off before comparing, because `data-route` holds the bare path:
  // `/pages/money/pay?orderId=7` is compared as `/pages/money/pay`.
  await expect.poll(() => shownRoute(page)).toBe(route.split('?')[0]);
}

describe("the provider's reports in the browser", () => {
  it("a promoted user buys, pays and receives; the provider sees the day's commission, and the settlement once paid out", async () => {
    const { app } = run.shop;
    const provider = await newBuyer(app);
    const code = await makeProvider(app, provider.user);
    await newSettlementAccount(app, provider.user, '王五', '6222021234567890123');
    const buyer = await newBuyer(app);
    // The buyer is bound to the provider's code before ordering, which is what makes the purchase
    // count for this provider.
    await makePartner(app, buyer.user, code);
    const { line } = await productLine(app, { price: 128.5, quantity: 2 });
    const orderId = (await submitOrder(app, buyer, [line])).data.id;

    const shopper = await signedIn(buyer);
    const reports = await signedIn(provider);
    try {
      const page = shopper.page;
      await open(page, `/pages/money/pay?orderId=${orderId}`);
      await expect.poll(() => shown(page).getByTestId('pay-amount').textContent()).toBe('¥257.00');
      await shown(page).getByTestId('pay-provider-2').click();
      await shown(page).getByTestId('pay-confirm').click();
      await page.locator('.van-dialog:visible').getByText('确认付款').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/money/paySuccess');

      // Shipping has to follow the payment, and the details are opened afresh afterwards to pick
      // up the new status.
      await shipOrder(app.services.db, app.services.integrations.carrier, Number(orderId), '顺丰速运', 'SF1234567890', new Date());
      await open(page, `/pages/order/orderDetails?orderId=${orderId}`);
      await expect.poll(() => shown(page).getByTestId('order-status').textContent()).toBe('待收货');
      await shown(page).locator('[data-action=receive]').click();
      // getByText matches parts of a text by default; `exact` keeps the click on the button and
      // off a longer sentence with the same words.
      await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).click();
      await expect.poll(() => shown(page).getByTestId('order-status').textContent()).toBe('待评价');

      // 2% of the 257.00 of goods
      const p = reports.page;
      await open(p, '/pages/user/partners/order/order');
      // 257.00 × 0.02 = 5.14.
      await expect.poll(() => shown(p).textContent()).toContain('分润：5.14￥');
      expect(await shown(p).textContent()).toContain('订单金额：257.00￥');
      expect(await shown(p).textContent()).toContain('订单条数：1条');
      await shot(p, 'partner-order-statistics');

      await open(p, '/pages/user/partners/settlement/settlement');
      await expect.poll(() => shown(p).getByTestId('load-more').getAttribute('data-status')).toBe('nomore');
      // Checked once the list has finished loading: a commission that is earned but not yet paid
      // out must not appear as a settlement.
      expect(await shown(p).textContent()).not.toContain('结算人');

      // One instant serves for both arguments and for the time expected on the screen below.
      const now = new Date();
      const settled = await settleCommissions(app.services.db, provider.user.id, now, now);
      // Amounts are bigint cents on the server: 514n is the 5.14 shown on the screen.
      expect(settled.amountCents).toBe(514n);
      await open(p, '/pages/user/partners/settlement/settlement');
      await expect.poll(() => shown(p).textContent()).toContain('5.14￥');
      const text = await shown(p).textContent();
      expect(text).toContain('结算人：王五');
      expect(text).toContain('结算卡：622202*********0123');
      // Only the first 16 characters of the displayed time are compared, so the screen need not
      // show whatever follows them.
      expect(text).toContain(displayTime(now).slice(0, 16));
      await shot(p, 'partner-settlements');
    } finally {
      await shopper.context.close();
      await reports.context.close();
    }
  }, 60_000);
});
