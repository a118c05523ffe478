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

export default tseslint.config(
  {
    ignores: [
      'dist/**',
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
    files: ['src/screens/**', 'src/services/**'],
    rules: { 'no-restricted-imports': ['error', restricted] },
  },
);
