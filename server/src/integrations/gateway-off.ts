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
