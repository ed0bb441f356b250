// The checks of the repository, in the order CI runs them, in named groups: `npm run lint`,
// `npm run typecheck` and `npm test` all read this one list.
import { join } from 'node:path';

const bin = (root, name) => join(root, 'node_modules', '.bin', name);

/**
 * @param {string} root the repository folder
 * @returns {Record<string, { name: string, command: string, args: string[], cwd?: string }[]>}
 */
export function stepGroups(root) {
  const step = (name, tool, args, cwd) => ({ name, command: bin(root, tool), args, cwd });
  const types = (name, project) => step(`types: ${name}`, 'tsc', ['-p', project]);
  return {
    lint: [step('lint', 'eslint', ['.']), step('format', 'prettier', ['--check', '.'])],
    typecheck: [
      types('shared', 'shared'),
      types('testing', 'testing'),
      types('server', 'server'),
      types('app', 'app'),
      types('offline worker', 'app/tsconfig.sw.json'),
      types('e2e', 'e2e'),
      types('benchmarks', 'bench'),
    ],
    test: [
      step('unit and component tests', 'vitest', ['run']),
      // Starts the emulators it finds; each one missing is named with its tests marked skipped.
      step('contract and access-rule tests on the emulators', 'vitest', [
        'run',
        '--config',
        'vitest.firebase.config.ts',
      ]),
      step('end-to-end tests', 'playwright', ['test']),
      // The Android project takes the built app (no SDK needed; nothing is downloaded).
      step('Android project sync', 'cap', ['sync', 'android'], join(root, 'app')),
    ],
  };
}
