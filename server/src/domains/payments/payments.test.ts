/*
 * Takes orders through payment by bound card, new card and wallet provider, and checks the
 * replies, payment rows and order rows that result. The payer helper builds a buyer, a wallet with
 * one card and an unpaid order, and returns the calls that act on them; prepared adds a wallet
 * preparation on top. Time is a shared variable moved by later, so the bank's settling delay and
 * the payment deadline pass without waiting. The sandbox bank and wallet also keep the refunds
 * that the late-payment cases inspect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { SandboxSms } from '../../integrations/sms/index.js';
import { BankRefusal, SandboxBank, type Debit } from '../../integrations/bank/index.js';
import { SandboxWallet } from '../../integrations/wallet/index.js';
import { settleDuePayments } from './service.js';
import { newBuyer, productLine } from '../orders/factories.js';
import { orderInfo } from '../orders/tables.js';
import { newWallet } from '../wallet/factories.js';
import { payments } from './tables.js';

/** The sandbox bank, refusing debits over a limit, as a card's daily limit would. */
class LimitedBank extends SandboxBank {
  /**
   * A larger amount throws before the sandbox sees the debit. Exactly 10000 still passes; the case
   * priced 20000 is refused, the usual 12.50 is not.
   */
  override async startPayment(debit: Debit) {
    if (Number(debit.amount) > 10000) throw new BankRefusal('超出银行卡单笔支付限额');
    return super.startPayment(debit);
  }
}

/**
 * Given to the bank and to later alike, so one step of the clock is just enough for a debit to
 * settle.
 */
const SETTLE_SECONDS = 5;
const sms = new SandboxSms();
const bank = new LimitedBank(SETTLE_SECONDS);
const wallet = new SandboxWallet();
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({
    config: { smsResendSeconds: 0, smsDailyCapPerPhone: 1000, smsHourlyCapPerClient: 1000 },
    deps: { integrations: { sms, bank, wallet }, clock: () => now },
  });
});
afterAll(() => app.close());

const CARD = '6222021234567890123';
/**
 * First six and last four digits of the card; a bound card is paid with by this form, a new one by
 * its full number.
 */
const MASK = '622202*********0123';
const NEW_CARD = '6228481234567890';

