/*
 * Drives the account operations through a test app whose clock and SMS gateway are replaced, so
 * expiry, throttling and a gateway outage can be played out without waiting. The usual path is
 * `send`, then `codeOf` to read the code out of the captured message, then `login`, with `advance`
 * moving time between steps. Apart from the sending caps, which need other limits, the groups
 * share one app, so its rows and clock carry over from test to test. Tests stay independent by
 * taking a fresh number or a new user each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { operations } from '../../../../contracts/operations.js';
import { createTestApp, newUser, postOperation, signIn, type TestApp, referenced } from '../../../test/support.js';
import { SandboxSms } from '../../integrations/sms/index.js';
import type { SmsGateway } from '../../integrations/sms/index.js';
import type { Config } from '../../config.js';
import { BAD_PHONE_MSG, CODE_REFUSED_MSG } from './codes.js';
import { smsCodes } from './tables.js';

const SEND = operations.getVerifyCode.path;
const LOGIN = operations.phoneLogin.path;
const QUIT = operations.logout.path;
const COUNT = operations.shoppingCartCount.path;

/** A sandbox that can be told to fail, standing in for a provider that is down. */
class SwitchableSms implements SmsGateway {
  /**
   * While `failing` is set, `send` throws before it reaches the sandbox, so no message is recorded
   * and `sent()` does not move.
   */
  readonly sandbox = new SandboxSms();
  failing = false;
  async send(phone: string, text: string) {
    if (this.failing) throw new Error('provider down');
    await this.sandbox.send(phone, text);
  }
}

/**
 * What a test holds: the app, its gateway, and shortcuts that act as a phone would. `send` and
 * `login` give back the parsed reply envelope, so refusals are read from `code` and `msg`.
 */
interface Harness {
  app: TestApp;
  sms: SwitchableSms;
  advance(seconds: number): void;
  send(phone: string, from?: string): Promise<{ code: number; msg: string }>;
  login(phone: string, authCode: string): Promise<{ code: number; msg: string; data: Record<string, unknown> }>;
  codeOf(phone: string): string;
  sent(): number;
}

async function harness(config: Partial<Config> = {}): Promise<Harness> {
  // Reassigned by `advance`; the app's clock reads this variable at each call, so a jump takes
  // effect on the very next request.
  let now = new Date('2026-03-01T08:00:00Z');
  const sms = new SwitchableSms();
  const app = await createTestApp({ config, deps: { clock: () => now, integrations: { sms } } });
  return {
    app,
    sms,
    advance: (seconds) => {
      now = new Date(now.getTime() + seconds * 1000);
    },
    // `from` becomes the request's remote address, which the hourly cap per client counts by.
    send: async (phone, from = '10.0.0.1') =>
      (await app.call({ method: 'POST', url: SEND, payload: { phone }, remoteAddress: from })).json(),
    login: async (phone, authCode) => (await app.call({ method: 'POST', url: LOGIN, payload: { phone, authCode } })).json(),
    // Reads the latest message to the number, whatever its purpose. Without a message it gives an
    // empty string, which `login` then sends as a code of the wrong format.
    codeOf: (phone) => /验证码为(\d{6})/.exec(sms.sandbox.lastTo(phone)?.text ?? '')?.[1] ?? '',
    sent: () => sms.sandbox.sent,
  };
}

/**
 * Part of each fresh number: with process id 12345 the first call gives 137 2345 0001. The counter
 * has four digits, so past 9999 calls the numbers would grow too long to be well-formed.
 */
let seq = 0;
/** A well-formed number nobody has used yet in this run. */
const freshPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;

/**
 * Used as a probe of a session: 0 while the token is live, 60001 once it has ended.
 */
const cartCount = (app: TestApp, token: string) => app.call({ method: 'GET', url: COUNT, token }).then((r) => r.json().code as number);

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.app.close());

