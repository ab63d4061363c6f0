/*
 * Drives the local voice repository end to end: a scripted HTTP server plays both the API and the
 * file source, and results are read back from the test platform's files. A typical test installs a
 * handler, calls a freshly built repository, then compares the returned state, the file tree and
 * the recorded requests. The server starts anew before each test and its URL is known only then,
 * so whatever contains that URL is built by a function at call time. The byte fixtures hold no URL
 * and are shared between tests, so they must stay unchanged.
 */
import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedSession, standInEnvironment, testApiClient } from '../../core/api/api-client-test-support';
import { TransportError } from '../../core/network/transport-error';
import { makeTar } from '../../core/tts/model-archive-test-support';
import { LocalTtsModelDto, LocalTtsModelStatus, type LocalTtsModelStateDto } from '../../models/tts/local-tts-model-dto';
import { closedPortUrl, reply, ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  DICTIONARY_FILES,
  dictionaryTar,
  dictionaryTarGz,
  localTtsRepository,
  NO_BUILT_IN,
  patternBytes,
  serveFiles,
  treeOf,
  type ServedFile,
} from './local-tts-repository-test-support';
import type { LocalTtsEnvSettings } from './local-tts-repository';

/**
 * Digests come from Node's crypto while the repository uses Web Crypto, so a match compares two
 * separate implementations.
 */
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const env = useTestPlatform({ realClock: true });
/**
 * Reassigned before each test; the helpers below read it when called, so they must not run while
 * the tests are still being declared.
 */
let server: ScriptedHttpServer;

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
});
afterEach(async () => {
  await server.close();
});

const api = () => testApiClient({ environment: standInEnvironment(server.url), session: fixedSession(null) });
/**
 * Builds a new repository on every call. Whatever carries over between two calls therefore lives
 * on the disk or in the module's map of running downloads, not in an instance.
 */
const repo = (settings: LocalTtsEnvSettings = NO_BUILT_IN) => localTtsRepository(env.platform, api(), settings);
const files = () => env.platform.files;

/**
 * Larger than the 65,536-byte writes of the file server: 300,000 bytes go out in five writes, so a
 * download has several chunks to report.
 */
const VVM = patternBytes(300_000);
/**
 * Built once, so that the digest put in the manifest and the bytes served belong to the same
 * archive.
 */
const DICT = dictionaryTarGz();

/**
 * A catalogue entry without files, which forces the repository to fetch the manifest. The given
 * fields are spread last and so replace the defaults.
 */
function entry(fields: Partial<ConstructorParameters<typeof LocalTtsModelDto>[0]> = {}): LocalTtsModelDto {
  return new LocalTtsModelDto({
    id: 'nemo',
    provider: 'voicevox_local',
    modelKey: 'nemo',
    displayName: 'Nemo',
    languageCode: 'ja',
    version: '1',
    enabled: true,
    manifestUrl: `${server.url}/manifest.json`,
    speakerId: 10000,
    ...fields,
  });
}

/**
 * The keys have the manifest's own spelling because these objects go into the JSON as they are.
 */
type ManifestFile = { name: string; url?: string; sha256?: string; extract?: boolean; target_dir?: string };

/** Serves a manifest of the files and the files themselves (by name under "/files/"). */
function serveModel(manifestFiles: ManifestFile[], served: Record<string, ServedFile>, manifest: Record<string, unknown> = {}) {
  // The default URL comes before the spread, so a file that brings its own URL keeps it. The extra
  // manifest fields come last and can replace even the model key or the file list.
  const body = {
    model_key: 'nemo',
    files: manifestFiles.map((f) => ({ url: `${server.url}/files/${f.name}`, ...f })),
    ...manifest,
  };
  // A file that the manifest lists but the served map lacks is answered with 404.
  server.handle(
    serveFiles({
      '/manifest.json': { body: JSON.stringify(body), contentType: 'application/json' },
      ...Object.fromEntries(Object.entries(served).map(([name, file]) => [`/files/${name}`, file])),
    }),
  );
}

