/*
 * Checks the product grid's geometry, picture choice and tile placement without a DOM. Tests feed
 * lists to sync with fixed height estimates, then read the columns back through within over an
 * unbounded band, so placement and lookup are exercised together. Most heights are 100 px, which
 * keeps the expected positions easy to work out.
 */
import { describe, expect, it } from 'vitest';
import { productSummary } from '../../utils/fixtures';
import { createWaterfall, gridGeometry, pictureOf, type ProductSummary } from './waterfall';

/**
 * Ids run upwards from `from`, and each call makes new record objects, which matters because sync
 * recognises a list by the identity of its first record.
 */
const records = (count: number, from = 1): ProductSummary[] =>
  Array.from({ length: count }, (_, i) => productSummary({ id: String(from + i), name: `商品${from + i}` }));

type Grid = ReturnType<typeof createWaterfall<ProductSummary>>;

/** Both columns, top to bottom, as the places of the whole grid show them. */
const columnsOf = (waterfall: Grid) =>
  [0, 1].map((c) =>
    waterfall
      .within(-Infinity, Infinity)
      .filter((p) => p.column === c)
      .sort((a, b) => a.index - b.index),
  );
const ids = (waterfall: Grid) => columnsOf(waterfall).map((column) => column.map((p) => String(p.record.id)));
const tops = (waterfall: Grid) => columnsOf(waterfall).map((column) => column.map((p) => p.top));

describe('product grid', () => {
  it('on a 375 px screen: 0.5 px per rpx, 10 px around and between, tiles 172.5 px wide', () => {
    // 375 / 750 gives 0.5 px per rpx, so the 20 rpx spaces become 10 px and a tile is (375 - 2 ×
    // 10 - 10) / 2 = 172.5 px.
    expect(gridGeometry(375)).toEqual({ rpx: 0.5, outer: 10, gap: 10, below: 10, corner: 7.5, tileWidth: 172.5 });
    expect(gridGeometry(750).tileWidth).toBe(345);
  });

  it.each([
    ['no pictures', [], '/no_pic'],
    ['an empty address', [''], '/no_pic'],
    ['pictures', ['/files/a.svg', '/files/b.svg'], '/files/a.svg'],
  ])('a record with %s shows %s', (_label, picUrls, picture) => {
    expect(pictureOf(productSummary({ picUrls }), '/no_pic')).toBe(picture);
  });

  it('each tile goes to the column that is shorter at that moment', () => {
    const waterfall = createWaterfall<ProductSummary>();
    // Tile 1 goes left because a tie favours column 0, and fills it to 300. The right column
    // stands at 0, 100 and 200 when tiles 2, 3 and 4 arrive, so it takes all three.
    waterfall.sync(records(4), 4, (r) => (r.id === '1' ? 300 : 100));
    expect(ids(waterfall)).toEqual([['1'], ['2', '3', '4']]);
    expect(tops(waterfall)).toEqual([[0], [0, 100, 200]]);
    expect(waterfall.height).toBe(300);
  });

  it('a grown update count adds only the new records, below the ones placed', () => {
    const waterfall = createWaterfall<ProductSummary>();
    const list = records(10);
    waterfall.sync(list, 10, () => 100);
    const first = ids(waterfall);
    // The same array grows in place, so its first record is unchanged and the grid is extended
    // instead of started again.
    list.push(...records(10, 11));
    expect(waterfall.sync(list, 20, () => 100)).toBe(true);
    expect(waterfall.count).toBe(20);
    expect(ids(waterfall).map((column, c) => column.slice(0, first[c]!.length))).toEqual(first);
    expect(waterfall.sync(list, 20, () => 100)).toBe(false);
  });

  it('a measured tile moves the tiles below it in its column, and later tiles go to the column now shorter', () => {
    const waterfall = createWaterfall<ProductSummary>();
    const list = records(4);
    waterfall.sync(list, 4, () => 100);
    const [left] = columnsOf(waterfall);
    expect(waterfall.measure(left![0]!, 250)).toBe(true);
    // The height now equals the measured one, and a difference under 0.5 px counts as no change.
    expect(waterfall.measure(left![0]!, 250)).toBe(false);
    expect(tops(waterfall)).toEqual([
      [0, 250],
      [0, 100],
    ]);
    list.push(...records(1, 5));
    // The left column ends at 250 + 100 = 350 and the right at 200, so tile 5 goes right.
    waterfall.sync(list, 5, () => 100);
    expect(ids(waterfall)[1]).toEqual(['2', '4', '5']);
  });

  it('finds only the places that reach into a band, in both columns', () => {
    const waterfall = createWaterfall<ProductSummary>();
    waterfall.sync(records(100), 100, () => 100);
    const band = waterfall.within(1000, 1300);
    // The tile at 900 ends exactly at 1000 and the one at 1300 starts at the band's end; both
    // edges are exclusive, leaving three tiles per column.
    expect(band.map((p) => p.top).sort((a, b) => a - b)).toEqual([1000, 1000, 1100, 1100, 1200, 1200]);
    expect(waterfall.within(-500, 50)).toHaveLength(2);
    // Fifty tiles of 100 px end each column at 5000, above this band.
    expect(waterfall.within(6000, 7000)).toEqual([]);
  });

  it('emptying the list empties the grid; filling it again shows only the new records', () => {
    const waterfall = createWaterfall<ProductSummary>();
    waterfall.sync(records(10), 10, () => 100);
    waterfall.sync([], 0, () => 100);
    expect(ids(waterfall)).toEqual([[], []]);
    expect(waterfall.height).toBe(0);
    waterfall.sync(records(3, 50), 3, () => 100);
    expect(ids(waterfall).flat().sort()).toEqual(['50', '51', '52']);
  });

  it('a different list of the same length starts the grid again', () => {
    const waterfall = createWaterfall<ProductSummary>();
    waterfall.sync(records(4), 4, () => 100);
    waterfall.sync(records(4, 9), 4, () => 100);
    // The sort compares strings, which puts '9' after '12'.
    expect(ids(waterfall).flat().sort()).toEqual(['10', '11', '12', '9']);
  });
});
