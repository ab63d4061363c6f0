/*
 * Interim stand-ins for the transcript components that the sentence list, the presentation view and the focus
 * view are built on. Each is replaced by the real component of the same name as it lands in the tree; this file
 * goes when the last one has.
 */
import { createContext, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AudioTrackDetail } from '../../../data/models/audio-track-detail';
import type { SubtitleRenderToken } from '../../../domain/listening/subtitle-ruby-read-model';
import type { IndexedListController } from '../../../ui/components/indexed-list/indexed-list-controller';
import type { ItemPositionsListener } from '../../../ui/components/indexed-list/item-positions-listener';
import { toCss, type SubtitleTextStyle } from './subtitle-text-styles';

/** Sent up by a tappable word cell when a finger goes down on it; the nearest listener takes it. */
export class WordCellTapNotification {
  static readonly instance = new WordCellTapNotification();
}

const WordCellTapContext = createContext<((notification: WordCellTapNotification) => void) | null>(null);

export function WordCellTapNotificationListener({
  onNotification,
  children,
}: {
  readonly onNotification: (notification: WordCellTapNotification) => void;
  readonly children: ReactNode;
}) {
  return <WordCellTapContext value={onNotification}>{children}</WordCellTapContext>;
}

export interface SubtitleRowProps {
  readonly text: string;
  readonly translation?: string;
  readonly rubyJson?: Readonly<Record<string, unknown>>;
  readonly showTranslation: boolean;
  readonly style: SubtitleTextStyle;
  readonly tokens?: readonly SubtitleRenderToken[];
  readonly showRuby: boolean;
  readonly showRoman: boolean;
  readonly textAlign: 'left' | 'center' | 'right';
  readonly rubyScale: number;
  readonly rubyMinFontSize?: number;
  readonly rubyGapFactor: number;
  readonly isActive: boolean;
  readonly enableSelection: boolean;
  readonly selectable: boolean;
}

export function SubtitleRow(props: SubtitleRowProps) {
  const notify = useContext(WordCellTapContext);
  const words = props.tokens && props.tokens.length > 0 ? props.tokens.map((t) => t.surface) : [props.text];
  return (
    <Box data-testid="subtitle-row" sx={{ textAlign: props.textAlign, ...toCss(props.style) }}>
      {words.map((word, i) => (
        <span key={i} data-word-cell="" onPointerDown={() => notify?.(WordCellTapNotification.instance)}>
          {word}
        </span>
      ))}
      {props.showTranslation && props.translation?.trim() ? (
        <Box data-testid="subtitle-row-translation">{props.translation.trim()}</Box>
      ) : null}
    </Box>
  );
}

export interface SentenceTranslationPeekProps {
  readonly sentence: string;
  readonly translation?: string;
  readonly enabled: boolean;
  readonly balanceTrailing: boolean;
  readonly minSentenceLength: number;
  readonly children: ReactNode;
}

/** Narrow screens: the content unchanged. */
export function SentenceTranslationPeek({ children }: SentenceTranslationPeekProps) {
  return <>{children}</>;
}

export interface EpisodeFullTextViewProps {
  readonly detail: AudioTrackDetail | undefined;
  readonly activeIndex: number | undefined;
  readonly blindListening: boolean;
  readonly scrollController?: IndexedListController;
  readonly positions?: ItemPositionsListener;
}

export function EpisodeFullTextView({ detail, activeIndex, blindListening }: EpisodeFullTextViewProps) {
  return (
    <Box data-testid="full-text-view" sx={{ visibility: blindListening ? 'hidden' : 'visible' }}>
      {(detail?.sentences ?? []).map((s, i) => (
        <span key={s.id} data-active={i === activeIndex ? '' : undefined}>
          {s.text}
        </span>
      ))}
    </Box>
  );
}
