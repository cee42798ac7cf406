import { silent, type Printer } from '../printer.js';
import type { SmsGateway } from './index.js';

export interface SandboxMessage {
  phone: string;
  text: string;
  sentAt: Date;
}

/** Messages the sandbox keeps; older ones are dropped, so a long-running demo shop does not grow. */
export const SANDBOX_OUTBOX_SIZE = 1000;

/**
 * Stands in for the SMS provider: nothing leaves the machine. The newest messages are kept in
 * `outbox` (tests read it) and each is printed, so that a person trying the shop can read the code
 * and sign in.
 */
export class SandboxSms implements SmsGateway {
  readonly outbox: SandboxMessage[] = [];
  /** Messages sent since start, including those no longer kept. */
  sent = 0;
  private readonly print: Printer;
  private readonly keep: number;

  constructor(options: { print?: Printer; keep?: number } = {}) {
    this.print = options.print ?? silent;
    this.keep = options.keep ?? SANDBOX_OUTBOX_SIZE;
  }

  async send(phone: string, text: string): Promise<void> {
    this.sent += 1;
    this.outbox.push({ phone, text, sentAt: new Date() });
    if (this.outbox.length > this.keep) this.outbox.splice(0, this.outbox.length - this.keep);
    this.print.info(`[SMS sandbox] to ${phone}: ${text}`);
  }

  /** The newest message sent to the number, if any. */
  lastTo(phone: string): SandboxMessage | undefined {
    return this.outbox.filter((m) => m.phone === phone).at(-1);
  }
}
