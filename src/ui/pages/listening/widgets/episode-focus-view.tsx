/*
 * Shows one sentence of an episode large in a card, with its neighbours as context. The view
 * measures its own box, picks the sentence from the active index and turns the font preference and
 * theme into styles. The measured size then decides between a column with context lines and a row
 * with a rail, and between a fixed and a scrolling box. The measuring effect runs only on mount,
 * so the empty and the filled view must keep the same root element.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import type { SubtitleRenderToken } from '../../../../models/listening/subtitle-ruby-read-model';
import type { SubtitleTextStyle } from '../../../components/listening/subtitle-text-styles';
import { SentenceTranslationPeek } from '../../../components/listening/sentence-translation-peek';
import { SubtitleRow, type GlobalRect } from '../../../components/listening/subtitle-row';
import { useSubtitleFontSize } from '../../../components/listening/use-subtitle-font-size';
import { AppEntryCard } from '../../../components/app-card';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { AppAdaptive, useScreenWidth } from '../../../theme/app-adaptive';
import { withOpacity } from '../../../theme/app-color-scheme';
import { AppColors } from '../../../theme/app-colors';
import { focusFontSizes, focusSentence, focusViewLayout } from './episode-focus-view-layout';

export interface EpisodeFocusViewProps {
  readonly detail: AudioTrackDetail | undefined;
  readonly activeIndex: number | undefined;
  readonly blindListening: boolean;
  readonly rubyEnabled: boolean;
  readonly romanEnabled: boolean;
  readonly rubyTokensBySentenceId: ReadonlyMap<number, readonly SubtitleRenderToken[]>;
  readonly showTranslation: boolean;
  readonly translationLanguage: string;
  /** Put on the sentence card, so that the page can measure it. */
  readonly focusCardKey?: Ref<HTMLDivElement>;
  /** Given: the card's words are tap targets in place of selectable text. */
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
}

/**
 * One shared list, so that renders without tokens hand the row the same reference instead of a new
 * array.
 */
const NO_TOKENS: readonly SubtitleRenderToken[] = [];

/** The size of the box the view is given, following its changes. */
function useGivenSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the 0 by 0 starting size doesn't reach
  // the screen as a flash of the narrow, short layout. The empty dependency list ties the observer
  // to the element present at mount.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Returning the old object when nothing has changed lets React skip the render. The client
    // size includes the padding, which is why the view subtracts it again for its short layout.
    const read = () =>
      setSize((old) =>
        old.width === el.clientWidth && old.height === el.clientHeight
          ? old
          : { width: el.clientWidth, height: el.clientHeight },
      );
    read();
    // Without ResizeObserver the size from the first reading stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [box, size];
}

function css(style: {
  fontFamily?: string;
  fontSize?: number;
  lineHeight?: number;
  fontWeight?: number;
  color?: string;
}): CSSProperties {
  // A missing font size stays undefined and doesn't become the text "undefinedpx". The line height
  // stays a bare number, so it multiplies the font size.
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    color: style.color,
  };
}

function focusStyles(theme: Theme, sizes: ReturnType<typeof focusFontSizes>, rubyEnabled: boolean) {
  const scheme = theme.appScheme;
  const text = theme.appTextTheme;
  // The fallback also covers an empty colour string, because it tests for a falsy value and not
  // just for undefined.
  const variant = scheme.onSurfaceVariant || scheme.onSurface;
  const family = typeof text.titleMedium.fontFamily === 'string' ? text.titleMedium.fontFamily : undefined;
  // Ruby switches to a tighter line height. At the medium size of 25.44 px, a line is about 30 px
  // high with ruby and about 37.7 px without.
  const sentence: SubtitleTextStyle = {
    fontFamily: family,
    fontSize: sizes.sentence,
    fontWeight: 500,
    color: scheme.onSurface,
    lineHeight: rubyEnabled ? 1.18 : 1.48,
  };
  const bodyFamily =
    typeof text.bodyMedium.fontFamily === 'string' ? text.bodyMedium.fontFamily : theme.typography.fontFamily;
  const context = {
    fontFamily: bodyFamily,
    fontSize: sizes.context,
    lineHeight: 1.45,
    color: withOpacity(variant, 0.55),
  };
  const translation = {
    fontFamily: bodyFamily,
    fontSize: sizes.translation,
    lineHeight: 1.45,
    color: scheme.onSurfaceVariant,
  };
  return { sentence, context, translation };
}

