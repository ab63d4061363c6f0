import { AppException } from '../../../../core/error/app-exception';
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { AudioSentence } from '../../../../models/audio-sentence';
import { TrackSourceKind } from '../../../../models/audio-track-summary';
import type { Clock, TimerHandle } from '../../../../platform/clock';
import type { VideoPlayerPort } from '../../../../platform/video-player';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { AiStreamController } from '../../../ai/ai-stream-controller';
import type { StreamingAiSentenceAnalysisCoordinator } from '../../../listening/ai/streaming-ai-sentence-analysis-coordinator';

/** How long the sheet waits for the first text of a stream. */
export const VIDEO_AI_SHEET_FIRST_TEXT_TIMEOUT_MS = 45_000;
/** The least height kept for the sheet before the reserved top gives way. */
export const VIDEO_AI_SHEET_MIN_HEIGHT = 260;
/** The app bar above the video. */
const APP_BAR_HEIGHT = 56;

const TIMEOUT_TEXT = 'AI analysis timed out. Please try again later.';
const REQUEST_FAILED_TEXT = 'Request failed. Please try again later.';
const FEEDBACK_FAILED_TEXT = 'Feedback submission failed. Please try again later.';

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
const quoted = (error: unknown) =>
  JSON.stringify(error instanceof Error ? error.message : String(error));

/** The height the video pages keep free above the sheet: status bar, app bar and a full-width 16:9 video. */
export function videoAiSheetReservedTopHeight(topPadding: number, screenWidth: number): number {
  return topPadding + APP_BAR_HEIGHT + (screenWidth * 9) / 16;
}

/** The sheet's height: the usable height less the reserved top, as long as 260 remain for the sheet. */
export function resolveVideoAiSheetMaxHeight(
  screen: { readonly height: number },
  viewInsets: { readonly bottom: number },
  reservedTopHeight: number,
): number {
  const available = Math.max(0, screen.height - viewInsets.bottom);
  if (available <= VIDEO_AI_SHEET_MIN_HEIGHT) return available;
  const reserved = Math.min(Math.max(reservedTopHeight, 0), Math.max(0, available - VIDEO_AI_SHEET_MIN_HEIGHT));
  return available - reserved;
}

/** The text shown for a failure to start: an app failure's own message, else the general retry text. */
export function videoAiSheetErrorMessage(error: unknown, messages: AppLocalizations | undefined): string {
  if (error instanceof AppException && error.message.trim() !== '') return error.message.trim();
  return messages?.appErrorRequestFailedRetry ?? REQUEST_FAILED_TEXT;
}

/** The output language as the sheet sends it: trimmed, lower-cased, "zh" when empty. */
export function videoAiSheetLanguage(outputLanguage: string): string {
  const language = outputLanguage.trim().toLowerCase();
  return language === '' ? 'zh' : language;
}

export interface VideoSentenceAiSheetDeps {
  readonly coordinator: Pick<
    StreamingAiSentenceAnalysisCoordinator,
    'cachedAnalysis' | 'startAnalysis' | 'submitFeedback'
  >;
  readonly clock: Clock;
  readonly sentence: AudioSentence;
  /** The AI output language, trimmed and lower-cased. */
  readonly outputLanguage: string;
  readonly messages: () => AppLocalizations | undefined;
  /** A top toast. */
  readonly showTop: (text: string) => void;
}

/**
 * The state of the sentence AI sheet: the finished analysis from the memory cache or a stream, the first-text
 * time-out, and one rating. After `close` (the sheet closed) nothing changes any more.
 */
export class VideoSentenceAiSheetState extends ChangeNotifier {
  loading = true;
  analysisText: string | undefined;
  errorMessage: string | undefined;
  analysisId: number | undefined;
  feedback: string | undefined;
  feedbackSubmitting = false;
  feedbackSessionId: string | undefined;
  firstContentSeen = false;

