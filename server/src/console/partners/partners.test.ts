/*
 * Checks the console's two partner jobs: deciding on applications as a reviewer and paying
 * commissions as finance. One app and one signed-in browser per role serve all the tests, while
 * each test makes its own users and looks for their ids in the replies. Results are checked from
 * several sides: the console's answer, the applicant's own status call and the audit table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { and, eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { consoleCall, signedInConsole, type ConsoleBrowser } from '../../../test/console-support.js';
import { operations } from '../../../../contracts/operations.js';
import { makePartner, makeProvider, newSettlementAccount, uploadPicture } from '../../domains/partner-programme/factories.js';
import { referenceOf } from '../../domains/partner-programme/documents.js';
import { PARTNER_STATUS } from '../../domains/partner-programme/status.js';
import { partnerApplications, partnerCommissions } from '../../domains/partner-programme/tables.js';
import { consoleAudit } from '../audit/tables.js';

let app: TestApp;
let reviewer: ConsoleBrowser;
let finance: ConsoleBrowser;
beforeAll(async () => {
  app = await createTestApp();
  reviewer = (await signedInConsole(app, 'reviewer')).browser;
  finance = (await signedInConsole(app, 'finance')).browser;
});
afterAll(() => app.close());

/**
 * call gives the whole response, for checks on the status code; send below gives just the parsed
 * body.
 */
