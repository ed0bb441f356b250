import { defineConfig } from 'vitest/config';

/**
 * The tests on the hosted project's emulators: the app's contract suite and access rules, the
 * services' tools that speak to the hosted project and the hosted tutor server. One set-up for all of them starts the emulators
 * it finds and says which it skips. The same contract suite against the local services needs no
 * emulator: it runs with the unit tests.
 */
export default defineConfig({
  test: {
    globalSetup: ['./testing/src/emulators.ts'],
    // One emulated project for every file, and files that empty it: one file at a time.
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
          name: 'firebase-server',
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
