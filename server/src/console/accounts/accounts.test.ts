/*
 * Runs the merchant console's accounts through their life over its HTTP routes: creation, first
 * sign-in, lock, sessions, password change and audit trail. Signing in takes two steps, a password
 * and then an authenticator code, and a `ConsoleBrowser` carries the cookie and CSRF token from
 * one call to the next. Most tests share one app, one database and one clock that only moves
 * forward, so they make their own accounts rather than rely on a clean state. Tests that depend on
 * which owners exist, or on a tighter rate limit, start an app of their own and close it in
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { cliActor, consoleCall, NEW_PASSWORD, signedInConsole, type ConsoleBrowser } from '../../../test/console-support.js';
import { consoleAudit } from '../audit/tables.js';
import { createAccount, createFirstOwner, demoOwnerPassword, DEMO_OWNER_NAME } from './service.js';
import { totpCode } from './totp.js';

/**
 * The app reads this variable through a closure at each call, so reassigning it moves the app's
 * time and the authenticator codes computed here together.
 */
let now = new Date('2026-03-01T02:00:00Z');
const later = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

/**
 * Gives the parsed body only, so outcomes are read from `code`: 0 is success, 1 a refusal with its
 * message, 60001 not signed in. Bound to the shared app; tests with their own app call
 * `consoleCall` directly.
 */
const post = (b: ConsoleBrowser, url: string, payload?: unknown) =>
  consoleCall(app, b, { method: 'POST', url, payload }).then((r) => r.json());
const get = (b: ConsoleBrowser, url: string) => consoleCall(app, b, { method: 'GET', url }).then((r) => r.json());

/**
 * Goes straight to the service, so no owner has to be signed in. The random name avoids a clash in
 * the shared database, where a name can be used only once.
 */
async function newAccount(role: 'owner' | 'operator' = 'operator') {
  const name = `acct${Math.floor(Math.random() * 1e9)}`;
  const { oneTimePassword } = await createAccount(app.services.db, cliActor, { name, role }, now);
  return { name, password: oneTimePassword };
}

describe('first sign-in', () => {
  it('takes the one-time password, enrols the authenticator and sets a new password, then signs in with both', async () => {
    const { name, password } = await newAccount();
    const b: ConsoleBrowser = {};
    const first = await post(b, '/session/password', { name, password });
    expect(first).toMatchObject({ code: 0, data: { next: 'enrol', passwordChange: true } });
    // Both sign-in steps answer with a CSRF token, and the browser must take over the newest
    // before its next post.
    b.csrf = first.data.csrfToken;
    expect((await get(b, '/session')).code).toBe(60001); // not signed in before the code
    const challenge = (await get(b, '/session/challenge')).data;
    expect(challenge.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    // This one code serves all three posts below while the clock stands still: a refusal over a
    // missing or too short new password must not use the code up, or the last post would fail.
    const code = await totpCode(challenge.secret, now);
    expect(await post(b, '/session/code', { code })).toMatchObject({ code: 1, msg: '首次登录请设置新密码' });
    expect(await post(b, '/session/code', { code, newPassword: 'short1' })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('10到64位'),
    });
    const done = await post(b, '/session/code', { code, newPassword: NEW_PASSWORD });
    expect(done).toMatchObject({ code: 0, data: { name, role: 'operator', roleName: '运营', totpEnrolled: true } });
    b.csrf = done.data.csrfToken;
    expect((await get(b, '/session')).data.rights).toContain('orders.ship');

    // The enrolment code is spent, so time must pass before the authenticator gives a different
    // one.
    later(60);
    const again: ConsoleBrowser = {};
    expect(await post(again, '/session/password', { name, password })).toMatchObject({ code: 1, msg: '账号或密码错误' });
    const second = await post(again, '/session/password', { name, password: NEW_PASSWORD });
    expect(second.data).toMatchObject({ next: 'totp', passwordChange: false });
    again.csrf = second.data.csrfToken;
    // The secret is handed out during enrolment only; the next line therefore computes its code
    // from the one kept from the first sign-in.
    expect((await get(again, '/session/challenge')).data.secret).toBeUndefined();
    expect((await post(again, '/session/code', { code: await totpCode(challenge.secret, now) })).code).toBe(0);
  });

  it('never accepts one code twice, and turns the pending cookie into a new session token', async () => {
    const { browser, secret, name } = await signedInConsole(app, 'finance');
    const code = await totpCode(secret, now); // the code just used to sign in
    const b: ConsoleBrowser = {};
    b.csrf = (await post(b, '/session/password', { name, password: NEW_PASSWORD })).data.csrfToken;
    const pendingCookie = b.cookie;
    expect(await post(b, '/session/code', { code })).toMatchObject({ code: 1, msg: '动态验证码错误' });
    // Codes change every 30 seconds. The refused one leaves the pending sign-in usable, so the
    // next code completes it without the password being sent again.
    later(30);
    expect((await post(b, '/session/code', { code: await totpCode(secret, now) })).code).toBe(0);
    expect(b.cookie).not.toBe(pendingCookie);
    // A second sign-in must not end the session the first browser already has.
    expect((await get(browser, '/session')).code).toBe(0);
  });

  it('locks the account after repeated wrong passwords or codes, also when they come in parallel', async () => {
    const { name, password } = await newAccount();
    // Eight tries are more than the default limit of five. Sent at once, they would slip under it
    // if the failures were counted by an unguarded read and write. Each has an empty browser, so
    // the count has to hang on the account and not on a cookie.
    const tries = await Promise.all(Array.from({ length: 8 }, () => post({}, '/session/password', { name, password: 'wrong-password' })));
    expect(tries.every((t) => t.code === 1)).toBe(true);
    // Even the right password is refused while the lock lasts, which shows that the lock is
    // checked and not just the password.
    expect(await post({}, '/session/password', { name, password })).toMatchObject({ code: 1, msg: expect.stringContaining('账号已锁定') });
    // One minute more than the default lock of 15.
    later(16 * 60);
    expect((await post({}, '/session/password', { name, password })).code).toBe(0);
  });

  // The same message for both keeps the answer from telling which account names exist.
  it('answers an unknown name as a wrong password', async () => {
    expect(await post({}, '/session/password', { name: 'nobody-here', password: 'x' })).toMatchObject({ code: 1, msg: '账号或密码错误' });
  });
});

