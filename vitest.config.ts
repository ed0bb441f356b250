import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'shared',
          root: './shared',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 20000,
          // Set-up hooks start services; on a busy machine that outlasts the default ten seconds.
          hookTimeout: 30000,
        },
      },
      {
        // The build's own settings (which piece each file lands in), beside vite.config.ts.
        test: {
          name: 'build',
          root: './app',
          environment: 'node',
          include: ['*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          // The hosted project's tests need its emulators: `npm run test:firebase`.
          exclude: ['src/**/*.firebase.test.ts', '**/node_modules/**'],
          setupFiles: ['./src/test/setup.ts'],
          testTimeout: 20000,
          // Set-up hooks start services and load every screen; on a busy machine that outlasts
          // the default ten seconds.
          hookTimeout: 30000,
        },
      },
    ],
  },
});
