import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { createPaging, pagedListHooks, type LoadingType, type PageData } from '../../utils/paging';

export interface EvaluationRecord {
  id: string;
  headimgUrl?: string;
  nickName?: string;
  specInfo?: string;
  goodsScore?: number;
  createTime?: string;
  content?: string;
  sellerReply?: string;
  replyTime?: string;
}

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
    fetch: (query) => $apis.goodsAppraisesPage<PageData<EvaluationRecord>>(query),
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.page.spuId = query.pid ?? '';
      void paging.load('init');
    },
    ...pagedListHooks(paging, nav),
  };
}
