/*
 * Runs the session store against in-memory storage, tab bar and tips, and checks each action by
 * its traces: the reactive state, the shared token, the stored record, the badge calls and the log
 * lines. The cart count comes from a stubbed call whose reply each test can choose. Badge updates
 * finish after the store's methods return, so tests that read their log lines flush first.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeStorage, fakeTabBar, fakeUi } from '../utils/fakes';
import { RequestFailure, type Envelope } from '../utils/https';
import { createTips } from '../utils/tips';
import { createStore } from './index';

/**
 * Each call builds a separate store with its own fakes, so nothing carries over between tests. The
 * default reply is a count of 0; the cast lets one stubbed operation stand for the whole api.
 */
function setup(countReply: () => Promise<Envelope<unknown>> = async () => ({ code: 0, msg: '', data: 0 })) {
  const storage = fakeStorage();
  const tabBar = fakeTabBar();
  const globalData = { thirdSessionKey: '' };
  const lines: string[] = [];
  const tips = createTips(fakeUi(), (line) => lines.push(line));
  const shoppingCartCount = vi.fn(countReply);
  const store = createStore({ globalData, storage, tabBar, tips, apis: { shoppingCartCount } as never });
  return { store, storage, tabBar, globalData, lines, shoppingCartCount };
}

/**
 * The store does not await its badge promises. A zero timeout runs after the pending promise
 * callbacks, so the success or failure lines are in the log once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const record = { id: 7, thirdSessionKey: 'T-7', nickName: '老王', phone: '13800000007' };

describe('login and logout', () => {
  it('login signs in, copies the token, stores the record and keeps the token out of the log', () => {
    const { store, storage, globalData, lines } = setup();
    store.login(record);
    expect(store.state).toMatchObject({ hasLogin: true, userInfo: record });
    expect(globalData.thirdSessionKey).toBe('T-7');
    expect(storage.entries.get('userInfo')).toEqual(record);
    expect(lines).toContain('globalData-thirdSessionKey true');
    expect(lines.some((line) => line.startsWith('state-userInfo') && line.includes('老王'))).toBe(true);
    // The record itself is logged, so this guards the masking of the token inside it as well as
    // the separate token line, which prints only true or false.
    expect(lines.join('\n')).not.toContain('T-7');
  });

  it('logout signs out, clears token and storage and the cart badge, and keeps the cart count', async () => {
    const { store, storage, globalData, tabBar, lines } = setup(async () => ({ code: 0, msg: '', data: 5 }));
    store.login(record);
    await store.setCartCount();
    store.logout();
    await flush();
    // Logout resets the login and the record but leaves the count alone, so 5 stays in the state
    // and also appears in the badge removal line, although the badge itself is gone.
    expect(store.state).toEqual({ hasLogin: false, userInfo: {}, currentTabIndex: 0, shoppingCartCount: 5 });
    expect(globalData.thirdSessionKey).toBe('');
    expect(storage.entries.has('userInfo')).toBe(false);
    expect(tabBar.calls).toEqual(['set:2:5', 'remove:2']);
    expect(lines).toContain('removeTabBarBadge-success: 5');
  });

  // The missing token must overwrite "stale" with an empty string; otherwise requests would go on
  // carrying the previous session's token.
  it('a record without a token signs in with an empty token', () => {
    const { store, globalData } = setup();
    globalData.thirdSessionKey = 'stale';
    store.login({ id: 8 });
    expect(globalData.thirdSessionKey).toBe('');
  });

  // Storage is read straight after each call without a flush, which holds only while the store
  // writes synchronously.
  it('the later of login and logout wins in storage', () => {
    const { store, storage } = setup();
    store.login(record);
    store.logout();
    store.login({ ...record, id: 9 });
    expect(storage.entries.get('userInfo')).toMatchObject({ id: 9 });
    store.logout();
    expect(storage.entries.has('userInfo')).toBe(false);
  });
});

describe('changeTab', () => {
  it('remembers the tab last shown', () => {
    const { store, lines } = setup();
    store.changeTab(3);
    expect(store.state.currentTabIndex).toBe(3);
    expect(lines).toContain('currentTabIndex 3');
  });
});

describe('setCartCount', () => {
  // An absent count becomes 0 through Number(undefined) || 0, so it takes the same path as "0":
  // the badge is removed rather than set to "0". The expected line shows that a count of 0 is not
  // printed.
  it.each([
    ['3', 3, ['set:2:3'], 'setTabBarBadge-success: 3'],
    ['0', 0, ['remove:2'], 'removeTabBarBadge-success:'],
    ['absent', undefined, ['remove:2'], 'removeTabBarBadge-success:'],
  ])('with a count of %s', async (_name, data, calls, logged) => {
    const { store, tabBar, lines, shoppingCartCount } = setup(async () => ({ code: 0, msg: '', data }));
    await store.setCartCount();
    await flush();
    expect(shoppingCartCount).toHaveBeenCalledWith();
    expect(store.state.shoppingCartCount).toBe(data ?? 0);
    expect(tabBar.calls).toEqual(calls);
    expect(lines).toContain(logged);
  });

  // The rejection is swallowed inside setCartCount, so callers need no catch. It happens in a
  // second store, where unchanged means the initial 0 and no badge call, while the first store
  // keeps its 4.
  it('leaves count and badge as they were when the call fails', async () => {
    const { store, tabBar } = setup(async () => ({ code: 0, msg: '', data: 4 }));
    await store.setCartCount();
    const failing = setup(() => Promise.reject(new RequestFailure({ msg: '失败' })));
    await expect(failing.store.setCartCount()).resolves.toBeUndefined();
    expect(failing.store.state.shoppingCartCount).toBe(0);
    expect(failing.tabBar.calls).toEqual([]);
    expect(store.state.shoppingCartCount).toBe(4);
    expect(tabBar.calls).toEqual(['set:2:4']);
  });

  // The count is stored before the badge is attempted, so a rejected badge leaves 2 in the state
  // and does not reject setCartCount. The rejection is logged on two lines, first the count and
  // then the error.
  it('only logs a badge that cannot be set', async () => {
    const { store, tabBar, lines } = setup(async () => ({ code: 0, msg: '', data: 2 }));
    tabBar.failWith = { errMsg: 'setTabBarBadge:fail not TabBar page' };
    await store.setCartCount();
    await flush();
    expect(store.state.shoppingCartCount).toBe(2);
    expect(lines).toContain('setTabBarBadge-fail: 2');
    expect(lines).toContain('setTabBarBadge-error: {"errMsg":"setTabBarBadge:fail not TabBar page"}');
  });
});
