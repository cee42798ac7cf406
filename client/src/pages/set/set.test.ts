/*
 * Checks the settings screen and the three screens around it: personal data, real-name data and
 * about us. Each test opens a controller through openScreen, scripts the replies of a fake
 * transport where the default answer will not do, and then looks at routes, requests, dialogs and
 * state. Timers are faked throughout, so pending replies and the delayed step back after signing
 * out happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply, type FakeTransport } from '../../utils/fakes';
import { answer } from '../../utils/fixtures';
import type { SessionRecord } from '../../store';
import { createSet } from './set';
import { createPersonalInfo } from './personal-info';
import { createAuthInfo } from './auth-info';
import { createAboutUs } from './about-us';

/**
 * Carries no real-name status, so a test that does not add one sees a user who is not yet
 * authenticated.
 */
const SESSION: SessionRecord = { id: 7, thirdSessionKey: 'T', phone: '13912345678', nickName: '老王' };

/**
 * The My screen lies below so that going back has somewhere to land. Signing in comes after
 * opening, so the tests pass only if the controller reads the session live instead of copying it
 * at creation.
 */
function openSet(session: SessionRecord = SESSION) {
  const screen = openScreen(createSet, '/pages/set/set', { below: ['/pages/user/user'] });
  screen.$store.login(session);
  return screen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settings', () => {
  // Only the number 1 counts as authenticated. The string '1' is listed to pin the strict
  // comparison: a loose one would show it as passed and open the wrong screen.
  it.each([
    [1, '已认证', '/pages/set/auth-info'],
    ['1', '立即认证', '/pages/auth/auth'],
    [undefined, '立即认证', '/pages/auth/auth'],
  ])('real-name status %o shows %s and opens %s', (status, text, route) => {
    // The cast lets the string and undefined rows through the type, as a back end could send them.
    const screen = openSet({ ...SESSION, realNameCertificationStatus: status as number });
    expect(screen.controller.realNameText()).toBe(text);
    screen.controller.openRealName();
    expect(screen.routes().at(-1)).toBe(route);
  });

  it('follows the session live: after authentication the row reads 已认证', () => {
    const screen = openSet();
    expect(screen.controller.realNameText()).toBe('立即认证');
    // A second login replaces the record under the open controller; the text must change without
    // reopening the screen.
    screen.$store.login({ ...SESSION, realNameCertificationStatus: 1 });
    expect(screen.controller.realNameText()).toBe('已认证');
  });

  it('answers the update check without asking the back end', () => {
    const screen = openSet();
    screen.controller.checkUpdate();
    screen.controller.checkUpdate();
    expect(screen.transport.requests).toEqual([]);
    expect(screen.ui.toasts.map((t) => t.title)).toEqual(['当前已是最新版本', '当前已是最新版本']);
  });

  it('signs out after the confirmation and goes back to the My screen 200 ms later, badge removed', async () => {
    const screen = openSet();
    // Gives the badge a value first, otherwise finding it empty at the end would prove nothing.
    await screen.tabBar.setTabBarBadge(2, '3');
    await screen.controller.signOut();
    expect(screen.ui.modals).toEqual([{ title: '提示', content: '确定要退出登录么', showCancel: true }]);
    const request = screen.transport.requests[0]!;
    expect([request.method, new URL(request.url, 'http://x').pathname, request.body]).toEqual([
      'POST',
      '/mall/api/ma/appuserlogin/userQuit',
      '{"mallUserId":7}',
    ]);
    // Checked before the clock moves: session, key, stored user and badge are already cleared
    // while the settings screen is still on top.
    expect(screen.$store.state).toMatchObject({ hasLogin: false, userInfo: {} });
    expect(screen.globalData.thirdSessionKey).toBe('');
    expect(screen.storage.entries.has('userInfo')).toBe(false);
    expect(screen.tabBar.badges[2]).toBe('');
    // Brackets the delay: at 199 ms the screen is still open, and one more millisecond brings the
    // step back.
    await vi.advanceTimersByTimeAsync(199);
    expect(screen.routes().at(-1)).toBe('/pages/set/set');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.routes()).toEqual(['/pages/user/user']);
  });

  // The number is the count of requests expected: a cancelled dialog sends none, a refused
  // sign-out sends one. The refusal arrives with HTTP status 200 and code 1, which still has to
  // count as a failure.
  it.each([
    ['cancelled', () => undefined, 0],
    [
      'refused by the back end',
      (s: ReturnType<typeof openSet>) => s.transport.script.push({ reply: reply(200, { code: 1, msg: '系统繁忙', data: null }) }),
      1,
    ],
  ])('stays signed in and open when %s', async (_label, arrange, requests) => {
    const screen = openSet();
    if (requests === 0) screen.ui.modalAnswer = { confirm: false, cancel: true };
    arrange(screen);
    await screen.controller.signOut();
    // Well past the 200 ms delay, so a wrongly scheduled step back would have shown by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.transport.requests).toHaveLength(requests);
    expect(screen.$store.state.hasLogin).toBe(true);
    expect(screen.routes().at(-1)).toBe('/pages/set/set');
  });
});

