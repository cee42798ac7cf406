import { reactive } from 'vue';
import type { ProfileRecord, UserCentre } from '../../../../contracts/schemas/accounts';
import type { ScreenControllerContext } from '../../platform/screen';
import type { PartnerStatusRecord } from '../../../../contracts/schemas/partners';

/** The `data` of `userInfoGet` as far as it has arrived: the account and the counters of the header and the order shortcuts. */
export type UserCentreData = Partial<UserCentre>;
export type UserCentreProfile = Partial<ProfileRecord>;

type OrderCounter = 'waitPay' | 'waitSend' | 'waitReceipt' | 'waitAppraises' | 'waitRefund';

/** The order shortcuts: their text, counter and the order list tab they open. */
export const ORDER_SHORTCUTS: readonly { text: string; counter: OrderCounter; state: string }[] = [
  { text: '待付款', counter: 'waitPay', state: '0' },
  { text: '待发货', counter: 'waitSend', state: '1' },
  { text: '待收货', counter: 'waitReceipt', state: '2' },
  { text: '待评价', counter: 'waitAppraises', state: '4' },
  { text: '退款/售后', counter: 'waitRefund', state: '3' },
];

export const ALL_ORDERS = '/pages/order/order?state=10';
export const LOGIN_ROUTE = '/pages/public/login';
export const SET_ROUTE = '/pages/set/set';

/** Where each partner status leads; the application form also takes the whole record. */
const PARTNER_ROUTES: Record<number, string> = {
  0: '/pages/user/partners/apply/apply?data=',
  1: '/pages/user/partners/provider/provider',
  2: '/pages/user/partners/apply/apply?data=',
  3: '/pages/user/partners/apply/apply?data=',
  4: '/pages/user/partners/invitation/invitation',
};

type PartnerRecord = Partial<PartnerStatusRecord>;

/** The "my" tab: account header, counters, bank-card count, entries, and the partner routing. */
export function createUser({ $store, $apis, nav, page, globalData }: ScreenControllerContext) {
  const state = reactive({
    userInfoData: {} as UserCentreProfile,
    orderCountData: {} as UserCentreData,
    bankCardList: [] as unknown[],
  });

  async function loadProfile() {
    try {
      const reply = await $apis.userInfoGet();
      state.userInfoData = reply.data.userInfo;
      state.orderCountData = reply.data ?? {};
    } catch {
      // reported by the request layer; the header keeps the last values
    }
  }

  async function loadCards() {
    try {
      const reply = await $apis.getBindBankCard({ mallUserId: $store.state.userInfo.id ?? '' }, false);
      state.bankCardList = Array.isArray(reply.data) ? reply.data : [];
    } catch {
      // reported by the request layer; the count keeps its last value
    }
  }

  /** Every entry with a target goes here: a signed-out user is sent to sign in instead. */
  function navTo(url: string) {
    if (!url) return;
    nav.navigateTo($store.state.hasLogin ? url : LOGIN_ROUTE);
  }

  return {
    state,

    onShow() {
      $store.changeTab(3);
      // Signed out, these calls would answer "not signed in" and force the login screen over this
      // tab on every return to it, leaving no way out but signing in; the entries lead there instead.
      if (!$store.state.hasLogin) {
        state.userInfoData = {};
        state.orderCountData = {};
        state.bankCardList = [];
        return;
      }
      void loadProfile();
      void loadCards();
    },

    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) navTo(SET_ROUTE);
      else if (index === 1) page.setButtonRedDot(1, false);
    },

    navTo,

    /** The name over the avatar: nickname, else the phone in full, else an invitation to set one. */
    displayName(): string {
      return state.userInfoData.nickname || state.userInfoData.phone || '还未设置昵称';
    },

    /** A shortcut's badge: only a counter that is there and not zero. */
    badge(counter: OrderCounter): string {
      const n = state.orderCountData[counter];
      return n ? String(n) : '';
    },

    async toPartner() {
      let record: PartnerRecord;
      try {
        record = (await $apis.partners_status({ mallUserId: $store.state.userInfo.id ?? '' })).data ?? {};
      } catch {
        return; // the request layer has shown the failure (or sent a signed-out user to sign in)
      }
      globalData.system_controller = record.system_controller ?? {};
      const route = typeof record.status === 'number' ? PARTNER_ROUTES[record.status] : undefined;
      if (!route) return;
      nav.navigateTo(route.endsWith('?data=') ? route + encodeURIComponent(JSON.stringify(record)) : route);
    },
  };
}
