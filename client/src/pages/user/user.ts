import type { ScreenControllerContext } from '../../platform/screen';

/** Stand-in for the tab screen until it is built: keeps the store's tab index current. */
export function createUser({ $store }: ScreenControllerContext) {
  return {
    state: {},
    onShow() {
      $store.changeTab(3);
    },
  };
}
