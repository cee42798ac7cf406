import { and, asc, count, desc, eq, inArray, lte, sql, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { lifecycle } from '../../lib/transitions.js';
import { GatewayOff, OFF_MSG, type Switchable } from '../../integrations/gateway-off.js';
import { BankRefusal } from '../../integrations/bank/index.js';
import type { Integrations } from '../../integrations/index.js';
import { ProviderRefusal } from '../../integrations/wallet/index.js';
import type { Refunds } from '../../integrations/refunds.js';
import type { Services } from '../../services.js';
import { amountText, cents } from '../../../../contracts/money.js';
import { noteFreightRefund, noteLateRefund } from '../orders/service.js';
import { PAYMENT_STATE } from './payment-state.js';
import { paymentRefunds, payments, type Payment, type PaymentRefund } from './tables.js';

/**
 * Money going back to a payer. A refund is first recorded (with its own key, and counted against
 * what the payment can still give back), then asked of the gateway, then confirmed: only the
 * gateway's confirmation completes it. A crash between the steps leaves a pending refund that
 * `retryPendingRefunds` finishes; asking the gateway again with the same key never pays twice.
 * A refund the gateway refuses outright fails: it is asked no more until the merchant retries it.
 */

export const REFUND_STATE = { pending: 'PENDING', success: 'SUCCESS', failed: 'FAILED' } as const;

export const REFUND_MSG = {
  noPayment: '该订单没有可退款的支付',
  overPaid: '退款金额超过实付金额',
  done: '该退款已完成',
  notFound: '退款记录不存在',
  notFailed: '该退款未失败，无需重试',
  gatewayOff: OFF_MSG.refund,
} as const;

export const paymentRefundLife = lifecycle({
  name: 'payment refund',
  table: paymentRefunds,
  key: paymentRefunds.id,
  state: paymentRefunds.state,
  moves: {
    confirm: { from: [REFUND_STATE.pending], to: REFUND_STATE.success, refusal: REFUND_MSG.done },
    // the gateway refused it for good: asking again by itself would only be refused again
    fail: { from: [REFUND_STATE.pending], to: REFUND_STATE.failed, refusal: REFUND_MSG.done },
    // the merchant asks for it again, once what the gateway refused it for is put right
    retry: { from: [REFUND_STATE.failed], to: REFUND_STATE.pending, refusal: REFUND_MSG.notFailed },
  },
});

/**
 * What to do, in the confirming transaction, once the gateway has confirmed a refund; a further
 * refund it records there (or null) is asked of the gateway once that transaction has committed.
 */
export type RefundConfirmed = (tx: Tx, refund: PaymentRefund) => Promise<PaymentRefund | null>;

export interface RefundAsk {
  orderId: number;
  amount: string;
  reason: string;
  /** The caller's own name for this refund, e.g. "RC12" for refund case 12: the same refund, the same key. */
  key: string;
}

/**
 * Records, in the caller's transaction, a refund of the order's settled payment. The payment is
 * locked, and the amount is counted against what it can still give back, so refunds of one payment
 * never add up to more than was paid, however many are approved at once. Recording the same key
 * again answers the refund already recorded.
 */
export async function recordRefund(tx: Tx, gateways: Gateways, ask: RefundAsk, now: Date): Promise<PaymentRefund> {
  const [payment] = await tx
    .select()
    .from(payments)
    .where(and(eq(payments.orderId, ask.orderId), eq(payments.state, PAYMENT_STATE.success)))
    .for('update');
  if (!payment) throw new AppError(REFUND_MSG.noPayment);
  // a switched-off gateway refuses now, before anything is recorded that it could never pay
  if (gatewayOf(gateways, payment).off) throw new GatewayOff(payment.channel, REFUND_MSG.gatewayOff);
  return recordAgainst(tx, payment, ask, now);
}

async function recordAgainst(tx: Tx, payment: Payment, ask: RefundAsk, now: Date): Promise<PaymentRefund> {
  const [known] = await tx.select().from(paymentRefunds).where(eq(paymentRefunds.refundKey, ask.key));
  if (known) return known;
  const amount = amountText(cents(ask.amount));
  const counted = await tx
    .update(payments)
    .set({ refundedAmount: sql`${payments.refundedAmount} + ${amount}`, updatedAt: now })
    .where(and(eq(payments.id, payment.id), sql`${payments.refundedAmount} + ${amount} <= ${payments.amount}`))
    .returning({ id: payments.id });
  if (counted.length === 0) throw new AppError(REFUND_MSG.overPaid);
  const [refund] = await tx
    .insert(paymentRefunds)
    .values({ refundKey: ask.key, paymentId: payment.id, amount, reason: ask.reason, createdAt: now, updatedAt: now })
    .returning();
  return refund!;
}

/**
 * A payment that the bank or provider settled after its order had closed (the payment is locked by
 * the caller and already marked refunded): all of it goes back, and the order says so.
 */
export async function recordLateRefund(tx: Tx, payment: Payment, now: Date): Promise<PaymentRefund> {
  await noteLateRefund(tx, payment.orderId, 'PENDING');
  return recordAgainst(
    tx,
    payment,
    { orderId: payment.orderId, amount: payment.amount, reason: '订单已关闭，支付款原路退回', key: `RP${payment.id}` },
    now,
  );
}

/** The key of the refund of an order's freight: one per order, however often it is asked for. */
const freightKey = (orderId: number) => `RF${orderId}`;

/**
 * Records, in the caller's transaction, the refund of an order's freight, within what its settled
 * payment can still give back; null when there is nothing left to give. It is recorded whether or
 * not the gateway is on now (it is asked for again until it is), and the order says it is on its way.
 */
export async function recordFreightRefund(tx: Tx, orderId: number, freight: string, now: Date): Promise<PaymentRefund | null> {
  const [payment] = await tx
    .select()
    .from(payments)
    .where(and(eq(payments.orderId, orderId), eq(payments.state, PAYMENT_STATE.success)))
    .for('update');
  if (!payment) return null;
  const left = cents(payment.amount) - cents(payment.refundedAmount);
  const amount = cents(freight) < left ? cents(freight) : left;
  if (amount <= 0n) return null;
  const refund = await recordAgainst(
    tx,
    payment,
    { orderId, amount: amountText(amount), reason: '订单全部退款，运费退回', key: freightKey(orderId) },
    now,
  );
  if (refund.state === REFUND_STATE.pending) await noteFreightRefund(tx, orderId, 'PENDING');
  return refund;
}

type Gateways = Pick<Integrations, 'bank' | 'wallet'>;

function gatewayOf(gateways: Gateways, payment: Payment): Refunds & Switchable {
  return payment.channel === 'wallet' ? gateways.wallet : gateways.bank;
}

/** A refusal by the bank or provider itself, as opposed to a time-out, an outage or a switched-off gateway. */
const refusedForGood = (err: unknown) => err instanceof BankRefusal || err instanceof ProviderRefusal;

/**
 * Asks the gateway for a recorded refund and, once it confirms, completes it exactly once together
 * with `onConfirmed`. A gateway that fails or is still working leaves the refund pending, with the
 * attempt noted, for the next try; one that refuses it fails it, with its reason. The refund's state
 * afterwards.
 */
export async function sendRefund(services: Services, refund: PaymentRefund, onConfirmed?: RefundConfirmed): Promise<string> {
  if (refund.state !== REFUND_STATE.pending) return refund.state;
  const db = services.db;
  const [payment] = await db.select().from(payments).where(eq(payments.id, refund.paymentId));
  let outcome: string;
  try {
    outcome = await gatewayOf(services.integrations, payment!).refund(
      { refNo: payment!.refNo, amount: payment!.amount },
      refund.amount,
      refund.reason,
      refund.refundKey,
    );
  } catch (err) {
    const now = services.clock();
    await noteAttempt(db, refund.id, now, err instanceof Error ? err.message : String(err));
    if (!refusedForGood(err)) return REFUND_STATE.pending;
    await paymentRefundLife.apply(db, refund.id, 'fail', { set: { updatedAt: now } });
    return REFUND_STATE.failed;
  }
  if (outcome !== REFUND_STATE.success) {
    await noteAttempt(db, refund.id, services.clock(), '');
    return REFUND_STATE.pending;
  }
  const next = await db.transaction(async (tx) => {
    const now = services.clock();
    const confirmed = await paymentRefundLife.apply(tx, refund.id, 'confirm', { set: { confirmedAt: now, updatedAt: now, lastError: '' } });
    if (!confirmed) return null;
    if (payment!.state === PAYMENT_STATE.refunded) await noteLateRefund(tx, payment!.orderId, 'SUCCESS');
    if (confirmed.refundKey === freightKey(payment!.orderId)) await noteFreightRefund(tx, payment!.orderId, 'SUCCESS');
    return (await onConfirmed?.(tx, confirmed)) ?? null;
  });
  if (next) await sendRefund(services, next, onConfirmed);
  return REFUND_STATE.success;
}

async function noteAttempt(db: Db, refundId: number, now: Date, error: string): Promise<void> {
  await db
    .update(paymentRefunds)
    .set({ attempts: sql`${paymentRefunds.attempts} + 1`, lastError: error.slice(0, 500), updatedAt: now })
    .where(and(eq(paymentRefunds.id, refundId), eq(paymentRefunds.state, REFUND_STATE.pending)));
}

/**
 * Puts a failed refund back on its way, in the caller's transaction (the console audits it there);
 * send it with `sendRefund` once that has committed. The refund as it was before, and as it is now.
 */
export async function reopenFailedRefund(tx: Tx, refundId: number, now: Date): Promise<{ before: PaymentRefund; after: PaymentRefund }> {
  const [before] = await tx.select().from(paymentRefunds).where(eq(paymentRefunds.id, refundId)).for('update');
  if (!before) throw new AppError(REFUND_MSG.notFound);
  const after = await paymentRefundLife.applyOrRefuse(tx, refundId, 'retry', { set: { lastError: '', updatedAt: now } });
  return { before, after };
}

export async function paymentRefundById(db: Db, refundId: number): Promise<PaymentRefund | undefined> {
  const [row] = await db.select().from(paymentRefunds).where(eq(paymentRefunds.id, refundId));
  return row;
}

/** What the merchant's list of money going back filters by. */
export const PAYOUT_STATES = { pending: [REFUND_STATE.pending], failed: [REFUND_STATE.failed] } as const;
export type PayoutState = keyof typeof PAYOUT_STATES;

/** What a refund pays back: the freight of an order, a payment that settled on a closed order, or a caller's own (a refund case's). */
export type RefundPurpose = 'freight' | 'latePayment' | 'other';

/** Refunds of one state (of one order), most recently tried first, with their order and purpose, and the number of all that match. */
export async function refundsInState(db: Db, filter: { state: PayoutState; orderId?: number }, page: { limit: number; offset: number }) {
  const where: SQL[] = [inArray(paymentRefunds.state, [...PAYOUT_STATES[filter.state]])];
  if (filter.orderId !== undefined) where.push(eq(payments.orderId, filter.orderId));
  const condition = and(...where);
  const [rows, [total]] = await Promise.all([
    db
      .select({ refund: paymentRefunds, orderId: payments.orderId, channel: payments.channel, paymentState: payments.state })
      .from(paymentRefunds)
      .innerJoin(payments, eq(payments.id, paymentRefunds.paymentId))
      .where(condition)
      .orderBy(desc(paymentRefunds.updatedAt), desc(paymentRefunds.id))
      .limit(page.limit)
      .offset(page.offset),
    db.select({ n: count() }).from(paymentRefunds).innerJoin(payments, eq(payments.id, paymentRefunds.paymentId)).where(condition),
  ]);
  const records = rows.map(({ refund, orderId, channel, paymentState }) => {
    const purpose: RefundPurpose =
      refund.refundKey === freightKey(orderId) ? 'freight' : paymentState === PAYMENT_STATE.refunded ? 'latePayment' : 'other';
    return { refund, orderId, channel, purpose };
  });
  return { records, total: total?.n ?? 0 };
}

/** Seconds a pending refund is left alone after its last try, so a try under way is not doubled at once. */
export const REFUND_RETRY_SECONDS = 30;
const RETRY_BATCH = 50;

/**
 * Asks again for pending refunds last tried a while ago: after a crash, a gateway outage or a
 * refund the gateway was still working on. Safe on several processes (the key and the conditional
 * confirmation make a doubled try harmless). The number confirmed.
 */
export async function retryPendingRefunds(services: Services, onConfirmed?: RefundConfirmed): Promise<number> {
  const due = new Date(services.clock().getTime() - REFUND_RETRY_SECONDS * 1000);
  const pending = await services.db
    .select()
    .from(paymentRefunds)
    .where(and(eq(paymentRefunds.state, REFUND_STATE.pending), lte(paymentRefunds.updatedAt, due)))
    .orderBy(asc(paymentRefunds.updatedAt))
    .limit(RETRY_BATCH);
  let confirmed = 0;
  for (const refund of pending) {
    if ((await sendRefund(services, refund, onConfirmed)) === REFUND_STATE.success) confirmed += 1;
  }
  return confirmed;
}
