/*
 * Checks the public configuration endpoint and the seeded guide through one test app shared by the
 * whole run. The first group inserts its own entries under types the guide does not use; the
 * second seeds the guide once, then checks the entries, the served pictures and the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../../../contracts/operations.js';
import { filesDir } from '../../app.js';
import { createTestApp, type TestApp, referenced } from '../../../test/support.js';
import { GUIDE_SCREENS } from './guide-pictures.js';
import { seedContent } from './seed.js';
import { configEntries } from './tables.js';

const CONFIG = operations.getConfigInfo.path;

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * Goes through the endpoint, as the app would, instead of reading the table.
 */
const guideList = () => app.call({ method: 'GET', url: `${CONFIG}?type=2` }).then((r) => r.json() as { key1: string; value1: string }[]);

describe('configuration entries', () => {
  it('answers the entries of the asked type as a bare list, in their order', async () => {
    // Inserted in the reverse of sortOrder, so an answer in insertion order would fail. The type 8
    // entry shows that the filter works.
    await app.services.db.insert(configEntries).values([
      { type: 7, key1: 'b', value1: 'second', sortOrder: 2 },
      { type: 7, key1: 'a', value1: 'first', sortOrder: 1 },
      { type: 8, key1: 'c', value1: 'other type' },
    ]);
    const res = await app.call({ method: 'GET', url: `${CONFIG}?type=7` });
    expect(res.json()).toEqual([
      { key1: 'a', value1: 'first' },
      { key1: 'b', value1: 'second' },
    ]);
    // A type without entries is an empty list, not an error.
    expect((await app.call({ method: 'GET', url: `${CONFIG}?type=9` })).json()).toEqual([]);
  });

  it.each([
    ['no type', '', '参数错误：缺少 type'],
    ['a type that is not a number', '?type=guide', '参数错误：type 类型不正确'],
  ])('answers %s with the envelope and a clear message', async (_label, query, msg) => {
    expect((await app.call({ method: 'GET', url: `${CONFIG}${query}` })).json()).toEqual({ code: 1, msg: referenced(msg), data: null });
  });
});

describe('the demo guide', () => {
  // Both tests below depend on this: it writes the picture files and the entries naming them.
  beforeAll(() => seedContent({ db: app.services.db, filesDir: filesDir(app.config), walletKey: app.config.walletKey }));

  it('names three pictures for 1920 and the common iOS heights, each served by the shop as an SVG of that size', async () => {
    const list = await guideList();
    expect(list.find((e) => e.key1 === 'guide_sum')?.value1).toBe('3');
    const heights = GUIDE_SCREENS.map((s) => s.height);
    // The heights are spelled out so that dropping one from GUIDE_SCREENS fails here; the loop
    // below follows the list itself.
    for (const h of [1920, 1334, 1792, 2208, 2436, 2532, 2556, 2688, 2778, 2796]) expect(heights).toContain(h);
    for (const height of heights) {
      for (const n of [1, 2, 3]) {
        const entry = list.find((e) => e.key1 === `guide_${n}_${height}`);
        expect(entry?.value1).toBe(`/files/guide/guide_${n}_${height}.text.svg`);
      }
    }
    // One picture is fetched as a sample: height 2436 goes with width 1125.
    const { height, width } = GUIDE_SCREENS.find((s) => s.height === 2436)!;
    const res = await app.server.inject({ method: 'GET', url: `/files/guide/guide_2_${height}.text.svg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain(`width="${width}" height="${height}"`);
  });

  it('writes well-formed pictures', () => {
    const dir = path.join(filesDir(app.config), 'guide');
    for (const file of fs.readdirSync(dir)) {
      const svg = fs.readFileSync(path.join(dir, file), 'utf8');
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      // A failed calculation inside a template string would leave these words in the markup.
      expect(svg).not.toMatch(/NaN|undefined/);
    }
  });
});
