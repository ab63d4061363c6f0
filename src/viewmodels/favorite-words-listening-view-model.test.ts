/*
 * Runs the hands-free sequence of favorite words from list loading to the last word, with the real
 * player service, focus manager and coordinator on top of fake players. The dictionary, audio
 * cache, speech and preferences are small stubs that read and write the variables declared at the
 * top of the suite, so a test changes behaviour by assigning to them. Time moves only through the
 * virtual clock: tests add up start delay, clip length and gap to land inside a chosen phase, then
 * ask `sounding` what is audible. The shared controller and event bus are reset around each test
 * because they are global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocus } from '../core/audio/audio-focus';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { WordExample, WordModel, WordSense } from '../models/word-model';
import type { FakeAudioPlayer, FakeClipPlayer } from '../platform/testing/fake-audio-player';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  favoriteExampleMediaId,
  FavoriteWordsListeningViewModel,
  FavoriteWordsListenMode,
  favoriteWordsListenModeOf,
} from './favorite-words-listening-view-model';

// The hands-free sequence over the real word player service on the virtual-clock players: word clips of 600 ms
// on the clip player, examples of 1 500 ms on the shared player.

const WORD_MS = 600;
/**
 * Long enough that 300 ms after a word's end still falls well inside the example.
 */
const EXAMPLE_MS = 1_500;

/**
 * An example without `audioUrl` has to be spoken, and `audio` set to false gives a word without a
 * clip. Ids appear in the clip URL so that `sounding` can read them back.
 */
const word = (id: number, example?: { sentence: string; audioUrl?: string; id?: number }, audio = true) =>
  new WordModel({
    id,
    word: `語${id}`,
    headword: `語${id}`,
    audioUrl: audio ? `https://cdn.test/word-${id}.mp3` : undefined,
    senses: [new WordSense({ definition: `meaning ${id}` })],
    exampleSentences: example ? [new WordExample({ id: example.id, ...example, translation: `ex ${id}` })] : [],
  });

