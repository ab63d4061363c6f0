/*
 * Plays the word-matching game of ReviewViewModel from the deal to the last match, and checks how
 * it loads, posts answers, claims playback and shuts down. ScriptedSrs hands out the queue and
 * records the answers, ScriptedUsers answers for the settings and the app user row, and both can
 * be told to fail. A typical round selects a word slot, finds a meaning slot through the word's id
 * because the meanings are shuffled, lets the background post settle and then advances the virtual
 * clock over the match pause. The shared AudioPlaybackCoordinator is reset around each test so
 * that no playback session carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../core/audio/playback-session';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { AppException } from '../core/error/app-exception';
import { StudyLanguageService } from '../core/language/study-language-service';
import type { BackendSession } from '../core/supabase/supabase-config';
import { ReviewDefinition, ReviewSessionModel, ReviewWord, ReviewWordDetail } from '../models/review-session-model';
import { SupabaseSrsRepository } from '../data/repositories/supabase-srs-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { LoggerBackend } from '../utils/logger-backend';
import { seededRandom } from '../utils/random-test-support';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  REVIEW_MATCH_PAUSE_MS,
  ReviewCardState as C,
  ReviewInteractionState as S,
  ReviewViewModel,
  type ReviewSrsRepository,
  type ReviewUserRepository,
} from './review-view-model';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { testApiClient } from '../core/api/api-client-test-support';

/**
 * Definition ids are the word id times ten plus the position, so the second meaning of word 2 is
 * 21. They stay distinct only up to ten meanings a word: an eleventh of word 1 would be 20, the
 * first of word 2. Without definitions both lists are empty.
 */
const word = (id: number, ...definitions: string[]) =>
  new ReviewWord(
    id,
    `w${id}`,
    undefined,
    definitions.map((d, i) => new ReviewDefinition(id * 10 + i, id, d)),
    definitions.map((d) => new ReviewWordDetail(d)),
  );

/** Words 1..n with two meanings each, "m<id>a" and "m<id>b". */
const words = (n: number) => Array.from({ length: n }, (_, i) => word(i + 1, `m${i + 1}a`, `m${i + 1}b`));

/** A review queue that answers its words (or a failure) and records what is asked and posted. */
class ScriptedSrs implements ReviewSrsRepository {
  /**
   * One entry for each request that reaches the repository, held and failing ones included, so its
   * length counts the requests.
   */
  limits: number[] = [];
  /**
   * Pairs of correct and word id, in the order of arrival; a failed post leaves no entry.
   */
  posted: [boolean, number][] = [];
  failLoad: Error | undefined;
  failPost: Error | undefined;
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  constructor(public queue: ReviewWord[]) {}

  /** Holds the next loads until `release`. */
  hold(): void {
    // A Promise runs its executor at once, so openGate is set by the time hold returns.
    this.gate = new Promise((r) => (this.openGate = r));
  }

  release(): void {
    // Loads already waiting hold on to the old promise, so it has to be resolved and not just
    // dropped; later loads find no gate.
    this.openGate?.();
    this.gate = undefined;
  }

  async fetchReviewSession(limit: number): Promise<ReviewSessionModel> {
    this.limits.push(limit);
    await this.gate;
    // Read after the gate, so a failure set while a load is held still applies to that load.
    if (this.failLoad) throw this.failLoad;
    // The queue is not used up: each load is dealt from its beginning again, which lets a test
    // reload and expect the same words.
    const batch = this.queue.slice(0, limit);
    return new ReviewSessionModel(batch.length, 0, batch);
  }

  async submitReviewResult(correct: boolean, wordId: number): Promise<void> {
    // Gives up one turn before recording, so a test has to settle before it can see a post made in
    // the background.
    await Promise.resolve();
    if (this.failPost) throw this.failPost;
    this.posted.push([correct, wordId]);
  }
}

/** Settings rows by user, and the app user row the posts make sure of. */
class ScriptedUsers implements ReviewUserRepository {
  settings = new Map<string, Record<string, unknown>>();
  failSettings = false;
  failEnsure: Error | undefined;
  ensured = 0;
  settingsReads = 0;

  async fetchUserSettings(userId: string): Promise<Record<string, unknown> | undefined> {
    this.settingsReads++;
    await Promise.resolve();
    if (this.failSettings) throw new Error('settings unavailable');
    // A user without a row gets undefined, which is a successful read and differs from the failure
    // above.
    return this.settings.get(userId);
  }

