import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';
import { precompress } from '../client/build/precompress';

/** The merchant console: its own entry and bundle, served at /admin/, never part of the phone app. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  // Element Plus pieces (and their style sheets) come with the screens that use them
  plugins: [vue(), components({ resolvers: [ElementPlusResolver()], dts: false }), precompress()],
  resolve: {
    alias: {
      '@admin': fileURLToPath(new URL('./src', import.meta.url)),
      '@contracts': fileURLToPath(new URL('../contracts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    // ECharts, most of the dashboard's own chunk, comes with the dashboard only
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://localhost:8080', '/files': 'http://localhost:8080' },
  },
});
