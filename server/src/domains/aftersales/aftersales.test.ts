/*
 * Follows order lines through refunds and parcels through delivery. Buyers act through the
 * operations with their own tokens, while the merchant's steps (approving, refusing, receiving a
 * return, shipping) are called directly on the services. Results are then read back through the
 * buyer's operations, so the cases check what the buyer sees and not the tables. All cases share
 * one app and one adjustable clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import type { User } from '../accounts/tables.js';
import { approveRefund, receiveReturn, refuseRefund } from './refund-steps.js';
import { shipOrder } from '../../admin/shipping.js';
import { newOrder, type OrderOptions } from './factories.js';

/**
 * The app's clock is a closure over this variable, so assigning it moves time for the whole app. A
 * case that moves it sets it back at the end, because later cases read the same clock. Replies
 * show times eight hours ahead: 02:00 UTC appears as 10:00.
 */
let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

/**
 * The shape of data differs by operation, so it is left open; the refusals checked here carry null
 * in it.
 */
type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
interface Buyer {
  user: User;
  token: string;
}

async function buyer(): Promise<Buyer> {
  const user = await newUser(app);
  return { user, token: await signIn(app, user) };
}

/**
 * Takes method and path from the contract's entry for the operation, so a case names only the
 * operation. The id is appended to the path as given, and may be malformed text.
 */
async function call(
  name: OperationName,
  token: string | undefined,
  options: { id?: number | string; payload?: unknown } = {},
): Promise<Reply> {
  const spec = operations[name];
  const res = await app.call({
    method: spec.method.toUpperCase() as 'GET',
    url: spec.path + (options.id ?? ''),
    token,
    payload: options.payload as object,
  });
  // Refusals arrive with HTTP 200 too, even the one asking a visitor to sign in; the outcome is in
  // the envelope's code.
  expect(res.statusCode).toBe(200);
  return res.json();
}

const orderOf = (who: Buyer, options?: OrderOptions) => newOrder(app, who.user, options);
/**
 * The status sent here is the kind of refund: "1" for money only, "2" for a return of goods. Extra
 * fields are spread last so a case can replace any of them, and one set to undefined is dropped
 * from the JSON, which is how a missing field is sent.
 */
const askRefund = (who: Buyer, orderItemId: number, fields: Record<string, unknown> = {}) =>
  call('orderRefundsSave', who.token, { payload: { status: '1', orderItemId: String(orderItemId), refundReson: '包装破损', ...fields } });
const itemOf = (who: Buyer, itemId: number | string) => call('orderItemGet', who.token, { id: itemId });

describe('orderItemGet', () => {
  it("answers the buyer's own line with its amounts and no cases yet", async () => {
    const me = await buyer();
    const { items } = await orderOf(me, { lines: [{ paymentPrice: '88.80', paymentPoints: 120 }] });
    expect((await itemOf(me, items[0]!.id)).data).toMatchObject({
      id: String(items[0]!.id),
      spuName: items[0]!.spuName,
      specInfo: '50kg/袋',
      quantity: 1,
      paymentPrice: '88.80',
      paymentPoints: 120,
      status: '0',
      statusDesc: '',
      isRefund: '0',
      listOrderRefunds: [],
    });
  });

  // Each row gives a function because the real line id is known only after the order is made. The
  // first passes that id through; the other two ignore it.
  it.each([
    ["another buyer's line", async (item: number) => item],
    ['a line that does not exist', async () => 999_999_999],
    ['a malformed id', async () => "1' OR '1'='1"],
  ])('answers %s as not found', async (_label, idOf) => {
    const [owner, other] = [await buyer(), await buyer()];
    const { items } = await orderOf(owner);
    // The three cases share one answer, so a buyer cannot learn whether a line exists under
    // someone else's order.
    expect(await itemOf(other, await idOf(items[0]!.id))).toMatchObject({ code: 1, msg: '订单商品不存在', data: null });
  });

  it('asks a visitor to sign in', async () => {
    expect((await call('orderItemGet', undefined, { id: 1 })).code).toBe(60001);
  });
});

