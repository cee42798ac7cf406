/*
 * Loads the signed-in user's cards on opening and again whenever another screen emits
 * "add-success", until the screen is unloaded. A tapped card either goes back to the payment
 * screen as an event or opens the manage screen, depending on the entry query and the manage flag.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { EventHandler } from '../../platform/types';
import type { BankCard } from '../../component/bank-card/card';

/** The user's bank cards; with `fromPage=pay` a tapped card goes back to the payment screen. */
export function createBankCardList({ $apis, $store, events, nav }: ScreenControllerContext) {
  const state = reactive({ bankCardList: [] as BankCard[], fromPage: '', isManage: false });

  async function load() {
    try {
      const reply = await $apis.getBindBankCard({ mallUserId: $store.state.userInfo.id });
      // A successful reply may carry no data; the list then becomes empty.
      state.bankCardList = reply.data ?? [];
    } catch {
      // reported by the request layer; the list stays as it was
    }
  }
  // Kept in one constant because unsubscribing needs the same function reference that was
  // subscribed.
  const reload: EventHandler = () => void load();

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.fromPage = query.fromPage ?? '';
      void load();
      events.on('add-success', reload);
    },
    onUnload: () => events.off('add-success', reload),
    onNavigationBarButtonTap() {
      state.isManage = true;
    },
    leaveManage() {
      state.isManage = false;
    },
    addCard() {
      nav.navigateTo('/pages/bank/bindBankCard');
    },
    tapCard({ item }: { item: BankCard }) {
      if (state.fromPage === 'pay' && !state.isManage) {
        events.emit('select-card', { item });
        nav.navigateBack();
        return;
      }
      nav.navigateTo(`/pages/bank/manageBankCard?item=${encodeURIComponent(JSON.stringify(item))}`);
    },
  };
}
