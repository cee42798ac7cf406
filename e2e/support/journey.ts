import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { startShopInProcess, type ShopInProcess } from './server.js';

export interface Journey<Shop> {
  readonly shop: Shop;
  readonly browser: Browser;
}

/**
 * Starts a shop (in this process unless `start` says otherwise) and Chromium before the file's tests,
 * and stops both after. Read `shop` and `browser` inside tests: they exist once the start is done.
 */
export function journey(): Journey<ShopInProcess>;
export function journey<Shop extends { stop(): Promise<void> }>(start: () => Promise<Shop>): Journey<Shop>;
export function journey(start: () => Promise<{ stop(): Promise<void> }> = startShopInProcess): Journey<{ stop(): Promise<void> }> {
  const running: { shop?: { stop(): Promise<void> }; browser?: Browser } = {};
  beforeAll(async () => {
    [running.shop, running.browser] = await Promise.all([start(), launchBrowser()]);
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.shop?.stop();
  });
  return {
    get shop() {
      return running.shop!;
    },
    get browser() {
      return running.browser!;
    },
  };
}
