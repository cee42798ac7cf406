/*
 * Tests the service-provider application form over its whole life, and the dashboard of a user who
 * is already a provider. The long test uploads bad and good pictures, submits a company
 * application, has it rejected through the service, corrects it, and then hands the same phone to
 * a second user. The steps depend on their order, since each starts from the screen and the
 * database row the one before has left. SMS codes are read from the sandbox sender, and the stored
 * application from its table. The helpers expect the user screen or the form to be open already
 * when they are called.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eq } from 'drizzle-orm';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import type { SandboxSms } from '../server/src/integrations/sms/index.js';
import { DEMO_INVITE_CODE } from '../server/src/domains/partner-programme/seed.js';
import { makePartner, makeProvider, newSettlementAccount } from '../server/src/domains/partner-programme/factories.js';
import { decideApplication } from '../server/src/domains/partner-programme/service.js';
import { partnerApplications } from '../server/src/domains/partner-programme/tables.js';

const run = journey();

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const shown = (page: Page) => page.locator('[data-testid=page]:visible');
/**
 * Takes the first six digits in a row from the last message sent to this number, and gives '' when
 * there is no message or no code. The empty string lets a caller poll until the code arrives.
 */
const smsCode = (phone: string) =>
  /(\d{6})/.exec((run.shop.app.services.integrations.sms as SandboxSms).lastTo(phone)?.text ?? '')?.[1] ?? '';
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGklEQVR42mP4X+/PQApmGNUwqmFUw6gGLAAAZ0z8JZkDFq4AAAAASUVORK5CYII=',
  'base64',
);
/**
 * The six pictures of a company application. Each name completes an `apply-image-` test id and
 * also names the uploaded file.
 */
const IMAGES = ['id_card_positive', 'id_card_reverse', 'bank_card_positive', 'bank_card_reverse', 'business_license', 'opening_permit'];

/** A phone signed in as `user` once: after a sign-out the stored session is not put back. */
async function signedInOnce(user: Awaited<ReturnType<typeof newUser>>) {
  const session = { id: user.id, thirdSessionKey: await signIn(run.shop.app, user), phone: user.phone };
  const { context, page } = await startedPhone(run.browser, { session, sessionOnce: true });
  await page.goto(`${run.shop.url}/#/pages/user/user`);
  await expect.poll(() => shownRoute(page)).toBe('/pages/user/user');
  return { context, page };
}

const field = (page: Page, name: string) => page.getByTestId(`apply-${name}`).locator('input');

/**
 * The same button leads to different screens depending on the user: the invitation for one without
 * a provider, the form for one already bound by a code, the dashboard for a provider. The caller
 * states which one it expects.
 */
async function openPartner(page: Page, route: string) {
  await page.getByTestId('user-partner').click();
  await expect.poll(() => shownRoute(page)).toBe(route);
}

async function sendCode(page: Page, phone: string) {
  await page.getByTestId('apply-send-code').click();
  // The countdown in seconds appears once the code has been sent. Waiting for it matters because
  // smsCode reads the sandbox just once on the next line. The phone field must already hold the
  // same number as `phone`.
  await expect.poll(() => page.getByTestId('apply-send-code').textContent()).toContain('秒');
  await field(page, 'authCode').fill(smsCode(phone));
}

