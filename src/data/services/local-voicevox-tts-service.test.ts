import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MODEL, type ModelBehaviour, type VoiceModelContent } from '../../../voice-engine/index';
import { VoicevoxCoreDynamicLibraryService } from '../../../voicevox-core/index';
import { estimateWavDurationMs } from '../../core/tts/wav-duration';
import type { LocalVoicevoxTtsResult } from '../../models/tts/local-tts-model-dto';
import { absolutePath, locateAbsolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import type { WorkerEntry } from '../../platform/workers';
import { REZ2Logger } from '../../utils/rez2-logger';
import { localVoicevoxWorkerEntries } from './local-voicevox-tts/local-voicevox-worker-entries';
import { voiceProfileMapsFromMetas } from './local-voicevox-tts/voicevox-synthesis';
import { LocalVoicevoxTtsService, type GenerateManyArgs } from './local-voicevox-tts-service';
import {
  CountingLibraries,
  installTestVoiceModel,
  localVoicevoxServiceForTest,
  testVoiceModel,
} from './local-voicevox-tts-test-support';

const test = useTestPlatform();
/**
 * Rebuilt for each test and shared with the worker entries, so a test can ask which libraries were
 * opened and how many native handles and buffers are still alive.
 */
let libraries: CountingLibraries;
let service: LocalVoicevoxTtsService;
let lines: string[];

// The library set has to exist before the service, which is built around it. A service kept from
// an earlier test would go on counting into the old set.
beforeEach(() => {
  libraries = new CountingLibraries();
  service = localVoicevoxServiceForTest(test.platform, libraries);
  lines = [];
  // Log lines go into the array instead of the real logger, so tests can assert both that a line
  // was written and that none was.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});

afterEach(() => {
  // The service instance is shared by the whole process and this flag is plain state on it, so
  // restoring mocks would not reset it. Left set, the missing-library case would make later tests
  // fail.
  VoicevoxCoreDynamicLibraryService.instance.setLibraryMissing(false);
  vi.restoreAllMocks();
});

/**
 * Only the behaviour is replaced, and replaced whole; the speakers and voices stay those of the
 * default model.
 */
const withBehaviour = (behaviour: ModelBehaviour): VoiceModelContent => ({ ...DEFAULT_MODEL, behaviour });

async function readWav(path: string): Promise<Uint8Array> {
  // The service answers absolute paths, while the file port wants a root and a path inside it. A
  // path that cannot be located makes the next line throw, which fails the test.
  const at = locateAbsolutePath(test.platform.files, path)!;
  return test.platform.files.readBytes(at.root, at.path);
}

/** Waits until every native object of the workers is released (a killed worker ends at its next wait). */
const allReleased = () =>
  vi.waitFor(() => expect(libraries.liveHandles + libraries.liveBuffers).toBe(0), { timeout: 5000 });

/** The synthesised files left in the temporary folder. */
async function temporaryWavs(): Promise<string[]> {
  const files = test.platform.files;
  // A missing temporary folder counts as no files, so the helper also works when nothing has been
  // synthesised yet.
  if (!(await files.exists('temp', ''))) return [];
  return (await files.list('temp', '')).map((e) => e.name).filter((n) => n.startsWith('voicevox_'));
}

describe('generate', () => {
  it('writes "voicevox_<UUID>.wav" in the temporary folder and answers its duration', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const result = await service.generate(dir, testVoiceModel(), '  こんにちは。  ');
    const temp = absolutePath(test.platform.files, 'temp', '');
    // The pattern pins a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(result.path).toMatch(
      new RegExp(
        `^${temp}/voicevox_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.wav$`,
      ),
    );
    const bytes = await readWav(result.path);
    expect(result.durationMs).toBe(estimateWavDurationMs(bytes));
    // The comparison above would also pass if both sides were 0, so a positive length is required
    // separately.
    expect(result.durationMs).toBeGreaterThan(0);
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });

  it('speaks the same text with the same bytes, and another style with others', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const model = testVoiceModel();
    // The awaits inside the array run one after another, so the three calls never overlap. The
    // last one names style 10001 explicitly instead of the model's own speaker.
    const [a, b, other] = [
      await service.generate(dir, model, '今日は'),
      await service.generate(dir, model, '今日は'),
      await service.generate(dir, model, '今日は', 10001),
    ];
    // Different paths show that the second call wrote its own file; otherwise the byte comparison
    // below could be comparing one file with itself.
    expect(a.path).not.toBe(b.path);
    expect(await readWav(a.path)).toEqual(await readWav(b.path));
    expect(await readWav(other.path)).not.toEqual(await readWav(a.path));
  });

  it('reads the duration of the model\'s other WAV layouts: 48 kHz, a "LIST" and an odd chunk, an 18-byte "fmt "', async () => {
    const plain = await service.generate(
      await installTestVoiceModel(test.platform.files),
      testVoiceModel(),
      '今日は',
    );
    // This model goes into its own folder, so the plain one stays installed. The folder passed to
    // generate decides which model file is used, which is why the same model description serves
    // both calls.
    const dir = await installTestVoiceModel(
      test.platform.files,
      'tts_models/wide',
      withBehaviour({ sampleRate: 48000, wav: { list: true, oddChunk: true, fmtSize: 18 } }),
    );
    const wide = await service.generate(dir, testVoiceModel(), '今日は');
    expect(wide.durationMs).toBe(estimateWavDurationMs(await readWav(wide.path)));
    // The same text should last equally long at another sample rate; 1 ms is allowed because the
    // durations are whole milliseconds rounded from different sample counts.
    expect(Math.abs(wide.durationMs - plain.durationMs)).toBeLessThanOrEqual(1);
    // The larger file shows that the altered layout was really in effect, since equal durations
    // alone would also come from two identical files.
    expect((await readWav(wide.path)).length).toBeGreaterThan((await readWav(plain.path)).length);
  });

  it('speaks with speaker 0 when neither the caller nor the model names one', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    // The installed model has the styles 10000 and 10001 and no style 0, so falling back to
    // speaker 0 shows up as code 6 at the parameter step.
    await expect(service.generate(dir, testVoiceModel({ speakerId: undefined }), 'あ')).rejects.toThrow(
      '(code=6, step=Failed to generate local voice parameters.)',
    );
  });

  const nemo = (content: VoiceModelContent = DEFAULT_MODEL, options?: { dictionary?: boolean }) =>
    installTestVoiceModel(test.platform.files, 'tts_models/nemo', content, options);
  // The keys are names of native functions and the values are the result codes those functions
  // answer, so one chosen native step fails while the others behave normally.
  const failing = (resultCodes: Record<string, number>) => nemo(withBehaviour({ resultCodes }));

  // Each case installs what it needs and answers the install folder and the text; "opens" tells whether the
  // library was opened at all (the file checks come before any native call).
  const failures: [string, () => Promise<[string, string]>, string, boolean][] = [
    ['a blank text', async () => [await nemo(), ' \u3000\n'], 'Please enter text.', false],
    [
      'an install folder without a model file',
      async () => {
        // The folder exists and has a dictionary subfolder, so what is reported is the absent
        // model file and not a missing folder.
        await test.platform.files.mkdirs('appSupport', 'tts_models/empty/open_jtalk');
        return [absolutePath(test.platform.files, 'appSupport', 'tts_models/empty'), 'あ'];
      },
      'No local .vvm model file was found.',
      false,
    ],
    [
      'an install folder without the dictionary',
      async () => [await nemo(DEFAULT_MODEL, { dictionary: false }), 'あ'],
      'OpenJTalk dictionary was not found. Check that the manifest includes the dictionary package.',
      false,
    ],
    [
      'a missing library',
      async () => {
        // Set inside the case, so it takes effect just before the call; the afterEach hook clears
        // it again.
        VoicevoxCoreDynamicLibraryService.instance.setLibraryMissing(true);
        return [await nemo(), 'あ'];
      },
      'Failed to load local VOICEVOX dynamic library: Invalid argument(s): Failed to load dynamic library',
      false,
    ],
    [
      'text the library cannot analyse',
      async () => [await nemo(), '!!!'],
      '入力テキストの解析に失敗しました (code=11, step=Failed to generate local voice parameters.)',
      true,
    ],
    [
      'a failed synthesis',
      async () => [await failing({ voicevoxSynthesizerSynthesis: 8 }), 'あ'],
      '推論に失敗しました (code=8, step=Failed to generate local voice.)',
      true,
    ],
    [
      'a code without a message',
      async () => [await failing({ voicevoxSynthesizerLoadVoiceModel: 99 }), 'あ'],
      'Failed to load local voice model. (code=99, step=Failed to load local voice model.)',
      true,
    ],
    [
      'a model file that is no model',
      async () => {
        const dir = await nemo();
        // The name still ends in ".vvm", so the folder search accepts the file and the failure
        // comes from the library when it opens it. That is why this case expects the library to
        // have been opened.
        await test.platform.files.writeBytes(
          'appSupport',
          'tts_models/nemo/model/0.vvm',
          new Uint8Array([80, 75, 3]),
        );
        return [dir, 'あ'];
      },
      '(code=16, step=Failed to open local voice model.)',
      true,
    ],
  ];

  it.each(failures)('fails on %s, every native object released', async (_, given, message, opens) => {
    // The set-up runs here and not while the table is built, because the platform and the library
    // set belong to the running test.
    const [dir, text] = await given();
    // Catching turns the rejection into a value. If the call succeeded by mistake, its result
    // would land here and fail the Error check below.
    const error = (await service.generate(dir, testVoiceModel(), text).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toContain(message);
    expect(libraries.opened.length > 0).toBe(opens);
    // Checked at once, without waiting, so the release must be finished by the time the caller
    // sees the failure.
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });

  it("fails with the file system's error when the install folder is missing", async () => {
    // Nothing is installed at this path. A missing folder is told apart from an existing folder
    // without a model, which gives the ".vvm" message instead.
    await expect(
      service.generate(
        absolutePath(test.platform.files, 'appSupport', 'tts_models/none'),
        testVoiceModel(),
        'あ',
      ),
    ).rejects.toThrow(/ENOENT/);
  });
});

