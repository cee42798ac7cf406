/*
 * Drives the merchant console and the shopper's phone against one running shop. Tests seed users,
 * orders and refunds straight through the server's factories and services, act as the operator in
 * a browser page, then check the outcome in the console, on the phone, in the sandbox bank or in a
 * downloaded file. The shop behind `run` is shared, so rows are found by the order number or the
 * buyer's phone of that test and not by position. Polling is what waits for the screens to catch
 * up, and every test closes the browser contexts it opened.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startedPhone } from './support/browser.js';
import { choose, consoleAs } from './support/console.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { newOrder } from '../server/src/domains/aftersales/factories.js';
import { requestRefund } from '../server/src/domains/aftersales/service.js';
import { markOrderPaid } from '../server/src/domains/orders/service.js';
import type { User } from '../server/src/domains/accounts/tables.js';
import { decide } from '../server/src/domains/aftersales/refund-steps.js';
import { BankRefusal, SandboxBank } from '../server/src/integrations/bank/index.js';

const run = journey();

/** The shopper's phone, signed in and showing one screen. */
async function shopperSees(user: User, route: string): Promise<{ context: BrowserContext; page: Page }> {
  // The token comes from the server-side helper and is planted as the phone's session, so no login
  // screen is passed.
  const token = await signIn(run.shop.app, user);
  const { context, page } = await startedPhone(run.browser, {
    session: { id: user.id, thirdSessionKey: token, phone: user.phone, nickName: '', realNameCertificationStatus: 1 },
  });
  // The route goes behind the `#`, and so does its query string:
  // `/pages/order/orderDetails?orderId=7` is read by the app's router and never sent to the
  // server.
  await page.goto(`${run.shop.url}/#${route}`);
  return { context, page };
}
/**
 * Narrowed to the visible page because the app may keep earlier screens in the DOM; with two
 * matches the locator would throw instead of choosing one.
 */
const shown = (page: Page) => page.locator('[data-testid=page]:visible').textContent();

const operatorConsole = () => consoleAs(run.shop, run.browser, 'operator');

