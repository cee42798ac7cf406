import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { ProductSummary } from '../../component/goods-grid/waterfall';
import type { BannerItem, ConfigEntry, HomeConfiguration, HomeEntry, Notice, NoticeLine } from '../../../../contracts/schemas/home';
import { createPaging, newestOnly, type LoadingType, type LoadMode, type PageQuery } from '../../utils/paging';

/** A configuration entry whose text is a comma-separated list, with the list split out. */
export type WordList = ConfigEntry & { values: string[] };

/** The home configuration as the screen keeps it: the `getHome` reply with its hot-word lists split out. */
export interface HomeConfig {
  hotSearch?: WordList;
  hotSearchSwiper?: WordList;
  color_text_hot_search?: ConfigEntry;
  bg_text_hot_search?: ConfigEntry;
  classification?: HomeEntry[][];
  bg_advertisement?: ConfigEntry;
  explain?: ConfigEntry;
  [key: string]: HomeConfiguration[string] | WordList | undefined;
}

/** Heights of the entry-icon area, in layout units. */
export const ENTRY_HEIGHT = { oneRow: 140, twoRows: 260 } as const;
const ENTRIES_PER_ROW = 5;
/** Products in each of the two sections above the recommended list. */
export const SECTION_SIZE = 6;
/** The sections above the recommended list, each filled by a load of its own. */
type Section = 'home' | 'banners' | 'notices' | 'newest' | 'hottest';
/** What the view holds a place for: the sections, and the entry icons of the configuration. */
type Place = Section | 'entries';
const PAGE_SIZE = 10;

function splitWords(entry: HomeConfiguration[string] | undefined): WordList | undefined {
  if (!entry || Array.isArray(entry)) return undefined;
  return { ...entry, values: entry.value1.split(',').filter((word) => word !== '') };
}

/**
 * The configuration with the hot-word lists split out; undefined for a reply that lacks either
 * list, which the screen does not apply.
 */
export function processHome(record: HomeConfiguration): HomeConfig | undefined {
  const hotSearch = splitWords(record.hotSearch);
  const hotSearchSwiper = splitWords(record.hotSearchSwiper);
  if (!hotSearch || !hotSearchSwiper) return undefined;
  return { ...record, hotSearch, hotSearchSwiper };
}

/** The hot words to show: the row needs its text colour configured. */
export function hotWordsOf(home: HomeConfig): string[] {
  return home.color_text_hot_search ? (home.hotSearch?.values ?? []) : [];
}

/** Two rows when the first page holds more than one row of entries or there are several pages. */
export function entryAreaHeight(pages: readonly (readonly HomeEntry[])[] | undefined): number {
  if (!pages || pages.length === 0) return 0;
  return pages.length > 1 || (pages[0]?.length ?? 0) > ENTRIES_PER_ROW ? ENTRY_HEIGHT.twoRows : ENTRY_HEIGHT.oneRow;
}

const productRoute = (id: ProductSummary['id']) => `/pages/product/product?id=${encodeURIComponent(String(id))}`;
const listRoute = (query: Record<string, string>) =>
  `/pages/product/list?${Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')}`;

