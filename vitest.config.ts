/*
 * Splits the tests by folder into three projects: client files run in happy-dom with Vue
 * components compiled, server files in forked Node processes, and e2e files in Node after one
 * shared global setup. The e2e files run one after another, with longer limits for tests and
 * hooks. A test outside these folders, or not named *.test.ts, is picked up by no project.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          setupFiles: ['client/test-setup.ts'],
          // Vant's per-component style imports are plain CSS files; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          setupFiles: ['e2e/policy-check.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