/**
 * The second digest is in upper case, so the comparison has to ignore case. Neither file has an
 * unpack flag or a target folder: the archive is recognised, and its folder derived, from the
 * name.
 */
const standardFiles = (): ManifestFile[] => [
  { name: 'model/nemo.vvm', sha256: sha256Hex(VVM) },
  { name: 'open_jtalk_dic.tar.gz', sha256: sha256Hex(DICT).toUpperCase() },
];
/**
 * Without lengths the repository can't work out a share within a file, which leaves one progress
 * report per finished file.
 */
const standardServed = (noLength = false): Record<string, ServedFile> => ({
  'model/nemo.vvm': { body: VVM, noLength },
  'open_jtalk_dic.tar.gz': { body: DICT, noLength },
});

/**
 * Collects the progress values in the order they are reported. The default entry is evaluated per
 * call and so points at the current server.
 */
async function download(model = entry()): Promise<{ state: LocalTtsModelStateDto; progress: number[] }> {
  const progress: number[] = [];
  const state = await repo().downloadModel(model, (p) => progress.push(p));
  return { state, progress };
}

/**
 * The version is blank here so that the repository has to fill in "latest".
 */
const builtIn = (fields: Partial<LocalTtsEnvSettings> = {}): LocalTtsEnvSettings => ({
  localTtsVoicevoxNemoManifestUrl: `${server.url}/manifest.json`,
  localTtsVoicevoxNemoVersion: '',
  localTtsVoicevoxNemoEnabled: true,
  localTtsVoicevoxNemoSizeBytes: 1234,
  ...fields,
});

describe('the catalogue', () => {
  // Being disabled doesn't remove the built-in entry or bring back the API's list; it only adds a
  // reason. The API stands ready with another model, which must not appear.
  it('is the built-in entry alone when its manifest URL is set; the API is not asked', async () => {
    server.handle(reply(200, { models: [{ id: 'other', display_name: 'Other' }] }));
    const models = await repo(builtIn({ localTtsVoicevoxNemoEnabled: false })).fetchModels();
    expect(models.map((m) => m.toJson())).toEqual([
      {
        id: 'voicevox_nemo_local', provider: 'voicevox_local', model_key: 'voicevox_nemo_ja_v1',
        display_name: 'VOICEVOX Nemo (Local)', language_code: 'ja', version: 'latest', enabled: false,
        engine: 'voicevox_core', manifest_url: `${server.url}/manifest.json`, download_size_bytes: 1234,
        disabled_reason: 'Local voice model is not available yet', speaker_id: 10000, files: [],
      },
    ]);
    // Listing the built-in entry doesn't fetch its manifest either.
    expect(server.requests).toHaveLength(0);
  });

  // In the first row five items go in and two come out: the empty id, the bare text and the item
  // without a display name are dropped, while "b" stays although it is disabled and spells its
  // name key in camel case. A null "data" is not unwrapped, so the list beside it is read.
  it.each([
    ['wrapped in "data"', { data: { models: [{ id: 'a', display_name: 'A' }, { id: '', display_name: 'X' }, 'text', { id: 'b', displayName: 'B', enabled: false }, { id: 'c' }] } }, ['a', 'b']],
    ['unwrapped', { models: [{ id: ' a ', display_name: 'A' }] }, ['a']],
    ['"data" null', { data: null, models: [{ id: 'a', display_name: 'A' }] }, ['a']],
    ['"models" not a list', { models: { id: 'a' } }, []],
    ['no "models"', {}, []],
  ])('from the API, %s', async (_, body, ids) => {
    server.handle(reply(200, body));
    expect((await repo().fetchModels()).map((m) => m.id)).toEqual(ids);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/tts/local-models']);
  });

  // The list fails in the repository's own shape check. The text speaker id fails while the entry
  // is parsed, which shows that one malformed entry fails the whole catalogue instead of being
  // dropped.
  it.each([
    ['a reply that is not an object', [{ id: 'a', display_name: 'A' }]],
    ['a number key holding text', { models: [{ id: 'a', display_name: 'A', speaker_id: 'ten' }] }],
  ])('fails with a type error for %s', async (_, body) => {
    server.handle(reply(200, body));
    await expect(repo().fetchModels()).rejects.toThrow(TypeError);
  });
});

