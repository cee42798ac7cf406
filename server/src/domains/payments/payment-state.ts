import { lifecycle } from '../../lib/transitions.js';
import { payments } from './tables.js';

/** The states of a payment attempt, named as the bank answers them. */
export const PAYMENT_STATE = {
  /** The bank wants the payer's SMS confirmation. */
  waiting: 'WAITING',
  /** Accepted by the bank, not settled yet. */
  processing: 'PROCESSING',
  success: 'SUCCESS',
  failed: 'FAILED',
  /** Given up for a newer attempt on the same order. */
  closed: 'CLOSED',
  /** Settled after the order had been closed: its money goes back through a refund. */
  refunded: 'REFUNDED',
} as const;
export type PaymentState = (typeof PAYMENT_STATE)[keyof typeof PAYMENT_STATE];

const { waiting, processing, success, failed, closed, refunded } = PAYMENT_STATE;

/** States in which an order's payment is under way or done, so no other may start. */
export const LIVE_STATES: readonly PaymentState[] = [waiting, processing, success];

export const PAYMENT_MSG = {
  noOrder: '订单不存在',
  notPayable: '订单已关闭，不能支付',
  paid: '订单已支付，请勿重复支付',
  inProgress: '订单正在支付处理中，请稍后查看',
  badAmount: '支付金额与订单金额不符',
  notWaiting: '没有待验证的支付，请重新支付',
  unpaid: '订单未支付',
  free: '订单金额为零，无需支付',
  badWalletToken: '支付凭证无效，请重新支付',
  notProcessing: '支付不在处理中',
  closedRefunded: '订单已关闭，支付款将原路退回',
} as const;

/** Every change a payment allows, and the states it may start from. */
export const paymentLife = lifecycle({
  name: 'payment',
  table: payments,
  key: payments.id,
  state: payments.state,
  moves: {
    confirm: { from: [waiting], to: processing, refusal: PAYMENT_MSG.notWaiting },
    supersede: { from: [waiting], to: closed, refusal: PAYMENT_MSG.notWaiting },
    settle: { from: [processing], to: success, refusal: PAYMENT_MSG.notProcessing },
    fail: { from: [waiting, processing], to: failed, refusal: PAYMENT_MSG.notProcessing },
    /** Settled (by the bank, or reported paid by a provider) after its order had closed: the money goes back. */
    settleLate: { from: [waiting, processing], to: refunded, refusal: PAYMENT_MSG.notProcessing },
    /** A wallet provider's payment, confirmed against the server's own prepared record. */
    walletPaid: { from: [waiting], to: success, refusal: PAYMENT_MSG.badWalletToken },
  },
});
export type PaymentAction = keyof typeof paymentLife.moves;
