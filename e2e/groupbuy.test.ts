/*
 * Plays group buying through the browser: one test joins the demo farmer's open group and finds it
 * in the buyer's own list, the other has two buyers fill a two-person group and pay one after the
 * other. Group ids come straight from the database, while ordering and paying go through the
 * screens. The join button only leads to order confirmation; submitting the order takes the place,
 * and the group succeeds once both orders are paid. Every buyer has a separate context, closed in
 * `finally` even when a check fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { and, eq } from 'drizzle-orm';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newBuyer } from '../server/src/domains/orders/factories.js';
import { users } from '../server/src/domains/accounts/tables.js';
import { spellGroupUser } from '../server/src/domains/groupbuy/tables.js';
import { newActivity } from '../server/src/domains/groupbuy/factories.js';

const run = journey();

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
/**
 * Matches the screen whether or not it is visible, unlike `shownRoute`. A locator is resolved anew
 * on each use, so one taken early still works after the screen has been left and shown again.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const SHOTS = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  // Does nothing unless SCREENSHOT_DIR is set, so ordinary runs do not spend the 600 ms, which
  // give the screen time to settle before the picture.
  if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/${name}.png` }));
};

/** The demo farmer's open group and its activity. */
async function seededGroup() {
  const [row] = await run.shop.app.services.db
    .select({ id: spellGroupUser.id, activityId: spellGroupUser.spellGroupId })
    .from(spellGroupUser)
    .innerJoin(users, eq(users.id, spellGroupUser.userId))
    .where(and(eq(users.nickName, '种粮大户老王'), eq(spellGroupUser.status, '0')));
  // Relies on the demo data holding a group of this user in status '0'; if several match, the
  // first row returned is used.
  return row!;
}

/** A fresh phone page signed in as a new buyer (real-name passed, with a default address). */
async function buyerPage() {
  const { user, token } = await newBuyer(run.shop.app);
  const { context, page } = await startedPhone(run.browser, {
    session: { id: user.id, thirdSessionKey: token, phone: user.phone, realNameCertificationStatus: 1 },
  });
  // `user` is returned along with the page so that a test can tell whose session it holds. The
  // caller owns the context and has to close it.
  return { user, context, page };
}

/** Submits the order confirmation on screen and pays the new order through the wallet sandbox. */
async function submitAndPay(page: Page) {
  await expect.poll(() => shownRoute(page)).toBe('/pages/order/createOrder');
  const confirm = screenOf(page, '/pages/order/createOrder');
  // The screen's route shows before its data has to be there, so the order line is awaited before
  // submitting.
  await expect.poll(() => confirm.getByTestId('order-line').count()).toBe(1);
  await confirm.getByTestId('order-submit').click();
  await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
  // The query sits inside the hash, where `URL.searchParams` does not see it, so the whole address
  // is cut at '?'. From `#/pages/order/orderDetails?orderId=7` the second part is `orderId=7`,
  // which gives '7'.
  const orderId = new URLSearchParams(page.url().split('?')[1]).get('orderId');
  await page.evaluate((url) => (location.hash = url), `#/pages/money/pay?orderId=${orderId}`);
  const pay = screenOf(page, '/pages/money/pay');
  // A digit after the currency sign shows that the amount has arrived; only then is a provider
  // chosen and the payment confirmed.
  await expect.poll(() => pay.getByTestId('pay-amount').textContent()).toMatch(/¥\d/);
  await pay.getByTestId('pay-provider-2').click();
  await pay.getByTestId('pay-confirm').click();
  await page.locator('.van-dialog:visible').getByText('确认付款').click();
  await expect.poll(() => shownRoute(page)).toBe('/pages/money/paySuccess');
}

/** The state texts of the signed-in buyer's groups under "我的拼团", opened afresh. */
async function myGroupStates(page: Page): Promise<string[]> {
  await page.evaluate(() => (location.hash = '#/pages/groupbuy/order/order'));
  // The reload makes the app read the list from the server again, so a change caused by the other
  // buyer's payment is seen too.
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe('/pages/groupbuy/order/order');
  const mine = page.locator('[data-testid=page]:visible');
  // 'nomore' marks the end of loading. Without this wait, a list still being filled could be
  // returned as the full answer.
  await expect.poll(() => mine.getByTestId('load-more').getAttribute('data-status')).toBe('nomore');
  // Each entry is cut down to its state word. An entry with none of the three is returned whole,
  // so a failed comparison shows what was on screen.
  return (await mine.getByTestId('my-group').allTextContents()).map((t) => ['拼团中', '已完成', '已过期'].find((s) => t.includes(s)) ?? t);
}