const call = (browser: ConsoleBrowser, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  consoleCall(app, browser, { method, url, payload });
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const send = async (browser: ConsoleBrowser, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<any> =>
  (await call(browser, method, url, payload)).json();

/** A user whose application, with an identity card picture they uploaded, waits for review. */
async function applicant() {
  // makePartner needs a provider to put the application under, so a second user is made one first.
  // The applicant is left under review, the state from which a decision can be made.
  const user = await newUser(app);
  const provider = await newUser(app);
  await makePartner(app, user, await makeProvider(app, provider), PARTNER_STATUS.underReview);
  await newSettlementAccount(app, user, '李四');
  // A real, small PNG, so the upload receives a valid picture. The same buffer is returned to let
  // a test compare it with what the console serves.
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#1565c0' } })
    .png()
    .toBuffer();
  // The upload answers with a viewing address, while the application stores a reference;
  // referenceOf turns the one into the other before the row is updated. The applicant's own token
  // is used, so the picture belongs to them.
  const view = (await uploadPicture(app, await signIn(app, user), png)).data as string;
  await app.services.db
    .update(partnerApplications)
    .set({ idCardPositive: referenceOf(view) })
    .where(eq(partnerApplications.userId, user.id));
  return { user, png };
}

/**
 * Asks as the user, through the shop's own endpoint, so a decision counts only once the applicant
 * can see it.
 */
const partnerStatus = async (user: Awaited<ReturnType<typeof applicant>>['user']) =>
  (await app.call({ method: 'GET', url: operations.partners_status.path, token: await signIn(app, user) })).json().data.status;

describe('service-provider applications', () => {
  it('show the reviewer the data, numbers masked, and the document pictures, served to the console only', async () => {
    const { user, png } = await applicant();
    // The large page size leaves room for applications made by other tests in the same database.
    const queue = (await send(reviewer, 'GET', '/applications?state=review&size=100')).data;
    expect(queue.records).toContainEqual(
      expect.objectContaining({ userId: String(user.id), status: '审核中', type: '企业', contact: `李四 ${user.phone}` }),
    );
    const review = (await send(reviewer, 'GET', `/applications/${user.id}`)).data;
    // The identity number keeps three characters at each end, the bank card its first six and last
    // four.
    expect(review.fields).toMatchObject({ name: '李四', id_card: '110************514', bank_card: '622202*********0123' });
    // Searches the whole reply as text, so the full number may not appear in any other field
    // either.
    expect(JSON.stringify(review)).not.toContain('110101199003074514');
    const document = review.documents.find((d: { field: string }) => d.field === 'id_card_positive');
    // Loaded as a browser loads a picture: the address exactly as the review gave it, with the
    // session cookie and no other header.
    const picture = await app.server.inject({ url: document.url, headers: { cookie: `agrelle_console=${reviewer.cookie}` } });
    expect(picture.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'no-store' });
    // Compared as raw bytes, because reading a picture as text would change it.
    expect(picture.rawPayload.equals(png)).toBe(true);
    // Without the cookie the same address gives a JSON error in place of the picture.
    const signedOut = await app.server.inject({ url: document.url });
    expect(signedOut.headers['content-type']).not.toContain('image');
    expect(signedOut.json().code).toBe(60001);
    // The last part of the path must be a known picture field; another name ends in 404.
    expect((await call(reviewer, 'GET', `/applications/${user.id}/documents/passwords`)).statusCode).toBe(404);
  });

  it('are approved, or rejected with a reason the audit keeps; the applicant sees the new status', async () => {
    const approved = await applicant();
    const rejected = await applicant();
    expect((await send(reviewer, 'POST', `/applications/${approved.user.id}/approve`)).code).toBe(0);
    expect(await partnerStatus(approved.user)).toBe(PARTNER_STATUS.provider);
    // A blank reason passes the schema, which limits only the length, and is stopped by the
    // handler. The application stays under review, so the next rejection goes through.
    expect(await send(reviewer, 'POST', `/applications/${rejected.user.id}/reject`, { reason: ' ' })).toMatchObject({
      code: 1,
      msg: '请填写驳回原因',
    });
    expect((await send(reviewer, 'POST', `/applications/${rejected.user.id}/reject`, { reason: '身份证照片不清晰' })).code).toBe(0);
    expect(await partnerStatus(rejected.user)).toBe(PARTNER_STATUS.rejected);
    // Once rejected, the application is no longer under review, so it cannot be approved
    // afterwards.
    expect(await send(reviewer, 'POST', `/applications/${rejected.user.id}/approve`)).toMatchObject({ code: 1, msg: '该申请不在审核中' });
    const [entry] = await app.services.db
      .select()
      .from(consoleAudit)
      .where(and(eq(consoleAudit.action, 'partner.reject'), eq(consoleAudit.targetId, String(rejected.user.id))));
    expect(entry!.after).toEqual({ status: '已驳回', reason: '身份证照片不清晰' });
    // The exact list of one shows that neither the blank reason nor the refused approval left a
    // decision behind.
    expect((await send(reviewer, 'GET', `/applications/${rejected.user.id}`)).data.decisions).toEqual([
      expect.objectContaining({ action: 'partner.reject', after: entry!.after }),
    ]);
  });
});

describe('settlements', () => {
  it('pay a provider what is due, once, to the card of its application', async () => {
    const provider = await newUser(app);
    await makeProvider(app, provider);
    await newSettlementAccount(app, provider, '王五');
    // Written straight to the table, in cents as bigint: 200 + 101 = 301 cents, which the console
    // shows as '3.01' over 2 entries.
    await app.services.db.insert(partnerCommissions).values([
      { providerUserId: provider.id, orderId: 900001, orderCents: 10000n, commissionCents: 200n },
      { providerUserId: provider.id, orderId: 900002, orderCents: 5050n, commissionCents: 101n },
    ]);
    // Fetches the list anew at each call, since the debt is compared before and after the payment.
    const owed = async () =>
      (await send(finance, 'GET', '/settlements/providers')).data.find((p: { userId: string }) => p.userId === String(provider.id));
    expect(await owed()).toMatchObject({ due: '3.01', entries: 2, name: '王五', cardNo: '622202*********0123' });
    // The shop's day is UTC+8. Between midnight and 08:00 shop time a plain UTC date would still
    // be yesterday, and the entries just made could fall outside the settlement.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    expect((await send(finance, 'POST', '/settlements', { userId: provider.id, upTo: today })).data).toMatchObject({
      amount: '3.01',
      entries: 2,
    });
    expect(await owed()).toMatchObject({ due: '0.00', entries: 0 });
    // Nothing is due any more, so a second payment is refused instead of being recorded as 0.00.
    expect(await send(finance, 'POST', '/settlements', { userId: provider.id, upTo: today })).toMatchObject({ code: 1 });
    // This test makes the only settlement in this app, so the first record must be it.
    expect((await send(finance, 'GET', '/settlements')).data.records[0]).toMatchObject({
      userId: String(provider.id),
      amount: '3.01',
      payeeName: '王五',
    });
  });
});
