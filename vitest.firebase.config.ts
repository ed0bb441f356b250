import { defineConfig } from 'vitest/config';

/**
 * The contract suite against the local services and the hosted project's emulators, and the
 * hosted access rules. The set-up starts the emulators it finds and says which it skips.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'firebase',
          root: './app',
          environment: 'jsdom',
          include: ['src/platform/contract/*.test.ts', 'src/**/*.firebase.test.ts'],
          setupFiles: ['./src/test/setup.ts', './src/test/firebaseLogs.ts'],
          globalSetup: ['./src/test/emulators.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
