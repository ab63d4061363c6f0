import { errorText } from '../../../../../core/error/error-text';
import type { AiSentenceAnalysisRepository } from '../../../../../data/repositories/ai-sentence-analysis-repository';
import type { AppLocalizations } from '../../../../../l10n/app-localizations';
import type { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import { ChangeNotifier } from '../../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../../utils/rez2-logger';

/** What the overlay reads of its stream controller. */
export type AiOverlayStream = Pick<AiStreamController, 'text' | 'isStreaming' | 'isDone' | 'error' | 'analysisId'>;

/** The three bodies of the overlay: the failure, the progress line, or the text (empty after an empty answer). */
export type AiOverlayBody = 'error' | 'progress' | 'text';

export type AiOverlayVerdict = 'up' | 'down';

export interface AiOverlayFlags {
  /** The analysis so far, trimmed. */
  readonly text: string;
  /** The failure message, trimmed; empty without one. */
  readonly error: string;
  readonly body: AiOverlayBody;
  /** A tap on the backdrop closes the overlay; otherwise every touch passes through to the page. */
  readonly dismissible: boolean;
  /** The disclaimer and the two feedback buttons are shown. */
  readonly feedbackOffered: boolean;
  /** Both feedback buttons are disabled. */
  readonly feedbackLocked: boolean;
  /** The verdict chosen and sent or being sent. */
  readonly feedback: AiOverlayVerdict | undefined;
}

/** The overlay's derived values for one build. */
export function aiOverlayFlags(
  stream: AiOverlayStream,
  feedback: AiOverlayVerdict | undefined,
  submittingFeedback: boolean,
): AiOverlayFlags {
  const text = stream.text.trim();
  const error = (stream.error ?? '').trim();
  const waiting = text === '' && (stream.isStreaming || !stream.isDone);
  return {
    text,
    error,
    body: error !== '' ? 'error' : waiting ? 'progress' : 'text',
    dismissible: stream.isDone || error !== '',
    feedbackOffered: !stream.isStreaming && text !== '' && stream.analysisId >= 1,
    feedbackLocked: feedback !== undefined || submittingFeedback,
    feedback,
  };
}

/** What the overlay's state needs of the page around it, read when used. */
export interface AiOverlayBodyHost {
  readonly controller: Pick<AiStreamController, 'analysisId'>;
  readonly repository: Pick<AiSentenceAnalysisRepository, 'submitFeedback'>;
  readonly messages: () => Pick<AppLocalizations, 'listeningFeedbackFailedRetryLater'>;
  readonly showTop: (text: string) => void;
  /** False once the overlay has been closed. */
  readonly mounted: () => boolean;
}

/**
 * The feedback of one AI analysis overlay: at most one accepted verdict per overlay, none while one is being sent,
 * a failed one cleared so that the user may try again. Never stored.
 */
export class WordListeningAiStreamOverlayBodyState extends ChangeNotifier {
  private _feedback: AiOverlayVerdict | undefined;
  private _submittingFeedback = false;

  constructor(private readonly host: AiOverlayBodyHost) {
    super();
  }

  get feedback(): AiOverlayVerdict | undefined {
    return this._feedback;
  }
  get submittingFeedback(): boolean {
    return this._submittingFeedback;
  }

  flags(stream: AiOverlayStream): AiOverlayFlags {
    return aiOverlayFlags(stream, this._feedback, this._submittingFeedback);
  }

  /** Sends "up" or "down" for the finished analysis. */
  async submitFeedback(kind: string): Promise<void> {
    const analysisId = this.host.controller.analysisId;
    if (analysisId < 1 || this._feedback !== undefined || this._submittingFeedback) return;
    const verdict = kind.trim().toLowerCase();
    if (verdict !== 'up' && verdict !== 'down') return;
    this._feedback = verdict;
    this._submittingFeedback = true;
    this.notifyListeners();
    try {
      await this.host.repository.submitFeedback(analysisId, verdict);
    } catch (e) {
      REZ2Logger.log(`[WordCard] event=ai_feedback_failed analysisId=${analysisId} error=${errorText(e)}`);
      if (this.host.mounted()) {
        this._feedback = undefined;
        this.host.showTop(this.host.messages().listeningFeedbackFailedRetryLater);
      }
    } finally {
      if (this.host.mounted()) {
        this._submittingFeedback = false;
        this.notifyListeners();
      }
    }
  }
}
