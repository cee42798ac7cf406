import type { Services } from '../services.js';
import { finishRefundCase } from '../domains/aftersales/refund-steps.js';
import { retryPendingRefunds } from '../domains/payments/refunds.js';
import { drainBatches, startSweeper, type StopSweeper, type SweepErrorReport } from './sweeper.js';

/** How often refunds left pending (a crash, a gateway outage, a refund still being worked on) are asked for again. */
export const REFUND_SWEEP_MS = 30_000;

/** Finishes pending refunds, the refund cases they pay for included, until none is due. */
export function sweepPendingRefunds(services: Services): Promise<number> {
  return drainBatches(() => retryPendingRefunds(services, finishRefundCase));
}

export function startRefundSweeper(services: Services, everyMs = REFUND_SWEEP_MS, onError?: SweepErrorReport): StopSweeper {
  return startSweeper('pending refunds', () => sweepPendingRefunds(services), everyMs, onError);
}
