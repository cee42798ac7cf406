/*
 * Drives the wallet screens on a phone page: opening a wallet through real-name authentication,
 * then binding, switching and unbinding bank cards. The shop runs in the test process, so a test
 * can create users and wallets directly, read the texted code from the SMS sandbox and compare the
 * final database rows with what the screen showed. signedIn opens the screen under test above
 * another one, and the small helpers then find screens by route. Since screens, toasts and lists
 * change after an action, their results are mostly polled.
 */
import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { BrowserContext, Page } from 'playwright-core';
import { startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import { newUser, signIn } from '../server/test/support.js';
import { identityNumberOf, newWallet } from '../server/src/domains/wallet/factories.js';
import { walletCards, wallets } from '../server/src/domains/wallet/tables.js';
import type { User } from '../server/src/domains/accounts/tables.js';
import type { SandboxSms } from '../server/src/integrations/sms/index.js';

const run = journey();

/**
 * A folder for the screenshots. When it is unset, `shot` returns at once and skips its half-second
 * wait too.
 */
const SHOTS = process.env.E2E_SHOTS;

/** A signed-in phone past its first start, showing `url` above the screen `below`. */
async function signedIn(user: User, url: string, below: string): Promise<{ context: BrowserContext; page: Page }> {
  const token = await signIn(run.shop.app, user);
  const { context, page } = await startedPhone(run.browser, {
    session: { id: user.id, thirdSessionKey: token, phone: user.phone, nickName: '', realNameCertificationStatus: 0 },
  });
  // The lower screen is loaded first and must be showing before the hash changes. The hash change
  // opens `url` without reloading the page, so the lower screen stays in the history beneath it.
  await page.goto(`${run.shop.url}/#${below}`);
  await expect.poll(() => shownRoute(page)).toBe(below);
  await page.evaluate((hash) => (location.hash = hash), `#${url}`);
  // The route on the page is compared without the query, so '/a?id=1' would be awaited as '/a'.
  await expect.poll(() => shownRoute(page)).toBe(url.split('?')[0]);
  return { context, page };
}

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
/**
 * Unlike shownRoute this does not ask for visibility; the route in the selector keeps a test id
 * from matching on another screen.
 */
const screen = (page: Page, route: string) => page.locator(`[data-testid=page][data-route="${route}"]`);
const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent();
/**
 * Reads the latest message to the number, so call it only after the page reports the code as sent.
 * It gives '' when there is no message or no six digits after 验证码为.
 */
const smsCode = (phone: string) =>
  /验证码为(\d{6})/.exec((run.shop.app.services.integrations.sms as SandboxSms).lastTo(phone)?.text ?? '')?.[1] ?? '';
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await page.waitForTimeout(500); // let the slide-in end
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Types six digits on the trade-password keypad, whose keys are shuffled. */
async function typePassword(page: Page, password: string) {
  const pad = page.getByTestId('trade-keyboard');
  await pad.waitFor();
  // Keys are found by label, not position, and the anchors make the label match the digit exactly.
  // `tap` needs the touch support that phonePage switches on.
  for (const digit of password) await pad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

/**
 * allTextContents does not wait: it returns what is there now, in page order, so callers poll it.
 */
const cardNumbers = (page: Page, route: string) => screen(page, route).getByTestId('bank-card-no').allTextContents();

describe('the wallet in the browser', () => {
  it('opens the wallet through real-name authentication and stores the authenticated status', async () => {
    const user = await newUser(run.shop.app);
    const { context, page } = await signedIn(user, '/pages/auth/auth', '/pages/user/user');
    const form = screen(page, '/pages/auth/auth');
    const field = (name: string) => form.getByTestId(`auth-${name}`).locator('input');

    await form.getByTestId('auth-submit').click();
    await expect.poll(() => toastText(page)).toBe('姓名不能为空');
    await field('realname').fill('王小明');
    const idNo = identityNumberOf('41010519880808123');
    await field('idcard').fill(idNo);
    await field('bankcard').fill('6222021234567890123');
    await field('mobile').fill(user.phone);
    // Five digits, one short. The SMS code is still empty at this point too, yet the password
    // message is the one expected.
    await field('paypwd').fill('12345');
    await form.getByTestId('auth-submit').click();
    await expect.poll(() => toastText(page)).toBe('支付密码必须为六位数字');
    await field('paypwd').fill('135790');

    await form.getByTestId('auth-code-btn').click();
    // The toast has to come first: the code is read from the sandbox below, and it is there only
    // once the message has been sent.
    await expect.poll(() => toastText(page)).toBe('验证码发送成功');
    await expect.poll(() => form.getByTestId('auth-code-btn').textContent()).toContain('重新发送(59s)');
    await field('smscode').fill(smsCode(user.phone));
    await shot(page, 'auth');
    await form.getByTestId('auth-submit').click();

    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('恭喜您，实名认证成功！');
    await expect.poll(() => shownRoute(page)).toBe('/pages/user/user');
    // The session started with status 0, so 1 here was written by the app. The start-up script
    // would write 0 again on a full page load, so storage must be read without reloading.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'));
    expect(stored.realNameCertificationStatus).toBe(1);
    const [wallet] = await run.shop.app.services.db.select().from(wallets).where(eq(wallets.userId, user.id));
    // Three characters, twelve stars and three characters make 18; the visible ends are cut from
    // `idNo` itself.
    expect(wallet).toMatchObject({ holderName: '王小明', idNoMask: `${idNo.slice(0, 3)}************${idNo.slice(-3)}` });

    await context.close();
  });

  it('binds a card with code and trade password, makes it the default, and unbinds the old one after a second thought', async () => {
    const user = await newUser(run.shop.app);
    await newWallet(run.shop.app, user, {
      name: '李四',
      idNo: identityNumberOf('32010519900101004'),
      password: '246810',
      cards: ['6222021234567890123'],
    });
    const LIST = '/pages/bank/bankCardList';
    const { context, page } = await signedIn(user, LIST, '/pages/user/user');
    const list = screen(page, LIST);
    // Six digits, nine stars, four digits. The stars do not follow the card's length: this card
    // has 19 digits and the one bound below 16, yet both masks have nine.
    await expect.poll(() => cardNumbers(page, LIST)).toEqual(['622202*********0123']);
    expect(await list.getByTestId('bank-card-default').count()).toBe(1);
    await shot(page, 'list');

    // bind a second card
    await list.getByTestId('card-add').click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/bank/bindBankCard');
    const bind = screen(page, '/pages/bank/bindBankCard');
    await bind.getByTestId('bind-bankcard').locator('input').fill('6228481234567890');
    await bind.getByTestId('bind-mobile').locator('input').fill(user.phone);
    await bind.getByTestId('bind-code-btn').click();
    await expect.poll(() => toastText(page)).toBe('验证码发送成功');
    await bind.getByTestId('bind-smscode').locator('input').fill(smsCode(user.phone));
    await bind.getByTestId('bind-submit').click();
    await page.getByTestId('trade-keyboard').waitFor();
    await shot(page, 'keypad');
    await typePassword(page, '246810');
    await expect.poll(() => toastText(page)).toBe('绑定成功');
    await expect.poll(() => shownRoute(page)).toBe(LIST);
    // The new card comes second because the first is still the default; the order turns round once
    // the default changes.
    await expect.poll(() => cardNumbers(page, LIST)).toEqual(['622202*********0123', '622848*********7890']);
    await shot(page, 'list-two');

    // make the new card the default
    await list.getByTestId('bank-card').nth(1).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/bank/manageBankCard');
    await shot(page, 'manage');
    await screen(page, '/pages/bank/manageBankCard').getByTestId('card-set-default').click();
    await expect.poll(() => toastText(page)).toBe('设置成功');
    await expect.poll(() => shownRoute(page)).toBe(LIST);
    await expect.poll(() => cardNumbers(page, LIST)).toEqual(['622848*********7890', '622202*********0123']);

    // unbind the old card: a second thought first, then with the trade password
    await list.getByTestId('bank-card').nth(1).click();
    const manage = screen(page, '/pages/bank/manageBankCard');
    await manage.getByTestId('card-delete').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('确定删除此银行卡吗？');
    await dialog.getByText('我再想想').click();
    // Backing out of the dialog must not lead on to the password step; the keypad belongs to the
    // confirmed path only.
    expect(await page.getByTestId('trade-keyboard').isVisible()).toBe(false);
    await manage.getByTestId('card-delete').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await typePassword(page, '246810');
    await expect.poll(() => toastText(page)).toBe('解绑成功');
    await expect.poll(() => shownRoute(page)).toBe(LIST);
    await expect.poll(() => cardNumbers(page, LIST)).toEqual(['622848*********7890']);
    // One row is left for this user, so unbinding must take the old card out of the table, and the
    // remaining card must still be the default.
    const stored = await run.shop.app.services.db.select().from(walletCards).where(eq(walletCards.userId, user.id));
    expect(stored.map((c) => [c.cardNoMask, c.isDefault])).toEqual([['622848*********7890', true]]);
    await context.close();
  });
});
