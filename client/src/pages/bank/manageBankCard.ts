import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { refusalText, type BankCard } from '../../component/bank-card/card';

function readCard(text: string | undefined): BankCard {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as BankCard) : {};
  } catch {
    return {};
  }
}

/** One card: make it the default deduction card, or unbind it with the trade password. */
export function createManageBankCard({ $apis, $tips, $store, events, timers, ui, nav }: ScreenControllerContext) {
  const state = reactive({ card: {} as BankCard, show_key: false, keyMessage: '', busy: false });

  /** The list below reloads, the reply's message shows, and the screen closes. */
  function finish(msg: string) {
    timers.setTimeout(() => {
      events.emit('add-success', { msg: 'bind-success' });
      $tips.toast(msg);
      nav.navigateBack();
    }, 500);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.card = readCard(query.item);
    },

    async setDefault() {
      if (state.busy) return;
      state.busy = true;
      try {
        const reply = await $apis.setDefaultCard({ mallUserId: $store.state.userInfo.id, cardNo: state.card.cardNo });
        finish(reply.msg);
      } catch {
        state.busy = false;
      }
    },

    async remove() {
      const { confirm } = await ui.showModal({ title: '提示', content: '确定删除此银行卡吗？', cancelText: '我再想想' });
      if (!confirm) return;
      state.keyMessage = '';
      state.show_key = true;
    },
    hideKeyboard() {
      state.show_key = false;
    },
    async getPassword({ password }: { password: string }) {
      if (state.busy) return;
      state.busy = true;
      try {
        const reply = await $apis.deleteCard({ mallUserId: $store.state.userInfo.id, cardNo: state.card.cardNo, password });
        state.show_key = false;
        finish(reply.msg);
      } catch (error) {
        // the keypad stays open for another try and says why, however soon the popup repeats
        state.keyMessage = refusalText(error);
        state.busy = false;
      }
    },
  };
}
