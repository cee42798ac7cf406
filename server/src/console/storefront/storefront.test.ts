/*
 * Saves storefront parts through the console as an operator and reads them back both through the
 * shop's own operations and through the console. One app, and so one database, serves all the
 * tests, and what one saves is still there for the next. The upload test must come first, because
 * it expects exactly one upload in the audit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { consoleCall, signedInConsole, uploadShopPicture, type ConsoleBrowser } from '../../../test/console-support.js';
import { operations } from '../../../../contracts/operations.js';
import { consoleAudit } from '../audit/tables.js';

let app: TestApp;
let operator: ConsoleBrowser;
beforeAll(async () => {
  app = await createTestApp();
  operator = (await signedInConsole(app, 'operator')).browser;
});
afterAll(() => app.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const send = (method: 'GET' | 'PUT', url: string, payload?: unknown): Promise<any> =>
  consoleCall(app, operator, { method, url, payload }).then((r) => r.json());
/**
 * Calls the app's side without the operator's browser, so it sees what a shopper's app is sent.
 */
const shop = (name: 'getHome' | 'noticeGet' | 'getConfigInfo', query = '') =>
  app.call({ method: 'GET', url: `${operations[name].path}${query}` }).then((r) => r.json());

describe('the storefront', () => {
  it('takes uploaded pictures only when they are pictures, with their raster copies served', async () => {
    const up = await uploadShopPicture(app, operator);
    // The stored name is 32 hex digits with the picture's extension, whatever the uploaded file
    // was called.
    expect(up.data.url).toMatch(/^\/files\/shop\/[0-9a-f]{32}\.png$/);
    // The copy's address is derived from the original's by swapping '.png' for '.240w.webp'.
    expect((await app.server.inject({ url: up.data.url.replace(/\.png$/, '.240w.webp') })).headers['content-type']).toBe('image/webp');
    // An SVG can carry script, so it is refused although it is an image format.
    expect(await uploadShopPicture(app, operator, Buffer.from('<svg onload="x"/>'))).toMatchObject({
      code: 1,
      msg: '只能上传 JPG、PNG、GIF 或 WebP 图片',
    });
    // One entry for two attempts: the refused upload leaves no trace in the audit.
    expect(
      (await app.services.db.select().from(consoleAudit).where(eq(consoleAudit.action, 'picture.upload'))).map((e) => e.targetId),
    ).toEqual([up.data.url]);
  });

  it('sets the home screen: hot words, colours, advertisement, entry icons, banners and notices, as the app reads them', async () => {
    // A real upload is needed, since an address that names no stored picture is refused.
    const picture = (await uploadShopPicture(app, operator)).data.url;
    expect(
      (
        await send('PUT', '/storefront/settings', {
          hotSearch: '尿素， 复合肥,,种子',
          color_text_hot_search: '#ffffff',
          bg_advertisement: picture,
        })
      ).code,
    ).toBe(0);
    expect(
      (
        await send('PUT', '/storefront/entries', {
          entries: [{ page: 1, icon: picture, label: '拼团活动', appLink: '/pages/groupbuy/activity/activity', enable: true }],
        })
      ).code,
    ).toBe(0);
    expect((await send('PUT', '/storefront/banners', { name: '首页轮播', enable: true, items: [{ url: picture }] })).code).toBe(0);
    expect(
      (await send('PUT', '/storefront/notices', { name: '公告', enable: true, items: [{ tag: '新品', content: '良种到货' }] })).code,
    ).toBe(0);

    const home = (await shop('getHome')).data;
    // The full-width comma counts as a separator, the space is trimmed and the empty word dropped:
    // '尿素， 复合肥,,种子' comes back as three words joined by plain commas.
    expect(home.hotSearch.value1).toBe('尿素,复合肥,种子');
    expect(home.bg_advertisement.value1).toBe(picture);
    // The icons come as a list of lists; the single entry on page 1 gives one inner list of one.
    // What was saved as `label` reaches the app as `value1`.
    expect(home.classification).toEqual([
      [expect.objectContaining({ icon: picture, value1: '拼团活动', appLink: '/pages/groupbuy/activity/activity' })],
    ]);
    // Type 1 holds the banners and type 2 the notices, the same numbers the console routes save
    // them under.
    expect((await shop('noticeGet', '?type=1')).data.listNoticeItem).toEqual([expect.objectContaining({ url: picture })]);
    expect((await shop('noticeGet', '?type=2')).data.listNoticeItem).toEqual([
      expect.objectContaining({ tag: '新品', content: '良种到货' }),
    ]);
    // The console shows the tidied words too, not the text as typed.
    expect((await send('GET', '/storefront')).data).toMatchObject({
      settings: { hotSearch: '尿素,复合肥,种子' },
      banners: { enable: true, items: [{ url: picture }] },
    });
  });

  it.each([
    ['a colour that is none', '/storefront/settings', { bg_text_hot_search: 'red;background:url(x)' }, '须为颜色'],
    [
      'an entry opening an outside address',
      '/storefront/entries',
      { entries: [{ page: 1, icon: '', label: '外链', appLink: 'javascript:alert(1)', enable: true }] },
      '以 /pages/ 开头',
    ],
    [
      'a banner of a picture from elsewhere',
      '/storefront/banners',
      { name: 'x', enable: true, items: [{ url: 'https://evil.example/a.png' }] },
      '图片不存在',
    ],
  ])('refuses %s and keeps what was there', async (_case, url, body, msg) => {
    // Taken just before the refused save and compared whole afterwards, so a change to some other
    // part would show as well. It also frees the cases from depending on what earlier tests saved.
    const before = (await send('GET', '/storefront')).data;
    // Only a fragment of the message is matched, enough to tell that the intended rule refused it.
    expect(await send('PUT', url, body)).toMatchObject({ code: 1, msg: expect.stringContaining(msg) });
    expect((await send('GET', '/storefront')).data).toEqual(before);
  });

  it('sets the first-start guide: one picture per page, for every screen height the app asks for', async () => {
    const pages = [(await uploadShopPicture(app, operator)).data.url, (await uploadShopPicture(app, operator)).data.url];
    expect((await send('PUT', '/storefront/guide', { pictures: pages })).code).toBe(0);
    // This operation answers with a bare list, not an envelope, so there is no `data` to unwrap.
    const entries: { key1: string; value1: string }[] = await shop('getConfigInfo', '?type=2');
    // The page count is stored as text, hence '2' and not 2.
    expect(entries.find((e) => e.key1 === 'guide_sum')?.value1).toBe('2');
    // Keys read `guide_<page>_<height>` with pages counted from 1, so `guide_2_` goes with
    // `pages[1]`.
    expect(entries.filter((e) => e.key1.startsWith('guide_2_')).every((e) => e.value1 === pages[1])).toBe(true);
    expect(entries.find((e) => e.key1 === 'guide_1_2436')?.value1).toBe(pages[0]);
    // The console gets the guide back as one address per page, in the order saved, without the
    // copies per height.
    expect((await send('GET', '/storefront')).data.guide).toEqual(pages);
  });
});
