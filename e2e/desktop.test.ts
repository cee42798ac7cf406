/*
 * Exercises the trade-password keypad in a desktop window, by mouse and by keyboard, while binding
 * a bank card and paying an order. `desktopBuyer` prepares buyer, wallet, order and signed-in
 * page; `openBindCard` then fills in the form up to the open keypad, and the test enters the
 * password. SMS codes are taken from the sandbox's latest message to the phone, so each must be
 * read after the step that sends it. Results are checked on screen and in the database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eq } from 'drizzle-orm';
import { buyerSession, startScript } from './support/browser.js';
import { journey } from './support/journey.js';
import type { SandboxSms } from '../server/src/integrations/sms/index.js';
import { newBuyer, productLine, submitOrder } from '../server/src/domains/orders/factories.js';
import { orderInfo } from '../server/src/domains/orders/tables.js';
import { newWallet } from '../server/src/domains/wallet/factories.js';
import { walletCards } from '../server/src/domains/wallet/tables.js';

const run = journey();

const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const screenOf = (page: Page, route: string) => page.locator(`[data-testid=page][data-route="${route}"]`);
/**
 * Toasts may overlap for a moment; the last visible one is the newest.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent();
/** The keypad of the screen on top; screens below keep theirs hidden. */
const keypad = (page: Page) => page.locator('[data-testid=trade-keyboard]:visible');
/**
 * Takes the six digits after the fixed wording, so 验证码为123456 gives 123456. With no message or no
 * match it gives an empty string, not an error.
 */
const smsCode = (phone: string) =>
  /验证码为(\d{6})/.exec((run.shop.app.services.integrations.sms as SandboxSms).lastTo(phone)?.text ?? '')?.[1] ?? '';

/** A buyer with a wallet of one default card and an unpaid order, in a desktop window: a mouse, no touch. */
async function desktopBuyer() {
  const buyer = await newBuyer(run.shop.app);
  // The tests type this password, and the pay screen is recognised by this card's last digits,
  // 0123.
  await newWallet(run.shop.app, buyer.user, { password: '246810', cards: ['6222021234567890123'] });
  const { line } = await productLine(run.shop.app, { price: 12.9, quantity: 2 });
  const order = (await submitOrder(run.shop.app, buyer, [line])).data;
  const context = await run.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The session is planted before the page exists, so the app finds the buyer signed in at its
  // first load.
  await context.addInitScript({ content: startScript({ session: buyerSession(buyer) }) });
  const page = await context.newPage();
  // Guards the premise of these tests: with touch events present, the keypad would not be tried
  // the way a mouse user meets it.
  expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(false);
  return { ...buyer, order, context, page };
}

/** Clicks the six digits on the keypad, whose keys are shuffled. */
async function clickPassword(page: Page, password: string) {
  const pad = keypad(page);
  await pad.waitFor();
  // Keys are found by their label because their places change. The anchors demand that the digit
  // is the key's whole text.
  for (const digit of password) await pad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).click();
}

/**
 * Stops with the keypad open and no password entered, so that each test can choose how to enter
 * it.
 */
async function openBindCard(page: Page, phone: string) {
  await page.goto(`${run.shop.url}/#/pages/bank/bindBankCard`);
  const bind = screenOf(page, '/pages/bank/bindBankCard');
  await bind.getByTestId('bind-bankcard').locator('input').fill('6228481234567890');
  await bind.getByTestId('bind-mobile').locator('input').fill(phone);
  await bind.getByTestId('bind-code-btn').click();
  // The toast confirms that the code was sent; reading the SMS earlier could find nothing.
  await expect.poll(() => toastText(page)).toBe('验证码发送成功');
  await bind.getByTestId('bind-smscode').locator('input').fill(smsCode(phone));
  await bind.getByTestId('bind-submit').click();
  await keypad(page).waitFor();
}

const cardsOf = async (userId: number) =>
  (await run.shop.app.services.db.select().from(walletCards).where(eq(walletCards.userId, userId))).map((c) => c.cardNoMask);