describe('orders and after-sales in the merchant console', () => {
  it('an operator ships an order, approves a refund (the money back in the sandbox bank) and exports the orders; the shopper sees each step', async () => {
    const app = run.shop.app;
    const buyer = await newUser(app);
    const paid = await newOrder(app, buyer);
    // The 51.00 paid here is the amount looked for in the bank's refund book further down.
    const received = await newOrder(app, buyer, { status: '3', lines: [{ paymentPrice: '51.00' }] });
    // The request goes in before the console opens and is left undecided, so that the operator has
    // something to approve.
    await requestRefund(
      app.services.db,
      buyer.id,
      { status: '1', orderItemId: String(received.items[0]!.id), refundReson: '包装破损' },
      new Date(),
    );

    const page = await operatorConsole();
    await page.getByRole('menuitem', { name: '订单管理' }).click();
    await page.locator('input[name=orderNo]').fill(paid.order.orderNo);
    await page.keyboard.press('Enter');
    // A locator is looked up anew at every use, so this same `row` reads the old status now and
    // the new one after shipping.
    const row = page.locator('.el-table__row', { hasText: paid.order.orderNo });
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = page.locator('.el-dialog:visible');
    await choose(page, dialog.locator('.el-select'), '顺丰速运');
    await dialog.locator('input[name=logisticsNo]').fill('SF1234567890');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    // Shipping must have shown its result here before the phone is opened, otherwise the shopper's
    // page could load the earlier status.
    await expect.poll(() => row.textContent()).toContain('待收货');
    await page.screenshot({ path: 'test-results/console-orders.png' });

    const phone = await shopperSees(buyer, `/pages/order/orderDetails?orderId=${paid.order.id}`);
    await expect.poll(() => shown(phone.page)).toContain('待收货');
    await phone.context.close();

    await page.getByRole('menuitem', { name: '退款售后' }).click();
    const refundRow = page.locator('.el-table__row', { hasText: received.order.orderNo });
    await refundRow.getByRole('button', { name: '同意' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    // A decided request leaves the list. Waiting for that keeps the shopper's screen from being
    // loaded ahead of the decision.
    await expect.poll(() => page.locator('.el-table').textContent()).not.toContain(received.order.orderNo);
    const refund = await shopperSees(buyer, `/pages/order/refund/details?orderItemId=${received.items[0]!.id}`);
    await expect.poll(() => shown(refund.page)).toContain('退款状态：退款成功');
    // One read is enough, as the poll above has already waited for the refund's details to be on
    // screen.
    expect(await shown(refund.page)).toContain('是否到账：是');
    const bank = app.services.integrations.bank as SandboxBank;
    // Comparing the whole array proves there was exactly one refund for this payment; a second
    // payout of 51.00 would fail the test.
    expect(bank.refundBook.refundsOf(received.payment!.refNo)).toEqual([expect.objectContaining({ amount: '51.00' })]);
    await refund.context.close();

    await page.getByRole('menuitem', { name: '订单管理' }).click();
    // The buyer was created for this test, so filtering by phone leaves just `paid` and
    // `received`, however many orders the other tests add.
    await page.locator('input[name=phone]').fill(buyer.phone);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(2);
    // The wait has to be registered before the click, or a quick download could fire its event
    // with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=export]').click()]);
    // `path()` resolves once the download has finished. The file is read now because Playwright
    // deletes it when the context closes.
    const csv = fs.readFileSync((await download.path())!, 'utf8');
    expect(csv.split('\n')[0]).toContain('订单编号');
    expect(csv).toContain(paid.order.orderNo);
    expect(csv).toContain(received.order.orderNo);
    await page.context().close();
  });

  it('a refund the bank refused waits under 退款失败 with its reason; 重试 pays it, and the shopper only ever reads it is being processed', async () => {
    const app = run.shop.app;
    const buyer = await newUser(app);
    const { order, items, payment } = await newOrder(app, buyer, { status: '2', lines: [{ paymentPrice: '42.00' }] });
    const { id } = await requestRefund(
      app.services.db,
      buyer.id,
      { status: '1', orderItemId: String(items[0]!.id), refundReson: '不想要了' },
      new Date(),
    );
    // the merchant agreed while the bank refused the card the money was to go back to
    const refusing = new (class extends SandboxBank {
      /**
       * Throws before anything is booked, as a bank's refusal would; the other methods are
       * inherited from the sandbox.
       */
      override refund(): never {
        throw new BankRefusal('原卡已注销，无法原路退回');
      }
    })();
    // The refusing bank sits in a copy of the services made for this one call. The running shop
    // keeps its own bank, which is why the retry from the console can succeed later.
    await decide({ ...app.services, integrations: { ...app.services.integrations, bank: refusing } }, Number(id), 'approve');

    const refund = await shopperSees(buyer, `/pages/order/refund/details?orderItemId=${items[0]!.id}`);
    await expect.poll(() => shown(refund.page)).toContain('商家已同意，退款处理中');
    // The bank's reason is meant for the merchant: the console shows it below, the shopper must
    // not read it.
    expect(await shown(refund.page)).not.toContain('原卡已注销');

    const page = await operatorConsole();
    await page.getByRole('menuitem', { name: '退款售后' }).click();
    await page.getByRole('tab', { name: '退款失败' }).click();
    const row = page.locator('[data-test=payouts] .el-table__row', { hasText: order.orderNo });
    await expect.poll(() => row.locator('[data-test=payout-reason]').textContent()).toBe('失败原因：原卡已注销，无法原路退回');
    expect(await row.textContent()).toContain('退款失败');
    await page.screenshot({ path: 'test-results/console-refund-failed.png' });
    await row.getByRole('button', { name: '重试' }).click();
    // The button in the row only opens the confirmation, whose own button bears the same label, so
    // it is looked up inside the message box.
    await page.locator('.el-message-box').getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.locator('.el-message').textContent()).toContain('退款成功');
    await expect.poll(() => page.locator('[data-test=payouts]').textContent()).not.toContain(order.orderNo);
    const bank = app.services.integrations.bank as SandboxBank;
    // A single entry shows that the refused attempt left no trace in this bank and that the retry
    // paid once. The reason is the shopper's own, not the refusal's text.
    expect(bank.refundBook.refundsOf(payment!.refNo)).toEqual([expect.objectContaining({ amount: '42.00', reason: '不想要了' })]);

    // This page was loaded before the retry, so it is loaded again to read the final state.
    await refund.page.reload();
    await expect.poll(() => shown(refund.page)).toContain('退款状态：退款成功');
    await refund.context.close();
    await page.context().close();
  });

  it('shows a badge for an order paid while the console is open', async () => {
    const app = run.shop.app;
    const page = await operatorConsole();
    // The console waits on another screen, because opening the order list is what clears the badge
    // at the end.
    await page.getByRole('menuitem', { name: '退款售后' }).click();
    const { order } = await newOrder(app, await newUser(app), { status: '' });
    // Paid only after the console is open, so the badge has to come from news that reaches a page
    // already loaded.
    await app.services.db.transaction((tx) => markOrderPaid(tx, order.id, new Date()));
    await expect.poll(() => page.locator('[data-test=new-orders]').textContent(), { timeout: 10_000 }).toContain('1');
    await expect.poll(() => page.locator('.el-notification').textContent()).toContain(order.orderNo);
    await page.getByRole('menuitem', { name: '订单管理' }).click();
    // Counts elements instead of reading text: the badge must be gone, not merely empty.
    await expect.poll(() => page.locator('[data-test=new-orders]').count()).toBe(0);
    await page.context().close();
  });

  it("draws the dashboard's chart with today's figures", async () => {
    const app = run.shop.app;
    const { order } = await newOrder(app, await newUser(app), { status: '' });
    await app.services.db.transaction((tx) => markOrderPaid(tx, order.id, new Date()));
    const page = await operatorConsole();
    await page.getByRole('menuitem', { name: '经营概览' }).click();
    const orders = page.locator('[data-test=figure-orders] .value');
    // At least one, not exactly one, since other tests paying orders in the same shop raise
    // today's figure too.
    await expect.poll(async () => Number(await orders.textContent())).toBeGreaterThanOrEqual(1);
    await expect.poll(() => page.locator('[data-test=sales-chart] canvas').count()).toBeGreaterThan(0);
    const drawn = await page.locator('[data-test=sales-chart] canvas').evaluate((c: HTMLCanvasElement) => c.width * c.height);
    expect(drawn).toBeGreaterThan(0);
    // the legend (its entries turn the pointer into a hand) heads the chart, clear of the days below it
    expect(await legendRows(page)).toEqual(['top']);
    await page.screenshot({ path: 'test-results/console-dashboard.png' });
    await page.context().close();
  });

  it('ships orders from a CSV file and reports every row', async () => {
    const app = run.shop.app;
    const buyer = await newUser(app);
    // Only `a` can be shipped; `b` is already past that stage, so its row has to be refused. That
    // gives the one success and one failure in the summary checked last.
    const [a, b] = [await newOrder(app, buyer), await newOrder(app, buyer, { status: '2' })];
    const page = await operatorConsole();
    await page.getByRole('menuitem', { name: '订单管理' }).click();
    await page.getByRole('button', { name: '批量发货' }).click();
    const csv = `订单编号,物流公司,物流单号\n${a.order.orderNo},中通快递,ZT55667788\n${b.order.orderNo},中通快递,ZT55667789\n`;
    // The file is handed over from memory, so nothing is written to disk for the upload.
    await page
      .locator('.el-dialog:visible input[type=file]')
      .setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByRole('button', { name: '开始发货' }).click();
    const report = page.locator('[data-test=ship-report]');
    await expect.poll(() => report.textContent()).toContain('已发货');
    expect(await report.textContent()).toContain('只有待发货的订单可以发货');
    expect(await page.locator('.el-dialog:visible .el-alert').textContent()).toContain('成功发货 1 单，失败 1 行');
    await page.context().close();
  });
});

/**
 * Where across the sales chart the pointer finds a legend entry: the band above the plot, the band
 * of the days' labels below it (clear of the points drawn on the zero line), or both.
 */
async function legendRows(page: Page): Promise<string[]> {
  const chart = page.locator('[data-test=sales-chart]');
  // The box is in viewport coordinates, the same ones `mouse.move` takes, so offsets can simply be
  // added to it.
  const box = (await chart.boundingBox())!;
  const surface = chart.locator('div').first();
  // Offsets in pixels from the chart's upper edge. For a chart 320 high, the top band is 4 to 30
  // and the bottom band 296 to 318.
  const bands = { top: [4, 30], bottom: [box.height - 24, box.height - 2] } as const;
  const rows: string[] = [];
  for (const [name, [from, to]] of Object.entries(bands)) {
    scan: for (let y = box.y + from; y <= box.y + to; y += 4) {
      // Only the middle 40% of the width is scanned. For a chart 1000 wide starting at 0, x runs
      // from 300 to 692 in steps of 8, which makes 50 points per line.
      for (let x = box.x + box.width * 0.3; x < box.x + box.width * 0.7; x += 8) {
        await page.mouse.move(x, y);
        // The cursor is read after each move because the chart sets it on its own element in
        // answer to the pointer.
        if ((await surface.evaluate((el) => getComputedStyle(el).cursor)) === 'pointer') {
          rows.push(name);
          // Leaves both loops at the first hit, so a band is reported at most once and the scan
          // goes on with the next band.
          break scan;
        }
      }
    }
  }
  return rows;
}
