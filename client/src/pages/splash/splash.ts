import { reactive } from 'vue';
import type { ConfigEntry } from '../../../../contracts/schemas/home';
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

/**
 * The picture of each of the `count` guide pages, in order: the one made for `height`, else the one
 * made for the nearest height (the taller of two as near); a page without any picture is left out.
 */
export function pickGuides(entries: readonly ConfigEntry[], count: number, height: number): ConfigEntry[] {
  const picked: ConfigEntry[] = [];
  for (let n = 1; n <= count; n += 1) {
    const sized = entries.flatMap((e) => {
      const match = new RegExp(`^guide_${n}_(\\d+)$`).exec(String(e.key1));
      return match ? [{ entry: e, distance: Math.abs(Number(match[1]) - height), size: Number(match[1]) }] : [];
    });
    sized.sort((a, b) => a.distance - b.distance || b.size - a.size);
    if (sized[0]) picked.push(sized[0].entry);
  }
  return picked;
}

/**
 * The entry screen: on the very first start a row of guide pictures from the back end, left by the
 * start button on the last one; on every later start straight on to home.
 */
export function createSplash({ storage, nav, $apis, $tips, globalData }: ScreenControllerContext) {
  const state = reactive<SplashState>({ splashList: [], isLaunched: false, showBtn: false, guideCount: 3 });

  // Without a guide to show the shop opens at once; the guide is tried again on the next start.
  async function loadGuide() {
    let entries: ConfigEntry[];
    try {
      entries = await $apis.getConfigInfo({ type: GUIDE_CONFIG_TYPE });
    } catch {
      return nav.reLaunch(HOME); // reported by the request layer
    }
    const list = Array.isArray(entries) ? entries : [];
    const sum = list.find((e) => e.key1 === 'guide_sum');
    const height = guideHeight(globalData);
    $tips.log('screenHeight', globalData.sysInfo.screenHeight);
    $tips.log('screenWidth', globalData.sysInfo.screenWidth);
    $tips.log('guides', guideKeys(Number(sum?.value1) || 0, height));
    const pictures = sum ? pickGuides(list, Number(sum.value1) || 0, height) : [];
    if (pictures.length === 0) return nav.reLaunch(HOME);
    // the start button stands on the last picture there is
    state.guideCount = pictures.length;
    state.splashList = pictures;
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
        nav.reLaunch(HOME);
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
