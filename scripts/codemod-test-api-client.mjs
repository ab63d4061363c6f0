// Rewrites `new ApiClient(...)` in tests, test helpers, browser harnesses and benchmarks to the test helper
// `testApiClient(...)`, which fills in the backend session, the platform and the log store the constructor requires.
//   node scripts/codemod-test-api-client.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';

const HELPER = path.resolve('src/core/api/api-client-test-support.ts');
const files = execSync("git grep -l 'new ApiClient(' -- src e2e bench", { encoding: 'utf8' })
  .split('\n')
  .filter((f) => f && /(\.test\.tsx?|-test-support\.tsx?|^e2e\/|^bench\/)/.test(f) && path.resolve(f) !== HELPER);

for (const file of files) {
  let text = readFileSync(file, 'utf8');
  text = text.replace(/new ApiClient\(/g, 'testApiClient(');
  if (!/\btestApiClient\b[^(]/.test(text.replace(/testApiClient\(/g, ''))) {
    let rel = path.relative(path.dirname(file), HELPER).replace(/\.ts$/, '');
    if (!rel.startsWith('.')) rel = `./${rel}`;
    const existing = new RegExp(`import \\{([^}]*)\\} from '${rel.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}';`);
    if (existing.test(text)) {
      text = text.replace(existing, (_, names) => `import {${names.trimEnd()}, testApiClient } from '${rel}';`);
    } else {
      const lastImport = [...text.matchAll(/^import [^;]+;$/gms)].pop();
      const at = lastImport ? lastImport.index + lastImport[0].length : 0;
      text = `${text.slice(0, at)}\nimport { testApiClient } from '${rel}';${text.slice(at)}`;
    }
  }
  // The class stays imported only where something else still names it.
  const withoutImports = text.replace(/^import [^;]+;$/gms, '');
  if (!/\bApiClient\b/.test(withoutImports)) {
    text = text.replace(/^import \{ ApiClient \} from '[^']+';\n/m, '');
    text = text.replace(/^(import \{[^}]*?)\bApiClient, ([^}]*\} from '[^']+api-client';)$/m, '$1$2');
    text = text.replace(/^(import \{[^}]*?), ApiClient( [^}]*\} from '[^']+api-client';)$/m, '$1$2');
  }
  writeFileSync(file, text);
  console.log(file);
}
