import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const nodeOrStorage = [
  { name: 'ws', message: 'Only src/platform may import ws.' },
  { name: 'better-sqlite3', message: 'Only src/platform may import better-sqlite3.' },
  { name: '@capacitor/core', message: 'Only src/platform may import Capacitor.' },
];
const nodePatterns = [
  { group: ['node:*', 'fs', 'path', 'os', 'crypto', 'child_process'], message: 'Only src/platform may use Node APIs.' },
  { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Only src/platform may import Capacitor.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', '.stand-in/**', 'coverage/**', 'eslint.config.js', 'scripts/**/*.mjs', '.vitest-reports/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodeOrStorage, patterns: nodePatterns }],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preferences port.' },
        { name: 'indexedDB', message: 'Use the preferences port.' },
        { name: 'process', message: 'Use a platform port.' },
      ],
    },
  },
  {
    files: ['src/viewmodels/**', 'src/domain/**', 'src/data/**', 'src/core/**', 'src/cache/**', 'src/config/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...nodeOrStorage, { name: 'react', message: 'Only pages import React.' }, { name: 'react-dom', message: 'Only pages import React.' }],
          patterns: [...nodePatterns, { group: ['**/ui/**', '**/shell/**', '**/routes/**', '!**/routes/navigator-keys', '!**/routes/post-frame', '**/app/**'], message: 'Lower layers do not import pages.' }],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../core/**', '../data/**', '../ui/**', '../app/**', '../config/**', '../cache/**', '../utils/**', '../l10n/**', '../routes/**', '../shell/**', '../../core/**', '../../data/**', '../../utils/**', '../../config/**'], message: 'src/platform imports nothing above it.' }] },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../src/**', '../../src/**', '../../../src/**'], message: 'server/ imports nothing from src/.' }] }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/unbound-method': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
);
