// The message catalogue: building the seven catalogue objects (running the five generated modules, compiled to
// JavaScript once, as the browser runs their chunks) and reading every key of each, goal under 10 ms together; the size of each language's catalogue, raw and gzipped, in
// the generated source and, after `npx vite build`, in its built chunk (English rides in the first chunk).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileFunction } from 'node:vm';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import type { AppLocalizations } from '../src/l10n/app-localizations';
import { appLocalizationsKeyCount } from '../src/l10n/app-localizations-messages';
import * as messageFormat from '../src/l10n/message-format';
import { figure, goal, units } from './goals';

const GOAL_MS = 10;
const ROUNDS = 15;
const root = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
const l10nDir = nodePath.join(root, 'src', 'l10n');
const languages = ['en', 'ja', 'ko', 'vi', 'zh'] as const;

type ModuleBody = (exports: Record<string, AppLocalizations>, require: (name: string) => unknown) => void;

/** The five generated modules as JavaScript, compiled once into functions that build their objects when called. */
function compileCatalogueModules(): ModuleBody[] {
  return languages.map((l) => {
    const source = readFileSync(nodePath.join(l10nDir, `app-localizations-${l}.ts`), 'utf8');
    const js = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    return compileFunction(js, ['exports', 'require']) as ModuleBody;
  });
}

/** Runs the five module bodies afresh and returns the seven objects. */
function buildCatalogues(bodies: readonly ModuleBody[]): AppLocalizations[] {
  const require = (name: string) => {
    if (name === './message-format') return messageFormat;
    throw new Error(`unexpected import ${name}`);
  };
  return bodies.flatMap((body) => {
    const exports: Record<string, AppLocalizations> = {};
    body(exports, require);
    return Object.entries(exports)
      .filter(([k]) => k !== '__esModule')
      .map(([, v]) => v);
  });
}

/** Reads every member: plain texts as they are, operations with sample arguments. */
function readEveryKey(catalogues: readonly AppLocalizations[]): number {
  let length = 0;
  for (const c of catalogues) {
    for (const [key, member] of Object.entries(c) as [string, unknown][]) {
      if (key === 'localeName') continue;
      const text = typeof member === 'function' ? (member as (...a: unknown[]) => string)('a', 2, 3.5, 'd') : member;
      length += (text as string).length;
    }
  }
  return length;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export function run(): void {
  const build: number[] = [];
  const read: number[] = [];
  let objects = 0;
  let chars = 0;
  const bodies = compileCatalogueModules();
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    const catalogues = buildCatalogues(bodies);
    const t1 = performance.now();
    chars = readEveryKey(catalogues);
    const t2 = performance.now();
    objects = catalogues.length;
    build.push(t1 - t0);
    read.push(t2 - t1);
  }
  const total = build.map((b, i) => b + read[i]);
  console.log(`  ${objects} catalogues of ${appLocalizationsKeyCount} keys, ${chars} characters read per round`);
  console.log(`  first build (compile included): ${build[0].toFixed(2)} ms; read every key: ${read[0].toFixed(2)} ms`);
  console.log(
    `  later rounds: build median ${quantile(build.slice(1), 0.5).toFixed(2)} ms, read median ${quantile(read.slice(1), 0.5).toFixed(3)} ms`,
  );
  const steady = quantile(total.slice(1), 0.5);
  goal('build and read, first round', figure(total[0], units.ms), '<', GOAL_MS, units.ms);
  goal('build and read, later rounds', figure(steady, units.ms, 'median', total.length - 1), '<', GOAL_MS, units.ms);
  console.log('  size per language, generated source (raw / gzip):');
  for (const l of languages) {
    const text = readFileSync(nodePath.join(l10nDir, `app-localizations-${l}.ts`));
    console.log(`    ${l}: ${kb(text.length)} / ${kb(gzipSync(text).length)}`);
  }
  const assets = nodePath.join(root, 'dist', 'assets');
  const chunks = existsSync(assets) ? readdirSync(assets).filter((n) => /^app-localizations-[a-z]+-.*\.js$/.test(n)) : [];
  if (chunks.length === 0) {
    console.log('  built chunks: none in dist/ (run `npx vite build` first)');
    return;
  }
  console.log('  size per language, built chunk (raw / gzip; English is part of the first chunk):');
  for (const name of chunks.sort()) {
    const text = readFileSync(nodePath.join(assets, name));
    console.log(`    ${name}: ${kb(text.length)} / ${kb(gzipSync(text).length)}`);
  }
}
