/*
 * Runs the article speech use case on a test platform and a test voice engine, and checks what it
 * answers, logs and leaves on disk. Before each test a new log list, library counter, engine
 * service and installed model are set up; useCase() and request() then read them at call time.
 * Track ids are fixed, so paths and log lines can be compared in full. The groups cover whole
 * articles, voice listing, cached previews and the choice of file extension. Many tests end by
 * listing the temp and documents roots, because cleaning up after success, failure and
 * cancellation is part of what the use case promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MODEL, DEFAULT_STYLE_ID } from '../../../voice-engine/index';
import { BookWavAssemblerService } from '../../data/services/book-wav-assembler-service';
import { ListeningStorageService } from '../../data/services/listening-storage-service';
import {
  CountingLibraries,
  installTestVoiceModel,
  localVoicevoxServiceForTest,
  testVoiceModel,
} from '../../data/services/local-voicevox-tts-test-support';
import type { LocalVoicevoxTtsService } from '../../data/services/local-voicevox-tts-service';
import { LocalTtsModelStateDto, LocalTtsModelStatus } from '../../models/tts/local-tts-model-dto';
import { TtsVoiceProfileDto } from '../../models/tts/tts-voice-profile-dto';
import { absolutePath, type FileRoot } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { appLocalizationsJa } from '../../l10n/app-localizations-ja';
import { installL10nSource } from '../../utils/l10n-lookup';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ArticleGenerationCancelled, ArticleGenerationExecution } from './article-generation-execution';
import {
  GenerateLocalVoicevoxTtsUseCase,
  MODEL_NOT_INSTALLED_FALLBACK,
  NOTHING_SPEAKABLE_MESSAGE,
  type GenerateLocalVoicevoxTtsRequest,
} from './generate-local-voicevox-tts-use-case';

const env = useTestPlatform();
/**
 * Handed in as the id maker, so the folder and the log lines are known beforehand. Two runs within
 * one test therefore write to the same tts/<track> folder.
 */
const TRACK = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';
const MODEL = testVoiceModel();
let lines: string[];
let libraries: CountingLibraries;
let service: LocalVoicevoxTtsService;
let installDir: string;

