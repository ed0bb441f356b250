import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The house's walls (see DESIGN.md, "Layout"). Features are the folders of one subject each;
// `home/` is the shell that holds the tab screens, and the composition root (route table,
// root view, start-up) may reach everything.
const SRC = 'app/src';
const FEATURES = ['accounts', 'articles', 'bookmarks', 'videos', 'chat', 'notifications'];
const ROOT_FILES = [
  'routes.tsx',
  'App.tsx',
  'startup.ts',
  'startupSteps.ts',
  'firstRender.tsx',
  'main.tsx',
].map((f) => `${SRC}/${f}`);
const feature = (name) => `${SRC}/${name}`;
const SCREENS = [...FEATURES.map(feature), `${SRC}/home`, ...ROOT_FILES];

// The test helpers: the shared workspace and each side's own glue. Only tests, end-to-end
// specs and benchmarks may use them: a screen that needs one is testing itself.
const TEST_SUPPORT = ['testing', 'app/src/test', 'server/src/test', 'e2e/support'];
const TESTS = [
  '**/*.test.{ts,tsx}',
  ...TEST_SUPPORT.map((folder) => `${folder}/**`),
  'e2e/**',
  'bench/**',
  'server/bench/**',
  'scripts/bench.ts',
];

/** Adapters are everything in platform/ but the ports (`<port>/index.ts`) and the registry. */
const ADAPTERS = {
  from: [`${SRC}/platform/**`],
  except: [`${SRC}/platform/{registry,*/index}.ts`],
  message: "Only port types and the registry leave platform/; adapters are the start-up's to pick.",
};

const zones = [
  ...FEATURES.map((name) => ({
    target: feature(name),
    from: SCREENS.filter((path) => path !== feature(name)),
    message: 'A feature never imports another feature: shared state goes to data/, views to ui/.',
  })),
  ...[
    ...FEATURES.map(feature),
    `${SRC}/home`,
    `${SRC}/ui`,
    `${SRC}/data`,
    `${SRC}/navigation`,
    `${SRC}/config`,
  ].map((target) => ({ target, ...ADAPTERS })),
  {
    target: `${SRC}/ui`,
    from: SCREENS,
    message:
      'ui/ holds shared views: it may use data/, navigation/, config/ and ports, no feature.',
  },
  {
    target: `${SRC}/navigation`,
    from: [...SCREENS, `${SRC}/ui`, `${SRC}/data`],
    message: 'navigation/ is handed its route table by the root and imports no screen.',
  },
  {
    target: `${SRC}/data`,
    from: [...SCREENS, `${SRC}/ui`, `${SRC}/navigation`],
    message: 'data/ lies beneath the screens: it may use ports, config/ and the log only.',
  },
  {
    target: `${SRC}/config`,
    from: [...SCREENS, `${SRC}/ui`, `${SRC}/data`, `${SRC}/navigation`],
    message: 'config/ lies beneath the screens: it may use ports and the log only.',
  },
  {
    target: SRC,
    from: ['server/src'],
    message:
      'The app reaches the services over the network only; shared wire types are in shared/.',
  },
  {
    target: ['app/src', 'server/src', 'shared/src', 'scripts'],
    from: TEST_SUPPORT,
    message: 'Test helpers serve tests only.',
  },
  {
    target: `${SRC}/platform`,
    from: [...SCREENS, `${SRC}/ui`, `${SRC}/data`, `${SRC}/navigation`, `${SRC}/config`],
    message: 'platform/ lies at the bottom: it may use the log only.',
  },
  {
    target: `${SRC}/log.ts`,
    from: [SRC],
    except: [],
    message: 'The log lies beneath everything and imports nothing of the app.',
  },
  {
    target: 'shared/src',
    from: ['app', 'server'],
    message: 'shared/ serves both sides and imports neither.',
  },
];

// Only platform/ talks to the outside libraries.
const OUTSIDE_DOORS = {
  patterns: [
    {
      group: [
        '@capacitor/*',
        'socket.io-client',
        'socket.io-client/*',
        'idb',
        'firebase',
        'firebase/*',
      ],
      message: 'Outside doors are ports: put this behind an adapter in platform/.',
    },
  ],
};

const TEST_PACKAGE = {
  group: ['@lumora/testing', '@lumora/testing/*'],
  message: 'Test helpers serve tests only.',
};

// The network is an outside door too: only platform/ asks it.
const FETCH_MESSAGE = 'Only platform/ reaches the network: put this behind an adapter.';
const NO_FETCH = {
  'no-restricted-globals': ['error', { name: 'fetch', message: FETCH_MESSAGE }],
  'no-restricted-properties': [
    'error',
    ...['window', 'globalThis', 'self'].map((object) => ({
      object,
      property: 'fetch',
      message: FETCH_MESSAGE,
    })),
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'shared/src/**/*.ts'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['{app,server,shared}/src/**/*.{ts,tsx}', 'scripts/**/*.{ts,mjs}'],
    // Tests and their helpers may cross the walls to assemble what they test.
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'no-restricted-imports': ['error', { patterns: [TEST_PACKAGE] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...OUTSIDE_DOORS.patterns, TEST_PACKAGE] }],
      ...NO_FETCH,
    },
  },
  {
    // Diagnostics go through the two logs; command-line tools, benchmarks and tests talk to
    // whoever runs them.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: [
      'app/src/log.ts',
      'server/src/log.ts',
      'server/src/main.ts',
      'server/src/admin/cli.ts',
      'scripts/**',
      ...TESTS,
    ],
    rules: {
      'no-console': 'error',
    },
  },
);
