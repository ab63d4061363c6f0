/*
 * Exercises the word listening view model from loading through playback to disposal, reading
 * results from its read model, the log lines and the calls recorded by the platform's clip player.
 * The first suite wires it to the audio services and a loopback HTTP server, so a clip travels
 * from server to cache file to player. The second replaces the player with a stream the test feeds
 * by hand. Network and file work runs on the real event loop while playback follows a virtual
 * clock, so playing tests start a call, wait for the clip to open, advance the clock and only then
 * await the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceWav } from '../../server/testing/audio-fixtures';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { MediaExample } from '../models/media-example';
import type { ListeningSubtitleStyleProfile } from '../models/listening-subtitle-style-profile';
import type { TTSResult } from '../data/repositories/tts-repository';
import { WordModel } from '../models/word-model';
import { ScriptedHttpServer } from '../platform/testing/scripted-http-server';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { WordListeningViewModel, type WordListeningPlayer } from './word-listening-view-model';
import { BroadcastStream } from '../core/audio/broadcast-stream';
import type { AudioPlayerState } from '../platform/audio-player';
import { ListeningSubtitleStyleRepository } from '../data/repositories/listening-subtitle-style-repository';
import { testApiClientOptions } from '../core/api/api-client-test-support';

/**
 * The repository stub knows a word under this id alone. Several expected log patterns spell the
 * number out as wordId=42, so both have to change together.
 */
const WORD_ID = 42;

/**
 * What the stubbed sources answer in one test. A field left out has a meaning of its own: no word
 * makes the lookup find nothing, no examples gives an empty list, and no tts gives a clip URL on
 * the test server.
 */
interface World {
  word?: { word: string; headword: string; kana?: string };
  examples?: { id: number; text: string; translation?: string; audioUrl?: string }[];
  variants?: string[];
  tts?: (text: string, language?: string | null) => Promise<TTSResult>;
  styleFails?: boolean;
}

