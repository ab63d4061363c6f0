/*
 * Tests the local voice model routes over real HTTP, from the catalogue entry to the manifest it
 * points at and the files that manifest lists. Expected bytes and lengths come from the same
 * deterministic build the server uses, so a response can be compared exactly. `manifest` fetches a
 * variant's list, `file` picks an entry from it and `download` reads the entry's address as a
 * browser would. `readTar` unpacks archives independently of the writer under test. The catalogue
 * setting and the slow delay are server state, changed through the controls; a test that changes
 * them midway sets them again before its later requests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync as nodeGunzip } from 'node:zlib';
import { gunzipSync, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildDictionaryFiles,
  decodeVoiceModel,
  DEFAULT_STYLE_ID,
  DICTIONARY_FILE_NAMES,
} from '../voice-engine';
import { startStandIn } from './stand-in';
import { useStandIn } from './testing/stand-in-fixture';
import { StandInControlsClient } from './testing/stand-in-controls-client';
import { accessTokenFor } from './testing/test-client';
import {
  buildTtsModel,
  sha256Hex,
  TTS_CATALOGUES,
  TTS_CLIMBING_ENTRY_NAMES,
  TTS_DICTIONARY_ARCHIVE,
  TTS_DICTIONARY_FOLDER,
  TTS_DICTIONARY_TARGET,
  TTS_MODEL_KEY,
  TTS_MODEL_VARIANTS,
  TTS_VOICE_MODEL_NAME,
  ttsManifestPath,
  ttsModelBuild,
  writeTar,
  type TtsModelVariant,
} from './testing/tts-model-controls';

const standIn = useStandIn();
/**
 * Replaced before each test; `catalogue` reads it at call time through its default parameter, so a
 * token assigned within a test is used by the next call.
 */
let demo: string;

beforeEach(async () => {
  demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword, false);
});

/**
 * The entry as it arrives in JSON. `target_dir` is left out, not null, when a variant gives no
 * target folder, so tests compare it with undefined.
 */
interface ManifestFile {
  name: string;
  url: string;
  sha256: string;
  extract: boolean;
  target_dir?: string;
}
/**
 * Just the fields these tests read. The cast in `manifest` checks nothing at run time, so a
 * missing field shows up only where a test compares it.
 */
interface Manifest {
  id: string;
  model_key: string;
  manifest_url: string;
  download_size_bytes: number;
  files: ManifestFile[];
}

/**
 * Pass null to send no authorization header. Leaving the argument out, or passing undefined, sends
 * the demo user's token instead.
 */
