import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

/** Where a generation of an article's speech stands; each member's value is its name. */
export enum TtsState {
  idle = 'idle',
  generating = 'generating',
  saving = 'saving',
  done = 'done',
  error = 'error',
}

/**
 * The progress map of a running generation: "stage" ("queued", "tts", "merge", "subtitle", "done", "error"),
 * "current", "total", "subtitles_preview" (a list) and "subtitles_ready" (a number). Readers check each value's type.
 */
export type ArticleGenerationProgress = Readonly<Record<string, unknown>>;

/** One step of a generation run: the fields it changes; absent fields stay, `null` clears an optional one. */
export interface ArticleGenerationUpdate {
  readonly state?: TtsState;
  readonly errorMessage?: string | null;
  readonly generatedTrackKey?: string | null;
  readonly generationSessionId?: string | null;
  readonly jobId?: string | null;
  readonly paused?: boolean;
  readonly generatedSentences?: readonly string[];
  readonly progress?: ArticleGenerationProgress | null;
}

const orNull = <T>(next: T | null | undefined, current: T | undefined): T | undefined =>
  next === undefined ? current : next === null ? undefined : next;

/**
 * The state of turning a typed article into a listening track, shared from the root: what the episode pages read
 * while the article is pending, and the acknowledgement of a finished session.
 */
export class ArticleToAudioViewModel extends ChangeNotifier {
  private _state = TtsState.idle;
  private _errorMessage: string | undefined;
  private _generatedTrackKey: string | undefined;
  private _generationSessionId: string | undefined;
  private _jobId: string | undefined;
  private _paused = false;
  private _generatedSentences: readonly string[] = [];
  private _progress: ArticleGenerationProgress | undefined;
  private _acknowledgedSessionId: string | undefined;

  get state(): TtsState {
    return this._state;
  }

  /** The error text of the last state change. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get generatedTrackKey(): string | undefined {
    return this._generatedTrackKey;
  }

  get generationSessionId(): string | undefined {
    return this._generationSessionId;
  }

  get jobId(): string | undefined {
    return this._jobId;
  }

  /** Whether the running generation of the current session is paused by the host. */
  get isGenerationPaused(): boolean {
    return this._paused;
  }

  get generatedSentences(): readonly string[] {
    return this._generatedSentences;
  }

  get progress(): ArticleGenerationProgress | undefined {
    return this._progress;
  }

  /** The last session a page acknowledged as finished. */
  get acknowledgedSessionId(): string | undefined {
    return this._acknowledgedSessionId;
  }

  /** Records that the page saw the session end, when it is the current one and has ended. */
  acknowledgeGeneration(sessionId: string): void {
    if (sessionId !== this._generationSessionId) return;
    if (this._state !== TtsState.done && this._state !== TtsState.error) return;
    this._acknowledgedSessionId = sessionId;
    this.notifyListeners();
  }

  /**
   * Clears the form for a new article and answers true, unless a generation or save is in flight: then it only
   * logs and answers false.
   */
  prepareDraft(): boolean {
    if (this._state === TtsState.generating || this._state === TtsState.saving) {
      REZ2Logger.log('[ArticleTTS] event=draft_blocked reason=generation_in_flight');
      return false;
    }
    this._state = TtsState.idle;
    this._errorMessage = undefined;
    this._generatedTrackKey = undefined;
    this._generationSessionId = undefined;
    this._jobId = undefined;
    this._paused = false;
    this._generatedSentences = [];
    this._progress = undefined;
    this.notifyListeners();
    return true;
  }

  /** Applies one step of the generation run and notifies; a change of state writes its line. */
  applyGenerationUpdate(update: ArticleGenerationUpdate): void {
    const old = this._state;
    this._generatedTrackKey = orNull(update.generatedTrackKey, this._generatedTrackKey);
    this._generationSessionId = orNull(update.generationSessionId, this._generationSessionId);
    this._jobId = orNull(update.jobId, this._jobId);
    if (update.paused !== undefined) this._paused = update.paused;
    if (update.generatedSentences !== undefined) this._generatedSentences = [...update.generatedSentences];
    this._progress = orNull(update.progress, this._progress);
    if (update.state !== undefined && update.state !== old) {
      this._state = update.state;
      this._errorMessage = orNull(update.errorMessage, undefined);
      REZ2Logger.log(
        `[ArticleTTS][debug] vm.state ${old} -> ${this._state} track=${this._generatedTrackKey ?? ''} ` +
          `job=${this._jobId ?? ''} sentences=${this._generatedSentences.length} error=${this._errorMessage ?? ''}`,
      );
    } else {
      this._errorMessage = orNull(update.errorMessage, this._errorMessage);
    }
    this.notifyListeners();
  }
}
