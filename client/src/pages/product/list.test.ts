/*
 * Runs the product list controller on a faked screen, where a `goodsPage` request stays open until
 * a test replies to it. Opening already sends the first request, so `pages()[0]` is the opening
 * load and reloads or further pages follow it in the order they were started. Tests answer these
 * out of order or leave them open to show which reply counts. Results are read from the query
 * sent, the state and what the faked nav, ui and page recorded. The clock is faked because a
 * layout switch draws its products after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageOf, productSummary } from '../../utils/fixtures';
import { createProductList } from './list';
import { fakeScreen, products } from '../index/fake-screen';

/**
 * The same query goes to the faked screen and to `onLoad`, which starts loading without being
 * awaited.
 */
function openList(query: Record<string, string> = {}) {
  const screen = fakeScreen({ query });
  const controller = createProductList(screen.ctx);
  controller.onLoad(query);
  // A function, not a list, so that each use sees the requests made up to that moment.
  const pages = () => screen.api.named('goodsPage');
  const lastQuery = () => pages()[pages().length - 1].data as Record<string, unknown>;
  return { ...screen, controller, state: controller.state, pages, lastQuery };
}

describe('product list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opened from "新品推荐" sorts by newest, sends no keyword and leaves the search input empty', () => {
    const { lastQuery, page } = openList({ type: '1', value: '新品首发' });
    // Type "1" puts create_time into `descs`; the section name is left out of both the search
    // input and the query.
    expect(lastQuery()).toEqual({ searchCount: false, current: 1, size: 10, ascs: '', descs: 'create_time' });
    expect(page.searchText).toBe('');
  });

  it('opened from a category sends the category and no keyword; a typed search then sends both', async () => {
    const { lastQuery, page, controller, ui, pages } = openList({ fid: '12', secCategoryId: '122', value: '小麦种子' });
    // With `secCategoryId` present, `value` is shown in the input but not sent as `name`.
    expect(lastQuery()).toEqual({ searchCount: false, current: 1, size: 10, ascs: '', descs: '', categorySecond: '122' });
    expect(page.searchText).toBe('小麦种子');
    controller.onNavigationBarSearchInputConfirmed({ text: '矮杆' });
    expect(lastQuery()).toMatchObject({ current: 1, categorySecond: '122', name: '矮杆' });
    // The opening load shows no overlay, so the single entry comes from the search.
    expect(ui.overlay).toEqual(['show:正在加载']);
    expect(ui.keyboardHidden).toBe(1);
    await pages()[1].reply(pageOf(products(3)));
    expect(ui.overlay).toEqual(['show:正在加载', 'hide']);
  });

  it('opened with a keyword searches it and shows it in the search input', () => {
    const { lastQuery, page } = openList({ value: '宜化尿素' });
    expect(lastQuery()).toMatchObject({ name: '宜化尿素' });
    expect(page.searchText).toBe('宜化尿素');
  });

  it('"价格" three times sorts ascending, descending, ascending, each time from page 1 and the top', async () => {
    const { controller, state, pages, nav } = openList();
    await pages()[0].reply(pageOf(products(10)));
    const sorts = [];
    for (let tap = 0; tap < 3; tap += 1) {
      controller.tabClick(2);
      const query = pages()[pages().length - 1].data as Record<string, unknown>;
      sorts.push([query.ascs, query.descs, state.priceOrder, query.current]);
    }
    // The field is price_down in both directions; `ascs` or `descs` holding it decides the order,
    // while `priceOrder` goes 1, 2, 1.
    expect(sorts).toEqual([
      ['price_down', '', 1, 1],
      ['', 'price_down', 2, 1],
      ['price_down', '', 1, 1],
    ]);
    expect(nav.scrolls).toEqual(Array(3).fill({ scrollTop: 0, duration: 300 }));
    // The refresh emptied the list, and none of the three sort requests has been answered.
    expect(state.goodsList).toEqual([]);
  });

  it('"销量" twice reloads once; "综合" while selected does nothing; a tab drops the sorting of the section', () => {
    const { controller, pages, lastQuery, state } = openList({ type: '2', value: '热销单品' });
    // `filterIndex` starts at 0, so this tap returns early and the opening request stays the only
    // one.
    controller.tabClick(0);
    expect(pages()).toHaveLength(1);
    controller.tabClick(1);
    controller.tabClick(1);
    expect(pages()).toHaveLength(2);
    expect(lastQuery()).toMatchObject({ ascs: '', descs: 'sale_num' });
    // Passing through "价格" moves `filterIndex` off 0, so the next tap gets past the guard and
    // clears both sort fields.
    controller.tabClick(2);
    controller.tabClick(0);
    expect(lastQuery()).toMatchObject({ ascs: '', descs: '' });
    expect(state.priceOrder).toBe(0);
  });

  it('the reply of an overtaken sort is dropped and leaves the overlay to the newest', async () => {
    const { controller, pages, state, ui } = openList();
    controller.tabClick(1);
    controller.tabClick(2);
    // Request 2 is the price sort, the newest; request 1, the sales sort, is answered afterwards
    // and ends as stale, before the overlay is touched.
    await pages()[2].reply(pageOf(products(2, 50)));
    await pages()[1].reply(pageOf(products(10)));
    expect(state.goodsList.map((p) => p.id)).toEqual(['p50', 'p51']);
    expect(ui.overlay).toEqual(['show:正在加载', 'show:正在加载', 'hide']);
  });

  it('a page of 10 keeps "more"; a shorter page sets "nomore" and further scrolling sends nothing', async () => {
    const { controller, pages, state } = openList();
    await pages()[0].reply(pageOf(products(10)));
    expect(state.loadingType).toBe('more');
    controller.onReachBottom();
    await pages()[1].reply(pageOf(products(4, 11)));
    expect(state.loadingType).toBe('nomore');
    expect(state.goodsList).toHaveLength(14);
    // Outside a layout switch both names hold the very same list, hence `toBe`.
    expect(state.originList).toBe(state.goodsList);
    controller.onReachBottom();
    expect(pages()).toHaveLength(2);
  });

  it('pull-to-refresh reloads page 1 and ends the animation, with no overlay', async () => {
    const { controller, pages, nav, ui } = openList();
    await pages()[0].reply(pageOf(products(10)));
    controller.onPullDownRefresh();
    await pages()[1].reply(pageOf(products(10)));
    expect(nav.stops).toBe(1);
    expect(ui.overlay).toEqual([]);
  });

  it('the layout switch draws the same products again 50 ms later without loading', async () => {
    const { controller, pages, state } = openList();
    await pages()[0].reply(pageOf(products(10)));
    controller.toggleLayout();
    expect(state.isListStyle).toBe(true);
    expect(state.goodsList).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(state.goodsList).toHaveLength(10);
    expect(pages()).toHaveLength(1);
  });

  it('a page arriving during the layout switch is kept', async () => {
    const { controller, pages, state } = openList();
    await pages()[0].reply(pageOf(products(10)));
    controller.onReachBottom();
    controller.toggleLayout();
    // While the redraw is pending, `loadData` leaves `goodsList` empty; the page goes into
    // `originList`, and the timer then shows all 20.
    await pages()[1].reply(pageOf(products(10, 11)));
    vi.advanceTimersByTime(50);
    expect(state.goodsList).toHaveLength(20);
  });

  it('a product opens its screen', () => {
    const { controller, nav } = openList();
    controller.openProduct(productSummary({ id: '7' }));
    expect(nav.pushed).toEqual(['/pages/product/product?id=7']);
  });
});
