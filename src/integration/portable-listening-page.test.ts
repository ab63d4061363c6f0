import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDS_STUDY,
  WORDS_STUDY_DICTATION,
  WORDS_STUDY_FIXTURE,
  wordsStudyWordId,
} from '../../server/testing/words-study-world';
import { restartTestCachePolicy, testCachePolicy, testCaches } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import * as wordsListeningTypes from '../core/learn/words-listening-type-order';
import { StudyLanguageService } from '../core/language/study-language-service';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { LearnKernel } from '../domain/learn/learn-kernel';
import { WordActionService } from '../domain/word-action/word-action-service';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { _PortableListeningPageBodyState } from '../ui/pages/home/portable-listening-page/portable-listening-page-body-state';
import { createPortableListeningViewModel } from '../ui/pages/home/portable-listening-page/portable-listening-page-objects';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { RecordingSentenceActionService } from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import type { PortableListeningViewModel } from '../viewmodels/portable-listening-view-model';
import { WordAudioPortableListeningQueuePlayer } from '../viewmodels/word-audio-portable-listening-queue-player';
import { WordCardViewModel } from '../viewmodels/word-card-view-model';

/** Waits on real I/O until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is checked before the first pause, so one that already holds costs no time. A
  // thousand rounds of 10 ms give it at least ten seconds, after which the error names what was
  // missing.
  for (let i = 0; i < 1_000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The portable page's body over its own view model and the root's card kernel, real HTTP and client, signed in. */
