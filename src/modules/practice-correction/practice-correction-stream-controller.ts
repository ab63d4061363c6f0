/*
 * Gathers the events of one streamed correction into fields that a view can read, and tells
 * listeners after each event. `start` clears the fields and opens a stream; deltas and
 * replacements then build the text, score, items and comment piece by piece. A done event
 * overwrites these pieces with the complete result, and an error event or a failed read keeps them
 * beside a message. Each of these endings sets `isDone`, after which the closing of the stream
 * changes nothing.
 */
import type { CorrectionItemDto } from '../../models/practice/dtos/correction-item-dto';
import { PracticeCorrectionResultDto } from '../../models/practice/dtos/practice-correction-result-dto';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { PracticeCorrectionStreamClient, PracticeCorrectionSubscription } from './practice-correction-stream-client';
import {
  PracticeCorrectionAppendItemEvent,
  PracticeCorrectionDoneEvent,
  PracticeCorrectionErrorEvent,
  PracticeCorrectionSectionDeltaEvent,
  PracticeCorrectionSectionReplaceEvent,
  type PracticeCorrectionStreamEvent,
} from './practice-correction-stream-event';
import type { PracticeCorrectionStreamParams } from './practice-correction-stream-params';

const debug = (line: string): void => console.debug(line);

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);