/** A batch with recording callbacks; `options` replaces any of them. */
function batch(installDir: string, texts: string[], options: Partial<GenerateManyArgs> = {}) {
  // Filled by the default callbacks below. When a test replaces a callback through the options,
  // the matching entry here stays empty.
  const seen = {
    checkpoints: 0,
    work: [] as [number, number][],
    done: [] as [number, number, LocalVoicevoxTtsResult][],
    skipped: [] as [number, string][],
  };
  // The batch starts right away but is not awaited, so the caller gets its promise together with
  // the record and can still inspect the record after a rejection.
  const run = service.generateMany({
    checkpoint: async () => void seen.checkpoints++,
    installDir,
    model: testVoiceModel(),
    onSentenceDone: (index, total, result) => void seen.done.push([index, total, result]),
    onSkip: (index, error) => void seen.skipped.push([index, error]),
    onWork: (current, total) => void seen.work.push([current, total]),
    texts,
    ...options,
  });
  return { run, seen };
}

describe('generateMany', () => {
  it('synthesises the trimmed texts in order, with 3n checkpoints and work units 1, 2, 3, then 3i + 4..6', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    // Two of the five texts are blank and are dropped before numbering, so n is 3 and "今日は",
    // fourth in this list, becomes sentence 1.
    const { run, seen } = batch(dir, ['', ' あ。', '  ', '今日は', 'いい天気。']);
    const results = await run;
    expect(results).toHaveLength(3);
    expect(new Set(results.map((r) => r.path)).size).toBe(3);
    expect(seen.checkpoints).toBe(9);
    // The total is 3 + 3 × 3 = 12: units 1 to 3 are set-up, sentence 0 takes 4 to 6, sentence 1
    // takes 7 to 9 and sentence 2 takes 10 to 12.
    expect(seen.work).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => [n, 12]));
    expect(seen.done.map(([index, total, result]) => [index, total, result])).toEqual(
      results.map((r, i) => [i, 3, r]),
    );
    for (const result of results)
      expect(result.durationMs).toBe(estimateWavDurationMs(await readWav(result.path)));
    // The folder must hold exactly the returned files. This has to come before the single call
    // below, which adds another file.
    expect((await temporaryWavs()).sort()).toEqual(results.map((r) => r.path.split('/').at(-1)).sort());
    const single = await service.generate(dir, testVoiceModel(), '今日は');
    // A sentence spoken in a batch must sound the same as when it is spoken alone, so state kept
    // between sentences may not change the audio.
    expect(await readWav(results[1].path)).toEqual(await readWav(single.path));
    expect(lines).toContain(
      '[ArticleTTS] event=batch_synthesis_policy granularity=sentence sentences=3 platform=android',
    );
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });

  it('loads the dictionary, synthesizer and model once for the whole batch', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    // The spy has no replacement, so the real opening still happens and is only counted.
    const open = vi.spyOn(libraries, 'open');
    await batch(dir, ['あ', 'い', 'う']).run;
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('skips a text the library cannot analyse with its text, and still finishes', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const { run, seen } = batch(dir, ['あ。', '!!!', 'い。']);
    const results = await run;
    expect(results).toHaveLength(2);
    expect(seen.skipped).toEqual([
      [1, '入力テキストの解析に失敗しました (code=11, step=Failed to generate local voice parameters.)'],
    ]);
    expect(seen.done.map(([index]) => index)).toEqual([0, 2]);
    // Sentence 1 owns units 7 to 9. Its analysis fails before 7 and 8 are reported, and the skip
    // then reports 9, so progress still reaches 12 without a lasting gap.
    expect(seen.work.map(([n]) => n)).toEqual([1, 2, 3, 4, 5, 6, 9, 10, 11, 12]);
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });

  it('starts no worker for blank texts', async () => {
    const start = vi.spyOn(test.platform.workers, 'start');
    // The ideographic space and the byte order mark are both removed by trim, so all three texts
    // are blank. The install folder is never looked at, hence a name that does not exist.
    const { run, seen } = batch('unused', ['', ' ', '\u3000\ufeff']);
    expect(await run).toEqual([]);
    expect(start).not.toHaveBeenCalled();
    expect(seen.checkpoints).toBe(0);
    expect(lines).toEqual([]);
  });

  it("re-raises its own checkpoint's failure, stack and all, when cancelled", async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    class Cancelled extends Error {}
    const cancel = new Cancelled('stopped');
    let calls = 0;
    const { run, seen } = batch(dir, ['あ', 'い', 'う'], {
      checkpoint: async () => {
        // Each sentence has three checkpoints, so the fourth call is the first one of the second
        // sentence and exactly one sentence is done by then.
        if (++calls === 4) throw cancel;
      },
    });
    const error = await run.catch((e: unknown) => e);
    // Identity matters here: callers can recognise a cancellation by its class only if the very
    // object they threw comes back, not an error rebuilt from the worker's message text.
    expect(error).toBe(cancel);
    expect((error as Error).stack).toBe(cancel.stack);
    expect(calls).toBe(4);
    expect(seen.done).toHaveLength(1);
    // The rejection can arrive while the worker is still winding down, so the files are checked
    // only after its native objects are gone. The finished first sentence must be removed as well.
    await allReleased();
    expect(await temporaryWavs()).toEqual([]);
  });

  it("fails with the worker's text when the library fails", async () => {
    const dir = await installTestVoiceModel(
      test.platform.files,
      'tts_models/nemo',
      withBehaviour({ resultCodes: { voicevoxSynthesizerSynthesis: 8 } }),
    );
    await expect(batch(dir, ['あ']).run).rejects.toThrow(
      '推論に失敗しました (code=8, step=Failed to generate local voice.)',
    );
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });

  it('fails before any checkpoint when the dictionary is missing', async () => {
    const dir = await installTestVoiceModel(test.platform.files, 'tts_models/nemo', DEFAULT_MODEL, {
      dictionary: false,
    });
    const { run, seen } = batch(dir, ['あ']);
    await expect(run).rejects.toThrow('OpenJTalk dictionary was not found.');
    // No checkpoint and no opened library together show that the file checks come before the
    // native work.
    expect(seen.checkpoints).toBe(0);
    expect(libraries.opened).toHaveLength(0);
  });

  it('kills the worker when a callback fails first, and the worker still releases what it made', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const failure = new Error('list view gone');
    const terminate = vi.fn();
    // The original is bound before the spy replaces it; calling the property from inside the
    // replacement would call the replacement again.
    const start = test.platform.workers.start.bind(test.platform.workers);
    vi.spyOn(test.platform.workers, 'start').mockImplementation((entry, message) => {
      const worker = start(entry, message);
      // The copy keeps the worker's other members and records the call before passing it on, so
      // the real worker is still ended.
      return { ...worker, terminate: () => (terminate(), worker.terminate()) };
    });
    const { run, seen } = batch(dir, ['あ', 'い', 'う'], {
      onSentenceDone: () => {
        throw failure;
      },
    });
    await expect(run).rejects.toBe(failure);
    expect(terminate).toHaveBeenCalledTimes(1);
    // Taken at the moment of rejection. The comparison after the release shows that messages sent
    // late by the dying worker no longer reach the callbacks.
    const workSoFar = seen.work.length;
    await allReleased();
    expect(seen.work).toHaveLength(workSoFar);
    expect(await temporaryWavs()).toEqual([]);
  });
});

