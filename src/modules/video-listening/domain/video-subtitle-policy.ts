import type { AudioSentence } from '../../../models/audio-sentence';

const JAPANESE = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff々〆]/;
const KANJI = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff々〆]/;
const LATIN = /[A-Za-z]/;
const WHITESPACE = /^\s*$/;
const READING_KEYS = ['ruby', 'kana', 'reading', 'roman'] as const;

type RubyMap = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A token's surface: "surface", else "text", as text; missing is empty. */
function surfaceOf(token: Record<string, unknown>): string {
  const value = token.surface ?? token.text;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Which video sentences need ruby, and ruby of lines mixing Japanese and Latin text kept only where it belongs. */
export const VideoSubtitlePolicy = {
  /** The text holds kana or a CJK ideograph. */
  requiresRuby(sentence: AudioSentence): boolean {
    return JAPANESE.test(sentence.text);
  },

  /** The sentences that need ruby, in their order. */
  rubyCandidates(sentences: readonly AudioSentence[]): AudioSentence[] {
    return sentences.filter((sentence) => VideoSubtitlePolicy.requiresRuby(sentence));
  },

  /**
   * The sentence as it is shown: without Japanese its ruby is emptied; mixed with Latin letters its ruby keeps
   * readings only on tokens with kanji and no Latin letter. Without ruby, or purely Japanese, it is unchanged.
   */
  forDisplay(sentence: AudioSentence): AudioSentence {
    const ruby = sentence.ruby;
    if (ruby === undefined) return sentence;
    if (!VideoSubtitlePolicy.requiresRuby(sentence)) return sentence.copyWith({ ruby: {} });
    if (LATIN.test(sentence.text))
      return sentence.copyWith({ ruby: VideoSubtitlePolicy._alignMixedRuby(sentence.text, ruby) });
    return sentence;
  },

  /**
   * The ruby laid onto the text token by token: surfaces must cover the text in order with only white space
   * between them (kept as surface-only tokens); tokens without kanji or with a Latin letter lose their readings.
   * Any disagreement gives an empty map.
   */
  _alignMixedRuby(text: string, ruby: RubyMap): RubyMap {
    const tokens = ruby.tokens;
    if (!Array.isArray(tokens) || tokens.length === 0) return {};
    const out: Record<string, unknown>[] = [];
    let cursor = 0;
    for (const token of tokens as unknown[]) {
      if (!isMap(token)) return {};
      const copy: Record<string, unknown> = { ...token };
      const surface = surfaceOf(copy);
      if (surface === '') continue;
      const at = text.indexOf(surface, cursor);
      if (at < 0) return {};
      const gap = text.slice(cursor, at);
      if (!WHITESPACE.test(gap)) return {};
      if (gap !== '') out.push({ surface: gap });
      if (!KANJI.test(surface) || LATIN.test(surface)) for (const key of READING_KEYS) delete copy[key];
      out.push(copy);
      cursor = at + surface.length;
    }
    const rest = text.slice(cursor);
    if (!WHITESPACE.test(rest)) return {};
    if (rest !== '') out.push({ surface: rest });
    return { ...ruby, tokens: out };
  },
};
