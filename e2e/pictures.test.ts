/*
 * Drives the shop's screens in a browser and judges pictures by what is drawn as well as by
 * markup. The tests share one shop and one browser through `run`, while each works in browser
 * contexts that it opens with `open` and closes when done. Data goes in before a page is opened:
 * `filePicture` writes SVG files the shop serves, and the factories add products and evaluations
 * that point at them. `coloursAt` then samples a screenshot and `near` compares the samples with
 * known colours, while `brokenPictures` counts the images that finished loading without a picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { eq } from 'drizzle-orm';
import { pictureCopy } from '../contracts/pictures.js';
import { phonePage } from './support/browser.js';
import { journey } from './support/journey.js';
import { filesDir } from '../server/src/app.js';
import { newProduct } from '../server/test/catalogue-factories.js';
import { newEvaluation } from '../server/src/domains/evaluations/factories.js';
import { homeSettings } from '../server/src/domains/home/tables.js';

const run = journey();

/** A phone past its first start, on `route`. */
async function open(route: string) {
  const { context, page } = await phonePage(run.browser);
  // An init script runs before the app's own scripts on every load, reloads included, so the flag
  // is in place when the app first looks. A phone without it is shown the first-start guide
  // instead of `route`.
  await context.addInitScript({ content: `localStorage.setItem('launched', 'true');` });
  await page.goto(`${run.shop.url}/#${route}`);
  // `data-route` holds the path without its query, so '/pages/product/product?id=7' is looked up
  // as '/pages/product/product'. Nothing is awaited here: the locator searches when a test uses
  // it.
  return { context, page, screen: page.locator(`[data-route="${route.split('?')[0]}"]`) };
}

/** Writes a picture into the shop's files folder and answers its address. */
function filePicture(name: string, svg: string): string {
  // The folder lies under the one served at /files, so 'tall.svg' is answered as
  // '/files/journey/tall.svg'. A second call with the same name overwrites the file, which does no
  // harm for `tallPicture`, as it writes the same drawing each time.
  const file = path.join(filesDir(run.shop.app.services.config), 'journey', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, svg);
  return `/files/journey/${name}`;
}

/**
 * Put into a template string, the array joins with commas, so `rgb(${RED})` becomes
 * 'rgb(198,40,40)'. The same constant thus draws the picture and checks it.
 */
const RED: Rgb = [198, 40, 40];
const BLUE: Rgb = [21, 101, 192];
/** A tall red picture with a blue band across its top and its bottom, as a label on a pack would be. */
const tallPicture = () =>
  filePicture(
    'tall.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="840"><rect width="600" height="840" fill="rgb(${RED})"/>` +
      `<rect width="600" height="60" fill="rgb(${BLUE})"/><rect y="780" width="600" height="60" fill="rgb(${BLUE})"/></svg>`,
  );

type Rgb = [number, number, number];

/** The colours of an element as drawn on the screen, read at points given as shares of its width and height. */
async function coloursAt(element: Locator, points: [x: number, y: number][]): Promise<Rgb[]> {
  // Dropping the alpha channel leaves three bytes per pixel, which the offsets below count on.
  // Width and height come from the screenshot itself, so the shares hold at any pixel ratio.
  const { data, info } = await sharp(await element.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => {
    // Pixels lie row after row: full rows above, plus the column, times 3 bytes. In a 345 × 345
    // shot the point (0.5, 0.03) is column 172 of row 10, so its red byte is at (10 × 345 + 172) ×
    // 3 = 10866.
    const at =
      (Math.min(info.height - 1, Math.round(y * (info.height - 1))) * info.width +
        Math.min(info.width - 1, Math.round(x * (info.width - 1)))) *
      3;
    return [data[at]!, data[at + 1]!, data[at + 2]!];
  });
}
/**
 * Each channel may differ by up to 23, which leaves room for scaling and lossy copies. (210, 50,
 * 45) still counts as RED, being 12, 10 and 5 away; BLUE does not, its red channel alone being 177
 * off.
 */
const near = (a: Rgb, b: Rgb) => a.every((c, i) => Math.abs(c - b[i]!) < 24);

/** Whether every picture inside has been drawn: none failed into the browser's broken-image icon. */
const brokenPictures = (scope: Locator) =>
  scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length);

/**
 * Asks from the test process, not from the page, so the browser's own choice of copy and its cache
 * are left alone.
 */
async function copyServed(address: string): Promise<boolean> {
  const res = await fetch(`${run.shop.url}${pictureCopy(address, 750)}`);
  return res.ok;
}

