/*
 * Drives dictation rounds through a deck in quiz mode, with a fake view model, counting cards and
 * a test clock. `make` builds and opens the deck anew; the helpers then type, submit and move on,
 * and the tests read the built screen, the log lines, the recorded sends, the toasts and the close
 * results. Delayed work such as the autoplay comes due only when a test advances the clock, so a
 * check before and one after an `advance` can differ. The groups go from the pure counts, through
 * page changes, completion and retry, to the presentation switch and the system back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import { ListeningExample, WordExample } from '../../../../models/word-model';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { deckHarness, deckRow, FakeDeckViewModel } from './words-page-body-state-test-support';
import type { WordsDeckCard } from './words-page-body-state';
import {
  QUIZ_SCOPE_WITH_EXAMPLES,
  QUIZ_SCOPE_WORD_ONLY,
  QuizCompletionState,
  _QuizActiveField,
  _QuizAnswerRecord,
} from './words-page-quiz-checks';
import type { WordsQuizScreen } from './words-page-quiz-round';

const { word: WORD, dict: DICT, listening: LISTENING } = _QuizActiveField;
const { wordOnly, wordWithExamples } = WordsQuizPresentationMode;
const DICT_SENTENCE = 'きょうはいい天気です';
const LISTENING_SENTENCE = 'あしたも晴れるでしょう';

/** A loaded card with both examples; it counts its loads, prefetches and autoplays. */
class RoundCard implements WordsDeckCard {
  /**
   * Starts false and is set by `loadDetail` within the call itself, before its promise settles.
   */
  detailLoaded = false;
  isDetailLoading = false;
  isListeningLoading = false;
  firstDictExample = new WordExample({ sentence: DICT_SENTENCE });
  listeningExamples = [new ListeningExample({ sentenceText: LISTENING_SENTENCE })];
  loads = 0;
  prefetches = 0;
  constructor(
    readonly wordId: number,
    private readonly autoplays: number[],
  ) {}
  cancelAutoPlay(): void {}
  async startAutoPlay(): Promise<void> {
    // The array is shared by all cards of one deck, so it shows the order of plays across words
    // and not just a count per card.
    this.autoplays.push(this.wordId);
  }
  async loadFullCardReady(): Promise<void> {}
  async loadDetail(): Promise<void> {
    this.loads++;
    this.detailLoaded = true;
  }
  async commitLearningOnAdvance(): Promise<void> {}
  async prefetchAudio(): Promise<void> {
    this.prefetches++;
  }
  dispose(): void {}
}

