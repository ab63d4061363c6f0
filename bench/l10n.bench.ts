// The message catalogue as the browser gets it: building the seven catalogue objects by running the built language
// chunks of dist/ (built first when a language's chunk is missing or older than its generated module; a language
// still without one from that module compiled the same way) and reading every key of each by name, as the app's
// lookups do, goal under 10 ms together; the size of each language's catalogue, raw and gzipped, in the generated
// source and in its built chunk.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { compileFunction, runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { build as viteBuild } from 'vite';
import type { AppLocalizations } from '../src/l10n/app-localizations';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { appLocalizationsKeyCount } from '../src/l10n/app-localizations-messages';
import * as messageFormat from '../src/l10n/message-format';
import { figure, goal, units } from './goals';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const GOAL_MS = 10;
const ROUNDS = 15;
const root = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
const l10nDir = nodePath.join(root, 'src', 'l10n');
const assets = nodePath.join(root, 'dist', 'assets');
const languages = ['en', 'ja', 'ko', 'vi', 'zh'] as const;
const BUILT_CHUNK = /^app-localizations-([a-z]+)-[A-Za-z0-9_-]{8}\.js$/;

type ModuleBody = (exports: Record<string, AppLocalizations>, require: (name: string) => unknown) => void;

/** English's generated module as JavaScript, compiled into a function that builds its object when called. */
function compileSourceModule(language: string): ModuleBody {
  const source = readFileSync(nodePath.join(l10nDir, `app-localizations-${language}.ts`), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return compileFunction(js, ['exports', 'require']) as ModuleBody;
}

/**
 * A built language chunk as a module body: its one import (the message format helper, the catalogues' only import,
 * which the build puts in the first chunk) handed in, its exports set on `exports`.
 */
function compileBuiltChunk(file: string): ModuleBody {
  const text = readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
  const imports = [...text.matchAll(/import\{([^}]*)\}from"[^"]+";/g)];
  const locals = imports.flatMap((m) =>
    m[1].split(',').map(
      (spec) =>
        spec
          .trim()
          .split(/\s+as\s+/)
          .at(-1) ?? '',
    ),
  );
  const helpers = Object.values(messageFormat).filter((v) => typeof v === 'function');
  if (locals.length > 1 || helpers.length !== 1)
    throw new Error(
      `${nodePath.basename(file)}: its imports (${locals.join(', ')}) are not the one message format helper`,
    );
  const exported = /export\{([^}]*)\};?\s*$/.exec(text);
  if (!exported) throw new Error(`${nodePath.basename(file)}: no export list at its end`);
  const assignments = exported[1]
    .split(',')
    .map((spec) => spec.trim().split(/\s+as\s+/))
    .map(([local, name]) => `exports[${JSON.stringify(name ?? local)}] = ${local};`)
    .join('\n');
  let body = text.slice(0, exported.index);
  for (const m of imports) body = body.replace(m[0], '');
  const fn = compileFunction(`${body}\n${assignments}`, ['exports', ...locals]) as (
    exports: Record<string, AppLocalizations>,
    ...helpers: unknown[]
  ) => void;
  return (exports) => fn(exports, ...helpers);
}

/** The built language chunks of dist/, sorted. */
function listChunks(): string[] {
  return existsSync(assets)
    ? readdirSync(assets)
        .filter((n) => BUILT_CHUNK.test(n))
        .sort()
    : [];
}

const modifiedMs = (file: string) => statSync(file).mtimeMs;

/**
 * Why dist/ is no build of the catalogues as they are: a language without its chunk, or a chunk older than the
 * generated module it is built from; undefined when it is one.
 */
function staleReason(chunks: readonly string[]): string | undefined {
  for (const language of languages) {
    const chunk = chunks.find((n) => BUILT_CHUNK.exec(n)?.[1] === language);
    if (chunk === undefined) return `no built chunk of "${language}"`;
    const source = nodePath.join(l10nDir, `app-localizations-${language}.ts`);
    if (modifiedMs(nodePath.join(assets, chunk)) < modifiedMs(source)) return `${chunk} is older than its source`;
  }
  return undefined;
}

