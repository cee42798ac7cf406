// Runs the server (restarting on change) and the dev servers of the app and of the merchant console
// with hot reload side by side.
import { spawn } from 'node:child_process';

const run = (cmd: string, args: string[]) =>
  spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, CLIENT_DIR: '', CONSOLE_CLIENT_DIR: '' } }).on('exit', (code) =>
    process.exit(code ?? 0),
  );

run('npx', ['tsx', 'watch', 'server/src/main.ts']);
run('npx', ['vite', '--config', 'client/vite.config.ts', '--port', '5173']);
run('npx', ['vite', '--config', 'client-admin/vite.config.ts']);
