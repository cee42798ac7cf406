import type { Services } from '../services.js';
import { settleDuePayments } from '../domains/payments/service.js';
import { startSweeper, type StopSweeper, type SweepErrorReport } from './sweeper.js';

/** How often accepted bank-card payments are checked for settlement. */
export const SETTLE_SWEEP_MS = 10_000;

/**
 * Applies settled bank-card payments to their orders even when no app polls for them. Payments are
 * also settled when their order's status is asked, so a late sweep never shows a stale order.
 */
export function startPaymentSettler(services: Services, everyMs = SETTLE_SWEEP_MS, onError?: SweepErrorReport): StopSweeper {
  return startSweeper('payment settlement', () => settleDuePayments(services), everyMs, onError);
}
