/*
 * Drives the order operations end to end through one test app, checking replies against what the
 * database then holds. Tests call an operation by name through call, usually via submit with lines
 * that productLine builds, then read stock, cart, coupons and orders directly from the tables. The
 * app and its database are shared by the whole run, so tests make their own buyers and products
 * and compare only those. Time comes from one mutable clock, which a few tests move forward to let
 * deadlines pass or to separate orders by age.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { createTestApp, newCartLine, type TestApp } from '../../../test/support.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { newAddress } from '../address/factories.js';
import { cartLines } from '../cart/tables.js';
import { freightTemplates, goodsSku, goodsSpu } from '../catalogue/tables.js';
import { newCoupon } from '../coupons/factories.js';
import { couponUser } from '../coupons/tables.js';
import { sweepUnpaidOrders } from '../../jobs/unpaid-orders.js';
import { newBuyer, productLine, withTakenOrderNumbers } from './factories.js';
import { takeStockSteps } from '../catalogue/skus.js';
import { runAsOneStatement, StatementRefused } from '../../lib/one-statement.js';
import { orderInfo } from './tables.js';

/**
 * The time the app sees, 02:00 UTC. Replies and order numbers show it eight hours ahead, as
 * 10:00:00, so changing it also changes the literal times expected below.
 */
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  // The clock is a function over the variable, not its value, so a test that reassigns now moves
  // the app's time at once.
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

type Buyer = Awaited<ReturnType<typeof newBuyer>>;
/**
 * A code of 0 is success. A business refusal has code 1, its reason in msg and, where the whole
 * reply is compared, null data.
 */
