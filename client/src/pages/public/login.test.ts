/*
 * Drives the login controller through a test screen: fields are set on its state, its methods are
 * called, and the outcome is read from toasts, modals, sent requests, routes and timers. Replies
 * pushed to the transport script play the server's answers, so a refusal passes through the
 * request layer before the controller sees it. Time is faked in every test, because both the
 * countdown and the restart after signing in wait on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply } from '../../utils/fakes';
import type { SessionRecord } from '../../../../contracts/schemas/accounts';
import { codeButtonText, createLogin } from './login';

const RECORD: SessionRecord = {
  id: 7,
  thirdSessionKey: 'T-7',
  realNameCertificationStatus: 0,
  headimgUrl: '',
  nickName: '',
  phone: '13800138000',
};

/**
 * `below` holds the routes under the login screen; it decides whether going back pops a screen or
 * restarts on home.
 */
function openLogin(below = ['/pages/index/index']) {
  const screen = openScreen(createLogin, '/pages/public/login', { below });
  const { state } = screen.controller;
  return {
    ...screen,
    state,
    toasts: () => screen.ui.toasts.map((t) => t.title),
    // The query is cut off and a request without a body reads as null, so whole requests can be
    // compared with toEqual.
    sent: () => screen.transport.requests.map((r) => ({ path: r.url.split('?')[0], body: JSON.parse(r.body ?? 'null') })),
    caption: () => codeButtonText(state),
  };
}

