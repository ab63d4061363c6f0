/*
 * Checks the word card's view model from seeding through loading, playback, queue building and
 * disposal, using scripted backend operations, a test clock and scripted clip players. Each test
 * gets a fresh kernel and player, and `card` builds a seeded card with a notification counter.
 * Tests settle loads by hand or by answers, move the clock, then read the opened clips, fetched
 * URLs, log lines and flags. Cache look-ups take real time while pauses and clip lengths follow
 * the test clock, so a test must wait for a clip to open before it moves the clock by exact
 * amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SentenceFavoriteChanged, WordStatusChanged } from '../core/app-event/app-event';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { ListeningExample, WordExample, WordModel, WordSense } from '../models/word-model';
import { WordbookDetailItem } from '../models/wordbook-detail-item';
import { WordLearningState, WordLearningStatus } from '../models/word-learning-state';
import { useTestPlatform } from '../platform/testing/test-platform';
import { track } from '../platform/testing/track-promise';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { CardPlaybackPhase, CardPlaybackTarget } from './word-card-audio';
import { ScriptedCardKernel } from './word-card-view-model-test-support';
import * as wordsListeningTypes from '../core/learn/words-listening-type-order';
import { listeningWaitLimitMs, WordCardViewModel } from './word-card-view-model';
import { AppMessenger } from '../utils/app-messenger';

const BASE = 'http://127.0.0.1:9';
const WORD_URL = 'https://cdn.test/word-5.mp3';
const DICT_URL = 'https://cdn.test/dict-1.mp3';
/**
 * The two flags differ on purpose-relevant checks: mastered starts true and favourite false, so a
 * flag restored from this row can be told from one that was merely reset.
 */
const ITEM = new WordbookDetailItem({
  id: 5,
  text: '毎日',
  kana: 'まいにち',
  translation: 'every day',
  audioUrl: WORD_URL,
  isFavorite: false,
  isMastered: true,
});
/** Bytes the audio cache accepts as a clip. */
const oggClip = () => {
  // The first four bytes become the Ogg page marker; the other 508 stay at 1, so the body is
  // neither empty nor all zero.
  const bytes = new Uint8Array(512).fill(1);
  bytes.set(new TextEncoder().encode('OggS'));
  return bytes;
};
/**
 * The key must be encoded: in `m 1&x` a bare `&` would end the query parameter, while the encoded
 * form reads `m%201%26x`.
 */
const proxy = (key: string) => `${BASE}/api/v1/audio/proxy-by-key?audio_key=${encodeURIComponent(key)}`;
/**
 * The key defaults to the sentence id, so sentence 2 is expected at `proxy('k2')` unless a test
 * passes another key.
 */
const listening = (
  sentenceId: number,
  trackUuid: string | undefined,
  trackType: string,
  audioKey = `k${sentenceId}`,
) => new ListeningExample({ sentenceId, trackUuid, trackType, audioKey, sentenceText: `文${sentenceId}` });

