import { defineConfig } from 'vitest/config';
import { buildSettingDefines } from './vite.config';

const reportDir = process.env.VITEST_REPORT_DIR;
// `TEST_RETRIES` (set by CI) runs a failed test again; a test that passes only then is named in the CI summary.
const retry = Number(process.env.TEST_RETRIES) || 0;

export default defineConfig({
  define: buildSettingDefines('test'),
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'voice-engine/**/*.test.ts', 'voicevox-core/**/*.test.ts', 'lint-fixtures/*.test.ts'],
    environment: 'node',
    globals: false,
    setupFiles: ['src/l10n/app-localizations-test-support.ts', 'src/utils/front-ends-setup-test-support.ts'],
    testTimeout: 20000,
    retry,
    hookTimeout: 30000,
    pool: 'forks',
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/unit.json` }]] : ['default'],
  },
});
