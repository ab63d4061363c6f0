import { errorText } from '../../../../core/error/error-text';
import type { AudioSentence } from '../../../../models/audio-sentence';
import { TrackSourceKind } from '../../../../models/audio-track-summary';
import type { SentenceFocusSentenceItem } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import { fallbackAppLocalizations, type AppLocalizations } from '../../../../l10n/app-localizations';
import type { AiStreamController } from '../../../../modules/ai/ai-stream-controller';
import type { StreamingAiSentenceAnalysisCoordinator } from '../../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { delay, type Clock } from '../../../../platform/clock';
import { AppMessenger } from '../../../../utils/app-messenger';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';

export interface SentenceFocusAnalysisDeps {
  readonly viewModel: SentenceFocusViewModel;
  readonly player: AudioPlayerViewModel;
  readonly coordinator: StreamingAiSentenceAnalysisCoordinator;
  /** The AI output language of the page's context, lower-cased. */
  readonly outputLanguage: () => string;
  /** Whether the page is still mounted. */
  readonly isMounted: () => boolean;
  readonly clock: Clock;
  /** Runs the callback after the current frame; `postFrame` when absent. */
  readonly postFrame?: (callback: () => void) => void;
  /** The page's messages; the fallback catalogue when absent. */
  readonly messages?: () => AppLocalizations;
  /** Shows a short message; `AppMessenger.show` when absent. */
  readonly showMessage?: (text: string) => void;
}

export type SentenceFocusAnalysisCloseReason = 'user_close' | 'sentence_changed';

/** How long the pause before an analysis is given to take effect. */
const PAUSE_SETTLE_MS = 100;

const log = (line: string): void => REZ2Logger.log(`[SentenceFocusPage] ${line}`);

const normalized = (value: string | undefined): string => (value ?? '').trim().toLowerCase();

/**
 * The AI analysis of the sentence focus page: one request at a time (numbered; stale results dropped), the pause
 * before it, the resume after a user close, feedback.
 */
export class SentenceFocusAnalysis extends ChangeNotifier {
  analyzing = false;
  text: string | undefined;
  errorText: string | undefined;
  analysisId: number | undefined;
  feedback: string | undefined;
  feedbackSubmitting = false;
  activeSentenceId: number | undefined;
  resumeAfterClose = false;
  /** The session id of the first feedback, handed back with later ones. */
  feedbackSession: string | undefined;

  private stream: AiStreamController | undefined;
  /** Raised by every start, close and dispose: a request holding an older number is stale. */
  private requestNumber = 0;
  private lastSentenceSeen: number | undefined;
  private ended = false;

  constructor(protected readonly deps: SentenceFocusAnalysisDeps) {
    super();
  }

  /** The overlay shows: analysing, or a text or an error present. */
  get panelShowing(): boolean {
    return this.analyzing || this.text !== undefined || this.errorText !== undefined;
  }

  /** The panel shows or an analysis sentence is active. */
  get isOpen(): boolean {
    return this.panelShowing || this.activeSentenceId !== undefined;
  }

  get viewModel(): SentenceFocusViewModel {
    return this.deps.viewModel;
  }

  /** The sentence the page shows now; the overlay's retry analyses it. */
  get currentItem(): SentenceFocusSentenceItem | undefined {
    return this.deps.viewModel.readModel.sentence;
  }

  private get mounted(): boolean {
    return !this.ended && this.deps.isMounted();
  }

  private get clock(): Clock {
    return this.deps.clock;
  }

  private messages(): AppLocalizations {
    return this.deps.messages?.() ?? fallbackAppLocalizations;
  }

  /** One state change, one rebuild. */
  private update(change: () => void): void {
    change();
    if (!this.disposed) this.notifyListeners();
  }

