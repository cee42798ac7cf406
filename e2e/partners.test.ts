/*
 * Takes a new user through joining the partner programme as an individual, from the invitation
 * code to the application under review. Everything after the sign-in goes through the interface,
 * except that the SMS code is read from the sandbox sender. The second half opens the form again
 * and checks what the applicant gets back: masked numbers, locked fields and pictures from a
 * private address. Progress is followed through the decoded hash, which carries the application's
 * status along with the route.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import type { SandboxSms } from '../server/src/integrations/sms/index.js';
import { DEMO_INVITE_CODE } from '../server/src/domains/partner-programme/seed.js';
import { DEMO_PARTNER_WORD } from '../server/src/domains/content/seed.js';

const run = journey();

/**
 * Decoding turns the percent-encoded JSON in the address back into readable text, so a test can
 * look for `{"status":"0"}` as written.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
/** A small real picture, as a phone camera would hand one over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGklEQVR42mP4X+/PQApmGNUwqmFUw6gGLAAAZ0z8JZkDFq4AAAAASUVORK5CYII=',
  'base64',
);

/** Screenshots wait for the slide-in and the loading overlay to be over. */
async function settled(page: Page) {
  // The check runs inside the page and is repeated until it holds, so it cannot use anything from
  // the test's own scope. The class patterns catch elements that are still entering or leaving.
  await page.waitForFunction(() => {
    const toast = document.querySelector<HTMLElement>('.van-toast');
    return !document.querySelector('[class*="--enter"], [class*="-leave-active"]') && (!toast || toast.offsetParent === null);
  });
}

/**
 * The test id sits on the field's wrapper, so the input is looked up inside it.
 */
async function fill(page: Page, testId: string, value: string) {
  await page.getByTestId(testId).locator('input').fill(value);
}

describe('the partner programme', () => {
  it("binds the demo provider's code, sends an individual application with pictures, and then shows it under review", async () => {
    const user = await newUser(run.shop.app);
    const token = await signIn(run.shop.app, user);
    const { context, page } = await startedPhone(run.browser, {
      session: { id: user.id, thirdSessionKey: token, phone: user.phone },
      sessionOnce: true,
    });
    await page.goto(run.shop.url);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('user-partner').click();
    // A user without a provider is sent to the invitation first, not to the form.
    await expect.poll(() => hashOf(page)).toBe('#/pages/user/partners/invitation/invitation');
    // the demo shop's own words under "优质服务", not an empty heading
    expect(await page.locator('.invitation__word').textContent()).toBe(DEMO_PARTNER_WORD);
    await page.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE);
    await page.getByText('确认提交').click();
    await expect.poll(() => hashOf(page)).toContain('#/pages/user/partners/apply/apply?data={"status":"0"}');

    const form = page.locator('.apply');
    // The branch comes filled in without typing. Waiting for it avoids working on a form that is
    // still loading.
    await expect.poll(() => page.getByTestId('apply-branch').locator('input').inputValue()).toBe('中国银行北京东城区支行');
    await settled(page);
    await page.screenshot({ path: 'test-results/partners-apply-enterprise.png', fullPage: true });
    await page.getByTestId('apply-kind').locator('.van-dropdown-menu__title').click();
    // The options are rendered in `#app-popups`, outside the form, so they are looked up from the
    // page.
    await page.locator('#app-popups .van-dropdown-item__option', { hasText: '个人' }).click();
    // The company section has to be gone before the fields are filled; its absence shows that the
    // switch to an individual has taken effect.
    await expect.poll(() => form.getByText('企业信息').count()).toBe(0);
    await fill(page, 'apply-name', '李四');
    await fill(page, 'apply-phone', '13800000001');
    await fill(page, 'apply-id_card', '11010519491231002X');
    await fill(page, 'apply-bank_card', '6222021234567890123');
    await page.getByTestId('apply-send-code').click();
    // The countdown tells that the code has been sent. The sandbox is read only once after it, and
    // too early a read would fill in an empty code.
    await expect.poll(() => page.getByTestId('apply-send-code').textContent()).toContain('秒');
    const sms = run.shop.app.services.integrations.sms as SandboxSms;
    const code = /(\d{6})/.exec(sms.lastTo('13800000001')?.text ?? '')?.[1] ?? '';
    await fill(page, 'apply-authCode', code);

    const images = ['id_card_positive', 'id_card_reverse', 'bank_card_positive', 'bank_card_reverse'];
    // An individual has four pictures to send. The business licence and the opening permit belong
    // to the company form and must not be asked for here.
    expect(await form.locator('[data-testid^="apply-image-"]').count()).toBe(4);
    for (const field of images) {
      const tile = page.getByTestId(`apply-image-${field}`);
      await tile.locator('input[type=file]').setInputFiles({ name: `${field}.png`, mimeType: 'image/png', buffer: PICTURE });
      // The preview appears after the upload, so the form is not submitted while a picture is
      // still on its way.
      await tile.locator('img').waitFor();
    }
    await settled(page);
    await page.screenshot({ path: 'test-results/partners-apply-individual.png', fullPage: true });
    await page.getByTestId('apply-submit').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('进件成功,请等待管理员审核');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/user/user');

    await page.getByTestId('user-partner').click();
    // Under review the status is the number 3, without quotes, while the blank form above was
    // opened with the string "0".
    await expect.poll(() => hashOf(page)).toContain('"status":3');
    await expect.poll(() => page.getByTestId('apply-notice').textContent()).toContain('审核中，请等待管理员审核');
    expect(await page.getByTestId('apply-name').locator('input').inputValue()).toBe('李四');
    // The 19-digit card comes back as its first six and last four digits with nine asterisks
    // between them, so the full number is not shown even to its owner.
    expect(await page.getByTestId('apply-bank_card').locator('input').inputValue()).toBe('622202*********0123');
    expect(await page.getByTestId('apply-name').locator('input').isDisabled()).toBe(true);
    // These counts of 0 mean something only because the notice was awaited above; on a form not
    // yet rendered they would pass as well.
    expect(await page.getByTestId('apply-submit').count()).toBe(0);
    expect(await page.getByTestId('apply-authCode').count()).toBe(0);
    await expect.poll(() => page.getByTestId('apply-image-id_card_positive').locator('img').count()).toBe(1);
    // the stored document is shown from its owner's signed address, not from the public files
    const storedPicture = page.getByTestId('apply-image-id_card_positive').locator('img');
    // Only the shape of the address is checked, since the file name and the query values differ on
    // each run.
    expect(await storedPicture.getAttribute('src')).toMatch(/\/private\/uploads\/partners\/[0-9a-f]{32}\.\w+\?o=\d+&e=\d+&s=/);
    // naturalWidth stays 0 until the browser has decoded the picture, so this proves that the
    // address delivers an image and not just that the element exists.
    await expect.poll(() => storedPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.getByTestId('apply-image-id_card_positive').getByLabel('删除').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: 'test-results/partners-apply-review.png', fullPage: true });
    await context.close();
  });
});
