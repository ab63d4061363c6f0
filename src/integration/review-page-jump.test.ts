import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDS_STUDY,
  WORDS_STUDY_FIXTURE,
  WORDS_STUDY_REVIEW_POSITIONS,
  wordsStudyReviewExample,
  wordsStudyWordId,
} from '../../server/testing/words-study-world';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { testDisplayLanguageHost } from '../core/language/app-display-language-resolver-test-support';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { SupabaseSrsRepository } from '../data/repositories/supabase-srs-repository';
import { ListeningEpisodePageArgs } from '../models/listening/dtos/listening-episode-page-args';
import { useTestPlatform } from '../platform/testing/test-platform';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { jumpToReviewAudio, type ReviewAudioJumpDeps } from '../ui/pages/review/review-page/review-audio-jump';
import { LoggerBackend } from '../utils/logger-backend';
import { seededRandom } from '../utils/random-test-support';
import {
  createTestAudioPlayerViewModel,
  useLoggedLines,
  type AudioPlayerViewModelHarness,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { REVIEW_MATCH_PAUSE_MS, ReviewInteractionState, ReviewViewModel } from '../viewmodels/review-view-model';

// The matching review page's road over the stand-in's "words_study": the signed-in user's review queue, the
// answers posted for a miss and a match, and the jump from a missed word to its example's track (loaded, seeked to
// the example's start, the episode opened) over the real playback view model and supabase-js.

const QUEUE = '/api/v1/admin/review/queue';
const SUBMIT = '/api/v1/admin/review/submit';

const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
useAppOnStandIn(standIn);
const env = useTestPlatform();
const lines = useLoggedLines();
const [from, to] = WORDS_STUDY_REVIEW_POSITIONS;
/**
 * Both ends of the range are included, hence the `+ 1`: positions 4 to 6 would give three ids,
 * those of 4, 5 and 6. The order matters, because the loaded session is compared with this list
 * element by element.
 */
const queueIds = Array.from({ length: to - from + 1 }, (_, i) => wordsStudyWordId(from + i));

/**
 * Collects what `game` creates, so that teardown can dispose it even when a test fails halfway.
 */
let harnesses: AudioPlayerViewModelHarness[] = [];
/**
 * Separate from `env.clock`: only the review view model runs on it, so moving it past the match
 * pause does not move the player's time.
 */
let gameClock: VirtualClock;

beforeEach(async () => {
  // The bus and the language resolver are process-wide, so state left by an earlier test has to go
  // before anything here is built on them.
  AppEventBus.resetForTests();
  AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
  AppDisplayLanguageResolver.updateFromLocale('en');
  // Gives the test audio platform the real `fetch`, so its probes go out over HTTP.
  env.platform.audio.httpProbe = fetch;
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  gameClock = new VirtualClock();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  standIn.controls.clearRequests();
});

afterEach(async () => {
  // A harness may already be disposed, so the flag is checked first. Disposal comes before the
  // database is closed, since a live view model could still use it.
  for (const h of harnesses) if (!h.vm.disposed) h.vm.dispose();
  harnesses = [];
  await closeTestLocalDatabase();
});

const dictionary = () =>
  new SupabaseDictionaryRepository(
    testBackend().client,
    testApiClient({ clock: env.clock }),
    env.clock,
    AppDisplayLanguageResolver,
    testBackend(),
  );

function game(): { vm: ReviewViewModel; h: AudioPlayerViewModelHarness } {
  const repository = new AudioLearningRepository(
    audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance }),
  );
  const h = createTestAudioPlayerViewModel(env, { repository });
  harnesses.push(h);
  // The view model gets the harness's own session manager, which is what lets a test compare
  // `claimedSessionId` with the session the player holds. The fixed seed keeps the random choices
  // the same from run to run.
  const vm = new ReviewViewModel(
    new SupabaseSrsRepository(new StudyLanguageService(), testApiClient(), testBackend(), dictionary),
    h.sessionManager,
    { backendClient: testBackend().client, session: testBackend(), random: seededRandom(3), clock: gameClock },
  );
  return { vm, h };
}

