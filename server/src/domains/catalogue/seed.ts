/*
 * Turns the static definitions of the demo shop into database rows and SVG files. Freight
 * templates and categories go in first because products store their ids; spec groups, spec values,
 * SKUs and the links between them follow in that order for the same reason. Each insert returns
 * its new ids, which are put in maps keyed by name or by a parent id plus a name, so names must be
 * unique within their scope. One seeded random stream runs through the whole job, which makes the
 * order of the draws part of the result.
 */
import type { Db } from '../../db/connection.js';
import type { SeedContext } from '../../db/seed.js';
import { categoryBannerSvg, categoryIconSvg, escapeXml, productSvg, writeSvg } from './pictures.js';
import {
  CATALOGUE,
  childLook,
  DELIVERY_AREAS,
  FREIGHT_TEMPLATES,
  type FirstCategoryDef,
  type ProductDef,
  type SpecDef,
} from './seed-data.js';
import { freightTemplates, goodsCategory, goodsSku, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from './tables.js';

/** A repeatable stream of numbers in [0, 1), so every fresh shop looks the same. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Adds an odd step and wraps at 32 bits, so the state passes through all 2^32 values before it
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication would
    // lose to rounding above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result below 1, so `Math.floor(random()
    // * n)` is a valid index for a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const PICTURE_HEIGHTS = [600, 660, 720, 780, 840];
const DAY_MS = 24 * 60 * 60 * 1000;

interface PlannedProduct {
  def: ProductDef;
  category: FirstCategoryDef;
  /** File-name stem of its pictures, unique in the shop. */
  key: string;
}

/** The demo shop's catalogue: freight rules, the category tree, products with their specs and SKUs. */
export async function seedCatalogue({ db, filesDir }: SeedContext): Promise<void> {
  // Adding, removing or moving a `random()` call changes every value drawn after it.
  const random = seededRandom(20260301);
  const freightIds = await insertFreightTemplates(db);
  const categoryIds = await insertCategories(db, filesDir);

  // Keys are given before the shuffle, so a category's third product keeps the stem `<slug>-03`
  // wherever it lands. A product without specs of its own gets its pack size as one, if its name
  // holds one.
  const planned: PlannedProduct[] = CATALOGUE.flatMap((category) =>
    category.products.map((def, i) => ({
      def: { ...def, specs: def.specs ?? packSizeSpec(def.name) },
      category,
      key: `${category.slug}-${String(i + 1).padStart(2, '0')}`,
    })),
  );
  // Shuffled, so that the default (newest id first) order mixes the categories.
  for (let i = planned.length - 1; i > 0; i--) {
    // `j` may equal `i`, which leaves an item in place; without the `+ 1` no item could keep its
    // position.
    const j = Math.floor(random() * (i + 1));
    [planned[i], planned[j]] = [planned[j]!, planned[i]!];
  }

  const now = Date.now();
  const pictures = new Map<string, string[]>();
  // Draws happen in the order the fields are written. A product marked `hot` skips the draw for
  // `hotRecommended`, so changing that mark also shifts the random values of the products after
  // it.
  const spuRows = planned.map(({ def, category, key }) => {
    const pics = writeProductPictures(filesDir, key, def, random);
    pictures.set(def.name, pics);
    // Decides all three deduction fields together. The amount is 5% of the price, rounded down and
    // held between 1 and 20: a price of 130 gives 6, 10 gives 1 and 1000 gives 20.
    const points = random() < 0.5;
    return {
      name: def.name,
      sellPoint: def.sellPoint,
      picUrls: pics,
      description: describe(def, category, pics[0]!),
      shelf: def.off ? '0' : '1',
      specType: def.specs ? '1' : '0',
      categoryFirst: categoryIds.get(category.name)!,
      categorySecond: categoryIds.get(`${category.name}/${def.sub}`)!,
      hotRecommended: def.hot || random() < 0.35 ? '1' : '0',
      saleNum: Math.floor(def.hot ? 1200 + random() * 4800 : random() * 1500),
      pointsDeductSwitch: points ? '1' : '0',
      pointsDeductScale: points ? 100 : 0,
      pointsDeductAmount: points ? Math.min(20, Math.max(1, Math.floor(def.price * 0.05))) : 0,
      pointsGiveSwitch: def.price >= 50 ? '1' : '0',
      pointsGiveNum: def.price >= 50 ? Math.floor(def.price / 10) : 0,
      freightTemplateId: freightIds.get(category.freight)!,
      shipAdress: def.ship,
      transportScope: DELIVERY_AREAS[Math.floor(random() * DELIVERY_AREAS.length)]!,
      createdAt: new Date(now - Math.floor(random() * 90 * DAY_MS)),
    };
  });
  const spus = await db.insert(goodsSpu).values(spuRows).returning({ id: goodsSpu.id, name: goodsSpu.name });
  // Matched by name, not by position in the returned rows. Two products with one name would both
  // get the last id, leaving the other row without SKUs.
  const spuIds = new Map(spus.map((s) => [s.name, s.id]));

  await insertSpecsAndSkus(
    db,
    planned.map(({ def }) => ({ def, spuId: spuIds.get(def.name)!, pics: pictures.get(def.name)! })),
    random,
  );
}

