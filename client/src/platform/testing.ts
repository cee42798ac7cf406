/**
 * A harness for screen-controller tests: the controller runs on a real navigation stack, real
 * app facilities, event bus and tab bar, over recording fakes of the UI, storage and transport.
 * No DOM; timers are the global ones, so vitest's fake clock drives them.
 */
import type { ScreenHooks, SystemInfo } from './types';
import { ScreenStack } from './navigation';
import type { ScreenEntry } from './entry';
import { screenContext, type ScreenControllerContext, type ScreenFactory } from './screen';
import { createEventBus } from './events';
import { createTabBar } from './tab-bar';
import { createTimers } from './timers';
import { createFacilities, type AppFacilities } from '../app/facilities';
import { fakeStorage, fakeTransport, fakeUi, type Scripted } from '../utils/fakes';
import { fakeWalletPay } from './wallet-pay';

export const PHONE: SystemInfo = {
  statusBarHeight: 0,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 2,
  platform: 'android',
  safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
};

export interface HarnessOptions {
  /** Screens already on the stack below this one, bottom first (urls). */
  below?: string[];
  /** Key-value storage contents before the screen opens. */
  storage?: Record<string, unknown>;
  system?: SystemInfo;
  /** Answers for the requests the screen sends, the opening load's first. */
  script?: Scripted[];
}

/** Opens `url` with the controller from `factory`: runs its onLoad with the url's query and onShow. */
export function openScreen<C extends object>(factory: ScreenFactory<C>, url: string, options: HarnessOptions = {}) {
  const stack = new ScreenStack();
  const ui = fakeUi();
  const transport = fakeTransport();
  transport.script.push(...(options.script ?? []));
  const storage = fakeStorage(options.storage);
  const copied: string[] = [];
  const platform = {
    nav: stack,
    ui,
    tabBar: createTabBar(),
    storage,
    events: createEventBus(),
    timers: createTimers(),
    system: () => options.system ?? PHONE,
    clipboard: { setClipboardData: async (text: string) => void copied.push(text) },
    wallet: fakeWalletPay(),
    transport,
  };
  const facilities: AppFacilities = createFacilities(platform);
  const [first, ...rest] = [...(options.below ?? []), url];
  stack.reLaunch(first);
  rest.forEach((u) => stack.navigateTo(u));
  const entry = stack.top.value as ScreenEntry;
  const ctx: ScreenControllerContext = screenContext({ platform, facilities }, entry);
  const controller = factory(ctx);
  entry.attach(controller as ScreenHooks & Record<string, unknown>);

  return {
    controller,
    ctx,
    entry,
    stack,
    ui,
    transport,
    storage,
    copied,
    wallet: platform.wallet,
    tabBar: platform.tabBar,
    events: platform.events,
    ...facilities,
    /** Routes on the stack, bottom first, each with its query string. */
    routes: () => stack.getCurrentPages().map((p) => `/${p.route}${queryText(p.query)}`),
    /** Screen and title-bar events, as the framework delivers them. */
    hide: () => entry.setVisible(false),
    show: () => entry.setVisible(true),
    pullDown: () => entry.startRefresh(),
    reachBottom: () => entry.emit('onReachBottom'),
    scroll: (scrollTop: number) => entry.emit('onPageScroll', { scrollTop }),
    tapTitleButton: (index: number) => entry.emit('onNavigationBarButtonTap', { index }),
    tapTitleSearch: () => entry.emit('onNavigationBarSearchInputClicked'),
    confirmTitleSearch: (text: string) => {
      entry.setSearchText(text);
      entry.emit('onNavigationBarSearchInputConfirmed', { text });
    },
  };
}

function queryText(query: Record<string, string>): string {
  const text = new URLSearchParams(query).toString();
  return text ? `?${text}` : '';
}
