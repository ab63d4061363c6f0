/*
 * Pins down how the review body locks, rates, plays and closes, driven through its methods without
 * rendering any view. The first two groups check pure streak helpers with tables. The others set
 * rows and a script on a fresh harness, open the body, act, and then compare the built screen with
 * the recorded calls. Time moves only through the test clock, so delays are checked to the
 * millisecond. Held ratings show the state between a tap and its answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import {
  optimisticReviewStreak,
  REVIEW_AUTOPLAY_DELAY_MS,
  REVIEW_SETTLE_DELAY_MS,
  reviewStreakDots,
  type ReviewRating,
} from './review-words-page-body-state';
import {
  FakeReviewListening,
  FakeReviewViewModel,
  reviewHarness,
  reviewRow,
  reviewRows,
} from './review-words-page-body-state-test-support';

describe('reviewStreakDots', () => {
  // There are four dots whatever the streak: 3 fills three, 9 is capped at four, and a negative or
  // NaN streak fills none.
  it.each([
    [-1, [false, false, false, false]],
    [0, [false, false, false, false]],
    [1, [true, false, false, false]],
    [3, [true, true, true, false]],
    [4, [true, true, true, true]],
    [9, [true, true, true, true]],
    [Number.NaN, [false, false, false, false]],
  ])('streak %s fills %j', (streak, dots) => {
    expect(reviewStreakDots(streak)).toEqual(dots);
  });
});

describe('optimisticReviewStreak', () => {
  // Recognized adds one up to the cap, so 3 becomes 4 and 4 stays 4. The other two ratings drop
  // any held streak to 0.
  it.each<[ReviewRating, number, number]>([
    ['recognized', 0, 1],
    ['recognized', 3, 4],
    ['recognized', 4, 4],
    ['fuzzy', 3, 0],
    ['unknown', 2, 0],
  ])('%s over a held streak of %s shows %s', (rating, held, shown) => {
    expect(optimisticReviewStreak(rating, held)).toBe(shown);
  });
});

describe('_ReviewWordsPageBodyState', () => {
  const env = useTestPlatform();
  let h: ReturnType<typeof reviewHarness<FakeReviewViewModel>>;

  beforeEach(() => {
    // A new harness for each test keeps the recorded arrays and the shell scope from carrying
    // over. Tests that need other options assign h again.
    h = reviewHarness<FakeReviewViewModel>(env.platform, env.clock);
  });

  const deck = () => {
    // Builds on each call, so an assertion sees the state of that moment and not an earlier
    // screen. Throwing on another kind also narrows the type, which gives the tests access to the
    // deck fields.
    const screen = h.state.build();
    if (screen.kind !== 'deck') throw new Error(`expected the deck, got ${screen.kind}`);
    return screen;
  };

  describe('the forward lock', () => {
    // Three ways forward must meet the same lock. The swipe differs in that the page has already
    // moved when it is reported, so staying at index 0 there means that the body puts it back.
    it.each([
      ['the card’s next action', () => h.state.jumpToNextWord()],
      ['J or Down', () => h.state.keyDown()],
      ['a swipe forward', () => h.state._onPageChanged(1)],
    ])('%s on an unrated word shows the hint and stays', async (_, forward) => {
      h.viewModel.rows = reviewRows(3);
      h.open();
      // Lets the work deferred to the first frame run, so the forward attempt meets a fully
      // entered body.
      await env.clock.advance(0);
      forward();
      await env.clock.advance(0);
      expect(deck().index).toBe(0);
      expect(h.toasts).toEqual(['hint']);
      // A refused move must not store a position either.
      expect(h.viewModel.saved).toEqual([]);
    });

    it('a drag on an unrated word shows the hint; after a rating every path moves on, and back always works', async () => {
      h.viewModel.rows = reviewRows(4);
      h.open();
      await env.clock.advance(0);
      expect(h.state.dragStartedWhileLocked()).toBe(true);
      expect(h.toasts).toEqual(['hint']);
      await h.state.rateCurrent('fuzzy');
      expect(h.state.dragStartedWhileLocked()).toBe(false);
      h.state.keyDown();
      expect(deck().index).toBe(1);
      // Word 2 is still unrated here, so this shows that the lock does not apply to going back.
      // The jump forward after it works because word 1 has its rating.
      h.state.jumpToPreviousWord();
      expect(deck().index).toBe(0);
      h.state.jumpToNextWord();
      expect(deck().index).toBe(1);
      // Word 2 is unrated: a swipe forward is reverted, a swipe back goes through.
      h.state._onPageChanged(2);
      expect(deck().index).toBe(1);
      h.state._onPageChanged(0);
      expect(deck().index).toBe(0);
      // One hint comes from the drag at the start and one from the reverted swipe to the third
      // page. The permitted moves add none.
      expect(h.toasts).toEqual(['hint', 'hint']);
      expect(h.events()).toContain('page_reverted');
    });
  });

  describe('rating', () => {
    it('reveals at once; two quick taps send one request; after the save all buttons are inert', async () => {
      h.viewModel.rows = [reviewRow(1, 3), reviewRow(2)];
      // Holding the answer keeps the save open, which makes the submitting state visible and lets
      // the further taps fall inside it.
      h.viewModel.script = { kind: 'hold', streak: 4 };
      h.open();
      expect(deck()).toMatchObject({ revealed: false, locked: true, bar: { answered: false, streak: 3 } });
      const first = h.state.rateCurrent('recognized');
      const second = h.state.rateCurrent('recognized');
      void h.state.rateCurrent('unknown');
      // Checked before the release: reveal and unlock do not wait for the server. The streak of 4
      // is the held 3 plus one, and the later tap on another rating has not replaced the
      // selection.
      expect(deck()).toMatchObject({
        revealed: true,
        locked: false,
        bar: { submitting: true, answered: true, streak: 4, selected: 'recognized' },
      });
      h.viewModel.release();
      await Promise.all([first, second]);
      expect(h.viewModel.submitted).toEqual([['recognized', 1]]);
      expect(deck().bar).toMatchObject({ submitting: false, answered: true, selected: 'recognized' });
      await h.state.rateCurrent('fuzzy');
      expect(h.viewModel.submitted).toHaveLength(1);
      // The event is logged for each of the four calls, including the three that send nothing. It
      // counts attempts, while the submitted array counts requests.
      expect(h.events().filter((e) => e === 'answer_submit')).toHaveLength(4);
    });

    it('shows the server’s streak once saved; Fuzzy and Don’t know show none until then', async () => {
      h.viewModel.rows = [reviewRow(1, 2), reviewRow(2, 2)];
      // The scripted streak of 1 differs from both the held 2 and the optimistic 0, so the two
      // checks below can tell which source the bar shows.
      h.viewModel.script = { kind: 'hold', streak: 1 };
      h.open();
      const pending = h.state.rateCurrent('fuzzy');
      expect(deck().bar.streak).toBe(0);
      h.viewModel.release();
      await pending;
      expect(deck().bar.streak).toBe(1);
      // The whole line is compared, so a change to the order or the names of its fields breaks
      // this test.
      expect(h.logs.find((l) => l.includes('event=answer_saved'))).toBe(
        '[WordsReview] event=answer_saved index=0 answered=1 unlocked=1 word=1/語1 result=fuzzy streak=1 progressStatus=learned',
      );
    });

    it('a failed save keeps the word rated, revealed and passable, with one toast', async () => {
      h.viewModel.rows = reviewRows(2);
      h.viewModel.script = { kind: 'fail', error: new Error('offline') };
      h.open();
      await h.state.rateCurrent('recognized');
      // The streak of 1 is the optimistic value, 0 plus one for recognized. It stays although no
      // server value arrived.
      expect(deck()).toMatchObject({
        revealed: true,
        locked: false,
        bar: { submitting: false, answered: true, streak: 1, selected: 'recognized' },
      });
      expect(h.toasts).toEqual(['Save failed.']);
      expect(h.consoleLines[0]).toBe(
        '[ReviewWordsPage] review save failed word=1 result=recognized error=offline',
      );
      expect(h.consoleLines[1]).toMatch(/^\[ReviewWordsPage\] review save stack word=1 Error: offline/);
      // Rating again after a failure sends nothing: the word counts as answered, so the failed
      // save is not repeated from here.
      await h.state.rateCurrent('recognized');
      expect(h.viewModel.submitted).toHaveLength(1);
      h.state.jumpToNextWord();
      expect(deck().index).toBe(1);
      h.state.close();
      // Closing reports true because a rating was given, even though its save failed.
      expect(h.closed).toEqual([true]);
    });

    it('a save answered after the body is gone changes nothing and shows no toast', async () => {
      h.viewModel.rows = reviewRows(2);
      h.viewModel.script = { kind: 'fail', error: new Error('late') };
      h.open();
      // Not awaited on purpose: the body is disposed while the rejection is still on its way, so
      // the failure handling meets a body that is gone.
      const pending = h.state.rateCurrent('unknown');
      h.state.dispose();
      await pending;
      expect(h.toasts).toEqual([]);
    });
  });

  describe('autoplay and warming', () => {
    it('plays the first card after the frame and 300 ms, and warms it with the three after it', async () => {
      h.viewModel.rows = reviewRows(6);
      h.open();
      await env.clock.advance(0);
      // Compared as sets, because neither the order nor a repeated call matters here. Warming
      // covers four cards, the audio prefetch just the shown card and the next one.
      expect(new Set(h.warmed)).toEqual(new Set([1, 2, 3, 4]));
      expect(new Set(h.prefetched)).toEqual(new Set([1, 2]));
      // Stops one millisecond short of the delay to show that nothing starts early; the single
      // millisecond after it triggers the start.
      await env.clock.advance(REVIEW_AUTOPLAY_DELAY_MS - 1);
      expect(h.autoplayStarts).toEqual([]);
      await env.clock.advance(1);
      expect(h.autoplayStarts).toEqual([1]);
    });

    it('stops when the shell leaves "home", does not replay the shown card on return, and plays on the next page', async () => {
      h.viewModel.rows = reviewRows(3);
      h.open();
      await env.clock.advance(1_000);
      expect(h.autoplayStarts).toEqual([1]);
      await h.state.rateCurrent('recognized');
      h.state.jumpToNextWord();
      // Word 2 is scheduled; a page above the deck takes another scope before it starts.
      await env.clock.advance(100);
      // Emptied in place, since the harness pushes to this same array. What it holds afterwards
      // was cancelled by the scope change and not by the earlier page turn.
      h.cancels.length = 0;
      h.shell.setActiveScope('search');
      expect(h.cancels.length).toBeGreaterThan(0);
      await env.clock.advance(1_000);
      expect(h.autoplayStarts).toEqual([1]);
      h.shell.setActiveScope('home');
      await env.clock.advance(1_000);
      // Word 2 was scheduled but cancelled before its start, and the return to home does not
      // schedule it again. The list therefore still holds just word 1.
      expect(h.autoplayStarts).toEqual([1]);
      expect(h.events()).toEqual(expect.arrayContaining(['scope_inactive', 'scope_active']));
      await h.state.rateCurrent('fuzzy');
      h.state.jumpToNextWord();
      await env.clock.advance(1_000);
      // Word 2 is missing for good and word 3 plays, so the return of the scope does restore
      // autoplay for pages turned afterwards.
      expect(h.autoplayStarts).toEqual([1, 3]);
    });

    it('quick paging autoplays only the page it rests on, and saves only the settled position', async () => {
      h.viewModel.rows = reviewRows(4);
      h.open();
      await env.clock.advance(1_000);
      for (const _ of [1, 2]) {
        await h.state.rateCurrent('recognized');
        h.state.jumpToNextWord();
        // The pause is shorter than both the autoplay and the settle delay, so word 2 is left
        // before either timer ends.
        await env.clock.advance(50);
      }
      await env.clock.advance(1_000);
      expect(h.autoplayStarts).toEqual([1, 3]);
      // One entry, index 2 with word id 3. The position passed on the way, index 1, is not stored.
      expect(h.viewModel.saved).toEqual([[2, 3]]);
      await env.clock.advance(REVIEW_SETTLE_DELAY_MS);
    });
  });

  describe('position, completion and result', () => {
    it('opens at the saved position, clamped to the batch, without rating the words before it', async () => {
      for (const [saved, opened] of [
        [2, 2],
        [9, 3],
        [-1, 0],
      ]) {
        // The saved position is read when the body opens, so each case needs its own harness. With
        // four rows the last index is 3: a saved 9 opens there and -1 opens at 0.
        h = reviewHarness<FakeReviewViewModel>(env.platform, env.clock);
        h.viewModel.rows = reviewRows(4);
        h.viewModel.lastViewed = saved;
        h.open();
        expect(deck().index, `saved ${saved}`).toBe(opened);
      }
    });

    it('a batch of one: Completed at once after the rating, a summary of one, back returns true', async () => {
      h.viewModel.rows = reviewRows(1);
      h.open();
      expect(deck().bar).toMatchObject({ lastWord: true, answered: false });
      await h.state.rateCurrent('unknown');
      expect(deck().bar).toMatchObject({ lastWord: true, answered: true });
      h.state.complete();
      // Compared in full, so the completion screen may carry no further fields. The total is the
      // size of the batch.
      expect(h.state.build()).toEqual({
        kind: 'complete',
        counts: { recognized: 0, fuzzy: 0, unknown: 1, total: 1 },
      });
      // The completion view does not intercept the system back; its button closes with the flag.
      expect(h.state.handleBack()).toBe(false);
      h.state.close();
      expect(h.closed).toEqual([true]);
    });

    it('the summary counts each rating over the batch', async () => {
      h.viewModel.rows = reviewRows(4);
      h.open();
      // Each jump depends on the rating before it; without one the lock would keep the index and
      // the next rating would hit the same word. The fourth word is rated outside the loop because
      // there is no page after it.
      for (const rating of ['recognized', 'fuzzy', 'recognized'] as const) {
        await h.state.rateCurrent(rating);
        h.state.jumpToNextWord();
      }
      await h.state.rateCurrent('unknown');
      h.state.complete();
      expect(h.state.build()).toMatchObject({ counts: { recognized: 2, fuzzy: 1, unknown: 1, total: 4 } });
    });

    it('the system back on the deck closes with false before any rating and true after one', async () => {
      h.viewModel.rows = reviewRows(2);
      h.open();
      expect(h.state.handleBack()).toBe(true);
      await h.state.rateCurrent('fuzzy');
      // A second press is possible because the harness merely records the close and leaves the
      // body mounted. The two recorded results show the flag before and after the rating.
      expect(h.state.handleBack()).toBe(true);
      expect(h.closed).toEqual([false, true]);
    });

    it.each([
      ['loading', { loading: true }],
      ['error', { error: 'boom' }],
      ['empty', {}],
    ] as const)('an empty batch shows the %s view and lets the system back through', (kind, fields) => {
      // The rows stay empty in all three cases, so the fields alone select the view: loading, an
      // error text, or neither.
      Object.assign(h.viewModel, fields);
      h.open();
      expect(h.state.build().kind).toBe(kind);
      expect(h.state.handleBack()).toBe(false);
    });
  });

  describe('scope and hand-over', () => {
    it('holds "home" while shown, takes the word role, and hands a loaded track to the mini player at exit', async () => {
      const listening = new FakeReviewListening();
      // A current detail is what makes a track count as loaded, and the hand-over to the mini
      // player at exit depends on it.
      listening.currentDetail = { uuid: 't' };
      h = reviewHarness<FakeReviewViewModel>(env.platform, env.clock, { listening });
      // Set before opening so that the scope differs from home and the check after dispose can
      // show that it is given back.
      h.shell.setActiveScope('listening');
      h.viewModel.rows = reviewRows(2);
      h.open();
      expect(h.shell.activeScope).toBe('home');
      await env.clock.advance(0);
      // Checked after the frame: the scope is taken while opening, but the word role and the
      // listening calls come with the deferred entry.
      expect(h.controllerCalls).toEqual(['enterWord words_review_enter']);
      expect(listening.calls).toEqual([
        'visible false words_review_enter',
        'stopAndClear words_review_enter',
      ]);
      h.state.didPushNext();
      expect(h.state.build().kind).toBe('covered');
      h.state.didPopNext();
      expect(h.state.build().kind).toBe('deck');
      // Drops the entry calls so that the comparison after dispose sees the exit alone. The
      // controller calls are kept and cut with a slice instead.
      listening.calls.length = 0;
      h.state.dispose();
      expect(h.shell.activeScope).toBe('listening');
      expect(h.controllerCalls.slice(1)).toEqual(['enterListening words_review_exit']);
      // The order matters as well: the listening view is hidden before its context moves to the
      // mini player. No stop call appears here, unlike at entry, so the track is kept.
      expect(listening.calls).toEqual(['visible false words_review_exit', 'context mini words_review_exit']);
      expect(h.logs.at(-1)).toBe('[WordsReview] event=dispose index=0 answered=0 unlocked=0 currentIndex=0');
    });
  });
});
