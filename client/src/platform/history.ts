import type { HistoryPort, SavedEntry, ScreenStack } from './navigation';
import { ENTRY_ROUTE } from './screen-map';
import { formatHash, parseHash, type Target } from './url';

const STACK_KEY = 'agrelle:stack';

interface HistoryState {
  screenKey?: number;
}

/**
 * Mirrors the top screen in the url hash, keeps the stack in sessionStorage so that a reload
 * rebuilds it, and turns the browser's back and forward buttons into stack moves. Then opens the
 * first screen: the one the hash names (restoring the stack below it when it was saved), else
 * `entryRoute` (the entry screen unless the app knows better).
 */
export function startHistory(stack: ScreenStack, win: Window = window, entryRoute: string = ENTRY_ROUTE): void {
  const port: HistoryPort = {
    push: (entry) => win.history.pushState(stateOf(entry), '', formatHash(entry)),
    replace: (entry) => win.history.replaceState(stateOf(entry), '', formatHash(entry)),
    back: (count) => win.history.go(-count),
    save: (entries) => {
      try {
        win.sessionStorage.setItem(STACK_KEY, JSON.stringify(entries));
      } catch {
        // without session storage a reload only keeps the top screen, from the hash
      }
    },
  };
  stack.connect(port);
  win.addEventListener('popstate', (event) => {
    const key = (event.state as HistoryState | null)?.screenKey;
    stack.followHistory(typeof key === 'number' ? key : undefined, parseHash(win.location.hash));
  });

  const target = parseHash(win.location.hash);
  if (!target) return stack.reLaunch(`/${entryRoute}`);
  const saved = loadStack(win);
  const top = saved[saved.length - 1];
  if (top && sameTarget(top, target)) stack.restore(saved);
  else stack.reLaunch(formatHash(target).slice(1));
}

function stateOf(entry: SavedEntry): HistoryState {
  return { screenKey: entry.key };
}

function loadStack(win: Window): SavedEntry[] {
  try {
    const list: unknown = JSON.parse(win.sessionStorage.getItem(STACK_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter(isSavedEntry) : [];
  } catch {
    return [];
  }
}

function isSavedEntry(value: unknown): value is SavedEntry {
  const e = value as SavedEntry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.key === 'number' &&
    typeof e.route === 'string' &&
    typeof e.query === 'object' &&
    e.query !== null &&
    Object.values(e.query).every((v) => typeof v === 'string')
  );
}

function sameTarget(a: Target, b: Target): boolean {
  return formatHash(a) === formatHash(b);
}
