import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { preloadScreen } from './build/preload-screen';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    // a <VanPopup> in a template brings Vant's Popup and its style sheet to the screens that use it
    components({ resolvers: [VantResolver()], dirs: [], dts: fileURLToPath(new URL('./src/vant-components.d.ts', import.meta.url)) }),
    vantIconSheet(),
    preloadScreen(/pages\/index\/index\.vue$/),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contracts': fileURLToPath(new URL('../contracts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/client', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/mall': 'http://localhost:8080',
      '/weixin': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/assets-generated': 'http://localhost:8080',
    },
  },
});

/**
 * Vant's icon sheet (its embedded font is most of Vant's CSS) arrives only with the screens and
 * toasts that show a Vant icon, after the components' own sheets. Vant means it to come first, so
 * that a component's icon sizes override `.van-icon`; in a cascade layer it ranks below them
 * wherever it lands. Its font also names a copy on an outside host as a fallback: the app loads
 * nothing from outside hosts (its content policy would refuse it anyway), so the fallback goes.
 */
function vantIconSheet(): Plugin {
  return {
    name: 'vant-icon-sheet',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined;
      const ownFontOnly = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[a-z0-9]+"\)/g, '');
      return { code: `@layer vant-icon {\n${ownFontOnly}\n}\n`, map: null };
    },
  };
}
