import type { Config } from '../../config.js';
import { HttpSmsGateway } from './http-gateway.js';
import { GatewayOff } from '../gateway-off.js';
import { consolePrinter } from '../printer.js';
import { SandboxSms } from './sandbox.js';

/** Sends one text message to a mobile number; rejects when the message was not accepted. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export { HttpSmsGateway, SandboxSms };

/** SMS_GATEWAY=off: no message goes out, so no code can be sent. */
export class OffSms implements SmsGateway {
  readonly off = true;
  send(): Promise<void> {
    return Promise.reject(new GatewayOff('sms', '短信服务暂未开通'));
  }
}

/** The gateway the settings select. */
export function createSmsGateway(config: Config): SmsGateway {
  if (config.smsGateway === 'off') return new OffSms();
  if (config.smsGateway === 'http') {
    return new HttpSmsGateway({ url: config.smsHttpUrl ?? '', key: config.smsHttpKey ?? '' });
  }
  return new SandboxSms({ print: consolePrinter(config.logLevel) });
}
