// A large catalogue for `npm run bench`: the same tables the shop uses, filled in batches.
import { sql } from 'drizzle-orm';
import type { Db } from '../server/src/db/connection.js';
import { productSvg, writeSvg } from '../server/src/domains/catalogue/pictures.js';
import { makePictureCopies, writePictureCopies } from '../server/src/lib/picture-copies.js';
import { seededRandom } from '../server/src/domains/catalogue/seed.js';
import { CATALOGUE } from '../server/src/domains/catalogue/seed-data.js';
import { freightTemplates, goodsCategory, goodsSku, goodsSpu } from '../server/src/domains/catalogue/tables.js';

export interface BenchCatalogue {
  products: number;
  /** One of the 33 second-level categories, over which the products are spread evenly. */
  categorySecond: number;
  /** A word found in a few percent of the product names. */
  keyword: string;
}

/** Rows per insert statement: well under PostgreSQL's limit of bound parameters. */
const BATCH = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Fills an empty catalogue with `products` products (10,000 by default) and 1–3 SKUs each, named
 * after the demo shop's goods. Spec groups are left out: the list pages do not read them. With a
 * `filesDir`, a handful of shared pictures is written there so a browser can load every tile.
 */
export async function fillBenchCatalogue(db: Db, options: { products?: number; filesDir?: string } = {}): Promise<BenchCatalogue> {
  const count = options.products ?? 10_000;
  const random = seededRandom(7);
  const pictures = await benchPictures(options.filesDir);

  const [freight] = await db
    .insert(freightTemplates)
    .values({ name: '按件计费', type: '1', chargeType: '1', firstNum: 1, firstFreight: 8, continueNum: 1, continueFreight: 4 })
    .returning({ id: freightTemplates.id });
  const firsts = await db
    .insert(goodsCategory)
    .values(CATALOGUE.map((c, i) => ({ name: c.name, sort: i + 1 })))
    .returning({ id: goodsCategory.id });
  const seconds = await db
    .insert(goodsCategory)
    .values(CATALOGUE.flatMap((c, i) => c.children.map((name, j) => ({ name, parentId: firsts[i]!.id, sort: j + 1 }))))
    .returning({ id: goodsCategory.id, parentId: goodsCategory.parentId });
  const goods = CATALOGUE.flatMap((c) => c.products);
  const now = Date.now();

  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => {
      const n = start + k;
      const base = goods[n % goods.length]!;
      const category = seconds[Math.floor(random() * seconds.length)]!;
      return {
        name: `${base.name} 批次${String(n).padStart(5, '0')}`,
        sellPoint: base.sellPoint,
        picUrls: [pictures[n % pictures.length]!],
        description: `<p>${base.sellPoint}</p>`,
        shelf: random() < 0.97 ? '1' : '0',
        specType: '0',
        categoryFirst: category.parentId,
        categorySecond: category.id,
        hotRecommended: random() < 0.3 ? '1' : '0',
        saleNum: Math.floor(random() * random() * 20_000),
        freightTemplateId: freight!.id,
        shipAdress: base.ship,
        transportScope: '全国（港澳台及偏远地区除外）',
        createdAt: new Date(now - Math.floor(random() * 365 * DAY_MS)),
      };
    });
    const spus = await db.insert(goodsSpu).values(rows).returning({ id: goodsSpu.id });
    const skus = spus.flatMap(({ id }, k) => {
      const price = goods[(start + k) % goods.length]!.price * (0.8 + random() * 0.4);
      return Array.from({ length: 1 + Math.floor(random() * 3) }, (_, s) => ({
        spuId: id,
        salesPrice: Math.round(price * (1 + s * 0.9) * 100) / 100,
        stock: Math.floor(random() * 1000),
        sort: s + 1,
      }));
    });
    await db.insert(goodsSku).values(skus);
  }
  // What a PostgreSQL server's autovacuum would soon do after a bulk load (the embedded database
  // runs none): fresh statistics for the planner, and a visibility map for index-only scans.
  await db.execute(sql`VACUUM ANALYZE goods_spu, goods_sku`);
  return { products: count, categorySecond: seconds[0]!.id, keyword: '尿素' };
}

/** The pictures with the WebP copies the shop makes of its own, so that tiles load what a shop's tiles load. */
async function benchPictures(filesDir?: string): Promise<string[]> {
  return Promise.all(
    CATALOGUE.map(async (c, i) => {
      const relPath = `bench/${c.slug}.svg`;
      if (!filesDir) return `/files/${relPath}`;
      const svg = productSvg({ look: c.products[0]!.look, width: 600, height: 600 + (i % 4) * 80 });
      const address = writeSvg(filesDir, relPath, svg);
      await writePictureCopies(filesDir, await makePictureCopies(address, Buffer.from(svg)));
      return address;
    }),
  );
}
