/** The app-wide global record: device metrics, the session token and two hand-over records. */
import { reactive } from 'vue';
import type { SystemInfo } from '../platform/types';

export interface GlobalData {
  /** Status-bar height in px. */
  StatusBar: number;
  /** px per layout unit of a 750-unit-wide design. */
  rpxNum: number;
  screenWidth: number;
  /** The usable height of a screen: the window height. */
  screenHeight: number;
  /** Operating-system name as the platform reports it ("ios", "android"). */
  platform: string;
  /** The whole system-information record, empty until launch has read it. */
  sysInfo: Partial<SystemInfo>;
  /** The session token, sent as the header `thirdSession`; "" while nobody is signed in. */
  thirdSessionKey: string;
  /** The home screen's `getHome` reply, read later by the about-us screen. */
  homeData: Record<string, unknown>;
  /** The partner display settings, filled by the "my" screen for the invitation screen. */
  system_controller: Record<string, unknown>;
}

/** Reactive, so views that lay out from the metrics follow the system information when it arrives. */
export function createGlobalData(): GlobalData {
  return reactive<GlobalData>({
    StatusBar: 0,
    rpxNum: 0,
    screenWidth: 0,
    screenHeight: 0,
    platform: '',
    sysInfo: {},
    thirdSessionKey: '',
    homeData: {},
    system_controller: {},
  });
}
