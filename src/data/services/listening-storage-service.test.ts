/*
 * Tests the storage service on a real temporary folder through the Node file system port, so
 * paths, folders and file contents are checked on disk. A test gets a new folder that holds the
 * application's roots, empty lists for debug lines and errors, and a clean-up at its end. Failures
 * are simulated with withFaults, which replaces single port operations while the rest still reach
 * the real files. The blocks cover addresses and refused paths, the choice of an audio file,
 * merges into meta.json and the ruby cache.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../../platform/files';
import { NodeFileSystem } from '../../platform/node/node-files';
import { ListeningStorageService, type ListeningStorageOptions } from './listening-storage-service';

/**
 * The parent of the roots. Files placed directly in it lie outside the documents folder, which the
 * tests of climbing paths need.
 */
let base: string;
let files: NodeFileSystem;
let docs: string;
let debugLines: string[];
let errors: string[];

/**
 * The callbacks look the arrays up when they are called, so they write to the ones that beforeEach
 * made for the current test.
 */
const options = (): ListeningStorageOptions => ({
  debug: (line) => debugLines.push(line),
  logError: (message) => void errors.push(message),
});
/**
 * The default port is read at call time, after beforeEach has set it. Services made by separate
 * calls work on the same folder, which the concurrency test relies on.
 */
const service = (port: FileSystemPort = files) => new ListeningStorageService(port, options());

/** Writes a file below the documents folder, making its folders. */
async function put(relative: string, text = 'x'): Promise<string> {
  const path = join(docs, relative);
  // Joining with '..' gives the parent folder, and the recursive option makes missing levels and
  // accepts existing ones.
  await fs.mkdir(join(path, '..'), { recursive: true });
  await fs.writeFile(path, text);
  return path;
}

/** Every file and folder below the test folder, relative to it. */
async function tree(): Promise<string[]> {
  // Folders are listed too, so an empty folder created by mistake shows up in a comparison.
  // Sorting makes two listings comparable.
  return (await fs.readdir(base, { recursive: true })).sort();
}