describe('generateMany against a worker that breaks the protocol', () => {
  /** The service with the batch entry replaced. */
  function serviceWith(main: WorkerEntry['main']) {
    // Only the batch entry is swapped; the remaining entries stay real. The fake main ignores its
    // start message, so the folder and paths given to it need not exist.
    const entries = localVoicevoxWorkerEntries(libraries);
    return new LocalVoicevoxTtsService({
      workers: test.platform.workers,
      files: test.platform.files,
      entries: { ...entries, generateMany: { name: 'fake', main } },
    });
  }

  const args = (texts: string[]): GenerateManyArgs => ({
    checkpoint: async () => undefined,
    installDir: 'unused',
    model: testVoiceModel(),
    onSentenceDone: () => undefined,
    onSkip: () => undefined,
    onWork: () => undefined,
    texts,
  });

  // Both texts need an outcome before "done" is accepted. Messages of an unknown shape or type are
  // passed over, so the first case ends with the exit message. In the third, two progress messages
  // arrive, but index 2 lies outside 0 to 1 and sentence 1 stays open, so counting messages would
  // not be enough. An empty error text falls back to a general one.
  it.each([
    [
      'closes before "done" or "error"',
      [{ type: 'ready' }, 'not a map', { type: 'unknown' }],
      'Local TTS isolate exited before completion.',
    ],
    [
      'reports "done" with sentences missing',
      [{ type: 'ready' }, { type: 'progress', index: 0, path: '/a.wav', durationMs: 5 }, { type: 'done' }],
      'Local TTS did not finish all sentence audio.',
    ],
    [
      'reports "done" with an index out of range',
      [
        { type: 'ready' },
        { type: 'progress', index: 0, path: '/a', durationMs: 1 },
        { type: 'progress', index: 2, path: '/b', durationMs: 1 },
        { type: 'done' },
      ],
      'Local TTS did not finish all sentence audio.',
    ],
    [
      'reports "error" without a text',
      [{ type: 'ready' }, { type: 'error', error: '' }],
      'Local TTS failed.',
    ],
    [
      'reports "error" with a text',
      [{ type: 'ready' }, { type: 'error', error: 'boom', stack: 'at worker' }],
      'boom',
    ],
  ])('fails when the worker %s', async (_, messages, expected) => {
    const fake = serviceWith(async (_start, { channel }) => {
      for (const message of messages) channel.post(message);
      channel.close();
    });
    await expect(fake.generateMany(args(['あ', 'い']))).rejects.toThrow(expected);
  });

  it('counts a skipped text as finished', async () => {
    const fake = serviceWith(async (_start, { channel }) => {
      channel.post({ type: 'ready' });
      // Sentence 1 is reported before sentence 0, so the outcome is tied to the index and not to
      // arrival order. The skipped sentence leaves no hole in the result list.
      channel.post({ type: 'progress', index: 1, path: '/b.wav', durationMs: 7 });
      channel.post({ type: 'skipped', index: 0, error: 'code=11' });
      channel.post({ type: 'done' });
      channel.close();
    });
    expect(await fake.generateMany(args(['あ', 'い']))).toEqual([{ path: '/b.wav', durationMs: 7 }]);
  });
});

