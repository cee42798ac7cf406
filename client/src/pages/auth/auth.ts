/*
 * Checks the real-name form, sends it, and one second after success stores the user as
 * authenticated and leaves the screen. Submitting passes through the field checks, then the busy
 * flag, then the request; a refusal at either stage leaves the form as typed. The SMS button runs
 * on a separate lock whose state is embedded in the screen's state, and unloading disposes of that
 * lock.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { checkPwd } from '../../utils/validator';
import { codeButtonText, createCodeLock } from '../../component/bank-card/code-lock';

export interface AuthForm {
  realname: string;
  idcard: string;
  bankcard: string;
  mobile: string;
  paypwd: string;
  smscode: string;
}

/**
 * A function rather than a shared constant, so each screen gets its own object to mutate.
 */
export const emptyAuthForm = (): AuthForm => ({ realname: '', idcard: '', bankcard: '', mobile: '', paypwd: '', smscode: '' });

/** The first refusal of the form, in the order the fields are checked. */
export function authFormProblem(form: AuthForm): string | undefined {
  if (!form.realname) return '姓名不能为空';
  if (!form.idcard) return '身份证号不能为空';
  if (!form.bankcard) return '银行卡号不能为空';
  if (!form.mobile) return '手机号不能为空';
  if (!form.paypwd) return '支付密码不能为空';
  // Runs after the presence check, so an empty password gets its own message; "12345" and "12345a"
  // are refused here.
  if (!checkPwd(form.paypwd)) return '支付密码必须为六位数字';
  if (!form.smscode) return '验证码不能为空';
  return undefined;
}

/** Real-name authentication: opens the wallet, then marks the signed-in user as authenticated. */
export function createAuth({ $apis, $tips, $store, timers, nav }: ScreenControllerContext) {
  const code = createCodeLock({ $apis, $tips, timers }, 'showThenLower');
  const state = reactive({ form: emptyAuthForm(), lock: code.state, busy: false });

  return {
    state,
    codeText: () => codeButtonText(state.lock),
    sendCode: () => code.send(state.form.mobile),

    async submit() {
      if (state.busy) return;
      const form = state.form;
      const problem = authFormProblem(form);
      if (problem) return $tips.toast(problem);
      state.busy = true;
      try {
        await $apis.realNameAuth({
          phone: form.mobile,
          idNo: form.idcard,
          name: form.realname,
          bankCard: form.bankcard,
          mallUserId: $store.state.userInfo.id,
          smsCode: form.smscode,
          tradePassword: form.paypwd,
        });
      } catch {
        // Busy is released only on failure. After success it stays set, so another tap during the
        // one-second wait can't send the form twice.
        state.busy = false;
        return; // reported by the request layer; the form keeps its contents
      }
      timers.setTimeout(() => {
        // The user is read when the timer fires and spread first, so the other fields survive and
        // only the status is replaced.
        $store.login({ ...$store.state.userInfo, realNameCertificationStatus: 1 });
        $tips.toast('恭喜您，实名认证成功！');
        nav.navigateBack();
      }, 1000);
    },

    onUnload: () => code.dispose(),
  };
}
