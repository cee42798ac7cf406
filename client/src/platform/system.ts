import type { SystemInfo } from './types';
import { columnWidth } from './layout';

type WindowLike = Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'> & {
  navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>;
};

/** System information of the browser, describing the app's column rather than the whole window. */
export function readSystemInfo(win: WindowLike = window): SystemInfo {
  const width = columnWidth(win);
  return {
    statusBarHeight: 0,
    screenWidth: width,
    screenHeight: win.innerHeight,
    windowWidth: width,
    windowHeight: win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
    platform: guessPlatform(win.navigator),
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}

/** "ios", "android", or "devtools" for a desktop browser. */
export function guessPlatform(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): string {
  const ua = nav.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac, but with a touch screen
  if (/macintosh/i.test(ua) && nav.maxTouchPoints > 1) return 'ios';
  return 'devtools';
}
