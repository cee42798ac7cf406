/*
 * Follows group seats from launch through payment to shipping: when a group succeeds, who leads
 * it, and what holds when many buyers act on it together. `launchedGroup` places an unpaid leader
 * order and returns a `join` function that brings in a new buyer per call; tests then pay, cancel,
 * sweep or ship those orders. `call` and `submit` return replies unjudged, so a refusal can be
 * examined like a success. App and clock are shared, and the tests reckon time from `now` as they
 * find it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { shipOrder } from '../../admin/shipping.js';
import { sweepUnpaidOrders } from '../../jobs/unpaid-orders.js';
import { goodsSku } from '../catalogue/tables.js';
import { newBuyer } from '../orders/factories.js';
import { orderInfo } from '../orders/tables.js';
import { groupLine, newActivity, payOrder } from './factories.js';
import { groupMembers } from './service.js';
import { spellGroupUser } from './tables.js';

const MINUTE = 60_000;
let now = new Date('2026-04-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

type Buyer = Awaited<ReturnType<typeof newBuyer>>;
type Activity = Awaited<ReturnType<typeof newActivity>>;
type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(name: OperationName, query: Record<string, string>, who?: Buyer): Promise<Reply> {
  const spec = operations[name];
  const res = await app.call({ method: spec.method.toUpperCase() as 'GET', url: spec.path, token: who?.token, query });
  return res.json();
}
/**
 * Leaves `code` to the caller, since several tests expect some of their joins to be refused.
 */
async function submit(who: Buyer, line: unknown): Promise<Reply> {
  const res = await app.call({
    method: 'POST',
    url: operations.orderSub.path,
    token: who.token,
    payload: { userAddressId: String(who.address.id), paymentType: '4', skus: [line] },
  });
  return res.json();
}
/** The members in seat order, as the shop knows them (the reply does not name them). */
const members = async (groupId: string) =>
  (await groupMembers(app.services.db, Number(groupId), now)).map((m) => `${m.userId}${m.paid ? ' paid' : ''}`);
const openGroupsOf = async (a: Activity) => (await call('getGroupuserPage', { spellGroupId: String(a.activity.id) })).data;
const groupStatus = async (groupId: string) =>
  (
    await app.services.db
      .select()
      .from(spellGroupUser)
      .where(eq(spellGroupUser.id, Number(groupId)))
  )[0]?.status;
/**
 * One status per group the buyer has a seat in, so a new buyer with one order gives a single
 * entry.
 */
const myState = async (who: Buyer) =>
  (await call('getMySpellGroup', { current: '1', size: '10', userId: String(who.user.id) }, who)).data.records.map(
    (r: { status: string }) => r.status,
  );
/**
 * Calls the shipping function directly, so a refusal arrives as a rejected promise and not as a
 * reply with a code.
 */
const ship = (orderId: string) =>
  shipOrder(app.services.db, app.services.integrations.carrier, Number(orderId), '顺丰速运', 'SF1234567890', now);

/** A group of `size` launched by a buyer who has not paid yet: its id and the launch order. */
async function launchedGroup(size: number) {
  // Fifty pieces outnumber the buyers of the largest test, one launcher and 20 joiners, so places
  // run out there and stock does not.
  const a = await newActivity(app, now, { openGroupNum: size }, { stock: 50 });
  const leader = await newBuyer(app);
  const launch = await submit(leader, groupLine(a));
  expect(launch).toMatchObject({ code: 0 });
  // Taken while places are free, because a full group is not listed.
  const groupId = (await openGroupsOf(a))[0].id as string;
  // Does not check the reply. After a refusal `order` can be undefined in spite of its declared
  // type, so look at `reply` first.
  const join = async () => {
    const buyer = await newBuyer(app);
    const reply = await submit(buyer, groupLine(a, { spellGroupUserId: groupId }));
    return { buyer, reply, order: reply.data?.id as string };
  };
  return { a, leader, leaderOrder: launch.data.id as string, groupId, join };
}

