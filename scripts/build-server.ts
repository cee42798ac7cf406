// Bundles the server into dist/server, so that `npm start` runs it on plain node: no TypeScript
// loader at start, a few files to read instead of hundreds. Packages stay outside the bundle, loaded
// from node_modules as they ship (the embedded database brings its own WebAssembly files). Code
// that a start may not need (the other database's driver, the archive's tools) is split into
// chunks of its own, read at its first use.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist/server');

fs.rmSync(outDir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(root, 'server/src/main.ts')],
  outdir: outDir,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The migrations are read beside the code that applies them, as in the source tree.
fs.cpSync(path.join(root, 'server/src/db/migrations'), path.join(outDir, 'migrations'), { recursive: true });