describe('pictures in the browser', () => {
  it('draws the tiles from WebP copies of the width a tile needs, once the server has made them', async () => {
    const { context, screen } = await open('/pages/index/index');
    const picture = screen.getByTestId('goods-tile').first().locator('img');
    // `src` keeps the address of the drawing itself; which copy the browser picked shows in
    // `currentSrc`, read further down.
    const address = await picture.getAttribute('src');
    expect(address).toMatch(/^\/files\/catalogue\/products\/.+\.svg$/);
    // the seed's drawings get their copies in the background, just after the start
    await expect.poll(() => copyServed(address!), { timeout: 30_000 }).toBe(true);
    // The first load may have come before the copies existed, so the page is loaded again to let
    // the browser choose with the copies in place.
    await screen.page().reload();
    // a tile is 172.5 px wide on this phone, 345 px at its pixel ratio of 2
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(/\.480w\.webp$/);
    await context.close();
  });

  it('stretches the banner over its whole frame', async () => {
    const { context, screen } = await open('/pages/index/index');
    const frame = screen.getByTestId('banner').locator('.van-swipe-item').first();
    // `complete` is also true for an image that failed, so the natural width is asked for too.
    // Without this wait the screenshot could catch an empty frame.
    await expect.poll(() => frame.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // the middle of each edge shows the picture, not the frame's grey ground
    const edges = await coloursAt(frame, [
      [0.01, 0.5],
      [0.99, 0.5],
      [0.5, 0.02],
      [0.5, 0.98],
    ]);
    // One channel 24 or more away from the grey is enough to count as picture. The colour is put
    // into the message because a bare `false` would not tell which edge failed.
    for (const colour of edges) expect(near(colour, [242, 243, 245]), `edge ${colour}`).toBe(false);
    await context.close();
  });

  it('fills the product gallery, and shows a new product whole in 新品推荐', async () => {
    // Dated one hour ahead (3,600,000 ms), the product is newer than those made up to now, and the
    // home screen is expected to list it first.
    const { spu } = await newProduct(run.shop.app, {
      name: '高塔肥 25kg',
      picUrls: [tallPicture()],
      createdAt: new Date(Date.now() + 3_600_000),
    });

    const product = await open(`/pages/product/product?id=${spu.id}`);
    const slide = product.screen.getByTestId('product-carousel').locator('.van-swipe-item').first();
    await expect.poll(() => slide.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // The picture is taller than wide, so showing it whole in a wider frame would leave bare
    // strips at the left and right. At half height the drawing is red from side to side, away from
    // its blue bands.
    for (const colour of await coloursAt(slide, [
      [0.02, 0.5],
      [0.98, 0.5],
    ]))
      expect(near(colour, RED), `edge ${colour}`).toBe(true);
    await product.context.close();

    const home = await open('/pages/index/index');
    const first = home.screen.getByTestId('section-new').locator('.mini__picture').first();
    // Asking for 'tall' in the address makes sure that the first picture belongs to the new
    // product before its colours are read.
    await expect
      .poll(() => first.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && i.currentSrc.includes('tall')))
      .toBe(true);
    // both bands of the tall picture are inside its square
    const [top, middle, bottom] = await coloursAt(first, [
      [0.5, 0.03],
      [0.5, 0.5],
      [0.5, 0.97],
    ]);
    // Shown whole, each band takes 60 of 840, about 7% of the square's height, so samples at 3%
    // and 97% hit blue. Cropped to fill the square, the picture would lose 120 at each end, bands
    // included, and all three samples would be red.
    expect([near(top!, BLUE), near(middle!, RED), near(bottom!, BLUE)]).toEqual([true, true, true]);
    await home.context.close();
  });

  it('lets every hot word be reached: the row scrolls by wheel and keyboard', async () => {
    // more words than any phone's row holds
    const hotWords =
      '宜化尿素,水溶肥,鄂尔多斯尿素,复合肥,玉米种子,滴灌带,生物有机肥,地膜,磷酸二铵,杀虫剂,除草剂,育肥猪饲料,电动喷雾器,遮阳网';
    // The value is one string that the screen splits at its commas into 14 words. It is written
    // before the page opens so that the first load already carries it.
    await run.shop.app.services.db.update(homeSettings).set({ value1: hotWords }).where(eq(homeSettings.key, 'hotSearch'));
    const { context, page, screen } = await open('/pages/index/index');
    const row = screen.locator('.hot-search__words');
    const words = row.locator('.hot-search__word');
    await expect.poll(() => words.count()).toBe(14);
    // Makes sure the row really overflows; otherwise it could not scroll and the wheel check below
    // would say nothing about the wheel.
    expect(await row.evaluate((r) => r.scrollWidth > r.clientWidth)).toBe(true);

    const box = (await row.boundingBox())!;
    // Wheel events go to whatever lies under the mouse, so it must be over the row first. The
    // wheel then turns vertically by 400, and the row has to turn that into a sideways move.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBeGreaterThan(0);

    // Tab walks the words, Enter opens the one reached
    await words.first().focus();
    // Focus starts on the first word, so 13 presses reach the fourteenth. This holds as long as
    // each word is one tab stop with nothing focusable between them.
    for (let i = 1; i < 14; i += 1) await page.keyboard.press('Tab');
    expect(await words.last().evaluate((w) => document.activeElement === w)).toBe(true);
    await page.keyboard.press('Enter');
    // The browser may keep the Chinese word percent-encoded in the hash, hence the decoding before
    // the comparison.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/product/list?value=遮阳网');
    await context.close();
  });

  it('keeps "50kg" whole in tile names, and shows the error picture for a picture that fails', async () => {
    // one page of the list: long names full of units, each broken over its lines at other places
    const names = Array.from({ length: 9 }, (_, n) => `折行${'料'.repeat(n)} 50kg 20kg 40kg 25kg 10kg 5kg 50kg 20kg 40kg`);
    for (const name of names) await newProduct(run.shop.app, { name, picUrls: [tallPicture()] });
    // No file of this name is written, so its picture fails to load. The name shares 折行 with the
    // nine others, so one search lists all ten.
    await newProduct(run.shop.app, { name: '折行 失图', picUrls: ['/files/journey/gone.svg'] });

    const { context, screen } = await open(`/pages/product/list?value=${encodeURIComponent('折行')}`);
    const tiles = screen.getByTestId('goods-tile');
    await expect.poll(() => tiles.count()).toBe(names.length + 1);
    const split = await screen.locator('.goods-tile__name').evaluateAll((els) =>
      els.flatMap((el) => {
        // The name must be the element's first child as plain text: the match positions below are
        // offsets into this one text node.
        const text = el.firstChild as Text;
        return [...text.data.matchAll(/\d+kg/g)].flatMap((m) => {
          const range = document.createRange();
          range.setStart(text, m.index);
          range.setEnd(text, m.index + m[0].length);
          // A range gives a rectangle for each line it touches. '50kg' on one line has one top;
          // '50' with 'kg' on the next line has two and is reported with its full name. Rounding
          // keeps fractions of a pixel from counting as another line.
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          return tops.size > 1 ? [`${text.data}: ${m[0]}`] : [];
        });
      }),
    );
    expect(split).toEqual([]);

    const failed = tiles.filter({ hasText: '失图' }).locator('img');
    // The mark tells that the failure was noticed; the count of 0 after it tells that something
    // drawable took the picture's place.
    await expect.poll(() => failed.getAttribute('data-failed')).toBe('true');
    await expect.poll(() => brokenPictures(screen)).toBe(0);
    await context.close();
  });

  it('shows a buyer without avatar or name as a grey circle and "匿名" among all evaluations', async () => {
    const { spu } = await newProduct(run.shop.app, { name: '评价肥' });
    await newEvaluation(run.shop.app, spu.id, { nickName: '', headimgUrl: '', content: '无名' });
    await newEvaluation(run.shop.app, spu.id, { nickName: '老李', headimgUrl: '/files/journey/gone.png', content: '有名' });

    const { context, screen } = await open(`/pages/evaluate/AllEvaluate?pid=${spu.id}`);
    const anonymous = screen.locator('.evaluation').filter({ hasText: '无名' });
    await expect.poll(() => anonymous.locator('.name').textContent()).toBe('匿名');
    // A SPAN rather than an IMG: with no address there is no picture to request, and the circle is
    // drawn by style alone.
    expect(
      await anonymous
        .getByTestId('evaluation-avatar')
        .evaluate((a) => [a.tagName, getComputedStyle(a).borderRadius, getComputedStyle(a).backgroundColor]),
    ).toEqual(['SPAN', '50%', 'rgb(220, 223, 230)']);
    const named = screen.locator('.evaluation').filter({ hasText: '有名' });
    // Here an address is given but leads nowhere, so the image stays and takes the same fallback
    // as a failed product picture.
    await expect.poll(() => named.locator('img').getAttribute('data-failed')).toBe('true');
    await expect.poll(() => brokenPictures(screen)).toBe(0);
    await context.close();
  });
});