describe('WordListeningViewModel', () => {
  const env = useTestPlatform();
  let server: ScriptedHttpServer;
  let lines: string[];
  let errors: string[];
  let messages: string[];
  let ttsCalls: [string, string | null | undefined][];
  let player: WordAudioPlayerService;
  const clip = silenceWav(400);

  // Evaluated at call time, not while the suite is being declared. Reading index 0 relies on
  // playback going through the first clip player.
  const media = () => env.platform.audio.clipPlayers[0];
  const opened = () =>
    media()
      .calls.filter((c) => c.startsWith('open '))
      .map((c) => c.slice(5));
  // Narrows the log to the view model's own lines, so the indexes and exact lists in the tests are
  // not shifted by what the audio services log.
  const events = () => lines.filter((l) => l.startsWith('[WordListening]'));
  /** Real I/O (files, loopback HTTP) runs outside the virtual clock: wait for it on the event loop. */
  const until = async (done: () => boolean) => {
    // At most 500 turns. The expectation after the loop makes a condition that stays false fail
    // here instead of letting the test go on with a clip that was not opened.
    for (let i = 0; i < 500 && !done(); i++) await settle(1);
    expect(done()).toBe(true);
  };

  // The singletons are reset before the audio services are built on them. The spies and helpers
  // close over the variables rather than the arrays, so they see the fresh arrays assigned here.
  beforeEach(async () => {
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    lines = [];
    errors = [];
    messages = [];
    ttsCalls = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    // Errors are kept as text, which lets a test compare the whole list and so also prove that
    // nothing else was logged.
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (e) => void errors.push(String(e)));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    server = await ScriptedHttpServer.start();
    // The suffix alone decides the answer: /clips/2.wav and /tts/1.wav get the same bytes, and
    // other paths get a 404. Which clip was wanted therefore shows in the recorded request path,
    // not in the body.
    server.handle((req, res) => {
      if (req.path.endsWith('.wav'))
        res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(clip.length) }).end(clip);
      else res.writeHead(404).end();
    });
    // One coordinator is shared by the focus manager and the session manager, so both work on the
    // same playback state. The session manager also takes the virtual clock.
    const coordinator = new AudioPlaybackCoordinator();
    const focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    player = new WordAudioPlayerService(
      new AudioEngine(),
      focus,
      new PlaybackSessionManager(coordinator, env.clock),
      env.platform,
    );
  });
  // The server is started anew for each test, so it has to be closed here. Resetting the
  // singletons again keeps their state from reaching tests that do not use this set-up.
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  // Makes a view model over the given world. Each call gets its own cache service, while the
  // player and the server are shared by all view models of the same test.
  const build = (world: World) => {
    const word = world.word;
    const vm = new WordListeningViewModel(
      WORD_ID,
      new WordAudioCacheService(env.platform),
      player,
      {
        // The language is part of the condition, so a lookup with anything but 'ja' ends as an
        // unknown word. Every successful load thus also proves which study language was passed.
        fetchWordDetail: async (id, language) =>
          id === WORD_ID && language === 'ja' && word ? new WordModel({ id, ...word }) : undefined,
        fetchContentExamplesByWord: async () => (world.examples ?? []).map((e) => new MediaExample(e)),
      },
      { load: async () => undefined },
      {
        generateAudio: (text, language) => {
          // Recorded before the URL is built, so the first call is numbered 1 and answers
          // /tts/1.wav. A second synthesis would show as /tts/2.wav.
          ttsCalls.push([text, language]);
          return world.tts
            ? world.tts(text, language)
            : Promise.resolve({ audioUrl: `${server.url}/tts/${ttsCalls.length}.wav` });
        },
      },
      {
        // Every requested id gets the same variants. A Set keeps insertion order, so 'B', 'A'
        // arrives unsorted and the expected order has to come from the view model.
        fetchVariantsByWordIds: async (ids) => new Map(ids.map((id) => [id, new Set(world.variants ?? [])])),
      },
      {
        subtitleStyleRepository: {
          fetchProfile: () =>
            world.styleFails
              ? Promise.reject(new Error('no style'))
              : Promise.resolve({} as ListeningSubtitleStyleProfile),
        },
        showMessage: (text) => void messages.push(text),
      },
    );
    return vm;
  };
  // Reads the server when called, because it is only started in the set-up before each test.
  // Calling this in a table of cases, which is built earlier, would fail.
  const clipUrl = (n: number) => `${server.url}/clips/${n}.wav`;
  const cat = { word: '猫', headword: '猫', kana: 'ねこ' };

  describe('loading', () => {
    // The rows follow the fallback order: examples, then variants, then the word itself, then its
    // kana. The first row also supplies a variant to show that examples win over it. Example ids
    // are kept, variants are numbered from 0, and a sentence made from the word carries the word
    // id.
    it.each<[string, World, { id: number; text: string; translation?: string; audioUrl?: string }[]]>([
      [
        'content examples, trimmed, blank ones left out',
        {
          word: cat,
          examples: [
            { id: 5, text: ' 猫がいる ', translation: ' a cat ', audioUrl: 'https://x/a.mp3' },
            { id: 6, text: '   ' },
            { id: 7, text: '猫だ' },
          ],
          variants: ['ネコ'],
        },
        [
          { id: 5, text: '猫がいる', translation: 'a cat', audioUrl: 'https://x/a.mp3' },
          { id: 7, text: '猫だ' },
        ],
      ],
      [
        'no examples: the variants in text order, by position',
        { word: cat, variants: ['B', 'A'] },
        [
          { id: 0, text: 'A' },
          { id: 1, text: 'B' },
        ],
      ],
      [
        'neither, blank word: the headword under the word id',
        { word: { word: ' ', headword: ' 猫 ' } },
        [{ id: WORD_ID, text: '猫' }],
      ],
      [
        'neither, word and headword blank: the kana',
        { word: { word: '', headword: '', kana: ' ねこ ' } },
        [{ id: WORD_ID, text: 'ねこ' }],
      ],
      ['nothing at all: no sentences and no error', { word: { word: ' ', headword: '', kana: '' } }, []],
    ])('%s', async (_name, world, sentences) => {
      const vm = build(world);
      await vm.load();
      const m = vm.readModel;
      // toEqual ignores properties that are undefined, so { id: 7, text } matches a sentence whose
      // translation and audio URL are present but unset.
      expect(m.sentences).toEqual(sentences);
      expect(m).toMatchObject({ isLoading: false, activeIndex: 0, isPlaying: false, languageCode: 'ja' });
      expect(m.errorMessage).toBeUndefined();
      // The title is chosen by the trimmed word but shown as stored: for word ' ' and headword ' 猫
      // ' it is ' 猫 ' with its spaces, while the sentence made from it is '猫'.
      expect(m.wordText).toBe(world.word!.word.trim() !== '' ? world.word!.word : world.word!.headword);
      expect(events()).toEqual([
        `[WordListening] event=load_start wordId=${WORD_ID}`,
        `[WordListening] event=load_success wordId=${WORD_ID} sentences=${sentences.length} lang=ja`,
      ]);
    });

    it('starts loading with nothing, notifies each step, and a missing style is no error', async () => {
      const vm = build({ word: cat, styleFails: true });
      expect(vm.readModel).toMatchObject({ isLoading: true, sentences: [], wordText: '', activeIndex: 0 });
      expect(vm.readModel.activeSentence).toBeUndefined();
      let notified = 0;
      vm.addListener(() => notified++);
      await vm.load();
      // The count is exact: the rejected style request adds no notification of its own, and the
      // load still ends without an error message.
      expect(notified).toBe(2);
      expect(vm.readModel.errorMessage).toBeUndefined();
      expect(vm.readModel.wordKana).toBe('ねこ');
      expect(vm.styleProfile).toBeUndefined();
    });

    it('an unknown word fails the load with its message; the next update clears it', async () => {
      const vm = build({});
      await vm.load();
      expect(vm.readModel).toMatchObject({
        isLoading: false,
        errorMessage: 'Word not found.',
        sentences: [],
      });
      expect(errors).toEqual(['WordListening load failed: Word not found.']);
      expect(events()[1]).toBe(
        `[WordListening] event=load_error wordId=${WORD_ID} message="Word not found."`,
      );
      // Loading again is allowed after a failure and brings the same message back, which gives the
      // next step something to clear.
      await vm.load();
      expect(vm.readModel.errorMessage).toBe('Word not found.');
      // The index does not change here. copyWith takes the error message from the changes alone,
      // so an update that leaves it out drops it.
      vm._updateReadModel({ activeIndex: 0 });
      expect(vm.readModel.errorMessage).toBeUndefined();
    });
  });

  describe('playing', () => {
    // A function because the clip URLs need the running server. Ids start at 1 and indexes at 0,
    // so index 1 is sentence 2 with /clips/2.wav.
    const threeClips = (): World => ({
      word: cat,
      examples: [1, 2, 3].map((n) => ({ id: n, text: `文${n}`, audioUrl: clipUrl(n) })),
    });
    // Counts requests for example clips, leaving synthesised ones under /tts/ out.
    const downloads = () => server.requests.filter((r) => r.path.startsWith('/clips/')).length;

    it('plays the active sentence from its downloaded copy; the playing flag follows the player to completion', async () => {
      const vm = build(threeClips());
      await vm.load();
      // Not awaited yet: the download needs the event loop and the player needs the clock, and the
      // test drives both while the call is pending.
      const playing = vm.playCurrent();
      await until(() => opened().length === 1);
      // Runs what is due now without moving time on, so the clip is still at its start when the
      // playing flag is checked.
      await env.clock.advance(0);
      await playing;
      // The player gets a local file, not the server's URL. The cached name is 32 hex digits and
      // ends in .mp3 even though the URL ended in .wav.
      expect(opened()[0]).toMatch(/^file:\/\/.*\/word_audio_cache\/[0-9a-f]{32}\.mp3$/);
      expect(vm.readModel.isPlaying).toBe(true);
      expect(player.playbackState.value).toEqual({ wordId: WORD_ID, isPlaying: true });
      // Far enough for the clip to reach its end, which is what turns the flag off; no pause is
      // involved.
      await env.clock.advance(10_000);
      expect(vm.readModel.isPlaying).toBe(false);
      expect(events().filter((l) => l.includes('resolve_audio_cache_hit'))[0]).toMatch(
        /event=resolve_audio_cache_hit wordId=42 sentenceId=1 source=remote_cache path=".*\.mp3"$/,
      );
    });

    it('the same sentence: playing does nothing, toggling pauses and resumes it, force restarts from memory', async () => {
      const vm = build(threeClips());
      await vm.load();
      const first = vm.playCurrent();
      await until(() => opened().length === 1);
      await env.clock.advance(0);
      await first;
      // The revision tells a new start from a continued one: it stays the same through the
      // repeated play, the pause and the resume, and goes up by one with the forced start.
      const revision = player.revision;
      await vm.playCurrent();
      expect(player.revision).toBe(revision);
      // Spies without a replacement still call the real methods, so the player does pause and
      // resume while the calls are counted.
      const pause = vi.spyOn(player, 'pause');
      const resume = vi.spyOn(player, 'resume');
      await vm.togglePlayPause();
      expect(pause).toHaveBeenCalledTimes(1);
      expect(vm.readModel.isPlaying).toBe(false);
      // Paused, the sentence does not go on to its end; the toggle then resumes it rather than starting it anew.
      await env.clock.advance(10_000);
      expect(vm.readModel.isPlaying).toBe(false);
      await vm.togglePlayPause();
      expect(resume).toHaveBeenCalledTimes(1);
      expect(vm.readModel.isPlaying).toBe(true);
      expect(player.revision).toBe(revision);
      expect(opened()).toHaveLength(1);
      expect(events()).toContain(`[WordListening] event=play_current_resume wordId=${WORD_ID} sentenceId=1`);
      await env.clock.advance(10_000);
      expect(vm.readModel.isPlaying).toBe(false);
      const forced = vm.playCurrent({ force: true });
      await until(() => opened().length === 2);
      await env.clock.advance(0);
      await forced;
      expect(player.revision).toBe(revision + 1);
      // The restart opens the same cached file, the download count stays at one, and the log names
      // memory as the source once, for this second lookup.
      expect(opened()[1]).toBe(opened()[0]);
      expect(downloads()).toBe(1);
      expect(events()).toContain(
        `[WordListening] event=play_current_start wordId=${WORD_ID} sentenceId=1 force=true activeIndex=0`,
      );
      expect(events().filter((l) => l.includes('source=memory'))).toHaveLength(1);
    });

    it('stepping: next plays the following sentence, out-of-range steps and indexes do nothing', async () => {
      const vm = build(threeClips());
      await vm.load();
      // With three sentences the valid indexes are 0 to 2. Stepping back from 0, selecting -1 and
      // selecting 3 all leave index 0 and open nothing, although playing was asked for.
      await vm.prev(true);
      await vm.selectIndex(-1, true);
      await vm.selectIndex(3, true);
      expect(vm.readModel.activeIndex).toBe(0);
      expect(opened()).toEqual([]);
      // Selecting without playing moves to the last sentence and fetches nothing, so the request
      // list at the end holds clip 2 alone.
      await vm.selectIndex(2, false);
      expect(vm.hasNext).toBe(false);
      await vm.next(true);
      expect(vm.readModel.activeIndex).toBe(2);
      expect(opened()).toEqual([]);
      const back = vm.prev(true);
      await until(() => opened().length === 1);
      await env.clock.advance(0);
      await back;
      expect(vm.readModel.activeIndex).toBe(1);
      expect(vm.readModel.activeSentence?.id).toBe(2);
      expect(server.requests.map((r) => r.path)).toEqual(['/clips/2.wav']);
    });

    it('a sentence without audio is synthesised once with the study language, downloaded and played', async () => {
      const vm = build({ word: cat, examples: [{ id: 9, text: ' 猫が好き ' }] });
      await vm.load();
      const first = vm.playCurrent();
      await until(() => opened().length === 1);
      await env.clock.advance(0);
      await first;
      // The text goes to synthesis trimmed, together with the language found while loading.
      expect(ttsCalls).toEqual([['猫が好き', 'ja']]);
      expect(server.requests.map((r) => r.path)).toEqual(['/tts/1.wav']);
      expect(opened()[0]).toMatch(/\/word_audio_cache\/[0-9a-f]{32}\.mp3$/);
      const again = vm.playCurrent({ force: true });
      await until(() => opened().length === 2);
      await env.clock.advance(0);
      await again;
      expect(ttsCalls).toHaveLength(1);
      // The second word of a log line is its event, so '[WordListening] event=tts_start wordId=42'
      // gives 'event=tts_start'. The list shows the order of a synthesised start, then a forced
      // one that finds the audio in the cache and skips synthesis.
      expect(events().map((l) => l.split(' ')[1])).toEqual([
        'event=load_start',
        'event=load_success',
        'event=play_current_start',
        'event=resolve_audio_tts',
        'event=tts_start',
        'event=tts_success',
        'event=play_current_resolved',
        'event=play_current_start',
        'event=resolve_audio_cache_hit',
        'event=play_current_resolved',
      ]);
      expect(events()[3]).toBe(
        `[WordListening] event=resolve_audio_tts wordId=${WORD_ID} sentenceId=9 hasRemote=false`,
      );
      // The stored text has six characters with its outer spaces; the logged length 4 is that of
      // the trimmed text.
      expect(events()[4]).toBe(`[WordListening] event=tts_start wordId=${WORD_ID} sentenceId=9 textLen=4`);
    });

    it.each<[string, World, string[]]>([
      [
        'synthesis fails',
        { word: cat, examples: [{ id: 9, text: '猫' }], tts: () => Promise.reject(new Error('tts down')) },
        ['WordListening tts failed: tts down'],
      ],
      [
        'synthesis answers no URL',
        { word: cat, examples: [{ id: 9, text: '猫' }], tts: async () => ({ audioUrl: '' }) },
        [],
      ],
      ['the sentence text is blank', { word: { word: '猫', headword: '猫' }, variants: [] }, []],
    ])('%s: no audio, the message, nothing plays', async (_name, world, logged) => {
      const vm = build(world);
      await vm.load();
      // Loading drops blank sentences and would here fall back to the word itself, so the blank
      // sentence has to be put in afterwards. Its id 1 is the second alternative in the pattern
      // below.
      if (world.examples === undefined) vm._updateReadModel({ sentences: [{ id: 1, text: '  ' }] });
      await vm.playCurrent();
      expect(messages).toEqual(['No playable audio found.']);
      // Only the rejected synthesis is logged as an error. The other two cases end with the same
      // message to the user but leave the error log empty.
      expect(errors).toEqual(logged);
      expect(opened()).toEqual([]);
      expect(events().slice(-1)[0]).toMatch(/event=play_current_no_audio wordId=42 sentenceId=(9|1)$/);
    });

    // The columns are the flag before, the reported processing state, the reported playing flag
    // and the flag expected after. The third row shows that completion outweighs a player still
    // reporting playing.
    it.each<[string, boolean, 'ready' | 'completed', boolean, boolean]>([
      ['playing reported while stopped', false, 'ready', true, true],
      ['the same flag changes nothing', true, 'ready', true, true],
      ['a completed clip that still reports playing', true, 'completed', true, false],
      ['paused', true, 'ready', false, false],
    ])('player state: %s', async (_name, before, processingState, playing, after) => {
      const vm = build(threeClips());
      await vm.load();
      vm._updateReadModel({ isPlaying: before });
      const model = vm.readModel;
      vm._handlePlayerState({ playing, processingState });
      expect(vm.readModel.isPlaying).toBe(after);
      // Compares identity, not content: in the second row, true stays true and the very same model
      // object must remain. The other rows change the flag and so need a new object.
      expect(vm.readModel === model).toBe(before === after && processingState !== 'completed');
      vm.dispose();
      // Reports the opposite flag after disposal, so a handler that still listened would be
      // noticed in every row.
      vm._handlePlayerState({ playing: !after, processingState: 'ready' });
      expect(vm.readModel.isPlaying).toBe(after);
    });

    it('after disposal player states change nothing', async () => {
      const vm = build(threeClips());
      await vm.load();
      const first = vm.playCurrent();
      await until(() => opened().length === 1);
      await env.clock.advance(0);
      await first;
      const model = vm.readModel;
      vm.dispose();
      // Time enough for the clip to end. The model stays the same object and its flag stays true,
      // frozen as it was at disposal.
      await env.clock.advance(10_000);
      expect(vm.readModel).toBe(model);
      expect(vm.readModel.isPlaying).toBe(true);
    });
  });
});

