import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The dev server forwards backend paths to the API server started by `npm run dev`.
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

// Vant's icon font names a copy on a foreign CDN after its inline one; the page's content policy
// (and a phone offline) refuses it, so only the inline font is kept.
const vantIconsInline: Plugin = {
  name: 'vant-icons-inline',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, '');
  },
};

export default defineConfig({
  plugins: [
    vantIconsInline,
    vue(),
    // Vant per component: only what a screen uses is bundled with that screen.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  server: {
    proxy: { '/api': backend, '/uploads': backend, '/static': backend },
  },
  build: { target: 'es2019', chunkSizeWarningLimit: 300, manifest: true },
  test: {
    name: 'client',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
  },
});
