import type { ScreenControllerContext } from '../../platform/screen';

/** Stand-in for the tab screen until it is built: keeps the store's tab index and the badge current. */
export function createCart({ $store }: ScreenControllerContext) {
  return {
    state: {},
    onShow() {
      $store.changeTab(2);
      // Signed out, the count would answer "not signed in" and open the login screen on every
      // return to this tab, leaving no way out but signing in.
      if ($store.state.hasLogin) void $store.setCartCount();
    },
  };
}
