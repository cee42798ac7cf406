/*
 * Runs orders through SubmissionQueue against the test app's database and checks both what buyers
 * are told and which rows are left. The tests share one app and one fixed time, but each makes its
 * own buyers and products, so stock counts do not mix. The answers do not show whether orders were
 * batched, so that is read from the transaction that wrote each order row. Batches are formed by
 * timing: an earlier order goes out first, and those submitted behind it without a pause gather
 * until it lets them through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, inArray, sql } from 'drizzle-orm';
import { createTestApp, newCartLine, type TestApp } from '../../../test/support.js';
import { cartLines } from '../cart/tables.js';
import { goodsSku } from '../catalogue/tables.js';
import { newCoupon } from '../coupons/factories.js';
import { couponUser } from '../coupons/tables.js';
import { newBuyer, productLine, withTakenOrderNumbers } from './factories.js';
import { PACING, SubmissionQueue } from './submissions.js';
import { orderInfo, orderItem, orderLogistics } from './tables.js';

/**
 * One instant serves as the app's clock and as the time in each submission; the coupon's validity
 * window further down is set around it too.
 */
const now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

type Buyer = Awaited<ReturnType<typeof newBuyer>>;
type Line = Awaited<ReturnType<typeof productLine>>['line'] & { couponUserId?: string; shoppingCartId?: string };
const submission = (who: Buyer, skus: Line[]) => ({ user: who.user, input: { userAddressId: String(who.address.id), skus }, now });
const stockOf = async (skuId: number) => (await app.services.db.select().from(goodsSku).where(eq(goodsSku.id, skuId)))[0]!.stock;

/**
 * Submits the orders while one more holds the queue's one slot, so that they wait together and are
 * placed as one batch; each one's answer, as the buyer gets it.
 */
async function inOneBatch(orders: ReturnType<typeof submission>[]) {
  // One slot and no pacing. `submit` runs up to its promise synchronously, so the holder has taken
  // the slot before the loop below queues the first of `orders`, and up to MOST_TOGETHER of them
  // then leave as one batch. The holder buys a product of its own, which keeps it out of the stock
  // counts the tests check.
  const queue = new SubmissionQueue(app.services.db, 1);
  const holder = await productLine(app);
  const first = queue.submit(submission(await newBuyer(app), [holder.line]));
  // Both handlers are attached at once, so a refusal becomes a value: Promise.all still returns an
  // answer for each order, in the order submitted.
  const answers = orders.map((o) =>
    queue.submit(o).then(
      (placed) => ({ placed }),
      (err: Error) => ({ refused: err.message }),
    ),
  );
  await first;
  return Promise.all(answers);
}

/**
 * `xmin` is PostgreSQL's system column holding the id of the transaction that wrote a row version.
 * Orders inserted by one commit share it, so a set of size 1 means they were placed together.
 */
const transactionsOf = async (ids: string[]) =>
  new Set(
    (
      await app.services.db
        .select({ tx: sql<string>`xmin::text` })
        .from(orderInfo)
        .where(inArray(orderInfo.id, ids.map(Number)))
    ).map((r) => r.tx),
  );