describe('dictation round', () => {
  const env = useTestPlatform();
  let h: ReturnType<typeof deckHarness<FakeDeckViewModel>>;
  let cards: Map<number, RoundCard>;
  let autoplays: number[];

  async function make(presentation = wordOnly, count = 3, lastViewed = 0) {
    // The previous deck, from `beforeEach` or an earlier test, is disposed first; otherwise two
    // live decks would share one platform and clock.
    if (h) h.state.dispose();
    cards = new Map();
    // Must be replaced before the harness is built, because each card keeps the array it is given
    // when it is created.
    autoplays = [];
    h = deckHarness<FakeDeckViewModel>(env.platform, env.clock, {
      mode: WordsDeckMode.quiz,
      quizPresentationMode: presentation,
      createCard: (item: WordbookDetailItem) => {
        const c = new RoundCard(item.id, autoplays);
        cards.set(item.id, c);
        return c;
      },
    });
    // Rows and the last viewed word are set before `open`, so that the first build already sees
    // them.
    h.viewModel.rows = Array.from({ length: count }, (_, i) => deckRow(i + 1));
    h.viewModel.lastViewed = lastViewed;
    h.open();
    // Lets the work due at once run, which includes the after-frame step with its warm-up. The
    // first autoplay is still to come: tests that want it advance another 400 ms.
    await env.clock.advance(0);
  }

  const state = () => h.state;
  const screen = (): WordsQuizScreen => {
    // Reading the screen is a real build with its side effects: it can reset or cap the index and
    // post another after-frame step. Calling it repeatedly is therefore how a test imitates
    // rebuilds.
    const built = state().build();
    if (built.kind !== 'quiz') throw new Error(`not the dictation: ${built.kind}`);
    return built.screen;
  };
  const row = (i: number) => h.viewModel.rows[i];
  const type = (i: number, field: _QuizActiveField, text: string) => {
    // Stands in for the view: `setText` tells just the listeners of the input, so the deck has to
    // be told of the edit separately.
    state().quiz.input(row(i).id, field).setText(text);
    state()._onQuizFieldChanged(row(i), state().cardFor(row(i)), field);
  };
  const submit = (i: number, field: _QuizActiveField) =>
    state()._submitQuizField(h.viewModel, row(i), state().cardFor(row(i)), field);
  // Cuts each line after its `completed=` flag, so the expected strings hold the event's own data,
  // with a leading space, and do not depend on the index and the counters logged before it.
  const events = (event: string) =>
    h.logs
      .filter((l) => l.startsWith(`[WordsQuiz] event=${event} `))
      .map((l) => l.replace(/^.* completed=(true|false)/, ''));
  /** Next on every word: wrong answers on the words in `wrong` (0-based), right ones elsewhere. */
  async function answerRound(wrong: number[] = []) {
    // Taken from the round and not from the view model, so in a retry round the positions in
    // `wrong` count the retried words: after failures at rows 0 and 2, position 1 means row 2.
    const items = state().quiz.roundItems();
    for (let i = 0; i < items.length; i++) {
      state()
        .quiz.input(items[i].id, WORD)
        .setText(wrong.includes(i) ? 'ちがう' : items[i].kana!);
      state()._onQuizFieldChanged(items[i], state().cardFor(items[i]), WORD);
      // Leaving the word is what sends its answer; on the last word the same call starts the
      // completion.
      state().jumpToNextWord();
      // Long enough for the autoplay of the word just reached to come due before the next answer
      // is typed.
      await env.clock.advance(400);
    }
    await env.clock.advance(0);
  }

  beforeEach(async () => {
    await make();
  });

  describe('completion states and counts', () => {
    const record = (scope: string, word: boolean, dict: boolean, listening: boolean) =>
      new _QuizAnswerRecord({
        wordPassed: word,
        dictPassed: dict,
        listeningPassed: listening,
        dictScore: dict ? 100 : 0,
        listeningScore: listening ? 100 : 0,
        scope,
      });
    // The last column is true where `failedItems` leaves the word out, that is where it is fully
    // passed. Partial words have false and are retried like failed ones: with examples, one right
    // field of three is not enough.
    it.each([
      [
        'word only, right',
        record(QUIZ_SCOPE_WORD_ONLY, true, false, false),
        QuizCompletionState.passed,
        true,
      ],
      [
        'word only, wrong',
        record(QUIZ_SCOPE_WORD_ONLY, false, false, false),
        QuizCompletionState.failed,
        false,
      ],
      [
        'examples, all three',
        record(QUIZ_SCOPE_WITH_EXAMPLES, true, true, true),
        QuizCompletionState.passed,
        true,
      ],
      [
        'examples, word only',
        record(QUIZ_SCOPE_WITH_EXAMPLES, true, false, false),
        QuizCompletionState.partial,
        false,
      ],
      [
        'examples, a sentence only',
        record(QUIZ_SCOPE_WITH_EXAMPLES, false, false, true),
        QuizCompletionState.partial,
        false,
      ],
      [
        'examples, none',
        record(QUIZ_SCOPE_WITH_EXAMPLES, false, false, false),
        QuizCompletionState.failed,
        false,
      ],
    ])('%s', (_, stored, completion, retried) => {
      // The record is stored directly, without typing or sending, so that the counts and the retry
      // filter are tested on their own.
      state().quiz.answerRecords.set(row(0).id, stored);
      expect(state().round.summary([row(0)]).states).toEqual([completion]);
      expect(state().round.failedItems([row(0)]).length).toBe(retried ? 0 : 1);
    });

    it('a word without a result counts as not passed and is not retried', () => {
      state().quiz.answerRecords.set(row(1).id, record(QUIZ_SCOPE_WORD_ONLY, false, false, false));
      const summary = state().round.summary(h.viewModel.rows);
      // `states` runs parallel to the rows: three entries for three words, with undefined where no
      // record exists, while `count` still includes those words.
      expect(summary).toEqual({
        count: 3,
        wordPassed: 0,
        dictPassed: 0,
        listeningPassed: 0,
        states: [undefined, QuizCompletionState.failed, undefined],
      });
      // Three words have not passed, but just the one with a record comes back.
      expect(state().round.failedItems(h.viewModel.rows)).toEqual([row(1)]);
    });
  });

  describe('the total of the position chip', () => {
    // Columns: session count, words in the round, deck limit, expected total. In the first row 12
    // wins over 3 and 20; with a session count of 0 the 3 round words win, and the limit of 20
    // counts once there are no words either.
    it.each([
      ['the session count first', 12, 3, 20, 12],
      ['else the round words', 0, 3, 20, 3],
      ['else the deck limit', 0, 0, 20, 20],
      ['else nothing', 0, 0, 0, 0],
    ])('%s', (_, session, words, limit, total) => {
      h.viewModel.sessionTotalCount = () => session;
      const items = Array.from({ length: words }, (_, i) => deckRow(i + 1));
      expect(state().round.total(items, limit)).toBe(total);
    });
  });

  describe('page changes', () => {
    it('starts at the first word although a later one was viewed last, and warms every card once', async () => {
      // Four words with a last viewed value of 2, so an index of 0 can come only from the reset in
      // the first dictation build.
      await make(wordOnly, 4, 2);
      const first = screen();
      expect(first.kind === 'answering' && first.index).toBe(0);
      expect(events('warmup_start')).toEqual([' items=4 forceAll=true']);
      // `end` is the last index and not a count: 4 words give 3.
      expect(events('warmup_apply')).toEqual([' items=4 forceAll=true end=3']);
      expect([...cards.values()].map((c) => c.loads)).toEqual([1, 1, 1, 1]);
      // On the first word there is nothing before it, so the index must stay at 0 and not become
      // negative.
      state().jumpToPreviousWord();
      expect(state().currentIndex).toBe(0);
    });

    it('autoplays a word once on rebuilds, not a sent one on rebuild, but a sent one when moved to', async () => {
      await env.clock.advance(400);
      expect(autoplays).toEqual([1]);
      // These builds show the same word. The after-frame step finds its id stored as the last
      // autoplayed word and schedules nothing.
      for (let i = 0; i < 3; i++) screen();
      await env.clock.advance(400);
      expect(autoplays).toEqual([1]);
      type(0, WORD, row(0).kana!);
      await submit(0, WORD);
      // From here the word is also in the checked set, the second reason for a rebuild to leave it
      // silent.
      expect(state().quiz.checkedWordIds.has(row(0).id)).toBe(true);
      state().jumpToNextWord();
      await env.clock.advance(400);
      expect(autoplays).toEqual([1, 2]);
      // `from` and `to` are zero-based indexes while the labels carry word ids, so index 1 goes
      // with word 2.
      expect(events('page_changed')).toEqual([' from=0 to=1 fromWord=1/語1 word=2/語2']);
      expect(events('page_ready')).toEqual([' to=1 word=2/語2']);
      state().jumpToPreviousWord();
      await env.clock.advance(400);
      // Sent, yet played: the learner moved to it.
      expect(autoplays).toEqual([1, 2, 1]);
    });

    it('schedules no autoplay while the deck scope is not active; back in it, a sent word is not played', async () => {
      await env.clock.advance(400);
      // Emptied in place, since the cards hold a reference to this very array; a new one would
      // never receive their plays.
      autoplays.length = 0;
      // With another scope active, a page change still moves the index and loads cards but skips
      // the autoplay, and word 2 is not stored as the last autoplayed one.
      h.shell.setActiveScope('listening');
      state().jumpToNextWord();
      screen();
      await env.clock.advance(400);
      expect(autoplays).toEqual([]);
      expect(state().currentIndex).toBe(1);
      // Sent while away: back in the deck scope, a rebuild does not play it.
      type(1, WORD, row(1).kana!);
      // The last autoplayed word is still word 1, so it is the checked set, filled by this send,
      // that keeps word 2 silent after the return.
      await submit(1, WORD);
      h.shell.setActiveScope('home');
      screen();
      await env.clock.advance(400);
      expect(autoplays).toEqual([]);
    });
  });

  describe('completion and retry', () => {
    it('the completion screen follows the last word; retry with every word passed keeps it and says so', async () => {
      await answerRound();
      const done = screen();
      expect(done.kind).toBe('completed');
      // The check of `kind` narrows the union for the compiler; on any other screen the expression
      // is false and the comparison with 3 fails.
      expect(done.kind === 'completed' && done.summary.wordPassed).toBe(3);
      // With nothing to retry, `startRetry` returns before it touches the completed flag, which is
      // why the completion screen remains.
      state()._startQuizRetry(state().quiz.roundItems());
      expect(h.toasts).toEqual([['Everything passed in this round', 'words-quiz-all-passed']]);
      expect(screen().kind).toBe('completed');
    });

    it('a retry round holds only the failed words, from the first with empty fields, and counts only them', async () => {
      await answerRound([0, 2]);
      expect(screen().kind).toBe('completed');
      // The list of sends goes on growing over both rounds, so its length here separates the
      // retry's sends from the first three.
      const sentBefore = h.viewModel.quizAnswers.length;
      state()._startQuizRetry(state().quiz.roundItems());
      const retry = screen();
      expect(retry.kind === 'answering' && retry.items.map((i) => i.id)).toEqual([row(0).id, row(2).id]);
      expect(state().currentIndex).toBe(0);
      // Row 0 failed and loses its text and its record; row 1 passed and keeps both, because the
      // retry resets failed words only.
      expect(state().quiz.input(row(0).id, WORD).text).toBe('');
      expect(state().quiz.input(row(1).id, WORD).text).toBe(row(1).kana);
      expect(state().quiz.answerRecords.has(row(0).id)).toBe(false);
      expect(state().quiz.answerRecords.has(row(1).id)).toBe(true);
      expect(events('retry_ready')).toEqual([' failed=2']);
      await env.clock.advance(400);
      // Position 1 of the retry round is row 2, so row 0 now passes and row 2 fails again.
      await answerRound([1]);
      const done = screen();
      expect(done.kind === 'completed' && done.summary).toMatchObject({
        count: 2,
        wordPassed: 1,
        states: [QuizCompletionState.passed, QuizCompletionState.failed],
      });
      expect(h.viewModel.quizAnswers.slice(sentBefore).map((a) => [a.wordId, a.wordPassed])).toEqual([
        [row(0).id, true],
        [row(2).id, false],
      ]);
    });

    it('a failed completion task leaves the learner on the last word with next working again', async () => {
      // With a single word the first next is already the completing one.
      await make(wordOnly, 1);
      // The answer itself is accepted, so the error can come only from the flush below.
      h.viewModel.quizAnswer = async () => undefined;
      state().quiz.flushSaves = async () => {
        throw new Error('flush broke');
      };
      state().jumpToNextWord();
      await env.clock.advance(0);
      expect(events('complete_failed')).toEqual([' error=flush broke']);
      const back = screen();
      // While `completing` is true a further next is ignored; it has to be taken back after the
      // failure or the learner would be stuck on this word.
      expect(back.kind === 'answering' && back.completing).toBe(false);
    });
  });

  describe('presentation switch', () => {
    it('the presentation in force changes nothing', async () => {
      type(0, WORD, 'あ');
      state()._setQuizPresentationMode(wordOnly);
      expect(state().quiz.input(row(0).id, WORD).text).toBe('あ');
      expect(h.savedPresentations).toEqual([]);
      expect(h.viewModel.quizScopes).toEqual([]);
    });

    it('the other one empties every field, drops every result, shows the first word, saves and reloads', async () => {
      // One failed word among passed ones leaves records of both kinds, and the round ends on the
      // completion screen, so the switch has all of that to undo.
      await answerRound([1]);
      expect(screen().kind).toBe('completed');
      // Text typed after the last send, so there is also an edit that no send has covered.
      type(2, WORD, 'まだ');
      state()._setQuizPresentationMode(wordWithExamples);
      const fresh = screen();
      expect(fresh.kind === 'answering' && fresh.index).toBe(0);
      for (const r of h.viewModel.rows) {
        for (const field of [WORD, DICT, LISTENING]) expect(state().quiz.input(r.id, field).text).toBe('');
      }
      expect(state().quiz.answerRecords.size).toBe(0);
      // Revisions go together with the records; a leftover one would tie the empty fields to edits
      // of the old round.
      expect(state().quiz.inputRevisions.size).toBe(0);
      expect(state().quiz.revealedFields.size).toBe(0);
      expect(h.savedPresentations).toEqual(['wordWithExamples']);
      expect(h.viewModel.quizScopes).toEqual([QUIZ_SCOPE_WITH_EXAMPLES]);
      expect(events('presentation_change')).toEqual([' from=wordOnly to=wordWithExamples']);
      expect(events('presentation_changed')).toEqual([
        ` scope=${QUIZ_SCOPE_WITH_EXAMPLES} itemsCleared=true`,
      ]);
      // Plays from the first round are already in the list, so just those after this length are
      // compared. Word 1 may play again because the switch forgets the last autoplayed word.
      const autoplayed = autoplays.length;
      await env.clock.advance(400);
      // The first word plays again in the new round.
      expect(autoplays.slice(autoplayed)).toEqual([row(0).id]);
    });

    it('a switch during a retry round brings back every word of the view model', async () => {
      await answerRound([0]);
      // The retry round holds one word. The switch drops that list, so the three rows of the view
      // model count again.
      state()._startQuizRetry(state().quiz.roundItems());
      state()._setQuizPresentationMode(wordWithExamples);
      const fresh = screen();
      expect(fresh.kind === 'answering' && fresh.items.length).toBe(3);
    });
  });

  describe('system back', () => {
    // Columns: screen kind, view model state, whether the deck handles the back itself. On the
    // loading and error screens it returns false and closes nothing.
    it.each<[string, { loading?: boolean; error?: string; rows: number }, boolean]>([
      ['loading', { loading: true, rows: 0 }, false],
      ['error', { error: 'offline', rows: 0 }, false],
      ['empty', { rows: 0 }, true],
      ['answering', { rows: 2 }, true],
    ])('on the %s screen takes the back: %s', async (kind, given, taken) => {
      await make(wordOnly, given.rows);
      // Set after the deck was opened; the build in `screen` below is the first one to read these
      // values.
      h.viewModel.loading = given.loading ?? false;
      h.viewModel.error = given.error;
      expect(screen().kind).toBe(kind);
      expect(state().handleBack()).toBe(taken);
      await env.clock.advance(0);
      // The value is the result the deck closes with: false, because no answer was accepted.
      expect(h.closed).toEqual(taken ? [false] : []);
    });

    it('on the completion screen closes through the deck with the result', async () => {
      await answerRound();
      expect(screen().kind).toBe('completed');
      expect(state().handleBack()).toBe(true);
      await env.clock.advance(0);
      // True here, since the answers of the round were accepted before the back.
      expect(h.closed).toEqual([true]);
    });
  });
});
