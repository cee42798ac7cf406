import { AppError } from '../http/envelope.js';

/**
 * A gateway that is switched off answers every call with this refusal, never with a made-up
 * success; the message is fit to show the user.
 */
export class GatewayOff extends AppError {
  constructor(
    readonly gateway: string,
    message: string,
  ) {
    super(message);
    this.name = 'GatewayOff';
  }
}

/** Marks a gateway implementation that is switched off, so callers can refuse before recording anything. */
export interface Switchable {
  readonly off?: boolean;
}

/** What a switched-off bank or wallet provider answers, by the service asked for. */
export const OFF_MSG = { card: '银行卡服务暂未开通', payment: '支付服务暂未开通', refund: '退款服务暂未开通' } as const;

/**
 * Refuses at once when the gateway is switched off, before any work that a refusal would waste or
 * count against the user (a trade password weighed, an SMS code spent).
 */
export function assertGatewayOn(gateway: Switchable, name: string, message: string): void {
  if (gateway.off) throw new GatewayOff(name, message);
}
