/*
 * Tests the signed-in user's own group buys: paging, switching between status tabs, opening a
 * record and the text for each state. `openList` signs in, queues a first page and loads it, so
 * the first logged request is that page. The later cases queue one more answer before each action
 * that should send a request, then read the query that was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../platform/testing';
import { answer, pageOf } from '../../../utils/fixtures';
import { createMyGroupBuys, groupStateText, type MySpellGroup } from './order';

/**
 * Ids follow the number: record(1) belongs to activity a1 and group g1. A status given in `extra`
 * replaces the default '0'.
 */
const record = (n: number, extra: Partial<MySpellGroup> = {}): MySpellGroup => ({
  status: '0',
  createTime: '2026-03-01 10:00:00',
  spellGroupId: `a${n}`,
  spellGroupUserId: `g${n}`,
  spellGroupInfo: { picUrl: '', name: `拼团${n}`, spellPrice: '39.90', openGroupNum: 3, validEndTime: '2026-12-31 00:00:00' },
  ...extra,
});
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/**
 * Takes undefined for convenience at the call sites, but a request that was not sent makes this
 * throw and the case fail.
 */
const queryOf = (request: { url: string } | undefined) => Object.fromEntries(new URL(request!.url, 'http://x').searchParams);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openList(first: MySpellGroup[]) {
  const screen = openScreen(createMyGroupBuys, '/pages/groupbuy/order/order', { below: ['/pages/user/user'] });
  await flush();
  // The login comes before `onLoad` because the query is expected to carry the user's id, 42.
  screen.$store.login({ id: 42, thirdSessionKey: 'k' });
  screen.transport.requests.length = 0;
  screen.transport.script.push(answer('getMySpellGroup', pageOf(first)));
  screen.controller.onLoad();
  await flush();
  return screen;
}

describe('my group buys', () => {
  it('asks for ten newest first as the signed-in user, and a short page ends the list', async () => {
    const screen = await openList([record(1), record(2)]);
    expect(queryOf(screen.transport.requests[0])).toMatchObject({ current: '1', size: '10', descs: 'create_time', userId: '42' });
    // The first tab leaves the status out altogether instead of sending an empty one.
    expect(queryOf(screen.transport.requests[0])).not.toHaveProperty('status');
    expect(screen.controller.state.mySpellGroupList).toHaveLength(2);
    // Two records are fewer than the ten asked for, so the end is reached at once.
    expect(screen.controller.state.loadingType).toBe('nomore');
    screen.reachBottom();
    await flush();
    expect(screen.transport.requests).toHaveLength(1);
  });

  it('asks for page 2 after a full page', async () => {
    const screen = await openList(Array.from({ length: 10 }, (_, i) => record(i)));
    screen.transport.script.push(answer('getMySpellGroup', pageOf([record(10)])));
    screen.reachBottom();
    await flush();
    expect(queryOf(screen.transport.requests[1])).toMatchObject({ current: '2' });
    // Ten records from the first page and one from the second, appended.
    expect(screen.controller.state.mySpellGroupList).toHaveLength(11);
  });

  it('reloads from page 1 with the key of another tab, and not for the current one', async () => {
    const screen = await openList(Array.from({ length: 10 }, (_, i) => record(i)));
    screen.controller.selectTab(0);
    await flush();
    // Choosing the tab already shown sends nothing; the one request is the first load.
    expect(screen.transport.requests).toHaveLength(1);

    screen.transport.script.push(answer('getMySpellGroup', pageOf([record(20, { status: '2' })])));
    // Tab 3 asks for status '2', so the position of a tab is not the status it sends.
    screen.controller.selectTab(3);
    await flush();
    expect(queryOf(screen.transport.requests[1])).toMatchObject({ current: '1', status: '2', userId: '42' });
    // The ten records of the former tab are gone: a change of tab replaces the list, where paging
    // extends it.
    expect(screen.controller.state.mySpellGroupList.map((r) => r.spellGroupUserId)).toEqual(['g20']);

    screen.transport.script.push(answer('getMySpellGroup', pageOf([])));
    screen.controller.selectTab(0);
    await flush();
    // Going back to the first tab must drop the status '2' left by the previous one.
    expect(queryOf(screen.transport.requests[2])).not.toHaveProperty('status');
  });

  it('opens the details of a record', async () => {
    const screen = await openList([]);
    screen.controller.open(record(1));
    expect(screen.routes().at(-1)).toBe('/pages/groupbuy/details/details?spellGroupId=a1&spellGroupUserId=g1');
  });

  it.each([
    ['0', '拼团中'],
    ['1', '已完成'],
    ['2', '已过期'],
    ['9', ''],
  ])('shows the state %s as "%s"', (status, text) => {
    // A code without a text, such as '9', yields an empty string and not the raw code.
    expect(groupStateText(status)).toBe(text);
  });
});
