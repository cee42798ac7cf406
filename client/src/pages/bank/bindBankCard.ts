import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { codeButtonText, createCodeLock } from '../../component/bank-card/code-lock';
import { refusalText } from '../../component/bank-card/card';

export interface BindForm {
  bankcard: string;
  mobile: string;
  smscode: string;
}

/** The first refusal of the submitted form, checked once the trade password is in. */
export function bindFormProblem(form: BindForm): string | undefined {
  if (!form.bankcard) return '银行卡号不能为空';
  if (!form.mobile) return '手机号不能为空';
  if (!form.smscode) return '验证码不能为空';
  return undefined;
}

/** Binds one more card: the form, then the trade password on the keypad, then back to the list. */
export function createBindBankCard({ $apis, $tips, $store, events, timers, nav }: ScreenControllerContext) {
  const code = createCodeLock({ $apis, $tips, timers }, 'lowerThenShow');
  const state = reactive({
    form: { bankcard: '', mobile: '', smscode: '' } as BindForm,
    formData: { bankcard: '', mobile: '', smscode: '' } as BindForm,
    lock: code.state,
    show_key: false,
    /** The back end's answer to the last password, shown in the keypad. */
    keyMessage: '',
    busy: false,
  });

  return {
    state,
    codeText: () => codeButtonText(state.lock),
    sendCode: () => code.send(state.form.mobile),
    /** The fields are checked only after the password, so the keypad opens whatever was typed. */
    submit() {
      state.formData = { ...state.form };
      state.keyMessage = '';
      state.show_key = true;
    },
    hideKeyboard() {
      state.show_key = false;
    },
    async getPassword({ password }: { password: string }) {
      if (state.busy) return;
      const form = state.formData;
      const problem = bindFormProblem(form);
      if (problem) return $tips.toast(problem);
      state.busy = true;
      try {
        const reply = await $apis.bindBankCard({
          phone: form.mobile,
          bankCard: form.bankcard,
          mallUserId: $store.state.userInfo.id,
          smsCode: form.smscode,
          tradePassword: password,
        });
        state.show_key = false;
        timers.setTimeout(() => {
          events.emit('add-success', { msg: 'bind-success' });
          $tips.toast(reply.msg);
          nav.navigateBack();
        }, 500);
      } catch (error) {
        // the keypad stays open for another try and says why, however soon the popup repeats
        state.keyMessage = refusalText(error);
        state.busy = false;
      }
    },
    onUnload: () => code.dispose(),
  };
}
