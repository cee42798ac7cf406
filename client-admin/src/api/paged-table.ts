import { ref } from 'vue';
import { api, queryOf } from './http';

/** Rows a console table shows per page. */
export const PAGE_SIZE = 20;

/**
 * One paged table of the console: the page shown, its number, whether it is loading, and `search`
 * to load a page of `path` under the filter the caller gives at that moment.
 */
export function pagedTable<T>(path: string, filter: () => Record<string, unknown>) {
  const page = ref<{ records: T[]; total: number }>({ records: [], total: 0 });
  const current = ref(1);
  const loading = ref(false);
  async function search(pageNo = 1): Promise<void> {
    current.value = pageNo;
    loading.value = true;
    try {
      page.value = await api('GET', `${path}${queryOf({ ...filter(), current: pageNo, size: PAGE_SIZE })}`);
    } catch {
      // shown by the request helper
    } finally {
      loading.value = false;
    }
  }
  return { page, current, loading, search };
}
