/*
 * Runs the real-name screen's controller on a fake platform and checks what a user or the back end
 * would notice: toasts, requests, routes, stored user and button text. Each test opens its own
 * screen through one helper, fills the reactive form directly, scripts a reply where the default
 * one won't do, and calls the controller. Time is faked, so the delayed return and the resend
 * countdown are stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply } from '../../utils/fakes';
import { createAuth, type AuthForm } from './auth';

const FILLED: AuthForm = {
  realname: '张三',
  idcard: '11010519491231002X',
  bankcard: '6222021234567890123',
  mobile: '13912345678',
  paypwd: '123456',
  smscode: '246810',
};

/**
 * The settings screen lies below, so a successful submit has somewhere to go back to and the route
 * list shows whether it did. The user starts with status 0, which makes the later change to 1
 * visible.
 */
function openAuth() {
  const screen = openScreen(createAuth, '/pages/auth/auth', { below: ['/pages/set/set'] });
  screen.$store.login({ id: 7, thirdSessionKey: 'T', realNameCertificationStatus: 0 });
  return {
    ...screen,
    state: screen.controller.state,
    // Both helpers are functions because they must read the recorded toasts and requests at the
    // moment of the check, not at opening.
    toasts: () => screen.ui.toasts.map((t) => t.title),
    sent: () => screen.transport.requests.map((r) => ({ url: r.url, body: r.body })),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('submitting the real-name form', () => {
  // Several rows lack more than one field, so a single expected toast proves that checking stops
  // at the first refusal. The identity number "1" gets past its own check: only its presence is
  // tested here.
  it.each([
    ['everything empty', {}, '姓名不能为空'],
    ['no identity number or card', { realname: '张三' }, '身份证号不能为空'],
    ['no card', { realname: '张三', idcard: '1' }, '银行卡号不能为空'],
    ['no mobile', { ...FILLED, mobile: '' }, '手机号不能为空'],
    ['no password, no code', { ...FILLED, paypwd: '', smscode: '' }, '支付密码不能为空'],
    ['a password of five digits', { ...FILLED, paypwd: '12345' }, '支付密码必须为六位数字'],
    ['a password of six characters not all digits', { ...FILLED, paypwd: '12345a' }, '支付密码必须为六位数字'],
    ['no code', { ...FILLED, smscode: '' }, '验证码不能为空'],
  ])('with %s shows only the first refusal and sends nothing', async (_label, form, msg) => {
    const screen = openAuth();
    // Only the keys of the row are overwritten; the others keep the empty strings of a new form.
    Object.assign(screen.state.form, form);
    await screen.controller.submit();
    expect(screen.toasts()).toEqual([msg]);
    expect(screen.sent()).toEqual([]);
  });

  it('sends the form, then a second later marks the user authenticated in memory and storage and goes back', async () => {
    const screen = openAuth();
    Object.assign(screen.state.form, FILLED);
    screen.transport.script.push({ reply: reply(200, { code: 0, msg: '实名认证成功', data: null }) });
    await screen.controller.submit();
    expect(JSON.parse(screen.sent()[0]!.body!)).toEqual({
      phone: '13912345678',
      idNo: '11010519491231002X',
      name: '张三',
      bankCard: '6222021234567890123',
      mallUserId: 7,
      smsCode: '246810',
      tradePassword: '123456',
    });
    // The two steps pin the delay: after 999 ms the form is still on top, and the 1000th
    // millisecond runs the callback that updates the user and goes back.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.routes()).toEqual(['/pages/set/set', '/pages/auth/auth']);
    await vi.advanceTimersByTimeAsync(1);
    // The id and session key are matched too, because the status is written by logging in again
    // with a whole user record, which must carry the old fields along.
    expect(screen.$store.state.userInfo).toMatchObject({ id: 7, thirdSessionKey: 'T', realNameCertificationStatus: 1 });
    expect(screen.storage.entries.get('userInfo')).toMatchObject({ realNameCertificationStatus: 1 });
    expect(screen.toasts()).toContain('恭喜您，实名认证成功！');
    expect(screen.routes()).toEqual(['/pages/set/set']);
  });

  it('keeps the form and the status when the back end refuses', async () => {
    const screen = openAuth();
    Object.assign(screen.state.form, FILLED);
    // The HTTP status is 200 here as well; the non-zero code in the body is what makes the call
    // fail.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '验证码错误或已过期', data: null }) });
    await screen.controller.submit();
    // Two seconds is well past the one-second delay, so a success callback scheduled by mistake
    // would have run before the checks.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.form).toEqual(FILLED);
    expect(screen.$store.state.userInfo.realNameCertificationStatus).toBe(0);
    expect(screen.routes()).toEqual(['/pages/set/set', '/pages/auth/auth']);
  });
});

describe('the code button of the real-name form', () => {
  it('asks for a mobile number first', async () => {
    const screen = openAuth();
    await screen.controller.sendCode();
    expect(screen.toasts()).toEqual(['手机号不能为空']);
    expect(screen.sent()).toEqual([]);
  });

  it('sends one wallet code, shows 59 for two seconds, counts down to 02 and is free again after 59 seconds', async () => {
    const screen = openAuth();
    screen.state.form.mobile = '13912345678';
    await screen.controller.sendCode();
    expect(screen.sent()).toEqual([{ url: expect.stringContaining('/persionWallet/getEcode'), body: 'phone=13912345678&type=1' }]);
    expect(screen.toasts()).toEqual(['验证码发送成功']);
    // Index n holds the text after n seconds. The 59 stands at n = 0 and n = 1, then the number is
    // 60 - n: 58 at n = 2 and 02 at n = 58, with the button free at n = 59.
    const texts: string[] = [screen.controller.codeText()];
    for (let s = 1; s <= 59; s += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      texts.push(screen.controller.codeText());
    }
    expect(texts.slice(0, 4)).toEqual(['重新发送(59s)', '重新发送(59s)', '重新发送(58s)', '重新发送(57s)']);
    expect(texts[58]).toBe('重新发送(02s)');
    expect(texts[59]).toBe('获取验证码');
    await screen.controller.sendCode();
    expect(screen.sent()).toHaveLength(2);
  });

  it('sends nothing while the lock runs, and stays available after a failed request', async () => {
    const screen = openAuth();
    screen.state.form.mobile = '13912345678';
    // Only the first request is scripted to fail. It starts no lock, so the second goes out and
    // locks the button; the third comes 30 seconds into that lock and is dropped, which leaves two
    // requests.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '短信发送失败，请稍后再试', data: null }) });
    await screen.controller.sendCode();
    expect(screen.controller.codeText()).toBe('获取验证码');
    await screen.controller.sendCode();
    await vi.advanceTimersByTimeAsync(30_000);
    await screen.controller.sendCode();
    expect(screen.sent()).toHaveLength(2);
  });
});
