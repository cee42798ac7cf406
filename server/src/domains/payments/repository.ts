import { and, asc, desc, eq, inArray, lte, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { LIVE_STATES, PAYMENT_STATE, paymentLife, type PaymentAction } from './payment-state.js';
import { payments, type Payment } from './tables.js';

/** The attempt of an order that is under way or done, if any. */
export async function livePayment(db: Db, orderId: number): Promise<Payment | undefined> {
  const [row] = await db
    .select()
    .from(payments)
    .where(and(eq(payments.orderId, orderId), inArray(payments.state, [...LIVE_STATES])))
    .orderBy(desc(payments.id))
    .limit(1);
  return row;
}

/**
 * Moves a payment on only from a state that allows it, so a double tap, a repeated bank notice or a
 * second server cannot apply one change twice. The payment as changed, or undefined.
 */
export function transition(db: Db, paymentId: number, action: PaymentAction, now: Date, extra: Partial<Payment> = {}) {
  return paymentLife.apply(db, paymentId, action, { set: { ...extra, updatedAt: now } });
}

/**
 * Accepted payments, oldest first, locked. A sweep skips rows another process holds; the payments
 * of one order are waited for, so that a status poll during a settlement answers its outcome.
 */
export function lockProcessingPayments(db: Db, acceptedBefore: Date, limit: number, orderId?: number) {
  const where: SQL[] = [eq(payments.state, PAYMENT_STATE.processing), lte(payments.acceptedAt, acceptedBefore)];
  if (orderId !== undefined) where.push(eq(payments.orderId, orderId));
  return db
    .select()
    .from(payments)
    .where(and(...where))
    .orderBy(asc(payments.acceptedAt))
    .limit(limit)
    .for('update', orderId === undefined ? { skipLocked: true } : {});
}
