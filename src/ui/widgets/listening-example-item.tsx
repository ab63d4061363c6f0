/*
 * Draws one example sentence as a pressable card with play and AI buttons on the left, the ruby
 * text in the middle and the heart and translation button on the right. Play taps from the button,
 * the surface and selectable text meet in one handler, which first asks the item's suppression
 * whether a word touch has just claimed the tap. Word cells report their touches to that
 * suppression through a context wrapped around the card. The translation card is not part of the
 * item's tree: it is inserted into the root overlay, and a static entry shared by every item keeps
 * it to one at a time.
 */
import Box from '@mui/material/Box';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { AiOutputLanguageResolver } from '../../core/language/ai-output-language-resolver';
import type { ListeningExample } from '../../models/word-model';
import { WordCellTapNotification, type GlobalRect } from '../components/listening/subtitle-row';
import { SubtitleFontPreset, textStyleFromApp } from '../components/listening/subtitle-text-styles';
import { useSubtitleFontSize } from '../components/listening/use-subtitle-font-size';
import type { Clock } from '../../platform/clock';
import type { RootNavigation } from '../../utils/root-navigation';
import type { OverlayEntryHandle, RootOverlay } from '../../utils/root-overlay';
import { useRead } from '../foundation/dependency-scope';
import { ProcessTokens } from '../shell/shell-tokens';
import { useScopedClock } from '../shell/use-scoped-clock';
import { AppLocalizations } from '../foundation/localization-scope';
import { AiBadgeButton } from '../primitives/app-buttons';
import { AppGlassPressable, AppIconTapButton } from '../primitives/app-glass-pressable';
import { FavoriteBorderRoundedIcon, FavoriteRoundedIcon } from '../primitives/kit-icons';
import { withOpacity } from '../theme/app-color-scheme';
import {
  exampleTextInset,
  shownExampleTranslation,
  translationCardPlacement,
  WordTapPlaySuppression,
  type ExampleAnchorRect,
} from './listening-example-item-rules';
import { RubyRichText } from './ruby-rich-text';
import { TranslateGlyph } from '../primitives/line-glyphs';
import { TranslationNoteOverlay, translationNoteScreen } from '../components/translation-note-overlay';

export interface ListeningExampleItemProps {
  readonly example: ListeningExample;
  readonly onPlay: () => void;
  readonly isPlaying: boolean;
  readonly isFavorited: boolean;
  readonly onToggleFavorite: () => void;
  /** The "AI" badge, with its rectangle in the overlay's (the viewport's) coordinates. */
  readonly onAiTap: (rect: GlobalRect) => void;
  readonly highlightedWordIds?: ReadonlySet<number>;
  /**
   * Gets the id of the tapped word with a rectangle for it. This runs apart from `onPlay`: the
   * touch that opens a word also arms the suppression.
   */
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  /** The sentence is hidden behind a placeholder bar, keeping its space. */
  readonly hideText: boolean;
  readonly showRuby: boolean;
  /**
   * Besides allowing selection, this changes the route of play taps: the text reports them itself
   * and its clicks no longer bubble to the card.
   */
  readonly selectable: boolean;
  readonly showRoman: boolean;
  /** The sentence scrolls inside at most 2 insets + `maxTextHeight`. */
  readonly limitHeight: boolean;
  /**
   * Has an effect only with `limitHeight`. With 132 and ruby insets of 6 the scroll area ends at 2
   * * 6 + 132 = 144.
   */
  readonly maxTextHeight: number;
  /** The clock of the word-tap suppression; the platform's when not given. */
  readonly clock?: Clock;
}

/**
 * A shared default keeps the same reference from render to render, which a new set in the
 * parameter list would not.
 */
const NO_IDS: ReadonlySet<number> = new Set();

/** The item's own buttons and a selectable sentence handle their taps; the card's play tap must not hear them. */
const stopClick = (e: MouseEvent) => e.stopPropagation();

/** The element's viewport rectangle, when it is laid out and an overlay can show something there. */
function overlayRect(navigation: Pick<RootNavigation, 'currentOverlay'>, element: Element | null): GlobalRect | undefined {
  // An element that has left the document would measure as all zeros and misplace whatever opens
  // there, so callers get `undefined` and skip the tap. A connected element of zero size passes.
  if (!element?.isConnected || !navigation.currentOverlay) return undefined;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * The speaker body uses the icon's own fill, while the two waves are strokes and need
 * `fill="none"` to stay open arcs.
 */
function VolumeGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 9.5v5a1 1 0 0 0 1 1h3l4.3 3.6a1 1 0 0 0 1.7-.8V5.7a1 1 0 0 0-1.7-.8L8 8.5H5a1 1 0 0 0-1 1z" />
      <path
        d="M16.5 8.5a5 5 0 0 1 0 7M18.8 6a8.5 8.5 0 0 1 0 12"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </SvgIcon>
  );
}

