/*
 * Runs the per-track ruby and translation caches of the storage service against a real temporary
 * folder. Before each test the shared variables are set anew; service() builds an instance over
 * them that collects its logged errors, and withFaults swaps single file operations to provoke
 * failures. Tests lay down files with put and mostly inspect them with node:fs, past the service,
 * so that malformed content and exact bytes can be checked. Translation merges resolve even when
 * they fail, so their failures are looked for in the collected messages, whereas a failing ruby
 * write rejects.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../../platform/files';
import { NodeFileSystem } from '../../platform/node/node-files';
import { ListeningStorageService } from './listening-storage-service';
import { normalizeCacheLanguageCode } from './listening-track-caches';

/**
 * Assigned in beforeEach; the helpers below read these variables when called, so each test sees
 * its own folder and error list.
 */
let base: string;
let files: NodeFileSystem;
let docs: string;
let errors: string[];

/**
 * The default port is evaluated at each call, so every call gives a new instance, while instances
 * without an argument share the one port of the running test.
 */
const service = (port: FileSystemPort = files) =>
  new ListeningStorageService(port, {
    debug: () => undefined,
    logError: (message) => void errors.push(message),
  });
const trackFile = (name: string, uuid = 't-1') => join(docs, 'listening', 'custom', uuid, name);

/**
 * Creates missing parent folders too, so a test that uses put needs no ensureTrackDir.
 */
async function put(relative: string, text: string): Promise<void> {
  const path = join(docs, relative);
  await fs.mkdir(join(path, '..'), { recursive: true });
  await fs.writeFile(path, text);
}

const readJson = async (path: string): Promise<unknown> => JSON.parse(await fs.readFile(path, 'utf8'));

/** Every file and folder below the test folder. */
const tree = async () => (await fs.readdir(base, { recursive: true })).sort();

/** Waits until swallowed failures have been reported. */
async function reported(): Promise<string[]> {
  // setImmediate fires after the promise callbacks already queued, so a report made in one of them
  // has reached the list by then.
  await new Promise((resolve) => setImmediate(resolve));
  return errors;
}

