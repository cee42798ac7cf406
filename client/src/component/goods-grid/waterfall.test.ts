import { describe, expect, it } from 'vitest';
import { productSummary } from '../../utils/fixtures';
import { createWaterfall, FULL_AT_ONCE, gridGeometry, pictureOf, type ProductSummary } from './waterfall';

const records = (count: number, from = 1): ProductSummary[] =>
  Array.from({ length: count }, (_, i) => productSummary({ id: String(from + i), name: `商品${from + i}` }));

/** Column heights as the DOM would report them: every tile as tall as `heightOf` says. */
function measured(waterfall: ReturnType<typeof createWaterfall<ProductSummary>>, heightOf: (r: ProductSummary) => number) {
  return (): [number, number] => [0, 1].map((c) => waterfall.columns[c].reduce((sum, slot) => sum + heightOf(slot.record), 0)) as [number, number];
}

const ids = (waterfall: ReturnType<typeof createWaterfall<ProductSummary>>) => waterfall.columns.map((column) => column.map((slot) => slot.record.id));

describe('product grid', () => {
  it('on a 375 px screen: 0.5 px per rpx, 10 px around and between, tiles 172.5 px wide', () => {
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
    const height = (r: ProductSummary) => (r.id === '1' ? 300 : 100);
    waterfall.sync(records(4), 4, measured(waterfall, height), height);
    expect(ids(waterfall)).toEqual([['1'], ['2', '3', '4']]);
  });

  it('a grown update count adds only the new records, placed against the measured columns', () => {
    const waterfall = createWaterfall<ProductSummary>();
    const list = records(10);
    const estimate = () => 100;
    waterfall.sync(list, 10, measured(waterfall, estimate), estimate);
    const first = waterfall.columns.map((column) => column.map((slot) => slot.key));
    list.push(...records(10, 11));
    // the right column turned out taller once its pictures arrived
    waterfall.sync(list, 20, () => [500, 900], estimate);
    expect(waterfall.columns[0].length + waterfall.columns[1].length).toBe(20);
    expect(waterfall.columns.map((column, c) => column.slice(0, first[c].length).map((slot) => slot.key))).toEqual(first);
    expect(waterfall.columns[0].length - first[0].length).toBe(7);
  });

  it('emptying the list empties the grid; filling it again shows only the new records', () => {
    const waterfall = createWaterfall<ProductSummary>();
    const estimate = () => 100;
    const heights = measured(waterfall, estimate);
    waterfall.sync(records(10), 10, heights, estimate);
    waterfall.sync([], 0, heights, estimate);
    expect(ids(waterfall)).toEqual([[], []]);
    waterfall.sync(records(3, 50), 3, heights, estimate);
    expect(ids(waterfall).flat().sort()).toEqual(['50', '51', '52']);
  });

  it('a different list of the same length starts the grid again', () => {
    const waterfall = createWaterfall<ProductSummary>();
    const estimate = () => 100;
    const heights = measured(waterfall, estimate);
    waterfall.sync(records(4), 4, heights, estimate);
    waterfall.sync(records(4, 9), 4, heights, estimate);
    expect(ids(waterfall).flat().sort()).toEqual(['10', '11', '12', '9']);
  });

  it('draws a large batch in full only at its start; the rest wait to be seen', () => {
    const waterfall = createWaterfall<ProductSummary>();
    const estimate = () => 100;
    waterfall.sync(records(1000), 1000, measured(waterfall, estimate), estimate);
    const full = waterfall.columns.flat().filter((slot) => slot.full);
    expect(full).toHaveLength(FULL_AT_ONCE);
  });
});
