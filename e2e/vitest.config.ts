import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const reportDir = process.env.VITEST_REPORT_DIR;

// Browser tests: files side by side on about half the cores (each starts its own servers on free ports and its own
// browser; `E2E_WORKERS` sets the count, 1 runs them one at a time), with room for slow start-ups.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));
// `TEST_RETRIES` (set by CI) runs a failed test again; a test that passes only then is named in the CI summary.
const retry = Number(process.env.TEST_RETRIES) || 0;

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globals: false,
    testTimeout: 60_000,
    retry,
    // A poll without its own time-out waits up to 10 s, not vitest's 1 s: a loaded machine is slow to draw.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    globalSetup: ['e2e/support/global-setup.ts'],
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/e2e.json` }]] : ['default'],
  },
});
