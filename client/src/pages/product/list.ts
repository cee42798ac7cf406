import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { Query } from '../../platform/types';
import type { ProductSummary } from '../../component/goods-grid/waterfall';
import { filterForm } from '../../utils/formatters';
import { createPaging, type LoadingType, type LoadMode, type PageQuery } from '../../utils/paging';

/** The sort tabs: 0 "综合", 1 "销量", 2 "价格". */
export const SORT_TABS = ['综合', '销量', '价格'] as const;
/** The home sections' names; they open the list but are no keyword. */
const SECTION_NAMES = ['新品首发', '热销单品'];
const SECTION_SORTS: Record<string, string> = { '1': 'create_time', '2': 'sale_num' };
/** Pause between emptying the shown list and drawing it again in the other layout, in ms. */
const REDRAW_MS = 50;

export function createProductList(ctx: ScreenControllerContext) {
  const { $apis, nav, ui, page, timers } = ctx;

  const state = reactive({
    page: { searchCount: false, current: 1, size: 10, ascs: '', descs: '' } as PageQuery,
    parameter: {} as { name?: string; categorySecond?: string },
    goodsList: [] as ProductSummary[],
    originList: [] as ProductSummary[],
    loadingType: 'more' as LoadingType,
    filterIndex: 0,
    /** 0 no price order, 1 ascending, 2 descending. */
    priceOrder: 0,
    isListStyle: false,
  });

  // The pages accumulate in `originList`; `goodsList` is what is drawn, the same list except for
  // the moment of a layout switch.
  const paging = createPaging<typeof state, ProductSummary>({
    state,
    list: 'originList',
    fetch: (query) => $apis.goodsPage(query),
    filters: () => filterForm(state.parameter),
  });
  let redraw: unknown;

  /** `withOverlay`: a reload the screen's own "正在加载" overlay waits for. */
  async function loadData(mode: LoadMode, withOverlay = false) {
    const loading = paging.load(mode);
    if (mode === 'refresh') state.goodsList = state.originList; // emptied by the refresh
    const outcome = await loading;
    if (outcome === 'applied' && redraw === undefined) state.goodsList = state.originList;
    if (mode !== 'refresh' || outcome === 'stale' || outcome === 'skipped') return;
    if (withOverlay) ui.hideLoading();
    else nav.stopPullDownRefresh();
  }

  function reloadWithOverlay() {
    ui.showLoading({ title: '正在加载', mask: true });
    void loadData('refresh', true);
  }

  return {
    state,
    loadData,

    onLoad(query: Query) {
      const { value, secCategoryId, type } = query;
      if (value && !SECTION_NAMES.includes(value)) page.setSearchText(value);
      if (secCategoryId) state.parameter.categorySecond = secCategoryId;
      if (value && !secCategoryId && !type) state.parameter.name = value;
      if (type && SECTION_SORTS[type]) state.page.descs = SECTION_SORTS[type];
      void loadData('init');
    },
    onUnload() {
      if (redraw !== undefined) timers.clearTimeout(redraw);
    },
    onPullDownRefresh() {
      void loadData('refresh');
    },
    onReachBottom() {
      void loadData('add');
    },
    /** A new keyword from the title bar; the category and the sorting stay. */
    onNavigationBarSearchInputConfirmed({ text }: { text: string }) {
      state.parameter.name = text;
      reloadWithOverlay();
      ui.hideKeyboard();
    },

    /** The first tap on "价格" sorts ascending, each further tap flips the direction. */
    tabClick(index: number) {
      if (index === state.filterIndex && index !== 2) return;
      state.filterIndex = index;
      state.page.ascs = '';
      state.page.descs = '';
      if (index === 1) {
        state.page.descs = 'sale_num';
        state.priceOrder = 0;
      } else if (index === 2) {
        if (state.priceOrder === 1) {
          state.priceOrder = 2;
          state.page.descs = 'price_down';
        } else {
          state.priceOrder = 1;
          state.page.ascs = 'price_down';
        }
      } else {
        state.priceOrder = 0;
      }
      nav.pageScrollTo({ scrollTop: 0, duration: 300 });
      reloadWithOverlay();
    },

    /** Grid ⇄ one-column list: the products are drawn again, not loaded again. */
    toggleLayout() {
      state.isListStyle = !state.isListStyle;
      state.goodsList = [];
      if (redraw !== undefined) timers.clearTimeout(redraw);
      redraw = timers.setTimeout(() => {
        redraw = undefined;
        state.goodsList = state.originList;
      }, REDRAW_MS);
    },

    openProduct(record: ProductSummary) {
      nav.navigateTo(`/pages/product/product?id=${encodeURIComponent(String(record.id))}`);
    },
  };
}

export type ProductListController = ReturnType<typeof createProductList>;
