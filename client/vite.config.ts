import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The dev server forwards backend paths to the API server started by `npm run dev`.
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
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
