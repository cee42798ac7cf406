/*
 * Checks the favourites screen: paging, opening a product, the swipe that uncovers a delete
 * action, and deletion. openCollect signs in, opens the screen and then refreshes it with a
 * scripted first page, so each test starts with a known list and a request log whose first entry
 * is that refresh. Later requests are counted from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../platform/testing';
import { reply } from '../../../utils/fakes';
import { answer, favouriteEntry, pageOf, productSummary } from '../../../utils/fixtures';
import { createCollect, type FavouriteRecord } from './collect';

/**
 * The entry id and the product id differ on purpose: n = 1 gives entry 101 and product 1. Mixing
 * them up when deleting or opening would show in the request or the route.
 */
const fav = (n: number): FavouriteRecord =>
  favouriteEntry({
    id: String(100 + n),
    relationId: String(n),
    goodsSpu: { ...productSummary({ id: String(n), name: `商品${n}`, saleNum: 1 }), shelf: '1' },
  });
const page = (records: FavouriteRecord[]) => answer('userCollectPage', pageOf(records));
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => fav(from + i));

/** The favourites screen whose opening load is answered by `first`. */
async function openCollect(first: FavouriteRecord[]) {
  const screen = openScreen(
    (ctx) => {
      // Signs in before the controller is created, so the opening load already runs with a
      // session.
      ctx.$store.login({ id: 7, thirdSessionKey: 'T' });
      return createCollect(ctx);
    },
    '/pages/user/collect/collect',
    { below: ['/pages/user/user'] },
  );
  // the opening request already left; answer it through a re-scripted transport
  screen.transport.requests.length = 0;
  // Queued before the refresh, which takes it as its answer and fills the list.
  screen.transport.script.push(page(first));
  await screen.controller.onPullDownRefresh();
  return { ...screen, state: screen.controller.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('favourites', () => {
  it('asks for the newest fifteen of type 1; a full page leaves "more", an empty next page sets "nomore"', async () => {
    // Exactly one full page. Fifteen records cannot tell whether more follow, so the footer stays
    // at "more" until the next page comes back empty.
    const screen = await openCollect(range(1, 15));
    const url = new URL(screen.transport.requests[0]!.url, 'http://x');
    expect(url.pathname).toBe('/mall/api/ma/usercollect/page');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      searchCount: 'false',
      current: '1',
      size: '15',
      ascs: '',
      descs: 'create_time',
      type: '1',
    });
    expect(screen.state.loadingType).toBe('more');
    screen.transport.script.push(page([]));
    screen.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(new URL(screen.transport.requests[1]!.url, 'http://x').searchParams.get('current')).toBe('2');
    expect(screen.state).toMatchObject({ loadingType: 'nomore' });
    expect(screen.state.userCollect).toHaveLength(15);
    // Once "nomore" is set, reaching the bottom again must send nothing; the count stays at the
    // refresh and page 2.
    screen.reachBottom();
    expect(screen.transport.requests).toHaveLength(2);
  });

  it('opens the product of a tapped entry', async () => {
    const screen = await openCollect(range(1, 2));
    screen.controller.open(screen.state.userCollect[1]!);
    expect(screen.routes().at(-1)).toBe('/pages/product/product?id=2');
  });

  it.each([
    ['a left swipe uncovers this entry', [300, 200], 'move-box-1'],
    ['a right swipe covers it again', [200, 300], ''],
  ])('%s', async (_label, [start, move], modalName) => {
    const screen = await openCollect(range(1, 3));
    // First uncovers entry 2 with a move from 300 to 200. The swipe under test on entry 1 then has
    // to replace that, or clear it when it goes right.
    screen.controller.touchStart(300);
    screen.controller.touchMove(200);
    screen.controller.touchEnd(2);
    screen.controller.touchStart(start!);
    screen.controller.touchMove(move!);
    screen.controller.touchEnd(1);
    expect(screen.state.modalName).toBe(modalName);
    // The direction is forgotten after each touch, otherwise a later plain tap would still count
    // as a left swipe.
    expect(screen.state.ListTouchDirection).toBeUndefined();
  });

  it('a plain tap covers every delete action', async () => {
    const screen = await openCollect(range(1, 2));
    screen.state.modalName = 'move-box-0';
    // No move between start and end leaves the direction undefined, which covers everything.
    screen.controller.touchStart(100);
    screen.controller.touchEnd(0);
    expect(screen.state.modalName).toBe('');
  });

  it('deletes the only favourite after the confirmation, in place, footer kept', async () => {
    // One record is less than a full page, so the footer is at "nomore" from the start and has to
    // stay there when the list becomes empty.
    const screen = await openCollect(range(1, 1));
    await screen.controller.remove(0);
    expect(screen.ui.modals).toEqual([{ content: '确定删除收藏吗？', cancelText: '我再想想', confirmColor: '#ff0000' }]);
    const request = screen.transport.requests.at(-1)!;
    // The path carries the entry's own id, 101, not the product's.
    expect([request.method, new URL(request.url, 'http://x').pathname]).toEqual(['DELETE', '/mall/api/ma/usercollect/101']);
    expect(screen.state.userCollect).toEqual([]);
    expect(screen.state.loadingType).toBe('nomore');
    // The refresh and the deletion only: the entry is taken out of the list in place, without
    // loading it again.
    expect(screen.transport.requests).toHaveLength(2);
  });

  it.each([
    ['cancelled', false],
    ['refused', true],
  ])('keeps the entry when the deletion is %s', async (_label, confirmed) => {
    const screen = await openCollect(range(1, 2));
    screen.ui.modalAnswer = { confirm: confirmed, cancel: !confirmed };
    // Used only in the refused case; after a cancelled dialog no request leaves to take it, hence
    // the count of 1 instead of 2.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '收藏不存在', data: null }) });
    await screen.controller.remove(0);
    expect(screen.state.userCollect.map((f) => f.id)).toEqual(['101', '102']);
    expect(screen.transport.requests).toHaveLength(confirmed ? 2 : 1);
  });
});