/** A score from a number, or from a number's text; anything else is absent. */
function scoreOf(value: unknown): number | undefined {
  // NaN and the infinities count as absent, even when they come as numbers.
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = textOf(value).trim();
  // Needed because `Number('')` is 0, which would turn a blank into a real score. "87.5" gives
  // 87.5 and "12abc" gives undefined.
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The state of one AI correction as its events arrive. */
export class PracticeCorrectionStreamController extends ChangeNotifier {
  /**
   * Stored trimmed, so it may differ from the text passed in by its outer white space.
   */
  readonly originalText: string;
  private subscription: PracticeCorrectionSubscription | undefined;
  correctedText = '';
  similarityScore: number | undefined;
  /**
   * Replaced on every change and never pushed to, so a list that a view took earlier keeps its
   * contents.
   */
  private _corrections: CorrectionItemDto[] = [];
  overallComment = '';
  isStreaming = false;
  /**
   * Means that the correction has ended, not that it succeeded; after a failure it is true as well
   * and `errorMessage` is set.
   */
  isDone = false;
  errorMessage: string | undefined;
  /**
   * Set only by a done event; for a running or failed correction `buildPreviewResult` gives what
   * has arrived.
   */
  result: PracticeCorrectionResultDto | undefined;

  constructor(
    readonly client: Pick<PracticeCorrectionStreamClient, 'stream'>,
    originalText: string,
  ) {
    super();
    this.originalText = originalText.trim();
  }

  get corrections(): readonly CorrectionItemDto[] {
    return this._corrections;
  }

  /** Finished with a corrected text that differs from the learner's. */
  get canApply(): boolean {
    return this.isDone && this.correctedText.trim() !== '' && this.correctedText !== this.originalText;
  }

  /**
   * The score is compared with undefined, so a score of 0 counts as content.
   */
  get hasAnyContent(): boolean {
    return (
      this.correctedText.trim() !== '' ||
      this.similarityScore !== undefined ||
      this._corrections.length > 0 ||
      this.overallComment.trim() !== ''
    );
  }

  /**
   * Fills gaps so that a view can draw an unfinished correction like a finished one: before
   * anything arrives, the corrected text is the original, the score is 0 and the list is empty.
   * The list is copied, so the result keeps its own.
   */
  buildPreviewResult(): PracticeCorrectionResultDto {
    return new PracticeCorrectionResultDto({
      originalText: this.originalText,
      correctedText: this.correctedText.trim() !== '' ? this.correctedText : this.originalText,
      similarityScore: this.similarityScore ?? 0,
      corrections: [...this._corrections],
      overallComment: this.overallComment,
    });
  }

  /** Starts a correction, replacing a running one. */
  start(params: PracticeCorrectionStreamParams): void {
    // Comes before the reset: the old stream delivers nothing after its cancel, so its late events
    // cannot mix with the new correction.
    this.cancel();
    this.correctedText = '';
    this.similarityScore = undefined;
    this._corrections = [];
    this.overallComment = '';
    this.isStreaming = true;
    this.isDone = false;
    this.errorMessage = undefined;
    this.result = undefined;
    debug(`[PracticeCorrectionStreamController] start question=${params.questionText} userAnswer=${params.userAnswer}`);
    // Told before the stream is opened, so views drop the old content even if the first event
    // takes long.
    this.notifyListeners();
    this.subscription = this.client.stream(params).listen((e) => this.onEvent(e), {
      onError: (error) => this.onError(error),
      onDone: () => this.onDone(),
    });
  }

  /** Stops listening and aborts the request; the state stays and nobody is told. */
  cancel(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  override dispose(): void {
    // The stream is cut off before the notifier is disposed, so no later event reaches
    // `notifyListeners`.
    this.cancel();
    super.dispose();
  }

  private onEvent(event: PracticeCorrectionStreamEvent): void {
    if (event instanceof PracticeCorrectionSectionDeltaEvent) {
      debug(`[PracticeCorrectionStreamController] section_delta section=${event.section} text=${event.text}`);
      // Deltas are appended in order of arrival: "He" and "llo" give "Hello". Another section name
      // changes no field.
      if (event.section === 'corrected_text') this.correctedText += event.text;
      else if (event.section === 'overall_comment') this.overallComment += event.text;
    } else if (event instanceof PracticeCorrectionSectionReplaceEvent) {
      debug(`[PracticeCorrectionStreamController] section_replace section=${event.section} value=${textOf(event.value)}`);
      // A replacement discards what the deltas had built so far. A score given as "85" becomes 85,
      // and one that is not a number clears the earlier score.
      if (event.section === 'similarity_score') this.similarityScore = scoreOf(event.value);
      else if (event.section === 'corrected_text') this.correctedText = textOf(event.value);
      else if (event.section === 'overall_comment') this.overallComment = textOf(event.value);
    } else if (event instanceof PracticeCorrectionAppendItemEvent) {
      debug(`[PracticeCorrectionStreamController] correction_append ${JSON.stringify(event.item.toJson())}`);
      // Appends by building a new array, in keeping with the rule for `_corrections`.
      this._corrections = [...this._corrections, event.item];
    } else if (event instanceof PracticeCorrectionDoneEvent) {
      debug(`[PracticeCorrectionStreamController] done result=${JSON.stringify(event.result.toJson())}`);
      this.result = event.result;
      // The final result wins over the streamed pieces, so a lost or differing delta does not
      // remain in the finished correction.
      this.correctedText = event.result.correctedText;
      this.similarityScore = event.result.similarityScore;
      this._corrections = [...event.result.corrections];
      this.overallComment = event.result.overallComment;
      this.isStreaming = false;
      this.isDone = true;
    } else if (event instanceof PracticeCorrectionErrorEvent) {
      debug(`[PracticeCorrectionStreamController] error ${event.message}`);
      // The text and items received so far are kept, so they can still be shown beside the
      // message.
      this.errorMessage = event.message;
      this.isStreaming = false;
      this.isDone = true;
    }
    this.notifyListeners();
  }

  private onError(error: unknown): void {
    debug(`[PracticeCorrectionStreamController] stream error ${String(error)}`);
    // A failure while reading has no message from the server, so the text of the error itself is
    // used.
    this.errorMessage = String(error);
    this.isStreaming = false;
    this.isDone = true;
    this.notifyListeners();
  }

  private onDone(): void {
    debug(`[PracticeCorrectionStreamController] stream closed done=${this.isDone}`);
    // The stream also closes after a done or error event; returning here keeps that outcome and
    // spares listeners a second call.
    if (this.isDone) return;
    // Closed without either event: the correction counts as ended with the pieces received, and
    // both `result` and `errorMessage` stay undefined.
    this.isStreaming = false;
    this.isDone = true;
    this.notifyListeners();
  }
}
