import { AppError } from '../../http/envelope.js';

/** Kinds of refund the buyer asks for. */
export const REFUND_TYPE = { refundOnly: '1', returnAndRefund: '2' } as const;

/** States of a refund case; an order line's after-sales `status` follows its live case ('0': none). */
export const REFUND_STATUS = { requested: '1', returning: '2', refunded: '3', refused: '4' } as const;
export type RefundStatus = (typeof REFUND_STATUS)[keyof typeof REFUND_STATUS];

/** What the buyer reads for each state. */
export const REFUND_STATUS_DESC: Record<string, string> = {
  '1': '退款申请中',
  '2': '商家已同意，请退回商品',
  '3': '退款成功',
  '4': '商家拒绝退款',
};

export const REFUND_ERRORS = {
  notFound: '退款申请不存在',
  notApprovable: '该退款申请已处理',
  notReturning: '该退款申请不在退货中',
  notRefusable: '该退款申请已退款或已拒绝',
} as const;

interface RefundTransition {
  from: readonly RefundStatus[];
  /** The kinds of refund the step belongs to. */
  types: readonly string[];
  to: RefundStatus;
  refusal: keyof typeof REFUND_ERRORS;
}

/** Every step a refund case can take on the merchant's side. */
export const REFUND_TRANSITIONS = {
  // refund only: the money goes back as soon as the merchant agrees
  approveRefund: { from: [REFUND_STATUS.requested], types: [REFUND_TYPE.refundOnly], to: REFUND_STATUS.refunded, refusal: 'notApprovable' },
  // return and refund: the buyer sends the goods back first
  approveReturn: { from: [REFUND_STATUS.requested], types: [REFUND_TYPE.returnAndRefund], to: REFUND_STATUS.returning, refusal: 'notApprovable' },
  receiveReturn: { from: [REFUND_STATUS.returning], types: [REFUND_TYPE.returnAndRefund], to: REFUND_STATUS.refunded, refusal: 'notReturning' },
  refuse: { from: [REFUND_STATUS.requested, REFUND_STATUS.returning], types: [REFUND_TYPE.refundOnly, REFUND_TYPE.returnAndRefund], to: REFUND_STATUS.refused, refusal: 'notRefusable' },
} as const satisfies Record<string, RefundTransition>;
export type RefundAction = keyof typeof REFUND_TRANSITIONS;

export function refundRefusal(action: RefundAction): AppError {
  return new AppError(REFUND_ERRORS[REFUND_TRANSITIONS[action].refusal]);
}
