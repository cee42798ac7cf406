/*
 * Exercises the paged-list loader against a fake page operation whose replies each test releases
 * by hand, which puts the order of arrival under its control. A load sends its request before its
 * first await, so a test can pick it out of the recorded calls straight away; releasing a reply
 * then waits for the loader to update the shared state. The last suite swaps the loader for a stub
 * to check when a pull ends.
 */
import { describe, expect, it } from 'vitest';
import { createPaging, pagedListHooks, type LoadingType, type PageQuery } from './paging';
import { RequestFailure } from './https';

interface Item {
  id: string;
}

/** A page operation whose replies the test releases one by one, in any order. */
function pageServer() {
  // Holds requests in sending order, so an index names the nth load that was really sent; a
  // skipped load adds no entry.
  const calls: { query: Record<string, unknown>; reply(count: number): Promise<void>; fail(): Promise<void> }[] = [];
  const fetch = (query: Record<string, unknown>) =>
    new Promise<{ code: number; msg: string; data: { records: Item[] } }>((resolve, reject) => {
      calls.push({
        query,
        reply: async (count) => {
          // Ids run on across pages of 10: page 2 starts at 10 and yields p11, p12 and so on, so
          // an id tells which page it came from.
          const start = ((query.current as number) - 1) * 10;
          resolve({ code: 0, msg: '', data: { records: Array.from({ length: count }, (_, i) => ({ id: `p${start + i + 1}` })) } });
          await flush();
        },
        fail: async () => {
          reject(new RequestFailure({ msg: '系统错误' }));
          await flush();
        },
      });
    });
  return { calls, fetch };
}