  private controller: AiStreamController | undefined;
  private timeoutTimer: TimerHandle | undefined;
  private stopwatchStartedAt: number | undefined;
  private stopwatchElapsed = 0;
  private mounted = true;
  private readonly sync = () => this.syncController();

  constructor(private readonly deps: VideoSentenceAiSheetDeps) {
    super();
  }

  get sentence(): AudioSentence {
    return this.deps.sentence;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private get sentenceId(): number {
    return this.deps.sentence.id;
  }

  private get elapsedMs(): number {
    const running =
      this.stopwatchStartedAt === undefined ? 0 : this.deps.clock.monotonic() - this.stopwatchStartedAt;
    return Math.round(this.stopwatchElapsed + running);
  }

  private resetStopwatch(): void {
    this.stopwatchElapsed = 0;
    this.stopwatchStartedAt = this.deps.clock.monotonic();
  }

  private stopStopwatch(): void {
    if (this.stopwatchStartedAt === undefined) return;
    this.stopwatchElapsed += this.deps.clock.monotonic() - this.stopwatchStartedAt;
    this.stopwatchStartedAt = undefined;
  }

  private cancelTimeout(): void {
    if (this.timeoutTimer === undefined) return;
    this.deps.clock.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
  }

  /** Shows the cached analysis at once, or starts the stream with its first-text time-out. */
  start(): void {
    this.resetStopwatch();
    log(`ai_sheet_start sentence=${this.sentenceId}`);
    try {
      const language = videoAiSheetLanguage(this.deps.outputLanguage);
      const { coordinator, sentence } = this.deps;
      const cached = coordinator.cachedAnalysis(language, sentence, TrackSourceKind.localOnly, 0, language);
      if (cached) {
        if (!this.mounted) return;
        this.loading = false;
        this.analysisText = cached.text;
        this.analysisId = cached.analysisId;
        this.notifyListeners();
        this.cancelTimeout();
        this.stopStopwatch();
        log(
          `ai_sheet_cached sentence=${this.sentenceId} analysis=${cached.analysisId} elapsed_ms=${this.elapsedMs}`,
        );
        return;
      }
      log(
        `ai_sheet_stream_start sentence=${this.sentenceId} output_lang=${language} elapsed_ms=${this.elapsedMs}`,
      );
      const controller = coordinator.startAnalysis(language, sentence, TrackSourceKind.localOnly, 0, language);
      this.controller?.dispose();
      this.controller = controller;
      controller.addListener(this.sync);
      this.syncController();
      this.startTimeout();
    } catch (error) {
      if (!this.mounted) return;
      this.loading = false;
      this.errorMessage = videoAiSheetErrorMessage(error, this.deps.messages());
      this.notifyListeners();
      this.cancelTimeout();
      this.stopStopwatch();
      log(`ai_sheet_failed sentence=${this.sentenceId} elapsed_ms=${this.elapsedMs} error=${quoted(error)}`);
    }
  }

  private startTimeout(): void {
    this.cancelTimeout();
    this.timeoutTimer = this.deps.clock.setTimeout(() => {
      this.timeoutTimer = undefined;
      if (!this.mounted || !this.loading) return;
      if ((this.analysisText ?? '').trim() !== '' || this.errorMessage !== undefined) return;
      this.controller?.cancel();
      this.stopStopwatch();
      this.loading = false;
      this.errorMessage = this.deps.messages()?.videoAiAnalysisTimeoutRetry ?? TIMEOUT_TEXT;
      this.notifyListeners();
      log(
        `ai_sheet_timeout sentence=${this.sentenceId} stage=stream_first_content seconds=${VIDEO_AI_SHEET_FIRST_TEXT_TIMEOUT_MS / 1000} elapsed_ms=${this.elapsedMs}`,
      );
    }, VIDEO_AI_SHEET_FIRST_TEXT_TIMEOUT_MS);
  }

  private syncController(): void {
    const controller = this.controller;
    if (!this.mounted || !controller) return;
    const text = controller.text.trim();
    const error = controller.error?.trim() ?? '';
    const issue = controller.issueMessage?.trim() ?? '';
    this.loading = controller.isStreaming;
    this.analysisText = text !== '' ? controller.text : undefined;
    if (controller.isDone && controller.analysisId > 0) this.analysisId = controller.analysisId;
    this.errorMessage = error !== '' ? controller.error : issue !== '' ? controller.issueMessage : undefined;
    this.notifyListeners();
    if (!this.firstContentSeen && text !== '') {
      this.firstContentSeen = true;
      this.cancelTimeout();
      log(
        `ai_sheet_first_content sentence=${this.sentenceId} elapsed_ms=${this.elapsedMs} text_len=${text.length}`,
      );
    }
    if (!controller.isStreaming || text !== '' || error !== '') this.cancelTimeout();
    if (controller.isDone && this.stopwatchStartedAt !== undefined) {
      this.stopStopwatch();
      log(
        `ai_sheet_done sentence=${this.sentenceId} analysis=${controller.analysisId} text_len=${text.length} elapsed_ms=${this.elapsedMs}`,
      );
    }
  }

  /** Rates the finished analysis once ("up" or "down"); a failed rating may be given again. */
  async submitFeedback(feedback: string): Promise<void> {
    const analysisId = this.analysisId;
    if (analysisId === undefined || analysisId <= 0 || this.feedbackSubmitting || this.feedback !== undefined)
      return;
    this.feedback = feedback;
    this.feedbackSubmitting = true;
    this.notifyListeners();
    try {
      this.feedbackSessionId = await this.deps.coordinator.submitFeedback(
        analysisId,
        feedback,
        this.feedbackSessionId,
      );
    } catch (error) {
      if (!this.mounted) return;
      this.feedback = undefined;
      this.deps.showTop(this.deps.messages()?.videoFeedbackSubmitFailed ?? FEEDBACK_FAILED_TEXT);
      log(`ai_feedback_failed analysis=${analysisId} error=${quoted(error)}`);
    }
    if (!this.mounted) return;
    this.feedbackSubmitting = false;
    this.notifyListeners();
  }

  /**
   * The sheet closed: the time-out is cancelled and the stream disposed. Listeners stay attached (the view may still
   * be torn down after the route is gone), but nothing changes or notifies any more.
   */
  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelTimeout();
    this.controller?.removeListener(this.sync);
    this.controller?.dispose();
    this.controller = undefined;
  }
}

