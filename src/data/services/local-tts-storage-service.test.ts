/*
 * Lays small files under the platform's appSupport root and asks the storage service whether they
 * form a usable voice model. The loose check looks only for a model file and a dictionary, while
 * the full check starts from a manifest with file names and digests. Both report an issue code
 * instead of throwing, and they refuse bad keys without creating a folder. The last group covers
 * the pieces beneath: digest verification, lookup in missing folders, and planning where files are
 * saved and unpacked.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LocalTtsInstallIssue, LocalTtsModelDto, LocalTtsModelFileDto } from '../../models/tts/local-tts-model-dto';
import { webCryptoSha256 } from '../../platform/sha256';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { defaultExtractDirName, LocalTtsStorageService, planModelFiles } from './local-tts-storage-service';

/**
 * Tests reuse tts_models/k with different contents, and some expect no tts_models folder at all,
 * so they depend on each test starting with an empty root.
 */
const test = useTestPlatform();
const storage = () => new LocalTtsStorageService(test.platform.files, webCryptoSha256);
/**
 * Expected digests come from Node's own hash, while the service is given the Web Crypto one, so a
 * fault in either shows up as a mismatch.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Creates each parent folder before writing, so open/jtalk/char.bin gets open/jtalk first. Every
 * file of a call has the same text, and an empty list creates nothing, not even dir.
 */
async function lay(dir: string, paths: readonly string[], text = 'x') {
  const files = test.platform.files;
  for (const path of paths) {
    const full = `${dir}/${path}`;
    await files.mkdirs('appSupport', full.slice(0, full.lastIndexOf('/')));
    await files.writeText('appSupport', full, text);
  }
}

/**
 * The names that together mark a dictionary folder; leaving out matrix.bin alone is enough for it
 * to count as missing.
 */
const DICT = ['char.bin', 'matrix.bin', 'sys.dic'];
/**
 * Only the key and each file's name and digest vary; no file asks to be unpacked.
 */
const model = (key: string, files: { name: string; sha256?: string }[]) =>
  new LocalTtsModelDto({
    id: 'm', provider: 'voicevox_local', modelKey: key, displayName: 'M', languageCode: 'ja', version: '1', enabled: true,
    files: files.map((f) => new LocalTtsModelFileDto(f.name, `http://x/${f.name}`, f.sha256 ?? '', false, undefined)),
  });

describe('the loose install check', () => {
  // The model file is found in a sub-folder and whatever the case of its extension. With neither
  // model nor dictionary, the missing model is what gets reported. installDir is filled in even
  // when the check fails.
  it.each([
    ['model in a sub-folder, dictionary two levels down', ['voice/Model.VVM', ...DICT.map((n) => `open/jtalk/${n}`)], true, undefined],
    ['no dictionary', ['voice/Model.VVM', 'open/jtalk/char.bin', 'open/jtalk/sys.dic'], false, LocalTtsInstallIssue.openJtalkMissing],
    ['no model', DICT.map((n) => `d/${n}`), false, LocalTtsInstallIssue.downloadMissing],
    ['the dictionary in the model folder itself', ['a.vvm', ...DICT], true, undefined],
    ['nothing at all', [], false, LocalTtsInstallIssue.downloadMissing],
  ])('%s', async (_, paths, valid, issue) => {
    await lay('tts_models/nemo', paths);
    const check = await storage().validateLooseModelInstall('nemo');
    expect([check.isValid, check.issue, check.installDir]).toEqual([valid, issue, 'tts_models/nemo']);
  });

  // Blank keys, dot segments, either kind of slash and a NUL character are refused, because a key
  // has to name one folder directly below tts_models.
  it.each(['', '  ', '..', '.', 'a/b', '..\\up', 'a\0b'])('key %j is incomplete and makes no folder', async (key) => {
    const check = await storage().validateLooseModelInstall(key);
    expect([check.isValid, check.issue, check.installDir]).toEqual([false, LocalTtsInstallIssue.manifestIncomplete, '']);
    expect(await test.platform.files.exists('appSupport', 'tts_models')).toBe(false);
  });
});

