/*
 * Tests the coupon endpoints over HTTP: the list offered for a product, taking a copy, and the
 * list of the user's own copies. Each test makes fresh users, products and coupons through the
 * factories, acts through the closures of member(), and reads the tables directly where the stored
 * result matters. App and database are shared, so coupons of earlier tests remain and lists are
 * narrowed by id or by user. The app's clock reads `now`, which stands still unless a test moves
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp, refusal } from '../../../test/support.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import type { User } from '../accounts/tables.js';
import { newCoupon } from './factories.js';
import { couponInfo, couponUser } from './tables.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * 02:00 UTC is 10:00 in the shop's time, which is why the expected texts below say 10:00:00. The
 * app gets a function reading this variable, so assigning a new value shifts its time at once.
 */
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

/**
 * A new signed-in user with requests bound to its token. Using a fresh one in each test keeps
 * copies taken earlier out of its lists.
 */
async function member() {
  const user = await newUser(app);
  const token = await signIn(app, user);
  // With withToken false the same request goes out as from a caller who is not signed in.
  const offered = async (query: Record<string, string>, withToken = true) =>
    (await app.call({ method: 'GET', url: operations.couponInfoPage.path, token: withToken ? token : undefined, query })).json();
  // The body is unknown so that tests can also send malformed bodies and numeric ids.
  const take = async (body: unknown) =>
    (await app.call({ method: 'POST', url: operations.couponUserSave.path, token, payload: body as object })).json();
  const mine = async (query: Record<string, string> = {}) =>
    (await app.call({ method: 'GET', url: operations.couponUserPage.path, token, query })).json();
  return { user, token, offered, take, mine };
}

/**
 * Reads the stored row, so a wrong stock cannot hide behind a correct reply; it throws if the
 * coupon does not exist.
 */
const stockOf = async (id: number) => (await app.services.db.select().from(couponInfo).where(eq(couponInfo.id, id)))[0]!.stock;
const copiesOf = (user: User) => app.services.db.select().from(couponUser).where(eq(couponUser.userId, user.id));
/**
 * Keeps the order of the reply, so the tests can assert sorting as well as content.
 */
const ids = (body: { data: { records: { id: string }[] } }) => body.data.records.map((r) => r.id);
/**
 * Newest first with 50 to a page, so a test's own coupons come ahead of those left by earlier
 * tests.
 */
const page = (spuId: number) => ({ current: '1', size: '50', descs: 'create_time', spuId: String(spuId) });

