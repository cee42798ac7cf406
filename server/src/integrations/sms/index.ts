import type { Config } from '../../config.js';
import { HttpSmsGateway } from './http-gateway.js';
import { SandboxSms, consolePrinter } from './sandbox.js';

/** Sends one text message to a mobile number; rejects when the message was not accepted. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export { HttpSmsGateway, SandboxSms };

/** The gateway the settings select: the sandbox unless a real one is configured. */
export function createSmsGateway(config: Config): SmsGateway {
  if (config.smsGateway === 'http') {
    return new HttpSmsGateway({ url: config.smsHttpUrl ?? '', key: config.smsHttpKey ?? '' });
  }
  return new SandboxSms({ print: consolePrinter(config.logLevel) });
}