const catalogue = (token: string | null = demo) =>
  fetch(`${standIn.url}/api/v1/tts/local-models`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/**
 * Not usable for "not-json": its body would make `res.json()` reject here, so that variant is
 * fetched directly.
 */
async function manifest(variant: TtsModelVariant): Promise<Manifest> {
  const res = await fetch(`${standIn.url}${ttsManifestPath(variant)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Manifest;
}

/** What a browser sends from another loopback page: it cannot ask for "identity". */
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br', origin: 'http://127.0.0.1:5173' };

/**
 * Leaves the status to the caller, so it also serves for addresses expected to answer 404. It
 * waits for the whole body and rejects if the connection breaks, which is why the truncated and
 * half-sent cases read the stream themselves.
 */
async function download(url: string): Promise<{ res: Response; bytes: Uint8Array }> {
  const res = await fetch(url, { headers: BROWSER_ENCODINGS });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Throws instead of returning undefined, so a missing entry fails with its name and not with a
 * type error on `url`.
 */
const file = (m: Manifest, name: string): ManifestFile => {
  const found = m.files.find((f) => f.name === name);
  if (!found) throw new Error(`no ${name} in the manifest`);
  return found;
};

// A plain ustar reader: every header's checksum checked, names as stored.
function readTar(bytes: Uint8Array): { name: string; type: 'file' | 'folder'; bytes: Uint8Array }[] {
  // Reads a fixed-width text field and cuts it at its first NUL. The `s` flag lets the cut run
  // past newline bytes too.
  const text = (from: number, length: number) =>
    new TextDecoder().decode(bytes.subarray(from, from + length)).replace(/\0.*$/s, '');
  const entries: { name: string; type: 'file' | 'folder'; bytes: Uint8Array }[] = [];
  // `at` moves in whole 512-byte blocks from header to header. The loop ends normally only by
  // meeting an all-zero block; running out of input falls through to the error below.
  for (let at = 0; at + 512 <= bytes.length;) {
    const header = bytes.subarray(at, at + 512);
    if (header.every((b) => b === 0)) return entries;
    let sum = 0;
    // The checksum is the sum of all header bytes with its own eight bytes, 148 to 155, counted as
    // spaces (0x20), since the field cannot include its own value.
    header.forEach((b, i) => (sum += i >= 148 && i < 156 ? 0x20 : b));
    // The stored sum is octal text. Bytes that are not octal parse to NaN, which equals no sum, so
    // arbitrary data is refused here as well; the corrupt-gzip test relies on that.
    if (parseInt(text(at + 148, 8).trim(), 8) !== sum) throw new Error(`bad TAR header at ${at}`);
    // Sizes are octal as well: a 513-byte file is stored as 1001.
    const size = parseInt(text(at + 124, 12).trim(), 8);
    // ustar splits a path too long for the 100-byte name field, keeping the leading folders in
    // this prefix without the joining slash.
    const prefix = text(at + 345, 155);
    const name = (prefix ? `${prefix}/` : '') + text(at, 100);
    const type = text(at + 156, 1) === '5' ? 'folder' : 'file';
    entries.push({ name, type, bytes: bytes.slice(at + 512, at + 512 + size) });
    // Skips the header and the data rounded up to full blocks: a size of 513 moves on by 512 +
    // 1024 = 1536 bytes, a size of 0 by 512.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error('TAR without its end blocks');
}

/**
 * The dictionary's files in the shape and order `readTar` returns them. The folder's own entry is
 * not included, so callers add it or filter it out.
 */
const dictionaryEntries = () =>
  DICTIONARY_FILE_NAMES.map((name) => ({
    name: `${TTS_DICTIONARY_FOLDER}/${name}`,
    type: 'file',
    bytes: buildDictionaryFiles()[name],
  }));

describe('local voice model catalogue', () => {
  it('answers a signed-in user one enabled entry pointing at the standard manifest', async () => {
    const res = await catalogue();
    expect(res.status).toBe(200);
    const body = (await res.json()) as { data: { models: Record<string, unknown>[] } };
    const b = ttsModelBuild();
    // Compares the whole list, so a second model or an extra field such as `disabled_reason` would
    // fail. The size is the model plus the packed archive, the two files the standard manifest
    // lists.
    expect(body.data.models).toEqual([
      {
        id: 'voicevox_nemo_local',
        provider: 'voicevox_local',
        model_key: TTS_MODEL_KEY,
        display_name: 'VOICEVOX Nemo (Local)',
        language_code: 'ja',
        version: '0.1.0',
        enabled: true,
        engine: 'voicevox_core',
        manifest_url: `${standIn.url}/tts-models/standard/manifest.json`,
        download_size_bytes: b.voiceModel.length + b.dictionaryTarGz.length,
        speaker_id: DEFAULT_STYLE_ID,
      },
    ]);
  });

  it('answers a request without a token (the catalogue holds nothing of a user) and refuses a bad token', async () => {
    const anonymous = await catalogue(null);
    expect(anonymous.status).toBe(200);
    expect(((await anonymous.json()) as { data: { models: unknown[] } }).data.models).toHaveLength(1);
    // A token is optional, but one that is sent must be valid: a bad one is refused, not treated
    // as an anonymous request.
    expect((await catalogue('not-a-token')).status).toBe(401);
  });

  // Alternates between the HTTP client and the in-process controls to show that both act on the
  // same setting: the remote clear undoes what the local control set.
  it('answers what the control sets until a reset, over HTTP too', async () => {
    const remote = new StandInControlsClient(standIn.url);
    await remote.setTtsModelCatalogue({ variant: 'slow' });
    const pointed = (await (await catalogue()).json()) as { data: { models: { manifest_url: string }[] } };
    expect(pointed.data.models[0].manifest_url).toBe(`${standIn.url}/tts-models/slow/manifest.json`);

    standIn.controls.setTtsModelCatalogue(TTS_CATALOGUES.disabled);
    const disabled = (await (await catalogue()).json()) as { data: { models: Record<string, unknown>[] } };
    expect(disabled.data.models[0]).toMatchObject({
      enabled: false,
      disabled_reason: TTS_CATALOGUES.disabled.disabledReason,
    });

    // A raw setting replaces the entire response body, so the comparison is with the whole answer
    // and not with one model.
    standIn.controls.setTtsModelCatalogue(TTS_CATALOGUES.speakerIdNotANumber);
    expect(await (await catalogue()).json()).toEqual(TTS_CATALOGUES.speakerIdNotANumber.raw);

    await remote.clearTtsModelCatalogue();
    const standard = (await (await catalogue()).json()) as { data: { models: { manifest_url: string }[] } };
    expect(standard.data.models[0].manifest_url).toMatch(/\/standard\/manifest\.json$/);

    // Gives the reset a setting to undo. The token is then requested again, so the check does not
    // depend on the old one outliving the reset; a token the server no longer knew would be
    // answered with 401.
    standIn.controls.setTtsModelCatalogue(TTS_CATALOGUES.empty);
    standIn.controls.reset();
    demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword, false);
    expect(((await (await catalogue()).json()) as { data: { models: unknown[] } }).data.models).toHaveLength(
      1,
    );
  });

  // Posted with plain `fetch` because the values are deliberately of the wrong type or shape. Each
  // is valid JSON, so the refusal comes from checking the setting and not from parsing the body.
  it.each([
    ['an unknown variant', { variant: 'fast' }],
    ['enabled not a boolean', { enabled: 'no' }],
    ['a reason too long', { enabled: false, disabledReason: 'x'.repeat(501) }],
    ['a list', [1]],
  ])('refuses a catalogue setting with %s', async (_, setting) => {
    const res = await fetch(`${standIn.url}/__test/tts-models/catalogue`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(setting),
    });
    expect(res.status).toBe(400);
  });

  // Covers a negative number, a fraction, a value just above the 60,000 ms that the slow test
  // uses, and a numeric string, which must not be converted to a number.
  it.each([[-1], [1.5], [60_001], ['300']])('refuses the delay %j', async (ms) => {
    const res = await fetch(`${standIn.url}/__test/tts-models/delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms }),
    });
    expect(res.status).toBe(400);
  });
});

