/*
 * Takes an invitation code, binds it to the signed-in user and then opens the application form.
 * Typed text and a code from the link both pass through input, which fills the object that submit
 * checks and sends; button_loading keeps a second submit out while one is running.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../../platform/screen';
import { createValidator, wxValidate } from '../../../../utils/validator';

export const CODE_LENGTH = 6;
/**
 * Status '0' is neither 2 nor 3, so the form opens as a new application and not from a stored
 * record.
 */
const APPLY_NEW = `/pages/user/partners/apply/apply?data=${encodeURIComponent(JSON.stringify({ status: '0' }))}`;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The invitation code screen: one code of six characters, bound before the application form opens. */
export function createInvitation({ $apis, $store, $tips, globalData, nav }: ScreenControllerContext) {
  const state = reactive({
    partnerInvitecode: '',
    inputContent: {} as { partnerInvitecode?: string },
    button_loading: false,
    sharWord: '',
    background: '',
  });
  const validator = createValidator(
    { partnerInvitecode: { required: true, minlength: CODE_LENGTH } },
    { partnerInvitecode: { required: '邀请码不能为空', minlength: '邀请码为6位' } },
  );

  // Cutting at six characters here and requiring at least six in the validator means that only a
  // code of exactly six is sent.
  function input(value: string) {
    const code = value.slice(0, CODE_LENGTH);
    state.partnerInvitecode = code;
    state.inputContent.partnerInvitecode = code;
  }

  async function submit() {
    if (state.button_loading) return;
    if (!wxValidate(state.inputContent, { validator, $tips }, () => {})) return;
    state.button_loading = true;
    try {
      await $apis.partners_inviteCode({ ...state.inputContent, mallUserId: $store.state.userInfo.id ?? '' });
      nav.navigateTo(APPLY_NEW);
    } catch {
      // the request layer has shown why; the code stays for another try
    } finally {
      state.button_loading = false;
    }
  }

  return {
    state,
    input,
    clear: () => input(''),
    submit,
    onLoad(query: Record<string, string>) {
      // Without settings both texts become empty strings.
      const display = globalData.system_controller ?? {};
      state.sharWord = text(display.sharWord);
      state.background = text(display.background);
      // A shared invitation link brings the provider's code along.
      if (query.code) input(query.code);
    },
  };
}