/** The same port, with some operations replaced. */
function withFaults(port: FileSystemPort, faults: Partial<FileSystemPort>): FileSystemPort {
  // The wrapper is a different object from the port it wraps. Since exclusive() keeps its queues
  // per port object, work through the wrapper does not queue behind work through the plain port.
  return new Proxy(port, {
    get(target, prop, receiver) {
      if (prop in faults) return faults[prop as keyof FileSystemPort];
      const value: unknown = Reflect.get(target, prop, receiver);
      // Methods are bound to the real port, so their "this" is not the proxy. A port method that
      // calls another of its own methods therefore gets the real one, not the fault.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

// The new folder starts empty and the roots are not created up front, which is why some tests can
// expect an empty tree.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'quillary-caches-'));
  files = NodeFileSystem.underFolder(base);
  docs = files.describeRoot('documents');
  errors = [];
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('language codes of the track caches', () => {
  // The code is trimmed, cut at the first "-" or "_" and lower-cased. "-x" has nothing before its
  // hyphen, so it falls back to "en" like a missing code.
  it.each([
    ['zh_CN', 'zh'],
    ['ZH-hant', 'zh'],
    [' Ja ', 'ja'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['-x', 'en'],
    ['ko-KR-x', 'ko'],
  ])('%j normalises to %j', (input, expected) => {
    expect(normalizeCacheLanguageCode(input)).toBe(expected);
  });
});

describe('ruby.json writes', () => {
  // The old entry "9" must vanish: this is a full write, not a merge. Comparing the raw text also
  // fixes the key order and the absence of spaces.
  it('writes the whole file as {"version": 1, "by_index"} into an existing track folder', async () => {
    const store = service();
    await store.ensureTrackDir('t-1');
    await put('listening/custom/t-1/ruby.json', '{"version":1,"by_index":{"9":{"tokens":[]}}}');
    await store.writeTrackRubyByIndex('t-1', new Map([[3, { tokens: [{ surface: '日', ruby: 'ひ' }] }]]));
    expect(await fs.readFile(trackFile('ruby.json'), 'utf8')).toBe(
      '{"version":1,"by_index":{"3":{"tokens":[{"surface":"日","ruby":"ひ"}]}}}',
    );
  });

  it('does not make the track folder and lets the failure through', async () => {
    await expect(service().writeTrackRubyByIndex('t-1', new Map([[0, { tokens: [] }]]))).rejects.toThrow();
    // The parent folders do appear, but neither the track folder nor a side file is left behind.
    expect(await tree()).toEqual(['documents', 'documents/listening', 'documents/listening/custom']);
  });

  // The id is refused before any folder is made, so unlike in the test above not even the parents
  // appear.
  it('refuses an unsafe track id with a clear error and writes nothing', async () => {
    const before = await tree();
    await expect(service().writeTrackRubyByIndex('../x', new Map([[0, { tokens: [] }]]))).rejects.toThrow(
      /Refused track id: "\.\.\/x" is not a plain folder name/,
    );
    expect(await tree()).toEqual(before);
  });
});

describe('translation_<language>.json', () => {
  // No ensureTrackDir is needed here: a translation merge makes the track folder itself, unlike
  // the ruby write above. The padded id " t-1 " leads to the same folder as "t-1".
  it('writes {"version", "language", "by_index"} in that order, trimmed, without empty texts', async () => {
    await service().mergeTrackTranslationsByIndex(
      ' t-1 ',
      'zh_CN',
      new Map([
        [0, '  早上好 '],
        [1, '   '],
        [2, '你好'],
      ]),
    );
    expect(await fs.readFile(trackFile('translation_zh.json'), 'utf8')).toBe(
      '{"version":1,"language":"zh","by_index":{"0":"早上好","2":"你好"}}',
    );
  });

  // The fallback has to reach both the file name and the "language" field, or the two would
  // disagree.
  it('merging for an empty language writes translation_en.json whose language is "en"', async () => {
    await service().mergeTrackTranslationsByIndex('t-1', '', new Map([[0, 'Good morning']]));
    expect(await readJson(trackFile('translation_en.json'))).toEqual({
      version: 1,
      language: 'en',
      by_index: { '0': 'Good morning' },
    });
  });

  // From a, b, c at 0, 1, 2: index 0 is not in the update and stays, 1 becomes "B", 2 is removed
  // by its blank text and 7 is added.
  it('an update wins for its index, other stored entries stay, a blank update removes its entry', async () => {
    await put(
      'listening/custom/t-1/translation_ko.json',
      JSON.stringify({ version: 1, language: 'ko', by_index: { '0': 'a', '1': 'b', '2': 'c' } }),
    );
    await service().mergeTrackTranslationsByIndex(
      't-1',
      'KO',
      new Map([
        [1, 'B'],
        [2, ' '],
        [7, 'h'],
      ]),
    );
    expect(await readJson(trackFile('translation_ko.json'))).toEqual({
      version: 1,
      language: 'ko',
      by_index: { '0': 'a', '1': 'B', '7': 'h' },
    });
  });

  // Of the five entries two survive: "x" is not an integer key, "1" is blank and the 5 under "2"
  // is a number, not text.
  it('reads "by_index" (else "byIndex"): integer keys, text values, trimmed, empty ones skipped', async () => {
    await put(
      'listening/custom/t-1/translation_ja.json',
      JSON.stringify({ by_index: { '0': ' おはよう ', x: 'no', '1': '  ', '2': 5, '3': 'こんにちは' } }),
    );
    const store = service();
    expect(await store.readTrackTranslationsByIndex('t-1', 'ja-JP')).toEqual(
      new Map([
        [0, 'おはよう'],
        [3, 'こんにちは'],
      ]),
    );
    await put('listening/custom/t-1/translation_ja.json', JSON.stringify({ byIndex: { '4': 'e' } }));
    expect(await store.readTrackTranslationsByIndex('t-1', 'ja')).toEqual(new Map([[4, 'e']]));
  });

  it.each([
    ['no file', undefined],
    ['invalid JSON', '{"by_index":'],
    ['a JSON list', '["a"]'],
    ['"by_index" not an object', '{"by_index":"a"}'],
  ])('reads %s as empty', async (_label, text) => {
    // In the "no file" row even the track folder is missing, and the read still answers with an
    // empty map.
    if (text !== undefined) await put('listening/custom/t-1/translation_ja.json', text);
    expect(await service().readTrackTranslationsByIndex('t-1', 'ja')).toEqual(new Map());
  });

  // Text that does not parse holds no entries to keep, so the merge starts afresh. A failed read
  // says nothing about the content; going on would replace the stored index 0 with index 1 alone.
  it('a corrupt file is replaced by a merge; one that cannot be read is left alone and reported', async () => {
    await put('listening/custom/t-1/translation_ja.json', '{broken');
    await service().mergeTrackTranslationsByIndex('t-1', 'ja', new Map([[0, 'a']]));
    expect(await readJson(trackFile('translation_ja.json'))).toEqual({
      version: 1,
      language: 'ja',
      by_index: { '0': 'a' },
    });
    // Only the reading of text fails; the existence test still works, so the file is known to be
    // there.
    const failing = withFaults(files, {
      readText: async () => {
        throw new Error('EIO: i/o error');
      },
    });
    // The awaited merge resolves despite the failure, so callers learn of it from the log alone.
    await service(failing).mergeTrackTranslationsByIndex('t-1', 'ja', new Map([[1, 'b']]));
    expect(await readJson(trackFile('translation_ja.json'))).toEqual({
      version: 1,
      language: 'ja',
      by_index: { '0': 'a' },
    });
    expect(await reported()).toEqual([
      expect.stringMatching(/^ListeningStorageService\.mergeTrackTranslationsByIndex trackUuid=t-1: .*EIO/),
    ]);
  });

  // Both spellings normalise to translation_ja.json, and each merge has its own service instance.
  // Without a queue shared through the port, merges could read the same old content and the last
  // rename would drop the others' entries.
  it('keeps every entry of merges into one file that overlap, across service instances', async () => {
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        service().mergeTrackTranslationsByIndex('t-1', i % 2 === 0 ? 'ja' : 'JA_jp', new Map([[i, `s${i}`]])),
      ),
    );
    // Integer-like keys of a JavaScript object are enumerated in ascending order, so the expected
    // list does not depend on which merge ran first.
    expect([...(await service().readTrackTranslationsByIndex('t-1', 'ja')).keys()]).toEqual(
      Array.from({ length: 12 }, (_, i) => i),
    );
  });

  it('merges into different files do not wait for each other', async () => {
    // The promise executor runs at once, so release is set before its first use; the "!" tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = withFaults(files, {
      rename: async (root, from, to) => {
        // Holds back just the final rename of the Japanese file, which keeps that merge unfinished
        // for as long as the test wants.
        if (to.endsWith('translation_ja.json')) await held;
        return files.rename(root, from, to);
      },
    });
    const store = service(slow);
    const ja = store.mergeTrackTranslationsByIndex('t-1', 'ja', new Map([[0, 'a']]));
    // If one queue served every file, these two awaits would wait for the held rename and the test
    // would time out.
    await store.mergeTrackTranslationsByIndex('t-1', 'ko', new Map([[0, 'b']]));
    await store.mergeTrackRubyByIndex('t-1', new Map([[0, { tokens: [] }]]));
    // The check matches whole names, so a side file waiting for its rename does not disturb it.
    expect(await fs.readdir(join(docs, 'listening', 'custom', 't-1'))).not.toContain('translation_ja.json');
    release();
    await ja;
    expect((await fs.readdir(join(docs, 'listening', 'custom', 't-1'))).sort()).toEqual([
      'ruby.json',
      'translation_ja.json',
      'translation_ko.json',
    ]);
  });

  // Normalising cuts a language only at "-" or "_", so path separators survive it and need a
  // refusal of their own before the code becomes part of a file name.
  it.each([
    ['an unsafe track id', '../t-1', 'ja', /Refused track id/],
    ['a language that would leave the folder', 't-1', '../../x', /Refused language code: "\.\.\/\.\.\/x"/],
    ['a language with a separator', 't-1', 'ja/../../meta', /Refused language code/],
  ])('refuses %s with a clear error and touches no file', async (_label, uuid, language, message) => {
    const store = service();
    await store.ensureTrackDir('t-1');
    const before = await tree();
    await store.mergeTrackTranslationsByIndex(uuid, language, new Map([[0, 'a']]));
    expect(await store.readTrackTranslationsByIndex(uuid, language)).toEqual(new Map());
    expect(await tree()).toEqual(before);
    // Merge and read are both given the bad input, yet exactly one message is expected from the
    // two calls.
    expect(await reported()).toEqual([expect.stringMatching(message)]);
  });

  // Blank ids and empty updates count as nothing to do, not as errors: no folder is made and
  // nothing is logged.
  it('a blank uuid or no updates write nothing', async () => {
    const store = service();
    await store.mergeTrackTranslationsByIndex(' ', 'ja', new Map([[0, 'a']]));
    await store.mergeTrackTranslationsByIndex('t-1', 'ja', new Map());
    expect(await tree()).toEqual([]);
    expect(await reported()).toEqual([]);
  });
});

describe('translation languages of a track', () => {
  it('a track without meta.json and without translation files lists ["en"]', async () => {
    expect(await service().listTrackTranslationLanguages('t-1')).toEqual(['en']);
  });

  // "ZH_cn" gives zh; the list then gives ja, en for the empty text, zh again, which is dropped,
  // and "7" for the number. The files add ko and vi, while translation_ja.json repeats a known
  // language.
  it('lists the meta language, then the meta list, then the files, normalised and without repeats', async () => {
    await put(
      'listening/custom/t-1/meta.json',
      JSON.stringify({ translationLanguage: 'ZH_cn', translation_languages: ['ja', '', 'zh-Hant', 7] }),
    );
    await put('listening/custom/t-1/translation_ko.json', '{}');
    await put('listening/custom/t-1/translation_ja.json', '{}');
    await put('listening/custom/t-1/translation_vi-VN.json', '{}');
    // Writing a file below this path makes translation_fr.json a folder, which must not count as a
    // translation in spite of its name.
    await put('listening/custom/t-1/translation_fr.json/inner', 'a folder, not a file');
    await put('listening/custom/t-1/translation_de.txt', '');
    const listed = await service().listTrackTranslationLanguages(' t-1 ');
    expect(listed.slice(0, 4)).toEqual(['zh', 'ja', 'en', '7']);
    // Sorted because the order in which a folder lists its files is not fixed.
    expect(listed.slice(4).sort()).toEqual(['ko', 'vi']);
  });

  // An unsafe id gives an empty list, without the "en" that an unknown but valid track gets.
  it('an unsafe uuid lists nothing and makes no folder', async () => {
    expect(await service().listTrackTranslationLanguages('..')).toEqual([]);
    expect(await tree()).toEqual([]);
  });
});

describe('best translation read', () => {
  const write = (language: string, byIndex: Record<string, string>) =>
    put(`listening/custom/t-1/translation_${language}.json`, JSON.stringify({ by_index: byIndex }));

  // Each row names the files to lay down, an optional meta.json and the requested code. In the
  // last row ko has no file, so vi from the meta wins although zh and en have entries too.
  it.each([
    {
      label: 'the requested language when it has entries',
      files: { ko: { '0': '안녕' }, ja: { '0': 'a' } },
      meta: undefined,
      request: 'ko-KR',
      expected: { language: 'ko', translations: { 0: '안녕' } },
    },
    {
      label: 'translation_ja.json only and a request for "ko" answers "ja", listed as available',
      files: { ja: { '0': 'おはよう' } },
      meta: undefined,
      request: 'ko',
      expected: { language: 'ja', translations: { 0: 'おはよう' } },
    },
    {
      label: 'no translation file: the requested language, no entries',
      files: {},
      meta: undefined,
      request: 'ko',
      expected: { language: 'ko', translations: {} },
    },
    {
      label: 'the meta languages come before "zh" and "en"',
      files: { zh: { '0': '中' }, vi: { '0': 'v' }, en: { '0': 'e' } },
      meta: { translation_language: 'vi' },
      request: 'ko',
      expected: { language: 'vi', translations: { 0: 'v' } },
    },
  ])('$label', async ({ files: byLanguage, meta, request, expected }) => {
    for (const [language, byIndex] of Object.entries(byLanguage as Record<string, Record<string, string>>))
      await write(language, byIndex);
    if (meta) await put('listening/custom/t-1/meta.json', JSON.stringify(meta));
    const result = await service().readBestTrackTranslationsByIndex('t-1', request);
    expect(result.language).toBe(expected.language);
    // Object.fromEntries turns the numeric map keys into text, as the object literals in the table
    // do, so the two compare equal.
    expect(Object.fromEntries(result.translations)).toEqual(expected.translations);
    // Without entries the answer merely echoes the requested language, so its place among the
    // available ones is left open.
    if (result.translations.size > 0) expect(result.availableLanguages).toContain(expected.language);
    expect(new Set(result.availableLanguages).size).toBe(result.availableLanguages.length);
  });

  // With no listing, ja from the meta is the one language known beforehand. Neither ko nor ja has
  // a file, so zh is tried, found and appended; en stays out of the available languages although
  // its file exists.
  it('when the folder cannot be listed, "zh" is tried before "en" and added to the available languages', async () => {
    await write('en', { '0': 'e' });
    await write('zh', { '0': '中' });
    await put('listening/custom/t-1/meta.json', JSON.stringify({ translation_language: 'ja' }));
    const unlisted = withFaults(files, {
      list: async () => {
        throw new Error('EACCES: permission denied');
      },
    });
    const result = await service(unlisted).readBestTrackTranslationsByIndex('t-1', 'ko');
    expect(result).toEqual({
      language: 'zh',
      translations: new Map([[0, '中']]),
      availableLanguages: ['ja', 'zh'],
    });
  });
});