describe('the served model', () => {
  it('lists the model and the dictionary archive, each with the digest and exact length of its bytes, uncompressed', async () => {
    const m = await manifest('standard');
    expect(m.manifest_url).toBe(`${standIn.url}/tts-models/standard/manifest.json`);
    // The order matters beyond this test: the table of manifest variants further down reads the
    // model as `files[0]` and the archive as `files[1]`.
    expect(m.files.map((f) => [f.name, f.extract, f.target_dir])).toEqual([
      [TTS_VOICE_MODEL_NAME, false, undefined],
      [TTS_DICTIONARY_ARCHIVE, true, TTS_DICTIONARY_TARGET],
    ]);
    let total = 0;
    for (const f of m.files) {
      const { res, bytes } = await download(f.url);
      // The request offers gzip, yet no encoding may be applied. `fetch` would undo it silently,
      // and `content-length` would then count the compressed bytes instead of the ones received.
      expect([res.status, res.headers.get('content-encoding')]).toEqual([200, null]);
      // The answer names the origin that `download` sent, so a page on another loopback port can
      // read the file.
      expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect(sha256Hex(bytes)).toBe(f.sha256);
      expect(f.sha256).toMatch(/^[0-9a-f]{64}$/);
      total += bytes.length;
    }
    expect(m.download_size_bytes).toBe(total);
  });

  it('serves a model our engine reads and an archive that unpacks to the dictionary files', async () => {
    const m = await manifest('standard');
    const model = decodeVoiceModel((await download(file(m, TTS_VOICE_MODEL_NAME).url)).bytes);
    expect(model.metas[0].styles.map((s) => s.id)).toContain(DEFAULT_STYLE_ID);

    const archive = (await download(file(m, TTS_DICTIONARY_ARCHIVE).url)).bytes;
    // Node's zlib does the unpacking, while the archive was packed with fflate, so one library's
    // mistake cannot hide itself. Copying the Buffer into a plain Uint8Array makes `slice` in
    // `readTar` copy bytes instead of sharing them.
    expect(readTar(new Uint8Array(nodeGunzip(archive)))).toEqual([
      { name: `${TTS_DICTIONARY_FOLDER}/`, type: 'folder', bytes: new Uint8Array() },
      ...dictionaryEntries(),
    ]);
  });

  it('builds the same bytes every time', () => {
    // Calls `buildTtsModel` twice because `ttsModelBuild` keeps its first result and would only be
    // compared with itself. The archives stay equal thanks to their fixed time stamp; the current
    // time in the GZIP header would change the digest.
    const [a, b] = [buildTtsModel(), buildTtsModel()];
    expect(sha256Hex(a.voiceModel)).toBe(sha256Hex(b.voiceModel));
    expect(sha256Hex(a.dictionaryTarGz)).toBe(sha256Hex(b.dictionaryTarGz));
    expect(sha256Hex(a.climbingTarGz)).toBe(sha256Hex(b.climbingTarGz));
  });

  it('answers HEAD with the length and no body, and unknown paths with a JSON 404', async () => {
    const url = file(await manifest('standard'), TTS_VOICE_MODEL_NAME).url;
    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, Number(head.headers.get('content-length'))]).toEqual([
      200,
      ttsModelBuild().voiceModel.length,
    ]);
    // An unknown variant, an unknown file within a known variant, and a path with no file part at
    // all.
    for (const path of [
      '/tts-models/fast/manifest.json',
      '/tts-models/standard/other.vvm',
      '/tts-models/x',
    ]) {
      const res = await fetch(`${standIn.url}${path}`);
      // The path is part of the compared value so that a failure shows which one it was.
      expect([path, res.status, res.headers.get('content-type')]).toEqual([path, 404, 'application/json']);
    }
  });

  it('bypasses the built app beside it: never compressed, never its page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tts-models-app-'));
    writeFileSync(join(dir, 'index.html'), `<!DOCTYPE html><html><body>${'app '.repeat(500)}</body></html>`);
    // A second server of its own, since the shared one is not given this folder. Serving an app
    // brings in a page and possible compression, neither of which may reach the model paths.
    const app = await startStandIn({ staticDir: dir });
    try {
      const m = (await (
        await fetch(`${app.url}${ttsManifestPath('standard')}`, { headers: BROWSER_ENCODINGS })
      ).json()) as Manifest;
      for (const f of m.files) {
        const { res, bytes } = await download(f.url);
        expect([res.headers.get('content-encoding'), Number(res.headers.get('content-length'))]).toEqual([
          null,
          bytes.length,
        ]);
        expect(sha256Hex(bytes)).toBe(f.sha256);
      }
      // An unknown path under the model prefix must still be a JSON 404; the app's page with
      // status 200 would look like a successful download.
      const missing = await fetch(`${app.url}/tts-models/nothing`, {
        headers: BROWSER_ENCODINGS,
      });
      expect([missing.status, missing.headers.get('content-type')]).toEqual([404, 'application/json']);
    } finally {
      // Runs after a failed expectation too, and closes the server before deleting the folder it
      // serves from.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes faults on its paths', async () => {
    // The fault covers every path of the variant but is used up by one request, so the first fetch
    // gets 503 and the second the real manifest.
    standIn.controls.setFault({ path: '/tts-models/standard/*', status: 503, times: 1 });
    expect((await fetch(`${standIn.url}${ttsManifestPath('standard')}`)).status).toBe(503);
    expect((await fetch(`${standIn.url}${ttsManifestPath('standard')}`)).status).toBe(200);
  });
});

