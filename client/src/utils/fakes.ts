/**
 * In-memory stand-ins for the platform, for the tests of the request layer and of what builds on
 * it. Each records what it was asked to do, in order.
 */
import type {
  HttpReply,
  HttpRequest,
  HttpUpload,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  Navigation,
  PageEntry,
  TabBar,
  Timers,
  ToastOptions,
  Transport,
  TransportFailure,
  Ui,
} from '../platform/types';

export interface FakeUi extends Ui {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** Every overlay action in order: "show:<title>" or "hide". */
  overlay: string[];
  /** What the next modals answer (default: confirmed). */
  modalAnswer: ModalResult;
}

/**
 * The methods refer to the ui constant instead of this, so they still work when passed around
 * detached, and a test that swaps a field on the returned object is seen by them.
 */
export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    overlay: [],
    modalAnswer: { confirm: true, cancel: false },
    showToast: (options) => void ui.toasts.push(options),
    hideToast: () => undefined,
    // The answer is read at the time of the call, so set modalAnswer before the code under test
    // opens its modal. It stays in force for later modals until replaced.
    showModal: (options) => {
      ui.modals.push(options);
      return Promise.resolve(ui.modalAnswer);
    },
    // Shares one list with hideLoading so that tests can check pairing: showing "A" and then
    // hiding gives "show:A", "hide". The mask option is not recorded.
    showLoading: ({ title }) => void ui.overlay.push(`show:${title}`),
    hideLoading: () => void ui.overlay.push('hide'),
    hideKeyboard: () => undefined,
  };
  return ui;
}

/** A scripted answer of the transport: a reply, a failure without reply, or one the test settles later. */
export type Scripted = { reply: HttpReply } | { fail: TransportFailure | undefined } | Deferred;

export interface Deferred {
  promise: Promise<HttpReply>;
  resolve(reply: HttpReply): void;
  reject(reason: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the "!" declarations rely on.
 */
export function deferred(): Deferred {
  let resolve!: (reply: HttpReply) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<HttpReply>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeTransport extends Transport {
  requests: HttpRequest[];
  uploads: HttpUpload[];
  /** Answers for the next exchanges, in order; when empty, every exchange succeeds with `{code: 0}`. */
  script: Scripted[];
}

const answer = (scripted: Scripted | undefined): Promise<HttpReply> => {
  if (!scripted) return Promise.resolve(reply(200, { code: 0, msg: '', data: null }));
  if ('reply' in scripted) return Promise.resolve(scripted.reply);
  // Tests for the presence of the key, not its value, so { fail: undefined } still rejects, with
  // undefined as the reason. A Deferred has neither key and falls through to its own promise.
  if ('fail' in scripted) return Promise.reject(scripted.fail);
  return scripted.promise;
};

export function fakeTransport(): FakeTransport {
  const transport: FakeTransport = {
    requests: [],
    uploads: [],
    script: [],
    // The request is recorded before it is answered, so failed exchanges are listed too. Requests
    // and uploads take from the same script: with two entries, a request followed by an upload
    // uses the first and then the second.
    request(request) {
      transport.requests.push(request);
      return answer(transport.script.shift());
    },
    upload(upload) {
      transport.uploads.push(upload);
      return answer(transport.script.shift());
    },
  };
  return transport;
}

export function reply(statusCode: number, data: unknown): HttpReply {
  return { statusCode, headers: { 'content-type': 'application/json' }, data };
}

export function fakeStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { entries: Map<string, unknown> } {
  // Initial values are held as given, and entries exposes the map directly; only the storage
  // methods copy.
  const entries = new Map<string, unknown>(Object.entries(initial));
  // The JSON round trip means that changing an object after storing or reading it cannot alter the
  // stored one, and that fields holding undefined are lost, as in real JSON storage. A bare
  // undefined is passed through because JSON.parse would throw on it.
  const copy = <T>(value: unknown) => (value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as T));
  return {
    entries,
    getSync: <T>(key: string) => copy<T>(entries.get(key)),
    setSync: (key, value) => void entries.set(key, copy(value)),
    removeSync: (key) => void entries.delete(key),
    get: async <T>(key: string) => copy<T>(entries.get(key)),
    // An async function runs at once up to its first await, so the entry is already written when
    // the call returns its promise. A value that cannot be serialised rejects here, but throws in
    // setSync.
    set: async (key, value) => void entries.set(key, copy(value)),
    remove: async (key) => void entries.delete(key),
  };
}

export interface FakeNav extends Navigation {
  pushed: string[];
  pages: PageEntry[];
}

export function fakeNav(): FakeNav {
  const nav: FakeNav = {
    pushed: [],
    pages: [],
    // Only pushes are recorded, and they do not change the stack: a test that needs a stack fills
    // pages itself.
    navigateTo: (url) => void nav.pushed.push(url),
    redirectTo: () => undefined,
    reLaunch: () => undefined,
    switchTab: () => undefined,
    navigateBack: () => undefined,
    getCurrentPages: () => nav.pages,
    stopPullDownRefresh: () => undefined,
    pageScrollTo: () => undefined,
  };
  return nav;
}

export interface FakeTabBar extends TabBar {
  /** "set:<index>:<text>" or "remove:<index>". */
  calls: string[];
  /**
   * Any value other than undefined, even null, makes both badge methods reject with it until it is
   * cleared.
   */
  failWith?: unknown;
}

export function fakeTabBar(): FakeTabBar {
  // Names tabBar before its declaration, which works because the body runs only when a badge
  // method is called. Each call is recorded before it settles, so rejected ones appear in calls as
  // well.
  const settle = () => (tabBar.failWith === undefined ? Promise.resolve() : Promise.reject(tabBar.failWith));
  const tabBar: FakeTabBar = {
    calls: [],
    setTabBarBadge: (index, text) => {
      tabBar.calls.push(`set:${index}:${text}`);
      return settle();
    },
    removeTabBarBadge: (index) => {
      tabBar.calls.push(`remove:${index}`);
      return settle();
    },
  };
  return tabBar;
}

/** The global timers, so vitest's fake clock drives them. */
export const globalTimers: Timers = {
  // The wrapper looks up the global setTimeout at each call; storing the function itself would
  // keep the real timer even after a fake clock is installed.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
