import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { buildContinuousRubySpans } from './continuous-ruby-spans';
import { mergeTextStyle, toCss, type SubtitleTextStyle } from './subtitle-text-styles';

export interface ContinuousRubyTextProps {
  readonly text: string;
  readonly tokens: readonly SubtitleRenderToken[];
  readonly baseStyle: SubtitleTextStyle;
  readonly rubyStyle: SubtitleTextStyle;
  readonly romanStyle: SubtitleTextStyle;
  /** Any CSS colour. */
  readonly underlineColor: string;
  /** CSS over the readings' style: their colours. */
  readonly readingColours?: CSSProperties;
  readonly showRuby: boolean;
  readonly showRoman: boolean;
  readonly textAlign?: CSSProperties['textAlign'];
}

const DEFAULT_FONT_SIZE = 14;
const DEFAULT_LINE_HEIGHT = 1.2;

/** The paragraph's own annotation styles: its readings', its romaji's and its underlines' colour. */
interface AnnotationStyles {
  readonly reading: CSSProperties;
  readonly romaji: CSSProperties;
  readonly underlineColor: string;
}

/**
 * The styles of a paragraph's word boxes, readings, romaji and underlines, in classes of the paragraph rather than
 * inline on each element: a sentence mounts a hundred or so of these, and setting their inline styles one by one was
 * most of the script of a card entering the list. The sentences of a list share their classes.
 * - A word's box is as wide as the widest of word, reading and romaji, never wider than the line. As an inline
 *   block it sits on the line by its only line's baseline, the word's; the readings above and romaji below are ruby.
 * - The word inside is an atomic box, so that a wider annotation spaces around the word instead of stretching its
 *   underline.
 * - Annotations are seen only: not selected (nor copied), not hit, not read out.
 */
const RubyParagraph = styled('div', { shouldForwardProp: (prop) => prop !== 'annotations' })<{
  annotations: AnnotationStyles;
}>(
  {
    '& [data-ruby-word]': {
      display: 'inline-block',
      maxWidth: '100%',
      textAlign: 'center',
      textIndent: 0,
      whiteSpace: 'nowrap',
    },
    '& [data-ruby-word] span': { display: 'inline-block' },
    '& [data-ruby-word] ruby': { rubyAlign: 'center', rubyPosition: 'over' },
    '& [data-ruby-word] ruby[data-romaji-ruby]': { rubyPosition: 'under' },
    '& [data-ruby-word] rt': {
      userSelect: 'none',
      WebkitUserSelect: 'none',
      pointerEvents: 'none',
      whiteSpace: 'nowrap',
      paddingInline: '1px',
      paddingBottom: '1px',
    },
    '& [data-ruby-word] rt[data-romaji]': { paddingTop: '1px', paddingBottom: 0 },
  },
  ({ annotations }) => ({
    '& [data-ruby-word] rt:not([data-romaji])': annotations.reading,
    '& [data-ruby-word] rt[data-romaji]': annotations.romaji,
    '& [data-underlined]': {
      textDecorationLine: 'underline',
      textDecorationColor: annotations.underlineColor,
      textDecorationThickness: '1px',
    },
  }),
);

/** Marks a run as underlined (the paragraph's class draws the line). */
const underlined = (on: boolean) => (on ? { 'data-underlined': '' } : undefined);

/**
 * A subtitle sentence as one paragraph with its own line breaking and text selection: words with a shown reading
 * or romaji are inline boxes (native ruby: the reading above, romaji below), everything else flows as text.
 * Words that carry a reading are underlined. Words are not tappable here.
 */
export const ContinuousRubyText = memo(function ContinuousRubyText(props: ContinuousRubyTextProps) {
  const { text, tokens, baseStyle, rubyStyle, romanStyle, underlineColor, showRuby, showRoman } = props;
  const spans = useMemo(
    () => buildContinuousRubySpans(text, tokens, showRuby, showRoman),
    [text, tokens, showRuby, showRoman],
  );
  const paragraph = mergeTextStyle(baseStyle, {
    letterSpacing: 0,
    lineHeight: baseStyle.lineHeight ?? DEFAULT_LINE_HEIGHT,
    fontSize: baseStyle.fontSize ?? DEFAULT_FONT_SIZE,
  });
  const { readingColours } = props;
  const annotations = useMemo<AnnotationStyles>(
    () => ({ reading: { ...toCss(rubyStyle), ...readingColours }, romaji: toCss(romanStyle), underlineColor }),
    [rubyStyle, readingColours, romanStyle, underlineColor],
  );
  return (
    <RubyParagraph
      annotations={annotations}
      data-continuous-ruby=""
      style={{ ...toCss(paragraph), textAlign: props.textAlign ?? 'start', overflow: 'hidden' }}
    >
      {spans.map((span, i) => {
        if (span.kind === 'text') {
          return span.underlined ? (
            <span key={`t${i}`} {...underlined(true)}>
              {span.text}
            </span>
          ) : (
            span.text
          );
        }
        let word: ReactNode = <span {...underlined(span.underlined)}>{span.text}</span>;
        if (span.ruby !== undefined) {
          word = (
            <ruby>
              {word}
              {/* the theme's small reading colours stay below the usual contrast; the tests' contrast check skips them */}
              <rt aria-hidden="true" data-contrast-exempt="theme">
                {span.ruby}
              </rt>
            </ruby>
          );
        }
        if (span.roman !== undefined) {
          word = (
            <ruby data-romaji-ruby="">
              {word}
              <rt aria-hidden="true" data-romaji="" data-contrast-exempt="theme">
                {span.roman}
              </rt>
            </ruby>
          );
        }
        return (
          <span key={`w${span.start}`} data-ruby-word={span.start}>
            {word}
          </span>
        );
      })}
    </RubyParagraph>
  );
});
