/*
 * Checks what remains of a group after one of its orders is cancelled or closed unpaid: who is
 * seated, who leads, how many places are open and what stock is left. `groupOf` builds each case
 * by placing orders for a leader and some joiners; the tests then cancel or sweep, and read back
 * both API replies and table rows. The tests share one app, one database and one clock, so a test
 * that moves the time has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { goodsSku } from '../catalogue/tables.js';
import { newBuyer } from '../orders/factories.js';
import { orderInfo } from '../orders/tables.js';
import { sweepUnpaidOrders } from '../../jobs/unpaid-orders.js';
import { groupLine, newActivity, payOrder } from './factories.js';
import { groupMembers } from './service.js';
import { spellGroupUser } from './tables.js';

const MINUTE = 60_000;
/**
 * The app reads this variable through its `clock` function at each call, so assigning to it moves
 * the app's time as well.
 */
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

type Buyer = Awaited<ReturnType<typeof newBuyer>>;
type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
type Activity = Awaited<ReturnType<typeof newActivity>>;

/**
 * Method and path come from the contract, and `id` is appended to the path as it stands, so it
 * suits operations whose path ends where the id belongs.
 */
async function call(
  name: OperationName,
  options: { who?: Buyer; payload?: unknown; query?: Record<string, string>; id?: string } = {},
): Promise<Reply> {
  const spec = operations[name];
  const res = await app.call({
    method: spec.method.toUpperCase() as 'GET',
    url: spec.path + (options.id ?? ''),
    token: options.who?.token,
    payload: options.payload as object,
    query: options.query,
  });
  // Refused requests also answer with HTTP 200 and show the refusal in `code`, so tests of
  // refusals can use this helper too.
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Fails at once when the order is refused, so a broken set-up shows here and not in a later
 * expectation.
 */
const submit = async (who: Buyer, line: unknown) => {
  const reply = await call('orderSub', { who, payload: { userAddressId: String(who.address.id), paymentType: '4', skus: [line] } });
  expect(reply).toMatchObject({ code: 0 });
  return reply.data.id as string;
};
const cancel = (who: Buyer, orderId: string) => call('orderCancel', { who, id: orderId });
/** The members' user ids in seat order, as the shop knows them (the reply does not name them). */
const membersOf = async (groupId: string) => (await groupMembers(app.services.db, Number(groupId), now)).map((m) => String(m.userId));
const openGroupsOf = async (a: Activity) => (await call('getGroupuserPage', { query: { spellGroupId: String(a.activity.id) } })).data;
/**
 * Asks with the buyer's own id, because the handler refuses a `userId` other than the session's.
 */
const myGroups = async (who: Buyer) =>
  (await call('getMySpellGroup', { who, query: { current: '1', size: '10', descs: 'create_time', userId: String(who.user.id) } })).data
    .records;
/**
 * Gives undefined once the group has been removed, which the tests below rely on.
 */
const groupRow = async (groupId: string) =>
  (
    await app.services.db
      .select()
      .from(spellGroupUser)
      .where(eq(spellGroupUser.id, Number(groupId)))
  )[0];
const stockOf = async (a: Activity) => (await app.services.db.select().from(goodsSku).where(eq(goodsSku.id, a.sku.id)))[0]!.stock;

/** An activity for groups of `size` with a group launched and joined by `joiners` more buyers. */
async function groupOf(size: number, joiners: number) {
  const a = await newActivity(app, now, { openGroupNum: size });
  const leader = await newBuyer(app);
  const leaderOrder = await submit(leader, groupLine(a));
  // Read before anyone joins: a group with no places left is missing from this list, so a group of
  // two with one joiner could not be found afterwards.
  const groupId = (await openGroupsOf(a))[0].id as string;
  const members: { buyer: Buyer; order: string }[] = [];
  // Joins run one after another, so `members` is in seat order; the leadership test depends on
  // that.
  for (let i = 0; i < joiners; i += 1) {
    const buyer = await newBuyer(app);
    members.push({ buyer, order: await submit(buyer, groupLine(a, { spellGroupUserId: groupId })) });
  }
  return { a, leader, leaderOrder, groupId, members };
}

describe('a cancelled group order gives its place back', () => {
  it('opens the place of a joiner who cancels, once, so another buyer can take it', async () => {
    const { a, leader, groupId, members } = await groupOf(3, 1);
    const [{ buyer, order }] = members as [(typeof members)[0]];
    expect(await cancel(buyer, order)).toMatchObject({ code: 0 });
    // The second cancel must be refused, or the seat and the stock could be given back twice.
    expect(await cancel(buyer, order)).toMatchObject({ code: 1 });

    expect(await membersOf(groupId)).toEqual([String(leader.user.id)]);
    expect(await openGroupsOf(a)).toMatchObject([{ id: groupId, remainPartner: 2 }]);
    expect(await myGroups(buyer)).toEqual([]);
    // The leader's piece is still taken and the joiner's is back. Returning it twice would show
    // 10.
    expect(await stockOf(a)).toBe(9);
    // The same buyer can join again only if the old seat is gone; a leftover one would be refused
    // as already a member.
    await submit(buyer, groupLine(a, { spellGroupUserId: groupId }));
    expect(await membersOf(groupId)).toEqual([leader.user.id, buyer.user.id].map(String));
  });

  it('frees a seat of a group full of held seats when one of its orders is cancelled', async () => {
    const { a, groupId, members } = await groupOf(2, 1);
    expect(await openGroupsOf(a)).toEqual([]);
    await cancel(members[0]!.buyer, members[0]!.order);
    // Two held seats filled the group without completing it, since success counts paid seats only.
    // The status was '0' throughout, and the free place alone brings the group back to the list.
    expect((await groupRow(groupId))!.status).toBe('0');
    expect(await openGroupsOf(a)).toMatchObject([{ id: groupId, remainPartner: 1 }]);
  });

  it('hands the group to the earliest seat when the leader cancels and nobody has paid', async () => {
    const { a, leader, leaderOrder, groupId, members } = await groupOf(3, 2);
    await cancel(leader, leaderOrder);
    // With no payment times to compare, leader order falls back to the seat id, so the first
    // joiner takes over. Two of three places stay held, which leaves one.
    const [first, second] = members.map((m) => String(m.buyer.user.id));
    expect(await membersOf(groupId)).toEqual([first, second]);
    expect(await groupRow(groupId)).toMatchObject({ userId: Number(first), status: '0' });
    expect(await openGroupsOf(a)).toMatchObject([{ id: groupId, remainPartner: 1 }]);
    expect(await myGroups(leader)).toEqual([]);
  });

  it('removes a group whose only member, its leader, cancels', async () => {
    const { a, leader, leaderOrder, groupId } = await groupOf(3, 0);
    await cancel(leader, leaderOrder);
    expect(await openGroupsOf(a)).toEqual([]);
    // Releasing the last seat deletes the group row itself, so a later look-up finds no group at
    // all.
    expect(await groupRow(groupId)).toBeUndefined();
    expect(await myGroups(leader)).toEqual([]);
    expect(await call('getSpellGroupDetail', { query: { spellGroupUserId: groupId } })).toMatchObject({ code: 1, msg: '拼团不存在' });
  });

  it('gives the place back when an unpaid order is closed at its deadline', async () => {
    const { a, leader, groupId, members } = await groupOf(2, 1);
    const started = now;
    // Moves the clock past the payment deadline of both orders; the `finally` restores it for the
    // tests that follow.
    now = new Date(started.getTime() + 31 * MINUTE);
    try {
      // At least two, not exactly two: unpaid orders left by earlier tests are in the same
      // database and may be swept along.
      expect(await sweepUnpaidOrders(app.services.db, now)).toBeGreaterThanOrEqual(2);
      expect(await openGroupsOf(a)).toEqual([]);
      expect(await groupRow(groupId)).toBeUndefined();
      expect(await myGroups(members[0]!.buyer)).toEqual([]);
      expect(await myGroups(leader)).toEqual([]);
      const [order] = await app.services.db
        .select()
        .from(orderInfo)
        .where(eq(orderInfo.id, Number(members[0]!.order)));
      expect(order!.status).toBe('5');
    } finally {
      now = started;
    }
  });

  // `releaseGroupSeat` does not ask whether a seat is paid and would free one in an open group, so
  // the refusal has to come from the order before it gets that far.
  it('leaves the group alone when a paid member cannot cancel', async () => {
    const { groupId, members } = await groupOf(3, 1);
    await payOrder(app, members[0]!.order, now);
    expect(await cancel(members[0]!.buyer, members[0]!.order)).toMatchObject({ code: 1, msg: '订单已支付或已关闭，不能取消' });
    expect(await membersOf(groupId)).toHaveLength(2);
  });
});
