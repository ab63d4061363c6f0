/*
 * Follows picked files from the host to disk and back: sources are written into one folder per
 * pick under the temporary root, answered with absolute paths, and read again through the files
 * port. The first suite drives the store and its helpers directly, while the other two reach the
 * same result through a scripted picker and the Capacitor adapter. The tests share `env` for files
 * and clock, and their folder counts hold only when the temporary root starts each test without
 * picks.
 */
import { describe, expect, it } from 'vitest';
import { PICKS_DIR, TemporaryPickStore, safePickName, type PickedSource } from './file-picker';
import { locateAbsolutePath } from './files';
import { useTestPlatform } from './testing/test-platform';
import { ScriptedFilePicker } from './testing/scripted-file-picker';
import { CapacitorFilePicker, type CapacitorFilePickerPlugin } from './web/capacitor-file-picker';
import { acceptAttribute } from './web/web-file-picker';

const env = useTestPlatform();

const source = (name: string, text: string, mimeType = 'text/plain'): PickedSource => ({
  name,
  mimeType,
  // Without `chunks`, the store takes the branch that writes everything at once, and the reported
  // size is the UTF-8 byte count of `text`.
  bytes: async () => new TextEncoder().encode(text),
});

async function readPicked(path: string): Promise<string> {
  // A pick answers absolute paths but the files port reads by root and relative path, so the path
  // is translated back first. A path outside the roots fails here with its own message.
  const located = locateAbsolutePath(env.platform.files, path);
  if (!located) throw new Error(`not inside a root: ${path}`);
  return env.platform.files.readText(located.root, located.path);
}

async function pickFolders(): Promise<string[]> {
  // The parent folder first appears with a stored pick, so its absence counts as no picks.
  if (!(await env.platform.files.exists('temp', PICKS_DIR))) return [];
  return (await env.platform.files.list('temp', PICKS_DIR)).map((e) => e.name);
}

describe('picked files in the temporary root', () => {
  it('writes one folder per pick, each file readable at its path, and release removes only that folder', async () => {
    const store = new TemporaryPickStore(env.platform.files, env.clock);
    const first = await store.store([source('a.jpg', 'A', 'image/jpeg'), source('b.srt', 'BB')]);
    const second = await store.store([source('c.png', 'C')]);
    expect(first.files.map((f) => [f.name, f.size, f.mimeType])).toEqual([
      ['a.jpg', 1, 'image/jpeg'],
      ['b.srt', 2, 'text/plain'],
    ]);
    expect(await readPicked(first.files[1].path)).toBe('BB');
    expect(await pickFolders()).toHaveLength(2);

    await first.release();
    // The second call must change nothing: the pick remembers that it was released and skips the
    // deletion.
    await first.release();
    expect(await pickFolders()).toHaveLength(1);
    expect(await readPicked(second.files[0].path)).toBe('C');
  });

  it('keeps every name of a pick apart and inside its folder', async () => {
    const store = new TemporaryPickStore(env.platform.files, env.clock);
    // The second "x.mp3" is taken, so "-2" goes between stem and extension. In "../up.mp3" the
    // slash becomes "_", and ".._up.mp3" passes as an ordinary segment because only a segment that
    // is exactly ".." is refused.
    const pick = await store.store([source('x.mp3', '1'), source('x.mp3', '2'), source('../up.mp3', '3')]);
    const names = pick.files.map((f) => f.path.slice(f.path.lastIndexOf('/') + 1));
    expect(names).toEqual(['x.mp3', 'x-2.mp3', '.._up.mp3']);
    // Only the path carries the cleaned name; `name` stays what the host gave, duplicates
    // included.
    expect(pick.files.map((f) => f.name)).toEqual(['x.mp3', 'x.mp3', '../up.mp3']);
    expect(await Promise.all(pick.files.map((f) => readPicked(f.path)))).toEqual(['1', '2', '3']);
  });

  it('removes the folder again when a file cannot be read', async () => {
    const store = new TemporaryPickStore(env.platform.files, env.clock);
    // Source "a" is already written when this one rejects, so the empty listing below shows that a
    // half-finished pick is cleaned up before the error reaches the caller.
    const broken: PickedSource = { name: 'b', mimeType: '', bytes: () => Promise.reject(new Error('gone')) };
    await expect(store.store([source('a', 'A'), broken])).rejects.toThrow('gone');
    expect(await pickFolders()).toEqual([]);
  });

  // Separators are replaced before the dot names are checked, so "a/b\c" stays one segment, while
  // ".." would name the parent folder and gets the fallback name.
  it.each<[string, string]>([
    ['a/b\\c', 'a_b_c'],
    ['..', 'file'],
    ['  ', 'file'],
    ['photo.jpg', 'photo.jpg'],
  ])('safe name of %j is %j', (name, expected) => {
    expect(safePickName(name)).toBe(expected);
  });

  it.each<[readonly string[] | undefined, string]>([
    [undefined, ''],
    [['image/*'], 'image/*'],
    [[' audio/* ', '', '.srt'], 'audio/*,.srt'],
  ])('accept attribute of %j is %j', (accept, expected) => {
    expect(acceptAttribute(accept)).toBe(expected);
  });
});

