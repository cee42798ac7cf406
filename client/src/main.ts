import { createApp } from 'vue';
// Vant's controls listen to touch: on a computer the mouse stands in for the finger
import '@vant/touch-emulator';
import App from './App.vue';
import { createPlatform } from './platform';
import { startHistory } from './platform/history';
import { nextTask } from './platform/next-task';
import { trackRpx } from './platform/layout';
import { pressWithKeys, vPress } from './platform/press';
import { APP_CONTEXT } from './platform/screen';
import { ENTRY_ROUTE, HOME_ROUTE } from './platform/screen-map';
import { LAUNCHED_KEY } from './pages/splash/splash';
import { createFacilities } from './app/facilities';
import { launch } from './app/launch';
import { RequestFailure } from './utils/https';

// the request layer has already shown every failure it rejects with; a screen need not catch them
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof RequestFailure) event.preventDefault();
});

/**
 * The start-up in turns, each a task of its own: after the bundle's evaluation, the session and the
 * first route, then the first screen's drawing. In one stretch they would hold a slow phone's page
 * for longer than a tap may wait.
 */
async function start() {
  trackRpx();
  pressWithKeys(window);
  const platform = createPlatform();
  const facilities = createFacilities(platform);
  await nextTask();
  launch({ ...facilities, platform });
  // A returning visitor goes straight home: the entry screen would only send them on, after its own download.
  startHistory(platform.nav, window, platform.storage.getSync(LAUNCHED_KEY) ? HOME_ROUTE : ENTRY_ROUTE);
  const app = createApp(App, { platform });
  app.provide(APP_CONTEXT, { platform, facilities });
  app.directive('press', vPress);
  await nextTask();
  app.mount('#app');
}

void start();