export function createIndex(ctx: ScreenControllerContext) {
  const { $apis, $store, nav, globalData, timers } = ctx;

  const state = reactive({
    homeData: {} as HomeConfig,
    swiperData: [] as BannerItem[],
    noticeData: [] as NoticeLine[],
    goodsListNew: [] as ProductSummary[],
    goodsListHot: [] as ProductSummary[],
    /** The configuration's entry icons, drawn in the task after the rest of it. */
    entryPages: [] as HomeEntry[][],
    page: { searchCount: false, current: 1, size: PAGE_SIZE, descs: '', hotRecommended: '1' } as PageQuery,
    hotRecommendData: [] as ProductSummary[],
    loadingType: 'loading' as LoadingType,
    /**
     * The sections whose first reply has not come yet: the view keeps their space meanwhile, so
     * that nothing jumps as they arrive in any order. A refresh keeps what they show.
     */
    awaiting: { home: true, entries: true, banners: true, notices: true, newest: true, hottest: true } as Record<Place, boolean>,
  });

  const recommended = createPaging<typeof state, ProductSummary>({
    state,
    list: 'hotRecommendData',
    fetch: (query) => $apis.goodsPage(query),
  });

  // each section applies only its newest reply, so a slow answer from before a refresh cannot win
  const order: Record<Section, () => () => boolean> = {
    home: newestOnly(),
    banners: newestOnly(),
    notices: newestOnly(),
    newest: newestOnly(),
    hottest: newestOnly(),
  };

  function whenNewest<T>(section: Section, call: Promise<T>, apply: (reply: T) => void): void {
    const isNewest = order[section]();
    call
      .then((reply) => isNewest() && apply(reply))
      .catch(() => undefined) // failures are reported by the request layer
      .finally(() => (state.awaiting[section] = false));
  }

  function loadHome() {
    const call = $apis.getHome();
    whenNewest('home', call, (reply) => {
      const home = processHome(reply.data);
      if (!home) return;
      globalData.homeData = home;
      state.homeData = home;
    });
    // drawn with the rest of the configuration, the entry icons made the longest reply to draw
    void call.catch(() => undefined).finally(() => timers.setTimeout(showEntries, 0));
  }

  function showEntries() {
    state.entryPages = state.homeData.classification ?? [];
    state.awaiting.entries = false;
  }

  /** A type with no enabled notice shows nothing. */
  function loadNotices(type: Notice['type'], section: Section, apply: (items: Notice['listNoticeItem']) => void) {
    whenNewest(section, $apis.noticeGet({ type, enable: '1' }), (reply) => apply(reply.data?.listNoticeItem ?? []));
  }

  function loadSection(descs: string, section: Section, apply: (records: ProductSummary[]) => void) {
    const query = { searchCount: false, current: 1, size: SECTION_SIZE, descs };
    whenNewest(section, $apis.goodsPage(query), (reply) => {
      if (reply.data?.records) apply(reply.data.records);
    });
  }

  async function getHotRecommendData(mode: LoadMode) {
    const outcome = await recommended.load(mode);
    if (mode === 'refresh' && outcome !== 'stale') nav.stopPullDownRefresh();
  }

  /** The six loads start together and each applies its own reply when it comes. */
  function loadData(mode: 'init' | 'refresh') {
    loadHome();
    loadNotices('1', 'banners', (items) => (state.swiperData = items.filter((item): item is BannerItem => 'url' in item)));
    loadNotices('2', 'notices', (items) => (state.noticeData = items.filter((item): item is NoticeLine => 'content' in item)));
    loadSection('create_time', 'newest', (records) => (state.goodsListNew = records));
    loadSection('sale_num', 'hottest', (records) => (state.goodsListHot = records));
    return getHotRecommendData(mode);
  }

  return {
    state,
    loadData,
    getHotRecommendData,

    onLoad() {
      // in the task after the screen's first drawing, which holds the sections' places: the two
      // together would hold a slow phone's page too long
      timers.setTimeout(() => void loadData('init'), 0);
    },
    onShow() {
      $store.changeTab(0);
    },
    onPullDownRefresh() {
      void loadData('refresh');
    },
    onReachBottom() {
      void getHotRecommendData('add');
    },

    onNavigationBarSearchInputClicked() {
      nav.navigateTo('/pages/serach/search');
    },
    /** Button 0 opens the categories; button 1 has no action. */
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) nav.switchTab('/pages/category/category');
    },

    tapHotWord(word: string) {
      nav.navigateTo(listRoute({ value: word }));
    },
    tapEntry(entry: HomeEntry) {
      if (entry.value1 === '拼团活动') nav.navigateTo('/pages/groupbuy/activity/activity');
      else if (entry.value1 === '我的收藏') nav.navigateTo('/pages/user/collect/collect');
      else if (entry.appLink) nav.navigateTo(entry.appLink);
    },
    openNewest() {
      nav.navigateTo(listRoute({ type: '1', value: '新品首发' }));
    },
    openHottest() {
      nav.navigateTo(listRoute({ type: '2', value: '热销单品' }));
    },
    openProduct(record: ProductSummary) {
      nav.navigateTo(productRoute(record.id));
    },
  };
}

export type IndexController = ReturnType<typeof createIndex>;
