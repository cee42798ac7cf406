/*
 * Exercises the coupon and group-buy endpoints end to end: an operator's console session makes,
 * changes and ends records, then the shop's own API is asked what customers get to see. One app
 * and one operator session serve all the tests, so records made by one are still there for the
 * next; checks therefore look for particular names or ids, not whole lists. Refusals are read from
 * the reply's `code` and `msg`, not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { consoleCall, signedInConsole, type ConsoleBrowser } from '../../../test/console-support.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';

let app: TestApp;
let operator: ConsoleBrowser;
beforeAll(async () => {
  app = await createTestApp();
  // The operator role holds `marketing.edit`, the right that each console route called here
  // demands.
  operator = (await signedInConsole(app, 'operator')).browser;
});
afterAll(() => app.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const send = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown): Promise<any> =>
  consoleCall(app, operator, { method, url, payload }).then((r) => r.json());
/**
 * Asks without a token, as a signed-out visitor would. Only the first page of 50 is read, so a
 * coupon must be among those to be found.
 */
const offered = async (spuId: number) =>
  (await app.call({ method: 'GET', url: `${operations.couponInfoPage.path}?current=1&size=50&spuId=${spuId}` }))
    .json()
    .data.records.map((c: { name: string }) => c.name);
/**
 * Counts from the real clock, so days(-1) to days(30) is a window open now, whenever the test
 * runs.
 */
const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString();

describe('coupons', () => {
  it('are offered once made, keep their taken copies when ended, and change only their name, validity and stock', async () => {
    const { spu } = await newProduct(app, { price: 200 });
    const made = await send('POST', '/coupons', {
      name: '满100减10',
      type: '1',
      reduceAmount: 10,
      discount: 10,
      premiseAmount: 100,
      suitType: '1',
      spuIds: [],
      expireType: '2',
      validDays: null,
      validBeginTime: days(-1),
      validEndTime: days(30),
      stock: 5,
    });
    expect(made.code, made.msg).toBe(0);
    expect(await offered(spu.id)).toContain('满100减10');
    // A customer takes one copy before the coupon is changed and ended; the last check counts it
    // as `taken: 1`.
    const user = await newUser(app);
    expect(
      (
        await app.call({
          method: 'POST',
          url: operations.couponUserSave.path,
          token: await signIn(app, user),
          payload: { couponId: made.data.id },
        })
      ).json().code,
    ).toBe(0);

    // Switches from fixed dates to seven days' validity. The fields of the kind not in use are
    // sent as null, since the schema requires them to be present.
    const changed = await send('PUT', `/coupons/${made.data.id}`, {
      name: '满100减10（加量）',
      expireType: '1',
      validDays: 7,
      validBeginTime: null,
      validEndTime: null,
      stock: 50,
    });
    expect(changed.data.after).toMatchObject({ name: '满100减10（加量）', validDays: 7, stock: 50 });
    // The window begins in two days and ends in one, so the dates are what gets this edit refused.
    expect(
      await send('PUT', `/coupons/${made.data.id}`, {
        name: 'x',
        expireType: '2',
        validDays: null,
        validBeginTime: days(2),
        validEndTime: days(1),
        stock: 1,
      }),
    ).toMatchObject({ code: 1, msg: '请填写有效期，结束须晚于开始' });

    expect((await send('POST', `/coupons/${made.data.id}/end`)).data.after).toMatchObject({ enable: '0' });
    // Looks for the new name: after the rename the old one would be absent even if the coupon were
    // still offered, as `toContain` compares whole array elements.
    expect(await offered(spu.id)).not.toContain('满100减10（加量）');
    const listed = (await send('GET', '/coupons')).data.find((c: { id: string }) => c.id === made.data.id);
    expect(listed).toMatchObject({ enable: '0', taken: 1, used: 0 });
  });

  // Each of these bodies passes the route's schema (discount 0 is its minimum, an empty list and
  // null are allowed), so the refusal has to come from the coupon rules behind it.
  it.each([
    ['a discount of nothing', { type: '2', discount: 0 }, '折扣'],
    ['a coupon for chosen goods without goods', { suitType: '2', spuIds: [] }, '请选择适用的商品'],
    ['a validity without days', { expireType: '1', validDays: null }, '有效天数'],
  ])('refuses %s', async (_case, fields, msg) => {
    const base = {
      name: '券',
      type: '1',
      reduceAmount: 5,
      discount: 10,
      premiseAmount: 0,
      suitType: '1',
      spuIds: [],
      expireType: '1',
      validDays: 7,
      validBeginTime: null,
      validEndTime: null,
      stock: 1,
    };
    expect(await send('POST', '/coupons', { ...base, ...fields })).toMatchObject({ code: 1, msg: expect.stringContaining(msg) });
  });
});

describe('group-buy activities', () => {
  it('are listed in the app while they run, at a group price below the SKU price, and leave it when ended', async () => {
    const { spu, skus } = await newProduct(app, { price: 50 });
    const other = await newProduct(app);
    const activity = {
      name: '三人团',
      picUrl: '',
      spuId: spu.id,
      skuId: skus[0]!.id,
      spellPrice: '39.9',
      openGroupNum: 3,
      groupHours: 24,
      validBeginTime: days(-1),
      validEndTime: days(10),
      spellRule: '满3人成团',
      sort: 1,
      enable: true,
    };
    // The SKU exists but belongs to the second product, so only the pairing with `spuId` is wrong.
    expect(await send('POST', '/group-buys', { ...activity, skuId: other.skus[0]!.id })).toMatchObject({
      code: 1,
      msg: '所选规格不属于该商品',
    });
    // The boundary case: 50 equals the SKU price, and a group price must be strictly lower.
    expect(await send('POST', '/group-buys', { ...activity, spellPrice: '50' })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('低于规格售价'),
    });
    const made = await send('POST', '/group-buys', activity);
    // Sent as "39.9", the price comes back with two decimals.
    expect(made.data).toMatchObject({ spellPrice: '39.90', openGroupNum: 3 });
    const listed = async () =>
      (await app.call({ method: 'GET', url: `${operations.getGroupbuyingList.path}?current=1&size=50` }))
        .json()
        .data.records.map((a: { id: string }) => a.id);
    expect(await listed()).toContain(made.data.id);

    expect((await send('PUT', `/group-buys/${made.data.id}`, { ...activity, openGroupNum: 5 })).data.after.openGroupNum).toBe(5);
    expect((await send('POST', `/group-buys/${made.data.id}/end`)).data.after).toMatchObject({ enable: false });
    expect(await listed()).not.toContain(made.data.id);
    // The merchant's list, unlike the app's, keeps the ended activity.
    expect((await send('GET', '/group-buys')).data.find((a: { id: string }) => a.id === made.data.id)).toMatchObject({
      enable: false,
      spuName: spu.name,
    });
  });
});
