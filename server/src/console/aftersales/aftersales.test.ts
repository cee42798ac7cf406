/*
 * Drives the console's refund, payout and evaluation endpoints over HTTP, then checks the outcome
 * from three sides: the console's answer, what the buyer sees in the shop API, and the audit
 * entries. One app, one bank double and two signed-in browsers are shared by all tests here. The
 * bank double can be switched to refuse or to time out, which leaves a payout failed or pending. A
 * test that flips a switch has to flip it back, or later refunds would fail too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { consoleCall, signedInConsole, type ConsoleBrowser } from '../../../test/console-support.js';
import { operations } from '../../../../contracts/operations.js';
import { newOrder } from '../../domains/aftersales/factories.js';
import { newEvaluation } from '../../domains/evaluations/factories.js';
import { consoleAudit } from '../audit/tables.js';
import { BankRefusal, SandboxBank } from '../../integrations/bank/index.js';
import type { PaidPayment } from '../../integrations/refunds.js';

/** The sandbox bank, refusing every refund while told to, or unreachable for them (or for those of the keys it names). */
class MoodyBank extends SandboxBank {
  /**
   * A non-empty text makes each refund throw a BankRefusal carrying it; the payout then ends as
   * FAILED with this text as its last error.
   */
  refusal = '';
  unreachable = false;
  /**
   * Picks single refunds by their key, so one payout of an approval can hang while another goes
   * through. The default matches no key.
   */
  unreachableFor: (key: string) => boolean = () => false;
  /**
   * The kind of error matters: a BankRefusal is a final answer and fails the payout, while a plain
   * Error leaves the outcome open and the payout PENDING. The refusal is tested first and wins
   * when several switches are set.
   */
  override async refund(payment: PaidPayment, amount: string, reason: string, key: string) {
    if (this.refusal) throw new BankRefusal(this.refusal);
    if (this.unreachable || this.unreachableFor(key)) throw new Error('connect ETIMEDOUT');
    return super.refund(payment, amount, reason, key);
  }
}

const bank = new MoodyBank();
let app: TestApp;
let operator: ConsoleBrowser;
let reviewer: ConsoleBrowser;
// The bank has to be handed over while the app is built; the tests then steer the same instance
// through its fields.
beforeAll(async () => {
  app = await createTestApp({ deps: { integrations: { bank } } });
  operator = (await signedInConsole(app, 'operator')).browser;
  reviewer = (await signedInConsole(app, 'reviewer')).browser;
});
afterAll(() => app.close());

/**
 * Returns the parsed body and drops the HTTP status, so the tests judge success by `code`, `msg`
 * and `data`.
 */
const get = (url: string, b = operator) => consoleCall(app, b, { method: 'GET', url }).then((r) => r.json());
const post = (url: string, payload: unknown = {}, b = operator) =>
  consoleCall(app, b, { method: 'POST', url, payload }).then((r) => r.json());
/**
 * `path` is glued straight onto the operation's path, so it can be an id or a whole query string.
 * Without a token the call is made as a signed-out visitor.
 */
const shop = (name: keyof typeof operations, token: string | undefined, path = '', payload?: object) =>
  app
    .call({ method: operations[name].method.toUpperCase() as 'GET', url: operations[name].path + path, token, payload })
    .then((r) => r.json());
/**
 * Target ids are stored as text, so a number must become a string before it is compared.
 */
const auditOf = (targetType: string, targetId: number | string) =>
  app.services.db
    .select()
    .from(consoleAudit)
    .where(and(eq(consoleAudit.targetType, targetType), eq(consoleAudit.targetId, String(targetId))));

/**
 * Opens a refund case the way a buyer does, through the shop API, for a new user with a new order.
 * Kind '1' is a plain refund, paid on approval; kind '2' is a return, which needs the goods
 * confirmed before it is paid.
 */
async function openCase(kind: '1' | '2') {
  const user = await newUser(app);
  const token = await signIn(app, user);
  const { order, items } = await newOrder(app, user, { status: '2' });
  const asked = await shop('orderRefundsSave', token, '', { status: kind, orderItemId: String(items[0]!.id), refundReson: '包装破损' });
  // A function rather than a value, so that each call reads the order line as the buyer sees it at
  // that moment.
  const line = async () => (await shop('orderItemGet', token, String(items[0]!.id))).data;
  return { id: Number(asked.data.id), order, line };
}

