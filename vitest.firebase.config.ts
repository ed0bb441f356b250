import { defineConfig } from 'vitest/config';

/**
 * The contract suite against the hosted project's emulators, and the hosted access rules. The
 * set-up starts the emulators it finds and says which it skips. The same suite against the local
 * services needs no emulator: it runs with the unit tests.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'firebase',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.firebase.test.ts'],
          setupFiles: ['./src/test/setup.ts', './src/test/firebaseLogs.ts'],
          globalSetup: ['./src/test/emulators.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
