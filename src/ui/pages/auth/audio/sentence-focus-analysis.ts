import type { SentenceFocusSentenceItem } from '../../../../domain/listening/readmodels/sentence-focus-read-model';
import type { StreamingAiSentenceAnalysisCoordinator } from '../../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { ChangeNotifier } from '../../../../utils/change-notifier';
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
}

export type SentenceFocusAnalysisCloseReason = 'user_close' | 'sentence_changed';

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

  analyzeSentence(_item: SentenceFocusSentenceItem): Promise<void> {
    return Promise.resolve();
  }

  closeAnalyze(_reason: SentenceFocusAnalysisCloseReason, _resumePlayback: boolean): Promise<void> {
    return Promise.resolve();
  }

  /** Run by every rebuild of the sentence body with the current item's id. */
  handleSentenceChanged(_sentenceId: number | undefined): void {}

  /** A play/pause tap while an analysis is open: closing it later does not start playback. */
  cancelResumeForUserPlayPause(): void {}

  submitFeedback(_value: string): Promise<void> {
    return Promise.resolve();
  }
}
