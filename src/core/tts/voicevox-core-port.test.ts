/*
 * Drives the VOICEVOX core port through whole syntheses on the test platform's files and clock,
 * then checks the pure helpers around it on fixed inputs. A case first installs a dictionary and a
 * model file, whose encoded behaviour can inject delays and result codes. It then runs the calls
 * in their required order, each step turning a non-zero code into an error that names the step.
 * The live handle and buffer counts show whether everything was released, on success and on
 * failure alike. The library service is one shared instance, so its missing-library switch is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildDictionaryFiles,
  DEFAULT_MODEL,
  DEFAULT_STYLE_ID,
  encodeVoiceModel,
  writeWav,
  type ModelBehaviour,
} from '../../../voice-engine/index';
import {
  nullBufferCell,
  nullCell,
  VOICEVOX_FUNCTION_NAMES,
  VoicevoxCoreDynamicLibraryService,
  zeroLengthCell,
  type VoicevoxJsonText,
  type VoicevoxWavBytes,
} from '../../../voicevox-core/index';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { adjustAudioQuerySpeed } from './audio-query-speed';
import { createVoicevoxCorePort, type VoicevoxCorePort } from './voicevox-core-port';
import { asLibraryLoadFailure, throwIfVoicevoxFailed } from './voicevox-result';
import { estimateWavDurationMs } from './wav-duration';

const test = useTestPlatform();
const DIC = 'tts_models/nemo/open_jtalk_dic_utf_8-1.11';
const VVM = 'tts_models/nemo/model/0.vvm';

/**
 * The spoil callback is asked about each dictionary file name and about "vvm". A dictionary file
 * it picks is left out, while the model is still written, but as three bytes that are too short to
 * be a ZIP. The behaviour travels inside the model file, so it has no effect when the model is
 * spoiled.
 */
async function install(behaviour: ModelBehaviour = {}, spoil?: (name: string) => boolean) {
  const files = test.platform.files;
  await files.mkdirs('appSupport', DIC);
  await files.mkdirs('appSupport', 'tts_models/nemo/model');
  for (const [name, bytes] of Object.entries(buildDictionaryFiles())) {
    if (!spoil?.(name)) await files.writeBytes('appSupport', `${DIC}/${name}`, bytes);
  }
  await files.writeBytes(
    'appSupport',
    VVM,
    spoil?.('vvm') ? new Uint8Array([80, 75, 3]) : encodeVoiceModel({ ...DEFAULT_MODEL, behaviour }),
  );
}

const port = () =>
  createVoicevoxCorePort(VoicevoxCoreDynamicLibraryService.instance, test.platform.files, test.clock);

/** One synthesis over the port in the engine's order, releasing what exists on every path. */
async function synthesiseOnce(
  core: VoicevoxCorePort,
  text: string,
  styleId = DEFAULT_STYLE_ID,
): Promise<Uint8Array> {
  // Each cell is an out-parameter that a later call fills. One that is still null in the finally
  // block stands for something that was never made and must not be released.
  const [runtime, dictionary, synthesizer, model] = [nullCell(), nullCell(), nullCell(), nullCell()];
  const length = zeroLengthCell();
  const wav = nullBufferCell<VoicevoxWavBytes>();
  const query = nullBufferCell<VoicevoxJsonText>();
  try {
    // The order of the steps is fixed by their inputs: the synthesizer needs the runtime and the
    // dictionary, loading needs the synthesizer and the opened model, and the query needs a loaded
    // style. The first failing code throws, so no later call sees a null handle.
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxOnnxruntimeLoadOnce(core.voicevoxMakeDefaultLoadOnnxruntimeOptions(), runtime),
      'Failed to load VOICEVOX runtime.',
    );
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxOpenJtalkRcNew(DIC, dictionary),
      'Failed to load OpenJTalk dictionary.',
    );
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxSynthesizerNew(
        runtime.value,
        dictionary.value,
        core.voicevoxMakeDefaultInitializeOptions(),
        synthesizer,
      ),
      'Failed to initialize VOICEVOX synthesizer.',
    );
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxVoiceModelFileOpen(VVM, model),
      'Failed to open local voice model.',
    );
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxSynthesizerLoadVoiceModel(synthesizer.value, model.value),
      'Failed to load local voice model.',
    );
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxSynthesizerCreateAudioQuery(synthesizer.value, text, styleId, query),
      'Failed to generate local voice parameters.',
    );
    // The speed is changed in the query's JSON text, between the query and the synthesis, so the
    // engine speaks at the adjusted rate.
    const adjusted = adjustAudioQuerySpeed(query.value!.text);
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxSynthesizerSynthesis(
        synthesizer.value,
        adjusted,
        styleId,
        core.voicevoxMakeDefaultSynthesisOptions(),
        length,
        wav,
      ),
      'Failed to generate local voice.',
    );
    expect(wav.value!.bytes.length).toBe(Number(length.value));
    // The copy is taken before the finally block frees the WAV buffer; returning the bytes
    // themselves would hand out a view of released memory.
    return wav.value!.bytes.slice();
  } catch (e) {
    // Load failures get the dynamic library prefix here; other errors, such as those with a code
    // and step, come back as the same object.
    throw asLibraryLoadFailure(e);
  } finally {
    // Buffers go first, then handles in the reverse order of their making, so the synthesizer is
    // deleted before the dictionary it was built on. The runtime has no release call here, and the
    // tests still expect zero live handles.
    if (query.value) core.voicevoxJsonFree(query.value);
    if (wav.value) core.voicevoxWavFree(wav.value);
    if (model.value) core.voicevoxVoiceModelFileDelete(model.value);
    if (synthesizer.value) core.voicevoxSynthesizerDelete(synthesizer.value);
    if (dictionary.value) core.voicevoxOpenJtalkRcDelete(dictionary.value);
  }
}

