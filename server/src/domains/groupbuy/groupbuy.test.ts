/*
 * Checks group buying through the API, from listing activities to launching, joining, filling and
 * expiring groups, with a look into the tables where a reply does not show enough. Tests share one
 * app, one database and one clock, so each makes its own activity and buyers and reads back by
 * their ids. The clock stands still except in one expiry test, which puts it back; that is why
 * remaining times can be compared to the millisecond. Payment here goes straight to the orders
 * service instead of through a wallet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { goodsSku } from '../catalogue/tables.js';
import { newBuyer } from '../orders/factories.js';
import { orderInfo, orderItem } from '../orders/tables.js';
import { sweepExpiredGroups } from '../../jobs/expired-groups.js';
import { groupLine, newActivity, payOrder } from './factories.js';
import { groupMembers } from './service.js';
import { spellGroupUser } from './tables.js';

const HOUR = 3_600_000;
/**
 * Read by the app on every use of its clock, and also the base for each activity's dates, so both
 * must come from this one variable.
 */
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

type Buyer = Awaited<ReturnType<typeof newBuyer>>;
type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(name: OperationName, options: { who?: Buyer; payload?: unknown; query?: Record<string, string> } = {}): Promise<Reply> {
  const spec = operations[name];
  const res = await app.call({
    method: spec.method.toUpperCase() as 'GET',
    url: spec.path,
    token: options.who?.token,
    payload: options.payload as object,
    query: options.query,
  });
  // Refusals also travel with HTTP 200; only the code in the body tells them from a success, even
  // for a caller who is not signed in.
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Returns the reply unchecked, since many tests expect a refusal; a test that relies on the order
 * must check for code 0 itself.
 */
const submit = (who: Buyer, skus: unknown[]) =>
  call('orderSub', { who, payload: { userAddressId: String(who.address.id), paymentType: '4', skus } });
/**
 * Asked without a user: open groups are public.
 */
const openGroupsOf = (activityId: number) => call('getGroupuserPage', { query: { spellGroupId: String(activityId) } });
const membersOf = (groupId: string, who?: Buyer) => call('getSpellGroupDetail', { who, query: { spellGroupUserId: groupId } });
/** The members' user ids in seat order, as the shop knows them (the reply does not name them). */
const memberIds = async (groupId: string) => (await groupMembers(app.services.db, Number(groupId), now)).map((m) => m.userId);
/**
 * The given query comes last, so a test can add a status or replace the userId with someone
 * else's.
 */
const myGroups = (who: Buyer, query: Record<string, string> = {}) =>
  call('getMySpellGroup', { who, query: { current: '1', size: '10', descs: 'create_time', userId: String(who.user.id), ...query } });
/**
 * Read from the table, so it shows what an order really took.
 */
const stockOf = async (skuId: number) => (await app.services.db.select().from(goodsSku).where(eq(goodsSku.id, skuId)))[0]!.stock;
const ordersOf = (who: Buyer) => app.services.db.select().from(orderInfo).where(eq(orderInfo.userId, who.user.id));

/** An activity with a group launched by a new leader; the group's id. */
async function launched(fields: Parameters<typeof newActivity>[2] = {}) {
  const a = await newActivity(app, now, fields);
  const leader = await newBuyer(app);
  expect(await submit(leader, [groupLine(a)])).toMatchObject({ code: 0 });
  // The activity is new and has one group, so the first entry is the one just launched.
  const groupId = (await openGroupsOf(a.activity.id)).data[0].id as string;
  return { a, leader, groupId };
}

describe('activities', () => {
  it('lists running activities on products on the shelf by their sort key, with product, SKU and people taking part', async () => {
    const late = new Date(now.getTime() + 10 * HOUR);
    // The low sort keys keep these activities ahead of any others with higher keys, so a page of
    // two is enough. This one is created before the one expected first, so creation order cannot
    // produce the right answer by chance.
    const second = await newActivity(app, now, { sort: -90 }, { name: '复合肥', picUrls: ['/files/a.png'] });
    const first = await newActivity(app, now, { sort: -99, picUrl: '' });
    // The next four have keys between -99 and -90 and each breaks one condition: not begun, ended,
    // switched off, product off the shelf. Any that slipped through would take the second place on
    // the page.
    await newActivity(app, now, { sort: -98, validBeginTime: late, validEndTime: new Date(late.getTime() + HOUR) });
    // The end is exclusive: an activity whose end equals now is already over.
    await newActivity(app, now, { sort: -97, validEndTime: now });
    await newActivity(app, now, { sort: -96, enable: '0' });
    await newActivity(app, now, { sort: -95 }, { shelf: '0' });
    const leader = await newBuyer(app);
    // One unpaid launch is enough for participateNum to be 1.
    expect(await submit(leader, [groupLine(second)])).toMatchObject({ code: 0 });

    const { data } = await call('getGroupbuyingList', { query: { current: '1', size: '2', ascs: 'sort', descs: '' } });
    expect(data.records.map((r: { id: string }) => r.id)).toEqual([String(first.activity.id), String(second.activity.id)]);
    expect(data.records[1]).toMatchObject({
      name: second.activity.name,
      openGroupNum: 3,
      participateNum: 1,
      spellPrice: '39.90',
      validEndTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      goodsSpu: { id: String(second.spu.id), name: '复合肥', picUrls: ['/files/a.png'], priceDown: expect.any(Number) },
      goodsSku: { id: String(second.sku.id), salesPrice: 50, specs: [] },
    });
    // The rules text is left out of the list and given only by the detail operation.
    expect(data.records[1].spellRule).toBeUndefined();
  });

  it('refuses a sort column it does not know', async () => {
    // A column outside the known ones is answered with a message, not ignored.
    expect(await call('getGroupbuyingList', { query: { ascs: 'name; drop table users' } })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('不支持的排序字段'),
    });
  });

  it('shows one activity with its rules, and answers a missing or withdrawn one alike', async () => {
    const a = await newActivity(app, now);
    const hidden = await newActivity(app, now, { enable: '0' });
    const reply = await call('getGroupbuyingDetail', { query: { spellGroupId: String(a.activity.id) } });
    expect(reply).toMatchObject({
      code: 0,
      data: { id: String(a.activity.id), spellRule: a.activity.spellRule, goodsSku: { id: String(a.sku.id) } },
    });
    // A switched-off activity, an unknown id and an id that is no number must look the same to the
    // caller.
    for (const id of [String(hidden.activity.id), '999999999', 'abc'])
      expect(await call('getGroupbuyingDetail', { query: { spellGroupId: id } })).toMatchObject({ code: 1, data: null });
  });
});

