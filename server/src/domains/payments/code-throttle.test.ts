/*
 * Checks how payment codes behave while the SMS resend interval is in force, using a sandbox
 * sender and a clock the cases move by hand. Each case takes a buyer with an order and a bound
 * card from payer, sends requests through the operations and reads codes back from the sent
 * messages. The clock is shared and only moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, postOperation, type TestApp } from '../../../test/support.js';
import type { OperationName } from '../../../../contracts/operations.js';
import { SandboxSms } from '../../integrations/sms/index.js';
import { newBuyer, productLine } from '../orders/factories.js';
import { newWallet } from '../wallet/factories.js';
import { payments } from './tables.js';

// The shop's own resend interval: the SMS throttle is what these cases are about.
const sms = new SandboxSms();
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  // The daily and hourly caps are raised out of reach, so that a refusal points to the resend
  // interval.
  app = await createTestApp({
    config: { smsDailyCapPerPhone: 1000, smsHourlyCapPerClient: 1000 },
    deps: { integrations: { sms }, clock: () => now },
  });
});
afterAll(() => app.close());

const CARD = '6222021234567890123';
const NEW_CARD = '6228481234567890';

async function payer() {
  const buyer = await newBuyer(app);
  await newWallet(app, buyer.user, { cards: [CARD] });
  const call = (name: OperationName, body: Record<string, unknown>): Promise<{ code: number; msg: string; data: unknown }> =>
    postOperation(app, name, body, buyer.token);
  const { line } = await productLine(app, { price: 30 });
  const order = (await call('orderSub', { userAddressId: String(buyer.address.id), paymentType: '4', skus: [line] })).data as {
    id: string;
    paymentPrice: string;
  };
  const lastCode = () => /验证码为(\d{6})/.exec(sms.lastTo(buyer.user.phone)?.text ?? '')![1]!;
  // The code stays empty because a bound card is confirmed in a second step, with the code this
  // call sends.
  const pay = (bankCard: string) =>
    call('agreementPay', {
      tradePassword: '123456',
      refNo: order.id,
      bankCard,
      phone: buyer.user.phone,
      amount: order.paymentPrice,
      smsCode: '',
    });
  const attempts = () =>
    app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(order.id)));
  return { ...buyer, call, order, lastCode, pay, attempts };
}

describe('payment codes under the SMS throttle', () => {
  it('binding a card and paying with it at once both get their code', async () => {
    const p = await payer();
    expect(await p.call('getVerifyCode2', { phone: p.user.phone, type: '1' })).toMatchObject({ code: 0 });
    const bind = { phone: p.user.phone, bankCard: NEW_CARD, smsCode: p.lastCode(), tradePassword: '123456' };
    expect(await p.call('bindBankCard', bind)).toMatchObject({ code: 0 });
    // The clock has not moved since the binding code went to this phone, so one interval shared by
    // both kinds of code would refuse this payment.
    expect(await p.pay('622848*********7890')).toMatchObject({ code: 0, data: 'WAITING' });
    expect(await p.call('agreementPayConfirm', { refNo: p.order.id, smsCode: p.lastCode() })).toMatchObject({
      code: 0,
      data: 'PROCESSING',
    });
  });

  it('a payment step the throttle refuses stores nothing and keeps the waiting attempt', async () => {
    const p = await payer();
    expect(await p.pay('622202*********0123')).toMatchObject({ data: 'WAITING' });
    const before = await p.attempts();
    now = new Date(now.getTime() + 20_000);
    // 20 seconds have passed and 35 remain, which puts the interval at 55 seconds from the first
    // code.
    expect(await p.pay('622202*********0123')).toMatchObject({ code: 1, msg: '验证码已发送，请35秒后再试' });
    // Whole rows are compared, so neither a second attempt nor a change to the waiting one would
    // pass.
    expect(await p.attempts()).toEqual(before);
    expect(await p.call('agreementPayConfirm', { refNo: p.order.id, smsCode: p.lastCode() })).toMatchObject({ data: 'PROCESSING' });
  });
});
