/*
 * Checks how a word card fetches listening audio through the server's proxy, keeps it in the word
 * audio cache on disk and picks an example for autoplay. A helper builds the card over the same
 * kind of kernel the app root uses, with music as the user's category order. The first test loads
 * the examples, waits for the background downloads to finish, then compares requests, cache files
 * and bytes with the server's stored audio. The second follows the chosen example into the play
 * queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SENTENCE_AUDIO_FIXTURE, SENTENCE_AUDIO_SEED } from '../../server/testing/sentence-audio-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { WORD_AUDIO_CACHE_DIR, WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { StudyLanguageService } from '../core/language/study-language-service';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { WordbookDetailItem } from '../models/wordbook-detail-item';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { WordCardViewModel } from '../viewmodels/word-card-view-model';
import { RecordingSentenceActionService } from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { LearnKernel } from '../domain/learn/learn-kernel';
import { WordActionService } from '../domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import * as wordsListeningTypes from '../core/learn/words-listening-type-order';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testCaches } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

/**
 * The seed the server's audio world is built from, so expected ids, texts and storage paths come
 * from the same source as the served data.
 */
const S = SENTENCE_AUDIO_SEED;
const PROXY = '/api/v1/audio/proxy-by-key';

describe('word card listening audio through the proxy into the word audio cache', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: SENTENCE_AUDIO_FIXTURE });
  useAppOnStandIn(standIn);
  let lines: string[];

  function card(): WordCardViewModel {
    const display = {
      resolve: () => Promise.resolve('en'),
      currentSync: () => 'en',
      preferredSenseTranslationLanguage: () => Promise.resolve('en'),
    };
    const api = testApiClient();
    const dictionary = new SupabaseDictionaryRepository(testBackend().client, api, getPlatform().clock, display, testBackend());
    const studyLanguage = new StudyLanguageService();
    const engine = new AudioEngine();
    // A stop callback with no effect, as this suite creates no listening player for the engine to
    // stop.
    engine.registerListeningStop(async () => undefined);
    const coordinator = new AudioPlaybackCoordinator();
    const platform = getPlatform();
    // The root's kernel, made as the root makes it, over the stand-in.
    const kernel = new LearnKernel({
      audioEngine: engine,
      audioLearningRepository: new AudioLearningRepository(audioLearningTestDeps({
        apiClient: api,
        // The cast hides that only trackListeningStep is present; any other telemetry call made
        // while loading examples would throw.
        telemetry: () => ({ trackListeningStep: () => undefined }) as unknown as TelemetryUseCase,
        platform,
      })),
      dictionaryRepository: dictionary,
      sentenceActionService: new RecordingSentenceActionService(),
      studyLanguageService: studyLanguage,
      wordActionService: new WordActionService(
        new WordbookDetailUseCase(studyLanguage, {
          repository: new WordbookDetailRepository({
            cache: testCaches().wordbookCache,
            clock: getPlatform().clock,
            apiClient: api,
            client: testBackend().client,
            session: testBackend(),
          }),
        }),
        { events: AppEventBus.instance },
      ),
      wordAudioCache: new WordAudioCacheService(platform, () => undefined),
      wordAudioPlayer: new WordAudioPlayerService(
        engine,
        new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
        new PlaybackSessionManager(coordinator, platform.clock),
        platform,
      ),
      backendClient: testBackend().client,
      session: testBackend(),
    });
    // The item takes its id, text and kana from the seed, because the examples are looked up for
    // that word on the server.
    const item = new WordbookDetailItem({ id: S.word.id, text: S.word.word, kana: S.word.kana });
    // The list with music is the user's category order. It names only one of the four categories
    // the word has, so the autoplay test can tell the user's choice from the plain order of the
    // examples.
    const vm = new WordCardViewModel(
      api.currentBase,
      kernel.wordAudioCache,
      kernel,
      () => ['music'],
      undefined,
      item,
      { listeningTypes: wordsListeningTypes, events: AppEventBus.instance.stream, clock: getPlatform().clock, debug: () => undefined },
    );
    vm.seedFromListItem();
    return vm;
  }

  // slice(4) drops the leading /api and the template puts it back, so the path asked for is
  // /api/v1/audio/proxy-by-key, the same as the constant.
  const proxyRequests = () => standIn.controls.requests({ path: `/api${PROXY.slice(4)}` });

  beforeEach(async () => {
    lines = [];
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Sign-in has finished by now, so the log starts empty for the proxy counts.
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  it('downloads each category head and the first page once, then answers local files', async () => {
    const vm = card();
    // Loading resolves before the prefetches it starts have ended, hence the separate wait further
    // down.
    await vm._loadListeningExamples();
    const examples = vm.listeningExamples;
    // Track types are normalised before comparing, because the raw values on the examples need not
    // be spelled like the category keys.
    const categories = new Set(
      examples.map((e) => wordsListeningTypes.normalizeWordsListeningTypeKey(e.trackType)),
    );
    expect(categories).toEqual(new Set(['exam', 'music', 'anime', 'other']));
    // An empty prefetch map means no download is still running. Without this wait the checks on
    // requests and files would race with the downloads.
    await vi.waitFor(() => expect(vm.listeningPrefetches.size).toBe(0));

    const heads = new Map<string, string>();
    // Keeps the first example met in each category, in list order; later ones of the same category
    // are skipped by the has check.
    for (const e of examples) {
      const key = wordsListeningTypes.normalizeWordsListeningTypeKey(e.trackType);
      if (!heads.has(key)) heads.set(key, e.audioKey!);
    }
    // Four category heads joined with the first three examples. The very first example is also the
    // head of its category, so the set holds at most six keys, and fewer when more of the first
    // three are heads.
    const expected = new Set([...heads.values(), ...examples.slice(0, 3).map((e) => e.audioKey!)]);
    expect(new Set(vm.resolvedListeningAudio.keys())).toEqual(expected);
    // Compared as sorted lists and not as sets, so a key downloaded twice would fail here. Sorting
    // is needed because parallel downloads may arrive in any order.
    expect(
      proxyRequests()
        .map((r) => new URLSearchParams(r.query).get('audio_key'))
        .sort(),
    ).toEqual([...expected].sort());

    const files = getPlatform().files;
    const stored = await files.listStats('documents', WORD_AUDIO_CACHE_DIR);
    // One mp3 per expected key; other files in the cache directory are left out of the count.
    expect(stored.filter((f) => f.name.endsWith('.mp3'))).toHaveLength(expected.size);
    // This key contains a space and an ampersand, so it tests query encoding. Sent unescaped, the
    // ampersand would end the parameter and the server would read only "song 9102".
    const song = examples.find((e) => e.audioKey === 'song 9102&1')!;
    expect(expected.has('song 9102&1')).toBe(true);
    const path = await vm.resolveListeningExampleAudioSourceForQueue(song);
    // The queue must get the path the prefetch stored, not a new download or the proxy address.
    expect(path).toBe(vm.resolvedListeningAudio.get('song 9102&1'));
    expect(path?.startsWith('/')).toBe(true);
    const track = S.tracks.find((t) => t.id === 9102)!;
    // The storage table holds paths without the /storage/ prefix, so that prefix is cut from the
    // seed's path. pluck makes get return the bytes column itself instead of a row object.
    const served = standIn.standIn.store.db
      .prepare('SELECT bytes FROM si_storage_objects WHERE path = ?')
      .pluck()
      .get(S.audioPath(track, 0).slice('/storage/'.length)) as Buffer;
    // readBytes takes a path relative to the documents area, while the card gives an absolute one,
    // so everything before the cache directory is cut off.
    const located = path!.slice(path!.indexOf(WORD_AUDIO_CACHE_DIR));
    // The database returns a Buffer; copying it into a plain Uint8Array lets the comparison judge
    // the bytes and not the class.
    expect(await files.readBytes('documents', located)).toEqual(new Uint8Array(served));

    const before = proxyRequests().length;
    // Prefetching again around the first example must find its audio already resolved.
    vm.prefetchListeningAround(0, examples);
    // Passes at once when nothing was started, but lets any unwanted download finish so that its
    // request shows up in the count below.
    await vi.waitFor(() => expect(vm.listeningPrefetches.size).toBe(0));
    expect(proxyRequests()).toHaveLength(before);
  });

  it('the autoplay choice follows the user order: music first', async () => {
    const vm = card();
    await vm._loadListeningExamples();
    const chosen = vm._pickListeningExampleForAutoPlay();
    // The chosen example is compared by normalised category, the form in which the user's order
    // names it.
    expect(wordsListeningTypes.normalizeWordsListeningTypeKey(chosen?.trackType)).toBe('music');
    // With these arguments the queue holds one listening segment, and its text must be the
    // sentence autoplay picked, so both paths agree on the same example.
    const items = await vm.buildPortableQueueItems(false, true);
    expect(items.map((i) => i.segment)).toEqual(['listening']);
    expect(items[0].text).toBe(chosen?.sentenceText);
  });
});
