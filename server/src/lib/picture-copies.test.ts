/*
 * Runs the copy makers on real temporary folders and reads back the files they leave. Each case
 * fills a folder from a map of relative paths to contents, lets real sharp work on it, then checks
 * the count returned, the addresses reported and the pixel sizes written. The folders are
 * remembered in one shared list and removed after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { writeMissingCopies, writeMissingCopiesAside } from './picture-copies.js';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function filesFolder(files: Record<string, Buffer | string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'copies-'));
  dirs.push(dir);
  for (const [rel, bytes] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), bytes);
  }
  return dir;
}

const drawing = (width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#2e7d32"/></svg>`;
const widthOf = async (dir: string, rel: string) => (await sharp(fs.readFileSync(path.join(dir, rel))).metadata()).width;

describe('raster copies of the pictures in the files folder', () => {
  it('draws each drawing afresh at each width, up to twice its own size; none for uploads and drawings with words', async () => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const dir = filesFolder({
      'catalogue/goods-a.svg': drawing(600, 800),
      'home/icon.svg': drawing(100, 100),
      'home/photo.png': photo,
      'uploads/partners/0123.png': photo,
      'home/banner.text.svg': drawing(702, 300),
      'guide/page.svg': drawing(1080, 1920).replace('</svg>', '<text>欢迎</text></svg>'),
      'notes.txt': 'not a picture',
    });
    const errors: string[] = [];
    // Three pictures count, not their files: goods-a, icon and photo. The banner is passed over
    // for its name alone, as its drawing holds no words, while the guide page is passed over for
    // the `<text` inside it.
    expect(await writeMissingCopies(dir, { except: ['uploads/'], onError: (a) => errors.push(a) })).toBe(3);
    expect(errors).toEqual([]);
    expect([await widthOf(dir, 'catalogue/goods-a.240w.webp'), await widthOf(dir, 'catalogue/goods-a.750w.webp')]).toEqual([240, 750]);
    // The 600 × 800 drawing scaled to 750 wide is 800 × 750 / 600 = 1000 high.
    expect((await sharp(fs.readFileSync(path.join(dir, 'catalogue/goods-a.750w.webp'))).metadata()).height).toBe(1000);
    // A drawing 100 wide stops at 200, so both files hold 200 pixels though their names keep the
    // width asked for.
    expect([await widthOf(dir, 'home/icon.240w.webp'), await widthOf(dir, 'home/icon.750w.webp')]).toEqual([200, 200]);
    // A photograph is never enlarged, so it stays at 300.
    expect(await widthOf(dir, 'home/photo.750w.webp')).toBe(300);
    expect(fs.readdirSync(path.join(dir, 'uploads/partners'))).toEqual(['0123.png']);
    expect(fs.readdirSync(path.join(dir, 'guide'))).toEqual(['page.svg']);
    expect(fs.readdirSync(path.join(dir, 'home')).filter((f) => f.startsWith('banner'))).toEqual(['banner.text.svg']);

    // made once: a second pass finds only the upload still without copies
    expect(await writeMissingCopies(dir, { except: [], onError: () => {} })).toBe(1);
  });

  it.each([
    ['in this process', writeMissingCopies],
    ['in a process of its own', writeMissingCopiesAside],
  ])('reports a picture it cannot read and goes on with the others, %s', async (_, write) => {
    const dir = filesFolder({ 'a/broken.svg': '<svg', 'a/fine.svg': drawing(300, 300) });
    const errors: string[] = [];
    // Both ways must answer alike; the separate process sends its failures and its count back as
    // messages.
    expect(await write(dir, { except: [], onError: (a) => errors.push(a) })).toBe(1);
    expect(errors).toEqual(['/files/a/broken.svg']);
    expect(fs.readdirSync(path.join(dir, 'a')).sort()).toEqual([
      'broken.svg',
      'fine.240w.webp',
      'fine.480w.webp',
      'fine.750w.webp',
      'fine.svg',
    ]);
  });
});
