/*
 * Opens five list screens in a real browser and checks that each shows its own message when it has
 * nothing to list. One signed-in user with a provider record goes through them in a single page by
 * address; every step waits for the route first and for the text second. The test adds a product
 * but no order, evaluation or report record.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { newProduct } from '../server/test/catalogue-factories.js';
import { makeProvider } from '../server/src/domains/partner-programme/factories.js';

const run = journey();

/**
 * `:visible` matters because screens lower in the stack stay in the DOM, hidden.
 */
const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const emptyText = (page: Page) => page.locator('[data-testid=page]:visible [data-testid=list-empty]').textContent();

describe('empty lists', () => {
  it('say so with the empty state: no search results, no orders, no evaluations, no report records', async () => {
    const user = await newUser(run.shop.app);
    await makeProvider(run.shop.app, user);
    const { spu } = await newProduct(run.shop.app);
    const { context, page } = await startedPhone(run.browser, {
      session: { id: user.id, thirdSessionKey: await signIn(run.shop.app, user), phone: user.phone },
    });
    const open = async (url: string) => {
      await page.goto(`${run.shop.url}/#${url}`);
      // `data-route` holds no query, so `/pages/order/order?state=0` is awaited as
      // `/pages/order/order`. Waiting here keeps the text of the previous screen from answering
      // for the next.
      await expect.poll(() => shownRoute(page)).toBe(url.split('?')[0]);
    };

    await open(`/pages/product/list?value=${encodeURIComponent('没有这种农资')}`);
    await expect.poll(() => emptyText(page)).toBe('没有找到相关商品');
    await open('/pages/order/order?state=0');
    await expect.poll(() => emptyText(page)).toBe('暂无订单');
    await open(`/pages/evaluate/AllEvaluate?pid=${spu.id}`);
    await expect.poll(() => emptyText(page)).toBe('暂无评价');
    await open('/pages/user/partners/order/order');
    await expect.poll(() => emptyText(page)).toBe('所选日期内暂无记录');
    await open('/pages/user/partners/settlement/settlement');
    await expect.poll(() => emptyText(page)).toBe('所选日期内暂无记录');
    await context.close();
  });
});
