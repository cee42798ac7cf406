import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { AppError } from '../http/envelope.js';
import type { Services } from '../services.js';
import type { Actor } from '../console/audit/service.js';
import { runCommand } from './commands.js';
import type { Database } from '../db/connection.js';

/** The command a running shop takes from `npm run backup`. */
export const BACKUP_COMMAND = 'backup';

/** Where a running shop takes merchant commands: a socket in its data folder, for its own OS user only. */
export const commandSocketPath = (dataDir: string) => path.join(dataDir, 'admin.sock');

interface Request {
  args: string[];
  user: string;
}
interface Reply {
  ok: boolean;
  output: string;
}

const LONGEST_REQUEST = 64 * 1024;

/**
 * Serves the command line while the shop runs, so a command never needs the embedded database,
 * which belongs to the shop's process. The socket is readable and writable by the shop's OS user
 * alone; that user's name is what the audit records. Resolves to a stop function, or null when
 * another running process already serves the folder.
 */
export async function serveCommands(
  services: Services,
  log: { error(obj: object, msg: string): void },
  database?: Database,
): Promise<(() => Promise<void>) | null> {
  const file = commandSocketPath(services.config.dataDir);
  if (await answers(file)) return null;
  fs.rmSync(file, { force: true }); // left behind by a shop that stopped without tidying up
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > LONGEST_REQUEST) socket.destroy();
      if (!text.includes('\n')) return;
      void handle(services, database, text.slice(0, text.indexOf('\n'))).then(
        (reply) => socket.end(`${JSON.stringify(reply)}\n`),
        (err) => {
          log.error({ err }, 'admin command failed');
          socket.end(`${JSON.stringify({ ok: false, output: '命令执行失败，详见服务器日志' })}\n`);
        },
      );
    });
    socket.on('error', () => socket.destroy());
  });
  const old = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(file, resolve));
  } finally {
    process.umask(old);
  }
  fs.chmodSync(file, 0o600);
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      fs.rmSync(file, { force: true });
    });
}

async function handle(services: Services, database: Database | undefined, line: string): Promise<Reply> {
  let request: Request;
  try {
    request = JSON.parse(line) as Request;
    if (!Array.isArray(request.args) || !request.args.every((a) => typeof a === 'string') || typeof request.user !== 'string')
      throw new Error();
  } catch {
    return { ok: false, output: '无效的命令请求' };
  }
  // the embedded database belongs to this process, so its backup is written here
  if (request.args[0] === BACKUP_COMMAND && database) {
    const archive = request.args[1] ?? '';
    if (!path.isAbsolute(archive)) return { ok: false, output: '备份文件须为绝对路径' };
    // the archive's tools load only for a backup, which few starts of the shop ever see
    const { writeBackup } = await import('../backup/archive.js');
    return { ok: true, output: `${await writeBackup(services.config, database, archive)}, through the running shop` };
  }
  const actor: Actor = { via: 'cli', accountId: null, name: `命令行:${request.user.slice(0, 32)}`, address: '' };
  try {
    return { ok: true, output: await runCommand(services, actor, request.args) };
  } catch (e) {
    if (e instanceof AppError) return { ok: false, output: e.message };
    throw e;
  }
}

/** Whether a shop serves commands on the socket. */
function answers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Sends a command to the running shop; null when no shop serves the folder. */
export function sendCommand(dataDir: string, args: string[], user: string): Promise<Reply | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(commandSocketPath(dataDir));
    let text = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ args, user })}\n`);
    });
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('end', () => {
      try {
        resolve(JSON.parse(text) as Reply);
      } catch {
        reject(new Error('The running shop gave no answer'));
      }
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (!connected && (err.code === 'ENOENT' || err.code === 'ECONNREFUSED')) resolve(null);
      else reject(err);
    });
  });
}
