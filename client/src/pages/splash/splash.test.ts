/*
 * Checks the entry screen: which guide pictures it chooses for a device, when the start button
 * shows, and when it goes on to home. openSplash puts a fake guide request and chosen system
 * information into the context, opens the screen and lets the request settle, so tests start from
 * the finished state. The routes tell whether the guide stayed open, and the launched flag in
 * storage tells what the next start will do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEntry } from '../../../../contracts/schemas/home';
import type { SystemInfo } from '../../platform/types';
import { openScreen, PHONE } from '../../platform/testing';
import { RequestFailure } from '../../utils/https';
import { createSplash, LAUNCHED_KEY } from './splash';

const entry = (key1: string, value1: string): ConfigEntry => ({ key1, value1 });

/** A back end with pictures for 1920 and for an iPhone X (812 × 3 = 2436), plus entries not wanted. */
const guide = (sum = '3') => [
  entry('guide_sum', sum),
  ...[3, 1, 2].flatMap((n) => [entry(`guide_${n}_2436`, `/g/${n}_2436.svg`), entry(`guide_${n}_1920`, `/g/${n}_1920.svg`)]),
  entry('guide_4_1920', '/g/4_1920.svg'),
  entry('hotSearch', 'x'),
];

const IPHONE_X: SystemInfo = { ...PHONE, screenHeight: 812, pixelRatio: 3, platform: 'ios' };

/**
 * Opens the splash with the given storage; the guide request is answered with `list`, or fails.
 * The globals are filled as launch fills them from the system information.
 */
async function openSplash(options: { storage?: Record<string, unknown>; list?: ConfigEntry[] | 'fail'; system?: SystemInfo } = {}) {
  const system = options.system ?? PHONE;
  // Stands in for the back end call, so a test can choose the list or a failure and also see
  // whether the guide was asked for at all.
  const getConfigInfo = vi.fn(async () => {
    if (options.list === 'fail') throw new RequestFailure({ msg: '系统错误' });
    return options.list ?? guide();
  });
  const screen = openScreen(
    (ctx) => {
      // Has to be set before the controller is created: the guide height is worked out from these
      // globals while the screen opens.
      ctx.globalData.platform = system.platform;
      ctx.globalData.sysInfo = system;
      return createSplash({ ...ctx, $apis: { ...ctx.$apis, getConfigInfo } });
    },
    '/pages/splash/splash',
    { storage: options.storage, system },
  );
  // Advancing by zero lets the pending promises of the guide load run without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return { ...screen, getConfigInfo, state: screen.controller.state };
}