// Installed before a test opens its screen, so the countdown and the restart delay run on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('code button', () => {
  it('sends the number, then counts down: 59 for two ticks, "09" at nine, free again after 59 s', async () => {
    const screen = openLogin();
    screen.state.mobile = '13800138000';
    await screen.controller.getCode();
    expect(screen.sent()).toEqual([{ path: '/mall/api/ma/appuserlogin/getMobileCode', body: { phone: '13800138000' } }]);
    expect(screen.toasts()).toEqual(['验证码发送成功']);

    const captions: Record<number, string> = {};
    for (let second = 0; second <= 59; second += 1) {
      // Read before the clock moves, so captions[n] is the caption n seconds after the send. The
      // first tick writes 59 again, hence 59 at both 0 and 1; tick 50 writes 59 - 49 = 10. Tick 59
      // writes 1 and stops the countdown in the same callback, so "01" is not seen.
      captions[second] = screen.caption();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(captions).toMatchObject({
      0: '重新发送(59s)',
      1: '重新发送(59s)',
      2: '重新发送(58s)',
      50: '重新发送(10s)',
      51: '重新发送(09s)',
      58: '重新发送(02s)',
      59: '获取验证码',
    });
    expect(screen.state).toMatchObject({ sendingCode: false, countdownTime: 59 });
    // The interval has to be cleared when the count runs out; unlocking the button alone would
    // leave it ticking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing while the countdown runs', async () => {
    const screen = openLogin();
    screen.state.mobile = '13800138000';
    await screen.controller.getCode();
    // Thirty seconds is inside the 59 second lock, so the second tap must return before it sends
    // or shows a toast.
    await vi.advanceTimersByTimeAsync(30_000);
    await screen.controller.getCode();
    expect(screen.sent()).toHaveLength(1);
    expect(screen.toasts()).toEqual(['验证码发送成功']);
  });

  it('asks for the number first', async () => {
    const screen = openLogin();
    await screen.controller.getCode();
    expect(screen.toasts()).toEqual(['手机号不能为空']);
    expect(screen.sent()).toEqual([]);
  });

  it('stays free after a refused request, so a second tap sends again', async () => {
    const screen = openLogin();
    screen.state.mobile = '13800138000';
    // A refusal arrives as HTTP 200 with a nonzero code. The call then rejects, and getCode
    // returns before it locks the button or starts the countdown.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '验证码已发送，请30秒后再试', data: null }) });
    await screen.controller.getCode();
    expect(screen.ui.modals.map((m) => m.content)).toEqual(['验证码已发送，请30秒后再试']);
    expect(screen.caption()).toBe('获取验证码');
    await screen.controller.getCode();
    expect(screen.sent()).toHaveLength(2);
  });

  it('stops its countdown when the screen closes', async () => {
    const screen = openLogin();
    screen.state.mobile = '13800138000';
    await screen.controller.getCode();
    expect(vi.getTimerCount()).toBe(1);
    // Leaving the screen runs its onUnload, which is what clears the interval.
    screen.ctx.nav.navigateBack();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login button', () => {
  // The rows fix the order of the checks: number, code, then terms. The first row fails all three
  // and still gives just the message about the number.
  it.each([
    ['nothing filled in', { mobile: '', verifyCode: '', checkArgeement: false }, '手机号不能为空'],
    ['no number', { mobile: '', verifyCode: '123456', checkArgeement: true }, '手机号不能为空'],
    ['no code', { mobile: '13800138000', verifyCode: '', checkArgeement: false }, '验证码不能为空'],
    ['terms not accepted', { mobile: '13800138000', verifyCode: '123456', checkArgeement: false }, '您还未同意用户注册条款'],
  ])('with %s shows one toast and sends nothing', async (_label, fields, message) => {
    const screen = openLogin();
    Object.assign(screen.state, fields);
    await screen.controller.login();
    expect(screen.toasts()).toEqual([message]);
    expect(screen.sent()).toEqual([]);
    expect(screen.state.logining).toBe(false);
  });

  // Index 9 belongs to no tab, so restartRoute takes its default and lands on home, as it does for
  // 0.
  it.each([
    [0, '/pages/index/index'],
    [1, '/pages/category/category'],
    [2, '/pages/cart/cart'],
    [3, '/pages/user/user'],
    [9, '/pages/index/index'],
  ])('after signing in with tab %i last shown restarts on %s', async (tab, route) => {
    const screen = openLogin(['/pages/cart/cart']);
    screen.$store.changeTab(tab);
    Object.assign(screen.state, { mobile: '1', verifyCode: '2', checkArgeement: true }); // no format checks here
    screen.transport.script.push({ reply: reply(200, { code: 0, msg: 'success', data: RECORD }) });
    await screen.controller.login();

    expect(screen.sent()).toEqual([{ path: '/mall/api/ma/appuserlogin/userRegister', body: { phone: '1', authCode: '2' } }]);
    expect(screen.$store.state).toMatchObject({ hasLogin: true, userInfo: RECORD });
    expect(screen.globalData.thirdSessionKey).toBe('T-7');
    expect(screen.storage.getSync('userInfo')).toEqual(RECORD);
    expect(screen.toasts()).toEqual(['登录成功']);
    // At 499 ms both old screens remain; the 500th millisecond relaunches, which leaves a single
    // route in place of the stack.
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.routes()).toEqual(['/pages/cart/cart', '/pages/public/login']);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.routes()).toEqual([route]);
  });

  it('is disabled while signing in, and free again after a refusal, which the request layer shows', async () => {
    const screen = openLogin();
    Object.assign(screen.state, { mobile: '13800138000', verifyCode: '000000', checkArgeement: true });
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '验证码错误或已过期', data: null }) });
    // Left unawaited: login sets `logining` before its first await, so the flag can be read at
    // once and the second call finds the sign-in still under way.
    const signingIn = screen.controller.login();
    expect(screen.state.logining).toBe(true);
    await screen.controller.login(); // the confirm key pressed meanwhile
    await signingIn;
    expect(screen.sent()).toHaveLength(1);
    expect(screen.ui.modals.map((m) => m.content)).toEqual(['验证码错误或已过期']);
    expect(screen.state.logining).toBe(false);
    expect(screen.$store.state.hasLogin).toBe(false);
    // Twice the restart delay passes, which shows that the refused sign-in scheduled no relaunch.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.routes()).toEqual(['/pages/index/index', '/pages/public/login']);
  });
});

describe('other controls', () => {
  it('toggles the terms, opens them, and goes back', () => {
    const screen = openLogin();
    screen.controller.toggleAgreement();
    expect(screen.state.checkArgeement).toBe(true);
    screen.controller.toggleAgreement();
    expect(screen.state.checkArgeement).toBe(false);
    screen.controller.openAgreement();
    expect(screen.routes()).toEqual(['/pages/index/index', '/pages/public/login', '/pages/public/user-agreement']);
    // Pops the agreement first, so the controller's own back starts from the login screen with
    // home beneath it.
    screen.ctx.nav.navigateBack();
    screen.controller.back();
    expect(screen.routes()).toEqual(['/pages/index/index']);
  });

  it('opened with nothing below it, its arrow leads home', () => {
    // With login as the sole page there is nothing to pop, so back relaunches home instead.
    const screen = openLogin([]);
    expect(screen.controller.leadsHome()).toBe(true);
    screen.controller.back();
    expect(screen.routes()).toEqual(['/pages/index/index']);
  });
});
