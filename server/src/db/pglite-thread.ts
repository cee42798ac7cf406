// The embedded database's own thread (started by `pgliteInThread`). Its WebAssembly runs each
// statement on the thread that calls it: in the shop's thread, a statement of a few milliseconds
// held up every request and reply meanwhile. Here the shop's thread reads requests, answers from
// its caches and sends replies while this one runs the statements.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type QueryOptions, type Transaction } from '@electric-sql/pglite';
import { PGLITE_OPTIONS } from './pglite-options.js';
import type { Ask, Told } from './pglite-thread-asks.js';

const port = parentPort!;
const { dataDir } = workerData as { dataDir?: string };
const client = new PGlite(dataDir, PGLITE_OPTIONS);

/** Parsers that keep the columns of these types as the text they came in. */
const keepingText = (types: number[] | undefined): QueryOptions['parsers'] =>
  types && Object.fromEntries(types.map((type) => [type, (text: string) => text]));

/** Open transactions by number: each its handle and the end of the work that holds it open. */
const open = new Map<number, { tx: Transaction; end(commit: boolean): Promise<void> }>();

/** Opens transaction `id`: it holds the database, every other statement waiting, until its end. */
function begin(id: number): Promise<void> {
  return new Promise((opened, failed) => {
    let finish!: { commit(): void; rollback(err: Error): void };
    const held = new Promise<void>((commit, rollback) => (finish = { commit, rollback }));
    const done = client.transaction((tx) => {
      open.set(id, {
        tx,
        end: async (commit) => {
          open.delete(id);
          if (commit) {
            finish.commit();
            return done;
          }
          finish.rollback(new Error('rolled back'));
          await done.catch(() => {});
        },
      });
      opened();
      return held;
    });
    done.catch(failed);
  });
}

const handle = (tx: number | undefined) => {
  if (tx === undefined) return client;
  const found = open.get(tx);
  if (!found) throw new Error(`transaction ${tx} is not open`);
  return found.tx;
};

async function answer(ask: Ask): Promise<unknown> {
  switch (ask.op) {
    case 'query': {
      const { rows, fields, affectedRows } = await handle(ask.tx).query(ask.sql, ask.params, {
        rowMode: ask.rowMode,
        parsers: keepingText(ask.keepText),
      });
      return { rows, fields, affectedRows };
    }
    case 'exec':
      await handle(ask.tx).exec(ask.sql);
      return null;
    case 'begin':
      return begin(ask.tx);
    case 'end':
      return open.get(ask.tx)?.end(ask.commit);
    case 'listen':
      await client.listen(ask.channel, (payload) => port.postMessage({ notice: payload } satisfies Told));
      return null;
    case 'dump':
      return (await client.dumpDataDir('none')).arrayBuffer();
    case 'close':
      return client.close();
  }
}

/** An error's own fields (its code, constraint, detail…), which a message would otherwise drop. */
function errorFields(err: unknown): Record<string, string | number> {
  const e = err as Error & Record<string, unknown>;
  const fields: Record<string, string | number> = { message: String(e?.message ?? err), name: String(e?.name ?? 'Error') };
  for (const [key, value] of Object.entries(e ?? {})) if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  return fields;
}

await client.waitReady;
// asks are answered as they come; the database itself runs their statements one at a time, in order
port.on('message', (ask: Ask) => {
  answer(ask).then(
    (result) => port.postMessage({ id: ask.id, result } satisfies Told, result instanceof ArrayBuffer ? [result] : []),
    (err) => port.postMessage({ id: ask.id, error: errorFields(err) } satisfies Told),
  );
});
port.postMessage({ open: true } satisfies Told);
