import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * The layer map, stated in words in CONTRIBUTING.md. Every file of src/ and server/ belongs to exactly one layer:
 * the first entry below whose pattern matches it. A layer imports itself and the layers MAY_IMPORT names for it;
 * anything unnamed is refused. The placements come first: each puts a module that the Layout keeps in the folder
 * of a higher layer into the layer it serves, once, with the reason.
 */
const LAYER_MAP = [
  // Placements.
  {
    layer: 'foundation',
    files: 'src/core/logging/{log-redactor,log-file-cleanup,platform-info,internal-log-*}?(.test).ts',
    why: 'the log store (entries, files, export, redaction) that the logging front end in utils writes through',
  },
  {
    layer: 'foundation',
    files: 'src/core/user-preferences/{account-scoped-prefs-key,user-preferences-keys}?(.test).ts',
    why: 'pure builders of preference keys, which the caches use too',
  },
  {
    layer: 'models',
    files: [
      'src/domain/**/dtos/**',
      'src/domain/**/*-dto?(.test).ts',
      'src/domain/**/*-read-model?(.test).ts',
      'src/domain/words/words-tab?(.test).ts',
      'src/domain/listening/listening-playback-path.ts',
    ],
    why: 'transfer objects, read models and enumerations are plain values that the caches keep',
  },
  {
    layer: 'models',
    files: 'src/utils/{subtitle-parser,bilingual-subtitle-normalizer}?(.test).ts',
    why: 'subtitle parsing, which the Layout keeps in utils, reads files into sentence records',
  },
  {
    layer: 'core',
    files: 'src/data/api/**',
    why: "the own-API client of the repositories is also the transport of core's log upload",
  },
  {
    layer: 'pages',
    files: 'src/app/dependency-tree?(.test).ts',
    why: 'the container of the root composition, which pages read through their context',
  },
  { layer: 'pages', files: 'src/modules/*/ui/**', why: "a feature module's own pages" },
  {
    layer: 'pages',
    files: 'src/modules/listening/episode-settings/**',
    why: "the episode page's settings popup, panels and range dialog",
  },
  { layer: 'domain', files: 'src/modules/*/domain/**', why: "a feature module's own use cases" },
  { layer: 'data', files: 'src/modules/*/data/**', why: "a feature module's own repositories and services" },
  // Folders.
  { layer: 'entry', files: 'src/main.tsx' },
  { layer: 'app', files: 'src/app/**' },
  { layer: 'pages', files: ['src/ui/**', 'src/shell/**', 'src/routes/**'] },
  { layer: 'viewmodels', files: ['src/viewmodels/**', 'src/modules/**'] },
  { layer: 'domain', files: 'src/domain/**' },
  { layer: 'stores', files: ['src/data/local/**', 'src/cache/**'] },
  { layer: 'models', files: 'src/data/models/**' },
  { layer: 'data', files: 'src/data/**' },
  { layer: 'core', files: 'src/core/**' },
  { layer: 'foundation', files: ['src/utils/**', 'src/config/**', 'src/l10n/**'] },
  { layer: 'platform', files: 'src/platform/**' },
  { layer: 'integration', files: 'src/integration/**' },
  { layer: 'server', files: 'server/**' },
  { layer: 'tools', files: ['e2e/**', 'bench/**', 'scripts/**', 'lint-fixtures/*.test.ts', '*.config.ts'] },
];

const BELOW_PAGES = ['viewmodels', 'domain', 'data', 'core', 'stores', 'models', 'foundation', 'platform'];

/** What each layer may import besides itself. */
const MAY_IMPORT = {
  platform: [],
  foundation: ['platform'],
  models: ['foundation', 'platform'],
  stores: ['models', 'foundation', 'platform'],
  core: ['stores', 'models', 'foundation', 'platform'],
  data: ['core', 'stores', 'models', 'foundation', 'platform'],
  domain: ['data', 'core', 'stores', 'models', 'foundation', 'platform'],
  viewmodels: ['domain', 'data', 'core', 'stores', 'models', 'foundation', 'platform'],
  pages: BELOW_PAGES,
  app: ['pages', ...BELOW_PAGES],
  entry: ['app', 'pages', ...BELOW_PAGES],
  // Tests across the layers, against the stand-in.
  integration: ['app', 'pages', ...BELOW_PAGES, 'server'],
  server: [],
  tools: ['entry', 'app', 'pages', ...BELOW_PAGES, 'server'],
};

