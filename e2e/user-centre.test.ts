/*
 * Follows one signed-in buyer through the user centre against a shop running in the test process.
 * Favourites and a coupon are inserted straight into that shop's database, then the phone page
 * must show their counts. The steps build on each other: the favourite removed in the list lowers
 * the count seen after going back, and signing out from settings changes where the same entry
 * leads.
 */
import { describe, expect, it } from 'vitest';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { newProduct } from '../server/test/catalogue-factories.js';
import { userCollect } from '../server/src/domains/favourites/tables.js';
import { newCoupon } from '../server/src/domains/coupons/factories.js';
import { couponUser } from '../server/src/domains/coupons/tables.js';

/**
 * Called at the top level because it registers the start and stop hooks; `run.shop` and
 * `run.browser` have values only once the start hook is done, hence their use inside the test.
 */
const run = journey();

describe('user centre', () => {
  it('shows the account and its favourites, removes one after a second thought, and signs out from settings', async () => {
    const user = await newUser(run.shop.app, { nickName: '' });
    // Inserted one after the other, so 玉米种子 is the later favourite; the list is expected to show
    // it first.
    for (const name of ['有机复合肥', '玉米种子']) {
      const { spu } = await newProduct(run.shop.app, { name });
      await run.shop.app.services.db.insert(userCollect).values({ userId: user.id, relationId: spu.id });
    }
    const coupon = await newCoupon(run.shop.app);
    // Valid from a minute ago until a day from now, so the coupon is current for the whole test.
    const valid = { validBeginTime: new Date(Date.now() - 60_000), validEndTime: new Date(Date.now() + 86_400_000) };
    await run.shop.app.services.db.insert(couponUser).values({ couponId: coupon.id, userId: user.id, ...valid });
    const token = await signIn(run.shop.app, user);
    // The start-up script runs on each page load. With `sessionOnce` it writes the session on the
    // first load only, so a reload after signing out would not sign the user in again.
    const { context, page } = await startedPhone(run.browser, {
      session: { id: user.id, thirdSessionKey: token, phone: user.phone, nickName: '' },
      sessionOnce: true,
    });

    await page.goto(run.shop.url);
    await page.getByTestId('tab-3').click();
    await expect.poll(() => page.getByTestId('user-name').textContent()).toBe(user.phone);
    await expect.poll(() => page.getByTestId('user-collect').textContent()).toContain('2');
    expect(await page.getByTestId('user-coupons').textContent()).toBe('1优惠券');
    await page.screenshot({ path: 'test-results/user-centre-my.png' });

    await page.getByTestId('user-collect').click();
    const entries = page.getByTestId('collect-entry');
    await expect.poll(() => entries.count()).toBe(2);
    await expect.poll(() => entries.first().textContent()).toContain('玉米种子');
    await page.screenshot({ path: 'test-results/user-centre-collect.png' });
    // dispatchEvent fires the click on the element itself, without Playwright's checks that it is
    // visible and unobstructed.
    await entries.first().getByTestId('collect-del').dispatchEvent('click');
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确定删除收藏吗？');
    await dialog.getByText('我再想想').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await entries.count()).toBe(2);
    await entries.first().getByTestId('collect-del').dispatchEvent('click');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => entries.count()).toBe(1);

    await page.goBack();
    await expect.poll(() => page.getByTestId('user-collect').textContent()).toContain('1');
    await page.getByTestId('user-set').click();
    await expect.poll(() => page.getByTestId('set-real-name').textContent()).toContain('立即认证');
    await page.screenshot({ path: 'test-results/user-centre-set.png' });
    await page.getByTestId('set-logout').click();
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    // getItem gives null once the key is gone, which shows the session was removed from storage
    // and not merely hidden on screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    // Back on the My screen, signed out: it stays, and its entries now lead to sign-in.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/user');
    await page.getByTestId('user-set').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/public/login');
    await context.close();
  });
});