describe('the batch worker', () => {
  // Plays the service's part of the conversation and collects the messages until the channel
  // closes.
  async function messagesOf(start: Record<string, unknown>): Promise<unknown[]> {
    const worker = test.platform.workers.start(localVoicevoxWorkerEntries(libraries).generateMany, start);
    const seen: unknown[] = [];
    for (;;) {
      const receipt = await worker.receive();
      if (receipt.done) return seen;
      seen.push(receipt.message);
      // Each checkpoint is answered with true so that the worker carries on; without an answer
      // this loop could wait forever.
      if ((receipt.message as { type?: string }).type === 'checkpoint') worker.post(true);
    }
  }

  // Spread flat into the start message next to the texts and paths. It has no speaker id, so tests
  // that reach synthesis add one.
  const model = {
    id: 'nemo-1',
    provider: 'voicevox',
    modelKey: 'nemo',
    displayName: 'Nemo',
    languageCode: 'ja',
    version: '1',
    enabled: true,
  };

  it('fails when the texts and output paths differ in number', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const messages = await messagesOf({
      ...model,
      texts: ['あ', 'い'],
      outputPaths: ['/tmp/a.wav'],
      installDir: dir,
      skipParseFailures: true,
    });
    // The worker reports ready first, so the count mismatch arrives as an error message and not as
    // a failed start.
    expect(messages[0]).toEqual({ type: 'ready' });
    expect(messages.at(-1)).toMatchObject({
      type: 'error',
      error: 'Local TTS text/output count does not match.',
    });
  });

  it('fails the batch on a text that is blank inside the worker', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const out = absolutePath(test.platform.files, 'temp', 'x.wav');
    // The service drops blank texts before starting a worker, so this check inside the worker is
    // reached only by a direct start message.
    const messages = await messagesOf({
      ...model,
      speakerId: 10000,
      texts: [' '],
      outputPaths: [out],
      installDir: dir,
    });
    expect(messages.at(-1)).toMatchObject({ type: 'error', error: 'Please enter text.' });
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });

  it('fails on code 11 when it is not asked to skip', async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const out = absolutePath(test.platform.files, 'temp', 'x.wav');
    // The skip flag is left out, so the analysis failure that a service batch merely skips ends
    // this batch with an error.
    const messages = await messagesOf({
      ...model,
      speakerId: 10000,
      texts: ['!!!'],
      outputPaths: [out],
      installDir: dir,
    });
    expect(messages.at(-1)).toMatchObject({
      type: 'error',
      error: expect.stringContaining('code=11') as unknown,
    });
  });

  it.each([
    ['a model key that is no text', { modelKey: 3 }, '"modelKey" must be a text'],
    ['"enabled" missing', { enabled: undefined }, '"enabled" must be a boolean'],
    ['a speaker id that is no integer', { speakerId: 1.5 }, '"speakerId" must be an integer'],
  ])('refuses a start message with %s', async (_, change, expected) => {
    // The change is spread after the model and so overrides it. The folder "x" is not installed,
    // yet the field's message is expected, so the fields are checked before the folder is used.
    const messages = await messagesOf({
      ...model,
      ...change,
      texts: ['あ'],
      outputPaths: ['/a'],
      installDir: 'x',
    });
    expect(messages.at(-1)).toMatchObject({
      type: 'error',
      error: expect.stringContaining(expected) as unknown,
    });
  });
});