describe('couponInfoPage', () => {
  it('offers for a product the coupons for all products, those naming it, and those excluding others, newest first', async () => {
    const ann = await member();
    const [mine, other] = [await newProduct(app), await newProduct(app)];
    // The suit types as these cases use them: "1" fits all products, "2" only the named ones, "3"
    // all except the named ones. The two unnamed coupons are the counterexamples: one names only
    // the other product, one excludes this one.
    const all = await newCoupon(app, { suitType: '1' });
    const forMine = await newCoupon(app, { suitType: '2' }, [mine.spu.id, other.spu.id]);
    await newCoupon(app, { suitType: '2' }, [other.spu.id]);
    const notOther = await newCoupon(app, { suitType: '3' }, [other.spu.id]);
    await newCoupon(app, { suitType: '3' }, [mine.spu.id]);
    const body = await ann.offered(page(mine.spu.id));
    // coupons of earlier tests are for all products too
    expect(ids(body).filter((id) => Number(id) >= all.id)).toEqual([notOther, forMine, all].map((c) => String(c.id)));
  });

  it("answers each coupon with its terms; a dated one shows its span in the shop's time", async () => {
    const ann = await member();
    const { spu } = await newProduct(app);
    const cash = await newCoupon(app, {
      name: '满199减20',
      type: '1',
      reduceAmount: 20,
      premiseAmount: 199,
      expireType: '1',
      validDays: 30,
    });
    // The span is given in UTC and expected in the shop's time, eight hours ahead: 16:00 on 28
    // February becomes midnight on 1 March, and 15:59:59 on 30 April becomes 23:59:59.
    const off = await newCoupon(app, {
      name: '春耕9.5折',
      type: '2',
      discount: 9.5,
      reduceAmount: 0,
      premiseAmount: 100,
      expireType: '2',
      validDays: null,
      validBeginTime: new Date('2026-02-28T16:00:00Z'),
      validEndTime: new Date('2026-04-30T15:59:59Z'),
    });
    const records = (await ann.offered(page(spu.id))).data.records.filter((r: { id: string }) =>
      [String(cash.id), String(off.id)].includes(r.id),
    );
    // The dated coupon was created last and so comes first. Its record is compared whole, which
    // fixes the exact set of fields; the other is checked only for its terms.
    expect(records).toEqual([
      {
        id: String(off.id),
        name: '春耕9.5折',
        type: '2',
        reduceAmount: 0,
        discount: 9.5,
        premiseAmount: 100,
        suitType: '1',
        expireType: '2',
        validDays: null,
        validBeginTime: '2026-03-01 00:00:00',
        validEndTime: '2026-04-30 23:59:59',
        createTime: expect.any(String),
        couponUser: null,
      },
      expect.objectContaining({
        id: String(cash.id),
        name: '满199减20',
        type: '1',
        reduceAmount: 20,
        premiseAmount: 199,
        expireType: '1',
        validDays: 30,
        validBeginTime: null,
        validEndTime: null,
      }),
    ]);
  });

  it('leaves out coupons switched off, ended, or with no copies left unless the caller has one', async () => {
    const [ann, bob] = [await member(), await member()];
    const { spu } = await newProduct(app);
    // Created first, so its id also marks where this test's coupons begin.
    const kept = await newCoupon(app, {}, []);
    await newCoupon(app, { enable: '0' });
    // Ended one millisecond before the clock, the narrowest case of being over.
    await newCoupon(app, {
      expireType: '2',
      validDays: null,
      validBeginTime: new Date(now.getTime() - 2 * DAY),
      validEndTime: new Date(now.getTime() - 1),
    });
    // Taking the single copy brings the stock to 0. The coupon then stays visible to ann, who
    // holds a copy, and disappears for bob.
    const last = await newCoupon(app, { stock: 1 });
    expect((await ann.take({ couponId: String(last.id) })).code).toBe(0);
    const listed = async (who: typeof ann) => ids(await who.offered(page(spu.id))).filter((id) => Number(id) >= kept.id);
    expect(await listed(ann)).toEqual([String(last.id), String(kept.id)]);
    expect(await listed(bob)).toEqual([String(kept.id)]);
  });

  it("shows the caller's own copy, and none to others or to a caller who is not signed in", async () => {
    const [ann, bob] = [await member(), await member()];
    const { spu } = await newProduct(app);
    const coupon = await newCoupon(app, { suitType: '2' }, [spu.id]);
    const copy = (await ann.take({ couponId: String(coupon.id) })).data;
    // Throws when the coupon is not listed, so a null result means it is listed without a copy.
    const find = (body: { data: { records: { id: string; couponUser: unknown }[] } }) =>
      body.data.records.find((r) => r.id === String(coupon.id))!.couponUser;
    // In the list the copy also names the product asked about; goodsSpu follows the spread to
    // replace the value from the take reply.
    expect(find(await ann.offered(page(spu.id)))).toEqual({ ...copy, goodsSpu: { id: String(spu.id) } });
    expect(find(await bob.offered(page(spu.id)))).toBeNull();
    expect(find(await ann.offered(page(spu.id), false))).toBeNull();
  });

  it.each([
    ['a sort outside the list', { descs: 'stock; DROP TABLE coupon_info' }, '不支持的排序字段'],
    ['a product id that is not a number', { spuId: 'x' }, '参数错误：spuId 格式不正确'],
  ])('refuses %s', async (_label, query, msg) => {
    const ann = await member();
    expect(await ann.offered(query)).toMatchObject({ code: 1, msg: expect.stringContaining(msg), data: null });
  });
});

