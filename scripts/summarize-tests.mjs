// Adds up the Vitest JSON reports of one run and prints the closing line "N passed, N failed".
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir, rcText = '0'] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
const passedOnRetry = [];
let files = [];
try {
  files = readdirSync(dir).filter((f) => f.endsWith('.json'));
} catch {
  files = [];
}
for (const f of files) {
  const r = JSON.parse(readFileSync(join(dir, f), 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A passed test that still carries failure messages failed once and passed when run again.
  for (const file of r.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'passed' && (t.failureMessages?.length ?? 0) > 0) passedOnRetry.push(`${file.name}: ${t.fullName}`);
    }
  }
}
if (passedOnRetry.length > 0) {
  console.log(`Passed only when run again (${passedOnRetry.length}):`);
  for (const name of passedOnRetry) console.log(`  ${name}`);
}
// A failing step before or between the test runs (type check, lint, build) counts as one failure.
if (Number(rcText) !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
