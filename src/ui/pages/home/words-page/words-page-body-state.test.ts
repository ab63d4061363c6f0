/*
 * Drives the words deck body through a harness of scripted parts and a virtual clock, then checks
 * what it did to the shell scope, playback, view model and commits. A test fills the view model's
 * rows, opens the deck and advances the clock, since the entry, delayed commits and autoplay wait
 * on timers. It then pages, closes or disposes the body and reads the harness's recording arrays.
 * A fresh harness is built before each test, and a test that needs other options replaces it
 * before opening the deck.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import { AppLifecycleState } from '../../../../platform/app-lifecycle';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { deckHarness, deckRow, FakeDeckViewModel, FakeListening } from './words-page-body-state-test-support';
import { sideIndicatorThumb } from './words-page-body-state';
import { REZ2Logger } from '../../../../utils/rez2-logger';

/**
 * Ids run on from `from`, so `rows(2, 4)` gives words 4 and 5. With the default start, the word at
 * index i has id i + 1, which the expectations below rely on.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => deckRow(from + i));

describe('_WordsPageBodyState', () => {
  const env = useTestPlatform();
  // Reassigned by `make`, so helpers must read `h` when they are called and not keep a harness
  // from an earlier call.
  let h: ReturnType<typeof deckHarness<FakeDeckViewModel>>;

  function make(options: { listening?: FakeListening } = {}) {
    h = deckHarness<FakeDeckViewModel>(env.platform, env.clock, options);
    // With empty answers for all three lookups, the cards have no content to show and the tests
    // depend only on the rows.
    h.kernel.detail.answer = () => undefined;
    h.kernel.dictionary.answer = () => [];
    h.kernel.listening.answer = () => [];
    return h;
  }

  beforeEach(() => make());

  /** Lets real disk work finish until `done` holds, moving the virtual time by `stepMs` at each look. */
  async function untilSettled(done: () => boolean, stepMs = 0): Promise<void> {
    // The callback is tried again for as long as `expect` throws, every 10 ms of real time and for
    // at most 10 s. The number of looks varies from run to run, so with a nonzero `stepMs` the
    // virtual time that passes is not fixed.
    await vi.waitFor(
      async () => {
        await env.clock.advance(stepMs);
        expect(done()).toBe(true);
      },
      { timeout: 10_000, interval: 10 },
    );
  }

  describe('scope and hand-over', () => {
    it('takes the home scope at entry, gives it up on a page pushed over it and takes it again on return', async () => {
      h.viewModel.rows = rows(3);
      h.open();
      // The harness posts after-frame work as a zero-delay timer on the virtual clock, so the
      // entry needs this advance even though no time passes.
      await env.clock.advance(0);
      expect(h.shell.activeScope).toBe('home');
      expect(h.controllerCalls).toEqual(['enterWord words_deck_enter']);
      h.state.didPushNext();
      // 'listening' is the scope the harness set before the deck opened, so giving up the home
      // scope must bring it back.
      expect(h.shell.activeScope).toBe('listening');
      expect(h.state.build().kind).toBe('covered');
      h.state.didPopNext();
      expect(h.shell.activeScope).toBe('home');
      expect(h.state.build().kind).toBe('cards');
      h.state.dispose();
      expect(h.shell.activeScope).toBe('listening');
      // Four lines for two enter and exit pairs: the return from the covering page takes the scope
      // anew, so disposal has one of its own to give up.
      expect(h.logs.filter((l) => l.includes('active_scope'))).toEqual([
        '[WordsPage] active_scope enter reason=words_deck_enter',
        '[WordsPage] active_scope exit reason=words_deck.didPushNext',
        '[WordsPage] active_scope enter reason=words_deck.didPopNext',
        '[WordsPage] active_scope exit reason=words_deck.dispose',
      ]);
    });

    it('stops a loaded track at entry and hands it to the mini player at exit', async () => {
      const listening = new FakeListening();
      listening.currentDetail = { uuid: 't' };
      // The harness takes the listening model as an option at construction, so the one made before
      // the test has to be replaced.
      make({ listening });
      h.viewModel.rows = rows(2);
      h.open();
      await env.clock.advance(0);
      expect(listening.calls).toEqual(['visible false words_deck_enter', 'stopAndClear words_deck_enter']);
      // Emptied in place because the fake goes on pushing to this same array; what follows holds
      // the exit calls alone.
      listening.calls.length = 0;
      h.state.dispose();
      await env.clock.advance(0);
      // The controller calls were not emptied, so the first one, `enterWord` from the entry, is
      // skipped here.
      expect(h.controllerCalls.slice(1)).toEqual(['enterListening words_deck_exit']);
      expect(listening.calls).toEqual(['visible false words_deck_exit', 'context mini words_deck_exit']);
    });

    it('resumes a remembered session at exit only when no word audio played meanwhile', async () => {
      // The skipped restore shows up only as a line to this static logger, not in `h.logs`. The
      // spy is undone when the test finishes, even if an assertion fails midway.
      const logged = vi.spyOn(REZ2Logger, 'log');
      onTestFinished(() => logged.mockRestore());
      for (const played of [false, true]) {
        const listening = new FakeListening();
        make({ listening });
        h.viewModel.rows = rows(2);
        h.open();
        await env.clock.advance(0);
        // The first card's autoplay plays its word when the deck is left open long enough; the clip starts after
        // the card's audio cache looks on disk, so it is waited for.
        if (played) {
          await env.clock.advance(1_000);
          await untilSettled(() => h.player.revision > 0, 50);
        }
        // Checks the premise of each pass before the exit: a clip has started in the second pass
        // and none in the first.
        expect(h.player.revision > 0).toBe(played);
        // Drops lines logged before the exit, so a match below can only come from the disposal.
        logged.mockClear();
        h.state.dispose();
        // The hand-back first stops the word audio, which may wait on the cache's disk work: wait for its outcome.
        const outcome = () =>
          listening.calls.includes('resume true')
            ? 'resumed'
            : logged.mock.calls.some(([line]) => line.includes('event=skip_listening_restore_after_short_audio'))
              ? 'skipped'
              : undefined;
        await untilSettled(() => outcome() !== undefined);
        expect(outcome(), `played=${played}`).toBe(played ? 'skipped' : 'resumed');
      }
    });
  });

  describe('paging', () => {
    it('autoplays only the card the deck rests on after quick paging', async () => {
      h.viewModel.rows = rows(6);
      h.open();
      await env.clock.advance(0);
      await env.clock.advance(1_000);
      expect(h.autoplayStarts).toEqual([1]);
      for (let i = 1; i <= 4; i++) {
        h.state.navigatePage(1);
        // Cards 2 to 4 are each left after 60 ms, before their autoplay starts. Four moves from
        // index 0 end on index 4, which is word 5.
        await env.clock.advance(60);
      }
      await env.clock.advance(1_000);
      expect(h.autoplayStarts).toEqual([1, 5]);
    });

    it('commits each unlearned word paged past once, forward only', async () => {
      h.viewModel.rows = rows(5);
      h.open();
      await env.clock.advance(0);
      // The index goes 0, 1, 2, 1, 0, 1. Forward moves leave words 1, 2 and then 1 again, and the
      // repeat must add nothing.
      h.state.navigatePage(1);
      h.state.navigatePage(1);
      h.state.navigatePage(-1);
      h.state.navigatePage(-1);
      h.state.navigatePage(1);
      await env.clock.advance(1_000);
      expect(h.viewModel.marked).toEqual([1, 2]);
      expect(h.kernel.initProgress.calls.map((c) => c.args[0])).toEqual([[1], [2]]);
      // Leaves word 2 forward a second time; the commits stay as they were, while the saved
      // position still moves on to index 2, word 3.
      h.state.navigatePage(1);
      await env.clock.advance(1_000);
      expect(h.kernel.initProgress.calls.map((c) => c.args[0])).toEqual([[1], [2]]);
      expect(h.viewModel.saved.at(-1)).toEqual([2, 3]);
    });

    it('asks for more words near the end once, shows the load-more page and returns to the last word without more', async () => {
      h.viewModel.rows = rows(3);
      h.viewModel.hasMore = true;
      h.viewModel.nextPage = rows(2, 4);
      h.viewModel.nextHasMore = true;
      let release!: () => void;
      // Holds the first load open, so the next page move happens while it is still running and
      // must not start a second one.
      h.viewModel.loadMoreGate = new Promise((r) => (release = r));
      h.open();
      await env.clock.advance(0);
      h.state.navigatePage(1);
      await env.clock.advance(200);
      expect(h.viewModel.loadMoreCalls).toBe(1);
      h.state.navigatePage(1);
      await env.clock.advance(200);
      expect(h.viewModel.loadMoreCalls).toBe(1);
      release();
      await env.clock.advance(0);
      expect(h.viewModel.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);

      // At the end with no more to come: the load-more page is gone and the deck is on the last word.
      h.viewModel.nextPage = [];
      h.viewModel.nextHasMore = false;
      h.viewModel.loadMoreGate = Promise.resolve();
      // From index 2 to index 4, the last of the five words. The clock has not run since, so
      // `hasMore` is still true and the load-more page is still there.
      h.state.navigatePage(1);
      h.state.navigatePage(1);
      const onLoadMore = h.state.build();
      expect(onLoadMore.kind === 'cards' && onLoadMore.loadMorePage).toBe(true);
      // Index 5 is one past the last word, which is the load-more page. Leaving word 5 for it
      // counts as paging past that word, hence the mark checked at the end.
      h.state.navigatePage(1);
      expect(h.state.currentIndex).toBe(5);
      await env.clock.advance(500);
      expect(h.viewModel.loadMoreCalls).toBe(2);
      const after = h.state.build();
      expect(after.kind === 'cards' && after.loadMorePage).toBe(false);
      await env.clock.advance(0);
      expect(h.state.currentIndex).toBe(4);
      expect(h.viewModel.marked).toContain(5);
    });

    it('next moves onto the load-more page only when more words may come', async () => {
      h.viewModel.rows = rows(2);
      h.open();
      await env.clock.advance(0);
      h.state.jumpToNextWord();
      h.state.jumpToNextWord();
      expect(h.state.currentIndex).toBe(1);
      h.viewModel.hasMore = true;
      // With two rows, index 2 is the load-more page; the same call left the index at 1 while
      // `hasMore` was false.
      h.state.jumpToNextWord();
      expect(h.state.currentIndex).toBe(2);
      h.state.jumpToPreviousWord();
      expect(h.state.currentIndex).toBe(1);
    });

    it('hands the rating prompt the count of forward moves onto words, not backs nor the load-more page', async () => {
      h.viewModel.rows = rows(3);
      h.viewModel.hasMore = true;
      h.open();
      await env.clock.advance(0);
      // The index goes 1, 0, 1, 2, 3. Coming forward onto index 1 a second time counts again, so
      // the three moves onto words give 1, 2, 3, and the move to index 3 adds none.
      h.state.navigatePage(1);
      h.state.navigatePage(-1);
      h.state.navigatePage(1);
      h.state.navigatePage(1);
      h.state.jumpToNextWord();
      expect(h.state.currentIndex).toBe(3);
      expect(h.ratingCounts).toEqual([1, 2, 3]);
    });

    it('logs a failing rating prompt and keeps paging', async () => {
      h.viewModel.rows = rows(3);
      h.open();
      await env.clock.advance(0);
      h.failRatingPrompt();
      expect(() => h.state.navigatePage(1)).not.toThrow();
      // The prompt fails through a rejected promise, so its log line appears only after the clock
      // has let pending work run.
      await env.clock.advance(0);
      expect(h.state.currentIndex).toBe(1);
      expect(h.logs).toContain('[RatePrompt] words session prompt failed: count=1 error=store unavailable');
    });

    it('makes one card view model per word id', async () => {
      h.viewModel.rows = rows(3);
      h.open();
      await env.clock.advance(0);
      const first = h.state.cardFor(deckRow(2));
      // Each `deckRow(2)` call builds its row anew, so the match has to come from the word id and
      // not from the row object.
      expect(h.state.cardFor(deckRow(2))).toBe(first);
      expect(new Set(h.cards.map((c) => c.wordId)).size).toBe(h.cards.length);
    });
  });

  describe('closing', () => {
    it('closes once with true on an unstarted word, commits it and shows its toast', async () => {
      h.viewModel.rows = rows(3);
      h.open();
      await env.clock.advance(0);
      expect(h.state.handleBack()).toBe(true);
      // A second back is still reported as handled, but it must not close, commit or show the
      // toast again.
      expect(h.state.handleBack()).toBe(true);
      await env.clock.advance(0);
      expect(h.closed).toEqual([true]);
      expect(h.exitCommits).toEqual([[1]]);
      expect(h.toasts).toEqual([['語1 moved to Learning', 'learning-exit-commit-1']]);
    });

    it('closes with false on the empty screen and lets the error screen go without a result', async () => {
      h.open();
      await env.clock.advance(0);
      expect(h.state.build().kind).toBe('empty');
      h.state.handleBack();
      expect(h.closed).toEqual([false]);
      make();
      h.viewModel.error = 'offline';
      h.open();
      await env.clock.advance(0);
      expect(h.state.build().kind).toBe('error');
      // False means the body did not handle the back itself, so `close` is never called and no
      // result is recorded.
      expect(h.state.handleBack()).toBe(false);
      expect(h.closed).toEqual([]);
    });

    it('a failed exit commit shows no toast', async () => {
      h.viewModel.rows = rows(2);
      h.failExitCommits();
      h.open();
      await env.clock.advance(0);
      h.state.handleBack();
      await env.clock.advance(0);
      expect(h.toasts).toEqual([]);
    });

    it('closing within 500 ms of paging still starts the words paged past, and nothing waits after disposal', async () => {
      h.viewModel.rows = rows(5);
      h.open();
      await env.clock.advance(0);
      h.state.navigatePage(1);
      h.state.navigatePage(1);
      await env.clock.advance(100);
      h.state.handleBack();
      h.state.dispose();
      await env.clock.advance(0);
      expect(h.closed).toEqual([true]);
      // The words paged past go out together as [1, 2], and the word the deck was on, 3, in a
      // commit of its own. The order of the two is left open.
      expect(h.exitCommits).toContainEqual([1, 2]);
      expect(h.exitCommits).toContainEqual([3]);
      expect(h.state.hasPendingWork).toBe(false);
      expect(h.cards.every((c) => c.isDisposed)).toBe(true);
      // Taken after disposal, so any timer that outlived the deck would change one of these counts
      // within the next 5 s.
      const before = { starts: h.autoplayStarts.length, cardCommits: h.kernel.initProgress.calls.length };
      await env.clock.advance(5_000);
      expect({ starts: h.autoplayStarts.length, cardCommits: h.kernel.initProgress.calls.length }).toEqual(
        before,
      );
      expect(h.viewModel.marked).toEqual([]);
    });
  });

  describe('app lifecycle', () => {
    const quizLines = () => h.logs.filter((l) => l.startsWith('[WordsQuiz] event=lifecycle'));

    it('logs each change in quiz mode while shown, and stops listening at disposal', async () => {
      // Built directly because `make` accepts only the listening option and would leave the deck
      // in learning mode.
      h = deckHarness<FakeDeckViewModel>(env.platform, env.clock, { mode: WordsDeckMode.quiz });
      h.open();
      await env.clock.advance(0);
      env.platform.appLifecycle.background(AppLifecycleState.inactive);
      env.platform.appLifecycle.background(AppLifecycleState.paused);
      env.platform.appLifecycle.foreground();
      expect(quizLines()).toEqual([
        '[WordsQuiz] event=lifecycle index=0 checked=0 submitting=0 completed=false state=inactive',
        '[WordsQuiz] event=lifecycle index=0 checked=0 submitting=0 completed=false state=paused',
        '[WordsQuiz] event=lifecycle index=0 checked=0 submitting=0 completed=false state=resumed',
      ]);
      h.state.dispose();
      env.platform.appLifecycle.background();
      expect(quizLines()).toHaveLength(3);
      expect(env.platform.appLifecycle.observerCount).toBe(0);
    });

    it('logs nothing in learning mode', async () => {
      h.viewModel.rows = rows(2);
      h.open();
      await env.clock.advance(0);
      env.platform.appLifecycle.background();
      env.platform.appLifecycle.foreground();
      expect(quizLines()).toEqual([]);
      h.state.dispose();
    });
  });

  // The 40 high thumb has 1000 - 40 = 960 to travel, shared over total - 1 steps: index 5 of 11
  // sits at 960 * 5 / 10 = 480. A single page has no steps, and its thumb stays at the top.
  it.each([
    { index: 0, total: 2, top: 0 },
    { index: 1, total: 2, top: 1000 - 40 },
    { index: 0, total: 1, top: 0 },
    { index: 5, total: 11, top: (1000 - 40) / 2 },
  ])('side indicator thumb at $index of $total', ({ index, total, top }) => {
    expect(sideIndicatorThumb(index, total, 1000)).toEqual({ top, height: 40 });
  });
});
