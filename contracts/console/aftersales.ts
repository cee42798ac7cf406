import { Type, type Static } from '@sinclair/typebox';
import { RefundRecord } from '../schemas/aftersales.js';
import { Nullable } from '../schemas/common.js';
import { orderItemFields } from '../schemas/orders.js';
import { ConsolePageOf } from './common.js';

/** The order line a refund is for, as it was bought. */
export const RefundedLine = Type.Object(orderItemFields);
export type RefundedLine = Static<typeof RefundedLine>;

/** A refund case in the merchant's queue, with its line and order. */
export const RefundCase = Type.Object({ ...RefundRecord.properties, orderId: Type.String(), orderNo: Type.String(), item: RefundedLine });
export type RefundCase = Static<typeof RefundCase>;

export const RefundCasePage = ConsolePageOf(RefundCase);
export type RefundCasePage = Static<typeof RefundCasePage>;

/** Where a case stands after the merchant's decision; the reason only when refused. */
export const RefundCaseState = Type.Object({
  status: Type.String(),
  statusDesc: Type.String(),
  refundAmount: Type.String(),
  refuseRefundReson: Type.Optional(Type.String()),
});
export type RefundCaseState = Static<typeof RefundCaseState>;

/** Where one refund's money stands: the gateway's state, how often it was asked and its last answer. */
export const payoutStateFields = {
  state: Type.String(),
  stateDesc: Type.String(),
  attempts: Type.Integer(),
  lastError: Type.String(),
};
export const PayoutStanding = Type.Object(payoutStateFields);
export type PayoutStanding = Static<typeof PayoutStanding>;

/** Money going back that has not arrived: its order, and the case and line it pays for when it pays for one. */
export const Payout = Type.Object({
  id: Type.String(),
  orderId: Type.String(),
  orderNo: Type.String(),
  kindDesc: Type.String(),
  /** The refund case it pays, "" for money going back without one (freight, a late payment). */
  refundId: Type.String(),
  item: Nullable(RefundedLine),
  amount: Type.String(),
  reason: Type.String(),
  ...payoutStateFields,
  createTime: Type.String(),
  updateTime: Type.String(),
});
export type Payout = Static<typeof Payout>;

export const PayoutPage = ConsolePageOf(Payout);
export type PayoutPage = Static<typeof PayoutPage>;

/** An evaluation as the merchant moderates it, hidden ones included. */
export const ModeratedEvaluation = Type.Object({
  id: Type.String(),
  spuId: Type.String(),
  spuName: Type.String(),
  orderId: Nullable(Type.String()),
  nickName: Type.String(),
  specInfo: Type.String(),
  goodsScore: Type.Integer(),
  serviceScore: Type.Integer(),
  logisticsScore: Type.Integer(),
  content: Type.String(),
  sellerReply: Type.String(),
  replyTime: Nullable(Type.String()),
  hidden: Type.Boolean(),
  createTime: Type.String(),
});
export type ModeratedEvaluation = Static<typeof ModeratedEvaluation>;

export const ModeratedEvaluationPage = ConsolePageOf(ModeratedEvaluation);
export type ModeratedEvaluationPage = Static<typeof ModeratedEvaluationPage>;

/** An evaluation after the shop's reply or its hiding. */
export const ModerationState = Type.Object({ sellerReply: Type.String(), hidden: Type.Boolean() });
export type ModerationState = Static<typeof ModerationState>;