describe('personal data', () => {
  it.each([
    ['老王', '老王'],
    ['', '暂未设置昵称'],
  ])('shows the nickname %o as %s and the phone masked', (nickName, shown) => {
    const screen = openScreen(createPersonalInfo, '/pages/set/personal-info');
    screen.$store.login({ ...SESSION, nickName });
    expect(screen.controller.nickName()).toBe(shown);
    // Three digits, five stars, three digits: the masked phone keeps its length of 11.
    expect(screen.controller.phone()).toBe('139*****678');
  });
});

describe('real-name data', () => {
  it('loads the record once with the own id and masks every number', async () => {
    const screen = openScreen(createAuthInfo, '/pages/set/auth-info');
    // Lets the load started by opening finish; it brings no values, so all four rows are blank.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.controller.rows().map((r) => r.value)).toEqual(['', '', '', '']);
    screen.$store.login(SESSION);
    screen.transport.script.push(
      answer('realNameInfo', { name: '张三', phone: '13912345678', idCard: '41010519900101123X', bankCard: '6222021234567890123' }),
    );
    // Calls the hook by hand to load again, now with a session and a scripted record; the reply
    // has to be queued before the request leaves.
    screen.controller.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.transport.requests.at(-1)!.body).toBe('{"mallUserId":7}');
    // The masks keep each length: the identity number shows 3 + 3 of 18 characters, the bank card
    // 6 + 4 of 19.
    expect(screen.controller.rows()).toEqual([
      { label: '姓名', value: '张三' },
      { label: '手机号码', value: '139*****678' },
      { label: '身份证号', value: '410************23X' },
      { label: '银行卡号', value: '622202*********0123' },
    ]);
    // Covering and uncovering the screen must not load again: the two requests are the opening one
    // and the one made by hand.
    screen.hide();
    screen.show();
    expect(screen.transport.requests).toHaveLength(2);
  });
});

describe('about us', () => {
  const HOME = {
    hotSearch: { value1: '尿素' },
    hotSearchSwiper: { value1: '种子' },
    explain: { key1: 'explain', value1: '农资商城，服务三农。' },
  };
  const openAbout = (homeData: Record<string, unknown>, answer?: unknown) =>
    openScreen((ctx) => {
      // Configuration and reply are set before the controller exists, because its opening hook
      // reads the first at once and may send the request straight away.
      ctx.globalData.homeData = homeData;
      if (answer !== undefined) (ctx as unknown as { transport: FakeTransport }).transport.script.push({ reply: reply(200, answer) });
      return createAboutUs(ctx);
    }, '/pages/set/about-us');

  it('shows the explanation of the home configuration home loaded, asking nothing', () => {
    const screen = openAbout({ explain: { key1: 'explain', value1: '农资商城，服务三农。' } });
    expect(screen.controller.state.text).toBe('农资商城，服务三农。');
    expect(screen.transport.requests).toEqual([]);
  });

  it.each([
    ['loads it when home has not (after a reload)', { code: 0, msg: '', data: HOME }, '农资商城，服务三农。'],
    ['stays empty when the configuration has no explanation', { code: 0, msg: '', data: { ...HOME, explain: undefined } }, ''],
    ['stays empty when the load fails', { code: 1, msg: '系统繁忙', data: null }, ''],
  ])('%s', async (_label, answer, text) => {
    // An empty object has no keys, which is how the screen tells that home has not loaded; that
    // sends the one request expected below.
    const screen = openAbout({}, answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.transport.requests.map((r) => r.url.split('?')[0])).toEqual(['/mall/api/ma/essentialInformation/home']);
    expect(screen.controller.state.text).toBe(text);
  });
});
