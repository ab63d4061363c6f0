#!/usr/bin/env node
// Rewrites the reads of the old static backend session in tests, harnesses and benches to an instance from a
// helper: `SupabaseConfig.x` becomes `testBackend().x` and a value use of `SupabaseConfig` becomes `testBackend()`.
// Tests of the composition root reach the root's own instance instead (`rootBackend()`). The app side is by hand.
// Usage: node scripts/backend-instance-codemod.mjs [--dry]
import { readFileSync, writeFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const dry = process.argv.includes('--dry');

const HELPERS = {
  testBackend: 'src/core/supabase/supabase-config-test-support',
  rootBackend: 'src/app/root-backend',
};
/** Tests that drive the composition root's own functions, which read the root's instance. */
const ROOT_TESTS = new Set(['src/app/start-up.test.ts']);
/** Files changed by hand: the class, its helpers and the composition root. */
const BY_HAND = (file) =>
  file === 'src/core/supabase/supabase-config.ts' ||
  file.endsWith('-test-support.ts') && file.includes('supabase-config') ||
  file === 'src/main.tsx' ||
  (file.startsWith('src/app/') && !/\.test\.tsx?$/.test(file));

const isTestSide = (file) =>
  /\.(test|e2e|bench)\.tsx?$/.test(file) || /-test-support\.tsx?$/.test(file) ||
  file.startsWith('e2e/') || file.startsWith('bench/');

function walk(dir, out = []) {
  for (const name of readdirSync(join(root, dir))) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(join(root, rel)).isDirectory()) walk(rel, out);
    else if (/\.tsx?$/.test(name)) out.push(rel);
  }
  return out;
}

const IMPORT = /^import\s*\{([^}]*)\}\s*from\s*'([^']*\/supabase-config)';\n/m;

function rewrite(file, text) {
  const match = text.match(IMPORT);
  // Only a value import of the class is rewritten, so a second run changes nothing.
  if (!match || !/(^|,)\s*SupabaseConfig\s*(,|$)/.test(match[1])) return text;
  const helper = ROOT_TESTS.has(file) ? 'rootBackend' : 'testBackend';
  const before = text.slice(0, match.index + match[0].length);
  let body = text.slice(match.index + match[0].length);
  // Type positions keep the class: `typeof SupabaseConfig.x` reads the member's type of an instance.
  body = body.replace(/typeof SupabaseConfig\.(\w+)/g, "SupabaseConfig['$1']");
  body = body.replace(/(?<![\w.'"[])SupabaseConfig\b(?!\[|['"])/g, `${helper}()`);
  const stillTyped = /\bSupabaseConfig\b/.test(body);
  const names = match[1].split(',').map((n) => n.trim()).filter(Boolean)
    .filter((n) => n !== 'SupabaseConfig' || stillTyped)
    .map((n) => (n === 'SupabaseConfig' ? 'type SupabaseConfig' : n));
  let spec = relative(dirname(join(root, file)), join(root, HELPERS[helper])).split(sep).join('/');
  if (!spec.startsWith('.')) spec = `./${spec}`;
  const keep = names.length ? `import { ${names.join(', ')} } from '${match[2]}';\n` : '';
  const head = before.slice(0, match.index) + keep + `import { ${helper} } from '${spec}';\n`;
  return head + body;
}

let changed = 0;
for (const file of [...walk('src'), ...walk('e2e'), ...walk('bench')]) {
  if (BY_HAND(file) || !isTestSide(file)) continue;
  const text = readFileSync(join(root, file), 'utf8');
  const next = rewrite(file, text);
  if (next === text) continue;
  changed++;
  if (dry) console.log(file);
  else writeFileSync(join(root, file), next);
}
console.log(`${changed} files ${dry ? 'would change' : 'changed'}`);
