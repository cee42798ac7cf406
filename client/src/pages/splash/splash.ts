import { reactive } from 'vue';
import type { ConfigEntry } from '../../api';
import type { GlobalData } from '../../app/globalData';
import type { ScreenControllerContext } from '../../platform/screen';

export const LAUNCHED_KEY = 'launched';
const HOME = '/pages/index/index';
const GUIDE_CONFIG_TYPE = 2;
/** Pictures for every platform but iOS are made for a screen 1920 physical pixels high. */
const DEFAULT_GUIDE_HEIGHT = 1920;

export interface SplashState {
  /** The guide pictures, in display order. */
  splashList: ConfigEntry[];
  isLaunched: boolean;
  showBtn: boolean;
  /** The configured number of guide pictures. */
  guideCount: number;
}

/** The screen height in physical pixels the guide pictures are chosen for. */
export function guideHeight(globalData: Pick<GlobalData, 'platform' | 'sysInfo'>): number {
  if (globalData.platform !== 'ios') return DEFAULT_GUIDE_HEIGHT;
  const { screenHeight = 0, pixelRatio = 1 } = globalData.sysInfo;
  return Math.round(screenHeight * pixelRatio);
}

/** "guide_<n>_<height>" for n = 1 up to `count`. */
export function guideKeys(count: number, height: number): string[] {
  const keys: string[] = [];
  for (let n = 1; n <= count; n += 1) keys.push(`guide_${n}_${height}`);
  return keys;
}

/** The entries of the wanted keys, in the keys' order; a key without an entry is simply missing. */
export function pickGuides(entries: readonly ConfigEntry[], keys: readonly string[]): ConfigEntry[] {
  return keys.flatMap((key) => entries.find((e) => e.key1 === key) ?? []);
}

/**
 * The entry screen: on the very first start a row of guide pictures from the back end, left by the
 * start button on the last one; on every later start straight on to home.
 */
export function createSplash({ storage, nav, $apis, $tips, globalData }: ScreenControllerContext) {
  const state = reactive<SplashState>({ splashList: [], isLaunched: false, showBtn: false, guideCount: 3 });

  async function loadGuide() {
    let entries: ConfigEntry[];
    try {
      entries = await $apis.getConfigInfo({ type: GUIDE_CONFIG_TYPE });
    } catch {
      return; // reported by the request layer; the next start tries again
    }
    const sum = (Array.isArray(entries) ? entries : []).find((e) => e.key1 === 'guide_sum');
    if (!sum) return;
    state.guideCount = Number(sum.value1);
    const keys = guideKeys(state.guideCount, guideHeight(globalData));
    $tips.log('screenHeight', globalData.sysInfo.screenHeight);
    $tips.log('screenWidth', globalData.sysInfo.screenWidth);
    $tips.log('guides', keys);
    state.splashList = pickGuides(entries, keys);
    change(0);
  }

  /** The shown page changed to `index` (from 0). */
  function change(index: number) {
    state.showBtn = index === state.guideCount - 1;
  }

  return {
    state,
    onLoad() {
      try {
        state.isLaunched = Boolean(storage.getSync(LAUNCHED_KEY));
      } catch (error) {
        $tips.log('get-launched', error);
        return;
      }
      if (state.isLaunched) nav.reLaunch(HOME);
      else void loadGuide();
    },
    change,
    /** "立即体验": the guide is not shown again. */
    start() {
      storage.set(LAUNCHED_KEY, true).catch((error: unknown) => $tips.log('set-launched', error));
      nav.reLaunch(HOME);
    },
  };
}
