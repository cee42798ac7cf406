/*
 * Walks two after-sales journeys in the browser: a refund from request to money back, and a
 * shipped order's tracking followed by the ratings of a received one. Orders come from factories,
 * and the merchant's side is played by calling server functions directly on the same running shop,
 * after which the page is loaded afresh. `signedIn` puts the orders screen underneath, and both
 * the refund and the rating end by returning to it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { newOrder } from '../server/src/domains/aftersales/factories.js';
import { shipOrder } from '../server/src/admin/shipping.js';
import { approveRefund, receiveReturn } from '../server/src/domains/aftersales/refund-steps.js';
import { orderRefunds } from '../server/src/domains/aftersales/tables.js';
import { eq } from 'drizzle-orm';
import type { User } from '../server/src/domains/accounts/tables.js';

const run = journey();

/** A signed-in phone past its first start, showing `url` above `below`. */
async function signedIn(user: User, url: string, below: string): Promise<{ context: BrowserContext; page: Page }> {
  const token = await signIn(run.shop.app, user);
  const { context, page } = await startedPhone(run.browser, {
    session: { id: user.id, thirdSessionKey: token, phone: user.phone, nickName: '', realNameCertificationStatus: 1 },
  });
  // `below` is loaded first and `url` is added by hash, so one step back from `url` leads to
  // `below`.
  await page.goto(`${run.shop.url}/#${below}`);
  await expect.poll(() => shownRoute(page)).not.toBeNull();
  await page.evaluate((hash) => (location.hash = hash), `#${url}`);
  await expect.poll(() => shownRoute(page)).toBe(url.split('?')[0]);
  return { context, page };
}

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const visible = (page: Page) => page.locator('[data-testid=page]:visible');

describe('after-sales in the browser', () => {
  it('asks for a refund with the reason it insists on, lands on the refund details, and back leads to the orders', async () => {
    const user = await newUser(run.shop.app);
    // Zero points is the case where the form leaves out the points line; the 51.00 is what it must
    // offer back.
    const { items } = await newOrder(run.shop.app, user, { status: '2', lines: [{ paymentPrice: '51.00', paymentPoints: 0 }] });
    const { context, page } = await signedIn(user, `/pages/order/refund/refund?orderItemId=${items[0]!.id}`, '/pages/order/order');
    const form = visible(page);
    // Waiting for the amount first matters: the points line would be absent from an unfilled form
    // too.
    await expect.poll(() => form.textContent()).toContain('¥51.00');
    expect(await form.textContent()).not.toContain('退款积分：');
    await form.getByText('确认并提交').click();
    await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toBe('请输入退款原因');
    await form.locator('textarea').fill('包装破损，颗粒受潮结块');
    // The details screen later shows this choice as the refund's kind, with steps for sending the
    // goods back.
    await form.getByText('退货退款').click();
    await form.getByText('确认并提交').click();
    await page.locator('.van-dialog:visible').getByText('确认提交退款申请吗？').waitFor();
    await page.screenshot({ path: 'test-results/aftersales-refund.png' });
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('/pages/order/refund/details');
    const details = visible(page);
    await expect.poll(() => details.textContent()).toContain('退款状态：退款申请中');
    expect(await details.textContent()).toContain('是否到账：否');
    expect(await details.textContent()).toContain('退款类型：退货退款');
    const steps = details.getByTestId('refund-steps').locator('.van-step');
    // The first step has its time joined to the text, hence a pattern; the later ones have no time
    // yet and must match exactly.
    expect(await steps.allTextContents()).toEqual([
      expect.stringMatching(/^提交退货退款申请\d{4}-/),
      '商家同意退货，请退回商品',
      '商家已收货，退款',
      '退款到账',
    ]);
    await page.screenshot({ path: 'test-results/aftersales-details.png' });

    // the merchant agrees and receives the goods: opened again, every step is done and the state reads as a success
    const [refund] = await run.shop.app.services.db.select().from(orderRefunds).where(eq(orderRefunds.orderItemId, items[0]!.id));
    // Approval comes before receipt, in the order of the steps on screen.
    await approveRefund(run.shop.app.services, refund!.id);
    await receiveReturn(run.shop.app.services, refund!.id);
    // Locators look elements up anew on each use, so `details` and `steps` still work after the
    // reload.
    await page.reload();
    await expect.poll(() => details.getByTestId('refund-status').textContent()).toBe('退款成功');
    // Computed colours read as `rgb()` even where a stylesheet writes hex; this one is #39b54a.
    expect(await details.getByTestId('refund-status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(57, 181, 74)');
    expect(await steps.locator('.van-step__title--active').textContent()).toMatch(/^退款到账/);
    // One step back reaches the orders, so the submitted form is no longer in between.
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/pages/order/order');
    await context.close();
  });

  it('shows the tracking of a shipped order and publishes the ratings of a received one', async () => {
    const user = await newUser(run.shop.app, { nickName: '青禾农场' });
    const shipped = await newOrder(run.shop.app, user);
    // The shipping time is 31 × 3,600,000 = 111,600,000 ms in the past, so the parcel has been on
    // its way for over a day.
    await shipOrder(
      run.shop.app.services.db,
      run.shop.app.services.integrations.carrier,
      shipped.order.id,
      '中通快递',
      'ZT7788990011',
      new Date(Date.now() - 31 * 3_600_000),
    );
    const tracked = await signedIn(user, `/pages/order/logistics/logistics?id=${shipped.logistics.id}`, '/pages/order/order');
    let page = tracked.page;
    const tracking = visible(page);
    await expect.poll(() => tracking.textContent()).toContain('物流单号：ZT7788990011');
    expect(await tracking.textContent()).toContain('当前状态：运输中');
    expect(await tracking.locator('.van-step').count()).toBe(4);
    await page.screenshot({ path: 'test-results/aftersales-logistics.png' });

    await tracked.context.close();

    const received = await newOrder(run.shop.app, user, { status: '3', lines: [{ paymentPrice: '10.00' }, { paymentPrice: '20.00' }] });
    const publish = await signedIn(user, `/pages/evaluate/publish?orderId=${received.order.id}`, '/pages/order/order');
    // `page` now means the second phone; locators made earlier stay bound to the first, whose
    // context is closed.
    page = publish.page;
    const form = visible(page);
    await expect.poll(() => form.locator('textarea').count()).toBe(2);
    await form.locator('textarea').first().fill('颗粒均匀，效果不错');
    // Nine characters, the comma included, out of 200.
    expect(await form.textContent()).toContain('9/200');
    // Indexes count from 0: the second rating control gets its third star, which reads 3.0 here
    // and comes back as `serviceScore` 3.
    await form.locator('.van-rate').nth(1).locator('.van-rate__item').nth(2).click();
    expect(await form.textContent()).toContain('3.0');
    await page.screenshot({ path: 'test-results/aftersales-publish.png' });
    await form.getByText('发 布').click();
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/order/order');
    // The listing is read with the shop's headers and no user session. `toEqual` on the records
    // demands exactly one for the first line's product.
    const res = await fetch(`${run.shop.url}/mall/api/ma/goodsappraises/page?spuId=${received.items[0]!.spuId}`, {
      headers: {
        'tenant-id': run.shop.app.services.config.tenantId,
        'app-id': run.shop.app.services.config.appId,
        'token-key': run.shop.app.services.config.tokenKey,
      },
    });
    expect((await res.json()).data.records).toEqual([
      expect.objectContaining({ nickName: '青禾农场', content: '颗粒均匀，效果不错', serviceScore: 3 }),
    ]);
    await publish.context.close();
  });
});