describe('launching and joining by order', () => {
  it('launches a group at the group price: a group order, the leader listed and the places left', async () => {
    // Twelve hours replace the activity's default, so the time left is 12 × 3,600,000 = 43,200,000
    // ms.
    const a = await newActivity(app, now, { groupHours: 12 });
    const leader = await newBuyer(app);
    const reply = await submit(leader, [groupLine(a)]);
    expect(reply).toMatchObject({ code: 0, data: { paymentPrice: '39.90' } });
    const [order] = await ordersOf(leader);
    expect(order).toMatchObject({ orderType: '2', salesPrice: '39.90' });
    expect((await app.services.db.select().from(orderItem).where(eq(orderItem.orderId, order!.id)))[0]).toMatchObject({
      salesPrice: '39.90',
    });
    // The piece is taken when the order is placed, before any payment: 10 - 1 = 9.
    expect(await stockOf(a.sku.id)).toBe(9);

    const open = await openGroupsOf(a.activity.id);
    // An unpaid leader already holds a place, so a group of 3 has 2 left.
    expect(open.data).toEqual([{ id: expect.any(String), headingUrl: '', nickName: '拼团用户', outTime: 12 * HOUR, remainPartner: 2 }]);
    expect((await membersOf(open.data[0].id)).data).toEqual([
      { isSelf: false, headingUrl: '', outTime: 12 * HOUR, paid: false, statusDesc: '待支付' },
    ]);
    // The same seat as above, now asked for by its owner: isSelf depends on who is signed in.
    expect((await membersOf(open.data[0].id, leader)).data).toMatchObject([{ isSelf: true }]);
    expect((await myGroups(leader)).data.records).toEqual([
      {
        status: '0',
        createTime: expect.any(String),
        spellGroupId: String(a.activity.id),
        spellGroupUserId: open.data[0].id,
        spellGroupInfo: { picUrl: '', name: a.activity.name, spellPrice: '39.90', openGroupNum: 3, validEndTime: expect.any(String) },
      },
    ]);
  });

  it('fills a group as members join, leader first, and then no longer offers it; it succeeds once all have paid', async () => {
    const { a, leader, groupId } = await launched();
    // The array's items are awaited in turn, so the two buyers are created one after the other.
    const [b, c] = [await newBuyer(app), await newBuyer(app)];
    expect(await submit(b, [groupLine(a, { spellGroupUserId: groupId })])).toMatchObject({ code: 0 });
    expect((await openGroupsOf(a.activity.id)).data[0]).toMatchObject({ id: groupId, remainPartner: 1 });
    expect(await submit(c, [groupLine(a, { spellGroupUserId: groupId })])).toMatchObject({ code: 0 });

    // Seats keep the order of joining, with the leader first.
    expect(await memberIds(groupId)).toEqual([leader.user.id, b.user.id, c.user.id]);
    expect((await membersOf(groupId, b)).data.map((m: { isSelf: boolean }) => m.isSelf)).toEqual([false, true, false]);
    // Three unpaid orders fill all the places, so the group leaves the open list long before it
    // succeeds.
    expect((await openGroupsOf(a.activity.id)).data).toEqual([]);
    const late = await newBuyer(app);
    expect(await submit(late, [groupLine(a, { spellGroupUserId: groupId })])).toMatchObject({
      code: 1,
      msg: '该拼团人数已满，请选择其他拼团',
    });
    // Full is not complete: the status stays '0' until the payments are in.
    expect((await myGroups(c, { status: '0' })).data.records).toMatchObject([{ status: '0', spellGroupUserId: groupId }]);

    // Three places need three payments, so only the last one in this loop can move the group to
    // '1'.
    for (const who of [leader, b, c]) await payOrder(app, (await ordersOf(who))[0]!.id, now);
    expect((await myGroups(c, { status: '1' })).data.records).toMatchObject([{ status: '1', spellGroupUserId: groupId }]);
    expect((await myGroups(c, { status: '0' })).data.records).toEqual([]);
  });

  type Line = ReturnType<typeof groupLine>;
  // Each case changes a valid launch line in one respect. Where the change affects the total, it
  // follows along, as in 2 × 39.90 = 79.80, so the refusal comes from the rule under test and not
  // from a wrong sum.
  it.each([
    ['the regular price', (l: Line) => ({ ...l, salesPrice: 50, paymentPrice: '50.00' }), '商品价格已变动，请返回重新下单'],
    ['two pieces', (l: Line) => ({ ...l, quantity: 2, paymentPrice: '79.80' }), '拼团订单只能购买一件商品'],
    ['a line without its member type', (l: Line) => ({ ...l, groupMemberType: undefined }), '拼团信息不完整，请返回重新下单'],
    ['both an activity and a group', (l: Line) => ({ ...l, spellGroupUserId: '1' }), '拼团信息不完整，请返回重新下单'],
    ['another SKU of the shop', (l: Line) => ({ ...l, skuId: '1', spuId: '1' }), '拼团商品与活动不符'],
    ['an unknown activity', (l: Line) => ({ ...l, spellGroupId: '999999999' }), '拼团活动不存在'],
  ])('refuses a launch line with %s, taking nothing', async (_label, change, msg) => {
    const a = await newActivity(app, now);
    const me = await newBuyer(app);
    const reply = await submit(me, [change(groupLine(a))]);
    expect(reply.code).toBe(1);
    // The message is matched in part, so wording around it does not matter.
    expect(reply.msg).toContain(msg);
    // A refused order must leave no trace: the stock is still 10, and there is no order and no
    // group.
    expect(await stockOf(a.sku.id)).toBe(10);
    expect(await ordersOf(me)).toEqual([]);
    expect((await openGroupsOf(a.activity.id)).data).toEqual([]);
  });

  it('refuses a group line beside another line, and a launch of an ended activity', async () => {
    const a = await newActivity(app, now);
    const other = await newActivity(app, now);
    const me = await newBuyer(app);
    // Valid on its own at the regular price, so only its place beside a group line can be refused.
    const plain = { spuId: String(other.spu.id), skuId: String(other.sku.id), quantity: 1, salesPrice: 50, paymentPrice: '50.00' };
    expect(await submit(me, [groupLine(a), plain])).toMatchObject({ code: 1, msg: '拼团订单只能购买一件商品' });
    // Both dates override the factory's year on either side, giving an activity that ran for an
    // hour and ended an hour ago.
    const ended = await newActivity(app, now, {
      validBeginTime: new Date(now.getTime() - 2 * HOUR),
      validEndTime: new Date(now.getTime() - HOUR),
    });
    expect(await submit(me, [groupLine(ended)])).toMatchObject({ code: 1, msg: '拼团活动未开始或已结束' });
    // Covers both refusals above, as they came from the same buyer.
    expect(await ordersOf(me)).toEqual([]);
  });

  it('lets nobody join a group twice, nor the leader their own', async () => {
    const { a, leader, groupId } = await launched();
    // Launching already gave the leader a seat, so this is a second seat in the same group.
    expect(await submit(leader, [groupLine(a, { spellGroupUserId: groupId })])).toMatchObject({ code: 1, msg: '您已参与该拼团' });
    const b = await newBuyer(app);
    expect(await submit(b, [groupLine(a, { spellGroupUserId: groupId })])).toMatchObject({ code: 0 });
    expect(await submit(b, [groupLine(a, { spellGroupUserId: groupId })])).toMatchObject({ code: 1, msg: '您已参与该拼团' });
    // The refused second attempt added no order beside the first.
    expect(await ordersOf(b)).toHaveLength(1);
    expect(await submit(b, [groupLine(a, { spellGroupUserId: '999999999' })])).toMatchObject({ code: 1, msg: '拼团不存在' });
  });
});

