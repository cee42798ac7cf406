import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { HOME_ROUTE } from '../../platform/screen-map';
import type { SessionRecord } from '../../store';

/** Seconds the code button stays locked after a code was sent, as the counter starts. */
const COUNTDOWN_START = 59;
const TICK_MS = 1000;
/** The success toast is seen before the app restarts. */
const RESTART_DELAY_MS = 500;

export const AGREEMENT_ROUTE = '/pages/public/user-agreement';

export interface LoginState {
  mobile: string;
  verifyCode: string;
  /** A sign-in is under way; the login button is disabled. */
  logining: boolean;
  /** The countdown after a sent code is running; the code button does nothing. */
  sendingCode: boolean;
  countdownTime: number;
  /** The registration terms are accepted. */
  checkArgeement: boolean;
}

/** The code button's caption: the seconds left with two digits while locked. */
export function codeButtonText(state: Pick<LoginState, 'sendingCode' | 'countdownTime'>): string {
  if (!state.sendingCode) return '获取验证码';
  return `重新发送(${String(state.countdownTime).padStart(2, '0')}s)`;
}

/** The tab screen a sign-in restarts on: the tab last shown. */
export function restartRoute(currentTabIndex: number): string {
  switch (currentTabIndex) {
    case 1:
      return '/pages/category/category';
    case 2:
      return '/pages/cart/cart';
    case 3:
      return '/pages/user/user';
    default:
      return '/pages/index/index';
  }
}

/** Signing in with a mobile number and an SMS code; the reply becomes the session record. */
export function createLogin({ $apis, $store, $tips, nav, timers }: ScreenControllerContext) {
  const state = reactive<LoginState>({
    mobile: '',
    verifyCode: '',
    logining: false,
    sendingCode: false,
    countdownTime: COUNTDOWN_START,
    checkArgeement: false,
  });
  let countdown: unknown;

  function startCountdown() {
    let counter = COUNTDOWN_START;
    countdown = timers.setInterval(() => {
      state.countdownTime = counter;
      counter -= 1;
      if (counter <= 0) stopCountdown();
    }, TICK_MS);
  }

  function stopCountdown() {
    timers.clearInterval(countdown);
    countdown = undefined;
    state.sendingCode = false;
    state.countdownTime = COUNTDOWN_START;
  }

  /** The first failed check's message, in the screen's order; none when all pass. */
  function loginProblem(): string | undefined {
    if (!state.mobile) return '手机号不能为空';
    if (!state.verifyCode) return '验证码不能为空';
    if (!state.checkArgeement) return '您还未同意用户注册条款';
    return undefined;
  }

  return {
    state,

    async getCode() {
      if (state.sendingCode) return;
      if (!state.mobile) {
        $tips.toast('手机号不能为空');
        return;
      }
      try {
        await $apis.getVerifyCode({ phone: state.mobile });
      } catch {
        return; // reported by the request layer
      }
      state.sendingCode = true;
      startCountdown();
      $tips.toast('验证码发送成功');
    },

    /** The login button, and the confirm key of the code input. */
    async login() {
      // The confirm key can fire while the disabled button could not: one sign-in at a time.
      if (state.logining) return;
      const problem = loginProblem();
      if (problem) {
        $tips.toast(problem);
        return;
      }
      state.logining = true;
      let record: SessionRecord;
      try {
        const reply = await $apis.phoneLogin({ phone: state.mobile, authCode: state.verifyCode });
        record = reply.data;
      } catch {
        state.logining = false;
        return;
      }
      $store.login(record);
      $tips.toast('登录成功');
      timers.setTimeout(() => nav.reLaunch(restartRoute($store.state.currentTabIndex)), RESTART_DELAY_MS);
    },

    /** Opened with nothing below it (a bookmark, a reload), the arrow leads home. */
    leadsHome(): boolean {
      return nav.getCurrentPages().length <= 1;
    },

    back() {
      if (nav.getCurrentPages().length > 1) nav.navigateBack();
      else nav.reLaunch(`/${HOME_ROUTE}`);
    },

    toggleAgreement() {
      state.checkArgeement = !state.checkArgeement;
    },

    openAgreement() {
      nav.navigateTo(AGREEMENT_ROUTE);
    },

    onUnload() {
      if (countdown !== undefined) timers.clearInterval(countdown);
    },
  };
}
