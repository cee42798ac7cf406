import { ConfigError } from '../../config.js';
import type { SmsGateway } from './index.js';

const TIMEOUT_MS = 10_000;

/**
 * A provider reached by a plain form post: `phone` and `text` in the body, the account key as a
 * bearer token. Any reply other than 2xx counts as not sent. The key never appears in errors or logs.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(private readonly settings: { url: string; key: string }) {
    if (!settings.url || !settings.key) throw new ConfigError('SMS_GATEWAY=http needs SMS_HTTP_URL and SMS_HTTP_KEY');
  }

  async send(phone: string, text: string): Promise<void> {
    const res = await fetch(this.settings.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${this.settings.key}`,
      },
      body: new URLSearchParams({ phone, text }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}