/** The same port, with some operations replaced. */
function withFaults(port: FileSystemPort, faults: Partial<FileSystemPort>): FileSystemPort {
  return new Proxy(port, {
    get(target, prop, receiver) {
      // Replaced operations are found by name and returned unbound; they are closures and need no
      // receiver.
      if (prop in faults) return faults[prop as keyof FileSystemPort];
      const value: unknown = Reflect.get(target, prop, receiver);
      // Methods are bound to the real port. Called through the proxy they would have the proxy as
      // their receiver, and calls the port makes on itself would then run into the faults.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Waits until the swallowed failure of a merge has been reported. */
async function reported(): Promise<string[]> {
  // setImmediate fires after the pending promise callbacks have run, so a report made just after
  // the merge has settled is already in the list.
  await new Promise((resolve) => setImmediate(resolve));
  return errors;
}

beforeEach(() => {
  // mkdtempSync adds a unique ending to the name, so parallel runs do not share a folder. The port
  // is built on this folder and docs is then asked of the port, which fixes the order of these
  // lines.
  base = mkdtempSync(join(tmpdir(), 'quillary-store-'));
  files = NodeFileSystem.underFolder(base);
  docs = files.describeRoot('documents');
  debugLines = [];
  errors = [];
});
// With force set, a folder that is already gone is not an error.
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('ListeningStorageService folders and addresses', () => {
  it('makes the custom base, track and speech folders and answers their absolute paths', async () => {
    const store = service();
    expect(await store.ensureCustomBaseDir()).toBe(join(docs, 'listening', 'custom'));
    expect(await store.ensureTrackDir('t-1')).toBe(join(docs, 'listening', 'custom', 't-1'));
    expect(await store.ensureTtsDir('u-2')).toBe(join(docs, 'tts', 'u-2'));
    // A returned path alone would not prove that the folder was made, so the disk is asked as
    // well.
    expect((await fs.stat(join(docs, 'listening', 'custom', 't-1'))).isDirectory()).toBe(true);
    expect((await fs.stat(join(docs, 'tts', 'u-2'))).isDirectory()).toBe(true);
  });

  it('turns files inside the documents folder into local:// addresses and back', async () => {
    const store = service();
    const audio = await put('listening/custom/t-1/audio.mp3');
    const spoken = await put('tts/u-2/ことば 1.wav');
    // Four spellings of one file, namely plain path, file URI, padded path and finished address,
    // must lead to the same address, which must then lead back to the plain path.
    for (const path of [audio, spoken]) {
      const address = await store.buildLocalUrlForPath(path);
      expect(address.startsWith('local://')).toBe(true);
      expect(await store.buildLocalUrlForPath(pathToFileURL(path).href)).toBe(address);
      expect(await store.buildLocalUrlForPath(`  ${path}\n`)).toBe(address);
      // Converting twice changes nothing, so callers may pass a value that is already an address.
      expect(await store.buildLocalUrlForPath(address)).toBe(address);
      expect(await store.resolveLocalUrl(address)).toBe(path);
      expect(await store.resolveExistingLocalPath(address)).toBe(path);
      expect(await store.resolveExistingLocalPath(pathToFileURL(path).href)).toBe(path);
      expect(await store.resolveExistingLocalPath(path)).toBe(path);
    }
    expect(await store.buildLocalUrlForPath(audio)).toBe('local://listening/custom/t-1/audio.mp3');
    expect(await store.buildLocalUrlForPath(spoken)).toBe('local://tts/u-2/ことば 1.wav');
    expect(debugLines).toContain(
      `[Storage] resolveLocalUrl local://listening/custom/t-1/audio.mp3 → ${audio}`,
    );
  });

  it.each([
    [
      'a file in the temporary folder',
      () => join(base, 'tmp', 'clip.mp3'),
      () => join(base, 'tmp', 'clip.mp3'),
    ],
    [
      'a file URI outside the documents folder',
      () => pathToFileURL(join(base, 'tmp', 'a b.mp3')).href,
      () => join(base, 'tmp', 'a b.mp3'),
    ],
    ['a web URL', () => 'https://cdn.example/a.mp3', () => 'https://cdn.example/a.mp3'],
    [
      'a path climbing out of the documents folder',
      () => `${docs}/../secret.mp3`,
      () => `${docs}/../secret.mp3`,
    ],
    ['the documents folder itself', () => docs, () => docs],
    ['a folder whose name only starts like it', () => `${docs}-other/a.mp3`, () => `${docs}-other/a.mp3`],
  ])('keeps %s as its normalised path', async (_label, input, expected) => {
    expect(await service().buildLocalUrlForPath(input())).toBe(expected());
  });

  it('resolves a local:// address whether or not the file exists; other text comes back unchanged', async () => {
    const store = service();
    // Resolving only computes a path; the existence check belongs to resolveExistingLocalPath on
    // the next line.
    expect(await store.resolveLocalUrl('local://tts/u-9/out.wav')).toBe(join(docs, 'tts', 'u-9', 'out.wav'));
    expect(await store.resolveExistingLocalPath('local://tts/u-9/out.wav')).toBeUndefined();
    // The last text starts with a space and is therefore not seen as an address: resolveLocalUrl
    // does not trim, unlike buildLocalUrlForPath.
    for (const other of ['https://cdn.example/a.mp3', 'relative/a.mp3', ' local://x'])
      expect(await store.resolveLocalUrl(other)).toBe(other);
  });

  it('finds files in the other roots by their absolute path', async () => {
    await fs.mkdir(join(base, 'tmp'), { recursive: true });
    await fs.writeFile(join(base, 'tmp', 'clip.mp3'), 'x');
    expect(await service().resolveExistingLocalPath(join(base, 'tmp', 'clip.mp3'))).toBe(
      join(base, 'tmp', 'clip.mp3'),
    );
    // Nothing was created below app-support, so locate works from the text of the path alone and
    // does not ask the disk.
    expect(service().locate(join(base, 'app-support', 'logs'))).toEqual({ root: 'appSupport', path: 'logs' });
  });

  describe('names no file for what names no root or leaves it', () => {
    beforeEach(async () => {
      // Files that the refused forms would reach if they were followed.
      await fs.writeFile(join(base, 'secret.mp3'), 'secret');
      await put('listening/custom/t-1/audio.mp3');
      // This folder lies beside the documents folder. From listening/custom, three steps up lead
      // to it, which is where the track id '../../../book_tts_cache/b1' below would arrive if it
      // were followed.
      await fs.mkdir(join(base, 'book_tts_cache', 'b1'), { recursive: true });
      await fs.writeFile(join(base, 'book_tts_cache', 'b1', 'book_final.wav'), 'x');
    });

    it.each([
      ['an address climbing out', 'local://../secret.mp3'],
      ['an address climbing out from inside', 'local://listening/../../secret.mp3'],
      ['an address with a backslash climb', 'local://..\\secret.mp3'],
      ['an address with a NUL', 'local://listening/custom/t-1/audio.mp3\0.txt'],
      ['a file URI climbing out', () => `file://${docs}/../secret.mp3`],
      [
        'a file URI with an encoded NUL',
        () => `${pathToFileURL(join(docs, 'listening/custom/t-1/audio.mp3')).href}%00`,
      ],
      ['a file URI of another host', () => `file://server${docs}/listening/custom/t-1/audio.mp3`],
      ['a file URI that does not parse', 'file://%zz'],
      ['an absolute path climbing out', () => `${docs}/../secret.mp3`],
      ['an absolute path of no root', () => join(base, 'secret.mp3')],
      ['a system file', '/etc/passwd'],
      ['a relative path', 'listening/custom/t-1/audio.mp3'],
      ['a web URL', 'https://cdn.example/audio.mp3'],
      ['blank text', '   '],
    ])('%s', async (_label, value) => {
      // The table is built while the tests are collected, before beforeEach has set docs and base.
      // Rows that need those folders are therefore functions and are called only here.
      const text = typeof value === 'function' ? value() : value;
      const store = service();
      // Both lookups have to agree, since locate is also used on its own.
      expect(store.locate(text)).toBeUndefined();
      expect(await store.resolveExistingLocalPath(text)).toBeUndefined();
    });

    it('a folder is not a file', async () => {
      // The setup has made this folder, so the refusal is due to its kind and not to its absence.
      expect(await service().resolveExistingLocalPath('local://listening/custom/t-1')).toBeUndefined();
      expect(await service().resolveExistingLocalPath(join(docs, 'listening', 'custom'))).toBeUndefined();
    });

    it('resolves an address climbing out to the empty text', async () => {
      // resolveLocalUrl promises a text, so a refused address gives an empty one and not undefined
      // or a path outside.
      expect(await service().resolveLocalUrl('local://../secret.mp3')).toBe('');
      expect(await service().resolveLocalUrl('local://a/\0/b')).toBe('');
    });

    // None of these ids names exactly one folder below the parent: they are empty, point to the
    // parent or upwards, contain a separator, or hold a NUL.
    it.each(['', '.', '..', '../t-1', 't-1/..', 'a/b', 'a\\b', '../../../book_tts_cache/b1', 'x\0y'])(
      'refuses the track id %j and writes nothing outside its folder',
      async (id) => {
        const store = service();
        // Taken before the calls and compared after them, so a stray file or folder anywhere below
        // the test folder would be noticed.
        const before = await tree();
        // The methods that answer with a folder must throw, because they have no other way to
        // refuse. The lookups give nothing, and the merges end quietly.
        await expect(store.ensureTrackDir(id)).rejects.toThrow(/not a plain folder name/);
        await expect(store.ensureTtsDir(id)).rejects.toThrow(/not a plain folder name/);
        expect(await store.readTrackMeta(id)).toBeUndefined();
        await store.mergeTrackMeta(id, { title: 'x' });
        expect(await store.resolveTrackAudioPath(id)).toBeUndefined();
        expect(await store.resolveTtsAudioPath(id)).toBeUndefined();
        expect(await store.readTrackRubyByIndex(id)).toEqual(new Map());
        await store.mergeTrackRubyByIndex(id, new Map([[1, { tokens: [] }]]));
        expect(await tree()).toEqual(before);
      },
    );

    // A given id and one taken from the track's uuid pass the same check. 'b1/../b1' would lead
    // back to b1 and is still refused: an id must be a plain name, not merely end in the right
    // place.
    it.each([
      ['../../../book_tts_cache/b1', 'x'],
      [undefined, 'book_track_../../../book_tts_cache/b1'],
      ['b1/../b1', 'x'],
    ])('refuses the book id of (%j, %j)', async (bookId, trackUuid) => {
      expect(await service().resolveLegacyBookTtsAudioPath(bookId, trackUuid)).toBeUndefined();
      // The refusal is caught inside the method, so the caller sees only undefined and the reason
      // goes to the debug log.
      expect(debugLines.at(-1)).toMatch(
        /^\[Storage\] resolveLegacyBookTtsAudioPath ERROR trackUuid=.* error=.*plain folder name/,
      );
    });
  });
});

describe('ListeningStorageService audio choice', () => {
  // A file whose name starts with 'audio.' and has an audio extension wins; otherwise the first
  // path in code unit order does. 'B' is 66 and 'b' is 98, so 'B.mp3' comes before 'b.flac'. 'mp3'
  // has no extension at all, and 'audio.txt' has the wrong one.
  it.each([
    ['an "audio." file over others', ['b.mp3', 'audio.m4a', 'a.wav'], 'audio.m4a'],
    ['the first by path, letter case of the extension ignored', ['b.mp3', 'a.WAV'], 'a.WAV'],
    ['by code units: capitals first', ['b.flac', 'B.mp3'], 'B.mp3'],
    ['"audio." with its exact letter case only', ['Audio.mp3', 'z.mp3'], 'Audio.mp3'],
    ['nothing among other files', ['notes.txt', 'audio.txt', 'mp3'], undefined],
  ])('a track folder: %s', async (_label, names, expected) => {
    for (const name of names) await put(`listening/custom/t-1/${name}`);
    const found = await service().resolveTrackAudioPath('t-1');
    expect(found).toBe(
      expected === undefined ? undefined : join(docs, 'listening', 'custom', 't-1', expected),
    );
  });

  it('skips folders with audio names and a missing track folder, which it does not create', async () => {
    // If folders were counted, this one would win by its name over 'z.flac'.
    await fs.mkdir(join(docs, 'listening', 'custom', 't-1', 'audio.mp3'), { recursive: true });
    await put('listening/custom/t-1/z.flac');
    const store = service();
    expect(await store.resolveTrackAudioPath('t-1')).toBe(join(docs, 'listening', 'custom', 't-1', 'z.flac'));
    expect(await store.resolveTrackAudioPath('t-2')).toBeUndefined();
    // Looking for the audio of t-2 left no folder behind.
    expect(await fs.readdir(join(docs, 'listening', 'custom'))).toEqual(['t-1']);
    expect(debugLines).toEqual([
      `[Storage] resolveTrackAudioPath trackUuid=t-1 found=${join(docs, 'listening', 'custom', 't-1', 'z.flac')}`,
      '[Storage] resolveTrackAudioPath trackUuid=t-2 no audio files in dir',
    ]);
  });

  it('keeps its service when handed on as a function value', async () => {
    await put('listening/custom/t-1/audio.mp3');
    // A method taken off its object normally loses its this. The call below works only because the
    // function stays tied to the service, so it can be passed as a callback.
    const resolve = service().resolveTrackAudioPath;
    expect(await resolve('t-1')).toBe(join(docs, 'listening', 'custom', 't-1', 'audio.mp3'));
  });

  // Unlike the track lookup above, the speech lookup makes its folder even when it finds nothing.
  it('a speech folder is created when missing', async () => {
    const store = service();
    expect(await store.resolveTtsAudioPath('u-1')).toBeUndefined();
    expect((await fs.stat(join(docs, 'tts', 'u-1'))).isDirectory()).toBe(true);
    await put('tts/u-1/seg.wav');
    expect(await store.resolveTtsAudioPath('u-1')).toBe(join(docs, 'tts', 'u-1', 'seg.wav'));
    expect(debugLines[0]).toBe('[Storage] resolveTtsAudioPath trackUuid=u-1 no audio files in dir');
  });

  // 'book_final.wav' comes before the usual choice, even before an 'audio.' file. A blank book id
  // counts as none, and the id is then what follows 'book_track_' in the trimmed uuid.
  it.each([
    ['a given book id', ' b1 ', 'x', ['audio.mp3', 'book_final.wav'], 'b1/book_final.wav'],
    ['without "book_final.wav"', 'b1', 'x', ['audio.mp3', 'zz.wav'], 'b1/audio.mp3'],
    [
      'the id taken from a book track uuid',
      undefined,
      'book_track_42',
      ['book_final.wav'],
      '42/book_final.wav',
    ],
    ['a blank book id taken from the uuid', '  ', ' book_track_42 ', ['a.mp3'], '42/a.mp3'],
  ])('an older book folder: %s', async (_label, bookId, trackUuid, names, expected) => {
    // Works out the expected folder apart from the service: ' b1 ' gives 'b1', and ' book_track_42
    // ' without a usable book id gives '42'.
    const folder = bookId?.trim() || trackUuid.trim().slice('book_track_'.length);
    for (const name of names) await put(`book_tts_cache/${folder}/${name}`);
    expect(await service().resolveLegacyBookTtsAudioPath(bookId, trackUuid)).toBe(
      join(docs, 'book_tts_cache', expected),
    );
  });

  it('an ordinary track has no book id', async () => {
    // Without a book id and without the 'book_track_' prefix there is no folder to look in, so the
    // lookup ends before it touches the disk.
    expect(await service().resolveLegacyBookTtsAudioPath(null, 'c0ffee')).toBeUndefined();
    expect(debugLines).toEqual(['[Storage] resolveLegacyBookTtsAudioPath trackUuid=c0ffee no book id']);
    // A documents folder that does not exist counts as empty here.
    expect(await fs.readdir(docs).catch(() => [])).toEqual([]);
  });
});

describe('ListeningStorageService meta.json', () => {
  // A function, because docs gets its value only in beforeEach.
  const metaPath = () => join(docs, 'listening', 'custom', 't-1', 'meta.json');

  it('a merge into a track without meta.json writes exactly the patch, nulls included', async () => {
    // The padded id is trimmed, so the file lands in the folder t-1. A null is stored as a value
    // and does not mean removal.
    await service().mergeTrackMeta(' t-1 ', { id: 't-1', subtitle: null, translation_languages: ['zh'] });
    expect(await fs.readFile(metaPath(), 'utf8')).toBe(
      '{"id":"t-1","subtitle":null,"translation_languages":["zh"]}',
    );
    // No helper file is left beside meta.json once the write is done.
    expect(await fs.readdir(join(docs, 'listening', 'custom', 't-1'))).toEqual(['meta.json']);
  });

  it('replaces members whole, adds new ones and removes none', async () => {
    const store = service();
    await store.mergeTrackMeta('t-1', { id: 't-1', title: 'old', asr: { a: 1, b: 2 } });
    // The merge is shallow: asr {a: 1, b: 2} is replaced by {a: 3} and loses b, while id, which
    // the patch does not mention, stays.
    await store.mergeTrackMeta('t-1', { title: 'new', asr: { a: 3 }, language_code: 'ja' });
    expect(await store.readTrackMeta('t-1')).toEqual({
      id: 't-1',
      title: 'new',
      asr: { a: 3 },
      language_code: 'ja',
    });
  });

  it('an empty patch or a blank track id makes no folder and no file', async () => {
    const store = service();
    await store.mergeTrackMeta('t-1', {});
    await store.mergeTrackMeta('  ', { title: 'x' });
    // Not even the listening folder may appear, so both cases must return before the track folder
    // is made.
    expect(await tree()).toEqual([]);
  });

  // Text that is not a JSON object can be read but holds nothing to keep, so a merge may replace
  // it. A file that cannot be read at all is treated differently further below.
  it.each([
    ['a JSON list', '[1,2]'],
    ['invalid JSON', '{"id":'],
    ['a JSON text', '"t-1"'],
  ])('reads %s as nothing; a merge then starts from an empty object', async (_label, text) => {
    await put('listening/custom/t-1/meta.json', text);
    const store = service();
    expect(await store.readTrackMeta('t-1')).toBeUndefined();
    await store.mergeTrackMeta('t-1', { title: 'x' });
    expect(await store.readTrackMeta('t-1')).toEqual({ title: 'x' });
  });

  it('reads a track id untrimmed and a missing file as nothing', async () => {
    await put('listening/custom/t-1/meta.json', '{"id":"t-1"}');
    const store = service();
    expect(await store.readTrackMeta('t-1')).toEqual({ id: 't-1' });
    // The space makes this the name of another folder, which does not exist. Merging trims its id;
    // reading does not.
    expect(await store.readTrackMeta(' t-1')).toBeUndefined();
    expect(await store.readTrackMeta('t-2')).toBeUndefined();
  });

  it('keeps both members of two concurrent merges of one track', async () => {
    // Two service instances show that merges of a track must take turns across instances. A merge
    // reads, changes and writes; if both read the missing file first, the later write would drop
    // the other's member.
    const [a, b] = [service(), service()];
    await Promise.all([
      a.mergeTrackMeta('t-1', { asr_job_uuid: 'j1' }),
      b.mergeTrackMeta('t-1', { title: 'T' }),
    ]);
    expect(await a.readTrackMeta('t-1')).toEqual({ asr_job_uuid: 'j1', title: 'T' });
    // Ten merges started together overlap more than two do, and a single lost update would leave a
    // name out of the list below.
    await Promise.all(Array.from({ length: 10 }, (_, i) => a.mergeTrackMeta('t-1', { [`m${i}`]: i })));
    expect(Object.keys((await a.readTrackMeta('t-1'))!).sort()).toEqual(
      ['asr_job_uuid', 'title', ...Array.from({ length: 10 }, (_, i) => `m${i}`)].sort(),
    );
    expect(errors).toEqual([]);
  });

  it('a write that fails part-way keeps the old meta.json and reports the failure', async () => {
    await service().mergeTrackMeta('t-1', { id: 't-1', title: 'kept' });
    const before = await fs.readFile(metaPath(), 'utf8');
    // Imitates a disk that fills up: half the text is written, then the operation fails. Writing
    // straight to meta.json would leave it cut in half.
    const full = withFaults(files, {
      async writeText(root, path, text) {
        await files.writeText(root, path, text.slice(0, Math.floor(text.length / 2)));
        throw new Error('ENOSPC: no space left on device');
      },
    });
    // The merge resolves although the write failed; the failure reaches the error callback instead
    // of the caller.
    await service(full).mergeTrackMeta('t-1', { title: 'lost', audio: 'local://x.mp3' });
    expect(await fs.readFile(metaPath(), 'utf8')).toBe(before);
    // The half-written file is gone too, so failed attempts do not pile up in the track folder.
    expect(await fs.readdir(join(docs, 'listening', 'custom', 't-1'))).toEqual(['meta.json']);
    expect(await reported()).toEqual([
      expect.stringMatching(/^ListeningStorageService\.mergeTrackMeta trackId=t-1: .*ENOSPC/),
    ]);
    // writeMetaFile has the same protection for the old file but passes the error on, so its
    // callers must handle it.
    await expect(
      service(full).writeMetaFile(join(docs, 'listening', 'custom', 't-1'), { id: 'y' }),
    ).rejects.toThrow('ENOSPC');
    expect(await fs.readFile(metaPath(), 'utf8')).toBe(before);
  });

  it('a meta.json that cannot be read is left alone by a merge', async () => {
    await service().mergeTrackMeta('t-1', { id: 't-1', audio: 'local://a.mp3' });
    const before = await fs.readFile(metaPath(), 'utf8');
    // A read error is not the same as a missing file. Taking it for empty content would write
    // {title: 'x'} alone and lose the stored id and audio.
    const unreadable = withFaults(files, {
      readText: async () => {
        throw new Error('EIO: i/o error, read');
      },
    });
    await service(unreadable).mergeTrackMeta('t-1', { title: 'x' });
    expect(await fs.readFile(metaPath(), 'utf8')).toBe(before);
    expect(await reported()).toEqual([expect.stringContaining('EIO')]);
  });

  it('writeMetaFile writes the whole file compactly into a folder given by its path', async () => {
    const store = service();
    const dir = await store.ensureTrackDir('t-1');
    await store.writeMetaFile(dir, { id: 't-1', title: 'ことば' });
    // The second write replaces the first and does not merge with it, so the title is gone
    // afterwards.
    await store.writeMetaFile(dir, { id: 't-1' });
    expect(await fs.readFile(metaPath(), 'utf8')).toBe('{"id":"t-1"}');
    // The folder is given as an absolute path and must lie below one of the roots; here the call
    // rejects.
    await expect(store.writeMetaFile('/nowhere', { id: 'x' })).rejects.toThrow(
      /Not a folder of the application/,
    );
  });
});

describe('ListeningStorageService ruby cache', () => {
  const rubyPath = () => join(docs, 'listening', 'custom', 't-1', 'ruby.json');
  // The reading is a parameter so that tests can pass padded or invalid ones.
  const kanji = (ruby: unknown) => ({ tokens: [{ surface: '日本', ruby }] });
  // A punctuation mark with readings it should not have. Cleaning removes both ruby and roman and
  // keeps the surface.
  const stop = { tokens: [{ surface: '。', ruby: 'まる', roman: 'maru' }] };

  // Of the six names, '0', '2' and '-1' remain: 'x' and '1.5' are not integers, and '3' holds a
  // text. The reading ' にほん ' comes back trimmed.
  it('reads "by_index" (else "byIndex"), skipping names that are not integers and values that are not objects', async () => {
    await put(
      'listening/custom/t-1/ruby.json',
      JSON.stringify({
        by_index: {
          '0': kanji(' にほん '),
          '2': stop,
          x: kanji('に'),
          '1.5': kanji('に'),
          '3': 'text',
          '-1': {},
        },
      }),
    );
    const store = service();
    expect(await store.readTrackRubyByIndex(' t-1 ')).toEqual(
      new Map<number, unknown>([
        [0, kanji('にほん')],
        [2, { tokens: [{ surface: '。' }] }],
        [-1, {}],
      ]),
    );
    // With sanitize off the stored reading keeps its spaces, which shows that cleaning happens
    // while reading and not in the file.
    expect((await store.readTrackRubyByIndex('t-1', { sanitize: false })).get(0)).toEqual(kanji(' にほん '));
    // The other spelling is used here because 'by_index' is absent.
    await put('listening/custom/t-1/ruby.json', JSON.stringify({ byIndex: { '4': kanji('に') } }));
    expect([...(await store.readTrackRubyByIndex('t-1')).keys()]).toEqual([4]);
  });

  // Damaged content gives an empty map and no error, so a caller can treat it like a track without
  // a cache.
  it.each([
    ['no file', undefined],
    ['a list', '[]'],
    ['invalid JSON', '{'],
    ['"by_index" not an object', '{"by_index":[1]}'],
  ])('reads %s as an empty map', async (_label, text) => {
    if (text !== undefined) await put('listening/custom/t-1/ruby.json', text);
    expect(await service().readTrackRubyByIndex('t-1')).toEqual(new Map());
    expect(await service().readTrackRubyByIndex('')).toEqual(new Map());
  });

  it('merges cleaned entries over stored ones; stored entries with an invalid reading stay as stored', async () => {
    const invalid = kanji('nihon');
    await put(
      'listening/custom/t-1/ruby.json',
      JSON.stringify({ version: 1, by_index: { '0': kanji(' にほん '), '1': invalid, '2': kanji('に') } }),
    );
    // Four outcomes in one merge: stored entry 0 is trimmed on the way, entry 1 has a reading in
    // Latin letters and stays untouched, entry 2 is replaced by the cleaned new one, and entry 5
    // is added.
    await service().mergeTrackRubyByIndex(
      ' t-1 ',
      new Map([
        [2, stop],
        [5, kanji('にっぽん ')],
      ]),
    );
    expect(JSON.parse(await fs.readFile(rubyPath(), 'utf8'))).toEqual({
      version: 1,
      by_index: {
        '0': kanji('にほん'),
        '1': invalid,
        '2': { tokens: [{ surface: '。' }] },
        '5': kanji('にっぽん'),
      },
    });
  });

  it('a merge makes the track folder; a blank uuid or no entries write nothing', async () => {
    const store = service();
    await store.mergeTrackRubyByIndex('t-1', new Map());
    await store.mergeTrackRubyByIndex(' ', new Map([[0, kanji('に')]]));
    // Both calls return before a folder is made.
    expect(await tree()).toEqual([]);
    await store.mergeTrackRubyByIndex('t-1', new Map([[0, kanji('に')]]));
    // The exact text fixes the file format: a version, then the entries under their index written
    // as text.
    expect(await fs.readFile(rubyPath(), 'utf8')).toBe(
      '{"version":1,"by_index":{"0":{"tokens":[{"surface":"日本","ruby":"に"}]}}}',
    );
  });

  it('keeps the entries of concurrent merges of one track', async () => {
    const store = service();
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => store.mergeTrackRubyByIndex('t-1', new Map([[i, kanji('に')]]))),
    );
    // JavaScript lists integer-like object keys in ascending order, so this order holds whichever
    // merge finished first. A lost update would leave a number out.
    expect([...(await store.readTrackRubyByIndex('t-1')).keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('a failed write keeps the stored cache and reports the failure', async () => {
    await service().mergeTrackRubyByIndex('t-1', new Map([[0, kanji('に')]]));
    const before = await fs.readFile(rubyPath(), 'utf8');
    // Here the text is written without trouble and the last step fails, the rename that puts the
    // new file in the old one's place.
    const failing = withFaults(files, {
      rename: async () => {
        throw new Error('EXDEV: cross-device link not permitted');
      },
    });
    await service(failing).mergeTrackRubyByIndex('t-1', new Map([[1, kanji('ほ')]]));
    expect(await fs.readFile(rubyPath(), 'utf8')).toBe(before);
    // The new file that could not be renamed has been removed, and the stored cache is the only
    // file left.
    expect(await fs.readdir(join(docs, 'listening', 'custom', 't-1'))).toEqual(['ruby.json']);
    expect(await reported()).toEqual([
      expect.stringMatching(/^ListeningStorageService\.mergeTrackRubyByIndex trackUuid=t-1: .*EXDEV/),
    ]);
  });
});
