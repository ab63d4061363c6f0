import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { FOLDER_ORDER } from './scripts/layer-rule.mjs';

/**
 * The layers, stated in words in CONTRIBUTING.md: a file belongs to the folder it sits in directly under src/
 * (scripts/layer-rule.mjs), and a folder imports only the folders listed below it in FOLDER_ORDER. Besides: the
 * integration tests reach every folder of src/ and the stand-in; the stand-in imports nothing of src/; the tools
 * import anything.
 */
const LAYERS = FOLDER_ORDER.map((folder, i) => ({
  layer: folder,
  files: folder.endsWith('.tsx') || folder.endsWith('.ts') ? folder : `${folder}/**`,
  below: FOLDER_ORDER.slice(i + 1).filter((f) => f !== 'server'),
}));
const LAYER_MAP = [
  ...LAYERS.map(({ layer, files }) => ({ layer, files })),
  { layer: 'tools', files: ['e2e/**', 'bench/**', 'scripts/**', 'lint-fixtures/*.test.ts', '*.config.ts'] },
];
const SRC_FOLDERS = FOLDER_ORDER.filter((f) => f.startsWith('src/'));
/** The folders below the stand-in: the speech library binding and our engine, imported by src/ and server/. */
const SPEECH_FOLDERS = FOLDER_ORDER.slice(FOLDER_ORDER.indexOf('server') + 1);

/** What each layer may import besides itself. */
const MAY_IMPORT = {
  ...Object.fromEntries(LAYERS.map(({ layer, below }) => [layer, below])),
  'src/integration': [...SRC_FOLDERS, 'server', ...SPEECH_FOLDERS],
  server: SPEECH_FOLDERS,
  tools: [...SRC_FOLDERS, 'server', ...SPEECH_FOLDERS],
};

/** Test helpers: tests, other helpers and tools may import them on top of their layer's rule; nothing else may. */
const TEST_SUPPORT = ['src/platform/testing/**', 'src/**/*-test-support.{ts,tsx}', 'server/testing/**'];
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

/** Globals only the composition root reads; everything else receives what it uses through its constructor. */
const globalReads = [
  { selector: "CallExpression[callee.name='getPlatform']", message: 'Take the platform or its port through the constructor; only src/app reads getPlatform().' },
  { selector: "CallExpression[callee.name='rootNavigation']", message: 'Take the navigation port through the constructor; only src/app reads rootNavigation().' },
  { selector: "MemberExpression[property.name='instance'][object.type='Identifier']", message: 'Take the object through the constructor; only src/app reads a static instance.' },
  ...[
    'AssignmentPattern > Identifier.right',
    'MemberExpression > Identifier.object',
    'CallExpression > Identifier.arguments',
    'NewExpression > Identifier.arguments',
    'Property > Identifier.value',
    'VariableDeclarator > Identifier.init',
    'NewExpression > Identifier.callee',
  ].map((at) => ({
    selector: `${at}[name='SupabaseConfig']`,
    message: 'Take the backend session through the constructor; only src/app builds or reads SupabaseConfig.',
  })),
];

/**
 * Files that still read a global outside the composition root; they take their dependencies through constructors
 * instead, one by one, and leave this list (`node scripts/global-read-offenders.mjs` prints what is left). New
 * files never join it.
 */
const GLOBAL_READ_ALLOWANCES = [];

/** Temporary allowances, all here. */
const TEMPORARY_ALLOWANCES =
  process.env.LINT_WITHOUT_ALLOWANCES === '1' || GLOBAL_READ_ALLOWANCES.length === 0
    ? []
    : [{ files: GLOBAL_READ_ALLOWANCES, rules: { 'no-restricted-syntax': 'off' } }];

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
  message: 'Only the pages (src/ui), the app and src/main.tsx import React.',
};
/** The web and Node adapters: only the composition root, the entry point, tests and tools build them. */
const adapters = {
  regex: '(^|/)platform/(web|node)/',
  message: 'Only the composition root (src/app, src/main.tsx), tests and tools import a platform adapter: take the port.',
};
const ROOT_FILES = ['src/main.tsx', 'src/app/**'];
/** Worker scripts: the composition root of each worker, building its adapters. */
const WORKER_FILES = ['src/workers/**'];
const PAGE_FILES = [...ROOT_FILES, 'src/ui/**'];
const TESTS = ['src/**/*.test.{ts,tsx}'];
const TEST_HELPERS = 'src/**/*-test-support.{ts,tsx}';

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
  // Node, native and React imports: production code outside the platform and the pages, then its tests
  // (which run in Node), then the pages, then the platform.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...PAGE_FILES, ...WORKER_FILES, ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { ...nodeAndNative, patterns: [...nodeAndNative.patterns, react, adapters] }],
    },
  },
  {
    files: WORKER_FILES,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { ...nodeAndNative, patterns: [...nodeAndNative.patterns, react] }] },
  },
  {
    files: TESTS,
    ignores: ['src/platform/**', ...PAGE_FILES],
    rules: { 'no-restricted-imports': ['error', { patterns: [react] }] },
  },
  {
    files: ROOT_FILES,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', nodeAndNative] },
  },
  {
    files: ['src/ui/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { ...nodeAndNative, patterns: [...nodeAndNative.patterns, adapters] }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [react] }] },
  },
  {
    // The ports, importable by every layer, import no adapter.
    files: ['src/platform/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [react, { ...adapters, regex: '^\\./(web|node)/' }] }] },
  },
  // Test helpers may build adapters as tests do; the other rules stay.
  {
    files: [TEST_HELPERS],
    ignores: ['src/platform/**', ...PAGE_FILES],
    rules: { 'no-restricted-imports': ['error', { ...nodeAndNative, patterns: [...nodeAndNative.patterns, react] }] },
  },
  {
    files: ['src/ui/**/*-test-support.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', nodeAndNative] },
  },
  // Our engine and the binding are pure: no host API, no Node import, no package beyond the archive reader.
  {
    files: ['voice-engine/**/*.ts', 'voicevox-core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { ...nodeAndNative, patterns: [...nodeAndNative.patterns, react] }],
      'no-restricted-globals': ['error', ...storageGlobals, ...pageGlobals],
    },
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...ROOT_FILES, ...WORKER_FILES, ...TESTS, TEST_HELPERS, 'src/platform/**', 'src/integration/**'],
    rules: { 'no-restricted-syntax': ['error', ...globalReads] },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/*.e2e.ts', '**/*.bench.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  ...TEMPORARY_ALLOWANCES,
);