afterEach(() => VoicevoxCoreDynamicLibraryService.instance.setLibraryMissing(false));

describe('the binding over our engine', () => {
  it('offers the seventeen functions under camel-case names', () => {
    const core = port();
    expect(VOICEVOX_FUNCTION_NAMES).toHaveLength(17);
    for (const name of VOICEVOX_FUNCTION_NAMES) expect(typeof core[name]).toBe('function');
  });

  it('synthesises a WAV whose duration is its lengths over the adjusted speed, releasing everything', async () => {
    await install();
    const core = port();
    const bytes = await synthesiseOnce(core, 'こんにちは。');
    expect([core.liveHandles, core.liveBuffers]).toEqual([0, 0]);
    // 0.1 s before and after, five 0.1 s morae, four 0.05 s consonants after the first, a 0.5 s pause; at 0.82.
    const seconds = 0.2 + 5 * 0.1 + 4 * 0.05 + 0.5;
    expect(estimateWavDurationMs(bytes)).toBe(Math.round((seconds / 0.82) * 1000));
    // A second run on the same port must give equal bytes, which also shows that the releases of
    // the first run left the port usable.
    expect(await synthesiseOnce(core, 'こんにちは。')).toEqual(bytes);
  });

  it.each<[string, ModelBehaviour, ((name: string) => boolean) | undefined, string, string]>([
    [
      'a text it cannot analyse',
      {},
      undefined,
      '!?',
      '入力テキストの解析に失敗しました (code=11, step=Failed to generate local voice parameters.)',
    ],
    [
      'a dictionary file missing',
      {},
      (n) => n === 'matrix.bin',
      'あ',
      '(code=30, step=Failed to load OpenJTalk dictionary.)',
    ],
    [
      'a model that is no ZIP',
      {},
      (n) => n === 'vvm',
      'あ',
      '(code=16, step=Failed to open local voice model.)',
    ],
    [
      'a style the model lacks',
      {},
      undefined,
      'あ#style',
      '(code=6, step=Failed to generate local voice parameters.)',
    ],
    [
      'an injected synthesis code',
      { resultCodes: { voicevoxSynthesizerSynthesis: 8 } },
      undefined,
      'あ',
      '推論に失敗しました (code=8, step=Failed to generate local voice.)',
    ],
    [
      'an injected load code',
      { resultCodes: { voicevoxSynthesizerLoadVoiceModel: 27 } },
      undefined,
      'あ',
      '(code=27, step=Failed to load local voice model.)',
    ],
    [
      'an unknown injected code',
      { resultCodes: { voicevoxSynthesizerCreateAudioQuery: 4242 } },
      undefined,
      'あ',
      'Failed to generate local voice parameters. (code=4242, step=Failed to generate local voice parameters.)',
    ],
  ])('fails on %s with the code and step, handles balanced', async (_, behaviour, spoil, text, message) => {
    await install(behaviour, spoil);
    const core = port();
    // The "#style" ending is a marker of this table and is not spoken: its six characters are cut
    // off, so "あ#style" becomes "あ" with style 4, which the default model lacks.
    const [spoken, style] = text.endsWith('#style') ? [text.slice(0, -6), 4] : [text, DEFAULT_STYLE_ID];
    // The rejection is turned into a value, so the counts can be checked afterwards. A run that
    // wrongly succeeds yields bytes without a message and fails the next check.
    const error = await synthesiseOnce(core, spoken, style).catch((e: Error) => e);
    expect((error as Error).message).toContain(message);
    expect([core.liveHandles, core.liveBuffers]).toEqual([0, 0]);
  });

  it('waits as long as a slow model asks, on the platform clock', async () => {
    await install({ delayMs: 500 });
    const core = port();
    let done = false;
    const run = synthesiseOnce(core, 'あ').then(() => (done = true));
    // The model's files are read for real first: the clock runs once the slow step waits on it.
    await vi.waitFor(() => expect(test.clock.pendingTimers).toBeGreaterThan(0), { timeout: 10_000 });
    // 400 ms is short of the 500 ms delay, so the run must still be waiting.
    await test.clock.advance(400);
    expect(done).toBe(false);
    // The first try brings the clock to 500 ms. Each retry adds another 100 ms, which leaves real
    // time for the remaining asynchronous steps to finish between the advances.
    await vi.waitFor(
      async () => {
        await test.clock.advance(100);
        expect(done).toBe(true);
      },
      { timeout: 10_000 },
    );
    await run;
  });

  // The second delete throws synchronously instead of returning a code. The one live buffer left
  // at the end is the metas JSON, which this test never frees; deleting the model does not release
  // it.
  it('refuses to release a handle twice', async () => {
    await install();
    const core = port();
    const model = nullCell();
    expect(await core.voicevoxVoiceModelFileOpen(VVM, model)).toBe(0);
    expect(core.voicevoxVoiceModelFileCreateMetasJson(model.value)!.text).toContain('"id":10000');
    core.voicevoxVoiceModelFileDelete(model.value);
    expect(() => core.voicevoxVoiceModelFileDelete(model.value)).toThrow(/not live/);
    expect(core.liveBuffers).toBe(1);
  });

  it('names the dynamic library when the loader cannot open it, on the first call', async () => {
    await install();
    VoicevoxCoreDynamicLibraryService.instance.setLibraryMissing(true);
    // Creating the port must not throw while the library is missing: this line stands outside the
    // catch, so the error has to come from the first call.
    const core = port();
    const error = (await synthesiseOnce(core, 'あ').catch((e: Error) => e)) as Error;
    expect(error.message).toBe(
      'Failed to load local VOICEVOX dynamic library: Invalid argument(s): Failed to load dynamic library \'libvoicevox_core.so\': dlopen failed: library "libvoicevox_core.so" not found',
    );
    expect(VoicevoxCoreDynamicLibraryService.instance.entries.get('core')).toBe('libvoicevox_core.so');
  });
});

