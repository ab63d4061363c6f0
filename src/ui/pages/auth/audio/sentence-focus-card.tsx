/*
 * Draws the current sentence and, as a separate component, its translation in a draggable box. The
 * card chooses between a no-subtitle message, the spelling card and the reading row, then calls
 * `onBuilt` once the DOM is updated so the owner can measure it through `cardRef`. The panel works
 * from plain heights: the placement rules give its top edge and free room, and a vertical drag is
 * turned into an alignment. That alignment is reported upwards and takes effect only when it
 * returns as a prop.
 */
import Box from '@mui/material/Box';
import { memo, useLayoutEffect, useMemo, type RefObject } from 'react';
import type { SentenceFocusSentenceItem } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import type { SubtitleRenderToken } from '../../../../models/listening/subtitle-ruby-read-model';
import { SentenceTranslationPeek } from '../../../components/listening/sentence-translation-peek';
import { SpellingSentenceCard } from '../../../components/listening/spelling-sentence-card';
import { SubtitleRow } from '../../../components/listening/subtitle-row';
import {
  SubtitleFontPreset,
  type SubtitleTextStyle,
} from '../../../components/listening/subtitle-text-styles';
import { useSubtitleFontSize } from '../../../components/listening/use-subtitle-font-size';
import { AppLocalizations } from '../../../foundation/localization-scope';
import type { SentenceFocusAudioStaticSnapshot } from './sentence-focus-page-snapshots';
import { resolveSentenceRubyTokens } from './sentence-focus-ruby-tokens';
import {
  nextTranslationAlignment,
  translationPanelPlacement,
} from './sentence-focus-translation-panel-rules';

/**
 * One shared array keeps the prop's reference the same across renders; a fresh `[]` would look
 * like a change each time.
 */
const NO_TOKENS: readonly SubtitleRenderToken[] = [];

export interface SentenceFocusCardProps {
  readonly item: SentenceFocusSentenceItem | undefined;
  readonly audio: SentenceFocusAudioStaticSnapshot;
  /**
   * Attached to the outer box in all three cases, so the element stays measurable whichever body
   * is shown.
   */
  readonly cardRef: RefObject<HTMLDivElement | null>;
  /** Runs after every build of the card, to measure it. */
  readonly onBuilt: () => void;
}

/** The current sentence in large type (ruby, romaji, dictionary selection) or as the fill-in-the-blank card. */
export const SentenceFocusCard = memo(function SentenceFocusCard({
  item,
  audio,
  cardRef,
  onBuilt,
}: SentenceFocusCardProps) {
  const catalogue = AppLocalizations.of();
  const fontSize = SubtitleFontPreset.of(useSubtitleFontSize()).focusFontSize;
  // Keeps the same style object until the font size changes, so a child comparing props by
  // reference sees no false change.
  const style = useMemo<SubtitleTextStyle>(
    () => ({ fontSize, lineHeight: 1.4, fontWeight: 400 }),
    [fontSize],
  );
  // Has no dependency list because text, mode and font size can each alter the height. As a layout
  // effect it runs before the browser paints. If `onBuilt` sets state that feeds new props to this
  // card, it must stop once the height is unchanged, or the two would loop.
  useLayoutEffect(() => onBuilt());
  let content;
  // Tested before spelling mode, since both other branches read fields of `item`.
  if (item === undefined) {
    content = (
      <Box sx={{ textAlign: 'center', fontSize }} data-testid="sentence-focus-no-subtitle">
        {catalogue?.sentenceFocusNoSubtitle ?? 'No subtitles available. Sentence focus is unavailable.'}
      </Box>
    );
  } else if (audio.spellingMode) {
    // Tokens are resolved here whatever the ruby and romaji switches say; only the reading row
    // below depends on them.
    content = (
      <SpellingSentenceCard
        sentenceId={item.id}
        text={item.text}
        tokens={resolveSentenceRubyTokens(item, audio.rubyReadModel)}
        style={style}
        autofocus={false}
      />
    );
  } else {
    // Either switch is enough to need tokens; with both off, resolving them is skipped.
    const wantsTokens = audio.rubyShown || audio.romanSwitch;
    content = (
      <SentenceTranslationPeek sentence={item.text} translation={item.translation} enabled balanceTrailing>
        <Box sx={{ width: '100%' }}>
          <SubtitleRow
            text={item.text}
            style={style}
            tokens={wantsTokens ? resolveSentenceRubyTokens(item, audio.rubyReadModel) : NO_TOKENS}
            showRuby={audio.rubyShown}
            showRoman={audio.romanSwitch}
            textAlign="center"
            rubyScale={0.55}
            rubyMinFontSize={fontSize * 0.6}
            rubyGapFactor={0.8}
            isActive={false}
            showTranslation={false}
            selectable
            enableSelection
          />
        </Box>
      </SentenceTranslationPeek>
    );
  }
  // The vertical padding belongs to the measured element: it adds 20 px to the height in spelling
  // mode and 48 px otherwise.
  return (
    <Box
      ref={cardRef}
      data-testid="sentence-focus-card"
      sx={{ width: '100%', boxSizing: 'border-box', py: `${audio.spellingMode ? 10 : 24}px`, px: '8px' }}
    >
      {content}
    </Box>
  );
});

