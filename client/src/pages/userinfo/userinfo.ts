import type { ScreenControllerContext } from '../../platform/screen';
import type { ScreenHooks } from '../../platform/types';

/** The profile header: the session's avatar over a background; nothing on it is editable yet. */
export function createUserinfo({ $store }: ScreenControllerContext) {
  // Reads the session live and needs none of the screen hooks.
  const controller = { state: $store.state };
  return controller as typeof controller & ScreenHooks;
}