describe('the manifest', () => {
  it('takes what it lacks from the catalogue entry; a key present with null counts as given', async () => {
    // The null version stays and reads as an empty string instead of the entry's "1". The absent
    // speaker id and size come from the entry, and the file without a name is dropped.
    server.handle(reply(200, { files: [{ name: 'a.vvm', url: 'http://x/a' }, { name: '', url: 'http://x/b' }], version: null, display_name: 'From manifest' }));
    const manifest = await repo().fetchManifest(entry({ downloadSizeBytes: 99 }));
    expect(manifest.toJson()).toMatchObject({
      id: 'nemo', model_key: 'nemo', display_name: 'From manifest', version: '', speaker_id: 10000,
      download_size_bytes: 99, manifest_url: `${server.url}/manifest.json`, enabled: true, engine: null,
    });
    expect(manifest.files.map((f) => f.name)).toEqual(['a.vvm']);
  });

  it('is the entry itself when the entry has files', async () => {
    const withFiles = LocalTtsModelDto.fromJson({ ...entry().toJson(), files: [{ name: 'a', url: 'u' }] });
    // Compares identity, not content: no merged copy may be made when the files are known.
    expect(await repo().fetchManifest(withFiles)).toBe(withFiles);
    expect(server.requests).toHaveLength(0);
  });

  // The first two bodies arrive but are not objects. The third makes the client raise an error
  // that carries status 200, and the repository has to turn that into the same message.
  it.each([
    ['a list', reply(200, [1, 2])],
    ['text', reply(200, 'hello', { 'content-type': 'text/plain' })],
    ['broken JSON declared as JSON', (_: unknown, res: import('node:http').ServerResponse) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{"files": [')],
  ])('fails as invalid when the body is %s', async (_, handler) => {
    server.handle(handler);
    await expect(repo().fetchManifest(entry())).rejects.toThrow('Local voice model manifest is invalid');
  });

  // A URL of blanks is trimmed to nothing and fails before any request. The 500 lies outside 200
  // to 299, so its error is handed on unchanged.
  it('fails without a URL, and passes transport errors through', async () => {
    await expect(repo().fetchManifest(entry({ manifestUrl: '  ' }))).rejects.toThrow('Local voice model download URL is missing');
    server.handle(reply(500, { error: 'down' }));
    await expect(repo().fetchManifest(entry())).rejects.toBeInstanceOf(TransportError);
  });
});

describe('the model state', () => {
  // The built-in entry brings its own reason, the plain one has none and gets the general text.
  // The empty tree shows that asking for the state creates no model folder.
  it('is unavailable with the disabled reason for a disabled entry, touching no files', async () => {
    const [model] = await repo(builtIn({ localTtsVoicevoxNemoEnabled: false })).fetchModels();
    const state = await repo().getModelState(model);
    expect([state.status, state.message]).toEqual([LocalTtsModelStatus.unavailable, 'Local voice model is not available yet']);
    expect(await treeOf(files())).toEqual([]);
    const plain = await repo().getModelState(entry({ enabled: false }));
    expect(plain.message).toBe('Local voice model is unavailable');
  });

  it('is ready from the disk alone, with no request', async () => {
    // The dictionary lies in nested folders and the model file has an upper-case extension, so the
    // loose check must search below the model folder and ignore case.
    await files().mkdirs('appSupport', 'tts_models/nemo/a/b/dic');
    await files().mkdirs('appSupport', 'tts_models/nemo/v');
    await files().writeBytes('appSupport', 'tts_models/nemo/v/Model.VVM', new Uint8Array([1]));
    for (const name of DICTIONARY_FILES) await files().writeText('appSupport', `tts_models/nemo/a/b/dic/${name}`, 'x');
    const state = await repo().getModelState(entry());
    expect([state.status, state.installDir]).toEqual([LocalTtsModelStatus.ready, 'tts_models/nemo']);
    expect(server.requests).toHaveLength(0);
  });

  // Rows one and two differ only in the model file: with nothing on the disk the model counts as
  // not downloaded, with half an install it has failed, though the message is the same. Entries
  // are made by functions because the server's URL doesn't exist yet when the table is built.
  it.each([
    ['an unreachable manifest', async () => entry({ manifestUrl: `${await closedPortUrl()}/manifest.json` }), [], LocalTtsModelStatus.notDownloaded, 'Local voice model is not installed yet'],
    ['a model file without its dictionary and no manifest', async () => entry({ manifestUrl: `${await closedPortUrl()}/m.json` }), ['m.vvm'], LocalTtsModelStatus.failed, 'Local voice model is not installed yet'],
    ['a manifest file not downloaded', async () => entry(), [], LocalTtsModelStatus.notDownloaded, 'Local voice model is not installed yet'],
    ['a manifest file that fails its digest', async () => entry(), ['model/nemo.vvm'], LocalTtsModelStatus.failed, 'Model file verification failed: model/nemo.vvm'],
  ])('with %s', async (_, model, laid, status, message) => {
    // The first two rows never read this manifest, since their entries point at a closed port.
    serveModel(standardFiles(), standardServed());
    // An existing but empty folder must still count as not downloaded.
    await files().mkdirs('appSupport', 'tts_models/nemo/model');
    for (const path of laid) await files().writeText('appSupport', `tts_models/nemo/${path}`, 'x');
    const state = await repo().getModelState(await model());
    expect([state.status, state.message, state.installDir]).toEqual([status, message, 'tts_models/nemo']);
  });
});

describe('downloading a model', () => {
  it('streams each file into place, unpacks the dictionary and ends ready; progress by bytes and by file', async () => {
    serveModel(standardFiles(), standardServed());
    const { state, progress } = await download();
    expect([state.status, state.installDir, state.progress]).toEqual([LocalTtsModelStatus.ready, 'tts_models/nemo', 1]);
    // The archive stays beside its unpacked content, and no ".part" file is left. The folder name
    // appears twice, once from the archive's name and once from inside the archive. Sizes follow
    // from the content, the name plus " data": "sys.dic" has 7 + 5 = 12 bytes.
    expect(await treeOf(files(), 'tts_models')).toEqual([
      'tts_models/nemo/',
      'tts_models/nemo/model/',
      `tts_models/nemo/model/nemo.vvm ${VVM.length}`,
      'tts_models/nemo/open_jtalk_dic/',
      'tts_models/nemo/open_jtalk_dic/open_jtalk_dic/',
      ...DICTIONARY_FILES.map((n) => `tts_models/nemo/open_jtalk_dic/open_jtalk_dic/${n} ${n.length + 5}`),
      `tts_models/nemo/open_jtalk_dic.tar.gz ${DICT.length}`,
    ].sort());
    // With two files the first one ends at 0.5, reported by its last bytes and again on
    // completion. The last occurrence therefore marks the border, and an index above 1 proves that
    // at least two reports came before it.
    const half = progress.lastIndexOf(0.5);
    expect(half).toBeGreaterThan(1);
    expect(progress.slice(0, half).every((p) => p > 0 && p <= 0.5)).toBe(true);
    expect(progress.slice(half + 1).every((p) => p > 0.5 && p <= 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Sorting must change nothing, so progress may repeat a value but not fall.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const fileRequests = server.requests.filter((r) => r.path.startsWith('/files/'));
    // Progress relates received bytes to the announced length, which is why both files are
    // requested without compression.
    expect(fileRequests.map((r) => r.headers['accept-encoding'])).toEqual(['identity', 'identity']);
    expect((await repo().getModelState(entry())).status).toBe(LocalTtsModelStatus.ready);
  });

  // At 9 MiB and 3 bytes the file passes the 8 MiB batch limit once, giving one append during
  // reading and one for the rest. The digest also proves that the parts were joined in order.
  it('writes a file larger than one write batch whole', async () => {
    const big = patternBytes(9 * 1024 * 1024 + 3, 7);
    serveModel([{ name: 'big.vvm', sha256: sha256Hex(big) }, { name: 'd.tgz' }], { 'big.vvm': { body: big }, 'd.tgz': { body: DICT } });
    expect((await download()).state.status).toBe(LocalTtsModelStatus.ready);
    expect((await files().stat('appSupport', 'tts_models/nemo/big.vvm'))?.size).toBe(big.length);
  });

  // A missing length reads as 0, which silences the reports by bytes; only 1/2 and 2/2 remain.
  it('reports only whole files when the server sends no lengths', async () => {
    serveModel(standardFiles(), standardServed(true));
    const { state, progress } = await download();
    expect(state.status).toBe(LocalTtsModelStatus.ready);
    expect(progress).toEqual([0.5, 1]);
  });

  // The folder comes from the archive's name without its ending, with upper case kept, as in
  // "Dict". A target folder in the manifest takes its place.
  it.each([
    ['a plain TAR named .tgz', 'dic.tgz', dictionaryTar(), undefined, 'tts_models/nemo/dic/open_jtalk_dic/sys.dic'],
    ['a ZIP named Dict.ZIP', 'Dict.ZIP', zipSync(Object.fromEntries(DICTIONARY_FILES.map((n) => [`d/${n}`, new TextEncoder().encode(n)]))), undefined, 'tts_models/nemo/Dict/d/sys.dic'],
    ['an archive with a target folder', 'pack.tar.gz', dictionaryTarGz('x'), 'dictionary', 'tts_models/nemo/dictionary/x/sys.dic'],
  ])('unpacks %s', async (_, name, body, targetDir, expected) => {
    // An undefined target folder vanishes when the manifest is written as JSON, so the first two
    // rows send no such key.
    serveModel([{ name: 'm.vvm' }, { name, target_dir: targetDir }], { 'm.vvm': { body: 'v' }, [name]: { body } });
    expect((await download()).state.status).toBe(LocalTtsModelStatus.ready);
    expect(await files().exists('appSupport', expected)).toBe(true);
  });

  it('writes no archive entry that climbs out of its folder', async () => {
    // The archive unpacks into "tts_models/nemo/hostile". From there "dic/../../sneaky.txt" leads
    // one folder too high, and the name with backslashes does the same once they are read as
    // separators. "fine/../kept.txt" ends inside and must be written: what counts is where a path
    // ends, not whether it contains "..".
    const hostile = makeTar([
      ...DICTIONARY_FILES.map((n) => ({ name: `dic/${n}`, data: 'x' })),
      { name: '../escaped.txt', data: 'out' },
      { name: '../../../../outside.txt', data: 'out' },
      { name: '/absolute.txt', data: 'out' },
      { name: 'dic/../../sneaky.txt', data: 'out' },
      { name: 'dic\\..\\..\\..\\back.txt', data: 'out' },
      { name: 'fine/../kept.txt', data: 'in' },
    ]);
    await files().mkdirs('appSupport', '');
    await files().writeText('appSupport', 'keep.txt', 'mine');
    serveModel([{ name: 'm.vvm' }, { name: 'hostile.tgz' }], { 'm.vvm': { body: 'v' }, 'hostile.tgz': { body: hostile } });
    expect((await download()).state.status).toBe(LocalTtsModelStatus.ready);
    const all = await treeOf(files());
    // The parent folder "tts_models/" is left in the list because it is shorter than the prefix
    // filtered out.
    expect(all.filter((p) => !p.startsWith('tts_models/nemo/'))).toEqual(['keep.txt 4', 'tts_models/']);
    expect(all.filter((p) => p.startsWith('tts_models/nemo/hostile/') && !p.endsWith('/'))).toEqual([
      ...DICTIONARY_FILES.map((n) => `tts_models/nemo/hostile/dic/${n} 1`),
      'tts_models/nemo/hostile/kept.txt 2',
    ].sort());
  });

  // The failing file is the second one, so the model file is already in its final place and stays
  // there. The dictionary doesn't get its final name, because the move comes after both the
  // transfer and the digest check.
  it.each([
    ['a 404 on a file', () => ({ 'open_jtalk_dic.tar.gz': { status: 404 } }), 'Local voice model file is missing. Check the manifest or restart the backend.'],
    ['a 500 on a file', () => ({ 'open_jtalk_dic.tar.gz': { status: 500, body: 'no' } }), 'Local voice model download failed: The response has the status code 500.'],
    ['a body sent GZIP-encoded that does not decode', () => ({ 'open_jtalk_dic.tar.gz': { body: new Uint8Array(300).fill(7), headers: { 'content-encoding': 'gzip' } } }), 'Local voice model dictionary download failed: the server returned a damaged archive'],
    ['a digest that does not match', () => ({ 'open_jtalk_dic.tar.gz': { body: new Uint8Array([1, 2, 3]) } }), 'Exception: Model file verification failed: open_jtalk_dic.tar.gz'],
  ])('fails with %s and keeps what it wrote', async (_, served, message) => {
    // The row's file is spread last and replaces the good dictionary, while the manifest keeps the
    // digest of the good one.
    serveModel(standardFiles(), { ...standardServed(), ...served() });
    const { state } = await download();
    expect([state.status, state.message]).toEqual([LocalTtsModelStatus.failed, message]);
    expect(await files().exists('appSupport', 'tts_models/nemo/model/nemo.vvm')).toBe(true);
    expect(await files().exists('appSupport', 'tts_models/nemo/open_jtalk_dic.tar.gz')).toBe(false);
  });

  it('fails with the same-network message when the file source refuses the connection', async () => {
    // The file brings its own URL on a closed port; only the manifest comes from the running
    // server.
    serveModel([{ name: 'm.vvm', url: `${await closedPortUrl()}/m.vvm` }], {});
    expect((await download()).state.message).toBe(
      'Cannot connect to the local model download source. Make sure the phone and computer are on the same network.',
    );
  });

  // Overwriting bytes 12 to 59 leaves the ten-byte GZIP header intact, so the archive is still
  // recognised and fails while it is decoded.
  it.each([
    ['a damaged GZIP', 'dic.tar.gz', (() => { const g = dictionaryTarGz(); g.fill(9, 12, 60); return g; })(), 'Local voice model archive is invalid. Check the download source.'],
    ['bytes that are not a ZIP', 'dic.zip', dictionaryTar(), 'Local voice model archive is invalid. Check the download source.'],
    ['an unpack flag on a file that is no archive', 'dic.bin', new Uint8Array(4), 'Exception: Unsupported model archive format: tts_models/nemo/dic.bin'],
  ])('fails on %s', async (_, name, body, message) => {
    // No digest is given, so the damaged archive passes as a download and fails only on unpacking.
    // By then it has its final name, which is why the file exists afterwards.
    serveModel([{ name: 'm.vvm' }, { name, extract: true }], { 'm.vvm': { body: 'v' }, [name]: { body } });
    const { state } = await download();
    expect([state.status, state.message]).toEqual([LocalTtsModelStatus.failed, message]);
    expect(await files().exists('appSupport', `tts_models/nemo/${name}`)).toBe(true);
  });

  // Here the downloads themselves succeed and the closing install check finds the gap. The state
  // therefore names the install folder, unlike the failures during a transfer.
  it.each([
    ['no model file', [{ name: 'd.tgz' }], 'Local voice model file is missing. Check the manifest or restart the backend.'],
    ['no dictionary', [{ name: 'm.vvm' }], 'Local voice model is not installed yet'],
  ])('fails when the saved files hold %s', async (_, manifestFiles, message) => {
    serveModel(manifestFiles, { 'd.tgz': { body: dictionaryTarGz() }, 'm.vvm': { body: 'v' } });
    const { state } = await download();
    expect([state.status, state.message, state.installDir]).toEqual([LocalTtsModelStatus.failed, message, 'tts_models/nemo']);
  });

  // A file without a URL is dropped on parsing, which leaves an empty list. That is answered with
  // a failed state and not raised.
  it('fails as empty when the manifest lists no file with a name and URL', async () => {
    server.handle(reply(200, { model_key: 'nemo', files: [{ name: 'x' }] }));
    const { state } = await download();
    expect([state.status, state.message]).toEqual([LocalTtsModelStatus.failed, 'Local voice model manifest is empty']);
  });

  // Paths are settled for the whole list first, so even a good "m.vvm" ahead of the bad name is
  // not fetched. The call rejects instead of answering a failed state.
  it.each([
    ['a model key that is a path', { model_key: '../../escape' }, [{ name: 'm.vvm' }]],
    ['an empty model key', { model_key: '' }, [{ name: 'm.vvm' }]],
    ['a file name leaving the model folder', {}, [{ name: 'm.vvm' }, { name: '../other/evil.vvm' }]],
    ['an absolute file name', {}, [{ name: '/tmp/evil.vvm' }]],
    ['a target folder leaving the model folder', {}, [{ name: 'm.vvm' }, { name: 'd.zip', target_dir: '../../up' }]],
  ])('refuses %s before writing or fetching anything', async (_, manifest, manifestFiles) => {
    serveModel(manifestFiles, { 'm.vvm': { body: 'v' } }, manifest);
    await files().mkdirs('appSupport', 'tts_models/nemo');
    // A file of an earlier install, to show that a refused manifest leaves it alone.
    await files().writeText('appSupport', 'tts_models/nemo/old.vvm', 'kept');
    const before = await treeOf(files());
    await expect(download()).rejects.toThrow('Local voice model manifest is invalid');
    expect(await treeOf(files())).toEqual(before);
    expect(server.requests.map((r) => r.path)).toEqual(['/manifest.json']);
  });

  // Resolving the manifest happens before the part that turns errors into failed states, so the
  // error reaches the caller.
  it('raises when the manifest cannot be resolved', async () => {
    server.handle(reply(404));
    await expect(download()).rejects.toBeInstanceOf(TransportError);
  });

  it('runs one download per model at a time: a second call shares the first one’s outcome and progress', async () => {
    // Sending no lengths makes the progress predictable: both listeners must receive exactly 0.5
    // and 1.
    serveModel(standardFiles(), standardServed(true));
    const first: number[] = [];
    const second: number[] = [];
    // The two calls go through different repository instances, so the sharing can't rest on
    // instance state.
    const a = repo().downloadModel(entry(), (p) => first.push(p));
    const b = repo().downloadModel(entry(), (p) => second.push(p));
    const [sa, sb] = await Promise.all([a, b]);
    // The very same state object, not an equal one: both callers wait for one outcome.
    expect(sb).toBe(sa);
    expect(sa.status).toBe(LocalTtsModelStatus.ready);
    expect(server.requests.map((r) => r.path)).toEqual(['/manifest.json', '/files/model/nemo.vvm', '/files/open_jtalk_dic.tar.gz']);
    expect([first, second]).toEqual([[0.5, 1], [0.5, 1]]);
    // The finished download has been forgotten, so this call starts over and fetches the manifest
    // a second time.
    const again = await download();
    expect(again.state).not.toBe(sa);
    expect(server.requests.filter((r) => r.path === '/manifest.json')).toHaveLength(2);
  });
});
