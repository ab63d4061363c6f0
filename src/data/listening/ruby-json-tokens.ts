/**
 * The drawable tokens of one sentence's ruby token JSON, shared by the listening and video transcripts. Elements that
 * are not maps or have no surface are dropped; a reading counts only when it is all kana.
 */
import { SubtitleRenderToken } from '../../models/listening/subtitle-ruby-read-model';
import { isValidRubyReading, rubyTokenSurface } from './ruby-json-sanitizer';
import { parseRubyWordId } from './ruby-word-ids';

/** Where the two transcripts read a token apart. */
export interface RubyJsonTokenReading {
  /** "roman" trimmed (video) or as it stands (listening). */
  readonly trimRoman: boolean;
  /**
   * True: the word id comes from the first of "word_id", "wordId" that is present, even when it is no id (video).
   * False: "wordId" is asked when "word_id" gives no id (listening).
   */
  readonly wordIdFromFirstPresentKey: boolean;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const GRAMMAR_ID_KEYS = ['grammar_point_id', 'grammarPointId', 'grammar_id', 'grammarId'] as const;

export function tokensFromRubyJson(
  ruby: Readonly<Record<string, unknown>> | undefined,
  reading: RubyJsonTokenReading,
): SubtitleRenderToken[] {
  const items = ruby?.tokens;
  if (!Array.isArray(items)) return [];
  const out: SubtitleRenderToken[] = [];
  for (const item of items as unknown[]) {
    if (!isMap(item)) continue;
    const surface = rubyTokenSurface(item);
    if (surface === '') continue;
    const rawRuby = item.ruby;
    const trimmedRuby = rawRuby === undefined || rawRuby === null ? '' : String(rawRuby).trim();
    const kana = trimmedRuby !== '' && isValidRubyReading(trimmedRuby) ? trimmedRuby : null;
    const rawRoman = item.roman;
    const roman =
      rawRoman === undefined || rawRoman === null
        ? null
        : reading.trimRoman
          ? String(rawRoman).trim()
          : String(rawRoman);
    const wordId = reading.wordIdFromFirstPresentKey
      ? firstPresentId(item, 'word_id', 'wordId')
      : (parseRubyWordId(item.word_id) ?? parseRubyWordId(item.wordId) ?? null);
    let grammarPointId: number | null = null;
    for (const key of GRAMMAR_ID_KEYS) {
      const value = item[key];
      if (value === undefined || value === null) continue;
      grammarPointId = parseRubyWordId(value) ?? null;
      break;
    }
    // One literal per token: copying an extras object per token costs more than the rest of the token together.
    out.push(
      kana !== null
        ? SubtitleRenderToken.ruby(surface, kana, {
            roman,
            wordId,
            wordSurface: surface,
            wordReading: kana,
            grammarPointId,
          })
        : SubtitleRenderToken.text(surface, { roman, wordId, wordSurface: surface, grammarPointId }),
    );
  }
  return out;
}

function firstPresentId(item: Record<string, unknown>, first: string, second: string): number | null {
  const value = item[first] ?? item[second];
  return value === undefined || value === null ? null : (parseRubyWordId(value) ?? null);
}
