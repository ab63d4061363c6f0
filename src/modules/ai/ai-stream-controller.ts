import { errorText } from '../../core/error/error-text';
import { ChangeNotifier } from '../../utils/change-notifier';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AiStreamClient, AiStreamSubscription } from './ai-stream-client';
import { AiDeltaEvent, AiDoneEvent, AiErrorEvent, type AiIssue, type AiStreamEvent } from './ai-stream-event';
import type { AiTaskParams } from './ai-task';

/** What a screen shows of one AI task: the text so far, streaming or done, the error, the analysis id and the issue. */
export class AiStreamController extends ChangeNotifier {
  private _text = '';
  private _isStreaming = false;
  private _isDone = false;
  private _error: string | undefined;
  private _analysisId = 0;
  private _issue: AiIssue | undefined;
  private _elapsedMs: number | undefined;
  private _disposed = false;
  private _subscription: AiStreamSubscription | undefined;

  constructor(readonly client: AiStreamClient) {
    super();
  }

  get text(): string {
    return this._text;
  }
  get isStreaming(): boolean {
    return this._isStreaming;
  }
  get isDone(): boolean {
    return this._isDone;
  }
  get error(): string | undefined {
    return this._error;
  }
  get analysisId(): number {
    return this._analysisId;
  }
  get issue(): AiIssue | undefined {
    return this._issue;
  }
  /** The generation time the server reported with its done record; undefined before it or when it sent none. */
  get elapsedMs(): number | undefined {
    return this._elapsedMs;
  }

  /** The trimmed display message of the issue; undefined without an issue or when it is blank. */
  get issueMessage(): string | undefined {
    const message = this._issue?.toDisplayMessage().trim();
    return message ? message : undefined;
  }

  /** Runs a new stream; a running one is cancelled first so its events never reach the new state. */
  start(params: AiTaskParams): void {
    if (this._disposed) return;
    this.cancelSubscription();
    this._text = '';
    this._isStreaming = true;
    this._isDone = false;
    this._error = undefined;
    this._analysisId = 0;
    this._issue = undefined;
    this._elapsedMs = undefined;
    this.notifyListeners();
    REZ2Logger.log(
      `[AiStream] event=controller_start task=sentence_analyze sentence=${params.sentenceId ?? -1}`,
    );

    let subscription: AiStreamSubscription | undefined = undefined;
    const current = () => subscription !== undefined && subscription === this._subscription;
    subscription = this.client.stream(params).listen((event) => current() && this.onEvent(event), {
      onError: (e) => current() && this.onStreamError(e),
      onDone: () => current() && this.onStreamDone(),
    });
    this._subscription = subscription;
  }

  /** Shows a finished analysis without a request. */
  completeWithCached(analysisId: number, issue: AiIssue | undefined, text: string, elapsedMs?: number): void {
    if (this._disposed) return;
    this.cancelSubscription();
    this._elapsedMs = elapsedMs;
    this._text = text;
    this._isStreaming = false;
    this._isDone = true;
    this._error = undefined;
    this._analysisId = analysisId;
    this._issue = issue;
    this.notifyListeners();
  }

  /** Stops the running stream; a stream that was still running leaves the streaming state (not done, no error). */
  cancel(): void {
    const hadStream = this.cancelSubscription();
    if (!hadStream || !this._isStreaming) return;
    this._isStreaming = false;
    if (!this._disposed) this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    this.cancel();
    super.dispose();
  }

  private cancelSubscription(): boolean {
    const subscription = this._subscription;
    this._subscription = undefined;
    subscription?.cancel();
    return subscription !== undefined;
  }

  private onEvent(event: AiStreamEvent): void {
    if (event instanceof AiDeltaEvent) {
      this._text += event.text;
      this.notifyListeners();
    } else if (event instanceof AiDoneEvent) {
      this._analysisId = event.analysisId;
      this._issue = event.issue;
      this._elapsedMs = event.ms;
      this._isStreaming = false;
      this._isDone = true;
      REZ2Logger.log(
        `[AiStream] done analysisId=${event.analysisId} cached=${event.cached} ms=${event.ms ?? 'null'} issue=${event.issue ? event.issue.toDisplayMessage() : 'null'}`,
      );
      this.notifyListeners();
    } else if (event instanceof AiErrorEvent) {
      this._error = event.message;
      this._isStreaming = false;
      REZ2Logger.log(`[AiStream] event=controller_error message=${event.message}`);
      this.notifyListeners();
    }
  }

  private onStreamError(error: unknown): void {
    const text = errorText(error);
    this._error = text;
    this._isStreaming = false;
    REZ2Logger.log(`[AiStream] event=stream_error error=${text}`);
    this.notifyListeners();
  }

  private onStreamDone(): void {
    this._subscription = undefined;
    if (!this._isStreaming) return;
    this._isStreaming = false;
    this._isDone = true;
    this.notifyListeners();
  }
}
