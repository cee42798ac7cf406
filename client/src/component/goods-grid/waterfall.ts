/**
 * The geometry and the placement rule of the product grid, kept apart from the DOM so they can be
 * checked without a browser. Lengths are rpx unless a name says px; 750 rpx always span the screen.
 */
import { shallowReactive } from 'vue';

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
  /** Text block under the picture before it is measured: padding, two name lines, the price row. */
  textEstimate: 170,
} as const;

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

/** A tile in a column. Far off screen it is drawn as an empty box of its last measured height. */
export interface Slot<T> {
  key: number;
  record: T;
  full: boolean;
  /** px, measured when the tile last left the neighbourhood of the screen. */
  height?: number;
}

/** How many tiles of one batch are drawn in full at once; the rest wait for the visibility check. */
export const FULL_AT_ONCE = 20;

export interface Waterfall<T> {
  readonly columns: readonly [Slot<T>[], Slot<T>[]];
  /**
   * Brings the columns in step with the host's list. `count` is the host's update count: when it
   * grows, the records behind the placed ones are added; when it shrinks, or the list is another
   * list, the grid starts again. `columnHeights` are the columns' heights now, in px; `estimate`
   * is a new tile's expected height in px, space below included.
   */
  sync(list: readonly T[], count: number, columnHeights: () => [number, number], estimate: (record: T) => number): void;
}

export function createWaterfall<T>(): Waterfall<T> {
  const columns: [Slot<T>[], Slot<T>[]] = [shallowReactive<Slot<T>[]>([]), shallowReactive<Slot<T>[]>([])];
  let placed = 0;
  let first: T | undefined;
  let nextKey = 1;

  const reset = () => {
    columns[0].splice(0);
    columns[1].splice(0);
    placed = 0;
  };

  return {
    columns,
    sync(list, count, columnHeights, estimate) {
      const end = Math.min(count, list.length);
      if (end < placed || (placed > 0 && list[0] !== first)) reset();
      if (end <= placed) return;
      const heights = placed === 0 ? [0, 0] : columnHeights();
      const batch = list.slice(placed, end);
      batch.forEach((record, i) => {
        // the shorter column takes the next tile, so neither runs far ahead of the other
        const column = heights[0] <= heights[1] ? 0 : 1;
        // shallow: a slot's state is reactive, its record is not (tiles only read it)
        columns[column].push(shallowReactive<Slot<T>>({ key: nextKey++, record, full: i < FULL_AT_ONCE }));
        heights[column] += estimate(record);
      });
      first = list[0];
      placed = end;
    },
  };
}
