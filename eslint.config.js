import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restricted = {
  patterns: [
    { group: ['@capacitor/*'], message: 'Device APIs go through src/platform ports.' },
    { group: ['firebase', 'firebase/*'], message: 'The backend goes through src/backend.' },
    {
      group: ['leaflet', 'leaflet/*'],
      message: 'The map goes through the map component in src/platform/map.',
    },
  ],
};

// The app bundle never takes in a backend host or the backend core (they are Node code with their own SDKs).
const appBoundary = [
  {
    // A relative "core" from inside src/ is always the backend core: the app's own helpers live in src/utils.
    group: [
      '../core/*',
      '../../core/*',
      '../../../core/*',
      '**/server/*',
      '**/functions/*',
      'firebase-admin',
      'firebase-admin/*',
      'firebase-functions',
      'firebase-functions/*',
    ],
    message: 'The app shares only contract/ with the backends.',
  },
];

// The backend core stays free of Node, SDK and host code, so that both hosts (and the tests) run it alike.
const coreBoundary = {
  patterns: [
    {
      group: [
        'node:*',
        'firebase',
        'firebase/*',
        'firebase-admin',
        'firebase-admin/*',
        'firebase-functions',
        'firebase-functions/*',
        '**/server/*',
        '**/functions/*',
        '**/src/*',
      ],
      message: 'The core reaches storage and services through its ports (core/store_port.ts).',
    },
  ],
};

// The app's layers, top first. A file imports its own layer and those below it, never one above: the shell
// composes the pages, the pages and the console stand on the shared parts and the page machinery, and so on down.
// The shared contract (top-level contract/) is below them all.
const LAYERS = [
  ['app'],
  ['screens', 'console'],
  ['ui', 'theme'],
  ['services'],
  ['backend', 'platform'],
  ['utils', 'config'],
];
const LAYER_MESSAGE =
  'Imports point down: app → screens, console → ui, theme → services → backend, platform → utils, config → contract.';

function upwardImports(index) {
  const above = LAYERS.slice(0, index).flat();
  return above.length
    ? [{ group: above.flatMap((f) => [`**/${f}/*`, `../${f}`, `../../${f}`]), message: LAYER_MESSAGE }]
    : [];
}

// Device and backend SDKs stay out of the pages and the services (their tests included); the app never takes in
// the backend. A test may put a layer together with those above it, so the layer order binds product code only.
const layerRules = LAYERS.flatMap((folders, index) => {
  const sdks = (f) => (f === 'screens' || f === 'services' ? restricted.patterns : []);
  return folders.flatMap((f) => [
    {
      files: [`src/${f}/**`],
      ignores: ['src/**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...sdks(f), ...appBoundary, ...upwardImports(index)] },
        ],
      },
    },
    ...(sdks(f).length
      ? [{ files: [`src/${f}/**/*.test.ts`], rules: { 'no-restricted-imports': ['error', restricted] } }]
      : []),
  ]);
});

// The shared contract is the bottom of every side: it imports neither the app, nor the core, nor a host.
const contractBoundary = [
  {
    group: ['**/src/*', '**/core/*', '**/server/*', '**/functions/*'],
    message: 'contract/ is shared by the app and the backends and imports neither of them.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-console/**',
      'android/**',
      'node_modules/**',
      'functions/lib/**',
      '.data/**',
      'screenshots/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: appBoundary }] },
  },
  ...layerRules,
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: contractBoundary }] },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
  {
    // The hosts share only contract/ with the app, as the app shares only contract/ with them.
    files: ['server/**/*.ts', 'functions/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/src/*'], message: 'A backend host shares only contract/ with the app.' }],
        },
      ],
    },
  },
);