  async analyzeSentence(item: SentenceFocusSentenceItem): Promise<void> {
    const { viewModel, coordinator } = this.deps;
    const sentence = viewModel.currentAudioSentence;
    if (!sentence || this.ended) return;

    const request = ++this.requestNumber;
    const id = item.id;
    this.update(() => (this.activeSentenceId = id));
    const current = () => this.mounted && request === this.requestNumber && this.activeSentenceId === id;
    if (!current()) return;

    const translationLang = normalized(this.deps.player.translationLanguage || this.deps.outputLanguage());
    const outputLang = normalized(this.deps.outputLanguage());
    const requestSentence = sentence.copyWith({ translation: sentence.translationFor(translationLang) });
    const sourceKind = viewModel.sourceKind ?? viewModel.initDto?.sourceKind ?? TrackSourceKind.unknown;
    const version = viewModel.currentSubtitleVersionId;
    const langs = `translationLang=${translationLang} outputLang=${outputLang}`;

    const cached = coordinator.cachedAnalysis(
      outputLang,
      requestSentence,
      sourceKind,
      version,
      translationLang,
    );
    if (cached) {
      log(`ai.open.cached.start sentenceId=${id} ${langs}`);
      const wasPlaying = this.noteWasPlaying();
      log(`ai.open.cached sentenceId=${id} wasPlaying=${wasPlaying} ${langs}`);
      await this.pauseFor(wasPlaying);
      if (!current()) return;
      this.stream?.dispose();
      this.stream = undefined;
      this.update(() => {
        this.analyzing = false;
        this.text = cached.text;
        this.errorText = undefined;
        this.analysisId = cached.analysisId;
        this.feedback = undefined;
        this.feedbackSubmitting = false;
      });
      return;
    }

    this.update(() => {
      this.analyzing = true;
      this.text = undefined;
      this.errorText = undefined;
      this.analysisId = undefined;
      this.feedback = undefined;
      this.feedbackSubmitting = false;
    });
    const wasPlaying = this.noteWasPlaying();
    log(`ai.open sentenceId=${id} wasPlaying=${wasPlaying} ${langs}`);
    await this.pauseFor(wasPlaying);
    if (!current()) return;
    this.startStream(requestSentence, sourceKind, version, translationLang, outputLang, current);
  }

  private startStream(
    sentence: AudioSentence,
    sourceKind: TrackSourceKind,
    version: number,
    translationLang: string,
    outputLang: string,
    current: () => boolean,
  ): void {
    let stream: AiStreamController;
    try {
      stream = this.deps.coordinator.startAnalysis(
        outputLang,
        sentence,
        sourceKind,
        version,
        translationLang,
      );
    } catch (error) {
      if (!current()) return;
      this.update(() => {
        this.analyzing = false;
        this.errorText = this.extractAnalyzeErrorMessage(error);
      });
      return;
    }
    this.stream?.dispose();
    this.stream = stream;
    const sync = () => this.syncStream(stream, current);
    stream.addListener(sync);
    sync();
  }

  private syncStream(stream: AiStreamController, current: () => boolean): void {
    if (this.ended || !this.deps.isMounted()) return;
    if (!current()) {
      stream.cancel();
      return;
    }
    this.update(() => {
      this.text = stream.text === '' ? undefined : stream.text;
      this.analyzing = stream.isStreaming;
      if (stream.isDone && stream.analysisId > 0) this.analysisId = stream.analysisId;
      // A failure without text still shows as one, with the retry hint.
      const error = stream.error;
      const issue = stream.issueMessage;
      this.errorText =
        error !== undefined
          ? this.extractAnalyzeErrorMessage(error)
          : issue !== undefined
            ? this.messages().listeningFallbackRecovered(issue)
            : undefined;
    });
  }

  /** The read model's playing flag, kept as whether a user close resumes playback. */
  private noteWasPlaying(): boolean {
    const wasPlaying = this.deps.viewModel.readModel.isPlaying;
    this.resumeAfterClose = wasPlaying;
    return wasPlaying;
  }

  /** Pauses through the view model and lets the pause settle; the analysis goes on whatever happens. */
  private async pauseFor(wasPlaying: boolean): Promise<void> {
    if (!wasPlaying) return;
    try {
      await this.deps.viewModel.togglePlayPause();
      await delay(this.clock, PAUSE_SETTLE_MS);
    } catch {
      // The view model reports its own playback failures.
    }
  }

