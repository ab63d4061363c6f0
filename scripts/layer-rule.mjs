// The one rule from path to layer: a file of src/ belongs to the folder it sits in directly under src/ (the entry
// point src/main.tsx is its own); every file of server/ to server. FOLDER_ORDER lists the folders from the top
// down: a folder imports only folders listed after it. eslint.config.js builds the layer lint from it, and
// scripts/import-matrix.ts checks the whole tree against it.
export const FOLDER_ORDER = [
  'src/main.tsx',
  'src/integration',
  'src/app',
  'src/ui',
  'src/viewmodels',
  'src/modules',
  'src/domain',
  'src/data',
  'src/core',
  'src/cache',
  'src/models',
  'src/utils',
  'src/l10n',
  'src/config',
  'src/platform',
  'server',
];

/** The folder (layer) of a path relative to the repository root; undefined outside src/ and server/. */
export function folderOf(path) {
  const parts = path.split('/');
  if (parts[0] === 'server') return 'server';
  if (parts[0] !== 'src' || parts.length < 2) return undefined;
  return parts.length === 2 ? path : `src/${parts[1]}`;
}

/** The composition root: the only code that reads the process-wide globals and builds the adapters. */
export function isCompositionRoot(path) {
  return path === 'src/main.tsx' || path.startsWith('src/app/');
}
