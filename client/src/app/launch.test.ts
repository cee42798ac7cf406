/*
 * Runs launch over real facilities and fake platform parts, with storage contents chosen by each
 * test, to check which stored sessions are restored and how the layout metrics arrive. The session
 * is restored within the synchronous call, so tests can assert it at once; the system information
 * is applied in a later microtask, so tests await ready before reading it. Log lines are collected
 * to check their order and content.
 */
import { describe, expect, it } from 'vitest';
import type { SystemInfo } from '../platform/types';
import { fakeNav, fakeStorage, fakeTabBar, fakeTransport, fakeUi, globalTimers } from '../utils/fakes';
import { createFacilities, type AppPlatform } from './facilities';
import { launch } from './launch';

const systemInfo: SystemInfo = {
  statusBarHeight: 20,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 762,
  pixelRatio: 3,
  platform: 'ios',
  safeAreaInsets: { top: 0, bottom: 34, left: 0, right: 0 },
};

function start(stored: Record<string, unknown>, system: () => SystemInfo = () => systemInfo) {
  const storage = fakeStorage(stored);
  const transport = fakeTransport();
  const lines: string[] = [];
  const platform: AppPlatform = {
    nav: fakeNav(),
    ui: fakeUi(),
    tabBar: fakeTabBar(),
    storage,
    events: { on: () => undefined, off: () => undefined, emit: () => undefined },
    timers: globalTimers,
    system,
    clipboard: { setClipboardData: async () => undefined },
    wallet: { requestPayment: async () => 'failed' as const },
    transport,
  };
  const facilities = createFacilities(platform, (line) => lines.push(line));
  // Not awaited, so the caller gets control back before the system information is applied and can
  // look at the state in between.
  const ready = launch({ ...facilities, platform });
  return { ...facilities, storage, transport, lines, ready };
}

describe('launch: the stored session', () => {
  it('restores a record with an id before the first screen, so the first call carries its token', async () => {
    const app = start({ userInfo: { id: 7, thirdSessionKey: 'T-launch', realNameCertificationStatus: 1 } });
    expect(app.$store.state.hasLogin).toBe(true);
    expect(app.$store.state.userInfo).toMatchObject({ id: 7, realNameCertificationStatus: 1 });
    await app.$apis.getHome();
    expect(app.transport.requests[0].headers.thirdSession).toBe('T-launch');
    // launch hands the whole stored record, token included, to the log, so this holds only if the
    // tips keep the token out of the written line.
    expect(app.lines.join('\n')).not.toContain('T-launch');
  });

  // An id counts when it is a finite number or a string with something left after trimming, so
  // each of these records fails and login is not called.
  it.each([
    ['without id', { thirdSessionKey: 'T-x' }],
    ['with an empty id', { id: '', thirdSessionKey: 'T-x' }],
    ['with a blank id', { id: '  ', thirdSessionKey: 'T-x' }],
    ['that is not a record', 'garbage'],
  ])('leaves the user signed out for a record %s, and the entry in storage', async (_name, entry) => {
    const app = start({ userInfo: entry });
    expect(app.$store.state.hasLogin).toBe(false);
    expect(app.globalData.thirdSessionKey).toBe('');
    expect(app.storage.entries.get('userInfo')).toEqual(entry);
    await app.$apis.getHome();
    expect(app.transport.requests[0].headers.thirdSession).toBe('');
  });

  it('starts signed out without a message when the stored entry cannot be read', () => {
    const app = start({});
    app.storage.getSync = () => {
      throw new SyntaxError('Unexpected token');
    };
    const platform = { storage: app.storage, system: () => systemInfo };
    // start has already launched once with readable storage; this second launch on the same store
    // meets the throwing getSync.
    expect(() => launch({ ...app, platform })).not.toThrow();
    expect(app.$store.state.hasLogin).toBe(false);
  });

  it('keeps real-name authentication across a restart', () => {
    const first = start({ userInfo: { id: 7, thirdSessionKey: 'T', realNameCertificationStatus: 0 } });
    first.$store.login({ ...first.$store.state.userInfo, realNameCertificationStatus: 1 });
    // The second start gets the entries the first one left in storage, so the status survives only
    // if login wrote it there.
    const second = start(Object.fromEntries(first.storage.entries));
    expect(second.$store.state.userInfo.realNameCertificationStatus).toBe(1);
  });
});

describe('launch: the system information', () => {
  it('fills the layout metrics once the answer arrives, after the session has been restored', async () => {
    const app = start({ userInfo: { id: 1 } });
    expect(app.globalData.screenWidth).toBe(0);
    await app.ready;
    // rpxNum is 375 / 750 = 0.5, and screenHeight takes the window height 762, not the screen's
    // 812.
    expect(app.globalData).toMatchObject({
      StatusBar: 20,
      rpxNum: 0.5,
      screenWidth: 375,
      screenHeight: 762,
      platform: 'ios',
      sysInfo: systemInfo,
    });
    // A log line begins with its label, so the first words give the order of the steps.
    const labels = app.lines.map((line) => line.split(' ')[0]);
    expect(labels.indexOf('userInfo')).toBeLessThan(labels.indexOf('globalData111'));
    expect(labels.indexOf('globalData111')).toBeLessThan(labels.indexOf('globalData'));
  });

  it('logs a system-information failure and leaves the metrics at 0', async () => {
    const app = start({}, () => {
      throw new Error('no window');
    });
    // The failure is caught inside launch, so ready still resolves here.
    await app.ready;
    expect(app.globalData.rpxNum).toBe(0);
    expect(app.lines).toContain('getSystemInfo-fail Error: no window');
  });
});
