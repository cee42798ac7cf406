/*
 * Lists group-buy activities page by page and opens the launch screen for the one chosen. The
 * paging helper is given the state object itself, and its hooks are spread into the controller
 * beside `onLoad`.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import { filterForm } from '../../../utils/formatters';
import { createPaging, pagedListHooks, type LoadingType } from '../../../utils/paging';
import type { GroupBuyActivity } from '../group-buy';

/** The group-buy activities, ten a page in the shop's own order. */
export function createActivity({ $apis, nav }: ScreenControllerContext) {
  // `loadingType` turns to 'nomore' when a page comes back short, for instance two activities for
  // a size of 10.
  const state = reactive({
    page: { searchCount: false, current: 1, size: 10, ascs: 'sort', descs: '' },
    parameter: {} as Record<string, unknown>,
    loadingType: 'more' as LoadingType,
    spellGroupInfoList: [] as GroupBuyActivity[],
  });
  const paging = createPaging<typeof state, GroupBuyActivity>({
    state,
    list: 'spellGroupInfoList',
    fetch: (query) => $apis.getGroupbuyingList(query),
    filters: () => filterForm(state.parameter),
  });

  return {
    state,
    onLoad() {
      // Not awaited, so `onLoad` returns before the first page is there.
      void paging.load('init');
    },
    ...pagedListHooks(paging, nav),
    open(activity: GroupBuyActivity) {
      nav.navigateTo(`/pages/groupbuy/launch/launch?id=${activity.id}`);
    },
  };
}
