/*
 * Keeps the paged evaluation list of one product: the controller's state holds both the query and
 * the records, and the shared paging helper drives loading, refreshing and reaching the bottom.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { createPaging, pagedListHooks, type LoadingType } from '../../utils/paging';

import type { EvaluationRecord } from '../../../../contracts/schemas/evaluations';

export type { EvaluationRecord };

const PAGE_SIZE = 10;

/** All evaluations of one product, newest first, ten a page. */
export function createAllEvaluate({ $apis, nav }: ScreenControllerContext) {
  const state = reactive({
    page: { searchCount: false, current: 1, size: PAGE_SIZE, ascs: '', descs: 'create_time', spuId: '' },
    loadingType: 'loading' as LoadingType,
    evaluateListInfo: [] as EvaluationRecord[],
  });
  const paging = createPaging<typeof state, EvaluationRecord>({
    state,
    list: 'evaluateListInfo',
    fetch: (query) => $apis.goodsAppraisesPage(query),
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      // The product id must be in the query before the first load; a route without pid asks with
      // an empty one.
      state.page.spuId = query.pid ?? '';
      void paging.load('init');
    },
    ...pagedListHooks(paging, nav),
  };
}
