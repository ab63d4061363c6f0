import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';

/** One run of a continuous ruby paragraph. */
export type ContinuousRubySpan =
  | { readonly kind: 'text'; readonly text: string; readonly underlined: boolean }
  | {
      readonly kind: 'word';
      /** Start of the word in the sentence text: the word's stable key. */
      readonly start: number;
      readonly text: string;
      readonly ruby: string | undefined;
      readonly roman: string | undefined;
      readonly underlined: boolean;
    };

const present = (value: string | null | undefined): value is string => value != null && value.trim() !== '';

/**
 * The sentence as plain runs and annotated words. Tokens are found in the text in order from a cursor; a token
 * that does not occur after the cursor is skipped. A word with a reading is underlined whether or not readings
 * are shown.
 */
export function buildContinuousRubySpans(
  text: string,
  tokens: readonly SubtitleRenderToken[],
  showRuby: boolean,
  showRoman: boolean,
): ContinuousRubySpan[] {
  const spans: ContinuousRubySpan[] = [];
  let cursor = 0;
  for (const token of tokens) {
    const word = token.surface;
    if (word === '') continue;
    const at = text.indexOf(word, cursor);
    if (at < 0) continue;
    if (at > cursor) spans.push({ kind: 'text', text: text.slice(cursor, at), underlined: false });
    const ruby = showRuby && present(token.ruby) ? token.ruby : undefined;
    const roman = showRoman && present(token.roman) ? token.roman : undefined;
    const underlined = present(token.ruby);
    if (ruby === undefined && roman === undefined) spans.push({ kind: 'text', text: word, underlined });
    else spans.push({ kind: 'word', start: at, text: word, ruby, roman, underlined });
    cursor = at + word.length;
  }
  if (cursor < text.length) spans.push({ kind: 'text', text: text.slice(cursor), underlined: false });
  return spans;
}
