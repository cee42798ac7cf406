// Bundles the server into dist/server, so that `npm start` runs it on plain node: no TypeScript
// loader at start, one file to read instead of hundreds. Packages stay outside the bundle, loaded
// from node_modules as they ship (the embedded database brings its own WebAssembly files).
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist/server');

fs.rmSync(outDir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(root, 'server/src/main.ts')],
  outfile: path.join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The migrations are read beside the code that applies them, as in the source tree.
fs.cpSync(path.join(root, 'server/src/db/migrations'), path.join(outDir, 'migrations'), { recursive: true });
