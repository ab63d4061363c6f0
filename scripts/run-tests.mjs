// `npm test`: type check, lint, unit and integration tests, then the browser tests, one after another; stops at the
// first that fails and ends with the time each took.
import { spawnSync } from 'node:child_process';

const steps = ['typecheck', 'lint', 'test:unit', 'test:e2e'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const took = [];
let rc = 0;
for (const step of steps) {
  const started = Date.now();
  const run = spawnSync(npm, ['run', '--silent', step], { stdio: 'inherit' });
  took.push(`${step} ${((Date.now() - started) / 1000).toFixed(0)} s`);
  rc = run.status ?? 1;
  if (rc !== 0) {
    took[took.length - 1] += ' (failed)';
    break;
  }
}
console.log(`\nDurations: ${took.join(', ')}`);
process.exit(rc);
