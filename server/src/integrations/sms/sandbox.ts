import type { SmsGateway } from './index.js';

export interface SandboxMessage {
  phone: string;
  text: string;
  sentAt: Date;
}

export interface Printer {
  info(line: string): void;
  warn(line: string): void;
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
    this.print.warn(
      '*** SMS SANDBOX IS ON: no text message is really sent; each one is printed here instead. ' +
        'Set SMS_GATEWAY=http (with SMS_HTTP_URL and SMS_HTTP_KEY) to send real messages. ***',
    );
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

const silent: Printer = { info: () => {}, warn: () => {} };

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

/** Prints on the server console, honouring the server's log level. */
export function consolePrinter(logLevel: string): Printer {
  const threshold = LEVELS.indexOf(logLevel) === -1 ? LEVELS.indexOf('info') : LEVELS.indexOf(logLevel);
  const at = (level: string, write: (line: string) => void) => (line: string) => {
    if (LEVELS.indexOf(level) >= threshold) write(line);
  };
  return { info: at('info', (l) => console.log(l)), warn: at('warn', (l) => console.warn(l)) };
}
