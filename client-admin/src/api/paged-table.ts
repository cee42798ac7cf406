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
  // Only the newest search may fill the table: a slower, older reply (the first page loaded on
  // opening, say) must not overwrite the page the merchant asked for since.
  let newest = 0;
  async function search(pageNo = 1): Promise<void> {
    const asked = ++newest;
    current.value = pageNo;
    loading.value = true;
    try {
      const reply = await api<{ records: T[]; total: number }>(
        'GET',
        `${path}${queryOf({ ...filter(), current: pageNo, size: PAGE_SIZE })}`,
      );
      if (asked === newest) page.value = reply;
    } catch {
      // shown by the request helper
    } finally {
      if (asked === newest) loading.value = false;
    }
  }
  return { page, current, loading, search };
}
