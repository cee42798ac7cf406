/**
 * A screen context for controller tests of the catalogue screens: the platform fakes of the core
 * tests, a store that records tab changes, and an operation catalogue whose calls the test answers
 * one by one, in any order.
 */
import type { Apis } from '../../api';
import type { ReplyOf, TypedOperation } from '../../../../contracts/schemas';
import type { ElementRect } from '../../platform/entry';
import type { ScreenControllerContext } from '../../platform/screen';
import { RequestFailure } from '../../utils/https';
import { fakeNav, fakeStorage, fakeUi, globalTimers } from '../../utils/fakes';
import { productSummary } from '../../utils/fixtures';

/** The `data` an operation answers with: the contract's type for the operations that have one. */
export type ReplyData<K extends string> = K extends TypedOperation ? ReplyOf<K> : unknown;

export interface ApiCall<K extends string = string> {
  name: K;
  data: unknown;
  /** Answers with `{ code: 0, data }` and lets the screen apply it. */
  reply(data: ReplyData<K>): Promise<void>;
  /** Fails as the request layer does after reporting the failure. */
  fail(): Promise<void>;
}

/** Lets every pending reply be applied (promise callbacks only; fake timers stay untouched). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function fakeApis() {
  const calls: ApiCall[] = [];
  const apis = new Proxy({} as Apis, {
    get: (_target, name) => (data?: unknown) =>
      new Promise((resolve, reject) => {
        calls.push({
          name: String(name),
          data,
          reply: async (replyData) => {
            resolve({ code: 0, msg: '', data: replyData });
            await settle();
          },
          fail: async () => {
            reject(new RequestFailure({ msg: '系统错误' }));
            await settle();
          },
        });
      }),
  });
  const named = <K extends string>(name: K) => calls.filter((call): call is ApiCall<K> => call.name === name);
  return { apis, calls, named };
}

export function fakeScreen(
  options: { query?: Record<string, string>; storage?: Record<string, unknown>; rects?: () => ElementRect[] } = {},
) {
  const api = fakeApis();
  const nav = Object.assign(fakeNav(), {
    tabs: [] as string[],
    stops: 0,
    scrolls: [] as { scrollTop: number; duration?: number }[],
  });
  nav.switchTab = (url) => void nav.tabs.push(url);
  nav.stopPullDownRefresh = () => void (nav.stops += 1);
  nav.pageScrollTo = (request) => void nav.scrolls.push(request);
  const ui = Object.assign(fakeUi(), { keyboardHidden: 0 });
  ui.hideKeyboard = () => void (ui.keyboardHidden += 1);
  const storage = fakeStorage(options.storage);
  const tabsShown: number[] = [];
  const page = { searchText: '', measured: 0 };
  const globalData = { homeData: {} as Record<string, unknown> };
  const ctx = {
    nav,
    ui,
    storage,
    timers: globalTimers,
    $apis: api.apis,
    $store: { changeTab: (index: number) => void tabsShown.push(index) },
    globalData,
    page: {
      route: '',
      query: options.query ?? {},
      setTitle: () => undefined,
      setSearchText: (text: string) => void (page.searchText = text),
      setButtonRedDot: () => undefined,
      measure: async () => {
        page.measured += 1;
        return options.rects?.() ?? [];
      },
    },
  } as unknown as ScreenControllerContext;
  return { ctx, api, nav, ui, storage, tabsShown, page, globalData };
}

/** Product summary records p<from>…p<from + count − 1>. */
export function products(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => productSummary({ id: `p${from + i}`, name: `商品${from + i}` }));
}