/** A product sold in one pack size still names it as its specification ("规格: 50kg"). */
function packSizeSpec(name: string): SpecDef[] | undefined {
  // Searches from the end, so the last word that starts with a digit and ends in a unit wins. "尿素
  // 50kg" gives "50kg", while "尿素50kg" without the space gives nothing.
  const size = name
    .split(' ')
    .reverse()
    .find((word) => /^\d[\d.×]*.*(?:kg|g|L|ml|m|粒|吨|个)$/.test(word));
  // The factor 1 leaves the price as it is. With undefined the product is stored without specs.
  return size ? [['规格', [[size, 1]]]] : undefined;
}

async function insertFreightTemplates(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .insert(freightTemplates)
    .values(FREIGHT_TEMPLATES.map((t) => ({ ...t })))
    .returning({ id: freightTemplates.id, name: freightTemplates.name });
  return new Map(rows.map((r) => [r.name, r.id]));
}

/** Ids by "first" and by "first/second" category name. */
async function insertCategories(db: Db, filesDir: string): Promise<Map<string, number>> {
  // The picture files are written while the rows are being built. The banner uses the look of the
  // category's first product, so a category needs at least one.
  const firsts = await db
    .insert(goodsCategory)
    .values(
      CATALOGUE.map((c, i) => ({
        name: c.name,
        sort: i + 1,
        picUrl: writeSvg(filesDir, `catalogue/category/${c.slug}.svg`, categoryBannerSvg(c.products[0]!.look, c.colour, c.name, c.tagline)),
      })),
    )
    .returning({ id: goodsCategory.id, name: goodsCategory.name });
  const ids = new Map(firsts.map((r) => [r.name, r.id]));

  const children = CATALOGUE.flatMap((c) =>
    c.children.map((name, i) => ({
      parentId: ids.get(c.name)!,
      name,
      sort: i + 1,
      picUrl: writeSvg(filesDir, `catalogue/category/${c.slug}-${i + 1}.svg`, categoryIconSvg(childLook(c, name), shade(c.colour, i))),
    })),
  );
  const seconds = await db
    .insert(goodsCategory)
    .values(children)
    .returning({ id: goodsCategory.id, name: goodsCategory.name, parentId: goodsCategory.parentId });
  const firstName = new Map(firsts.map((r) => [r.id, r.name]));
  // Keyed by both names, so two first-level categories may have children of the same name.
  for (const s of seconds) ids.set(`${firstName.get(s.parentId!)}/${s.name}`, s.id);
  return ids;
}

/** Lighter variants of a category colour, one per child. */
function shade(hex: string, step: number): string {
  // Expects the six-digit form `#rrggbb`; the shifts below take it apart into its three channels.
  const n = parseInt(hex.slice(1), 16);
  // Moves a channel 15% of the way to white per step, up to 60% from step 4 on. Step 0 keeps the
  // colour; at step 2 a channel of 55 becomes 55 + 200 * 0.3 = 115.
  const mix = (c: number) => Math.round(c + (255 - c) * Math.min(0.6, step * 0.15));
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  // Padding restores leading zeros, which a colour with little or no red would lose.
  return `#${((r! << 16) | (g! << 8) | b!).toString(16).padStart(6, '0')}`;
}

function writeProductPictures(filesDir: string, key: string, def: ProductDef, random: () => number): string[] {
  // One draw per product: only picture "a" varies in height, while "b" is always 600 by 600.
  const height = PICTURE_HEIGHTS[Math.floor(random() * PICTURE_HEIGHTS.length)]!;
  const base = { look: def.look, width: 600 };
  return [
    writeSvg(filesDir, `catalogue/products/${key}-a.svg`, productSvg({ ...base, height })),
    writeSvg(filesDir, `catalogue/products/${key}-b.svg`, productSvg({ ...base, height: 600, alternate: true })),
  ];
}