describe('the service-provider application form', () => {
  it('says why an upload failed, keeps a masked company account on correction, and forgets it all for the next user', async () => {
    const a = await newUser(run.shop.app);
    // Binding the user to the demo code beforehand skips the invitation screen, so the partner
    // button opens the form directly.
    await makePartner(run.shop.app, a, DEMO_INVITE_CODE);
    const { context, page } = await signedInOnce(a);
    try {
      await openPartner(page, '/pages/user/partners/apply/apply');
      // Nobody has typed a branch, so a value here shows that the form has been filled with its
      // defaults and is ready for input.
      await expect.poll(() => field(page, 'branch').inputValue()).not.toBe('');
      const form = shown(page);
      // each caption once: on the add tile
      expect((await form.textContent())!.split('法人身份证正面')).toHaveLength(2);

      // not a picture, twice in a row: the tile says why both times
      const tile = page.getByTestId('apply-image-id_card_positive');
      // The name and the MIME type both claim a PNG while the bytes are plain text, so the refusal
      // has to come from the content.
      const notPicture = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') };
      await tile.locator('input[type=file]').setInputFiles(notPicture);
      await expect.poll(() => tile.getByTestId('apply-upload-error').textContent()).toContain('只能上传');
      // The dialog has to be closed before the second attempt, and no later dialog may be confused
      // with it.
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await tile.locator('input[type=file]').setInputFiles({ ...notPicture, name: 'again.png' });
      await expect.poll(() => tile.getByTestId('apply-upload-error').textContent()).toContain('只能上传');

      await field(page, 'enterprise_name').fill('丰收农资');
      await field(page, 'business_no').fill('91110000ABC');
      await field(page, 'enterprise_bank_card').fill('1100601234566789');
      await field(page, 'name').fill('李四');
      await field(page, 'phone').fill(a.phone);
      await field(page, 'id_card').fill('11010519491231002X');
      await field(page, 'bank_card').fill('6222021234567890123');
      await sendCode(page, a.phone);
      for (const name of IMAGES) {
        const each = page.getByTestId(`apply-image-${name}`);
        await each.locator('input[type=file]').setInputFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: PICTURE });
        // Waiting for the preview makes sure that each upload has come through before the next
        // starts and before the form is submitted.
        await each.locator('img').waitFor();
      }
      // The good picture must also clear the message the two failed attempts left on this tile.
      expect(await tile.getByTestId('apply-upload-error').count()).toBe(0);
      await page.getByTestId('apply-submit').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/user/user');

      // rejected, corrected with the company account left as shown
      await decideApplication(run.shop.app.services.db, a.id, false, new Date());
      // Reads the row again on each call, so the same function gives the state before and after
      // the correction.
      const stored = async () =>
        (await run.shop.app.services.db.select().from(partnerApplications).where(eq(partnerApplications.userId, a.id)))[0]!;
      const before = await stored();
      await openPartner(page, '/pages/user/partners/apply/apply');
      await expect.poll(() => page.getByTestId('apply-notice').textContent()).toContain('审核失败');
      // The mask keeps the first six and the last four digits with nine asterisks between them.
      // The count of asterisks does not follow the length: this account has 16 digits, yet its
      // mask is 19 characters long.
      expect(await field(page, 'enterprise_bank_card').inputValue()).toBe('110060*********6789');
      await field(page, 'business_no').fill('91110000ABD');
      // another contact number: the first one may not have a new code yet
      const contact = `139${String(a.id).padStart(8, '0')}`;
      await field(page, 'phone').fill(contact);
      await sendCode(page, contact);
      await page.getByTestId('apply-submit').click();
      await page.locator('.van-dialog:visible').getByText('进件成功,请等待管理员审核').waitFor();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      // The changed business number shows that the correction has been saved. Only then does
      // comparing the account with the earlier row mean anything.
      await expect.poll(async () => (await stored()).businessNo).toBe('91110000ABD');
      // The form sent the account back in its masked form. An unchanged cipher proves that the
      // server kept the real number and did not encrypt the asterisks in its place.
      expect(await stored()).toMatchObject({
        enterpriseBankCardCipher: before.enterpriseBankCardCipher,
        enterpriseBankCardMask: '110060*********6789',
      });

      // signed out, another user signs in on the same phone: the form is theirs, blank
      await page.getByTestId('user-set').click();
      await page.getByTestId('set-logout').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/user/user');
      const b = await newUser(run.shop.app);
      // The button that opened the settings for a signed-in user leads to the login screen once
      // nobody is signed in.
      await page.getByTestId('user-set').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/public/login');
      await page.getByTestId('login-mobile').fill(b.phone);
      await page.getByTestId('login-get-code').click();
      // Clicking only starts the sending, so the sandbox is polled until it holds a code for the
      // new number.
      await expect.poll(() => smsCode(b.phone)).not.toBe('');
      await page.getByTestId('login-code').fill(smsCode(b.phone));
      await page.getByTestId('login-agree').click();
      await page.getByTestId('login-submit').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/user/user');
      // The second user has no provider yet and therefore has to pass the invitation screen first,
      // where the first user went straight to the form.
      await openPartner(page, '/pages/user/partners/invitation/invitation');
      await expect.poll(() => shown(page).textContent()).toContain('成为服务商');
      await page.screenshot({ path: 'test-results/partner-invitation.png' });
      await page.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE);
      await page.getByText('确认提交').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/user/partners/apply/apply');
      // The test has not reloaded the page since the first user typed, so values left in the app's
      // memory would show up in these fields.
      expect(await field(page, 'name').inputValue()).toBe('');
      expect(await field(page, 'id_card').inputValue()).toBe('');
      expect(await field(page, 'enterprise_bank_card').inputValue()).toBe('');
      expect(await shown(page).locator('.apply__images img').count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 90_000);

  it("the provider dashboard heads with the provider's name, code and figures", async () => {
    const provider = await newUser(run.shop.app);
    const code = await makeProvider(run.shop.app, provider);
    // The name given to the settlement account is the one the dashboard is expected to show at its
    // head.
    await newSettlementAccount(run.shop.app, provider, '王五');
    const { context, page } = await signedInOnce(provider);
    try {
      await openPartner(page, '/pages/user/partners/provider/provider');
      await expect.poll(() => page.getByTestId('provider-name').textContent()).toBe('王五');
      expect(await page.getByTestId('provider-code').textContent()).toBe(code);
      // This provider has no promoted orders, so the figure must read as a formatted zero, not as
      // an empty text.
      expect(await page.getByTestId('provider-commission').textContent()).toBe('0.00');
      await page.screenshot({ path: 'test-results/partner-provider.png' });
    } finally {
      await context.close();
    }
  });
});
