import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../../platform/screen';
import type { ProviderSummary as ProviderRecord } from '../../../../../../contracts/schemas/partners';

export const PROVIDER_ROWS = ['推广用户', '结算信息', '订单统计', 'app分享'] as const;
export type ProviderRow = (typeof PROVIDER_ROWS)[number];

/** The provider's name, invitation code and money in all; empty until the partner status has told them. */
export type ProviderSummary = Partial<ProviderRecord>;

/** The provider dashboard: who and what the provider is, promoted users, the two reports and the sharing QR code. */
export function createProvider({ $apis, $store, $tips, nav, clipboard }: ScreenControllerContext) {
  const state = reactive({ merchantCount: '' as number | string, qrcodeStr: '', showModal: false, summary: {} as ProviderSummary });
  const self = () => ({ mallUserId: $store.state.userInfo.id ?? '' });

  async function loadSummary() {
    try {
      state.summary = (await $apis.partners_status(self())).data?.provider ?? {};
    } catch {
      // the request layer has shown why; the head shows what it has
    }
  }

  async function loadCount() {
    try {
      state.merchantCount = (await $apis.getMerchantCount(self())).data ?? '';
    } catch {
      // the request layer has shown why; the count stays
    }
  }

  async function share() {
    if (state.qrcodeStr) {
      state.showModal = true;
      return;
    }
    try {
      state.qrcodeStr = (await $apis.appShareQRCode(self())).data ?? '';
      state.showModal = true;
    } catch {
      // the request layer has shown why
    }
  }

  return {
    state,
    /** The count before "人": 0 while there is none. */
    countText: () => String(state.merchantCount || 0),
    tapRow(title: ProviderRow) {
      if (title === '结算信息') nav.navigateTo('/pages/user/partners/settlement/settlement');
      else if (title === '订单统计') nav.navigateTo('/pages/user/partners/order/order');
      else if (title === 'app分享') void share();
    },
    closeModal: () => (state.showModal = false),
    async copyCode() {
      if (!state.summary.inviteCode) return;
      await clipboard.setClipboardData(state.summary.inviteCode);
      $tips.toast('复制成功');
    },
    onLoad() {
      void loadCount();
      void loadSummary();
    },
  };
}
