/*
 * Drives refund approvals, returns, retries and whole-order refunds through the real services
 * against a sandbox bank, then compares what the bank booked, what the payment and refund rows
 * hold and what the buyer's API replies show. One app, one bank and one clock serve nearly all
 * tests, so state left by one test reaches the next. A test therefore sets a failure on the bank,
 * lets it run out or resets it, and moves the clock forward before a sweep that should retry.
 * Sweep counts cover the whole shared database, so they hold only if earlier tests left no refund
 * pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, inArray } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import { BankRefusal, SandboxBank } from '../../integrations/bank/index.js';
import type { PaidPayment } from '../../integrations/refunds.js';
import { shipOrder } from '../../admin/shipping.js';
import { sweepPendingRefunds } from '../../jobs/pending-refunds.js';
import { goodsSku } from '../catalogue/tables.js';
import { orderInfo } from '../orders/tables.js';
import { paymentRefunds, payments } from '../payments/tables.js';
import { newOrder, type OrderOptions } from './factories.js';
import { reopenFailedRefund } from '../payments/refunds.js';
import { approveRefund, payAgain, receiveReturn, refundWholeOrder, refuseRefund } from './refund-steps.js';
import { orderRefunds } from './tables.js';

/**
 * The sandbox bank, which can be told to fail refunds: before taking one, or after taking it (its
 * answer lost), to be unreachable for the refunds whose keys it names, or to refuse refunds outright.
 */
class FlakyBank extends SandboxBank {
  /**
   * Counts down: with 1, the next refund call throws before the sandbox sees it and the one after
   * goes through.
   */
  failBefore = 0;
  /**
   * Counts down like failBefore, but throws after the sandbox has handled the refund, so the bank
   * holds it while the caller sees an error.
   */
  failAfter = 0;
  /**
   * Stays in force until a test replaces it, unlike the two counters, so whoever sets it must put
   * it back.
   */
  unreachableFor: (key: string) => boolean = () => false;
  /**
   * While this holds text, refund calls throw a BankRefusal carrying it; that is an answer from
   * the bank, which the services treat differently from a plain Error.
   */
  refusal = '';
  /**
   * Raised before any check, so it also counts attempts that fail; an unchanged value proves that
   * the bank was not asked at all.
   */
  calls = 0;
  override async refund(payment: PaidPayment, amount: string, reason: string, key: string) {
    this.calls += 1;
    if (this.unreachableFor(key)) throw new Error('bank unreachable');
    if (this.refusal) throw new BankRefusal(this.refusal);
    if (this.failBefore > 0) {
      this.failBefore -= 1;
      throw new Error('bank unreachable');
    }
    // The real sandbox refund runs before failAfter is looked at. Swapping the two would turn a
    // lost answer into a refund that never happened.
    const outcome = await super.refund(payment, amount, reason, key);
    if (this.failAfter > 0) {
      this.failAfter -= 1;
      throw new Error('connection reset');
    }
    return outcome;
  }
}

const bank = new FlakyBank();
/**
 * Reassigned by tests to let time pass without waiting. It only moves forward, and later tests
 * start from wherever earlier ones left it.
 */
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  // The clock is a closure over the variable, so a new value of now takes effect in the running
  // app at once.
  app = await createTestApp({ deps: { clock: () => now, integrations: { bank } } });
});
afterAll(() => app.close());

