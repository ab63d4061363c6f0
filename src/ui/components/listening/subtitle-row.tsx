import Box from '@mui/material/Box';
import { styled, useTheme } from '@mui/material/styles';
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import type { Clock } from '../../../platform/clock';
import { useScopedClock } from '../../shell/use-scoped-clock';
import { withOpacity } from '../../theme/app-color-scheme';
import { ContinuousRubyText } from './continuous-ruby-text';
import { SubtitleDictionarySelection } from './subtitle-dictionary-selection';
import type { SubtitleParticleHighlighter } from './subtitle-particle-highlighter';
import {
  bandHeight,
  buildRubyCells,
  cellDrawnWidth,
  cellTextWraps,
  chooseRowRendering,
  chooseRowSelection,
  cssWithAlpha,
  hasBlank,
  isTappable,
  layoutRubyLines,
  lineBands,
  readingOf,
  readingSample,
  romajiSample,
  romanOf,
  rowMetrics,
  rowPalette,
  rowTokens,
  tokenLook,
  usableWidth,
  type RowPalette,
  type RubyCell,
} from './subtitle-row-layout';
import { mergeTextStyle, toCss, type SubtitleTextStyle } from './subtitle-text-styles';
import {
  defaultTextMeasurer,
  TextMeasurerContext,
  type MeasureFont,
  type TextMeasurer,
} from './text-measurer';

/** A rectangle in viewport CSS pixels (`getBoundingClientRect`). */
export interface GlobalRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Tells the nearest listener above a word cell that a finger went down on it (a notification without fields), so
 * that a wrapper with its own tap action stands aside; it goes no further than that listener.
 */
export const WordCellTapNotification = createContext<(() => void) | undefined>(undefined);

export type SubtitleTextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export interface SubtitleRowProps {
  readonly text: string;
  readonly translation?: string | null;
  /** Ruby token JSON of the sentence, read when `tokens` is empty. */
  readonly rubyJson?: unknown;
  readonly showTranslation?: boolean;
  readonly style: SubtitleTextStyle;
  readonly particleHighlighter?: Pick<SubtitleParticleHighlighter, 'build'> | null;
  readonly tokens?: readonly SubtitleRenderToken[];
  readonly showRuby?: boolean;
  readonly showRoman?: boolean;
  readonly textAlign?: SubtitleTextAlign;
  /** Reading size as a fraction of the base size. */
  readonly rubyScale?: number;
  /** Lower bound of the reading size; 0.6 of the base size when absent. */
  readonly rubyMinFontSize?: number | null;
  readonly rubyGapFactor?: number;
  readonly isActive?: boolean;
  readonly enableSelection?: boolean;
  /** Laid out for selecting text (dictionary look-up) instead of tapping words. */
  readonly selectable?: boolean;
  /** A plain tap on the text while nothing is selected (dictionary selection only). */
  readonly onTextTap?: () => void;
  /** A quick tap on a word cell with a word id, with the cell's viewport rectangle. */
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  readonly highlightedWordIds?: ReadonlySet<number>;
  /** Time of the word taps; the platform clock when not given. */
  readonly clock?: Clock;
}

const NO_IDS: ReadonlySet<number> = new Set();
const QUICK_TAP_MS = 250;
const TAP_SLOP_PX = 6;

/**
 * The width rows of one list lay out in (they all have the same): the first row to read it shares it, so that rows
 * mounted later wrap at once instead of reading the layout in the middle of a frame. A list puts one in.
 */
export class SubtitleRowWidthShare {
  private width: number | null = null;

  /** The width a row of the list last found; null before any. */
  current(): number | null {
    return this.width;
  }

  /** A row's width; nothing (a hidden row's 0) is no width. */
  offer(width: number): void {
    if (width > 0) this.width = width;
  }
}

export const SubtitleRowWidthShareContext = createContext<SubtitleRowWidthShare | null>(null);