/**
 * The word-highlight transcript: the playing sentence large in a card, the sentences around it as quiet context
 * (above and below on narrow screens, in a rail beside the card on wide ones).
 */
export function EpisodeFocusView({ focusCardKey, ...props }: EpisodeFocusViewProps) {
  const theme = useTheme();
  const fontSize = useSubtitleFontSize();
  const screenWidth = useScreenWidth();
  const [box, size] = useGivenSize();
  // A missing detail counts as an empty list, so it ends in the same empty view as an episode
  // without sentences.
  const picked = focusSentence(props.detail?.sentences ?? [], props.activeIndex, props.blindListening);
  // The hooks have all run above this return, as React needs the same hooks on every render. The
  // box carries the same ref and component type as the full view, so React keeps the element and
  // the observer goes on following it when sentences arrive.
  if (picked === undefined)
    return <Box ref={box} data-testid="episode-focus-view" sx={{ width: 0, height: 0 }} />;

  const { sentence: s, previousText, nextText } = picked;
  const styles = focusStyles(theme, focusFontSizes(fontSize), props.rubyEnabled);
  // Feeds the lower bound for ruby text: 25.44 px at medium gives 25.44 * 0.55, about 14 px. The
  // fallback to 0 only satisfies the optional type, since focusStyles sets the size.
  const sentenceSize = styles.sentence.fontSize ?? 0;
  // Undefined when switched off and empty when blank; the card leaves out the line in both cases.
  // The peek around the sentence gets its translation separately and doesn't depend on this
  // switch.
  const translation = props.showTranslation ? s.translationFor(props.translationLanguage)?.trim() : undefined;
  // Either switch is enough to look the tokens up; a sentence without an entry gets the shared
  // empty list.
  const tokens =
    props.rubyEnabled || props.romanEnabled
      ? (props.rubyTokensBySentenceId.get(s.id) ?? NO_TOKENS)
      : NO_TOKENS;
  // Wide and short follow from the view's own box, while the content cap follows from the screen
  // width. A view in a narrow pane of a large screen therefore still gets the column.
  const layout = focusViewLayout(size.width, size.height, AppAdaptive.contentMaxWidth(screenWidth));

  // Built once and placed in whichever layout applies. Blind listening hides the content inside
  // and doesn't remove the card, so the page's ref still has an element to measure.
  const card = (
    <Box ref={focusCardKey} data-testid="focus-card" sx={{ width: '100%' }}>
      <AppEntryCard
        radius={16}
        gradient={`linear-gradient(to bottom right, ${AppColors.glassStrong(theme)}, ${AppColors.glass(theme)})`}
        border={`1px solid ${withOpacity(theme.appScheme.outlineVariant, 0.6)}`}
      >
        <Box data-testid="focus-card-content" sx={{ display: props.blindListening ? 'none' : 'block' }}>
          <SentenceTranslationPeek
            sentence={s.text}
            translation={s.translationFor(props.translationLanguage)}
            enabled
            balanceTrailing
            minSentenceLength={14}
          >
            <SubtitleRow
              text={s.text}
              style={styles.sentence}
              rubyJson={s.ruby}
              showTranslation={false}
              tokens={tokens}
              showRuby={props.rubyEnabled}
              showRoman={props.romanEnabled}
              textAlign="center"
              rubyScale={0.6}
              rubyMinFontSize={sentenceSize * 0.55}
              rubyGapFactor={0.8}
              isActive={false}
              enableSelection
              selectable={!props.onWordTap}
              onWordTap={props.onWordTap}
            />
          </SentenceTranslationPeek>
          {translation ? (
            <Box
              data-testid="focus-translation"
              sx={{ marginTop: '8px', width: '100%', textAlign: 'center', ...css(styles.translation) }}
            >
              {translation}
            </Box>
          ) : null}
        </Box>
      </AppEntryCard>
    </Box>
  );

  // The margin goes on the side facing the card: below the previous line, above the next one. An
  // empty text gives no element, so a blank neighbour leaves no gap behind.
  const contextLine = (text: string | undefined, testId: string, gap: 'top' | 'bottom'): ReactNode =>
    text ? (
      <Box
        data-testid={testId}
        sx={{
          textAlign: 'center',
          ...css(styles.context),
          [gap === 'top' ? 'marginTop' : 'marginBottom']: '10px',
        }}
      >
        {text}
      </Box>
    ) : null;

  // The columns share the row 7 to 4 after the 28 px spacer. In a 1320 px row, 1292 px remain and
  // the card's share would be about 822, so it stops at 760 and the rail takes the other 532. The
  // zero minimum widths let long text shrink the columns instead of pushing them wider.
  const content = layout.wide ? (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box sx={{ flex: 7, maxWidth: '760px', minWidth: 0 }}>{card}</Box>
      <Box sx={{ width: '28px', flexShrink: 0 }} />
      <Box sx={{ flex: 4, minWidth: 0 }}>
        <FocusContextRail
          previousText={previousText}
          nextText={nextText}
          contextStyle={css(styles.context)}
        />
      </Box>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {contextLine(previousText, 'focus-previous', 'bottom')}
      {card}
      {contextLine(nextText, 'focus-next', 'top')}
    </Box>
  );

  // An infinite cap must become "none", because "Infinitypx" is not a valid CSS length.
  const maxWidth = Number.isFinite(layout.maxWidth) ? `${layout.maxWidth}px` : 'none';
  // The two empty boxes split the free height by their grow factors: an alignment of 0.02 puts 51
  // of 100 spare pixels above and 49 below. The short layout sets only a minimum height, such as
  // 559 - 2 * 10 = 539, so taller content can grow and scroll. The lower bound of 0 covers the
  // time before the first measurement.
  const aligned = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minHeight: layout.short ? `${Math.max(0, size.height - 2 * layout.paddingY)}px` : '100%',
        height: layout.short ? undefined : '100%',
      }}
    >
      <Box sx={{ flexGrow: 1 + layout.alignY }} />
      <Box sx={{ width: '100%', maxWidth }}>{content}</Box>
      <Box sx={{ flexGrow: 1 - layout.alignY }} />
    </Box>
  );

  // With border-box the padding counts inside the full width and height, so the view doesn't
  // outgrow its parent. The layout attribute joins both flags, for example "narrow-short".
  return (
    <Box
      ref={box}
      data-testid="episode-focus-view"
      data-layout={`${layout.wide ? 'wide' : 'narrow'}${layout.short ? '-short' : ''}`}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: `${layout.paddingY}px ${layout.paddingX}px`,
        overflowY: layout.short ? 'auto' : 'hidden',
      }}
    >
      {aligned}
    </Box>
  );
}