type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function paidOrder(options: OrderOptions = {}) {
  // A new buyer per order keeps order lists predictable: whatever the buyer's list shows can only
  // come from this one order.
  const user = await newUser(app);
  const token = await signIn(app, user);
  const made = await newOrder(app, user, options);
  const get = async (url: string): Promise<Reply> => (await app.call({ method: 'GET', url, token })).json();
  // Asks through the public endpoint as the buyer would and gives back the case id. Status '1'
  // asks for money only, '2' for a return, which needs receiveReturn after its approval before
  // money moves.
  const ask = async (itemId: number, status: '1' | '2' = '1'): Promise<number> => {
    const reply: Reply = (
      await app.call({
        method: 'POST',
        url: operations.orderRefundsSave.path,
        token,
        payload: { status, orderItemId: String(itemId), refundReson: '包装破损' },
      })
    ).json();
    // Checked inside the helper so that a rejected request fails here and not later, at an
    // approval with a useless id.
    expect(reply).toMatchObject({ code: 0 });
    return Number(reply.data.id);
  };
  const shown = async () => (await get(`${operations.orderGet.path}${made.order.id}`)).data;
  const stock = async (i = 0) =>
    (await app.services.db.select({ stock: goodsSku.stock }).from(goodsSku).where(eq(goodsSku.id, made.items[i]!.skuId)))[0]!.stock;
  // Reads the row afresh on each call. It needs a settled payment, so it can't be used on an order
  // made with status '', for which the factory makes none.
  const paymentRow = async () => (await app.services.db.select().from(payments).where(eq(payments.id, made.payment!.id)))[0]!;
  return { ...made, user, token, get, ask, shown, stock, paymentRow };
}

const ship = (orderId: number) => shipOrder(app.services.db, app.services.integrations.carrier, orderId, '顺丰速运', 'SF1234567890', now);