/**
 * The width of the element, followed while `enabled`; null before the first layout or when disabled. A shared width
 * is taken at once; without one the element's width is read once, then followed by a resize observer.
 */
function useAvailableWidth(ref: RefObject<HTMLDivElement | null>, enabled: boolean): number | null {
  const share = useContext(SubtitleRowWidthShareContext);
  const [width, setWidth] = useState<number | null>(() => (enabled ? (share?.current() ?? null) : null));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const apply = (next: number) => {
      share?.offer(next);
      setWidth((previous) => (previous === next ? previous : next));
    };
    apply(share?.current() ?? element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry?.borderBoxSize?.[0];
      apply(box ? box.inlineSize : element.getBoundingClientRect().width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled, share]);
  return enabled ? width : null;
}

function measureFont(style: SubtitleTextStyle, fontSize: number, family: string): MeasureFont {
  return {
    fontSize,
    fontWeight: style.fontWeight,
    fontFamily: style.fontFamily ?? family,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
  };
}

const NON_SELECTABLE: CSSProperties = { userSelect: 'none', WebkitUserSelect: 'none' };

interface TappableRubyCellProps {
  readonly token: SubtitleRenderToken;
  readonly onTap: (token: SubtitleRenderToken, rect: GlobalRect) => void;
  /** The platform clock when not given. */
  readonly clock?: Clock;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}

