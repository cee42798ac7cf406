/*
 * Exercises the Chromium search at two levels: ensureChromium called directly with a fake machine,
 * then the real script run in a child process. In both, a temporary folder stands as the whole
 * PATH, so nothing installed on the host can sway the result. The fake machine records commands
 * and printed lines, while the child is judged by its exit status, its stderr and a log written by
 * the apt-get script planted for it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureChromium, MISSING_LINE, type Machine } from './find-chromium.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test's clean-up does not
  // go through them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A folder for PATH holding the named executables (shell scripts). */
function binFolder(scripts: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-bin-'));
  dirs.push(dir);
  // The execute bits matter: onPath skips a file that fails the X_OK check.
  for (const [name, body] of Object.entries(scripts)) fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return dir;
}

describe('the browser finder', () => {
  it.each([
    ['finds Chromium on PATH', { chromium: 'true' }, true, 0, 'found'],
    ['installs it as root with apt-get at hand', { 'apt-get': 'true' }, true, 0, 'installed'],
    ['says what to run when the install fails', { 'apt-get': 'true' }, true, 100, 'line'],
    ['says what to run when it may not install (not root)', { 'apt-get': 'true' }, false, 0, 'line'],
    ['says what to run when there is no apt-get', {}, true, 0, 'line'],
  ] as const)('%s', (_label, scripts, isRoot, aptExit, outcome) => {
    const bin = binFolder(scripts);
    const ran: string[] = [];
    const printed: string[] = [];
    const machine: Machine = {
      env: { PATH: bin },
      isRoot,
      // With exit code 100 the `update` call already fails, so `install` is never asked for and no
      // chromium file appears; with 0 both calls run and the second search finds the new file.
      run: (command, args) => {
        ran.push([command, ...args].join(' '));
        // apt-get's part, as the package would: chromium appears on PATH
        if (aptExit === 0 && args[0] === 'install') fs.writeFileSync(path.join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
        return aptExit;
      },
      print: (line) => printed.push(line),
    };
    const found = ensureChromium(machine);
    if (outcome === 'line') {
      expect(found).toBeUndefined();
      expect(printed.at(-1)).toBe(MISSING_LINE);
    } else {
      expect(found).toBe(path.join(bin, 'chromium'));
      expect(printed).not.toContain(MISSING_LINE);
    }
    // A failed install still counts as an attempt: root with apt-get and exit code 100 leaves one
    // recorded command, `apt-get update -qq`.
    const installing = isRoot && 'apt-get' in scripts;
    expect(ran.length > 0).toBe(installing && outcome !== 'found');
  });

  it('takes CHROMIUM_PATH as it is given', () => {
    const machine: Machine = {
      env: { PATH: binFolder(), CHROMIUM_PATH: '/opt/chromium/chrome' },
      isRoot: true,
      run: () => 1,
      print: () => {},
    };
    expect(ensureChromium(machine)).toBe('/opt/chromium/chrome');
  });

  describe('as the test command runs it, with no Chromium on PATH', () => {
    const script = path.resolve(import.meta.dirname, '../../scripts/ensure-chromium.ts');
    // `env` replaces the parent's environment, so a CHROMIUM_PATH set in the shell cannot leak in.
    // Node itself is started by its absolute path and needs no PATH.
    const run = (bin: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', script], {
        env: { PATH: bin, HOME: os.tmpdir() },
        encoding: 'utf8',
        cwd: path.dirname(script),
      });

    it('stops with the one line naming the command when it cannot install', () => {
      const res = run(binFolder());
      expect(res.status).toBe(1);
      expect(res.stderr.trim().split('\n')).toEqual([MISSING_LINE]);
    });

    it('takes the install step through apt-get when it may (root)', () => {
      const bin = binFolder();
      const log = path.join(bin, 'apt.log');
      // chmod is called as /bin/chmod because the child's PATH holds this folder alone.
      fs.writeFileSync(
        path.join(bin, 'apt-get'),
        `#!/bin/sh\necho "$@" >> '${log}'\nif [ "$1" = install ]; then printf '#!/bin/sh\\n' > '${bin}/chromium'; /bin/chmod +x '${bin}/chromium'; fi\n`,
        { mode: 0o755 },
      );
      const res = run(bin);
      if (process.getuid?.() === 0) {
        expect(res.status).toBe(0);
        expect(fs.readFileSync(log, 'utf8')).toMatch(/^update -qq\ninstall -y -qq --no-install-recommends chromium\n$/);
      } else {
        expect(res.status).toBe(1);
        expect(fs.existsSync(log)).toBe(false);
        expect(res.stderr.trim()).toBe(MISSING_LINE);
      }
    });
  });
});
