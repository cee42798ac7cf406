import { lifecycle } from '../../lib/transitions.js';
import { ITEM_AFTERSALES } from '../orders/order-status.js';
import { orderRefunds } from './tables.js';

/** Kinds of refund the buyer asks for. */
export const REFUND_TYPE = { refundOnly: '1', returnAndRefund: '2' } as const;

/**
 * States of a refund case; an order line's after-sales `status` follows its live case ('0': none).
 * An agreed refund waits in "refunding" until the bank or provider confirms the money is back.
 */
export const REFUND_STATUS = {
  requested: ITEM_AFTERSALES.requested,
  returning: ITEM_AFTERSALES.returning,
  refunding: ITEM_AFTERSALES.refunding,
  refunded: ITEM_AFTERSALES.refunded,
  refused: ITEM_AFTERSALES.refused,
} as const;
export type RefundStatus = (typeof REFUND_STATUS)[keyof typeof REFUND_STATUS];

/** What the buyer reads for each state. */
export const REFUND_STATUS_DESC: Record<string, string> = {
  '1': '退款申请中',
  '2': '商家已同意，请退回商品',
  '5': '商家已同意，退款处理中',
  '3': '退款成功',
  '4': '商家拒绝退款',
};

export const REFUND_ERRORS = {
  notFound: '退款申请不存在',
  notApprovable: '该退款申请已处理',
  notReturning: '该退款申请不在退货中',
  notRefusable: '该退款申请已退款或已拒绝',
  notRefunding: '该退款不在处理中',
} as const;

const { requested, returning, refunding, refunded, refused } = REFUND_STATUS;
const { refundOnly, returnAndRefund } = REFUND_TYPE;

/** Every step a refund case can take on the merchant's side; `types`: the kinds of refund it belongs to. */
export const refundLife = lifecycle({
  name: 'refund',
  table: orderRefunds,
  key: orderRefunds.id,
  state: orderRefunds.status,
  moves: {
    // refund only: the money goes back as soon as the merchant agrees
    approveRefund: { from: [requested], types: [refundOnly], to: refunding, refusal: REFUND_ERRORS.notApprovable },
    // return and refund: the buyer sends the goods back first
    approveReturn: { from: [requested], types: [returnAndRefund], to: returning, refusal: REFUND_ERRORS.notApprovable },
    receiveReturn: { from: [returning], types: [returnAndRefund], to: refunding, refusal: REFUND_ERRORS.notReturning },
    // the bank or provider confirmed the money is back
    confirmRefund: { from: [refunding], types: [refundOnly, returnAndRefund], to: refunded, refusal: REFUND_ERRORS.notRefunding },
    refuse: { from: [requested, returning], types: [refundOnly, returnAndRefund], to: refused, refusal: REFUND_ERRORS.notRefusable },
  },
});
export type RefundAction = keyof typeof refundLife.moves;
