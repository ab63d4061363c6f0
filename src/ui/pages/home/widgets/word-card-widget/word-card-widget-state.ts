import { errorText } from '../../../../../core/error/error-text';
import type { AppLocalizations } from '../../../../../l10n/app-localizations';
import type { WordCorrectionTarget } from '../../../../../models/word-correction-target';
import type { ListeningExample, WordExample, WordModel } from '../../../../../models/word-model';
import type { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import type { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import { AiTaskParams, AiTaskType } from '../../../../../modules/ai/ai-task';
import type { OverlayEntryHandle, OverlayView, RootOverlay } from '../../../../../utils/root-overlay';
import { definitionText } from './word-card-definition-rules';

/** The card's view model as the card's own state reads it. */
export interface WordCardStateModel {
  readonly wordId: number;
  readonly listItem: WordbookDetailItem;
  readonly detail: WordModel | undefined;
  readonly firstDictExample: WordExample | undefined;
  _pickListeningExampleForAutoPlay(): ListeningExample | undefined;
  stopAudio(): Promise<void>;
}

/** An on-screen rectangle in viewport coordinates. */
export interface CardAnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the analysis overlay stands and what it shows. */
export interface WordCardAiOverlayPlacement {
  readonly top: number;
  readonly maxHeight: number;
  readonly controller: AiStreamController;
  readonly close: () => void;
}

/** What the card's state needs of the page around it, read when used. */
export interface WordCardWidgetHost {
  readonly model: () => WordCardStateModel;
  /** The AI output language of the page context. */
  readonly outputLanguage: () => string;
  /** A new stream controller over a new stream client bound to the app's own-API client. */
  readonly newController: () => AiStreamController;
  readonly overlay: () => RootOverlay | null | undefined;
  readonly overlayView: (placement: WordCardAiOverlayPlacement) => OverlayView;
  readonly messages: () => Pick<AppLocalizations, 'wordCardNoAiAnalysis' | 'sentenceFocusAnalyzeFailedRetry'>;
  readonly showSnackBar: (text: string) => void;
  readonly logError: (message: string, stack?: string) => void;
  /** False once the card has left the screen. */
  readonly mounted: () => boolean;
  readonly postFrame: (callback: () => void) => void;
}

/** The analysis overlay's distance below the safe area: the app bar and a gap. */
export const AI_OVERLAY_TOP_OFFSET = 56 + 8;
export const AI_OVERLAY_MIN_HEIGHT = 120;
export const AI_OVERLAY_MAX_HEIGHT = 420;

/** The overlay's top and its height bound from the tapped control's rectangle. */
export function aiOverlayGeometry(safeTop: number, anchor: CardAnchorRect): { top: number; maxHeight: number } {
  const top = safeTop + AI_OVERLAY_TOP_OFFSET;
  const room = anchor.top - 8 - top;
  return { top, maxHeight: Math.min(AI_OVERLAY_MAX_HEIGHT, Math.max(AI_OVERLAY_MIN_HEIGHT, room)) };
}

const trim = (value: string | null | undefined) => (value ?? '').trim();

/**
 * The word card's own state, beside its view model: the AI analysis it opened on the root overlay (one at a time,
 * closed when the card shows another word or leaves) and the examples of each section on screen, which the error
 * report describes.
 */
export class WordCardWidgetState {
  private _aiOverlayEntry: OverlayEntryHandle | undefined;
  private _aiController: AiStreamController | undefined;
  private _aiOverlayWordId: number | undefined;
  private _closeScheduled = false;
  /** Grows with every request: a request that waited for the audio to stop opens nothing once a newer one came. */
  private _requests = 0;
  private _disposed = false;
  visibleDictExample: WordExample | undefined;
  visibleListeningExample: ListeningExample | undefined;

  constructor(private readonly host: WordCardWidgetHost) {}

  /** Set by the dictionary section after each of its builds; causes no rebuild. */
  setVisibleDictExample(example: WordExample | undefined): void {
    this.visibleDictExample = example;
  }

  setVisibleListeningExample(example: ListeningExample | undefined): void {
    this.visibleListeningExample = example;
  }

  get aiController(): AiStreamController | undefined {
    return this._aiController;
  }

  get aiOverlayWordId(): number | undefined {
    return this._aiOverlayWordId;
  }

  get hasAiOverlay(): boolean {
    return this._aiOverlayEntry !== undefined;
  }

  /** The compact definition the card shows. */
  resolveDefinitionSnapshot(model: Pick<WordCardStateModel, 'listItem' | 'detail'>): string {
    return definitionText(model.listItem, model.detail);
  }

  /** What the card shows now, for the correction dialog; the wordbook id is the deck's, when on the deck. */
  buildCorrectionTarget(model: WordCardStateModel, wordbookId: number | undefined): WordCorrectionTarget {
    const dict = this.visibleDictExample ?? model.firstDictExample;
    const listening = this.visibleListeningExample ?? model._pickListeningExampleForAutoPlay();
    const detailWord = trim(model.detail?.word);
    return {
      wordId: model.listItem.id,
      wordbookId,
      wordSenseId: dict?.senseId,
      wordExampleSentenceId: dict?.id,
      contentExampleId: listening?.contentExampleId,
      listeningSentenceId: listening?.sentenceId,
      snapshotWord: detailWord !== '' ? detailWord : trim(model.listItem.text),
      snapshotKana: trim(model.detail?.kana ?? model.listItem.kana),
      snapshotDefinition: this.resolveDefinitionSnapshot(model),
      snapshotDictExample: trim(dict?.sentence),
      snapshotListeningExample: trim(listening?.sentenceText),
    };
  }

  /**
   * Opens the AI analysis of a listening example on the root overlay, replacing one the card has open. A failure
   * while opening closes what was opened, is logged and shown in a snack bar; it never reaches the tap.
   */
  async showListeningExampleAiAnalysis(example: ListeningExample, anchor: CardAnchorRect): Promise<void> {
    const sentenceId = example.sentenceId ?? 0;
    if (sentenceId <= 0) {
      this.host.showSnackBar(this.host.messages().wordCardNoAiAnalysis);
      return;
    }
    const request = ++this._requests;
    const model = this.host.model();
    try {
      await model.stopAudio();
      if (!this.live(request)) return;
      const language = this.host.outputLanguage();
      this.dismissListeningAiOverlay();
      const controller = this.host.newController();
      this._aiController = controller;
      this._aiOverlayWordId = model.wordId;
      const overlay = this.host.overlay();
      if (!overlay?.insertView) {
        this.dismissListeningAiOverlay();
        return;
      }
      const { top, maxHeight } = aiOverlayGeometry(overlay.topSafeAreaInset(), anchor);
      this._aiOverlayEntry = overlay.insertView(
        this.host.overlayView({ top, maxHeight, controller, close: () => this.dismissListeningAiOverlay() }),
      );
      controller.start(
        new AiTaskParams({
          taskType: AiTaskType.sentenceAnalyze,
          text: example.sentenceText,
          sentenceId,
          ruby: example.rubyJson,
          translation: example.translationFor(language),
          outputLanguage: language,
          promptVersion: 'v1',
          extraParams: { translation_language: language, subtitle_version_id: 0 },
        }),
      );
    } catch (error) {
      if (request === this._requests) this.dismissListeningAiOverlay();
      this.host.logError(
        `[WordCard] event=ai_analysis_open_failed wordId=${model.wordId} sentenceId=${sentenceId} error=${errorText(error)}`,
        error instanceof Error ? error.stack : undefined,
      );
      if (!this._disposed) this.host.showSnackBar(this.host.messages().sentenceFocusAnalyzeFailedRetry);
    }
  }

  /** Removes the overlay and disposes the controller, if any. */
  dismissListeningAiOverlay(): void {
    const entry = this._aiOverlayEntry;
    const controller = this._aiController;
    this._aiOverlayEntry = undefined;
    this._aiController = undefined;
    this._aiOverlayWordId = undefined;
    entry?.remove();
    controller?.dispose();
  }

  /** Called at every build: an analysis opened for another word closes after the frame, if the card is still shown. */
  syncWord(currentWordId: number): void {
    if (this._aiOverlayWordId === undefined || this._aiOverlayWordId === currentWordId || this._closeScheduled) return;
    this._closeScheduled = true;
    this.host.postFrame(() => {
      this._closeScheduled = false;
      if (!this.live(this._requests)) return;
      const opened = this._aiOverlayWordId;
      if (opened !== undefined && opened !== this.host.model().wordId) this.dismissListeningAiOverlay();
    });
  }

  dispose(): void {
    this._disposed = true;
    this.dismissListeningAiOverlay();
  }

  private live(request: number): boolean {
    return !this._disposed && request === this._requests && this.host.mounted();
  }
}