describe('orderRefundsSave', () => {
  it('opens a case for what was paid for the line, whatever else the client sends, and shows it on the line', async () => {
    const me = await buyer();
    const { items } = await orderOf(me, { status: '2', lines: [{ paymentPrice: '25.50', paymentPoints: 30 }] });
    // The client asks for 9999, but the case is opened for the 25.50 and 30 points paid for the
    // line. The reason is stored without its surrounding blanks.
    const reply = await askRefund(me, items[0]!.id, { status: '2', refundReson: '  颗粒结块  ', refundAmount: '9999' });
    // Three different states meet in this case: status "2" is the kind of refund asked for,
    // refundStatus "1" is how far the case has come, and the line's own status, read next, becomes
    // "1" for applied.
    expect(reply).toMatchObject({
      code: 0,
      data: { status: '2', refundStatus: '1', statusDesc: '退款申请中', refundReson: '颗粒结块', refundAmount: '25.50', refundPoints: 30 },
    });
    const line = (await itemOf(me, items[0]!.id)).data;
    expect(line).toMatchObject({ status: '1', statusDesc: '申请中', isRefund: '0' });
    expect(line.listOrderRefunds).toEqual([
      expect.objectContaining({ orderItemId: String(items[0]!.id), refuseRefundReson: '', statusDesc: '退款申请中' }),
    ]);
  });

  // The first object sets up the order and the second changes the request, so status means the
  // order's stage in one and the kind of refund in the other. The 41-character reason is one past
  // the limit of 40.
  it.each([
    ['an unpaid order', { status: '' }, {}, '订单未支付，不能申请售后'],
    ['a closed order', { status: '5' }, {}, '订单已关闭或已完成，不能申请售后'],
    ['a finished order', { status: '4' }, {}, '订单已关闭或已完成，不能申请售后'],
    ['a return of goods not yet shipped', { status: '1' }, { status: '2' }, '商品尚未发货，请选择退款'],
    ['an empty reason', { status: '1' }, { refundReson: '' }, '请输入退款原因'],
    ['a reason of spaces', { status: '1' }, { refundReson: '   ' }, '请输入退款原因'],
    ['a reason of 41 characters', { status: '1' }, { refundReson: '坏'.repeat(41) }, '退款原因不能超过40个字'],
    ['an unknown kind of refund', { status: '1' }, { status: '3' }, '参数错误'],
    ['a missing line id', { status: '1' }, { orderItemId: undefined }, '参数错误'],
  ])('refuses %s and opens nothing', async (_label, order, fields, msg) => {
    const me = await buyer();
    const { items } = await orderOf(me, order);
    // Matched as a part of the message because the last two rows give only its beginning.
    expect(await askRefund(me, items[0]!.id, fields)).toMatchObject({ code: 1, msg: expect.stringContaining(msg), data: null });
    expect((await itemOf(me, items[0]!.id)).data).toMatchObject({ status: '0', listOrderRefunds: [] });
  });

  it("answers another buyer's line as not found", async () => {
    const [owner, other] = [await buyer(), await buyer()];
    const { items } = await orderOf(owner);
    expect(await askRefund(other, items[0]!.id)).toMatchObject({ code: 1, msg: '订单商品不存在' });
    // Read with the owner's token, since the other buyer's view could not show whether a case had
    // been opened.
    expect((await itemOf(owner, items[0]!.id)).data.listOrderRefunds).toEqual([]);
  });

  it('opens one case for a double tap, and none while it is open or after the money went back', async () => {
    const me = await buyer();
    const { items } = await orderOf(me, { lines: [{ paymentPrice: '25.50' }, { paymentPrice: '10.00' }] });
    // Both requests run at once and either may win, so the codes are sorted before comparing and
    // the refusal is found by its code, not its position.
    const replies = await Promise.all([askRefund(me, items[0]!.id), askRefund(me, items[0]!.id)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)!.msg).toBe('该商品的售后申请正在处理中');
    const [open] = (await itemOf(me, items[0]!.id)).data.listOrderRefunds;
    await approveRefund(app.services, Number(open.id));
    // The message has changed from "in progress" to "already refunded": approving a plain refund
    // pays it, and a paid line accepts no further case.
    expect(await askRefund(me, items[0]!.id)).toMatchObject({ code: 1, msg: '该商品已退款' });
  });
});