type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(
  name: OperationName,
  who: Buyer,
  options: { id?: number | string; payload?: unknown; query?: Record<string, string> } = {},
): Promise<Reply> {
  // Method and path come from the shared contract, so a changed route is followed here without
  // touching the tests.
  const spec = operations[name];
  const res = await app.call({
    method: spec.method.toUpperCase() as 'GET',
    url: spec.path + (options.id ?? ''),
    token: who.token,
    payload: options.payload as object,
    query: options.query,
  });
  // Refusals also arrive with HTTP 200, so this holds for failing orders too; a test tells success
  // from refusal by the code in the body.
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * The extra fields are spread last, so they replace the defaults: a test can send another address
 * id or remark while the rest stays valid.
 */
const submit = (who: Buyer, skus: unknown[], extra: Record<string, unknown> = {}) =>
  call('orderSub', who, { payload: { userAddressId: String(who.address.id), userMessage: '', paymentType: '4', skus, ...extra } });
/**
 * Reads the row itself rather than an operation's reply, so it shows what was really written. A
 * SKU that does not exist makes it throw.
 */
const stockOf = async (skuId: number) => (await app.services.db.select().from(goodsSku).where(eq(goodsSku.id, skuId)))[0]!.stock;

/**
 * By default the first unit costs 10 and each started batch of 2 further units costs 5. Three
 * pieces give 10 + 5 = 15, four give 10 + 5 + 5 = 20. Given fields override these terms, and the
 * returned id is what a product refers to.
 */
async function freight(fields: Partial<typeof freightTemplates.$inferInsert>) {
  const [row] = await app.services.db
    .insert(freightTemplates)
    .values({ name: '运费', type: '1', chargeType: '1', firstNum: 1, firstFreight: 10, continueNum: 2, continueFreight: 5, ...fields })
    .returning();
  return row!.id;
}

describe('orderSub', () => {
  it('prices the order from the catalogue, takes the stock and keeps the address', async () => {
    const me = await newBuyer(app);
    const a = await productLine(app, { price: 50, stock: 5, quantity: 2 });
    const b = await productLine(app, { price: 19.9, stock: 9, quantity: 3, freightTemplateId: await freight({}) });
    // The buyer's line must state the freight the server will compute: of 3 pieces the first costs
    // 10 and the other two fill one batch of 5. The payable total is then 2 × 50 + 3 × 19.90 + 15
    // = 174.70.
    b.line.freightPrice = '15.00';

    const reply = await submit(me, [a.line, b.line], { userMessage: ' 请送到门口 ' });
    expect(reply).toMatchObject({ code: 0, data: { id: expect.stringMatching(/^\d+$/), paymentPrice: '174.70' } });
    expect([await stockOf(a.sku.id), await stockOf(b.sku.id)]).toEqual([3, 6]);

    const order = (await call('orderGet', me, { id: reply.data.id })).data;
    // The order's salesPrice is the goods alone, 100.00 + 59.70, with freight kept apart. outTime
    // counts seconds while autoCancelTime counts minutes, and the remark is stored without its
    // outer spaces.
    expect(order).toMatchObject({
      status: '',
      statusDesc: '待付款',
      isPay: '0',
      outTime: 30 * 60,
      autoCancelTime: 30,
      salesPrice: '159.70',
      freightPrice: '15.00',
      paymentCouponPrice: '0.00',
      paymentPrice: '174.70',
      userMessage: '请送到门口',
      createTime: '2026-03-01 10:00:00',
      paymentTime: null,
      orderLogistics: { userName: me.address.userName, telNum: '13800138000', address: `北京市北京市东城区${me.address.detailInfo}` },
    });
    // Fourteen digits of local creation time followed by six more, twenty in all.
    expect(order.orderNo).toMatch(/^20260301100000\d{6}$/);
    // A line's salesPrice is per piece, while its paymentPrice covers the quantity and leaves
    // freight out: 3 × 19.90 is 59.70, with the 15.00 beside it.
    expect(
      order.listOrderItem.map((i: Record<string, unknown>) => [
        i.skuId,
        i.quantity,
        i.salesPrice,
        i.paymentPrice,
        i.freightPrice,
        i.status,
      ]),
    ).toEqual([
      [a.line.skuId, 2, '50.00', '100.00', '0.00', '0'],
      [b.line.skuId, 3, '19.90', '59.70', '15.00', '0'],
    ]);
  });

  describe('and the cart', () => {
    const cartOf = async (who: Buyer) =>
      (await app.services.db.select().from(cartLines).where(eq(cartLines.userId, who.user.id))).map((l) => [l.skuId, l.quantity]);

    it('takes out only the lines a cart checkout came from, and none when bought at once', async () => {
      const me = await newBuyer(app);
      const [a, b, c] = [await productLine(app, { quantity: 2 }), await productLine(app), await productLine(app)];
      const lineA = await newCartLine(app, me.user, { spuId: a.spu.id, skuId: a.sku.id, quantity: 2 });
      await newCartLine(app, me.user, { spuId: b.spu.id, skuId: b.sku.id, quantity: 5 });
      await newCartLine(app, me.user, { spuId: c.spu.id, skuId: c.sku.id, quantity: 1 });

      // buying one piece of a SKU that waits in the cart leaves its line alone
      expect(await submit(me, [b.line])).toMatchObject({ code: 0 });
      // The ordered line carried no shoppingCartId. Having the same SKU in the cart is not enough
      // to remove anything.
      expect(await cartOf(me)).toHaveLength(3);
      // checking out line A together with a line bought at once removes line A only
      expect(await submit(me, [{ ...a.line, shoppingCartId: String(lineA.id) }, c.line])).toMatchObject({ code: 0 });
      // Line B keeps its full 5 pieces: the earlier purchase of that SKU did not reduce it either.
      expect(await cartOf(me)).toEqual([
        [b.sku.id, 5],
        [c.sku.id, 1],
      ]);
    });

    it.each([
      ['a line already ordered', 'ordered'],
      ["another user's line", 'foreign'],
      ['a line of another SKU', 'otherSku'],
    ])('refuses a checkout from %s and takes nothing', async (_label, how) => {
      const [me, other] = [await newBuyer(app), await newBuyer(app)];
      const [a, b] = [await productLine(app, { stock: 5 }), await productLine(app)];
      const mine = await newCartLine(app, me.user, { spuId: a.spu.id, skuId: a.sku.id });
      const foreign = await newCartLine(app, other.user, { spuId: a.spu.id, skuId: a.sku.id });
      const mineOfB = await newCartLine(app, me.user, { spuId: b.spu.id, skuId: b.sku.id });
      const line = { ...a.line, shoppingCartId: String(mine.id) };
      // Here the first checkout must succeed, since it is what uses up the cart line that the
      // second one names again.
      if (how === 'ordered') expect(await submit(me, [line])).toMatchObject({ code: 0 });
      if (how === 'foreign') line.shoppingCartId = String(foreign.id);
      if (how === 'otherSku') line.shoppingCartId = String(mineOfB.id);
      // Stock and order count are taken after that possible first checkout, so the checks below
      // measure only the refused one. In the ordered case the baseline is already 4 pieces and one
      // order; in the others it is 5 and none.
      const stock = await stockOf(a.sku.id);
      const orders = (await app.services.db.select().from(orderInfo).where(eq(orderInfo.userId, me.user.id))).length;

      expect(await submit(me, [line])).toEqual({ code: 1, msg: '购物车商品已变动，请返回购物车重新结算', data: null });
      expect(await stockOf(a.sku.id)).toBe(stock);
      expect(await app.services.db.select().from(orderInfo).where(eq(orderInfo.userId, me.user.id))).toHaveLength(orders);
      // The other buyer's line must survive even when its id was the one sent.
      expect(await cartOf(other)).toEqual([[a.sku.id, 1]]);
    });

    it('turns one cart line into one order when two checkouts of it race', async () => {
      const me = await newBuyer(app);
      const p = await productLine(app, { stock: 5 });
      const cartLine = await newCartLine(app, me.user, { spuId: p.spu.id, skuId: p.sku.id });
      const line = { ...p.line, shoppingCartId: String(cartLine.id) };
      const replies = await Promise.all([submit(me, [line]), submit(me, [line])]);
      // Either request may win, so the codes are sorted before comparing. The stock of 4 shows
      // that the loser took nothing.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(await stockOf(p.sku.id)).toBe(4);
      expect(await cartOf(me)).toEqual([]);
    });
  });

  // Further units are charged by started batch. Weight: 3 × 0.75 = 2.25, so 1.25 beyond the first
  // unit makes two batches of 1, giving 10 + 2 × 5 = 20. Volume: 2 × 0.4 = 0.8, so 0.3 beyond the
  // first 0.5 makes one batch, giving 10 + 2.5 = 12.50. A template of type 2 charges nothing.
  it.each([
    ['pieces, beyond the first', { chargeType: '1' }, { quantity: 4 }, '20.00'],
    ['pieces, within the first', { chargeType: '1' }, { quantity: 1 }, '10.00'],
    ['weight, rounded to two decimals', { chargeType: '2', continueNum: 1 }, { quantity: 3, weight: 0.75 }, '20.00'],
    ['volume', { chargeType: '3', firstNum: 0.5, continueNum: 0.5, continueFreight: 2.5 }, { quantity: 2, volume: 0.4 }, '12.50'],
    ['a free-shipping rule', { type: '2' }, { quantity: 4 }, '0.00'],
  ])('charges freight by %s', async (_label, rule, sku, expected) => {
    const me = await newBuyer(app);
    // Quantity belongs to the order line, while weight and volume belong to the SKU, so the case's
    // fields are split before the product is made.
    const { quantity, ...skuFields } = sku as { quantity: number; weight?: number; volume?: number };
    const p = await productLine(app, {
      freightTemplateId: await freight(rule),
      quantity,
      skus: [{ salesPrice: 10, stock: 10, ...skuFields }],
    });
    expect(await submit(me, [{ ...p.line, freightPrice: expected }])).toMatchObject({ code: 0 });
    // The same line with a wrong freight must fail on price alone: the stock of 10 still covers a
    // second order of at most 4 pieces.
    expect(await submit(me, [{ ...p.line, freightPrice: '0.01' }])).toMatchObject({ code: 1, msg: '商品价格已变动，请返回重新下单' });
  });

  // The line is worth 2 × 50 = 100. The cash coupon's minimum of 99 is met and leaves 90; a
  // discount of 8 means paying eight tenths, so 80; a reduction of 150 stops at 0.00 instead of
  // going negative.
  it.each([
    ['a cash coupon', { type: '1', reduceAmount: 10, premiseAmount: 99 }, '90.00'],
    ['a discount coupon', { type: '2', discount: 8 }, '80.00'],
    ['a cash coupon larger than the line', { type: '1', reduceAmount: 150 }, '0.00'],
  ])('applies %s on its line and uses it up', async (_label, terms, payable) => {
    const me = await newBuyer(app);
    const p = await productLine(app, { price: 50, quantity: 2 });
    const coupon = await newCoupon(app, terms);
    const [copy] = await app.services.db
      .insert(couponUser)
      .values({
        couponId: coupon.id,
        userId: me.user.id,
        validBeginTime: new Date(now.getTime() - 1000),
        validEndTime: new Date(now.getTime() + 86_400_000),
      })
      .returning();
    // The line's paymentPrice has to be the amount after the coupon, because the server compares
    // it with its own result.
    const line = { ...p.line, couponUserId: String(copy!.id), paymentPrice: payable };
    const reply = await submit(me, [line]);
    expect(reply).toMatchObject({ code: 0, data: { paymentPrice: payable } });
    const [used] = await app.services.db.select().from(couponUser).where(eq(couponUser.id, copy!.id));
    expect(used).toMatchObject({ status: '1', orderId: Number(reply.data.id) });
    // Repeating the identical line shows that the coupon's used state, and nothing else about the
    // order, causes the refusal.
    expect(await submit(me, [line])).toMatchObject({ code: 1, msg: '优惠券已使用' });
  });

  // The line comes to 100, so a minimum of 101 misses by one. The coupon restricted by suitType 2
  // is tied to a product that is not in the order.
  it.each<[string, string, { suitType?: string; premiseAmount?: number }, string]>([
    ["another user's coupon", 'other', {}, '优惠券不存在'],
    ['an expired coupon', 'expired', {}, '优惠券不在有效期内'],
    ['a coupon for another product', 'mine', { suitType: '2' }, '优惠券不适用于该商品'],
    ['a coupon whose minimum is not reached', 'mine', { premiseAmount: 101 }, '订单金额未达到优惠券的使用门槛'],
  ])('refuses %s and takes nothing', async (_label, whose, terms, msg) => {
    const [me, other] = [await newBuyer(app), await newBuyer(app)];
    const p = await productLine(app, { price: 50, stock: 5, quantity: 2 });
    const elsewhere = await newProduct(app);
    const coupon = await newCoupon(app, terms, terms.suitType ? [elsewhere.spu.id] : []);
    // One millisecond before the current time is enough to count as expired. Validity begins at
    // the epoch, so the start of the period is never the reason for a refusal.
    const end = whose === 'expired' ? new Date(now.getTime() - 1) : new Date(now.getTime() + 86_400_000);
    const [copy] = await app.services.db
      .insert(couponUser)
      .values({ couponId: coupon.id, userId: (whose === 'other' ? other : me).user.id, validBeginTime: new Date(0), validEndTime: end })
      .returning();
    expect(await submit(me, [{ ...p.line, couponUserId: String(copy!.id), paymentPrice: '90.00' }])).toMatchObject({ code: 1, msg });
    expect(await stockOf(p.sku.id)).toBe(5);
  });

  // Each case spoils one thing and keeps the rest consistent. For six pieces the total is raised
  // to 6 × 50 = 300.00 as well, so the line passes on price and fails only on the stock of 5.
  it.each([
    ['a changed price', (l: Record<string, unknown>) => ({ ...l, salesPrice: 49.99 }), '商品价格已变动，请返回重新下单'],
    ['a lower line total', (l: Record<string, unknown>) => ({ ...l, paymentPrice: '1.00' }), '商品价格已变动，请返回重新下单'],
    ['more than the stock', (l: Record<string, unknown>) => ({ ...l, quantity: 6, paymentPrice: '300.00' }), '库存不足'],
    ['an unknown SKU', (l: Record<string, unknown>) => ({ ...l, skuId: '987654321' }), '商品规格不存在'],
    ['a SKU of another product', (l: Record<string, unknown>) => ({ ...l, spuId: '1' }), '商品规格不存在'],
    ['a bargain line', (l: Record<string, unknown>) => ({ ...l, orderType: '1' }), '该类订单暂不支持'],
  ])('refuses %s, leaving stock and orders as they were', async (_label, change, msg) => {
    const me = await newBuyer(app);
    const p = await productLine(app, { price: 50, stock: 5, quantity: 2 });
    const reply = await submit(me, [change(p.line)]);
    expect(reply.code).toBe(1);
    // A partial match, because a refusal may carry more than the fixed text.
    expect(reply.msg).toContain(msg);
    expect(await stockOf(p.sku.id)).toBe(5);
    expect(await app.services.db.select().from(orderInfo).where(eq(orderInfo.userId, me.user.id))).toEqual([]);
  });

  // The first line could be filled on its own, so its untouched stock shows that an order's lines
  // succeed or fail together.
  it('takes nothing when a later line fails', async () => {
    const me = await newBuyer(app);
    const [a, b] = [await productLine(app, { stock: 5 }), await productLine(app, { stock: 0 })];
    expect(await submit(me, [a.line, b.line])).toMatchObject({ code: 1, msg: expect.stringContaining('库存不足') });
    expect(await stockOf(a.sku.id)).toBe(5);
  });

  it('sells the last piece once when two orders race for it', async () => {
    const [me, other] = [await newBuyer(app), await newBuyer(app)];
    const p = await productLine(app, { stock: 1 });
    const replies = await Promise.all([submit(me, [p.line]), submit(other, [p.line])]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await stockOf(p.sku.id)).toBe(0);
  });

  it('sells exactly the stock when many buyers race for one SKU, each order whole or not at all', async () => {
    const buyers = await Promise.all(Array.from({ length: 12 }, () => newBuyer(app)));
    const p = await productLine(app, { stock: 5 });
    const replies = await Promise.all(buyers.map((b) => submit(b, [p.line])));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    // All seven losers must be told that the stock ran out; a lock or transaction error surfacing
    // under contention would fail here.
    expect(replies.filter((r) => r.code === 1).every((r) => r.msg.includes('库存不足'))).toBe(true);
    expect(await stockOf(p.sku.id)).toBe(0);
    // Counts rows across all buyers, so a refused order that left a row behind would show up as a
    // sixth.
    const orders = await Promise.all(buyers.map((b) => app.services.db.select().from(orderInfo).where(eq(orderInfo.userId, b.user.id))));
    expect(orders.flat()).toHaveLength(5);
  });

  // Half the buyers name A first and half B first. If stock rows were locked in the order named,
  // two orders could each hold the row the other needs and deadlock. Every order must succeed, and
  // 16 pieces of each SKU end at exactly 0.
  it('fills orders of two SKUs named in either order at once, none waiting on another crosswise', async () => {
    const buyers = await Promise.all(Array.from({ length: 16 }, () => newBuyer(app)));
    const [a, b] = [await productLine(app, { stock: 16 }), await productLine(app, { stock: 16 })];
    const replies = await Promise.all(buyers.map((buyer, i) => submit(buyer, i % 2 ? [a.line, b.line] : [b.line, a.line])));
    expect(replies.map((r) => r.code)).toEqual(buyers.map(() => 0));
    expect([await stockOf(a.sku.id), await stockOf(b.sku.id)]).toEqual([0, 0]);
  });

  // Needs a database with several sessions, one holding the row lock while another waits for it,
  // so it runs only when TEST_DATABASE_URL is set.
  it.runIf(process.env.TEST_DATABASE_URL)('takes the stock last, so a busy SKU is waited for with the order already written', async () => {
    const me = await newBuyer(app);
    const p = await productLine(app, { stock: 3 });
    const db = app.services.db;
    // ids are drawn outside transactions: a line's id drawn while the order waits shows its rows were written first
    const lineIdsDrawn = () => app.database.raw.query('SELECT last_value, is_called FROM order_item_id_seq');
    // Counts the sessions of this database that are blocked on a lock.
    const waiting = async () =>
      (
        await app.database.raw.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        )
      )[0]!.n;
    let reply: Promise<Reply> | undefined;
    let drawnWhileWaiting: unknown;
    // Both sequence fields are compared because the first draw from a new sequence leaves
    // last_value unchanged and only turns is_called true.
    const before = await lineIdsDrawn();
    await db.transaction(async (tx) => {
      // Holds the SKU's row until this transaction ends, which stops the order at the point where
      // it takes the stock.
      await tx.execute(sql`SELECT id FROM goods_sku WHERE id = ${p.sku.id} FOR UPDATE`);
      // Started but not awaited: the order cannot finish before this transaction releases the row,
      // so awaiting it here would hang.
      reply = submit(me, [p.line]);
      // Waits until the order is really blocked; reading the sequence sooner could catch it before
      // it had written anything.
      await expect.poll(waiting).toBe(1);
      drawnWhileWaiting = await lineIdsDrawn();
    });
    expect(drawnWhileWaiting).not.toEqual(before);
    // The lock is gone once the transaction has committed, so the order now completes.
    expect(await reply).toMatchObject({ code: 0 });
    expect(await stockOf(p.sku.id)).toBe(2);
  });

  it('draws another order number when the one drawn is taken, placing the order once', async () => {
    const me = await newBuyer(app);
    const p = await productLine(app, { stock: 3 });
    const db = app.services.db;
    // the next two orders meet a number already taken
    const reply = await withTakenOrderNumbers(app, [1, 2], () => submit(me, [p.line]));
    expect(reply).toMatchObject({ code: 0, data: { orderNo: expect.stringMatching(/^\d{20}$/) } });
    // One piece gone and one row written: the attempts that met a taken number left nothing
    // behind.
    expect(await stockOf(p.sku.id)).toBe(2);
    expect(await db.select().from(orderInfo).where(eq(orderInfo.userId, me.user.id))).toHaveLength(1);
  });

  // Covers the gap between pricing an order and taking its stock. The taking step must check
  // price, enabled state and shelf again, or an order could be filled on terms that no longer
  // hold.
  it.each([
    ['its price changed', { salesPrice: 11 }, {}],
    ['it was stopped', { enable: '0' }, {}],
    ['its product left the shelf', {}, { shelf: '0' }],
  ])('takes no stock of a SKU priced before %s', async (_label, skuChange, spuChange) => {
    const p = await productLine(app, { price: 10, stock: 5 });
    const db = app.services.db;
    // An empty change is skipped, since drizzle throws on an update that sets no column.
    if (Object.keys(skuChange).length) await db.update(goodsSku).set(skuChange).where(eq(goodsSku.id, p.sku.id));
    if ('shelf' in spuChange) await db.update(goodsSpu).set(spuChange).where(eq(goodsSpu.id, p.spu.id));
    // Calls the stock step directly with the price of 10 from before the change. A submitted order
    // would be priced from the changed catalogue and never reach this situation.
    const take = runAsOneStatement(db, takeStockSteps([{ sku: { id: p.sku.id, spuId: p.spu.id, salesPrice: 10 }, quantity: 1 }]), sql`1`);
    // The refusal carries the SKU's id in its key, which tells the caller which line failed.
    await expect(take).rejects.toEqual(new StatementRefused(`stock:${p.sku.id}`));
    expect(await stockOf(p.sku.id)).toBe(5);
  });

  // The second column changes the buyer and the third is a set of flags or values that the body
  // turns into a faulty order.
  it.each([
    ['no real-name authentication', { realNameStatus: 0 }, {}, '请先完成实名认证'],
    ["another user's address", {}, { foreignAddress: true }, '收货地址不存在，请重新选择'],
    ['no lines', {}, { skus: [] }, '请选择要购买的商品'],
    ['the same SKU twice', {}, { twice: true }, '订单中有重复的商品规格'],
    ['two coupons', {}, { twoCoupons: true }, '每个订单只能使用一张优惠券'],
    ['a hostile address id', {}, { userAddressId: '1 OR 1=1' }, '参数错误'],
    ['an oversized remark', {}, { userMessage: '备'.repeat(201) }, '参数错误'],
  ])('refuses an order with %s', async (_label, buyer, how, msg) => {
    const me = await newBuyer(app, buyer);
    const p = await productLine(app);
    const h = how as Record<string, unknown>;
    let skus: unknown[] = [p.line];
    const extra: Record<string, unknown> = {};
    // The address really exists but belongs to a second buyer, so the refusal rests on ownership.
    if (h.foreignAddress) extra.userAddressId = String((await newAddress(app, (await newBuyer(app)).user)).id);
    if (h.skus) skus = h.skus as unknown[];
    if (h.twice) skus = [p.line, p.line];
    // The coupons sit on two different SKUs, so the check for repeated SKUs cannot fire first. The
    // expected message also shows that their number is refused before either id is looked up.
    if (h.twoCoupons)
      skus = [
        { ...p.line, couponUserId: '1' },
        { ...(await productLine(app)).line, couponUserId: '2' },
      ];
    if (h.userAddressId) extra.userAddressId = h.userAddressId;
    if (h.userMessage) extra.userMessage = h.userMessage;
    const reply = await submit(me, skus, extra);
    expect(reply.code).toBe(1);
    expect(reply.msg).toContain(msg);
    // 100 is the stock productLine gives when a test names none.
    expect(await stockOf(p.sku.id)).toBe(100);
  });
});

