import { reactive } from 'vue';
import type { Apis } from '../../api';
import type { Timers } from '../../platform/types';
import type { Tips } from '../../utils/tips';

/**
 * The "获取验证码" button of the wallet forms: sends a wallet SMS code and locks itself for 59 seconds.
 * The real-name form shows each second before counting it down ("showThenLower": 59 for two ticks,
 * never 01); the card forms count down first (59 at sending, 01 last).
 */
export type LockStyle = 'showThenLower' | 'lowerThenShow';

const LOCK_SECONDS = 59;

export interface CodeLockState {
  sendingCode: boolean;
  countdownTime: number;
}

export function codeButtonText(state: CodeLockState): string {
  return state.sendingCode ? `重新发送(${String(state.countdownTime).padStart(2, '0')}s)` : '获取验证码';
}

export function createCodeLock(deps: { $apis: Pick<Apis, 'getVerifyCode2'>; $tips: Tips; timers: Timers }, style: LockStyle) {
  const { $apis, $tips, timers } = deps;
  const state = reactive<CodeLockState>({ sendingCode: false, countdownTime: LOCK_SECONDS });
  let handle: unknown;
  let asking = false;

  function stop() {
    if (handle !== undefined) timers.clearInterval(handle);
    handle = undefined;
    state.sendingCode = false;
    state.countdownTime = LOCK_SECONDS;
  }

  function start() {
    let counter = LOCK_SECONDS;
    handle = timers.setInterval(() => {
      if (style === 'showThenLower') {
        state.countdownTime = counter;
        counter -= 1;
      } else {
        counter -= 1;
        state.countdownTime = counter;
      }
      if (counter <= 0) stop();
    }, 1000);
  }

  return {
    state,
    /** Asks for a code to `phone` (the wallet code, `type` 1) unless the lock runs or a request is under way. */
    async send(phone: string) {
      if (state.sendingCode || asking) return;
      if (!phone) return $tips.toast('手机号不能为空');
      asking = true;
      try {
        await $apis.getVerifyCode2({ phone, type: 1 });
      } catch {
        return; // reported by the request layer; the button stays available
      } finally {
        asking = false;
      }
      state.sendingCode = true;
      start();
      $tips.toast('验证码发送成功');
    },
    /** Ends the lock when the screen closes. */
    dispose: stop,
  };
}
