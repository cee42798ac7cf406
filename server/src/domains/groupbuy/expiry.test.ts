/*
 * Drives the end of a group from order to refund through a real test app: groups are built by
 * placing orders, paid through the wallet sandbox, and ended by calling the sweep jobs directly.
 * Time passes only when a test moves the shared clock, and it moves forward only. The app, its
 * database and the wallet are shared too, so refunds are counted as a difference from a number
 * taken earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, inArray } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { sweepExpiredGroups } from '../../jobs/expired-groups.js';
import { sweepPendingRefunds } from '../../jobs/pending-refunds.js';
import { SandboxWallet } from '../../integrations/wallet/index.js';
import type { PaidPayment } from '../../integrations/refunds.js';
import { goodsSku } from '../catalogue/tables.js';
import { newBuyer } from '../orders/factories.js';
import { orderInfo } from '../orders/tables.js';
import { groupLine, newActivity, payByWallet } from './factories.js';
import { spellGroupUser } from './tables.js';

/** The wallet sandbox, with an outage that can be switched on: refunds then fail as a provider's would. */
class FlakyWallet extends SandboxWallet {
  /**
   * Read on every refund, so a test can start and end an outage while the app runs. The one
   * instance serves all tests, so whoever sets it must clear it.
   */
  down = false;
  override async refund(payment: PaidPayment, amount: string, reason: string, key: string) {
    // Thrown before the sandbox is called, so a failed attempt never reaches the book that
    // refundsFor counts.
    if (this.down) throw new Error('provider unreachable');
    return super.refund(payment, amount, reason, key);
  }
}

const HOUR = 3_600_000;
const wallet = new FlakyWallet();
/**
 * The app gets a function that reads this variable, not the date itself, so assigning a new date
 * here moves the app's time at once.
 */
let now = new Date('2026-05-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now, integrations: { wallet } } });
});
// Wrapped in a function because app has no value until beforeAll has run.
afterAll(() => app.close());

type Buyer = Awaited<ReturnType<typeof newBuyer>>;
type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(
  name: OperationName,
  who: Buyer | undefined,
  options: { query?: Record<string, string>; payload?: object } = {},
): Promise<Reply> {
  const spec = operations[name];
  // The cast only satisfies the parameter's type; the method sent is the operation's own, POST
  // included.
  return (await app.call({ method: spec.method.toUpperCase() as 'GET', url: spec.path, token: who?.token, ...options })).json();
}

/** A group of `size` waiting two hours to fill, with members who joined (the leader first); none has paid. */
async function groupWith(size: number, joiners: number, fields: Parameters<typeof newActivity>[2] = {}) {
  // The fields come last, so a test can override the two hours or end the activity sooner.
  const a = await newActivity(app, now, { openGroupNum: size, groupHours: 2, ...fields });
  const submit = async (who: Buyer, line: unknown) => {
    const reply = await call('orderSub', who, { payload: { userAddressId: String(who.address.id), paymentType: '4', skus: [line] } });
    expect(reply).toMatchObject({ code: 0 });
    return reply.data.id as string;
  };
  const leader = await newBuyer(app);
  // A line without a group to join launches one, so the leader's order must be placed before the
  // others can name the group.
  const members = [{ buyer: leader, order: await submit(leader, groupLine(a)) }];
  // The activity is new, so its only group is the one just launched.
  const groupId = String(
    (await app.services.db.select().from(spellGroupUser).where(eq(spellGroupUser.spellGroupId, a.activity.id)))[0]!.id,
  );
  for (let i = 0; i < joiners; i += 1) {
    const buyer = await newBuyer(app);
    // Joins are awaited one by one, which keeps members in the same order as the seats; the status
    // and text lists below are compared by position.
    members.push({ buyer, order: await submit(buyer, groupLine(a, { spellGroupUserId: groupId })) });
  }
  return { a, groupId, members };
}

/**
 * The query promises no row order, so the rows are put back in the order of the ids asked for.
 */
const statusOf = async (orderIds: string[]) =>
  (
    await app.services.db
      .select({ id: orderInfo.id, status: orderInfo.status })
      .from(orderInfo)
      .where(inArray(orderInfo.id, orderIds.map(Number)))
  )
    .sort((x, y) => orderIds.indexOf(String(x.id)) - orderIds.indexOf(String(y.id)))
    .map((o) => o.status);
const memberTexts = async (groupId: string) =>
  (await call('getSpellGroupDetail', undefined, { query: { spellGroupUserId: groupId } })).data.map(
    (m: { statusDesc: string }) => m.statusDesc,
  );
/**
 * The book keeps the refunds of earlier tests as well, and the reason picks out the automatic
 * ones.
 */
const refundsFor = (reason = '拼团失败，自动退款') => wallet.refundBook.refunds.filter((r) => r.reason === reason);
/**
 * Assigns a new Date rather than changing the old one, so dates already handed out keep their
 * value.
 */
const later = (ms: number) => (now = new Date(now.getTime() + ms));