type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function payer(price = 12.5) {
  const buyer = await newBuyer(app);
  await newWallet(app, buyer.user, { cards: [CARD] });
  // Encodes the body as the operation declares, as a form or as JSON. In a form each value becomes
  // text, so the number 12.5 is sent as the string 12.5. The last parameter lets a case act in
  // another user's session.
  const call = async (name: OperationName, body: Record<string, unknown> = {}, token = buyer.token): Promise<Reply> => {
    const spec = operations[name];
    const form = spec.content === 'form';
    const res = await app.call({
      method: 'POST',
      url: spec.path,
      token,
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      payload: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
    });
    // Refusals travel in the body's code, so the HTTP status is 200 for them too.
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const { line } = await productLine(app, { price });
  const sub = await call('orderSub', { userAddressId: String(buyer.address.id), paymentType: '4', skus: [line] });
  expect(sub).toMatchObject({ code: 0 });
  const order = sub.data as { id: string; paymentPrice: string };
  // Takes a phone because the code for a new card may go to another number than the buyer's.
  const lastCode = (phone = buyer.user.phone) => /(\d{6})/.exec(sms.lastTo(phone)?.text ?? '')![1]!;
  // The defaults make a valid payment with the bound card; fields are spread last, so a case
  // changes just what it tests.
  const pay = (fields: Record<string, unknown> = {}) =>
    call('agreementPay', {
      tradePassword: '123456',
      mallUserId: buyer.user.id,
      refNo: order.id,
      bankCard: MASK,
      phone: buyer.user.phone,
      amount: order.paymentPrice,
      smsCode: '',
      ...fields,
    });
  const confirm = (smsCode: string) => call('agreementPayConfirm', { mallUserId: buyer.user.id, refNo: order.id, smsCode });
  const status = () => call('queryOrderStatus', { orderId: order.id });
  // Read from the table, since paymentTime, lateRefund and the raw status are checked as stored.
  const orderRow = async () =>
    (
      await app.services.db
        .select()
        .from(orderInfo)
        .where(eq(orderInfo.id, Number(order.id)))
    )[0]!;
  return { ...buyer, call, order, pay, confirm, status, orderRow, lastCode };
}

/**
 * The cases share this clock and it is not set back between them, so a case must reckon from now
 * and not from the starting date.
 */
const later = (seconds: number) => {
  now = new Date(now.getTime() + seconds * 1000);
};

describe('paying an order with the bound card', () => {
  it('waits for the SMS code, accepts it, and turns the order paid once the bank settles', async () => {
    const p = await payer();
    expect(await p.pay()).toMatchObject({ code: 0, data: 'WAITING' });
    // A wrong code leaves the attempt waiting, which the next confirmation relies on.
    expect(await p.confirm('000000')).toMatchObject({ code: 1, msg: '验证码错误或已过期' });
    expect(await p.confirm(p.lastCode())).toMatchObject({ code: 0, data: 'PROCESSING' });
    expect(await p.status()).toMatchObject({ code: 1, msg: '订单未支付' });

    later(SETTLE_SECONDS);
    // The query itself settles the debit: five seconds have passed and no settlement run is
    // called.
    expect(await p.status()).toMatchObject({ code: 0, data: 'SUCCESS' });
    expect(await p.orderRow()).toMatchObject({ status: '1', isPay: '1', paymentTime: now });
    expect(await p.status()).toMatchObject({ code: 0, data: 'SUCCESS' });
    expect(await p.pay()).toMatchObject({ code: 1, msg: '订单已支付，请勿重复支付' });
  });

  it('answers a second confirmation tap as the first, and a second payment while one is processing is refused', async () => {
    const p = await payer();
    await p.pay();
    const code = p.lastCode();
    expect(await p.confirm(code)).toMatchObject({ data: 'PROCESSING' });
    // The attempt has left WAITING, so the confirm move no longer applies; the repeated tap must
    // still get the same answer instead of a refusal.
    expect(await p.confirm(code)).toMatchObject({ code: 0, data: 'PROCESSING' });
    expect(await p.pay()).toMatchObject({ code: 1, msg: '订单正在支付处理中，请稍后查看' });
  });

  it('a new payment replaces one that still waits for its code, whose code then no longer pays', async () => {
    const p = await payer();
    await p.pay();
    await p.pay();
    const rows = await app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(p.order.id)));
    // Sorted because the query sets no order. The older attempt was closed by the newer one, not
    // deleted.
    expect(rows.map((r) => r.state).sort()).toEqual(['CLOSED', 'WAITING']);
    expect(await p.confirm(p.lastCode())).toMatchObject({ data: 'PROCESSING' });
  });

  it('settles each payment exactly once, however many pollers and settlers run at once', async () => {
    const p = await payer();
    await p.pay();
    await p.confirm(p.lastCode());
    later(SETTLE_SECONDS);
    // Two status queries and a settlement run meet at the same due debit; the settle move starts
    // from PROCESSING only, so just one of them can make it.
    const replies = await Promise.all([p.status(), p.status(), settleDuePayments(app.services, Number(p.order.id))]);
    expect(replies.slice(0, 2)).toEqual([expect.objectContaining({ data: 'SUCCESS' }), expect.objectContaining({ data: 'SUCCESS' })]);
    const rows = await app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(p.order.id)));
    expect(rows.map((r) => r.state)).toEqual(['SUCCESS']);
  });

  it('does not reopen an order closed before its money was settled: the money goes back to the card', async () => {
    const p = await payer();
    await p.pay();
    await p.confirm(p.lastCode());
    // as an order closed by an older server, with its payment still at the bank, was left
    await app.services.db
      .update(orderInfo)
      .set({ status: '5', payingSince: null })
      .where(eq(orderInfo.id, Number(p.order.id)));
    later(SETTLE_SECONDS);
    // The debit settles against a closed order, so settleLate takes it to REFUNDED and the order
    // stays unpaid.
    expect(await p.status()).toMatchObject({ code: 1, msg: '订单未支付' });
    expect(await p.orderRow()).toMatchObject({ status: '5', lateRefund: 'SUCCESS' });
    const [row] = await app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(p.order.id)));
    expect(row).toMatchObject({ state: 'REFUNDED', refundedAmount: '12.50' });
    expect(bank.refundBook.refundsOf(row!.refNo)).toEqual([expect.objectContaining({ amount: '12.50' })]);
    const details = await app.call({ method: 'GET', url: `${operations.orderGet.path}${p.order.id}`, token: p.token });
    expect(details.json().data).toMatchObject({ status: '5', statusDesc: '已取消，支付款已退回' });
  });
});

