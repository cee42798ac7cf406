/*
 * Drives the embedded database through the handle that pgliteInThread returns, so each statement
 * crosses to the worker and back as messages. The tests share one in-memory database and run in
 * order: the row with id 1 from the first is what later ones collide with or look for in the dump.
 */
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './connection.js';
import { pgliteInThread } from './pglite-in-thread.js';

let database: Database;
beforeAll(async () => {
  database = await pgliteInThread();
  await database.raw.exec(`CREATE TABLE note (id int PRIMARY KEY, body text NOT NULL, at timestamptz NOT NULL DEFAULT now())`);
}, 30_000);
afterAll(() => database.close());

const count = async () => (await database.raw.query<{ n: number }>('SELECT count(*)::int AS n FROM note'))[0]!.n;

describe('the embedded database in a thread of its own', () => {
  it("answers Drizzle's queries as its driver reads them: rows as arrays or objects, timestamps as their text", async () => {
    await database.db.execute(sql`INSERT INTO note (id, body, at) VALUES (${1}, ${'first'}, '2026-01-02 03:04:05+00')`);
    // Parser functions cannot be posted to a thread, so only the type numbers cross and the worker
    // keeps those columns as text.
    const reply = (await database.db.execute(sql`SELECT id, body, at FROM note WHERE id = ${1}`)) as unknown as {
      rows: { id: number; body: string; at: string }[];
    };
    expect(reply.rows).toEqual([{ id: 1, body: 'first', at: '2026-01-02 03:04:05+00' }]);
    expect(await database.raw.query('SELECT $1::int + 1 AS two', [1])).toEqual([{ two: 2 }]);
  });

  it("gives a refused statement's error with the database's code and constraint", async () => {
    // Turns the rejection into a value to inspect; had the insert succeeded, the empty row list
    // would fail the match below.
    const refused = await database.raw.query(`INSERT INTO note (id, body) VALUES (1, 'again')`).catch((err: unknown) => err);
    // The worker sends an error's string and number fields, which are copied onto a new Error on
    // this side; code 23505 is a unique violation.
    expect(refused).toMatchObject({ code: '23505', constraint: 'note_pkey', message: expect.stringContaining('duplicate key') });
  });

  it('commits a transaction whole, undoes one that throws, and runs nothing else while one is open', async () => {
    const before = await count();
    // Awaited only after the transaction: awaiting it inside would hang, the count waiting for the
    // end and the end for the callback.
    let seenMeanwhile: Promise<number> | undefined;
    await database.db.transaction(async (tx) => {
      await tx.execute(sql`INSERT INTO note (id, body) VALUES (${10}, ${'in a transaction'})`);
      // sent while the transaction is open: it runs after the commit, never inside it
      seenMeanwhile = count();
      // Leaves the count time to run too early if nothing held it back. Starting from 1 row it
      // must see 3, not 1 or 2.
      await new Promise((r) => setTimeout(r, 20));
      await tx.execute(sql`INSERT INTO note (id, body) VALUES (${11}, ${'in a transaction'})`);
    });
    expect(await seenMeanwhile).toBe(before + 2);

    // The callback's own error must come back, not the 'rolled back' one the worker uses to end
    // its transaction.
    const thrown = await database.db
      .transaction(async (tx) => {
        await tx.execute(sql`INSERT INTO note (id, body) VALUES (${12}, ${'undone'})`);
        throw new Error('changed my mind');
      })
      .catch((err: Error) => err.message);
    expect(thrown).toBe('changed my mind');
    // Here the database refuses the second insert, since id 1 is taken, and row 13 must go with
    // it. Drizzle wraps the error, so the code is read from its cause.
    const refused = await database.db
      .transaction(async (tx) => {
        await tx.execute(sql`INSERT INTO note (id, body) VALUES (${13}, ${'undone'})`);
        await tx.execute(sql`INSERT INTO note (id, body) VALUES (${1}, ${'taken'})`);
      })
      .catch((err: { cause?: { code?: string } }) => err.cause?.code);
    expect(refused).toBe('23505');
    expect(await count()).toBe(before + 2);
  });

  it('tells of a change before the answer of the statement that commits it', async () => {
    const heard: string[] = [];
    const stop = await database.watchChanges({ changed: (topic) => heard.push(topic), deaf: () => {}, hearing: () => {} });
    await database.raw.query(`SELECT pg_notify('shop_changes', 'catalogue')`);
    // No wait is needed: the worker posts the notice before the reply, and messages arrive in
    // order.
    expect(heard).toEqual(['catalogue']);
    await stop();
  });

  it('fails to open, with the reason, on a data folder it cannot make', async () => {
    // /dev/null is not a folder, so the worker dies before it reports itself open, and its error
    // rejects the call.
    await expect(pgliteInThread('/dev/null/pglite')).rejects.toThrow(/ENOTDIR/);
  });

  it('dumps its data folder as one archive that opens as a copy', async () => {
    const copy = new PGlite({ loadDataDir: await database.dumpEmbedded!() });
    try {
      expect((await copy.query<{ body: string }>('SELECT body FROM note WHERE id = 1')).rows).toEqual([{ body: 'first' }]);
    } finally {
      await copy.close();
    }
  });
});