/** The built language chunks of dist/, building the app first when they are missing or stale. */
async function builtChunks(): Promise<string[]> {
  const reason = staleReason(listChunks());
  if (reason !== undefined) {
    console.log(`  dist/: ${reason}: building the app (vite build)`);
    await viteBuild({ root, configFile: nodePath.join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  return listChunks();
}

/** Runs the module bodies afresh and returns their catalogue objects. */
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

/**
 * The keys as the app's code names them, taken from the generated English module (not from the objects measured):
 * every message, in the catalogue's order.
 */
const KEYS: readonly string[] = Object.keys(appLocalizationsEn).filter((key) => key !== 'localeName');

/**
 * Reads every key of each catalogue by name, as the app's lookups do (`l10n.someKey`, never a walk over the
 * object): plain texts as they are, operations with sample arguments.
 */
function readEveryKey(catalogues: readonly AppLocalizations[]): number {
  // Indexed loops: the bench's own loop, run interpreted on the first round, should cost next to nothing beside the
  // reads (the app has no loop, one read per place that shows a text).
  let length = 0;
  for (let i = 0; i < catalogues.length; i++) {
    const byName = catalogues[i] as unknown as Record<string, unknown>;
    for (let k = 0; k < KEYS.length; k++) {
      const member = byName[KEYS[k]];
      length += (
        typeof member === 'function' ? (member as (...a: unknown[]) => string)('a', 2, 3.5, 'd') : (member as string)
      ).length;
    }
  }
  return length;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export async function run(): Promise<void> {
  const build: number[] = [];
  const read: number[] = [];
  let objects = 0;
  let chars = 0;
  const chunks = await builtChunks();
  const builtLanguages = chunks.map((n) => BUILT_CHUNK.exec(n)![1]);
  const fromSource = languages.filter((l) => !builtLanguages.includes(l));
  console.log(
    `  built chunks run: ${chunks.join(', ')}; from the generated source: ${fromSource.join(', ')}`,
  );
  const bodies = [
    ...fromSource.map(compileSourceModule),
    ...chunks.map((n) => compileBuiltChunk(nodePath.join(assets, n))),
  ];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts on an empty young generation: the bench's own heap (Vite, TypeScript) is no part of the
    // app's, and a collection of it must not land in a round.
    collect();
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
  console.log(
    `  ${objects} catalogues of ${appLocalizationsKeyCount} keys, ${chars} characters read per round`,
  );
  console.log(
    `  first build (compile included): ${build[0].toFixed(2)} ms; read every key: ${read[0].toFixed(2)} ms`,
  );
  console.log(
    `  later rounds: build median ${quantile(build.slice(1), 0.5).toFixed(2)} ms, read median ${quantile(read.slice(1), 0.5).toFixed(3)} ms`,
  );
  const steady = quantile(total.slice(1), 0.5);
  goal('build and read, first round', figure(total[0], units.ms), '<', GOAL_MS, units.ms);
  goal(
    'build and read, later rounds',
    figure(steady, units.ms, 'median', total.length - 1),
    '<',
    GOAL_MS,
    units.ms,
  );
  console.log('  size per language, generated source (raw / gzip):');
  for (const l of languages) {
    const text = readFileSync(nodePath.join(l10nDir, `app-localizations-${l}.ts`));
    console.log(`    ${l}: ${kb(text.length)} / ${kb(gzipSync(text).length)}`);
  }
  console.log('  size per language, built chunk (raw / gzip):');
  for (const name of chunks) {
    const text = readFileSync(nodePath.join(assets, name));
    console.log(`    ${name}: ${kb(text.length)} / ${kb(gzipSync(text).length)}`);
  }
}