describe('sessions', () => {
  it('signs out one browser, or every browser of the account', async () => {
    const { browser, secret, name, account } = await signedInConsole(app, 'operator');
    // `signedInConsole` has used the current code, so the second browser needs the next one.
    later(30);
    const other: ConsoleBrowser = {};
    other.csrf = (await post(other, '/session/password', { name, password: NEW_PASSWORD })).data.csrfToken;
    other.csrf = (await post(other, '/session/code', { code: await totpCode(secret, now) })).data.csrfToken;
    expect((await get(other, '/session')).code).toBe(0);
    expect((await post(browser, '/session/sign-out-everywhere')).code).toBe(0);
    const entries = await app.services.db
      .select()
      .from(consoleAudit)
      .where(eq(consoleAudit.targetId, String(account.id)));
    // Two sessions ended: the browser that asked is signed out along with the other.
    expect(entries.at(-1)).toMatchObject({ action: 'account.signOutEverywhere', after: { sessionsEnded: 2 } });
    expect((await get(browser, '/session')).code).toBe(60001);
    expect((await get(other, '/session')).code).toBe(60001);
  });

  it('ends a session left unused past its hours', async () => {
    const { browser } = await signedInConsole(app, 'reviewer');
    // One hour past the default of 12 without use.
    later(13 * 3600);
    expect((await get(browser, '/session')).code).toBe(60001);
  });
});

describe('accounts', () => {
  it('lets the owner make, change and reset accounts, each with an audit entry', async () => {
    const { browser, account: owner } = await signedInConsole(app, 'owner');
    const made = await post(browser, '/accounts', { name: 'cashier01', role: 'finance' });
    expect(made).toMatchObject({
      code: 0,
      data: { account: { name: 'cashier01', roleName: '财务' }, oneTimePassword: expect.any(String) },
    });
    expect(await post(browser, '/accounts', { name: 'cashier01', role: 'finance' })).toMatchObject({ code: 1, msg: '该账号名已存在' });
    expect(await post(browser, '/accounts', { name: 'x', role: 'finance' })).toMatchObject({ code: 1 });
    const id = made.data.account.id;
    const put = (body: unknown) =>
      consoleCall(app, browser, { method: 'PUT', url: `/accounts/${id}`, payload: body }).then((r) => r.json());
    expect((await put({ role: 'operator' })).data.role).toBe('operator');
    expect((await put({ disabled: true })).data.disabled).toBe(true);
    expect((await post(browser, `/accounts/${id}/reset`)).data.oneTimePassword).toEqual(expect.any(String));
    const entries = await app.services.db.select().from(consoleAudit).where(eq(consoleAudit.targetId, id));
    // The two PUTs leave one entry each, so four successful calls make four entries.
    expect(entries.map((e) => e.action)).toEqual(['account.create', 'account.update', 'account.update', 'account.reset']);
    // Entries are filed under the account that was changed. The owner's own list thus holds just
    // its creation and enrolment, while its work on the cashier names it as `actor`.
    const enrolled = await app.services.db
      .select()
      .from(consoleAudit)
      .where(eq(consoleAudit.targetId, String(owner.id)));
    expect(enrolled.map((e) => e.action)).toEqual(['account.create', 'account.enrol']);
    expect(entries[1]).toMatchObject({ actor: owner.name, via: 'console', before: { role: 'finance' }, after: { role: 'operator' } });
    // Searching the whole serialized entries also covers the before and after values, where a
    // password hash or authenticator secret could slip in.
    expect(JSON.stringify(entries)).not.toMatch(/scrypt|passwordHash|totpSecret/);
  });

  it('refuses to leave the shop without an owner', async () => {
    // The shared database already holds other owners, and with one of those left the demotion
    // would be allowed. Here the signed-in owner is the only one.
    const fresh = await createTestApp({ deps: { clock: () => now } });
    try {
      const { browser, account } = await signedInConsole(fresh, 'owner');
      const res = await consoleCall(fresh, browser, { method: 'PUT', url: `/accounts/${account.id}`, payload: { role: 'operator' } });
      expect(res.json()).toMatchObject({ code: 1, msg: '至少要保留一个可用的店主账号' });
    } finally {
      await fresh.close();
    }
  });

  it('makes the first owner at the command line only while the shop has none', async () => {
    // Needs a database without an owner, which the shared one no longer is.
    const fresh = await createTestApp({ deps: { clock: () => now } });
    try {
      expect((await createFirstOwner(fresh.services.db, cliActor, 'boss', now)).oneTimePassword).toHaveLength(16);
      await expect(createFirstOwner(fresh.services.db, cliActor, 'boss2', now)).rejects.toThrow('店主账号已存在');
    } finally {
      await fresh.close();
    }
  });
});