describe('FavoriteWordsListeningViewModel', () => {
  const env = useTestPlatform();
  // What the dictionary stub knows, read at each call: replacing an entry affects later lookups,
  // also those of a view model already built.
  let details: Map<number, WordModel>;
  // One entry per request with the ids asked for, which tells the list request from a later lookup
  // of a single word.
  let detailCalls: number[][];
  let storedMode: string;
  let spoken: string[];
  let ttsFails: boolean;
  let cached: { url: string; allowRemote: boolean }[];
  let errors: string[];
  let focus: AudioFocusManager;
  let wordPlayer: WordAudioPlayerService;
  let vm: FavoriteWordsListeningViewModel;
  /** Word 2's clip is found once this settles (at once unless a test holds it). */
  let slowWord2: Promise<void>;

  const shared = () => env.platform.audioPlayer() as FakeAudioPlayer;
  const clips = (): readonly FakeClipPlayer[] => env.platform.audio.clipPlayers;
  /** What sounds now: "word:<id>", "example:<ref>" or "none". */
  const sounding = () => {
    // Words play on the clip players and examples on the shared one, so the clip players are
    // searched first. The id comes from the last `open` call, as a player may have opened several
    // clips.
    const clip = clips().find((c) => c.playingStream.value);
    if (clip) return `word:${/word-(\d+)/.exec(clip.calls.filter((c) => c.startsWith('open')).at(-1)!)![1]}`;
    // The playing flag alone is not enough: in any state other than `ready` the shared player
    // counts as silent.
    if (shared().playerState.playing && shared().playerState.processingState === 'ready')
      return `example:${/\/cache\/(.*)$/.exec(shared().calls.filter((c) => c.startsWith('setPlaylist')).at(-1) ?? '')?.[1] ?? '?'}`;
    return 'none';
  };

  // Called again by tests that need a second view model; it then shares the same players, focus
  // manager and stub variables as the first.
  const build = () =>
    new FavoriteWordsListeningViewModel({
      dictionary: {
        fetchWordsDetail: async (ids) => {
          detailCalls.push([...ids]);
          // Ids without details are left out of the answer rather than failing, as the loading
          // cases below expect.
          return ids.flatMap((id) => (details.has(id) ? [details.get(id)!] : []));
        },
      },
      wordPlayer,
      wordAudioCache: {
        getLocalPathFor: async (url, options = {}) => {
          // Records the effective value: leaving the option out counts as true, which separates
          // spoken examples from recorded ones.
          cached.push({ url, allowRemote: options.allowRemote ?? true });
          // Only word 2 waits here, so a test can hold its lookup open while other words go ahead.
          if (url.includes('word-2')) await slowWord2;
          return url.includes('missing') ? '' : `/cache/${url.split('/').at(-1)}`;
        },
      },
      tts: {
        generateAudio: async (text) => {
          // Recorded before a possible failure. The count also names the file: the first spoken
          // text becomes `1.wav`.
          spoken.push(text);
          if (ttsFails) throw new Error('tts down');
          return { audioUrl: `https://api.test/tts/${spoken.length}.wav` };
        },
      },
      preferences: {
        favoriteWordsListenMode: async () => storedMode,
        setFavoriteWordsListenMode: async (mode) => void (storedMode = mode),
      },
      studyLanguage: { load: async () => undefined },
      sharedPlayer: shared(),
      audioFocus: focus,
      clock: env.clock,
      logError: (message) => void errors.push(message),
    });

  beforeEach(() => {
    // Both are process-wide; a listener or player state left from an earlier test would change
    // this one.
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Word 2 is the only one whose example has no recording and no id, so it covers the speech and
    // hash paths.
    details = new Map(
      [
        word(1, { id: 11, sentence: '一の例文。', audioUrl: 'https://cdn.test/ex-1.mp3' }),
        word(2, { sentence: '二の例文。' }),
        word(3, { id: 33, sentence: '三の例文。', audioUrl: 'https://cdn.test/ex-3.mp3' }),
      ].map((w) => [w.id, w]),
    );
    detailCalls = [];
    slowWord2 = Promise.resolve();
    storedMode = 'word_example';
    spoken = [];
    ttsFails = false;
    cached = [];
    errors = [];
    for (let id = 1; id <= 9; id++) env.platform.audio.script(`file:///cache/word-${id}.mp3`, { durationMs: WORD_MS });
    for (const name of ['ex-1.mp3', 'ex-3.mp3', '1.wav', '2.wav', '3.wav'])
      env.platform.audio.script(`/cache/${name}`, { durationMs: EXAMPLE_MS });
    // One coordinator serves both the focus manager and the session manager, so they share the
    // same view of who is playing.
    const coordinator = new AudioPlaybackCoordinator();
    focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    wordPlayer = new WordAudioPlayerService(
      new AudioEngine(),
      focus,
      new PlaybackSessionManager(coordinator, env.clock),
      env.platform,
    );
    vm = build();
  });
  afterEach(() => {
    // Disposed before the globals are reset, so the view model lets go of the players and bus it
    // was built with. Tests that leave the page themselves have already done this.
    if (!vm.disposed) vm.dispose();
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  /** Advances in small steps and records each change of what sounds, with the time it changed. */
  async function timeline(totalMs: number, stepMs = 25): Promise<string[]> {
    const seen: string[] = [];
    let last = '';
    for (let t = 0; t <= totalMs; t += stepMs) {
      // Sampled before each step, so a recorded time may be up to one step later than the real
      // change, and a silence shorter than a step may not appear at all.
      const now = `${sounding()} #${vm.currentIndex}`;
      if (now !== last) seen.push(`${t} ${now}`);
      last = now;
      await env.clock.advance(stepMs);
    }
    return seen;
  }

  it('starts 200 ms after the list, then word, example, 350 ms, next word; stops at the last word', async () => {
    await vm.load([1, 2, 3]);
    expect(vm.words.map((w) => w.id)).toEqual([1, 2, 3]);
    expect(vm.progressLabel()).toBe('1/3');
    const seen = await timeline(9_000);
    // Word 2's example has no recording: spoken by the cloud endpoint and cached with the default options.
    expect(spoken).toEqual(['二の例文。']);
    expect(cached).toContainEqual({ url: 'https://api.test/tts/1.wav', allowRemote: true });
    expect(cached).toContainEqual({ url: 'https://cdn.test/ex-1.mp3', allowRemote: false });
    // The times are cut off here to compare the order alone. The `none` entries after each example
    // are the gaps, during which the index still names the word just finished.
    expect(seen.map((s) => s.replace(/^\d+ /, ''))).toEqual([
      'none #0',
      'word:1 #0',
      'example:ex-1.mp3 #0',
      'none #0',
      'word:2 #1',
      'example:1.wav #1',
      'none #1',
      'word:3 #2',
      'example:ex-3.mp3 #2',
      'none #2',
    ]);
    // Finds the time of the first entry ending in the given text, from strings such as `200 word:1
    // #0`.
    const at = (entry: string) => Number(seen.find((s) => s.endsWith(entry))!.split(' ')[0]);
    expect(at('word:1 #0')).toBeGreaterThanOrEqual(200);
    expect(at('word:1 #0')).toBeLessThan(300);
    // The 350 ms gap after the example ends, before the next word.
    const gap = at('word:2 #1') - (at('example:ex-1.mp3 #0') + EXAMPLE_MS);
    // The lower bound is 350 less one sampling step of 25 ms; the upper one leaves room for the
    // clips to open.
    expect(gap).toBeGreaterThanOrEqual(325);
    expect(gap).toBeLessThan(450);
    expect(vm.playing).toBe(false);
    expect(vm.currentIndex).toBe(2);
    // Examples run on the shared player, yet the focus is still the word's when the sequence ends.
    expect(focus.focus).toBe(AudioFocus.word);
    // One playlist for each of the three examples: no example is loaded twice.
    expect(shared().calls.filter((c) => c.startsWith('setPlaylist')).length).toBe(3);
  });

  it('in word-only mode plays word, 350 ms, next word; a blank example sentence counts as word only', async () => {
    storedMode = 'word_only';
    details.set(2, word(2, { sentence: '  ' }));
    await vm.load([1, 2]);
    expect(vm.listenMode).toBe(FavoriteWordsListenMode.wordOnly);
    const seen = await timeline(3_000);
    // The example phase is missing altogether: after each word comes the gap, and after the last
    // word silence with the index left at 1.
    expect(seen.map((s) => s.replace(/^\d+ /, ''))).toEqual(['none #0', 'word:1 #0', 'none #0', 'word:2 #1', 'none #1']);
    expect(shared().calls.filter((c) => c.startsWith('setPlaylist'))).toEqual([]);
  });

  it('switching to word only during the example stops it and advances after 350 ms, storing the mode', async () => {
    await vm.load([1, 2]);
    // 200 ms start delay, the 600 ms word and 300 ms more end inside the first example.
    await env.clock.advance(200 + WORD_MS + 300);
    expect(sounding()).toBe('example:ex-1.mp3');
    await vm.setListenMode(FavoriteWordsListenMode.wordOnly);
    expect(storedMode).toBe('word_only');
    expect(sounding()).toBe('none');
    expect(vm.awaitingExampleEnd).toBe(false);
    await env.clock.advance(300);
    // 300 ms after the switch the 350 ms gap is still running; the next 100 ms carry it past its
    // end.
    expect(vm.currentIndex).toBe(0);
    await env.clock.advance(100);
    expect(vm.currentIndex).toBe(1);
    expect(sounding()).toBe('word:2');
  });

  it('turning auto mode off in the gap stays on the word; the play button then starts it again', async () => {
    await vm.load([1, 2]);
    // The sum is 2 500 ms. The word and example have ended by then, but the 350 ms gap after them
    // has not.
    await env.clock.advance(200 + WORD_MS + 100 + EXAMPLE_MS + 100);
    expect(vm.advancePending).toBe(true);
    vm.toggleAutoMode();
    expect(vm.advancePending).toBe(false);
    await env.clock.advance(2_000);
    expect(vm.currentIndex).toBe(0);
    expect(sounding()).toBe('none');
    // Turning auto mode on again does not bring back the cancelled advance, so nothing sounds
    // until the play button is pressed.
    vm.toggleAutoMode();
    await env.clock.advance(1_000);
    expect(vm.currentIndex).toBe(0);
    expect(vm.playing).toBe(false);
    // Starting a clip waits on the virtual clock, so the promise is kept and awaited only after
    // time has moved.
    const started = vm.togglePlayPause();
    await env.clock.advance(100);
    await started;
    expect(sounding()).toBe('word:1');
  });

  it('pause and play resume the word, and resume the example, where they stopped', async () => {
    await vm.load([1, 2]);
    await env.clock.advance(200 + 300);
    expect(sounding()).toBe('word:1');
    await vm.togglePlayPause();
    await env.clock.advance(50);
    expect(sounding()).toBe('none');
    expect(vm.playing).toBe(false);
    // Far longer than the word, the example and the gap together, so a timer left running by the
    // pause would show as a changed index.
    await env.clock.advance(5_000);
    expect(vm.currentIndex).toBe(0);
    await vm.togglePlayPause();
    await env.clock.advance(50);
    expect(sounding()).toBe('word:1');
    // The word goes on from where it stopped, not from its start.
    await env.clock.advance(WORD_MS - 300 + 100);
    expect(sounding()).toBe('example:ex-1.mp3');
    await env.clock.advance(500);
    await vm.togglePlayPause();
    await env.clock.advance(50);
    expect(sounding()).toBe('none');
    // The position is remembered to show that it stands still for three seconds and to work out
    // how much of the example is left.
    const held = shared().position;
    await env.clock.advance(3_000);
    expect(shared().position).toBe(held);
    await vm.togglePlayPause();
    await env.clock.advance(50);
    expect(sounding()).toBe('example:ex-1.mp3');
    // The rest of the example plus 400 ms covers the 350 ms gap, so the next word must have been
    // reached.
    await env.clock.advance(EXAMPLE_MS - held + 400);
    expect(vm.currentIndex).toBe(1);
  });

  it('a move stops both players and starts the word; a swipe without auto only moves', async () => {
    /** Runs a move while time goes on (a clip start waits on the player's clock). */
    const move = async (started: Promise<void>) => {
      await env.clock.advance(50);
      await started;
    };
    await vm.load([1, 2, 3]);
    await env.clock.advance(200 + WORD_MS + 300);
    expect(sounding()).toBe('example:ex-1.mp3');
    await move(vm.next());
    expect(sounding()).toBe('word:2');
    expect(vm.awaitingExampleEnd).toBe(false);
    await move(vm.prev());
    expect(sounding()).toBe('word:1');
    // Already at the first word: the index stays 0 instead of going below it.
    await move(vm.prev());
    expect(vm.currentIndex).toBe(0);
    // Position 7 lies beyond the three words and is brought back to 2, the last one. With false as
    // the second argument the index moves while word 1 goes on sounding.
    await move(vm.jumpTo(7, false));
    expect(vm.currentIndex).toBe(2);
    expect(sounding()).toBe('word:1');
    // A manual next at the last word does nothing.
    await move(vm.next());
    expect(vm.currentIndex).toBe(2);
  });

  it('a move while the word before is still being fetched plays only the later word', async () => {
    let release!: () => void;
    // The resolver is kept outside the promise so the test decides when the lookup of word 2 ends.
    slowWord2 = new Promise((resolve) => (release = resolve));
    await vm.load([1, 2, 3]);
    await env.clock.advance(200 + 100);
    // Not awaited: this move is stuck in the held lookup, and awaiting it here would block the
    // test.
    const toSecond = vm.next();
    await env.clock.advance(50);
    const toThird = vm.next();
    await env.clock.advance(50);
    await toThird;
    // Word 2's path arrives only after word 3 has been started. The late result has to be dropped,
    // or it would cut off the newer word.
    release();
    await toSecond;
    await env.clock.advance(50);
    expect(vm.currentIndex).toBe(2);
    const opened = clips().flatMap((c) => c.calls.filter((call) => call.startsWith('open')));
    // The opened clips are the proof: word 2 was never opened, so it was not merely started and
    // stopped again.
    expect(opened.map((o) => /word-(\d+)/.exec(o)![1])).toEqual(['1', '3']);
    await env.clock.advance(WORD_MS + 100);
    // The example of word 3 follows, so the overtaken move did not disturb the sequence of the
    // later one.
    expect(sounding()).toBe('example:ex-3.mp3');
  });

  it('a word without audio plays nothing and the sequence rests; its URL is looked up once', async () => {
    details.set(2, word(2, { sentence: '二。' }, false));
    // Word 2 is put first so that the sequence meets the missing clip right away.
    await vm.load([2, 1]);
    await env.clock.advance(3_000);
    expect(sounding()).toBe('none');
    // The sequence stays on the silent word and does not skip to the next one.
    expect(vm.currentIndex).toBe(0);
    await vm.playCurrent();
    // The first request loads the list, the second looks for word 2's missing clip. Calling
    // `playCurrent` adds no third, so the failed lookup is remembered.
    expect(detailCalls).toEqual([[2, 1], [2]]);
    // A failed cloud synthesis is logged and counts as no audio.
    ttsFails = true;
    await vm.jumpTo(1, false);
    // Without a recording the example has to be spoken, which is the call set to fail. A new view
    // model is needed to load the changed entry.
    details.set(1, word(1, { sentence: '一。' }));
    vm.dispose();
    vm = build();
    await vm.load([1, 2]);
    await env.clock.advance(200 + WORD_MS + 200);
    expect(errors).toEqual(['[FavListen] tts failed: Error: tts down']);
    await env.clock.advance(2_000);
    // The failed example starts no gap, so two seconds later the first word is still the current
    // one.
    expect(vm.currentIndex).toBe(0);
  });

  it.each([
    ['an empty list', [] as number[], []],
    ['ids without details', [404, 405], []],
    ['ids in the given order, missing ones left out', [3, 404, 1], [3, 1]],
  ])('loads %s', async (_name, ids, expected) => {
    await vm.load(ids);
    expect(vm.words.map((w) => w.id)).toEqual(expected);
    expect(vm.loading).toBe(false);
    // The label counts from one and uses the words found: three ids with one missing read `1/2`.
    expect(vm.progressLabel()).toBe(expected.length === 0 ? '0/0' : `1/${expected.length}`);
    await env.clock.advance(1_000);
    if (expected.length === 0) {
      expect(vm.currentWord()).toBeUndefined();
      // Well past the start delay, no clip player has been told to play, so an empty list
      // schedules nothing audible.
      expect(clips().every((c) => !c.calls.includes('play'))).toBe(true);
    }
  });

  it('a failed load is logged and leaves the list empty', async () => {
    // The view model from `beforeEach` is disposed here because `afterEach` only sees the one held
    // in `vm` at the end.
    vm.dispose();
    const failing = build();
    // Works because the view model reads the dictionary from its options when loading, not at
    // construction.
    (failing as unknown as { options: { dictionary: unknown } }).options.dictionary = {
      fetchWordsDetail: () => Promise.reject(new Error('offline')),
    };
    vm = failing;
    await vm.load([1]);
    expect(vm.words).toEqual([]);
    expect(vm.loading).toBe(false);
    expect(errors).toEqual(['[FavListen] load failed: Error: offline']);
  });

  it('leaving the page stops whatever plays and cancels the pending start', async () => {
    await vm.load([1, 2]);
    // Disposed inside the 200 ms start delay; the following two seconds would let an uncancelled
    // start be heard.
    vm.dispose();
    await env.clock.advance(2_000);
    expect(sounding()).toBe('none');
    vm = build();
    await vm.load([1, 2]);
    await env.clock.advance(200 + WORD_MS + 300);
    expect(sounding()).toBe('example:ex-1.mp3');
    // This time the example is sounding on the shared player, which outlives the page and so must
    // be stopped explicitly.
    vm.dispose();
    await env.clock.advance(50);
    expect(sounding()).toBe('none');
    await env.clock.advance(5_000);
    // Five seconds more cover the rest of the example and the gap, so no advance was left pending
    // either.
    expect(sounding()).toBe('none');
  });

  it('tags an example by its id, else by the FNV-1a hash of its sentence', async () => {
    await vm.load([2]);
    await env.clock.advance(200 + WORD_MS + 300);
    const source = shared().calls.find((c) => c.startsWith('setPlaylist'));
    expect(source).toContain('/cache/1.wav');
    // The id wins even though a sentence is present; the hash is only for examples without one.
    expect(favoriteExampleMediaId({ id: 11, sentence: 'x' })).toBe('favorite:example:11');
    // FNV-1a 32 of "a" is e40c292c.
    expect(favoriteExampleMediaId({ sentence: 'a' })).toBe('favorite:example:e40c292c');
  });

  // The match is exact: `WORD_ONLY` in capitals is not recognised and falls back to word and
  // example, as does any other unknown value here.
  it.each([
    ['word_only', FavoriteWordsListenMode.wordOnly],
    ['word_example', FavoriteWordsListenMode.wordAndExample],
    ['', FavoriteWordsListenMode.wordAndExample],
    ['WORD_ONLY', FavoriteWordsListenMode.wordAndExample],
  ])('reads the stored mode %j', (stored, mode) => {
    expect(favoriteWordsListenModeOf(stored)).toBe(mode);
  });
});