  async ensureAppUserRow(): Promise<number> {
    // Counted before the possible failure, so a failed look-up shows in the number too.
    this.ensured++;
    await Promise.resolve();
    if (this.failEnsure) throw this.failEnsure;
    return 7;
  }
}

/**
 * Session changes are never announced, because the listener is ignored. A test that switches users
 * has to change currentUserId on the object itself.
 */
const signedIn = (userId: string | undefined): BackendSession => ({
  currentSession: null,
  currentUserId: userId,
  addSessionListener: () => () => undefined,
});

describe('ReviewViewModel', () => {
  const env = useTestPlatform();
  let srs: ScriptedSrs;
  let users: ScriptedUsers;
  let lines: string[];

  // Signed out is passed as null: an undefined argument would bring in the default "user-1". The
  // new repository is also stored in srs, so the tests can reach it after the call.
  const make = (queue: ReviewWord[], seed = 1, userId: string | null = 'user-1') => {
    srs = new ScriptedSrs(queue);
    return new ReviewViewModel(srs, new PlaybackSessionManager(AudioPlaybackCoordinator.instance, env.clock), {
      session: signedIn(userId ?? undefined),
      userRepository: users,
      random: seededRandom(seed),
      clock: env.clock,
    });
  };

  const loaded = async (queue: ReviewWord[], seed = 1) => {
    const vm = make(queue, seed);
    await vm.load();
    return vm;
  };

  // An empty slot reads as 0, so word ids in the queues must not be 0.
  const boardWords = (vm: ReviewViewModel) => vm.wordSlots.map((s) => s.word?.id ?? 0);
  const boardMeanings = (vm: ReviewViewModel) => vm.meaningSlots.map((s) => s.definition?.definition ?? '');
  const states = (vm: ReviewViewModel) => [vm.wordSlots.map((s) => s.state), vm.meaningSlots.map((s) => s.state)];
  /** The meaning slot of the word in word slot `slot`, or of another word when `right` is false. */
  const meaningFor = (vm: ReviewViewModel, slot: number, right = true) =>
    vm.meaningSlots.findIndex((m) => m.isActive && (m.definition!.wordId === vm.wordSlots[slot].word!.id) === right);

  // The users are created here and not in make, so a test can fill in settings before it builds
  // the view model.
  beforeEach(() => {
    users = new ScriptedUsers();
    lines = [];
    AudioPlaybackCoordinator.resetForTests();
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    // Silenced and counted: the test of a failed post expects exactly one call.
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AudioPlaybackCoordinator.resetForTests();
  });

  describe('dealing', () => {
    it('three words fill three word and three meaning slots, one meaning of each word; the rest are disabled', async () => {
      const vm = await loaded(words(3));
      expect(boardWords(vm)).toEqual([1, 2, 3, 0, 0]);
      expect(states(vm)).toEqual([
        [C.idle, C.idle, C.idle, C.disabled, C.disabled],
        [C.idle, C.idle, C.idle, C.disabled, C.disabled],
      ]);
      // The owners are sorted before comparing because the meaning slots are shuffled, whereas the
      // word slots follow the order of the queue.
      const owners = vm.meaningSlots.slice(0, 3).map((m) => m.definition!.wordId);
      expect([...owners].sort()).toEqual([1, 2, 3]);
      expect(vm.meaningSlots.slice(3).every((m) => !m.isActive)).toBe(true);
      expect(vm.interactionState).toBe(S.waitingWord);
      expect(vm.isEmptySession).toBe(false);
      // Compares the whole log, so a load of this kind writes these two lines and no others.
      expect(lines).toEqual([
        '[WordsReview] event=load_start batchSize=10',
        '[WordsReview] event=load_success queue=3 reviewed=0 active=3',
      ]);
    });

    it('the meanings are shuffled by the given source: the same seed deals the same board, other seeds differ', async () => {
      const deal = async (seed: number) => boardMeanings(await loaded(words(5), seed)).join(',');
      const first = await deal(3);
      expect(await deal(3)).toBe(first);
      const others = new Set(await Promise.all([4, 5, 6, 7, 8].map(deal)));
      // Asks only that five seeds do not all give one board, so the test does not rest on any
      // particular shuffle.
      expect(others.size).toBeGreaterThan(1);
    });

    it('seven words: five distinct words on the board, and a new word never repeats one already shown', async () => {
      const vm = await loaded(words(7), 2);
      expect(boardWords(vm)).toEqual([1, 2, 3, 4, 5]);
      // Each round takes one word away, so seven rounds empty the queue. Words 6 and 7 come in as
      // the first two matches free their slots.
      for (let round = 0; round < 7; round++) {
        // Empty slots all read as 0 and would look like repeated words, so they are taken out
        // first.
        const ids = boardWords(vm).filter((id) => id !== 0);
        expect(new Set(ids).size).toBe(ids.length);
        const slot = vm.wordSlots.findIndex((s) => s.isActive);
        vm.selectWord(slot);
        vm.selectMeaning(meaningFor(vm, slot));
        // The post settles first, then the pause is passed, so the next round starts from a
        // refilled board that accepts taps.
        await settle();
        await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      }
      // The default sort compares numbers as text, which gives the right order here because the
      // ids have one digit.
      expect(srs.posted.map(([, id]) => id).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect(srs.posted.every(([correct]) => correct)).toBe(true);
      expect(vm.interactionState).toBe(S.completed);
    });

    it('an empty queue ends completed, with an empty session and every slot empty', async () => {
      const vm = await loaded([]);
      expect(vm.interactionState).toBe(S.completed);
      expect(vm.isEmptySession).toBe(true);
      // An empty queue creates no scheduler at all, unlike a session played to its end, which
      // keeps one that is empty.
      expect(vm.scheduler).toBeUndefined();
      expect(states(vm).flat().every((s) => s === C.disabled)).toBe(true);
      expect(vm.wordSlots.some((s) => s.isActive) || vm.meaningSlots.some((s) => s.isActive)).toBe(false);
    });

    // The first row leaves word 2 no unused text, since " same " equals "same" once trimmed, so
    // the repeat is accepted. In the second, blank texts are still dealt when a word has nothing
    // better. In the third, "x" is the only choice of word 1, so word 2 has to show "y".
    it.each<[string, ReviewWord[], string[]]>([
      ['two words whose only meanings read the same both get that meaning', [word(1, 'same'), word(2, ' same ')], ['same', ' same ']],
      ['a word whose meanings are all blank still gets a card', [word(1, ' ', ''), word(2, 'two')], ['', ' ', 'two']],
      ['a meaning already dealt is passed over for an unused one', [word(1, 'x'), word(2, 'x', 'y')], ['x', 'y']],
    ])('%s', async (_name, queue, possible) => {
      // The deal depends on the random source, so each case is repeated with four seeds.
      for (const seed of [1, 2, 3, 4]) {
        const vm = await loaded(queue, seed);
        const shown = vm.meaningSlots.filter((m) => m.isActive).map((m) => m.definition!);
        // Each word has exactly one card. The sorted owners can be compared directly because the
        // queues list their words by rising id.
        expect(shown.map((d) => d.wordId).sort()).toEqual(queue.map((w) => w.id));
        for (const d of shown) expect(possible).toContain(d.definition);
        // Applies to the last row only, which is recognised by its title; renaming that row would
        // switch the check off without a failure.
        if (_name.startsWith('a meaning')) expect(shown.find((d) => d.wordId === 2)!.definition).toBe('y');
      }
    });

    it('a word without meanings has no meaning card', async () => {
      // Word 1 still takes a word slot, so the board shows two words and a single meaning.
      const vm = await loaded([word(1), word(2, 'two')]);
      expect(boardWords(vm)).toEqual([1, 2, 0, 0, 0]);
      expect(boardMeanings(vm)).toEqual(['two', '', '', '', '']);
    });
  });

  describe('wrong match, then resume', () => {
    it('shows both cards as incorrect, posts the miss in the background, ignores taps until resumed', async () => {
      const vm = await loaded(words(3));
      vm.selectWord(0);
      expect(vm.interactionState).toBe(S.waitingMeaning);
      // With false the helper returns the first active meaning that belongs to another word, which
      // makes the next tap a certain miss.
      const wrong = meaningFor(vm, 0, false);
      vm.selectMeaning(wrong);
      expect(vm.wordSlots[0].state).toBe(C.incorrect);
      expect(vm.meaningSlots[wrong].state).toBe(C.incorrect);
      expect(vm.interactionState).toBe(S.showingError);
      expect(vm.lastIncorrectWord?.id).toBe(1);
      // The miss stays in play: right behind the new current word.
      expect(vm.scheduler!.queueLength).toBe(3);
      expect(vm.scheduler!.items[0].failureCount).toBe(1);

      // These are fresh arrays of plain values, so the later comparison would notice a change made
      // inside the slots.
      const before = [boardWords(vm), boardMeanings(vm), states(vm)];
      // The second tap would be the right answer for word 1, so the unchanged board shows that
      // even a correct pair is refused while the error is displayed.
      vm.selectWord(1);
      vm.selectMeaning(meaningFor(vm, 0));
      expect([boardWords(vm), boardMeanings(vm), states(vm)]).toEqual(before);
      expect(vm.interactionState).toBe(S.showingError);

      // The miss is posted while the error is still on display; it does not wait for the learner
      // to resume.
      await settle();
      expect(users.ensured).toBe(1);
      expect(srs.posted).toEqual([[false, 1]]);

      // Resuming clears the marks and the selection, but deals nothing new: the words stay in
      // their slots.
      vm.resumeAfterError();
      expect(states(vm)).toEqual([
        [C.idle, C.idle, C.idle, C.disabled, C.disabled],
        [C.idle, C.idle, C.idle, C.disabled, C.disabled],
      ]);
      expect(vm.selectedWordSlot).toBeUndefined();
      expect(vm.lastIncorrectWord).toBeUndefined();
      expect(vm.interactionState).toBe(S.waitingWord);
      expect(boardWords(vm)).toEqual([1, 2, 3, 0, 0]);
      // The first two lines belong to the load. The ignored taps left no lines, and the post comes
      // before the resume because the test settled in between.
      expect(lines.slice(2)).toEqual([
        '[WordsReview] event=select_word index=0 wordId=1',
        `[WordsReview] event=select_meaning index=${wrong} selectedWordId=1 meaningWordId=${vm.meaningSlots[wrong].definition!.wordId} correct=false`,
        `[WordsReview] event=match_incorrect wordId=1 meaningIndex=${wrong}`,
        '[WordsReview] event=submit_result_start wordId=1 correct=false',
        '[WordsReview] event=submit_result_success wordId=1 correct=false',
        '[WordsReview] event=resume_after_error',
      ]);
    });

    it('a missed word, matched later, still leaves the session', async () => {
      const vm = await loaded(words(2));
      // Slot 1 holds word 2, so the miss falls on a word other than the first of the queue.
      vm.selectWord(1);
      vm.selectMeaning(meaningFor(vm, 1, false));
      vm.resumeAfterError();
      for (const slot of [1, 0]) {
        vm.selectWord(slot);
        vm.selectMeaning(meaningFor(vm, slot));
        await settle();
        await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      }
      expect(vm.scheduler!.isEmpty).toBe(true);
      expect(vm.interactionState).toBe(S.completed);
      // Three answers were given, but the miss is not counted: the number follows the words
      // matched.
      expect(vm.reviewedCount).toBe(2);
    });
  });

  describe('right match', () => {
    it('posts, keeps both cards correct for the pause, then clears and refills the board', async () => {
      const vm = await loaded(words(6));
      expect(boardWords(vm)).toEqual([1, 2, 3, 4, 5]);
      vm.selectWord(2);
      // Looked up before the match, because the refill deals all meanings again and the index
      // would then point to another card.
      const right = meaningFor(vm, 2);
      vm.selectMeaning(right);
      expect(vm.wordSlots[2].state).toBe(C.correct);
      expect(vm.meaningSlots[right].state).toBe(C.correct);
      await settle();
      expect(srs.posted).toEqual([[true, 3]]);

      // Checks the edge of the pause: one millisecond before its end the cards are still marked
      // and nothing is counted, and the last millisecond does both the counting and the refill.
      await env.clock.advance(REVIEW_MATCH_PAUSE_MS - 1);
      expect(vm.wordSlots[2].state).toBe(C.correct);
      expect(vm.reviewedCount).toBe(0);

      await env.clock.advance(1);
      expect(vm.reviewedCount).toBe(1);
      // Word 6 takes the slot that word 3 left, and the other four words do not move.
      expect(boardWords(vm)).toEqual([1, 2, 6, 4, 5]);
      expect(vm.selectedWordSlot).toBeUndefined();
      expect(vm.interactionState).toBe(S.waitingWord);
      expect(states(vm).flat().every((s) => s === C.idle)).toBe(true);
      // Every meaning is dealt anew, one for each word on the board.
      expect(vm.meaningSlots.map((m) => m.definition!.wordId).sort()).toEqual([1, 2, 4, 5, 6]);
      // The queue holds positions in items and not word ids, so each one is looked up there. Word
      // 3 has left the queue.
      expect(vm.scheduler!.queue.map((p) => vm.scheduler!.items[p].key.id).sort()).toEqual([1, 2, 4, 5, 6]);
    });

    it('double taps during the pause count the match once and change nothing', async () => {
      const vm = await loaded(words(3));
      vm.selectWord(0);
      const right = meaningFor(vm, 0);
      vm.selectMeaning(right);
      // Repeats the winning tap, then tries the same word and a different pair, so each way of
      // answering twice during the pause is covered.
      vm.selectMeaning(right);
      vm.selectWord(0);
      vm.selectWord(1);
      vm.selectMeaning(meaningFor(vm, 1));
      expect(vm.selectedWordSlot).toBe(0);
      expect(vm.wordSlots[1].state).toBe(C.idle);
      // Two full pauses are passed, so a second match set off by the extra taps would have had
      // time to be posted and counted.
      await settle();
      await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      await settle();
      await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      expect(srs.posted).toEqual([[true, 1]]);
      expect(vm.reviewedCount).toBe(1);
      expect(vm.scheduler!.queueLength).toBe(2);
      // The ignored meaning taps return before anything is logged, so only the first one appears.
      expect(lines.filter((l) => l.includes('event=select_meaning'))).toHaveLength(1);
      // The board takes taps again after the refill.
      vm.selectWord(1);
      expect(vm.selectedWordSlot).toBe(1);
      expect(vm.interactionState).toBe(S.waitingMeaning);
    });

    it('the last word: after the pause the board is empty and the game completed', async () => {
      const vm = await loaded(words(1));
      vm.selectWord(0);
      vm.selectMeaning(meaningFor(vm, 0));
      await settle();
      await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      expect(vm.interactionState).toBe(S.completed);
      expect(vm.wordSlots.some((s) => s.isActive) || vm.meaningSlots.some((s) => s.isActive)).toBe(false);
      // The session did contain a word, so it is completed without being empty; this is what tells
      // it from a load that found nothing to review.
      expect(vm.isEmptySession).toBe(false);
      // Slot 0 is empty by now, and a tap on it must not bring the finished game back to waiting
      // for a meaning.
      vm.selectWord(0);
      expect(vm.interactionState).toBe(S.completed);
    });

    it('a failed post is logged and the game goes on', async () => {
      const vm = await loaded(words(2));
      // Set after the load, so the board is in play when the post fails.
      srs.failPost = new Error('offline');
      vm.selectWord(0);
      vm.selectMeaning(meaningFor(vm, 0));
      await settle();
      await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      // The match counts and word 1 leaves the board although its answer never arrived. Slot 0
      // stays empty, because word 2 keeps its own slot.
      expect(vm.reviewedCount).toBe(1);
      expect(boardWords(vm)).toEqual([0, 2, 0, 0, 0]);
      expect(LoggerBackend.error).toHaveBeenCalledTimes(1);
      expect(lines).toContain('[WordsReview] event=submit_result_error message="Error: offline"');
    });

    it('a load during the pause leaves the new board alone', async () => {
      const vm = await loaded(words(3));
      vm.selectWord(0);
      vm.selectMeaning(meaningFor(vm, 0));
      // Starts while the pause of the first match is still running, and deals words 1 to 3 again
      // because the fake queue is not used up.
      await vm.load();
      await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      // The end of the old pause must neither count the match nor clear a slot of the new board,
      // so word 1 is still in slot 0.
      expect(vm.reviewedCount).toBe(0);
      expect(boardWords(vm)).toEqual([1, 2, 3, 0, 0]);
      expect(states(vm)[0]).toEqual([C.idle, C.idle, C.idle, C.disabled, C.disabled]);
      // Taps are accepted as well, so the interrupted match does not leave the new game locked.
      vm.selectWord(1);
      expect(vm.interactionState).toBe(S.waitingMeaning);
    });
  });

  describe('the app user row', () => {
    it('is looked up once over several answers, a post racing another included', async () => {
      const vm = await loaded(words(4));
      vm.selectWord(0);
      vm.selectMeaning(meaningFor(vm, 0, false));
      // Nothing has settled yet, so the second answer is given while the look-up for the first is
      // still under way; both have to share it.
      vm.resumeAfterError();
      vm.selectWord(1);
      vm.selectMeaning(meaningFor(vm, 1));
      await settle();
      await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      vm.selectWord(2);
      vm.selectMeaning(meaningFor(vm, 2));
      await settle();
      await env.clock.advance(REVIEW_MATCH_PAUSE_MS);
      // The answers arrive in the order they were given, the racing pair included.
      expect(srs.posted).toEqual([
        [false, 1],
        [true, 2],
        [true, 3],
      ]);
      expect(users.ensured).toBe(1);
    });

    it('a failed look-up posts nothing and is made again by the next answer; another user is looked up anew', async () => {
      // A plain object held by the test, so its currentUserId can be changed while the view model
      // is using it.
      const session = { ...signedIn('user-1') };
      srs = new ScriptedSrs(words(3));
      const vm = new ReviewViewModel(srs, new PlaybackSessionManager(AudioPlaybackCoordinator.instance, env.clock), {
        session,
        userRepository: users,
        random: seededRandom(1),
        clock: env.clock,
      });
      await vm.load();
      users.failEnsure = new Error('users down');
      // Called directly, without a tap, so no match takes the current word away and every post
      // below names word 1.
      await vm.submitResultForCurrent(true);
      expect(srs.posted).toEqual([]);
      expect(lines).toContain('[WordsReview] event=submit_result_error message="Error: users down"');
      users.failEnsure = undefined;
      await vm.submitResultForCurrent(false);
      await vm.submitResultForCurrent(true);
      // One failed look-up and one that worked. The answer after that uses the result again, and
      // only the change to user-2 brings the number to three.
      expect(users.ensured).toBe(2);
      session.currentUserId = 'user-2';
      await vm.submitResultForCurrent(true);
      expect(users.ensured).toBe(3);
      expect(srs.posted).toEqual([
        [false, 1],
        [true, 1],
        [true, 1],
      ]);
    });
  });

  describe('taps out of place', () => {
    it('are ignored: outside the slots, on empty slots, a meaning with no word selected', async () => {
      const vm = await loaded(words(2));
      const before = vm.changeVersion;
      // The board has slots 0 to 4: -1 and 5 lie outside, 3 is empty with two words, and 2.5 is no
      // slot index at all.
      for (const i of [-1, 5, 3, 2.5]) vm.selectWord(i);
      // Slot 0 does hold a meaning; the tap is refused because no word has been selected yet.
      vm.selectMeaning(0);
      vm.selectWord(0);
      for (const i of [-1, 5, 3]) vm.selectMeaning(i);
      // Only the valid selectWord(0) moves the version on, so the ignored taps do not notify
      // listeners either.
      expect(vm.changeVersion).toBe(before + 1);
      expect(vm.interactionState).toBe(S.waitingMeaning);
      expect(srs.posted).toEqual([]);
    });

    it('selecting another word moves the selection', async () => {
      const vm = await loaded(words(3));
      vm.selectWord(0);
      vm.selectWord(2);
      // The first word returns to idle, so one word at most is selected at a time.
      expect(vm.wordSlots.map((s) => s.state).slice(0, 3)).toEqual([C.idle, C.idle, C.selected]);
      expect(vm.selectedWordSlot).toBe(2);
    });
  });

  describe('loading', () => {
    // Only a positive whole number is taken. The text "4" is not converted, and the other values
    // fall back to 10, the size in use before any setting has been read.
    it.each<[string, unknown, number]>([
      ['a whole number', 3, 3],
      ['0', 0, 10],
      ['a negative number', -2, 10],
      ['a fraction', 2.5, 10],
      ['a text', '4', 10],
      ['null', null, 10],
    ])('"review_batch_size" as %s', async (_name, value, limit) => {
      users.settings.set('user-1', { review_batch_size: value });
      const vm = await loaded(words(12));
      // The limit is compared as the repository received it, so the setting has to be read before
      // the words are requested.
      expect(srs.limits).toEqual([limit]);
      expect(vm.batchSize).toBe(limit);
    });

    it('keeps the batch size read last when the setting becomes unreadable, fails or the user signs out', async () => {
      users.settings.set('user-1', { review_batch_size: 4 });
      const vm = await loaded(words(12));
      users.settings.set('user-1', { review_batch_size: 0 });
      await vm.load();
      users.failSettings = true;
      await vm.load();
      // The row is gone, so the read succeeds with undefined; that leaves the 4 in place just as
      // the invalid 0 and the failed read did.
      users.settings.delete('user-1');
      users.failSettings = false;
      await vm.load();
      expect(srs.limits).toEqual([4, 4, 4, 4]);
      // Index 1 is the second load, whose start line already carries the 4 learned by the first.
      expect(lines.filter((l) => l.includes('load_start'))[1]).toBe('[WordsReview] event=load_start batchSize=4');
    });

    it('signed out, the settings are not read', async () => {
      const vm = make(words(2), 1, null);
      await vm.load();
      expect(users.settingsReads).toBe(0);
      expect(srs.limits).toEqual([10]);
    });

    it('a load in flight ignores further loads and shows loading', async () => {
      const vm = make(words(2));
      srs.hold();
      const first = vm.load();
      // Read without an await in between: loading is set before load first gives up control.
      expect(vm.loading).toBe(true);
      // The gate is still closed, so this await ends only because the second call returns without
      // asking for words; otherwise the test would hang here.
      await vm.load();
      srs.release();
      await first;
      expect(vm.loading).toBe(false);
      expect(srs.limits).toEqual([10]);
    });

    it('a failure sets the message and drops session and scheduler; the board keeps its slots', async () => {
      const vm = await loaded(words(2));
      const board = vm.wordSlots;
      srs.failLoad = new Error('queue down');
      await vm.load();
      expect(vm.errorMessage).toBe('Error: queue down');
      expect(vm.reviewSession).toBeUndefined();
      expect(vm.scheduler).toBeUndefined();
      // The cards stay on the board although the session and the scheduler are gone, so a failed
      // reload does not blank it.
      expect(vm.wordSlots).toEqual(board);
      expect(vm.loading).toBe(false);
      expect(lines.at(-1)).toBe('[WordsReview] event=load_error message="Error: queue down"');
      // The next load that succeeds also clears the message of the failed one.
      srs.failLoad = undefined;
      await vm.load();
      expect(vm.errorMessage).toBeUndefined();
      expect(vm.reviewSession?.words).toHaveLength(2);
    });
    it.each<[string, Error, string]>([
      ['a user-facing failure shows its own message', new AppException('Queue closed', { code: 'q' }), 'Queue closed'],
      ['any other failure shows its text', new TypeError('bad row'), 'TypeError: bad row'],
    ])('%s; the log keeps the full text', async (_name, failure, shown) => {
      const vm = make(words(1));
      srs.failLoad = failure;
      await vm.load();
      expect(vm.errorMessage).toBe(shown);
      // The log takes the failure's String form. For the AppException the learner sees only its
      // message, so the two texts are compared separately.
      expect(lines.at(-1)).toBe(`[WordsReview] event=load_error message="${String(failure)}"`);
    });

    it("signed out, the review repository's refusal reads as a sentence", async () => {
      const signedOut = signedIn(undefined);
      // The real repository is used here, with the same signed-out session as the view model, so
      // the refusal is its own and not one scripted by the test.
      const repository = new SupabaseSrsRepository(new StudyLanguageService(), testApiClient(), signedOut, () => new SupabaseDictionaryRepository(testBackend().client, testApiClient({ clock: env.platform.clock }), env.platform.clock, AppDisplayLanguageResolver, testBackend()));
      const manager = new PlaybackSessionManager(AudioPlaybackCoordinator.instance, env.clock);
      const vm = new ReviewViewModel(repository, manager, { session: signedOut, userRepository: users, clock: env.clock });
      await vm.load();
      expect(vm.errorMessage).toBe('No authenticated user');
      expect(vm.reviewSession).toBeUndefined();
    });
  });

  describe('claimPlaybackForTrack', () => {
    it('starts a silent review session for the track and keeps its id; the session owner stops at once', async () => {
      const manager = new PlaybackSessionManager(AudioPlaybackCoordinator.instance, env.clock);
      const vm = new ReviewViewModel(new ScriptedSrs([]), manager, {
        session: signedIn('user-1'),
        userRepository: users,
        clock: env.clock,
      });
      await vm.claimPlaybackForTrack('track-9');
      const session = manager.session!;
      expect(vm.claimedSessionId).toBe(session.id);
      // Paused and without a UI context: the claim registers the review as the owner of playback
      // but plays nothing itself.
      expect(session).toMatchObject({
        sourceType: PlaybackSessionSourceType.review,
        scope: PlaybackSessionScope.review,
        sourceId: 'track-9',
        intent: PlaybackIntent.preview,
        uiContext: PlaybackUiContext.none,
        status: PlaybackSessionStatus.paused,
        capabilities: [false, false, false],
        summary: { title: 'review' },
      });
      expect(session.presentation.defaultContext).toBe(PlaybackUiContext.none);
      expect([...session.presentation.allowed]).toEqual([PlaybackUiContext.none]);
      // The adapter given with the claim has nothing to shut down, so stopping it must resolve and
      // not wait or fail.
      await expect(manager.adapter!.stop()).resolves.toBeUndefined();
      // A second claim starts another session, and the kept id has to follow it; dispose relies on
      // that id to recognise its own session.
      await vm.claimPlaybackForTrack('track-10');
      expect(vm.claimedSessionId).toBe(manager.session!.id);
      expect(manager.session!.sourceId).toBe('track-10');
    });
  });

  describe('set-up and dispose', () => {
    // Hides the outer make inside this group. It uses a coordinator of its own and returns the
    // manager too, because the tests watch how the session ends.
    const make = () => {
      const manager = new PlaybackSessionManager(new AudioPlaybackCoordinator(), env.clock);
      const vm = new ReviewViewModel(new ScriptedSrs([]), manager, {
        session: signedIn('user-1'),
        userRepository: users,
        clock: env.clock,
      });
      return { manager, vm };
    };

    // Nothing is loaded here, so these are the values a screen can read before the first load.
    it('starts idle: waiting for a word, five empty word and meaning slots, nothing claimed or counted', () => {
      const { vm } = make();
      expect(vm).toMatchObject({
        loading: false,
        errorMessage: undefined,
        interactionState: S.waitingWord,
        reviewSession: undefined,
        scheduler: undefined,
        selectedWordSlot: undefined,
        reviewedCount: 0,
        batchSize: 10,
        claimedSessionId: undefined,
      });
      expect(vm.wordSlots.map((slot) => slot.word)).toEqual(Array(5).fill(undefined));
      expect(vm.meaningSlots.map((slot) => slot.definition)).toEqual(Array(5).fill(undefined));
    });

    it('ends its claimed session when it is still active, then stops notifying', async () => {
      const { manager, vm } = make();
      await vm.claimPlaybackForTrack('track-1');
      // A spy still calls the real method, so the session does end and can be checked below.
      const ended = vi.spyOn(manager, 'endSession');
      let notified = 0;
      // Added before dispose, so the final 0 also shows that disposal itself sends no
      // notification.
      vm.addListener(() => notified++);
      vm.dispose();
      expect(ended).toHaveBeenCalledWith(vm.claimedSessionId, 'review_dispose');
      // The session ends asynchronously and dispose cannot be awaited, so the manager is checked
      // after these turns.
      await settle();
      expect(manager.session).toBeUndefined();
      vm.notifyListeners();
      expect(notified).toBe(0);
    });

    it('ends no session when it never claimed one', async () => {
      const { manager, vm } = make();
      const ended = vi.spyOn(manager, 'endSession');
      vm.dispose();
      // Gives a late call time to appear before the spy is read.
      await settle();
      expect(ended).not.toHaveBeenCalled();
    });

    it("leaves another owner's session running when its own was replaced", async () => {
      const { manager, vm } = make();
      await vm.claimPlaybackForTrack('track-1');
      // Starting this session replaces the claimed one, so the id kept by the view model is no
      // longer the active one.
      const other = await manager.startSession(
        {
          sourceType: PlaybackSessionSourceType.review,
          scope: PlaybackSessionScope.review,
          trackUuid: 'track-2',
          intent: PlaybackIntent.preview,
          uiContext: PlaybackUiContext.none,
          status: PlaybackSessionStatus.playing,
          capabilities: [false, false, false],
          presentation: PlaybackPresentation.none,
          summary: { title: 'other' },
        },
        { stop: () => Promise.resolve() },
      );
      const ended = vi.spyOn(manager, 'endSession');
      vm.dispose();
      await settle();
      expect(ended).not.toHaveBeenCalled();
      // Dispose has to compare its id with the active session first; ending whatever is active
      // would stop the other owner's playback.
      expect(manager.session?.id).toBe(other.id);
    });
  });
});