describe('loadVoiceProfiles', () => {
  const speaker = (name: string, styles: { id: number; name: string }[]) => ({
    name,
    speaker_uuid: 'u',
    version: '1',
    styles: styles.map((s) => ({ ...s, type: 'talk' as const })),
  });
  const voice = { baseHz: 200, partials: [8, 8] as [number, number], volumePercent: 50 };

  it("lists the model's styles in metadata order", async () => {
    const dir = await installTestVoiceModel(test.platform.files);
    const profiles = await service.loadVoiceProfiles(dir, testVoiceModel());
    // An id is "local", the model key and the style id joined by "::", and the voice key is the
    // style id as text.
    expect(profiles.map((p) => [p.id, p.voiceKey, p.label, p.languageCode, p.speakerId])).toEqual([
      ['local::nemo::10000', '10000', 'Nemo ノーマル', 'ja', 10000],
      ['local::nemo::10001', '10001', 'Nemo ささやき', 'ja', 10001],
    ]);
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });

  it('labels a style without a name by its speaker alone', async () => {
    const content: VoiceModelContent = {
      metas: [
        speaker('Kai', [
          { id: 2, name: ' あまあま ' },
          { id: 3, name: '' },
        ]),
      ],
      voices: new Map([
        [2, voice],
        [3, voice],
      ]),
      behaviour: {},
    };
    const dir = await installTestVoiceModel(test.platform.files, 'tts_models/kai', content);
    // The key in the ids comes from this argument and not from the folder name, so it has to be
    // set to "kai" here.
    const profiles = await service.loadVoiceProfiles(dir, testVoiceModel({ modelKey: 'kai' }));
    expect(profiles.map((p) => [p.id, p.label])).toEqual([
      ['local::kai::2', 'Kai あまあま'],
      ['local::kai::3', 'Kai'],
    ]);
  });

  it('answers the default profile when the model has no style', async () => {
    const content: VoiceModelContent = { metas: [speaker('Kai', [])], voices: new Map(), behaviour: {} };
    const dir = await installTestVoiceModel(test.platform.files, 'tts_models/kai', content);
    const profiles = await service.loadVoiceProfiles(dir, testVoiceModel({ speakerId: undefined }));
    // With no style to list, one profile is made from the model description alone: its own key and
    // display name, and speaker 0 because none is set.
    expect(profiles.map((p) => [p.id, p.label, p.speakerId])).toEqual([['local::nemo::0', 'Nemo', 0]]);
  });

  it.each([
    [
      'no model file',
      async () => test.platform.files.mkdirs('appSupport', 'tts_models/nemo'),
      'No local .vvm model file was found.',
    ],
    [
      'a model file whose metadata is not JSON',
      async () => {
        const { zipSync, strToU8 } = await import('fflate');
        await test.platform.files.mkdirs('appSupport', 'tts_models/nemo');
        // The archive itself is valid and only the JSON inside is cut off, so the failure is the
        // metadata code 27 and not the code 16 of an unreadable file.
        await test.platform.files.writeBytes(
          'appSupport',
          'tts_models/nemo/0.vvm',
          zipSync({ 'metas.json': strToU8('[{') }),
        );
      },
      '(code=27, step=Failed to open local voice model.)',
    ],
  ])('fails on %s, everything released', async (_, given, message) => {
    await given();
    const dir = absolutePath(test.platform.files, 'appSupport', 'tts_models/nemo');
    await expect(service.loadVoiceProfiles(dir, testVoiceModel())).rejects.toThrow(message);
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });
});

