/*
 * Calls partnerCommand directly on a test app's database, without the socket or the command line
 * around it. Each test makes its own users through the factories, so the tests can share one app.
 * The first group covers decisions on applications and the refusals, the second the day limit of a
 * settlement and the rule that a commission is settled once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { consoleAudit } from '../console/audit/tables.js';
import { createTestApp, newUser, type TestApp } from '../../test/support.js';
import { partners } from '../domains/partner-programme/tables.js';
import { PARTNER_STATUS } from '../domains/partner-programme/status.js';
import { makePartner, makeProvider, newSettlementAccount } from '../domains/partner-programme/factories.js';
import { partnerCommissions } from '../domains/partner-programme/tables.js';
import { partnerCommand } from './partners.js';
import { cliActor } from '../../test/console-support.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * Gives undefined when the user has no partner row.
 */
const statusOf = async (userId: number) => (await app.services.db.select().from(partners).where(eq(partners.userId, userId)))[0]?.status;

describe('partner command', () => {
  // The two rows differ in the stored status and in the word of the answer, which is why both are
  // parameters.
  it.each([
    ['approve', PARTNER_STATUS.provider, 'approved'],
    ['reject', PARTNER_STATUS.rejected, 'rejected'],
  ])('%s moves an application under review', async (action, status, word) => {
    const ann = await newUser(app);
    await makePartner(app, ann, 'AGR888', PARTNER_STATUS.underReview);
    expect(await partnerCommand(app.services.db, [action, ann.phone], new Date(), cliActor)).toBe(`partner ${ann.phone}: ${word}`);
    expect(await statusOf(ann.id)).toBe(status);
  });

  it('keeps the reason of a rejection in the audit', async () => {
    const cat = await newUser(app);
    await makePartner(app, cat, 'AGR888', PARTNER_STATUS.underReview);
    // The reason arrives as two arguments, as a shell would split it, and is expected in the audit
    // joined by one space.
    await partnerCommand(app.services.db, ['reject', cat.phone, '营业执照', '已过期'], new Date(), cliActor);
    const [entry] = await app.services.db
      .select()
      .from(consoleAudit)
      .where(and(eq(consoleAudit.action, 'partner.reject'), eq(consoleAudit.targetId, String(cat.id))));
    expect(entry!.after).toEqual({ status: '已驳回', reason: '营业执照 已过期' });
  });

  // The first phone fails the pattern, the second row fails on its action before the phone is
  // looked at, and the third phone is well formed but belongs to no account.
  it.each([
    [['approve', '13800000000x'], '不是有效的手机号：13800000000x'],
    [['promote', '13800000000'], 'usage'],
    [['approve', '19999999999'], '该手机号没有注册'],
  ])('refuses %j', async (args, message) => {
    await expect(partnerCommand(app.services.db, args, new Date(), cliActor)).rejects.toThrow(message);
  });

  it('refuses an application that is not under review, and changes nothing', async () => {
    const bob = await newUser(app);
    // This partner has a row, but in a status other than under review, so the refusal comes from
    // the decision and not from the phone lookup.
    await makePartner(app, bob, 'AGR888', PARTNER_STATUS.codeBound);
    await expect(partnerCommand(app.services.db, ['approve', bob.phone], new Date(), cliActor)).rejects.toThrow('该申请不在审核中');
    expect(await statusOf(bob.id)).toBe(PARTNER_STATUS.codeBound);
  });
});

describe('partner settle', () => {
  it('settles what the provider earned up to the end of the named shop day, then has nothing left', async () => {
    const provider = await newUser(app);
    await makeProvider(app, provider);
    await newSettlementAccount(app, provider, '赵六');
    // Each credit is 200 cents, so the amount settled tells how many entries were taken.
    const credit = (orderId: number, at: string) =>
      app.services.db
        .insert(partnerCommissions)
        .values({ providerUserId: provider.id, orderId, orderCents: 10000n, commissionCents: 200n, createdAt: new Date(at) });
    // This is 23:59 on 1 March in the shop's zone, one minute before the day ends there.
    await credit(1, '2026-03-01T15:59:00Z');
    await credit(2, '2026-03-01T16:01:00Z'); // the 2nd in the shop's zone
    const now = new Date('2026-03-05T00:00:00Z');
    // The limit is the last millisecond of 1 March in the shop's zone, so only the first credit
    // counts: 200 cents, printed as 2.00. The card shows its first six and last four digits.
    expect(await partnerCommand(app.services.db, ['settle', provider.phone, '2026-03-01'], now, cliActor)).toMatch(
      new RegExp(`^partner ${provider.phone}: settlement \\d+ of 2\\.00 \\(1 entries\\) to 赵六, card 622202\\*{9}0123$`),
    );
    // With no day named, the limit is the end of the shop day that holds `now`, 5 March, which
    // takes in the second credit.
    expect(await partnerCommand(app.services.db, ['settle', provider.phone], now, cliActor)).toContain('of 2.00 (1 entries)');
    // The same call again finds both credits already settled.
    await expect(partnerCommand(app.services.db, ['settle', provider.phone], now, cliActor)).rejects.toThrow('没有可结算的分润');
    // The text has the shape of a date, but February has no 30th. The date is checked before
    // settlePartner is called, so this message comes up and not the one about having nothing to
    // settle.
    await expect(partnerCommand(app.services.db, ['settle', provider.phone, '2026-02-30'], now, cliActor)).rejects.toThrow(
      '不是有效的日期：2026-02-30',
    );
  });
});
