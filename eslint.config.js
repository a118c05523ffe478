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
      ],
      message: 'The core reaches storage and services through its ports (core/store_port.ts).',
    },
  ],
};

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
  {
    files: ['src/screens/**', 'src/services/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...restricted.patterns, ...appBoundary] }] },
  },
  {
    files: ['src/screens/**/*.test.ts', 'src/services/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', restricted] },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
);
