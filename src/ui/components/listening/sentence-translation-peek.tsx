/*
 * Puts a small translation button before a sentence and opens the translation in a floating card.
 * The wrapper measures the screen and the trimmed texts and returns its content untouched when a
 * peek does not apply. A click measures the button and hands its rectangle, document and theme to
 * the popup class, which renders the card into its own host element and React root. One static
 * slot holds that root, so opening begins by closing the previous card, and the next pointer press
 * in the document clears the slot again.
 */
import { useRef, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { alpha, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useDisplayMetrics } from '../../primitives/kit-host-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { readSafeAreaInsets } from '../../foundation/safe-area-insets';
import {
  peekCardPlacement,
  PEEK_MIN_SENTENCE_LENGTH,
  shouldShowSentenceTranslationPeek,
  type PeekAnchorRect,
} from './sentence-translation-peek-rules';

export interface SentenceTranslationPeekProps {
  /** Its trimmed length decides whether a peek is offered. */
  readonly sentence: string;
  /** The sentence's translation in the current translation language. */
  readonly translation?: string | null;
  readonly children: ReactNode;
  /** False: the content is shown unchanged. */
  readonly enabled?: boolean;
  /** A 32-pixel space after the content mirrors the button and its gap, so that centred content stays centred. */
  readonly balanceTrailing?: boolean;
  readonly minSentenceLength?: number;
}

const BUTTON = 24;
const GAP = 8;

/**
 * On wide landscape screens, a small translation button in front of the sentence that shows its translation in a
 * floating card; on every other screen the content unchanged.
 */
export function SentenceTranslationPeek({
  sentence,
  translation,
  children,
  enabled = true,
  balanceTrailing = false,
  minSentenceLength = PEEK_MIN_SENTENCE_LENGTH,
}: SentenceTranslationPeekProps) {
  const screen = useDisplayMetrics();
  // A missing translation becomes an empty string here, so the rule below and the card both work
  // with the same trimmed text.
  const text = (translation ?? '').trim();
  if (
    !enabled ||
    !shouldShowSentenceTranslationPeek(sentence, text, screen.height, screen.width, minSentenceLength)
  ) {
    // The content is returned without a wrapper element, so switching between the two forms
    // changes the tree around it and React mounts the children anew.
    return children;
  }
  return (
    <Box data-translation-peek="" sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <TranslationPeekButton translation={text} />
      <Box sx={{ width: GAP, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {balanceTrailing ? <Box sx={{ width: BUTTON + GAP, flexShrink: 0 }} /> : null}
    </Box>
  );
}

function TranslationPeekButton({ translation }: { translation: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const show = () => {
    // Measured at each click, because scrolling or a new layout may have moved the button since it
    // was rendered. A button without a size gives the card nothing to be placed against, so the
    // click then does nothing.
    const rect = ref.current?.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) return;
    // The theme travels as an argument because the card lives in a separate React root, where the
    // context of this tree does not reach. The button's own document is passed so that the card
    // opens in the same window as the button.
    SentenceTranslationPeekPopup.show(
      { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      ref.current!.ownerDocument,
      translation,
      theme,
    );
  };
  return (
    // The short visible text names the button; the tooltip's full word describes it.
    <Tooltip title={l10n?.commonTranslation ?? 'Translation'} describeChild>
      <ButtonBase
        ref={ref}
        onClick={show}
        sx={{
          width: BUTTON,
          height: BUTTON,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.primary.main, 0.14),
          color: 'primary.main',
          fontSize: 11,
          fontWeight: 800,
          lineHeight: 1,
        }}
      >
        {l10n?.wordCardTranslationShort ?? '译'}
      </ButtonBase>
    </Tooltip>
  );
}

/** The one translation card of the application: a new one replaces the open one, a tap anywhere closes it. */
export class SentenceTranslationPeekPopup {
  /**
   * Set exactly while a card is open. Root and host are kept together because closing needs both:
   * the root to unmount, the host to leave the page.
   */
  private static _slot: { readonly root: Root; readonly host: HTMLElement } | undefined;

  private constructor() {}

  static get isOpen(): boolean {
    return SentenceTranslationPeekPopup._slot !== undefined;
  }

  /**
   * Closes the open card before checking the document, so a call without a document or body still
   * closes the old card and opens nothing.
   */
  static show(anchor: PeekAnchorRect, doc: Document | null | undefined, text: string, theme: Theme): void {
    SentenceTranslationPeekPopup.dismiss();
    if (!doc?.body) return;
    const host = doc.createElement('div');
    host.setAttribute('data-translation-peek-popup', '');
    doc.body.appendChild(host);
    const root = createRoot(host);
    const view = doc.defaultView;
    // The visual viewport is preferred because it shrinks with pinch zoom; the window's inner size
    // stands in without it, and 0 when the document has no window.
    const screen = view?.visualViewport;
    const size = {
      width: screen?.width ?? view?.innerWidth ?? 0,
      height: screen?.height ?? view?.innerHeight ?? 0,
    };
    const placement = peekCardPlacement(anchor, size, readSafeAreaInsets(doc));
    SentenceTranslationPeekPopup._slot = { root, host };
    root.render(
      <ThemeProvider theme={theme}>
        <PeekPopupOverlay placement={placement} text={text} doc={doc} />
      </ThemeProvider>,
    );
  }

  /**
   * Empties the slot before unmounting, so a call made during the unmount finds nothing left to
   * close. Calling it with no card open does nothing.
   */
  static dismiss(): void {
    const slot = SentenceTranslationPeekPopup._slot;
    SentenceTranslationPeekPopup._slot = undefined;
    if (!slot) return;
    slot.root.unmount();
    slot.host.remove();
  }
}

function PeekPopupOverlay({
  placement,
  text,
  doc,
}: {
  placement: ReturnType<typeof peekCardPlacement>;
  text: string;
  doc: Document;
}) {
  const theme = useTheme();
  // A tap anywhere closes the card and still reaches what lies beneath.
  const listen = (node: HTMLDivElement | null) => {
    if (!node) return;
    // Closing waits for a microtask, so the root is not unmounted inside the event listener. A tap
    // on the translation button closes the card on the press, and the click that follows opens a
    // new one.
    const close = () => queueMicrotask(() => SentenceTranslationPeekPopup.dismiss());
    // The capture phase sees the press even when an element beneath stops its propagation.
    doc.addEventListener('pointerdown', close, { capture: true, once: true });
    // Removal must repeat the capture flag, or the browser would not find the listener. It matters
    // when the card is closed in another way than by a press.
    return () => doc.removeEventListener('pointerdown', close, { capture: true });
  };
  return (
    <Box ref={listen} sx={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1400 }}>
      <Box
        role="note"
        data-translation-peek-card=""
        sx={{
          position: 'absolute',
          left: placement.left,
          top: placement.top,
          width: placement.width,
          boxSizing: 'border-box',
          px: 1.75,
          py: 1.25,
          borderRadius: '14px',
          border: `1px solid ${alpha(theme.palette.divider, 0.6)}`,
          bgcolor: alpha(theme.palette.background.paper, 0.97),
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
          ...theme.typography.body2,
          fontWeight: 600,
          lineHeight: 1.42,
          color: 'text.primary',
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