describe('couponUserSave', () => {
  it("takes one copy, valid for the coupon's days from now, and counts it off the stock", async () => {
    const ann = await member();
    const coupon = await newCoupon(app, { name: '满99减10', reduceAmount: 10, premiseAmount: 99, validDays: 7, stock: 3 });
    const body = await ann.take({ couponId: String(coupon.id) });
    // Compared whole. The validity runs from the moment of taking: 10:00 on 1 March plus 7 days
    // ends at 10:00 on 8 March. The discount was not set above, so its 10 comes from a default.
    expect(body).toEqual({
      code: 0,
      msg: 'success',
      data: {
        id: expect.stringMatching(/^\d+$/),
        couponId: String(coupon.id),
        status: '0',
        name: '满99减10',
        type: '1',
        reduceAmount: 10,
        discount: 10,
        premiseAmount: 99,
        suitType: '1',
        expireType: '1',
        validDays: 7,
        validBeginTime: '2026-03-01 10:00:00',
        validEndTime: '2026-03-08 10:00:00',
        createTime: '2026-03-01 10:00:00',
        goodsSpu: null,
      },
    });
    expect(await stockOf(coupon.id)).toBe(2);
  });

  it("gives a dated coupon's copy the coupon's own span", async () => {
    const ann = await member();
    // The span starts tomorrow, which shows that a coupon can be taken before it begins.
    const [begin, end] = [new Date(now.getTime() + DAY), new Date(now.getTime() + 10 * DAY)];
    const coupon = await newCoupon(app, { expireType: '2', validDays: null, validBeginTime: begin, validEndTime: end });
    // The id is sent as a number here, where other tests send text; both forms are accepted.
    await ann.take({ couponId: coupon.id });
    expect((await copiesOf(ann.user)).map((c) => [c.validBeginTime, c.validEndTime])).toEqual([[begin, end]]);
  });

  it('takes a coupon once per user, however often it is tapped', async () => {
    const ann = await member();
    const coupon = await newCoupon(app, { stock: 10 });
    // The three requests are started together, so they can overlap and a plain check before the
    // insert would not be enough to pass.
    const replies = await Promise.all([1, 2, 3].map(() => ann.take({ couponId: String(coupon.id) })));
    // Which request wins is not fixed, hence the sorting: one success and two refusals in any
    // order.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(['您已领取过该优惠券', '您已领取过该优惠券']);
    expect(await copiesOf(ann.user)).toHaveLength(1);
    // One copy off 10 leaves 9, so the refused requests took nothing from the stock.
    expect(await stockOf(coupon.id)).toBe(9);
  });

  it('hands out no more copies than the stock, also to users taking at once', async () => {
    // Different users, so the limit of one copy each plays no part and the stock alone decides.
    const takers = await Promise.all([1, 2, 3, 4].map(() => member()));
    const coupon = await newCoupon(app, { stock: 2 });
    const replies = await Promise.all(takers.map((t) => t.take({ couponId: String(coupon.id) })));
    // Both sides are sorted the same way because the order of winners and losers may vary.
    expect(replies.map((r) => r.msg).sort()).toEqual(['success', 'success', '优惠券已领完', '优惠券已领完'].sort());
    expect(await stockOf(coupon.id)).toBe(0);
  });

  it.each([
    ['a coupon that does not exist', 'missing', '优惠券不存在'],
    ['a coupon switched off', 'off', '优惠券不存在'],
    ['a coupon past its end', 'ended', '优惠券已过期'],
    ['a coupon with no copies left', 'empty', '优惠券已领完'],
  ])('refuses %s and takes nothing', async (_label, which, msg) => {
    const ann = await member();
    // The ended case sets the end to exactly `now`, so a coupon already counts as past at its last
    // instant.
    const fields = {
      off: { enable: '0' },
      ended: { expireType: '2', validDays: null, validBeginTime: new Date(now.getTime() - 3 * DAY), validEndTime: now },
      empty: { stock: 0 },
      missing: {},
    }[which]!;
    // The stock of 5 stands before the spread so that the empty case can override it with 0.
    const coupon = await newCoupon(app, { stock: 5, ...fields });
    // For the missing case a coupon is still created, and an id far beyond it is asked for; the
    // stock check below then looks at the created one.
    const id = which === 'missing' ? coupon.id + 100000 : coupon.id;
    expect(await ann.take({ couponId: String(id) })).toEqual({ code: 1, msg, data: null });
    expect(await copiesOf(ann.user)).toEqual([]);
    expect(await stockOf(coupon.id)).toBe(which === 'empty' ? 0 : 5);
  });

  it.each([
    ['no coupon', {}, '参数错误：缺少 couponId'],
    ['a hostile coupon id', { couponId: '1; DELETE FROM coupon_user' }, '参数错误：couponId 格式不正确'],
    ['a user id naming someone else', { couponId: '1', mallUserId: '999999999' }, '无权操作其他用户的数据'],
  ])('refuses %s', async (_label, body, msg) => {
    const ann = await member();
    // The user id is refused even though the token is valid: a copy can be taken only for the
    // caller.
    expect(await ann.take(body)).toEqual({ code: 1, msg: refusal(msg), data: null });
  });

  it('asks a caller who is not signed in to sign in', async () => {
    const coupon = await newCoupon(app, { stock: 1 });
    const res = await app.call({ method: 'POST', url: operations.couponUserSave.path, payload: { couponId: String(coupon.id) } });
    expect(res.json()).toMatchObject({ code: 60001 });
    expect(await stockOf(coupon.id)).toBe(1);
  });
});

