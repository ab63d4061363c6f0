/*
 * Runs whole book generations through the coordinator and checks what ends up in the library, the
 * log, the engine calls and the save calls. `setUp` installs a voice model and wires a runner
 * whose engine is wrapped to record texts and inject failures. Books must be seeded into the
 * library before a run starts, and `finish` or `advanceUntil` must move the virtual clock for the
 * run to get on. The second group covers cancelling, resuming after a restart and several runs
 * overlapping.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceModelContent } from '../../../voice-engine/index';
import { BookLibraryStore } from '../../cache/book-library-store';
import { CustomListeningUpdated, type AppEvent } from '../../core/app-event/app-event';
import {
  DELAY_MODEL_MS,
  DELAY_VOICE_MODEL,
  installTestVoiceModel,
  localVoicevoxServiceForTest,
  testVoiceModel,
  VOICE_MODEL_48K,
} from '../../data/services/local-voicevox-tts-test-support';
import {
  BookGenerationStatus,
  BookSentenceAudioStatus,
  BookSentenceDto,
  type BookImportPreviewDto,
} from '../../models/book/book-import-preview-dto';
import { LocalTtsModelStateDto, LocalTtsModelStatus, type LocalTtsModelDto } from '../../models/tts/local-tts-model-dto';
import { absolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { track } from '../../platform/testing/track-promise';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { BookGenerationCoordinator } from './book-generation-coordinator';
import { bookSentences, seedBookLibrary, testBook } from './book-library-test-support';
import { RunBookGenerationUseCase } from './run-book-generation-use-case';
import type { BookTrackSavePayloadDto, BookTrackSaveResultDto } from './save-book-track-use-case';

// Runs on the real coordinator, book library and book folders of a temporary platform, our engine on its Node
// workers, on the virtual clock; the save step records what it is handed.

const env = useTestPlatform();
/**
 * Shared by the fakes below and reset before each test. `failOn` and `saveFailure` are read at
 * call time, so a test can switch a failure on or off after `setUp` has built the coordinator.
 */
let events: AppEvent[];
let lines: string[];
let saves: BookTrackSavePayloadDto[];
let engineTexts: string[];
let failOn: ((text: string) => Error | undefined) | undefined;
let saveFailure: Error | undefined;

beforeEach(() => {
  events = [];
  lines = [];
  saves = [];
  engineTexts = [];
  failOn = undefined;
  saveFailure = undefined;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
});

const save = {
  execute: (payload: BookTrackSavePayloadDto): Promise<BookTrackSaveResultDto> => {
    // A rejected save is not recorded, so `saves` lists successful saves alone.
    if (saveFailure) return Promise.reject(saveFailure);
    saves.push(payload);
    return Promise.resolve({ collectionUuid: `c_${payload.book.bookId}`, trackUuid: `book_track_${payload.book.bookId}` });
  },
};

/** A coordinator whose runs speak with the model installed from `content`. */
async function setUp(content?: VoiceModelContent, dir = 'tts_models/nemo') {
  // A different `dir` lets one test install two models side by side, as the tests with kept audio
  // from an earlier run do.
  const installDir = await installTestVoiceModel(env.platform.files, dir, content);
  const engine = localVoicevoxServiceForTest(env.platform);
  const tts = {
    generate: (d: string, model: LocalTtsModelDto, text: string) => {
      // Recorded before the failure check, so a text whose synthesis is made to fail still shows
      // up in `engineTexts`.
      engineTexts.push(text);
      const failure = failOn?.(text);
      return failure ? Promise.reject(failure) : engine.generate(d, model, text);
    },
  };
  const models = {
    load: () => Promise.resolve([testVoiceModel()]),
    resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, installDir)),
  };
  // Every coordinator works on the same `env.platform`, so building a second one stands for an app
  // restart over the same stored library.
  const coordinator = new BookGenerationCoordinator(env.platform, { emit: (e) => void events.push(e) });
  coordinator.runner = new RunBookGenerationUseCase(models, save, { platform: env.platform, tts });
  return coordinator;
}

const stored = () => BookLibraryStore.readAll({}, env.platform);
const storedBook = async (id: string) => (await stored()).find((b) => b.bookId === id);
const book = (bookId: string, texts: readonly string[], fields: Partial<BookImportPreviewDto> = {}) =>
  testBook({ bookId, title: bookId, sentences: bookSentences(texts), ...fields });
