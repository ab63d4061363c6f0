import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  REVIEW_QUEUE_BATCH_SIZE,
  REVIEW_QUEUE_FIXTURE,
  REVIEW_QUEUE_WORDS,
  reviewStats,
} from '../../server/testing/review-queue-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { SupabaseSrsRepository } from '../data/repositories/supabase-srs-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { LoggerBackend } from '../utils/logger-backend';
import { seededRandom } from '../utils/random-test-support';
import { REZ2Logger } from '../utils/rez2-logger';
import { REVIEW_MATCH_PAUSE_MS, ReviewInteractionState, ReviewViewModel } from '../viewmodels/review-view-model';
import { getPlatform } from '../platform/platform';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { testApiClient } from '../core/api/api-client-test-support';
import { testDisplayLanguageHost } from '../core/language/app-display-language-resolver-test-support';

const QUEUE = '/api/v1/admin/review/queue';
const SUBMIT = '/api/v1/admin/review/submit';

/** The review game over the real backend client and HTTP: the queue of the signed-in user, and answers posted back. */
describe('the review game against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: REVIEW_QUEUE_FIXTURE });
  useAppOnStandIn(standIn);
  /** The game's own clock: the pause after a right match runs on it. */
  let clock: VirtualClock;

  beforeEach(() => {
    // The language resolver and the playback coordinator keep their state on the class, so it
    // would carry over between tests unless it is reset.
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    AppDisplayLanguageResolver.updateFromLocale('en');
    AudioPlaybackCoordinator.resetForTests();
    clock = new VirtualClock();
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AudioPlaybackCoordinator.resetForTests();
  });

  // The fixed seed makes the game's random choices the same in each run. The virtual clock goes to
  // the game and its playback sessions, while the dictionary repository keeps the platform's
  // clock.
  const game = () =>
    new ReviewViewModel(
      new SupabaseSrsRepository(new StudyLanguageService(), testApiClient(), testBackend(), () => new SupabaseDictionaryRepository(testBackend().client, testApiClient({ clock: getPlatform().clock }), getPlatform().clock, AppDisplayLanguageResolver, testBackend())),
      new PlaybackSessionManager(AudioPlaybackCoordinator.instance, clock),
      { backendClient: testBackend().client, session: testBackend(), random: seededRandom(5), clock },
    );
  const submits = () => standIn.controls.requests({ path: SUBMIT });
  // Finds the first active meaning that belongs to the word in the given slot, or with `right`
  // false the first that does not. If the word has id 7 and the active meanings belong to 9 and 7,
  // true gives index 1 and false gives 0. The result is -1 when nothing fits. Slots are read at
  // the time of the call, so the index should not be kept across a change.
  const meaningOf = (vm: ReviewViewModel, slot: number, right: boolean) =>
    vm.meaningSlots.findIndex((m) => m.isActive && (m.definition!.wordId === vm.wordSlots[slot].word!.id) === right);

  it("loads the user's batch, posts a miss and a match once each, and completes the match after the pause", async () => {
    const userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    const vm = game();
    await vm.load();
    const due = REVIEW_QUEUE_WORDS.slice(0, REVIEW_QUEUE_BATCH_SIZE).map(([id]) => id);
    expect(standIn.controls.requests({ path: QUEUE })[0].query).toBe(`limit=${REVIEW_QUEUE_BATCH_SIZE}&language_code=ja`);
    // The settings row, the due rows, and the batch's words with their senses in one read.
    expect(standIn.controls.requests().map((r) => r.path)).toEqual(['/rest/v1/user_settings', QUEUE, '/rest/v1/words']);
    // The batch fills the first slots in due order, and the last slot stays empty, which is
    // written as 0 here.
    expect(vm.wordSlots.map((s) => s.word?.id ?? 0)).toEqual([...due, 0]);
    // Meanings may stand in a different order from the words, so both lists are sorted before they
    // are compared.
    expect(vm.meaningSlots.filter((m) => m.isActive).map((m) => m.definition!.wordId).sort()).toEqual([...due].sort());

    vm.selectWord(0);
    vm.selectMeaning(meaningOf(vm, 0, false));
    expect(vm.interactionState).toBe(ReviewInteractionState.showingError);
    await vi.waitFor(() => expect(submits()).toHaveLength(1));
    // The miss leaves the game in its error state, and this call ends that state before the next
    // word is chosen.
    vm.resumeAfterError();

    vm.selectWord(1);
    vm.selectMeaning(meaningOf(vm, 1, true));
    // Chooses the matching meaning a second time while the pause is still running. The list of
    // request bodies further down has exactly two entries, which shows that the repeat was not
    // posted.
    vm.selectMeaning(meaningOf(vm, 1, true));
    await vi.waitFor(() => expect(submits()).toHaveLength(2));
    // The timer of the pause must exist before the clock moves. Advancing too early would pass
    // over nothing, and the match would stay incomplete.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    expect(vm.reviewedCount).toBe(0);
    await clock.advance(REVIEW_MATCH_PAUSE_MS);
    expect(vm.reviewedCount).toBe(1);
    // Only the matched word leaves its slot. The missed word stays in slot 0, and missing it did
    // not raise the reviewed count.
    expect(vm.wordSlots.map((s) => s.word?.id ?? 0)).toEqual([due[0], 0, due[2], due[3], 0]);
    expect(vm.interactionState).toBe(ReviewInteractionState.waitingWord);

    // The bodies are compared as JSON text, so the order of the fields is checked along with their
    // values.
    expect(submits().map((r) => r.body)).toEqual([
      JSON.stringify({ word_id: due[0], correct: false }),
      JSON.stringify({ word_id: due[1], correct: true }),
    ]);
    // The expected rows are sorted by word id, because the order in which words fall due need not
    // follow their ids.
    expect(reviewStats(standIn.standIn.store, userId)).toEqual(
      [
        { word_id: due[0], review_count: 1, correct_count: 0, last_result: 'wrong' },
        { word_id: due[1], review_count: 1, correct_count: 1, last_result: 'correct' },
      ].sort((a, b) => a.word_id - b.word_id),
    );
    await vm.submitResultForCurrent(true);
    expect(submits()).toHaveLength(3);
    // Three answers, one look-up of the app user row.
    expect(standIn.controls.requests({ path: '/rest/v1/users' })).toHaveLength(1);
  });

  it('another account starts from its own empty queue and the default batch size', async () => {
    await testBackend().init();
    const { error } = await testBackend().client.auth.signUp({ email: 'reviewer@example.test', password: 'secret-one' });
    if (error) throw error;
    standIn.controls.clearRequests();
    const vm = game();
    await vm.load();
    // This account was only just created, so the request carries the default limit of 10 instead
    // of the demo user's batch size.
    expect(standIn.controls.requests({ path: QUEUE })[0].query).toBe('limit=10&language_code=ja');
    expect(vm.isEmptySession).toBe(true);
    // With nothing to review, loading goes straight to the completed state instead of waiting for
    // a word.
    expect(vm.interactionState).toBe(ReviewInteractionState.completed);
  });
});