beforeEach(async () => {
  lines = [];
  // The use case logs through this static method, so replacing it catches its lines in order and
  // keeps them off the console.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  libraries = new CountingLibraries();
  service = localVoicevoxServiceForTest(env.platform, libraries);
  installDir = await installTestVoiceModel(env.platform.files);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function useCase(engine: LocalVoicevoxTtsService = service): GenerateLocalVoicevoxTtsUseCase {
  const { platform } = env;
  return new GenerateLocalVoicevoxTtsUseCase(
    engine,
    new BookWavAssemblerService(platform),
    new ListeningStorageService(platform.files, { debug: () => undefined }),
    platform,
    () => TRACK,
  );
}

/**
 * The default is worked out at each call, not when the function is defined, so it picks up the
 * folder that beforeEach has just installed.
 */
const installed = (dir = installDir) => new LocalTtsModelStateDto(LocalTtsModelStatus.ready, dir);

/**
 * Builds a request whose callbacks record into progress and work. The given fields are spread last
 * and win: a test that passes its own onProgress leaves the progress list empty.
 */
function request(text: string, fields: Partial<GenerateLocalVoicevoxTtsRequest> = {}) {
  const progress: [number, number, string[]][] = [];
  const work: number[] = [];
  const req: GenerateLocalVoicevoxTtsRequest = {
    checkpoint: async () => undefined,
    model: MODEL,
    modelState: installed(),
    text,
    // The texts are copied, so a recorded step stays as it was even if the sender goes on filling
    // the same array.
    onProgress: (current, total, texts) => void progress.push([current, total, [...texts]]),
    onWork: (current) => void work.push(current),
    ...fields,
  };
  return { req, progress, work };
}

/**
 * Used only where generatePreview fails on the missing install folder before it looks at the
 * voice, so these values have no effect on the result.
 */
const testProfile = () =>
  new TtsVoiceProfileDto({ id: 'p', voiceKey: '1', displayName: '', languageCode: 'ja', speakerId: 1 });

/** Every file of a root, as root-relative paths. */
async function filesOf(root: FileRoot, dir = ''): Promise<string[]> {
  const files = env.platform.files;
  // A root that was never created counts as empty, so "no file left" holds for runs that stopped
  // before writing anything.
  if (!(await files.exists(root, dir))) return [];
  const out: string[] = [];
  for (const entry of await files.list(root, dir)) {
    // Folders are walked but not listed themselves, so an empty folder left behind does not show
    // in the result.
    if (entry.isDirectory) out.push(...(await filesOf(root, entry.path)));
    else out.push(entry.path);
  }
  return out;
}

const wavParser = () => new BookWavAssemblerService(env.platform);
/**
 * Takes only the sample bytes and drops the WAV header, which holds lengths and would differ
 * between a single sentence and the merged file.
 */
const audioData = async (root: FileRoot, path: string) =>
  wavParser()._parseWav(await env.platform.files.readBytes(root, path)).data;

describe('generate', () => {
  it('synthesises, merges and keeps the article as tts/<track>/audio.wav, timed sentence by sentence', async () => {
    // Four lines give three sentences: the line of dashes falls away, and the heading and list
    // marks are cut from the other two.
    const text = '今日は天気です。\n———\n# 東京\n- ABCと本を読みます。';
    const sentences = ['今日は天気です。', '東京', 'ABCと本を読みます。'];
    const alone = [];
    // Each sentence is first synthesised by itself, as the reference for the sound and the length
    // of its part in the merged file.
    for (const s of sentences) alone.push(await service.generate(installDir, MODEL, s));
    // The engine answers absolute paths while the file port wants paths relative to the root; the
    // last segment is enough because the files lie directly in temp.
    const single = await Promise.all(alone.map((r) => audioData('temp', r.path.split('/').pop()!)));
    // The reference files must go before the run, or the later check that temp is empty would find
    // them.
    for (const r of alone) await env.platform.files.deleteFile('temp', r.path.split('/').pop()!);
    // Drops what the reference synthesis logged, so the event list below holds the lines of the
    // article run alone.
    lines.length = 0;

    const { req, progress, work } = request(text);
    const result = await useCase().generate(req);

    const url = `local://tts/${TRACK}/audio.wav`;
    expect(result).toMatchObject({
      trackUuid: TRACK,
      audioPath: url,
      audioDbPath: url,
      sourceAudioPath: url,
    });
    expect(result.subtitlePath).toBeUndefined();
    expect(result.voiceProfile).toMatchObject({
      id: `local::nemo::${DEFAULT_STYLE_ID}`,
      speakerId: DEFAULT_STYLE_ID,
    });

    // The kept file is the sentences' audio back to back, as each sounds alone.
    const kept = await audioData('documents', `tts/${TRACK}/audio.wav`);
    const expected = new Uint8Array(single.reduce((n, d) => n + d.length, 0));
    // The running value is the write offset: set() copies a piece there and the comma expression
    // passes on the next offset. Pieces of 100 and 60 bytes land at 0 and 100, and the last offset
    // is 160.
    single.reduce((at, d) => (expected.set(d, at), at + d.length), 0);
    expect(kept).toEqual(expected);

    let at = 0;
    // The start is read before the same expression moves it on, so durations of 500 and 300 give
    // [0, 500] and [500, 800]. Afterwards the variable holds the total length, which the checks
    // below use.
    const spans = alone.map((r) => [at, (at += r.durationMs)]);
    expect(result.sentences.map((s) => [s.index, s.text, s.startTimeMs, s.endTimeMs, s.trackUuid])).toEqual(
      sentences.map((s, i) => [i, s, spans[i][0], spans[i][1], TRACK]),
    );
    // Each duration is rounded to the millisecond.
    expect(Math.abs(kept.length / 48 - at)).toBeLessThanOrEqual(sentences.length / 2);

    // The opening call with 0 comes before the batch and already tells the total; after that there
    // is one call for each finished sentence, with the texts so far.
    expect(progress).toEqual([
      [0, 3, []],
      [1, 3, sentences.slice(0, 1)],
      [2, 3, sentences.slice(0, 2)],
      [3, 3, sentences],
    ]);
    expect(work.at(-1)).toBe(12);

    // Only the kept file is left: no sentence file, no merge folder.
    expect(await filesOf('temp')).toEqual([]);
    expect(await filesOf('documents')).toEqual([`tts/${TRACK}/audio.wav`]);
    expect(libraries.liveHandles).toBe(0);

    // The prefix contains no space, so the second word of a line is its event name.
    const events = lines.filter((l) => l.startsWith('[ArticleTTS][debug]')).map((l) => l.split(' ')[1]);
    expect(events).toEqual([
      'local.sentence.start',
      'local.sentence.done',
      'local.sentence.done',
      'local.sentence.done',
      'local.sentence.assembled',
      'local.final.persist',
      'local.timeline.built',
    ]);
    expect(lines).toContain(
      `[ArticleTTS][debug] local.sentence.start track=${TRACK} sentences=3 modelReuse=batch`,
    );
    expect(lines).toContain(
      `[ArticleTTS][debug] local.sentence.done track=${TRACK} sentence=2/3 generated=2 durationMs=${alone[1].durationMs}`,
    );
    const [s0, s1, s2] = result.sentences;
    // Up to five spans stand in the brackets, so all three appear here and the last one is then
    // repeated after "last=".
    expect(lines.at(-1)).toBe(
      `[ArticleTTS][debug] local.timeline.built track=${TRACK} sentences=3 durationMs=${at} ` +
        `summary=[#0:0->${s0.endTimeMs}, #1:${s1.startTimeMs}->${s1.endTimeMs}, #2:${s2.startTimeMs}->${at}] ` +
        `last=#2:${s2.startTimeMs}->${at}`,
    );
    const persist = lines.find((l) => l.includes('local.final.persist'))!;
    expect(persist).toContain(
      `copied=${absolutePath(env.platform.files, 'documents', `tts/${TRACK}/audio.wav`)}`,
    );
    expect(persist).toContain(`logical=${url}`);
  });

  it('leaves a sentence the library cannot analyse out of the audio and the timing', async () => {
    // The middle line passes the text preparation and counts towards the total of 3; the engine
    // then reports it through onSkip instead of onSentenceDone.
    const { req, progress } = request('今日は。\n㐀㐁\n東京です。');
    const result = await useCase().generate(req);

    // Ids are given after the skip, so they run 0, 1 without a gap, whereas the log line counts by
    // place in the prepared text and says 2/3.
    expect(result.sentences.map((s) => [s.id, s.text])).toEqual([
      [0, '今日は。'],
      [1, '東京です。'],
    ]);
    expect(result.sentences[1].startTimeMs).toBe(result.sentences[0].endTimeMs);
    // The total is not lowered for a skipped sentence, so progress ends at 2 of 3 even though the
    // run succeeds.
    expect(progress.at(-1)).toEqual([2, 3, ['今日は。', '東京です。']]);
    const skip = lines.find((l) => l.includes('local.sentence.skip'))!;
    expect(skip).toMatch(
      new RegExp(
        `^\\[ArticleTTS\\]\\[debug\\] local\\.sentence\\.skip track=${TRACK} sentence=2/3 reason=parse_failed text="㐀㐁" error=.*入力テキストの解析に失敗しました.*code=11`,
      ),
    );
    expect(await filesOf('temp')).toEqual([]);
  });

  it('speaks with the chosen voice and answers it', async () => {
    const voice = new TtsVoiceProfileDto({
      id: 'local::nemo::10001',
      voiceKey: '10001',
      displayName: 'Nemo ささやき',
      languageCode: 'ja',
      speakerId: 10001,
    });
    const chosen = await useCase().generate(request('今日は。', { voiceProfile: voice }).req);
    // Has to be read before the second run, which uses the same track id and so the same path.
    const chosenAudio = await audioData('documents', `tts/${TRACK}/audio.wav`);
    await env.platform.files.deleteTree('documents', 'tts');
    await useCase().generate(request('今日は。').req);
    expect(chosen.voiceProfile).toBe(voice);
    expect(chosenAudio).not.toEqual(await audioData('documents', `tts/${TRACK}/audio.wav`));
  });

  it.each<[string, string, string | undefined, string]>([
    ['no install folder', '今日は。', undefined, MODEL_NOT_INSTALLED_FALLBACK],
    ['a blank install folder', '今日は。', ' \u3000', MODEL_NOT_INSTALLED_FALLBACK],
    ['punctuation and symbols only', '。。！？\n---\n※', 'installed', NOTHING_SPEAKABLE_MESSAGE],
  ])('fails before any synthesis with %s', async (_, text, dir, message) => {
    // The table of cases is built before beforeEach has run and cannot hold the real folder, so
    // the word "installed" marks the place where it is put in.
    const modelState = new LocalTtsModelStateDto(
      LocalTtsModelStatus.ready,
      dir === 'installed' ? installDir : dir,
    );
    const { req, progress } = request(text, { modelState });
    // The run is started once and its promise checked twice, so the message and the name belong to
    // the same failure.
    const failure = useCase().generate(req);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ name: 'Exception' });
    // Both checks stand ahead of the opening progress call, so not even the step with 0 is
    // reported.
    expect(progress).toEqual([]);
    expect(libraries.opened).toEqual([]);
  });

  it('says the model is not installed in the catalogue\u2019s language when one is reachable', async () => {
    installL10nSource({ currentContext: { locale: 'ja', localizations: appLocalizationsJa } });
    try {
      // What counts is the missing folder: the use case decides by installDir and does not read
      // the status.
      const modelState = new LocalTtsModelStateDto(LocalTtsModelStatus.notDownloaded);
      await expect(useCase().generate(request('今日は。', { modelState }).req)).rejects.toThrow(
        appLocalizationsJa.localVoiceModelNotInstalled,
      );
      await expect(useCase().generatePreview(MODEL, modelState, testProfile())).rejects.toThrow(
        appLocalizationsJa.localVoiceModelNotInstalled,
      );
    } finally {
      // The source outlives the test. Left in place, it would turn the fallback message expected
      // by other tests into the Japanese one.
      installL10nSource(undefined);
    }
  });

  it('fails when the library can analyse no sentence, after the batch, leaving no file', async () => {
    const { req, progress } = request('㐀㐁\nゝゞ');
    await expect(useCase().generate(req)).rejects.toThrow(NOTHING_SPEAKABLE_MESSAGE);
    // The opening call is made because two sentences were prepared; none is ever done, so the
    // failure comes only after the batch, with the same message as for text that has nothing to
    // speak.
    expect(progress).toEqual([[0, 2, []]]);
    expect(lines.filter((l) => l.includes('local.sentence.skip'))).toHaveLength(2);
    expect(await filesOf('temp')).toEqual([]);
    expect(await filesOf('documents')).toEqual([]);
  });

  it.each([
    ['after the first sentence', 1],
    ['after the last sentence, before the merge', 3],
  ])('a run cancelled %s fails with the cancellation and leaves no file', async (_, cancelAt) => {
    const execution = new ArticleGenerationExecution(env.platform, () => undefined);
    const { req } = request('今日は。東京です。本を読みます。', {
      checkpoint: execution.checkpoint,
      onProgress: (current) => {
        // Cancelling does not interrupt the progress call itself; the run ends at the next
        // checkpoint. At 3 no sentence remains, and the checkpoint between batch and merge is what
        // keeps the merge from starting.
        if (current === cancelAt) execution.cancel();
      },
    });
    const run = execution.run(
      () => useCase().generate(req),
      () => true,
      'label',
      'session-1',
      'title',
    );
    await expect(run).rejects.toBeInstanceOf(ArticleGenerationCancelled);
    expect(await filesOf('temp')).toEqual([]);
    expect(await filesOf('documents')).toEqual([]);
    expect(libraries.liveHandles).toBe(0);
    // This line is logged only after a finished merge, so its absence shows that the run stopped
    // earlier.
    expect(lines.some((l) => l.includes('local.sentence.assembled'))).toBe(false);
  });

  it('removes the sentence files and the merge when keeping the merged file fails', async () => {
    // A file where the track's speech folder should be: the folder cannot be made.
    await env.platform.files.mkdirs('documents', '');
    await env.platform.files.writeText('documents', 'tts', 'not a folder');
    await expect(useCase().generate(request('今日は。東京です。').req)).rejects.toThrow();
    expect(await filesOf('temp')).toEqual([]);
    // The planted file is all that remains: the merged file had already been written under
    // documents, and its folder is removed even though the copy failed.
    expect(await filesOf('documents')).toEqual(['tts']);
  });
});

