/*
 * Follows an order while its debit is still with the bank, when cancelling, the deadline sweep and
 * settlement must agree on how it ends. A held bank keeps accepted debits open until a case sets
 * their outcome, and a shared clock is moved past the deadline by hand. Most cases go from
 * unpaidOrder through processing to a debit in flight, then set an outcome and let settlement or a
 * status query pick it up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, postOperation, type TestApp } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { SandboxBank } from '../../integrations/bank/index.js';
import { SandboxSms } from '../../integrations/sms/index.js';
import { sweepUnpaidOrders } from '../../jobs/unpaid-orders.js';
import { newBuyer, productLine } from '../orders/factories.js';
import { orderInfo } from '../orders/tables.js';
import { newWallet } from '../wallet/factories.js';
import { settleDuePayments } from './service.js';
import { payments } from './tables.js';

/** A bank whose accepted debits stay with it until the test says how they end. */
class HeldBank extends SandboxBank {
  readonly outcomes = new Map<string, 'SUCCESS' | 'FAILED'>();
  /**
   * A debit without an entry is still processing, so settlement leaves it alone until a case adds
   * one under its reference number.
   */
  override async paymentOutcome(refNo: string) {
    return this.outcomes.get(refNo) ?? 'PROCESSING';
  }
}

const sms = new SandboxSms();
const bank = new HeldBank();
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  // No resend interval and high caps keep the SMS throttle out of these cases.
  app = await createTestApp({
    config: { smsResendSeconds: 0, smsDailyCapPerPhone: 1000, smsHourlyCapPerClient: 1000 },
    deps: { integrations: { sms, bank }, clock: () => now },
  });
});
afterAll(() => app.close());

type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A buyer with an unpaid order and a bound card, and the steps of paying it. */
async function unpaidOrder() {
  const buyer = await newBuyer(app);
  await newWallet(app, buyer.user, { cards: ['6222021234567890123'] });
  const call = (name: OperationName, body: Record<string, unknown>): Promise<Reply> => postOperation(app, name, body, buyer.token);
  const { line } = await productLine(app, { price: 30 });
  const order = (await call('orderSub', { userAddressId: String(buyer.address.id), skus: [line] })).data as {
    id: string;
    paymentPrice: string;
  };
  const lastCode = () => /(\d{6})/.exec(sms.lastTo(buyer.user.phone)?.text ?? '')![1]!;
  const pay = () =>
    call('agreementPay', {
      tradePassword: '123456',
      refNo: order.id,
      bankCard: '622202*********0123',
      amount: order.paymentPrice,
      smsCode: '',
    });
  const confirm = (code: string) => call('agreementPayConfirm', { refNo: order.id, smsCode: code });
  // Cancelling is a PUT with the order id appended to the path, so it does not go through the POST
  // helper.
  const cancel = async (): Promise<Reply> =>
    (await app.call({ method: 'PUT', url: `${operations.orderCancel.path}${order.id}`, token: buyer.token })).json();
  const shown = async () =>
    (await app.call({ method: 'GET', url: `${operations.orderGet.path}${order.id}`, token: buyer.token })).json().data;
  const attempts = () =>
    app.services.db
      .select()
      .from(payments)
      .where(eq(payments.orderId, Number(order.id)));
  // Takes the order to a debit in flight and returns that attempt, whose refNo is the key for
  // setting the bank's outcome.
  const processing = async () => {
    await pay();
    expect(await confirm(lastCode())).toMatchObject({ data: 'PROCESSING' });
    return (await attempts()).find((a) => a.state === 'PROCESSING')!;
  };
  return { ...buyer, call, order, pay, confirm, cancel, shown, attempts, processing, lastCode };
}

describe('an order whose payment is with the bank', () => {
  it('cannot be cancelled until the bank has answered, and is then paid', async () => {
    const o = await unpaidOrder();
    const payment = await o.processing();
    expect(await o.cancel()).toMatchObject({ code: 1, msg: '订单正在支付处理中，请稍后再试' });
    expect(await o.shown()).toMatchObject({ status: '', statusDesc: '支付处理中' });
    bank.outcomes.set(payment.refNo, 'SUCCESS');
    await settleDuePayments(app.services);
    expect(await o.shown()).toMatchObject({ status: '1', statusDesc: '待发货', isPay: '1' });
  });

  it('is not closed by its deadline while the bank works, and closes once the bank refuses the debit', async () => {
    const o = await unpaidOrder();
    const payment = await o.processing();
    // 31 minutes is past the payment deadline, yet the sweep must close nothing. The order of the
    // case before is paid by now, so it does not add to the count.
    now = new Date(now.getTime() + 31 * 60_000);
    expect(await sweepUnpaidOrders(app.services.db, now)).toBe(0);
    expect(await o.shown()).toMatchObject({ status: '', statusDesc: '支付处理中' });
    bank.outcomes.set(payment.refNo, 'FAILED');
    await settleDuePayments(app.services);
    expect((await o.attempts()).map((a) => a.state)).toEqual(['FAILED']);
    // The time is the same as in the first sweep, so the failed debit alone is what makes the
    // order closable.
    await sweepUnpaidOrders(app.services.db, now);
    expect(await o.shown()).toMatchObject({ status: '5', statusDesc: '已取消' });
  });

  it('pays an order whose deadline passed while the bank settled the debit', async () => {
    const o = await unpaidOrder();
    const payment = await o.processing();
    now = new Date(now.getTime() + 31 * 60_000);
    bank.outcomes.set(payment.refNo, 'SUCCESS');
    // No settlement run is called here: the status query itself fetches the outcome and pays the
    // order.
    expect(await o.call('queryOrderStatus', { orderId: o.order.id })).toMatchObject({ code: 0, data: 'SUCCESS' });
    expect(await o.shown()).toMatchObject({ status: '1' });
  });

  it('either is cancelled or pays, never both, when the cancel and the SMS confirmation race', async () => {
    // Which request wins depends on timing, so the race is run six times, each on a new order, and
    // both endings are accepted.
    for (let round = 0; round < 6; round += 1) {
      const o = await unpaidOrder();
      await o.pay();
      // Read before the race, so the confirmation starts at once beside the cancel.
      const code = o.lastCode();
      const [confirmed, cancelled] = await Promise.all([o.confirm(code), o.cancel()]);
      const [row] = await app.services.db
        .select()
        .from(orderInfo)
        .where(eq(orderInfo.id, Number(o.order.id)));
      const states = (await o.attempts()).map((a) => a.state);
      if (cancelled.code === 0) {
        expect(confirmed).toMatchObject({ code: 1 });
        // The cancel won: the order is closed, and no debit may be left running that would take
        // money for it.
        expect(row).toMatchObject({ status: '5', payingSince: null });
        expect(states).not.toContain('PROCESSING');
      } else {
        expect(cancelled).toMatchObject({ code: 1, msg: '订单正在支付处理中，请稍后再试' });
        expect(confirmed).toMatchObject({ code: 0, data: 'PROCESSING' });
        // The confirmation won: payingSince marks the order as being with the bank, and the cancel
        // finds it taken.
        expect(row).toMatchObject({ status: '', payingSince: expect.any(Date) });
        expect(states).toEqual(['PROCESSING']);
      }
    }
  });
});
