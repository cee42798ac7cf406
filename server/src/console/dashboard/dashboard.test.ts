/*
 * Runs the dashboard route against a test app whose clock stands still, so the day boundaries do
 * not depend on when the test runs. It seeds four paid orders, refunds one, lowers one stock, then
 * checks the whole answer for an operator and the reduced one for a reviewer.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, type TestApp } from '../../../test/support.js';
import { consoleCall, signedInConsole } from '../../../test/console-support.js';
import { newOrder } from '../../domains/aftersales/factories.js';
import { requestRefund } from '../../domains/aftersales/service.js';
import { goodsSku } from '../../domains/catalogue/tables.js';
import { markOrderPaid } from '../../domains/orders/service.js';
import { orderInfo } from '../../domains/orders/tables.js';
import { approveRefund } from '../../domains/aftersales/refund-steps.js';
import { settledPayment } from '../../domains/payments/factories.js';

// 10:00 in the shop (UTC+8) on 1 March; yesterday is 28 February
const now = new Date('2026-03-01T02:00:00Z');
/**
 * Fractions work too: 0.5 is 30 minutes, giving 09:30 in the shop.
 */
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

/**
 * Makes one order paid at `at`, by a user created at the same moment, so each call also adds one
 * new user to that day.
 */
async function paidOrder(at: Date, price: string, status = '') {
  const user = await newUser(app, { createdAt: at });
  const made = await newOrder(app, user, { status, lines: [{ paymentPrice: price }] });
  // Brings the order's own price in line with its line's price before the order is marked paid.
  await app.services.db.update(orderInfo).set({ paymentPrice: price }).where(eq(orderInfo.id, made.order.id));
  await app.services.db.transaction((tx) => markOrderPaid(tx, made.order.id, at));
  await settledPayment(app, made.order, price);
  return { user, ...made };
}

it("sets today's figures against yesterday's, draws 30 days, and counts what waits", async () => {
  // This order falls at 09:00 and the next at 08:00 shop time, both today: 30.00 + 20.50 = 50.50.
  await paidOrder(hoursAgo(1), '30.00');
  const second = await paidOrder(hoursAgo(2), '20.50');
  await paidOrder(hoursAgo(12), '99.00'); // 22:00 yesterday in the shop
  // Forty days back is 20 January, while the chart starts on 31 January. The order still waits to
  // be shipped: four paid less the refunded one gives `toShip` 3.
  await paidOrder(hoursAgo(24 * 40), '5.00'); // before the chart
  const refund = await requestRefund(
    app.services.db,
    second.user.id,
    { status: '1', orderItemId: String(second.items[0]!.id), refundReson: '不要了' },
    now,
  );
  // The copied services move the clock for this call only, so the approval falls at 09:30 today.
  await approveRefund({ ...app.services, clock: () => hoursAgo(0.5) }, Number(refund.id));
  await app.services.db.update(goodsSku).set({ stock: 3 }).where(eq(goodsSku.id, second.items[0]!.skuId));

  const { browser } = await signedInConsole(app, 'operator');
  const { data } = (await consoleCall(app, browser, { method: 'GET', url: '/dashboard' })).json();
  // Sales keep the refunded 20.50; the refund appears separately in `refunds` and `amount`.
  expect(data.today).toEqual({ orders: 2, sales: '50.50', refunds: 1, amount: '20.50', newUsers: 2 });
  expect(data.yesterday).toEqual({ orders: 1, sales: '99.00', refunds: 0, amount: '0', newUsers: 1 });
  expect(data.chart).toHaveLength(30);
  expect(data.chart.at(-1)).toEqual({ day: '2026-03-01', orders: 2, sales: '50.50' });
  expect(data.chart.at(-2)).toEqual({ day: '2026-02-28', orders: 1, sales: '99.00' });
  // A day without orders still has its entry. Thirty days ending on 1 March are that day, 28 in
  // February and 31 January.
  expect(data.chart[0]).toEqual({ day: '2026-01-31', orders: 0, sales: '0' });
  expect(data.topProducts).toHaveLength(3);
  expect(data.lowStock).toContainEqual(expect.objectContaining({ spuName: second.items[0]!.spuName, stock: 3 }));
  // paid orders wait to be shipped, but not the one refunded in full (it closed); the refund was paid out, so none waits
  expect(data.queues).toEqual({ toShip: 3, refunds: 0, applications: 0 });

  // a reviewer's work needs what waits, not the shop's sales
  const reviewer = (await signedInConsole(app, 'reviewer')).browser;
  // Compares the whole object, so any extra key in the reviewer's answer, such as `today`, fails
  // the test.
  expect((await consoleCall(app, reviewer, { method: 'GET', url: '/dashboard' })).json().data).toEqual({ queues: data.queues });
});
