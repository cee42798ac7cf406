import type { Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import type { Services } from '../../services.js';
import { decideInTransaction, payAgain, payOut, type RefundDecision } from '../../domains/aftersales/refund-steps.js';
import { payoutView, refundCaseById } from '../../domains/aftersales/merchant.js';
import { reopenFailedRefund } from '../../domains/payments/refunds.js';
import { REFUND_ERRORS, REFUND_STATUS_DESC } from '../../domains/aftersales/refund-status.js';
import { moderationView, replyToEvaluation, setEvaluationHidden } from '../../domains/evaluations/moderation.js';
import { audited, type Actor } from '../audit/service.js';

export type { RefundDecision };

const caseView = (c: { status: string; refuseRefundReson: string; refundAmount: string }) => ({
  status: c.status,
  statusDesc: REFUND_STATUS_DESC[c.status] ?? '',
  refundAmount: c.refundAmount,
  ...(c.refuseRefundReson ? { refuseRefundReson: c.refuseRefundReson } : {}),
});

/**
 * The merchant's answer to a refund case: agree (a plain refund is paid at once, a return waits for
 * the goods), confirm the returned goods arrived (the money goes back), or refuse with a reason. The
 * decision is audited in its transaction; the money is asked of the bank once that has committed.
 */
export async function decideRefund(services: Services, actor: Actor, refundId: number, decision: RefundDecision, reason = '') {
  const now = services.clock();
  const step = await audited(services.db, actor, now, async (tx) => {
    const before = await refundCaseById(tx, refundId);
    if (!before) throw new AppError(REFUND_ERRORS.notFound);
    const taken = await decideInTransaction(tx as unknown as Tx, services.integrations, refundId, decision, reason, now);
    return {
      change: {
        action: `refund.${decision}`,
        targetType: 'refund',
        targetId: refundId,
        before: caseView(before),
        after: caseView(taken.refund),
      },
      result: taken,
    };
  });
  return caseView(await payOut(services, step));
}

/**
 * Asks again for a refund the bank or provider refused, once the merchant has put right what it was
 * refused for. Reopening is audited in its transaction; the gateway is asked once that has committed.
 */
export async function retryPayout(services: Services, actor: Actor, paymentRefundId: number) {
  const now = services.clock();
  const reopened = await audited(services.db, actor, now, async (tx) => {
    const { before, after } = await reopenFailedRefund(tx as unknown as Tx, paymentRefundId, now);
    return {
      change: {
        action: 'refund.retry',
        targetType: 'payout',
        targetId: paymentRefundId,
        before: payoutView(before),
        after: payoutView(after),
      },
      result: after,
    };
  });
  return payoutView(await payAgain(services, reopened));
}

/** The shop's reply under an evaluation, or its hiding from the shop; both audited. */
export function moderateEvaluation(services: Services, actor: Actor, id: number, change: { reply: string } | { hidden: boolean }) {
  const now = services.clock();
  return audited(services.db, actor, now, async (tx) => {
    const { before, after } =
      'reply' in change ? await replyToEvaluation(tx, id, change.reply, now) : await setEvaluationHidden(tx, id, change.hidden, now);
    const action = 'reply' in change ? 'evaluation.reply' : change.hidden ? 'evaluation.hide' : 'evaluation.show';
    return {
      change: { action, targetType: 'evaluation', targetId: id, before: moderationView(before), after: moderationView(after) },
      result: moderationView(after),
    };
  });
}
