/** The app is a phone-width column; on a wider window it stays this wide, centred. */
export const MAX_COLUMN_WIDTH = 480;

/** The design width of every screen, in layout units (rpx). */
export const DESIGN_WIDTH = 750;

export function columnWidth(win: Pick<Window, 'innerWidth'>): number {
  return Math.min(win.innerWidth, MAX_COLUMN_WIDTH);
}

/** Keeps the CSS variable `--rpx` (px per layout unit) in step with the column's width. */
export function trackRpx(win: Window = window): void {
  const apply = () => win.document.documentElement.style.setProperty('--rpx', `${columnWidth(win) / DESIGN_WIDTH}px`);
  apply();
  win.addEventListener('resize', apply);
}