/**
 * The zero timeout fires after the pending promise callbacks, so the loader has applied or dropped
 * the reply by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(filters?: () => Record<string, unknown>) {
  const server = pageServer();
  // The loader changes this object in place, so tests read the results from the same reference.
  const state = {
    page: { searchCount: false, current: 1, size: 10, descs: '' } as PageQuery,
    loadingType: 'more' as LoadingType,
    goodsList: [] as Item[],
  };
  const paging = createPaging<typeof state, Item>({ state, list: 'goodsList', fetch: server.fetch, filters });
  return { state, paging, calls: server.calls };
}

describe('paging', () => {
  // A page is taken as the last only when shorter than the size of 10, so exactly 10 records still
  // leave "more".
  it.each([
    [10, 'more'],
    [9, 'nomore'],
    [0, 'nomore'],
  ])('a first page of %i records leaves the list state %s', async (count, expected) => {
    const { state, paging, calls } = setup();
    const outcome = paging.load('init');
    expect(state.loadingType).toBe('loading');
    await calls[0].reply(count);
    expect(await outcome).toBe('applied');
    expect(state.goodsList).toHaveLength(count);
    expect(state.loadingType).toBe(expected);
  });

  it('appends further pages until a short one, then sends nothing more', async () => {
    const { state, paging, calls } = setup();
    void paging.load('init');
    await calls[0].reply(10);
    void paging.load('add');
    // The page number moves when the request is sent, not when its reply arrives.
    expect(state.page.current).toBe(2);
    expect(state.loadingType).toBe('loading');
    await calls[1].reply(10);
    void paging.load('add');
    await calls[2].reply(3);
    // The three pages give 10 + 10 + 3 = 23 records, and the last four straddle the border between
    // pages 2 and 3.
    expect(state.goodsList.map((p) => p.id).slice(-4)).toEqual(['p20', 'p21', 'p22', 'p23']);
    expect(state.loadingType).toBe('nomore');
    expect(await paging.load('add')).toBe('skipped');
    expect(calls).toHaveLength(3);
    expect(calls.map((c) => c.query.current)).toEqual([1, 2, 3]);
  });

  it('a refresh after three pages empties the list and starts again from page 1', async () => {
    const { state, paging, calls } = setup();
    void paging.load('init');
    await calls[0].reply(10);
    for (const call of [1, 2]) {
      void paging.load('add');
      await calls[call].reply(10);
    }
    expect(state.goodsList).toHaveLength(30);
    void paging.load('refresh');
    // The list is emptied before the reply arrives, and the state reads "more" rather than
    // "loading" during a refresh.
    expect(state.goodsList).toEqual([]);
    expect(state.loadingType).toBe('more');
    expect(calls[3].query.current).toBe(1);
    await calls[3].reply(10);
    expect(state.goodsList.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i + 1}`));
  });

  it('drops the reply of a page that a refresh overtook, whichever arrives first', async () => {
    const { state, paging, calls } = setup();
    void paging.load('init');
    await calls[0].reply(10);
    const add = paging.load('add');
    const refresh = paging.load('refresh');
    // The refresh, sent third, is answered first; the page 2 reply released after it holds p11 to
    // p20 and must leave the list alone.
    await calls[2].reply(10);
    await calls[1].reply(10);
    expect(await add).toBe('stale');
    expect(await refresh).toBe('applied');
    expect(state.goodsList.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i + 1}`));
  });

  it('applies only the newest of two refreshes', async () => {
    const { state, paging, calls } = setup();
    const first = paging.load('refresh');
    const second = paging.load('refresh');
    await calls[1].reply(4);
    // Applied by mistake, this late full page would make the list 14 long and turn the state back
    // to "more".
    await calls[0].reply(10);
    expect([await first, await second]).toEqual(['stale', 'applied']);
    expect(state.goodsList).toHaveLength(4);
    expect(state.loadingType).toBe('nomore');
  });

  it('asks for one next page at a time', async () => {
    const { paging, calls } = setup();
    void paging.load('init');
    await calls[0].reply(10);
    void paging.load('add');
    expect(await paging.load('add')).toBe('skipped');
    expect(calls).toHaveLength(2);
  });

  it('after a failed page keeps the list and asks for the same page again', async () => {
    const { state, paging, calls } = setup();
    void paging.load('init');
    await calls[0].reply(10);
    const add = paging.load('add');
    await calls[1].fail();
    expect(await add).toBe('failed');
    expect(state.goodsList).toHaveLength(10);
    // The failed load had already moved to page 2, so the retry must not count up again; otherwise
    // page 3 would be requested and p11 to p20 lost.
    expect(state.page.current).toBe(2);
    void paging.load('add');
    expect(calls[2].query.current).toBe(2);
    await calls[2].reply(10);
    expect(state.goodsList).toHaveLength(20);
  });

  it('sends the paging record with the filter fields over it, as they stand at each call', async () => {
    const filters = { name: '尿素' } as Record<string, unknown>;
    const { state, paging, calls } = setup(() => filters);
    state.page.descs = 'sale_num';
    void paging.load('init');
    // Changed after the first request went out: that query is a merged copy and lacks the field,
    // while the next load calls filters again and picks it up.
    filters.categorySecond = '12';
    void calls[0].reply(10);
    await flush();
    void paging.load('add');
    expect(calls[0].query).toEqual({ searchCount: false, current: 1, size: 10, descs: 'sale_num', name: '尿素' });
    expect(calls[1].query).toMatchObject({ current: 2, name: '尿素', categorySecond: '12' });
  });
});

describe('pagedListHooks', () => {
  it('ends the pull only once the page-1 reload is done, and asks for the next page at the bottom', async () => {
    const loads: string[] = [];
    let finish = () => {};
    const paging = {
      load: (mode: string) => {
        loads.push(mode);
        // The load stays pending until the test calls finish, which leaves room to check that the
        // pull has not ended yet.
        return new Promise<'applied'>((resolve) => (finish = () => resolve('applied')));
      },
    };
    const nav = { stopped: 0, stopPullDownRefresh: () => void nav.stopped++ };
    const hooks = pagedListHooks(paging, nav);
    const pulled = hooks.onPullDownRefresh();
    expect(nav.stopped).toBe(0);
    finish();
    await pulled;
    expect(nav.stopped).toBe(1);
    hooks.onReachBottom();
    expect(loads).toEqual(['refresh', 'add']);
  });
});
