import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import { DEMO_INVITE_CODE } from './seed.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ config: { seed: true } });
});
afterAll(() => app.close());

it('opens the demo shop with an approved provider whose code a new user binds', async () => {
  const ann = await newUser(app);
  const token = await signIn(app, ann);
  const get = async (url: string, query: Record<string, string> = {}) => (await app.call({ method: 'GET', url, token, query })).json();
  expect(await get(operations.partners_inviteCode.path, { partnerInvitecode: DEMO_INVITE_CODE.toLowerCase() })).toMatchObject({ code: 0 });
  expect((await get(operations.partners_status.path)).data.status).toBe(0);
});
