// Bundles the server into dist/server, so that `npm start` runs it on plain node: no TypeScript
// loader at start, and its packages bundled too, a few files to read instead of a thousand module
// files found, read and wrapped one by one (a fifth of the start). Code that a start may not need
// (the other database's driver, the archive's tools, the workers' supervisor) is split into chunks
// of its own, read at its first use.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist/server');

/**
 * Packages loaded from node_modules as they ship: those that read files of their own beside their
 * code (the embedded database's WebAssembly, sharp's native library, the API pages' assets and
 * package description), and optional ones that are not installed.
 */
const AS_SHIPPED = ['@electric-sql/pglite', 'sharp', '@fastify/swagger', '@fastify/swagger-ui', 'pg-native', '@opentelemetry/api'];

fs.rmSync(outDir, { recursive: true, force: true });
await build({
  // the picture copier runs in a process of its own, the embedded database in a thread of its own
  entryPoints: {
    main: path.join(root, 'server/src/main.ts'),
    'picture-copier': path.join(root, 'server/src/lib/picture-copier.ts'),
    'pglite-thread': path.join(root, 'server/src/db/pglite-thread.ts'),
  },
  outdir: outDir,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: AS_SHIPPED,
  // the bundled CommonJS packages require node's own modules
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  sourcemap: true,
  logLevel: 'warning',
});
// The migrations are read beside the code that applies them, as in the source tree.
fs.cpSync(path.join(root, 'server/src/db/migrations'), path.join(outDir, 'migrations'), { recursive: true });