describe('paying with a new card', () => {
  it('spends the code sent to the new card’s phone in the step that starts the debit', async () => {
    const p = await payer();
    const phone = '13900001111';
    expect(await p.call('getVerifyCode2', { phone, type: '1' })).toMatchObject({ code: 0 });
    const code = p.lastCode(phone);
    // The code sent to the new card's phone comes along with the payment, so there is no WAITING
    // step: the debit starts at once.
    expect(await p.pay({ bankCard: NEW_CARD, phone, smsCode: code })).toMatchObject({ code: 0, data: 'PROCESSING' });
    const [row] = await app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(p.order.id)));
    expect(row).toMatchObject({ cardNoMask: '622848*********7890', phone, state: 'PROCESSING', amount: '12.50' });
  });

  it('a bank refusal answers its reason and leaves the code unspent', async () => {
    const p = await payer(20000);
    const phone = '13900002222';
    await p.call('getVerifyCode2', { phone, type: '1' });
    const code = p.lastCode(phone);
    expect(await p.pay({ bankCard: NEW_CARD, phone, smsCode: code })).toMatchObject({ code: 1, msg: '超出银行卡单笔支付限额' });
    expect(
      await app.services.db
        .select()
        .from(payments)
        .where(eq(payments.orderId, Number(p.order.id))),
    ).toEqual([]);
    const other = await payer();
    await other.call('getVerifyCode2', { phone, type: '1' });
    // The same card and phone succeed on an order of 12.50, so the amount was what the bank
    // refused.
    expect(await other.pay({ bankCard: NEW_CARD, phone, smsCode: other.lastCode(phone) })).toMatchObject({ data: 'PROCESSING' });
  });
});