describe('expiry', () => {
  it('counts a group past its time as expired on every read before the sweep, and the sweep records it', async () => {
    const { a, leader, groupId } = await launched({ groupHours: 2 });
    // Kept to restore the shared clock afterwards.
    const started = now;
    // Exactly the deadline, which already counts as expired.
    now = new Date(started.getTime() + 2 * HOUR);
    try {
      // No sweep has run for this group yet, so its row still says open. The open list, the member
      // list, the status filter and joining must each work out the expiry from the time.
      expect((await openGroupsOf(a.activity.id)).data).toEqual([]);
      expect((await membersOf(groupId)).data).toEqual([{ isSelf: false, headingUrl: '', outTime: 0, paid: false, statusDesc: '拼团失败' }]);
      expect((await myGroups(leader, { status: '2' })).data.records).toMatchObject([{ status: '2', spellGroupUserId: groupId }]);
      const b = await newBuyer(app);
      expect(await submit(b, [groupLine(a, { spellGroupUserId: groupId })])).toMatchObject({
        code: 1,
        msg: '该拼团已结束，请选择其他拼团',
      });

      // A sweep is not limited to one activity, so groups left by other tests may be due as well;
      // only a minimum can be stated.
      expect(await sweepExpiredGroups(app.services)).toBeGreaterThanOrEqual(1);
      const [row] = await app.services.db
        .select()
        .from(spellGroupUser)
        .where(eq(spellGroupUser.id, Number(groupId)));
      expect(row!.status).toBe('2');
      // Everything due was handled by the first call, and an expired group is not picked up again.
      expect(await sweepExpiredGroups(app.services)).toBe(0);
    } finally {
      // Runs even when an expectation fails, so later tests do not start two hours ahead.
      now = started;
    }
  });

  it('ends a group no later than its activity', async () => {
    // The group would last 48 hours but the activity ends in 5, and the earlier limit counts: 5 ×
    // 3,600,000 = 18,000,000 ms.
    const a = await newActivity(app, now, { groupHours: 48, validEndTime: new Date(now.getTime() + 5 * HOUR) });
    const leader = await newBuyer(app);
    await submit(leader, [groupLine(a)]);
    expect((await openGroupsOf(a.activity.id)).data[0].outTime).toBe(5 * HOUR);
  });
});

describe('my group buys', () => {
  it('answers only for the signed-in user', async () => {
    const { leader } = await launched();
    const stranger = await newBuyer(app);
    // Naming another user is refused outright rather than answered with the caller's own groups.
    expect(await myGroups(stranger, { userId: String(leader.user.id) })).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' });
    expect((await myGroups(stranger, { userId: '' })).data.records).toEqual([]);
    // Without a token the answer is a code of its own, apart from the 1 used for refusals.
    expect((await call('getMySpellGroup', { query: { userId: String(leader.user.id) } })).code).toBe(60001);
    // Known statuses are '0', '1' and '2'; another value is an error, not an empty page.
    expect(await myGroups(leader, { status: '7' })).toMatchObject({ code: 1 });
  });
});
