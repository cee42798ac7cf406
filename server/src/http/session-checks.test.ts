/*
 * Checks that a session check kept between requests is reused, and that it is dropped once the
 * session or its user changes. The usual course is that one request fills what is kept, the
 * database or the clock is then altered, and a second request shows which answer comes back. The
 * first group shares one app and one clock, which the expiry test moves forward for good, so each
 * test there makes a user of its own. The second group needs a real database server, since a
 * sign-out in one process must reach another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { apiHeaders, createTestApp, newUser, signIn, withTwoProcesses, type TestApp } from '../../test/support.js';
import { operations } from '../../../contracts/operations.js';
import { hashToken } from './auth.js';

const DAY_MS = 24 * 60 * 60 * 1000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const profile = async (shop: Pick<TestApp, 'server' | 'config'>, token: string): Promise<any> =>
  (await shop.server.inject({ method: 'GET', url: operations.userInfoGet.path, headers: apiHeaders(shop.config, token) })).json();

let now = new Date('2026-05-01T08:00:00Z');
let app: TestApp;
beforeAll(async () => {
  // The clock is passed as a function, so assigning `now` later moves time for the app already
  // running.
  app = await createTestApp({ deps: { clock: () => now } });
});
afterAll(() => app.close());

/** A signed-in user whose session has been checked once, so it is kept. */
async function checkedIn(nickName: string) {
  const user = await newUser(app, { nickName });
  const token = await signIn(app, user);
  // Without this first request nothing would be kept yet, and the tests that end a session would
  // pass without proving that a kept check is dropped.
  expect(await profile(app, token)).toMatchObject({ code: 0, data: { userInfo: { nickname: nickName } } });
  return { user, token };
}

describe('session checks kept between requests', () => {
  it('are kept: a change no trigger announces is not seen', async () => {
    const { token } = await checkedIn('悄改前');
    await app.services.db.transaction(async (tx) => {
      // In the replica role PostgreSQL skips ordinary triggers, so this update goes unannounced.
      // LOCAL ends the setting with the transaction, so later statements on the same connection
      // fire their triggers again.
      await tx.execute(sql`SET LOCAL session_replication_role = replica`);
      await tx.execute(
        sql`UPDATE users SET nick_name = '悄改后' WHERE id = (SELECT user_id FROM sessions WHERE token_hash = ${hashToken(token)})`,
      );
    });
    // The old name is the proof of reuse: a fresh read of the database would give the new one.
    expect((await profile(app, token)).data.userInfo.nickname).toBe('悄改前');
  });

  // The ways differ in which triggers must speak up: TRUNCATE, for one, fires no row-level DELETE
  // trigger. The shortened session ends one second before the test clock, so its row is still
  // there but no longer valid.
  it.each([
    ['a sign-out', async (token: string) => void (await app.call({ method: 'POST', url: operations.logout.path, token }))],
    [
      'a session ended by plain SQL',
      (token: string) => app.services.db.execute(sql`DELETE FROM sessions WHERE token_hash = ${hashToken(token)}`),
    ],
    [
      'a session cut short by plain SQL',
      (token: string) =>
        app.services.db.execute(
          sql`UPDATE sessions SET expires_at = ${new Date(now.getTime() - 1000)} WHERE token_hash = ${hashToken(token)}`,
        ),
    ],
    ['all sessions ended at once', () => app.services.db.execute(sql`TRUNCATE sessions`)],
  ])('let no request through after %s', async (_case, end) => {
    const { token } = await checkedIn('签退');
    await end(token);
    expect(await profile(app, token)).toMatchObject({ code: 60001 });
  });

  it('let no request through once the session expires, though nothing was written', async () => {
    const { token } = await checkedIn('到期');
    // One second past a full session length after the sign-in. The clock is not set back, so later
    // tests must work out their dates from `now`, not from the starting date.
    now = new Date(now.getTime() + app.config.sessionDays * DAY_MS + 1000);
    expect(await profile(app, token)).toMatchObject({ code: 60001 });
  });

  it('show a change of the user by plain SQL at the next request', async () => {
    const { user, token } = await checkedIn('旧昵称');
    // Triggers run here, unlike in the first test, and that is the whole difference between seeing
    // the new name and the old.
    await app.services.db.execute(sql`UPDATE users SET nick_name = '新昵称' WHERE id = ${user.id}`);
    expect((await profile(app, token)).data.userInfo.nickname).toBe('新昵称');
  });

  it('keep no token that found nothing', async () => {
    const token = 'no-such-token';
    expect(await profile(app, token)).toMatchObject({ code: 60001 });
    const user = await newUser(app);
    // The very token just refused now gets a session, valid for a day on the test clock. Had the
    // refusal been kept, the next call would still answer 60001.
    await app.services.db.execute(
      sql`INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (${user.id}, ${hashToken(token)}, ${new Date(now.getTime() + DAY_MS)})`,
    );
    expect(await profile(app, token)).toMatchObject({ code: 0 });
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('session checks in several processes on one database', () => {
  it('are dropped in every process when one of them signs the session out', async () => {
    await withTwoProcesses(async (writer, reader) => {
      const token = await signIn(writer, await newUser(writer));
      // The reader checks the session itself first, so it holds its own kept check when the writer
      // signs out.
      expect(await profile(reader, token)).toMatchObject({ code: 0 });
      await writer.server.inject({ method: 'POST', url: operations.logout.path, headers: apiHeaders(writer.config, token) });
      // the other process hears the notice a moment after the commit
      await expect.poll(async () => (await profile(reader, token)).code, { timeout: 2000, interval: 20 }).toBe(60001);
    });
  });
});