describe('what a payment refuses', () => {
  // Each row spoils one aspect of a payment that would otherwise be accepted, so the message
  // points to it. Where no message is given, any non-zero code will do.
  it.each([
    ['no trade password', { tradePassword: '' }, '支付密码不能为空'],
    ['a malformed trade password', { tradePassword: '12ab' }, '支付密码必须为六位数字'],
    ['an amount other than the order’s', { amount: '0.01' }, '支付金额与订单金额不符'],
    ['an amount in a strange form', { amount: '12,5' }, '支付金额与订单金额不符'],
    ['no card', { bankCard: '', phone: '' }, '银行卡号不能为空'],
    ['a masked number of no own card', { bankCard: '622848*********7890' }, '银行卡不存在'],
    ['a new card without its code', { bankCard: NEW_CARD, smsCode: '' }, '验证码不能为空'],
    ['a new card with a malformed phone', { bankCard: NEW_CARD, phone: '123' }, '手机号码格式不正确'],
    ['a hostile order reference', { refNo: '1 OR 1=1' }, '订单不存在'],
    ['another user’s id', { mallUserId: 999999 }, undefined],
  ])('%s', async (_name, fields, msg) => {
    const p = await payer();
    const reply = await p.pay(fields);
    expect(reply.code).not.toBe(0);
    if (msg) expect(reply.msg).toBe(msg);
    // A refusal must come before anything is stored, or a stray attempt would stay on the order.
    expect(
      await app.services.db
        .select()
        .from(payments)
        .where(eq(payments.orderId, Number(p.order.id))),
    ).toEqual([]);
  });

  it('takes 12.5 for an order of 12.50: the amount is compared as an exact decimal', async () => {
    const p = await payer();
    // A number without the trailing zero, against the order's 12.50: comparing them as text would
    // refuse it.
    expect(await p.pay({ amount: 12.5 })).toMatchObject({ data: 'WAITING' });
  });

  it('counts a wrong trade password and starts nothing', async () => {
    const p = await payer();
    expect(await p.pay({ tradePassword: '654321' })).toMatchObject({ code: 1, msg: expect.stringContaining('支付密码错误') });
    expect(
      await app.services.db
        .select()
        .from(payments)
        .where(eq(payments.orderId, Number(p.order.id))),
    ).toEqual([]);
  });

  it('answers another user’s order as a missing one, for paying and for its status', async () => {
    const p = await payer();
    const stranger = await newUser(app);
    const token = await signIn(app, stranger);
    // No user id is sent, so the refusal comes from the order's owner and not from a mismatched
    // id.
    expect(
      await p.call('agreementPay', { tradePassword: '123456', refNo: p.order.id, bankCard: MASK, amount: p.order.paymentPrice }, token),
    ).toMatchObject({ msg: '订单不存在' });
    expect(await p.call('queryOrderStatus', { orderId: p.order.id }, token)).toMatchObject({ msg: '订单不存在' });
    expect(await p.call('agreementPayConfirm', { refNo: p.order.id, smsCode: '123456' }, token)).toMatchObject({ msg: '订单不存在' });
  });

  it('refuses an order past its payment deadline, and a confirmation without a waiting payment', async () => {
    const p = await payer();
    expect(await p.confirm('123456')).toMatchObject({ code: 1, msg: '没有待验证的支付，请重新支付' });
    later(31 * 60);
    // No sweep is called after the deadline has passed, so the payment step has to check the
    // deadline itself.
    expect(await p.pay()).toMatchObject({ code: 1, msg: '订单已关闭，不能支付' });
  });

  it('needs a session', async () => {
    // The payload is empty as well; the missing session is what must be answered first.
    const res = await app.call({ method: 'POST', url: operations.agreementPay.path, payload: {} });
    expect(res.json()).toMatchObject({ code: 60001 });
  });
});