describe('the demo owner', () => {
  it('is made on a database without accounts and gets a new one-time password each start until it signs in', async () => {
    const fresh = await createTestApp({ deps: { clock: () => now } });
    try {
      // Each call stands for one start of the server. The second replaces the password of the
      // first, so only the latest one printed opens the account.
      const first = await demoOwnerPassword(fresh.services.db, now);
      expect(first).toMatchObject({ name: DEMO_OWNER_NAME, password: expect.any(String) });
      const second = await demoOwnerPassword(fresh.services.db, now);
      expect(second!.password).not.toBe(first!.password);
      const b: ConsoleBrowser = {};
      expect(
        (
          await consoleCall(fresh, b, { method: 'POST', url: '/session/password', payload: { name: 'owner', password: first!.password } })
        ).json().code,
      ).toBe(1);
      const ok = (
        await consoleCall(fresh, b, { method: 'POST', url: '/session/password', payload: { name: 'owner', password: second!.password } })
      ).json();
      b.csrf = ok.data.csrfToken;
      const { secret } = (await consoleCall(fresh, b, { method: 'GET', url: '/session/challenge' })).json().data;
      const code = await totpCode(secret, now);
      expect(
        (await consoleCall(fresh, b, { method: 'POST', url: '/session/code', payload: { code, newPassword: NEW_PASSWORD } })).json().code,
      ).toBe(0);
      // Once the owner has enrolled and set its own password, a restart must not reset it; null
      // means there is nothing to print.
      expect(await demoOwnerPassword(fresh.services.db, now)).toBeNull();
    } finally {
      await fresh.close();
    }
  });
});

it('keeps audit entries as they were written: the database refuses to change or remove one', async () => {
  // Makes sure the table holds at least one entry for the statements below to hit. They are raw
  // SQL, so the refusal comes from the database itself and not from the service.
  await signedInConsole(app, 'operator');
  await expect(app.database.raw.exec("UPDATE console_audit SET actor = 'someone else'")).rejects.toThrow(/cannot be changed/);
  await expect(app.database.raw.exec('DELETE FROM console_audit')).rejects.toThrow(/cannot be changed/);
});

it('changes its own password with the old one, ends its other sessions and writes it down', async () => {
  const { browser, secret, name, account } = await signedInConsole(app, 'finance');
  later(30);
  const other: ConsoleBrowser = {};
  other.csrf = (await post(other, '/session/password', { name, password: NEW_PASSWORD })).data.csrfToken;
  other.csrf = (await post(other, '/session/code', { code: await totpCode(secret, now) })).data.csrfToken;
  // The new password is the one accepted below, so this refusal is down to the old one alone.
  expect(await post(browser, '/session/password-change', { password: 'wrong-one-1', newPassword: 'Another-2026y' })).toMatchObject({
    code: 1,
    msg: '原密码错误',
  });
  expect((await post(browser, '/session/password-change', { password: NEW_PASSWORD, newPassword: 'Another-2026y' })).code).toBe(0);
  // The browser that made the change stays signed in; just the account's other sessions end.
  expect((await get(browser, '/session')).code).toBe(0);
  expect((await get(other, '/session')).code).toBe(60001);
  const entries = await app.services.db
    .select()
    .from(consoleAudit)
    .where(eq(consoleAudit.targetId, String(account.id)));
  expect(entries.map((e) => e.action)).toContain('account.changePassword');
});

it('turns away an address past its budget of sign-in tries, before any password is hashed', async () => {
  // A budget of three needs an app of its own, or the lower limit would hit the other tests. The
  // clock stands still, so all four tries fall into the same minute, and each comes from a new
  // browser, so the count can't depend on a cookie. The fourth gets a different message from the
  // first three.
  const tight = await createTestApp({ config: { rateLimitPerAddress: 3 }, deps: { clock: () => now } });
  try {
    const tries = [];
    for (let i = 0; i < 4; i++)
      tries.push(
        (await consoleCall(tight, {}, { method: 'POST', url: '/session/password', payload: { name: 'nobody-here', password: 'x' } })).json()
          .msg,
      );
    expect(tries).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', expect.stringContaining('操作过于频繁')]);
  } finally {
    await tight.close();
  }
});
