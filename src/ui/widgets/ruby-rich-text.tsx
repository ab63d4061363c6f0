/*
 * Renders a text either as a bare div or as a SubtitleRow with several of its settings fixed. The
 * choice rests only on the selectable flag and on whether the ruby JSON has a tokens entry. On the
 * plain path the ruby and roman flags, alignment, selection, tap handlers and highlighted words
 * have no effect.
 */
import {
  SubtitleRow,
  type GlobalRect,
  type SubtitleTextAlign,
} from '../components/listening/subtitle-row';
import { toCss, type SubtitleTextStyle } from '../components/listening/subtitle-text-styles';

export interface RubyRichTextProps {
  readonly text: string;
  /** Ruby token JSON; without it (or without its "tokens") a row that is not selectable is plain text. */
  readonly rubyJson?: unknown;
  readonly style: SubtitleTextStyle;
  readonly textAlign?: SubtitleTextAlign;
  readonly showRuby?: boolean;
  readonly showRoman?: boolean;
  readonly enableSelection?: boolean;
  readonly selectable?: boolean;
  readonly onTextTap?: () => void;
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  readonly highlightedWordIds?: ReadonlySet<number>;
}

/**
 * Checks presence, not content: { tokens: [] } passes, while { tokens: null }, an array or an
 * unparsed JSON string does not.
 */
function hasTokensEntry(rubyJson: unknown): boolean {
  return (
    typeof rubyJson === 'object' &&
    rubyJson !== null &&
    !Array.isArray(rubyJson) &&
    (rubyJson as Record<string, unknown>).tokens !== undefined &&
    (rubyJson as Record<string, unknown>).tokens !== null
  );
}

/** The short form of the subtitle row for example sentences and word lists. */
export function RubyRichText({
  text,
  rubyJson,
  style,
  textAlign = 'start',
  showRuby = false,
  showRoman = false,
  enableSelection = false,
  selectable = false,
  onTextTap,
  onWordTap,
  highlightedWordIds,
}: RubyRichTextProps) {
  if (!selectable && !hasTokensEntry(rubyJson)) {
    // The overrides follow the spread so they win over anything toCss returns; pre-wrap keeps line
    // breaks and repeated spaces in the text.
    return (
      <div
        data-ruby-rich-text="plain"
        style={{ ...toCss(style), textAlign: 'start', whiteSpace: 'pre-wrap' }}
      >
        {text}
      </div>
    );
  }
  // Also reached for selectable text without tokens, so rubyJson may be undefined here.
  return (
    <SubtitleRow
      text={text}
      style={style}
      rubyJson={rubyJson}
      showTranslation={false}
      showRuby={showRuby}
      showRoman={showRoman}
      textAlign={textAlign}
      rubyScale={0.7}
      rubyMinFontSize={null}
      rubyGapFactor={1}
      isActive={false}
      enableSelection={enableSelection}
      selectable={selectable}
      onTextTap={onTextTap}
      onWordTap={onWordTap}
      highlightedWordIds={highlightedWordIds}
    />
  );
}
