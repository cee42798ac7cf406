import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, postOperation, signIn, type TestApp } from '../../../test/support.js';
import type { OperationName } from '../../../../contracts/operations.js';
import { SandboxSms } from '../../integrations/sms/index.js';
import { CODE_REFUSED_MSG } from '../accounts/codes.js';
import { newWallet } from './factories.js';
import { tradePasswordMatches } from './secrets.js';
import { walletCards, wallets } from './tables.js';

// Counts how many guesses reach the slow hash.
vi.mock('./secrets.js', async (original) => {
  const actual = await original<typeof import('./secrets.js')>();
  return { ...actual, tradePasswordMatches: vi.fn(actual.tradePasswordMatches) };
});
const weighed = vi.mocked(tradePasswordMatches);

const RIGHT = '123456';
const CARD = '6222021234567890123';
const MASK = '622202*********0123';
const OTHER_CARD = '6228481234567890';
const MAX_TRIES = 5;

const sms = new SandboxSms();
let app: TestApp;
let now = new Date();
beforeAll(async () => {
  app = await createTestApp({
    config: { smsResendSeconds: 0, smsDailyCapPerPhone: 1000, smsHourlyCapPerClient: 1000, tradePasswordMaxTries: MAX_TRIES },
    deps: { integrations: { sms }, clock: () => now },
  });
});
afterAll(() => app.close());
beforeEach(() => {
  weighed.mockClear();
});

async function holder() {
  const user = await newUser(app);
  const token = await signIn(app, user);
  await newWallet(app, user, { cards: [CARD], password: RIGHT });
  const call = (name: OperationName, body: Record<string, string>): Promise<{ code: number; msg: string }> =>
    postOperation(app, name, body, token);
  const code = async () => {
    await call('getVerifyCode2', { phone: user.phone, type: '1' });
    return /验证码为(\d{6})/.exec(sms.lastTo(user.phone)?.text ?? '')![1]!;
  };
  const cards = () => app.services.db.select().from(walletCards).where(eq(walletCards.userId, user.id));
  const wallet = async () => (await app.services.db.select().from(wallets).where(eq(wallets.userId, user.id)))[0]!;
  return { user, call, code, cards, wallet };
}

/** 99 wrong guesses, then the right one. */
const guesses = () => [...Array.from({ length: 99 }, (_, i) => String(200000 + i)), RIGHT];

describe('trade password under a flood of concurrent guesses', () => {
  it('binding a card: at most the allowed tries are weighed, and the right one is refused once locked', async () => {
    const h = await holder();
    const smsCode = await h.code();
    const replies = await Promise.all(
      guesses().map((tradePassword) => h.call('bindBankCard', { phone: h.user.phone, bankCard: OTHER_CARD, smsCode, tradePassword })),
    );
    expect(weighed.mock.calls.length).toBeLessThanOrEqual(MAX_TRIES);
    expect(replies.filter((r) => r.code === 0)).toEqual([]);
    expect(replies.at(-1)!.msg).toBe('支付密码错误次数过多，请30分钟后再试');
    expect(await h.cards()).toHaveLength(1);
    expect((await h.wallet()).lockedUntil).not.toBeNull();
  });

  it('unbinding a card, which asks for no code: the same bound holds', async () => {
    const h = await holder();
    const replies = await Promise.all(guesses().map((password) => h.call('deleteCard', { cardNo: MASK, password })));
    expect(weighed.mock.calls.length).toBeLessThanOrEqual(MAX_TRIES);
    expect(replies.filter((r) => r.code === 0)).toEqual([]);
    expect(await h.cards()).toHaveLength(1);
  });

  it('a right password among the first tries is accepted and gives the tries back', async () => {
    const h = await holder();
    const replies = await Promise.all(['111111', '222222', RIGHT].map((password) => h.call('deleteCard', { cardNo: MASK, password })));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    expect(await h.cards()).toHaveLength(0);
    expect((await h.wallet()).lockedUntil).toBeNull();
  });

  it('checks the SMS code first: a wrong code lets no password be weighed or counted', async () => {
    const h = await holder();
    await h.code();
    const reply = await h.call('bindBankCard', { phone: h.user.phone, bankCard: OTHER_CARD, smsCode: '000000', tradePassword: '999999' });
    expect(reply).toMatchObject({ code: 1, msg: CODE_REFUSED_MSG });
    expect(weighed).not.toHaveBeenCalled();
    expect((await h.wallet()).failedPasswordTries).toBe(0);
  });

  it('a try taken by a request that never finished (a crash while weighing) locks the wallet for a while, not for good', async () => {
    const h = await holder();
    await app.services.db.update(wallets).set({ failedPasswordTries: MAX_TRIES }).where(eq(wallets.userId, h.user.id));
    const unbind = () => h.call('deleteCard', { cardNo: MASK, password: RIGHT });
    expect(await unbind()).toMatchObject({ code: 1, msg: '支付密码错误次数过多，请30分钟后再试' });
    expect(weighed).not.toHaveBeenCalled();
    const started = now;
    now = new Date(started.getTime() + 31 * 60_000);
    try {
      expect(await unbind()).toMatchObject({ code: 0 });
      expect(await h.cards()).toHaveLength(0);
    } finally {
      now = started;
    }
  });
});
