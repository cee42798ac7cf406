import { silent, type Printer } from '../printer.js';
import type { SmsGateway } from './index.js';

export interface SandboxMessage {
  phone: string;
  text: string;
  sentAt: Date;
}

/**
 * Stands in for the SMS provider: nothing leaves the machine. Each message is kept in `outbox` (tests
 * read it) and printed, so that a person trying the shop can read the code and sign in.
 */
export class SandboxSms implements SmsGateway {
  readonly outbox: SandboxMessage[] = [];
  private readonly print: Printer;

  constructor(options: { print?: Printer } = {}) {
    this.print = options.print ?? silent;
  }

  async send(phone: string, text: string): Promise<void> {
    this.outbox.push({ phone, text, sentAt: new Date() });
    this.print.info(`[SMS sandbox] to ${phone}: ${text}`);
  }

  /** The newest message sent to the number, if any. */
  lastTo(phone: string): SandboxMessage | undefined {
    return this.outbox.filter((m) => m.phone === phone).at(-1);
  }
}
