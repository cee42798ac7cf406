/*
 * Assembles the browser services around one window into a single object. Each call builds a new
 * stack and event bus, so two platforms share neither screens nor handlers. The stack starts empty
 * and without a history port, so its moves leave the address bar alone until `startHistory`
 * connects one.
 */
import type { ScreenContext, Transport } from './types';
import { ScreenStack } from './navigation';
import { createUi } from './ui';
import { createTabBar, type TabBarState } from './tab-bar';
import { createStorage, memoryBackend } from './storage';
import { createEventBus } from './events';
import { createTimers } from './timers';
import { readSystemInfo } from './system';
import { createClipboard } from './clipboard';
import { createTransport } from './transport';
import { createWalletPay } from './wallet-pay';

/** The browser platform: what screens receive, plus the stack itself and the HTTP transport. */
export interface BrowserPlatform extends ScreenContext {
  nav: ScreenStack;
  tabBar: TabBarState;
  transport: Transport;
}

export function createPlatform(win: Window = window): BrowserPlatform {
  return {
    nav: new ScreenStack(),
    ui: createUi(win.document),
    tabBar: createTabBar(),
    storage: createStorage(localStorageOf(win)),
    events: createEventBus(),
    timers: createTimers(),
    // A function, so that every call reads the window anew.
    system: () => readSystemInfo(win),
    clipboard: createClipboard(win.document, win.navigator),
    wallet: createWalletPay(createUi(win.document)),
    transport: createTransport(),
  };
}

/** localStorage, or memory when the browser refuses it (private modes, disabled storage). */
function localStorageOf(win: Window): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    const storage = win.localStorage;
    // The result is ignored: a storage that throws on reading must fail here, where memory can
    // replace it.
    storage.getItem('');
    return storage;
  } catch {
    return memoryBackend();
  }
}
