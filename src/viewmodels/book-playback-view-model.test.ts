/*
 * Runs a playback session with real synthesis and checks where it opens, which sentences it
 * prepares ahead, what a tap plays and what is saved. session() wires it up; a test names the
 * texts to hold, so their synthesis stops at the gate until released and the states in between can
 * be observed. Evidence comes from the sentences of the view model, the call log of the player and
 * the stored book. Two kinds of time are in use: vi.waitFor polls in real time for work of the
 * engine, while env.clock.advance moves playback.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookLibraryStore } from '../cache/book-library-store';
import { CustomListeningUpdated, type AppEvent } from '../core/app-event/app-event';
import { BookSentenceAudioCacheService } from '../data/services/book-sentence-audio-cache-service';
import {
  installTestVoiceModel,
  localVoicevoxServiceForTest,
  testVoiceModel,
} from '../data/services/local-voicevox-tts-test-support';
import { GenerateBookSentenceTtsUseCase } from '../domain/book/generate-book-sentence-tts-use-case';
import { RunBookGenerationUseCase } from '../domain/book/run-book-generation-use-case';
import { bookSentences, testBook } from '../models/book/book-import-preview-test-support';
import { BookSentenceAudioStatus, BookSentenceDto } from '../models/book/book-import-preview-dto';
import {
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
  type LocalTtsModelDto,
} from '../models/tts/local-tts-model-dto';
import { absolutePath, locateAbsolutePath } from '../platform/files';
import { useTestPlatform } from '../platform/testing/test-platform';
import { BookPlaybackViewModel, speakableText, type BookSentenceSynthesis } from './book-playback-view-model';

// Our engine on the platform's Node workers, the session's own virtual-clock player, the real library store.

const env = useTestPlatform();
/**
 * Synthesis takes real time on the workers, so waits poll every 20 ms for up to 20 s.
 */
const WAIT = { timeout: 20_000, interval: 20 };

/** The real synthesis behind a gate: each call is recorded and, while its text is held, waits for its release. */
class GatedSynthesis implements BookSentenceSynthesis {
  /**
   * Filled on entry, before the gate, so a held text already counts as called.
   */
  readonly calls: string[] = [];
  readonly outputs: string[] = [];
  /**
   * Keyed by text and never removed: once released, a later call with the same text passes
   * straight through.
   */
  private readonly held = new Map<string, { open: Promise<void>; release: () => void }>();

  constructor(private readonly real: BookSentenceSynthesis) {}

  hold(text: string): () => void {
    let release!: () => void;
    const open = new Promise<void>((r) => (release = r));
    this.held.set(text, { open, release });
    return release;
  }

  async execute(model: LocalTtsModelDto, state: LocalTtsModelStateDto, text: string) {
    this.calls.push(text);
    await this.held.get(text)?.open;
    const result = await this.real.execute(model, state, text);
    this.outputs.push(result.path);
    return result;
  }
}

async function session(
  book = testBook({ sentences: bookSentences(['猫です。', '犬です。', '鳥です。', '魚です。']) }),
  options: { models?: LocalTtsModelDto[]; hold?: string[] } = {},
) {
  const { platform } = env;
  const dir = await installTestVoiceModel(platform.files);
  const synthesis = new GatedSynthesis(new GenerateBookSentenceTtsUseCase(localVoicevoxServiceForTest(platform)));
  // The gates are set before the view model exists, so no early preparation can slip past them.
  const releases = new Map((options.hold ?? []).map((t) => [t, synthesis.hold(t)]));
  const events: AppEvent[] = [];
  const player = platform.createAudioPlayer();
  const vm = new BookPlaybackViewModel(
    book,
    synthesis,
    {
      load: () => Promise.resolve(options.models ?? [testVoiceModel()]),
      resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, dir)),
    },
    {
      platform,
      files: platform.files,
      clock: platform.clock,
      player,
      cache: new BookSentenceAudioCacheService(platform),
      bus: { emit: (e) => void events.push(e) },
    },
  );
  // The last own player is taken as the one created above, so nothing may create another in
  // between.
  return { vm, synthesis, releases, events, player: env.platform.audio.ownPlayers.at(-1)! };
}

const statuses = (vm: BookPlaybackViewModel) => vm.sentences.map((s) => s.status);
/**
 * Keeps only playlist loads and drops the 12 characters of 'setPlaylist ', so 'setPlaylist
 * /cached/a.wav' gives '/cached/a.wav'. A sentence that is started over shows up as a second
 * entry.
 */
const played = (calls: readonly string[]) => calls.filter((c) => c.startsWith('setPlaylist ')).map((c) => c.slice(12));
/**
 * File names count sentences from zero, and 'b1' is the id of the default test book.
 */