describe('the life of an order', () => {
  // Places an order of 2 pieces, so the default stock of 5 stands at 3 afterwards. It asserts
  // success itself, letting the tests below start from a valid unpaid order. copyId is set only
  // when a coupon was asked for.
  async function placed(options: { stock?: number; coupon?: boolean } = {}) {
    const me = await newBuyer(app);
    const p = await productLine(app, { stock: options.stock ?? 5, quantity: 2 });
    let copyId: number | undefined;
    if (options.coupon) {
      const coupon = await newCoupon(app, { reduceAmount: 5 });
      const [copy] = await app.services.db
        .insert(couponUser)
        .values({
          couponId: coupon.id,
          userId: me.user.id,
          validBeginTime: new Date(0),
          validEndTime: new Date(now.getTime() + 86_400_000 * 10),
        })
        .returning();
      copyId = copy!.id;
    }
    // With the coupon the line costs 2 × 10 − 5 = 15.00, which the buyer has to state.
    const line = copyId ? { ...p.line, couponUserId: String(copyId), paymentPrice: '15.00' } : p.line;
    const reply = await submit(me, [line]);
    expect(reply.code).toBe(0);
    return { me, p, id: reply.data.id as string, copyId };
  }
  // Writes the state straight to the table, passing by the order's allowed moves, so a test can
  // begin at paid or shipped without going through payment or shipping. Fields that go with the
  // state, such as isPay or a deadline, must be passed along.
  const setStatus = (id: string, status: string, fields: Partial<typeof orderInfo.$inferInsert> = {}) =>
    app.services.db
      .update(orderInfo)
      .set({ status, ...fields })
      .where(eq(orderInfo.id, Number(id)));

  it('cancels an unpaid order once, giving back the stock and the coupon', async () => {
    const { me, p, id, copyId } = await placed({ coupon: true });
    expect(await stockOf(p.sku.id)).toBe(3);
    expect(await call('orderCancel', me, { id })).toEqual({ code: 0, msg: 'success', data: null });
    expect(await call('orderCancel', me, { id })).toMatchObject({ code: 1, msg: '订单已支付或已关闭，不能取消' });
    // Read after both cancellations: the stock is back at 5 and not 7, so the refused second one
    // gave nothing back.
    expect(await stockOf(p.sku.id)).toBe(5);
    // The coupon is free to use again and no longer points at the order.
    expect((await app.services.db.select().from(couponUser).where(eq(couponUser.id, copyId!)))[0]).toMatchObject({
      status: '0',
      orderId: null,
    });
    expect((await call('orderGet', me, { id })).data).toMatchObject({ status: '5', statusDesc: '已取消', outTime: 0 });
  });

  it("answers another user's order as a missing one and changes nothing", async () => {
    const { id, p } = await placed();
    const stranger = await newBuyer(app);
    for (const name of ['orderGet', 'orderCancel', 'orderDel'] as const) {
      // Same reply as for an id that does not exist, so it does not reveal that the order is
      // there.
      expect(await call(name, stranger, { id })).toEqual({ code: 1, msg: '订单不存在', data: null });
    }
    // An id that is not a number gets the not-found answer too, rather than a parameter error.
    expect(await call('orderGet', stranger, { id: 'abc' })).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await stockOf(p.sku.id)).toBe(3);
  });

  it.each([
    ['receive an unpaid order', '', 'orderReceive', '订单尚未发货，不能确认收货'],
    ['receive a paid order not yet shipped', '1', 'orderReceive', '订单尚未发货，不能确认收货'],
    ['cancel a paid order', '1', 'orderCancel', '订单已支付或已关闭，不能取消'],
    ['delete an unpaid order', '', 'orderDel', '只有已关闭的订单可以删除'],
    ['delete a shipped order', '2', 'orderDel', '只有已关闭的订单可以删除'],
  ] as const)('refuses to %s', async (_label, status, name, msg) => {
    const { me, id } = await placed();
    await setStatus(id, status, status ? { isPay: '1' } : {});
    expect(await call(name, me, { id })).toMatchObject({ code: 1, msg });
    // Reads the order again, since a refusal must also leave the state where it was.
    expect((await call('orderGet', me, { id })).data.status).toBe(status);
  });

  it('receives a shipped order, showing the time left before receipt counts as confirmed', async () => {
    const { me, id } = await placed();
    // Three days and five seconds ahead, which outTime must report in seconds: 259200 + 5. For a
    // shipped order outTime counts down to receipt, where for an unpaid one it counts down to the
    // payment deadline.
    await setStatus(id, '2', { isPay: '1', receiveDeadline: new Date(now.getTime() + 3 * 86_400_000 + 5000) });
    expect((await call('orderGet', me, { id })).data).toMatchObject({ statusDesc: '待收货', outTime: 3 * 86_400 + 5 });
    expect(await call('orderReceive', me, { id })).toMatchObject({ code: 0 });
    // Received but not yet evaluated reads as 待评价, and with no deadline left to wait for outTime
    // falls to 0.
    expect((await call('orderGet', me, { id })).data).toMatchObject({ status: '3', statusDesc: '待评价', outTime: 0 });
  });

  it("deletes a closed order from the buyer's view", async () => {
    const { me, id } = await placed();
    // Only closed or refunded orders may be deleted, so it is cancelled first.
    await call('orderCancel', me, { id });
    expect(await call('orderDel', me, { id })).toMatchObject({ code: 0 });
    expect(await call('orderGet', me, { id })).toMatchObject({ code: 1, msg: '订单不存在' });
    expect((await call('orderPage', me)).data.records).toEqual([]);
  });

  it('closes an unpaid order past its deadline when it is read, and the sweeper the rest', async () => {
    const read = await placed();
    const swept = await placed();
    const fresh = await placed();
    const before = now;
    // Exactly the 30 minutes an order has to be paid, so an order whose deadline equals the
    // current time already counts as past it.
    now = new Date(before.getTime() + 30 * 60_000);
    try {
      // This order gets one more minute and must survive both the reads and the sweep.
      await app.services.db
        .update(orderInfo)
        .set({ payDeadline: new Date(now.getTime() + 60_000) })
        .where(eq(orderInfo.id, Number(fresh.id)));
      // Reading closes the order before the sweeper has run, and the next check shows that its 2
      // pieces came back as well.
      expect((await call('orderGet', read.me, { id: read.id })).data).toMatchObject({ status: '5', statusDesc: '已取消' });
      expect(await stockOf(read.p.sku.id)).toBe(5);
      // A lower bound, because unpaid orders left by earlier tests in the same database may be
      // swept along.
      expect(await sweepUnpaidOrders(app.services.db, now)).toBeGreaterThanOrEqual(1);
      expect(await stockOf(swept.p.sku.id)).toBe(5);
      expect((await call('orderGet', fresh.me, { id: fresh.id })).data).toMatchObject({ status: '', outTime: 60 });
      // A second sweep at the same time finds nothing, so closed orders are not handled twice.
      expect(await sweepUnpaidOrders(app.services.db, now)).toBe(0);
    } finally {
      // Restored even when a check fails, or later tests would run half an hour ahead.
      now = before;
    }
  });
});