describe('an approved refund moves money', () => {
  it('pays a plain refund back to the card once, restocks the unshipped goods, and closes an order with nothing left', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '51.00' }] });
    const before = await o.stock();
    const id = await o.ask(o.items[0]!.id);
    const approved = await approveRefund(app.services, id);
    expect(approved).toMatchObject({ status: '3', paymentRefundId: expect.any(Number) });
    // The key is RC followed by the case id. Being derived from the case, it is the same on each
    // retry, which lets the bank recognise a repeat.
    expect(bank.refundBook.refundsOf(o.payment!.refNo)).toEqual([
      expect.objectContaining({ key: `RC${id}`, amount: '51.00', reason: '包装破损' }),
    ]);
    expect(await o.paymentRow()).toMatchObject({ state: 'SUCCESS', refundedAmount: '51.00' });
    // The factory writes a quantity of 1 per line and takes nothing from stock itself, so
    // restocking shows as exactly one above the earlier reading.
    expect(await o.stock()).toBe(before + 1);
    expect(await o.shown()).toMatchObject({
      status: '6',
      statusDesc: '已退款',
      listOrderItem: [{ status: '3', statusDesc: '退款成功', isRefund: '1' }],
    });
    // This is the buyer's only order, so an empty list proves that the refunded order has left the
    // status '1' filter.
    expect((await o.get(`${operations.orderPage.path}?current=1&size=10&status=1`)).data.records).toEqual([]);
  });

  it('leaves a refunded order nothing to ship, receive or evaluate, but lets it be deleted', async () => {
    const o = await paidOrder({ status: '3' });
    await approveRefund(app.services, await o.ask(o.items[0]!.id));
    expect((await o.shown()).status).toBe('6');
    await expect(ship(o.order.id)).rejects.toThrow('订单商品均已退款或正在退款，不能发货');
    const act = async (name: 'orderReceive' | 'orderDel') =>
      (
        await app.call({
          method: operations[name].method.toUpperCase() as 'PUT',
          url: `${operations[name].path}${o.order.id}`,
          token: o.token,
        })
      ).json();
    expect(await act('orderReceive')).toMatchObject({ code: 1, msg: '订单尚未发货，不能确认收货' });
    const rating = {
      orderId: String(o.order.id),
      orderItemId: String(o.items[0]!.id),
      spuId: String(o.items[0]!.spuId),
      skuId: String(o.items[0]!.skuId),
      goodsScore: 5,
      serviceScore: 5,
      logisticsScore: 5,
    };
    expect(
      (await app.call({ method: 'POST', url: operations.goodsAppraisesAdd.path, token: o.token, payload: [rating] })).json(),
    ).toMatchObject({ code: 1 });
    // A line whose refund succeeded accepts no second request, otherwise the same goods could be
    // claimed twice.
    expect(
      (
        await app.call({
          method: 'POST',
          url: operations.orderRefundsSave.path,
          token: o.token,
          payload: { status: '1', orderItemId: String(o.items[0]!.id), refundReson: '再退一次' },
        })
      ).json(),
    ).toMatchObject({ code: 1 });
    expect(await act('orderDel')).toMatchObject({ code: 0 });
  });

  it('refunds one line of two: the order ships the rest, and shows each line’s own state', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '20.00' }, { paymentPrice: '30.00' }] });
    // The refused case leaves its line among the goods to deliver; only the other line is
    // refunded, so the order stays at '1' and can still ship.
    const refused = await o.ask(o.items[1]!.id);
    await refuseRefund(app.services, refused, '已发出，无法拦截');
    await approveRefund(app.services, await o.ask(o.items[0]!.id));
    expect(await o.shown()).toMatchObject({
      status: '1',
      listOrderItem: [{ statusDesc: '退款成功' }, { status: '4', statusDesc: '已拒绝' }],
    });
    await ship(o.order.id);
    expect((await o.shown()).status).toBe('2');
    expect(await o.paymentRow()).toMatchObject({ refundedAmount: '20.00' });
  });

  it('does not restock goods the buyer keeps after a plain refund of a shipped order, but restocks a received return', async () => {
    const o = await paidOrder({ status: '2', lines: [{ paymentPrice: '15.00' }, { paymentPrice: '25.00' }] });
    const [kept, returned] = [await o.stock(0), await o.stock(1)];
    await approveRefund(app.services, await o.ask(o.items[0]!.id));
    const returnId = await o.ask(o.items[1]!.id, '2');
    // Approving a return only moves it to '2', waiting for the goods; no money is asked for yet.
    expect(await approveRefund(app.services, returnId)).toMatchObject({ status: '2' });
    // The single entry is the first line's 15.00. The return's 25.00 joins it after receiveReturn.
    expect(bank.refundBook.refundsOf(o.payment!.refNo)).toHaveLength(1);
    expect(await receiveReturn(app.services, returnId)).toMatchObject({ status: '3' });
    // The first line's goods stay with the buyer, so its stock is unchanged; the second line's
    // came back, so its stock rises by one.
    expect([await o.stock(0), await o.stock(1)]).toEqual([kept, returned + 1]);
    expect(await o.shown()).toMatchObject({ status: '6', statusDesc: '已退款' });
    expect(bank.refundBook.refundsOf(o.payment!.refNo).map((r) => r.amount)).toEqual(['15.00', '25.00']);
  });
});

