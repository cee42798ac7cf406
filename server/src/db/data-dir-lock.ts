import fs from 'node:fs';

/** Another living process holds the embedded database; the message says which and what to do. */
export class DataDirInUse extends Error {
  constructor(dir: string, holder: LockHolder) {
    super(
      `The embedded database in ${dir} is in use by process ${holder.pid} (since ${holder.since}): ` +
        'stop that process first, or set DATABASE_URL to share a PostgreSQL database.',
    );
    this.name = 'DataDirInUse';
  }
}

interface LockHolder {
  pid: number;
  since: string;
}

/**
 * Takes the embedded database's folder for this process with an exclusive lock file beside it that
 * names the holder's pid: a second process (server or command line) is refused instead of writing
 * into the same files and losing its writes. A lock left by a process that died (kill -9, a crash)
 * is taken over. Answers the release, which is also run when the process exits.
 */
export function lockDataDir(dir: string): () => void {
  const file = `${dir}.lock`;
  for (let attempt = 0; ; attempt++) {
    if (takeLock(file)) break;
    if (attempt > 2) throw new Error(`Could not take the lock file ${file}`);
    const holder = readHolder(file);
    if (holder && isAlive(holder.pid)) throw new DataDirInUse(dir, holder);
    // Stale: its holder is gone. Removing it and trying again lets only one newcomer win.
    fs.rmSync(file, { force: true });
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    if (readHolder(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
  process.once('exit', release);
  return () => {
    process.removeListener('exit', release);
    release();
  };
}

/** Writes the holder aside, then links it in place: the lock appears whole or not at all. */
function takeLock(file: string): boolean {
  const draft = `${file}.${process.pid}`;
  fs.writeFileSync(draft, JSON.stringify({ pid: process.pid, since: new Date().toISOString() } satisfies LockHolder));
  try {
    fs.linkSync(draft, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const holder = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockHolder>;
    return Number.isInteger(holder.pid) && holder.pid! > 0 ? { pid: holder.pid!, since: String(holder.since ?? '') } : null;
  } catch {
    // Unreadable: not a lock this shop wrote.
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else, which still holds the folder.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