/**
 * For `n` = 3 this gives 文0です。 to 文2です。, each five characters long; from index 10 on they have
 * six, which the logged `chars` values depend on.
 */
const texts = (n: number) => Array.from({ length: n }, (_, i) => `文${i}です。`);
const cachePath = (id: string, i: number) =>
  absolutePath(env.platform.files, 'documents', `book_tts_cache/${id}/sentence_${i}.wav`);

/** Advances the clock until the run settles (a run of the delay model waits on it). */
async function finish(task: Promise<void>): Promise<void> {
  // Tracking shows whether the promise has settled without awaiting it. Awaiting directly would
  // hang with the delay model, since nothing else moves the clock. The loop is bounded at 2000
  // quarter delays, or 500 model delays of virtual time.
  const t = track(task);
  for (let i = 0; i < 2000 && !t.state.settled; i++) await env.clock.advance(DELAY_MODEL_MS / 4);
  await t.done;
}

/** Advances the clock until the condition holds. */
async function advanceUntil(condition: () => Promise<boolean>): Promise<void> {
  // The condition is tested before each step, so one that already holds costs no virtual time.
  // Steps of a quarter delay let a test stop between two sentences.
  for (let i = 0; i < 2000; i++) {
    if (await condition()) return;
    await env.clock.advance(DELAY_MODEL_MS / 4);
  }
  // Throwing here names the cause instead of letting later expectations fail on a half-finished
  // run.
  throw new Error('condition never held');
}

/** A finished run's sentences, as the next run or a session finds them. */
async function spokenSentences(id: string, n: number, upTo = n): Promise<BookSentenceDto[]> {
  // The earlier run uses its own install folder, then the recordings are cleared so the caller
  // counts its own run alone. With `n` = 12 and `upTo` = 10 the result is ten spoken sentences
  // followed by two fresh ones, at indexes 10 and 11.
  const coordinator = await setUp(undefined, 'tts_models/first');
  const source = book(id, texts(upTo));
  await seedBookLibrary(env.platform, [source]);
  await finish(coordinator.start(source));
  const done = (await storedBook(id))!;
  engineTexts = [];
  saves = [];
  return [...done.sentences, ...bookSentences(texts(n)).slice(upTo)];
}