/** Test helpers: tests, other helpers and tools may import them on top of their layer's rule; nothing else may. */
const TEST_SUPPORT = ['src/platform/testing/**', 'src/**/*-test-support.ts', 'server/testing/**'];
const MAY_USE_TEST_SUPPORT = ['test', 'test-support', 'tools'];

const withCategory = (...categories) => ({ file: { categories: { anyOf: categories } } });

const layerSettings = {
  'boundaries/files': [
    { category: 'test', pattern: '**/*.test.{ts,tsx}' },
    { category: 'test-support', pattern: TEST_SUPPORT },
    ...LAYER_MAP.map(({ layer, files }) => ({ category: layer, pattern: files, stopMatching: true })),
  ],
  'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
  'import/resolver': { typescript: { alwaysTryTypes: true } },
  ...importX.flatConfigs.typescript.settings,
  'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
};

const layerRules = {
  'boundaries/dependencies': [
    'error',
    {
      default: 'disallow',
      checkUnknownLocals: true,
      checkInternals: true,
      message: 'A {{ from.file.categories }} file may not import {{ to.file.path }} ({{ to.file.categories }}): see the layer map',
      policies: [
        ...Object.entries(MAY_IMPORT).map(([layer, may]) => ({
          from: withCategory(layer),
          allow: { to: withCategory(layer, ...may) },
        })),
        { from: withCategory(...MAY_USE_TEST_SUPPORT), allow: { to: withCategory('test-support') } },
        {
          from: { file: { categories: { noneOf: MAY_USE_TEST_SUPPORT } } },
          disallow: { to: withCategory('test-support') },
          message: 'Only tests import test helpers ({{ to.file.path }})',
        },
      ],
    },
  ],
  'boundaries/no-unknown-files': 'error',
  'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
};

/** Temporary allowances, all here. */
const TEMPORARY_ALLOWANCES = [];

const nodeAndNative = {
  paths: [
    { name: 'ws', message: 'Only src/platform may import ws.' },
    { name: 'better-sqlite3', message: 'Only src/platform may import better-sqlite3.' },
  ],
  patterns: [
    {
      group: ['node:*', 'fs', 'fs/*', 'path', 'os', 'crypto', 'child_process', 'http', 'net', 'url', 'worker_threads'],
      message: 'Only src/platform may use Node APIs.',
    },
    { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Only src/platform may import Capacitor.' },
  ],
};
const react = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', '@testing-library/react'],
  message: 'Only pages (src/ui, src/shell, src/routes, src/app, src/main.tsx) import React.',
};
const PAGE_FILES = ['src/main.tsx', 'src/app/**', 'src/ui/**', 'src/shell/**', 'src/routes/**', 'src/modules/*/ui/**', 'src/modules/listening/episode-settings/**'];
const TESTS = ['src/**/*.test.{ts,tsx}'];

const storageGlobals = [
  { name: 'localStorage', message: 'Use the preferences port.' },
  { name: 'indexedDB', message: 'Use the preferences port.' },
  { name: 'process', message: 'Use a platform port.' },
  { name: 'fetch', message: 'Use the platform port (getPlatform().fetch) or the request pipeline.' },
];
const pageGlobals = ['window', 'document', 'globalThis', 'navigator', 'location'].map((name) => ({
  name,
  message: 'Outside the pages, reach the host through a platform port.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', '.stand-in/**', 'coverage/**', 'eslint.config.js', 'scripts/**/*.mjs', '.vitest-reports/**', 'lint-fixtures/tree/**'] },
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
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { boundaries, 'import-x': importX },
    settings: layerSettings,
    rules: layerRules,
  },
  ...TEMPORARY_ALLOWANCES,
  // Node, native and React imports: production code outside the platform and the pages, then its tests
  // (which run in Node), then the pages, then the platform.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...PAGE_FILES, ...TESTS],
    rules: { 'no-restricted-imports': ['error', { ...nodeAndNative, patterns: [...nodeAndNative.patterns, react] }] },
  },
  {
    files: TESTS,
    ignores: ['src/platform/**', ...PAGE_FILES],
    rules: { 'no-restricted-imports': ['error', { patterns: [react] }] },
  },
  {
    files: PAGE_FILES,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', nodeAndNative] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [react] }] },
  },
  // Host globals: the pages do their own DOM work; nothing else outside the platform touches the host directly.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...PAGE_FILES, ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...storageGlobals, ...pageGlobals] },
  },
  {
    files: PAGE_FILES,
    ignores: TESTS,
    rules: { 'no-restricted-globals': ['error', ...storageGlobals] },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/*.e2e.ts', '**/*.bench.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
);
