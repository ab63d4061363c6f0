/*
 * Tests how the dictation deck judges fields, sends answers and handles focus, using a real deck
 * state over a fake view model and a test clock. Typing raises a word's revision and hides its
 * revealed answer; a submit reveals a field and sends the word once its required fields are
 * revealed, while leaving the word forces the send. Much of the file starts a send with a delayed
 * answer, edits or triggers again while it is in flight, and then advances the clock to see what
 * follows. The rest covers flushing, completion, closing and the keyboard.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import { ListeningExample, WordExample } from '../../../../models/word-model';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import { AppLifecycleState } from '../../../../platform/app-lifecycle';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { deckHarness, deckRow, FakeDeckViewModel } from './words-page-body-state-test-support';
import type { WordsDeckCard, _WordsPageBodyState } from './words-page-body-state';
import { _QuizActiveField } from './words-page-quiz-checks';
import type { QuizFocusTarget } from './words-page-quiz-fields';

const { word: WORD, dict: DICT, listening: LISTENING } = _QuizActiveField;
/**
 * Ids start at 1, so `row(0)` is word 1 in the expected logs and sends.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => deckRow(i + 1));
const DICT_SENTENCE = 'きょうはいい天気です';
const LISTENING_SENTENCE = 'あしたも晴れるでしょう';

/** A card as the dictation reads it: examples as given, loaded unless a test says otherwise. */
class QuizCard implements WordsDeckCard {
  /**
   * Loaded from the start, because a card whose examples are still loading holds back the send.
   */
  detailLoaded = true;
  isDetailLoading = false;
  isListeningLoading = false;
  firstDictExample: WordExample | undefined;
  listeningExamples: ListeningExample[];
  constructor(
    readonly wordId: number,
    { dict = DICT_SENTENCE, listening = LISTENING_SENTENCE }: { dict?: string; listening?: string } = {},
  ) {
    // Passing no text leaves the example out altogether, while a text of blanks still builds one,
    // so both ways of lacking a sentence can be tested.
    this.firstDictExample = dict === '' ? undefined : new WordExample({ sentence: dict });
    this.listeningExamples = listening === '' ? [] : [new ListeningExample({ sentenceText: listening })];
  }
  cancelAutoPlay(): void {}
  async startAutoPlay(): Promise<void> {}
  async loadFullCardReady(): Promise<void> {}
  /**
   * Does nothing, so the loading flags stay exactly as a test sets them.
   */
  async loadDetail(): Promise<void> {}
  async commitLearningOnAdvance(): Promise<void> {}
  async prefetchAudio(): Promise<void> {}
  dispose(): void {}
}

