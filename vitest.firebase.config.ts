import { defineConfig } from 'vitest/config';

/**
 * The contract suite against the hosted project's emulators, the hosted access rules and the
 * hosted tutor server. The
 * set-up starts the emulators it finds and says which it skips. The same suite against the local
 * services needs no emulator: it runs with the unit tests.
 */
export default defineConfig({
  test: {
    // One set of emulators for every project; the files take turns, as some empty the
    // emulated project for a clean start.
    globalSetup: ['./app/src/test/emulators.ts'],
    fileParallelism: false,
    projects: [
      {
        test: {
          name: 'firebase',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.firebase.test.ts'],
          setupFiles: ['./src/test/setup.ts', './src/test/firebaseLogs.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
      {
        test: {
          name: 'tutor',
          root: './server',
          environment: 'node',
          include: ['src/**/*.firebase.test.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