describe('group seats', () => {
  it('succeeds only when every seat is paid; the earliest paid member leads', async () => {
    const g = await launchedGroup(2);
    const b = await g.join();
    await payOrder(app, b.order, now);
    // Both seats are taken but only one is paid, and success needs two paid.
    expect(await groupStatus(g.groupId)).toBe('0');
    expect(await myState(b.buyer)).toEqual(['0']);
    // Paid seats sort before held ones, so the joiner passes the launcher although the launcher's
    // seat is older.
    expect(await members(g.groupId)).toEqual([`${b.buyer.user.id} paid`, `${g.leader.user.id}`]);
    // The payment times must differ. With equal times the older seat id would decide and put the
    // launcher first, against the order expected below.
    now = new Date(now.getTime() + MINUTE);
    await payOrder(app, g.leaderOrder, now);
    expect(await groupStatus(g.groupId)).toBe('1');
    expect(await myState(g.leader)).toEqual(['1']);
    expect(await members(g.groupId)).toEqual([`${b.buyer.user.id} paid`, `${g.leader.user.id} paid`]);
    const details = (await call('getSpellGroupDetail', { spellGroupUserId: g.groupId })).data;
    expect(details.map((m: { statusDesc: string }) => m.statusDesc)).toEqual(['拼团成功', '拼团成功']);
  });

  it('counts held seats against the size, and an unpaid close frees the seat for another buyer', async () => {
    const g = await launchedGroup(2);
    const b = await g.join();
    await payOrder(app, b.order, now);
    const c = await g.join();
    // One paid and one held seat make two of two, so the third buyer is turned away although one
    // place is still unpaid.
    expect(c.reply).toMatchObject({ code: 1, msg: '该拼团人数已满，请选择其他拼团' });
    expect(await openGroupsOf(g.a)).toEqual([]);

    // the launcher never pays: the group passes to the paid member and reopens with one of two places
    const started = now;
    // Only the launcher's order is unpaid, so the sweep frees that seat and leaves the paid one.
    now = new Date(started.getTime() + 31 * MINUTE);
    try {
      await sweepUnpaidOrders(app.services.db, now);
      expect(await members(g.groupId)).toEqual([`${b.buyer.user.id} paid`]);
      expect(
        (
          await app.services.db
            .select()
            .from(spellGroupUser)
            .where(eq(spellGroupUser.id, Number(g.groupId)))
        )[0],
      ).toMatchObject({ userId: b.buyer.user.id, status: '0' });
      expect(await myState(b.buyer)).toEqual(['0']);
      expect(await openGroupsOf(g.a)).toMatchObject([{ id: g.groupId, remainPartner: 1 }]);
      const d = await g.join();
      expect(d.reply).toMatchObject({ code: 0 });
      await payOrder(app, d.order, now);
      // The member who stayed and the new one make two paid seats, so a group that lost its
      // launcher can still succeed. Its own deadline must lie beyond the moved clock for this.
      expect(await groupStatus(g.groupId)).toBe('1');
    } finally {
      now = started;
    }
  });

  it('takes no more orders than places when 20 buyers join at once', async () => {
    const g = await launchedGroup(3);
    // Each join locks the group row before counting seats, so they take turns. The launcher holds
    // one of three places, which leaves two for 20 buyers.
    const joins = await Promise.all(Array.from({ length: 20 }, () => g.join()));
    const taken = joins.filter((j) => j.reply.code === 0);
    expect(taken).toHaveLength(2);
    // The set folds the 18 refusals into one message; a different error from the contention would
    // appear as a second entry.
    expect(new Set(joins.filter((j) => j.reply.code !== 0).map((j) => j.reply.msg))).toEqual(new Set(['该拼团人数已满，请选择其他拼团']));
    expect(await members(g.groupId)).toHaveLength(3);
    const [sku] = await app.services.db.select().from(goodsSku).where(eq(goodsSku.id, g.a.sku.id));
    // Three orders stand, the launcher's and two joiners', so 50 - 3 = 47. A refused join must not
    // take stock.
    expect(sku!.stock).toBe(47);
    const orders = await Promise.all(
      joins.map(async (j) => app.services.db.select().from(orderInfo).where(eq(orderInfo.userId, j.buyer.user.id))),
    );
    // Only the joiners' orders are gathered, so the launcher's is not among them. The refused
    // buyers are left without an order row.
    expect(orders.flat()).toHaveLength(2);
  });

  it('refuses to ship a group order before the group has succeeded, and ships it after', async () => {
    const g = await launchedGroup(2);
    const b = await g.join();
    await payOrder(app, b.order, now);
    // The buyer has paid, but the launcher has not, so the group is still open.
    await expect(ship(b.order)).rejects.toThrow('拼团尚未成功，暂不能发货');
    const [order] = await app.services.db
      .select()
      .from(orderInfo)
      .where(eq(orderInfo.id, Number(b.order)));
    // The refused attempt must leave the order as it was, ready to ship once the group succeeds.
    expect(order!.status).toBe('1');
    // This second payment fills the group and lifts the bar for both orders, not just for the one
    // refused above.
    await payOrder(app, g.leaderOrder, now);
    await ship(b.order);
    await ship(g.leaderOrder);
    const shipped = await app.services.db
      .select({ status: orderInfo.status })
      .from(orderInfo)
      .where(eq(orderInfo.id, Number(b.order)));
    expect(shipped).toEqual([{ status: '2' }]);
  });

  it('lets joins and cancellations of one group run at once without either failing on the other', async () => {
    const g = await launchedGroup(3);
    // Fills all three places first, so the joins below can get in only through a seat that a
    // cancellation frees.
    const held = await Promise.all([g.join(), g.join()]);
    // Cancelling locks the group row before it deletes the seat, the same order as joining. Taking
    // the seat first could let the two sides block each other.
    const replies = await Promise.all([
      ...held.map((h) =>
        app.call({ method: 'PUT', url: operations.orderCancel.path + h.order, token: h.buyer.token }).then((r) => r.json()),
      ),
      ...Array.from({ length: 10 }, () => g.join().then((j) => j.reply)),
    ]);
    // Which joins get in depends on timing, so a full group is an accepted answer; what is left
    // after the filter would be an unexpected failure, such as a deadlock.
    expect(
      replies
        .filter((r) => r.code !== 0)
        .map((r) => r.msg)
        .filter((m) => m !== '该拼团人数已满，请选择其他拼团'),
    ).toEqual([]);
    // `Promise.all` keeps the order of its input, so the first two replies belong to the
    // cancellations.
    expect(replies.slice(0, 2)).toEqual([expect.objectContaining({ code: 0 }), expect.objectContaining({ code: 0 })]);
    // Each join creates its buyer before ordering, which gives the cancellations a head start.
    // Three seats less two cancelled plus two newly taken is three again.
    expect(await members(g.groupId)).toHaveLength(3);
  });
});
