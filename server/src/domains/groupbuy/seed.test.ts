/*
 * Boots one app with demo seeding switched on and checks the group-buy demo data through the HTTP
 * routes. Both tests share that app and its adjustable time, so their order matters: the first
 * needs the demo group still open, the second moves time on until the group expires.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import { sweepExpiredGroups } from '../../jobs/expired-groups.js';

/**
 * The clock passed to the app reads this variable at each call, so a later assignment moves time
 * for the app already built.
 */
let now = new Date();
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ config: { seed: true }, deps: { clock: () => now } });
});
afterAll(() => app.close());

const get = async (url: string, query: Record<string, string>) => (await app.call({ method: 'GET', url, query })).json();

it('opens the demo shop with running activities below the regular price and one group to join', async () => {
  const list = await get(operations.getGroupbuyingList.path, { current: '1', size: '10', ascs: 'sort', descs: '' });
  expect(list.data.records.length).toBeGreaterThanOrEqual(2);
  for (const a of list.data.records) expect(Number(a.spellPrice)).toBeLessThan(a.goodsSku.salesPrice);
  const groups = await Promise.all(
    list.data.records.map((a: { id: string }) => get(operations.getGroupuserPage.path, { spellGroupId: a.id })),
  );
  const open = groups.flatMap((g) => g.data);
  // Equality with a one-element array also proves that no other listed activity has an open group.
  expect(open).toEqual([expect.objectContaining({ nickName: '种粮大户老王', remainPartner: expect.any(Number) })]);
  expect(open[0].outTime).toBeGreaterThan(0);
});

it('lets the demo group run out of time like any other, with nothing to pay back for its seeded member', async () => {
  const list = await get(operations.getGroupbuyingList.path, { current: '1', size: '10', ascs: 'sort', descs: '' });
  const groups = await Promise.all(
    list.data.records.map((a: { id: string }) => get(operations.getGroupuserPage.path, { spellGroupId: a.id })),
  );
  const [group] = groups.flatMap((g) => g.data);
  // The seed ends the group 20 hours after the real time of seeding, so 21 hours lands just past
  // it.
  now = new Date(Date.now() + 21 * 3_600_000);
  expect(await sweepExpiredGroups(app.services)).toBe(1);
  expect((await get(operations.getSpellGroupDetail.path, { spellGroupUserId: group.id })).data).toMatchObject([
    { statusDesc: '拼团失败', outTime: 0 },
  ]);
});