/** The previous and the next sentence beside the card; nothing when both are missing or empty. */
function FocusContextRail({
  previousText,
  nextText,
  contextStyle,
}: {
  previousText: string | undefined;
  nextText: string | undefined;
  contextStyle: CSSProperties;
}) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  // Blank neighbours arrive as empty strings and count as missing, and blind listening supplies
  // none at all. The rail's column keeps its share of the row even then, so the card doesn't move.
  if (!previousText && !nextText) return null;
  return (
    <Box
      data-testid="focus-context-rail"
      sx={{
        borderRadius: '18px',
        border: `1px solid ${withOpacity(theme.appScheme.outlineVariant, 0.6)}`,
        backgroundColor: withOpacity(theme.appScheme.surface, 0.6),
        padding: '18px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        textAlign: 'left',
      }}
    >
      {previousText ? (
        <FocusContextBlock
          label={l10n?.playbackPrevSentence ?? 'Previous sentence'}
          text={previousText}
          style={contextStyle}
        />
      ) : null}
      {previousText && nextText ? <Box sx={{ height: '16px' }} /> : null}
      {nextText ? (
        <FocusContextBlock
          label={l10n?.playbackNextSentence ?? 'Next sentence'}
          text={nextText}
          style={contextStyle}
        />
      ) : null}
    </Box>
  );
}

/**
 * A bold label above its sentence, 8 px apart. Only the label's size comes from the theme's label
 * style; its weight and colour are set here.
 */
function FocusContextBlock({ label, text, style }: { label: string; text: string; style: CSSProperties }) {
  const theme = useTheme();
  const labelStyle = theme.appTextTheme.labelMedium;
  return (
    <Box>
      <Box
        sx={{
          fontFamily: theme.typography.fontFamily,
          fontSize: `${labelStyle.fontSize}px`,
          color: theme.appScheme.primary,
          fontWeight: 700,
        }}
      >
        {label}
      </Box>
      <Box sx={{ height: '8px' }} />
      <Box sx={style}>{text}</Box>
    </Box>
  );
}