describe('signing in with an SMS code', () => {
  it('registers a new number, answers the session record, and keeps only a hash of the code', async () => {
    const phone = freshPhone();
    expect(await h.send(phone)).toMatchObject({ code: 0 });
    const code = h.codeOf(phone);
    expect(code).toMatch(/^\d{6}$/);
    // The row is read straight from the database, because no reply shows what is stored.
    const [row] = await h.app.services.db.select().from(smsCodes).where(eq(smsCodes.phone, phone));
    expect(row!.codeHash).not.toContain(code);
    expect(row!.salt).not.toBe('');

    const reply = await h.login(phone, code);
    expect(reply).toMatchObject({
      code: 0,
      data: { realNameCertificationStatus: 0, headimgUrl: '', nickName: '', phone },
    });
    expect(reply.data.id).toEqual(expect.any(Number));
    // 43 characters of the base64url alphabet are what 32 bytes take without padding.
    expect(reply.data.thirdSessionKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await cartCount(h.app, reply.data.thirdSessionKey as string)).toBe(0);
  });

  it('signs a known number in as the same user, each device with a session of its own', async () => {
    const phone = freshPhone();
    await h.send(phone);
    const first = await h.login(phone, h.codeOf(phone));
    // Moves past the resend interval; otherwise the second `send` would be refused and `codeOf`
    // would return the spent code.
    h.advance(61);
    await h.send(phone);
    const second = await h.login(phone, h.codeOf(phone));
    expect(second.data.id).toBe(first.data.id);
    expect(second.data.thirdSessionKey).not.toBe(first.data.thirdSessionKey);

    // These hold the two devices' session tokens, not phone numbers.
    const [phoneA, phoneB] = [first.data.thirdSessionKey as string, second.data.thirdSessionKey as string];
    const quit = await h.app.call({ method: 'POST', url: QUIT, payload: { mallUserId: first.data.id }, token: phoneA });
    expect(quit.json()).toMatchObject({ code: 0 });
    expect(await cartCount(h.app, phoneA)).toBe(60001);
    expect(await cartCount(h.app, phoneB)).toBe(0);
  });

  it('takes a code once only, also when two sign-ins race with it', async () => {
    const phone = freshPhone();
    await h.send(phone);
    const code = h.codeOf(phone);
    // Both requests can pass `checkCode`, which spends nothing. The conditional update in
    // `spendCode` decides: the later one finds `usedAt` set, changes no row and is refused.
    const replies = await Promise.all([h.login(phone, code), h.login(phone, code)]);
    // Either request may win, hence the sort.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await h.login(phone, code)).toMatchObject({ code: 1, msg: CODE_REFUSED_MSG });
  });

  // The expiry must lie strictly after now: a code sent at second 0 expires at 300, so it works at
  // 299 and is refused at exactly 300.
  it.each([
    [299, 0],
    [300, 1],
  ])('takes a code %i s after sending with reply code %i (five minutes of life)', async (seconds, expected) => {
    const phone = freshPhone();
    await h.send(phone);
    h.advance(seconds);
    expect((await h.login(phone, h.codeOf(phone))).code).toBe(expected);
  });

  // A code is live while its failed tries are below the maximum of five: 4 < 5 lets the right code
  // through, 5 < 5 does not.
  it.each([
    [4, 0],
    [5, 1],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, expected) => {
    const phone = freshPhone();
    await h.send(phone);
    const code = h.codeOf(phone);
    // Well-formed and certain to differ from the real code, so the hash comparison is what fails,
    // not the format check.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrongTries; i++) expect(await h.login(phone, wrong)).toMatchObject({ msg: CODE_REFUSED_MSG });
    expect((await h.login(phone, code)).code).toBe(expected);
  });

  it('honours only the newest code sent to a number', async () => {
    const phone = freshPhone();
    await h.send(phone);
    const older = h.codeOf(phone);
    // Clears the resend interval and gives the second row a later `createdAt`, by which
    // `checkCode` picks the newest.
    h.advance(60);
    await h.send(phone);
    const newer = h.codeOf(phone);
    // Two random codes can coincide, and then the older text would rightly sign in. Otherwise this
    // wrong try costs the newer code one of its five, which leaves it usable.
    if (older !== newer) expect(await h.login(phone, older)).toMatchObject({ msg: CODE_REFUSED_MSG });
    expect((await h.login(phone, newer)).code).toBe(0);
  });

  it('refuses every bad answer with one message that tells nothing about the number', async () => {
    const registered = await newUser(h.app);
    const phone = freshPhone();
    await h.send(phone);
    // The first two find no code row at all. The last three meet a live code and fail the format
    // check, each adding a failed try; three stay under the limit, so the code is still live for
    // the last of them.
    const replies = [
      await h.login(freshPhone(), '123456'), // never sent a code, not registered
      await h.login(registered.phone, '123456'), // registered, no code
      await h.login(phone, ''),
      await h.login(phone, 'abcdef'),
      await h.login(phone, '1234567'),
    ];
    for (const reply of replies) expect(reply).toEqual({ code: 1, msg: CODE_REFUSED_MSG, data: null });
  });

  it('does not let a wallet code sign anyone in', async () => {
    const holder = await newUser(h.app);
    const token = await signIn(h.app, holder);
    const phone = freshPhone();
    expect(await postOperation(h.app, 'getVerifyCode2', { phone, type: '1' }, token)).toMatchObject({ code: 0 });
    expect(h.sms.sandbox.lastTo(phone)?.text).toContain('钱包');
    // The digits are right, but sign-in looks for a row with purpose `mobile` and this number has
    // only a `wallet` one.
    expect(await h.login(phone, h.codeOf(phone))).toMatchObject({ msg: CODE_REFUSED_MSG });
  });
});