describe('loadVoiceProfiles', () => {
  it('lists the installed model\u2019s styles in order', async () => {
    const profiles = await useCase().loadVoiceProfiles(MODEL, installed());
    expect(profiles.map((p) => [p.id, p.label, p.speakerId])).toEqual([
      ['local::nemo::10000', 'Nemo ノーマル', 10000],
      ['local::nemo::10001', 'Nemo ささやき', 10001],
    ]);
  });

  it('gives the default voice for a model not installed, speaker 0 when the model names none', async () => {
    const model = testVoiceModel({ speakerId: undefined, displayName: 'Plain' });
    const profiles = await useCase().loadVoiceProfiles(
      model,
      new LocalTtsModelStateDto(LocalTtsModelStatus.notDownloaded),
    );
    // Spreading copies own properties only, so label is read by name to have it compared in any
    // case.
    expect(profiles.map((p) => ({ ...p, label: p.label }))).toEqual([
      {
        id: 'local::nemo::0',
        voiceKey: '0',
        displayName: 'Plain',
        languageCode: 'ja',
        speakerId: 0,
        label: 'Plain',
      },
    ]);
    expect(libraries.opened).toEqual([]);
  });

  it('falls back to the default voice and logs when the listing fails', async () => {
    // The folder exists but holds no model file. Its path is not blank, so the install check
    // passes and the failure comes from the engine's listing.
    await env.platform.files.mkdirs('appSupport', 'tts_models/empty');
    const dir = absolutePath(env.platform.files, 'appSupport', 'tts_models/empty');
    const profiles = await useCase().loadVoiceProfiles(MODEL, installed(dir));
    expect(profiles.map((p) => p.id)).toEqual([`local::nemo::${DEFAULT_STYLE_ID}`]);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[ArticleTTS\]\[Voice\] event=list_failed model=nemo error=.*No local \.vvm model file was found\./,
      ),
    );
  });
});

