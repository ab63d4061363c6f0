import type { OverlayEntryHandle, RootOverlay } from '../../../../../../utils/root-overlay';
import { TranslationNoteOverlay, translationNoteScreen } from '../../../../../components/translation-note-overlay';

export interface BubbleAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const TRANSLATION_BUBBLE_WIDTH = 260;

/**
 * The bubble's place: 260 wide, centred on the anchor and kept 12 from the sides (12 on a screen narrower than
 * 284); above the anchor when its top lies below 45 % of the screen height, else under it.
 */
export function translationBubblePlacement(
  anchor: BubbleAnchor,
  screen: { readonly width: number; readonly height: number },
): { left: number; top: number } {
  const centred = anchor.left + anchor.width / 2 - TRANSLATION_BUBBLE_WIDTH / 2;
  const left = screen.width < 284 ? 12 : Math.min(Math.max(centred, 12), screen.width - 272);
  const top = anchor.top > screen.height * 0.45 ? anchor.top - 112 : anchor.top + anchor.height + 10;
  return { left, top };
}

/** The one translation bubble of the dictionary examples: a new one replaces the open one. */
export class WordExampleTranslationPopup {
  private static entry: OverlayEntryHandle | null = null;

  private constructor() {}

  static get isOpen(): boolean {
    return WordExampleTranslationPopup.entry !== null;
  }

  /** Opens the bubble in `overlay`; nothing opens without one. */
  static show(overlay: RootOverlay | null | undefined, anchor: BubbleAnchor, text: string): void {
    WordExampleTranslationPopup.dismiss();
    if (!overlay?.insertView) return;
    WordExampleTranslationPopup.entry = overlay.insertView({
      build: () => (
        <WordExampleTranslationOverlay anchor={anchor} text={text} onDismiss={WordExampleTranslationPopup.dismiss} />
      ),
    });
  }

  static dismiss(this: void): void {
    const entry = WordExampleTranslationPopup.entry;
    WordExampleTranslationPopup.entry = null;
    entry?.remove();
  }
}

function WordExampleTranslationOverlay({
  anchor,
  text,
  onDismiss,
}: {
  anchor: BubbleAnchor;
  text: string;
  onDismiss: () => void;
}) {
  const place = translationBubblePlacement(anchor, translationNoteScreen());
  return (
    <TranslationNoteOverlay
      place={{ ...place, width: TRANSLATION_BUBBLE_WIDTH }}
      radius={16}
      text={text}
      marks={BUBBLE_MARKS}
      onDismiss={onDismiss}
    />
  );
}

const BUBBLE_MARKS = { layer: 'word-example-translation-layer', note: 'word-example-translation-bubble' } as const;
