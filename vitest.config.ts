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
          // The hosted tutor's tests need the emulators: `npm run test:firebase`.
          exclude: ['src/**/*.firebase.test.ts', '**/node_modules/**'],
          testTimeout: 20000,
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
        },
      },
    ],
  },
});