describe('the freight of an order refunded in full', () => {
  // Reduces the bank's entries to key prefix and amount: RC marks the refund of a case, RF that of
  // an order's freight.
  const amounts = (o: { payment?: { refNo: string } }) =>
    bank.refundBook.refundsOf(o.payment!.refNo).map((r) => [r.key.slice(0, 2), r.amount]);

  it('goes back with the last line of an order never shipped, once, and the order says so', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '20.00' }, { paymentPrice: '30.00' }], freight: '8.00' });
    await approveRefund(app.services, await o.ask(o.items[0]!.id));
    // One line is still unrefunded, so the 8.00 freight stays put and the refunded sum is the
    // 20.00 of the first line alone.
    expect(await o.shown()).toMatchObject({ status: '1', freightRefund: '', refundPrice: '20.00' });
    await approveRefund(app.services, await o.ask(o.items[1]!.id));
    expect(amounts(o)).toEqual([
      ['RC', '20.00'],
      ['RC', '30.00'],
      ['RF', '8.00'],
    ]);
    // The freight key is built from the order id, not a case id, so an order has one freight
    // refund however many cases it has.
    expect(bank.refundBook.refundsOf(o.payment!.refNo)[2]).toMatchObject({ key: `RF${o.order.id}`, reason: '订单全部退款，运费退回' });
    // 20.00 + 30.00 + 8.00 = 58.00, the full payment: nothing is left to give back.
    expect(await o.paymentRow()).toMatchObject({ amount: '58.00', refundedAmount: '58.00' });
    expect(await o.shown()).toMatchObject({
      status: '6',
      freightPrice: '8.00',
      freightRefund: 'SUCCESS',
      refundPrice: '58.00',
      paymentPrice: '58.00',
    });
  });

  it('stays with the merchant once the order was shipped', async () => {
    // The buyer paid 21.00; as the order is already at status '2', 15.00 goes back and the 6.00
    // freight does not, though no line remains.
    const o = await paidOrder({ status: '2', lines: [{ paymentPrice: '15.00' }], freight: '6.00' });
    await approveRefund(app.services, await o.ask(o.items[0]!.id));
    expect(amounts(o)).toEqual([['RC', '15.00']]);
    expect(await o.shown()).toMatchObject({ status: '6', freightRefund: '', refundPrice: '15.00' });
    expect(await o.paymentRow()).toMatchObject({ refundedAmount: '15.00' });
  });

  it('goes back with a failed group’s whole order, and with a last line that cost nothing', async () => {
    const whole = await paidOrder({ lines: [{ paymentPrice: '30.00' }, { paymentPrice: '18.80' }], freight: '5.00' });
    await refundWholeOrder(app.services, whole.order.id, '拼团失败，自动退款');
    // Sorted because the order in which the lines are paid back is not part of what is checked.
    // The sum is 18.80 + 30.00 + 5.00 = 53.80.
    expect(amounts(whole).sort()).toEqual([
      ['RC', '18.80'],
      ['RC', '30.00'],
      ['RF', '5.00'],
    ]);
    expect(await whole.shown()).toMatchObject({ status: '6', refundPrice: '53.80' });

    const free = await paidOrder({ lines: [{ paymentPrice: '0.00' }], freight: '9.00' });
    // A line that cost 0.00 completes at once without a payment refund, hence the null id, yet it
    // still closes the order and so releases the 9.00 freight.
    expect(await approveRefund(app.services, await free.ask(free.items[0]!.id))).toMatchObject({ status: '3', paymentRefundId: null });
    expect(amounts(free)).toEqual([['RF', '9.00']]);
    expect(await free.shown()).toMatchObject({ status: '6', freightRefund: 'SUCCESS', refundPrice: '9.00' });
  });

  it('is recorded with the closing order, so a bank that cannot be reached gets it again, and only once', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '40.00' }], freight: '10.00' });
    // Cuts off freight refunds alone: the line's 40.00 gets through and closes the order, while
    // the freight's 10.00 is left pending.
    bank.unreachableFor = (key) => key.startsWith('RF');
    try {
      await approveRefund(app.services, await o.ask(o.items[0]!.id));
      // The refunded sum counts money that has arrived, so the pending 10.00 is not in it yet.
      expect(await o.shown()).toMatchObject({ status: '6', freightRefund: 'PENDING', refundPrice: '40.00' });
      // A refund tried a moment ago is skipped by the sweep, so a minute must pass before it is
      // attempted again.
      now = new Date(now.getTime() + 60_000);
      await sweepPendingRefunds(app.services);
      expect(await o.shown()).toMatchObject({ freightRefund: 'PENDING' });
    } finally {
      // Put back in finally because the bank is shared: a failed assertion above would otherwise
      // cut off freight refunds in later tests too.
      bank.unreachableFor = () => false;
    }
    now = new Date(now.getTime() + 60_000);
    // The first sweep settles the one pending refund and reports 1; the second, at the same
    // moment, finds nothing left and reports 0.
    expect(await sweepPendingRefunds(app.services)).toBe(1);
    expect(await sweepPendingRefunds(app.services)).toBe(0);
    expect(amounts(o)).toEqual([
      ['RC', '40.00'],
      ['RF', '10.00'],
    ]);
    expect(await o.shown()).toMatchObject({ freightRefund: 'SUCCESS', refundPrice: '50.00' });
  });
});

