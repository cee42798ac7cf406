/*
 * Follows a provider's commission from its credit on a received order, through reversal by
 * refunds, to statistics and settlement, on one test app shared by all the tests. Orders are
 * placed and received through the API, while refunds and settlements call their service functions
 * directly. Each test makes its own provider and reads only that provider's ledger rows, so rows
 * left by other tests don't disturb it. Time comes from one variable that the app's clock reads,
 * and a test that moves it must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asc, eq } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { sweepOverdueReceipts } from '../../jobs/overdue-receipts.js';
import type { User } from '../accounts/tables.js';
import { newBuyer, productLine } from '../orders/factories.js';
import { orderInfo, orderItem } from '../orders/tables.js';
import { approveRefund } from '../aftersales/refund-steps.js';
import { settledPayment } from '../payments/factories.js';
import { reverseCommission, settleCommissions } from './commissions.js';
import { makePartner, makeProvider, newSettlementAccount } from './factories.js';
import { partnerCommissions, partners } from './tables.js';

const DAY = 86_400_000;
/**
 * The clock passed to the app is a function over this variable, so assigning it moves the app's
 * time at once, without a new app.
 */
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

type Buyer = Awaited<ReturnType<typeof newBuyer>>;
type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(
  name: OperationName,
  who: Buyer,
  options: { id?: string; payload?: unknown; query?: Record<string, string> } = {},
): Promise<Reply> {
  const spec = operations[name];
  const res = await app.call({
    method: spec.method.toUpperCase() as 'GET',
    url: spec.path + (options.id ?? ''),
    token: who.token,
    payload: options.payload as object,
    query: options.query,
  });
  // Business refusals also arrive with HTTP status 200 and show only in the body's code, so a
  // caller that cares about the outcome must check the code itself.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** A provider with a settlement account and users brought in through its code. */
async function provider(rate?: string) {
  const me = await newBuyer(app);
  const code = await makeProvider(app, me.user);
  // The string '0' is truthy, so a rate of nothing is stored here. Without a rate the column is
  // left as makeProvider set it.
  if (rate) await app.services.db.update(partners).set({ commissionRate: rate }).where(eq(partners.userId, me.user.id));
  await newSettlementAccount(app, me.user);
  // Binding the buyer to this code is what the credit depends on: the provider is looked up from
  // the buyer's partner record, through the code, to the code's owner.
  const promoted = async () => {
    const buyer = await newBuyer(app);
    await makePartner(app, buyer.user, code);
    return buyer;
  };
  return { ...me, code, promoted };
}

/** An order of goods at these prices (one piece each, no freight), paid and shipped with `daysLeft` to confirm. */
async function shippedOrder(buyer: Buyer, prices: number[], daysLeft = 10) {
  // Promise.all keeps the order of the prices whichever product is ready first, so the order's
  // lines follow the argument.
  const lines = await Promise.all(prices.map(async (price) => (await productLine(app, { price })).line));
  const reply = await call('orderSub', buyer, { payload: { userAddressId: String(buyer.address.id), paymentType: '4', skus: lines } });
  expect(reply).toMatchObject({ code: 0 });
  const id = reply.data.id as string;
  // The order is put straight into the shipped and paid state by writing its row. The deadline
  // counts from the clock at this moment, so a test that needs it to pass moves the clock after
  // this call.
  await app.services.db
    .update(orderInfo)
    .set({ status: '2', isPay: '1', receiveDeadline: new Date(now.getTime() + daysLeft * DAY) })
    .where(eq(orderInfo.id, Number(id)));
  await settledPayment(app, { id: Number(id), userId: buyer.user.id }, reply.data.paymentPrice);
  return id;
}

/**
 * Sorting by id gives the rows in the order they were written, which lets the tests compare whole
 * lists, a credit before its reversals.
 */
const ledgerOf = (who: { user: User }) =>
  app.services.db
    .select({
      orderId: partnerCommissions.orderId,
      kind: partnerCommissions.kind,
      orderCents: partnerCommissions.orderCents,
      commissionCents: partnerCommissions.commissionCents,
    })
    .from(partnerCommissions)
    .where(eq(partnerCommissions.providerUserId, who.user.id))
    .orderBy(asc(partnerCommissions.id));
const range = (startDate: string, endDate: string) => ({ startDate: `${startDate} 00:00:00`, endDate: `${endDate} 23:59:59` });
const statistics = async (who: Buyer, from: string, to: string) =>
  (await call('getOrderList', who, { query: range(from, to) })).data.settlementList;
const settlementsOf = async (who: Buyer, from: string, to: string) =>
  (await call('getSettlementList', who, { query: range(from, to) })).data.settlementList;

/**
 * Runs the work with the clock set to the given time and restores it even when the work throws.
 * The clock is shared, so nothing else that reads it should run alongside; the work is awaited
 * inside the try because returning its promise unawaited would restore the time too early.
 */
async function at<T>(iso: string, work: () => Promise<T>): Promise<T> {
  const before = now;
  now = new Date(iso);
  try {
    return await work();
  } finally {
    now = before;
  }
}

describe('commission on a received order', () => {
  it("is credited once when the buyer confirms receipt, on the goods paid at the provider's rate", async () => {
    const p = await provider();
    const buyer = await p.promoted();
    const id = await shippedOrder(buyer, [100, 59.9]);
    // Payment and shipping alone credit nothing; the ledger stays empty until receipt.
    expect(await ledgerOf(p)).toEqual([]);
    expect(await call('orderReceive', buyer, { id })).toMatchObject({ code: 0 });
    expect(await call('orderReceive', buyer, { id })).toMatchObject({ code: 1 });
    // 2% of 159.90 is 3.198
    expect(await ledgerOf(p)).toEqual([{ orderId: Number(id), kind: 'credit', orderCents: 15990n, commissionCents: 320n }]);
  });

  // On 123456 cents, 2% gives 2469.12 and 5.5% gives 6790.08, which round to 2469 and 6790. The
  // zero rate must not fall back to the shop's: only a null rate does that, and the row is still
  // written, with a commission of 0.
  it.each([
    ["the shop's setting", undefined, 1234.56, 2469n],
    ['a rate of its own', '0.055', 1234.56, 6790n],
    ['a rate of nothing', '0', 1234.56, 0n],
  ])('follows %s', async (_, rate, price, commission) => {
    const p = await provider(rate);
    const buyer = await p.promoted();
    await call('orderReceive', buyer, { id: await shippedOrder(buyer, [price]) });
    expect((await ledgerOf(p)).map((e) => e.commissionCents)).toEqual([commission]);
  });

  it("earns nothing on the provider's own orders nor on a buyer nobody brought in", async () => {
    const p = await provider();
    // even a provider record naming its own code earns nothing on its own order
    await app.services.db.update(partners).set({ inviteCode: p.code }).where(eq(partners.userId, p.user.id));
    // The provider lookup succeeds here and returns the buyer itself, so the comparison of
    // provider and buyer is what stops the credit. For the stranger below, the lookup finds no
    // provider at all.
    await call('orderReceive', p, { id: await shippedOrder(p, [80]) });
    const stranger = await newBuyer(app);
    await call('orderReceive', stranger, { id: await shippedOrder(stranger, [80]) });
    expect(await ledgerOf(p)).toEqual([]);
  });

  it('is credited by the receipt window too, once, however many sweeps run', async () => {
    const p = await provider();
    const buyer = await p.promoted();
    const due = await shippedOrder(buyer, [50], 1);
    const later = await shippedOrder(buyer, [70], 3);
    // Two days on, the order with one day to confirm is overdue and the one with three days is
    // not, so only the first may be received and credited.
    await at(new Date(now.getTime() + 2 * DAY).toISOString(), async () => {
      // The two sweeps overlap on purpose. How they share the count is left open; what counts is
      // that a third sweep finds nothing and the ledger holds a single credit.
      const swept = await Promise.all([sweepOverdueReceipts(app.services), sweepOverdueReceipts(app.services)]);
      expect(swept[0] + swept[1]).toBeGreaterThanOrEqual(1);
      expect(await sweepOverdueReceipts(app.services)).toBe(0);
    });
    expect((await call('orderGet', buyer, { id: due })).data).toMatchObject({ status: '3' });
    expect((await call('orderGet', buyer, { id: later })).data).toMatchObject({ status: '2' });
    expect(await ledgerOf(p)).toEqual([{ orderId: Number(due), kind: 'credit', orderCents: 5000n, commissionCents: 100n }]);
  });
});

describe('reversal by a refund', () => {
  it("follows the merchant's refund of one of the items of a received order, once", async () => {
    const p = await provider();
    const buyer = await p.promoted();
    const id = await shippedOrder(buyer, [100, 59.9]);
    await call('orderReceive', buyer, { id });
    // Sorted by id, the first item is the one at 100.00, which the reversal of 10000 cents below
    // relies on.
    const [item] = await app.services.db
      .select()
      .from(orderItem)
      .where(eq(orderItem.orderId, Number(id)))
      .orderBy(asc(orderItem.id));
    const asked = await call('orderRefundsSave', buyer, {
      payload: { status: '1', orderItemId: String(item!.id), refundReson: '包装破损' },
    });
    expect(asked).toMatchObject({ code: 0 });
    await approveRefund({ ...app.services, clock: () => now }, Number(asked.data.id));
    await expect(approveRefund({ ...app.services, clock: () => now }, Number(asked.data.id))).rejects.toThrow();
    // The credit of 320 cents on 15990 gives 320 × 10000 / 15990 = 200.125, so 200 is taken back.
    // The second approval threw and added no row.
    expect((await ledgerOf(p)).map((e) => [e.kind, e.orderCents, e.commissionCents])).toEqual([
      ['credit', 15990n, 320n],
      ['reversal', -10000n, -200n],
    ]);
  });

  it('takes back the commission in proportion to each refund, exactly all of it in the end, each refund once', async () => {
    const p = await provider();
    const buyer = await p.promoted();
    const id = Number(await shippedOrder(buyer, [100, 59.9]));
    await call('orderReceive', buyer, { id: String(id) });
    const reverse = (refundId: number, refundCents: bigint) =>
      app.services.db.transaction((tx) => reverseCommission(tx, { orderId: id, refundId, refundCents }, now));
    // Ten ids per order keep these made-up refund ids from meeting those of another order.
    const base = id * 10;
    expect(await reverse(base + 1, 10000n)).toBe(true);
    // With 10000 of 15990 cents refunded there are still goods left to reverse, so this repeat
    // reaches the insert and is turned away there as a conflict on the same refund.
    expect(await reverse(base + 1, 10000n)).toBe(false);
    // The total refunded is now 15990, so the total to take back is the full 320, and this row
    // gets what the first left over: 320 − 200 = 120. Working from running totals keeps rounding
    // from leaving a cent behind.
    expect(await reverse(base + 2, 5990n)).toBe(true);
    // nothing is left to take back
    expect(await reverse(base + 3, 100n)).toBe(false);
    expect((await ledgerOf(p)).map((e) => [e.kind, e.orderCents, e.commissionCents])).toEqual([
      ['credit', 15990n, 320n],
      ['reversal', -10000n, -200n],
      ['reversal', -5990n, -120n],
    ]);
  });

  // The order is shipped but not received, so there is no credit row to lock and the function
  // returns false before writing.
  it('takes nothing back from an order never credited', async () => {
    const p = await provider();
    const buyer = await p.promoted();
    const id = Number(await shippedOrder(buyer, [100]));
    expect(
      await app.services.db.transaction((tx) => reverseCommission(tx, { orderId: id, refundId: id * 10, refundCents: 10000n }, now)),
    ).toBe(false);
    expect(await ledgerOf(p)).toEqual([]);
  });
});

describe("the provider's order statistics", () => {
  it('groups the ledger per shop day in the asked range, newest first, reversals netted', async () => {
    const p = await provider();
    const buyer = await p.promoted();
    // The order is placed at the normal test time and only its receipt happens at the given time,
    // which dates the ledger row.
    const receiveAt = async (iso: string, prices: number[]) => {
      const id = await shippedOrder(buyer, prices);
      await at(iso, () => call('orderReceive', buyer, { id }));
      return Number(id);
    };
    await receiveAt('2026-02-10T01:00:00Z', [100]);
    await receiveAt('2026-02-10T15:30:00Z', [200, 0.5]);
    const late = await receiveAt('2026-02-10T16:30:00Z', [40]); // 00:30 on the 11th in the shop
    // The reversal is dated by its own time, so it falls on the 12th and leaves the 11th, the day
    // of the credit, unchanged.
    await at('2026-02-12T03:00:00Z', () =>
      app.services.db.transaction((tx) => reverseCommission(tx, { orderId: late, refundId: late * 10, refundCents: 4000n }, now)),
    );
    // Lies outside the range asked for below and must not show up in it.
    await receiveAt('2026-02-20T01:00:00Z', [10]);

    // Shop days run eight hours ahead of UTC, so 15:30 UTC is still 23:30 on the 10th. That day
    // sums 100.00 and 200.50 to 300.50, with commission 2.00 + 4.01 = 6.01. Only credits are
    // counted as orders, hence the 0 on the day that has just a reversal, and updateTime is the
    // day's latest row.
    expect(await statistics(p, '2026-02-10', '2026-02-12')).toEqual([
      { commissionSum: '-0.80', orderSum: '-40.00', orderCount: 0, updateTime: '2026-02-12 11:00:00' },
      { commissionSum: '0.80', orderSum: '40.00', orderCount: 1, updateTime: '2026-02-11 00:30:00' },
      { commissionSum: '6.01', orderSum: '300.50', orderCount: 2, updateTime: '2026-02-10 23:30:00' },
    ]);
    expect(await statistics(p, '2026-02-13', '2026-02-19')).toEqual([]);
    // A range that ends before it starts matches no rows and gives an empty list, not an error.
    expect(await statistics(p, '2026-02-13', '2026-02-10')).toEqual([]);
    const other = await provider();
    expect(await statistics(other, '2026-02-01', '2026-02-28')).toEqual([]);
  });
});

describe('settlements', () => {
  /** A provider with commission credited on these shop days (100.00 of goods, 2.00 each). */
  async function earning(days: string[]) {
    const p = await provider();
    const buyer = await p.promoted();
    for (const day of days) {
      const id = await shippedOrder(buyer, [100]);
      await at(`${day}T02:00:00Z`, () => call('orderReceive', buyer, { id }));
    }
    return p;
  }
  // The settlement time is passed in and does not follow the shared clock. The default lies after
  // the credits these tests make, so the cut-off is normally the upTo date, the earlier of the
  // two.
  const settle = (p: Buyer, upTo: string, at = '2026-02-28T02:00:00Z') =>
    settleCommissions(app.services.db, p.user.id, new Date(upTo), new Date(at));

  it('pays out everything earned and unsettled up to the date, to the settlement card, and never twice', async () => {
    const p = await earning(['2026-02-01', '2026-02-02', '2026-02-05']);
    // The cut-off is the last millisecond of 2 February in the shop, so the credits of the 1st and
    // 2nd are taken, 200 cents each, and that of the 5th stays for the next settlement.
    expect(await settle(p, '2026-02-02T15:59:59.999Z')).toMatchObject({
      amountCents: 400n,
      entries: 2,
      payeeName: '王五',
      cardNoMask: '622202*********0123',
    });
    await expect(settle(p, '2026-02-02T15:59:59.999Z')).rejects.toThrow('没有可结算的分润');
    expect(await settle(p, '2026-02-27T15:59:59.999Z')).toMatchObject({ amountCents: 200n, entries: 1 });
    // Both settlements carry the same creation time, so the ascending id decides and the older
    // one, 4.00, comes first.
    expect(await settlementsOf(p, '2026-02-28', '2026-02-28')).toEqual([
      { id: expect.any(String), amount: '4.00', dateCreated: '2026-02-28 10:00:00', payeeName: '王五', cardNo: '622202*********0123' },
      { id: expect.any(String), amount: '2.00', dateCreated: '2026-02-28 10:00:00', payeeName: '王五', cardNo: '622202*********0123' },
    ]);
    // The list goes by the day a settlement was made, not by the date it settles up to, so the
    // 27th is empty.
    expect(await settlementsOf(p, '2026-02-27', '2026-02-27')).toEqual([]);
  });

  it('settles a ledger row once when two settlements run at the same time', async () => {
    const p = await earning(['2026-02-01', '2026-02-03']);
    // Both calls lock the provider's partner record first. The later one waits, then finds no
    // unsettled rows, a sum of 0, and is refused. Either may win, so the results are picked by
    // status and not by position.
    const results = await Promise.allSettled([settle(p, '2026-02-27T00:00:00Z'), settle(p, '2026-02-27T00:00:00Z')]);
    const paid = results.filter((r) => r.status === 'fulfilled').map((r) => r.value.amountCents);
    expect(paid).toEqual([400n]);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: '没有可结算的分润' } });
    const ledger = await app.services.db.select().from(partnerCommissions).where(eq(partnerCommissions.providerUserId, p.user.id));
    expect(ledger.every((e) => e.settlementId !== null)).toBe(true);
  });

  it('never pays more than is earned: a reversal waits for later credits, and the future is not settled', async () => {
    const p = await earning(['2026-02-01']);
    expect(await settle(p, '2026-02-02T00:00:00Z')).toMatchObject({ amountCents: 200n });
    const [credit] = await ledgerOf(p);
    // The credit is already settled, so its reversal becomes a new unsettled row of −200 cents.
    await app.services.db.transaction((tx) =>
      reverseCommission(
        tx,
        { orderId: credit!.orderId, refundId: credit!.orderId * 10, refundCents: 10000n },
        new Date('2026-02-03T00:00:00Z'),
      ),
    );
    // The only unsettled row is the reversal, and a sum of −200 is refused. The transaction claims
    // nothing, so the row stays open for a later settlement.
    await expect(settle(p, '2026-02-27T00:00:00Z')).rejects.toThrow('没有可结算的分润');
    // a date past today settles what is earned until now, no more
    const buyer = await p.promoted();
    const id = await shippedOrder(buyer, [300]);
    await at('2026-02-20T02:00:00Z', () => call('orderReceive', buyer, { id }));
    // Settling as of the 19th cuts off there despite the far upTo date, so the credit of the 20th
    // is left out and only the −200 remains.
    expect(await settle(p, '2030-01-01T00:00:00Z', '2026-02-19T00:00:00Z').catch((e: Error) => e.message)).toBe('没有可结算的分润');
    // Now the new credit of 600 cents and the waiting reversal are claimed together: 600 − 200 =
    // 400, in two entries.
    expect(await settle(p, '2030-01-01T00:00:00Z')).toMatchObject({ amountCents: 400n, entries: 2 });
  });

  // The provider check comes before the account check, so the stranger gets the first message. The
  // second user is an approved provider for whom no settlement account was made.
  it('is refused for a user who is not a provider or has no settlement account', async () => {
    const stranger = await newBuyer(app);
    await expect(settle(stranger, '2026-02-27T00:00:00Z')).rejects.toThrow('该用户不是服务商');
    const bare = await newBuyer(app);
    await makeProvider(app, bare.user);
    await expect(settle(bare, '2026-02-27T00:00:00Z')).rejects.toThrow('服务商没有结算账户');
  });
});