describe('a group that runs out of time', () => {
  // All three seats are taken but only two are paid, so the group cannot succeed and its end has
  // both refunds and an unpaid order to deal with.
  it('pays back every paid member once, closes the unpaid orders, with two sweepers at once', async () => {
    const { a, groupId, members } = await groupWith(3, 2);
    const [leader, paidJoiner] = members as [(typeof members)[0], (typeof members)[0]];
    await payByWallet(app, leader.buyer, leader.order);
    await payByWallet(app, paidJoiner.buyer, paidJoiner.order);
    const before = refundsFor().length;
    // Lands exactly on the deadline, which already counts as due because the sweep takes groups
    // whose expiresAt is at or before now.
    later(2 * HOUR);

    // Either sweep may win the group: the row lock is skipped by the other, and an expired group
    // no longer matches. Only the sum is certain, 1 + 0 or 0 + 1.
    const swept = await Promise.all([sweepExpiredGroups(app.services), sweepExpiredGroups(app.services)]);
    expect(swept[0] + swept[1]).toBe(1);
    expect(await sweepExpiredGroups(app.services)).toBe(0);

    expect(
      (
        await app.services.db
          .select()
          .from(spellGroupUser)
          .where(eq(spellGroupUser.id, Number(groupId)))
      )[0]!.status,
    ).toBe('2');
    // Paid orders end at '6' after their refund, the unpaid one at '5'.
    expect(await statusOf(members.map((m) => m.order))).toEqual(['6', '6', '5']);
    expect(refundsFor().length - before).toBe(2);
    expect(await memberTexts(groupId)).toEqual(['拼团失败，已退款', '拼团失败，已退款', '拼团失败']);
    // Stock starts at 10, three orders of one piece bring it to 7, and all three pieces must
    // return.
    const [sku] = await app.services.db.select().from(goodsSku).where(eq(goodsSku.id, a.sku.id));
    // every piece is back on the shelf: the unpaid order's, and the refunded ones never shipped
    expect(sku!.stock).toBe(10);
  });

  it('finishes paying back after a provider outage, without paying anyone twice', async () => {
    // The leader is alone in a group of two, so paying does not complete it.
    const { groupId, members } = await groupWith(2, 0);
    await payByWallet(app, members[0]!.buyer, members[0]!.order);
    const before = refundsFor().length;
    later(2 * HOUR);
    wallet.down = true;
    try {
      // The sweep must not reject when the refund fails: the group is expired all the same, and
      // the order stays paid while its refund is outstanding.
      await sweepExpiredGroups(app.services);
      expect(await memberTexts(groupId)).toEqual(['拼团失败，退款中']);
      expect(await statusOf([members[0]!.order])).toEqual(['1']);
    } finally {
      // Cleared even when an expectation fails, or the later tests would run into the outage.
      wallet.down = false;
    }
    later(60_000);
    await sweepExpiredGroups(app.services);
    await sweepPendingRefunds(app.services);
    // A repeated pass over the same refund must add nothing; the difference at the end stays 1.
    await sweepPendingRefunds(app.services);
    expect(await memberTexts(groupId)).toEqual(['拼团失败，已退款']);
    expect(await statusOf([members[0]!.order])).toEqual(['6']);
    expect(refundsFor().length - before).toBe(1);
  });

  it('pays back a member whose payment came in after the time ran out, and takes no new payment', async () => {
    // the activity ends in ten minutes, before the orders' own time to pay
    const { groupId, members } = await groupWith(3, 1, { validEndTime: new Date(now.getTime() + 10 * 60_000) });
    // The leader pays late; the joiner never pays.
    const [late, idle] = members as [(typeof members)[0], (typeof members)[0]];
    // Prepared while the group is still open, because a new payment is refused once its time is
    // over. The token from this reply is what confirms the payment later.
    const prepared = await call('unifiedOrder', late.buyer, { payload: { id: late.order } });
    // One minute past the activity's end, though the group's own two hours are far from over: the
    // earlier of the two limits decides.
    later(11 * 60_000);
    expect(await call('unifiedOrder', idle.buyer, { payload: { id: idle.order } })).toMatchObject({
      code: 1,
      msg: '该拼团已结束，订单不能支付',
    });
    // A payment prepared in time is still accepted after the end, so the money has arrived and the
    // sweep has to return it.
    expect(
      await call('walletPayConfirm', late.buyer, { payload: { id: late.order, sandboxToken: prepared.data.sandboxToken } }),
    ).toMatchObject({ data: 'SUCCESS' });
    const before = refundsFor().length;
    await sweepExpiredGroups(app.services);
    expect(await statusOf([late.order, idle.order])).toEqual(['6', '5']);
    expect(refundsFor().length - before).toBe(1);
    expect(await memberTexts(groupId)).toEqual(['拼团失败，已退款', '拼团失败']);
  });

  it('lets no paid member ask for a refund while the group is still open', async () => {
    const { members } = await groupWith(2, 0);
    await payByWallet(app, members[0]!.buyer, members[0]!.order);
    // The order's id is part of the path, which the call helper cannot add. The order is read for
    // the id of its item, which the refund request needs.
    const order = (
      await app.call({ method: 'GET', url: operations.orderGet.path + members[0]!.order, token: members[0]!.buyer.token })
    ).json().data;
    const reply = await call('orderRefundsSave', members[0]!.buyer, {
      payload: { status: '1', orderItemId: order.listOrderItem[0].id, refundReson: '不想要了' },
    });
    expect(reply).toMatchObject({ code: 1, msg: '拼团进行中，暂不能申请退款；未成团将自动退款' });
  });
});
