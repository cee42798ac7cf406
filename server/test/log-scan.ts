import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { secretsIn } from './secrets-in-logs.js';

declare module 'vitest' {
  export interface ProvidedContext {
    serverLogDir: string;
  }
}

/**
 * The server tests write their apps' logs (at debug level) into one folder; once the whole suite has
 * run, every line is searched for secrets, and a line that holds one fails the run.
 */
export default function setup(project: TestProject): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-test-logs-'));
  project.provide('serverLogDir', dir);
  return () => {
    const found: string[] = [];
    let lines = 0;
    for (const file of fs.readdirSync(dir)) {
      for (const line of fs.readFileSync(path.join(dir, file), 'utf8').split('\n')) {
        if (!line) continue;
        lines += 1;
        const kinds = secretsIn(line);
        if (kinds.length > 0) found.push(`${kinds.join(', ')}: ${line.slice(0, 400)}`);
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
    if (found.length === 0) return;
    console.error(`The server log holds secrets (${found.length} of ${lines} lines):\n${found.slice(0, 20).join('\n')}`);
    // an error thrown here is only printed: the run must fail
    process.exitCode = 1;
  };
}
