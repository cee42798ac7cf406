/**
 * The geometry, the placement rule and the positions of the product grid, kept apart from the DOM
 * so they can be checked without a browser. Lengths are rpx unless a name says px; 750 rpx always
 * span the screen.
 */

/** One record of a product page, as a tile shows it. */
import type { ProductSummary } from '../../../../contracts/schemas/catalogue';

export type { ProductSummary };

export const DESIGN_WIDTH = 750;
export const GRID_RPX = {
  /** Space around the grid, on every side. */
  outer: 20,
  /** Between the two columns. */
  gap: 20,
  /** Below each tile. */
  below: 20,
  corner: 15,
  /** Width of a tile: (750 − 2 × outer − gap) ÷ 2. */
  tile: 345,
} as const;

/**
 * The text under a tile's picture, in px, the same on every tile so that a tile's height is known
 * before it is drawn: 8 above the name, its two lines of 14 px × 1.4, 5, the price row's 25 and 10
 * below, as the grid's style sets them.
 */
export const TILE_TEXT_PX = 8 + 2 * 14 * 1.4 + 5 + 25 + 10;

export interface GridGeometry {
  rpx: number;
  outer: number;
  gap: number;
  below: number;
  corner: number;
  tileWidth: number;
}

/** The grid's lengths in px on a screen `screenWidth` px wide. */
export function gridGeometry(screenWidth: number): GridGeometry {
  const rpx = screenWidth / DESIGN_WIDTH;
  const outer = GRID_RPX.outer * rpx;
  const gap = GRID_RPX.gap * rpx;
  return {
    rpx,
    outer,
    gap,
    below: GRID_RPX.below * rpx,
    corner: GRID_RPX.corner * rpx,
    tileWidth: (screenWidth - 2 * outer - gap) / 2,
  };
}

/** The picture shown for a record: its first picture, or the shop's "no picture" image. */
export function pictureOf(record: ProductSummary, noPicture: string): string {
  const first = Array.isArray(record.picUrls) ? record.picUrls[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : noPicture;
}

/** Width ÷ height of the pictures seen so far, so a tile drawn again has its height at once. */
export const pictureRatios = new Map<string, number>();

/** Where one record's tile stands: its column and its place in it, in px from the grid's top. */
export interface Place<T> {
  key: number;
  record: T;
  column: 0 | 1;
  /** Its position in its column, from 0. */
  index: number;
  top: number;
  /** The tile with the space below it: estimated until the drawn tile has been measured. */
  height: number;
}

export interface Waterfall<T> {
  /** Records placed so far. */
  readonly count: number;
  /** px of the taller column. */
  readonly height: number;
  /**
   * Brings the places in step with the host's list. `count` is the host's update count: when it
   * grows, the records behind the placed ones are added, each to the column that is shorter at
   * that moment; when it shrinks, or the list is another list, the grid starts again. `estimate`
   * is a new tile's expected height in px, space below included. True when anything changed.
   */
  sync(list: readonly T[], count: number, estimate: (record: T) => number): boolean;
  /** A drawn tile's measured height: the tiles below it in its column move. True when it differed. */
  measure(place: Place<T>, height: number): boolean;
  /** The places that reach into the band from `from` to `to` px, in both columns. */
  within(from: number, to: number): Place<T>[];
}

export function createWaterfall<T>(): Waterfall<T> {
  const columns: [Place<T>[], Place<T>[]] = [[], []];
  let placed = 0;
  let first: T | undefined;
  let nextKey = 1;

  const bottom = (column: Place<T>[]) => {
    const last = column[column.length - 1];
    return last ? last.top + last.height : 0;
  };
  /** The first place of a column whose tile ends below `y` (tops grow down a column). */
  const firstEndingBelow = (column: Place<T>[], y: number) => {
    let lo = 0;
    let hi = column.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (column[mid]!.top + column[mid]!.height <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  return {
    get count() {
      return placed;
    },
    get height() {
      return Math.max(bottom(columns[0]), bottom(columns[1]));
    },
    sync(list, count, estimate) {
      const end = Math.min(count, list.length);
      let changed = false;
      if (end < placed || (placed > 0 && list[0] !== first)) {
        columns[0].length = 0;
        columns[1].length = 0;
        placed = 0;
        changed = true;
      }
      for (; placed < end; placed += 1) {
        // the shorter column takes the next tile, so neither runs far ahead of the other
        const column = bottom(columns[0]) <= bottom(columns[1]) ? 0 : 1;
        const record = list[placed]!;
        columns[column].push({
          key: nextKey++,
          record,
          column,
          index: columns[column].length,
          top: bottom(columns[column]),
          height: estimate(record),
        });
        changed = true;
      }
      first = list[0];
      return changed;
    },
    measure(place, height) {
      if (height <= 0 || Math.abs(height - place.height) < 0.5) return false;
      place.height = height;
      const column = columns[place.column];
      for (let i = place.index + 1; i < column.length; i += 1) column[i]!.top = column[i - 1]!.top + column[i - 1]!.height;
      return true;
    },
    within(from, to) {
      const found: Place<T>[] = [];
      for (const column of columns) {
        for (let i = firstEndingBelow(column, from); i < column.length && column[i]!.top < to; i += 1) found.push(column[i]!);
      }
      return found;
    },
  };
}
