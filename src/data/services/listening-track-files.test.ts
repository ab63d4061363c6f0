/*
 * Exercises the file operations of the track store through a ListeningStorageService that works on
 * a real temporary folder. Before a test runs, a fresh folder, a file system rooted in it and an
 * empty list of error messages are set up; afterwards the folder is deleted. The tests seed files
 * with a helper, call the service, then compare its answer with what is on disk. Operations that
 * report instead of raising are checked through the collected messages.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node-files';
import { ListeningStorageService } from './listening-storage-service';
import { decodeJsonObject, safeFileKey } from './listening-track-files';

/**
 * These four are reassigned before each test, so files and messages of one test can't leak into
 * the next.
 */
let base: string;
let files: NodeFileSystem;
let docs: string;
let errors: string[];

/**
 * Call this inside a test only: it reads "files", which has no value until beforeEach has run.
 * Logged errors land in "errors", debug output is dropped.
 */
const service = () =>
  new ListeningStorageService(files, {
    debug: () => undefined,
    logError: (message) => void errors.push(message),
  });

/**
 * Creates the parent folder first, since writeFile doesn't, and answers the path so that a call
 * can be used directly as a source argument.
 */
async function put(path: string, text: string): Promise<string> {
  await fs.mkdir(join(path, '..'), { recursive: true });
  await fs.writeFile(path, text);
  return path;
}
/**
 * Paths relative to the base folder, sorted because readdir promises no order; two snapshots can
 * then be compared with toEqual.
 */
const tree = async () => (await fs.readdir(base, { recursive: true })).sort();
/**
 * Lets one turn of the event loop pass, so messages logged from promise callbacks that are still
 * pending are in the list before it is read.
 */
async function reported(): Promise<string[]> {
  await new Promise((resolve) => setImmediate(resolve));
  return errors;
}
/**
 * One chunk per part; an empty string gives a chunk of zero bytes, not the end of the stream.
 */
