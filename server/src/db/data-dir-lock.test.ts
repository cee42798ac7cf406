/*
 * Checks that the embedded database's folder has one holder at a time, using the lock file
 * `<folder>.lock` beside it. The cases run from calls within this process, through locks left
 * behind, to a real server started as a child process and a merchant command. Each works in a
 * temporary folder of its own.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './connection.js';
import { DataDirInUse, lockDataDir } from './data-dir-lock.js';
import { runAdmin } from '../admin/cli.js';
import { testConfig } from '../../test/support.js';

const root = path.resolve(import.meta.dirname, '../../..');
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-lock-'));

/** The pid of a process that has already ended. */
function deadPid(): number {
  // `spawnSync` returns only once the child has ended, so the pid it printed no longer belongs to
  // it.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe('the embedded database folder belongs to one process', () => {
  it('refuses a second holder in the same process, and is free again once released', () => {
    const dir = path.join(tempDir(), 'pglite');
    const release = lockDataDir(dir);
    // The lock names this very process, which is alive, so a second call is refused just as
    // another process would be.
    expect(() => lockDataDir(dir)).toThrow(DataDirInUse);
    expect(JSON.parse(fs.readFileSync(`${dir}.lock`, 'utf8'))).toMatchObject({ pid: process.pid });
    release();
    expect(fs.existsSync(`${dir}.lock`)).toBe(false);
    // Takes the lock and releases it at once; a lock still held would throw.
    lockDataDir(dir)();
  });

  it.each([
    ['a process that died', () => JSON.stringify({ pid: deadPid(), since: '2026-01-01T00:00:00.000Z' })],
    ['an unreadable lock', () => 'not a lock'],
  ])('takes over a lock left by %s', async (_label, content) => {
    const dir = path.join(tempDir(), 'pglite');
    // Planted before the database is opened, so opening it has to deal with the leftover.
    fs.writeFileSync(`${dir}.lock`, content());
    const database = await openDatabase({ dataDir: dir });
    try {
      expect(JSON.parse(fs.readFileSync(`${dir}.lock`, 'utf8')).pid).toBe(process.pid);
    } finally {
      await database.close();
    }
    // Closing the database must give up the lock as well.
    expect(fs.existsSync(`${dir}.lock`)).toBe(false);
  });

  describe('while a shop runs on the folder', () => {
    const dataDir = tempDir();
    let shop: ChildProcess;
    const env = (port: number) => ({
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: 'false',
      LOG_LEVEL: 'warn',
    });
    beforeAll(async () => {
      shop = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: env(0), stdio: 'ignore' });
      // Waits for the lock file as the sign that the shop holds the folder: at most 300 × 100 ms =
      // 30 s, inside the hook's limit of 40 s.
      for (let i = 0; i < 300 && !fs.existsSync(path.join(dataDir, 'pglite.lock')); i++) await new Promise((r) => setTimeout(r, 100));
    }, 40_000);
    afterAll(() => {
      // SIGKILL gives the shop no chance to remove its lock; deleting the folder takes the lock
      // file with it.
      shop.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('a second server refuses to start, in one line naming the holder', () => {
      // Both servers ask for port 0, so a port already in use cannot be what stops the second.
      const second = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: env(0),
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(second.status).not.toBe(0);
      // Without the `m` flag, `^` and `$` span the whole output, so a stack trace after the
      // message would fail.
      expect(second.stderr.trim()).toMatch(
        new RegExp(`^The embedded database in .* is in use by process ${shop.pid} \\(since [^)]*\\): stop that process first[^\\n]*$`),
      );
    }, 40_000);
  });

  it('a merchant command that finds no shop on the socket is refused by the lock of the process holding the folder', async () => {
    // the holder here serves no socket, as a shop still starting does not yet
    const dataDir = tempDir();
    // This test process is the holder, so its own pid must appear in the refusal.
    const release = lockDataDir(path.join(dataDir, 'pglite'));
    try {
      await expect(runAdmin(['ship', '1', 'SF', '123'], testConfig({ dataDir }))).rejects.toThrow(`in use by process ${process.pid}`);
    } finally {
      release();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
