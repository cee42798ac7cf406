/** After-sales: a line's refund cases, asking for money back, and the parcel's tracking. */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common.js';

/**
 * A refund case of an order line. `status` is the refund type ("1" money only, "2" goods and money
 * back), `refundStatus` where the case stands, told by `statusDesc`.
 */
export const RefundRecord = Type.Object(
  {
    id: Type.String(),
    orderItemId: Type.String(),
    status: Type.String(),
    refundStatus: Type.String(),
    statusDesc: Type.String(),
    refundReson: Type.String(),
    refuseRefundReson: Type.String(),
    refundAmount: Type.String(),
    refundPoints: Type.Integer(),
    createTime: Type.String(),
    updateTime: Type.String(),
    refundTime: Nullable(Type.String()),
  },
  { $id: 'RefundRecord' },
);
export type RefundRecord = Static<typeof RefundRecord>;

/** A step of the parcel's journey, newest first. */
export const LogisticsStep = Type.Object({ logisticsInformation: Type.String(), logisticsTime: Type.String() });

/** The shipment of an order with the carrier's tracking; before shipping, the address and no steps. */
export const LogisticsRecord = Type.Object({
  id: Type.String(),
  orderId: Type.String(),
  logisticsNo: Type.String(),
  logisticsDesc: Type.String(),
  statusDesc: Type.String(),
  message: Type.String(),
  userName: Type.String(),
  telNum: Type.String(),
  address: Type.String(),
  listOrderLogisticsDetail: Type.Array(LogisticsStep),
});
export type LogisticsRecord = Static<typeof LogisticsRecord>;

export const aftersalesRecords = [RefundRecord];