function describe(def: ProductDef, category: FirstCategoryDef, picture: string): string {
  // Every text goes into HTML, so each is escaped on the way in.
  const e = escapeXml;
  return [
    `<h3>产品介绍</h3><p>${e(def.name)}：${e(def.sellPoint)}。</p>`,
    `<p><img src="${e(picture)}" alt="${e(def.name)}" width="100%"></p>`,
    `<h3>产品特点</h3><ul>${category.features.map((f) => `<li>${e(f)}</li>`).join('')}</ul>`,
    `<h3>使用方法</h3><p>${e(category.usage)}</p>`,
    `<p>发货地：${e(def.ship)}。如有疑问请联系客服。</p>`,
  ].join('');
}

/** Every combination of one value per group, with the product of their price factors. */
function combinations(def: ProductDef): { values: [group: number, value: number][]; factor: number }[] {
  // Starts from one empty combination, so a product without specs still gets one SKU at its plain
  // price.
  let combos: { values: [number, number][]; factor: number }[] = [{ values: [], factor: 1 }];
  (def.specs ?? []).forEach(([, values], g) => {
    // Each group multiplies the list: two sizes and two grades give four combinations, with the
    // last group changing fastest. Values are kept as index pairs, and factors multiply, so 2 and
    // 1.5 make 3.
    combos = combos.flatMap((c) => values.map(([, f], v) => ({ values: [...c.values, [g, v] as [number, number]], factor: c.factor * f })));
  });
  return combos;
}

async function insertSpecsAndSkus(
  db: Db,
  products: { def: ProductDef; spuId: number; pics: string[] }[],
  random: () => number,
): Promise<void> {
  const withSpecs = products.filter((p) => p.def.specs);
  const groups = await db
    .insert(goodsSpecGroup)
    .values(withSpecs.flatMap((p) => p.def.specs!.map(([value], i) => ({ spuId: p.spuId, value, sort: i + 1 }))))
    .returning({ id: goodsSpecGroup.id, spuId: goodsSpecGroup.spuId, value: goodsSpecGroup.value });
  // The product id is part of the key because a group name such as "规格" occurs in many products.
  const groupId = new Map(groups.map((g) => [`${g.spuId}/${g.value}`, g.id]));

  const values = await db
    .insert(goodsSpecValue)
    .values(
      withSpecs.flatMap((p) =>
        p.def.specs!.flatMap(([group, vs]) =>
          vs.map(([value], i) => ({ groupId: groupId.get(`${p.spuId}/${group}`)!, value, sort: i + 1 })),
        ),
      ),
    )
    .returning({ id: goodsSpecValue.id, groupId: goodsSpecValue.groupId, value: goodsSpecValue.value });
  const valueId = new Map(values.map((v) => [`${v.groupId}/${v.value}`, v.id]));

  // SKUs are planned together with their value ids, as their own ids don't exist yet. With a price
  // of 100, a weight of 50 and a factor of 2, the row gets price 200, weight 100 and volume 0.15.
  // About 4% start with no stock, the others with 20 to 1999 pieces, and pictures alternate
  // between "a" and "b".
  const skuPlans = products.flatMap(({ def, spuId, pics }) =>
    combinations(def).map((combo, i) => ({
      row: {
        spuId,
        salesPrice: round2(def.price * combo.factor),
        stock: random() < 0.04 ? 0 : 20 + Math.floor(random() * 1980),
        picUrl: pics[i % pics.length]!,
        weight: Math.round(def.weight * combo.factor * 1000) / 1000,
        volume: Math.round(def.weight * combo.factor * 1.5) / 1000,
        sort: i + 1,
      },
      valueIds: combo.values.map(([g, v]) => {
        // Turns the index pair back into texts, which lead to the stored value through its group's
        // id.
        const [group, vs] = def.specs![g]!;
        return valueId.get(`${groupId.get(`${spuId}/${group}`)}/${vs[v]![0]}`)!;
      }),
    })),
  );
  const skus = await db
    .insert(goodsSku)
    .values(skuPlans.map((p) => p.row))
    .returning({ id: goodsSku.id, spuId: goodsSku.spuId, sort: goodsSku.sort });
  // `sort` counts from 1 within a product, so with the product id it identifies one SKU and ties
  // the returned id to its plan.
  const skuId = new Map(skus.map((s) => [`${s.spuId}/${s.sort}`, s.id]));

  // Gives one row per SKU and group, so four SKUs with two groups make eight.
  const links = skuPlans.flatMap((p) =>
    p.valueIds.map((specValueId) => ({ skuId: skuId.get(`${p.row.spuId}/${p.row.sort}`)!, specValueId })),
  );
  // Drizzle refuses an insert without rows, which is what a catalogue without any specs would lead
  // to here.
  if (links.length) await db.insert(goodsSkuSpecValue).values(links);
}
