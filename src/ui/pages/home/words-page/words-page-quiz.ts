/*
 * Keeps the state of a typed quiz over a deck of words, scores what was typed and sends the
 * results. State lives in maps and sets keyed by word id, and an edit counter per word tells
 * whether the last accepted send still matches the inputs. A submit, a move or a close builds a
 * record from the inputs and passes it to saveWordIfReady, which sends it through the sink the
 * caller supplies. trackSave registers the running sends, so completing the round can wait for
 * them in flushSaves. Moves must start the send before the index changes, because the current word
 * is looked up from that index.
 */
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import type { WordsWordItemReadModel } from '../../../../models/words/words-home-read-model';
import type { KeyboardInsets } from '../../../../platform/keyboard-insets';
import type { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import type { WordsPageViewModel } from '../../../../viewmodels/words-page-view-model';
import {
  QUIZ_FIELDS,
  QUIZ_PASS_MARK,
  QuizSimilarityCache,
  _QuizActiveField,
  _QuizAnswerRecord,
  isQuizWordCorrect,
  quizScopeFor,
} from './words-page-quiz-checks';
import { QuizFocusHandle, QuizTextInput } from './words-page-quiz-fields';

/** What the dictation reads of a word's card. */
export type WordsQuizCard = Pick<
  WordCardViewModel,
  | 'wordId'
  | 'firstDictExample'
  | 'listeningExamples'
  | 'detailLoaded'
  | 'isDetailLoading'
  | 'isListeningLoading'
>;

/** Where dictation results go. */
export type WordsQuizAnswerSink = Pick<WordsPageViewModel, 'submitQuizAnswer'>;

/** Flush rounds before a close or a completion goes on regardless. */
export const QUIZ_FLUSH_ROUNDS = 8;

/** What the deck body gives its dictation part. */
export interface WordsPageQuizHost {
  readonly isQuizMode: boolean;
  /** The page is still shown. */
  mounted(): boolean;
  episodeOverlayOpen(): boolean;
  presentationMode(): WordsQuizPresentationMode;
  /** The active tab's index, 0 when unset. */
  currentIndex(): number;
  /** The view model's word items. */
  rows(): readonly WordsWordItemReadModel[];
  /** The card view model of an item, made on first use. */
  cardFor(item: WordsWordItemReadModel): WordsQuizCard;
  /** The card view model of a word when the deck has made one. */
  existingCard(wordId: number): WordsQuizCard | undefined;
  /**
   * A bottom inset above 0 in current() is what ensureKeyboardVisible takes as the keyboard being
   * up.
   */
  readonly keyboard: Pick<KeyboardInsets, 'current' | 'show' | 'hide'>;
  postFrame(callback: () => void): void;
  rebuild(): void;
  log(line: string): void;
  debug(line: string): void;
  showTop(text: string, throttleKey: string): void;
  saveFailedText(): string;
}

/**
 * A thrown value need not be an Error, so anything else is turned into a string for the log.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One word's three inputs or focus handles. */
type ByField<T> = Map<number, T>;

/**
 * The dictation of the word deck, free of the view: the inputs and focus of each word, the checks and the local
 * records, the field flow, the keyboard requests, the sends with their revisions, their tracking and the flush, and
 * the completion of a round. The deck body owns one and forwards to it.
 */
export class WordsPageQuiz {
  readonly wordInputs: ByField<QuizTextInput> = new Map();
  readonly dictInputs: ByField<QuizTextInput> = new Map();
  readonly listeningInputs: ByField<QuizTextInput> = new Map();
  readonly wordFocus: ByField<QuizFocusHandle> = new Map();
  readonly dictFocus: ByField<QuizFocusHandle> = new Map();
  readonly listeningFocus: ByField<QuizFocusHandle> = new Map();
  /**
   * The field last typed in, submitted or focused, per word. It is remembered even when the
   * presentation does not show that field; focusedFieldOf does the narrowing.
   */
  readonly activeFields = new Map<number, _QuizActiveField>();
  /**
   * Fields whose answer is showing, per word. An unforced send needs every required field in here,
   * so hiding an answer also holds the send back. An emptied set is removed from the map.
   */
  readonly revealedFields = new Map<number, Set<_QuizActiveField>>();
  readonly answerRecords = new Map<number, _QuizAnswerRecord>();
  /**
   * Edits per word, counted up from 0 and never lowered in this class. A send remembers the number
   * it started with, so edits made while it runs can be noticed.
   */
  readonly inputRevisions = new Map<number, number>();
  /**
   * The revision of the last accepted send per word. A missing entry means nothing current is
   * accepted: not yet sent, failed, or edited while the send ran for the first time.
   */
  readonly savedRevisions = new Map<number, number>();
  /**
   * Words shown as checked. A word enters before its send is answered and leaves when it is edited
   * or the send fails.
   */
  readonly checkedWordIds = new Set<number>();
  /**
   * Words with a send in flight. A word is in here at most once, so two records of the same word
   * do not race each other.
   */
  readonly submittingWordIds = new Set<number>();
  /**
   * Words for which another send was asked for, or whose text changed, while one was in flight.
   * The running send picks this up when it ends.
   */
  readonly pendingResubmitWordIds = new Set<number>();
  /**
   * Remembers that a deferred request was a forced one, so the follow-up send skips the reveal
   * check too.
   */
  readonly forcedResubmitWordIds = new Set<number>();
  readonly pendingSaves = new Set<Promise<void>>();
  /**
   * Turned on by the first accepted send and not turned off again in this class, even when a later
   * send fails.
   */
  saveSucceeded = false;
  completed = false;
  /**
   * True from the tap on the last word until the flush ends or fails. It keeps a second tap from
   * starting a second completion.
   */
  completing = false;
  warmedUp = false;
  retryItems: readonly WordsWordItemReadModel[] | undefined;
  readonly similarity = new QuizSimilarityCache();
  /**
   * True while a frame callback is waiting, so several requests before the same frame share one
   * callback.
   */
  private keyboardFramePosted = false;
  /** The word the posted keyboard request is for: the last asked. */
  private pendingKeyboardWord: number | undefined;
  /**
   * Makes a new throttle key for each failure message: the first ends in 1, the second in 2, so no
   * two failures share a key.
   */
  private failureCount = 0;

  constructor(private readonly host: WordsPageQuizHost) {}

  // ── model ──

  get withExamples(): boolean {
    // Read from the host on each call rather than stored, so a change of presentation affects the
    // required fields, scores and scope at once.
    return this.host.presentationMode() === WordsQuizPresentationMode.wordWithExamples;
  }

  get scope(): string {
    return quizScopeFor(this.host.presentationMode());
  }

  /** The words of the round: the retry words while a retry runs, else the view model's. */
  roundItems(): readonly WordsWordItemReadModel[] {
    return this.retryItems ?? this.host.rows();
  }

  currentItem(items = this.roundItems()): WordsWordItemReadModel | undefined {
    if (items.length === 0) return undefined;
    // The index is clamped because it may not fit this list, for example when a retry has fewer
    // words than the deck. With 3 items, index 5 gives the item at 2 and index -1 gives the item
    // at 0.
    return items[Math.min(items.length - 1, Math.max(0, this.host.currentIndex()))];
  }

  currentWordId(): number | undefined {
    return this.currentItem()?.id;
  }

  wordLabel(item: WordsWordItemReadModel): string {
    return `${item.id}/${item.word}`;
  }

  inputMap(field: _QuizActiveField): ByField<QuizTextInput> {
    if (field === _QuizActiveField.dict) return this.dictInputs;
    if (field === _QuizActiveField.listening) return this.listeningInputs;
    return this.wordInputs;
  }

  focusMap(field: _QuizActiveField): ByField<QuizFocusHandle> {
    if (field === _QuizActiveField.dict) return this.dictFocus;
    if (field === _QuizActiveField.listening) return this.listeningFocus;
    return this.wordFocus;
  }

  /** The field's input, made when missing. */
  input(wordId: number, field: _QuizActiveField): QuizTextInput {
    const map = this.inputMap(field);
    let input = map.get(wordId);
    if (!input) {
      input = new QuizTextInput();
      map.set(wordId, input);
    }
    return input;
  }

  /** The field's focus handle, made when missing. */
  focusHandle(wordId: number, field: _QuizActiveField): QuizFocusHandle {
    const map = this.focusMap(field);
    let handle = map.get(wordId);
    if (!handle) {
      handle = new QuizFocusHandle();
      map.set(wordId, handle);
    }
    return handle;
  }

  controllerText(map: ByField<QuizTextInput>, wordId: number): string {
    // Reads without creating an input. This matters because displayResultFor takes the mere
    // presence of an input as a sign to score live text.
    return map.get(wordId)?.text ?? '';
  }

  revealedFieldsFor(wordId: number): ReadonlySet<_QuizActiveField> {
    // The fallback set is a throwaway that is not stored in the map, so it must only be read.
    // submitField adds the real set itself.
    return this.revealedFields.get(wordId) ?? new Set();
  }

  markActiveField(wordId: number, field: _QuizActiveField): void {
    this.activeFields.set(wordId, field);
  }

  // ── checks ──

  expectedDictSentence(card: WordsQuizCard | undefined): string {
    return card?.firstDictExample?.sentence ?? '';
  }

  expectedListeningSentence(card: WordsQuizCard | undefined): string {
    return card?.listeningExamples[0]?.sentenceText ?? '';
  }

  requiredFields(card: WordsQuizCard): _QuizActiveField[] {
    if (!this.withExamples) return [_QuizActiveField.word];
    const fields = [_QuizActiveField.word];
    // A blank sentence leaves nothing to type against, so its field is not required; otherwise the
    // word would wait for an answer that has no text. A card with only a listening sentence yields
    // word, then listening.
    if ((card.firstDictExample?.sentence ?? '').trim() !== '') fields.push(_QuizActiveField.dict);
    const listening = card.listeningExamples;
    if (listening.length > 0 && listening[0].sentenceText.trim() !== '')
      fields.push(_QuizActiveField.listening);
    return fields;
  }

  exampleContentLoading(card: WordsQuizCard): boolean {
    // A card whose detail has not loaded counts as loading even if no request is running, because
    // the required fields and expected sentences cannot be known yet. The presentation without
    // examples does not wait for any of this.
    return this.withExamples && (!card.detailLoaded || card.isDetailLoading || card.isListeningLoading);
  }

  private dictScore(wordId: number, card: WordsQuizCard | undefined): number {
    const typed = this.controllerText(this.dictInputs, wordId);
    // The key joins word and field, so the three texts of different words do not mix. submitField
    // uses the same key for the same pair.
    return this.similarity.score(`${wordId}:dict`, typed, this.expectedDictSentence(card));
  }

  private listeningScore(wordId: number, card: WordsQuizCard | undefined): number {
    const typed = this.controllerText(this.listeningInputs, wordId);
    return this.similarity.score(`${wordId}:listening`, typed, this.expectedListeningSentence(card));
  }

  buildAnswerRecord(item: WordsWordItemReadModel, card: WordsQuizCard | undefined): _QuizAnswerRecord {
    const wordPassed = isQuizWordCorrect(this.controllerText(this.wordInputs, item.id), item);
    const withExamples = this.withExamples;
    // Without examples both example scores are 0 and both passes are false, whatever text is still
    // in those inputs.
    const dictScore = withExamples ? this.dictScore(item.id, card) : 0;
    const listeningScore = withExamples ? this.listeningScore(item.id, card) : 0;
    return new _QuizAnswerRecord({
      wordPassed,
      dictPassed: withExamples && dictScore >= QUIZ_PASS_MARK,
      listeningPassed: withExamples && listeningScore >= QUIZ_PASS_MARK,
      dictScore,
      listeningScore,
      scope: this.scope,
    });
  }

  updateLocalResultFromCurrentInput(
    item: WordsWordItemReadModel,
    card: WordsQuizCard | undefined,
    reason: string,
    { shouldLog = false }: { shouldLog?: boolean } = {},
  ): _QuizAnswerRecord {
    const record = this.buildAnswerRecord(item, card);
    this.answerRecords.set(item.id, record);
    if (shouldLog) {
      this.logQuiz('local_result_update', {
        reason,
        word: this.wordLabel(item),
        revision: this.inputRevisionFor(item.id),
        wordPassed: record.wordPassed,
        dictPassed: record.dictPassed,
        listeningPassed: record.listeningPassed,
      });
    }
    return record;
  }

  displayResultFor(item: WordsWordItemReadModel): _QuizAnswerRecord | undefined {
    const id = item.id;
    // As long as the word has any input, even an empty one, the result is computed from the live
    // text. The stored record serves only words without inputs, for example after dispose.
    // existingCard is used so that displaying a result does not create a card.
    if (this.wordInputs.has(id) || this.dictInputs.has(id) || this.listeningInputs.has(id)) {
      return this.buildAnswerRecord(item, this.host.existingCard(id));
    }
    return this.answerRecords.get(id);
  }

  // ── field flow ──

  nextFieldAfter(field: _QuizActiveField, card: WordsQuizCard): _QuizActiveField {
    const required = this.requiredFields(card);
    const at = required.indexOf(field);
    // With word, dict and listening required, dict leads to listening, and listening stays on
    // itself as the last. A field that is not required also returns itself, so the focus does not
    // jump.
    return at < 0 || at === required.length - 1 ? field : required[at + 1];
  }

  /** The action key of a field: reveal its answer, move the focus on when right, keep the record, maybe send. */
  async submitField(
    vm: WordsQuizAnswerSink,
    item: WordsWordItemReadModel,
    card: WordsQuizCard,
    field: _QuizActiveField,
  ): Promise<void> {
    const id = item.id;
    this.markActiveField(id, field);
    // The destructuring relies on QUIZ_FIELDS being in the order word, dict, listening. input()
    // creates whatever is missing, so after a submit the word has all three inputs.
    const [word, dict, listening] = QUIZ_FIELDS.map((f) => this.input(id, f).text);
    const correct =
      field === _QuizActiveField.word
        ? isQuizWordCorrect(word, item)
        : field === _QuizActiveField.dict
          ? this.similarity.score(`${id}:dict`, dict, this.expectedDictSentence(card)) >= QUIZ_PASS_MARK
          : this.similarity.score(`${id}:listening`, listening, this.expectedListeningSentence(card)) >=
            QUIZ_PASS_MARK;
    let revealed = this.revealedFields.get(id);
    if (!revealed) {
      revealed = new Set();
      this.revealedFields.set(id, revealed);
    }
    // The answer is revealed whether it was right or wrong, and this has to happen before
    // saveWordIfReady runs, which counts this field among the revealed ones.
    revealed.add(field);
    this.host.rebuild();
    this.logQuiz('field_submit', { word: this.wordLabel(item), field, correct });
    const target = correct ? this.nextFieldAfter(field, card) : field;
    this.focusField(id, target, correct ? 'submit_correct' : 'submit_wrong');
    this.updateLocalResultFromCurrentInput(item, card, 'field_submit', { shouldLog: true });
    // Called without await first, so the promise can be tracked before waiting on it. The call
    // runs synchronously up to the send, so the word is already marked as submitting when
    // trackSave logs.
    const task = this.saveWordIfReady(vm, item, card, 'field_submit');
    this.trackSave(task, 'field_submit', id);
    await task;
  }

  /**
   * Every change of a field's text: the answer hides again and the word counts as edited. The field redraws itself
   * from its input; the deck is rebuilt only when an answer hides.
   */
  onFieldChanged(
    item: WordsWordItemReadModel,
    card: WordsQuizCard | undefined,
    field: _QuizActiveField,
  ): void {
    const id = item.id;
    this.markActiveField(id, field);
    this.bumpInputRevision(id);
    const revealed = this.revealedFields.get(id);
    // Say word, dict and listening are all revealed and dict is edited: word and listening remain,
    // so an unforced send waits until dict is submitted again.
    const hidden = revealed?.delete(field) ?? false;
    if (revealed && revealed.size === 0) this.revealedFields.delete(id);
    this.updateLocalResultFromCurrentInput(item, card, 'input_changed');
    if (hidden) this.host.rebuild();
  }

  // ── focus and keyboard ──

  focusField(wordId: number, field: _QuizActiveField, reason: string): void {
    this.markActiveField(wordId, field);
    this.host.log(`[WordsQuiz] event=focus_field reason=${reason} wordId=${wordId} field=${field}`);
    this.ensureKeyboardVisible(wordId);
  }

  /** After the frame, focuses the word's active field and asks for the keyboard; at once when it has both. */
  ensureKeyboardVisible(wordId?: number): void {
    const host = this.host;
    // Checked now to avoid posting a useless frame; the page and overlay conditions are checked
    // again inside the callback, since either can change before it runs.
    if (!host.isQuizMode || !host.mounted() || host.episodeOverlayOpen()) return;
    const id = wordId ?? this.currentWordId();
    if (id === undefined) return;
    // Stored even when a callback is already waiting. If word 4 and then word 7 ask before the
    // frame, the single callback focuses word 7.
    this.pendingKeyboardWord = id;
    if (this.keyboardFramePosted) return;
    this.keyboardFramePosted = true;
    host.postFrame(() => {
      this.keyboardFramePosted = false;
      const target = this.pendingKeyboardWord;
      if (target === undefined || !host.mounted() || host.episodeOverlayOpen()) return;
      const handle = this.focusHandle(target, this.focusedFieldOf(target));
      // A handle that cannot take focus ends the attempt; nothing here retries until the next
      // call.
      if (!handle.canFocus) return;
      if (handle.hasFocus && host.keyboard.current().bottom > 0) return;
      handle.requestFocus();
      host.keyboard.show();
    });
  }

  /** The field whose handle takes the focus: the active one where the presentation shows it, else the word. */
  private focusedFieldOf(wordId: number): _QuizActiveField {
    const active = this.activeFields.get(wordId) ?? _QuizActiveField.word;
    return this.withExamples ? active : _QuizActiveField.word;
  }

  async dismissKeyboard(): Promise<void> {
    // Focus is dropped on every handle before the keyboard is asked to hide, not only on the
    // current word, since handles of other words stay in the maps.
    for (const map of [this.wordFocus, this.dictFocus, this.listeningFocus]) {
      for (const handle of map.values()) handle.unfocus();
    }
    await this.host.keyboard.hide();
  }

  // ── sending ──

  inputRevisionFor(wordId: number): number {
    return this.inputRevisions.get(wordId) ?? 0;
  }

  bumpInputRevision(wordId: number): number {
    const next = this.inputRevisionFor(wordId) + 1;
    this.inputRevisions.set(wordId, next);
    // The check mark belongs to the text that was sent, so any edit takes it away.
    this.checkedWordIds.delete(wordId);
    return next;
  }

  /** Sends the word's current record unless it waits for examples, misses a field, is accepted or in flight. */
  async saveWordIfReady(
    vm: WordsQuizAnswerSink,
    item: WordsWordItemReadModel,
    card: WordsQuizCard,
    reason: string,
    { force = false }: { force?: boolean } = {},
  ): Promise<void> {
    const id = item.id;
    const word = this.wordLabel(item);
    const revealed = this.revealedFieldsFor(id);
    if (this.exampleContentLoading(card)) {
      this.logQuiz('auto_save_wait_examples', {
        reason,
        force,
        word,
        hasLoaded: card.detailLoaded,
        detailLoading: card.isDetailLoading,
        listeningLoading: card.isListeningLoading,
        revealed: QUIZ_FIELDS.filter((f) => revealed.has(f)).join(','),
      });
      return;
    }
    // Force skips only this reveal check. A forced send still waits for examples, still stops at
    // an accepted revision and still defers to a send in flight.
    if (!force && this.requiredFields(card).some((f) => !revealed.has(f))) return;
    const revision = this.inputRevisionFor(id);
    const record = this.updateLocalResultFromCurrentInput(item, card, reason);
    // The record above is refreshed even when nothing is sent. Without this check, paging back and
    // forth over an unchanged word would send it each time.
    if (this.savedRevisions.get(id) === revision) return;
    if (this.submittingWordIds.has(id)) {
      this.pendingResubmitWordIds.add(id);
      if (force) this.forcedResubmitWordIds.add(id);
      this.logQuiz('auto_save_deferred', { reason, force, word, revision });
      return;
    }
    // Marked before the await so the check appears at once and any other call for this word takes
    // the deferral branch above.
    this.checkedWordIds.add(id);
    this.submittingWordIds.add(id);
    this.answerRecords.set(id, record);
    this.host.rebuild();
    const flags = {
      wordPassed: record.wordPassed,
      dictPassed: record.dictPassed,
      listeningPassed: record.listeningPassed,
    };
    this.logQuiz('auto_save_optimistic', { reason, force, word, scope: record.scope, revision, ...flags });
    try {
      await vm.submitQuizAnswer({
        wordId: id,
        quizScope: record.scope,
        wordPassed: record.wordPassed,
        dictExamplePassed: record.dictPassed,
        listeningExamplePassed: record.listeningPassed,
        wordScore: record.wordScore,
        dictExampleScore: record.dictScore,
        listeningExampleScore: record.listeningScore,
      });
      this.saveSucceeded = true;
      // Typing may have gone on during the await. If revision 3 was sent and the word is now at 4,
      // revision 3 is not recorded as saved and the word is queued for another pass.
      const currentRevision = this.inputRevisionFor(id);
      if (currentRevision === revision) {
        this.savedRevisions.set(id, revision);
      } else {
        this.pendingResubmitWordIds.add(id);
        this.checkedWordIds.delete(id);
      }
      this.logQuiz('auto_save_saved', {
        reason,
        force,
        word,
        scope: record.scope,
        revision,
        currentRevision,
        ...flags,
      });
    } catch (error) {
      this.checkedWordIds.delete(id);
      // Without the entry, the same revision passes the accepted check again, so a later submit or
      // move can retry it. The error is not rethrown: the promise resolves, and a failed send does
      // not abort a flush or a completion.
      this.savedRevisions.delete(id);
      this.logQuiz('auto_save_failed', {
        reason,
        force,
        word,
        scope: record.scope,
        revision,
        error: errorText(error),
      });
      this.host.debug(
        `[WordsPage] quiz save failed word=${id} scope=${record.scope} result=${record.toString()} error=${errorText(error)}`,
      );
      this.host.debug(
        `[WordsPage] quiz save stack word=${id} ${error instanceof Error ? (error.stack ?? '') : ''}`,
      );
      if (this.host.mounted()) {
        this.failureCount++;
        this.host.showTop(this.host.saveFailedText(), `words-quiz-save-failed-${this.failureCount}`);
      }
    }
    if (!this.host.mounted()) return;
    // All three marks are cleared before the follow-up below. If the word still counted as
    // submitting, the recursive call would defer itself and nothing would go out.
    const pending = this.pendingResubmitWordIds.delete(id);
    const forced = this.forcedResubmitWordIds.delete(id);
    this.submittingWordIds.delete(id);
    this.host.rebuild();
    if (!pending) {
      this.ensureKeyboardVisible(id);
      return;
    }
    // A request deferred during the send may have been for the very revision just accepted; then a
    // second send would add nothing. After a failure the entry is missing, so the queued request
    // does go out.
    if (this.savedRevisions.get(id) === this.inputRevisionFor(id)) {
      this.ensureKeyboardVisible(id);
      return;
    }
    // Awaited inside the same task, so a tracked save stays pending until its follow-up is done
    // too. An unforced follow-up after an edit usually stops at the reveal check, because the edit
    // hid that field's answer.
    await this.saveWordIfReady(vm, item, card, 'pending_resubmit', { force: force || forced });
  }

  trackSave(task: Promise<void>, reason: string, wordId: number): void {
    this.pendingSaves.add(task);
    const line = (event: string) =>
      `[WordsQuiz] event=${event} reason=${reason} wordId=${wordId} pending=${this.pendingSaves.size}`;
    this.host.log(line('save_track'));
    const untrack = () => {
      this.pendingSaves.delete(task);
      // Logged after the delete, so the count no longer includes this task.
      this.host.log(line('save_untrack'));
    };
    // The same handler serves success and failure, so a rejected task also leaves the set and this
    // derived promise does not reject.
    task.then(untrack, untrack);
  }

  /** Sends the round's current word by force, tracked; nothing outside the quiz or in an empty round. */
  async finalizeCurrentWord(
    items: readonly WordsWordItemReadModel[],
    vm: WordsQuizAnswerSink,
    reason: string,
  ): Promise<void> {
    if (!this.host.isQuizMode || items.length === 0) return;
    const item = this.currentItem(items);
    if (!item) return;
    const card = this.host.cardFor(item);
    this.updateLocalResultFromCurrentInput(item, card, reason, { shouldLog: true });
    const task = this.saveWordIfReady(vm, item, card, reason, { force: true });
    this.trackSave(task, reason, item.id);
    await task;
  }

  /** Waits for the tracked sends, round by round (tasks started meanwhile join the next), at most 8 rounds. */
  async flushSaves(reason: string): Promise<void> {
    let round = 0;
    let remaining = this.pendingSaves.size;
    while (remaining > 0 && round < QUIZ_FLUSH_ROUNDS) {
      const snapshot = [...this.pendingSaves];
      round++;
      this.logQuiz('save_flush_start', { reason, round, pending: snapshot.length });
      try {
        // untrack was attached before this wait, so when all tasks settle they are already out of
        // the set and the size counts only newer ones. After a rejection, tasks still running stay
        // in the set for the next round.
        await Promise.all(snapshot);
      } catch (error) {
        this.logQuiz('save_flush_failed', { reason, round, error: errorText(error) });
      }
      remaining = this.pendingSaves.size;
    }
    this.logQuiz('save_flush_done', { reason, remaining });
  }

  /** At close: the current word goes out when it was typed in after its last accepted send. */
  finalizeAtClose(vm: WordsQuizAnswerSink): void {
    const items = this.roundItems();
    const id = this.currentItem(items)?.id;
    if (id === undefined) return;
    // Typed up to revision 4 with 3 accepted, the word is sent. At 3 and 3 it is not, nor is an
    // untouched word, where both sides are 0.
    if (this.inputRevisionFor(id) <= (this.savedRevisions.get(id) ?? 0)) return;
    void this.finalizeCurrentWord(items, vm, 'deck_close');
  }

  // ── moves ──

  /** Next: the current word goes out and the deck moves on, or on the last word the round completes once. */
  jumpToNext(vm: WordsQuizAnswerSink, move: (target: number) => void): void {
    const items = this.roundItems();
    const current = this.host.currentIndex();
    if (items.length > 0 && current >= 0 && current < items.length) {
      this.logQuiz('next_tap', { word: this.wordLabel(items[current]), target: current + 1 });
    }
    // An empty round has no list to move.
    if (items.length === 0) return;
    if (current >= items.length - 1) {
      if (this.completing) return;
      // Set synchronously before the async work begins, so a quick second tap already sees it.
      this.completing = true;
      this.host.rebuild();
      void this.complete(items, vm);
      return;
    }
    // Started before move, since finalizeCurrentWord picks its word from the current index before
    // its first await. After the move it would send the following word. The deck does not wait for
    // the result.
    void this.finalizeCurrentWord(items, vm, 'next_tap');
    move(current + 1);
  }

  jumpToPrevious(vm: WordsQuizAnswerSink, move: (target: number) => void): void {
    const items = this.roundItems();
    const current = this.host.currentIndex();
    if (items.length > 0 && current >= 0 && current < items.length) {
      this.logQuiz('prev_tap', { word: this.wordLabel(items[current]), target: current - 1 });
    }
    // The target must lie inside the list, so on the first word nothing is sent and nothing moves.
    if (current - 1 < 0 || current - 1 >= items.length) return;
    void this.finalizeCurrentWord(items, vm, 'prev_tap');
    move(current - 1);
  }

  private async complete(items: readonly WordsWordItemReadModel[], vm: WordsQuizAnswerSink): Promise<void> {
    try {
      await this.finalizeCurrentWord(items, vm, 'complete_tap');
      // The line above waits only for the last word; sends begun by earlier moves may still be
      // running, and this waits for those.
      await this.flushSaves('complete_tap');
      if (!this.host.mounted()) return;
      const item = this.currentItem(items);
      this.logQuiz('complete_ready', { word: item ? this.wordLabel(item) : 'none' });
      this.completed = true;
      this.completing = false;
      this.host.rebuild();
    } catch (error) {
      this.logQuiz('complete_failed', { error: errorText(error) });
      if (this.host.mounted()) {
        // Released on failure so that the last word can be tapped again; completed stays as it
        // was.
        this.completing = false;
        this.host.rebuild();
      }
    }
  }

  // ── log ──

  logQuiz(event: string, fields: Record<string, unknown> = {}): void {
    const common =
      ` index=${this.host.currentIndex()} checked=${this.checkedWordIds.size}` +
      ` submitting=${this.submittingWordIds.size} completed=${this.completed}`;
    const own = Object.entries(fields).map(([k, v]) => ` ${k}=${String(v)}`);
    this.host.log(`[WordsQuiz] event=${event}${common}${own.join('')}`);
  }

  dispose(): void {
    // Handles are disposed before being dropped, while inputs are only removed. Records, revisions
    // and revealed fields are kept.
    for (const map of [this.wordFocus, this.dictFocus, this.listeningFocus]) {
      for (const handle of map.values()) handle.dispose();
      map.clear();
    }
    this.wordInputs.clear();
    this.dictInputs.clear();
    this.listeningInputs.clear();
  }
}