describe('the trade-password keypad in a desktop window', () => {
  it('binds a card and pays an order with mouse clicks on the keypad', async () => {
    const { user, order, context, page } = await desktopBuyer();
    try {
      await openBindCard(page, user.phone);
      await clickPassword(page, '246810');
      await expect.poll(() => toastText(page)).toBe('绑定成功');
      // The stored mask keeps the first six and last four digits of the number typed in
      // `openBindCard`. Its nine asterisks are not a count of the hidden digits, of which there
      // are six.
      await expect.poll(() => cardsOf(user.id)).toContain('622848*********7890');

      await page.goto(`${run.shop.url}/#/pages/order/orderDetails?orderId=${order.id}`);
      const details = screenOf(page, '/pages/order/orderDetails');
      await expect.poll(() => details.getByTestId('order-status').textContent()).toBe('待付款');
      await details.locator('[data-action=pay]').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/bank/bankCardPay');
      const pay = screenOf(page, '/pages/bank/bankCardPay');
      await expect.poll(() => pay.getByTestId('bank-card-no').textContent()).toContain('0123');
      await pay.getByTestId('pay-confirm').click();
      await clickPassword(page, '246810');
      // Paying takes two confirmations: the first asks for the password, after which the same
      // button changes its label and waits for the SMS code.
      await expect.poll(() => pay.getByTestId('pay-confirm').textContent()).toBe('验证支付');
      // Read only after the label has changed, because binding the card sent an earlier code to
      // the same number.
      await pay.getByTestId('pay-smscode').locator('input').fill(smsCode(user.phone));
      await pay.getByTestId('pay-confirm').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
      await expect.poll(() => details.getByTestId('order-status').textContent(), { timeout: 15_000 }).toBe('待发货');
      const [row] = await run.shop.app.services.db
        .select()
        .from(orderInfo)
        .where(eq(orderInfo.id, Number(order.id)));
      // The order's row is checked as well, so the test does not rest on the screen's wording
      // alone.
      expect(row).toMatchObject({ status: '1', isPay: '1' });
    } finally {
      // Runs after a failure too, so a broken test leaves no window open in the shared browser.
      await context.close();
    }
  }, 40_000);

  it('takes the digit keys and Backspace of the keyboard, Escape closes it, and it tells the tries left after a wrong password', async () => {
    const { user, context, page } = await desktopBuyer();
    try {
      await openBindCard(page, user.phone);
      const cells = keypad(page).locator('.van-password-input__item i:visible');
      // Four digits stay short of the six that submit, which leaves time to test Backspace: four
      // filled cells, then three.
      await page.keyboard.type('2468');
      await expect.poll(() => cells.count()).toBe(4);
      await page.keyboard.press('Backspace');
      await expect.poll(() => cells.count()).toBe(3);
      await page.keyboard.press('Escape');
      await expect.poll(() => keypad(page).count()).toBe(0);

      await screenOf(page, '/pages/bank/bindBankCard').getByTestId('bind-submit').click();
      // The three digits left at Escape must not come back when the keypad is reopened.
      await expect.poll(() => cells.count()).toBe(0);
      // wrong passwords in quick succession: the keypad tells each time how many tries are left
      const message = keypad(page).getByTestId('keypad-message');
      // The sixth digit submits without a confirm key. The first miss leaves 4 tries and the
      // second 3, and each new entry starts from empty cells without being cleared by hand.
      await page.keyboard.type('111111');
      await expect.poll(() => message.textContent()).toBe('支付密码错误，还可尝试4次');
      await page.keyboard.type('222222');
      await expect.poll(() => message.textContent()).toBe('支付密码错误，还可尝试3次');
      // The right password is still accepted after two misses, and the card is bound.
      await page.keyboard.type('246810');
      await expect.poll(() => toastText(page)).toBe('绑定成功');
      await expect.poll(() => cardsOf(user.id)).toContain('622848*********7890');
    } finally {
      await context.close();
    }
  }, 40_000);
});