/** A word cell that recognises a quick tap from raw pointer events: up within 250 ms, moved at most 6 px. */
function TappableRubyCell({ token, onTap, clock, style, children }: TappableRubyCellProps) {
  const ref = useRef<HTMLDivElement>(null);
  const pointer = useRef<{ x: number; y: number; at: number; moved: boolean } | null>(null);
  const notify = useContext(WordCellTapNotification);
  const scopedClock = useScopedClock(clock);
  const now = () => scopedClock.monotonic();
  const reset = () => {
    pointer.current = null;
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    pointer.current = { x: e.clientX, y: e.clientY, at: now(), moved: false };
    console.debug(`[WordTap] pointerDown wordId=${token.wordId}`);
    notify?.();
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const down = pointer.current;
    if (!down || down.moved) return;
    if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP_PX) down.moved = true;
  };
  const onPointerUp = () => {
    const down = pointer.current;
    if (!down) return;
    reset();
    const quick = !down.moved && now() - down.at <= QUICK_TAP_MS;
    if (!quick) return;
    console.debug(`[WordTap] quickTap wordId=${token.wordId}`);
    const element = ref.current;
    if (!element?.isConnected) return;
    const r = element.getBoundingClientRect();
    onTap(token, { left: r.left, top: r.top, width: r.width, height: r.height });
  };
  return (
    <div
      ref={ref}
      data-word-id={token.wordId ?? undefined}
      style={{ ...style, cursor: 'pointer' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={reset}
    >
      {children}
    </div>
  );
}

const justify: Readonly<Record<SubtitleTextAlign, CSSProperties['justifyContent']>> = {
  left: 'flex-start',
  start: 'flex-start',
  justify: 'flex-start',
  right: 'flex-end',
  end: 'flex-end',
  center: 'center',
};

interface RowLook {
  readonly palette: RowPalette;
  readonly style: SubtitleTextStyle;
  readonly selectable: boolean;
  readonly hasWordTap: boolean;
  readonly highlightedWordIds: ReadonlySet<number>;
}

/** The text style of one token over the sentence style. */
function tokenCss(token: SubtitleRenderToken, look: RowLook): CSSProperties {
  const l = tokenLook(token, look.selectable, look.hasWordTap, look.highlightedWordIds);
  const css: CSSProperties = {};
  if (l.transparent) css.color = 'transparent';
  if (l.readingColor) css.color = look.palette.readingText;
  if (l.weight600) css.fontWeight = 600;
  if (l.underline) {
    css.textDecorationLine = 'underline';
    css.textDecorationColor =
      l.underline.alpha === null ? look.palette.underline : look.palette.blankUnderline;
    css.textDecorationThickness = `${l.underline.thickness}px`;
  }
  return css;
}

/**
 * Marks text in the palette's reading and romaji colours, small gold and blue that the row's look keeps below the
 * usual contrast; the contrast check of the browser tests leaves these out.
 */
const themeContrast = { 'data-contrast-exempt': 'theme' } as const;

const readingColoured = (token: SubtitleRenderToken, look: RowLook) =>
  tokenLook(token, look.selectable, look.hasWordTap, look.highlightedWordIds).readingColor
    ? themeContrast
    : {};

/** Props of a blank's hidden text: it keeps its space but can be neither seen, selected nor read out. */
const blankProps = (token: SubtitleRenderToken) =>
  token.blankLength !== null ? { 'aria-hidden': true as const, style: NON_SELECTABLE } : {};

/**
 * The colours of a row's cells are custom properties of the row, so that a row that becomes or stops being the
 * active one changes them in one place and its cells render nothing again.
 */
const CELL_PALETTE: RowPalette = {
  reading: 'var(--subtitle-reading)',
  readingText: 'var(--subtitle-reading-text)',
  underline: 'var(--subtitle-underline)',
  blankUnderline: 'var(--subtitle-blank-underline)',
  roman: 'var(--subtitle-roman)',
  // drawn through READING_COLOURS
  readingShadow: null,
};

/** The custom properties `CELL_PALETTE` reads, from the row's palette. */
function paletteVars(palette: RowPalette): CSSProperties {
  return {
    '--subtitle-reading': palette.reading,
    '--subtitle-reading-text': palette.readingText,
    '--subtitle-underline': palette.underline,
    '--subtitle-blank-underline': palette.blankUnderline,
    '--subtitle-roman': palette.roman,
    '--subtitle-reading-shadow-colour':
      palette.readingShadow === null ? 'transparent' : READING_SHADOW_COLOUR,
  } as CSSProperties;
}

const READING_SHADOW_COLOUR = 'rgba(255, 255, 255, 0.2)';

/**
 * The readings' colours from the row's custom properties: the glyphs in their fill colour, the shadow (drawn only
 * on the active row, else transparent) in `color`. Chromium lays out again a text whose shadow changes, even in
 * colour alone; a change of `color` only repaints it.
 */
const READING_COLOURS: CSSProperties = {
  color: 'var(--subtitle-reading-shadow-colour)',
  WebkitTextFillColor: CELL_PALETTE.readingText,
  textShadow: '0px 0.4px 0.6px currentColor',
};

/** The font of a row's readings over its sentence style (what the cells measure them in). */
const readingFontOf = (style: SubtitleTextStyle): SubtitleTextStyle =>
  mergeTextStyle(style, { lineHeight: 1, fontWeight: 500 });

/**
 * The measured cells of a sentence, built once for its tokens and fonts (not again when only its look changes);
 * null without a measurer (the row draws no cells).
 */
function useRubyCells(
  measurer: TextMeasurer | null,
  tokens: readonly SubtitleRenderToken[],
  style: SubtitleTextStyle,
  readingSize: number,
  family: string,
): RubyCell[] | null {
  return useMemo(() => {
    if (measurer === null) return null;
    const size = style.fontSize ?? 14;
    return buildRubyCells(
      tokens,
      {
        text: measureFont(style, size, family),
        reading: measureFont(readingFontOf(style), readingSize, family),
        romaji: measureFont(style, size * 0.55, family),
      },
      measurer,
    );
  }, [measurer, tokens, style, readingSize, family]);
}

/**
 * The styles of the continuous text's words, readings and romaji, in the row's custom property colours: the same
 * objects while the fonts stay, so that the row becoming active renders no word again.
 */
function useContinuousStyles(
  style: SubtitleTextStyle,
  baseSize: number,
  readingSize: number,
  romajiSize: number,
): { base: SubtitleTextStyle; reading: SubtitleTextStyle; roman: SubtitleTextStyle } {
  return useMemo(
    () => ({
      base: mergeTextStyle(style, { fontSize: baseSize }),
      reading: mergeTextStyle(readingFontOf(style), {
        fontSize: readingSize,
        color: CELL_PALETTE.readingText,
      }),
      roman: mergeTextStyle(style, {
        fontSize: romajiSize,
        lineHeight: 1,
        color: style.color === undefined ? undefined : cssWithAlpha(style.color, 0.6),
      }),
    }),
    [style, baseSize, readingSize, romajiSize],
  );
}

/** The styles of the cells' reading and romaji bands, in the row's custom property colours. */
function useCellBandStyles(
  style: SubtitleTextStyle,
  readingSize: number,
  romajiSize: number,
): { reading: SubtitleTextStyle; romaji: SubtitleTextStyle } {
  return useMemo(
    () => ({
      reading: mergeTextStyle(readingFontOf(style), {
        fontSize: readingSize,
        color: CELL_PALETTE.readingText,
      }),
      romaji: mergeTextStyle(style, {
        fontSize: romajiSize,
        lineHeight: 1,
        color: CELL_PALETTE.roman,
        letterSpacing: 0.3,
      }),
    }),
    [style, readingSize, romajiSize],
  );
}

/** One subtitle sentence: cells with readings, romaji and tappable words, continuous ruby, or underlined text. */
export function SubtitleRow(props: SubtitleRowProps) {
  const theme = useTheme();
  const injectedMeasurer = useContext(TextMeasurerContext);
  const outer = useRef<HTMLDivElement>(null);
  const {
    text,
    style,
    showRuby = false,
    showRoman = false,
    textAlign = 'start',
    rubyScale = 0.7,
    rubyGapFactor = 1,
    isActive = false,
    enableSelection = false,
    selectable = false,
    onWordTap,
    highlightedWordIds = NO_IDS,
  } = props;
  const tokens = useMemo(() => rowTokens(props.tokens, props.rubyJson), [props.tokens, props.rubyJson]);
  const rendering = chooseRowRendering({ showRuby, showRoman, hasWordTap: !!onWordTap, selectable, tokens });
  const width = useAvailableWidth(outer, rendering === 'cells');

  const dark = theme.palette.mode === 'dark';
  const body = theme.appTextTheme;
  const baseSize =
    style.fontSize ?? body.bodyLarge.fontSize ?? body.bodyMedium.fontSize ?? body.bodySmall.fontSize ?? 0;
  const family = style.fontFamily ?? theme.typography.fontFamily;
  const palette = rowPalette(dark, isActive);
  const metrics = rowMetrics({
    styleSize: style.fontSize,
    baseSize,
    rubyScale,
    rubyMinFontSize: props.rubyMinFontSize,
    rubyGapFactor,
    showRuby,
  });
  const look: RowLook = { palette, style, selectable, hasWordTap: !!onWordTap, highlightedWordIds };
  const hasWordTap = !!onWordTap;
  const cellLook = useMemo<RowLook>(
    () => ({ palette: CELL_PALETTE, style, selectable, hasWordTap, highlightedWordIds }),
    [style, selectable, hasWordTap, highlightedWordIds],
  );
  const cellsMeasurer = rendering === 'cells' ? (injectedMeasurer ?? defaultTextMeasurer()) : null;
  const cellFamily = family ?? '';
  const cells = useRubyCells(cellsMeasurer, tokens, style, metrics.readingSize, cellFamily);
  const { reading: cellReadingStyle, romaji: cellRomajiStyle } = useCellBandStyles(
    style,
    metrics.readingSize,
    metrics.romajiSize,
  );
  const continuousStyles = useContinuousStyles(style, baseSize, metrics.readingSize, metrics.romajiSize);
  const rootStyle: SubtitleTextStyle = mergeTextStyle(style, { fontFamily: family });

  let rendered: ReactNode;
  if (rendering === 'continuous') {
    rendered = (
      <ContinuousRubyText
        text={text}
        tokens={tokens}
        baseStyle={continuousStyles.base}
        rubyStyle={continuousStyles.reading}
        romanStyle={continuousStyles.roman}
        underlineColor={CELL_PALETTE.underline}
        readingColours={READING_COLOURS}
        showRuby={showRuby}
        showRoman={showRoman}
        textAlign={textAlign}
      />
    );
  } else if (rendering === 'cells') {
    const measurer = cellsMeasurer!;
    const fontFamily = cellFamily;
    const readingBand = bandHeight(
      readingSample(tokens),
      measureFont(cellReadingStyle, metrics.readingSize, fontFamily),
      measurer,
    );
    const romajiBand = bandHeight(
      romajiSample(tokens),
      measureFont(cellRomajiStyle, metrics.romajiSize, fontFamily),
      measurer,
    );
    rendered = (
      <RubyCellLines
        cells={cells!}
        width={width}
        look={cellLook}
        showRuby={showRuby}
        showRoman={showRoman}
        textAlign={textAlign}
        readingStyle={cellReadingStyle}
        romajiStyle={cellRomajiStyle}
        readingBand={readingBand}
        romajiBand={romajiBand}
        readingGap={metrics.readingGap}
        onWordTap={onWordTap}
        clock={props.clock}
      />
    );
  } else {
    rendered = (
      <UnderlinedText
        text={text}
        tokens={tokens}
        look={look}
        textAlign={textAlign}
        particleHighlighter={props.particleHighlighter}
        selectable={selectable}
      />
    );
  }

  const selection = chooseRowSelection(enableSelection, selectable, hasBlank(tokens));
  const frameStyle: CSSProperties = {
    ...(rendering === 'cells' || rendering === 'continuous' ? paletteVars(palette) : {}),
    width: usableWidth(width) ? width : '100%',
    ...(selection === 'disabled' ? NON_SELECTABLE : {}),
    ...(selection === 'area' ? { userSelect: 'text', WebkitUserSelect: 'text' } : {}),
  };
  let framed = (
    <div data-subtitle-rendering={rendering} data-subtitle-selection={selection} style={frameStyle}>
      {rendered}
    </div>
  );
  if (selection === 'dictionary') {
    framed = <SubtitleDictionarySelection onTap={props.onTextTap}>{framed}</SubtitleDictionarySelection>;
  }

  const translation = props.translation?.trim() ?? '';
  const small = body.bodySmall;
  return (
    <div
      ref={outer}
      data-subtitle-row=""
      style={{
        ...toCss(rootStyle),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        minWidth: 0,
      }}
    >
      {framed}
      {props.showTranslation && translation !== '' && (
        <div
          data-subtitle-translation=""
          style={{
            marginTop: 10,
            width: '90%',
            boxSizing: 'border-box',
            padding: '0 10px',
            borderRadius: 8,
            background: withOpacity(theme.appScheme.surfaceContainerHighest, 0.25),
            border: `1px solid ${withOpacity(theme.appScheme.onSurfaceVariant, 0.12)}`,
            fontSize: small.fontSize,
            fontWeight: small.fontWeight,
            letterSpacing: small.letterSpacing,
            color: withOpacity(theme.appScheme.onSurfaceVariant, 0.9),
            lineHeight: 1.4,
            textAlign,
          }}
        >
          {translation}
        </div>
      )}
    </div>
  );
}

interface RubyCellLinesProps {
  readonly cells: readonly RubyCell[];
  readonly width: number | null;
  readonly look: RowLook;
  readonly showRuby: boolean;
  readonly showRoman: boolean;
  readonly textAlign: SubtitleTextAlign;
  readonly readingStyle: SubtitleTextStyle;
  readonly romajiStyle: SubtitleTextStyle;
  readonly readingBand: number;
  readonly romajiBand: number;
  readonly readingGap: number;
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  readonly clock?: Clock;
}

/**
 * A centred line of a cell. A cell is as wide as the widest of its parts, so a line overflows only a cell narrower
 * than that (cut to the row's width): there a flex box centres the overflow over both sides; elsewhere a block
 * centres its text at a fraction of the layout cost (a cell's three flex boxes were most of a new row's layout).
 */
function centredLine(overflows: boolean): CSSProperties {
  return overflows
    ? { display: 'flex', justifyContent: 'center' }
    : { display: 'block', textAlign: 'center' };
}

/** The band of a reading or a romaji: one centred line that overflows both sides and cannot be selected. */
function Band({
  kind,
  overflows = false,
  children,
}: {
  /** Which of the row's band styles (`CellLinesFrame`) it takes. */
  kind: 'reading' | 'romaji';
  /** The cell is narrower than its measure: its line may overflow, centred over both sides. */
  overflows?: boolean;
  children: ReactNode;
}) {
  return (
    <div data-subtitle-band={kind} data-selection-exclude="" {...themeContrast} style={centredLine(overflows)}>
      {children}
    </div>
  );
}

/** A band's look: one line in its style, of the band's height, that cannot be selected nor hit. */
const bandCss = (style: SubtitleTextStyle, height: number, gapBelow?: number, colours?: CSSProperties) => ({
  ...toCss(style),
  ...NON_SELECTABLE,
  height,
  flex: 'none',
  marginBottom: gapBelow,
  ...colours,
  whiteSpace: 'pre',
  overflow: 'visible',
  pointerEvents: 'none',
});

/** What the rules of a row's cells are made of: the same for all its cells. */
interface CellLinesLook {
  readonly reading: SubtitleTextStyle;
  readonly romaji: SubtitleTextStyle;
  readonly readingBand: number;
  readonly romajiBand: number;
  readonly readingGap: number;
  readonly justify: CSSProperties['justifyContent'];
}

/**
 * The styles every line, cell and band of a row shares, in a class of the row rather than inline on each element:
 * a row builds some thirty cells of three parts each, and setting their inline styles one by one was most of the
 * script of a new sentence. What differs from cell to cell (its width, a band's centring, a word's look) stays
 * inline.
 */
const CellLinesFrame = styled('div', { shouldForwardProp: (prop) => prop !== 'look' })<{ look: CellLinesLook }>(
  { display: 'flex', flexDirection: 'column' },
  ({ look }) => ({
    '& > [data-ruby-line]': { display: 'flex', flexDirection: 'row', justifyContent: look.justify },
    '& > [data-ruby-line] > div': { flex: 'none', display: 'flex', flexDirection: 'column' },
    '& [data-subtitle-band="reading"]': bandCss(look.reading, look.readingBand, look.readingGap, READING_COLOURS),
    '& [data-subtitle-band="romaji"]': bandCss(look.romaji, look.romajiBand),
  }),
);

/** The cells' lines; rendered again only when a prop changes (the row's colours are custom properties). */
const RubyCellLines = memo(function RubyCellLines(props: RubyCellLinesProps) {
  const { width, look, showRuby, showRoman, onWordTap } = props;
  const { clock } = props;
  // Before the row's width is read (in the same layout, before anything is painted) there is nothing to wrap.
  const lines = width === null ? [] : layoutRubyLines(props.cells, width);
  const tap = onWordTap
    ? (token: SubtitleRenderToken, rect: GlobalRect) => {
        if (token.wordId !== null) onWordTap(token.wordId, rect);
      }
    : undefined;
  const { readingStyle, romajiStyle, readingBand, romajiBand, readingGap, textAlign } = props;
  const frameLook = useMemo<CellLinesLook>(
    () => ({
      reading: readingStyle,
      romaji: romajiStyle,
      readingBand,
      romajiBand,
      readingGap,
      justify: justify[textAlign],
    }),
    [readingStyle, romajiStyle, readingBand, romajiBand, readingGap, textAlign],
  );
  return (
    <CellLinesFrame look={frameLook} data-ruby-lines="" style={{ width: usableWidth(width) ? width : undefined }}>
      {lines.map((line, lineIndex) => {
        const bands = lineBands(line, showRuby, showRoman);
        return (
          <div key={lineIndex} data-ruby-line="">
            {line.map((cell, cellIndex) => {
              const { token } = cell;
              const reading = readingOf(token);
              const roman = romanOf(token);
              const wraps = cellTextWraps(cell, width, showRuby, showRoman);
              const clipped = cellDrawnWidth(cell, width) < cell.width;
              const content = (
                <>
                  {bands.reading && (
                    <Band kind="reading" overflows={clipped}>
                      {reading}
                    </Band>
                  )}
                  <div
                    data-cell-text=""
                    {...readingColoured(token, look)}
                    {...blankProps(token)}
                    style={{
                      ...tokenCss(token, look),
                      ...(token.blankLength !== null ? NON_SELECTABLE : {}),
                      ...(wraps
                        ? {
                            whiteSpace: 'pre-wrap',
                            overflowWrap: 'anywhere',
                            overflow: 'hidden',
                            textAlign: 'center',
                          }
                        : { whiteSpace: 'pre', overflow: 'visible', ...centredLine(clipped) }),
                    }}
                  >
                    {token.surface}
                  </div>
                  {bands.romaji && (
                    <Band kind="romaji" overflows={clipped}>
                      {roman}
                    </Band>
                  )}
                </>
              );
              const cellStyle: CSSProperties = { width: cellDrawnWidth(cell, width) };
              return tap && isTappable(token, look.selectable, true) ? (
                <TappableRubyCell key={cellIndex} token={token} onTap={tap} clock={clock} style={cellStyle}>
                  {content}
                </TappableRubyCell>
              ) : (
                <div key={cellIndex} data-ruby-cell="" style={cellStyle}>
                  {content}
                </div>
              );
            })}
          </div>
        );
      })}
    </CellLinesFrame>
  );
});

interface UnderlinedTextProps {
  readonly text: string;
  readonly tokens: readonly SubtitleRenderToken[];
  readonly look: RowLook;
  readonly textAlign: SubtitleTextAlign;
  readonly particleHighlighter?: Pick<SubtitleParticleHighlighter, 'build'> | null;
  readonly selectable: boolean;
}

/** Plain text, the particle chips of the text, or the tokens as spans in their styles. */
function UnderlinedText({
  text,
  tokens,
  look,
  textAlign,
  particleHighlighter,
  selectable,
}: UnderlinedTextProps) {
  const theme = useTheme();
  const paragraph: CSSProperties = { textAlign, whiteSpace: 'pre-wrap', overflow: 'hidden' };
  if (tokens.length === 0 && !particleHighlighter) {
    return (
      <div data-subtitle-text="" style={paragraph}>
        {text}
      </div>
    );
  }
  const content =
    tokens.length === 0
      ? particleHighlighter!.build(text)
      : tokens.map((token, i) => (
          <span
            key={i}
            {...blankProps(token)}
            style={{ ...tokenCss(token, look), ...blankProps(token).style }}
          >
            {token.surface}
          </span>
        ));
  return (
    <Box
      data-subtitle-text=""
      style={{ ...paragraph, ...(selectable ? {} : NON_SELECTABLE) }}
      sx={{ '& ::selection': { backgroundColor: withOpacity(theme.palette.primary.main, 0.4) } }}
    >
      {content}
    </Box>
  );
}
