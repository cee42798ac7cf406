import type { ScreenControllerContext } from '../../platform/screen';
import type { ScreenHooks } from '../../platform/types';
import { appIdentity } from '../../platform/screen-map';

/** Real-name authentication passed: only the number 1 counts. */
const isRealNamed = (status: unknown) => status === 1;

export const VERSION_TEXT = `当前版本 ${appIdentity.versionName}`;

/** Settings: the way to the profile screens, the update check and signing out. */
export function createSet({ $store, $apis, $api, nav, ui, timers }: ScreenControllerContext) {
  // Reads the session live and needs none of the screen hooks.
  const controller = {
    state: $store.state,

    realNameText(): string {
      return isRealNamed($store.state.userInfo.realNameCertificationStatus) ? '已认证' : '立即认证';
    },

    open(url: string) {
      nav.navigateTo(url);
    },

    openRealName() {
      nav.navigateTo(isRealNamed($store.state.userInfo.realNameCertificationStatus) ? '/pages/set/auth-info' : '/pages/auth/auth');
    },

    // Nothing is asked of the back end: the shop ships one version at a time.
    checkUpdate() {
      $api.msg('当前已是最新版本');
    },

    async signOut() {
      const { confirm } = await ui.showModal({ title: '提示', content: '确定要退出登录么', showCancel: true });
      if (!confirm) return;
      try {
        await $apis.logout({ mallUserId: $store.state.userInfo.id ?? '' });
      } catch {
        return; // still signed in; the request layer has shown why
      }
      $store.logout();
      timers.setTimeout(() => nav.navigateBack(), 200);
    },
  };
  return controller as typeof controller & ScreenHooks;
}