/**
 * The caller owns `pushed` and reads the navigation from it afterwards. Tests for failures spread
 * this object and replace a single dependency.
 */
function jumpDeps(vm: ReviewViewModel, h: AudioPlayerViewModelHarness, pushed: [string, unknown][]): ReviewAudioJumpDeps {
  return {
    studyLanguage: new StudyLanguageService(),
    dictionary: dictionary(),
    review: vm,
    player: () => Promise.resolve(h.vm),
    isMounted: () => true,
    // Resolves at once, so a jump that awaits the pushed page is not held up.
    pushNamed: (name, args) => {
      pushed.push([name, args]);
      return Promise.resolve(undefined);
    },
    seriesTitle: 'Listening',
    channelName: 'Review jump',
    log: (line) => lines.push(line),
  };
}

const submits = () => standIn.controls.requests({ path: SUBMIT });
/**
 * Returns the first active meaning slot whose word matches the one in `slot`, or, with `right`
 * false, the first that belongs to another word. `isActive` is tested first because `definition`
 * is read without a null check. The result is -1 when no slot fits.
 */
const meaningFor = (vm: ReviewViewModel, slot: number, right: boolean) =>
  vm.meaningSlots.findIndex((m) => m.isActive && (m.definition!.wordId === vm.wordSlots[slot].word!.id) === right);

