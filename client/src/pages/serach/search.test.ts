/*
 * Runs the search controller on a fake screen and checks what a search leaves in storage, in the
 * state and in the list of pushed routes. A search from the field may add to the history, while a
 * tapped word goes straight to the product list. Clearing the history and opening with unusable
 * stored data are covered too.
 */
import { describe, expect, it } from 'vitest';
import { createSearch, HISTORY_KEY } from './search';
import { fakeScreen, settle } from '../index/fake-screen';

/**
 * The stored value has to be in place before the controller is created and loaded; undefined
 * leaves the key out altogether, which differs from storing an empty list.
 */
function openSearch(stored?: unknown) {
  const screen = fakeScreen({ storage: stored === undefined ? {} : { [HISTORY_KEY]: stored } });
  const controller = createSearch(screen.ctx);
  controller.onLoad();
  return { ...screen, controller, state: controller.state };
}

function searchFor(controller: ReturnType<typeof openSearch>['controller'], word: string) {
  controller.input(word);
  controller.search();
}

const listOf = (word: string) => `/pages/product/list?value=${encodeURIComponent(word)}`;

describe('search screen', () => {
  it('stores a word once, and not a word that the stored text already contains; every search runs', () => {
    const { controller, storage, state, nav, ui } = openSearch();
    searchFor(controller, '宜化尿素');
    expect(storage.getSync(HISTORY_KEY)).toEqual([{ name: '宜化尿素' }]);
    searchFor(controller, '宜化尿素');
    // 尿素 is part of the stored 宜化尿素, so it is searched but not added: the four searches end in
    // four pushes and two entries.
    searchFor(controller, '尿素');
    expect(storage.getSync(HISTORY_KEY)).toEqual([{ name: '宜化尿素' }]);
    searchFor(controller, '水溶肥');
    expect(state.historyList).toEqual([{ name: '宜化尿素' }, { name: '水溶肥' }]);
    expect(nav.pushed).toEqual([listOf('宜化尿素'), listOf('宜化尿素'), listOf('尿素'), listOf('水溶肥')]);
    expect(ui.keyboardHidden).toBe(4);
  });

  it('reads the stored history again before adding, so another screen’s additions are kept', () => {
    const { controller, storage } = openSearch([{ name: '种子' }]);
    // Changes storage behind the open screen, which loaded one entry; saving from that older list
    // would lose 地膜.
    storage.setSync(HISTORY_KEY, [{ name: '种子' }, { name: '地膜' }]);
    searchFor(controller, '滴灌带');
    expect(storage.getSync(HISTORY_KEY)).toEqual([{ name: '种子' }, { name: '地膜' }, { name: '滴灌带' }]);
  });

  it('an empty word does nothing; "取消" only empties the field', () => {
    const { controller, nav, storage, state } = openSearch();
    controller.search();
    controller.input('复合肥');
    controller.cancel();
    expect(state.searchValue).toBe('');
    controller.search();
    expect(nav.pushed).toEqual([]);
    // Undefined rather than an empty list: nothing was written at all.
    expect(storage.getSync(HISTORY_KEY)).toBeUndefined();
  });

  it('clearing asks first; confirmed, it empties the history, after which a word is stored again', async () => {
    const { controller, storage, state, ui } = openSearch([{ name: '宜化尿素' }]);
    ui.modalAnswer = { confirm: false, cancel: true };
    await controller.clearHistory();
    expect(state.historyList).toHaveLength(1);
    ui.modalAnswer = { confirm: true, cancel: false };
    await controller.clearHistory();
    // The first modal is the declined one, from the run that left the history alone.
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '您确定要清空搜索历史吗？', showCancel: true });
    expect(state.historyList).toEqual([]);
    expect(storage.getSync(HISTORY_KEY)).toEqual([]);
    // The same word as before the clearing, so a duplicate check against leftover entries would
    // show up here.
    searchFor(controller, '宜化尿素');
    expect(storage.getSync(HISTORY_KEY)).toEqual([{ name: '宜化尿素' }]);
  });

  it('a history or hot word opens the list and leaves the history alone', async () => {
    const { controller, nav, storage, state } = openSearch([{ name: '种子' }]);
    controller.tapWord('种子');
    // Taken by position: the third word of the first hot group must stay 鄂尔多斯尿素 for the expected
    // route to hold.
    controller.tapWord(state.hotSearchList[0].words[2]);
    await settle();
    expect(nav.pushed).toEqual([listOf('种子'), listOf('鄂尔多斯尿素')]);
    expect(storage.getSync(HISTORY_KEY)).toEqual([{ name: '种子' }]);
  });

  // Unusable values count as an empty history, and the next search replaces them with a proper
  // list.
  it.each([
    ['nothing stored', undefined],
    ['a text', 'rubbish'],
    ['records without names', [{ word: 'x' }, null]],
  ])('opens with an empty history when storage holds %s', (_label, stored) => {
    const { state, controller, storage } = openSearch(stored);
    expect(state.historyList).toEqual([]);
    searchFor(controller, '农膜');
    expect(storage.getSync(HISTORY_KEY)).toEqual([{ name: '农膜' }]);
  });

  it('the arrow expands and collapses the history', () => {
    const { controller, state } = openSearch();
    controller.toggleMoreHistory();
    expect(state.showMoreHistoryList).toBe(true);
    controller.toggleMoreHistory();
    expect(state.showMoreHistoryList).toBe(false);
  });
});
