import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/** The merchant console: its own entry and bundle, served at /admin/, never part of the phone app. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue()],
  resolve: {
    alias: {
      '@admin': fileURLToPath(new URL('./src', import.meta.url)),
      '@contracts': fileURLToPath(new URL('../contracts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    // Element Plus and ECharts are large; the charts come with the dashboard only
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://localhost:8080', '/files': 'http://localhost:8080' },
  },
});
