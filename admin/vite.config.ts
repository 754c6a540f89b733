import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../scripts/vite-precompress.ts';

// The console is served by the backend under /admin/; in development its API calls go to the
// backend that `npm run dev` starts (same PORT).
const backend = process.env.DEV_BACKEND ?? `http://127.0.0.1:${process.env.PORT?.trim() || 8080}`;

export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components (and their styles) imported where a template uses them, not all of it
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    // .br and .gz beside each text file, sent by the server to a browser that accepts them
    precompress(),
  ],
  // the largest chunk is the rich-text editor (ProseMirror), loaded by the content sections only
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { port: 5174, proxy: { '/api': backend } },
});
