// Moves every file of src/ into the folder of its layer (scripts/layer-rule.ts) and rewrites the relative paths
// that point at moved files: imports, vi.mock paths, new URL(…, import.meta.url), and src/… paths in configs and
// tests. Idempotent: a tree already in place has nothing to move.
//   tsx scripts/move-to-layers.ts           dry run: the moves and the imports that would still run back up
//   tsx scripts/move-to-layers.ts --apply   git mv and rewrite
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { FOLDER_ORDER, folderOf } from './layer-rule.mjs';

const root = resolve(import.meta.dirname, '..');
const apply = process.argv.includes('--apply');

/** Where a file of the old layout goes; undefined keeps it. The first matching rule wins. */
const MOVES: Array<[RegExp, string]> = [
  // Pages: the shell, the routes and the feature modules' own pages live with the other pages.
  [/^src\/shell\/(.*)$/, 'src/ui/shell/$1'],
  [/^src\/routes\/(.*)$/, 'src/ui/routes/$1'],
  [/^src\/app\/(dependency-tree(?:\.test)?\.ts)$/, 'src/ui/foundation/$1'],
  [/^src\/modules\/listening\/episode-settings\/(.*)$/, 'src/ui/components/listening/episode-settings/$1'],
  [/^src\/modules\/podcasts\/ui\/(.*)$/, 'src/ui/widgets/podcasts/$1'],
  [/^src\/modules\/([^/]+)\/ui\/(.*)$/, 'src/ui/components/$1/$2'],
  // A feature module's use cases, repositories and services join their layers.
  [/^src\/modules\/listening\/usecases\/(.*)$/, 'src/domain/listening/usecases/$1'],
  [/^src\/modules\/([^/]+)\/domain\/(.*)$/, 'src/domain/$1/$2'],
  [/^src\/modules\/([^/]+)\/data\/(.*)$/, 'src/data/$1/$2'],
  // The own-API client is the transport of the core's log upload too.
  [/^src\/data\/api\/(.*)$/, 'src/core/api/$1'],
  // Stores: the local databases sit with the snapshot caches.
  [/^src\/data\/local\/(.*)$/, 'src/cache/local/$1'],
  // Models: plain values that the caches keep.
  [/^src\/data\/models\/(.*)$/, 'src/models/$1'],
  [/^src\/domain\/(.*)\/dtos\/(.*)$/, 'src/models/$1/dtos/$2'],
  [/^src\/domain\/(.*\/[^/]*-(?:dto|read-model)(?:\.test)?\.ts)$/, 'src/models/$1'],
  [/^src\/domain\/(words\/words-tab(?:\.test)?\.ts)$/, 'src/models/$1'],
  [/^src\/domain\/(listening\/(?:listening-playback-path|playback-source-type)(?:\.test)?\.ts)$/, 'src/models/$1'],
  [/^src\/utils\/((?:subtitle-parser|bilingual-subtitle-normalizer)(?:\.test)?\.ts)$/, 'src/models/subtitles/$1'],
  // The kit's own readers of the window's size and keyboard: DOM work of the pages, not an adapter.
  [/^src\/platform\/web\/((?:web-display-metrics|visual-viewport-keyboard-insets)(?:\.test)?\.ts)$/, 'src/ui/primitives/$1'],
  // Tests that drive several layers at once.
  [/^src\/utils\/(error-reporter\.test\.ts)$/, 'src/integration/$1'],
  [/^src\/data\/repositories\/(ai-sentence-analysis-repository\.test\.ts)$/, 'src/integration/$1'],
  [/^src\/app\/(test-hooks-sentence-focus\.test\.ts)$/, 'src/integration/$1'],
  [/^src\/domain\/listening\/sessions\/(sentence-focus-(?:session-test-support|session\.test|range\.test)\.ts)$/, 'src/integration/$1'],
  // The log store and the preference keys are foundation, below the core.
  [/^src\/core\/logging\/((?:log-redactor|log-file-cleanup|platform-info|internal-log-[^/]*)(?:\.test)?\.ts)$/, 'src/utils/logging/$1'],
  [/^src\/core\/user-preferences\/((?:account-scoped-prefs-key|user-preferences-keys)(?:\.test)?\.ts)$/, 'src/utils/preference-keys/$1'],
];

