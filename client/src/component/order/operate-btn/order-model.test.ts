/*
 * Pins down what an order offers in each state: its buttons in the details footer and in the
 * list's bar, its header text and picture, and whether one of its lines may be asked a refund for.
 * Each case overrides a few fields of one default order and calls the pure functions of the order
 * model, so no screen or request takes part.
 */
import { describe, expect, it } from 'vitest';
import { headerImage, headerText, mayAskRefund, orderButtons, type OrderRecord } from './order-model';

/**
 * The defaults are a paid order without a status or a running deadline; `isPay: '0'` makes it
 * unpaid only while the status stays empty.
 */
const order = (fields: Partial<OrderRecord>): OrderRecord => ({
  id: '1',
  isPay: '1',
  statusDesc: '状态',
  appraisesStatus: '1',
  outTime: 0,
  ...fields,
});
/**
 * Texts keep the sequence of the button table, so moving a button there fails these cases too.
 */
const texts = (o: OrderRecord | null, place: 'details' | 'list') => orderButtons(o, place).map((b) => b.text);

describe('what each order state offers', () => {
  // Each row gives the order, then its buttons in the details and in the list. The two differ only
  // for the passed deadline: `outTime: 0` ends payment in the details, while the list ignores it.
  // Status "-1" counts as a status, so that order no longer passes as unpaid.
  it.each([
    ['unpaid, deadline running', order({ isPay: '0', status: '', outTime: 600 }), ['取消订单', '去支付'], ['取消订单', '去支付']],
    ['unpaid, deadline passed', order({ isPay: '0', status: '', outTime: 0 }), [], ['取消订单', '去支付']],
    ['payment being confirmed', order({ isPay: '0', status: '-1', outTime: 600 }), [], []],
    ['paid', order({ status: '1' }), ['提醒卖家发货'], ['提醒卖家发货']],
    ['shipped', order({ status: '2', outTime: 600 }), ['查看物流', '确认收货'], ['查看物流', '确认收货']],
    ['received, not evaluated', order({ status: '3', appraisesStatus: '0' }), ['查看物流', '去评价'], ['查看物流', '去评价']],
    ['received and evaluated', order({ status: '3', appraisesStatus: '1' }), ['查看物流'], ['查看物流']],
    ['finished', order({ status: '4' }), ['查看物流'], ['查看物流']],
    ['closed', order({ isPay: '0', status: '5' }), ['删除订单'], ['删除订单']],
    ['closed by refunds', order({ status: '6' }), ['删除订单'], ['删除订单']],
    ['unpaid, its payment with the bank', order({ isPay: '0', status: '', outTime: 600, isPaying: '1' }), [], []],
    ['an unknown state', order({ status: '9' }), [], []],
  ])('%s', (_, o, details, list) => {
    expect(texts(o, 'details')).toEqual(details);
    expect(texts(o, 'list')).toEqual(list);
  });

  it('no order, no buttons; payment and evaluation are the filled ones', () => {
    expect(texts(null, 'list')).toEqual([]);
    // `outTime` is 0 here, which the list ignores, so both cancel (outlined) and pay (filled)
    // appear.
    expect(orderButtons(order({ isPay: '0', status: '' }), 'list').map((b) => b.primary)).toEqual([false, true]);
    expect(orderButtons(order({ status: '3', appraisesStatus: '0' }), 'list').map((b) => b.primary)).toEqual([false, true]);
  });

  // The back end's text gives way to "已取消" only when status, running deadline and bank payment are
  // all absent.
  it.each([
    ['unpaid, running', order({ isPay: '0', status: '', statusDesc: '待付款', outTime: 5 }), '待付款', 'img_order_payment3x'],
    ['unpaid, passed', order({ isPay: '0', status: '', statusDesc: '待付款', outTime: 0 }), '已取消', 'img_order_payment3x'],
    ['paying', order({ status: '-1', statusDesc: '支付处理中...' }), '支付处理中...', 'img_order_payment3x'],
    ['shipped', order({ status: '2', statusDesc: '待收货' }), '待收货', 'img_order_send3x'],
    ['received', order({ status: '3', statusDesc: '待评价' }), '待评价', 'img_order_received3x'],
    ['finished', order({ status: '4', statusDesc: '已完成' }), '已完成', 'img_order_signed3x'],
    ['closed', order({ status: '5', statusDesc: '已取消' }), '已取消', 'img_order_closed3x'],
    [
      'closed with its late payment going back',
      order({ status: '5', statusDesc: '已取消，支付款已退回' }),
      '已取消，支付款已退回',
      'img_order_closed3x',
    ],
    ['refunded in full', order({ status: '6', statusDesc: '已退款' }), '已退款', 'img_order_closed3x'],
    [
      'past its deadline, its payment with the bank',
      order({ isPay: '0', status: '', statusDesc: '支付处理中', outTime: 0, isPaying: '1' }),
      '支付处理中',
      'img_order_payment3x',
    ],
  ])('header of an order %s', (_, o, text, image) => {
    expect(headerText(o)).toBe(text);
    expect(headerImage(o)).toBe(image);
  });
});

it.each([
  ['0', true],
  ['4', true],
  ['1', false],
  ['2', false],
  ['5', false],
  ['3', false],
])('a line in after-sales state %s may be asked a refund for: %s', (status, may) => {
  expect(mayAskRefund({ id: '1', spuId: '2', status })).toBe(may);
});