const cachedPath = (index: number, bookId = 'b1') =>
  absolutePath(env.platform.files, 'documents', `book_tts_cache/${bookId}/sentence_${index}.wav`);

async function exists(path: string): Promise<boolean> {
  // The non-null assertion needs a path that lies under one of the platform's folders; a stat
  // without a result reads as false.
  const at = locateAbsolutePath(env.platform.files, path)!;
  return (await env.platform.files.stat(at.root, at.path))?.isFile === true;
}

describe('BookPlaybackViewModel opening', () => {
  // A row is name, stored position, sentence count and expected index; with 3 sentences, 12 is
  // pulled back to 2 and -4 up to 0.
  it.each([
    ['a start past the end opens at the last sentence', 12, 3, 2],
    ['a negative start opens at the first', -4, 3, 0],
    ['a start inside the book opens there', 1, 3, 1],
  ])('%s', async (_name, start, count, expected) => {
    const texts = ['猫です。', '犬です。', '鳥です。'].slice(0, count);
    const { vm } = await session(testBook({ sentences: bookSentences(texts), lastPlayedSentenceIndex: start }));
    await vm.init();
    expect(vm.currentIndex).toBe(expected);
    expect(vm.currentSentence?.text).toBe(texts[expected]);
    vm.dispose();
  });

  it('prepares the next two sentences at once, neither the first nor the fourth, and plays nothing', async () => {
    // Both look-ahead sentences are held, so a session that prepared them one after the other
    // would stop at a single call.
    const { vm, synthesis, releases, player } = await session(undefined, { hold: ['犬です。', '鳥です。'] });
    await vm.init();
    await vi.waitFor(() => expect(synthesis.calls).toEqual(['犬です。', '鳥です。']), WAIT);
    // Both run at the same time: each is generating before either is released.
    expect(statuses(vm)).toEqual(['pending', 'generating', 'generating', 'pending']);
    // Preparing ahead doesn't count as generating; the flag is true in the slow-tap test below,
    // where the current sentence itself is being made.
    expect(vm.generating).toBe(false);
    for (const release of releases.values()) release();
    await vi.waitFor(() => expect(statuses(vm)).toEqual(['pending', 'ready', 'ready', 'pending']), WAIT);
    expect(vm.sentences[1].audioPath).toBe(cachedPath(1));
    expect(vm.sentences[1].durationMs).toBeGreaterThan(0);
    expect(played(player.calls)).toEqual([]);
    // The engine's files were copied into the book's folder, then deleted.
    expect(await exists(cachedPath(2))).toBe(true);
    for (const output of synthesis.outputs) expect(await exists(output)).toBe(false);
    vm.dispose();
  });

  it('a book without sentences has no current sentence, plays and prepares nothing', async () => {
    const { vm, synthesis, player } = await session(testBook({ sentences: [] }));
    await vm.init();
    await vm.playSentence(0);
    await vm.togglePlayPause();
    await vm.next();
    await vm.retryCurrent();
    expect(vm.currentSentence).toBeUndefined();
    expect(synthesis.calls).toEqual([]);
    // The whole log is empty, so the player wasn't touched at all, not merely left without a
    // playlist.
    expect(player.calls).toEqual([]);
    vm.dispose();
  });

  it('without a voice model a play request only leaves the message, and the next tap checks again', async () => {
    const { vm, synthesis, player } = await session(undefined, { models: [] });
    await vm.init();
    expect(vm.modelState.status).toBe(LocalTtsModelStatus.unavailable);
    await vm.playSentence(2);
    expect(vm.errorText).toBe('Text-to-speech engine configuration was not found');
    // The tap asked for sentence 2, yet the position stays at 0: a refused request moves nothing.
    expect(vm.currentIndex).toBe(0);
    expect(synthesis.calls).toEqual([]);
    expect(player.calls).toEqual([]);
    vm.dispose();
  });
});

describe('BookPlaybackViewModel separators', () => {
  // The third value is what is left to speak. A lone '。' is still left in the fourth row, so that
  // result is not empty, unlike the first three.
  it.each([
    ['ideographs for one', '一一一', ''],
    ['prolonged sound marks', 'ーー', ''],
    ['dashes, dots and blanks', ' —・… ', ''],
    ['one followed by a full stop of Japanese', '一。', '。'],
    ['a word among separators', '――猫――', '猫'],
  ])('%s speak %j', (_name, text, left) => {
    expect(speakableText(text)).toBe(left);
  });

  it('a separator-only sentence is skipped without calling the engine and shows why', async () => {
    const book = testBook({ sentences: bookSentences(['一一一', 'ーー', '猫。']) });
    const { vm, synthesis, player } = await session(book);
    await vm.init();
    await vm.playSentence(0);
    expect(vm.sentences[0]).toMatchObject({ status: 'failed', error: 'This sentence only contains separators and was skipped' });
    expect(vm.errorText).toBe('This sentence only contains separators and was skipped');
    // Looking ahead from sentence 0 also marks sentence 1 as failed and makes sentence 2.
    await vi.waitFor(() => expect(statuses(vm)).toEqual(['failed', 'failed', 'ready']), WAIT);
    expect(synthesis.calls).toEqual(['猫。']);
    expect(played(player.calls)).toEqual([]);
    vm.dispose();
  });
});

