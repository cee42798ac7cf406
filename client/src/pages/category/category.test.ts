/*
 * Exercises the category controller on a fake screen, with no rendering: the API reply, the
 * section heights and the clock are all supplied by the tests. The helper opens the screen and
 * answers the tree request, after which a test taps categories or reports scroll offsets and reads
 * the highlight from the controller's state. Positions are measured lazily on the first tap or
 * scroll, so tests that need them always go through one of those calls. The last test calls the
 * two position functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCategory, sectionAt, sectionPositions } from './category';
import type { FirstCategory } from '../../../../contracts/schemas/catalogue';
import { fakeScreen, settle } from '../index/fake-screen';
import type { ElementRect } from '../../platform/entry';

/**
 * The third category has no children but still owns a section, so it must stay in step with the
 * third height below.
 */
const tree: FirstCategory[] = [
  { id: '11', name: '化肥', picUrl: '/files/c1.svg', children: [{ id: '111', name: '尿素', picUrl: '' }] },
  {
    id: '12',
    name: '种子',
    picUrl: '',
    children: [
      { id: '121', name: '玉米种子', picUrl: '' },
      { id: '122', name: '小麦种子', picUrl: '' },
    ],
  },
  { id: '13', name: '农药', picUrl: '', children: [] },
  { id: '14', name: '饲料', picUrl: '', children: [{ id: '141', name: '猪饲料', picUrl: '' }] },
];
/**
 * One height per category in tree order, which puts the section tops at 0, 300, 550 and 630 and
 * the end at 1030.
 */
const heights = [300, 250, 80, 400];
/**
 * The controller reads the height alone, so every rect can claim to start at 0.
 */
const rect = (height: number): ElementRect => ({ top: 0, bottom: height, left: 0, right: 300, width: 300, height });

async function openCategories() {
  const screen = fakeScreen({ rects: () => heights.map(rect) });
  const controller = createCategory(screen.ctx);
  controller.onLoad();
  controller.onShow();
  await screen.api.named('goodsCategoryGet')[0].reply(tree);
  return { ...screen, controller, state: controller.state };
}

describe('category screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the tree once and highlights the first category', async () => {
    const { state, api, tabsShown, controller } = await openCategories();
    expect(state.goodsCategory).toHaveLength(4);
    expect(state.currentId).toBe('11');
    // Showing the screen again reports the tab a second time but sends no request, because the
    // tree is fetched in onLoad.
    controller.onShow();
    expect(api.calls).toHaveLength(1);
    expect(tabsShown).toEqual([1, 1]);
  });

  it('measures the sections once: each starts where the ones before it end', async () => {
    const { state, page, controller } = await openCategories();
    await controller.asideScroll({ scrollTop: 0 });
    // The second scroll finds sizeCalcState set and reuses the stored positions.
    await controller.asideScroll({ scrollTop: 10 });
    expect(page.measured).toBe(1);
    expect(state.sizeCalcState).toBe(true);
    expect(state.slist).toEqual([
      { id: '11', top: 0, bottom: 300 },
      { id: '12', top: 300, bottom: 550 },
      { id: '13', top: 550, bottom: 630 },
      { id: '14', top: 630, bottom: 1030 },
    ]);
  });

  it('tapping the third category highlights it and asks for its section at the top', async () => {
    const { state, controller } = await openCategories();
    await controller.tabtap(tree[2]);
    expect(state.currentId).toBe('13');
    expect(state.tabScrollTop).toBe(550);
    expect(state.tabScrollSeq).toBe(1);
    // A repeated tap leaves tabScrollTop at 550, so the raised counter is the sole sign that a new
    // jump is wanted.
    await controller.tabtap(tree[2]);
    expect(state.tabScrollSeq).toBe(2);
  });

  it('the animated jump does not move the highlight through the sections it passes', async () => {
    const { state, controller } = await openCategories();
    await controller.tabtap(tree[3]);
    // 320 and 600 are more than 1 px away from the target 630, so both are ignored; reaching 630
    // ends the jump, and 310 then counts as a scroll by hand.
    await controller.asideScroll({ scrollTop: 320 });
    await controller.asideScroll({ scrollTop: 600 });
    expect(state.currentId).toBe('14');
    await controller.asideScroll({ scrollTop: 630 });
    await controller.asideScroll({ scrollTop: 310 });
    expect(state.currentId).toBe('12');
  });

  it('a jump that cannot reach its section stops holding the highlight after a second', async () => {
    const { state, controller } = await openCategories();
    await controller.tabtap(tree[3]);
    await controller.asideScroll({ scrollTop: 580 });
    expect(state.currentId).toBe('14');
    // The jump's timer fires here and releases the highlight, so 570 is looked up normally and
    // falls between 550 and 630.
    vi.advanceTimersByTime(1000);
    await controller.asideScroll({ scrollTop: 570 });
    expect(state.currentId).toBe('13');
  });

  // The offsets sit on both sides of the boundaries: 299 is the last pixel of the first section,
  // while 300 already belongs to the second.
  it.each([
    [0, '11'],
    [299, '11'],
    [300, '12'],
    [629, '13'],
    [900, '14'],
  ])('scrolled by hand to %i px, the highlight is on %s', async (scrollTop, id) => {
    const { state, controller } = await openCategories();
    await controller.asideScroll({ scrollTop });
    expect(state.currentId).toBe(id);
  });

  it('a second-level category opens the list with the highlighted fid, its id and name', async () => {
    const { nav, controller } = await openCategories();
    // The tap is needed first, since fid is taken from the current highlight and not from the
    // child.
    await controller.tabtap(tree[1]);
    controller.navToList(tree[1].children![1]);
    expect(nav.pushed).toEqual([`/pages/product/list?fid=12&secCategoryId=122&value=${encodeURIComponent('小麦种子')}`]);
  });

  it('an empty or failed tree leaves both panes empty and nothing highlighted', async () => {
    const screen = fakeScreen();
    const controller = createCategory(screen.ctx);
    controller.onLoad();
    await screen.api.named('goodsCategoryGet')[0].fail();
    expect(controller.state.goodsCategory).toEqual([]);
    // Without a tree there are no positions, so the lookup finds nothing and the highlight keeps
    // its initial empty id.
    await controller.asideScroll({ scrollTop: 0 });
    await settle();
    expect(controller.state.currentId).toBe('');
  });

  it('the search box opens the search screen', async () => {
    const { nav, controller } = await openCategories();
    controller.navToSearch();
    expect(nav.pushed).toEqual(['/pages/serach/search']);
  });

  it('positions and lookup as pure functions', () => {
    const positions = sectionPositions(tree.slice(0, 2), [100, 50]);
    expect(positions).toEqual([
      { id: '11', top: 0, bottom: 100 },
      { id: '12', top: 100, bottom: 150 },
    ]);
    // An offset above the first top matches no section; asideScroll then leaves the highlight as
    // it was.
    expect(sectionAt(positions, -5)).toBeUndefined();
  });
});