describe('a refund the bank does not confirm at once', () => {
  it('stays "refunding" while the bank is unreachable, and the sweep finishes it with the same key', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '40.00' }] });
    bank.failBefore = 1;
    const id = await o.ask(o.items[0]!.id);
    // An unreachable bank does not make the approval throw. The case moves to '5' and the recorded
    // refund is left for the sweep.
    expect(await approveRefund(app.services, id)).toMatchObject({ status: '5' });
    expect(await o.shown()).toMatchObject({ status: '1', listOrderItem: [{ status: '5', statusDesc: '退款中', isRefund: '0' }] });
    const [pending] = await app.services.db
      .select()
      .from(paymentRefunds)
      .where(eq(paymentRefunds.refundKey, `RC${id}`));
    expect(pending).toMatchObject({ state: 'PENDING', attempts: 1, lastError: 'bank unreachable' });
    // A line being refunded must not ship, even though the order itself still reads '1'; otherwise
    // the buyer could end up with both goods and money.
    await expect(ship(o.order.id)).rejects.toThrow('订单商品均已退款或正在退款，不能发货');

    expect(await sweepPendingRefunds(app.services)).toBe(0); // tried just now: left alone for a while
    now = new Date(now.getTime() + 60_000);
    expect(await sweepPendingRefunds(app.services)).toBe(1);
    expect(await o.shown()).toMatchObject({ status: '6', listOrderItem: [{ status: '3', isRefund: '1' }] });
    // One entry after two attempts: the first threw before the sandbox was reached, the second was
    // booked.
    expect(bank.refundBook.refundsOf(o.payment!.refNo)).toHaveLength(1);
  });

  it('pays once when the bank took the refund but its answer was lost', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '12.00' }] });
    // The bank books the 12.00 and then the connection drops, so the service can't tell this from
    // a refund that never arrived and has to ask again.
    bank.failAfter = 1;
    const id = await o.ask(o.items[0]!.id);
    expect(await approveRefund(app.services, id)).toMatchObject({ status: '5' });
    now = new Date(now.getTime() + 60_000);
    await sweepPendingRefunds(app.services);
    // The catch turns the rejection into its message. Had the second approval gone through, the
    // returned case would not equal this text and the test would fail.
    expect(await approveRefund(app.services, id).catch((e: Error) => e.message)).toBe('该退款申请已处理');
    // Still one entry, although the bank was asked twice: the repeated key RC plus case id did not
    // book a second refund.
    expect(bank.refundBook.refundsOf(o.payment!.refNo)).toEqual([expect.objectContaining({ key: `RC${id}`, amount: '12.00' })]);
    expect((await o.shown()).listOrderItem[0]).toMatchObject({ status: '3', isRefund: '1' });
  });
});