const shown = (state: { splashList: ConfigEntry[] }) => state.splashList.map((e) => e.value1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash screen', () => {
  it('on a later start goes straight to home and never asks for the guide', async () => {
    // Routes hold home alone because the screen is relaunched, so the splash cannot be returned
    // to.
    const { routes, getConfigInfo } = await openSplash({ storage: { [LAUNCHED_KEY]: true } });
    expect(routes()).toEqual(['/pages/index/index']);
    expect(getConfigInfo).not.toHaveBeenCalled();
  });

  // The devtools row has a pixel ratio of 3 to show that screen measures are ignored off iOS: the
  // height stays 1920. The entries arrive as pages 3, 1, 2, so the expected order also proves that
  // it comes from the page number.
  it.each([
    ['android', PHONE, ['/g/1_1920.svg', '/g/2_1920.svg', '/g/3_1920.svg']],
    ['ios (screen height × pixel ratio)', IPHONE_X, ['/g/1_2436.svg', '/g/2_2436.svg', '/g/3_2436.svg']],
    ['devtools', { ...PHONE, platform: 'devtools', pixelRatio: 3 }, ['/g/1_1920.svg', '/g/2_1920.svg', '/g/3_1920.svg']],
  ])('on a first start on %s shows the pictures of its height, in order', async (_label, system, pictures) => {
    const { state, getConfigInfo, routes } = await openSplash({ system });
    expect(getConfigInfo).toHaveBeenCalledWith({ type: 2 });
    expect(shown(state)).toEqual(pictures);
    expect(routes()).toEqual(['/pages/splash/splash']);
  });

  it('shows as many pictures as "guide_sum" says, and the start button on the last one only', async () => {
    // Page 3 has pictures in the list but lies beyond the sum of 2, so it is dropped and index 1
    // becomes the last page.
    const { state, controller } = await openSplash({ list: guide('2') });
    expect(shown(state)).toEqual(['/g/1_1920.svg', '/g/2_1920.svg']);
    expect(state.showBtn).toBe(false);
    controller.change(1);
    expect(state.showBtn).toBe(true);
    controller.change(0);
    expect(state.showBtn).toBe(false);
  });

  it('puts the start button on the last picture there is when fewer exist than "guide_sum" says', async () => {
    // Removes the only picture of page 4. The sum still says 4, but three pictures remain, so the
    // button belongs on index 2; counting by the sum would wait for index 3 and never show it.
    const list = guide('4').filter((e) => e.key1 !== 'guide_4_1920');
    const { state, controller } = await openSplash({ list });
    expect(shown(state)).toHaveLength(3);
    controller.change(2);
    expect(state.showBtn).toBe(true);
  });

  // 844 × 3 = 2532 is 96 away from 2436 and 612 from 1920, so the taller set wins. 667 × 2 = 1334
  // is 586 away from 1920 and 1102 from 2436, so the smaller one does.
  it.each([
    ['a taller iPhone takes the nearest height', { ...IPHONE_X, screenHeight: 844 }, ['/g/1_2436.svg', '/g/2_2436.svg', '/g/3_2436.svg']],
    [
      'a small iPhone takes the nearest height',
      { ...IPHONE_X, screenHeight: 667, pixelRatio: 2 },
      ['/g/1_1920.svg', '/g/2_1920.svg', '/g/3_1920.svg'],
    ],
  ])('without pictures for its height, %s', async (_label, system, pictures) => {
    const { state, routes } = await openSplash({ system });
    expect(shown(state)).toEqual(pictures);
    expect(routes()).toEqual(['/pages/splash/splash']);
  });

  // slice(1) cuts off the sum, which is the first entry, and leaves the pictures: without a sum
  // they are not used.
  it.each([
    ['the guide request fails', 'fail' as const],
    ['the list has no "guide_sum"', guide().slice(1)],
    ['no page has a picture', [entry('guide_sum', '2'), entry('hotSearch', 'x')]],
  ])('goes home when %s, and shows the guide again on the next start', async (_label, list) => {
    const { state, routes, storage } = await openSplash({ list });
    expect(state.splashList).toEqual([]);
    expect(routes()).toEqual(['/pages/index/index']);
    // The flag stays unset, so the next start tries the guide again.
    expect(storage.getSync(LAUNCHED_KEY)).toBeUndefined();
  });

  it('"立即体验" remembers the first start and restarts on home', async () => {
    const { controller, storage, routes } = await openSplash();
    controller.change(2);
    controller.start();
    // The flag is written asynchronously and start does not wait for it, so pending work is run
    // before storage is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.getSync(LAUNCHED_KEY)).toBe(true);
    expect(routes()).toEqual(['/pages/index/index']);
  });

  // Needs no waiting: a failing read is caught inside the opening hook, which logs and relaunches
  // in the same call.
  it('goes home and logs when the flag cannot be read', () => {
    const logged: string[] = [];
    const screen = openScreen(
      (ctx) =>
        createSplash({
          ...ctx,
          $tips: { ...ctx.$tips, log: (label) => void logged.push(label) },
          storage: {
            ...ctx.storage,
            // Only the synchronous read is replaced; the other storage methods are kept from the
            // context.
            getSync: () => {
              throw new Error('storage unavailable');
            },
          },
        }),
      '/pages/splash/splash',
    );
    expect(screen.routes()).toEqual(['/pages/index/index']);
    expect(logged).toEqual(['get-launched']);
  });
});