/**
 * The props are spread onto the icon, so the `data-example-playing` mark given by the item ends up
 * on the rendered element.
 */
function SoundWaveGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path
        d="M4 10v4M8 6v12M12 3v18M16 7v10M20 10v4"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      />
    </SvgIcon>
  );
}

/** The one translation card of the example items: a new one replaces the open one; a tap on its layer closes it. */
export class ListeningTranslationPopup {
  /**
   * One field for all items, null while no card is open. Whoever opens or closes a card must go
   * through `show` and `dismiss` to keep it in step with the overlay.
   */
  private static entry: OverlayEntryHandle | null = null;

  private constructor() {}

  static get isOpen(): boolean {
    return ListeningTranslationPopup.entry !== null;
  }

  /** Opens the card in `overlay` (the root overlay as it is at the tap); nothing opens without one. */
  static show(overlay: RootOverlay | null | undefined, anchor: ExampleAnchorRect, text: string): void {
    // Closing comes before the overlay check, so a call that cannot open a new card still removes
    // the old one.
    ListeningTranslationPopup.dismiss();
    if (!overlay?.insertView) return;
    // The builder captures the anchor and text of this tap. If the item later renders with another
    // example, the open card keeps its content until it is replaced.
    ListeningTranslationPopup.entry = overlay.insertView({
      build: () => (
        <ListeningTranslationOverlay
          anchor={anchor}
          text={text}
          onDismiss={ListeningTranslationPopup.dismiss}
        />
      ),
    });
  }

  /**
   * Uses the class name instead of `this`, which lets it be passed around as a bare callback, as
   * `show` does with `onDismiss`.
   */
  static dismiss(this: void): void {
    const entry = ListeningTranslationPopup.entry;
    // The field is cleared before the removal, so a second `dismiss` during it finds null and does
    // nothing. With no card open the whole call has no effect.
    ListeningTranslationPopup.entry = null;
    entry?.remove();
  }
}

function ListeningTranslationOverlay({
  anchor,
  text,
  onDismiss,
}: {
  anchor: ExampleAnchorRect;
  text: string;
  onDismiss: () => void;
}) {
  // The place is worked out from the screen size at render time. For a 28 x 28 anchor at left 340,
  // top 700 on a 390 x 844 screen, the centred 224 is cut to 118, and since 700 exceeds 379.8 the
  // card goes above, at 590.
  return (
    <TranslationNoteOverlay
      place={translationCardPlacement(anchor, translationNoteScreen())}
      radius={18}
      text={text}
      marks={LISTENING_NOTE_MARKS}
      onDismiss={onDismiss}
    />
  );
}

/**
 * These names, prefixed with `data-`, are the attributes by which the layer and the card can be
 * found in the document.
 */
const LISTENING_NOTE_MARKS = { layer: 'example-translation-layer', note: 'example-translation-card' } as const;

