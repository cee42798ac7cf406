/**
 * The app-wide facilities every screen reaches: the session store, the operation catalogue, the
 * tips, three small services and the global record. Built once, before any screen exists.
 */
import { createApis, type Apis } from '../api';
import type { PageEntry, ScreenContext, Transport } from '../platform/types';
import { createStore, type Store } from '../store';
import { createHttps } from '../utils/https';
import { settings } from '../utils/settings';
import { createTips, type LogSink, type Tips } from '../utils/tips';
import { createGlobalData, type GlobalData } from './globalData';

export interface AppPlatform extends ScreenContext {
  transport: Transport;
}

export interface AppServices {
  /** A brief text-only toast. */
  msg(text: string): void;
  /** A named set of the app's local data (`static/data/<name>.json`). */
  json<T = unknown>(name: string): Promise<T>;
  /** The screen directly below the current one, to hand it a result before going back. */
  prePage(): PageEntry | undefined;
}

export interface AppFacilities {
  $store: Store;
  $apis: Apis;
  $tips: Tips;
  $api: AppServices;
  globalData: GlobalData;
}

const localData = import.meta.glob('../static/data/*.json', { import: 'default' });

function loadLocalData<T>(name: string): Promise<T> {
  const load = /^[\w-]+$/.test(name) ? localData[`../static/data/${name}.json`] : undefined;
  if (!load) return Promise.reject(new Error(`没有本地数据 "${name}"`));
  return load() as Promise<T>;
}

const MSG_DURATION = 1500;

export function createFacilities(platform: AppPlatform, logSink?: LogSink): AppFacilities {
  const globalData = createGlobalData();
  const $tips = createTips(platform.ui, logSink);
  const https = createHttps({
    settings,
    globalData,
    transport: platform.transport,
    ui: platform.ui,
    nav: platform.nav,
    storage: platform.storage,
    tips: $tips,
    timers: platform.timers,
  });
  const $apis = createApis(https);
  const $store = createStore({ globalData, storage: platform.storage, tabBar: platform.tabBar, tips: $tips, apis: $apis });
  const $api: AppServices = {
    msg: (text) => $tips.toast(text, MSG_DURATION),
    json: loadLocalData,
    prePage() {
      const pages = platform.nav.getCurrentPages();
      return pages.length > 1 ? pages[pages.length - 2] : undefined;
    },
  };
  return { $store, $apis, $tips, $api, globalData };
}
