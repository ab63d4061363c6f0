/*
 * Pins the exact text `withStartSwitches` returns for different environment files, then checks
 * what `writeStartSwitches` leaves on disk. Folders for the disk test are made under one temporary
 * `root`, removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withStartSwitches, writeStartSwitches } from './start-switches';

const root = mkdtempSync(join(tmpdir(), 'start-switches-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The whole appended block, with its final newline. A new entry in `START_SWITCHES` changes this
 * text and so the expectations built on it.
 */
const ADDED =
  '# Written by npm start: the switches this file leaves out.\nENABLE_LISTENING_ONLINE_RSS=true\n';

describe('the switches npm start writes', () => {
  it.each([
    ['no file', null, ADDED],
    ['an empty file', '', ADDED],
    [
      'a file of other keys without a last newline',
      'API_BASE_LOCAL=http://x',
      `API_BASE_LOCAL=http://x\n${ADDED}`,
    ],
    [
      'a file that mentions the switch in a comment only',
      '# ENABLE_LISTENING_ONLINE_RSS=0\n',
      `# ENABLE_LISTENING_ONLINE_RSS=0\n${ADDED}`,
    ],
    [
      'a file that turns the switch off',
      'ENABLE_LISTENING_ONLINE_RSS=false\n',
      'ENABLE_LISTENING_ONLINE_RSS=false\n',
    ],
    [
      'a file that sets it with spaces and CRLF',
      'A=1\r\n ENABLE_LISTENING_ONLINE_RSS = 0\r\n',
      'A=1\r\n ENABLE_LISTENING_ONLINE_RSS = 0\r\n',
    ],
  ])('%s', (_name, text, expected) => {
    // Exact comparison also proves that a file which sets the key keeps its spaces and CRLF line
    // ends untouched.
    expect(withStartSwitches(text)).toBe(expected);
  });

  it('writes dist/.env when the build copied none, and keeps a copied one that sets the switch', () => {
    const fresh = mkdtempSync(join(root, 'dist-'));
    writeStartSwitches(fresh);
    expect(readFileSync(join(fresh, '.env'), 'utf8')).toBe(ADDED);

    const copied = mkdtempSync(join(root, 'dist-'));
    // Only the key's presence counts, so `no` is kept as it stands and nothing is appended.
    const own = 'GOOGLE_IOS_CLIENT_ID=abc\nENABLE_LISTENING_ONLINE_RSS=no\n';
    writeFileSync(join(copied, '.env'), own);
    writeStartSwitches(copied);
    expect(readFileSync(join(copied, '.env'), 'utf8')).toBe(own);
  });
});
