import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the backend under /admin/; in development its API calls go to the
// backend that `npm run dev` starts (same PORT).
const backend = process.env.DEV_BACKEND ?? `http://127.0.0.1:${process.env.PORT?.trim() || 8080}`;

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5174, proxy: { '/api': backend } },
});