describe('BookPlaybackViewModel playing', () => {
  it('a tap on a sentence being prepared waits for that preparation and then plays it', async () => {
    const { vm, synthesis, releases, player } = await session(undefined, { hold: ['犬です。'] });
    await vm.init();
    await vi.waitFor(() => expect(vm.sentences[1].status).toBe('generating'), WAIT);
    // Not awaited yet: the gate is still shut, and the tap can't finish before the release below.
    const tap = vm.playSentence(1);
    await vi.waitFor(() => expect(vm.currentIndex).toBe(1), WAIT);
    releases.get('犬です。')!();
    await tap;
    // One call for the text shows that the tap joined the running preparation instead of starting
    // another.
    expect(synthesis.calls.filter((t) => t === '犬です。')).toHaveLength(1);
    expect(played(player.calls)).toEqual([cachedPath(1)]);
    expect(player.playing).toBe(true);
    vm.dispose();
  });

  it('a slow tap overtaken by a tap on a cached sentence plays only the cached one; its audio stays cached', async () => {
    // No file is written at this path; the ready status and the path are enough for the sentence
    // to be played.
    const ready = new BookSentenceDto(1, '犬です。', BookSentenceAudioStatus.ready, '/cached/one.wav', 800);
    // Opening at the last of two sentences leaves nothing to prepare ahead, so sentence 0 is first
    // synthesized by the tap.
    const book = testBook({ sentences: [new BookSentenceDto(0, '猫です。'), ready], lastPlayedSentenceIndex: 1 });
    const { vm, releases, player } = await session(book, { hold: ['猫です。'] });
    await vm.init();
    const slow = vm.playSentence(0);
    await vi.waitFor(() => expect(vm.sentences[0].status).toBe('generating'), WAIT);
    expect(vm.generating).toBe(true);
    await vm.playSentence(1);
    expect(played(player.calls)).toEqual(['/cached/one.wav']);
    releases.get('猫です。')!();
    await slow;
    // The overtaken synthesis still finishes and keeps its audio, but neither the position nor the
    // playlist follows it.
    expect(vm.sentences[0]).toMatchObject({ status: 'ready', audioPath: cachedPath(0) });
    expect(vm.currentIndex).toBe(1);
    expect(played(player.calls)).toEqual(['/cached/one.wav']);
    expect(vm.errorText).toBeUndefined();
    vm.dispose();
  });

  it('moves on when a sentence completes, stops after the last; pause then play starts the sentence again', async () => {
    const sentences = ['a', 'b'].map((t, i) => new BookSentenceDto(i, t, BookSentenceAudioStatus.ready, `/cached/${t}.wav`, 500));
    const { vm, player } = await session(testBook({ sentences }));
    // Playback length comes from these scripts, not from the 500 ms in the sentences.
    env.platform.audio.script('/cached/a.wav', { durationMs: 2_000 });
    env.platform.audio.script('/cached/b.wav', { durationMs: 3_000 });
    await vm.init();
    await vm.playSentence(0);
    await env.clock.advance(1_000);
    await vm.togglePlayPause();
    expect(player.playing).toBe(false);
    await vm.togglePlayPause();
    // Paused at 1,000 of 2,000 ms, the sentence starts over at 0, so the full 2,000 ms below are
    // needed to complete it.
    expect(player.position).toBe(0);
    await env.clock.advance(2_000);
    await vi.waitFor(() => expect(vm.currentIndex).toBe(1), WAIT);
    await env.clock.advance(5_000);
    await vi.waitFor(() => expect(player.playerState.processingState).toBe('completed'), WAIT);
    // Further time after the last sentence would reveal an unwanted move or replay.
    await env.clock.advance(5_000);
    expect(played(player.calls)).toEqual(['/cached/a.wav', '/cached/a.wav', '/cached/b.wav']);
    expect(vm.currentIndex).toBe(1);
    // Previous on the first sentence plays the first again.
    await vm.previous();
    await vm.previous();
    expect(played(player.calls).slice(3)).toEqual(['/cached/a.wav', '/cached/a.wav']);
    vm.dispose();
  });

  it('a failed synthesis shows its text on the current sentence; retry makes it again', async () => {
    const book = testBook({ sentences: bookSentences(['猫です。', '犬です。']) });
    const { vm, synthesis, player } = await session(book);
    const real = synthesis.execute.bind(synthesis);
    let fail = true;
    // Replaces the method on this instance only; the other sentence, and the retry once fail is
    // false, reach the real synthesis.
    synthesis.execute = (model, state, text) =>
      fail && text === '猫です。' ? Promise.reject(new Error('engine broke')) : real(model, state, text);
    await vm.init();
    await vm.playSentence(0);
    expect(vm.sentences[0]).toMatchObject({ status: 'failed', error: 'Error: engine broke', audioPath: undefined });
    expect(vm.errorText).toBe('Error: engine broke');
    expect(played(player.calls)).toEqual([]);
    fail = false;
    await vm.retryCurrent();
    expect(vm.sentences[0]).toMatchObject({ status: 'ready', audioPath: cachedPath(0) });
    expect(vm.errorText).toBeUndefined();
    expect(played(player.calls)).toEqual([cachedPath(0)]);
    vm.dispose();
  });

  it('a player failure shows "Playback failed: " and leaves the sentence ready', async () => {
    const sentences = [new BookSentenceDto(0, 'a', BookSentenceAudioStatus.ready, '/cached/a.wav', 500)];
    const { vm } = await session(testBook({ sentences }));
    env.platform.audio.script('/cached/a.wav', { failure: 'format' });
    await vm.init();
    await vm.playSentence(0);
    expect(vm.errorText).toBe('Playback failed: AudioPlayerError: The audio source could not be decoded');
    // The audio itself was made, so a playback failure isn't written to the sentence.
    expect(vm.sentences[0].status).toBe('ready');
    vm.dispose();
  });
});