describe('the refund lifecycle on the merchant side', () => {
  // The order is already shipped (status "2") because a return is refused for goods that have not
  // left. line is a function so that each call reads the state afresh after a merchant step.
  async function openCase(kind: '1' | '2') {
    const me = await buyer();
    const { items } = await orderOf(me, { status: '2' });
    const id = Number((await askRefund(me, items[0]!.id, { status: kind })).data.id);
    const line = async () => (await itemOf(me, items[0]!.id)).data;
    return { me, item: items[0]!, id, line };
  }

  it('pays a plain refund at once: the line shows the money arrived', async () => {
    const { id, line } = await openCase('1');
    await approveRefund(app.services, id);
    expect(await line()).toMatchObject({
      status: '3',
      statusDesc: '退款成功',
      isRefund: '1',
      listOrderRefunds: [{ statusDesc: '退款成功' }],
    });
    // A second approval is rejected, so repeating the step cannot pay the same case twice.
    await expect(approveRefund(app.services, id)).rejects.toThrow('该退款申请已处理');
  });

  it('waits for returned goods before paying a return', async () => {
    const { id, line } = await openCase('2');
    // Goods cannot be received before the return is approved. The line must pass through 1, 2 and
    // 3 in turn, and isRefund stays "0" until the last step.
    await expect(receiveReturn(app.services, id)).rejects.toThrow('该退款申请不在退货中');
    await approveRefund(app.services, id);
    expect(await line()).toMatchObject({
      status: '2',
      statusDesc: '退货中',
      isRefund: '0',
      listOrderRefunds: [{ statusDesc: '商家已同意，请退回商品' }],
    });
    // Receiving the goods is the step that pays a return; the approval above only asked the buyer
    // to send them back.
    await receiveReturn(app.services, id);
    expect(await line()).toMatchObject({ status: '3', isRefund: '1' });
  });

  it('shows a refusal with its reason, after which the buyer may ask again; the newest case comes first', async () => {
    const { me, item, id, line } = await openCase('1');
    // A blank reason is rejected and leaves the case open, as the proper refusal on the next line
    // still succeeds.
    await expect(refuseRefund(app.services, id, '  ')).rejects.toThrow('拒绝原因');
    await refuseRefund(app.services, id, '商品已使用，不支持退款');
    expect(await line()).toMatchObject({
      status: '4',
      statusDesc: '已拒绝',
      listOrderRefunds: [{ refuseRefundReson: '商品已使用，不支持退款' }],
    });
    // A refusal is final for its case, but not for the line: the buyer may open a new case, which
    // a paid line would not allow.
    await expect(refuseRefund(app.services, id, '再拒一次')).rejects.toThrow('该退款申请已退款或已拒绝');
    expect((await askRefund(me, item.id, { refundReson: '补充照片后再申请' })).code).toBe(0);
    // The first case stays in the list with its own reason, so the line keeps its history.
    expect((await line()).listOrderRefunds.map((c: { refundReson: string }) => c.refundReson)).toEqual(['补充照片后再申请', '包装破损']);
  });

  it('refuses a case that does not exist', async () => {
    await expect(approveRefund(app.services, 999_999)).rejects.toThrow('退款申请不存在');
  });
});

