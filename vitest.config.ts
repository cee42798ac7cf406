import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = {
  '@': fileURLToPath(new URL('./client/src', import.meta.url)),
  '@contracts': fileURLToPath(new URL('./contracts', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['client/**/*.test.ts', 'client-admin/**/*.test.ts', 'contracts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['client/test/quiet-debug-log.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          // migrate once per run; every test app starts from a copy of the migrated database
          // the apps' logs are searched for secrets once the suite has run
          globalSetup: ['server/test/database-template.ts', 'server/test/log-scan.ts'],
          setupFiles: ['server/test/no-deprecations.ts'],
          // files share a worker's loaded modules (and its database engine) instead of loading
          // them again each: tests build what they need through createTestApp, never mock modules
          isolate: false,
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
