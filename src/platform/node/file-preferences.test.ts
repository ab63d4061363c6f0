/*
 * Exercises the JSON file backend through the mirrored store, on a real temporary folder made
 * afresh for each test. The usual path is to open a store, write to it, and open a second one on
 * the same path, so that what the second answers has come through the disk. The tests of damaged
 * input write the file by hand before the first open.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MirroredPreferences } from '../preferences';
import { JsonFilePreferencesBackend } from './file-preferences';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-prefs-'));
  // The folder "nested" does not exist yet: the first save has to make it, and tests that write
  // the file by hand call mkdir first.
  file = join(dir, 'nested', 'prefs.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A new backend each time, so no entries are carried over in memory from an earlier open.
 */
const open = () => MirroredPreferences.open(new JsonFilePreferencesBackend(file));

describe('JsonFilePreferencesBackend', () => {
  it('keeps every type across a reopen, creating the folder on the first write', async () => {
    const prefs = await open();
    await prefs.setBool('b', false);
    await prefs.setInt('i', 42);
    await prefs.setDouble('d', 0.5);
    await prefs.setString('s', '日本語');
    await prefs.setStringList('l', ['x', 'y']);
    await prefs.setString('gone', 'soon');
    await prefs.remove('gone');

    const again = await open();
    expect(again.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    expect([
      again.getBool('b'),
      again.getInt('i'),
      again.getDouble('d'),
      again.getString('s'),
      again.getStringList('l'),
    ]).toEqual([false, 42, 0.5, '日本語', ['x', 'y']]);
    // Each save goes through a ".tmp" file beside the target; a single name left here shows that
    // it was renamed, not copied.
    expect(await fs.readdir(join(dir, 'nested'))).toEqual(['prefs.json']);
  });

  it('drops a corrupt entry of the file on load and keeps the rest', async () => {
    await fs.mkdir(join(dir, 'nested'));
    await fs.writeFile(
      file,
      JSON.stringify({
        ok: { t: 'string', v: 'kept' },
        fraction: { t: 'int', v: 1.5 },
        bare: 7,
        untyped: { v: true },
      }),
    );
    const prefs = await open();
    // "fraction" is tagged int but holds 1.5, "bare" is no object and "untyped" has no tag, so
    // only "ok" is left.
    expect(prefs.keys()).toEqual(['ok']);
    expect(prefs.getString('ok')).toBe('kept');
    expect(prefs.get('bare')).toBeUndefined();
  });

  it.each([
    ['unparsable text', '{"ok": {"t": "bool", "v": tr'],
    ['a JSON array', '[1, 2]'],
    ['JSON null', 'null'],
  ])('opens empty on %s and replaces it with a valid file on the next write', async (_label, text) => {
    await fs.mkdir(join(dir, 'nested'));
    await fs.writeFile(file, text);
    const prefs = await open();
    expect(prefs.keys()).toEqual([]);
    await prefs.setInt('n', 1);
    expect((await open()).getInt('n')).toBe(1);
  });

  it('clear leaves an empty store behind', async () => {
    const prefs = await open();
    await prefs.setString('a', 'x');
    await prefs.clear();
    expect((await open()).keys()).toEqual([]);
  });
});