  /** The text shown for a failure. */
  extractAnalyzeErrorMessage(error: unknown): string {
    const text = (typeof error === 'string' ? error : error == null ? '' : errorText(error)).trim();
    const messages = this.messages();
    return text !== ''
      ? messages.sentenceFocusAnalyzeFailedWithMessage(text)
      : messages.sentenceFocusAnalyzeFailedRetry;
  }

  async closeAnalyze(reason: SentenceFocusAnalysisCloseReason, resumePlayback: boolean): Promise<void> {
    if (!this.isOpen) return;
    this.requestNumber++;
    this.stream?.dispose();
    this.stream = undefined;
    const shouldResume = resumePlayback && this.resumeAfterClose;
    const player = this.deps.player;
    log(
      `ai.close reason=${reason} resumePlayback=${resumePlayback} resumeAfterClose=${this.resumeAfterClose} ` +
        `shouldResume=${shouldResume} vmPlaying=${player.isPlaying}`,
    );
    const clear = () => this.clearFields();
    if (this.mounted) this.update(clear);
    else clear();
    if (!shouldResume || !this.mounted || player.isPlaying) return;
    try {
      await player.play();
    } catch {
      // The view model reports its own playback failures.
    }
  }

  private clearFields(): void {
    this.activeSentenceId = undefined;
    this.analyzing = false;
    this.text = undefined;
    this.errorText = undefined;
    this.analysisId = undefined;
    this.feedback = undefined;
    this.feedbackSubmitting = false;
    this.resumeAfterClose = false;
  }

  /** Run by every rebuild of the sentence body with the current item's id. */
  handleSentenceChanged(sentenceId: number | undefined): void {
    if (sentenceId === undefined) {
      this.lastSentenceSeen = undefined;
      return;
    }
    if (sentenceId === this.lastSentenceSeen) return;
    this.lastSentenceSeen = sentenceId;
    const active = this.activeSentenceId;
    if (active === undefined || active === sentenceId) return;
    (this.deps.postFrame ?? postFrame)(() => {
      if (!this.mounted || this.activeSentenceId !== active) return;
      void this.closeAnalyze('sentence_changed', false);
    });
  }

  /** A play/pause tap while an analysis is open: closing it later does not start playback. */
  cancelResumeForUserPlayPause(): void {
    if (!this.isOpen) return;
    this.resumeAfterClose = false;
    log(`ai.resume.cancel reason=user_play_pause activeAnalyzeSentenceId=${this.activeSentenceId ?? -1}`);
  }

  async submitFeedback(value: string): Promise<void> {
    const analysisId = this.analysisId;
    if (
      analysisId === undefined ||
      !(analysisId > 0) ||
      this.feedback !== undefined ||
      this.feedbackSubmitting
    )
      return;
    const verdict = value.trim().toLowerCase();
    if (verdict !== 'up' && verdict !== 'down') return;
    const sentenceId = this.activeSentenceId;
    const stillHere = () => this.mounted && this.activeSentenceId === sentenceId;
    this.update(() => {
      this.feedback = verdict;
      this.feedbackSubmitting = true;
    });
    try {
      this.feedbackSession = await this.deps.coordinator.submitFeedback(
        analysisId,
        verdict,
        this.feedbackSession,
      );
    } catch {
      if (stillHere()) {
        this.update(() => (this.feedback = undefined));
        (this.deps.showMessage ?? AppMessenger.show)(this.messages().listeningFeedbackFailedRetryLater);
      }
    } finally {
      if (stillHere()) this.update(() => (this.feedbackSubmitting = false));
    }
  }

  /** The page goes away: the stream stops and every field clears; playback is left as it is. */
  override dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.requestNumber++;
    log(
      `dispose showAnalyzePanel=${this.panelShowing} activeAnalyzeSentenceId=${this.activeSentenceId ?? -1}`,
    );
    this.stream?.dispose();
    this.stream = undefined;
    this.clearFields();
    this.feedbackSession = undefined;
    this.lastSentenceSeen = undefined;
    super.dispose();
  }
}
