import { afterEach } from 'vitest';

// A deprecated call works today and fails at the next major version of the library that warns:
// the test that made it fails now, while its cause is still near. Node warns once per process,
// so only the first such call of a run is caught, which is enough to keep the suite free of them.
// Test files share a worker (and this file runs once per file): one listener and one list per process.
const key = Symbol.for('agrelle.test.deprecations');
const shared = globalThis as unknown as Record<symbol, Error[] | undefined>;
const seen = (shared[key] ??= listen());

function listen(): Error[] {
  const warnings: Error[] = [];
  process.on('warning', (warning) => {
    if (warning.name === 'DeprecationWarning') warnings.push(warning);
  });
  return warnings;
}

afterEach(() => {
  const warning = seen[0];
  seen.length = 0;
  if (warning) throw new Error(`this test made a deprecated call: ${warning.message}`);
});
