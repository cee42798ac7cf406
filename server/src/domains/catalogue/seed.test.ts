/*
 * Boots one app with the demo seed switched on and checks the resulting shop from three sides:
 * replies of its HTTP operations, rows read straight from the database, and the SVG files on disk.
 * All tests share that single app, so nothing may read `app` before the `beforeAll` hook has
 * finished. The tests only read the seeded data, except the one that writes WebP copies into the
 * files folder, so they don't depend on each other's order. Expected figures are mostly lower
 * bounds, which lets the demo data grow without touching the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import sharp from 'sharp';
import { filesDir } from '../../app.js';
import { pictureCopy } from '../../../../contracts/pictures.js';
import { makePictureCopies, writePictureCopies } from '../../lib/picture-copies.js';
import { CATALOGUE } from './seed-data.js';

// The demo shop as a first start makes it.
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ config: { seed: true } });
});
afterAll(() => app.close());

/**
 * Unwraps the `data` field and does not look at the status, so a reply without data comes back as
 * undefined and the test fails where it first uses it.
 */
const get = async (url: string, query: Record<string, string> = {}) => (await app.call({ method: 'GET', url, query })).json().data;
/**
 * The row type is a claim by the caller, not checked at run time. The queries cast `count(*)` to
 * int because PostgreSQL counts in bigint, while the assertions compare with plain numbers.
 */
const sql = <T>(text: string) => app.database.raw.query<T>(text);

interface Category {
  id: string;
  name: string;
  picUrl: string;
  children: Category[];
}

