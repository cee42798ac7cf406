import { reactive, shallowRef } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import { initializeTime } from '../../../utils/formatters';
import type { ReplyOf, RequestOf } from '../../../../../contracts/schemas';

export type LoadingType = 'more' | 'loading' | 'nomore';
type Mode = 'init' | 'refresh' | 'add';

/**
 * Both provider reports: a date range from seven days ago to today at first, the whole answer at once
 * (no paging), every load replacing the list. The header shows a picked day once its query succeeded.
 */
export function createReport<K extends 'getOrderList' | 'getSettlementList'>(operation: K) {
  type Row = ReplyOf<K>['settlementList'][number];
  return ({ $apis, $store, nav }: ScreenControllerContext) => {
    const state = reactive({
      start_date: '',
      end_date: '',
      endDate: '',
      loadingType: 'more' as LoadingType,
    });
    // Rows are shown as they come and replaced whole, never changed in place.
    const list = shallowRef<Row[]>([]);

    async function load(mode: Mode, first: string, last: string) {
      if (mode === 'add') {
        if (state.loadingType === 'nomore') return;
        state.loadingType = 'loading';
      } else {
        state.loadingType = 'loading';
        if (mode === 'refresh') {
          state.loadingType = 'more';
          list.value = [];
        }
      }
      try {
        // both reports take the same range
        const ask = $apis[operation] as (query: RequestOf<'getOrderList'>) => Promise<{ data: ReplyOf<K> }>;
        const reply = await ask({
          mallUserId: $store.state.userInfo.id ?? '',
          startDate: `${first} 00:00:00`,
          endDate: `${last} 23:59:59`,
        });
        list.value = reply.data.settlementList;
        state.loadingType = 'nomore';
        if (mode === 'refresh') nav.stopPullDownRefresh();
        state.start_date = first;
        state.end_date = last;
      } catch {
        // the request layer has shown why
      }
    }

    return {
      state,
      list,
      onLoad() {
        state.endDate = initializeTime(0);
        void load('init', initializeTime(-7), state.endDate);
      },
      onPullDownRefresh: () => load('refresh', state.start_date, state.end_date),
      pickStart: (day: string) => load('refresh', day, state.end_date),
      pickEnd: (day: string) => load('refresh', state.start_date, day),
    };
  };
}
