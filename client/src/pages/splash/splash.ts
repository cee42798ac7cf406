import type { ScreenControllerContext } from '../../platform/screen';

/** Stand-in entry screen until the guide is built: goes straight to the home tab. */
export function createSplash({ nav }: ScreenControllerContext) {
  return {
    state: {},
    onLoad() {
      nav.reLaunch('/pages/index/index');
    },
  };
}