describe('a book run', () => {
  it('speaks every sentence into the book folder, merges, saves, and ends ready with its track', async () => {
    const coordinator = await setUp();
    // The old error text is there to show that a new run clears it.
    const source = book('b1', texts(3), { generationError: 'Exception: old' });
    await seedBookLibrary(env.platform, [source]);
    await finish(coordinator.start(source));

    const done = (await storedBook('b1'))!;
    expect(done).toMatchObject({
      generationStatus: BookGenerationStatus.ready,
      generatedSentenceCount: 3,
      failedSentenceCount: 0,
      currentGeneratingSentenceIndex: undefined,
      generationError: undefined,
      finalTrackUuid: 'book_track_b1',
      finalCollectionUuid: 'c_b1',
      finalAudioPath: absolutePath(env.platform.files, 'documents', 'book_tts_cache/b1/book_final.wav'),
    });
    expect(done.updatedAtMs).toBeGreaterThan(source.updatedAtMs);
    expect(done.updatedAtMs).toBeLessThanOrEqual(env.clock.now());
    // The stored paths point into the book's cache folder, not at the temporary files the engine
    // wrote.
    expect(done.sentences.map((s) => [s.status, s.audioPath])).toEqual(
      [0, 1, 2].map((i) => [BookSentenceAudioStatus.ready, cachePath('b1', i)]),
    );
    const durations = done.sentences.map((s) => s.durationMs!);
    expect(durations.every((d) => d > 0)).toBe(true);
    expect(done.totalDurationMs).toBe(durations[0] + durations[1] + durations[2]);

    const [payload] = saves;
    expect(payload).toMatchObject({ mergedAudioPath: done.finalAudioPath, totalDurationMs: done.totalDurationMs, voiceProfileId: 'local::nemo' });
    // Each sentence starts where the one before ended, and the last end equals the total, so the
    // times cover the merged audio without a gap.
    expect(payload.sentences.map((s) => [s.id, s.index, s.startTimeMs, s.endTimeMs, s.text, s.trackUuid])).toEqual([
      [0, 0, 0, durations[0], '文0です。', ''],
      [1, 1, durations[0], durations[0] + durations[1], '文1です。', ''],
      [2, 2, durations[0] + durations[1], done.totalDurationMs, '文2です。', ''],
    ]);
    // The engine's temporary files went once copied.
    expect((await env.platform.files.list('temp', '').catch(() => [])).filter((e) => e.name.startsWith('voicevox_'))).toEqual([]);
    // `chars=5` is the length of 文0です。 in code points.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[BookTask] queue.start bookId=b1 title="b1"',
        '[BookTask] generate.start bookId=b1 sentence=0 chars=5',
        `[BookTask] generate.done bookId=b1 sentence=2 durationMs=${durations[2]}`,
        '[BookTask] queue.done bookId=b1 status=ready track=book_track_b1',
      ]),
    );
    expect(events.every((e) => e === CustomListeningUpdated.event)).toBe(true);
    // Three sentences alone bring more than three progress reports, so a run that announced just
    // its start and end would fail here.
    expect(events.length).toBeGreaterThan(3);
    expect(coordinator.isRunning('b1')).toBe(false);
  });

  it('reuses kept sentences without the engine; a ready one without a duration and a failed one are spoken again', async () => {
    const kept = await spokenSentences('b1', 4);
    const coordinator = await setUp();
    const source = book('b1', texts(4), {
      sentences: [
        kept[0],
        new BookSentenceDto(1, kept[1].text, BookSentenceAudioStatus.ready, kept[1].audioPath, undefined),
        new BookSentenceDto(2, kept[2].text, BookSentenceAudioStatus.failed, undefined, undefined, 'Exception: skipped'),
        kept[3],
      ],
    });
    await seedBookLibrary(env.platform, [source]);
    await finish(coordinator.start(source));
    // Sentences 0 and 3 are absent because their audio was kept, which shows that reuse is decided
    // per sentence and not from the first gap onwards.
    expect(engineTexts).toEqual(['文1です。', '文2です。']);
    const done = (await storedBook('b1'))!;
    expect(done.generationStatus).toBe(BookGenerationStatus.ready);
    expect(done.sentences[2]).toMatchObject({ status: BookSentenceAudioStatus.ready, error: undefined });

    // All kept: no synthesis at all, and the run still merges and saves.
    const again = await setUp();
    // The run above left its two texts here; without the reset the check for no synthesis would
    // see them.
    engineTexts = [];
    await seedBookLibrary(env.platform, [book('b1', texts(4), { sentences: done.sentences })]);
    await finish(again.start(book('b1', texts(4), { sentences: done.sentences })));
    expect(engineTexts).toEqual([]);
    expect((await storedBook('b1'))!.generationStatus).toBe(BookGenerationStatus.ready);
    // One save from the run before and one from this run; `spokenSentences` had cleared its own.
    expect(saves).toHaveLength(2);
  });

  it('a failure at a sentence ends the book failed there; the sentences before keep their audio for the next run', async () => {
    const coordinator = await setUp();
    // The failure hits the third of four sentences, leaving two done before it and one untouched
    // after it.
    failOn = (text) => (text === '文2です。' ? new Error('synthesis broke') : undefined);
    const source = book('b1', texts(4));
    await seedBookLibrary(env.platform, [source]);
    await finish(coordinator.start(source));
    const failed = (await storedBook('b1'))!;
    expect(failed).toMatchObject({
      generationStatus: BookGenerationStatus.failed,
      generationError: 'Error: synthesis broke',
      currentGeneratingSentenceIndex: undefined,
      generatedSentenceCount: 2,
    });
    // The sentence that broke stays `pending`, because a sentence is replaced in the list once its
    // audio exists. The failure is recorded on the book instead.
    expect(failed.sentences.map((s) => s.status)).toEqual(['ready', 'ready', 'pending', 'pending']);
    // The third text was handed over and rejected; the fourth was not reached.
    expect(engineTexts).toEqual(['文0です。', '文1です。', '文2です。']);
    expect(saves).toEqual([]);
    expect(lines).toContain('[BookTask] queue.done bookId=b1 status=failed track=');

    // A failed book is not resumed; started again, it picks up at the failed sentence.
    expect(await coordinator.resumePending()).toBe(0);
    failOn = undefined;
    engineTexts = [];
    // Starting from the stored failed book carries over the two ready sentences, so synthesis
    // begins at index 2.
    await finish(coordinator.start(failed));
    expect(engineTexts).toEqual(['文2です。', '文3です。']);
    expect((await storedBook('b1'))!.generationStatus).toBe(BookGenerationStatus.ready);
  });

  it.each([
    ['an empty catalogue', [], undefined, 'Exception: Local voice model manifest is empty'],
    ['a model not ready', [testVoiceModel()], new LocalTtsModelStateDto(LocalTtsModelStatus.notDownloaded), 'Exception: Local voice model is unavailable'],
    ['a state with its own message', [testVoiceModel()], new LocalTtsModelStateDto(LocalTtsModelStatus.failed, undefined, undefined, 'disk full'), 'Exception: disk full'],
    ['a ready state without a folder', [testVoiceModel()], new LocalTtsModelStateDto(LocalTtsModelStatus.ready, ' '), 'Exception: Local voice model is not installed yet'],
  ])('with %s the book ends failed with the text', async (_name, catalogue, state, error) => {
    const coordinator = new BookGenerationCoordinator(env.platform, { emit: (e) => void events.push(e) });
    coordinator.runner = new RunBookGenerationUseCase(
      { load: () => Promise.resolve(catalogue), resolveState: () => Promise.resolve(state!) },
      save,
      { platform: env.platform, tts: { generate: () => Promise.reject(new Error('no engine call expected')) } },
    );
    await seedBookLibrary(env.platform, [book('b1', texts(2))]);
    await finish(coordinator.start(book('b1', texts(2))));
    expect(await storedBook('b1')).toMatchObject({ generationStatus: BookGenerationStatus.failed, generationError: error });
  });

  it('a book without sentences ends failed with the merge text', async () => {
    const coordinator = await setUp();
    await seedBookLibrary(env.platform, [book('b1', [])]);
    await finish(coordinator.start(book('b1', [])));
    // With no sentences the loop does nothing and the assembler is handed an empty list of paths,
    // which is where this text comes from.
    expect((await storedBook('b1'))!.generationError).toBe('Exception: No sentence audio is available to merge.');
  });

  it('kept 24 kHz audio beside new 48 kHz audio ends failed with the format text; nothing is saved', async () => {
    // Sentence 0 comes from the default model; sentences 1 and 2 are left for the 48 kHz one.
    const kept = await spokenSentences('b1', 3, 1);
    const coordinator = await setUp(VOICE_MODEL_48K, 'tts_models/hq');
    const source = book('b1', texts(3), { sentences: kept });
    await seedBookLibrary(env.platform, [source]);
    await finish(coordinator.start(source));
    const failed = (await storedBook('b1'))!;
    expect(failed.generationError).toBe('Exception: Sentence audio formats do not match and cannot be merged.');
    // The mismatch appears at the merge, after all three sentences were spoken and reported, so
    // they stay ready although the book fails.
    expect(failed.sentences.map((s) => s.status)).toEqual(['ready', 'ready', 'ready']);
    expect(saves).toEqual([]);
  });

  it('a failing save ends the book failed with its text', async () => {
    const coordinator = await setUp();
    saveFailure = new Error('Exception: Save failed.');
    await seedBookLibrary(env.platform, [book('b1', texts(1))]);
    await finish(coordinator.start(book('b1', texts(1))));
    // The merge had succeeded by then, but the track id is set after the save, so a failed save
    // leaves none.
    expect(await storedBook('b1')).toMatchObject({ generationStatus: BookGenerationStatus.failed, finalTrackUuid: undefined });
  });
});

