/** The shortest trimmed sentence, in UTF-16 code units, that gets a translation peek. */
export const PEEK_MIN_SENTENCE_LENGTH = 14;
/** The card height assumed for placing the translation card. */
export const PEEK_CARD_PLACEMENT_HEIGHT = 112;

/** Whether a sentence gets a translation peek: long enough, translated, on a wide landscape screen of enough height. */
export function shouldShowSentenceTranslationPeek(
  sentence: string,
  translation: string | null | undefined,
  screenHeight: number,
  screenWidth: number,
  minSentenceLength = PEEK_MIN_SENTENCE_LENGTH,
): boolean {
  return (
    sentence.trim().length >= minSentenceLength &&
    (translation ?? '').trim() !== '' &&
    screenWidth >= 900 &&
    screenHeight >= 480 &&
    screenWidth > screenHeight
  );
}

export interface PeekAnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PeekCardPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/**
 * Where the translation card goes: centred on the button, kept 12 from the window's sides, below the button when
 * the button sits in the upper 45 % of the window and above it otherwise, within the safe area.
 */
export function peekCardPlacement(
  anchor: PeekAnchorRect,
  window: { readonly width: number; readonly height: number },
  insets: { readonly top: number; readonly bottom: number },
): PeekCardPlacement {
  const { width: W, height: H } = window;
  const h = PEEK_CARD_PLACEMENT_HEIGHT;
  const width = clamp(W - 24, 180, 320);
  const left = clamp(anchor.left + anchor.width / 2 - width / 2, 12, W - width - 12);
  const centerY = anchor.top + anchor.height / 2;
  const preferred = centerY < 0.45 * H ? anchor.top + anchor.height + 8 : anchor.top - h - 8;
  const minTop = insets.top + 12;
  const maxTop = clamp(H - insets.bottom - 12 - h, minTop, H - insets.bottom - 12);
  return { left, top: clamp(preferred, minTop, maxTop), width };
}