describe('shipping and orderLogisticsGet', () => {
  // A function, because app is assigned only in beforeAll; reading it while the describe block is
  // being set up would find it undefined.
  const carrier = () => app.services.integrations.carrier;
  const logisticsOf = (who: Buyer, id: number | string) => call('orderLogisticsGet', who.token, { id });

  // The shipment record exists from the moment the order is made and already holds the address, so
  // the buyer can open it before there is a tracking number.
  it('answers the address and no tracking before the order is shipped', async () => {
    const me = await buyer();
    const { logistics } = await orderOf(me);
    expect((await logisticsOf(me, logistics.id)).data).toMatchObject({
      id: String(logistics.id),
      logisticsNo: '',
      statusDesc: '',
      userName: '王大山',
      listOrderLogisticsDetail: [],
    });
  });

  it('tracks a shipped parcel along its route, newest step first, and keeps the latest state on the order', async () => {
    const me = await buyer();
    const { order, logistics } = await orderOf(me);
    const shippedAt = now;
    await shipOrder(app.services.db, carrier(), order.id, '顺丰速运', 'SF1234567890', shippedAt);
    const first = (await logisticsOf(me, logistics.id)).data;
    expect(first).toMatchObject({ logisticsNo: 'SF1234567890', logisticsDesc: '顺丰速运', statusDesc: '已揽收' });
    expect(first.listOrderLogisticsDetail).toEqual([
      { logisticsInformation: '【顺丰速运】快递员已揽收，运单号 SF1234567890', logisticsTime: '2026-03-01 10:00:00' },
    ]);

    // Moves the clock 31 hours on. Nothing else happens in between, so the new steps come from the
    // passing of time alone.
    now = new Date(shippedAt.getTime() + 31 * 3_600_000);
    const later = (await logisticsOf(me, logistics.id)).data;
    expect(later.statusDesc).toBe('运输中');
    expect(later.listOrderLogisticsDetail[0].logisticsInformation).toBe('快件已到达【山东省分拨中心】');
    expect(later.listOrderLogisticsDetail).toHaveLength(4);
    // Read after the tracking was opened: the order carries the same latest step, without the
    // buyer returning to the tracking screen.
    const shown = (await call('orderGet', me.token, { id: order.id })).data;
    expect(shown).toMatchObject({ status: '2', orderLogistics: { statusDesc: '运输中', message: '快件已到达【山东省分拨中心】' } });
    expect(shown.outTime).toBeGreaterThan(0);
    now = shippedAt;
  });

  it("ends the tracking at the buyer's receipt: signed for, and nothing of the carrier after it", async () => {
    const me = await buyer();
    const { order, logistics } = await orderOf(me);
    const shippedAt = now;
    await shipOrder(app.services.db, carrier(), order.id, '顺丰速运', 'SF1234567890', shippedAt);
    // Twelve hours after shipping is 14:00 UTC, which the tracking below shows as 22:00 on the
    // same day.
    now = new Date(shippedAt.getTime() + 12 * 3_600_000);
    expect(await call('orderReceive', me.token, { id: order.id })).toMatchObject({ code: 0 });
    // the order screens say so at once, whether or not anyone has opened the tracking since
    expect((await call('orderGet', me.token, { id: order.id })).data.orderLogistics).toMatchObject({
      statusDesc: '已签收',
      message: '买家已确认收货',
    });
    now = new Date(shippedAt.getTime() + 45 * 3_600_000); // the sandbox would say 派送中 by now
    const tracked = (await logisticsOf(me, logistics.id)).data;
    expect(tracked.statusDesc).toBe('已签收');
    // The receipt keeps the time at which it was confirmed, although the clock now stands 33 hours
    // later.
    expect(tracked.listOrderLogisticsDetail[0]).toEqual({ logisticsInformation: '买家已确认收货', logisticsTime: '2026-03-01 22:00:00' });
    // The receipt and the three steps before it; the carrier's later progress adds nothing.
    expect(tracked.listOrderLogisticsDetail).toHaveLength(4);
    // Opening the tracking must not overwrite the order's final state with the carrier's.
    expect((await call('orderGet', me.token, { id: order.id })).data.orderLogistics).toMatchObject({
      statusDesc: '已签收',
      message: '买家已确认收货',
    });
    now = shippedAt;
  });

  it("answers another buyer's shipment as missing", async () => {
    const [owner, other] = [await buyer(), await buyer()];
    const { logistics } = await orderOf(owner);
    expect(await logisticsOf(other, logistics.id)).toMatchObject({ code: 1, msg: '物流信息不存在', data: null });
    expect(await logisticsOf(other, 'abc')).toMatchObject({ code: 1, msg: '物流信息不存在' });
  });

  // Rows with empty options use the factory's default order, which can be shipped, so only the
  // carrier or the number is at fault in them. The two status rows pair a valid carrier and number
  // with an order at the wrong stage.
  it.each([
    ['an unpaid order', { status: '' }, '顺丰速运', 'SF1234567890', '只有待发货的订单可以发货'],
    ['a shipped order', { status: '2' }, '顺丰速运', 'SF1234567890', '只有待发货的订单可以发货'],
    ['an unknown carrier', {}, '飞鸽快运', 'SF1234567890', '不支持的物流公司'],
    ['a hostile number', {}, '顺丰速运', "1'; DROP TABLE x;--", '物流单号应为6到30位字母或数字'],
  ])('refuses to ship %s', async (_label, options, company, number, msg) => {
    const me = await buyer();
    const { order, logistics } = await orderOf(me, options);
    await expect(shipOrder(app.services.db, carrier(), order.id, company, number, now)).rejects.toThrow(msg);
    // A rejected shipment must leave no tracking steps behind for the buyer to see.
    expect((await logisticsOf(me, logistics.id)).data.listOrderLogisticsDetail).toEqual([]);
  });

  it('holds the parcel while a refund of one of its lines waits for an answer', async () => {
    const me = await buyer();
    const { order, items } = await orderOf(me);
    await askRefund(me, items[0]!.id);
    // Order, carrier and number would all be accepted otherwise; the open refund alone holds the
    // parcel, so goods are not sent while their money may be going back.
    await expect(shipOrder(app.services.db, carrier(), order.id, '中通快递', 'ZT00112233', now)).rejects.toThrow('订单有待处理的退款申请');
  });
});