describe('the matching review over words_study', () => {
  it('loads the queue of learning words, posts a miss and a match, and jumps from the miss to its track', async () => {
    const { vm, h } = game();
    await vm.load();
    expect(standIn.controls.requests({ path: QUEUE })[0].query).toBe('limit=10&language_code=ja');
    expect(vm.reviewSession?.words.map((w) => w.id)).toEqual(queueIds);
    // Copied before any move, because a matched slot changes its word later and the checks below
    // need the ids as first dealt.
    const board = vm.wordSlots.map((s) => s.word!.id);
    expect(board).toHaveLength(5);
    // The board holds five words of the queue in an order of its own, so only membership is
    // checked.
    expect(queueIds).toEqual(expect.arrayContaining(board));

    // A miss: its answer goes out once, and its word waits for the sheet.
    vm.selectWord(0);
    vm.selectMeaning(meaningFor(vm, 0, false));
    const missed = vm.lastIncorrectWord!;
    expect(missed.id).toBe(board[0]);
    expect(vm.interactionState).toBe(ReviewInteractionState.showingError);
    // `selectMeaning` is not awaited, so the post is polled for.
    await vi.waitFor(() => expect(submits()).toHaveLength(1));
    // Compared as a string, so the key order and the absence of further fields are checked too.
    expect(submits()[0].body).toBe(JSON.stringify({ word_id: board[0], correct: false }));

    // The jump: the track of the word's first example with one, the seek to its start, then the episode.
    const pushed: [string, unknown][] = [];
    // Drops the miss's submit as well, so the later counts of one stand for the word lookup and
    // the match alone.
    standIn.controls.clearRequests();
    await jumpToReviewAudio(missed, jumpDeps(vm, h, pushed));
    // Turns the word id back into its position by subtracting the id of position 0; this relies on
    // ids rising by one per position.
    const example = wordsStudyReviewExample(missed.id - wordsStudyWordId(0));
    expect(h.vm.currentDetail?.track.resourceId).toBe(WORDS_STUDY.trackUuid);
    // Only the last seek counts, as loading may seek too. The `\b` stops a prefix from passing: an
    // expected 1200 does not match "seek 12000".
    expect(h.player.calls.filter((c) => c.startsWith('seek')).at(-1)).toMatch(new RegExp(`^seek ${example.startMs}\\b`));
    expect(vm.claimedSessionId).toBeDefined();
    expect(h.sessionManager.session?.id).toBe(vm.claimedSessionId);
    expect(pushed).toHaveLength(1);
    const [name, args] = pushed[0];
    expect(name).toBe('/episode');
    expect(args).toBeInstanceOf(ListeningEpisodePageArgs);
    expect(args).toMatchObject({
      trackUuid: WORDS_STUDY.trackUuid,
      title: missed.word,
      seriesTitle: 'Listening',
      sourceLabel: 'Review jump',
      playbackPath: undefined,
      localOnly: false,
      exam: false,
      skipInitialLoad: false,
      fromMini: false,
    });
    expect(standIn.controls.requests({ path: `/api/v1/vocabulary/${missed.id}` })).toHaveLength(1);

    // Back on the board after the sheet: a right match is posted and leaves after the pause.
    vm.resumeAfterError();
    vm.selectWord(1);
    vm.selectMeaning(meaningFor(vm, 1, true));
    // The list was emptied before the jump, so one entry here is the match and not the earlier
    // miss.
    await vi.waitFor(() => expect(submits()).toHaveLength(1));
    expect(submits()[0].body).toBe(JSON.stringify({ word_id: board[1], correct: true }));
    // The pause timer has to exist before the clock moves; advancing earlier would pass it by and
    // the match would stay on the board.
    await vi.waitFor(() => expect(gameClock.pendingTimers).toBe(1));
    await gameClock.advance(REVIEW_MATCH_PAUSE_MS);
    expect(vm.reviewedCount).toBe(1);
    // The slot may be refilled or left empty; either way the matched word is gone.
    expect(vm.wordSlots[1].word?.id).not.toBe(board[1]);
  });

  // The first column only names the case. The expected start comes from the fixture by position,
  // so the rows hold no times of their own.
  it.each([
    ['the trackless example ahead of it is passed over', from],
    ['a track example in the second sense is found', from + 2],
  ])('the jump: %s', async (_, position) => {
    const { vm, h } = game();
    await vm.load();
    const word = vm.reviewSession!.words.find((w) => w.id === wordsStudyWordId(position))!;
    const pushed: [string, unknown][] = [];
    await jumpToReviewAudio(word, jumpDeps(vm, h, pushed));
    const { startMs } = wordsStudyReviewExample(position);
    expect(h.player.calls.filter((c) => c.startsWith('seek')).at(-1)).toMatch(new RegExp(`^seek ${startMs}\\b`));
    expect(pushed.map(([name]) => name)).toEqual(['/episode']);
  });

  it('a word without a track example, or a failing dictionary, does nothing and raises nothing', async () => {
    const { vm, h } = game();
    await vm.load();
    const word = vm.reviewSession!.words[0];
    const pushed: [string, unknown][] = [];
    const deps = jumpDeps(vm, h, pushed);
    // The dictation word without examples: no track to go to.
    const bare = { ...word, id: wordsStudyWordId(6) } as typeof word;
    await jumpToReviewAudio(bare, deps);
    // The calls are awaited one after another, which fixes the order of the log lines below. Each
    // rejection must end inside the jump, or the test would fail at the await.
    await jumpToReviewAudio(word, { ...deps, dictionary: { fetchWordDetail: () => Promise.reject(new Error('down')) } });
    await jumpToReviewAudio(word, { ...deps, player: () => Promise.reject(new Error('no player')) });
    expect(pushed).toEqual([]);
    // No attempt got as far as loading a track into the player.
    expect(h.vm.currentDetail).toBeUndefined();
    // Other parts log into the same array, so the jump events are picked out by prefix before the
    // exact comparison.
    expect(lines.filter((l) => l.startsWith('[WordsReview] event=jump_'))).toEqual([
      `[WordsReview] event=jump_no_track wordId=${wordsStudyWordId(6)}`,
      `[WordsReview] event=jump_failed wordId=${word.id} error="down"`,
      `[WordsReview] event=jump_failed wordId=${word.id} error="no player"`,
    ]);
  });
});