describe('couponUserPage', () => {
  it('lists the own copies usable now on the products, a coupon naming products with the first of them it names', async () => {
    const [ann, bob] = [await member(), await member()];
    // Only a and b are asked about below; c serves to show what is left out.
    const [a, b, c] = [await newProduct(app), await newProduct(app), await newProduct(app)];
    // With a and b in the query, forC drops out because it names neither, and notAB because it
    // excludes both. notA stays, as b is still allowed. forB names c first, yet is answered with
    // b, the first of its products that was asked about.
    const coupons = {
      all: await newCoupon(app, { suitType: '1' }),
      forB: await newCoupon(app, { suitType: '2' }, [c.spu.id, b.spu.id]),
      forC: await newCoupon(app, { suitType: '2' }, [c.spu.id]),
      notA: await newCoupon(app, { suitType: '3' }, [a.spu.id]),
      notAB: await newCoupon(app, { suitType: '3' }, [a.spu.id, b.spu.id]),
    };
    // Taken one after another, so the order of the copies is known. The clock stands still and
    // gives them the same creation time, so the expected order also relies on later copies coming
    // first on a tie.
    for (const coupon of Object.values(coupons)) await ann.take({ couponId: coupon.id });
    // Bob's copy of the same coupon must not turn up in ann's list.
    await bob.take({ couponId: coupons.all.id });

    const body = await ann.mine({
      searchCount: 'false',
      current: '1',
      size: '50',
      descs: 'create_time',
      spuIds: `${a.spu.id},${b.spu.id}`,
    });
    const byCoupon = Object.fromEntries(body.data.records.map((r: { couponId: string; goodsSpu: unknown }) => [r.couponId, r.goodsSpu]));
    expect(byCoupon).toEqual({ [coupons.notA.id]: null, [coupons.forB.id]: { id: String(b.spu.id) }, [coupons.all.id]: null });
    // The map above would merge duplicates by coupon; this list also checks the order and that
    // each appears once.
    expect(body.data.records.map((r: { couponId: string }) => r.couponId)).toEqual(
      [coupons.notA, coupons.forB, coupons.all].map((x) => String(x.id)),
    );
  });

  it('leaves out copies used, past their end, or not yet begun', async () => {
    const ann = await member();
    const used = await newCoupon(app);
    // Valid for one day only, so the clock change below ends it by one second.
    const short = await newCoupon(app, { validDays: 1 });
    const later = await newCoupon(app, {
      expireType: '2',
      validDays: null,
      validBeginTime: new Date(now.getTime() + 2 * DAY),
      validEndTime: new Date(now.getTime() + 5 * DAY),
    });
    const fine = await newCoupon(app);
    for (const coupon of [used, short, later, fine]) await ann.take({ couponId: coupon.id });
    // Marks the copy as used directly in the table; ann holds the only copy of this coupon.
    await app.services.db.update(couponUser).set({ status: '1' }).where(eq(couponUser.couponId, used.id));
    const before = now;
    // One day and one second on: `short` is over, and `later`, which begins after two days, has
    // not started.
    now = new Date(now.getTime() + DAY + 1000);
    // The clock is shared with the tests that follow, so it must be put back even when an
    // expectation fails.
    try {
      expect((await ann.mine()).data.records.map((r: { couponId: string }) => r.couponId)).toEqual([String(fine.id)]);
      // the expired copy, read through the coupon, shows as expired
      const { spu } = await newProduct(app);
      const listed = await ann.offered(page(spu.id));
      // Nothing in this test writes status "2"; the reply reports it because the copy's end has
      // passed.
      expect(listed.data.records.find((r: { id: string }) => r.id === String(short.id)).couponUser.status).toBe('2');
    } finally {
      now = before;
    }
  });

  // The product list may hold only ids separated by commas, and one bad part refuses the whole
  // request.
  it.each([
    ['a product list with something else in it', { spuIds: '1,2;DROP' }, '参数错误：spuIds 格式不正确'],
    ['a sort outside the list', { ascs: 'user_id' }, '不支持的排序字段'],
  ])('refuses %s', async (_label, query, msg) => {
    const ann = await member();
    expect(await ann.mine(query)).toMatchObject({ code: 1, msg: expect.stringContaining(msg), data: null });
  });

  it('asks a caller who is not signed in to sign in', async () => {
    const res = await app.call({ method: 'GET', url: operations.couponUserPage.path });
    expect(res.json()).toMatchObject({ code: 60001 });
  });
});
