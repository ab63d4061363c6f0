import { isRubyPunctuationSurface } from '../../data/listening/ruby-json-sanitizer';
import { SubtitleRenderToken, SubtitleTokenType } from '../../models/listening/subtitle-ruby-read-model';

// Render tokens drawn over punctuation carry no reading: a reading, romaji or word reading placed on "、" or "!?"
// is dropped before a subtitle row draws it.

function withoutReadings(token: SubtitleRenderToken): SubtitleRenderToken {
  const extras = { wordId: token.wordId, wordSurface: token.wordSurface, grammarPointId: token.grammarPointId };
  return token.type === SubtitleTokenType.blank
    ? SubtitleRenderToken.blank(token.surface, null, extras)
    : SubtitleRenderToken.text(token.surface, extras);
}

/**
 * Replaces each punctuation token (judged with its neighbours' surfaces) that has a reading, romaji or word reading
 * by one without them: a ruby token becomes text, a blank stays a blank. Gives the input list itself when no token
 * was replaced.
 */
export function sanitizeSubtitleRenderTokens(tokens: readonly SubtitleRenderToken[]): readonly SubtitleRenderToken[] {
  let out: SubtitleRenderToken[] | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const replace =
      (token.ruby !== null || token.roman !== null || token.wordReading !== null) &&
      isRubyPunctuationSurface(token.surface, tokens[i + 1]?.surface ?? '', tokens[i - 1]?.surface ?? '');
    if (!replace) {
      out?.push(token);
      continue;
    }
    out ??= tokens.slice(0, i);
    out.push(withoutReadings(token));
  }
  return out ?? tokens;
}