describe('portable listening page against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  // Both are kept outside the test so that afterEach can dispose of them even when the test fails
  // half way. They stay undefined if `open` was not reached, hence the optional calls there.
  let state: _PortableListeningPageBodyState | undefined;
  let viewModel: PortableListeningViewModel | undefined;
  const logs: string[] = [];

  beforeEach(async () => {
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // This cache belongs to the class and not to an instance, so pages fetched earlier in the same
    // process would otherwise answer for the server.
    GetWordProgressPageUseCase.clearAllCache();
    restartTestCachePolicy();
    // Emptied in place, because the array is a constant that the page's `log` callback and the
    // helpers below share.
    logs.length = 0;
    const userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // The queue is the words in learning, which have neither audio nor examples: the first six words, which carry the
    // examples and their clips, join them, so the first window has words to play and the queue outgrows it.
    const withExamples = Object.values(WORDS_STUDY_DICTATION).map(wordsStudyWordId);
    // Has to run after signing in, since it is bound to that user's id, and before the page loads
    // its queue.
    standIn.standIn.store.db
      .prepare(
        `UPDATE user_word_progress SET status = 'learning' WHERE user_id = ? AND word_id IN (${withExamples.join(', ')})`,
      )
      .run(userId);
    // Forgets the requests made by signing in, so that later counts contain only what the page
    // asked for.
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    // The body is disposed of before the view model it was built over.
    state?.dispose();
    viewModel?.dispose();
    // Loads under way when the page went finish before the stand-in stops.
    let seen = -1;
    // Polls the request count until two readings 50 ms apart agree, for at most 50 rounds.
    // Starting from -1 rules out a match on the first reading, so there is at least one pause.
    // With counts of 12, 14 and 14 the loop ends at the third reading.
    for (let i = 0; i < 50; i++) {
      const count = standIn.controls.requests({}).length;
      if (count === seen) break;
      seen = count;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    vi.restoreAllMocks();
  });

  // Assembles the services that the word cards and the queue player share. The repositories,
  // caches and players are the real classes; only the display language, telemetry and sentence
  // actions are replaced by simple objects.
  function kernel(): LearnKernel {
    const api = testApiClient();
    const platform = getPlatform();
    // The display language is fixed to English in all three lookups, so the dictionary requests do
    // not depend on the machine's locale.
    const display = {
      resolve: () => Promise.resolve('en'),
      currentSync: () => 'en',
      preferredSenseTranslationLanguage: () => Promise.resolve('en'),
    };
    const studyLanguage = new StudyLanguageService();
    const engine = new AudioEngine();
    // There is no listening player in this test, so the stop hook given to the engine has nothing
    // to do.
    engine.registerListeningStop(async () => undefined);
    // The same coordinator goes to the focus manager and the session manager below, so that both
    // act on one playback state.
    const coordinator = new AudioPlaybackCoordinator();
    return new LearnKernel({
      audioEngine: engine,
      audioLearningRepository: new AudioLearningRepository(
        audioLearningTestDeps({
          apiClient: api,
          // Only this one method exists on the replacement. The cast hides that from the compiler,
          // so a call to another telemetry method would throw.
          telemetry: () => ({ trackListeningStep: () => undefined }) as unknown as TelemetryUseCase,
          platform,
        }),
      ),
      dictionaryRepository: new SupabaseDictionaryRepository(
        testBackend().client,
        api,
        platform.clock,
        display,
        testBackend(),
      ),
      sentenceActionService: new RecordingSentenceActionService(),
      studyLanguageService: studyLanguage,
      wordActionService: new WordActionService(
        new WordbookDetailUseCase(studyLanguage, {
          repository: new WordbookDetailRepository({
            cache: testCaches().wordbookCache,
            clock: platform.clock,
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
  }

  // Builds the page in the order in which it comes to life: view model, start of the load, body,
  // mounting, pager. It returns without waiting for the load, so callers must wait for the items
  // themselves.
  async function open(): Promise<_PortableListeningPageBodyState> {
    const platform = getPlatform();
    const api = testApiClient();
    const preferences = new UserPreferencesService(
      new UserPreferencesRepository(testBackend().client),
      testBackend(),
    );
    viewModel = createPortableListeningViewModel(
      {
        apiClient: api,
        preferences,
        backendSession: testBackend(),
        cachePolicy: testCachePolicy(),
        clock: platform.clock,
      },
      WORDS_STUDY.wordbookId,
      'ja',
    );
    // The page starts the load when it mounts.
    void viewModel.load();
    const k = kernel();
    const vm = viewModel;
    // The type is written out because `rebuild` refers to `body` inside its own initializer, where
    // TypeScript could not infer it.
    const body: _PortableListeningPageBodyState = new _PortableListeningPageBodyState({
      wordbookId: WORDS_STUDY.wordbookId,
      viewModel: vm,
      // Cards get the shared kernel and its audio cache, and are seeded from their list item
      // before the body receives them.
      createCard: (item) => {
        const card = new WordCardViewModel(
          api.currentBase,
          k.wordAudioCache,
          k,
          () => [],
          WORDS_STUDY.trackUuid,
          item,
          {
            collectionUuid: WORDS_STUDY.collectionUuid,
            preferredTrackUuidResolver: () => WORDS_STUDY.trackUuid,
            preferredCollectionUuidResolver: () => WORDS_STUDY.collectionUuid,
            listeningTypes: wordsListeningTypes,
            events: AppEventBus.instance.stream,
            clock: platform.clock,
            debug: () => undefined,
          },
        );
        card.seedFromListItem();
        return card;
      },
      queuePlayer: new WordAudioPortableListeningQueuePlayer(k.wordAudioPlayer),
      wordAudioPlayer: k.wordAudioPlayer,
      playbackController: { enterWord: () => undefined },
      // Both switches are on, because the test counts requests for dictionary examples and for
      // listening examples.
      playSwitches: () => ({ examples: true, listening: true }),
      autoPlayButtonRect: () => undefined,
      lifecycle: platform.appLifecycle,
      clock: platform.clock,
      // Without rendering there are no frames. A zero timeout runs the callback after the current
      // code has finished, which is the part of the behaviour that matters here.
      postFrame: (callback) => void setTimeout(callback, 0),
      // A rebuild simply calls `build` again. The check on `mounted` is there because a late
      // callback can arrive after the body was disposed of.
      rebuild: () => {
        if (body.mounted) body.build();
      },
      log: (line) => void logs.push(line),
      debug: () => undefined,
    });
    // Stored before `initState`, so that afterEach disposes of the body even if mounting throws.
    state = body;
    body.initState();
    body.setPagerAttached(true);
    return body;
  }

  /** Word ids of the requests whose path matches, in order. */
  function asked(pattern: RegExp): number[] {
    // A path that does not match adds nothing, and a word asked for twice appears twice, which is
    // what `counts` relies on.
    const requests = standIn.controls.requests({ method: 'GET' });
    return requests.flatMap((r) => {
      const match = pattern.exec(r.path);
      return match ? [Number(match[1])] : [];
    });
  }
  // The `$` anchors keep the patterns apart: `/api/v1/vocabulary/7/examples` counts for the
  // dictionary pattern but not as a request for the detail of word 7.
  const DETAIL = /^\/api\/v1\/vocabulary\/(\d+)$/;
  const DICTIONARY = /^\/api\/v1\/vocabulary\/(\d+)\/examples$/;
  const LISTENING = /^\/api\/v1\/listening\/words\/(\d+)\/examples$/;
  // Turns the positions in a log line into word ids. The end is inclusive, so `current=0 end=5`
  // becomes `slice(0, 6)`, six words. The items are read at the time of the call, so the answer
  // holds only while the queue grows at its end and keeps its earlier order. A line without a
  // window throws instead of giving an empty list.
  const windowOf = (line: string | undefined) => {
    const match = /current=(\d+) end=(\d+)/.exec(line ?? '');
    if (!match) throw new Error(`no window in ${line}`);
    return viewModel!.items.slice(Number(match[1]), Number(match[2]) + 1).map((i) => i.id);
  };
  const starts = () => logs.filter((l) => l.includes('event=warm_pipeline_start'));
  const batchesReady = () => logs.filter((l) => l.includes('event=warm_pipeline_batch_ready')).length;
  // Tallies repeated ids: `[7, 9, 7]` gives 2 for word 7 and 1 for word 9.
  const counts = (ids: number[]) => {
    const map = new Map<number, number>();
    for (const id of ids) map.set(id, (map.get(id) ?? 0) + 1);
    return map;
  };

  it("a run asks each word's detail and examples once, over every window it warms", async () => {
    const body = await open();
    await until(() => viewModel!.items.length > 0, 'the first due words');
    body.build();
    // Waits for the first batch as well as for automatic playing, so that the first window is both
    // logged and warmed before it is examined.
    await until(() => batchesReady() >= 1 && body.autoPlaying, 'the first window and the start');
    const first = windowOf(starts()[0]);
    expect(first[0]).toBe(viewModel!.items[0].id);
    expect(first.length).toBeGreaterThan(4);

    // The learner pages near the window's end: a second window opens there, overlapping what is warm.
    await body._stopAutoPlay();
    // A second window needs words beyond the first, so the queue has to grow before the page
    // changes.
    await until(() => viewModel!.items.length > first.length, 'the learning pool');
    // The first window starts at index 0. If it held six words, this would page to index 4, and
    // the words at 4 and 5 would belong to both windows. That overlap is where a repeated request
    // would show.
    body.handlePageChanged(first.length - 2);
    await until(() => starts().length >= 2 && batchesReady() >= 2, 'the second window');
    const second = windowOf(starts()[1]);
    expect(second[0]).toBe(first.at(-2));

    // The set joins both windows and keeps overlapping words once, so each is checked a single
    // time.
    const warmed = [...new Set([...first, ...second])];
    for (const pattern of [DETAIL, DICTIONARY, LISTENING]) {
      const byWord = counts(asked(pattern));
      // A 0 here means that a warmed word was not asked for, and a 2 that the overlap was fetched
      // again. The pattern is passed as the message to tell which kind of request failed.
      expect(
        warmed.map((id) => byWord.get(id) ?? 0),
        String(pattern),
      ).toEqual(warmed.map(() => 1));
      // Covers the words outside the two windows as well: whatever else was requested must not
      // have been requested twice.
      expect(
        [...byWord.values()].every((n) => n === 1),
        String(pattern),
      ).toBe(true);
    }
  });
});