describe('BookPlaybackViewModel and the library', () => {
  it('stores the sentences and position as queued; after closing, a running synthesis still stores its sentence', async () => {
    const { vm, releases, events, player } = await session(undefined, { hold: ['鳥です。'] });
    await vm.init();
    await vm.playSentence(1);
    const stored = async () => (await BookLibraryStore.readAll({}, env.platform))[0];
    await vi.waitFor(async () => expect((await stored())?.sentences[1].status).toBe('ready'), WAIT);
    // The session saves the sentences' audio but leaves the book queued with a count of 0,
    // although sentence 1 is ready.
    expect(await stored()).toMatchObject({ bookId: 'b1', lastPlayedSentenceIndex: 1, generationStatus: 'queued', generatedSentenceCount: 0 });
    vm.dispose();
    // The exact match allows one event for the session up to its closing, not one per saved
    // sentence.
    await vi.waitFor(() => expect(events).toEqual([CustomListeningUpdated.event]), WAIT);
    expect(player.disposed).toBe(true);
    // Released only after disposal: the finished audio must still reach the library, while the
    // player gets nothing more to play.
    releases.get('鳥です。')!();
    await vi.waitFor(async () => expect((await stored())?.sentences[2]).toMatchObject({ status: 'ready', audioPath: cachedPath(2) }), WAIT);
    expect(played(player.calls)).toEqual([cachedPath(1)]);
  });

  it('sentences made in the session are reused by the background run, which speaks only the rest', async () => {
    const { vm } = await session();
    await vm.init();
    await vm.playSentence(0);
    await vi.waitFor(async () => {
      const book = (await BookLibraryStore.readAll({}, env.platform))[0];
      // Sentence 0 was tapped and the next two were prepared ahead; the fourth lies outside that
      // reach.
      expect(book.sentences.map((s) => s.status)).toEqual(['ready', 'ready', 'ready', 'pending']);
    }, WAIT);
    vm.dispose();
    const [stored] = await BookLibraryStore.readAll({}, env.platform);
    const dir = await installTestVoiceModel(env.platform.files);
    const engine = localVoicevoxServiceForTest(env.platform);
    const spoken: string[] = [];
    // The run gets a real engine behind a generate wrapper that notes each text, so spoken lists
    // just what had to be made anew.
    const run = new RunBookGenerationUseCase(
      {
        load: () => Promise.resolve([testVoiceModel()]),
        resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, dir)),
      },
      { execute: (p) => Promise.resolve({ collectionUuid: 'c1', trackUuid: `book_track_${p.book.bookId}` }) },
      {
        platform: env.platform,
        tts: { generate: (d, model, text) => (spoken.push(text), engine.generate(d, model, text)) },
      },
    );
    const result = await run.execute(stored, () => false, () => Promise.resolve());
    expect(spoken).toEqual(['魚です。']);
    expect(result.generationStatus).toBe('ready');
    // The first three keep the paths from the session, so the run took over their files as they
    // were.
    expect(result.sentences.slice(0, 3).map((s) => s.audioPath)).toEqual([0, 1, 2].map((i) => cachedPath(i)));
  });
});
