import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { and, eq } from 'drizzle-orm';
import { phonePage } from './support/browser.js';
import { journey } from './support/journey.js';
import { newBuyer } from '../server/src/domains/orders/factories.js';
import { users } from '../server/src/domains/accounts/tables.js';
import { spellGroupUser } from '../server/src/domains/groupbuy/tables.js';

const run = journey();

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const SHOTS = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/${name}.png` }));
};

/** The demo farmer's open group and its activity. */
async function seededGroup() {
  const [row] = await run.shop.app.services.db
    .select({ id: spellGroupUser.id, activityId: spellGroupUser.spellGroupId })
    .from(spellGroupUser)
    .innerJoin(users, eq(users.id, spellGroupUser.userId))
    .where(and(eq(users.nickName, '种粮大户老王'), eq(spellGroupUser.status, '0')));
  return row!;
}

describe('group buying in the browser', () => {
  it('joins the demo farmer\'s open group from the launch screen, submits the order and finds the group under "我的拼团"', async () => {
    const { user, token } = await newBuyer(run.shop.app);
    const group = await seededGroup();
    const stored = JSON.stringify({ id: user.id, thirdSessionKey: token, phone: user.phone, realNameCertificationStatus: 1 });
    const { context, page } = await phonePage(run.browser);
    await context.addInitScript({ content: `localStorage.setItem('launched', 'true'); localStorage.setItem('userInfo', ${JSON.stringify(stored)});` });
    try {
      await page.goto(`${run.shop.url}/#/pages/groupbuy/launch/launch?id=${group.activityId}`);
      const launch = screenOf(page, '/pages/groupbuy/launch/launch');
      const openGroup = launch.getByTestId('groupbuy-open-group');
      await expect.poll(() => openGroup.count()).toBe(1);
      expect(await openGroup.textContent()).toContain('种粮大户老王');
      await openGroup.getByText('去拼团').click();

      await expect.poll(() => shownRoute(page)).toBe('/pages/groupbuy/details/details');
      const details = screenOf(page, '/pages/groupbuy/details/details');
      await expect.poll(() => details.getByTestId('group-member').count()).toBe(1);
      expect(await details.getByTestId('group-member').textContent()).toContain('团长');
      expect(await details.textContent()).toMatch(/倒计时：\s*0天\s*\d+时\s*\d+分\s*\d+秒/);
      await expect.poll(() => details.getByTestId('groupbuy-invite').isVisible()).toBe(true);
      await shot(page, 'groupbuy-details-open');
      await details.getByTestId('groupbuy-join').click();

      await expect.poll(() => shownRoute(page)).toBe('/pages/order/createOrder');
      const confirm = screenOf(page, '/pages/order/createOrder');
      await expect.poll(() => confirm.getByTestId('order-line').count()).toBe(1);
      await confirm.getByTestId('order-submit').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
      await expect.poll(() => screenOf(page, '/pages/order/orderDetails').getByTestId('order-status').textContent()).toBe('待付款');

      // back on the group: the members are read again, the buyer is among them and no longer offered the join
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/pages/groupbuy/details/details');
      await expect.poll(() => details.getByTestId('group-member').count()).toBe(2);
      expect(await details.getByTestId('groupbuy-join').count()).toBe(0);
      await shot(page, 'groupbuy-details-joined');

      await page.evaluate(() => (location.hash = '#/pages/groupbuy/order/order'));
      await expect.poll(() => shownRoute(page)).toBe('/pages/groupbuy/order/order');
      const mine = screenOf(page, '/pages/groupbuy/order/order');
      const entry = mine.getByTestId('my-group');
      await expect.poll(() => entry.count()).toBe(1);
      expect(await entry.textContent()).toContain('拼团中');
      expect(await entry.textContent()).toContain('3人团');
      await mine.getByRole('tab', { name: '已完成' }).click();
      await expect.poll(() => mine.getByTestId('load-more').getAttribute('data-status')).toBe('nomore');
      expect(await entry.count()).toBe(0);
      await mine.getByRole('tab', { name: '拼团中' }).click();
      await expect.poll(() => entry.count()).toBe(1);
      await shot(page, 'groupbuy-my-groups');

      await entry.locator('.entry__body').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/groupbuy/details/details');
    } finally {
      await context.close();
    }
  });
});
