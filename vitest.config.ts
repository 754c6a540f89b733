import { defineConfig } from 'vitest/config';

// One runner for the unit and in-process server tests; the browser suite lives in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'contract',
          root: './contract',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // each file builds its own app on its own database
          fileParallelism: true,
          globalSetup: ['./src/test/tmp-global.ts', './src/test/pg-global.ts'],
          setupFiles: ['./src/test/setup.ts'],
          testTimeout: 20000,
          // several files seed a database in their beforeAll at once; on PostgreSQL that can pass 10 s
          hookTimeout: 60000,
        },
      },
      './client/vite.config.ts',
    ],
  },
});