describe('the refund queue', () => {
  it('lists the open cases with their order, and answers each as the buyer then sees it', async () => {
    const plain = await openCase('1');
    const returned = await openCase('2');
    const refused = await openCase('1');
    // The queue may hold cases of other tests as well, so the check below asks that these three
    // are among the records and fixes neither their order nor their number.
    const queue = (await get('/refunds?state=open&size=100')).data;
    expect(queue.records.map((r: { id: string }) => Number(r.id))).toEqual(expect.arrayContaining([plain.id, returned.id, refused.id]));
    expect(queue.records.find((r: { id: string }) => Number(r.id) === plain.id)).toMatchObject({
      orderNo: plain.order.orderNo,
      statusDesc: '退款申请中',
      item: { quantity: 1 },
    });

    // One request takes a plain refund from '1' to '3': the decision commits with '5', then the
    // bank pays and the answer shows the state after that.
    expect((await post(`/refunds/${plain.id}/approve`)).data).toMatchObject({ status: '3', statusDesc: '退款成功' });
    expect(await plain.line()).toMatchObject({ isRefund: '1', listOrderRefunds: [{ statusDesc: '退款成功' }] });

    // A return takes two requests. Approval just asks the buyer to send the goods back; the money
    // moves on receive.
    expect((await post(`/refunds/${returned.id}/approve`)).data.statusDesc).toBe('商家已同意，请退回商品');
    expect((await post(`/refunds/${returned.id}/receive`)).data.statusDesc).toBe('退款成功');

    // A reason made of spaces counts as none. The case stays open, which is why the proper refusal
    // below still succeeds.
    expect(await post(`/refunds/${refused.id}/refuse`, { reason: ' ' })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('拒绝原因'),
    });
    expect((await post(`/refunds/${refused.id}/refuse`, { reason: '商品已使用' })).data).toMatchObject({
      status: '4',
      refuseRefundReson: '商品已使用',
    });
    expect((await refused.line()).listOrderRefunds[0]).toMatchObject({ statusDesc: '商家拒绝退款', refuseRefundReson: '商品已使用' });

    expect(await post(`/refunds/${plain.id}/approve`)).toMatchObject({ code: 1, msg: '该退款申请已处理' });
    expect(await post('/refunds/999999999/approve')).toMatchObject({ code: 1, msg: '退款申请不存在' });
    // There is a single entry although approve was sent twice: the second request was turned down
    // and left nothing in the audit.
    expect((await auditOf('refund', plain.id)).map((e) => [e.action, e.before, e.after])).toEqual([
      // audited as agreed, with the money on its way; the bank's confirmation completes it
      ['refund.approve', expect.objectContaining({ status: '1' }), expect.objectContaining({ status: '5' })],
    ]);
    expect((await auditOf('refund', returned.id)).map((e) => e.action)).toEqual(['refund.approve', 'refund.receive']);
    // Two refusals were sent, but the one with the blank reason is not recorded.
    expect((await auditOf('refund', refused.id)).map((e) => e.action)).toEqual(['refund.refuse']);
  });
});

