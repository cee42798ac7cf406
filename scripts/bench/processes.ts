import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { callChild } from './ipc.js';

const root = path.resolve(import.meta.dirname, '../..');

/** What `npm start` runs once the shop is built: a launcher that starts dist/server/main.js in its own process. */
const LAUNCHER = 'server/start.sh';

/**
 * The environment the launcher gives the shop where none is set (the allocator's setting), for the
 * shop's code that the bench runs in a harness of its own rather than through the launcher.
 */
export const LAUNCHER_ENV: Record<string, string> = Object.fromEntries(
  [...fs.readFileSync(path.join(root, LAUNCHER), 'utf8').matchAll(/^: "\$\{(\w+):=([^}]*)\}"$/gm)].map(([, name, value]) => [
    name!,
    process.env[name!] ?? value!,
  ]),
);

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
  const child = spawn('sh', [LAUNCHER], {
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

/**
 * Resolves once each of the shop's `count` workers has answered `/health`. The cluster hands a new
 * connection only to workers already listening, so load that starts earlier lands on the first few.
 */
export async function allWorkersListening(base: string, count: number): Promise<void> {
  const seen = new Set<number>();
  const deadline = Date.now() + 60_000;
  while (seen.size < count) {
    if (Date.now() > deadline) throw new Error(`only ${seen.size} of ${count} workers answered /health`);
    // a connection of its own each time, so that the cluster picks a worker for each
    const health = await new Promise<{ data: { worker: { index: number } } }>((resolve, reject) => {
      http
        .get(`${base}/health`, { agent: false }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve(JSON.parse(body)));
        })
        .on('error', reject);
    });
    seen.add(health.data.worker.index);
  }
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

/** A process and all its descendants (Linux). */
function processTree(pid: number): number[] {
  const childrenOf = (p: number): number[] => {
    try {
      return fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  const tree: number[] = [];
  for (const queue = [pid]; queue.length;) {
    const p = queue.pop()!;
    tree.push(p);
    queue.push(...childrenOf(p));
  }
  return tree;
}

/** Resident memory of a process and its children, in MB (Linux). */
export function residentMb(pid: number): number {
  const rssKb = (p: number) => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      return 0; // a child that ended meanwhile holds no memory
    }
  };
  return processTree(pid).reduce((kb, p) => kb + rssKb(p), 0) / 1024;
}

/** Seconds a process and its living children ran on a core, and seconds they were ready to run but waited for one (Linux). */
export interface SchedTimes {
  running: number;
  waiting: number;
}

function threadsOf(pid: number): string[] {
  try {
    return fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return []; // ended meanwhile
  }
}

export function schedTimes(pid: number): SchedTimes {
  const times = { running: 0, waiting: 0 };
  for (const p of processTree(pid)) {
    for (const thread of threadsOf(p)) {
      try {
        const [running, waiting] = fs.readFileSync(`/proc/${p}/task/${thread}/schedstat`, 'utf8').split(' ').map(Number);
        times.running += running! / 1e9;
        times.waiting += waiting! / 1e9;
      } catch {
        // ended meanwhile
      }
    }
  }
  return times;
}

/** What `schedTimes` grew by from `before` to now, per second of `seconds`: cores in use, and cores' worth of waiting. */
export function coresSince(pid: number, before: SchedTimes, seconds: number): SchedTimes {
  const now = schedTimes(pid);
  // a thread that ended meanwhile takes its times with it: the sums may shrink, never below nothing
  const grown = (key: keyof SchedTimes) => Math.max(0, now[key] - before[key]) / seconds;
  return { running: grown('running'), waiting: grown('waiting') };
}
