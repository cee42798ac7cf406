/*
 * Calls the user centre operation over a test app and checks its answer against rows the tests
 * write straight into the database. One app serves all the tests and rows are not cleared between
 * them, so each test that needs data makes its own users and looks only at theirs. The small
 * factories below give a row that counts by default, and a test overrides just the field whose
 * effect it is after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import type { User } from '../accounts/tables.js';
import { userCollect } from '../favourites/tables.js';
import { newCoupon } from '../coupons/factories.js';
import { couponUser } from '../coupons/tables.js';
import { orderInfo, orderItem } from '../orders/tables.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

const HOUR = 60 * 60 * 1000;
/**
 * Shared by all the tests and raised before each insert, so that together with the process id it
 * gives every order of a run its own `orderNo`.
 */
let orderSeq = 0;

/** An order of the user in the given state, with one item whose after-sales state is `itemStatus`. */
async function newOrderRow(user: User, fields: Partial<typeof orderInfo.$inferInsert> = {}, itemStatus = '0'): Promise<void> {
  orderSeq += 1;
  const [order] = await app.services.db
    .insert(orderInfo)
    .values({
      userId: user.id,
      orderNo: `UC${process.pid}${orderSeq}`,
      salesPrice: '10.00',
      paymentPrice: '10.00',
      autoCancelMinutes: 30,
      payDeadline: new Date(Date.now() + HOUR),
      ...fields,
    })
    .returning();
  // The item comes second because it needs the id returned by the insert above. Its status matters
  // to the counters: '1' puts the order under `waitRefund` whatever the order's own status adds.
  await app.services.db.insert(orderItem).values({
    orderId: order!.id,
    spuId: 1,
    skuId: 1,
    spuName: '复合肥',
    quantity: 1,
    salesPrice: '10.00',
    paymentPrice: '10.00',
    status: itemStatus,
  });
}

/**
 * Each call makes a new product, so calling it twice for one user leaves two different favourites,
 * not the same one twice.
 */
async function favourite(user: User) {
  const { spu } = await newProduct(app);
  await app.services.db.insert(userCollect).values({ userId: user.id, relationId: spu.id });
}

const userInfoGet = async (token?: string) => (await app.call({ method: 'GET', url: operations.userInfoGet.path, token })).json();

describe('userInfoGet', () => {
  it('answers the own profile with the phone in full and zero counters for a new user', async () => {
    const ann = await newUser(app, { nickName: '老王', headimgUrl: '/files/a.png' });
    expect(await userInfoGet(await signIn(app, ann))).toEqual({
      code: 0,
      msg: 'success',
      data: {
        userInfo: { id: ann.id, nickname: '老王', headimgUrl: '/files/a.png', phone: ann.phone },
        collect: 0,
        couponCount: 0,
        waitPay: 0,
        waitSend: 0,
        waitReceipt: 0,
        waitAppraises: 0,
        waitRefund: 0,
      },
    });
  });

  it('counts only the own favourites and orders, each order under the list tab it shows in', async () => {
    const [ann, bob] = [await newUser(app), await newUser(app)];
    await favourite(ann);
    await favourite(ann);
    await favourite(bob);
    await newOrderRow(ann, { status: '' });
    await newOrderRow(ann, { status: '' });
    await newOrderRow(ann, { status: '1' });
    await newOrderRow(ann, { status: '2' });
    await newOrderRow(ann, { status: '2' }, '1'); // shipped, with a refund asked for one item
    await newOrderRow(ann, { status: '3', appraisesStatus: '0' });
    await newOrderRow(ann, { status: '3', appraisesStatus: '1' }); // already evaluated
    await newOrderRow(ann, { status: '4' });
    await newOrderRow(ann, { status: '5' });
    await newOrderRow(ann, { status: '1', deletedAt: new Date() }); // deleted orders are not counted
    await newOrderRow(bob, { status: '' });

    // The two unpaid orders give `waitPay` 2 and the live '1' gives `waitSend` 1. Both '2' orders
    // count in `waitReceipt`, and the one with the refund counts again in `waitRefund`, so the
    // counters may add up to more than the orders. Of the '3' orders only the one not evaluated
    // counts; '4' and '5' appear nowhere.
    expect((await userInfoGet(await signIn(app, ann))).data).toMatchObject({
      collect: 2,
      waitPay: 2,
      waitSend: 1,
      waitReceipt: 2,
      waitAppraises: 1,
      waitRefund: 1,
    });
  });

  it("counts the own coupons usable now: not used, not expired, not yet valid or anyone else's", async () => {
    const [ann, bob] = [await newUser(app), await newUser(app)];
    const day = 86_400_000;
    // By default a coupon that began a day ago and ends in a day, so it is usable now; each
    // override below breaks a single condition.
    const copy = async (user: User, fields: Partial<typeof couponUser.$inferInsert> = {}) =>
      app.services.db.insert(couponUser).values({
        couponId: (await newCoupon(app)).id,
        userId: user.id,
        validBeginTime: new Date(Date.now() - day),
        validEndTime: new Date(Date.now() + day),
        ...fields,
      });
    await copy(ann);
    await copy(ann);
    await copy(ann, { status: '1' });
    await copy(ann, { validEndTime: new Date(Date.now() - 1000) });
    await copy(ann, { validBeginTime: new Date(Date.now() + day) });
    await copy(bob);
    // Six copies are written and the first two remain: the others are used, expired a second ago,
    // begin tomorrow, or belong to bob.
    expect((await userInfoGet(await signIn(app, ann))).data.couponCount).toBe(2);
  });

  it('closes an unpaid order past its deadline instead of counting it as waiting for payment', async () => {
    const ann = await newUser(app);
    await newOrderRow(ann, { status: '', payDeadline: new Date(Date.now() - 1000) });
    // Keeps the default deadline an hour ahead, so this one must stay open and be the 1 that is
    // counted.
    await newOrderRow(ann, { status: '' });
    expect((await userInfoGet(await signIn(app, ann))).data.waitPay).toBe(1);
    // Read after the call on purpose: the request itself has to store the closed status '5', not
    // merely leave the order out of the count. Sorting makes the comparison independent of row
    // order.
    const states = await app.services.db.select({ status: orderInfo.status }).from(orderInfo).where(eq(orderInfo.userId, ann.id));
    expect(states.map((s) => s.status).sort()).toEqual(['', '5']);
  });

  it.each([
    ['no session', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 60001 with %s', async (_label, token) => {
    expect(await userInfoGet(token)).toEqual({ code: 60001, msg: '请先登录', data: null });
  });

  it('answers the caller whatever user id the query names', async () => {
    const [ann, bob] = [await newUser(app), await newUser(app)];
    const res = await app.call({
      method: 'GET',
      url: operations.userInfoGet.path,
      token: await signIn(app, ann),
      query: { mallUserId: String(bob.id) },
    });
    // The query names bob while the token is ann's, so an id taken from the query would show up
    // here.
    expect(res.json().data.userInfo.id).toBe(ann.id);
  });
});
