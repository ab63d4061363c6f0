/*
 * Interim stand-ins for the transcript components that the sentence list, the presentation view and the focus
 * view are built on. Each is replaced by the real component of the same name as it lands in the tree; this file
 * goes when the last one has.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import type { AudioTrackDetail } from '../../../data/models/audio-track-detail';
import { FontSizePreference } from '../../../data/models/user-settings-model';
import type { ItemPosition } from '../../../domain/listening/episode-controller';
import type { SubtitleRenderToken } from '../../../domain/listening/subtitle-ruby-read-model';

/** The text style every listening component takes (CSS pixels; `lineHeight` a factor). */
export interface SubtitleTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly fontWeight?: number;
  readonly color?: string;
  readonly letterSpacing?: number;
}

export function toCss(style: SubtitleTextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    color: style.color,
    letterSpacing: style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
  };
}

const SUBTITLE_SIZE: Record<FontSizePreference, number> = {
  [FontSizePreference.small]: 17,
  [FontSizePreference.medium]: 19,
  [FontSizePreference.large]: 21,
};

export function resolveSubtitleTextStyles(
  theme: Pick<Theme, 'appTextTheme' | 'appScheme'>,
  preference: FontSizePreference,
): { sentence: SubtitleTextStyle } {
  const body = theme.appTextTheme.bodyLarge;
  return {
    sentence: {
      fontFamily: typeof body.fontFamily === 'string' ? body.fontFamily : undefined,
      fontWeight: body.fontWeight,
      color: theme.appScheme.onSurface,
      fontSize: SUBTITLE_SIZE[preference],
      lineHeight: 1.4,
    },
  };
}

/** Sent up by a tappable word cell when a finger goes down on it; the nearest listener takes it. */
export const WordCellTapNotification = createContext<(() => void) | undefined>(undefined);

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
  const announce = useContext(WordCellTapNotification);
  const words = props.tokens && props.tokens.length > 0 ? props.tokens.map((t) => t.surface) : [props.text];
  return (
    <Box data-testid="subtitle-row" sx={{ textAlign: props.textAlign, ...toCss(props.style) }}>
      {words.map((word, i) => (
        <span key={i} data-word-cell="" onPointerDown={() => announce?.()}>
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

/** Reports the laid-out items of a list. */
export interface ItemPositionsListener {
  value: readonly ItemPosition[];
}

export interface IndexedListProps {
  readonly itemCount: number;
  readonly renderItem: (index: number) => ReactNode;
  readonly initialScrollIndex: number;
  readonly positions?: ItemPositionsListener;
  readonly controller?: unknown;
  readonly padding?: { top: number; right: number; bottom: number; left: number };
}

function publish(listener: ItemPositionsListener, positions: readonly ItemPosition[]): void {
  listener.value = positions;
}

/** Every item rendered in one scrolling column; the positions reported on scroll. */
export function IndexedList({ itemCount, renderItem, initialScrollIndex, positions, padding }: IndexedListProps) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const item = el.querySelector<HTMLElement>(`[data-index="${initialScrollIndex}"]`);
    if (item) el.scrollTo({ top: item.offsetTop });
    const report = () => {
      if (!positions) return;
      const view = el.getBoundingClientRect();
      const height = view.height || 1;
      publish(positions, Array.from(el.querySelectorAll<HTMLElement>('[data-index]')).map((n) => {
        const r = n.getBoundingClientRect();
        return {
          index: Number(n.dataset.index),
          itemLeadingEdge: (r.top - view.top) / height,
          itemTrailingEdge: (r.bottom - view.top) / height,
        };
      }));
    };
    report();
    el.addEventListener('scroll', report);
    return () => el.removeEventListener('scroll', report);
  }, [initialScrollIndex, positions]);
  const p = padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  return (
    <Box
      ref={box}
      data-testid="indexed-list"
      sx={{ height: '100%', overflowY: 'auto', padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px` }}
    >
      {Array.from({ length: itemCount }, (_, i) => (
        <div key={i} data-index={i}>
          {renderItem(i)}
        </div>
      ))}
    </Box>
  );
}

export interface EpisodeFullTextViewProps {
  readonly detail: AudioTrackDetail | undefined;
  readonly activeIndex: number | undefined;
  readonly blindListening: boolean;
  readonly scrollController?: unknown;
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
