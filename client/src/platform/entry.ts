import { reactive } from 'vue';
import type { Query, ScreenHooks } from './types';
import type { RouteDef } from './screen-map';

/** A screen controller as the stack sees it: its hooks plus whatever state and handlers it has. */
export type Controller = ScreenHooks & Record<string, unknown>;

/** Position and size of a rendered element, in px relative to the app's viewport. */
export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/** What the rendered page lends its entry (set by the page host once mounted). */
export interface EntryView {
  scrollTo(scrollTop: number, duration: number): void;
  measure(selector: string): Promise<ElementRect[]>;
}

/** State of an entry's chrome that the title bar and the page host render. */
export interface EntryUi {
  title: string;
  searchText: string;
  /** Red dot per title-bar button. */
  redDots: boolean[];
  refreshing: boolean;
  scrollTop: number;
}

/** What a controller may change about its own screen. */
export interface PageControls {
  readonly route: string;
  readonly query: Query;
  setTitle(title: string): void;
  /** Text of the title bar's editable search input. */
  setSearchText(text: string): void;
  setButtonRedDot(index: number, shown: boolean): void;
  /** Rectangles of the elements of this screen matching a CSS selector, in document order. */
  measure(selector: string): Promise<ElementRect[]>;
}

type HookName = keyof ScreenHooks;

/**
 * One screen on the stack. Its controller is created by the view (see screen.ts) once the view's
 * code has loaded; events that happen before that are replayed in order when it attaches.
 */
export class ScreenEntry {
  readonly ui: EntryUi;
  readonly controls: PageControls;
  vm: Record<string, unknown> = {};
  private view: EntryView | undefined;
  private controller: Controller | undefined;
  private visible = false;
  private unloaded = false;
  /** Rebuilt under other screens after a reload: it loads when first shown, not before. */
  private dormant = false;

  constructor(
    readonly key: number,
    readonly route: string,
    readonly query: Query,
    readonly def: RouteDef | undefined,
  ) {
    this.ui = reactive({ title: def?.title ?? '页面不存在', searchText: '', redDots: [], refreshing: false, scrollTop: 0 });
    this.controls = {
      route,
      query,
      setTitle: (title) => {
        this.ui.title = title;
      },
      setSearchText: (text) => this.setSearchText(text),
      setButtonRedDot: (index, shown) => {
        this.ui.redDots[index] = shown;
      },
      measure: (selector) => this.view?.measure(selector) ?? Promise.resolve([]),
    };
  }

  get isVisible(): boolean {
    return this.visible;
  }

  get isUnloaded(): boolean {
    return this.unloaded;
  }

  get isTab(): boolean {
    return this.def?.tabIndex !== undefined;
  }

  attach(controller: Controller): void {
    if (this.controller || this.unloaded) return;
    this.controller = controller;
    this.vm = controller;
    if (this.dormant) return;
    this.run('onLoad', { ...this.query });
    if (this.visible) this.run('onShow');
  }

  /**
   * Keeps a rebuilt screen from loading until it is shown: its loads would ask a signed-out user to
   * sign in, or fetch what nobody looks at.
   */
  sleepUntilShown(): void {
    if (!this.controller && !this.visible) this.dormant = true;
  }

  setVisible(visible: boolean): void {
    if (this.unloaded || this.visible === visible) return;
    this.visible = visible;
    if (visible && this.dormant) {
      this.dormant = false;
      this.run('onLoad', { ...this.query });
    }
    this.run(visible ? 'onShow' : 'onHide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.visible = false;
    // a screen that never loaded has nothing to let go of
    if (!this.dormant) this.run('onUnload');
    this.unloaded = true;
  }

  /** Delivers a screen event or a title-bar event to the controller's handler of that name. */
  emit(handler: string, arg?: unknown): boolean {
    const fn = this.controller?.[handler];
    if (typeof fn !== 'function' || this.unloaded) return false;
    try {
      fn.call(this.controller, arg);
    } catch (error) {
      console.error(`[${this.route}] ${handler}`, error);
    }
    return true;
  }

  /** The page host lends its rendered page while mounted. */
  connectView(view: EntryView | undefined): void {
    this.view = view;
  }

  /** Chrome state the page host and title bar keep in step with the rendered page. */
  setRefreshing(refreshing: boolean): void {
    this.ui.refreshing = refreshing;
  }

  setScrollTop(scrollTop: number): void {
    this.ui.scrollTop = scrollTop;
  }

  setSearchText(text: string): void {
    this.ui.searchText = text;
  }

  startRefresh(): void {
    this.ui.refreshing = true;
    if (!this.emit('onPullDownRefresh')) this.ui.refreshing = false;
  }

  stopRefresh(): void {
    this.ui.refreshing = false;
  }

  scrollTo(scrollTop: number, duration = 300): void {
    this.view?.scrollTo(scrollTop, duration);
  }

  private run(hook: HookName, arg?: unknown): void {
    if (this.controller) this.emit(hook, arg);
  }
}