describe('orderPage', () => {
  it("pages the own orders newest first, filtered by the list's tabs", async () => {
    const me = await newBuyer(app);
    const stranger = await newBuyer(app);
    const ids: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // A second between orders gives each its own creation time; without it newest first would
      // have no definite order.
      now = new Date(now.getTime() + 1000);
      ids.push((await submit(me, [(await productLine(app)).line])).data.id);
    }
    // Must appear in none of the pages below.
    await submit(stranger, [(await productLine(app)).line]);
    await app.services.db
      .update(orderInfo)
      .set({ status: '1', isPay: '1' })
      .where(eq(orderInfo.id, Number(ids[1])));
    await app.services.db
      .update(orderInfo)
      .set({ status: '3', isPay: '1' })
      .where(eq(orderInfo.id, Number(ids[2])));
    // Reduces a page to its order ids, so the checks compare both content and sequence.
    const page = async (query: Record<string, string>) =>
      (await call('orderPage', me, { query })).data.records.map((r: { id: string }) => r.id);
    expect(await page({ current: '1', size: '3' })).toEqual([ids[3], ids[2], ids[1]]);
    expect(await page({ current: '2', size: '3' })).toEqual([ids[0]]);
    // Tab values are not stored states. Tab 0 finds unpaid orders, stored as an empty status, and
    // tab 4 finds the received order stored as 3. Tab 3 therefore comes back empty although an
    // order with that stored status exists.
    expect(await page({ status: '0' })).toEqual([ids[3], ids[0]]);
    expect(await page({ status: '1' })).toEqual([ids[1]]);
    expect(await page({ status: '4' })).toEqual([ids[2]]);
    expect(await page({ status: '3' })).toEqual([]);
    expect(await page({ ascs: 'create_time' })).toEqual(ids);
    // Sorting is limited to certain columns; another one is refused by name instead of being
    // ignored.
    expect((await call('orderPage', me, { query: { descs: 'user_id' } })).msg).toContain('不支持的排序字段');
    expect((await call('orderPage', me, { query: { status: "0' OR '1'='1" } })).msg).toContain('参数错误');
  });
});