export interface SentenceFocusTranslationPanelProps {
  readonly translation: string;
  readonly bodyHeight: number;
  readonly cardHeight: number | undefined;
  /**
   * Runs from -1 (top of the free room) through 0 (middle) to 1 (bottom).
   */
  readonly alignment: number;
  readonly onAlignment: (alignment: number) => void;
}

/** The translation under the card, in a box the learner drags up and down inside the room left below it. */
export function SentenceFocusTranslationPanel(props: SentenceFocusTranslationPanelProps) {
  const { translation, bodyHeight, cardHeight, alignment, onAlignment } = props;
  const { top, available } = translationPanelPlacement(bodyHeight, cardHeight);
  // No hook runs in this component, so returning early is allowed; a hook added later must go
  // above this line.
  if (available <= 0) return null;
  const onPointerDown = (down: React.PointerEvent<HTMLDivElement>) => {
    let lastY = down.clientY;
    // The handlers close over the render in which the press happened, so they never see later
    // `alignment` props. This running value lets each step build on the last one: 0 to 0.2, then
    // 0.2 to 0.3.
    let current = alignment;
    // Stored because React clears `currentTarget` once the handler has returned, and `end` still
    // needs the document.
    const target = down.currentTarget;
    const move = (e: PointerEvent) => {
      // Ignores a second finger, whose position would otherwise make the box jump.
      if (e.pointerId !== down.pointerId) return;
      const next = nextTranslationAlignment(current, available, e.clientY - lastY);
      // Updated even when the step yields no new alignment, so refused movement is dropped, not
      // saved up for the next step.
      lastY = e.clientY;
      if (next === undefined) return;
      current = next;
      onAlignment(next);
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      target.ownerDocument.removeEventListener('pointermove', move);
      target.ownerDocument.removeEventListener('pointerup', end);
      target.ownerDocument.removeEventListener('pointercancel', end);
    };
    // Listening on the document keeps the drag going when the pointer leaves the box. The cancel
    // event matters too: without it, an interrupted gesture would leave the listeners attached.
    target.ownerDocument.addEventListener('pointermove', move);
    target.ownerDocument.addEventListener('pointerup', end);
    target.ownerDocument.addEventListener('pointercancel', end);
  };
  // Alignment −1..1 maps onto the free room above and below the box.
  const fraction = (alignment + 1) / 2;
  // With alignment 0.5 the fraction is 0.75. In a 200 px area an 80 px box gets top 150 px,
  // shifted up by 60 px, so it starts at 90 px: three quarters of the 120 px left over. The outer
  // area lets pointer events through to what lies beneath; only the box takes them, and
  // `touchAction: 'none'` stops the browser from claiming the drag for scrolling.
  return (
    <Box
      data-testid="sentence-focus-translation-panel"
      sx={{
        position: 'absolute',
        top: `${top}px`,
        bottom: '12px',
        left: '20px',
        right: '20px',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: `${fraction * 100}%`,
          transform: `translate(-50%, -${fraction * 100}%)`,
          maxHeight: `${available}px`,
          maxWidth: '100%',
          overflowY: 'auto',
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          padding: '8px 12px',
          borderRadius: '12px',
          bgcolor: 'rgba(255,255,255,0.82)',
          pointerEvents: 'auto',
          touchAction: 'none',
          boxSizing: 'border-box',
        }}
        onPointerDown={onPointerDown}
      >
        {translation}
      </Box>
    </Box>
  );
}