describe('group buying in the browser', () => {
  it('joins the demo farmer\'s open group from the launch screen, submits the order and finds the group under "我的拼团"', async () => {
    const { user, token } = await newBuyer(run.shop.app);
    const group = await seededGroup();
    const { context, page } = await startedPhone(run.browser, {
      session: { id: user.id, thirdSessionKey: token, phone: user.phone, realNameCertificationStatus: 1 },
    });
    try {
      await page.goto(`${run.shop.url}/#/pages/groupbuy/launch/launch?id=${group.activityId}`);
      const launch = screenOf(page, '/pages/groupbuy/launch/launch');
      const openGroup = launch.getByTestId('groupbuy-open-group');
      // Exactly one open group is expected before joining, which also keeps the single-element
      // reads below unambiguous.
      await expect.poll(() => openGroup.count()).toBe(1);
      expect(await openGroup.textContent()).toContain('种粮大户老王');
      await openGroup.getByText('去拼团').click();

      await expect.poll(() => shownRoute(page)).toBe('/pages/groupbuy/details/details');
      const details = screenOf(page, '/pages/groupbuy/details/details');
      await expect.poll(() => details.getByTestId('group-member').count()).toBe(1);
      expect(await details.getByTestId('group-member').textContent()).toContain('团长');
      // The pattern asks for zero days, so it holds only while the demo group has less than a day
      // left.
      expect(await details.textContent()).toMatch(/倒计时：\s*0天\s*\d+时\s*\d+分\s*\d+秒/);
      await expect.poll(() => details.getByTestId('groupbuy-invite').isVisible()).toBe(true);
      await shot(page, 'groupbuy-details-open');
      await details.getByTestId('groupbuy-join').click();

      await expect.poll(() => shownRoute(page)).toBe('/pages/order/createOrder');
      const confirm = screenOf(page, '/pages/order/createOrder');
      // Joining leads to the ordinary order confirmation, and the group still has one member at
      // this point; the submit below is what adds the second.
      await expect.poll(() => confirm.getByTestId('order-line').count()).toBe(1);
      await confirm.getByTestId('order-submit').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
      await expect.poll(() => screenOf(page, '/pages/order/orderDetails').getByTestId('order-status').textContent()).toBe('待付款');

      // back on the group: the members are read again, the buyer is among them and no longer offered the join
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/pages/groupbuy/details/details');
      // Polled because the old list of one member may still be on screen when the route is already
      // right.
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
      // An empty list looks the same before and after loading, so the end of loading is awaited
      // before the zero is trusted.
      await expect.poll(() => mine.getByTestId('load-more').getAttribute('data-status')).toBe('nomore');
      expect(await entry.count()).toBe(0);
      await mine.getByRole('tab', { name: '拼团中' }).click();
      // Coming back to the first filter shows that the entry had only been filtered out.
      await expect.poll(() => entry.count()).toBe(1);
      await shot(page, 'groupbuy-my-groups');

      await entry.locator('.entry__body').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/groupbuy/details/details');
    } finally {
      await context.close();
    }
  });

  it('a two-person group succeeds only once both members have paid', async () => {
    // A new activity of size two lets the second buyer fill the group, and keeps this test apart
    // from the demo farmer's group of three.
    const { activity } = await newActivity(run.shop.app, new Date(), { openGroupNum: 2, name: '两人团 · 测试复合肥' });
    // Two contexts have separate storage, so both buyers stay signed in side by side.
    const a = await buyerPage();
    const b = await buyerPage();
    try {
      await a.page.goto(`${run.shop.url}/#/pages/groupbuy/launch/launch?id=${activity.id}`);
      await screenOf(a.page, '/pages/groupbuy/launch/launch').getByTestId('groupbuy-launch').click();
      await submitAndPay(a.page);
      // The first buyer has paid, yet one of two places is still free, so the group stays open.
      expect(await myGroupStates(a.page)).toEqual(['拼团中']);
      // The activity was created by this test and only the first buyer has launched from it, so
      // its one row is the group to join.
      const [group] = await run.shop.app.services.db.select().from(spellGroupUser).where(eq(spellGroupUser.spellGroupId, activity.id));

      await b.page.goto(`${run.shop.url}/#/pages/groupbuy/details/details?spellGroupId=${activity.id}&spellGroupUserId=${group!.id}`);
      const details = screenOf(b.page, '/pages/groupbuy/details/details');
      await expect.poll(() => details.getByTestId('group-member').count()).toBe(1);
      await details.getByTestId('groupbuy-join').click();
      await expect.poll(() => shownRoute(b.page)).toBe('/pages/order/createOrder');
      const confirm = screenOf(b.page, '/pages/order/createOrder');
      await expect.poll(() => confirm.getByTestId('order-line').count()).toBe(1);
      // The steps are written out because `submitAndPay` would pay at once, and the checks below
      // need an order that is submitted but unpaid.
      await confirm.getByTestId('order-submit').click();
      await expect.poll(() => shownRoute(b.page)).toBe('/pages/order/orderDetails');
      // Kept now because the pages opened next replace this address, and the payment further down
      // needs the id.
      const orderId = new URLSearchParams(b.page.url().split('?')[1]).get('orderId');

      // both places are taken, one of them only held: the group has not succeeded
      expect(await myGroupStates(a.page)).toEqual(['拼团中']);
      expect(await myGroupStates(b.page)).toEqual(['拼团中']);
      await b.page.evaluate(
        (url) => (location.hash = url),
        `#/pages/groupbuy/details/details?spellGroupId=${activity.id}&spellGroupUserId=${group!.id}`,
      );
      // Bound to whichever screen is visible. The details screen is opened several times in this
      // test, and a locator by route could also match an older copy lower in the stack.
      const shown = b.page.locator('[data-testid=page]:visible');
      await expect.poll(() => shown.getByTestId('group-member').count()).toBe(2);
      // Two members are listed, so the place is held, but the second buyer's own state is still
      // awaiting payment.
      expect(await shown.getByTestId('group-my-status').textContent()).toBe('待支付');
      await shot(b.page, 'groupbuy-seat-held');

      await b.page.evaluate((url) => (location.hash = url), `#/pages/order/orderDetails?orderId=${orderId}`);
      await expect.poll(() => shownRoute(b.page)).toBe('/pages/order/orderDetails');
      // From here on these are the paying steps of `submitAndPay`, applied to the order kept in
      // `orderId`.
      await b.page.evaluate((url) => (location.hash = url), `#/pages/money/pay?orderId=${orderId}`);
      const pay = screenOf(b.page, '/pages/money/pay');
      await expect.poll(() => pay.getByTestId('pay-amount').textContent()).toMatch(/¥\d/);
      await pay.getByTestId('pay-provider-2').click();
      await pay.getByTestId('pay-confirm').click();
      await b.page.locator('.van-dialog:visible').getByText('确认付款').click();
      await expect.poll(() => shownRoute(b.page)).toBe('/pages/money/paySuccess');

      // The second payment completes the group for both buyers. The first one's page did nothing
      // in the meantime and learns of it through the reload in `myGroupStates`.
      expect(await myGroupStates(b.page)).toEqual(['已完成']);
      expect(await myGroupStates(a.page)).toEqual(['已完成']);
      await b.page.evaluate(
        (url) => (location.hash = url),
        `#/pages/groupbuy/details/details?spellGroupId=${activity.id}&spellGroupUserId=${group!.id}`,
      );
      await expect.poll(() => shown.getByTestId('group-outcome').textContent()).toBe('拼团成功');
      // A finished group has nothing left to wait for or to join, so both the countdown and the
      // join button have to be gone.
      expect(await shown.locator('.countdown').count()).toBe(0);
      expect(await shown.getByTestId('groupbuy-join').count()).toBe(0);
      await shot(b.page, 'groupbuy-succeeded');
    } finally {
      await a.context.close();
      await b.context.close();
    }
  }, 60_000);
});
