/*
 * Runs the two decisions a merchant takes on a provider: the verdict on an application and the
 * payout of commissions. Each calls its domain function on the `tx` that `audited` hands over,
 * then returns the `change` to record beside the caller's `result`. If the domain call throws, the
 * callback never gets as far as returning a change.
 */
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { amountText } from '../../../../contracts/money.js';
import { settleCommissions } from '../../domains/partner-programme/commissions.js';
import { decideApplication } from '../../domains/partner-programme/service.js';
import { audited, type Actor } from '../audit/service.js';

/** The merchant's decision on a service-provider application, audited with the reason of a rejection. */
export function decidePartner(db: Db, actor: Actor, userId: number, approve: boolean, now: Date, reason = '') {
  // An approval ignores `reason` altogether. The function is not async, so this throws at the call
  // itself instead of rejecting a promise.
  if (!approve && reason.trim().length > 200) throw new AppError('驳回原因最多200个字');
  return audited(db, actor, now, async (tx) => {
    await decideApplication(tx, userId, approve, now);
    // A reason of spaces alone leaves the key out; ' 资料不全 ' is recorded as '资料不全'.
    const after = approve ? { status: '已通过' } : { status: '已驳回', ...(reason.trim() ? { reason: reason.trim() } : {}) };
    return {
      change: {
        action: approve ? 'partner.approve' : 'partner.reject',
        targetType: 'partner',
        targetId: userId,
        before: { status: '审核中' },
        after,
      },
      result: null,
    };
  });
}

/** Pays a provider what was earned up to `upTo`, audited with the settlement's figures. */
export function settlePartner(db: Db, actor: Actor, userId: number, upTo: Date, now: Date) {
  return audited(db, actor, now, async (tx) => {
    // Settles first, because the entry needs the settlement's id and figures.
    const s = await settleCommissions(tx, userId, upTo, now);
    return {
      change: {
        action: 'partner.settle',
        targetType: 'partner',
        targetId: userId,
        after: { settlementId: String(s.id), amount: amountText(s.amountCents), entries: s.entries },
      },
      result: s,
    };
  });
}
