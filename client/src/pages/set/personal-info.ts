import type { ScreenControllerContext } from '../../platform/screen';
import type { ScreenHooks } from '../../platform/types';
import { formatPhone } from '../../utils/formatters';

/** Personal data: the session's own record, the phone masked. */
export function createPersonalInfo({ $store }: ScreenControllerContext) {
  // Reads the session live and needs none of the screen hooks.
  const controller = {
    state: $store.state,
    nickName: () => $store.state.userInfo.nickName || '暂未设置昵称',
    phone: () => formatPhone($store.state.userInfo.phone),
  };
  return controller as typeof controller & ScreenHooks;
}
