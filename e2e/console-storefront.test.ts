/*
 * Checks the console's storefront, marketing and partner screens against a running shop, and one
 * setting's effect on the phone. The first two tests save the hot search words through the same
 * form, once by mouse and once by keyboard, and the third seeds a partner application on the
 * server and rejects it as a reviewer. The shop is shared by all three, so words saved by one test
 * are still there for the next.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { eq } from 'drizzle-orm';
import { phonePage } from './support/browser.js';
import { consoleAs } from './support/console.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { makePartner, makeProvider, newSettlementAccount, uploadPicture } from '../server/src/domains/partner-programme/factories.js';
import { referenceOf } from '../server/src/domains/partner-programme/documents.js';
import { PARTNER_STATUS } from '../server/src/domains/partner-programme/status.js';
import { partnerApplications } from '../server/src/domains/partner-programme/tables.js';

const run = journey();

describe('storefront, marketing and partners in the merchant console', () => {
  it('an operator sets the hot words, and the phone home shows them; the marketing pages list the demo shop', async () => {
    const page = await consoleAs(run.shop, run.browser, 'operator');
    await page.getByRole('menuitem', { name: '店铺装修' }).click();
    await page.locator('input[name=hotSearch]').fill('有机肥,滴灌带');
    await page.getByRole('button', { name: '保存首页设置' }).click();
    // The success message marks the end of the save; the phone opened later depends on it.
    await expect.poll(() => page.locator('.el-message').textContent()).toContain('已保存');
    await page.getByRole('tab', { name: '入口图标' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(5);
    await page.screenshot({ path: 'test-results/console-storefront.png' });

    await page.getByRole('menuitem', { name: '拼团活动' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
    await page.getByRole('menuitem', { name: '优惠券' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
    await page.context().close();

    const { context, page: phone } = await phonePage(run.browser);
    // Set before any of the app's scripts run, so the phone already counts as launched when the
    // home page loads.
    await context.addInitScript({ content: `localStorage.setItem('launched', 'true');` });
    await phone.goto(`${run.shop.url}/#/pages/index/index`);
    await expect.poll(() => phone.locator('[data-route="/pages/index/index"]').textContent()).toContain('滴灌带');
    await context.close();
  });

  it('an operator finds the screens with the keyboard alone: Tab reaches the menu, Enter opens one, and its form saves', async () => {
    const page = await consoleAs(run.shop, run.browser, 'operator');
    const tabTo = async (matches: (el: Element) => boolean) => {
      // Sixty presses bound the search. If focus never lands on a match, the test ends with a
      // clear error instead of tabbing for good.
      for (let i = 0; i < 60; i += 1) {
        await page.keyboard.press('Tab');
        // `matches` is sent to the browser as source text, so it may use only its argument and the
        // page's globals, never variables of the test.
        if (await page.evaluateHandle(() => document.activeElement).then((h) => h.asElement()?.evaluate(matches))) return;
      }
      throw new Error('Tab never reached it');
    };
    await tabTo((el) => el.getAttribute('role') === 'menuitem' && el.textContent?.trim() === '店铺装修');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.header').textContent()).toContain('店铺装修');
    await tabTo((el) => el.getAttribute('name') === 'hotSearch');
    // Selects the words already in the field so that typing replaces them instead of adding to
    // them.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('键盘词,滴灌带');
    await tabTo((el) => el.textContent?.trim() === '保存首页设置');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.el-message').textContent()).toContain('已保存');
    await page.context().close();
  });

  it('a reviewer sees an application with its document picture and rejects it with a reason', async () => {
    const app = run.shop.app;
    const user = await newUser(app);
    await makePartner(app, user, await makeProvider(app, await newUser(app)), PARTNER_STATUS.underReview);
    await newSettlementAccount(app, user, '赵六');
    // The width of 320 serves as the picture's mark: the drawer's image must report the same
    // natural width.
    const png = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#1565c0' } })
      .png()
      .toBuffer();
    const view = (await uploadPicture(app, await signIn(app, user), png)).data as string;
    // Links the uploaded picture to the application as the front of the ID card. This has to
    // happen before the reviewer opens the drawer, which shows what is stored.
    await app.services.db
      .update(partnerApplications)
      .set({ idCardPositive: referenceOf(view) })
      .where(eq(partnerApplications.userId, user.id));

    const page = await consoleAs(run.shop, run.browser, 'reviewer');
    await page.getByRole('menuitem', { name: '服务商审核' }).click();
    await page.locator('.el-table__row', { hasText: '赵六' }).getByRole('button', { name: '审核' }).click();
    const drawer = page.locator('.el-drawer');
    const picture = drawer.locator('img[alt=身份证正面]');
    // `naturalWidth` stays 0 until an image has loaded, so reaching 320 proves that the reviewer
    // really received the picture and not just an `img` tag.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    // The ID number must appear masked, with only its first and last three digits readable.
    expect(await drawer.textContent()).toContain('110************514');
    await page.screenshot({ path: 'test-results/console-application.png' });
    await drawer.getByPlaceholder('驳回原因').fill('身份证照片不清晰');
    await drawer.getByRole('button', { name: '驳回' }).click();
    // The drawer's button only asks for confirmation; the rejection is sent from the message box.
    await page.locator('.el-message-box').getByRole('button', { name: '驳回' }).click();
    await expect.poll(() => drawer.textContent()).toContain('驳回（身份证照片不清晰）');
    await page.context().close();
  });
});