/** A 28 x 28 translate button that hands its viewport rectangle to `onTap`. */
function InlineTranslationButton({ onTap, label }: { onTap: (rect: GlobalRect) => void; label: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const theme = useTheme();
  return (
    <span ref={ref} data-example-translation-button="" onClick={stopClick} style={{ display: 'inline-flex' }}>
      <AppIconTapButton
        diameter={28}
        ariaLabel={label}
        icon={<TranslateGlyph size={18} color={withOpacity(theme.appScheme.onSurfaceVariant, 0.72)} />}
        onTap={() => {
          // Measured at the tap and not at render, so scrolling in between cannot leave the card
          // at an outdated position.
          const rect = overlayRect(navigation, ref.current);
          if (rect) onTap(rect);
        }}
      />
    </span>
  );
}

/**
 * One listening example sentence of a word: tap to play, words to open, a favourite heart, an "AI" badge and, when
 * translated, a translation card. A touch on a word swallows the play tap that follows it.
 */
export function ListeningExampleItem({
  example,
  onPlay,
  isPlaying,
  isFavorited,
  onToggleFavorite,
  onAiTap,
  highlightedWordIds = NO_IDS,
  onWordTap,
  hideText,
  showRuby,
  selectable,
  showRoman,
  limitHeight,
  maxTextHeight,
  clock,
}: ListeningExampleItemProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const dark = theme.palette.mode === 'dark';
  const l10n = AppLocalizations.of();
  const navigation = useRead(ProcessTokens.rootNavigation);
  const scopedClock = useScopedClock(clock);
  // The lazy initializer makes one suppression for the life of the item. It has to survive
  // re-renders, because the touch that arms it and the click that uses it up are separate events.
  // A different `clock` prop on a later render does not reach it.
  const [suppression] = useState(() => new WordTapPlaySuppression(scopedClock));
  // Unmounting cancels a reset that is still pending, so no timer outlives the item.
  useEffect(() => () => suppression.dispose(), [suppression]);
  const aiRef = useRef<HTMLSpanElement>(null);

  const onPlayRef = useRef(onPlay);
  // Without a dependency list this runs after each render, so the handler calls the latest
  // `onPlay` through the ref.
  useEffect(() => {
    onPlayRef.current = onPlay;
  });
  // Shared by every play path. `takePlayTap` uses up the flag, so one tap must arrive here only
  // once: a second call for the same tap would find the flag cleared and play after all. The play
  // button is subject to it as well within 450 ms of a word touch.
  const handlePlayTap = () => {
    if (suppression.takePlayTap()) onPlayRef.current();
  };

  const fontSize = SubtitleFontPreset.of(useSubtitleFontSize()).exampleFontSize;
  const sentenceStyle = {
    ...textStyleFromApp(theme.appTextTheme.bodyLarge),
    fontSize,
    lineHeight: 1.5,
    color: isPlaying ? scheme.primary : scheme.onSurface,
  };
  // Either 6 or 0. It pads the sentence above and below and is counted twice in both the scroll
  // limit and the row's minimum height, so all three have to change together.
  const v = exampleTextInset(example.rubyJson, showRuby, showRoman);
  const language = AiOutputLanguageResolver.fromContext({ locale: l10n?.localeName ?? 'en' });
  const translation = shownExampleTranslation(example, language);
  // Hidden text must not be revealed through its translation, so the button goes away with it.
  const showTranslationButton = translation !== undefined && !hideText;

  // Hiding works through opacity, not removal: the text is still laid out and the row keeps its
  // height when it is shown again.
  let sentence: ReactNode = (
    <Box
      data-example-sentence=""
      style={{ padding: `${v}px 0`, opacity: hideText ? 0 : 1 }}
      sx={{ '&, & *': { transition: 'color 250ms, font-size 250ms' } }}
    >
      <RubyRichText
        text={example.sentenceText}
        rubyJson={example.rubyJson}
        style={sentenceStyle}
        textAlign="start"
        showRuby={showRuby}
        showRoman={showRoman}
        enableSelection={selectable && !hideText}
        selectable={selectable}
        onTextTap={selectable ? handlePlayTap : undefined}
        onWordTap={onWordTap}
        highlightedWordIds={highlightedWordIds}
      />
    </Box>
  );
  // The padded box goes inside the scroller, which is why the limit includes both insets.
  // `overscrollBehavior` keeps a scroll that reaches the end from moving the page behind.
  if (limitHeight) {
    sentence = (
      <div
        data-example-scroll=""
        style={{ maxHeight: 2 * v + maxTextHeight, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {sentence}
      </div>
    );
  }

  // For selectable text the click stops here, because `onTextTap` has already called the play
  // handler and bubbling would call it again. Otherwise the click rises to the card. Hidden text
  // takes no pointer events, so taps there land on the placeholder or the box around it and still
  // play.
  const textArea = (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <div
        style={{ position: 'relative', pointerEvents: hideText ? 'none' : undefined }}
        onClick={selectable ? stopClick : undefined}
      >
        {sentence}
      </div>
      {hideText && (
        <Box
          data-example-placeholder=""
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '50%',
            transform: 'translateY(-50%)',
            height: 78,
            borderRadius: '10px',
            background: withOpacity(scheme.surfaceContainerHighest, 0.65),
          }}
        />
      )}
    </Box>
  );

  const playIcon = isPlaying ? (
    <SoundWaveGlyph
      data-example-playing=""
      sx={{ fontSize: 18, color: scheme.primary, transform: 'scale(1.35)', transition: 'transform 180ms' }}
    />
  ) : (
    <VolumeGlyph
      sx={{
        fontSize: 18,
        color: withOpacity(scheme.onSurfaceVariant, 0.6),
        transform: 'scale(1)',
        transition: 'transform 180ms',
      }}
    />
  );

  // Each span stops its click after the button inside has handled it; without that the card would
  // count the same click as a play tap. The AI span has a fixed size of 28 x 32, and its
  // rectangle, not the badge's, goes to `onAiTap`.
  const leftColumn = (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', alignItems: 'center' }}
    >
      <span data-example-play="" onClick={stopClick}>
        <AppIconTapButton
          diameter={28}
          icon={playIcon}
          onTap={handlePlayTap}
          ariaLabel={l10n?.commonPlay ?? 'Play'}
        />
      </span>
      <span
        ref={aiRef}
        data-example-ai=""
        onClick={stopClick}
        style={{ display: 'inline-flex', width: 28, height: 32 }}
      >
        <AiBadgeButton
          onTap={() => {
            const rect = overlayRect(navigation, aiRef.current);
            if (rect) onAiTap(rect);
          }}
        />
      </span>
    </Box>
  );

  // The heart is centred when it stands alone and shares the height once the translation button
  // joins it. The overlay is read when that button is tapped, so the card opens in whichever one
  // is current then.
  const rightColumn = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: showTranslationButton ? 'space-around' : 'center',
      }}
    >
      <span data-example-favorite={isFavorited ? 'on' : 'off'} onClick={stopClick}>
        <AppIconTapButton
          diameter={28}
          ariaLabel={l10n?.listeningSentenceFavorite ?? 'Favorite'}
          onTap={onToggleFavorite}
          icon={
            isFavorited ? (
              <FavoriteRoundedIcon sx={{ fontSize: 18, color: scheme.error }} />
            ) : (
              <FavoriteBorderRoundedIcon
                sx={{ fontSize: 18, color: withOpacity(scheme.onSurfaceVariant, 0.72) }}
              />
            )
          }
        />
      </span>
      {showTranslationButton && (
        <InlineTranslationButton
          label={l10n?.commonTranslation ?? 'Translation'}
          onTap={(rect) => ListeningTranslationPopup.show(navigation.currentOverlay, rect, translation)}
        />
      )}
    </Box>
  );

  // Playing wins over the theme mode: a playing item is tinted in both modes, while an idle one is
  // transparent in dark mode and a faint surface colour in light mode.
  const fill = isPlaying
    ? dark
      ? 'rgba(143, 199, 255, 0.18)'
      : '#EAF5FF'
    : dark
      ? 'transparent'
      : withOpacity(scheme.surfaceContainerHighest, 0.52);
  // The playing outline uses the same blue in both modes with a different opacity, 0.36 dark and
  // 0.68 light; idle outlines are weaker, 0.14 and 0.32.
  const outline = isPlaying
    ? `rgba(143, 199, 255, ${dark ? 0.36 : 0.68})`
    : withOpacity(scheme.outlineVariant, dark ? 0.14 : 0.32);

  // The notification has to enclose the card so that the word cells inside can reach this item's
  // own suppression. The arrow keeps `noteWordTap` bound to its instance. A touch on a word arms
  // the flag first, then its click bubbles to the surface and is swallowed there.
  return (
    <WordCellTapNotification value={() => suppression.noteWordTap()}>
      <Box
        data-listening-example-item=""
        data-playing={isPlaying ? 'true' : 'false'}
        sx={{
          width: '100%',
          borderRadius: '16px',
          background: fill,
          '& > [data-kit="glass-pressable"]': { display: 'flex', width: '100%' },
          '& > [data-kit="glass-pressable"] > div:last-child': { flex: 1, minWidth: 0 },
        }}
      >
        <AppGlassPressable
          onTap={handlePlayTap}
          // The play button inside is the control; the surface repeats it for taps beside the words.
          pointerShortcut
          borderRadius={16}
          padding="8px 8px"
          baseLayer={false}
          tint={0}
          outlineWidth={1}
          outlineColor={outline}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'row',
              alignItems: 'stretch',
              gap: '8px',
              minHeight: 2 * v + 72,
              width: '100%',
              boxSizing: 'border-box',
            }}
          >
            {leftColumn}
            {textArea}
            {rightColumn}
          </Box>
        </AppGlassPressable>
      </Box>
    </WordCellTapNotification>
  );
}
