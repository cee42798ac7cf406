/*
 * Keeps one reactive badge text per entry of `tabs`, so views that read the array follow changes.
 * Both methods check the index before writing.
 */
import { reactive } from 'vue';
import type { TabBar, TransportFailure } from './types';
import { tabs } from './screen-map';

export interface TabBarState extends TabBar {
  /** Badge text per tab; "" shows none. */
  readonly badges: string[];
}

export function createTabBar(): TabBarState {
  const badges = reactive(tabs.map(() => ''));
  // With n tabs the valid indexes are 0 to n - 1. Since the callers are async, this throw reaches
  // them as a rejected promise.
  const check = (index: number, call: string) => {
    if (!Number.isInteger(index) || index < 0 || index >= badges.length) {
      const failure: TransportFailure = { errMsg: `${call}:fail tab index ${index} out of range` };
      throw failure;
    }
  };
  return {
    badges,
    async setTabBarBadge(index, text) {
      check(index, 'setTabBarBadge');
      badges[index] = text;
    },
    async removeTabBarBadge(index) {
      check(index, 'removeTabBarBadge');
      badges[index] = '';
    },
  };
}
