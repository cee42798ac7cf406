/*
 * Tests publishing evaluations from the buyer's side: sign in, send the records, then read the
 * product's evaluations and the order back through their own operations. `buyerWithOrder` prepares
 * a fresh user, an order with two lines and a valid record for each line. The tests send these
 * records as they are or spoil one detail, and check that a refusal leaves neither an evaluation
 * nor a mark on the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import { newOrder, type OrderOptions } from '../aftersales/factories.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

async function buyerWithOrder(options: OrderOptions = {}) {
  const user = await newUser(app, { nickName: '青禾农场', headimgUrl: '/files/me.png' });
  const token = await signIn(app, user);
  // The options come last, so a test can replace the status: '3' is the received order that may be
  // evaluated, '2' one that may not yet.
  const made = await newOrder(app, user, { status: '3', lines: [{ paymentPrice: '10.00' }, { paymentPrice: '20.00' }], ...options });
  const records = made.items.map((item) => ({
    orderId: String(made.order.id),
    orderItemId: String(item.id),
    spuId: String(item.spuId),
    skuId: String(item.skuId),
    specInfo: item.specInfo,
    goodsScore: 5,
    serviceScore: 5,
    logisticsScore: 5,
  }));
  return { user, token, ...made, records };
}

const publish = async (token: string, payload: unknown) =>
  (await app.call({ method: 'POST', url: operations.goodsAppraisesAdd.path, token, payload: payload as object })).json();
const orderOf = async (token: string, id: number) =>
  (await app.call({ method: 'GET', url: operations.orderGet.path + id, token })).json().data;
const evaluationsOf = async (spuId: number) =>
  (await app.call({ method: 'GET', url: operations.goodsAppraisesPage.path, query: { spuId: String(spuId) } })).json().data.records;

describe('goodsAppraisesAdd', () => {
  it("publishes every line of a received order under the buyer's name and marks the order evaluated", async () => {
    const me = await buyerWithOrder();
    me.records[0]!.goodsScore = 4;
    // The first record carries a forged product id and specification and a padded text. The
    // expectations below show that the order line's own values are stored and the text is trimmed.
    const sent = [{ ...me.records[0]!, content: '  颗粒均匀  ', spuId: '1', specInfo: '伪造规格' }, me.records[1]!];
    expect(await publish(me.token, sent)).toMatchObject({ code: 0 });
    expect(await evaluationsOf(me.items[0]!.spuId)).toEqual([
      expect.objectContaining({
        nickName: '青禾农场',
        headimgUrl: '/files/me.png',
        specInfo: '50kg/袋',
        goodsScore: 4,
        content: '颗粒均匀',
      }),
    ]);
    // The second record was sent without a text, which is stored as an empty one.
    expect((await evaluationsOf(me.items[1]!.spuId))[0]).toMatchObject({ content: '', goodsScore: 5 });
    expect(await orderOf(me.token, me.order.id)).toMatchObject({ appraisesStatus: '1', statusDesc: '已完成' });
  });

  it('evaluates an order once, also for a double tap', async () => {
    const me = await buyerWithOrder();
    // Either of the two requests may win, so the codes are sorted before comparing and the refusal
    // is found by its code, not by its position.
    const replies = await Promise.all([publish(me.token, me.records), publish(me.token, me.records)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)!.msg).toBe('该订单已评价');
    expect(await evaluationsOf(me.items[0]!.spuId)).toHaveLength(1);
  });

  type Records = Awaited<ReturnType<typeof buyerWithOrder>>['records'];
  // The payload is a function of the valid records because the ids exist only once the order has
  // been made inside the test.
  it.each<[string, OrderOptions, (r: Records) => unknown, string]>([
    ['an order not yet received', { status: '2' }, (r) => r, '订单尚未确认收货，不能评价'],
    ['an empty list', {}, () => [], '请选择要评价的商品'],
    ['a missing score', {}, (r) => [{ ...r[0], goodsScore: 0 }, r[1]], '请给商品打分'],
    ['a score of 6', {}, (r) => [r[0], { ...r[1], logisticsScore: 6 }], '请给商品打分'],
    ['a text of 201 characters', {}, (r) => [{ ...r[0], content: '好'.repeat(201) }, r[1]], '评价内容不能超过200个字'],
    ['one line left out', {}, (r) => [r[0]], '评价的商品与订单不符'],
    ['one line twice', {}, (r) => [r[0], r[0]], '评价的商品与订单不符'],
    ['a line of another order', {}, (r) => [r[0], { ...r[1], orderItemId: '999999' }], '评价的商品与订单不符'],
    ['two orders at once', {}, (r) => [r[0], { ...r[1], orderId: '999999' }], '一次只能评价一个订单'],
    ['a hostile order id', {}, (r) => [{ ...r[0], orderId: '1 OR 1=1' }], '参数错误'],
  ])('refuses %s and publishes nothing', async (_label, options, payload, msg) => {
    const me = await buyerWithOrder(options);
    expect(await publish(me.token, payload(me.records))).toMatchObject({ code: 1, msg: expect.stringContaining(msg), data: null });
    expect(await evaluationsOf(me.items[0]!.spuId)).toEqual([]);
    // The cases with wrong lines are found out only after the order has been marked in the
    // transaction, so a status still '0' shows that the mark was rolled back with the rest.
    expect((await orderOf(me.token, me.order.id)).appraisesStatus).toBe('0');
  });

  it("answers another buyer's order as not found", async () => {
    const owner = await buyerWithOrder();
    const other = await buyerWithOrder();
    // The answer is the same as for an order that does not exist, and does not reveal that someone
    // else has it.
    expect(await publish(other.token, owner.records)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await evaluationsOf(owner.items[0]!.spuId)).toEqual([]);
  });
});
