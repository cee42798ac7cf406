/*
 * Drives the home screen's controller and its exported helpers through a fake screen whose API
 * calls stay pending until the test answers them. Replies and failures can therefore arrive in a
 * chosen order, and the state can be checked between them. Two kinds of waiting matter: answering
 * a call runs promise callbacks, while work the controller puts on a zero-delay timer needs
 * `nextTask`. Calls are found by operation name and position, so the indexes depend on the order
 * in which `loadData` starts its loads.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, productSummary } from '../../utils/fixtures';
import { nextTask } from '../../platform/next-task';
import { createIndex, entryAreaHeight, ENTRY_HEIGHT, hotWordsOf, processHome } from './index';
import { fakeScreen, products } from './fake-screen';

const setting = (key1: string, value1: string) => ({ key1, value1 });
const entry = (value1: string, appLink = '') => ({ id: value1, icon: '/files/a.svg', value1, appLink });
/**
 * Holds both hot-word lists, without which `processHome` returns undefined, and the text colour,
 * without which `hotWordsOf` returns no words. `classification` is a list of pages, here one page
 * with one entry.
 */
const home = {
  hotSearch: setting('hotSearch', '宜化尿素,水溶肥,鄂尔多斯尿素'),
  hotSearchSwiper: setting('hotSearchSwiper', '复合肥,种子'),
  color_text_hot_search: setting('color_text_hot_search', '#ffffff'),
  bg_text_hot_search: setting('bg_text_hot_search', 'rgba(255,255,255,0.2)'),
  classification: [[entry('化肥', '/pages/product/list?secCategoryId=3&value=化肥')]],
  explain: setting('explain', '关于我们'),
};
/**
 * The controller keeps banner items that have a `url` and notice lines that have `content`, so
 * these two fixtures cannot stand in for one another.
 */
const banners = [{ id: '1', type: '1', url: '/files/b.svg' }];
const lines = [{ id: '2', tag: '公告', content: '春耕备肥' }];
const notice = (type: '1' | '2', listNoticeItem: typeof banners | typeof lines) => ({ id: type, type, name: '', listNoticeItem });

/** The home screen opened, once its loads have started in the task after its first drawing. */
async function openHome() {
  const screen = fakeScreen();
  const controller = createIndex(screen.ctx);
  controller.onLoad();
  // `onLoad` queues its loads on a zero-delay timer, so nothing may have been requested yet when
  // it returns.
  expect(screen.api.calls).toEqual([]);
  await nextTask();
  return { ...screen, controller, state: controller.state };
}

/** Answers the five section loads of one round with empty content, leaving the recommended list. */
async function answerSections(api: Awaited<ReturnType<typeof openHome>>['api'], round = 0) {
  // A round starts one `getHome` and two `noticeGet` calls, banners before notices. Round 1
  // therefore uses `getHome` 1 and `noticeGet` 2 and 3.
  await api.named('getHome')[round].reply(home);
  await api.named('noticeGet')[2 * round].reply(notice('1', banners));
  await api.named('noticeGet')[2 * round + 1].reply(notice('2', lines));
}

/**
 * The newest, hottest and recommended loads share `goodsPage`; `hotRecommended` marks the
 * recommended ones. Indexes into this result count grid loads alone.
 */
const recommendedCalls = (api: Awaited<ReturnType<typeof openHome>>['api']) =>
  api.named('goodsPage').filter((call) => (call.data as Record<string, unknown>).hotRecommended === '1');

