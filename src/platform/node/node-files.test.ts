/*
 * Runs the Node file system against a real temporary folder, with each of its three roots a
 * subfolder of it. Most tests write through the port and read back through it, while a few go
 * round it with node:fs to set up a symbolic link or to see what is really on the disk. The last
 * block checks path normalization alone, which the refusal of paths outside a root rests on.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, normalizeRelativePath } from '../files';
import { NodeFileSystem } from './node-files';

let base: string;
let files: NodeFileSystem;

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'quillary-files-'));
  files = NodeFileSystem.underFolder(base);
  // Only this root is created up front; a test that writes to documents or temp makes the folder
  // itself, as writing does not create folders.
  await files.mkdirs('appSupport', '');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  // The file holds bytes 0 to 9. The rows cover its start, its exact end, an offset at the end,
  // one past it, and a length of zero; reading beyond the end gives an empty result, not an error.
  it.each([
    [0, 4, [0, 1, 2, 3]],
    [6, 10, [6, 7, 8, 9]],
    [10, 3, []],
    [12, 3, []],
    [3, 0, []],
  ])('a ranged read from %d of %d bytes', async (offset, length, expected) => {
    await files.writeBytes(
      'appSupport',
      'r.bin',
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
    expect([...(await files.readRange('appSupport', 'r.bin', offset, length))]).toEqual(expected);
  });

  it('a ranged read into a given buffer fills it and answers a view of it', async () => {
    await files.writeBytes(
      'appSupport',
      'r.bin',
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
    const into = new Uint8Array(8).fill(99);
    const head = await files.readRange('appSupport', 'r.bin', 0, 4, into);
    expect([head.buffer === into.buffer, [...head]]).toEqual([true, [0, 1, 2, 3]]);
    // Asks for 8 bytes from offset 7, where only 3 are left. The view has length 3, and the rest
    // of the buffer keeps its contents: index 3 still holds the 3 of the first read, and the
    // others the filler 99.
    const tail = await files.readRange('appSupport', 'r.bin', 7, 8, into);
    expect([tail.buffer === into.buffer, [...tail], [...into]]).toEqual([
      true,
      [7, 8, 9],
      [7, 8, 9, 3, 99, 99, 99, 99],
    ]);
  });

  it('a ranged read of a missing file fails as not found', async () => {
    await expect(files.readRange('appSupport', 'none.bin', 0, 1)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('keeps the three roots in their own folders', () => {
    expect([
      files.describeRoot('appSupport'),
      files.describeRoot('documents'),
      files.describeRoot('temp'),
    ]).toEqual([join(base, 'app-support'), join(base, 'documents'), join(base, 'tmp')]);
  });

  it('append creates the file and adds to it, but does not create its folder', async () => {
    await files.appendText('appSupport', 'a.log', 'one\n');
    await files.appendBytes('appSupport', 'a.log', new TextEncoder().encode('two\n'), { flush: true });
    expect(await files.readText('appSupport', 'a.log')).toBe('one\ntwo\n');
    // Opening for append creates a missing file but no missing parent, so the plain ENOENT comes
    // through.
    await expect(files.appendText('appSupport', 'missing/b.log', 'x')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(await files.exists('appSupport', 'missing')).toBe(false);
  });

  it('lists direct children only; a symbolic link is neither file nor folder', async () => {
    await files.mkdirs('appSupport', 'logs/crash');
    await files.writeText('appSupport', 'logs/a.log', 'a');
    await files.writeText('appSupport', 'logs/crash/deep.log', 'deep');
    await fs.symlink(
      join(base, 'app-support', 'logs', 'a.log'),
      join(base, 'app-support', 'logs', 'link.log'),
    );
    // The trailing slash is normalized away, so child paths read "logs/a.log" with a single slash.
    const entries = await files.list('appSupport', 'logs/');
    // The order of a directory listing is not promised, so it is sorted before comparing.
    expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a.log', path: 'logs/a.log', isFile: true, isDirectory: false },
      { name: 'crash', path: 'logs/crash', isFile: false, isDirectory: true },
      { name: 'link.log', path: 'logs/link.log', isFile: false, isDirectory: false },
    ]);
    // For the root itself the child path is the bare name, with no leading slash.
    expect((await files.list('appSupport', '')).map((e) => e.path)).toEqual(['logs']);
  });

  it('lists children with their sizes and times; a missing folder fails', async () => {
    await files.mkdirs('appSupport', 'logs/crash');
    await files.writeText('appSupport', 'logs/a.log', 'abc');
    // Has to come after the write, which would set the time to now.
    await files.setModified('appSupport', 'logs/a.log', Date.UTC(2024, 0, 2));
    const entries = await files.listStats('appSupport', 'logs');
    // The size of a folder depends on the file system, so any number will do there.
    expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      {
        name: 'a.log',
        path: 'logs/a.log',
        isFile: true,
        isDirectory: false,
        size: 3,
        modifiedMs: Date.UTC(2024, 0, 2),
      },
      {
        name: 'crash',
        path: 'logs/crash',
        isFile: false,
        isDirectory: true,
        size: expect.any(Number) as number,
        modifiedMs: (await files.stat('appSupport', 'logs/crash'))!.modifiedMs,
      },
    ]);
    await expect(files.listStats('appSupport', 'nowhere')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('stats size and modification time; setModified moves the time; missing reads as null', async () => {
    await files.mkdirs('documents', '');
    await files.writeBytes('documents', 'x.bin', new Uint8Array(5));
    const at = Date.UTC(2024, 1, 29, 12, 0, 0);
    await files.setModified('documents', 'x.bin', at);
    expect(await files.stat('documents', 'x.bin')).toEqual({
      size: 5,
      modifiedMs: at,
      isFile: true,
      isDirectory: false,
    });
    expect(await files.stat('documents', 'nothing')).toBeNull();
    expect(await files.exists('documents', 'nothing')).toBe(false);
  });

  it('reading a missing file fails with FileNotFoundError; deleting one is not an error', async () => {
    await expect(files.readBytes('appSupport', 'none.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    // The error names the path relative to its root, as the caller gave it, not the absolute one.
    await expect(files.readText('appSupport', 'none.txt')).rejects.toMatchObject({ path: 'none.txt' });
    await files.deleteFile('appSupport', 'none.txt');
    await files.deleteTree('appSupport', 'no-folder');
  });

  it('deleteFiles deletes every file it can and answers, in order, why the others stayed', async () => {
    await files.mkdirs('documents', 'c/sub');
    // More files than are deleted at once, so each of the parallel loops has to come back for
    // further paths.
    const names = Array.from({ length: 30 }, (_, i) => `c/f${i}.mp3`);
    for (const n of names) await files.writeText('documents', n, n);
    const results = await files.deleteFiles('documents', [...names, 'c/missing.mp3', 'c/sub', '../outside']);
    expect(results.map((r) => r.path)).toEqual([...names, 'c/missing.mp3', 'c/sub', '../outside']);
    // Indexes 0 to 29 are the files and 30 is the missing one, which counts as deleted.
    expect(results.slice(0, 31).every((r) => r.error === undefined)).toBe(true);
    // Index 31 is a folder. EISDIR is what Linux answers when unlink meets one; other systems may
    // give another code.
    expect((results[31].error as { code?: string }).code).toBe('EISDIR');
    // A refused path is reported in its own result and does not fail the whole call.
    expect(String(results[32].error)).toMatch(/leaves its folder/);
    expect((await files.list('documents', 'c')).map((e) => e.name)).toEqual(['sub']);
    expect(await files.deleteFiles('documents', [])).toEqual([]);
  });

  it('rename moves a file and deleteTree removes a folder with its contents', async () => {
    await files.mkdirs('appSupport', 'a/b');
    await files.writeText('appSupport', 'a/b/c.txt', 'c');
    await files.rename('appSupport', 'a/b/c.txt', 'a/c.txt');
    expect(await files.readText('appSupport', 'a/c.txt')).toBe('c');
    expect(await files.exists('appSupport', 'a/b/c.txt')).toBe(false);
    await files.deleteTree('appSupport', 'a');
    expect(await files.exists('appSupport', 'a')).toBe(false);
  });

  it('copies a file across roots, replacing the target, and names a missing source', async () => {
    // 300,000 bytes with a pattern that repeats every 251. As 251 is odd, the pattern does not
    // line up with blocks of a power of two, so a misplaced or repeated block would show.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    await files.mkdirs('temp', 'picked');
    await files.writeBytes('temp', 'picked/v.mp4', bytes);
    await files.mkdirs('documents', 'video_listening/s');
    await files.writeText('documents', 'video_listening/s/v.mp4', 'old');
    await files.copyFile('temp', 'picked/v.mp4', 'documents', 'video_listening/s/v.mp4');
    expect(await files.readBytes('documents', 'video_listening/s/v.mp4')).toEqual(bytes);
    expect(await files.exists('temp', 'picked/v.mp4')).toBe(true);
    // The documents root exists by now, so the missing source is the only cause of the failure.
    await expect(files.copyFile('temp', 'picked/none.mp4', 'documents', 'x.mp4')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });

  // "logs/../../outside.txt" steps into logs, back to the root and then out of it. Backslashes
  // count as separators, so the fourth path climbs out in the same way.
  it.each(['../outside.txt', 'logs/../../outside.txt', '..', 'a\\..\\..\\b', 'nul\0byte'])(
    'refuses the path %j',
    async (path) => {
      await expect(files.writeText('appSupport', path, 'x')).rejects.toThrow(
        /Path leaves its folder|Invalid path/,
      );
      // A refused path rejects even here, where a merely missing file would read as null.
      await expect(files.stat('appSupport', path)).rejects.toThrow();
      // Nothing but the root made in beforeEach lies in the base folder, so the refused write left
      // no file beside it.
      await expect(fs.readdir(base)).resolves.toEqual(['app-support']);
    },
  );

  // A leading slash is dropped, so the path counts from the root's folder and not from that of the
  // disk.
  it('keeps a path that starts with "/" inside its root', async () => {
    await files.writeText('appSupport', '/etc-like.txt', 'inside');
    expect(await fs.readFile(join(base, 'app-support', 'etc-like.txt'), 'utf8')).toBe('inside');
  });
});

describe('normalizeRelativePath', () => {
  // Empty and "." segments vanish, backslashes become slashes, and the root itself is the empty
  // string.
  it.each([
    ['a/b', 'a/b'],
    ['./a//b/', 'a/b'],
    ['a\\b', 'a/b'],
    ['/a', 'a'],
    ['', ''],
    ['.', ''],
  ])('%j → %j', (input, output) => {
    expect(normalizeRelativePath(input)).toBe(output);
  });
});
