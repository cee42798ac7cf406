/*
 * Pins down how the SKU table is rebuilt when spec groups change: saved rows survive, missing
 * combinations are filled in, and values used by saved rows are reported.
 */
import { describe, expect, it } from 'vitest';
import { arrangeSkus, usedBySavedSku } from './sku-table';
import type { SkuDraft } from '@contracts/product-drafts';

const sku = (specs: string[], fields: Partial<SkuDraft> = {}): SkuDraft => ({
  id: null,
  specs,
  salesPrice: '10.00',
  stock: 5,
  picUrl: '',
  weight: '1',
  volume: '0',
  enable: true,
  ...fields,
});

describe('the SKU table of a product', () => {
  it('keeps the saved SKUs in place and adds one per new combination, priced like the first', () => {
    const saved = [sku(['1L'], { id: 7, salesPrice: '19.90' }), sku(['5L'], { id: 8 })];
    const groups = [
      { name: '容量', values: ['1L', '5L'] },
      { name: '包装', values: ['瓶', '箱'] },
    ];
    // Neither saved SKU has a 包装 value yet, so both take the first one, 瓶. The 箱 rows are new:
    // stock 0 and the first SKU's 19.90, even beside the 5L row at 10.00.
    expect(arrangeSkus(groups, saved).map((s) => [s.id, s.specs.join('/'), s.salesPrice, s.stock])).toEqual([
      [7, '1L/瓶', '19.90', 5],
      [null, '1L/箱', '19.90', 0],
      [8, '5L/瓶', '10.00', 5],
      [null, '5L/箱', '19.90', 0],
    ]);
  });

  it('gives a product without groups its one SKU, and never drops a saved SKU', () => {
    expect(arrangeSkus([], [])).toEqual([sku([], { salesPrice: '', stock: 0, weight: '0' })]);
    const kept = arrangeSkus([{ name: '规格', values: ['小'] }], [sku(['大'], { id: 3 })]);
    expect(kept.map((s) => s.id)).toEqual([null, 3]);
    expect(usedBySavedSku(kept, 0, '大')).toBe(true);
    // The 小 row has no id yet, so it does not block removing the value.
    expect(usedBySavedSku(kept, 0, '小')).toBe(false);
  });
});