describe('sending codes', () => {
  // In turn: empty, a digit short, a digit long, a second digit below 3, a first digit other than
  // 1, a letter, a leading space and a country prefix. The pattern is anchored at both ends, so
  // nothing is trimmed or stripped.
  it.each(['', '1380013800', '138001380000', '12800138000', '23800138000', '1380013800a', ' 13800138000', '+8613800138000'])(
    'refuses the malformed number "%s" without sending',
    async (phone) => {
      const before = h.sent();
      expect(await h.send(phone)).toEqual({ code: 1, msg: BAD_PHONE_MSG, data: null });
      // Sign-in checks the number before it looks for a code, so the reply is about the number and
      // not the code.
      expect((await h.login(phone, '123456')).msg).toBe(BAD_PHONE_MSG);
      expect(h.sent()).toBe(before);
    },
  );

  // These messages name the field and differ from `BAD_PHONE_MSG`, so the body is turned down
  // before `sendCode` checks the number.
  it.each([
    ['no number', {}, '参数错误：缺少 phone'],
    ['an object for the number', { phone: { $ne: '' } }, '参数错误：phone 类型不正确'],
    ['an oversized number', { phone: '1'.repeat(5000) }, '参数错误：phone 超出上限'],
  ])('answers a body with %s with a clear message', async (_label, payload, msg) => {
    const res = await h.app.call({ method: 'POST', url: SEND, payload });
    expect(res.json()).toEqual({ code: 1, msg: referenced(msg), data: null });
  });

  it('sends no second code to a number within 55 s, and does not call the gateway for it', async () => {
    const phone = freshPhone();
    await h.send(phone);
    const before = h.sent();
    h.advance(45);
    // 55 s less the 45 s gone leaves 10 to wait. The other client address shows that the interval
    // belongs to the number.
    expect(await h.send(phone, '10.9.9.9')).toMatchObject({ code: 1, msg: '验证码已发送，请10秒后再试' });
    expect(h.sent()).toBe(before);
    // At exactly 55 s the remaining wait is 0, and only a wait above 0 is refused.
    h.advance(10);
    expect(await h.send(phone)).toMatchObject({ code: 0 });
    expect(h.sent()).toBe(before + 1);
  });

  it('lets the sign-in screen resend when its countdown ends, 59 s after the code', async () => {
    const phone = freshPhone();
    expect(await h.send(phone)).toMatchObject({ code: 0 });
    h.advance(59);
    expect(await h.send(phone)).toMatchObject({ code: 0 });
  });

  it('throttles each purpose apart: a wallet code right after the sign-in code goes out', async () => {
    const user = await newUser(h.app);
    const token = await signIn(h.app, user);
    // Type 1 asks for a `wallet` code, type 0 for a `payment` one.
    const wallet = (type: string) => postOperation(h.app, 'getVerifyCode2', { phone: user.phone, type }, token);
    expect(await h.send(user.phone)).toMatchObject({ code: 0 });
    expect(await wallet('1')).toMatchObject({ code: 0 });
    expect(await wallet('0')).toMatchObject({ code: 0 });
    // The clock has not moved since the first request: three purposes each got a code at the same
    // moment, and only a repeat of one is held back.
    expect(await wallet('1')).toMatchObject({ code: 1, msg: expect.stringMatching(/^验证码已发送，请\d+秒后再试$/) });
    expect(await h.send(user.phone)).toMatchObject({ code: 1 });
  });

  it('lets only one of two simultaneous requests for a number through', async () => {
    const phone = freshPhone();
    // Both may pass the first look at the limits. `recordCode` then takes a lock on the number and
    // looks again, so the second request sees the first one's committed row.
    const replies = await Promise.all([h.send(phone), h.send(phone)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // The outbox is shared by the whole group, so it is filtered by number.
    expect(h.sms.sandbox.outbox.filter((m) => m.phone === phone)).toHaveLength(1);
  });

  it('reports a gateway failure, and the unsent code neither works nor holds back a retry', async () => {
    const phone = freshPhone();
    h.sms.failing = true;
    // The gateway is shared, so the flag must be reset even when the assertion throws, or later
    // tests would fail with it.
    try {
      expect(await h.send(phone)).toEqual({ code: 1, msg: '短信发送失败，请稍后再试', data: null });
    } finally {
      h.sms.failing = false;
    }
    expect(await h.login(phone, '000000')).toMatchObject({ msg: CODE_REFUSED_MSG });
    // No time has passed, so this succeeds only because the failed code's row was deleted and no
    // longer counts for the resend interval.
    expect(await h.send(phone)).toMatchObject({ code: 0 });
  });

  it('sends wallet codes only to a signed-in user, with a type of 0 or 1', async () => {
    // A fresh number for each call keeps the resend interval out of the results.
    const form = (type: string, token?: string) => postOperation(h.app, 'getVerifyCode2', { phone: freshPhone(), type }, token);
    expect(await form('1')).toMatchObject({ code: 60001 });
    const token = await signIn(h.app, await newUser(h.app));
    expect(await form('2', token)).toMatchObject({ code: 1, msg: referenced('参数错误：type 超出上限') });
    expect(await form('0', token)).toMatchObject({ code: 0 });
  });
});

describe('sending caps', () => {
  let capped: Harness;
  beforeAll(async () => {
    // With no resend interval, sends can follow each other on a still clock, and caps of 3 are
    // reached quickly.
    capped = await harness({ smsResendSeconds: 0, smsDailyCapPerPhone: 3, smsHourlyCapPerClient: 3 });
  });
  afterAll(() => capped.app.close());

  it('sends a number at most the daily cap of codes in 24 hours, from any address', async () => {
    const phone = freshPhone();
    // A new client address each time keeps the hourly cap from answering first.
    for (const from of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) expect((await capped.send(phone, from)).code).toBe(0);
    const before = capped.sent();
    expect(await capped.send(phone, '10.1.0.4')).toMatchObject({
      code: 1,
      msg: '该手机号获取验证码次数已达今日上限，请明天再试',
    });
    expect(capped.sent()).toBe(before);
    // Only rows younger than 24 hours count, so at exactly 24 hours the first three have dropped
    // out.
    capped.advance(24 * 3600);
    expect((await capped.send(phone, '10.1.0.5')).code).toBe(0);
  });

  it('serves one client address at most the hourly cap of codes, whatever the numbers', async () => {
    // A fresh number each time keeps the daily cap out of play.
    for (let i = 0; i < 3; i++) expect((await capped.send(freshPhone(), '10.2.0.1')).code).toBe(0);
    const before = capped.sent();
    expect(await capped.send(freshPhone(), '10.2.0.1')).toMatchObject({ code: 1, msg: '获取验证码过于频繁，请稍后再试' });
    expect(capped.sent()).toBe(before);
    // The clock has not moved, so another address being served shows the cap is counted per
    // address.
    expect((await capped.send(freshPhone(), '10.2.0.2')).code).toBe(0);
    capped.advance(3600);
    expect((await capped.send(freshPhone(), '10.2.0.1')).code).toBe(0);
  });
});

describe('signing out', () => {
  it.each(['logout', 'userLoginOut'] as const)('%s refuses to end the session of another user', async (name) => {
    const [me, other] = [await newUser(h.app), await newUser(h.app)];
    const token = await signIn(h.app, me);
    const res = await h.app.call({ method: 'POST', url: operations[name].path, payload: { mallUserId: other.id }, token });
    expect(res.json()).toEqual({ code: 1, msg: '无权操作其他用户的数据', data: null });
    // The refusal comes before the session is ended, so the caller stays signed in.
    expect(await cartCount(h.app, token)).toBe(0);
  });

  // An id is compared with the session's user only if the body has one; an absent body or an array
  // yields no `mallUserId`, and the token alone decides.
  it.each([
    ['its own id as a number', (id: number) => ({ mallUserId: id })],
    ['its own id as text', (id: number) => ({ mallUserId: String(id) })],
    ['no body', () => undefined],
    ['a body of another shape', () => [1, 2]],
  ])('ends the calling session given %s; the token then answers 60001', async (_label, body) => {
    const me = await newUser(h.app);
    const token = await signIn(h.app, me);
    const res = await h.app.call({ method: 'POST', url: QUIT, payload: body(me.id), token });
    expect(res.json()).toEqual({ code: 0, msg: 'success', data: null });
    expect(await cartCount(h.app, token)).toBe(60001);
    // The same request again is refused for its dead token, so signing out twice does not answer
    // success.
    const again = await h.app.call({ method: 'POST', url: QUIT, payload: body(me.id), token });
    expect(again.json()).toMatchObject({ code: 60001 });
  });
});