describe('the scripted picker', () => {
  it('answers its script in order with real files, then cancels', async () => {
    // The script holds a single answer, so the second pick finds none left and ends like a
    // cancellation, with no files instead of an error.
    const picker = new ScriptedFilePicker(env.platform.files, env.clock).answer([{ name: 'c.png', text: 'png' }]);
    const first = await picker.pickFiles({ accept: ['image/*'] });
    const second = await picker.pickFiles();
    expect(await readPicked(first.files[0].path)).toBe('png');
    expect(second.files).toEqual([]);
    expect(picker.calls).toEqual([{ accept: ['image/*'] }, {}]);
  });
});

describe('the device picker', () => {
  // The native plugin cannot run here: a stand-in answers what the plugin's bridge would.
  const plugin = (answer: () => Promise<{ files: { name: string; mimeType?: string; data?: string }[] }>) => {
    const calls: unknown[] = [];
    const p: CapacitorFilePickerPlugin = {
      pickFiles: (options) => {
        calls.push(options);
        return answer();
      },
    };
    return { p, calls };
  };

  it('asks for media types only, writes the content and honours a single pick', async () => {
    // The plugin answers two files although one was asked for, so the adapter itself has to drop
    // the second.
    const { p, calls } = plugin(async () => ({
      files: [
        { name: 'a.jpg', mimeType: 'image/jpeg', data: btoa('jpeg') },
        { name: 'b.jpg', data: btoa('second') },
      ],
    }));
    const pick = await new CapacitorFilePicker(p, env.platform.files, env.clock).pickFiles({
      accept: ['image/*', '.heic'],
    });
    // ".heic" is left out because it is an extension, not a media type, and the limit is 1 because
    // `multiple` was not set.
    expect(calls).toEqual([{ types: ['image/*'], limit: 1, readData: true }]);
    // Size 4 counts the decoded bytes of "jpeg"; its base64 text would be 8 characters long.
    expect(pick.files.map((f) => [f.name, f.mimeType, f.size])).toEqual([['a.jpg', 'image/jpeg', 4]]);
    expect(await readPicked(pick.files[0].path)).toBe('jpeg');
  });

  // Both cases reject with a plain `Error`, so the message is all that tells a cancellation from a
  // real failure.
  it.each<[string, () => Promise<never>, boolean]>([
    ['a cancellation answers no files', () => Promise.reject(new Error('pickFiles canceled.')), false],
    ['another failure reaches the caller', () => Promise.reject(new Error('permission denied')), true],
  ])('%s', async (_, answer, fails) => {
    const picking = new CapacitorFilePicker(plugin(answer).p, env.platform.files, env.clock).pickFiles();
    if (fails) await expect(picking).rejects.toThrow('permission denied');
    else expect((await picking).files).toEqual([]);
  });
});
