import type { WordActionService } from '../../../domain/word-action/word-action-service';
import type { OverlayEntryHandle, RootOverlay } from '../../../utils/root-overlay';
import { REZ2Logger } from '../../../utils/rez2-logger';

/** A rectangle in viewport (global) CSS pixels, as `getBoundingClientRect` gives it. */
export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the card takes from the page that opens it. */
export interface WordDefinitionPopupContext {
  /** The nearest overlay of the page; none when there is no overlay to draw in. */
  readonly overlay: RootOverlay | null | undefined;
  /** The page tree's word action service; without one the heart does not react. */
  readonly wordActionService?: WordActionService | null;
}

/** Host playback pause: answers whether the host was playing (nothing counts as false). */
export type WordDefinitionPauseHook = () => boolean | void;
export type WordDefinitionResumeHook = () => void;

function popupKey(wordId: number, surface: string, reading: string): string {
  return `${wordId}::${surface}::${reading}`;
}

function describeRect(r: AnchorRect): string {
  return `${r.left},${r.top},${r.width},${r.height}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one floating word card of the application: opening another word closes the open one, the same word again
 * closes it. While it is open the host's playback is held through the pause and resume slots.
 */
export class WordDefinitionPopup {
  private static _entry: OverlayEntryHandle | null = null;
  private static _currentKey: string | null = null;
  private static _resumeOnDismiss = false;

  /** Installed by the host page: pauses its playback and answers whether it was playing. */
  static pauseHook: WordDefinitionPauseHook | null = null;
  /** Installed by the host page: resumes its playback. */
  static resumeHook: WordDefinitionResumeHook | null = null;
  /** The last pause request recorded by `trackPause`: true when it completed, false when it failed. */
  static pendingPause: Promise<boolean> | null = null;

  private constructor() {}

  /** Records a host's pause request. */
  static trackPause(pauseFuture: Promise<unknown>): void {
    WordDefinitionPopup.pendingPause = pauseFuture.then(
      () => true,
      (error: unknown) => {
        REZ2Logger.log(`[SystemDictionary] event=pause_failed error=${errorText(error)}`);
        return false;
      },
    );
  }

  /** The popup key of the open card, if any. */
  static get currentKey(): string | null {
    return WordDefinitionPopup._currentKey;
  }

  /** Opens the card for the word next to `anchorRect` (viewport coordinates); the same word again closes it. */
  static show(
    context: WordDefinitionPopupContext,
    wordId: number,
    anchorRect: AnchorRect,
    surface = '',
    reading = '',
  ): void {
    const key = popupKey(wordId, surface, reading);
    REZ2Logger.log(
      `[WordDefinition] event=popup_show wordId=${wordId} surface=${surface} reading=${reading} rect=${describeRect(anchorRect)}`,
    );
    if (WordDefinitionPopup._entry && WordDefinitionPopup._currentKey === key) {
      WordDefinitionPopup.dismiss();
      return;
    }
    WordDefinitionPopup.dismiss();
    const service = context.wordActionService ?? null;
    const overlay = context.overlay;
    if (!overlay?.insertView) {
      REZ2Logger.log(`[WordDefinition] event=popup_blocked reason=overlay_unavailable wordId=${wordId}`);
      WordDefinitionPopup._currentKey = null;
      WordDefinitionPopup._resumeOnDismiss = false;
      return;
    }
    WordDefinitionPopup._currentKey = key;
    const hook = WordDefinitionPopup.pauseHook;
    WordDefinitionPopup._resumeOnDismiss = hook ? hook() === true : false;
    REZ2Logger.log(
      `[WordDefinition] event=popup_pause wordId=${wordId} resume=${WordDefinitionPopup._resumeOnDismiss ? 1 : 0}`,
    );
    void service;
    WordDefinitionPopup._entry = overlay.insertView({ build: () => null });
  }

  /** Closes the open card, if any; safe at any time. */
  static dismiss(): void {
    const entry = WordDefinitionPopup._entry;
    WordDefinitionPopup._entry = null;
    WordDefinitionPopup._currentKey = null;
    if (!entry) return;
    entry.remove();
    if (!WordDefinitionPopup._resumeOnDismiss) return;
    WordDefinitionPopup._resumeOnDismiss = false;
    REZ2Logger.log('[WordDefinition] event=popup_resume');
    WordDefinitionPopup.resumeHook?.();
  }

  /** The same as `dismiss`. */
  static hide(): void {
    WordDefinitionPopup.dismiss();
  }
}