describe('WordListeningViewModel set-up and disposal', () => {
  useTestPlatform();
  afterEach(() => vi.restoreAllMocks());

  /** A player whose state stream the test drives. */
  const make = () => {
    // The test holds the sending end of the stream the view model subscribes to, so states and
    // errors can be sent in any order without audio or a clock.
    const states = new BroadcastStream<AudioPlayerState>();
    const player: WordListeningPlayer = {
      playerStateStream: states,
      play: async () => true,
      pause: async () => undefined,
      resume: async () => undefined,
    };
    const vm = new WordListeningViewModel(
      7,
      { getLocalPathFor: async () => '' },
      player,
      { fetchWordDetail: async () => undefined, fetchContentExamplesByWord: async () => [] },
      { load: async () => undefined },
      { generateAudio: async () => ({ audioUrl: '' }) },
      { fetchVariantsByWordIds: async () => new Map() },
      { subtitleStyleRepository: { fetchProfile: async () => undefined }, showMessage: () => undefined },
    );
    return { states, vm };
  };

  it('starts loading, empty, not playing, with ruby off and no kana, language or error', () => {
    const m = make().vm.readModel;
    expect(m).toMatchObject({
      wordId: 7,
      wordText: '',
      sentences: [],
      activeIndex: 0,
      isPlaying: false,
      isLoading: true,
      enableRuby: false,
      wordKana: undefined,
      languageCode: undefined,
      errorMessage: undefined,
    });
    expect(m.rubyTokensBySentenceId.size).toBe(0);
  });

  it('its own style source asks the own API without authentication or retries', () => {
    // Only the default configuration is read; no request is sent.
    const config = new ListeningSubtitleStyleRepository(testApiClientOptions()).apiClient.defaultConfig;
    expect(config).toMatchObject({ connectTimeout: 10_000, receiveTimeout: 20_000, sendTimeout: 20_000, requiresAuth: false });
    expect(config.retryPolicy).toMatchObject({ maxRetries: 0, baseDelayMs: 300, maxDelayMs: 4000 });
    expect([...config.allowedStatus]).toEqual([200, 201, 202, 204]);
    // Sorting a copy makes the check independent of the set's order. The default sort compares as
    // text, which gives numeric order here because all the codes have three digits.
    expect([...config.retryPolicy.retryStatuses].sort()).toEqual([429, 500, 502, 503, 504]);
  });

  it('follows the player until disposed; a stream error is logged with its stack and changes nothing', async () => {
    const logged: [string, unknown][] = [];
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (e, stack) => void logged.push([String(e), stack]));
    const { states, vm } = make();
    let notified = 0;
    vm.addListener(() => notified++);
    states.add({ playing: true, processingState: 'ready' });
    expect(vm.readModel.isPlaying).toBe(true);
    states.addError(new Error('decoder gone'));
    expect(vm.readModel.isPlaying).toBe(true);
    expect(logged).toEqual([['WordListening player stream error: decoder gone', expect.stringContaining('decoder gone')]]);
    // Completed beats the playing flag, so the model goes to false. That is the second
    // notification: the first came with the start, and the stream error in between added none.
    states.add({ playing: true, processingState: 'completed' });
    expect(vm.readModel.isPlaying).toBe(false);
    expect(notified).toBe(2);
    vm.dispose();
    await settle();
    // Both a state and an error are sent after disposal. Flag, log and notification count stay as
    // they were, so neither kind of event gets through any more.
    states.add({ playing: true, processingState: 'ready' });
    states.addError(new Error('late'));
    expect(vm.readModel.isPlaying).toBe(false);
    expect(logged).toHaveLength(1);
    expect(notified).toBe(2);
  });
});