describe('the seeded catalogue', () => {
  it('has at least 8 first-level categories, each with pictured children', async () => {
    const tree: Category[] = await get(operations.goodsCategoryGet.path);
    expect(tree.length).toBeGreaterThanOrEqual(8);
    // Order does not matter here and further categories are allowed; only a missing name fails.
    expect(tree.map((c) => c.name)).toEqual(expect.arrayContaining(['化肥', '种子', '农药', '饲料', '农机具', '灌溉', '农膜', '有机肥']));
    for (const first of tree) {
      expect(first.picUrl).toMatch(/^\/files\/catalogue\//);
      expect(first.children.length).toBeGreaterThan(0);
      for (const child of first.children) expect(child.picUrl).toMatch(/^\/files\/catalogue\//);
    }
  });

  it('lists at least 80 products on the shelf, each with pictures and a price', async () => {
    const records = [];
    // Reads pages until one comes back short: 230 products would take three requests (100, 100,
    // 30), and exactly 100 would take a second, empty one. This needs the server to grant the full
    // size of 100, since a smaller cap would end the loop after the first page.
    for (let current = 1; ; current++) {
      const page = await get(operations.goodsPage.path, { current: String(current), size: '100' });
      records.push(...page.records);
      if (page.records.length < 100) break;
    }
    expect(records.length).toBeGreaterThanOrEqual(80);
    // Names have to be unique because the seed finds a product's new id and its pictures by name.
    expect(new Set(records.map((r) => r.name)).size).toBe(records.length);
    for (const r of records) {
      expect(r.picUrls.length).toBeGreaterThan(0);
      expect(r.priceDown).toBeGreaterThan(0);
      expect(r.priceUp).toBeGreaterThanOrEqual(r.priceDown);
      expect(r.sellPoint).not.toBe('');
    }
  });

  it('gives every product 1 to 4 SKUs, each carrying one value of every spec group', async () => {
    // `bad` counts the SKUs whose number of linked values, within the product's own groups,
    // differs from its number of groups: with two groups, each SKU needs two values. Without
    // groups both sides are 0. The query reads the table itself, so products off the shelf are
    // covered too.
    const counts = await sql<{ skus: number; groups: number; bad: number; spec_type: string }>(`
      SELECT s.spec_type,
             (SELECT count(*)::int FROM goods_sku k WHERE k.spu_id = s.id) AS skus,
             (SELECT count(*)::int FROM goods_spec_group g WHERE g.spu_id = s.id) AS groups,
             (SELECT count(*)::int FROM goods_sku k WHERE k.spu_id = s.id AND
                (SELECT count(*) FROM goods_sku_spec_value v JOIN goods_spec_value sv ON sv.id = v.spec_value_id
                   JOIN goods_spec_group g ON g.id = sv.group_id AND g.spu_id = s.id
                  WHERE v.sku_id = k.id) <> (SELECT count(*) FROM goods_spec_group g WHERE g.spu_id = s.id)) AS bad
        FROM goods_spu s`);
    for (const c of counts) {
      expect(c.skus).toBeGreaterThanOrEqual(1);
      expect(c.skus).toBeLessThanOrEqual(4);
      expect(c.bad).toBe(0);
      // The type flag must agree with the groups really stored, in both directions.
      expect(c.spec_type).toBe(c.groups > 0 ? '1' : '0');
    }
    expect(counts.filter((c) => c.groups > 0).length).toBeGreaterThan(counts.length / 2);
  });

  it('matches each of the app’s fixed hot words', async () => {
    for (const name of ['宜化尿素', '水溶肥', '鄂尔多斯尿素']) {
      expect((await get(operations.goodsPage.path, { name })).records.length).toBeGreaterThan(0);
    }
  });

  it('has enough recommended products for several pages, and products off the shelf that stay hidden', async () => {
    const hot = await get(operations.goodsPage.path, { hotRecommended: '1', size: '100' });
    expect(hot.records.length).toBeGreaterThan(20);
    // Counted in the table, where the seed stores '0' for a definition marked `off`.
    const [{ off }] = await sql<{ off: number }>(`SELECT count(*)::int AS off FROM goods_spu WHERE shelf = '0'`);
    expect(off).toBeGreaterThan(0);
  });

  it('gives every product a freight template, a place of dispatch and a delivery area', async () => {
    // The conditions are joined by OR, so a product lacking several of these still counts once,
    // and 0 proves that none is lacking.
    const [{ missing }] = await sql<{ missing: number }>(
      `SELECT count(*)::int AS missing FROM goods_spu WHERE freight_template_id IS NULL OR ship_adress = '' OR transport_scope = '' OR description = ''`,
    );
    expect(missing).toBe(0);
  });
});

describe('the seeded home screen', () => {
  it('has hot words, colours, an advertisement, the about-us text and two pages of entry icons', async () => {
    const home = await get(operations.getHome.path);
    expect(home.hotSearch.value1.split(',')).toEqual(expect.arrayContaining(['宜化尿素', '水溶肥', '鄂尔多斯尿素']));
    expect(home.hotSearchSwiper.value1).not.toBe('');
    expect(home.color_text_hot_search.value1).not.toBe('');
    expect(home.bg_text_hot_search.value1).not.toBe('');
    expect(home.bg_advertisement.value1).toMatch(/^\/files\/home\//);
    expect(home.explain.value1).not.toBe('');
    // The outer array holds the pages of icons and each inner array the entries of one page.
    expect(home.classification.length).toBe(2);
    expect(home.classification[0].length).toBeGreaterThan(5);
  });

  it('links each entry icon to its screen, or to the product list of a real category', async () => {
    const home = await get(operations.getHome.path);
    const tree: Category[] = await get(operations.goodsCategoryGet.path);
    // Built from the live category tree, so a link is checked against ids that exist in this
    // database. The tree gives ids as strings, just as the query string does, so they compare
    // without conversion.
    const seconds = new Map(tree.flatMap((c) => c.children).map((c) => [c.id, c.name]));
    const entries: { value1: string; appLink: string }[] = home.classification.flat();
    expect(entries.find((e) => e.value1 === '拼团活动')?.appLink).toBe('/pages/groupbuy/activity/activity');
    expect(entries.find((e) => e.value1 === '我的收藏')?.appLink).toBe('/pages/user/collect/collect');
    for (const e of entries.filter((e) => !['拼团活动', '我的收藏'].includes(e.value1))) {
      // A link without "?" gives an empty query instead of throwing, and the next check then
      // reports it. Parsing also decodes percent-encoded Chinese, so the values below compare as
      // plain text.
      const query = new URLSearchParams(e.appLink.split('?')[1]);
      expect(e.appLink.startsWith('/pages/product/list?')).toBe(true);
      // A missing or unknown id looks up as undefined, which never equals the entry's name.
      expect(seconds.get(query.get('secCategoryId')!)).toBe(e.value1);
      expect(query.get('value')).toBe(e.value1);
    }
  });

  it('has banners and rolling notices', async () => {
    const banners = await get(operations.noticeGet.path, { type: '1', enable: '1' });
    const lines = await get(operations.noticeGet.path, { type: '2', enable: '1' });
    expect(banners.listNoticeItem.length).toBeGreaterThanOrEqual(2);
    expect(banners.listNoticeItem.every((b: { type: string }) => b.type === '1')).toBe(true);
    expect(lines.listNoticeItem.length).toBeGreaterThanOrEqual(2);
  });
});

it('writes every picture the shop refers to as a file of its own, with sizes that vary', async () => {
  // UNION drops duplicates, so a picture used by a product, its SKUs and its description is
  // checked once. The last branch pulls each `src` out of the description's HTML; the 'g' flag
  // gives one row per match.
  const rows = await sql<{ url: string }>(`
    SELECT pic_url AS url FROM goods_category
    UNION SELECT unnest(pic_urls) FROM goods_spu
    UNION SELECT pic_url FROM goods_sku WHERE pic_url <> ''
    UNION SELECT icon FROM home_entries
    UNION SELECT url FROM notice_items WHERE url <> ''
    UNION SELECT value1 FROM home_settings WHERE key = 'bg_advertisement'
    UNION SELECT (regexp_matches(description, 'src="([^"]+)"', 'g'))[1] FROM goods_spu`);
  const root = filesDir(app.config);
  const heights = new Set<string>();
  for (const { url } of rows) {
    expect(url).toMatch(/^\/files\/[a-z0-9/._-]+\.svg$/);
    // The URL path below `/files/` mirrors the folder layout below the files root.
    const file = path.join(root, url.slice('/files/'.length));
    const svg = fs.readFileSync(file, 'utf8');
    expect(svg.startsWith('<svg')).toBe(true);
    // Takes the first `height` in the markup; a drawing without one makes the test throw here.
    heights.add(svg.match(/height="(\d+)"/)![1]!);
  }
  expect(rows.length).toBeGreaterThan(100);
  // Asks for at least four different heights; the seed picks the height of a product's first
  // picture from five.
  expect(heights.size).toBeGreaterThan(3);

  // The files were all read from disk above, so one request is enough to show that their URLs are
  // served.
  const served = await app.server.inject({ method: 'GET', url: rows[0]!.url });
  expect(served.statusCode).toBe(200);
});

describe('the pictures of the demo shop', () => {
  // Both helpers are functions because a `describe` body runs while tests are being collected,
  // before `beforeAll` has set `app`.
  const products = () => sql<{ name: string; pics: string[] }>(`SELECT name, pic_urls AS pics FROM goods_spu`);
  const drawing = (url: string) => fs.readFileSync(path.join(filesDir(app.config), url.slice('/files/'.length)), 'utf8');

  it('draws every product its own way, with no words in it that the screen shows beside it', async () => {
    const rows = await products();
    const firsts = rows.map((r) => drawing(r.pics[0]!));
    expect(new Set(firsts).size).toBe(rows.length);
    // the mark and grade on a pack are outlines; no text is left for a font to draw, so no name either
    for (const svg of firsts) expect(svg).not.toMatch(/<text|[\u4e00-\u9fff]/);
    // Two files could differ by their height alone, so the look definitions behind them are
    // compared as well. `JSON.stringify` follows key order, so the same look written with its keys
    // in another order would count as different.
    const looks = CATALOGUE.flatMap((c) => c.products.map((p) => JSON.stringify(p.look)));
    expect(new Set(looks).size).toBe(looks.length);
  });

  it('gives every group-buy activity a picture of its own', async () => {
    const rows = await sql<{ pic_url: string }>(`SELECT pic_url FROM spell_group_info`);
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.pic_url)).size).toBe(rows.length);
    // Fetches each picture through the server, so a stored URL with no file behind it fails.
    for (const { pic_url } of rows) expect((await app.server.inject({ method: 'GET', url: pic_url })).statusCode).toBe(200);
  });

  it('serves WebP copies of the drawings without words, and none of those with words', async () => {
    // the server makes them in the background just after the start; here one is made at once
    const tile = (await products())[0]!.pics[0]!;
    // The copies go into the files folder of the running app, so the request below finds its copy
    // without waiting for the background work.
    await writePictureCopies(filesDir(app.config), await makePictureCopies(tile, Buffer.from(drawing(tile))));
    const copy = await app.server.inject({ method: 'GET', url: pictureCopy(tile, 480)! });
    expect(copy.statusCode).toBe(200);
    // Decodes the bytes received, so both format and width are read from the image itself, not
    // from the reply's headers.
    expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 480 });

    // Notices without a picture have an empty url and are left out.
    const banners = await sql<{ url: string }>(`SELECT url FROM notice_items WHERE url <> ''`);
    expect(banners.length).toBeGreaterThan(0);
    for (const { url } of banners) {
      expect(url).toMatch(/\.text\.svg$/);
      // For a `.text.svg` name no copies are made at all, so the result is an empty list.
      expect(await makePictureCopies(url, Buffer.from(drawing(url)))).toEqual([]);
    }
  });
});
