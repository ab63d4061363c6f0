import { errorText } from '../../../core/error/error-text';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AiStreamController } from '../../../modules/ai/ai-stream-controller';
import type { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import type { AnchorRect } from '../../components/listening/word-definition-popup';
import type { Clock } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change-notifier';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { postFrame as nextFrame } from '../../../utils/post-frame';
import type { OverlayEntryHandle, OverlayView, RootOverlay } from '../../../utils/root-overlay';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';

/** Why an open analysis is closed; only the close button resumes playback. */
export type AiAnalyzeCloseReason =
  'user_close' | 'mode_change' | 'sentence_changed' | 'track_changed' | 'play_toggle';

/** The controls that start an analysis, as their logs name them. */
export const AI_ANALYZE_ENTRY_FOCUS = 'episode.focus.ai_button';
export const AI_ANALYZE_ENTRY_SUBTITLE = 'episode.subtitle.ai_button';

/** What the analysis needs of the playback view model. */
export interface EpisodeAiPlayer {
  readonly isPlaying: boolean;
  readonly currentDetail: AudioTrackDetail | undefined;
  /** The current translation language code. */
  readonly translationLanguage: string | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
}

/** The playback view model as the analysis reads it. */
export function episodeAiPlayerOf(
  vm: Pick<
    AudioPlayerViewModel,
    'isPlaying' | 'currentDetail' | 'translationLanguage' | 'play' | 'pause'
  >,
): EpisodeAiPlayer {
  return {
    get isPlaying() {
      return vm.isPlaying;
    },
    get currentDetail() {
      return vm.currentDetail;
    },
    get translationLanguage() {
      return vm.translationLanguage;
    },
    play: () => vm.play(),
    pause: () => vm.pause(),
  };
}

/** The page's inputs, read when needed. */
export interface EpisodeAiAnalysisHost {
  readonly coordinator: Pick<StreamingAiSentenceAnalysisCoordinator, 'startAnalysis' | 'submitFeedback'>;
  /** The page's view model. */
  readonly player: () => EpisodeAiPlayer | undefined;
  /** The AI output language of the page context, taken when the view model has no translation language. */
  readonly outputLanguage: () => string;
  readonly transcriptMode: () => EpisodeTranscriptMode;
  /** The root overlay of the page context; none when there is no overlay to draw in. */
  readonly overlay: () => RootOverlay | null | undefined;
  /** The global top of the control bar once it has been laid out; null before. */
  readonly controlBarTop: () => number | null;
  readonly messages: () => AppLocalizations;
  /** Shows a top toast. */
  readonly showToast: (text: string) => void;
  /** False once the page's view is gone; the controller's own dispose counts too. */
  readonly mounted?: () => boolean;
  readonly postFrame?: (callback: () => void) => void;
  readonly clock: Clock;
}

/** The view of the card on the root overlay, made for this controller. */
export type EpisodeAiOverlayViewFactory = (controller: EpisodeAiAnalysisController) => OverlayView;

function rubyTokenCount(sentence: AudioSentence): number {
  const tokens = sentence.ruby?.tokens;
  return Array.isArray(tokens) ? tokens.length : 0;
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  if (error === null) return 'Null';
  return typeof error;
}

const blank = (value: string | undefined): boolean => value === undefined || value.trim() === '';

/**
 * The episode page's AI analysis of one sentence: pauses playback, streams the analysis, shows it in a card on
 * the root overlay between the app bar and the control bar, closes it when the context changes and sends the
 * learner's one rating. The page creates it with its state and disposes it with its state.
 */
export class EpisodeAiAnalysisController extends ChangeNotifier {
  private _analyzeSentenceId: number | undefined;
  private _analyzeAnchorLink: unknown;
  private _analyzeStreaming = false;
  private _analyzeText: string | undefined;
  private _analyzeError: string | undefined;
  private _analyzeResultId: number | undefined;
  private _analyzeFeedbackType: string | undefined;
  private _analyzeFeedbackSubmitting = false;
  private _analyzeFeedbackSessionId: string | undefined;
  private _resumeAfterAnalyze = false;
  private _analyzeStream: AiStreamController | undefined;
  private _analyzeCloseScheduled = false;
  private _analyzeOverlay: OverlayEntryHandle | undefined;
  private _analyzeOverlayDetail: AudioTrackDetail | undefined;
  private _analyzeOverlaySyncScheduled = false;
  private _lastAnalyzeOverlayLog: string | undefined;
  private _ended = false;
  /** Grows with every start and close: a start whose pause outlived it streams nothing. */
  private _generation = 0;

  constructor(
    private readonly host: EpisodeAiAnalysisHost,
    private readonly overlayView: EpisodeAiOverlayViewFactory,
  ) {
    super();
  }

  // ---- what the card shows ----

  get sentenceId(): number | undefined {
    return this._analyzeSentenceId;
  }
  get anchor(): unknown {
    return this._analyzeAnchorLink;
  }
  get isStreaming(): boolean {
    return this._analyzeStreaming;
  }
  get text(): string | undefined {
    return this._analyzeText;
  }
  get error(): string | undefined {
    return this._analyzeError;
  }
  get resultId(): number | undefined {
    return this._analyzeResultId;
  }
  get feedbackType(): string | undefined {
    return this._analyzeFeedbackType;
  }
  get isSubmittingFeedback(): boolean {
    return this._analyzeFeedbackSubmitting;
  }
  /** The feedback session, kept for the page's life once the first rating was sent. */
  get feedbackSessionId(): string | undefined {
    return this._analyzeFeedbackSessionId;
  }
  /** The current stream. */
  get stream(): AiStreamController | undefined {
    return this._analyzeStream;
  }
  /** The track the overlay was synced for. */
  get overlayDetail(): AudioTrackDetail | undefined {
    return this._analyzeOverlayDetail;
  }
  get hasOverlay(): boolean {
    return this._analyzeOverlay !== undefined;
  }

  get isOpen(): boolean {
    return (
      this._analyzeSentenceId !== undefined ||
      this._analyzeStreaming ||
      this._analyzeText !== undefined ||
      this._analyzeError !== undefined
    );
  }

  /** The card has something to show. */
  get hasContent(): boolean {
    return this._analyzeStreaming || this._analyzeText !== undefined || this._analyzeError !== undefined;
  }

  /** The card waits for its first text or error. */
  get isWaiting(): boolean {
    return this._analyzeStreaming && this._analyzeText === undefined && this._analyzeError === undefined;
  }

  private get mounted(): boolean {
    return !this._ended && (this.host.mounted?.() ?? true);
  }

  private get clock(): Clock {
    return this.host.clock;
  }

  private postFrame(callback: () => void): void {
    (this.host.postFrame ?? nextFrame)(callback);
  }

  /** One state update: the page and the card rebuild once. */
  private update(change: () => void): void {
    change();
    if (!this.disposed) this.notifyListeners();
  }

  // ---- starting ----

  /**
   * Analyses the sentence of the current track: pauses playback, then streams. `anchorRect` is accepted and not
   * used; the card's place follows the window and the control bar.
   */
  async analyzeSentence(
    detail: AudioTrackDetail,
    sentence: AudioSentence,
    anchor: unknown,
    anchorRect: AnchorRect | null,
    entry: string,
  ): Promise<void> {
    void anchorRect;
    const started = this.clock.monotonic();
    const elapsed = () => Math.round(this.clock.monotonic() - started);
    const player = this.host.player();
    if (!this.mounted || !player || player.currentDetail?.track.resourceId !== detail.track.resourceId)
      return;

    const id = sentence.id;
    const generation = ++this._generation;
    this.update(() => {
      this._analyzeSentenceId = id;
      this._analyzeAnchorLink = anchor;
      this._analyzeStreaming = true;
      this._analyzeText = undefined;
      this._analyzeError = undefined;
      this._analyzeResultId = undefined;
      this._analyzeFeedbackType = undefined;
      this._analyzeFeedbackSubmitting = false;
    });
    this.scheduleAiAnalyzeOverlaySync(detail);

    const chosen = player.translationLanguage;
    const language = (blank(chosen) ? this.host.outputLanguage() : (chosen as string)).trim().toLowerCase();
    const translation = sentence.translationFor(language);
    const sent = sentence.copyWith({ translation });
    const version = detail.subtitleVersionId ?? 0;

    const wasPlaying = player.isPlaying;
    this._resumeAfterAnalyze = wasPlaying;
    const flag = wasPlaying ? 1 : 0;
    REZ2Logger.log(
      `[AIAnalyze] event=pause_start sentenceId=${id} entry=${entry} wasPlaying=${flag} elapsed_ms=${elapsed()}`,
    );
    if (wasPlaying) {
      try {
        await player.pause();
      } catch {
        // The view model reports its own failures; the analysis goes on.
      }
    }
    REZ2Logger.log(
      `[AIAnalyze] event=pause_done sentenceId=${id} entry=${entry} wasPlaying=${flag} elapsed_ms=${elapsed()}`,
    );
    // A close or a newer start during the pause owns the page now: this start makes no request.
    if (!this.mounted || generation !== this._generation) return;
    REZ2Logger.log(
      `[AIAnalyze] start sentenceId=${id} subtitleVersionId=${version} translationLang=${language} ` +
        `outputLang=${language} rubyTokens=${rubyTokenCount(sentence)} textLen=${sentence.text.length} entry=${entry}`,
    );
    const streamStarted = this.clock.monotonic();
    const streamMs = () => Math.round(this.clock.monotonic() - streamStarted);
    REZ2Logger.log(
      `[AIAnalyze] event=stream_start sentenceId=${id} subtitleVersionId=${version} entry=${entry} elapsed_ms=${elapsed()}`,
    );
    try {
      const stream = this.host.coordinator.startAnalysis(
        language,
        sent,
        detail.track.sourceKind,
        version,
        language,
      );
      this._analyzeStream?.dispose();
      this._analyzeStream = stream;
      stream.addListener(() => this.onStreamChanged(stream, id, detail));
      REZ2Logger.log(
        `[AIAnalyze] ok sentenceId=${id} subtitleVersionId=${version} lang=${language} entry=${entry} ms=${streamMs()}`,
      );
    } catch (error) {
      const ms = streamMs();
      if (!this.mounted || this._analyzeSentenceId !== id) return;
      this.update(() => {
        this._analyzeStreaming = false;
        this._analyzeError = errorText(error);
      });
      REZ2Logger.log(`[AIAnalyze] fail sentenceId=${id} entry=${entry} ms=${ms} err=${typeName(error)}`);
    }
  }

  private onStreamChanged(stream: AiStreamController, sentenceId: number, detail: AudioTrackDetail): void {
    if (!this.mounted) return;
    if (this._analyzeSentenceId !== sentenceId) {
      stream.cancel();
      return;
    }
    this.update(() => {
      this._analyzeText = stream.text === '' ? undefined : stream.text;
      this._analyzeStreaming = stream.isStreaming;
      if (stream.isDone) this._analyzeResultId = stream.analysisId;
      const issue = stream.issueMessage;
      this._analyzeError = !blank(stream.error)
        ? stream.error
        : issue !== undefined
          ? this.host.messages().listeningFallbackRecovered(issue)
          : undefined;
    });
    this.scheduleAiAnalyzeOverlaySync(detail);
  }

  // ---- the overlay ----

  /**
   * Brings the overlay in line with the state after the next frame, at most once a frame: without a detail
   * (loading, switching, error views) it is removed and the analysis kept.
   */
  scheduleAiAnalyzeOverlaySync(detail: AudioTrackDetail | undefined): void {
    if (this._analyzeOverlaySyncScheduled) return;
    this._analyzeOverlaySyncScheduled = true;
    this.postFrame(() => {
      this._analyzeOverlaySyncScheduled = false;
      if (this.mounted) this.syncAiAnalyzeOverlay(detail);
    });
  }

  private syncAiAnalyzeOverlay(detail: AudioTrackDetail | undefined): void {
    if (detail === undefined || this._analyzeAnchorLink === undefined || !this.hasContent) {
      this.removeAiAnalyzeOverlay();
      return;
    }
    this._analyzeOverlayDetail = detail;
    if (this._analyzeOverlay) {
      this.notifyListeners();
      return;
    }
    const overlay = this.host.overlay();
    if (!overlay?.insertView) return;
    this._analyzeOverlay = overlay.insertView(this.overlayView(this));
  }

  /** Takes the card off the overlay; the analysis state stays. */
  removeAiAnalyzeOverlay(): void {
    const entry = this._analyzeOverlay;
    this._analyzeOverlay = undefined;
    this._analyzeOverlayDetail = undefined;
    entry?.remove();
  }

  /** Logs the overlay's layout line when it differs from the last one. */
  noteOverlayLayout(line: string): void {
    if (line === this._lastAnalyzeOverlayLog) return;
    this._lastAnalyzeOverlayLog = line;
    REZ2Logger.log(line);
  }

  /** The overlay's inputs from the page: the control bar's measured top, null before its first layout. */
  controlBarTop(): number | null {
    return this.host.controlBarTop();
  }

  // ---- closing ----

  /** Called on every page build: in focus mode a move to another sentence closes the analysis after the frame. */
  syncAnalyzeOverlayWithActiveSentence(
    detail: AudioTrackDetail | undefined,
    activeIndex: number | null | undefined,
  ): void {
    if (this.host.transcriptMode() !== EpisodeTranscriptMode.wordHighlight) return;
    if (this._analyzeSentenceId === undefined || activeIndex === null || activeIndex === undefined) return;
    const sentence = detail?.sentences[activeIndex];
    if (!Number.isInteger(activeIndex) || activeIndex < 0 || sentence === undefined) return;
    this.maybeCloseAnalyzeOnSentenceChange(sentence.id);
  }

  private maybeCloseAnalyzeOnSentenceChange(id: number): void {
    if (
      this._analyzeSentenceId === undefined ||
      id === this._analyzeSentenceId ||
      this._analyzeCloseScheduled
    )
      return;
    this._analyzeCloseScheduled = true;
    this.postFrame(() => {
      this._analyzeCloseScheduled = false;
      if (this.mounted && this._analyzeSentenceId !== undefined && this._analyzeSentenceId !== id)
        this.closeAnalyze('sentence_changed');
    });
  }

  /** Closes an open analysis; the close button resumes playback the analysis paused. */
  closeAnalyze(reason: AiAnalyzeCloseReason): void {
    if (!this.isOpen) return;
    const resume = reason === 'user_close' && this._resumeAfterAnalyze;
    this._generation++;
    this.update(() => {
      this._analyzeSentenceId = undefined;
      this._analyzeAnchorLink = undefined;
      this._analyzeText = undefined;
      this._analyzeError = undefined;
      this._analyzeResultId = undefined;
      this._analyzeFeedbackType = undefined;
      this._analyzeStreaming = false;
      this._analyzeFeedbackSubmitting = false;
      this._resumeAfterAnalyze = false;
    });
    this.removeAiAnalyzeOverlay();
    REZ2Logger.log(`[AIAnalyze] close reason=${reason}`);
    const player = this.host.player();
    if (resume && player && !player.isPlaying) {
      // The view model reports its own playback failures.
      player.play().catch(() => undefined);
    }
  }

  // ---- feedback ----

  /** Sends the one rating of the finished analysis, "up" or "down"; the card shows the choice at once. */
  async submitAnalyzeFeedback(type: string): Promise<void> {
    const analysisId = this._analyzeResultId;
    if (analysisId === undefined || !(analysisId >= 1)) return;
    if (!blank(this._analyzeFeedbackType) || this._analyzeFeedbackSubmitting) return;
    const verdict = typeof type === 'string' ? type.trim().toLowerCase() : '';
    if (verdict !== 'up' && verdict !== 'down') return;
    if (this.mounted)
      this.update(() => {
        this._analyzeFeedbackType = verdict;
        this._analyzeFeedbackSubmitting = true;
      });
    const sentenceId = this._analyzeSentenceId;
    const stillHere = () => this.mounted && this._analyzeSentenceId === sentenceId;
    try {
      const session = await this.host.coordinator.submitFeedback(
        analysisId,
        verdict,
        this._analyzeFeedbackSessionId,
      );
      this._analyzeFeedbackSessionId = session;
      REZ2Logger.log(`[AIAnalyze] feedback ok analysisId=${analysisId} type=${verdict} session=${session}`);
    } catch (error) {
      if (stillHere()) {
        this.update(() => (this._analyzeFeedbackType = undefined));
        this.host.showToast(this.host.messages().listeningFeedbackFailedRetryLater);
      }
      REZ2Logger.log(
        `[AIAnalyze] feedback fail analysisId=${analysisId} type=${verdict} err=${typeName(error)}`,
      );
    } finally {
      if (stillHere()) this.update(() => (this._analyzeFeedbackSubmitting = false));
    }
  }

  /** The page goes away: the card leaves the overlay and the stream stops. */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this.removeAiAnalyzeOverlay();
    this._analyzeStream?.dispose();
    this._analyzeStream = undefined;
    super.dispose();
  }
}