describe('result codes and load failures', () => {
  const core = {
    voicevoxErrorResultToMessage: (code: number) => (code === 11 ? '入力テキストの解析に失敗しました' : ''),
  };

  it.each([
    [0, undefined],
    [11, '入力テキストの解析に失敗しました (code=11, step=Step.)'],
    [-1, 'Step. (code=-1, step=Step.)'],
  ])('code %s', (code, message) => {
    const run = () => throwIfVoicevoxFailed(core, code, 'Step.');
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });

  // The last text matches no loader wording, so the very same error object must come back, which
  // the identity check below verifies.
  it.each([
    ['dlopen failed: x', true],
    ['library "voicevox_core.so" not found', true],
    ['library "libvoicevox_core.so" not found', true],
    ['Invalid argument(s): Failed to load dynamic library x', true],
    ['Local voice output is empty.', false],
  ])('%s is a load failure: %s', (text, isLoad) => {
    const cause = new Error(text);
    const mapped = asLibraryLoadFailure(cause) as Error;
    expect(mapped === cause).toBe(!isLoad);
    if (isLoad) expect(mapped.message).toBe(`Failed to load local VOICEVOX dynamic library: ${text}`);
  });
});

describe('speed adjustment', () => {
  // The scale is multiplied by 0.82, so 2 becomes 1.64, and a missing or null scale counts as 1.
  // An existing key keeps its position, while a missing one is added at the end. JSON that is not
  // an object, and text that is not JSON, come back unchanged.
  it.each([
    ['{"speedScale":1.0,"kana":"ア"}', '{"speedScale":0.82,"kana":"ア"}'],
    ['{"kana":"ア"}', '{"kana":"ア","speedScale":0.82}'],
    ['{"speedScale":null}', '{"speedScale":0.82}'],
    ['{"speedScale":2}', '{"speedScale":1.64}'],
    ['[1]', '[1]'],
    ['not json', 'not json'],
  ])('%s → %s', (json, adjusted) => {
    expect(adjustAudioQuerySpeed(json)).toBe(adjusted);
  });

  // A wrong type inside a valid object throws, unlike unparsable text, which is passed through.
  it('fails on a speedScale that is not a number', () => {
    expect(() => adjustAudioQuerySpeed('{"speedScale":"fast"}')).toThrow();
  });
});

