/*
 * Starts the app with its seed data and reads the demo shop through the public endpoints, checking
 * that coupons, evaluations and picture files agree with the products. The tests share one app and
 * only read from it, so their order does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import { filesDir } from '../../app.js';

// The product screen's view of the demo shop as a first start makes it.
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ config: { seed: true } });
});
afterAll(() => app.close());

/**
 * Unwraps the data field of the response envelope, so the tests work on the payload itself.
 */
const get = async (url: string, query: Record<string, string> = {}) => (await app.call({ method: 'GET', url, query })).json().data;

async function productsOnShelf(): Promise<{ id: string; name: string }[]> {
  return (await get(operations.goodsPage.path, { current: '1', size: '100' })).records;
}

describe("the demo shop's coupons and evaluations", () => {
  it('offers the shop-wide coupons on every product and the fertiliser coupon on fertiliser only', async () => {
    const products = await productsOnShelf();
    const offered = async (name: string) => {
      // Finds the product by part of its name; a seed without such a product fails here, before
      // any coupon is compared.
      const spuId = products.find((p) => p.name.includes(name))!.id;
      const page = await get(operations.couponInfoPage.path, { current: '1', size: '50', descs: 'create_time', spuId });
      return page.records.map((c: { name: string }) => c.name);
    };
    // arrayContaining lets further coupons be present, so adding a shop-wide coupon to the seed
    // does not break this.
    expect(await offered('宜化尿素')).toEqual(expect.arrayContaining(['全场满199减20', '春耕季9.5折', '化肥满500减30']));
    expect(await offered('宜化尿素')).not.toContain('良种9折券');
    const seedCoupons = await offered('郑单958');
    expect(seedCoupons).toContain('全场满199减20');
    expect(seedCoupons).toContain('良种9折券');
    expect(seedCoupons).not.toContain('化肥满500减30');
  });

  it('has evaluations on some products, several on the busiest, each telling a specification the product sells', async () => {
    const products = await productsOnShelf();
    const totals = [];
    for (const p of products) {
      // Three records per product are enough to check the contents, while total still counts the
      // evaluations beyond that page.
      const page = await get(operations.goodsAppraisesPage.path, { current: '1', size: '3', descs: 'create_time', spuId: p.id });
      totals.push(page.total);
      if (page.total === 0) continue;
      const { skus } = await get(`${operations.goodsGet.path}${p.id}`);
      // Joins values without their group names, the form specInfo has, such as 50kg;红.
      const specTexts = skus.map((s: { specs: { specValueName: string }[] }) => s.specs.map((v) => v.specValueName).join(';'));
      for (const e of page.records) {
        expect(specTexts).toContain(e.specInfo);
        expect(e.goodsScore).toBeGreaterThanOrEqual(3);
        // The address begins with /files/, which is cut off to get the path inside the files
        // directory.
        expect(fs.existsSync(path.join(filesDir(app.config), e.headimgUrl.replace(/^\/files\//, '')))).toBe(true);
      }
    }
    // At least six products must have no evaluations, and at least one must have four or more.
    expect(totals.filter((t) => t === 0).length).toBeGreaterThan(5);
    expect(Math.max(...totals)).toBeGreaterThan(3);
  });
});
