/*
 * Tests how a product and a SKU become one order confirmation line: which fields are copied, when
 * points settings are added and where the picture comes from. The functions are pure, so the two
 * fixtures are shared without any reset.
 */
import { describe, expect, it } from 'vitest';
import { linePicture, orderConfirmLine, regularPriceLine, type LineSku, type LineSpu } from './order-confirm';

/**
 * It has no freightTemplat, which lets the first test see the missing rule turned into null.
 */
const spu: LineSpu = {
  id: 's1',
  name: '复合肥',
  picUrls: ['/p1.png', '/p2.png'],
  pointsDeductSwitch: '1',
  pointsDeductScale: 10,
  pointsDeductAmount: 5,
  pointsGiveSwitch: '0',
  pointsGiveNum: 0,
  transportScope: '湖北省',
};
const sku: LineSku = { id: 'k1', salesPrice: 12.5, picUrl: '/k1.png', weight: 25, volume: 0.04 };

describe('order-confirmation line', () => {
  it('copies the product and SKU at the SKU price, with no freight rule as null and no points', () => {
    const line = orderConfirmLine(spu, sku, 3, '25kg;颗粒');
    expect(line).toEqual({
      spuId: 's1',
      skuId: 'k1',
      quantity: 3,
      salesPrice: 12.5,
      spuName: '复合肥',
      specInfo: '25kg;颗粒',
      picUrl: '/k1.png',
      freightTemplat: null,
      transportScope: '湖北省',
      weight: 25,
      volume: 0.04,
    });
    // toEqual ignores keys whose value is undefined, so the key names are checked to prove that
    // points fields are absent altogether.
    expect(Object.keys(line).filter((key) => key.startsWith('points'))).toEqual([]);
  });

  it('adds the points settings to a line at the regular price', () => {
    expect(regularPriceLine(spu, sku, 1, '')).toMatchObject({
      pointsDeductSwitch: '1',
      pointsDeductScale: 10,
      pointsDeductAmount: 5,
      pointsGiveSwitch: '0',
      pointsGiveNum: 0,
    });
  });

  // An empty picUrl counts as missing, just like an absent SKU; with no product pictures either,
  // the result is an empty string, not undefined.
  it.each([
    ['the SKU has one', { picUrl: '/k1.png' }, ['/p1.png'], '/k1.png'],
    ['the SKU has none', { picUrl: '' }, ['/p1.png', '/p2.png'], '/p1.png'],
    ['there is no SKU', null, ['/p1.png'], '/p1.png'],
    ['neither has one', {}, null, ''],
  ])('takes the picture when %s', (_, lineSku, picUrls, expected) => {
    expect(linePicture(lineSku, { picUrls })).toBe(expected);
  });
});