describe('home screen', () => {
  it('starts its six loads at once, each with its own parameters', async () => {
    const { api } = await openHome();
    // Sorted, so this checks which operations start and not their order.
    expect(api.calls.map((call) => call.name).sort()).toEqual(['getHome', 'goodsPage', 'goodsPage', 'goodsPage', 'noticeGet', 'noticeGet']);
    expect(api.named('noticeGet').map((call) => call.data)).toEqual([
      { type: '1', enable: '1' },
      { type: '2', enable: '1' },
    ]);
    // This order fixes the indexes used below: within a round, 0 is newest, 1 is hottest and 2 is
    // the recommended grid.
    expect(api.named('goodsPage').map((call) => call.data)).toEqual([
      { searchCount: false, current: 1, size: 6, descs: 'create_time' },
      { searchCount: false, current: 1, size: 6, descs: 'sale_num' },
      { searchCount: false, current: 1, size: 10, descs: '', hotRecommended: '1' },
    ]);
  });

  it('applies each reply on its own; a failed load leaves only its section empty', async () => {
    const { api, state, globalData } = await openHome();
    await api.named('goodsPage')[0].reply(pageOf(products(6)));
    await api.named('getHome')[0].fail();
    await api.named('noticeGet')[1].reply(notice('2', lines));
    expect(state.goodsListNew).toHaveLength(6);
    expect(state.noticeData).toEqual(lines);
    expect(state.homeData).toEqual({});
    expect(globalData.homeData).toEqual({});
    // Empty here because the banner call is still unanswered, not because it failed.
    expect(state.swiperData).toEqual([]);
  });

  it('holds the place of each section until its first reply or failure, and keeps it clear through a refresh', async () => {
    const { api, state, controller } = await openHome();
    expect(state.awaiting).toEqual({ home: true, entries: true, banners: true, notices: true, newest: true, hottest: true });
    await api.named('getHome')[0].fail();
    await api.named('goodsPage')[1].reply(pageOf(products(6)));
    // A failure releases the section's place just as a reply does. `entries` is still held, since
    // `showEntries` runs on a timer that answering a call does not reach.
    expect(state.awaiting).toEqual({ home: false, entries: true, banners: true, notices: true, newest: true, hottest: false });
    await nextTask();
    expect(state.awaiting.entries).toBe(false);
    expect(state.entryPages).toEqual([]);
    controller.onPullDownRefresh();
    // A refresh does not set the `awaiting` flags again, and the six hottest products stay on show
    // while their new call is pending.
    expect(state.awaiting.home).toBe(false);
    expect(state.goodsListHot).toHaveLength(6);
  });

  it('publishes the processed configuration, and ignores one without the hot-word lists', async () => {
    const { api, state, globalData, controller } = await openHome();
    await answerSections(api);
    expect(state.homeData.hotSearch?.values).toEqual(['宜化尿素', '水溶肥', '鄂尔多斯尿素']);
    expect(globalData.homeData).toEqual(state.homeData);
    // the entry icons come in the task after the rest, their place held meanwhile
    expect([state.entryPages, state.awaiting.entries]).toEqual([[], true]);
    await nextTask();
    expect([state.entryPages, state.awaiting.entries]).toEqual([home.classification, false]);

    controller.onPullDownRefresh();
    // This reply has no `hotSearchSwiper`, so `processHome` returns undefined and the
    // configuration from the first round stays in place.
    await api.named('getHome')[1].reply({ hotSearch: setting('hotSearch', '别的') });
    expect(state.homeData.hotSearch?.values).toEqual(['宜化尿素', '水溶肥', '鄂尔多斯尿素']);
    expect(processHome({ hotSearchSwiper: setting('hotSearchSwiper', 'a') })).toBeUndefined();
  });

  it('a banner type with no enabled notice empties the carousel', async () => {
    const { api, state, controller } = await openHome();
    await answerSections(api);
    expect(state.swiperData).toHaveLength(1);
    controller.onPullDownRefresh();
    // Index 2 is the banner call of the second round. Null data is applied as an empty list, so
    // the earlier banner goes away instead of lingering.
    await api.named('noticeGet')[2].reply(null);
    expect(state.swiperData).toEqual([]);
  });

  it('a hot word opens the product list with that word', async () => {
    const { api, state, nav, controller } = await openHome();
    await answerSections(api);
    const words = hotWordsOf(state.homeData);
    expect(words).toHaveLength(3);
    controller.tapHotWord(words[1]);
    expect(nav.pushed).toEqual([`/pages/product/list?value=${encodeURIComponent('水溶肥')}`]);
    // Without a configured text colour the words are withheld, although the list itself is still
    // there.
    expect(hotWordsOf({ ...state.homeData, color_text_hot_search: undefined })).toEqual([]);
  });

  // The limit is five entries a row: 5 fit in one row (140) and 6 need two (260). Several pages
  // give two rows whatever their sizes, so 3 and 3 is also 260, and no pages give 0.
  it.each([
    ['one page of 5 entries', [5], ENTRY_HEIGHT.oneRow],
    ['one page of 6 entries', [6], ENTRY_HEIGHT.twoRows],
    ['two pages of 3 entries', [3, 3], ENTRY_HEIGHT.twoRows],
    ['no pages', [], 0],
  ])('the entry area for %s is %i units high', (_label, sizes, height) => {
    const pages = sizes.map((size) => Array.from({ length: size }, (_, i) => entry(`入口${i}`)));
    expect(entryAreaHeight(pages)).toBe(height);
  });

  // A full page of 10 means there may be more, while a shorter one ends the list. Here 10 + 9
  // gives 19 products, and the last `onReachBottom` leaves the count of grid calls at 2.
  it('a recommended page of 10 keeps "more"; one of 9 sets "nomore", after which the end of the screen sends nothing', async () => {
    const { api, state, controller } = await openHome();
    expect(state.loadingType).toBe('loading');
    await recommendedCalls(api)[0].reply(pageOf(products(10)));
    expect(state.loadingType).toBe('more');
    controller.onReachBottom();
    // The page number moves on as soon as the load starts, before its reply.
    expect(state.page.current).toBe(2);
    await recommendedCalls(api)[1].reply(pageOf(products(9, 11)));
    expect(state.hotRecommendData).toHaveLength(19);
    expect(state.loadingType).toBe('nomore');
    controller.onReachBottom();
    expect(recommendedCalls(api)).toHaveLength(2);
  });

  it('pull-to-refresh after three pages reloads every section and the grid from page 1, then ends the animation', async () => {
    const { api, state, nav, controller } = await openHome();
    await recommendedCalls(api)[0].reply(pageOf(products(10)));
    // `page` is also the index of the grid call: 1 brings p11 to p20 and 2 brings p21 to p30.
    for (const page of [1, 2]) {
      controller.onReachBottom();
      await recommendedCalls(api)[page].reply(pageOf(products(10, page * 10 + 1)));
    }
    expect(state.hotRecommendData).toHaveLength(30);
    controller.onPullDownRefresh();
    // The grid is emptied at once, unlike the sections above it, which keep their content until
    // new replies come.
    expect(state.hotRecommendData).toEqual([]);
    // Six loads on opening, two further grid pages, then six for the refresh make 14.
    expect(api.calls).toHaveLength(6 + 2 + 6);
    expect(recommendedCalls(api)[3].data).toMatchObject({ current: 1 });
    expect(nav.stops).toBe(0);
    // The other five refresh calls are still pending, so the animation's end depends on the grid's
    // reply alone.
    await recommendedCalls(api)[3].reply(pageOf(products(10, 100)));
    expect(state.hotRecommendData.map((p) => p.id)[0]).toBe('p100');
    expect(nav.stops).toBe(1);
  });

  it('showing the screen again marks the tab without reloading', async () => {
    const { api, tabsShown, controller } = await openHome();
    controller.onShow();
    controller.onShow();
    expect(tabsShown).toEqual([0, 0]);
    expect(api.calls).toHaveLength(6);
  });

  // The first two labels are matched before `appLink` is looked at, so their '/x' is ignored. The
  // third has no route of its own and its link is passed on unchanged.
  it.each([
    ['拼团活动', '/x', '/pages/groupbuy/activity/activity'],
    ['我的收藏', '/x', '/pages/user/collect/collect'],
    ['化肥', '/pages/product/list?secCategoryId=3&value=化肥', '/pages/product/list?secCategoryId=3&value=化肥'],
  ])('the entry "%s" opens its screen', async (label, appLink, target) => {
    const { nav, controller } = await openHome();
    controller.tapEntry(entry(label, appLink));
    expect(nav.pushed).toEqual([target]);
  });

  it('title bar: the search input opens the search, button 0 the categories, button 1 nothing', async () => {
    const { nav, controller } = await openHome();
    controller.onNavigationBarSearchInputClicked();
    controller.onNavigationBarButtonTap({ index: 1 });
    controller.onNavigationBarButtonTap({ index: 0 });
    expect(nav.pushed).toEqual(['/pages/serach/search']);
    // Categories are reached with `switchTab`, which the fake records apart from `navigateTo`,
    // hence the two lists.
    expect(nav.tabs).toEqual(['/pages/category/category']);
  });

  it('section headers and products open their screens', async () => {
    const { nav, controller } = await openHome();
    controller.openNewest();
    controller.openHottest();
    controller.openProduct(productSummary({ id: '42' }));
    expect(nav.pushed).toEqual([
      `/pages/product/list?type=1&value=${encodeURIComponent('新品首发')}`,
      `/pages/product/list?type=2&value=${encodeURIComponent('热销单品')}`,
      '/pages/product/product?id=42',
    ]);
  });
});
