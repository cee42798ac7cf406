import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';

/** About us: the shop's explanation text from the home configuration, read once on opening. */
export function createAboutUs({ globalData }: ScreenControllerContext) {
  const state = reactive({ text: '' });
  return {
    state,
    onLoad() {
      const explain = globalData.homeData.explain as { value1?: unknown } | undefined;
      state.text = typeof explain?.value1 === 'string' ? explain.value1 : '';
    },
  };
}
