/**
 * App start-up: the system information is read for layout (its answer arrives later), and a stored
 * session is restored synchronously, before the first screen, so that screen's first call already
 * carries the token.
 */
import type { ScreenContext, SystemInfo } from '../platform/types';
import { SESSION_STORAGE_KEY, type SessionRecord, type Store } from '../store';
import type { Tips } from '../utils/tips';
import type { GlobalData } from './globalData';

export interface LaunchDeps {
  $store: Pick<Store, 'login'>;
  $tips: Tips;
  globalData: GlobalData;
  platform: Pick<ScreenContext, 'storage' | 'system'>;
}

function applySystemInfo(globalData: GlobalData, info: SystemInfo): void {
  globalData.StatusBar = info.statusBarHeight;
  globalData.rpxNum = info.screenWidth / 750;
  globalData.screenWidth = info.screenWidth;
  globalData.screenHeight = info.windowHeight;
  globalData.platform = info.platform;
  globalData.sysInfo = info;
}

function hasId(record: unknown): record is SessionRecord {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const id = (record as SessionRecord).id;
  return typeof id === 'number' ? Number.isFinite(id) : typeof id === 'string' && id.trim() !== '';
}

function readStoredSession(app: LaunchDeps): unknown {
  try {
    return app.platform.storage.getSync(SESSION_STORAGE_KEY);
  } catch {
    return undefined; // unreadable: start signed out
  }
}

/** Runs the start-up; the returned promise settles once the system information has been applied. */
export function launch(app: LaunchDeps): Promise<void> {
  const { $store, $tips, globalData, platform } = app;

  const systemReady = Promise.resolve()
    .then(() => {
      const info = platform.system();
      applySystemInfo(globalData, info);
      $tips.log('globalData111', info);
      $tips.log('globalData', globalData);
    })
    .catch((error: unknown) => $tips.log('getSystemInfo-fail', error));

  const stored = readStoredSession(app);
  if (hasId(stored)) {
    $store.login(stored);
    $tips.log('userInfo', stored);
  }

  return systemReady;
}
