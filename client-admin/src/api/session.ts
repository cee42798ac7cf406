import { reactive } from 'vue';
import type { Me } from '@contracts/console/accounts';
import { api, ApiError, setCsrfToken } from './http';

/** The signed-in account, shared by the frame and the pages. */
export const session = reactive<{ me: Me | null }>({ me: null });

export function signedIn(me: Me): void {
  setCsrfToken(me.csrfToken);
  session.me = me;
}

export const can = (right: string) => session.me?.rights.includes(right) ?? false;

/** Asks the server whether the cookie still holds a session. */
export async function restoreSession(): Promise<boolean> {
  if (session.me) return true;
  try {
    signedIn(await api<Me>('GET', '/session', undefined, { quiet: true }));
    return true;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return false;
  }
}

export async function signOut(everywhere = false): Promise<void> {
  await (everywhere ? api<null>('POST', '/session/sign-out-everywhere') : api<null>('DELETE', '/session')).catch(() => {});
  session.me = null;
}
