// The one rule from path to layer: a file of src/ belongs to the folder it sits in directly under src/ (the entry
// point src/main.tsx is its own); every file of server/ to server; every file of voicevox-core/ (the speech library
// binding) and voice-engine/ (our speech engine) to its folder. FOLDER_ORDER lists the folders from the top down: a
// folder imports only folders listed after it. eslint.config.js builds the layer lint from it, and
// scripts/import-matrix.ts checks the whole tree against it.
export const FOLDER_ORDER = [
  'src/main.tsx',
  'src/integration',
  'src/app',
  'src/workers',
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
  'voicevox-core',
  'voice-engine',
];

/** Root folders that are one layer each, whatever their depth. */
const WHOLE_FOLDERS = ['server', 'voicevox-core', 'voice-engine'];

/** The folder (layer) of a path relative to the repository root; undefined outside src/ and the whole folders. */
export function folderOf(path) {
  const parts = path.split('/');
  if (WHOLE_FOLDERS.includes(parts[0])) return parts[0];
  if (parts[0] !== 'src' || parts.length < 2) return undefined;
  return parts.length === 2 ? path : `src/${parts[1]}`;
}

/**
 * The composition root (and the worker scripts, each the root of its worker): the only code that reads the
 * process-wide globals and builds the adapters.
 */
export function isCompositionRoot(path) {
  return path === 'src/main.tsx' || path.startsWith('src/app/') || path.startsWith('src/workers/');
}