describe('a refund the bank refuses outright', () => {
  it('fails with the bank’s reason and is asked no more, while the buyer reads that it is being processed', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '33.00' }] });
    bank.refusal = '原卡已注销，无法原路退回';
    const id = await o.ask(o.items[0]!.id);
    try {
      // A refusal looks the same to the approver's call as an unreachable bank, status '5'; the
      // difference lies in the refund row, which is FAILED and not PENDING.
      expect(await approveRefund(app.services, id)).toMatchObject({ status: '5' });
    } finally {
      bank.refusal = '';
    }
    const [failed] = await app.services.db
      .select()
      .from(paymentRefunds)
      .where(eq(paymentRefunds.refundKey, `RC${id}`));
    expect(failed).toMatchObject({ state: 'FAILED', attempts: 1, lastError: '原卡已注销，无法原路退回' });

    const calls = bank.calls;
    // An hour is far more than the minute that makes a pending refund due, so a sweep result of 0
    // here comes from the FAILED state and not from the waiting time.
    now = new Date(now.getTime() + 3600_000);
    expect(await sweepPendingRefunds(app.services)).toBe(0);
    expect(bank.calls).toBe(calls);
    expect(bank.refundBook.refundsOf(o.payment!.refNo)).toEqual([]);

    const line = (await o.get(`${operations.orderItemGet.path}${o.items[0]!.id}`)).data;
    expect(line).toMatchObject({
      status: '5',
      statusDesc: '退款中',
      isRefund: '0',
      listOrderRefunds: [{ refundStatus: '5', statusDesc: '商家已同意，退款处理中' }],
    });
    // The bank's reason is meant for the merchant. Searching the whole serialised replies catches
    // it in whichever field it might appear.
    expect(JSON.stringify([line, await o.shown()])).not.toContain('原卡已注销');
    expect(await o.shown()).toMatchObject({ status: '1', refundPrice: '0.00' });
  });

  it('is paid once the merchant asks again, and completes its case; a refund that has not failed is not reopened', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '21.00' }], freight: '4.00' });
    bank.refusal = '商户账户余额不足';
    const id = await o.ask(o.items[0]!.id);
    try {
      await approveRefund(app.services, id);
    } finally {
      bank.refusal = '';
    }
    const [failed] = await app.services.db
      .select()
      .from(paymentRefunds)
      .where(eq(paymentRefunds.refundKey, `RC${id}`));
    // Reopening only sets the row back to PENDING and clears its error; the bank is asked
    // afterwards, by payAgain, once the transaction has committed.
    const reopened = await app.services.db.transaction((tx) => reopenFailedRefund(tx, failed!.id, now));
    expect(reopened.after).toMatchObject({ state: 'PENDING', lastError: '' });
    expect(await payAgain(app.services, reopened.after)).toMatchObject({ state: 'SUCCESS' });
    // A late payout has the same effects as an immediate one: the case completes, the order closes
    // and the freight follows, 21.00 + 4.00 = 25.00.
    expect(await o.shown()).toMatchObject({
      status: '6',
      freightRefund: 'SUCCESS',
      refundPrice: '25.00',
      listOrderItem: [{ status: '3', isRefund: '1' }],
    });
    // The refund is now SUCCESS, so reopening it must be rejected, or money already paid back
    // could be sent again.
    await expect(app.services.db.transaction((tx) => reopenFailedRefund(tx, failed!.id, now))).rejects.toThrow('该退款未失败，无需重试');
    await expect(app.services.db.transaction((tx) => reopenFailedRefund(tx, 999_999_999, now))).rejects.toThrow('退款记录不存在');
  });
});