async function* chunks(...parts: string[]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield new TextEncoder().encode(part);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'quillary-track-files-'));
  // The folder must exist before the file system is placed on it, and "docs" comes from that file
  // system, so expected paths follow its own layout.
  files = NodeFileSystem.underFolder(base);
  docs = files.describeRoot('documents');
  errors = [];
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('copies into a track folder', () => {
  it('copies a file (path or file:// URI) under the base name with the source extension, replacing one', async () => {
    const store = service();
    const dir = await store.ensureTrackDir('t-1');
    const source = await put(join(base, 'tmp', 'picked clip.M4A'), 'audio-1');
    // The blanks around the source are ignored and the extension keeps its case: "picked clip.M4A"
    // with base name "audio" gives "audio.M4A".
    expect(await store.copyToTrackDir(` ${source} `, dir, 'audio')).toBe(join(dir, 'audio.M4A'));
    // New content in the source makes the second copy distinguishable from the first.
    await put(source, 'audio-2');
    expect(await store.copyToTrackDir(pathToFileURL(source).href, dir, 'audio')).toBe(join(dir, 'audio.M4A'));
    expect(await fs.readFile(join(dir, 'audio.M4A'), 'utf8')).toBe('audio-2');
    const bare = await put(join(base, 'tmp', 'subtitle'), 'x');
    expect(await store.copyToTrackDir(bare, dir, 'subtitle')).toBe(join(dir, 'subtitle'));
    // The full listing also proves that no temporary file stayed behind.
    expect((await fs.readdir(dir)).sort()).toEqual(['audio.M4A', 'subtitle']);
  });

  it('lets a missing source or a target outside the application folders fail', async () => {
    const store = service();
    const dir = await store.ensureTrackDir('t-1');
    await expect(store.copyToTrackDir(join(base, 'tmp', 'none.mp3'), dir, 'audio')).rejects.toThrow();
    // An absolute path outside the application's roots is refused by its location, whether or not
    // the file exists.
    await expect(store.copyToTrackDir('/etc/hostname', dir, 'audio')).rejects.toThrow(
      /Not a file of the application/,
    );
    const source = await put(join(base, 'tmp', 'a.mp3'), 'x');
    await expect(store.copyToTrackDir(source, '/elsewhere', 'audio')).rejects.toThrow(
      /Not a folder of the application/,
    );
    // The name is checked with its extension, here "../../escape.mp3", so a base name can't lead
    // out of the folder.
    await expect(store.copyToTrackDir(source, dir, '../../escape')).rejects.toThrow(
      /not a plain folder name/,
    );
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it.each([
    ['m4a', 'audio.m4a'],
    [' .ogg ', 'audio.ogg'],
    ['', 'audio.mp3'],
    ['  ', 'audio.mp3'],
  ])('a byte stream with the extension %j is written whole to %s', async (extension, name) => {
    const store = service();
    const dir = await store.ensureTrackDir('t-1');
    // The 14 old characters are longer than the new "abcd", so writing over them in place would
    // leave a visible tail.
    await put(join(dir, name), 'old and longer');
    // The empty middle chunk must neither end the copy nor alter the result.
    expect(await store.copyStreamToTrackDir(chunks('ab', '', 'cd'), dir, 'audio', extension)).toBe(
      join(dir, name),
    );
    expect(await fs.readFile(join(dir, name), 'utf8')).toBe('abcd');
    expect(await fs.readdir(dir)).toEqual([name]);
  });

  it('a stream that fails part-way keeps the previous file and leaves no partial one', async () => {
    const store = service();
    const dir = await store.ensureTrackDir('t-1');
    await put(join(dir, 'audio.mp3'), 'previous');
    // Fails only after the first chunk was delivered, when there is already partial content to get
    // rid of.
    async function* broken(): AsyncIterable<Uint8Array> {
      yield new TextEncoder().encode('half');
      throw new Error('connection reset');
    }
    await expect(store.copyStreamToTrackDir(broken(), dir, 'audio', 'mp3')).rejects.toThrow(
      'connection reset',
    );
    expect(await fs.readdir(dir)).toEqual(['audio.mp3']);
    expect(await fs.readFile(join(dir, 'audio.mp3'), 'utf8')).toBe('previous');
  });
});

describe('removing a track folder', () => {
  it('deletes the folder with everything in it; a missing folder is no error', async () => {
    const store = service();
    const dir = await store.ensureTrackDir('t-1');
    // A nested file makes sure that the removal is recursive.
    await put(join(dir, 'sub', 'deep.json'), '{}');
    await store.ensureTrackDir('t-2');
    // The id is trimmed, so " t-1 " removes "t-1"; "t-9" was never created and must pass without a
    // report.
    await store.removeTrackDir(' t-1 ');
    await store.removeTrackDir('t-9');
    expect(await fs.readdir(join(docs, 'listening', 'custom'))).toEqual(['t-2']);
    expect(await reported()).toEqual([]);
  });

  // Blank ids, dot names, separators and a NUL character are not plain folder names; "_covers" is
  // one, but is reserved for collection covers.
  it.each(['', '   ', '.', '..', '../..', 'a/b', 'a\\b', '_covers', 'x\0y'])(
    'refuses %j: reported, nothing deleted',
    async (uuid) => {
      const store = service();
      await store.ensureTrackDir('t-1');
      // Gives a wrong deletion something to hit: "_covers" would lose the image, and "../.." would
      // climb from "listening/custom" to the documents root.
      await put(join(docs, 'listening', 'custom', '_covers', 'c.png'), 'png');
      await put(join(docs, 'a', 'b', 'keep.txt'), 'keep');
      const before = await tree();
      await store.removeTrackDir(uuid);
      expect(await tree()).toEqual(before);
      expect(await reported()).toEqual([
        expect.stringMatching(/^ListeningStorageService\.removeTrackDir refused/),
      ]);
    },
  );
});

describe('collection covers', () => {
  it('stores the image under the collection uuid and finds it again from its cover value', async () => {
    const store = service();
    const picked = await put(join(base, 'tmp', 'photo.jpg'), 'jpeg');
    const stored = await store.storeCoverImage('c-1', picked);
    expect(stored).toBe(join(docs, 'listening', 'custom', '_covers', 'c-1.jpg'));
    expect(await fs.readFile(stored!, 'utf8')).toBe('jpeg');
    // A cover value may be JSON with a "path" or the bare path itself; both forms must lead to the
    // same file.
    expect(await store.resolveCoverPath('image', JSON.stringify({ path: stored }))).toBe(stored);
    expect(await store.resolveCoverPath('image', stored)).toBe(stored);
  });

  // The gradient and the null value are turned away before any decoding. With {"path":null} the
  // whole text is tried as a path instead, and that names no file.
  it.each([
    ['a gradient cover', 'gradient', '{"colors":["#000"]}'],
    ['no value', 'image', null],
    ['{"path": null}, whose text names no file', 'image', '{"path":null}'],
    ['a path to no file', 'image', '{"path":"/nowhere/c.png"}'],
    ['an empty value', 'image', ''],
  ])('%s resolves to no image', async (_label, type, value) => {
    expect(await service().resolveCoverPath(type, value)).toBeUndefined();
  });

  it('a failing copy or an unsafe collection uuid is reported and answers nothing', async () => {
    const store = service();
    // Here the name is fine and reading the source fails; the second call below fails on the name,
    // before its existing source is read.
    expect(await store.storeCoverImage('c-1', join(base, 'tmp', 'none.png'))).toBeUndefined();
    const picked = await put(join(base, 'tmp', 'photo.png'), 'png');
    expect(await store.storeCoverImage('../../x', picked)).toBeUndefined();
    expect(await reported()).toEqual([
      expect.stringMatching(/^ListeningStorageService\.storeCoverImage collectionUuid=c-1: /),
      expect.stringMatching(/collectionUuid=\.\.\/\.\.\/x: .*not a plain folder name/),
    ]);
    expect(await tree()).not.toContain('documents/x.png');
  });

  // Only a JSON object passes through unchanged. Arrays and strings are wrapped under "value", and
  // text that doesn't parse is wrapped as it stands.
  it.each([
    ['{"path":"/a.png"}', { path: '/a.png' }],
    ['[1,2]', { value: [1, 2] }],
    ['"text"', { value: 'text' }],
    ['/a.png', { value: '/a.png' }],
  ])('decodes %s as %j', (text, expected) => {
    expect(decodeJsonObject(text)).toEqual(expected);
  });
});

describe('speech addresses and voice previews', () => {
  it('builds "local://tts/<folder>/<file>"', () => {
    // The blank in the file name stays as it is; nothing is percent-encoded.
    expect(service().buildTtsUrl('u-1', 'part 1.wav')).toBe('local://tts/u-1/part 1.wav');
  });

  // A run of refused characters shrinks to a single "_", so the four before "x" in the third key
  // give "_x". Trimming comes first, so outer blanks leave no "_".
  it.each([
    ['Model A/Voice:1', 'Model_A_Voice_1'],
    ['  voice.v2-a_b  ', 'voice.v2-a_b'],
    ['声/@@x', '_x'],
    ['', ''],
  ])('the key %j is stored as %j', (key, safe) => {
    expect(safeFileKey(key)).toBe(safe);
  });

  it('copies a preview under its safe key; an extension-less source becomes .wav', async () => {
    const store = service();
    const dir = await store.ensureTtsVoicePreviewDir();
    expect(dir).toBe(join(docs, 'tts_voice_preview'));
    const clip = await put(join(base, 'tmp', 'clip'), 'riff');
    expect(await store.copyToTtsVoicePreviewDir(clip, 'Model A/Voice:1')).toBe(
      join(dir, 'Model_A_Voice_1.wav'),
    );
    // The lookup takes the original key, not the safe one, and applies the same conversion.
    expect(await store.resolveTtsVoicePreviewPath('Model A/Voice:1')).toBe(join(dir, 'Model_A_Voice_1.wav'));
  });

  it('finds a preview copied from an .mp3 under .mp3; a new copy replaces the previous one of the key', async () => {
    const store = service();
    const dir = await store.ensureTtsVoicePreviewDir();
    const wav = await put(join(base, 'tmp', 'a.wav'), 'wav');
    const mp3 = await put(join(base, 'tmp', 'b.mp3'), 'mp3');
    await store.copyToTtsVoicePreviewDir(wav, 'v1');
    await store.copyToTtsVoicePreviewDir(mp3, 'v1');
    // "v1.x" is a key of its own: its file starts with "v1." but has the stem "v1.x", so copies
    // for "v1" must leave it alone.
    await store.copyToTtsVoicePreviewDir(wav, 'v1.x');
    expect(await store.resolveTtsVoicePreviewPath('v1')).toBe(join(dir, 'v1.mp3'));
    expect((await fs.readdir(dir)).sort()).toEqual(['v1.mp3', 'v1.x.wav']);
    // Going back to .wav must remove the .mp3 as well, so the replacement works in both
    // directions.
    await store.copyToTtsVoicePreviewDir(wav, 'v1');
    expect(await store.resolveTtsVoicePreviewPath('v1')).toBe(join(dir, 'v1.wav'));
    expect((await fs.readdir(dir)).sort()).toEqual(['v1.wav', 'v1.x.wav']);
  });

  it('".wav" wins over another extension of the same key', async () => {
    const dir = join(docs, 'tts_voice_preview');
    // Both files are written directly, because copying through the service would remove the first
    // one.
    await put(join(dir, 'v1.m4a'), 'm4a');
    await put(join(dir, 'v1.wav'), 'wav');
    expect(await service().resolveTtsVoicePreviewPath('v1')).toBe(join(dir, 'v1.wav'));
  });

  it('an empty safe key finds nothing and cannot be copied to', async () => {
    const store = service();
    // The lookup answers undefined for a key without usable characters, while the copy below
    // raises an error for one.
    expect(await store.resolveTtsVoicePreviewPath(' ')).toBeUndefined();
    expect(await store.resolveTtsVoicePreviewPath('none')).toBeUndefined();
    const clip = await put(join(base, 'tmp', 'a.wav'), 'wav');
    await expect(store.copyToTtsVoicePreviewDir(clip, '  ')).rejects.toThrow(/Invalid argument "key"/);
  });
});
