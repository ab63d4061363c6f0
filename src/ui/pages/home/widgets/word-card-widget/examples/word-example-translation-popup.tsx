import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { OverlayEntryHandle, RootOverlay } from '../../../../../../utils/root-overlay';
import { withOpacity } from '../../../../../theme/app-color-scheme';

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
  const theme = useTheme();
  const scheme = theme.appScheme;
  const body = theme.appTextTheme.bodyMedium;
  const viewport = window.visualViewport;
  const place = translationBubblePlacement(anchor, {
    width: viewport?.width ?? window.innerWidth,
    height: viewport?.height ?? window.innerHeight,
  });
  return (
    <Box
      data-word-example-translation-layer=""
      onClick={onDismiss}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, background: 'transparent' }}
    >
      <Box
        role="note"
        data-word-example-translation-bubble=""
        sx={{
          position: 'absolute',
          left: place.left,
          top: place.top,
          width: TRANSLATION_BUBBLE_WIDTH,
          boxSizing: 'border-box',
          padding: '12px 14px',
          borderRadius: '16px',
          border: `1px solid ${withOpacity(scheme.outlineVariant, 0.6)}`,
          background: scheme.surfaceContainerHigh,
          boxShadow: '0 8px 18px rgba(0, 0, 0, 0.16)',
          fontSize: body.fontSize,
          fontWeight: body.fontWeight,
          lineHeight: 1.45,
          color: scheme.onSurface,
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