describe('orders waiting together', () => {
  it('are placed in one commit, each with its own lines, address and amount', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => newBuyer(app)));
    const p = await productLine(app, { stock: 20, price: 12.5 });
    // Two pieces at 12.50 make 25.00. Buyers at odd positions order this line, the others a single
    // piece.
    const two = { ...p.line, quantity: 2, paymentPrice: '25.00' };
    const answers = await inOneBatch(buyers.map((b, i) => submission(b, [i % 2 ? two : p.line])));

    // A refused order puts its message where an id or price belongs, so the comparison below fails
    // showing the reason.
    const ids = answers.map((a) => ('placed' in a ? a.placed.id : a.refused));
    expect(answers.map((a) => ('placed' in a ? a.placed.paymentPrice : a.refused))).toEqual(
      buyers.map((_, i) => (i % 2 ? '25.00' : '12.50')),
    );
    expect(await transactionsOf(ids)).toHaveProperty('size', 1);
    // Three buyers take one piece and three take two: 3 + 6 = 9.
    expect(await stockOf(p.sku.id)).toBe(20 - 9);
    const db = app.services.db;
    // Answer i must lead to buyer i's rows, which catches lines or addresses swapped between
    // orders written by the same statement.
    for (const [i, id] of ids.entries()) {
      const [order] = await db
        .select()
        .from(orderInfo)
        .where(eq(orderInfo.id, Number(id)));
      expect(order).toMatchObject({ userId: buyers[i]!.user.id, paymentPrice: i % 2 ? '25.00' : '12.50' });
      expect(
        await db
          .select()
          .from(orderItem)
          .where(eq(orderItem.orderId, Number(id))),
      ).toMatchObject([{ skuId: p.sku.id, quantity: i % 2 ? 2 : 1 }]);
      expect(
        await db
          .select()
          .from(orderLogistics)
          .where(eq(orderLogistics.orderId, Number(id))),
      ).toMatchObject([{ userName: buyers[i]!.address.userName }]);
    }
  });

  it('are placed together again with new order numbers when one drawn was taken', async () => {
    const buyers = await Promise.all(Array.from({ length: 3 }, () => newBuyer(app)));
    const p = await productLine(app, { stock: 10 });
    // the first row is the order holding the slot; the second the batch's first
    const answers = await withTakenOrderNumbers(app, [2], () => inOneBatch(buyers.map((b) => submission(b, [p.line]))));
    const ids = answers.map((a) => ('placed' in a ? a.placed.id : a.refused));
    // A single transaction shows that the number clash did not send the batch to the fallback that
    // places orders one by one.
    expect(await transactionsOf(ids)).toHaveProperty('size', 1);
    expect(await stockOf(p.sku.id)).toBe(10 - 3);
  });

  it('gather while a batch is out, rather than each taking a free connection of its own', async () => {
    const buyers = await Promise.all(Array.from({ length: 4 }, () => newBuyer(app)));
    const p = await productLine(app, { stock: 10 });
    // Four slots leave three free after the first order. Without the `combining` check, each later
    // order would take one of them and commit by itself; with it, the three wait and go out as one
    // batch.
    const queue = new SubmissionQueue(app.services.db, 4);
    const first = queue.submit(submission(buyers[0]!, [p.line]));
    const later = buyers.slice(1).map((b) => queue.submit(submission(b, [p.line])));
    const [, ...placed] = await Promise.all([first, ...later]);
    expect(await transactionsOf(placed.map((o) => o.id))).toHaveProperty('size', 1);
  });

  it('do not wait for a batch whose orders are being placed alone', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => newBuyer(app)));
    const short = await productLine(app, { stock: 3 });
    const other = await productLine(app, { stock: 10 });
    const queue = new SubmissionQueue(app.services.db, 2);
    const answered: string[] = [];
    // The same callback serves success and refusal, since two of the five short orders are refused
    // and only the moment of the answer matters.
    const note = (name: string) => () => answered.push(name);
    const holder = queue.submit(submission(await newBuyer(app), [other.line]));
    // five orders for three pieces: their batch falls short together, and each is placed alone
    const batch = buyers.slice(0, 5).map((b, i) => queue.submit(submission(b, [short.line])).then(note(`short ${i}`), note(`short ${i}`)));
    await holder;
    // The holder's answer comes just before its batch gives the slot back. One turn of the loop
    // lets those remaining promise steps finish, so a slot is free when the late order arrives.
    await new Promise((r) => setImmediate(r));
    const late = queue.submit(submission(buyers[5]!, [other.line])).then(note('late'));
    await Promise.all([...batch, late]);
    // The short batch stops holding others back before its first order is placed alone, so the
    // late order can overtake the last of the five. If it waited for the whole batch, it would be
    // answered after 'short 4'.
    expect(answered.indexOf('late')).toBeLessThan(answered.indexOf('short 4'));
  });

  it('are answered in their order a few at a time, so that other work runs before the last of them', async () => {
    // With 4 answers per turn this makes 9 buyers, answered 4, 4 and 1. 'other' is scheduled after
    // the first group, behind the already scheduled second group, so it runs after eight answers
    // and before the ninth. With 8 buyers it would come last.
    const buyers = await Promise.all(Array.from({ length: 2 * PACING.answersPerTurn + 1 }, () => newBuyer(app)));
    const p = await productLine(app, { stock: 100 });
    const events: string[] = [];
    const queue = new SubmissionQueue(app.services.db, 1, PACING);
    // one more order holds the queue's slot, so that the buyers' orders are placed as one batch
    const holder = queue.submit(submission(await newBuyer(app), [p.line]));
    const answers = buyers.map((b, i) =>
      queue.submit(submission(b, [p.line])).then(() => {
        events.push(`answer ${i}`);
        // other work that became ready as the first buyer was answered
        if (i === 0) setImmediate(() => events.push('other'));
      }),
    );
    await Promise.all([holder, ...answers]);
    // Above 0 also rules out -1, the index when 'other' has not run at all.
    expect(events.indexOf('other')).toBeGreaterThan(0);
    expect(events.indexOf('other')).toBeLessThan(buyers.length);
    expect(events.filter((e) => e !== 'other')).toEqual(buyers.map((_, i) => `answer ${i}`));
  });

  it('sell no more than the stock: when the batch wants more, each is placed alone and the last ones are refused', async () => {
    const buyers = await Promise.all(Array.from({ length: 5 }, () => newBuyer(app)));
    const p = await productLine(app, { stock: 3 });
    const answers = await inOneBatch(buyers.map((b) => submission(b, [p.line])));
    // The combined placement fails for the whole batch, then the orders are placed alone in the
    // order submitted, so the first three get the pieces.
    expect(answers.map((a) => ('placed' in a ? 'placed' : a.refused))).toEqual([
      'placed',
      'placed',
      'placed',
      `「${p.spu.name}」库存不足`,
      `「${p.spu.name}」库存不足`,
    ]);
    expect(await stockOf(p.sku.id)).toBe(0);
  });

  // A faulty order may drop out by itself while drafts are read and priced, or make the combined
  // statement fail so that each order is placed alone. The buyers' answers must be the same either
  // way.
  it.each([
    ['a price that changed', 'price', '商品价格已变动，请返回重新下单'],
    ['a coupon another order of the batch uses', 'coupon', '优惠券已使用'],
    ['a cart line another order of the batch checks out', 'cart', '购物车商品已变动，请返回购物车重新结算'],
    ['a cart line that is gone', 'goneCart', '购物车商品已变动，请返回购物车重新结算'],
    ["another buyer's address", 'address', '收货地址不存在，请重新选择'],
  ])('refuse only the order with %s, placing the others', async (_label, fault, msg) => {
    const [me, ...others] = await Promise.all(Array.from({ length: 4 }, () => newBuyer(app)));
    const p = await productLine(app, { stock: 10, price: 50 });
    const good = others.map((b) => submission(b, [p.line]));
    // This is the price case: the line says 49 while the product costs 50. The other faults
    // replace `orders` below, with the order to be refused always last.
    let orders = [...good, submission(me!, [{ ...p.line, salesPrice: 49 }])];
    if (fault === 'coupon' || fault === 'cart') {
      const [copy] = await app.services.db
        .insert(couponUser)
        .values({
          couponId: (await newCoupon(app)).id,
          userId: me!.user.id,
          validBeginTime: new Date(now.getTime() - 1000),
          validEndTime: new Date(now.getTime() + 86_400_000),
        })
        .returning();
      const cartLine = await newCartLine(app, me!.user, { spuId: p.spu.id, skuId: p.sku.id });
      const line: Line =
        fault === 'coupon'
          ? { ...p.line, couponUserId: String(copy!.id), paymentPrice: '40.00' }
          : { ...p.line, shoppingCartId: String(cartLine.id) };
      // The same buyer submits the same line first and last. The first order uses up the coupon or
      // cart line, so the last is the one refused.
      orders = [submission(me!, [line]), ...good, submission(me!, [line])];
    }
    if (fault === 'address')
      orders = [...good, { ...submission(me!, [p.line]), input: { userAddressId: String(others[0]!.address.id), skus: [p.line] } }];
    if (fault === 'goneCart') orders = [...good, submission(me!, [{ ...p.line, shoppingCartId: '999999999' }])];

    const answers = await inOneBatch(orders);
    expect(answers.map((a) => ('placed' in a ? 'placed' : a.refused))).toEqual([...orders.slice(0, -1).map(() => 'placed'), msg]);
    // Four orders leave 10 - 3 = 7 pieces; the coupon and cart cases submit five and leave 6.
    expect(await stockOf(p.sku.id)).toBe(10 - (orders.length - 1));
    if (fault === 'cart') expect(await app.services.db.select().from(cartLines).where(eq(cartLines.userId, me!.user.id))).toEqual([]);
  });
});