describe('manifest variants', () => {
  it('serves a manifest for every variant at its own address', async () => {
    for (const variant of TTS_MODEL_VARIANTS) {
      const res = await fetch(`${standIn.url}${ttsManifestPath(variant)}`);
      expect([variant, res.status]).toEqual([variant, 200]);
    }
  });

  it('missing-file: the model answers 404, the archive is there', async () => {
    const m = await manifest('missing-file');
    expect((await download(file(m, TTS_VOICE_MODEL_NAME).url)).res.status).toBe(404);
    expect((await download(file(m, TTS_DICTIONARY_ARCHIVE).url)).res.status).toBe(200);
  });

  it('refused: the model lies on a loopback port where nothing listens', async () => {
    const url = file(await manifest('refused'), TTS_VOICE_MODEL_NAME).url;
    expect(new URL(url).hostname).toBe('127.0.0.1');
    // A fetch that succeeds gives undefined here and so fails the check below. Node's `fetch`
    // rejects with a general error and keeps the socket's code in `cause`.
    const error = await fetch(url).then(
      () => undefined,
      (e: unknown) => e as { cause?: { code?: string } },
    );
    expect(error?.cause?.code).toBe('ECONNREFUSED');
  });

  it('no-length: the files come chunked without a length, whole and matching their digests', async () => {
    for (const f of (await manifest('no-length')).files) {
      const { res, bytes } = await download(f.url);
      expect([res.headers.get('content-length'), res.headers.get('transfer-encoding')]).toEqual([
        null,
        'chunked',
      ]);
      expect(sha256Hex(bytes)).toBe(f.sha256);
    }
  });

  it('truncated: the archive announces its whole length, then the connection ends halfway', async () => {
    const f = file(await manifest('truncated'), TTS_DICTIONARY_ARCHIVE);
    // Reads the stream by hand, because `download` would reject without telling how many bytes had
    // come.
    const res = await fetch(f.url);
    expect(Number(res.headers.get('content-length'))).toBe(ttsModelBuild().dictionaryTarGz.length);
    const reader = res.body!.getReader();
    let received = 0;
    // Gives undefined if the body ends normally and the error if the connection breaks, so a clean
    // end fails the check below.
    const failure = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return undefined;
        received += value.length;
      }
    })().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Half is rounded down: an archive of 1001 bytes would break off after 500.
    expect(received).toBe(Math.floor(ttsModelBuild().dictionaryTarGz.length / 2));
  });

  it('corrupt-gzip: the archive matches its digest and starts as GZIP, but neither inflates nor reads as a TAR', async () => {
    const f = file(await manifest('corrupt-gzip'), TTS_DICTIONARY_ARCHIVE);
    const { bytes } = await download(f.url);
    // The manifest's digest is taken from the damaged bytes themselves, so a digest check passes
    // and the fault appears only on unpacking.
    expect(sha256Hex(bytes)).toBe(f.sha256);
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(() => gunzipSync(bytes)).toThrow();
    expect(() => nodeGunzip(bytes)).toThrow();
    expect(() => readTar(bytes)).toThrow(/bad TAR header/);
  });

  it('plain-tar-tgz: a ".tgz" that is a plain TAR of the dictionary, with no target folder', async () => {
    const m = await manifest('plain-tar-tgz');
    const f = file(m, `${TTS_DICTIONARY_FOLDER}.tgz`);
    expect([f.extract, f.target_dir]).toEqual([true, undefined]);
    const { bytes } = await download(f.url);
    expect(sha256Hex(bytes)).toBe(f.sha256);
    expect(readTar(bytes).filter((e) => e.type === 'file')).toEqual(dictionaryEntries());
  });

  it('climbing-entries: the archive holds names that climb out beside the dictionary', async () => {
    const f = file(await manifest('climbing-entries'), TTS_DICTIONARY_ARCHIVE);
    const { bytes } = await download(f.url);
    expect(sha256Hex(bytes)).toBe(f.sha256);
    const names = readTar(gunzipSync(bytes)).map((e) => e.name);
    // The climbing names come first, so an unpacker meets them before any dictionary file.
    // `readTar` returns names as stored, without resolving parent steps or leading slashes.
    expect(names).toEqual([
      ...TTS_CLIMBING_ENTRY_NAMES,
      `${TTS_DICTIONARY_FOLDER}/`,
      ...DICTIONARY_FILE_NAMES.map((n) => `${TTS_DICTIONARY_FOLDER}/${n}`),
    ]);
    expect(names.some((n) => n.startsWith('/'))).toBe(true);
    expect(names.some((n) => n.startsWith('../'))).toBe(true);
  });

  it("wrong-digest and upper-digest: one digest another file's, the other the right one in capitals", async () => {
    const wrong = file(await manifest('wrong-digest'), TTS_VOICE_MODEL_NAME);
    // Lower-cased first, so that the mismatch is a truly different digest and not just a
    // difference in capitals.
    expect(sha256Hex((await download(wrong.url)).bytes)).not.toBe(wrong.sha256.toLowerCase());
    for (const f of (await manifest('upper-digest')).files) {
      expect(f.sha256).toMatch(/^[0-9A-F]{64}$/);
      expect(sha256Hex((await download(f.url)).bytes)).toBe(f.sha256.toLowerCase());
    }
  });

  it('slow: holds the second half of a file back by the set delay, while the server answers others', async () => {
    // Far longer than the test should take, so the second half cannot arrive while the first is
    // being counted.
    standIn.controls.setTtsModelDelay(60_000);
    const f = file(await manifest('slow'), TTS_VOICE_MODEL_NAME);
    const total = ttsModelBuild().voiceModel.length;
    const res = await fetch(f.url);
    expect(Number(res.headers.get('content-length'))).toBe(total);
    const reader = res.body!.getReader();
    let received = 0;
    // One read may bring any part of the half, so chunks are added up until it is complete.
    // Anything sent beyond it would push the count over and fail the exact check that follows.
    while (received < Math.floor(total / 2)) received += (await reader.read()).value!.length;
    expect(received).toBe(Math.floor(total / 2));
    // Held back: the standard model comes whole meanwhile.
    expect((await download(file(await manifest('standard'), TTS_VOICE_MODEL_NAME).url)).bytes.length).toBe(
      total,
    );
    // Gives up the held response instead of waiting a minute for its second half.
    await reader.cancel();

    // The delay is removed before the same address is fetched again, now to show that the two
    // halves join into the right file.
    standIn.controls.setTtsModelDelay(0);
    expect(sha256Hex((await download(f.url)).bytes)).toBe(f.sha256);
  });

  // Each row reads one field from the manifest and compares it with the unsuitable value. Nothing
  // is downloaded: these variants differ from the standard one only in what the manifest says.
  it.each([
    ['name-parent', (m: Manifest) => m.files[0].name, `../${TTS_VOICE_MODEL_NAME}`],
    ['name-absolute', (m: Manifest) => m.files[0].name, `/${TTS_VOICE_MODEL_NAME}`],
    ['target-parent', (m: Manifest) => m.files[1].target_dir, `../${TTS_DICTIONARY_TARGET}`],
    ['unsafe-key', (m: Manifest) => m.model_key, `../${TTS_MODEL_KEY}`],
    ['no-voice-model', (m: Manifest) => m.files.map((f) => f.name), [TTS_DICTIONARY_ARCHIVE]],
  ] as const)('%s: the manifest says so', async (variant, read, expected) => {
    expect(read(await manifest(variant))).toEqual(expected);
  });

  it('zip-dictionary: "Dict.ZIP" without a target folder unzips to the dictionary files', async () => {
    const f = file(await manifest('zip-dictionary'), 'Dict.ZIP');
    // The variant sets neither field, but they come out differently: `extract` is written as
    // false, while `target_dir` is left out.
    expect([f.extract, f.target_dir]).toEqual([false, undefined]);
    const files = unzipSync((await download(f.url)).bytes);
    const expected = buildDictionaryFiles();
    for (const name of DICTIONARY_FILE_NAMES)
      expect(files[`${TTS_DICTIONARY_FOLDER}/${name}`]).toEqual(expected[name]);
  });

  it('not-json: the manifest body is a page, not JSON', async () => {
    const res = await fetch(`${standIn.url}${ttsManifestPath('not-json')}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    await expect(res.json()).rejects.toThrow();
  });
});

describe('the TAR writer', () => {
  it('round-trips files and folders, padding each entry to 512 bytes', () => {
    const entries = [
      { name: 'a/', type: 'folder' as const },
      { name: 'a/b.bin', type: 'file' as const, bytes: new Uint8Array(513).fill(7) },
      { name: 'empty', type: 'file' as const, bytes: new Uint8Array() },
    ];
    const tar = writeTar(entries);
    // Seven blocks, 3584 bytes: the folder's header, the header of "a/b.bin" and two blocks for
    // its 513 bytes, the header of "empty", and two closing zero blocks.
    expect(tar.length).toBe(512 * (1 + 1 + 2 + 1 + 2));
    // A folder is written without bytes but read back with an empty array, so the expected entry
    // adds one.
    expect(readTar(tar)).toEqual([{ ...entries[0], bytes: new Uint8Array() }, entries[1], entries[2]]);
  });

  it('refuses a name longer than its field', () => {
    // One character more than the 100-byte name field, with no slash at which ustar could move
    // part of it into the prefix.
    expect(() => writeTar([{ name: 'x'.repeat(101), type: 'folder' }])).toThrow(/does not fit/);
  });
});
