/*
 * Checks how browser suites behave on a machine without Chromium by starting the test runner again
 * as a child process with a stripped environment. The same fixture suite is run twice, with and
 * without a CI variable, and its exit code and printed reason are compared. A table then pins down
 * which CI values count.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_NOT_FOUND, CHROMIUM_REQUIRED_ON_CI, isCi } from './support/browser';
import { PROJECT_ROOT } from './support/dev-server';

// A PATH holding only node: the child run finds no Chromium.
const bin = mkdtempSync(join(tmpdir(), 'quillary-no-chromium-'));
// The child still needs node, so a link to the running executable is the one thing on its PATH.
symlinkSync(process.execPath, join(bin, 'node'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** Runs the fixture browser suite in a child test run without Chromium; its exit code and output. */
function runFixtureSuite(extraEnv: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // The environment is built afresh, not merged, so a CI variable set for the outer run cannot
    // reach the local case.
    const child = spawn(
      process.execPath,
      [join(PROJECT_ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'e2e/support/fixtures/vitest.config.ts'],
      { cwd: PROJECT_ROOT, env: { PATH: bin, HOME: process.env.HOME ?? bin, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    // The close event comes after both output streams have ended, so the collected text is
    // complete.
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('browser suites without a Chromium', () => {
  it('are skipped with the reason locally, and fail the run on CI', async () => {
    const [local, ci] = await Promise.all([runFixtureSuite({}), runFixtureSuite({ CI: 'true' })]);
    expect(local.output).toContain(CHROMIUM_NOT_FOUND);
    expect(local.code).toBe(0);
    expect(ci.output).toContain(CHROMIUM_REQUIRED_ON_CI);
    expect(ci.code).not.toBe(0);
  });

  // Blank, 0 and false mean no CI, ignoring case and surrounding spaces; other text, such as
  // woodpecker, means CI.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    [' FALSE ', false],
    ['1', true],
    ['true', true],
    ['woodpecker', true],
  ])('CI=%j counts as CI: %s', (value, expected) => {
    expect(isCi(value === undefined ? {} : { CI: value })).toBe(expected);
  });
});
