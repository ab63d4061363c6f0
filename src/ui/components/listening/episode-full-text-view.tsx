import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo, type CSSProperties } from 'react';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { IndexedList } from '../indexed-list/indexed-list';
import type { IndexedListController } from '../indexed-list/indexed-list-controller';
import type { ItemPositionsSink } from '../indexed-list/item-positions-listener';
import { withOpacity } from '../../theme/app-color-scheme';
import { buildEpisodeFullTextData, type EpisodeParagraphSegment } from './episode-full-text-data';
import { SubtitleDictionarySelection } from './subtitle-dictionary-selection';

export interface EpisodeFullTextViewProps {
  /** Its sentences are shown; none shows an empty list. */
  readonly detail: AudioTrackDetail | undefined;
  /** The playing sentence. */
  readonly activeIndex?: number;
  readonly blindListening: boolean;
  /** Without one the list keeps its own. */
  readonly scrollController?: IndexedListController;
  readonly positions?: ItemPositionsSink;
}

/** The class of the playing sentence's segment. */
export const FULL_TEXT_ACTIVE_CLASS = 'full-text-active';

const PADDING = { top: 16, left: 16, right: 16, bottom: 240 } as const;
const PARAGRAPH_GAP = 14;
const NO_SENTENCES: readonly { readonly text: string }[] = [];

/** A track's sentences as running paragraphs, one list item per paragraph, the playing sentence highlighted. */
export function EpisodeFullTextView(props: EpisodeFullTextViewProps) {
  const { detail, activeIndex, blindListening } = props;
  const theme = useTheme();
  const data = buildEpisodeFullTextData(detail?.sentences ?? NO_SENTENCES);
  const style = useMemo<CSSProperties>(() => {
    const body = theme.appTextTheme.bodyLarge;
    return {
      margin: 0,
      fontFamily: body.fontFamily ?? theme.typography.fontFamily,
      fontSize: body.fontSize,
      fontWeight: body.fontWeight,
      lineHeight: 1.8,
      letterSpacing: '0.3px',
      color: theme.appScheme.onSurface,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    };
  }, [theme]);
  const paragraphs = data.paragraphs;
  const estimate = useMemo(() => estimateFor(paragraphs), [paragraphs]);
  const renderItem = useCallback(
    (p: number) => {
      const segments = paragraphs[p];
      // Only the paragraph holding the playing sentence sees it, so the others keep their rendering.
      const active = segments.some((s) => s.sentenceIndex === activeIndex) ? activeIndex : undefined;
      return (
        <div
          data-paragraph={p}
          aria-hidden={blindListening || undefined}
          style={{ paddingBottom: PARAGRAPH_GAP, visibility: blindListening ? 'hidden' : undefined }}
        >
          <ParagraphText segments={segments} activeIndex={active} style={style} />
        </div>
      );
    },
    [paragraphs, activeIndex, blindListening, style],
  );
  return (
    <Box
      data-testid="full-text-view"
      sx={{
        height: '100%',
        // The selection area passes the height on to the list, which scrolls.
        '& > [data-dictionary-selection]': { height: '100%' },
        // A span without padding, border or background gets no box of its own in the line layout, and gaining
        // the highlight's background would then lay the whole paragraph out again. A padding below the layout
        // unit gives every span its box from the start without taking width, so the highlight only repaints.
        '& [data-sentence-index]': { paddingInlineEnd: '0.01px' },
        [`& .${FULL_TEXT_ACTIVE_CLASS}`]: { backgroundColor: withOpacity(theme.appScheme.primary, 0.22) },
      }}
    >
      <SubtitleDictionarySelection>
        <IndexedList
          itemCount={paragraphs.length}
          renderItem={renderItem}
          controller={props.scrollController}
          positions={props.positions}
          padding={PADDING}
          overscan={2}
          estimateItemExtent={estimate}
        />
      </SubtitleDictionarySelection>
    </Box>
  );
}

/** A paragraph's height before it is measured: its characters over a phone-wide line. */
function estimateFor(paragraphs: readonly (readonly EpisodeParagraphSegment[])[]) {
  return (p: number) => {
    let chars = 0;
    for (const s of paragraphs[p] ?? []) chars += s.text.length;
    return Math.ceil(Math.max(1, chars) / 20) * 29 + PARAGRAPH_GAP;
  };
}

interface ParagraphTextProps {
  readonly segments: readonly EpisodeParagraphSegment[];
  readonly activeIndex: number | undefined;
  readonly style: CSSProperties;
}

/** Sentences of a paragraph rendered as one run: a long paragraph is a few hundred runs, not thousands of spans. */
const RUN_LENGTH = 32;

/** `segments` in runs of `RUN_LENGTH`; the same lists for the same segments. */
const runsOf = (segments: readonly EpisodeParagraphSegment[]): (readonly EpisodeParagraphSegment[])[] => {
  const runs: EpisodeParagraphSegment[][] = [];
  for (let i = 0; i < segments.length; i += RUN_LENGTH) runs.push(segments.slice(i, i + RUN_LENGTH));
  return runs;
};

/**
 * One paragraph as one selectable text, a span per sentence; a new playing sentence renders the runs holding the
 * two changed spans and those spans. The runs add no element: the paragraph's text is laid out as before.
 */
const ParagraphText = memo(function ParagraphText({ segments, activeIndex, style }: ParagraphTextProps) {
  const runs = useMemo(() => runsOf(segments), [segments]);
  return (
    <p style={style}>
      {runs.map((run) => (
        <SentenceRun
          key={run[0].sentenceIndex}
          segments={run}
          activeIndex={run.some((s) => s.sentenceIndex === activeIndex) ? activeIndex : undefined}
        />
      ))}
    </p>
  );
});

const SentenceRun = memo(function SentenceRun({
  segments,
  activeIndex,
}: {
  readonly segments: readonly EpisodeParagraphSegment[];
  readonly activeIndex: number | undefined;
}) {
  return segments.map((s) => (
    <SentenceSpan key={s.sentenceIndex} segment={s} active={s.sentenceIndex === activeIndex} />
  ));
});

const SentenceSpan = memo(function SentenceSpan({
  segment,
  active,
}: {
  readonly segment: EpisodeParagraphSegment;
  readonly active: boolean;
}) {
  return (
    <span
      data-sentence-index={segment.sentenceIndex}
      className={active ? FULL_TEXT_ACTIVE_CLASS : undefined}
    >
      {segment.text}
    </span>
  );
});
