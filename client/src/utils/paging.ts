/**
 * Endless paged lists. Every paged screen loads through this helper in one of three modes —
 * "init" on open, "refresh" from page 1 (pull-down, new sorting or search), "add" for the next page
 * at the end of the screen — and shows the list state "loading", "more" or "nomore".
 *
 * Replies may arrive in any order: only the reply of the newest load is applied, so a slow page
 * from before a refresh can never land in the refreshed list.
 */
import type { Envelope } from './https';

export type LoadMode = 'init' | 'refresh' | 'add';
export type LoadingType = 'loading' | 'more' | 'nomore';

/** The paging record every page operation takes; screens add their own sorting and filter fields. */
export interface PageQuery {
  searchCount: boolean;
  current: number;
  size: number;
  ascs?: string;
  descs?: string;
  [field: string]: unknown;
}

/** The `data` of a page reply. */
export interface PageData<T> {
  records?: T[] | null;
  [field: string]: unknown;
}

/**
 * What became of a load: its reply was applied; it was not sent ("add" after the last page, or
 * while a page is still on its way); a newer load overtook it; or it failed (already reported to
 * the user by the request layer).
 */
export type LoadOutcome = 'applied' | 'skipped' | 'stale' | 'failed';

export interface PagedState {
  page: PageQuery;
  loadingType: LoadingType;
}

type ListKey<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S];

export interface PagingOptions<S extends PagedState, T> {
  /** The screen's reactive state, holding `page`, `loadingType` and the list. */
  state: S;
  /** The state field that holds the records loaded so far. */
  list: ListKey<S>;
  /** Asks for a page: the screen's paging record with the filters over it. */
  fetch(query: S['page'] & Record<string, unknown>): Promise<Envelope<PageData<T> | null | undefined>>;
  /** Filter fields merged over the paging record on every call (already without empty values). */
  filters?(): Record<string, unknown>;
}

export interface Paging {
  load(mode: LoadMode): Promise<LoadOutcome>;
}

/** Hands out tickets of which only the newest is current. */
export function newestOnly(): () => () => boolean {
  let newest = 0;
  return () => {
    const ticket = ++newest;
    return () => ticket === newest;
  };
}

export function createPaging<S extends PagedState, T>(options: PagingOptions<S, T>): Paging {
  const { state, fetch, filters } = options;
  const take = newestOnly();
  let inFlight = false;
  // A failed page is asked for again by the next "add" instead of being skipped over.
  let retryPage = false;

  const records = () => state[options.list] as unknown as T[];
  const setRecords = (list: T[]) => {
    (state as Record<PropertyKey, unknown>)[options.list] = list;
  };

  async function load(mode: LoadMode): Promise<LoadOutcome> {
    if (mode === 'add') {
      if (state.loadingType === 'nomore' || inFlight) return 'skipped';
      state.loadingType = 'loading';
      if (!retryPage) state.page.current += 1;
    } else if (mode === 'init') {
      state.loadingType = 'loading';
    } else {
      state.loadingType = 'more';
      state.page.current = 1;
      setRecords([]);
    }
    retryPage = false;
    const isNewest = take();
    inFlight = true;
    try {
      const reply = await fetch({ ...state.page, ...(filters?.() ?? {}) });
      if (!isNewest()) return 'stale';
      const page = reply.data?.records ?? [];
      records().push(...page);
      state.loadingType = page.length < state.page.size ? 'nomore' : 'more';
      return 'applied';
    } catch {
      if (!isNewest()) return 'stale';
      retryPage = true;
      return 'failed';
    } finally {
      if (isNewest()) inFlight = false;
    }
  }

  return { load };
}

/**
 * The list hooks of a screen that is one paged list: pull-down reloads from page 1 and then ends the
 * pull, reaching the bottom asks for the next page.
 */
export function pagedListHooks(paging: Paging, nav: { stopPullDownRefresh(): void }) {
  return {
    async onPullDownRefresh() {
      await paging.load('refresh');
      nav.stopPullDownRefresh();
    },
    onReachBottom() {
      void paging.load('add');
    },
  };
}
