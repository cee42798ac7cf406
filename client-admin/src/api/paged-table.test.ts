/*
 * Proves that a slow, older reply cannot overwrite a newer search. The stubbed request helper
 * parks each call in a shared list, so the test can answer two searches in reverse order and then
 * read the table's page and loading flag.
 */
import { describe, expect, it, vi } from 'vitest';

const pending: Array<{ path: string; settle: (value: unknown) => void }> = [];
vi.mock('./http', () => ({
  api: (_method: string, path: string) => new Promise((settle) => pending.push({ path, settle })),
  queryOf: (query: Record<string, unknown>) => `?${new URLSearchParams(query as Record<string, string>)}`,
}));
const { pagedTable } = await import('./paged-table');

describe('a paged console table', () => {
  it('shows the newest search, whatever order the replies come back in', async () => {
    let name = '';
    const table = pagedTable<{ name: string }>('/goods', () => ({ name }));
    const opening = table.search();
    name = '碳铵';
    const filtered = table.search();
    pending[1]!.settle({ records: [{ name: '农用碳酸氢铵' }], total: 1 });
    await filtered;
    // The opening search was number 1 and the newest is 2, so its 20 rows and total of 86 must be
    // dropped.
    pending[0]!.settle({ records: Array.from({ length: 20 }, () => ({ name: '别的' })), total: 86 });
    await opening;
    expect(pending[1]!.path).toContain('name=%E7%A2%B3%E9%93%B5');
    expect(table.page.value).toEqual({ records: [{ name: '农用碳酸氢铵' }], total: 1 });
    expect(table.loading.value).toBe(false);
  });
});
