/*
 * Runs the invitation code screen's controller in the screen harness, with fake timers and
 * scripted replies. The tests follow a code from typing through the check to the binding request,
 * and look at where the screen leads after success, a failed check or a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../../platform/testing';
import { deferred, reply } from '../../../../utils/fakes';
import { createInvitation } from './invitation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Display settings must be in globalData before the screen loads, because onLoad copies them once.
 */
function openInvitation(display?: Record<string, unknown>, url = '/pages/user/partners/invitation/invitation') {
  return openScreen(
    (ctx) => {
      if (display) ctx.globalData.system_controller = display;
      ctx.$store.login({ id: 7, thirdSessionKey: 'T' });
      return createInvitation(ctx);
    },
    url,
    { below: ['/pages/user/user'] },
  );
}

describe('invitation code screen', () => {
  it('shows the display settings and binds a six-character code once, then opens the blank form', async () => {
    const screen = openInvitation({ sharWord: '加入我们', background: '/files/bg.png' });
    const { state } = screen.controller;
    expect([state.sharWord, state.background]).toEqual(['加入我们', '/files/bg.png']);
    // Seven characters are typed and the seventh is cut off.
    screen.controller.input('ab12cd9');
    expect(state.partnerInvitecode).toBe('ab12cd');
    // The reply is held open so that the second submit arrives while the first is still waiting;
    // button_loading then turns it away, leaving one request.
    const pending = deferred();
    screen.transport.script.push(pending);
    void screen.controller.submit();
    void screen.controller.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.transport.requests).toHaveLength(1);
    const sent = new URL(screen.transport.requests[0]!.url, 'http://x');
    expect(sent.pathname).toBe('/mall/api/ma/partyInfo/bindingCode');
    expect(Object.fromEntries(sent.searchParams)).toEqual({ partnerInvitecode: 'ab12cd', mallUserId: '7' });
    pending.resolve(reply(200, { code: 0, msg: '', data: { anything: 1 } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.routes().at(-1)).toBe(`/pages/user/partners/apply/apply?data=${encodeURIComponent('{"status":"0"}')}`);
    expect(state.button_loading).toBe(false);
  });

  // Each row lists successive inputs. In the last, the empty input replaces the complete code, so
  // the required rule fails, not the length rule.
  it.each([
    [[], '邀请码不能为空'],
    [['AB1'], '邀请码为6位'],
    [['AB12CD', ''], '邀请码不能为空'],
  ])('after typing %j stops with %s', async (typed, msg) => {
    const screen = openInvitation();
    typed.forEach((t) => screen.controller.input(t));
    await screen.controller.submit();
    expect(screen.ui.toasts.map((t) => t.title)).toEqual([msg]);
    expect(screen.transport.requests).toHaveLength(0);
  });

  it('keeps the code and frees the button after a refusal; opens blank without display settings', async () => {
    const screen = openInvitation();
    expect([screen.controller.state.sharWord, screen.controller.state.background]).toEqual(['', '']);
    screen.controller.input('ZZZZZZ');
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '邀请码不存在或已失效', data: null }) });
    await screen.controller.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.controller.state).toMatchObject({ partnerInvitecode: 'ZZZZZZ', button_loading: false });
    // The My page and this screen are still the whole stack, so a refused code opened no form.
    expect(screen.routes()).toHaveLength(2);
  });
});
