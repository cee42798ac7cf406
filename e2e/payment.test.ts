/*
 * Pays orders by bank card in the browser, once with the card bound to the wallet and once with a
 * new card typed in. Both tests start from an unpaid order on its details and return there, where
 * the status changes only when the payment has settled. The two ways differ in order: the bound
 * card asks for the password first and then an SMS code, the new card for the code first and then
 * the password. The codes are read from the sandbox sender by phone number.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eq } from 'drizzle-orm';
import { buyerSession, startedPhone } from './support/browser.js';
import { journey } from './support/journey.js';
import type { SandboxSms } from '../server/src/integrations/sms/index.js';
import { newBuyer, productLine, submitOrder } from '../server/src/domains/orders/factories.js';
import { orderInfo } from '../server/src/domains/orders/tables.js';
import { newWallet } from '../server/src/domains/wallet/factories.js';

const run = journey();

const SHOTS = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/${name}.png` }));
};
const shownRoute = (page: Page) => page.locator('[data-testid=page]:visible').getAttribute('data-route');
const screenOf = (page: Page, route: string) => page.locator(`[data-testid=page][data-route="${route}"]`);
/**
 * The words before the digits are part of the pattern, so another six-digit number in the message
 * is not mistaken for the code. Gives '' when nothing matches.
 */
const smsCode = (phone: string) =>
  /验证码为(\d{6})/.exec((run.shop.app.services.integrations.sms as SandboxSms).lastTo(phone)?.text ?? '')?.[1] ?? '';

async function typePassword(page: Page, password: string) {
  const pad = page.getByTestId('trade-keyboard');
  await pad.waitFor();
  // Keys are tapped one after the other in the order of the password. The anchors make the whole
  // text of a key match, so a key that merely contains the digit is left alone.
  for (const digit of password) await pad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

/** A buyer with a wallet and one unpaid order of 25.80, signed in in a fresh phone page. */
async function buyerWithOrder() {
  const buyer = await newBuyer(run.shop.app);
  // The wallet gets a single card, which is the default one the first test pays with. No password
  // is passed, so the digits typed in the tests must agree with the factory's.
  await newWallet(run.shop.app, buyer.user, { cards: ['6222021234567890123'] });
  const { line } = await productLine(run.shop.app, { price: 12.9, quantity: 2 });
  const order = (await submitOrder(run.shop.app, buyer, [line])).data;
  const { context, page } = await startedPhone(run.browser, { session: buyerSession(buyer) });
  // Spreading the buyer hands `user` to the tests, whose phone number is needed to find the SMS
  // code.
  return { ...buyer, order, context, page };
}

describe('paying an order in the browser', () => {
  it('pays with the default card: password, SMS confirmation, back to the details that turn 待发货 once settled', async () => {
    const { user, order, context, page } = await buyerWithOrder();
    try {
      await page.goto(`${run.shop.url}/#/pages/order/orderDetails?orderId=${order.id}`);
      const details = screenOf(page, '/pages/order/orderDetails');
      await expect.poll(() => details.getByTestId('order-status').textContent()).toBe('待付款');
      await details.locator('[data-action=pay]').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/bank/bankCardPay');

      const pay = screenOf(page, '/pages/bank/bankCardPay');
      expect(await pay.getByTestId('pay-amount').textContent()).toBe('支付金额：25.80元');
      // The card is polled for because it may arrive after the screen; its last four digits
      // identify it.
      await expect.poll(() => pay.getByTestId('bank-card-no').textContent()).toContain('0123');
      await shot(page, 'card-pay-bound');
      // "默认扣款卡" stays whole inside the card, also where the number's font runs wider
      await page.addStyleTag({ content: '.bank-card__no { letter-spacing: 3px !important }' });
      const inside = await pay.getByTestId('bank-card').evaluate((card) => {
        const label = card.querySelector('[data-testid=bank-card-default]')!.getBoundingClientRect();
        const frame = card.getBoundingClientRect();
        // The label must end at least 8 pixels before the card's right edge: in a card ending at
        // 360 it may reach 352. On the left and at the bottom, touching the edge is enough.
        return label.left >= frame.left && label.right <= frame.right - 8 && label.bottom <= frame.bottom;
      });
      expect(inside).toBe(true);
      await pay.getByTestId('pay-confirm').click();
      await typePassword(page, '123456');
      // The same button serves both steps. Its new caption shows that the password was accepted
      // and that the next click sends the SMS code.
      await expect.poll(() => pay.getByTestId('pay-confirm').textContent()).toBe('验证支付');
      await shot(page, 'card-pay-waiting');

      await pay.getByTestId('pay-smscode').locator('input').fill(smsCode(user.phone));
      await pay.getByTestId('pay-confirm').click();
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
      // Read once, straight after the return: this state is a passing one, and the poll on the
      // next line waits for it to end.
      expect(await details.getByTestId('order-status').textContent()).toBe('支付处理中...');
      // The settlement comes some time after the return to the details, so this poll is given 15
      // seconds.
      await expect.poll(() => details.getByTestId('order-status').textContent(), { timeout: 15_000 }).toBe('待发货');
      expect(await details.getByTestId('order-footer').textContent()).toContain('提醒卖家发货');
      const [row] = await run.shop.app.services.db
        .select()
        .from(orderInfo)
        .where(eq(orderInfo.id, Number(order.id)));
      // Both columns hold strings, so '1' is compared and not a number.
      expect(row).toMatchObject({ status: '1', isPay: '1' });
    } finally {
      await context.close();
    }
  }, 40_000);

  it('pays with a new card typed in: its code, then the password, accepted at once', async () => {
    const { order, context, page } = await buyerWithOrder();
    try {
      await page.goto(`${run.shop.url}/#/pages/order/orderDetails?orderId=${order.id}`);
      const details = screenOf(page, '/pages/order/orderDetails');
      await details.locator('[data-action=pay]').click();
      const pay = screenOf(page, '/pages/bank/bankCardPay');
      await pay.getByTestId('pay-switch').click();
      // The caption now offers the way back to the bound card, which confirms that the form for a
      // new card is open.
      expect(await pay.getByTestId('pay-switch').textContent()).toBe('已绑卡支付');
      await pay.getByTestId('pay-bankcard').locator('input').fill('6228481234567890');
      // The code for a new card goes to the number typed here, not to the buyer's own, so smsCode
      // is asked for this one below.
      await pay.getByTestId('pay-phone').locator('input').fill('13900005555');
      await pay.getByTestId('pay-code-btn').click();
      // The button counts down once the code is sent. The pattern wants two digits, so it matches
      // only while at least ten seconds are left.
      await expect.poll(() => pay.getByTestId('pay-code-btn').textContent()).toMatch(/重新发送\(\d\ds\)/);
      await pay.getByTestId('pay-smscode').locator('input').fill(smsCode('13900005555'));
      await shot(page, 'card-pay-new-card');
      await pay.getByTestId('pay-confirm').click();
      // The password is the last step here: the code went in with the form, so no second
      // confirmation follows.
      await typePassword(page, '123456');
      await expect.poll(() => shownRoute(page)).toBe('/pages/order/orderDetails');
      await expect.poll(() => details.getByTestId('order-status').textContent(), { timeout: 15_000 }).toBe('待发货');
    } finally {
      await context.close();
    }
  }, 40_000);
});