describe('dictation deck', () => {
  const env = useTestPlatform();
  let h: ReturnType<typeof deckHarness<FakeDeckViewModel>>;
  let cards: Map<number, QuizCard>;
  let focused: string[];

  // Opens a deck without advancing the clock: what the opening build has posted still waits when
  // this returns, and each test decides when it runs.
  function make(
    presentation = WordsQuizPresentationMode.wordOnly,
    card: (id: number) => QuizCard = (id) => new QuizCard(id),
  ) {
    if (h) h.state.dispose();
    cards = new Map();
    focused = [];
    h = deckHarness<FakeDeckViewModel>(env.platform, env.clock, {
      mode: WordsDeckMode.quiz,
      quizPresentationMode: presentation,
      createCard: (item: WordbookDetailItem) => {
        const c = card(item.id);
        cards.set(item.id, c);
        return c;
      },
    });
    h.viewModel.rows = rows(3);
    h.open();
    // The view attaches every field of the first words.
    for (const row of h.viewModel.rows) {
      for (const field of [WORD, DICT, LISTENING]) {
        const handle = state().quiz.focusHandle(row.id, field);
        // Records the calls in order, as `1:word` for a focus and `blur 1:word` for a blur.
        const target: QuizFocusTarget = {
          focus: () => void focused.push(`${row.id}:${field}`),
          blur: () => void focused.push(`blur ${row.id}:${field}`),
        };
        // Attached before the clock moves. A handle without a target ignores a focus request, so
        // the request of the opening build would otherwise be lost.
        handle.attach(target);
      }
    }
  }

  const state = (): _WordsPageBodyState => h.state;
  const row = (i: number) => h.viewModel.rows[i];
  const card = (i: number) => state().cardFor(row(i)) as QuizCard;
  const type = (i: number, field: _QuizActiveField, text: string) => {
    state().quiz.input(row(i).id, field).setText(text);
    // The input notifies its own listeners only; this call is what makes the deck count the edit
    // and hide the answer.
    state()._onQuizFieldChanged(row(i), card(i), field);
  };
  const submit = (i: number, field: _QuizActiveField) =>
    state()._submitQuizField(h.viewModel, row(i), card(i), field);
  // Lists attempts in call order, including ones that are later rejected.
  const sent = () => h.viewModel.quizAnswers.map((a) => a.wordId);
  const quizLines = (event: string) => h.logs.filter((l) => l.startsWith(`[WordsQuiz] event=${event} `));
  // Keeps a send in flight until the clock has moved by `ms`, which gives a test time to edit or
  // trigger again meanwhile.
  const slowAnswers = (ms: number) => {
    h.viewModel.quizAnswer = () => new Promise((resolve) => env.clock.setTimeout(resolve, ms));
  };

  beforeEach(async () => {
    make();
    await env.clock.advance(0);
  });

  describe('required fields', () => {
    // Columns: name, presentation, examples of the card, required fields. A sentence of plain
    // blanks, a tab or a full-width space counts as missing, and word-only asks for the word
    // whatever the card holds.
    it.each([
      ['word only', WordsQuizPresentationMode.wordOnly, {}, [WORD]],
      ['with examples', WordsQuizPresentationMode.wordWithExamples, {}, [WORD, DICT, LISTENING]],
      ['no dictionary example', WordsQuizPresentationMode.wordWithExamples, { dict: '' }, [WORD, LISTENING]],
      [
        'a blank dictionary sentence',
        WordsQuizPresentationMode.wordWithExamples,
        { dict: ' \t' },
        [WORD, LISTENING],
      ],
      ['no listening example', WordsQuizPresentationMode.wordWithExamples, { listening: '' }, [WORD, DICT]],
      [
        'a blank listening sentence',
        WordsQuizPresentationMode.wordWithExamples,
        { listening: '　' },
        [WORD, DICT],
      ],
      ['neither', WordsQuizPresentationMode.wordWithExamples, { dict: '', listening: '' }, [WORD]],
      [
        'word only ignores the examples',
        WordsQuizPresentationMode.wordOnly,
        { dict: '', listening: '' },
        [WORD],
      ],
    ])('%s', (_, presentation, examples, fields) => {
      make(presentation, (id) => new QuizCard(id, examples));
      expect(state()._requiredQuizFields(card(0))).toEqual(fields);
    });

    it('a word without a dictionary example reaches at best partial with examples', async () => {
      // The dictionary field is not required here, yet its flag stays false, and a full pass with
      // examples needs all three flags.
      make(WordsQuizPresentationMode.wordWithExamples, (id) => new QuizCard(id, { dict: '' }));
      type(0, WORD, row(0).kana!);
      type(0, LISTENING, LISTENING_SENTENCE);
      await submit(0, WORD);
      await submit(0, LISTENING);
      const record = state()._quizDisplayResultFor(row(0))!;
      expect([record.wordPassed, record.dictPassed, record.listeningPassed]).toEqual([true, false, true]);
      expect(record.completionState).toBe('partial');
      // One send, made when the second required field was submitted; the absent dictionary field
      // is not waited for.
      expect(sent()).toEqual([row(0).id]);
    });
  });

  describe('fields', () => {
    it('a wrong submit reveals the answer and keeps the focus; an edit hides it; a right one sends once', async () => {
      type(0, WORD, '違う');
      await submit(0, WORD);
      // The set holds the fields whose answer is shown; an edit of the word empties it again
      // below.
      expect(state()._quizRevealedFieldsFor(row(0).id)).toEqual(new Set([WORD]));
      expect(h.logs).toContain(
        `[WordsQuiz] event=focus_field reason=submit_wrong wordId=${row(0).id} field=word`,
      );
      // `checked=0 submitting=0` shows that the line is written before the send of this submit
      // begins.
      expect(quizLines('field_submit').at(-1)).toBe(
        `[WordsQuiz] event=field_submit index=0 checked=0 submitting=0 completed=false word=${row(0).id}/${row(0).word} field=word correct=false`,
      );
      // Word-only sends on the submit of its one field, right or wrong.
      expect(sent()).toEqual([row(0).id]);
      type(0, WORD, row(0).word);
      expect(state()._quizRevealedFieldsFor(row(0).id).size).toBe(0);
      await submit(0, WORD);
      // The same text a second time: its revision was already accepted, so the list below has two
      // sends and not three.
      await submit(0, WORD);
      expect(h.viewModel.quizAnswers).toEqual([
        expect.objectContaining({ wordId: row(0).id, wordPassed: false }),
        {
          wordId: row(0).id,
          quizScope: 'word_only',
          wordPassed: true,
          dictExamplePassed: false,
          listeningExamplePassed: false,
          wordScore: 100,
          dictExampleScore: 0,
          listeningExampleScore: 0,
        },
      ]);
      await env.clock.advance(0);
      // Several requests, one entry: `requestFocus` returns early while the handle already has the
      // focus.
      expect(focused.filter((f) => f.startsWith(`${row(0).id}:`))).toEqual([`${row(0).id}:word`]);
      expect(h.keyboard.calls).toContain('show');
    });

    it('with examples a right word moves the focus to the next field; the word goes out once all three are revealed', async () => {
      make(WordsQuizPresentationMode.wordWithExamples);
      type(0, WORD, row(0).word);
      await submit(0, WORD);
      expect(h.logs).toContain(
        `[WordsQuiz] event=focus_field reason=submit_correct wordId=${row(0).id} field=dict`,
      );
      await env.clock.advance(0);
      // The word field does not appear: `make` left the clock where it was, so the opening request
      // had not run before the submit made the dictionary field the active one.
      expect(focused).toEqual([`${row(0).id}:dict`]);
      type(0, DICT, 'きょうはいい天気だ'); // 8 of 10 units kept, one changed: 80
      await submit(0, DICT);
      // Two of the three required fields are revealed, so the word still waits for the listening
      // field.
      expect(sent()).toEqual([]);
      // Three of the 11 units of the sentence are right: 3 / 11 rounds to 27, which does not pass.
      type(0, LISTENING, 'あした');
      await submit(0, LISTENING);
      await submit(0, LISTENING); // the last field again: it stays where it is
      expect(h.viewModel.quizAnswers).toEqual([
        {
          wordId: row(0).id,
          quizScope: 'word_with_examples',
          wordPassed: true,
          dictExamplePassed: true,
          listeningExamplePassed: false,
          wordScore: 100,
          dictExampleScore: 80,
          listeningExampleScore: 27,
        },
      ]);
      expect(h.logs).toContain(
        `[WordsQuiz] event=focus_field reason=submit_wrong wordId=${row(0).id} field=listening`,
      );
    });

    it('the word check uses the kana reading; katakana for a hiragana reading is wrong', async () => {
      // Blanks around the answer do not matter, here a space before it and a full-width space
      // after it.
      type(0, WORD, ' ' + row(0).kana!.toUpperCase() + '\u3000');
      // Judges the current text without submitting it, so nothing is revealed or sent.
      expect(state()._buildQuizAnswerRecord(row(0), card(0)).wordPassed).toBe(true);
      type(0, WORD, 'ゴ1');
      expect(state()._buildQuizAnswerRecord(row(0), card(0)).wordPassed).toBe(false);
    });

    it('long, empty and mixed-script answers judge without throwing', () => {
      // A sentence of 300 units meets answers far shorter and far longer than itself.
      make(WordsQuizPresentationMode.wordWithExamples, (id) => new QuizCard(id, { dict: '語'.repeat(300) }));
      // The last answer mixes half-width katakana, an emoji of two UTF-16 units and a lone
      // combining mark.
      for (const text of ['', 'x'.repeat(2000), 'ｶﾀｶﾅ漢字latin😀\u0301']) {
        type(0, DICT, text);
        type(0, WORD, text);
        const record = state()._buildQuizAnswerRecord(row(0), card(0));
        // The score must stay within 0 to 100 even for an answer of 2000 units against a sentence
        // of 300.
        expect(record.dictScore).toBeGreaterThanOrEqual(0);
        expect(record.dictScore).toBeLessThanOrEqual(100);
      }
    });
  });

  describe('sending', () => {
    it('a word left with next without any typing goes out as failed', async () => {
      // Next forces the send, so the word goes out although its field was never revealed.
      state().jumpToNextWord();
      await env.clock.advance(0);
      expect(h.viewModel.quizAnswers).toEqual([
        {
          wordId: row(0).id,
          quizScope: 'word_only',
          wordPassed: false,
          dictExamplePassed: false,
          listeningExamplePassed: false,
          wordScore: 0,
          dictExampleScore: 0,
          listeningExampleScore: 0,
        },
      ]);
      expect(state().currentIndex).toBe(1);
    });

    it('an edit during an unforced send: not accepted, and the follow-up waits for every field again', async () => {
      slowAnswers(1000);
      type(0, WORD, row(0).word);
      // Not awaited yet: the send has to be in flight, carrying the first text, when the edit
      // below arrives.
      const submitting = submit(0, WORD);
      // The second edit moves the word to revision 2 while the answer for revision 1 is still out.
      type(0, WORD, row(0).kana!);
      await env.clock.advance(1000);
      await submitting;
      // No follow-up goes out by itself: the edit has hidden the answer, and an unforced send
      // needs the field revealed.
      expect(sent()).toEqual([row(0).id]);
      // The reply belongs to revision 1 and the word is at 2, so it is neither stored as saved nor
      // marks the word as checked.
      expect(state().quiz.savedRevisions.has(row(0).id)).toBe(false);
      expect(state().quiz.checkedWordIds.has(row(0).id)).toBe(false);
      const again = submit(0, WORD);
      await env.clock.advance(1000);
      await again;
      expect(h.viewModel.quizAnswers.map((a) => a.wordPassed)).toEqual([true, true]);
      // Two edits were made, and this send covered the second.
      expect(state().quiz.savedRevisions.get(row(0).id)).toBe(2);
    });

    it('an edit during a forced send: the follow-up sends the new input at once', async () => {
      slowAnswers(1000);
      type(0, WORD, '違う');
      // Leaving the word forces the send, so the follow-up does not wait for the field to be
      // revealed.
      const finalizing = state()._finalizeCurrentQuizWord(h.viewModel.rows, h.viewModel, 'next_tap');
      type(0, WORD, row(0).word);
      await env.clock.advance(1000);
      expect(quizLines('auto_save_optimistic').at(-1)).toContain('reason=pending_resubmit force=true');
      // The follow-up needs its own 1000 ms, as it starts only when the first send has ended.
      await env.clock.advance(1000);
      await finalizing;
      // In order of sending: the wrong text that was there at the tap, then the right one typed
      // during the send.
      expect(h.viewModel.quizAnswers.map((a) => a.wordPassed)).toEqual([false, true]);
    });

    it('a forced trigger during a send is deferred; it runs only when the input moved on', async () => {
      slowAnswers(1000);
      type(0, WORD, row(0).word);
      void submit(0, WORD);
      void state()._finalizeCurrentQuizWord(h.viewModel.rows, h.viewModel, 'next_tap');
      // One send per word at a time: the second trigger is noted and logged instead of starting
      // another.
      expect(quizLines('auto_save_deferred')).toHaveLength(1);
      expect(quizLines('auto_save_deferred')[0]).toContain('reason=next_tap force=true');
      // Enough time for two sends in a row, so a single entry below proves that no follow-up was
      // made.
      await env.clock.advance(2000);
      // Accepted for the current input: the deferred send has nothing to add.
      expect(sent()).toEqual([row(0).id]);
      expect(h.keyboard.calls.filter((c) => c === 'show').length).toBeGreaterThan(0);
    });

    it('a forced trigger deferred behind an unforced send makes the follow-up forced when the input moved on', async () => {
      slowAnswers(1000);
      type(0, WORD, row(0).word);
      void submit(0, WORD);
      // Deferred behind the submit, but its force is remembered and passed on to the follow-up.
      void state()._finalizeCurrentQuizWord(h.viewModel.rows, h.viewModel, 'next_tap');
      type(0, WORD, '違う'); // hides the word's answer: an unforced follow-up would wait for it
      await env.clock.advance(1000);
      expect(quizLines('auto_save_optimistic').at(-1)).toContain('reason=pending_resubmit force=true');
      await env.clock.advance(1000);
      // Both texts were sent, although the second one was never submitted.
      expect(h.viewModel.quizAnswers.map((a) => a.wordPassed)).toEqual([true, false]);
    });

    it('examples still loading hold the send, forced or not; once loaded, leaving the word sends it', async () => {
      make(WordsQuizPresentationMode.wordWithExamples);
      // Not loaded, with the listening part under way: the deck cannot yet tell which fields the
      // word requires.
      card(0).detailLoaded = false;
      card(0).isListeningLoading = true;
      type(0, WORD, row(0).word);
      await submit(0, WORD);
      // Force skips the wait for revealed fields but not the wait for the examples.
      await state()._finalizeCurrentQuizWord(h.viewModel.rows, h.viewModel, 'next_tap');
      expect(sent()).toEqual([]);
      expect(quizLines('auto_save_wait_examples').at(-1)).toContain(
        'reason=next_tap force=true word=1/語1 hasLoaded=false detailLoading=false listeningLoading=true revealed=word',
      );
      card(0).detailLoaded = true;
      card(0).isListeningLoading = false;
      // With the flags turned, the same kind of trigger goes through.
      state().jumpToNextWord();
      await env.clock.advance(0);
      expect(sent()).toEqual([row(0).id]);
    });

    it('a failed send shows the toast once, leaves the word unsent, and leaving it sends it again', async () => {
      h.viewModel.quizAnswer = () => Promise.reject(new Error('backend down'));
      type(0, WORD, row(0).word);
      await submit(0, WORD);
      // The key ends in the word's id, so messages about different words have different keys.
      expect(h.toasts).toEqual([['Failed to save dictation result', 'words-quiz-save-failed-1']]);
      // Neither checked nor saved: that is what allows the next trigger to send the same revision
      // again.
      expect(state().quiz.checkedWordIds.size).toBe(0);
      expect(state().quiz.savedRevisions.size).toBe(0);
      expect(quizLines('auto_save_failed')[0]).toContain('error=backend down');
      // The learner's text survives the failure, so nothing has to be typed again.
      expect(state().quiz.input(row(0).id, WORD).text).toBe(row(0).word);
      h.viewModel.quizAnswer = async () => undefined;
      state().jumpToNextWord();
      await env.clock.advance(0);
      expect(sent()).toEqual([row(0).id, row(0).id]);
      expect(h.toasts).toHaveLength(1);
      // Still revision 1, because the retry sent the unchanged text.
      expect(state().quiz.savedRevisions.get(row(0).id)).toBe(1);
    });

    it('tracks each send and untracks it when it ends', async () => {
      slowAnswers(500);
      type(0, WORD, 'x');
      void submit(0, WORD);
      // `pending` already includes the send being tracked, and drops to 0 once it ends.
      expect(h.logs.filter((l) => l.includes('event=save_track'))).toEqual([
        `[WordsQuiz] event=save_track reason=field_submit wordId=${row(0).id} pending=1`,
      ]);
      await env.clock.advance(500);
      expect(h.logs.filter((l) => l.includes('event=save_untrack'))).toEqual([
        `[WordsQuiz] event=save_untrack reason=field_submit wordId=${row(0).id} pending=0`,
      ]);
    });
  });

  describe('flush', () => {
    it('waits for tasks started during a round in the next round, and gives up after 8 rounds', async () => {
      const quiz = state().quiz;
      let started = 0;
      // Each task lasts 100 ms and starts the next one as it ends, up to 20, so a save is still
      // pending after each round of the flush.
      const chain = () => {
        started++;
        const task = new Promise<void>((resolve) => env.clock.setTimeout(resolve, 100)).then(() => {
          if (started < 20) chain();
        });
        // Registered in the same step that creates it, so the successor is known before the flush
        // looks for the next round.
        quiz.trackSave(task, 'test', 0);
      };
      chain();
      let done = false;
      void state()
        ._flushQuizSaves('deck_close')
        .then(() => (done = true));
      // Seven rounds of 100 ms are over and the eighth ends at 800, so the flush is still waiting
      // at 750.
      await env.clock.advance(750);
      expect(done).toBe(false);
      await env.clock.advance(100);
      // At 850 ms the eighth round is over; the flush returns although a ninth task is running,
      // hence `remaining=1` below.
      expect(done).toBe(true);
      expect(quizLines('save_flush_start').map((l) => l.split(' ').slice(-2).join(' '))).toEqual(
        Array.from({ length: 8 }, (_, i) => `round=${i + 1} pending=1`),
      );
      expect(quizLines('save_flush_done')).toEqual([
        '[WordsQuiz] event=save_flush_done index=0 checked=0 submitting=0 completed=false reason=deck_close remaining=1',
      ]);
    });

    it('with nothing pending returns at once', async () => {
      // No start line is logged as no round was needed, but the closing line still is.
      await state()._flushQuizSaves('complete_tap');
      expect(quizLines('save_flush_start')).toEqual([]);
      expect(quizLines('save_flush_done')[0]).toContain('reason=complete_tap remaining=0');
    });
  });

  describe('next, previous and completion', () => {
    it('previous does nothing on the first word and sends the word it leaves elsewhere', async () => {
      state().jumpToPreviousWord();
      await env.clock.advance(0);
      expect([state().currentIndex, sent()]).toEqual([0, []]);
      state().jumpToNextWord();
      // The index moves at once without waiting for the send, so going back straight after next
      // leaves word 2, which is then sent as well.
      state().jumpToPreviousWord();
      await env.clock.advance(0);
      expect(state().currentIndex).toBe(0);
      expect(sent()).toEqual([row(0).id, row(1).id]);
      // `target` is a zero-based index, while the label names the word that was left.
      expect(quizLines('prev_tap').at(-1)).toContain('word=2/語2 target=0');
    });

    it('next in an empty round does nothing', async () => {
      // Emptied after the deck was opened. Without a word there is nothing to send, and the round
      // must not count as completed.
      h.viewModel.rows = [];
      state().jumpToNextWord();
      await env.clock.advance(0);
      expect([state().quiz.completing, state().quiz.completed, sent()]).toEqual([false, false, []]);
    });

    it('next on the last word twice completes once, after the last word was sent and every send ended', async () => {
      slowAnswers(1000);
      state().jumpToNextWord();
      state().jumpToNextWord();
      expect(state().currentIndex).toBe(2);
      // On the last word, next starts the completion; the call after it finds that running and is
      // ignored.
      state().jumpToNextWord();
      state().jumpToNextWord();
      expect(state().quiz.completing).toBe(true);
      // The three sends began at the same clock time, so all are still open at 999 ms and end
      // together one later.
      await env.clock.advance(999);
      expect(state().quiz.completed).toBe(false);
      await env.clock.advance(1);
      expect(state().quiz.completed).toBe(true);
      expect(state().quiz.completing).toBe(false);
      expect(sent()).toEqual([row(0).id, row(1).id, row(2).id]);
      // `checked=3` shows that the answers were accepted first, and `completed=false` that the
      // line is written before the flag is set.
      expect(quizLines('complete_ready')).toEqual([
        '[WordsQuiz] event=complete_ready index=2 checked=3 submitting=0 completed=false word=3/語3',
      ]);
      // A second completion would have flushed again.
      expect(quizLines('save_flush_done')).toHaveLength(1);
    });
  });

  describe('closing', () => {
    it('waits for a send in flight and closes with true once it was accepted', async () => {
      slowAnswers(2000);
      type(0, WORD, row(0).word);
      void submit(0, WORD);
      // Not awaited: closing cannot finish before the clock has moved on.
      void state().closeWordsDeck();
      await env.clock.advance(1999);
      // One millisecond short of the answer the deck is still open; it closes as soon as the send
      // has ended.
      expect(h.closed).toEqual([]);
      await env.clock.advance(1);
      expect(h.closed).toEqual([true]);
      expect(h.keyboard.calls).toContain('hide');
    });

    // Columns: name, what the learner does first, ids sent, result of the close. Unlike next,
    // closing does not send an untouched word, and the result is true once an answer was accepted.
    it.each([
      ['nothing typed: nothing is sent', () => undefined, [], false],
      ['typed, not submitted: sent at close', () => type(0, WORD, row(0).word), [1], true],
      [
        'submitted and accepted: not sent again',
        async () => {
          type(0, WORD, row(0).word);
          await submit(0, WORD);
        },
        [1],
        true,
      ],
      [
        'edited after acceptance: sent again',
        async () => {
          type(0, WORD, 'x');
          await submit(0, WORD);
          // The edit after acceptance puts the text ahead of the saved revision, so the close has
          // something to send.
          type(0, WORD, row(0).word);
        },
        [1, 1],
        true,
      ],
    ])('the current word at close, %s', async (_, act, ids, result) => {
      // Takes both kinds of `act`: a plain function gives undefined here, an async one is waited
      // for.
      await Promise.resolve(act());
      await state().closeWordsDeck();
      expect(sent()).toEqual(ids);
      expect(h.closed).toEqual([result]);
    });

    it('closes with false when no send was accepted', async () => {
      h.viewModel.quizAnswer = () => Promise.reject(new Error('offline'));
      type(0, WORD, row(0).word);
      await state().closeWordsDeck();
      expect(sent()).toEqual([row(0).id]);
      // The rejected send does not keep the deck open; it only leaves the result false.
      expect(h.closed).toEqual([false]);
    });
  });

  describe('keyboard', () => {
    it('a resume focuses the active field of the current word again and asks for the keyboard', async () => {
      make(WordsQuizPresentationMode.wordWithExamples);
      await env.clock.advance(0);
      // The opening build has asked for the word field already.
      expect(focused).toEqual([`${row(0).id}:word`]);
      // Drops the requests of the opening build, so that the checks below see what the resume
      // causes.
      focused.length = 0;
      h.keyboard.calls.length = 0;
      // The resume goes to the field last marked active and not back to the word field.
      state()._markQuizActiveField(row(0).id, LISTENING);
      env.platform.appLifecycle.background(AppLifecycleState.paused);
      env.platform.appLifecycle.foreground();
      await env.clock.advance(0);
      expect(focused).toEqual([`${row(0).id}:listening`]);
      expect(h.keyboard.calls).toEqual(['show']);
      // Focused with the keyboard up: a further request does nothing.
      state()._ensureQuizKeyboardVisible();
      await env.clock.advance(0);
      expect(h.keyboard.calls).toEqual(['show']);
    });

    it('word-only always focuses the word field; dismissing unfocuses every field and hides the keyboard', async () => {
      // Marked on purpose to show that word-only passes over it: the dictionary field is never
      // focused here.
      state()._markQuizActiveField(row(0).id, DICT);
      state()._ensureQuizKeyboardVisible();
      await env.clock.advance(0);
      expect(focused).toEqual([`${row(0).id}:word`]);
      await state()._dismissKeyboard();
      // Nine handles are attached, but `unfocus` returns early for one without focus, so there is
      // a single blur.
      expect(focused).toEqual([`${row(0).id}:word`, `blur ${row(0).id}:word`]);
      expect(h.keyboard.calls).toEqual(['show', 'hide']);
    });

    it('disposal in quiz mode unfocuses the fields and hides the keyboard; a learning deck leaves it', async () => {
      state()._ensureQuizKeyboardVisible();
      await env.clock.advance(0);
      state().dispose();
      // The opening build showed the keyboard once; the further request added nothing, and
      // disposal hides it.
      expect(h.keyboard.calls).toEqual(['show', 'hide']);
      expect(focused).toEqual([`${row(0).id}:word`, `blur ${row(0).id}:word`]);
      h = deckHarness<FakeDeckViewModel>(env.platform, env.clock, { mode: WordsDeckMode.learning });
      h.open();
      h.state.dispose();
      // The learning deck never asked for the keyboard, and its disposal makes no call to hide it
      // either.
      expect(h.keyboard.calls).toEqual([]);
    });

    it('outside the quiz nothing is focused', async () => {
      h = deckHarness<FakeDeckViewModel>(env.platform, env.clock, { mode: WordsDeckMode.learning });
      h.viewModel.rows = rows(1);
      h.open();
      // Even an explicit word id has no effect in a learning deck.
      h.state._ensureQuizKeyboardVisible(row(0).id);
      await env.clock.advance(0);
      expect(h.keyboard.calls).toEqual([]);
    });
  });
});
