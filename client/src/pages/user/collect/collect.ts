import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import { filterForm } from '../../../utils/formatters';
import { createPaging, pagedListHooks, type LoadingType } from '../../../utils/paging';

import type { FavouriteEntry } from '../../../../../contracts/schemas/favourites';

export type FavouriteRecord = FavouriteEntry;

const PAGE_SIZE = 15;

/** My favourites: newest first, fifteen a page; swipe left to uncover an entry's delete action. */
export function createCollect({ $apis, nav, ui }: ScreenControllerContext) {
  const state = reactive({
    page: { searchCount: false, current: 1, size: PAGE_SIZE, ascs: '', descs: 'create_time' },
    parameter: { type: '1' },
    loadingType: 'more' as LoadingType,
    userCollect: [] as FavouriteRecord[],
    ListTouchStart: undefined as number | undefined,
    ListTouchDirection: undefined as 'left' | 'right' | undefined,
    modalName: '',
  });
  const paging = createPaging<typeof state, FavouriteRecord>({
    state,
    list: 'userCollect',
    fetch: (query) => $apis.userCollectPage(query),
    filters: () => filterForm(state.parameter),
  });

  return {
    state,
    onLoad() {
      void paging.load('init');
    },
    ...pagedListHooks(paging, nav),

    open(item: FavouriteRecord) {
      nav.navigateTo(`/pages/product/product?id=${item.goodsSpu.id}`);
    },

    touchStart(x: number) {
      state.ListTouchStart = x;
    },
    touchMove(x: number) {
      state.ListTouchDirection = x > (state.ListTouchStart ?? x) ? 'right' : 'left';
    },
    /** A left swipe uncovers this entry's delete action and covers the others; anything else covers all. */
    touchEnd(index: number) {
      state.modalName = state.ListTouchDirection === 'left' ? `move-box-${index}` : '';
      state.ListTouchDirection = undefined;
    },
    /** The keyboard reached this entry's delete action: uncover it, as a left swipe would. */
    reveal(index: number) {
      state.modalName = `move-box-${index}`;
    },

    async remove(index: number) {
      const item = state.userCollect[index];
      if (!item) return;
      const { confirm } = await ui.showModal({ content: '确定删除收藏吗？', cancelText: '我再想想', confirmColor: '#ff0000' });
      if (!confirm) return;
      try {
        await $apis.userCollectDel(item.id);
      } catch {
        return; // the entry stays; the request layer has shown why
      }
      const at = state.userCollect.indexOf(item);
      if (at >= 0) state.userCollect.splice(at, 1);
    },
  };
}