describe('money that has not arrived', () => {
  it('lists refunds on their way with the last answer, and refused ones with the bank’s reason; a retry is audited and pays', async () => {
    const slow = await openCase('1');
    const refused = await openCase('1');
    // The switches count at the moment the bank is asked, which happens inside the approve
    // request, so each is set just before it and cleared just after.
    bank.unreachable = true;
    await post(`/refunds/${slow.id}/approve`);
    bank.unreachable = false;
    bank.refusal = '原卡已注销，无法原路退回';
    // A refusal by the bank does not undo the merchant's decision. The case stays agreed at '5',
    // and the failure is kept on the payout alone.
    expect((await post(`/refunds/${refused.id}/approve`)).data).toMatchObject({ status: '5', statusDesc: '商家已同意，退款处理中' });
    bank.refusal = '';

    const pending = (await get(`/refunds/payouts?state=pending&orderNo=${slow.order.orderNo}`)).data;
    expect(pending).toMatchObject({
      total: 1,
      records: [
        {
          orderNo: slow.order.orderNo,
          refundId: String(slow.id),
          kindDesc: '仅退款',
          amount: '25.50',
          state: 'PENDING',
          stateDesc: '退款处理中',
          attempts: 1,
          lastError: 'connect ETIMEDOUT',
        },
      ],
    });
    // No order number is given here, so the list can hold other payouts and the row is looked up
    // by its refund id.
    const failed = (await get('/refunds/payouts?state=failed&size=100')).data.records;
    const row = failed.find((r: { refundId: string }) => r.refundId === String(refused.id));
    expect(row).toMatchObject({
      orderNo: refused.order.orderNo,
      item: { quantity: 1 },
      reason: '包装破损',
      state: 'FAILED',
      stateDesc: '退款失败',
      lastError: '原卡已注销，无法原路退回',
    });
    expect(failed.some((r: { refundId: string }) => r.refundId === String(slow.id))).toBe(false);
    // The buyer goes on seeing the refund as being processed; the bank's refusal shows up in the
    // console.
    expect((await refused.line()).listOrderRefunds[0].statusDesc).toBe('商家已同意，退款处理中');

    expect((await post(`/refunds/payouts/${row.id}/retry`)).data).toMatchObject({ state: 'SUCCESS', stateDesc: '退款成功' });
    expect(await refused.line()).toMatchObject({ isRefund: '1', listOrderRefunds: [{ statusDesc: '退款成功' }] });
    // The entry ends at PENDING although the answer above said SUCCESS: it is written together
    // with the reopening, before the bank is asked again.
    expect((await auditOf('payout', row.id)).map((e) => [e.action, e.before, e.after])).toEqual([
      [
        'refund.retry',
        expect.objectContaining({ state: 'FAILED', lastError: '原卡已注销，无法原路退回' }),
        expect.objectContaining({ state: 'PENDING' }),
      ],
    ]);
    // The payout has succeeded by now, and a retry is accepted just for a failed one, so the same
    // money is not asked for twice.
    expect(await post(`/refunds/payouts/${row.id}/retry`)).toMatchObject({ code: 1, msg: '该退款未失败，无需重试' });
    expect(await post('/refunds/payouts/999999999/retry')).toMatchObject({ code: 1, msg: '退款记录不存在' });
    expect(await get('/refunds/payouts?state=lost')).toMatchObject({ code: 1 });
    expect((await get('/refunds/payouts?state=failed&orderNo=NOSUCHORDER')).data).toEqual({ records: [], total: 0 });
  });

  it('names the money of no case by what it pays back: the freight of an order refunded before shipping', async () => {
    const user = await newUser(app);
    const token = await signIn(app, user);
    const { order, items } = await newOrder(app, user, { freight: '7.00' });
    const asked = await shop('orderRefundsSave', token, '', { status: '1', orderItemId: String(items[0]!.id), refundReson: '买错了' });
    // Holds back the payouts whose key starts with RF. The list below then contains one pending
    // payout, the freight of 7.00, and not the money of the case itself.
    bank.unreachableFor = (key) => key.startsWith('RF');
    // The bank is shared, so the switch is reset even when the request throws.
    try {
      await post(`/refunds/${asked.data.id}/approve`);
    } finally {
      bank.unreachableFor = () => false;
    }
    const pending = (await get(`/refunds/payouts?state=pending&orderNo=${order.orderNo}`)).data;
    // Money that belongs to no case has an empty refund id and no item; its kind and reason tell
    // what it is for.
    expect(pending).toEqual({
      total: 1,
      records: [
        expect.objectContaining({ kindDesc: '运费退回', refundId: '', item: null, amount: '7.00', reason: '订单全部退款，运费退回' }),
      ],
    });
  });
});

describe('evaluations', () => {
  it('puts the reply under the evaluation in the app, and hides an abusive one from the list and its count', async () => {
    const user = await newUser(app);
    const { items } = await newOrder(app, user, { status: '3' });
    const spuId = items[0]!.spuId;
    const kind = await newEvaluation(app, spuId, { content: '好用' });
    const rude = await newEvaluation(app, spuId, { content: '骂人的话' });
    const list = async () => (await shop('goodsAppraisesPage', undefined, `?spuId=${spuId}&current=1&size=10`)).data;

    // The spaces around the reply are trimmed before it is stored, and the answer shows the stored
    // text.
    expect((await post(`/evaluations/${kind.id}/reply`, { reply: '  感谢支持！ ' }, reviewer)).data).toEqual({
      sellerReply: '感谢支持！',
      hidden: false,
    });
    // An empty reply is an error and does not clear the earlier one, which the list below still
    // shows.
    expect(await post(`/evaluations/${kind.id}/reply`, { reply: '' }, reviewer)).toMatchObject({ code: 1, msg: '请输入回复内容' });
    expect((await post(`/evaluations/${rude.id}/visibility`, { hidden: true }, reviewer)).data.hidden).toBe(true);
    const shown = await list();
    // Two evaluations exist and one is hidden, so the total must be 1: the count follows the same
    // rule as the records.
    expect(shown.total).toBe(1);
    expect(shown.records).toEqual([expect.objectContaining({ content: '好用', sellerReply: '感谢支持！', replyTime: expect.any(String) })]);

    const hidden = (await get('/evaluations?show=hidden&size=100', reviewer)).data.records.map((r: { id: string }) => r.id);
    expect(hidden).toContain(String(rude.id));
    await post(`/evaluations/${rude.id}/visibility`, { hidden: false }, reviewer);
    expect((await list()).total).toBe(2);
    expect((await auditOf('evaluation', rude.id)).map((e) => e.action)).toEqual(['evaluation.hide', 'evaluation.show']);
    expect((await auditOf('evaluation', kind.id))[0]).toMatchObject({
      action: 'evaluation.reply',
      before: { sellerReply: '' },
      after: { sellerReply: '感谢支持！' },
    });
  });
});
