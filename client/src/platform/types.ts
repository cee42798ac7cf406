/**
 * The phone-platform facilities the app runs on. The browser implementation lives beside this
 * file; controllers and the request layer take these interfaces so tests can pass fakes.
 */

export type Query = Record<string, string>;

/** Lifecycle hooks a screen controller may return. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(event: { scrollTop: number }): void;
}

/** One entry of the navigation stack, as `prePage` and `getCurrentPages` see it. */
export interface PageEntry {
  /** Route without the leading "/", e.g. "pages/order/createOrder". */
  route: string;
  query: Query;
  /** The controller instance of that screen (its state and handlers). */
  vm: Record<string, unknown>;
}

export interface Navigation {
  /** Push a screen; `url` is a screen-map route, optionally followed by "?" and a query string. */
  navigateTo(url: string): void;
  /** Replace the top screen. */
  redirectTo(url: string): void;
  /** Replace the whole stack with one screen. */
  reLaunch(url: string): void;
  /** Show a tab screen, dropping every non-tab screen above it. */
  switchTab(url: string): void;
  /** Pop `delta` screens (default 1). */
  navigateBack(delta?: number): void;
  /** The stack, bottom first. */
  getCurrentPages(): PageEntry[];
  /** End the pull-down refresh animation of the top screen. */
  stopPullDownRefresh(): void;
  /** Scroll the top screen. */
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
}

export interface TabBar {
  setTabBarBadge(index: number, text: string): Promise<void>;
  removeTabBarBadge(index: number): Promise<void>;
}

export interface ToastOptions {
  title: string;
  duration?: number;
  mask?: boolean;
  icon?: 'none' | 'success' | 'error' | 'loading';
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  hideKeyboard(): void;
}

/** Key-value storage of JSON values. */
export interface KeyValueStorage {
  getSync<T = unknown>(key: string): T | undefined;
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export type EventHandler = (payload: Record<string, unknown>) => void;

export interface EventBus {
  on(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
  emit(name: string, payload?: Record<string, unknown>): void;
}

export interface SystemInfo {
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  platform: string;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
}

export interface Clipboard {
  setClipboardData(text: string): Promise<void>;
}

/** Timers, so controllers can be driven by fake clocks in tests. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The HTTP transport under the request layer. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  /** Already encoded: a query string is part of `url`; the body is JSON or form text. */
  body?: string;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  /** The file to send under the part name "file". */
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

export interface HttpReply {
  statusCode: number;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown;
}

/** What a failed exchange (no HTTP reply) reports. */
export interface TransportFailure {
  errMsg: string;
  status?: number;
  statusCode?: number;
  code?: number;
  message?: string;
}

export interface Transport {
  /** Resolves with any HTTP reply; rejects with a TransportFailure when no reply arrived. */
  request(request: HttpRequest): Promise<HttpReply>;
  /** As `request`, the reply body kept as text. */
  upload(upload: HttpUpload): Promise<HttpReply>;
}

/** Everything a screen controller receives. */
export interface ScreenContext {
  nav: Navigation;
  ui: Ui;
  tabBar: TabBar;
  storage: KeyValueStorage;
  events: EventBus;
  timers: Timers;
  system: () => SystemInfo;
  clipboard: Clipboard;
  wallet: import('./wallet-pay').WalletPay;
}