describe("reading the library's speaker metadata", () => {
  const model = { modelKey: 'm', provider: 'voicevox', displayName: 'Model', languageCode: 'ja' };
  // Turns the value into JSON text first, because the reader takes the library's raw text, and
  // keeps just the three fields the table compares.
  const labels = (metas: unknown) =>
    voiceProfileMapsFromMetas(JSON.stringify(metas), model).map((m) => [m.id, m.display_name, m.speaker_id]);

  // Malformed parts are dropped one by one while their neighbours survive. A style without an id,
  // or with a null one, is left out; a nameless speaker takes the model's display name; a blank
  // style name leaves the speaker's name alone; and the id 8.7 is cut to 8.
  it.each([
    ['a value that is not a list', { name: 'x' }, []],
    ['elements that are not objects', [1, 'a', null, []], []],
    [
      'a speaker without styles',
      [{ name: 'A' }, { name: 'B', styles: [{ id: 1, name: 's' }] }],
      [['local::m::1', 'B s', 1]],
    ],
    [
      'a style without "id"',
      [{ name: 'A', styles: [{ name: 'x' }, { id: null }, { id: 4, name: 'y' }] }],
      [['local::m::4', 'A y', 4]],
    ],
    ['a speaker without a name', [{ styles: [{ id: 5, name: 'n' }] }], [['local::m::5', 'Model n', 5]]],
    [
      'a style name of white space',
      [{ name: 'A', styles: [{ id: 6, name: ' \u3000' }, { id: 7 }] }],
      [
        ['local::m::6', 'A', 6],
        ['local::m::7', 'A', 7],
      ],
    ],
    ['a fractional id', [{ name: 'A', styles: [{ id: 8.7, name: 'z' }] }], [['local::m::8', 'A z', 8]]],
  ])('%s', (_, metas, expected) => {
    expect(labels(metas)).toEqual(expected);
  });

  it('answers the maps the profiles are read from', () => {
    expect(voiceProfileMapsFromMetas('[{"name":"A","styles":[{"id":2,"name":"b"}]}]', model)).toEqual([
      {
        id: 'local::m::2',
        provider: 'voicevox',
        model: 'm',
        voice_key: '2',
        display_name: 'A b',
        language_code: 'ja',
        speaker_id: 2,
      },
    ]);
  });

  // An id of the wrong type is an error, unlike a missing one, which only drops its style. For
  // broken text just the word "JSON" is matched, since the rest of the message belongs to the
  // JavaScript engine.
  it.each([
    [
      'an "id" that is not a number',
      '[{"name":"A","styles":[{"id":"2"}]}]',
      'Voice style id is not a number',
    ],
    ['text that is not JSON', '[{', 'JSON'],
  ])('fails on %s', (_, text, message) => {
    expect(() => voiceProfileMapsFromMetas(text, model)).toThrow(message);
  });
});