describe('cancelling, resuming and running books at once', () => {
  it('cancel mid-run: the sentence in progress finishes, then the book leaves the library and the run ends', async () => {
    // The delay model makes synthesis wait on the virtual clock, which leaves time to cancel while
    // the run is under way.
    const coordinator = await setUp(DELAY_VOICE_MODEL);
    const source = book('b1', texts(5));
    await seedBookLibrary(env.platform, [source, book('other', texts(1), { generationStatus: BookGenerationStatus.ready })]);
    const run = track(coordinator.start(source));
    await advanceUntil(async () => (await storedBook('b1'))?.generatedSentenceCount === 1);
    coordinator.cancel('b1');
    // Cancelling asks the run to stop; it still counts as running until it reaches its next check
    // and unwinds.
    expect(coordinator.isRunning('b1')).toBe(true);
    await finish(run.done);
    // Sentence 0 was done and sentence 1 may have been in progress. The check at the top of the
    // loop stops the run before sentence 2.
    expect(engineTexts.length).toBeLessThanOrEqual(2);
    // The second book shows that a cancel removes its own book alone.
    expect((await stored()).map((b) => b.bookId)).toEqual(['other']);
    expect(coordinator.isRunning('b1')).toBe(false);
    expect(lines).toContain('[BookTask] queue.cancelled bookId=b1');
    expect(saves).toEqual([]);
  });

  it('after a restart, a book stored generating with ten ready sentences resumes at the eleventh', async () => {
    const sentences = await spokenSentences('b1', 12, 10);
    // Overwrites what the earlier run stored with the state of an app closed mid-run: status
    // generating, at index 10, with ten sentences ready.
    await seedBookLibrary(env.platform, [
      book('b1', texts(12), { sentences, generationStatus: BookGenerationStatus.generating, currentGeneratingSentenceIndex: 10 }),
    ]);
    lines = [];
    const restarted = await setUp();
    expect(await restarted.resumePending()).toBe(1);
    // `resumePending` answers with the number of books it took up, so the end of the run has to be
    // watched for in the library.
    await advanceUntil(async () => (await storedBook('b1'))?.generationStatus === BookGenerationStatus.ready);
    expect(engineTexts).toEqual(['文10です。', '文11です。']);
    // The first synthesis logged is index 10, as the ten kept sentences are passed over without a
    // `generate.start` line. 文10です。 has six code points.
    expect(lines.find((l) => l.includes('generate.start'))).toBe('[BookTask] generate.start bookId=b1 sentence=10 chars=6');
    expect((await storedBook('b1'))!.generatedSentenceCount).toBe(12);
  });

  it('books generate at once amid deletions and session writes: nothing lost, reverted or resurrected', async () => {
    const coordinator = await setUp(DELAY_VOICE_MODEL);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => book(id, texts(4), { updatedAtMs: 1 }));
    const finished = book('done', texts(1), { generationStatus: BookGenerationStatus.ready, finalTrackUuid: 't' });
    const queued = book('idle', texts(1), { generationStatus: BookGenerationStatus.failed });
    await seedBookLibrary(env.platform, [a, b, c, d, finished, queued]);
    const runs = [a, b, c, d].map((x) => coordinator.start(x));
    // The finished and the failed book have no run that would raise their counts, so they are
    // exempt from the wait.
    await advanceUntil(async () => (await stored()).every((x) => x.generatedSentenceCount >= 1 || x.bookId === 'done' || x.bookId === 'idle'));
    // The two runs overlap: both are past their first sentence and neither is done.
    expect((await stored()).filter((x) => x.generationStatus === BookGenerationStatus.generating)).toHaveLength(4);

    // The listening home deletes b (cancel first); d goes from the library without a cancel; a session writes c.
    coordinator.cancel('b');
    await BookLibraryStore.delete('b', env.platform);
    // The run for d is not told to stop. It has to end without putting the book back and without
    // saving a track for it.
    await BookLibraryStore.delete('d', env.platform);
    const seen = (await storedBook('c'))!;
    // This write puts a stale status and zero counts over a book whose run is still going; the
    // run's later reports must win, which the ready status of c confirms below.
    await BookLibraryStore.upsert(
      seen.copyWith({ generationStatus: BookGenerationStatus.queued, generatedSentenceCount: 0, failedSentenceCount: 0 }),
      env.platform,
    );
    await BookLibraryStore.delete('idle', env.platform);
    await finish(Promise.all(runs).then(() => undefined));

    const after = await stored();
    expect(after.map((x) => [x.bookId, x.generationStatus]).sort()).toEqual([
      ['a', 'ready'],
      ['c', 'ready'],
      ['done', 'ready'],
    ]);
    expect(after.find((x) => x.bookId === 'done')!.finalTrackUuid).toBe('t');
    expect(after.find((x) => x.bookId === 'c')!.sentences.every((s) => s.status === BookSentenceAudioStatus.ready)).toBe(true);
    // Neither the cancelled b nor the deleted d reaches the save step.
    expect(saves.map((s) => s.book.bookId).sort()).toEqual(['a', 'c']);
    // Nothing comes back later either.
    await env.clock.advance(10 * DELAY_MODEL_MS);
    expect((await stored()).map((x) => x.bookId).sort()).toEqual(['a', 'c', 'done']);
    expect([a, b, c, d].some((x) => coordinator.isRunning(x.bookId))).toBe(false);
  });
});