function target(path: string): string {
  for (const [pattern, to] of MOVES) if (pattern.test(path)) return path.replace(pattern, to);
  return path;
}

const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => f && existsSync(join(root, f)));
const moves = new Map<string, string>();
for (const file of tracked) {
  if (!file.startsWith('src/')) continue;
  const to = target(file);
  if (to !== file) moves.set(file, to);
}
const newPath = (old: string) => moves.get(old) ?? old;

const clashes = new Map<string, string[]>();
for (const file of tracked) clashes.set(newPath(file), [...(clashes.get(newPath(file)) ?? []), file]);
const collided = [...clashes].filter(([, from]) => from.length > 1);
if (collided.length) {
  console.error(`Two files would land on one path:\n  ${collided.map(([to, from]) => `${to} <- ${from.join(', ')}`).join('\n  ')}`);
  process.exit(1);
}

const isFile = (p: string) => existsSync(p) && statSync(p).isFile();
/** The tracked file a relative specifier of `from` names, and the extension the specifier left out. */
function resolveSpecifier(from: string, specifier: string): { file: string; dropped: string } | undefined {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  for (const [suffix, dropped] of [['', ''], ['.ts', '.ts'], ['.tsx', '.tsx'], ['/index.ts', '/index.ts']] as const) {
    if (isFile(join(root, base + suffix))) return { file: base + suffix, dropped };
  }
  return undefined;
}

function relativeSpecifier(from: string, to: string): string {
  const spec = posix.relative(posix.dirname(from), to);
  return spec.startsWith('.') ? spec : `./${spec}`;
}

/** Relative string literals that name a file: import/export from, import(), vi.mock, new URL. */
const RELATIVE_LITERAL = /(['"])(\.\.?\/[^'"\n]*)\1/g;
const SRC_PATH = /(?<![\w/.-])src\/[\w./-]+/g;
const textFiles = tracked.filter((f) => /\.(ts|tsx|js|mjs|json|md)$/.test(f) || f === '.ci/run');

const edges: Array<{ from: string; to: string }> = [];
const rewrites = new Map<string, string>();
for (const file of textFiles) {
  const text = readFileSync(join(root, file), 'utf8');
  const moved = newPath(file);
  let out = text;
  if (/\.(ts|tsx)$/.test(file)) {
    out = out.replace(RELATIVE_LITERAL, (whole, quote: string, spec: string) => {
      const hit = resolveSpecifier(file, spec);
      if (!hit) return whole;
      edges.push({ from: moved, to: newPath(hit.file) });
      const to = newPath(hit.file);
      if (to === hit.file && moved === file) return whole;
      const full = relativeSpecifier(moved, to);
      const spec2 = hit.dropped ? full.slice(0, full.length - hit.dropped.length) : full;
      return `${quote}${spec2}${quote}`;
    });
  }
  out = out.replace(SRC_PATH, (path) => {
    const clean = path.replace(/[.]+$/, '');
    if (moves.has(clean)) return moves.get(clean)! + path.slice(clean.length);
    const dir = clean.replace(/\/$/, '');
    if (!existsSync(join(root, dir)) || !statSync(join(root, dir)).isDirectory()) return path;
    const movedDir = dirname(target(`${dir}/__probe__.ts`));
    return movedDir === dir ? path : movedDir + path.slice(dir.length);
  });
  if (out !== text) rewrites.set(file, out);
}

const rank = (folder: string | undefined) => (folder ? FOLDER_ORDER.indexOf(folder) : -1);
const back = new Map<string, number>();
for (const { from, to } of edges) {
  const a = folderOf(from);
  const b = folderOf(to);
  if (!a || !b || a === b || rank(a) < 0 || rank(b) < 0) continue;
  if (rank(b) < rank(a)) back.set(`${from} -> ${to}`, 1);
}

console.log(`${moves.size} files move, ${rewrites.size} files change their paths.`);
if (back.size) console.log(`Imports that would still run back up (${back.size}):\n  ${[...back.keys()].sort().join('\n  ')}`);

if (apply) {
  for (const [from, to] of moves) {
    mkdirSync(dirname(join(root, to)), { recursive: true });
    execFileSync('git', ['mv', from, to], { cwd: root });
  }
  for (const [file, text] of rewrites) writeFileSync(join(root, newPath(file)), text);
  console.log('Applied. Moves and rewrites are in the index and the work tree: commit the moves first (git add -A).');
}
