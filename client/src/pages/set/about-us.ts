import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { processHome, type HomeConfig } from '../index/index';

const explainOf = (home: HomeConfig) => (typeof home.explain?.value1 === 'string' ? home.explain.value1 : '');

/**
 * About us: the shop's explanation text from the home configuration, read once on opening. Home
 * keeps that configuration; opened before home has loaded it (after a reload), the screen loads it.
 */
export function createAboutUs({ globalData, $apis }: ScreenControllerContext) {
  const state = reactive({ text: '' });

  async function loadHome() {
    try {
      const home = processHome((await $apis.getHome()).data);
      if (!home) return;
      globalData.homeData = home;
      state.text = explainOf(home);
    } catch {
      // reported by the request layer; the block stays empty
    }
  }

  return {
    state,
    onLoad() {
      const home = globalData.homeData as HomeConfig;
      if (Object.keys(home).length) state.text = explainOf(home);
      else void loadHome();
    },
  };
}
