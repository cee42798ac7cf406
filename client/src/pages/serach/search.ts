/*
 * Runs the product search screen: typed text goes into the state, and submitting it records the
 * word in storage, hides the keyboard and opens the product list. Storage is the source of the
 * history; the state holds the copy for display, replaced on opening, after an added word and
 * after clearing. Tapped words share the list route but skip the recording.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';

export interface HistoryRecord {
  name: string;
}

export interface HotWordGroup {
  title: string;
  words: string[];
}

export const HISTORY_KEY = 'productSearchHistory';
export const HOT_WORDS: readonly HotWordGroup[] = [{ title: '热门搜索', words: ['宜化尿素', '水溶肥', '鄂尔多斯尿素'] }];

/**
 * typeof null is 'object' too, so null is ruled out first; reading name from it would throw.
 */
const isRecord = (item: unknown): item is HistoryRecord =>
  item !== null && typeof item === 'object' && typeof (item as HistoryRecord).name === 'string';

/** The stored history, oldest first; anything unreadable counts as none. */
function readHistory(storage: ScreenControllerContext['storage']): HistoryRecord[] {
  try {
    const stored = storage.getSync<unknown>(HISTORY_KEY);
    // A bad entry costs only itself: [{ name: 'a' }, 3] gives [{ name: 'a' }].
    return Array.isArray(stored) ? stored.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/**
 * Encoding keeps the word inside its parameter: 'N&P' becomes value=N%26P instead of starting a
 * second parameter.
 */
const listRoute = (word: string) => `/pages/product/list?value=${encodeURIComponent(word)}`;

export function createSearch(ctx: ScreenControllerContext) {
  const { storage, ui, nav } = ctx;

  const state = reactive({
    searchValue: '',
    historyList: [] as HistoryRecord[],
    showMoreHistoryList: false,
    hotSearchList: HOT_WORDS.map((group) => ({ ...group, words: [...group.words] })),
  });

  function remember(word: string) {
    // Reads storage again rather than the state, so the word is appended to what is stored now.
    const history = readHistory(storage);
    // a word already found anywhere in the stored text (inside an earlier word too) is not added again
    if (JSON.stringify(history).includes(word)) return;
    history.push({ name: word });
    storage.setSync(HISTORY_KEY, history);
    state.historyList = history;
  }

  return {
    state,

    onLoad() {
      state.historyList = readHistory(storage);
    },

    input(text: string) {
      state.searchValue = text;
    },
    cancel() {
      state.searchValue = '';
    },
    /** The keyboard's search key. */
    search() {
      const word = state.searchValue;
      if (!word) return;
      remember(word);
      ui.hideKeyboard();
      nav.navigateTo(listRoute(word));
    },
    /** A history word or a hot word: search it without touching the history. */
    tapWord(word: string) {
      nav.navigateTo(listRoute(word));
    },
    async clearHistory() {
      const choice = await ui.showModal({ title: '提示', content: '您确定要清空搜索历史吗？', showCancel: true });
      // Without a confirmation both the shown and the stored history stay as they are.
      if (!choice.confirm) return;
      state.historyList = [];
      storage.setSync(HISTORY_KEY, []);
    },
    toggleMoreHistory() {
      state.showMoreHistoryList = !state.showMoreHistoryList;
    },
  };
}

export type SearchController = ReturnType<typeof createSearch>;
