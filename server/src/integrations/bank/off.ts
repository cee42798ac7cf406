/*
 * Answers every bank call with a `GatewayOff` rejection whose message fits the kind of call.
 */
import { GatewayOff, OFF_MSG } from '../gateway-off.js';
import type { Bank } from './index.js';

/**
 * Rejects instead of throwing, so callers meet the refusal where they await the promise.
 */
const refuse = (message: string) => () => Promise.reject(new GatewayOff('bank', message));

/** BANK_GATEWAY=off: no card is verified, bound, debited or refunded. */
export class OffBank implements Bank {
  readonly off = true;
  openWallet = refuse(OFF_MSG.card);
  bindCard = refuse(OFF_MSG.card);
  startPayment = refuse(OFF_MSG.payment);
  confirmPayment = refuse(OFF_MSG.payment);
  paymentOutcome = refuse(OFF_MSG.payment);
  refund = refuse(OFF_MSG.refund);
}