describe('generatePreview', () => {
  const whisper = new TtsVoiceProfileDto({
    id: 'local::nemo::10001',
    voiceKey: '10001',
    displayName: 'Nemo ささやき',
    languageCode: 'ja',
    speakerId: 10001,
  });

  it('synthesises once into the preview folder, then answers the kept file with duration 0', async () => {
    const key = 'nemo_0.1.0_preview_v2_10001';
    const path = absolutePath(env.platform.files, 'documents', `tts_voice_preview/${key}.wav`);
    const about = 'model=nemo voice=local::nemo::10001 speaker=10001';

    const first = await useCase().generatePreview(MODEL, installed(), whisper);
    expect(first.path).toBe(path);
    expect(first.durationMs).toBeGreaterThan(0);
    expect(await filesOf('temp')).toEqual([]);
    expect(await filesOf('documents')).toEqual([`tts_voice_preview/${key}.wav`]);
    // Noted after the first synthesis; an unchanged count after the second call shows that the
    // kept file was answered without opening the library again.
    const opened = libraries.opened.length;

    const second = await useCase().generatePreview(MODEL, installed(), whisper);
    expect(second).toEqual({ path, durationMs: 0 });
    expect(libraries.opened.length).toBe(opened);
    expect(lines.filter((l) => l.startsWith('[ArticleTTS][Voice]'))).toEqual([
      `[ArticleTTS][Voice] event=preview_cache_miss ${about}`,
      `[ArticleTTS][Voice] event=preview_cache_saved ${about} path=${path}`,
      `[ArticleTTS][Voice] event=preview_cache_hit ${about} path=${path}`,
    ]);
  });

  // The version is part of the cache key, so the new model misses the old sample. The old file is
  // not removed and both stay in the folder.
  it('a new model version makes a new preview', async () => {
    await useCase().generatePreview(MODEL, installed(), whisper);
    await useCase().generatePreview(testVoiceModel({ version: '0.2.0' }), installed(), whisper);
    expect((await filesOf('documents')).sort()).toEqual([
      'tts_voice_preview/nemo_0.1.0_preview_v2_10001.wav',
      'tts_voice_preview/nemo_0.2.0_preview_v2_10001.wav',
    ]);
  });

  it('fails for a model not installed', async () => {
    // An empty folder path is treated like a missing one. No message catalogue is installed here,
    // hence the fallback text.
    const state = new LocalTtsModelStateDto(LocalTtsModelStatus.notDownloaded, '');
    await expect(useCase().generatePreview(MODEL, state, whisper)).rejects.toThrow(
      MODEL_NOT_INSTALLED_FALLBACK,
    );
    expect(libraries.opened).toEqual([]);
  });

  it('passes a synthesis failure on unchanged', async () => {
    // Installs a second model whose synthesis call returns code 8, in a folder of its own so that
    // the one from beforeEach stays usable.
    const dir = await installTestVoiceModel(env.platform.files, 'tts_models/coded', {
      ...DEFAULT_MODEL,
      behaviour: { resultCodes: { voicevoxSynthesizerSynthesis: 8 } },
    });
    await expect(useCase().generatePreview(MODEL, installed(dir), whisper)).rejects.toThrow(
      /\(code=8, step=Failed to generate local voice\.\)/,
    );
    // The failure comes before the copy into the preview folder, so no broken sample is kept that
    // a later call would take for a hit.
    expect(await filesOf('documents')).toEqual([]);
  });

  // The speaker comes from the profile, then the model, then a last resort that differs by use: 0
  // in the key, -1 in the log. A blank version becomes "default", so the third case gives
  // nemo_default_preview_v2_0 but logs speaker=-1.
  it.each<[string, string, number | undefined, number | undefined, string, number]>([
    ['the profile\u2019s speaker', '1.2', 7, 3, 'nemo_1.2_preview_v2_3', 3],
    ['the model\u2019s speaker when the profile has none', '1.2', 7, undefined, 'nemo_1.2_preview_v2_7', 7],
    ['0 when neither has one (logged as -1)', ' ', undefined, undefined, 'nemo_default_preview_v2_0', -1],
  ])('the cache key takes %s', async (_, version, modelSpeaker, profileSpeaker, key, logged) => {
    const model = testVoiceModel({ version, speakerId: modelSpeaker });
    const profile = new TtsVoiceProfileDto({
      id: 'p',
      voiceKey: '',
      displayName: '',
      languageCode: 'ja',
      speakerId: profileSpeaker,
    });
    expect(useCase()._previewCacheKey(model, profile)).toBe(key);
    await env.platform.files.mkdirs('documents', 'tts_voice_preview');
    // A file planted under the expected key makes generatePreview answer from the cache, which
    // proves the key is the one really looked up and needs no synthesis.
    await env.platform.files.writeBytes('documents', `tts_voice_preview/${key}.wav`, new Uint8Array(44));
    await useCase().generatePreview(model, installed(), profile);
    // The space after the number closes it, so speaker=3 would not also match speaker=30.
    expect(lines).toContainEqual(
      expect.stringContaining(`event=preview_cache_hit model=nemo voice=p speaker=${logged} `),
    );
  });
});

describe('_inferAudioExtension', () => {
  // The name is lowered and cut after the last slash before its dot is sought, so the dot in the
  // folder "d.x" does not count. A dot in first place, as in ".hidden", starts no extension
  // either; both fall back to .wav.
  it.each([
    ['/d/book_final.WAV', '.wav'],
    ['/d/clip.Mp3', '.mp3'],
    ['/d/clip.OGG', '.ogg'],
    ['/d.x/clip', '.wav'],
    ['/d/.hidden', '.wav'],
  ])('%s gives %s', (source, extension) => {
    expect(useCase()._inferAudioExtension(source)).toBe(extension);
  });
});