describe('paying through a wallet provider', () => {
  async function prepared(price = 12.5) {
    const p = await payer(price);
    const reply = await p.call('unifiedOrder', { id: p.order.id });
    expect(reply).toMatchObject({
      code: 0,
      data: {
        id: p.order.id,
        amount: '12.50',
        prepayId: expect.stringMatching(/^sandbox-/),
        sandboxToken: expect.stringMatching(/^[0-9a-f]{48}$/),
      },
    });
    // The default token is the session's, while sandboxToken is the one the preparation handed
    // out; a case can replace either.
    const confirm = (fields: Record<string, unknown> = {}, token = p.token) =>
      p.call('walletPayConfirm', { id: p.order.id, sandboxToken: reply.data.sandboxToken, ...fields }, token);
    // From here on token means the wallet provider's token and hides the session token of payer,
    // which moves to sessionToken.
    return { ...p, token: reply.data.sandboxToken as string, confirm, sessionToken: p.token };
  }

  it('turns the order paid on the token of its own preparation, once', async () => {
    const p = await prepared();
    expect(await p.confirm()).toMatchObject({ code: 0, data: 'SUCCESS' });
    expect(await p.orderRow()).toMatchObject({ status: '1', isPay: '1' });
    expect(await p.confirm()).toMatchObject({ code: 0, data: 'SUCCESS' });
    const rows = await app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(p.order.id)));
    expect(rows.map((r) => r.state)).toEqual(['SUCCESS']);
    // The token proves the payment, so it must not be readable from the stored reference.
    expect(rows[0]!.refNo).not.toContain(p.token);
    expect(await p.call('unifiedOrder', { id: p.order.id })).toMatchObject({ code: 1, msg: '订单已支付，请勿重复支付' });
  });

  // The made-up token has the right form, 48 hexadecimal characters, so only a comparison with the
  // issued one can refuse it.
  it.each([
    ['no token', { sandboxToken: '' }, '支付凭证无效，请重新支付'],
    ['a made-up token', { sandboxToken: 'a'.repeat(48) }, '支付凭证无效，请重新支付'],
    ['a hostile token', { sandboxToken: "' OR 1=1 --" }, '支付凭证无效，请重新支付'],
    ['another order’s id', { id: '999999999' }, '订单不存在'],
  ])('refuses %s and leaves the order unpaid', async (_name, fields, msg) => {
    const p = await prepared();
    expect(await p.confirm(fields)).toMatchObject({ code: 1, msg });
    expect(await p.orderRow()).toMatchObject({ status: '', isPay: '0' });
  });

  it('does not pay from another user’s session, nor with a token a newer preparation replaced', async () => {
    const p = await prepared();
    const stranger = await signIn(app, await newUser(app));
    expect(await p.call('unifiedOrder', { id: p.order.id }, stranger)).toMatchObject({ code: 1, msg: '订单不存在' });
    // The stranger sends the correct token, and still gets the answer for a missing order.
    expect(await p.confirm({}, stranger)).toMatchObject({ code: 1, msg: '订单不存在' });
    const again = await p.call('unifiedOrder', { id: p.order.id });
    // The first token is refused while the order is still payable, since the second preparation
    // took its place.
    expect(await p.confirm()).toMatchObject({ code: 1, msg: '支付凭证无效，请重新支付' });
    expect(await p.confirm({ sandboxToken: again.data.sandboxToken })).toMatchObject({ code: 0, data: 'SUCCESS' });
  });

  it('pays back a payment reported after the deadline: the order closed, and says so', async () => {
    const p = await prepared();
    later(31 * 60);
    // The attempt was still WAITING when the report came late, so it goes to REFUNDED instead of
    // SUCCESS.
    expect(await p.confirm()).toMatchObject({ code: 1, msg: '订单已关闭，支付款将原路退回' });
    expect(await p.orderRow()).toMatchObject({ status: '5', isPay: '0', lateRefund: 'SUCCESS' });
    const [attempt] = await app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(p.order.id)));
    expect(attempt).toMatchObject({ state: 'REFUNDED', refundedAmount: '12.50' });
    // The refund's key is built from the attempt's id, so it would be the same if the refund of
    // one attempt were tried again.
    expect(wallet.refundBook.refundsOf(attempt!.refNo)).toEqual([expect.objectContaining({ amount: '12.50', key: `RP${attempt!.id}` })]);
    const details = await app.call({ method: 'GET', url: `${operations.orderGet.path}${p.order.id}`, token: p.sessionToken });
    expect(details.json().data).toMatchObject({ status: '5', statusDesc: '已取消，支付款已退回' });
    // REFUNDED is a state no move starts from, so a repeated report is refused and the single
    // refund stands.
    expect(await p.confirm()).toMatchObject({ code: 1, msg: '支付凭证无效，请重新支付' });
    expect(wallet.refundBook.refundsOf(attempt!.refNo)).toHaveLength(1);
  });

  it('pays exactly once when the same report arrives twice at once', async () => {
    const p = await prepared();
    const replies = await Promise.all([p.confirm(), p.confirm()]);
    // The walletPaid move starts only from WAITING, so one report makes it; the other must still
    // be answered with SUCCESS.
    expect(replies).toEqual([expect.objectContaining({ data: 'SUCCESS' }), expect.objectContaining({ data: 'SUCCESS' })]);
    const rows = await app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(p.order.id)));
    expect(rows.map((r) => r.state)).toEqual(['SUCCESS']);
  });
});
