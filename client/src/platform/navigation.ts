import { computed, shallowReactive } from 'vue';
import type { Navigation, PageEntry } from './types';
import { ScreenEntry } from './entry';
import { findRoute, HOME_ROUTE } from './screen-map';
import { parseTarget, type Target } from './url';

/** A stack entry as it is remembered across a reload. */
export interface SavedEntry extends Target {
  key: number;
}

/** The browser history as the stack drives it (see history.ts); absent in tests without a window. */
export interface HistoryPort {
  push(entry: SavedEntry): void;
  replace(entry: SavedEntry): void;
  /** Step back `count` entries; the pop that follows has already been applied. */
  back(count: number): void;
  save(stack: SavedEntry[]): void;
}

/**
 * The navigation stack. Entries below the top stay alive with their state; tab screens stay alive
 * across tab switches until the stack is relaunched.
 */
export class ScreenStack implements Navigation {
  /** The stack, bottom first. */
  readonly entries = shallowReactive<ScreenEntry[]>([]);
  /** Every live entry (the stack plus tab screens off the stack), oldest first. */
  readonly alive = shallowReactive<ScreenEntry[]>([]);
  readonly top = computed<ScreenEntry | undefined>(() => this.entries[this.entries.length - 1]);
  private nextKey = 1;
  private history: HistoryPort | undefined;

  connect(history: HistoryPort): void {
    this.history = history;
  }

  navigateTo(url: string): void {
    const target = this.resolve(url);
    if (findRoute(target.route)?.tabIndex !== undefined) return this.switchTab(url);
    const entry = this.create(target);
    this.top.value?.setVisible(false);
    this.entries.push(entry);
    entry.setVisible(true);
    this.history?.push(saved(entry));
    this.save();
  }

  redirectTo(url: string): void {
    const target = this.resolve(url);
    if (findRoute(target.route)?.tabIndex !== undefined) return this.switchTab(url);
    const old = this.entries.pop();
    if (old) this.drop(old);
    const entry = this.create(target);
    this.entries.push(entry);
    entry.setVisible(true);
    this.history?.replace(saved(entry));
    this.save();
  }

  reLaunch(url: string): void {
    const target = this.resolve(url);
    for (const entry of [...this.entries].reverse()) this.drop(entry);
    for (const entry of [...this.alive].reverse()) this.drop(entry);
    this.entries.splice(0);
    const entry = this.create(target);
    this.entries.push(entry);
    entry.setVisible(true);
    this.history?.replace(saved(entry));
    this.save();
  }

  switchTab(url: string): void {
    const { route } = this.resolve(url);
    const def = findRoute(route);
    if (def?.tabIndex === undefined) return this.reLaunch(url);
    const current = this.top.value;
    if (this.entries.length === 1 && current?.route === route) return;
    for (const entry of [...this.entries].reverse()) {
      if (entry.isTab) entry.setVisible(false);
      else this.drop(entry);
    }
    const tab = this.alive.find((e) => e.route === route) ?? this.create({ route, query: {} });
    this.entries.splice(0, this.entries.length, tab);
    tab.setVisible(true);
    this.history?.replace(saved(tab));
    this.save();
  }

  navigateBack(delta = 1): void {
    const count = this.popCount(delta);
    if (count === 0) return;
    this.pop(count);
    this.history?.back(count);
  }

  getCurrentPages(): PageEntry[] {
    return this.entries.map((e) => ({ route: e.route, query: e.query, vm: e.vm }));
  }

  stopPullDownRefresh(): void {
    this.top.value?.stopRefresh();
  }

  pageScrollTo(options: { scrollTop: number; duration?: number }): void {
    this.top.value?.scrollTo(options.scrollTop, options.duration ?? 300);
  }

  /**
   * Rebuilds a stack remembered before a reload. The top screen loads with its query; each screen
   * below loads when it is shown again.
   */
  restore(stack: SavedEntry[]): void {
    if (stack.length === 0) return;
    this.nextKey = Math.max(this.nextKey, ...stack.map((e) => e.key + 1));
    const entries = stack.map((s) => this.create(s, s.key));
    entries.slice(0, -1).forEach((entry) => entry.sleepUntilShown());
    this.entries.splice(0, this.entries.length, ...entries);
    entries[entries.length - 1].setVisible(true);
    this.history?.replace(saved(entries[entries.length - 1]));
    this.save();
  }

  /**
   * The browser moved to the history entry `key` showing `target` (back or forward button, or a
   * hash typed by hand): go back to that entry, open the screen it names, or, for an entry older
   * than the stack, just show the current screen's address again.
   */
  followHistory(key: number | undefined, target: Target | undefined): void {
    const top = this.top.value;
    const index = this.entries.findIndex((e) => e.key === key);
    if (index >= 0) {
      if (index < this.entries.length - 1) this.pop(this.entries.length - 1 - index);
      return;
    }
    const isNewer = key === undefined || (top !== undefined && key > top.key);
    if (target && isNewer) {
      if (findRoute(target.route)?.tabIndex !== undefined) this.switchTab(`/${target.route}`);
      else this.navigateToFromHistory(target);
      return;
    }
    if (top) this.history?.replace(saved(top));
  }

  private navigateToFromHistory(target: Target): void {
    const entry = this.create(target);
    this.top.value?.setVisible(false);
    this.entries.push(entry);
    entry.setVisible(true);
    this.history?.replace(saved(entry));
    this.save();
  }

  private popCount(delta: number): number {
    const steps = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    return Math.min(steps, this.entries.length - 1);
  }

  private pop(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.entries.pop();
      if (entry) this.drop(entry);
    }
    this.top.value?.setVisible(true);
    this.save();
  }

  private resolve(url: string): Target {
    const target = parseTarget(url, this.top.value?.route ?? HOME_ROUTE);
    if (!findRoute(target.route)) console.error(`No screen for route "/${target.route}"`);
    return target;
  }

  private create(target: Target, key = this.nextKey++): ScreenEntry {
    const entry = new ScreenEntry(key, target.route, target.query, findRoute(target.route));
    this.alive.push(entry);
    return entry;
  }

  private drop(entry: ScreenEntry): void {
    entry.unload();
    const index = this.alive.indexOf(entry);
    if (index >= 0) this.alive.splice(index, 1);
  }

  private save(): void {
    this.history?.save(this.entries.map(saved));
  }
}

function saved(entry: ScreenEntry): SavedEntry {
  return { key: entry.key, route: entry.route, query: entry.query };
}
