import type { Directive } from 'vue';

/**
 * `v-press` on an element that answers a tap but is no button (a tile, a row, a link in a
 * sentence): Tab reaches it and it is announced as a button. `pressWithKeys` makes Enter and Space
 * press it.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  },
};

/** Controls the browser already presses with Enter or Space (a read-only field opens its picker here). */
const NATIVE = 'button, a[href], select, textarea, input:not([readonly]), [contenteditable]:not([contenteditable="false"])';

/** The next (1) or previous (-1) tab of a tab list, round. */
function neighbourTab(tab: HTMLElement, step: 1 | -1): HTMLElement | undefined {
  const tabs = [...(tab.parentElement?.querySelectorAll<HTMLElement>(':scope > [role=tab]') ?? [])];
  if (tabs.length < 2) return undefined;
  return tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length];
}

/**
 * The keyboard presses what a finger taps: Enter or Space on a focused control that is not a
 * native one (the elements of `v-press`, and Vant's tab-bar items, tabs and cells, which listen to
 * clicks only) clicks it, and the arrow keys move along a row of tabs, where only the chosen tab
 * is reached with Tab.
 */
export function pressWithKeys(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('keydown', (event) => {
    const el = event.target;
    if (!(el instanceof HTMLElement) || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (el.getAttribute('role') === 'tab' && (event.key === 'ArrowRight' || event.key === 'ArrowLeft')) {
      const next = neighbourTab(el, event.key === 'ArrowRight' ? 1 : -1);
      if (!next) return;
      event.preventDefault();
      next.focus();
      next.click();
      return;
    }
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (el.matches(NATIVE) || !el.hasAttribute('tabindex') || el.tabIndex < 0) return;
    event.preventDefault(); // Space would scroll the screen
    if (!event.repeat) el.click();
  });
}

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof vPress;
  }
}