describe('what a payment can give back', () => {
  it('never adds up to more than was paid, however many refunds are approved at once', async () => {
    const lines = Array.from({ length: 10 }, () => ({ paymentPrice: '25.50' }));
    // a payment that took less than its lines say, as a faulty order would have it
    const o = await paidOrder({ lines, paid: '100.00' });
    // The lines add up to 10 × 25.50 = 255.00 against a payment of 100.00. Three refunds make
    // 76.50; a fourth would make 102.00, so seven approvals have to be rejected.
    const ids = [];
    for (const item of o.items) ids.push(await o.ask(item.id));
    // The approvals run concurrently, so the limit must hold when several read the payment at the
    // same time. allSettled keeps the rejections for counting instead of stopping at the first.
    const results = await Promise.allSettled(ids.map((id) => approveRefund(app.services, id)));
    const refused = results.filter((r) => r.status === 'rejected');
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(refused.map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(Array(7).fill('退款金额超过实付金额'));
    expect(await o.paymentRow()).toMatchObject({ refundedAmount: '76.50' });
    expect(bank.refundBook.refundsOf(o.payment!.refNo)).toHaveLength(3);
    const cases = await app.services.db.select().from(orderRefunds).where(inArray(orderRefunds.id, ids));
    // A rejected approval leaves its case at '1', still open for a later decision, and not stuck
    // halfway.
    expect(cases.map((c) => c.status).sort()).toEqual([...Array(7).fill('1'), ...Array(3).fill('3')]);
  });

  it('refuses a refund of an order that has no settled payment, and changes nothing', async () => {
    const o = await paidOrder();
    // The order was created as paid, so its status still says so; changing the payment row alone
    // shows that approval looks at the payment itself.
    await app.services.db.update(payments).set({ state: 'FAILED' }).where(eq(payments.id, o.payment!.id));
    const id = await o.ask(o.items[0]!.id);
    await expect(approveRefund(app.services, id)).rejects.toThrow('该订单没有可退款的支付');
    // The case is back to, or never left, its requested state, so a failed approval leaves no
    // trace for the buyer.
    expect((await o.shown()).listOrderItem[0]).toMatchObject({ status: '1', statusDesc: '申请中' });
  });
});

describe('refunding a whole order', () => {
  it('pays every line back, agrees to a waiting request, closes the order, and is safe to repeat', async () => {
    const o = await paidOrder({ lines: [{ paymentPrice: '30.00' }, { paymentPrice: '18.80' }] });
    // Gives one line an open request beforehand, so the whole-order refund has to take over an
    // existing case as well as handle a line without one.
    await o.ask(o.items[1]!.id);
    await refundWholeOrder(app.services, o.order.id, '拼团失败，自动退款');
    // The repeat may resolve or reject, both are accepted; what counts is that the bank's entries
    // below still show two refunds.
    await refundWholeOrder(app.services, o.order.id, '拼团失败，自动退款').catch(() => {});
    expect(
      bank.refundBook
        .refundsOf(o.payment!.refNo)
        .map((r) => r.amount)
        .sort(),
    ).toEqual(['18.80', '30.00']);
    expect(await o.shown()).toMatchObject({ status: '6', listOrderItem: [{ isRefund: '1' }, { isRefund: '1' }] });
  });

  it('refuses an unpaid order', async () => {
    // Status '' makes the factory skip the payment, so there is nothing to give back.
    const o = await paidOrder({ status: '' });
    await expect(refundWholeOrder(app.services, o.order.id, '拼团失败')).rejects.toThrow('订单未支付或已关闭，不能退款');
    expect((await app.services.db.select().from(orderInfo).where(eq(orderInfo.id, o.order.id)))[0]!.status).toBe('');
  });
});

describe('refunds with the bank switched off', () => {
  it('refuse the approval at once and record nothing', async () => {
    // A second app with its own configuration, since the gateway is switched off for the whole app
    // and the shared one needs it on.
    const off = await createTestApp({ config: { bankGateway: 'off' } });
    try {
      const user = await newUser(off);
      const token = await signIn(off, user);
      const { items, payment } = await newOrder(off, user);
      const reply = (
        await off.call({
          method: 'POST',
          url: operations.orderRefundsSave.path,
          token,
          payload: { status: '1', orderItemId: String(items[0]!.id), refundReson: '不要了' },
        })
      ).json();
      // The buyer's request is still accepted; it is the approval that fails, before any refund is
      // recorded.
      await expect(approveRefund(off.services, Number(reply.data.id))).rejects.toThrow('退款服务暂未开通');
      // Reads the table without a filter, so it relies on this app's database holding no refunds
      // from the tests above.
      expect(await off.services.db.select().from(paymentRefunds)).toEqual([]);
      expect((await off.services.db.select().from(payments).where(eq(payments.id, payment!.id)))[0]!.refundedAmount).toBe('0.00');
    } finally {
      // afterAll closes the shared app only, so this one is closed here, also when an assertion
      // fails.
      await off.close();
    }
  });
});