describe('WAV duration', () => {
  const pcm = (bytes: number) => new Int16Array(bytes / 2);
  // Builds a RIFF file chunk by chunk. An odd-sized chunk gets one padding byte that its size
  // field does not count: 3 data bytes take 8 + 3 + 1 = 12 bytes. The overall RIFF size at offset
  // 4 stays zero, so the estimate must not depend on it.
  const riff = (...chunks: [string, Uint8Array][]) => {
    const body = chunks.flatMap(([id, data]) => {
      const head = new Uint8Array(8);
      head.set([...id].map((c) => c.charCodeAt(0)));
      new DataView(head.buffer).setUint32(4, data.length, true);
      return [...head, ...data, ...(data.length % 2 ? [0] : [])];
    });
    const out = new Uint8Array(12 + body.length);
    out.set([...'RIFF'].map((c) => c.charCodeAt(0)));
    out.set(
      [...'WAVE'].map((c) => c.charCodeAt(0)),
      8,
    );
    out.set(body, 12);
    return out;
  };
  // The 16-byte "fmt " body, found after the 12-byte RIFF header and the chunk's own 8-byte
  // header.
  const fmt = writeWav(pcm(0), 24000).subarray(20, 36);
  const declaredPastEnd = writeWav(pcm(4800), 24000);
  // Offset 40 holds the little-endian data size in a 44-byte header. It now claims 99999 bytes
  // where 4800 follow.
  new DataView(declaredPastEnd.buffer).setUint32(40, 99999, true);

  // At 24000 Hz, 16-bit mono takes 48000 bytes a second, so 48000 data bytes last 1000 ms, and at
  // 48 kHz half of that. The rounding case has 24 bytes, which is 0.5 ms, and expects 1. Input
  // that cannot be measured gives 0 instead of an error.
  it.each<[string, Uint8Array, number]>([
    ['16-bit mono 24000 Hz, 48000 data bytes', writeWav(pcm(48000), 24000), 1000],
    ['a LIST chunk before data', writeWav(pcm(48000), 24000, { list: true }), 1000],
    ['an odd-sized chunk before data', writeWav(pcm(48000), 24000, { oddChunk: true }), 1000],
    ['an 18-byte "fmt "', writeWav(pcm(48000), 24000, { fmtSize: 18 }), 1000],
    ['48 kHz', writeWav(pcm(48000), 48000), 500],
    [
      'a half rounded away from zero',
      riff(['fmt ', fmt], ['data', new Uint8Array(24)], ['pad ', new Uint8Array(8)]),
      1,
    ],
    ['data declared past the end', declaredPastEnd, 0],
    ['fewer than 44 bytes', writeWav(pcm(0), 24000).subarray(0, 43), 0],
    ['no "fmt "', riff(['data', new Uint8Array(48000)]), 0],
    ['not RIFF', Uint8Array.from(writeWav(pcm(100), 24000), (b, i) => (i === 0 ? 0 : b)), 0],
  ])('%s: %s ms', (_, bytes, ms) => {
    expect(estimateWavDurationMs(bytes)).toBe(ms);
  });
});
