import { fork, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { callChild } from './ipc.js';

const root = path.resolve(import.meta.dirname, '../..');

/** Node's arguments that start the shop exactly as `npm start` does once it is built. */
export const START_ARGS = ['dist/server/main.js'];

let nextPort = 18080 + Math.floor(Math.random() * 1000);
export const freshPort = () => (nextPort += 1);

export interface Child {
  process: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess) {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
}

/** What a child prints (the SMS sandbox's banner, say), shown only when it fails. */
function collectOutput(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  return () => output;
}

/** The shop as `npm start` runs it, on `env`; resolves when it answers `/health`. */
export async function startRealShop(env: Record<string, string>): Promise<Child & { startMs: number }> {
  const port = freshPort();
  const started = performance.now();
  const child = spawn(process.execPath, START_ARGS, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = collectOutput(child);
  await waitForHealth(`http://127.0.0.1:${port}`, child).catch((err: Error) => {
    throw new Error(`${err.message}\n${output()}`);
  });
  return { process: child, port, startMs: performance.now() - started, stop: stopper(child) };
}

async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the shop exited during start (${child.exitCode})`);
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  child.kill('SIGKILL');
  throw new Error('the shop did not answer /health in time');
}

/** A TypeScript script of the bench in a process of its own, talking back over IPC. */
export async function forkScript(script: string, env: Record<string, string>) {
  const port = freshPort();
  const child = fork(path.join(import.meta.dirname, script), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env, PORT: String(port) },
    silent: true,
  });
  const output = collectOutput(child);
  const rpc = callChild(child);
  await rpc.ready.catch((err: Error) => {
    throw new Error(`${err.message}\n${output()}`);
  });
  return { process: child, port, call: rpc.call, stop: stopper(child) };
}

/** Resident memory of a process and its children, in MB (Linux). */
export async function residentMb(pid: number): Promise<number> {
  const fs = await import('node:fs');
  const rssOf = (p: number) => {
    const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  };
  const childrenOf = (p: number): number[] => {
    try {
      return fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  let kb = 0;
  for (const queue = [pid]; queue.length;) {
    const p = queue.pop()!;
    kb += rssOf(p);
    queue.push(...childrenOf(p));
  }
  return kb / 1024;
}
