/*
 * Tests the public evaluation list by calling its operation over the app's HTTP interface and
 * comparing the JSON it answers. The evaluations are written straight to the table through the
 * factory, so their times, scores and replies can be chosen freely. One app serves the whole run,
 * and the tests stay apart because each makes its own product and filters by that product's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import { newEvaluation } from './factories.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

const evaluations = async (query: Record<string, string>) =>
  (await app.call({ method: 'GET', url: operations.goodsAppraisesPage.path, query })).json();

/** A product with `count` evaluations a minute apart, the last written newest. */
async function evaluatedProduct(count: number) {
  const { spu } = await newProduct(app);
  const made = [];
  for (let i = 0; i < count; i += 1) {
    // Month 1 is February in `Date.UTC`. With a count of 5, 第1条 is written at 00:00 and 第5条 at
    // 00:04, so the number in the text tells the expected place in the list.
    made.push(await newEvaluation(app, spu.id, { content: `第${i + 1}条`, createdAt: new Date(Date.UTC(2026, 1, 1, 0, i)) }));
  }
  return { spu, made };
}

const contents = (body: { data: { records: { content: string }[] } }) => body.data.records.map((r) => r.content);

describe('goodsAppraisesPage', () => {
  it('answers the newest evaluations of the product with the total, as the product screen asks', async () => {
    const { spu } = await evaluatedProduct(5);
    // A second product with two evaluations: without the filter by product the total below would
    // be 7 instead of 5.
    await evaluatedProduct(2);
    const body = await evaluations({ current: '1', size: '3', descs: 'create_time', spuId: String(spu.id) });
    expect(contents(body)).toEqual(['第5条', '第4条', '第3条']);
    expect(body.data).toMatchObject({ total: 5, current: 1, size: 3 });
  });

  it("answers every field of an evaluation, times in the shop's zone, and not the buyer's order", async () => {
    const { spu, skus } = await newProduct(app);
    const row = await newEvaluation(app, spu.id, {
      skuId: skus[0]!.id,
      orderId: 77,
      specInfo: '50kg/袋;颗粒',
      nickName: '种粮大户老王',
      headimgUrl: '/files/avatar.svg',
      goodsScore: 4,
      serviceScore: 5,
      logisticsScore: 3,
      content: '颗粒均匀',
      sellerReply: '感谢支持',
      replyTime: new Date('2026-02-02T01:30:00Z'),
      createdAt: new Date('2026-02-01T16:05:09Z'),
    });
    const [record] = (await evaluations({ spuId: String(spu.id) })).data.records;
    // `toEqual` fails on an extra key, so the order id 77 stored above must not appear in the
    // answer. The times move by eight hours: 16:05:09Z on 1 February becomes 00:05:09 on 2
    // February.
    expect(record).toEqual({
      id: String(row.id),
      spuId: String(spu.id),
      skuId: String(skus[0]!.id),
      specInfo: '50kg/袋;颗粒',
      nickName: '种粮大户老王',
      headimgUrl: '/files/avatar.svg',
      goodsScore: 4,
      serviceScore: 5,
      logisticsScore: 3,
      content: '颗粒均匀',
      sellerReply: '感谢支持',
      replyTime: '2026-02-02 09:30:00',
      createTime: '2026-02-02 00:05:09',
    });
  });

  it('pages through 25 evaluations in pages of 10, 10 and 5; an unevaluated product has none and total 0', async () => {
    const { spu } = await evaluatedProduct(25);
    const sizes = [];
    // The fourth page starts after row 30, past the 25 there are, and must answer an empty list,
    // not an error.
    for (const current of ['1', '2', '3', '4'])
      sizes.push((await evaluations({ current, size: '10', spuId: String(spu.id) })).data.records.length);
    expect(sizes).toEqual([10, 10, 5, 0]);
    const { spu: quiet } = await newProduct(app);
    expect((await evaluations({ spuId: String(quiet.id) })).data).toMatchObject({ records: [], total: 0 });
  });

  it('sorts oldest first when asked, and breaks ties of time by id', async () => {
    const { spu } = await newProduct(app);
    const at = new Date('2026-01-01T00:00:00Z');
    // Written one after another so that the ids rise from a to c while the times are equal; only
    // the id can decide the order.
    for (const content of ['a', 'b', 'c']) await newEvaluation(app, spu.id, { content, createdAt: at });
    expect(contents(await evaluations({ ascs: 'create_time', spuId: String(spu.id) }))).toEqual(['a', 'b', 'c']);
    // Without a sort the id must run backwards together with the time.
    expect(contents(await evaluations({ spuId: String(spu.id) }))).toEqual(['c', 'b', 'a']);
  });

  // Each case sends a query that must end in the error envelope, code 1 without data. The message
  // is compared in part only.
  it.each([
    ['no product', {}, '参数错误：缺少 spuId'],
    ['a hostile product id', { spuId: "1' OR '1'='1" }, '参数错误：spuId 格式不正确'],
    ['a sort outside the list', { spuId: '1', descs: 'goods_score desc; --' }, '不支持的排序字段'],
    ['a page of 0', { spuId: '1', current: '0' }, '参数错误：current 低于下限'],
  ])('refuses %s', async (_label, query, msg) => {
    expect(await evaluations(query)).toMatchObject({ code: 1, msg: expect.stringContaining(msg), data: null });
  });
});
