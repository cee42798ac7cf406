/*
 * Sends requests to the partner status operation and checks its replies against rows written
 * straight into the database. One application serves all the cases, and each makes its own users,
 * so partner rows of one case do not meet those of another. Config entries belong to no user: the
 * case that writes them deletes them again, since other cases expect empty display settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import { configEntries } from '../content/tables.js';
import { CONFIG_TYPE_PARTNER_DISPLAY } from '../content/service.js';
import { partnerApplications, partners } from './tables.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * An undefined token sends the request without a session. The parsed body is returned, not the
 * HTTP status, so the cases read refusals from its code.
 */
const status = async (token: string | undefined, query: Record<string, string> = {}) =>
  (await app.call({ method: 'GET', url: operations.partners_status.path, token, query })).json();

describe('partners_status', () => {
  it('answers status 4 for a user who has bound no invitation code, with empty display settings', async () => {
    const ann = await newUser(app);
    expect(await status(await signIn(app, ann), { mallUserId: String(ann.id) })).toEqual({
      code: 0,
      msg: 'success',
      data: { status: 4, system_controller: { sharWord: '', background: '' } },
    });
  });

  it.each([0, 1, 2, 3])('answers the stored status %i as a number', async (stored) => {
    const ann = await newUser(app);
    await app.services.db.insert(partners).values({ userId: ann.id, inviteCode: 'AB12', status: stored });
    // At 2 and 3 the route also looks for an application; none is stored here, and the status must
    // still be answered.
    expect((await status(await signIn(app, ann))).data.status).toBe(stored);
  });

  it('carries the display settings of the invitation screen', async () => {
    const ann = await newUser(app);
    // The third key is none of the display keys, and the exact comparison fails if it reaches the
    // reply.
    await app.services.db.insert(configEntries).values([
      { type: CONFIG_TYPE_PARTNER_DISPLAY, key1: 'sharWord', value1: '邀请好友一起赚' },
      { type: CONFIG_TYPE_PARTNER_DISPLAY, key1: 'background', value1: '/files/partner-bg.png' },
      { type: CONFIG_TYPE_PARTNER_DISPLAY, key1: 'other', value1: 'x' },
    ]);
    expect((await status(await signIn(app, ann))).data.system_controller).toEqual({
      sharWord: '邀请好友一起赚',
      background: '/files/partner-bg.png',
    });
    await app.services.db.delete(configEntries);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('at status %i carries the stored application: %s', async (stored, carried) => {
    const ann = await newUser(app);
    await app.services.db.insert(partners).values({ userId: ann.id, inviteCode: 'AB12', status: stored });
    // Stored at all four statuses, so its absence from the reply at 0 and 1 is the route's choice,
    // not a lack of data. The word sealed stands in both cipher columns as a marker to search for.
    await app.services.db.insert(partnerApplications).values({
      userId: ann.id,
      partnersType: 1,
      name: '李四',
      phone: '13800000001',
      idCardCipher: 'sealed',
      idCardMask: '110***********123X',
      bankCardCipher: 'sealed',
      bankCardMask: '622202******1234',
      locationProvince: '北京市',
      locationCity: '北京市',
      locationDistrict: '东城区',
      settlementBank: '中国银行',
      settlementOpenBank: '中国银行北京东城区支行',
      idCardPositive: `/files/uploads/partners/${'a'.repeat(32)}.png`,
      idCardReverse: `/files/uploads/partners/${'b'.repeat(32)}.png`,
      bankCardPositive: `/files/uploads/partners/${'c'.repeat(32)}.png`,
      bankCardReverse: `/files/uploads/partners/${'d'.repeat(32)}.png`,
    });
    const { data } = await status(await signIn(app, ann));
    expect(data.status).toBe(stored);
    expect(data.system_controller).toEqual({ sharWord: '', background: '' });
    // a provider gets the figures of their dashboard instead of the application
    if (!carried) return expect(Object.keys(data).sort()).toEqual([...(stored === 1 ? ['provider'] : []), 'status', 'system_controller']);
    // The enterprise name and the opening permit are not inserted; their empty strings come from
    // the column defaults.
    expect(data).toMatchObject({
      partners_type: 1,
      enterprise_name: '',
      name: '李四',
      id_card: '110***********123X',
      bank_card: '622202******1234',
      openAccountLocation: ['北京市', '北京市', '东城区'],
      settlementOpenBank: '中国银行北京东城区支行',
      // pictures at their owner's signed addresses, never at public ones
      id_card_positive: expect.stringMatching(
        new RegExp(`^/private/uploads/partners/${'a'.repeat(32)}\\.png\\?o=${ann.id}&e=\\d+&s=[\\w-]{43}$`),
      ),
      opening_permit: '',
    });
    // Searching the whole serialized reply catches a cipher under whatever field name it might
    // appear.
    expect(JSON.stringify(data)).not.toContain('sealed');
  });

  it('refuses a user id naming someone else, and answers 60001 without a session', async () => {
    const [ann, bob] = [await newUser(app), await newUser(app)];
    // This row would answer status 1, so a reply about the other user could not be mistaken for
    // the caller's own status 4.
    await app.services.db.insert(partners).values({ userId: bob.id, inviteCode: 'CD34', status: 1 });
    expect(await status(await signIn(app, ann), { mallUserId: String(bob.id) })).toEqual({
      code: 1,
      msg: '无权操作其他用户的数据',
      data: null,
    });
    expect(await status(undefined, { mallUserId: String(bob.id) })).toEqual({ code: 60001, msg: '请先登录', data: null });
  });

  it('rejects a status outside the programme in the database itself', async () => {
    // Status 4 is answered for a missing row and must not be stored. The user has no row yet, so
    // the insert cannot be failing on a duplicate key.
    const ann = await newUser(app);
    await expect(app.services.db.insert(partners).values({ userId: ann.id, inviteCode: 'EF56', status: 4 })).rejects.toThrow();
  });
});