describe('the full install check', () => {
  const ready = ['model.vvm', ...DICT.map((n) => `dict/${n}`)];

  // The digest helper yields lower-case hex, so this passes only if the comparison ignores case.
  it('accepts a digest given in capitals and reports the paths it found', async () => {
    await lay('tts_models/k', ready, 'body');
    const check = await storage().validateModelInstall(model('k', [{ name: 'model.vvm', sha256: sha('body').toUpperCase() }]));
    expect([check.isValid, check.installDir]).toEqual([true, 'tts_models/k']);
  });

  // The model and dictionary are in place in each row, so the manifest entry alone causes the
  // failure, and fileName says which one. Case is forgiven in a digest, but surrounding space is
  // not.
  it.each([
    ['a missing manifest file', [{ name: 'gone.zip' }], LocalTtsInstallIssue.downloadMissing, 'gone.zip'],
    ['a file that fails its digest', [{ name: 'model.vvm', sha256: sha('other') }], LocalTtsInstallIssue.checksumMismatch, 'model.vvm'],
    ['a digest with a space around it', [{ name: 'model.vvm', sha256: ` ${sha('body')}` }], LocalTtsInstallIssue.checksumMismatch, 'model.vvm'],
  ])('%s', async (_, files, issue, fileName) => {
    await lay('tts_models/k', ready, 'body');
    const check = await storage().validateModelInstall(model('k', files));
    expect([check.isValid, check.issue, check.fileName]).toEqual([false, issue, fileName]);
  });

  // a.bin satisfies the manifest, which lets the check go on to the contents. A missing model is
  // voiceModelMissing here, whereas the loose check calls it downloadMissing.
  it.each([
    ['no model file', DICT.map((n) => `dict/${n}`), LocalTtsInstallIssue.voiceModelMissing],
    ['no dictionary', ['model.vvm'], LocalTtsInstallIssue.openJtalkMissing],
  ])('files present but %s', async (_, paths, issue) => {
    await lay('tts_models/k', [...paths, 'a.bin']);
    expect((await storage().validateModelInstall(model('k', [{ name: 'a.bin' }]))).issue).toBe(issue);
  });

  // From tts_models/k, the name ../../outside.bin would climb two levels and land directly in the
  // appSupport root. Such manifests are refused as a whole, before any folder exists.
  it.each([
    ['no files', 'k', []],
    ['an empty key', '', [{ name: 'a.bin' }]],
    ['a key that is a path', '../k', [{ name: 'a.bin' }]],
    ['a file name leaving the folder', 'k', [{ name: '../../outside.bin' }]],
    ['an absolute file name', 'k', [{ name: '/etc/passwd' }]],
  ])('%s is incomplete and touches nothing', async (_, key, files) => {
    const check = await storage().validateModelInstall(model(key, files));
    expect([check.isValid, check.issue, check.installDir]).toEqual([false, LocalTtsInstallIssue.manifestIncomplete, '']);
    expect(await test.platform.files.exists('appSupport', 'tts_models')).toBe(false);
  });
});

describe('files of a model', () => {
  // Writing sub/x makes sub a folder. A path that cannot be hashed as a file gives false, not an
  // exception, so callers need no separate existence test.
  it('verifies a digest: false for a missing file or a folder', async () => {
    await lay('tts_models/k', ['a.bin', 'sub/x'], 'abc');
    const s = storage();
    expect(await s.verifySha256(sha('abc'), 'tts_models/k/a.bin')).toBe(true);
    expect(await s.verifySha256(sha('abd'), 'tts_models/k/a.bin')).toBe(false);
    expect(await s.verifySha256(sha('abc'), 'tts_models/k/none.bin')).toBe(false);
    expect(await s.verifySha256(sha('abc'), 'tts_models/k/sub')).toBe(false);
  });

  it('finds nothing in a missing folder', async () => {
    expect(await storage().findVoiceModelPath('tts_models/none')).toBeUndefined();
    expect(await storage().findOpenJtalkDir('tts_models/none')).toBeUndefined();
  });

  // A .tar.gz ending is removed whole, leaving dict and not dict.tar, and the case of the stem is
  // kept. Archives keep their parent folder, as in sub/dict, while other names lose it:
  // sub/model.bin gives model.
  it.each([
    ['dict.tar.gz', 'dict'],
    ['Dict.ZIP', 'Dict'],
    ['open_jtalk.TGZ', 'open_jtalk'],
    ['sub/dict.tar.gz', 'sub/dict'],
    ['sub/model.bin', 'model'],
    ['README', 'README'],
  ])('the default unpack folder of %s is %s', (name, expected) => {
    expect(defaultExtractDirName(name)).toBe(expected);
    expect(storage()._defaultExtractDirName(name)).toBe(expected);
  });

  // An archive ending or the extract flag leads to an unpack folder; a.vvm has neither and gets
  // undefined. An explicit targetDir wins over the default, so z.zip goes to m/dic and not m/z.
  it('plans targets and unpack folders inside the model folder, or refuses the whole manifest', () => {
    const file = (name: string, extract = false, targetDir?: string) => new LocalTtsModelFileDto(name, 'u', '', extract, targetDir);
    expect(planModelFiles('m', [file('a.vvm'), file('d.tgz'), file('z.zip', false, 'dic'), file('x.bin', true)])).toEqual([
      { file: file('a.vvm'), target: 'm/a.vvm', extractDir: undefined },
      { file: file('d.tgz'), target: 'm/d.tgz', extractDir: 'm/d' },
      { file: file('z.zip', false, 'dic'), target: 'm/z.zip', extractDir: 'm/dic' },
      { file: file('x.bin', true), target: 'm/x.bin', extractDir: 'm/x' },
    ]);
    // One bad entry voids the plan, including the valid ok.vvm, so a caller cannot install half a
    // manifest.
    expect(planModelFiles('m', [file('ok.vvm'), file('d.zip', false, '../../up')])).toBeUndefined();
    expect(planModelFiles('m', [file('.')])).toBeUndefined();
    // A dot is refused as a file name but accepted as an unpack folder, where it means the model
    // folder itself.
    expect(planModelFiles('m', [file('a.zip', false, '.')])?.[0]?.extractDir).toBe('m');
  });
});