/** What the sheet needs of the video page's player. */
export type VideoAiSheetPlayer = Pick<VideoPlayerPort, 'state' | 'pause' | 'play'>;

/**
 * Pauses the player while `show` runs (the sheet is open) and plays it again afterwards when it was playing before;
 * a player that cannot be paused or resumed is logged and the sheet shown all the same.
 */
export async function runWithVideoPausedForAiSheet(
  player: VideoAiSheetPlayer,
  sentenceId: number,
  isMounted: () => boolean,
  show: () => Promise<unknown>,
): Promise<void> {
  let wasPlaying = false;
  try {
    wasPlaying = player.state.playing;
    if (wasPlaying) await player.pause();
    if (!isMounted()) {
      if (wasPlaying) await player.play();
      return;
    }
    log(`ai_sheet_pause sentence=${sentenceId} resume=${wasPlaying ? 1 : 0}`);
  } catch (error) {
    log(`ai_sheet_pause_failed sentence=${sentenceId} error=${quoted(error)}`);
    if (!isMounted()) return;
  }
  await show();
  if (!wasPlaying) return;
  try {
    if (!player.state.playing) await player.play();
    log(`ai_sheet_resume sentence=${sentenceId}`);
  } catch (error) {
    log(`ai_sheet_resume_failed sentence=${sentenceId} error=${quoted(error)}`);
  }
}
