/*
 * Sends the home screen's two read operations through a test app and compares the JSON answers.
 * One app serves all cases, but the notice, entry and setting rows are wiped before each, so a
 * case must insert what it reads. Rows go in out of display order and beside disabled ones, so the
 * expected arrays prove sorting and filtering rather than insertion order. Where toEqual is used,
 * an unexpected extra field with a value fails the case too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { newHomeEntry, newNotice } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import { homeSettings } from './tables.js';

/**
 * Assigned in beforeAll, so only hooks and test bodies may use it; the it.each tables are built
 * earlier, while it is still undefined.
 */
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());
// Each case starts from an empty home screen.
beforeEach(() => app.database.raw.exec('DELETE FROM notices; DELETE FROM home_entries; DELETE FROM home_settings;'));

const getHome = async () => (await app.call({ method: 'GET', url: operations.getHome.path })).json();
const noticeGet = async (query: Record<string, string>) =>
  (await app.call({ method: 'GET', url: operations.noticeGet.path, query })).json();

describe('getHome', () => {
  it('hands out each setting as a record under its key, and the enabled entry icons by page', async () => {
    await app.services.db.insert(homeSettings).values([
      { key: 'hotSearch', value1: '宜化尿素,水溶肥,鄂尔多斯尿素' },
      { key: 'hotSearchSwiper', value1: '宜化尿素' },
      { key: 'color_text_hot_search', value1: '#ffffff' },
      { key: 'bg_advertisement', value1: '/files/home/advertisement.svg' },
    ]);
    // Inserted first yet expected in the second inner list, because pages are ordered by page
    // number.
    const second = await newHomeEntry(app, {
      page: 2,
      value1: '地膜',
      icon: '/files/d.svg',
      appLink: '/pages/product/list?secCategoryId=9&value=%E5%9C%B0%E8%86%9C',
    });
    // Goes in before its neighbour but has sort 2 against 1, so it must come out second.
    const b = await newHomeEntry(app, { page: 1, sort: 2, value1: '我的收藏', appLink: '/pages/user/collect/collect' });
    const a = await newHomeEntry(app, { page: 1, sort: 1, value1: '拼团活动', appLink: '/pages/groupbuy/activity/activity' });
    // Would be the third icon of page 1 if the enable filter were dropped.
    await newHomeEntry(app, { page: 1, sort: 3, value1: '停用入口', enable: '0' });

    const body = await getHome();
    expect(body).toMatchObject({ code: 0, msg: 'success' });
    expect(body.data).toEqual({
      hotSearch: { key1: 'hotSearch', value1: '宜化尿素,水溶肥,鄂尔多斯尿素' },
      hotSearchSwiper: { key1: 'hotSearchSwiper', value1: '宜化尿素' },
      color_text_hot_search: { key1: 'color_text_hot_search', value1: '#ffffff' },
      bg_advertisement: { key1: 'bg_advertisement', value1: '/files/home/advertisement.svg' },
      classification: [
        [
          { id: String(a.id), icon: '', value1: '拼团活动', appLink: '/pages/groupbuy/activity/activity' },
          { id: String(b.id), icon: '', value1: '我的收藏', appLink: '/pages/user/collect/collect' },
        ],
        [{ id: String(second.id), icon: '/files/d.svg', value1: '地膜', appLink: second.appLink }],
      ],
    });
  });

  it('leaves out the entry icons when none is enabled, and answers signed-out users', async () => {
    await newHomeEntry(app, { enable: '0' });
    // The token matches no session; the operation has auth off, so the answer must still be a
    // success.
    const res = await app.call({ method: 'GET', url: operations.getHome.path, token: 'no-such-session' });
    // With no enabled entry the classification key is absent, not an empty list.
    expect(res.json()).toEqual({ code: 0, msg: 'success', data: {} });
  });
});

describe('noticeGet', () => {
  it('answers the banners of the first enabled carousel, as pictures or videos', async () => {
    // Sort 0 would put this carousel ahead of the expected one if disabled notices were
    // considered.
    await newNotice(app, { type: '1', name: '停用轮播', enable: '0', sort: 0 }, [{ url: '/files/old.svg' }]);
    // Items are inserted with sorts 2, 3, 1 and expected as 1, 2, 3: b1, b2, then the video.
    const shown = await newNotice(app, { type: '1', name: '首页轮播', sort: 1 }, [
      { type: '1', url: '/files/b2.svg', sort: 2 },
      { type: '2', url: '/files/intro.mp4', sort: 3 },
      { type: '1', url: '/files/b1.svg', sort: 1 },
    ]);
    // Also enabled, but its sort 2 loses to 1, and only one notice is answered.
    await newNotice(app, { type: '1', name: '后备轮播', sort: 2 }, [{ url: '/files/later.svg' }]);

    const body = await noticeGet({ type: '1', enable: '1' });
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({ id: String(shown.id), type: '1', name: '首页轮播' });
    expect(body.data.listNoticeItem.map(({ type, url }: { type: string; url: string }) => ({ type, url }))).toEqual([
      { type: '1', url: '/files/b1.svg' },
      { type: '1', url: '/files/b2.svg' },
      { type: '2', url: '/files/intro.mp4' },
    ]);
  });

  it('answers the rolling notices as tag and text', async () => {
    await newNotice(app, { type: '2' }, [
      { tag: '公告', content: '春耕备货季开启', sort: 1 },
      { tag: '提醒', content: '注意防潮', sort: 2 },
    ]);
    const body = await noticeGet({ type: '2', enable: '1' });
    // Exact equality also proves that the type and url columns, which have defaults, stay out of
    // rolling lines.
    expect(body.data.listNoticeItem).toEqual([
      { id: expect.any(String), tag: '公告', content: '春耕备货季开启' },
      { id: expect.any(String), tag: '提醒', content: '注意防潮' },
    ]);
  });

  it.each([
    ['no notice of the type', [] as const],
    ['only a disabled one', [{ type: '2', enable: '0' }] as const],
    ['only one of the other type', [{ type: '1' }] as const],
  ])('answers no data when there is %s, even when disabled ones are asked for', async (_label, made) => {
    // The first row makes nothing, so its loop body never runs.
    for (const fields of made) await newNotice(app, { ...fields }, [{ tag: '旧', content: '过期公告' }]);
    // The handler passes on only the type, so asking with enable "0" must not bring the disabled
    // notice back.
    for (const enable of ['1', '0']) expect(await noticeGet({ type: '2', enable })).toEqual({ code: 0, msg: 'success', data: null });
  });

  // The last column is a fragment the message must contain, which leaves the rest of its wording
  // free.
  it.each([
    ['no type', {}, '缺少 type'],
    ['an unknown type', { type: '3' }, 'type'],
    ['a type that tries SQL', { type: "1' OR '1'='1" }, 'type'],
  ])('answers %s with a clear message', async (_label, query, words) => {
    const body = await noticeGet(query);
    expect(body).toMatchObject({ code: 1, data: null });
    expect(body.msg).toContain(words);
  });
});
