import type { Services } from '../services.js';
import { AppError } from '../http/envelope.js';
import { refundWholeOrder, WHOLE_ORDER_MSG } from '../domains/aftersales/refund-steps.js';
import { expireOverdueGroup, noteRefundAsked, seatsDueRefund } from '../domains/groupbuy/expiry.js';
import { closeOrderOfFailedGroup } from '../domains/orders/service.js';
import { drainBatches, startSweeper, type StopSweeper, type SweepErrorReport } from './sweeper.js';

/** How often the sweeper looks for open groups past their time. */
export const GROUP_SWEEP_MS = 60_000;

/** What a failed group's members read on their refund. */
export const GROUP_REFUND_REASON = '拼团失败，自动退款';

/** How many paid members one sweep pays back. */
const REFUND_BATCH = 50;

/** Expires one group past its time and closes its unpaid orders, in one transaction; 1 when one was due. */
function expireOne(services: Services): Promise<number> {
  return services.db.transaction(async (tx) => {
    const now = services.clock();
    const ended = await expireOverdueGroup(tx, now);
    if (!ended) return 0;
    for (const orderId of ended.unpaidOrderIds) await closeOrderOfFailedGroup(tx, orderId, now);
    return 1;
  });
}

/**
 * Pays back the paid members of failed groups through the refund path of the payments, each order
 * once: a seat is marked only after its refund is on record, and asking again for an order already
 * refunding records nothing new. A refund that cannot be asked for now (a gateway switched off) is
 * reported and tried again by the next sweep.
 */
async function refundFailedMembers(services: Services): Promise<number> {
  let asked = 0;
  let failure: unknown;
  for (const seat of await seatsDueRefund(services.db, REFUND_BATCH)) {
    try {
      await refundWholeOrder(services, seat.orderId, GROUP_REFUND_REASON);
    } catch (err) {
      // an order refunded or closed some other way has nothing left to pay back
      const settled = err instanceof AppError && err.message === WHOLE_ORDER_MSG.notRefundable;
      if (!settled) {
        failure ??= err;
        continue;
      }
    }
    await noteRefundAsked(services.db, seat.seatId, services.clock());
    asked += 1;
  }
  if (failure !== undefined) throw failure;
  return asked;
}

/**
 * Ends the groups whose time ran out before their paid members filled them: each expires with its
 * unpaid orders closed, then its paid members are paid back. Reads already count such a group as
 * expired, so a late sweep never shows a stale group. The number of groups expired.
 */
export async function sweepExpiredGroups(services: Services): Promise<number> {
  const expired = await drainBatches(() => expireOne(services));
  await refundFailedMembers(services);
  return expired;
}

/** Runs the sweep every `everyMs` until the returned stop is called; a failed sweep waits for the next. */
export function startExpiredGroupSweeper(services: Services, everyMs = GROUP_SWEEP_MS, onError?: SweepErrorReport): StopSweeper {
  return startSweeper('expired groups', () => sweepExpiredGroups(services), everyMs, onError);
}
