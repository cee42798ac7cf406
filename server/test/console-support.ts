/*
 * Plays a browser of the console for tests, with requests injected into the server instead of sent
 * over a network. The browser object is the shared state: `consoleCall` sends its cookie and CSRF
 * token and updates the cookie from the reply, while the token is stored by whoever reads the
 * reply's body. A signed-in browser can then be used for further calls and for picture uploads.
 */
import type { LightMyRequestResponse } from 'fastify';
import { eq } from 'drizzle-orm';
import sharp from 'sharp';
import type { TestApp } from './support.js';
import { consoleAccounts } from '../src/console/accounts/tables.js';
import { createAccount } from '../src/console/accounts/service.js';
import { totpCode } from '../src/console/accounts/totp.js';
import type { Actor } from '../src/console/audit/service.js';
import { CSRF_HEADER, SESSION_COOKIE } from '../src/console/http/router.js';
import type { Role } from '../src/console/http/rights.js';

export const cliActor: Actor = { via: 'cli', accountId: null, name: 'test', address: '' };

/** A browser of the console: the cookie it holds and the CSRF token the page was given. */
export interface ConsoleBrowser {
  cookie?: string;
  csrf?: string;
}

export async function consoleCall(
  app: TestApp,
  browser: ConsoleBrowser,
  options: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: unknown; headers?: Record<string, string> },
): Promise<LightMyRequestResponse> {
  // A copy, so the caller's object stays as it was; the browser's cookie and token are set after
  // it and win over headers of the same name.
  const headers: Record<string, string> = { ...options.headers };
  if (browser.cookie) headers.cookie = `${SESSION_COOKIE}=${browser.cookie}`;
  if (browser.csrf) headers[CSRF_HEADER] = browser.csrf;
  const res = await app.server.inject({
    method: options.method,
    url: `/admin/api${options.url}`,
    payload: options.payload as object,
    headers,
  });
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
  // A reply that does not set the session cookie leaves the kept one alone; an empty value, as
  // when a cookie is cleared, drops it, and the next call sends none.
  if (set) browser.cookie = set.value || undefined;
  return res;
}

let seq = 0;
export const NEW_PASSWORD = 'Tian-di-2026x';

/**
 * A console account of the role that has enrolled its TOTP and changed its one-time password, and
 * a browser signed in with it.
 */
export async function signedInConsole(app: TestApp, role: Role) {
  seq += 1;
  // The role, the last three digits of the process id and a count: the third account of process
  // 48213 ends in 213x3.
  const name = `${role}${process.pid % 1000}x${seq}`;
  const { oneTimePassword } = await createAccount(app.services.db, cliActor, { name, role }, app.services.clock());
  const browser: ConsoleBrowser = {};
  const first = (
    await consoleCall(app, browser, { method: 'POST', url: '/session/password', payload: { name, password: oneTimePassword } })
  ).json();
  // Kept before the next step, since `consoleCall` sends only what the browser object holds.
  browser.csrf = first.data.csrfToken;
  const challenge = (await consoleCall(app, browser, { method: 'GET', url: '/session/challenge' })).json();
  const secret: string = challenge.data.secret;
  // The code depends on the time, so it is worked out from the app's clock, which a test may have
  // replaced, and not from the system's. The same request sets the new password.
  const done = (
    await consoleCall(app, browser, {
      method: 'POST',
      url: '/session/code',
      payload: { code: await totpCode(secret, app.services.clock()), newPassword: NEW_PASSWORD },
    })
  ).json();
  // Stops here with the server's own message, so a failed sign-in does not show up later as a
  // puzzling failure in the test.
  if (done.code !== 0) throw new Error(`console sign-in failed: ${done.msg}`);
  browser.csrf = done.data.csrfToken;
  // Read only now, so the row shows the account as the sign-in left it.
  const [account] = await app.services.db.select().from(consoleAccounts).where(eq(consoleAccounts.name, name));
  return { browser, account: account!, secret, name };
}

/** A picture uploaded through the console, as the storefront's editors do. */
export async function uploadShopPicture(app: TestApp, browser: ConsoleBrowser, bytes?: Buffer) {
  const png =
    bytes ??
    (await sharp({ create: { width: 60, height: 40, channels: 3, background: '#2e7d32' } })
      .png()
      .toBuffer());
  const boundary = 'xConsoleBoundary';
  // The multipart body is put together by hand: an empty line ends the part's headers, and the
  // line break before the closing boundary belongs to the boundary, not to the picture. The part
  // is declared as a PNG whatever `bytes` holds.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Injected directly because the body is raw bytes with its own content type. The browser must
  // already be signed in, and its cookie is not updated from this reply.
  const res = await app.server.inject({
    method: 'POST',
    url: '/admin/api/pictures',
    headers: {
      cookie: `${SESSION_COOKIE}=${browser.cookie}`,
      [CSRF_HEADER]: browser.csrf!,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  return res.json();
}
