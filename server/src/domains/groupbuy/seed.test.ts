import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ config: { seed: true } });
});
afterAll(() => app.close());

const get = async (url: string, query: Record<string, string>) => (await app.call({ method: 'GET', url, query })).json();

it('opens the demo shop with running activities below the regular price and one group to join', async () => {
  const list = await get(operations.getGroupbuyingList.path, { current: '1', size: '10', ascs: 'sort', descs: '' });
  expect(list.data.records.length).toBeGreaterThanOrEqual(2);
  for (const a of list.data.records) expect(Number(a.spellPrice)).toBeLessThan(a.goodsSku.salesPrice);
  const groups = await Promise.all(list.data.records.map((a: { id: string }) => get(operations.getGroupuserPage.path, { spellGroupId: a.id })));
  const open = groups.flatMap((g) => g.data);
  expect(open).toEqual([expect.objectContaining({ nickName: '种粮大户老王', remainPartner: expect.any(Number) })]);
  expect(open[0].outTime).toBeGreaterThan(0);
});