describe('WordCardViewModel', () => {
  const env = useTestPlatform();
  let bus: AppEventBus;
  let kernel: ScriptedCardKernel;
  let player: WordAudioPlayerService;
  let fetched: string[];
  // Maps a URL to the bytes a download returns; a URL with no entry gets a 404.
  let bodies: Map<string, Uint8Array>;
  let lines: string[];
  // Shared by the cards of one test through a getter, and emptied before the next test.
  let order: string[];

  // Keeps just the open calls and cuts the five characters of `open `, leaving the sources in the
  // order they were opened.
  const opened = () =>
    env.platform.audio.clipPlayers[0].calls.filter((c) => c.startsWith('open ')).map((c) => c.slice(5));

  function card(item = ITEM, base = BASE): { vm: WordCardViewModel; notes: () => number } {
    const cache = new WordAudioCacheService(
      {
        files: env.platform.files,
        fetch: async (url) => {
          // Noted before the body is looked up, so requests that end in a 404 are counted as well.
          fetched.push(url);
          const body = bodies.get(url);
          return body === undefined
            ? new Response('missing', { status: 404 })
            : new Response(new Blob([body as BlobPart]), {
                status: 200,
                headers: { 'content-type': 'audio/mpeg' },
              });
        },
      },
      () => undefined,
    );
    const vm = new WordCardViewModel(base, cache, kernel, () => order, undefined, item, {
      listeningTypes: wordsListeningTypes,
      events: bus.stream,
      clock: env.clock,
      debug: () => undefined,
    });
    // Seeding comes before the listener is attached, so the notification count starts at zero for
    // a card that already shows its row.
    vm.seedFromListItem();
    let count = 0;
    vm.addListener(() => count++);
    return { vm, notes: () => count };
  }

  /** Lets pending promise chains run without moving the clock. */
  const settle = () => env.clock.advance(0);
  /** Waits until the card's audio prefetches have ended (they go through the file store, which takes real time). */
  const prefetchesDone = (vm: WordCardViewModel) =>
    vi.waitFor(() => expect(vm.prefetchingListeningKeys.size + vm.listeningPrefetches.size).toBe(0));

  beforeEach(() => {
    // The shared instances are reset before and after each test, so neither earlier state nor this
    // test's state leaks across.
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    bus = new AppEventBus();
    fetched = [];
    bodies = new Map();
    lines = [];
    order = [];
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // Log lines are captured because many tests use them to prove which path ran and at what
    // elapsed time.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Focus and sessions must receive this same coordinator, otherwise they would not act on one
    // common playback state.
    const coordinator = new AudioPlaybackCoordinator();
    const focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    // Sessions run on the test clock, the same one the card gets, so one `advance` moves both.
    const sessions = new PlaybackSessionManager(coordinator, env.clock);
    const engine = new AudioEngine();
    engine.registerListeningStop(async () => undefined);
    player = new WordAudioPlayerService(engine, focus, sessions, env.platform);
    // Built last because it needs the player; a fresh kernel also brings back the default answers
    // and empties the call records.
    kernel = new ScriptedCardKernel(player);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  describe('seeding', () => {
    // The last column is the expected number of senses and also decides whether the definition is
    // checked. The third row carries outer spaces to show that the translation is trimmed to
    // `every day`.
    it.each([
      ['a blank translation', '', 0],
      ['a translation of spaces', '   ', 0],
      ['a translation', ' every day ', 1],
    ])('%s gives %s senses', (_, translation, senses) => {
      const { vm } = card(new WordbookDetailItem({ id: 9, text: '語', translation }));
      expect(vm.detail?.senses).toHaveLength(senses);
      if (senses) expect(vm.detail?.senses[0].definition).toBe('every day');
      expect(vm.detail).toMatchObject({ id: 9, word: '語', headword: '語' });
    });

    it('a second seed refreshes the flags from the row and keeps the detail word', () => {
      const { vm, notes } = card();
      const first = vm.detail;
      // Turns both flags away from the row's values, so the second seed has something to restore.
      bus.emit(new WordStatusChanged(5, { favorite: true, mastered: false }));
      vm.seedFromListItem({ seed: new WordModel({ id: 5, word: 'other' }) });
      // Identity is compared: the word `other` offered by the second seed must not replace a
      // detail that is already there.
      expect(vm.detail).toBe(first);
      expect([vm.isFavorite, vm.isMastered]).toEqual([false, true]);
      // The one notification belongs to the status event; seeding again changes the flags without
      // notifying.
      expect(notes()).toBe(1);
    });
  });

  describe('detail', () => {
    it('two loads share one detail load; after success a call completes at once and asks nothing', async () => {
      const { vm } = card();
      // Not awaited, because the detail load has no answer yet and both callers must be waiting at
      // the same time.
      const a = track(vm.loadDetail({ preloadListeningExamples: false }));
      const b = track(vm.loadDetail({ preloadListeningExamples: false }));
      await settle();
      // One detail request serves both callers. The dictionary load starts alongside it, while the
      // listening load is held back by the option.
      expect(kernel.detail.calls).toHaveLength(1);
      expect(kernel.listening.calls).toHaveLength(0);
      expect(kernel.dictionary.calls).toHaveLength(1);
      kernel.detail.call().deferred.resolve(new WordModel({ id: 5, word: '毎日', senses: [] }));
      await settle();
      expect(a.state.settled && b.state.settled).toBe(true);
      // This call leaves preloading on, so it starts the listening load although the detail is
      // already there. That load is still pending, which shows that the call does not wait for it.
      await vm.loadDetail();
      expect(kernel.detail.calls).toHaveLength(1);
      expect(kernel.listening.calls).toHaveLength(1);
    });

    it('keeps the seed translation over blank definitions and the row audio over a blank URL', async () => {
      const { vm } = card();
      // Both the audio URL and the definition consist of spaces, not of empty text, so a check for
      // mere emptiness would let them overwrite good values.
      kernel.detail.answer = () =>
        new WordModel({ id: 5, word: '毎日', audioUrl: '  ', senses: [new WordSense({ definition: ' ' })] });
      await vm.loadDetail({ preloadListeningExamples: false });
      expect(vm.detail?.word).toBe('毎日');
      // The word comes from the loaded detail, the definition from the seed and the audio from the
      // row: the merge is made field by field.
      expect(vm.detail?.senses.map((s) => s.definition)).toEqual(['every day']);
      expect(vm.detail?.audioUrl).toBe(WORD_URL);
      expect(vm.detailLoaded).toBe(true);
    });

    it('no study language shows the message and counts the dictionary examples as loaded and empty', async () => {
      const { vm } = card();
      // An empty language code ends the load before any detail request is made, as the call count
      // below confirms.
      kernel.language.answer = () => '';
      await vm.loadDetail({ preloadListeningExamples: false });
      await settle();
      expect(vm.errorMessage).toBe('Please select a study language first');
      // Counting the examples as loaded matters to callers that wait for them: the empty list is a
      // final result here, not a load in progress.
      expect(vm.isDictionaryLoaded).toBe(true);
      expect(vm.dictionaryExamples).toEqual([]);
      expect(kernel.detail.calls).toHaveLength(0);
    });

    it('a missing detail keeps the seed word with the definitions message', async () => {
      const { vm } = card();
      kernel.detail.answer = () => undefined;
      // Kept for an identity check: a missing detail must leave the very same seeded object in
      // place.
      const seed = vm.detail;
      await vm.loadDetail({ preloadListeningExamples: false });
      expect(vm.errorMessage).toBe('Failed to load definitions');
      expect(vm.detail).toBe(seed);
      // Stays false, so the kept seed is not mistaken for a successful load.
      expect(vm.detailLoaded).toBe(false);
    });

    // Wraps the tokens in one sense with one example, so the ruby data is the only thing that
    // differs between the cases below.
    const exampleWith = (tokens: object[]) =>
      new WordModel({
        id: 5,
        senses: [
          new WordSense({
            definition: 'd',
            examples: [new WordExample({ sentence: 's', rubyJson: { tokens } })],
          }),
        ],
      });
    // A second, forced load happens when an example has ruby but no romaji on any token. The third
    // row shows that romaji on a different token is enough to prevent it.
    it.each([
      ['ruby without romaji', [{ ruby: 'まい' }, { surface: '日' }], 2],
      ['ruby and romaji', [{ ruby: 'まい', roman: 'mai' }], 1],
      ['ruby and romaji on separate tokens', [{ ruby: 'まい' }, { roman: 'nichi' }], 1],
      ['no ruby', [{ surface: '毎日' }], 1],
    ])('an example with %s loads the detail %s time(s)', async (_, tokens, loads) => {
      const { vm } = card();
      kernel.detail.answer = () => exampleWith(tokens);
      await vm.loadDetail({ preloadListeningExamples: false });
      // The exact list also sets a bound: the forced answer still lacks romaji in the first case,
      // yet no third load follows.
      expect(kernel.detail.calls.map((c) => c.args[2]?.forceRefresh ?? false)).toEqual(
        loads === 2 ? [false, true] : [false],
      );
    });

    it('hands the first dictionary example of the detail to the example audio ahead of play', async () => {
      const { vm } = card();
      const example = new WordExample({ id: 1, sentence: '毎日走る。' });
      kernel.detail.answer = () =>
        new WordModel({ id: 5, senses: [new WordSense({ definition: 'd', examples: [example] })] });
      // The separate dictionary load is left pending, so the examples seen below can only have
      // come from the detail.
      await vm.loadDetail({ preloadListeningExamples: false });
      expect(vm.dictionaryExamples).toEqual([example]);
      // One batch holding one example: the example audio is prepared before anyone presses play.
      expect(kernel.preloaded).toEqual([[example]]);
    });
  });

  describe('dictionary examples', () => {
    it('shows the texts first, then the final list; no slow line when the texts came in time', async () => {
      const { vm, notes } = card();
      // Left running, since the test settles this load in two stages: first the texts through the
      // callback, then the final list.
      void vm._loadDictionaryExamples();
      await settle();
      const call = kernel.dictionary.call();
      await env.clock.advance(1000);
      const texts = [new WordExample({ sentence: 'a' })];
      // The third argument is the callback for early texts; calling it plays the part of the store
      // handing over texts before their audio is known.
      call.args[2](texts);
      expect(vm.dictionaryExamples).toBe(texts);
      expect(vm.isDictionaryLoading).toBe(false);
      // Taken after the texts arrived, so that the final list can be shown to add exactly one
      // notification.
      const afterTexts = notes();
      const final = [new WordExample({ id: 3, sentence: 'a', audioUrl: DICT_URL })];
      call.deferred.resolve(final);
      // The clock now stands at 2000 ms, past the 1500 ms mark of the slow line, so its absence
      // shows that the early texts called it off.
      await env.clock.advance(1000);
      expect(vm.dictionaryExamples).toBe(final);
      expect(vm.isDictionaryLoaded).toBe(true);
      expect(notes()).toBe(afterTexts + 1);
      expect(lines.filter((l) => l.includes('vm_text_slow'))).toEqual([]);
      // Both elapsed values are 1000 because the final list was resolved before the clock moved
      // again.
      expect(lines.filter((l) => l.startsWith('[WordDictExamples]'))).toEqual([
        '[WordDictExamples] event=vm_load_start wordId=5',
        '[WordDictExamples] event=vm_text_ready wordId=5 count=1 elapsedMs=1000',
        '[WordDictExamples] event=vm_load_success wordId=5 count=1 elapsedMs=1000',
      ]);
    });

    it('writes the slow line at 1500 ms when neither texts nor the list came', async () => {
      const { vm } = card();
      void vm._loadDictionaryExamples();
      // One millisecond short of the limit, to pin the moment of the line and not just its
      // presence.
      await env.clock.advance(1499);
      expect(lines.some((l) => l.includes('vm_text_slow'))).toBe(false);
      await env.clock.advance(1);
      expect(lines).toContain('[WordDictExamples] event=vm_text_slow wordId=5 elapsedMs=1500');
    });

    it('a failure before the final list leaves the load to be asked again', async () => {
      const { vm } = card();
      // The throw becomes a rejected load. The card absorbs it, so the awaited call below
      // completes normally.
      kernel.dictionary.answer = () => {
        throw new Error('offline');
      };
      await vm._loadDictionaryExamples();
      expect(vm.isDictionaryLoaded).toBe(false);
      kernel.dictionary.answer = () => [new WordExample({ sentence: 'b' })];
      await vm._loadDictionaryExamples();
      expect(vm.isDictionaryLoaded).toBe(true);
      // A failed load must not be remembered as done; otherwise the second call would return
      // without asking.
      expect(kernel.dictionary.calls).toHaveLength(2);
    });
  });

  describe('listening examples, favourites and events', () => {
    it('marks favourites from one batch look-up; a sentence id of 0 or no track keeps its flag', async () => {
      const { vm, notes } = card();
      const list = [
        listening(11, 'remote', 'exam'),
        listening(12, 'local', 'music'),
        listening(13, 'remote', 'exam'),
        new ListeningExample({ sentenceId: 0, trackUuid: 'remote', favorited: true, audioKey: 'z' }),
        new ListeningExample({ sentenceId: 14, favorited: true, audioKey: 'y' }),
      ];
      kernel.listening.answer = () => list;
      // Without an answer the look-up stays pending, so the list can be seen on the card before
      // its favourites are known.
      kernel.favorites.answer = undefined;
      await vm._loadListeningExamples();
      expect(vm.listeningExamples).toBe(list);
      const loadedNotes = notes();
      // Sentence 13 is absent from the set for its track and so reads as not a favourite.
      kernel.favorites.call().deferred.resolve(
        new Map([
          ['remote', new Set([11])],
          ['local', new Set([12])],
        ]),
      );
      await settle();
      // Three rows name the track `remote`, yet it is asked for once; the row without a track adds
      // nothing to the request.
      expect(kernel.favorites.calls.map((c) => c.args[0])).toEqual([['remote', 'local']]);
      // The last two rows keep their own `true`: one has sentence id 0 and the other has no track,
      // so neither can be matched to the answer.
      expect(vm.listeningExamples.map((e) => e.favorited)).toEqual([true, true, false, true, true]);
      // A row whose flag did not change keeps its object, and the whole batch costs one
      // notification.
      expect(vm.listeningExamples[2]).toBe(list[2]);
      expect(notes()).toBe(loadedNotes + 1);
    });

    it('a favourite change of a sentence shown twice updates both rows and notifies once', async () => {
      const { vm, notes } = card();
      kernel.listening.answer = () => [
        listening(21, 'a', 'exam'),
        listening(22, 'a', 'exam'),
        listening(21, 'b', 'tv'),
      ];
      await vm._loadListeningExamples();
      // Lets the favourites look-up finish first, so that its effects cannot be counted among
      // those of the event.
      await settle();
      const before = notes();
      bus.emit(new SentenceFavoriteChanged({ sentenceId: 21, favorited: true, isCustom: false }));
      // Matching goes by sentence id alone, so the rows from tracks `a` and `b` both change.
      expect(vm.listeningExamples.map((e) => e.favorited)).toEqual([true, false, true]);
      expect(notes()).toBe(before + 1);
      // The same event again alters no row and must therefore cause no notification.
      bus.emit(new SentenceFavoriteChanged({ sentenceId: 21, favorited: true, isCustom: false }));
      expect(notes()).toBe(before + 1);
    });

    // Expected flags are listed as favourite, mastered, recognized, and each case starts from
    // false, true, false. Mastered and recognized exclude each other, but clearing one does not
    // switch the other on, as the fourth row shows.
    it.each([
      ['mastered true clears recognized', 5, { mastered: true }, [false, true, false]],
      ['recognized true clears mastered', 5, { recognized: true }, [false, false, true]],
      ['a favourite alone touches nothing else', 5, { favorite: true }, [true, true, false]],
      ['mastered false keeps recognized off', 5, { mastered: false }, [false, false, false]],
      ['another word is ignored', 6, { favorite: true, mastered: false }, [false, true, false]],
    ])('word status: %s', (_, wordId, change, flags) => {
      const { vm, notes } = card();
      bus.emit(new WordStatusChanged(wordId, change));
      expect([vm.isFavorite, vm.isMastered, vm.isRecognized]).toEqual(flags);
      // A change of one or two flags for this word costs one notification; an event for another
      // word costs none.
      expect(notes()).toBe(wordId === 5 ? 1 : 0);
    });

    // The category heads and the page at position 0 overlap, so the expected list proves that a
    // key wanted by both is fetched once.
    it('prefetches each category head and the page around 0 once each, through the proxy', async () => {
      const { vm } = card();
      const list = [
        listening(1, 't', 'music', 'm 1&x'),
        listening(2, 't', 'music'),
        listening(3, 't', 'Song'),
        listening(4, 't', 'exam'),
        listening(5, 't', ''),
      ];
      kernel.listening.answer = () => list;
      await vm._loadListeningExamples();
      await prefetchesDone(vm);
      // Both sides are sorted because the order in which the prefetches reach the network is not
      // part of the rule.
      expect(fetched.sort()).toEqual(
        [proxy('k2'), proxy('k3'), proxy('k4'), proxy('k5'), proxy('m 1&x')].sort(),
      );
      // Three categories cover the five rows, so the heads alone cannot account for all five
      // downloads.
      expect(lines).toContain('[WordsAudio] event=listening_prefetch_tab_heads wordId=5 tabCount=3 total=5');
      // No bodies are set up, so each download gets a 404. The line shows the raw key, while the
      // URL carries the encoded one.
      expect(lines).toContain(
        '[WordsAudio] event=listening_prefetch_audio_unavailable wordId=5 audioKey=m 1&x',
      );
      // Failed prefetches must leave both collections, or their keys would look as if they were
      // still in flight.
      expect(vm.prefetchingListeningKeys.size).toBe(0);
      expect(vm.listeningPrefetches.size).toBe(0);
    });

    it('prefetches only the positions inside the list', async () => {
      const { vm } = card();
      // Position 4 is the last of five, so anything beyond it has no example. The list is passed
      // in directly because this card has loaded none.
      vm.prefetchListeningAround(
        4,
        [1, 2, 3, 4, 5].map((n) => listening(n, 't', 'exam')),
      );
      await prefetchesDone(vm);
      expect(fetched).toEqual([proxy('k5')]);
    });

    it('a base URL of spaces gives no prefetch and no listening source', async () => {
      // The base consists of spaces, so a check for an empty string alone would still build a URL
      // from it.
      const { vm } = card(ITEM, '   ');
      vm.prefetchListeningAround(0, [listening(1, 't', 'exam')]);
      await settle();
      expect(fetched).toEqual([]);
      expect(await vm.resolveListeningExampleAudioSourceForQueue(listening(1, 't', 'exam'))).toBeUndefined();
    });
  });

  describe('disposal', () => {
    it('a card disposed while its loads are in flight stores nothing and never notifies again', async () => {
      const { vm, notes } = card();
      // Preloading is left on, so the detail, dictionary and listening loads are all in flight
      // when the card is disposed.
      void vm.loadDetail();
      await settle();
      expect(kernel.detail.calls).toHaveLength(1);
      expect(kernel.dictionary.calls).toHaveLength(1);
      expect(kernel.listening.calls).toHaveLength(1);
      const before = notes();
      // From here on, late results still arrive through every route: resolved loads, the early
      // text callback and the event bus.
      vm.dispose();
      kernel.detail.call().deferred.resolve(new WordModel({ id: 5, word: 'loaded' }));
      kernel.dictionary.call().args[2]([new WordExample({ sentence: 'late' })]);
      kernel.dictionary.call().deferred.resolve([new WordExample({ sentence: 'late' })]);
      kernel.listening.call().deferred.resolve([listening(1, 't', 'exam')]);
      kernel.states.call().deferred.resolve(new Map());
      // Moves well past the 1500 ms slow-line mark, so timers still set at disposal would also
      // have run.
      await env.clock.advance(5000);
      bus.emit(new WordStatusChanged(5, { favorite: true }));
      expect(notes()).toBe(before);
      expect(vm.detail?.word).toBe('毎日');
      expect(vm.listeningExamples).toEqual([]);
      expect(vm.dictionaryExamples).toEqual([]);
      expect(vm.isFavorite).toBe(false);
      // The late listening list was dropped before the favourites step, which would otherwise have
      // asked for its track.
      expect(kernel.favorites.calls).toHaveLength(0);
    });
  });

  describe('playback', () => {
    const dict = new WordExample({ id: 1, sentence: '毎日走る。', audioUrl: DICT_URL });
    // The music example stands first and the exam example second; autoplay is expected to pick the
    // exam one, so list order does not decide.
    const examples = [listening(31, 't', 'music'), listening(32, 't', 'exam')];

    // The three clip lengths differ, so each stage of the clock arithmetic below belongs to one
    // clip.
    function scripted(): void {
      env.platform.audio.script(WORD_URL, { durationMs: 600 });
      env.platform.audio.script(DICT_URL, { durationMs: 400 });
      env.platform.audio.script(proxy('k32'), { durationMs: 300 });
      kernel.dictionary.answer = () => [dict];
      kernel.listening.answer = () => examples;
      kernel.detail.answer = () => new WordModel({ id: 5, word: '毎日', audioUrl: WORD_URL, senses: [] });
    }

    it('autoplay: word, 250 ms, first dictionary example, 250 ms, the best-ranked listening example', async () => {
      scripted();
      const { vm } = card();
      const run = track(vm.startAutoPlay(true));
      // True straight after the call, with nothing awaited: the run marks itself before its first
      // load.
      expect(vm.isAutoPlaying).toBe(true);
      // Each clip opens after the cache's real file look-up; the clock moves only once it has.
      const openedNow = (urls: string[]) => vi.waitFor(() => expect(opened()).toEqual(urls));
      // Opening is not yet playing. The phase changes through promise chains, so each poll lets
      // them run without using up clip time.
      const playingNow = () =>
        vi.waitFor(async () => {
          await settle();
          expect(vm.playbackPhase).toBe(CardPlaybackPhase.playing);
        });
      await openedNow([WORD_URL]);
      await playingNow();
      expect([vm.playbackTarget, vm.activeExampleKey]).toEqual([CardPlaybackTarget.word, 'word:5']);
      // The clip ends at 600 ms and the pause lasts 250, so at 849 ms the next clip must not have
      // opened; the single millisecond below reaches 850.
      await env.clock.advance(600 + 249);
      expect(opened()).toEqual([WORD_URL]);
      // The indicators are cleared during the pause instead of still pointing at the finished
      // word.
      expect(vm.playbackTarget).toBe(CardPlaybackTarget.none);
      await env.clock.advance(1);
      await openedNow([WORD_URL, DICT_URL]);
      expect(vm.activeExampleKey).toBe('dict:1');
      await playingNow();
      // The same arithmetic for the dictionary clip: 400 ms of sound and 249 of the 250 ms pause.
      await env.clock.advance(400 + 249);
      expect(opened()).toHaveLength(2);
      await env.clock.advance(1);
      await openedNow([WORD_URL, DICT_URL, proxy('k32')]);
      expect(vm.playbackTarget).toBe(CardPlaybackTarget.listeningExample);
      // The key holds the track, the audio key and the sentence text, but not the sentence id.
      expect(vm.activeExampleKey).toBe('lis:t:-1:k32:文32');
      await playingNow();
      // No time is added for a pause: the run ends with its last clip, so waiting for it needs no
      // further clock movement.
      await env.clock.advance(300);
      await run.done;
      expect(vm.isAutoPlaying).toBe(false);
      expect([vm.playbackTarget, vm.playbackPhase]).toEqual([
        CardPlaybackTarget.none,
        CardPlaybackPhase.idle,
      ]);
    });

    it('cancelling during a pause stops the run before its next clip', async () => {
      scripted();
      const { vm } = card();
      const run = track(vm.startAutoPlay(true));
      await vi.waitFor(() => expect(opened()).toEqual([WORD_URL]));
      // 600 ms of clip plus 100 ms puts the cancellation inside the 250 ms pause.
      await env.clock.advance(700);
      vm.cancelAutoPlay();
      expect(vm.isAutoPlaying).toBe(false);
      // Far more than the 150 ms left of the pause, so a run that was still alive would have
      // opened its next clip.
      await env.clock.advance(5000);
      await run.done;
      expect(opened()).toEqual([WORD_URL]);
    });

    it('a card disposed during its autoplay plays nothing more and does not notify', async () => {
      scripted();
      const { vm, notes } = card();
      void vm.startAutoPlay(true);
      await vi.waitFor(() => expect(opened()).toEqual([WORD_URL]));
      // Only 100 of the clip's 600 ms have passed, so disposal hits a clip that is still sounding.
      await env.clock.advance(100);
      vm.dispose();
      // Read after `dispose`, so only later notifications can make the check fail.
      const before = notes();
      await env.clock.advance(5000);
      expect(opened()).toEqual([WORD_URL]);
      expect(notes()).toBe(before);
    });

    it('queue indicators: a newer queue clip keeps an older request from clearing them', async () => {
      env.platform.audio.script(WORD_URL, { durationMs: 600 });
      const { vm } = card();
      // This older request ends by itself at 600 ms, after the queue clip has taken over the
      // indicators.
      void vm.playWordAudio();
      await vi.waitFor(() => expect(opened()).toEqual([WORD_URL]));
      const item = { key: 'dict:1', source: DICT_URL, text: 's', segment: 'dict', wordId: 5 };
      // With `false` the clip shows as preparing. The autoplay flag turns true as well, although
      // no run of the card itself was started.
      vm.showPortableQueuePlayback(item, false);
      expect([vm.playbackTarget, vm.playbackPhase, vm.isAutoPlaying]).toEqual([
        CardPlaybackTarget.dictExample,
        CardPlaybackPhase.preparing,
        true,
      ]);
      // The word clip ends here. Its request is no longer the current one, so its cleanup must
      // leave the dictionary indicators alone.
      await env.clock.advance(600);
      expect(vm.playbackTarget).toBe(CardPlaybackTarget.dictExample);
      // Only the queue's own clearing resets all four values, the autoplay flag included.
      vm.clearPortableQueuePlayback();
      expect([vm.playbackTarget, vm.playbackPhase, vm.activeExampleKey, vm.isAutoPlaying]).toEqual([
        CardPlaybackTarget.none,
        CardPlaybackPhase.idle,
        undefined,
        false,
      ]);
    });
  });

  describe('manual play, runs and limits', () => {
    const dict = new WordExample({ id: 1, sentence: '毎日走る。', audioUrl: DICT_URL });
    // The key fields are fixed and only the times vary, so two examples built here share one item
    // key.
    const timed = (startTimeMs?: number, endTimeMs?: number) =>
      new ListeningExample({
        sentenceId: 41,
        trackUuid: 't',
        trackType: 'exam',
        audioKey: 'k41',
        sentenceText: '文41',
        startTimeMs,
        endTimeMs,
      });
    const openedNow = (urls: string[]) => vi.waitFor(() => expect(opened()).toEqual(urls));
    // Settles within each poll, so a phase change waiting on promises is seen without moving the
    // clock.
    const phaseNow = (vm: WordCardViewModel, phase: CardPlaybackPhase) =>
      vi.waitFor(async () => {
        await settle();
        expect(vm.playbackPhase).toBe(phase);
      });
    /** Moves the clock in small steps, letting real I/O run between them, until the check holds. */
    const advanceUntil = (check: () => boolean) =>
      vi.waitFor(
        async () => {
          // The clock moves 20 ms per poll, so the condition is noticed up to one step late; tests
          // using this helper do not rely on the exact millisecond.
          await env.clock.advance(20);
          expect(check()).toBe(true);
        },
        { timeout: 5000, interval: 1 },
      );
    const detailWithAudio = () => new WordModel({ id: 5, word: '毎日', audioUrl: WORD_URL, senses: [] });
    let top: string[];
    // Runs after the outer setup and collects the messages shown to the user, which a test can
    // then compare as a list.
    beforeEach(() => {
      top = [];
      vi.spyOn(AppMessenger, 'showTop').mockImplementation((text) => void top.push(text));
    });

    // The limits here run from 8000 to 60000 ms: a span of 1500 ms is raised to 8000, 10000 gives
    // 12000, and 70000 is cut to 60000. A missing start or a reversed range counts as no usable
    // span and gives 8000.
    it.each([
      ['no times', 8000, undefined, undefined],
      ['1000..2500', 8000, 1000, 2500],
      ['0..10000', 12000, 0, 10000],
      ['0..70000', 60000, 0, 70000],
      ['start after end', 8000, 5000, 4000],
      ['end only', 8000, undefined, 30000],
    ])('listening wait limit with %s is %i ms', (_case, limit, start, end) => {
      expect(listeningWaitLimitMs(timed(start, end))).toBe(limit);
    });

    it.each([
      ['1000..2500', 8000, 1000, 2500],
      ['0..70000', 60000, 0, 70000],
    ])('a listening clip %s that runs on is awaited for %i ms', async (_case, limit, start, end) => {
      // At 200 seconds the clip outlasts both limits, so only the wait limit can end the play.
      env.platform.audio.script(proxy('k41'), { durationMs: 200_000 });
      const { vm } = card();
      const play = track(vm.playListeningExampleAudio(timed(start, end)));
      await openedNow([proxy('k41')]);
      await phaseNow(vm, CardPlaybackPhase.playing);
      expect(vm.activeExampleKey).toBe('lis:t:-1:k41:文41');
      // A newly built example with the same key fields counts as playing, so the match does not
      // depend on object identity.
      expect(vm.isListeningExamplePlaying(timed(start, end))).toBe(true);
      // Checks 50 ms on either side of the limit: for 8000 the clip still plays at 7950 and has
      // been given up by 8050.
      await env.clock.advance(limit - 50);
      expect(vm.playbackPhase).toBe(CardPlaybackPhase.playing);
      await env.clock.advance(100);
      await play.done;
      expect([vm.playbackTarget, vm.playbackPhase]).toEqual([
        CardPlaybackTarget.none,
        CardPlaybackPhase.idle,
      ]);
    });

    it('a listening clip that fails is refreshed once through the proxy and played from the new file', async () => {
      // Playing straight from the URL fails, while the download below succeeds; this split is what
      // leads to the refresh.
      env.platform.audio.script(proxy('k41'), { failure: 'format' });
      bodies.set(proxy('k41'), oggClip());
      const { vm } = card();
      const play = track(vm.playListeningExampleAudio(timed(0, 1000)));
      await advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
      expect(opened()).toHaveLength(2);
      // Stored under the audio key, so the refreshed file can be found again for the same example.
      const refreshed = vm.resolvedListeningAudio.get('k41');
      expect(refreshed).toMatch(/word_audio_cache/);
      expect(opened()[1]).toContain(refreshed);
      // The exact pair in this order shows one failure and one refresh, with no second round.
      expect(lines.filter((l) => l.includes('listening_audio_'))).toEqual([
        expect.stringContaining('event=listening_audio_play_failed_refresh wordId=5 sentenceId=41'),
        expect.stringContaining('event=listening_audio_refresh_done wordId=5 sentenceId=41'),
      ]);
      // No length is scripted for the new file, so the clock goes past the 8000 ms limit that a
      // span of 1000 ms gets.
      await env.clock.advance(10_000);
      await play.done;
    });

    it('a refresh that finds nothing only clears the indicators', async () => {
      env.platform.audio.script(proxy('k41'), { failure: 'format' });
      // No download body exists for this key, so the refresh ends in a 404 and there is no file to
      // try.
      const { vm } = card();
      const play = track(vm.playListeningExampleAudio(timed(0, 1000)));
      await openedNow([proxy('k41')]);
      await vi.waitFor(async () => {
        await env.clock.advance(100);
        expect(play.state.settled).toBe(true);
      });
      // Still one open: without a refreshed file the failed source is not tried again.
      expect(opened()).toEqual([proxy('k41')]);
      expect(lines.some((l) => l.includes('event=listening_audio_refresh_failed wordId=5'))).toBe(true);
      expect([vm.playbackTarget, vm.playbackPhase]).toEqual([
        CardPlaybackTarget.none,
        CardPlaybackPhase.idle,
      ]);
    });

    it('a word without any audio shows the unavailable message and begins no request', async () => {
      // Neither the row nor the loaded detail has an audio URL, so no source is left after the
      // detail load.
      kernel.detail.answer = () => new WordModel({ id: 7, word: '語', senses: [] });
      const { vm, notes } = card(new WordbookDetailItem({ id: 7, text: '語' }));
      const before = notes();
      await vm.playWordAudio();
      expect(top).toEqual(['No pronunciation available']);
      // Request id 0 means that no playback was begun, so there are no indicators that would need
      // clearing.
      expect([vm.playbackRequestId, vm.playbackPhase]).toEqual([0, CardPlaybackPhase.idle]);
      expect(notes() - before).toBeGreaterThan(0); // the detail load only
      expect(opened()).toEqual([]);
    });

    it('tapping the word during the listening step cancels autoplay at once and plays the word', async () => {
      env.platform.audio.script(WORD_URL, { durationMs: 300 });
      env.platform.audio.script(DICT_URL, { durationMs: 300 });
      // The clip is longer than the steps before the tap, so the tap surely lands while it is
      // playing.
      env.platform.audio.script(proxy('k41'), { durationMs: 5000 });
      kernel.detail.answer = detailWithAudio;
      kernel.dictionary.answer = () => [dict];
      kernel.listening.answer = () => [timed(0, 4000)];
      const { vm } = card();
      const run = track(vm.startAutoPlay(true));
      await advanceUntil(
        () =>
          vm.playbackTarget === CardPlaybackTarget.listeningExample &&
          vm.playbackPhase === CardPlaybackPhase.playing,
      );
      expect(opened()).toEqual([WORD_URL, DICT_URL, proxy('k41')]);
      const tap = track(vm.playWordAudio());
      // Checked before anything is awaited: autoplay has to end in the same turn as the tap, not
      // after the word has loaded.
      expect(vm.isAutoPlaying).toBe(false);
      expect(lines).toContain(
        '[WordsAudio] event=manual_interrupt_autoplay wordId=5 target=word itemKey=word:5',
      );
      await openedNow([WORD_URL, DICT_URL, proxy('k41'), WORD_URL]);
      await advanceUntil(() => vm.isWordPlaybackActive);
      // Long enough for the word clip and for whatever an uncancelled run might still do.
      await env.clock.advance(10_000);
      await Promise.all([run.done, tap.done]);
      // Three clips from the run and one from the tap: the old sequence does not resume, and being
      // interrupted it writes no done line.
      expect(opened()).toHaveLength(4);
      expect(lines.filter((l) => l.includes('card_autoplay_done'))).toEqual([]);
    });

    it('tapping a dictionary example that is playing restarts it and logs the restart', async () => {
      env.platform.audio.script(DICT_URL, { durationMs: 3000 });
      const { vm } = card();
      void vm.playExampleAudio(dict);
      await phaseNow(vm, CardPlaybackPhase.playing);
      expect(vm.isDictExamplePlaying(dict)).toBe(true);
      // The same example is already playing, so this starts it over. The line is expected straight
      // away, and `interruptedAuto=0` records that no autoplay was running.
      void vm.playExampleAudio(dict, { forcePlay: true });
      expect(lines).toContain(
        '[WordsAudio] event=manual_restart_audio wordId=5 target=dictExample itemKey=dict:1 interruptedAuto=0 force=1',
      );
      // The same source opened twice shows a real restart, not a continued clip.
      await openedNow([DICT_URL, DICT_URL]);
      await phaseNow(vm, CardPlaybackPhase.playing);
      await env.clock.advance(3000);
      await phaseNow(vm, CardPlaybackPhase.idle);
    });

    it('stopping the audio clears the indicators but the sequence goes on with its next clip', async () => {
      env.platform.audio.script(WORD_URL, { durationMs: 3000 });
      env.platform.audio.script(DICT_URL, { durationMs: 300 });
      kernel.detail.answer = detailWithAudio;
      kernel.dictionary.answer = () => [dict];
      kernel.listening.answer = () => [];
      const { vm } = card();
      const run = track(vm.startAutoPlay(true));
      await advanceUntil(() => vm.isWordPlaybackActive);
      // Stopping ends the clip but not the run, so the target and phase are cleared while the
      // autoplay flag stays true.
      await vm.stopAudio();
      expect([vm.playbackTarget, vm.playbackPhase, vm.isAutoPlaying]).toEqual([
        CardPlaybackTarget.none,
        CardPlaybackPhase.idle,
        true,
      ]);
      // The stopped word counts as finished, and the sequence moves on to the dictionary clip.
      await advanceUntil(() => vm.isDictExamplePlaying(dict));
      expect(opened()).toEqual([WORD_URL, DICT_URL]);
      await advanceUntil(() => run.state.settled);
      expect(vm.isAutoPlaying).toBe(false);
    });

    it('a newer run ends the older one: one done line, for the newer run', async () => {
      env.platform.audio.script(WORD_URL, { durationMs: 300 });
      kernel.detail.answer = detailWithAudio;
      kernel.dictionary.answer = () => [];
      kernel.listening.answer = () => [];
      const { vm } = card();
      const first = track(vm.startAutoPlay(false));
      await openedNow([WORD_URL]);
      // Starts while the first run's word clip is open, which makes the first run outdated.
      const second = track(vm.startAutoPlay(false));
      await first.done;
      // The older run has finished by now, and its ending must not clear the flag that belongs to
      // the newer one.
      expect(vm.isAutoPlaying).toBe(true);
      // Step the clock until the newer run has ended: under load its clip and pauses need more turns than one jump.
      await advanceUntil(() => second.state.settled);
      await second.done;
      // Only `run=2` is reported as done; the replaced run ends without a line.
      expect(lines.filter((l) => l.includes('card_autoplay_done'))).toEqual([
        '[WordsAudio] event=card_autoplay_done wordId=5 run=2 reason=autoplay',
      ]);
      // The word opens once for each run: the newer run starts from the beginning.
      expect(opened()).toEqual([WORD_URL, WORD_URL]);
    });

    it('autoplay waits up to 1.2 s for a load still running; search autoplay plays the word first', async () => {
      env.platform.audio.script(WORD_URL, { durationMs: 300 });
      kernel.detail.answer = detailWithAudio;
      kernel.dictionary.answer = () => [dict];
      // This card's listening load has no answer, so autoplay is held up waiting for it.
      const plain = card().vm;
      void plain.startAutoPlay(true);
      await vi.waitFor(() => expect(kernel.listening.calls.length).toBeGreaterThan(0));
      // The clock never moves in this test, so the 1.2 s wait cannot run out and the plain card
      // must still be silent.
      await settle();
      expect(opened()).toEqual([]);
      // Applies to later calls only; the plain card's listening request stays pending.
      kernel.listening.answer = () => [];
      const search = card(ITEM).vm;
      void search.startSearchAutoPlay();
      // The two cards share one player. The single open comes from the search card, as the plain
      // one is still waiting.
      await openedNow([WORD_URL]);
      // Both cards are disposed so that neither run goes on after the test.
      search.dispose();
      plain.dispose();
    });
  });

  describe('readiness', () => {
    it('concurrent callers share one load; afterwards a call returns at once', async () => {
      kernel.detail.answer = () => new WordModel({ id: 5, word: '毎日', senses: [] });
      kernel.dictionary.answer = () => [];
      const { vm } = card();
      // Both calls are made before anything settles, so the second finds the first load in flight
      // and joins it.
      const a = vm.loadFullCardReady('learning_window');
      const b = vm.loadFullCardReady('home_entry');
      await settle();
      // The detail and dictionary answer at once, so the listening load is what both callers are
      // still waiting for.
      kernel.listening.call().deferred.resolve([]);
      await Promise.all([a, b]);
      expect([
        kernel.detail.calls.length,
        kernel.dictionary.calls.length,
        kernel.listening.calls.length,
      ]).toEqual([1, 1, 1]);
      // A ready card returns without a request, and the different reason passed here makes no
      // difference.
      await vm.loadFullCardReady('again');
      expect(kernel.detail.calls.length).toBe(1);
      // The third word of each line is its event. The second caller writes the in-flight line and
      // the last call the hit line, with one ready line between them.
      expect(lines.filter((l) => l.includes('[WordsLearningEntry]')).map((l) => l.split(' ')[2])).toEqual([
        'event=full_card_start',
        'event=full_card_await_inflight',
        'event=full_card_ready',
        'event=full_card_ready_hit',
      ]);
    });

    it('the review warm-up of a card whose listening examples failed resolves the word and dictionary sources', async () => {
      kernel.detail.answer = () => new WordModel({ id: 5, word: '毎日', audioUrl: WORD_URL, senses: [] });
      kernel.dictionary.answer = () => [new WordExample({ id: 1, sentence: '例文', audioUrl: DICT_URL })];
      // Only this load fails, to show that one failed part does not stop the warm-up of the
      // others.
      kernel.listening.answer = () => {
        throw new Error('offline');
      };
      const { vm } = card();
      await vm.warmReviewPlaybackPayloads();
      // The failure is kept visible: the listening examples do not count as loaded even though the
      // warm-up completed.
      expect([vm.detailLoaded, vm.isDictionaryLoaded, vm.isListeningLoaded]).toEqual([true, true, false]);
      // Polled, because the source look-ups take real time and their line need not be there when
      // the awaited call returns.
      await vi.waitFor(() =>
        expect(lines).toContain(
          '[WordsReview] event=review_card_audio_warm_ready wordId=5 sources=2 dict=1 listening=1',
        ),
      );
      expect(lines.some((l) => l.startsWith('[WordsReview] event=review_card_warm_done wordId=5'))).toBe(
        true,
      );
    });

    it('two prefetches download the pronunciation once; after success further calls do nothing', async () => {
      const url = 'https://cdn.test/word-8.mp3';
      bodies.set(url, oggClip());
      const { vm } = card(new WordbookDetailItem({ id: 8, text: '八', audioUrl: url }));
      // The two calls overlap and share one download; the third comes after success and finds the
      // clip already preloaded.
      await Promise.all([vm.prefetchAudio(), vm.prefetchAudio()]);
      await vm.prefetchAudio();
      expect(fetched.filter((u) => u === url)).toHaveLength(1);
      // The player knows the preloaded clip by word id, not by URL.
      expect(player.hasPreloaded(8)).toBe(true);
    });

    it('a listening example without ids or times shows the unsupported message and saves nothing', async () => {
      const top: string[] = [];
      vi.spyOn(AppMessenger, 'showTop').mockImplementation((text) => void top.push(text));
      const { vm } = card();
      const base = { sentenceText: 's', trackTitle: 'T', audioKey: 'k' };
      // Each example misses one needed value: the sentence id, a track that is not blank, or the
      // start time.
      for (const example of [
        new ListeningExample({ ...base, trackUuid: 't', startTimeMs: 0, endTimeMs: 1 }),
        new ListeningExample({ ...base, sentenceId: 3, trackUuid: '  ', startTimeMs: 0, endTimeMs: 1 }),
        new ListeningExample({ ...base, sentenceId: 3, trackUuid: 't', endTimeMs: 1 }),
      ])
        await vm.toggleListeningExampleFavorite(example);
      expect(top).toEqual(Array(3).fill('This example does not support favorites yet'));
      // The check comes before saving, so none of the three reaches the kernel.
      expect(kernel.sentenceFavorites.calls).toHaveLength(0);
      // Start time 0 is a real value and must be accepted; a check for truthiness would wrongly
      // refuse this example.
      await vm.toggleListeningExampleFavorite(
        new ListeningExample({
          ...base,
          sentenceId: 3,
          trackUuid: 't',
          indexInTrack: 2,
          startTimeMs: 0,
          endTimeMs: 1,
        }),
      );
      // The first two arguments are the old and the new flag, followed by sentence id, track,
      // title, text, start, end and index.
      expect(kernel.sentenceFavorites.call().args).toEqual([false, true, 3, 't', 'T', 's', 0, 1, 2]);
    });
  });

  describe('queue items', () => {
    it('full items: word, dictionary and listening clips in order', async () => {
      kernel.dictionary.answer = () => [
        new WordExample({ id: 1, sentence: '例文', translation: 'ex', audioUrl: DICT_URL }),
      ];
      kernel.listening.answer = () => [
        new ListeningExample({
          sentenceId: 2,
          trackUuid: 't',
          trackType: 'tv',
          audioKey: 'a b',
          sentenceText: '聞く',
          trackTitle: 'Show',
          translation: 'hear',
        }),
      ];
      const { vm } = card();
      // The detail load is never answered, so the word item is built from the list row alone.
      const items = await vm.buildPortableQueueItems(true, true);
      // The item key keeps the raw audio key `a b`, while the source holds its encoded form. Each
      // segment takes its subtitle from elsewhere: the reading, the word, or the track title.
      expect(items).toEqual([
        {
          key: 'word:5',
          source: WORD_URL,
          text: '毎日',
          segment: 'word',
          wordId: 5,
          subtitle: 'まいにち',
          description: 'every day',
        },
        {
          key: 'dict:1',
          source: DICT_URL,
          text: '例文',
          segment: 'dict',
          wordId: 5,
          subtitle: '毎日',
          description: 'ex',
        },
        {
          key: 'lis:t:-1:a b:聞く',
          source: proxy('a b'),
          text: '聞く',
          segment: 'listening',
          wordId: 5,
          subtitle: 'Show',
          description: 'hear',
        },
      ]);
      expect(lines).toContain(
        '[REZ2] [PortableListening] event=queue_card_items wordId=5 count=3 dict=true listening=true',
      );
    });

    it('a word without any audio URL gives an empty fast-start list after at most 1200 ms', async () => {
      // The row has no audio URL and the detail stays pending, so the word's source can only time
      // out.
      const { vm } = card(new WordbookDetailItem({ id: 8, text: '' }));
      const fast = track(vm.buildPortableFastStartQueueItems());
      // The split into 1199 and 1 ms pins the limit: still waiting just before it, an empty list
      // exactly at it.
      await env.clock.advance(1199);
      expect(fast.state.settled).toBe(false);
      await env.clock.advance(1);
      expect(fast.state.value).toEqual([]);
      expect(lines).toContain(
        '[REZ2] [PortableListening] event=queue_segment_timeout wordId=8 segment=word timeoutMs=1200',
      );
    });

    it('example loads that do not answer within 2 s are left out', async () => {
      const { vm } = card();
      const items = track(vm.buildPortableQueueItems(true, true));
      // The wait makes sure the load has been asked for before time moves; otherwise its 2000 ms
      // would not yet be running.
      await vi.waitFor(() => expect(kernel.dictionary.calls).toHaveLength(1));
      await env.clock.advance(2000);
      expect(lines).toContain(
        '[REZ2] [PortableListening] event=queue_payload_timeout wordId=5 segment=dict timeoutMs=2000',
      );
      // The listening load gets a full 2000 ms of its own, so the whole build can take about 4 s
      // here.
      await vi.waitFor(() => expect(kernel.listening.calls).toHaveLength(1));
      await env.clock.advance(2000);
      expect(lines).toContain(
        '[REZ2] [PortableListening] event=queue_payload_timeout wordId=5 segment=listening timeoutMs=2000',
      );
      await items.done;
      // The word needs no load, because the row has its URL, so a timeout costs the examples but
      // not the item list.
      expect(items.state.value?.map((i) => i.key)).toEqual(['word:5']);
    });

    it('a word clip id reads word:<id> even when the row text is empty', async () => {
      // The id and not the text makes the key, so an empty text still gives a usable, distinct
      // item.
      const { vm } = card(new WordbookDetailItem({ id: 77, text: '', audioUrl: WORD_URL }));
      expect((await vm.buildPortableFastStartQueueItems()).map((i) => i.key)).toEqual(['word:77']);
    });
  });

  describe('flags', () => {
    it('toggles flip at once and save through the word actions with the shown values', async () => {
      const { vm } = card();
      await vm.toggleFavorite();
      await vm.toggleRecognized();
      // Recognized and mastered exclude each other, so switching recognized on has already cleared
      // mastered.
      expect([vm.isFavorite, vm.isMastered, vm.isRecognized]).toEqual([true, false, true]);
      await vm.toggleMastered();
      expect([vm.isMastered, vm.isRecognized]).toEqual([true, false]);
      // The mastered entry starts from `false` although the row says true: the save uses the value
      // shown after the recognized toggle.
      expect(kernel.actions).toEqual([
        'favorite 5 false->true',
        'recognized 5 false->true',
        'mastered 5 false->true',
      ]);
    });

    // Only the word id and the status vary; the other values are the same in each case.
    const state = (wordId: number, status: WordLearningStatus) =>
      new WordLearningState(wordId, 'ja', status, false, false, undefined, undefined, undefined);

    it('moving past an unseen word creates its learning record once; a failed commit may run again', async () => {
      const { vm } = card();
      kernel.initProgress.answer = () => {
        throw new Error('offline');
      };
      // The kernel's error does not reach the caller: moving on to the next card must not fail
      // because the record could not be saved.
      await vm.commitLearningOnAdvance();
      expect(vm.learningCommitted).toBe(false);
      kernel.initProgress.answer = () => undefined;
      await vm.commitLearningOnAdvance();
      await vm.commitLearningOnAdvance();
      // Two calls for three commits: the failed one is repeated, and after the success the third
      // asks nothing.
      expect(kernel.initProgress.calls.map((c) => c.args[0])).toEqual([[5], [5]]);
      expect(LoggerBackend.error).toHaveBeenCalledWith(
        '[WordCardVM] commit learning on advance failed: Error: offline',
        expect.anything(),
      );
    });

    // Only an unseen word gets a record, and it then reads as learning. For a word already
    // learning or mastered nothing is sent and the status stays, so a commit cannot lower a
    // mastered word.
    it.each([
      [WordLearningStatus.unseen, 1, WordLearningStatus.learning],
      [WordLearningStatus.learning, 0, WordLearningStatus.learning],
      [WordLearningStatus.mastered, 0, WordLearningStatus.mastered],
    ])('a loaded state %s commits %i time(s) and then reads %s', async (status, commits, after) => {
      kernel.states.answer = () => new Map([[6, state(6, status)]]);
      kernel.detail.answer = () => new WordModel({ id: 6, word: '語', senses: [] });
      const { vm } = card(new WordbookDetailItem({ id: 6, text: '語' }));
      await vm.loadDetail({ preloadListeningExamples: false });
      // The learning state may arrive after the detail load has completed, so it is awaited before
      // the commit that depends on it.
      await vi.waitFor(() => expect(vm.learningState?.status).toBe(status));
      await vm.commitLearningOnAdvance();
      expect(kernel.initProgress.calls).toHaveLength(commits);
      expect(vm.learningState?.status).toBe(after);
    });

    it('no study language: the favourite stays and nothing is saved', async () => {
      kernel.language.answer = () => '';
      const { vm, notes } = card();
      await vm.toggleFavorite();
      // The toggle stops before it flips the flag, so there is nothing to undo and no
      // notification.
      expect([vm.isFavorite, notes(), kernel.actions]).toEqual([false, 0, []]);
    });
  });
});
