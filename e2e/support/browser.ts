import { findChromium, MISSING_LINE } from './find-chromium.js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium, found through CHROMIUM_PATH or PATH; no browser is ever downloaded. */
export function chromiumPath(): string {
  const found = findChromium(process.env);
  if (!found) throw new Error(MISSING_LINE);
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page (375 × 812, touch) in a fresh profile. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  return { context, page };
}

/** What the app keeps under `userInfo` once signed in. */
export interface StoredSession {
  id: number;
  thirdSessionKey: string;
  phone: string;
  nickName?: string;
  realNameCertificationStatus?: number;
}

/** The stored session of a buyer the orders' factories signed in, with their identity verified as theirs is. */
export const buyerSession = (buyer: { user: { id: number; phone: string }; token: string }): StoredSession => ({
  id: buyer.user.id,
  thirdSessionKey: buyer.token,
  phone: buyer.user.phone,
  realNameCertificationStatus: 1,
});

/** The state a journey's phone starts in, written to its storage before the app loads. */
export interface PhoneStart {
  /** Signed in with this session. */
  session?: StoredSession;
  /** The session is put in on the first load only, so that a sign-out stays signed out. */
  sessionOnce?: boolean;
  /** The first start's guide not seen yet. */
  firstStart?: boolean;
  /** Further stored records, by key. */
  items?: Record<string, string>;
}

/** The start-up script that puts a fresh profile in the state `start` describes. */
export function startScript({ session, sessionOnce = false, firstStart = false, items = {} }: PhoneStart): string {
  const set = (key: string, value: string) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`;
  const lines = firstStart ? [] : [set('launched', 'true')];
  lines.push(...Object.entries(items).map(([key, value]) => set(key, value)));
  if (session) {
    const signedIn = set('userInfo', JSON.stringify(session));
    lines.push(
      sessionOnce ? `if (!sessionStorage.getItem('signed-in')) { sessionStorage.setItem('signed-in', '1'); ${signedIn} }` : signedIn,
    );
  }
  return lines.join(' ');
}

/** A phone page in a fresh profile that starts as `start` says. */
export async function startedPhone(browser: Browser, start: PhoneStart): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await context.addInitScript({ content: startScript(start) });
  return { context, page };
}
