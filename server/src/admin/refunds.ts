import type { Db } from '../db/connection.js';
import { AppError } from '../http/envelope.js';
import { cents } from '../../../contracts/money.js';
import { findCase, moveCase, orderOfItem } from '../domains/aftersales/repository.js';
import { REFUND_ERRORS, REFUND_STATUS, REFUND_TYPE, refundLife, type RefundAction } from '../domains/aftersales/refund-status.js';
import { reverseCommission } from '../domains/partner-programme/commissions.js';

/** Longest reason the merchant gives for a refusal. */
const MAX_REFUSAL_CHARS = 100;

async function step(db: Db, refundId: number, pick: (refundType: string) => RefundAction, now: Date, reason = '') {
  return db.transaction(async (tx) => {
    const found = await findCase(tx, refundId);
    if (!found) throw new AppError(REFUND_ERRORS.notFound);
    const action = pick(found.refundType);
    const moved = await moveCase(tx, refundId, action, now, reason);
    if (!moved) throw refundLife.refusal(action);
    if (moved.status === REFUND_STATUS.refunded) {
      // the money went back: so does the promoter's commission on it
      const orderId = await orderOfItem(tx, moved.orderItemId);
      await reverseCommission(tx, { orderId, refundId: moved.id, refundCents: cents(moved.refundAmount) }, now);
    }
    return moved;
  });
}

/** Agrees to a case: a plain refund is paid at once, a return waits for the goods. */
export const approveRefund = (db: Db, refundId: number, now: Date) =>
  step(db, refundId, (type) => (type === REFUND_TYPE.refundOnly ? 'approveRefund' : 'approveReturn'), now);

/** The returned goods arrived: the money goes back. */
export const receiveReturn = (db: Db, refundId: number, now: Date) => step(db, refundId, () => 'receiveReturn', now);

export async function refuseRefund(db: Db, refundId: number, reason: string, now: Date) {
  const text = reason.trim();
  if (text === '' || Array.from(text).length > MAX_REFUSAL_CHARS) throw new AppError(`拒绝原因应为1到${MAX_REFUSAL_CHARS}个字`);
  return step(db, refundId, () => 'refuse', now, text);
}
