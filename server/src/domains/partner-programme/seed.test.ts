/*
 * Checks the demo data through one seeded app that both tests share: a new user can bind the demo
 * provider's code, and the provider's commission can be settled to the seeded account. The first
 * test goes through the HTTP operations, the second calls the settlement code directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import { eq } from 'drizzle-orm';
import { users } from '../accounts/tables.js';
import { settleCommissions } from './commissions.js';
import { DEMO_INVITE_CODE, DEMO_PROVIDER_PHONE } from './seed.js';
import { partnerCommissions } from './tables.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ config: { seed: true } });
});
afterAll(() => app.close());

it('opens the demo shop with an approved provider whose code a new user binds', async () => {
  const ann = await newUser(app);
  const token = await signIn(app, ann);
  const get = async (url: string, query: Record<string, string> = {}) => (await app.call({ method: 'GET', url, token, query })).json();
  // Sent in lower case to show that normaliseInviteCode raises it before the lookup.
  expect(await get(operations.partners_inviteCode.path, { partnerInvitecode: DEMO_INVITE_CODE.toLowerCase() })).toMatchObject({ code: 0 });
  expect((await get(operations.partners_status.path)).data.status).toBe(0);
});

it('gives the demo provider a settlement account, masked wherever it is shown', async () => {
  const [provider] = await app.services.db.select().from(users).where(eq(users.phone, DEMO_PROVIDER_PHONE));
  // A commission of 200 cents on a 10000-cent order gives the settlement something to pay out.
  await app.services.db
    .insert(partnerCommissions)
    .values({ providerUserId: provider!.id, orderId: 1, orderCents: 10000n, commissionCents: 200n });
  const now = new Date();
  // The mask keeps the card's first six and last four digits; the nine between become stars.
  expect(await settleCommissions(app.services.db, provider!.id, now, now)).toMatchObject({
    amountCents: 200n,
    payeeName: '李建国',
    cardNoMask: '622848*********0018',
  });
});
