import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The names Debian's Chromium (and its kin) go by on PATH. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** What the finder asks of the machine; the tests hand in their own. */
export interface Machine {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  /** Runs a command to its end with the output shown; its exit code. */
  run(command: string, args: string[]): number;
  print(line: string): void;
}

export const MISSING_LINE =
  'Chromium not found: install it with `sudo apt-get install chromium` (Debian) or set CHROMIUM_PATH, then run the tests again';

/** The first executable of `name` on the machine's PATH, if any. */
export function onPath(env: NodeJS.ProcessEnv, name: string): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Chromium through CHROMIUM_PATH or on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(env, name);
    if (found) return found;
  }
  return undefined;
}

/**
 * Finds Chromium, or installs Debian's package when it may (as root, with apt-get at hand); never
 * downloads a browser of its own. Answers the browser's path, or undefined after printing the one
 * line that says what to run.
 */
export function ensureChromium(machine: Machine): string | undefined {
  const found = findChromium(machine.env);
  if (found) return found;
  if (machine.isRoot && onPath(machine.env, 'apt-get')) {
    machine.print('Chromium not found: installing Debian\'s "chromium" with apt-get');
    const installed =
      machine.run('apt-get', ['update', '-qq']) === 0 &&
      machine.run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium']) === 0;
    const after = installed ? findChromium(machine.env) : undefined;
    if (after) return after;
  }
  machine.print(MISSING_LINE);
  return undefined;
}

/** This machine, as the test command sees it. */
export const thisMachine = (): Machine => ({
  env: process.env,
  isRoot: process.getuid?.() === 0,
  run: (command, args) =>
    spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status ?? 1,
  print: (line) => console.error(line),
});
