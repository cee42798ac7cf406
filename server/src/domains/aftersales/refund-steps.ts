import type { Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import type { Integrations } from '../../integrations/index.js';
import type { Services } from '../../services.js';
import { cents } from '../../../../contracts/money.js';
import { ORDER_STATUS } from '../orders/order-status.js';
import { MAX_REASON_CHARS } from './service.js';
import { closeIfAllRefunded, itemsOfOrder, lockOrderOf, restockItems } from '../orders/service.js';
import type { OrderItem } from '../orders/tables.js';
import { reverseCommission } from '../partner-programme/commissions.js';
import { paymentRefundById, recordFreightRefund, recordRefund, sendRefund } from '../payments/refunds.js';
import type { PaymentRefund } from '../payments/tables.js';
import { REFUND_ERRORS, REFUND_STATUS, REFUND_TYPE, refundLife, type RefundAction } from './refund-status.js';
import { openItemAftersales } from '../orders/items.js';
import { caseOfPaymentRefund, casesOfItem, caseWithLine, findCase, insertCase, linkPaymentRefund, moveCase } from './repository.js';
import type { OrderRefund } from './tables.js';

/**
 * The merchant's steps on refund cases, for the command line and the console alike. Agreeing to a
 * refund moves money: the refund is recorded against the order's payment in the transaction that
 * moves the case, then asked of the bank or provider; only its confirmation marks the line refunded.
 */

/** Longest reason the merchant gives for a refusal. */
const MAX_REFUSAL_CHARS = 100;

/** A case moved one step, and the money it sets on its way (if any). */
export interface Step {
  refund: OrderRefund;
  money: PaymentRefund | null;
}

/**
 * Moves one case, its order locked so that shipping and the order's other cases take turns with it.
 * A step that agrees to pay (to "refunding") records the refund and puts back goods that are in the
 * merchant's hands: never shipped, or returned.
 */
async function moveOne(
  tx: Tx,
  gateways: Integrations,
  refundId: number,
  pick: (refund: OrderRefund) => RefundAction,
  now: Date,
  reason = '',
): Promise<Step> {
  const found = await caseWithLine(tx, refundId);
  if (!found) throw new AppError(REFUND_ERRORS.notFound);
  const order = await lockOrderOf(tx, found.item.orderId);
  const action = pick(found.refund);
  const moved = await moveCase(tx, refundId, action, now, reason);
  if (!moved) throw refundLife.refusal(action);
  if (moved.status !== REFUND_STATUS.refunding) return { refund: moved, money: null };
  if (action === 'receiveReturn' || order.status === ORDER_STATUS.paid) await restockItems(tx, [found.item]);
  return { refund: moved, money: await payBack(tx, gateways, moved, found.item, now) };
}

/** Records the money of an agreed case; a case of nothing paid is done at once (and may send the freight back). */
async function payBack(tx: Tx, gateways: Integrations, refund: OrderRefund, item: OrderItem, now: Date): Promise<PaymentRefund | null> {
  if (cents(refund.refundAmount) === 0n) return finishCase(tx, refund, item, now);
  const money = await recordRefund(
    tx,
    gateways,
    { orderId: item.orderId, amount: refund.refundAmount, reason: refund.refundReson, key: `RC${refund.id}` },
    now,
  );
  await linkPaymentRefund(tx, refund.id, money.id);
  return money;
}

/**
 * The money is back: the line is refunded, the partner's commission on it taken back, and an order
 * with nothing left is closed. An order closed so before it was shipped owes the buyer its freight
 * too: that refund is recorded here, in the same transaction, and answered for sending.
 */
async function finishCase(tx: Tx, refund: OrderRefund, item: OrderItem, now: Date): Promise<PaymentRefund | null> {
  const order = await lockOrderOf(tx, item.orderId);
  if (!(await moveCase(tx, refund.id, 'confirmRefund', now))) return null;
  await reverseCommission(tx, { orderId: item.orderId, refundId: refund.id, refundCents: cents(refund.refundAmount) }, now);
  if (!(await closeIfAllRefunded(tx, item.orderId, now))) return null;
  // a shipped order's freight paid for the delivery and stays with the merchant
  if (order.status !== ORDER_STATUS.paid || cents(order.freightPrice) === 0n) return null;
  return recordFreightRefund(tx, order.id, order.freightPrice, now);
}

/** Completes the case of a payment refund the gateway has confirmed (for refunds of cases; others have none). */
export async function finishRefundCase(tx: Tx, money: PaymentRefund): Promise<PaymentRefund | null> {
  const found = await caseOfPaymentRefund(tx, money.id);
  return found ? finishCase(tx, found.refund, found.item, money.confirmedAt ?? new Date()) : null;
}

/** The merchant's answers to a case: agree, confirm the returned goods arrived, or refuse with a reason. */
export type RefundDecision = 'approve' | 'receive' | 'refuse';

const PICK: Record<RefundDecision, (refund: OrderRefund) => RefundAction> = {
  // a plain refund is paid at once, a return waits for the goods
  approve: (refund) => (refund.refundType === REFUND_TYPE.refundOnly ? 'approveRefund' : 'approveReturn'),
  receive: () => 'receiveReturn',
  refuse: () => 'refuse',
};

/**
 * The part of a decision that belongs in a transaction, in the caller's (the console audits in the
 * same one); hand what it answers to `payOut` once that transaction has committed.
 */
export async function decideInTransaction(
  tx: Tx,
  integrations: Integrations,
  refundId: number,
  decision: RefundDecision,
  reason: string,
  now: Date,
): Promise<Step> {
  const text = reason.trim();
  if (decision === 'refuse' && (text === '' || Array.from(text).length > MAX_REFUSAL_CHARS))
    throw new AppError(`拒绝原因应为1到${MAX_REFUSAL_CHARS}个字`);
  return moveOne(tx, integrations, refundId, PICK[decision], now, text);
}

/** Asks the bank or provider for the money a decision set on its way; the case as it then stands. */
export async function payOut(services: Services, step: Step): Promise<OrderRefund> {
  if (!step.money) return step.refund;
  await sendRefund(services, step.money, finishRefundCase);
  return (await findCase(services.db, step.refund.id))!;
}

/** A decision from start to end: for the command line and for tests. */
export async function decide(services: Services, refundId: number, decision: RefundDecision, reason = ''): Promise<OrderRefund> {
  const step = await services.db.transaction((tx) =>
    decideInTransaction(tx, services.integrations, refundId, decision, reason, services.clock()),
  );
  return payOut(services, step);
}

/** Agrees to a case: a plain refund is paid back at once, a return waits for the goods. The case as it stands. */
export const approveRefund = (services: Services, refundId: number) => decide(services, refundId, 'approve');

/** The returned goods arrived: they go back on the shelf and the money back to the buyer. */
export const receiveReturn = (services: Services, refundId: number) => decide(services, refundId, 'receive');

export const refuseRefund = (services: Services, refundId: number, reason: string) => decide(services, refundId, 'refuse', reason);

/**
 * Asks the gateway again for a refund it had refused and the merchant has reopened
 * (`reopenFailedRefund`, once what it was refused for is put right), completing its case on
 * confirmation; the refund as it then stands.
 */
export async function payAgain(services: Services, refund: PaymentRefund): Promise<PaymentRefund> {
  await sendRefund(services, refund, finishRefundCase);
  return (await paymentRefundById(services.db, refund.id))!;
}

/** Order states in which the whole order can still be given up and paid back. */
const REFUNDABLE: readonly string[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received];

/**
 * Pays back a whole paid order that the shop gives up on (a failed group, a merchant who cannot
 * deliver): every line without a live case gets a refund, agreed at once, and a line's refund
 * request still waiting is agreed; lines whose cases are further along keep them. Once the money
 * is back the order closes. Safe to call again: lines already refunding or refunded are left.
 */
export async function refundWholeOrder(services: Services, orderId: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (text === '' || Array.from(text).length > MAX_REASON_CHARS) throw new AppError(`退款原因应为1到${MAX_REASON_CHARS}个字`);
  const moneys = await services.db.transaction(async (tx) => {
    const now = services.clock();
    const order = await lockOrderOf(tx, orderId);
    if (!REFUNDABLE.includes(order.status)) throw new AppError(WHOLE_ORDER_MSG.notRefundable);
    const started: PaymentRefund[] = [];
    for (const item of await itemsOfOrder(tx, orderId)) {
      const caseId = await agreeableCase(tx, item, order.userId, text, now);
      if (caseId === null) continue;
      const { money } = await moveOne(tx, services.integrations, caseId, () => 'approveRefund', now);
      if (money) started.push(money);
    }
    return started;
  });
  for (const money of moneys) await sendRefund(services, money, finishRefundCase);
}

export const WHOLE_ORDER_MSG = { notRefundable: '订单未支付或已关闭，不能退款' } as const;

/** The line's case to agree to: a new refund-only case, or its waiting refund-only request; null when it has a case further along. */
async function agreeableCase(tx: Tx, item: OrderItem, userId: number, reason: string, now: Date): Promise<number | null> {
  if (await openItemAftersales(tx, item.id)) {
    const created = await insertCase(tx, {
      orderItemId: item.id,
      userId,
      refundType: REFUND_TYPE.refundOnly,
      refundReson: reason,
      refundAmount: item.paymentPrice,
      refundPoints: item.paymentPoints,
      createdAt: now,
      updatedAt: now,
    });
    return created.id;
  }
  const [live] = await casesOfItem(tx, item.id);
  return live?.status === REFUND_STATUS.requested && live.refundType === REFUND_TYPE.refundOnly ? live.id : null;
}
