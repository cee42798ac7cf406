import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import { filterForm } from '../../../utils/formatters';
import { createPaging, pagedListHooks, type LoadingType } from '../../../utils/paging';
import type { MyGroup as MySpellGroup } from '../../../../../contracts/schemas/groupbuy';

/** A group the user launched or joined; `status` '0' open, '1' complete, '2' expired. */
export type { MySpellGroup };

export const GROUP_TABS = [
  { name: '全部拼团', status: '' },
  { name: '拼团中', status: '0' },
  { name: '已完成', status: '1' },
  { name: '已过期', status: '2' },
] as const;

const STATE_TEXT: Record<string, string> = { '0': '拼团中', '1': '已完成', '2': '已过期' };

/** The state text of a record; none for a value the shop does not know. */
export const groupStateText = (status: MySpellGroup['status']) => STATE_TEXT[status] ?? '';

/** The groups the signed-in user launched or joined, ten a page newest first, by state tab. */
export function createMyGroupBuys({ $apis, $store, nav }: ScreenControllerContext) {
  const state = reactive({
    tabCur: 0,
    tabStatus: GROUP_TABS,
    page: { searchCount: false, current: 1, size: 10, ascs: '', descs: 'create_time' },
    parameter: {} as { status?: string },
    loadingType: 'more' as LoadingType,
    mySpellGroupList: [] as MySpellGroup[],
    scrollTop: 0,
  });
  const paging = createPaging<typeof state, MySpellGroup>({
    state,
    list: 'mySpellGroupList',
    fetch: (query) => $apis.getMySpellGroup(query),
    filters: () => ({ ...filterForm(state.parameter), userId: $store.state.userInfo.id ?? '' }),
  });

  return {
    state,
    onLoad() {
      void paging.load('init');
    },
    ...pagedListHooks(paging, nav),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },
    selectTab(index: number) {
      const tab = GROUP_TABS[index];
      if (!tab || index === state.tabCur) return;
      state.tabCur = index;
      state.parameter.status = tab.status;
      void paging.load('refresh');
    },
    open(record: MySpellGroup) {
      nav.navigateTo(`/pages/groupbuy/details/details?spellGroupId=${record.spellGroupId}&spellGroupUserId=${record.spellGroupUserId}`);
    },
  };
}
