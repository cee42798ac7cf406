/**
 * The session store: who is signed in, the tab last shown and the cart count with its badge.
 * The session record is mirrored under "userInfo" so a restart keeps the user signed in, and its
 * token is copied into the globals, from where the request layer sends it on every call.
 */
import { reactive } from 'vue';
import type { GlobalData } from '../app/globalData';
import type { Apis } from '../api';
import type { KeyValueStorage, TabBar } from '../platform/types';
import type { Tips } from '../utils/tips';
import type { SessionRecord as SignedInRecord } from '../../../contracts/schemas/accounts';

/**
 * The signed-in user as sign-in returned it; an open record, stored whole. Read back from storage,
 * its id may stand as text.
 */
export type SessionRecord = Partial<Omit<SignedInRecord, 'id'>> & { id?: number | string } & Record<string, unknown>;

export interface StoreState {
  hasLogin: boolean;
  userInfo: SessionRecord;
  /** 0 home, 1 categories, 2 cart, 3 "my". */
  currentTabIndex: number;
  shoppingCartCount: number;
}

export interface Store {
  readonly state: StoreState;
  login(record: SessionRecord): void;
  logout(): void;
  changeTab(index: number): void;
  /** Reloads the cart count and its badge; a failed call changes nothing. */
  setCartCount(): Promise<void>;
}

export interface StoreDeps {
  globalData: Pick<GlobalData, 'thirdSessionKey'>;
  storage: KeyValueStorage;
  tabBar: TabBar;
  tips: Tips;
  apis: Pick<Apis, 'shoppingCartCount'>;
}

export const SESSION_STORAGE_KEY = 'userInfo';
const CART_TAB = 2;

export function createStore(deps: StoreDeps): Store {
  const { globalData, storage, tabBar, tips, apis } = deps;
  const state = reactive<StoreState>({
    hasLogin: false,
    userInfo: {},
    currentTabIndex: 0,
    shoppingCartCount: 0,
  });

  // Storage is written synchronously so that a login followed by a logout can never leave the
  // older record behind.
  const persist = (write: () => void, label: string) => {
    try {
      write();
    } catch (error) {
      tips.log(label, error);
    }
  };

  const removeCartBadge = (count: unknown) => {
    tabBar.removeTabBarBadge(CART_TAB).then(
      () => tips.log('removeTabBarBadge-success:', count),
      () => tips.log('removeTabBarBadge-fail:', count),
    );
  };

  const setCartBadge = (count: number) => {
    tabBar.setTabBarBadge(CART_TAB, String(count)).then(
      () => tips.log('setTabBarBadge-success:', count),
      (error: unknown) => {
        tips.log('setTabBarBadge-fail:', count);
        tips.log('setTabBarBadge-error:', error);
      },
    );
  };

  return {
    state,

    login(record) {
      state.hasLogin = true;
      state.userInfo = { ...record };
      globalData.thirdSessionKey = record.thirdSessionKey || '';
      persist(() => storage.setSync(SESSION_STORAGE_KEY, record), 'userInfo-save-fail');
      tips.log('state-userInfo', record);
      tips.log('globalData-thirdSessionKey', Boolean(globalData.thirdSessionKey));
    },

    logout() {
      state.hasLogin = false;
      state.userInfo = {};
      globalData.thirdSessionKey = '';
      persist(() => storage.removeSync(SESSION_STORAGE_KEY), 'userInfo-remove-fail');
      removeCartBadge(state.shoppingCartCount);
    },

    changeTab(index) {
      state.currentTabIndex = index;
      tips.log('currentTabIndex', index);
    },

    async setCartCount() {
      let reply;
      try {
        reply = await apis.shoppingCartCount();
      } catch {
        return; // already shown by the request layer
      }
      const count = Number(reply.data) || 0;
      state.shoppingCartCount = count;
      if (count) setCartBadge(count);
      else removeCartBadge(count);
    },
  };
}
