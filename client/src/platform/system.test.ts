/*
 * Checks the system information derived from a window-like object, and the platform guessed from
 * the user agent and touch points. Plain objects stand in for the browser's window and navigator,
 * so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { guessPlatform, readSystemInfo } from './system';

const win = (innerWidth: number, userAgent = '', maxTouchPoints = 0) => ({
  innerWidth,
  innerHeight: 812,
  devicePixelRatio: 3,
  navigator: { userAgent, maxTouchPoints },
});

describe('system information', () => {
  it('describes the app column: a phone is its own width, a desktop window gives the 480 px column', () => {
    expect(readSystemInfo(win(375))).toMatchObject({
      screenWidth: 375,
      windowWidth: 375,
      screenHeight: 812,
      windowHeight: 812,
      pixelRatio: 3,
      statusBarHeight: 0,
    });
    // 1440 is wider than the column's limit, so the width is capped at 480, while 375 above passes
    // unchanged.
    expect(readSystemInfo(win(1440)).screenWidth).toBe(480);
    expect(readSystemInfo(win(375)).safeAreaInsets).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
  });

  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives ios, 0
  // gives devtools. The plain Linux row shows that Linux without Android counts as a desktop.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'devtools'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126', 0, 'devtools'],
  ])('names the platform of %s (touch points %i)', (userAgent, maxTouchPoints, expected) => {
    expect(guessPlatform({ userAgent, maxTouchPoints })).toBe(expected);
  });
});
