// Prints the folder-level import matrix of src/ and server/ and the structure counts; exits 1 when an import runs
// back up (a folder importing one it is listed above in FOLDER_ORDER, or a pair of folders importing each other).
//   tsx scripts/import-matrix.ts            matrix, back-up arrows and counts
//   tsx scripts/import-matrix.ts --list     … and the files behind each count
//   tsx scripts/import-matrix.ts --check    only the failures (used by `npm run lint`)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { FOLDER_ORDER, folderOf, isCompositionRoot } from './layer-rule.mjs';

const root = resolve(import.meta.dirname, '..');
const checkOnly = process.argv.includes('--check');

/**
 * Walks the folder depth first and returns full paths. Declaration files are left out, and
 * node_modules is skipped at whatever depth it appears.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') out.push(...sourceFiles(path));
    } else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Finds the file a relative specifier names; package imports give undefined and so never reach the
 * matrix. The exact path is tried first, then the added extensions, then index.ts. A directory
 * exists but fails isFile, so the loop goes on, and statSync throws for an absent path, which the
 * catch turns into the next try.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // next candidate
    }
  }
  return undefined;
}

const files = ['src', 'server', 'voicevox-core', 'voice-engine']
  .flatMap((dir) => sourceFiles(join(root, dir)))
  .map((f) => relative(root, f));
/**
 * The outer key is the importing folder, the inner key the imported one, and the number counts
 * import references, not files.
 */
const matrix = new Map<string, Map<string, number>>();
const failures: string[] = [];
let globalReads = 0;
const globalReadFiles = new Map<string, number>();
const longFiles: string[] = [];
const foreignPrivate = new Map<string, number>();

/** A read of a process-wide global: the platform, the backend session object, a static singleton, the navigator (not their declarations). */
const GLOBAL_READ = /(?<!(?:class|function) )(?:\bgetPlatform\(\)|\bSupabaseConfig\b|\.instance\b|\brootNavigation\(\))/g;
/** A member named as private (`_x`) read through something other than `this`. */
const FOREIGN_PRIVATE = /([\w$]+|[)\]])\??\._[a-zA-Z]\w*/g;
/**
 * Import and re-export statements are cut out before the counts below, so importing SupabaseConfig
 * is not itself counted as a read. The pattern can span lines, which covers long import lists.
 */
const IMPORTS = /^(?:import|export)\s[^;]*?\sfrom\s+'[^']+';/gm;
const COMMENTS = /\/\*[\s\S]*?\*\/|\/\/[^\n]*/g;
const isTest = (f: string) => /\.test\.tsx?$/.test(f) || /-test-support\.tsx?$/.test(f) || f.includes('/testing/');

for (const file of files) {
  const text = readFileSync(join(root, file), 'utf8');
  const from = folderOf(file);
  for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
    const target = resolveImport(join(root, file), ref.fileName);
    if (!target) continue;
    const to = folderOf(relative(root, target));
    // Imports within one folder are not recorded, nor are those where either end belongs to no
    // layer.
    if (!from || !to || from === to) continue;
    const row = matrix.get(from) ?? new Map<string, number>();
    row.set(to, (row.get(to) ?? 0) + 1);
    matrix.set(from, row);
  }
  if (file.startsWith('src/') && !isTest(file)) {
    const code = text.replace(IMPORTS, '').replace(COMMENTS, '');
    // The composition root may read globals, so its files count as zero; the private-member count
    // below still covers them.
    const reads = isCompositionRoot(file) ? 0 : (code.match(GLOBAL_READ) ?? []).length;
    if (reads) {
      globalReads += reads;
      globalReadFiles.set(file, reads);
    }
    // Static access through a class declared in the same file counts as its own. The name compared
    // is the one right before the dot: `this._x` is skipped, but `this.repo._x` is counted,
    // because the match there is `repo`.
    const ownClasses = new Set([...code.matchAll(/\bclass\s+([\w$]+)/g)].map((m) => m[1]));
    const foreign = [...code.matchAll(FOREIGN_PRIVATE)].filter((m) => m[1] !== 'this' && !ownClasses.has(m[1])).length;
    if (foreign) foreignPrivate.set(file, foreign);
  }
  const lines = text.split('\n').length;
  if (lines > 1000 && !/app-localizations-\w+\.ts$|locale-catalogues\.ts$/.test(file)) longFiles.push(`${file} (${lines})`);
}

/**
 * A smaller rank stands higher; a folder missing from FOLDER_ORDER gets -1 and is exempt from the
 * order check.
 */
const rank = (folder: string) => FOLDER_ORDER.indexOf(folder);
for (const [from, row] of matrix) {
  for (const [to, count] of row) {
    // Both directions of a mutual pair are in the matrix, so `from < to` reports the pair once,
    // with the counts of each direction.
    if (matrix.get(to)?.has(from) && from < to) failures.push(`${from} and ${to} import each other (${count}/${matrix.get(to)!.get(from)})`);
    // For example, src/core (rank 9) importing src/ui (rank 4) fails, since 4 < 9. A mutual pair
    // of listed folders therefore yields two messages: this one and the one above.
    if (rank(from) >= 0 && rank(to) >= 0 && rank(to) < rank(from)) failures.push(`${from} imports ${to}, which stands above it (${count})`);
  }
}

if (!checkOnly) {
  // Folders that are only imported have no row of their own, so they are gathered from the inner
  // maps as well. Unlisted folders sort first because of their rank of -1.
  const folders = [...new Set([...matrix.keys(), ...[...matrix.values()].flatMap((r) => [...r.keys()])])].sort(
    (a, b) => rank(a) - rank(b),
  );
  const width = Math.max(...folders.map((f) => f.length));
  console.log(`${''.padEnd(width)}  ${folders.map((_, i) => String(i + 1).padStart(4)).join('')}`);
  // Column numbers match the row numbers, so a cell reads as row folder importing column folder.
  // The diagonal shows a dot because imports within a folder were never counted.
  folders.forEach((from, i) => {
    const cells = folders.map((to) => String(matrix.get(from)?.get(to) ?? (from === to ? '·' : '')).padStart(4));
    console.log(`${String(i + 1).padStart(2)} ${from.padEnd(width - 3)}  ${cells.join('')}`);
  });
  console.log(`\nreads of globals outside src/app: ${globalReads} in ${globalReadFiles.size} files`);
  const foreignCount = [...foreignPrivate.values()].reduce((a, b) => a + b, 0);
  console.log(`private members read from outside their class: ${foreignCount} in ${foreignPrivate.size} files`);
  if (process.argv.includes('--list')) {
    for (const [file, n] of [...globalReadFiles].sort((a, b) => b[1] - a[1])) console.log(`  globals ${n} ${file}`);
    for (const [file, n] of [...foreignPrivate].sort((a, b) => b[1] - a[1])) console.log(`  private ${n} ${file}`);
  }
  console.log(`files over 1,000 lines: ${longFiles.length}${longFiles.length ? `\n  ${longFiles.join('\n  ')}` : ''}`);
}
// Only import direction decides the exit code; global reads, private reads and long files are just
// reported. The check comes after the printing, so a failing run still shows its matrix.
if (failures.length) {
  console.error(`Imports that run back up:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
