import { inject, type InjectionKey } from 'vue';
import type { Navigation, ScreenContext, ScreenHooks } from './types';
import type { AppFacilities } from '../app/facilities';
import type { PageControls, ScreenEntry } from './entry';

/** Everything a screen controller receives: the platform, the app facilities and its own page. */
export type ScreenControllerContext = ScreenContext & AppFacilities & { page: PageControls };

// Any record: a controller without hooks (a static screen) is a controller too.
export type ScreenFactory<C extends object> = (ctx: ScreenControllerContext) => C;

export interface AppContext {
  platform: ScreenContext;
  facilities: AppFacilities;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen entry');

/**
 * Builds a screen's controller inside its view's `setup` and hands it to the stack entry the view
 * renders, which then delivers the controller's hooks (onLoad with the query, onShow, …) and the
 * title-bar events. Returns the controller for the template.
 */
export function useScreen<C extends object>(factory: ScreenFactory<C>): C {
  const app = inject(APP_CONTEXT);
  const entry = inject(SCREEN_ENTRY);
  if (!app || !entry) throw new Error('useScreen() must be called in the setup of a screen view');
  const controller = factory(screenContext(app, entry));
  entry.attach(controller as ScreenHooks & Record<string, unknown>);
  return controller;
}

/** The context of one screen: its pull-down refresh and scrolling act on that screen, wherever it is. */
export function screenContext(app: AppContext, entry: ScreenEntry): ScreenControllerContext {
  const nav = app.platform.nav;
  const ownNav: Navigation = {
    navigateTo: (url) => nav.navigateTo(url),
    redirectTo: (url) => nav.redirectTo(url),
    reLaunch: (url) => nav.reLaunch(url),
    switchTab: (url) => nav.switchTab(url),
    navigateBack: (delta) => nav.navigateBack(delta),
    getCurrentPages: () => nav.getCurrentPages(),
    stopPullDownRefresh: () => entry.stopRefresh(),
    pageScrollTo: ({ scrollTop, duration }) => entry.scrollTo(scrollTop, duration ?? 300),
  };
  return { ...app.platform, ...app.facilities, nav: ownNav, page: entry.controls };
}
