/*
 * Splits a text into phrases of katakana morae, using the ranges, words and letter readings of a
 * decoded dictionary. The analysis walks the text once by code point, picks a reading by character
 * class, and closes a phrase at each pause character. The class of the previous mora is carried
 * along, because it decides the consonant length of the next one.
 */
import { CHAR_CLASS, type CharClass, type DictionaryContent } from './dictionary-format';

/** One mora of the analysis; a pause has no consonant. */
export interface AnalysedMora {
  readonly text: string;
  readonly pause: boolean;
  readonly consonantMs: number;
}

/** Morae of one phrase and the pause that ends it, if any. */
export interface AnalysedPhrase {
  readonly morae: readonly AnalysedMora[];
  readonly pause?: string;
}

/** Kanji with no dictionary reading count this many morae each. */
export const UNKNOWN_KANJI_MORAE = 2;
const UNKNOWN_KANJI_MORA = 'ン';

const toKatakana = (char: string) => {
  // Hiragana and katakana lie 0x60 apart: あ (0x3042) becomes ア (0x30A2).
  const cp = char.codePointAt(0)!;
  return cp >= 0x3041 && cp <= 0x3096 ? String.fromCodePoint(cp + 0x60) : char;
};

export class Dictionary {
  private readonly longestWord: number;

  constructor(readonly content: DictionaryContent) {
    // Counted in code points, the same unit as the array in analyse, so it is a valid upper bound
    // for longestMatch; the default words give 3.
    let longest = 0;
    for (const surface of content.words.keys()) longest = Math.max(longest, [...surface].length);
    this.longestWord = longest;
  }

  classOf(char: string): CharClass {
    const cp = char.codePointAt(0)!;
    for (const range of this.content.ranges)
      if (cp >= range.first && cp <= range.last) return range.charClass;
    return CHAR_CLASS.none;
  }

  private consonantMs(before: CharClass, current: CharClass): number {
    return this.content.consonantMs[before]?.[current] ?? 0;
  }

  /** The phrases of a text; undefined when no character of it can be read. */
  analyse(text: string): AnalysedPhrase[] | undefined {
    const chars = [...text];
    const phrases: AnalysedPhrase[] = [];
    let morae: AnalysedMora[] = [];
    let before: CharClass = CHAR_CLASS.none;
    let readable = false;
    // Each character of a reading is one mora, small kana included, so キョー counts three. With the
    // default matrix 日本語 at the start of a text gets 0 ms for ニ, then 60 ms for ホ, ン and ゴ, as the
    // class before is by then kanji.
    const push = (reading: string, charClass: CharClass) => {
      readable = true;
      for (const mora of reading) {
        morae.push({ text: mora, pause: false, consonantMs: this.consonantMs(before, charClass) });
        before = charClass;
      }
    };
    for (let i = 0; i < chars.length;) {
      const charClass = this.classOf(chars[i]);
      if (charClass === CHAR_CLASS.kanji) {
        const match = this.longestMatch(chars, i);
        if (match) {
          push(match.reading, charClass);
          i += match.length;
        } else {
          push(UNKNOWN_KANJI_MORA.repeat(UNKNOWN_KANJI_MORAE), charClass);
          i += 1;
        }
        continue;
      }
      if (charClass === CHAR_CLASS.kana) push(toKatakana(chars[i]), charClass);
      else if (charClass === CHAR_CLASS.alnum) {
        // NFKC turns '２' into '2' and upper-casing turns 'b' into 'B', matching the table's keys.
        // A character without a reading is skipped.
        const reading = this.content.letters.get(chars[i].normalize('NFKC').toUpperCase());
        if (reading) push(reading, charClass);
      } else if (charClass === CHAR_CLASS.pause) {
        // Pushed even when morae is empty, so "、。" yields two phrases that hold only a pause. A
        // fresh array is needed since the phrase keeps the old one.
        phrases.push({ morae, pause: chars[i] });
        morae = [];
        before = CHAR_CLASS.pause;
        readable = true;
      }
      i += 1;
    }
    if (!readable) return undefined;
    if (morae.length > 0) phrases.push({ morae });
    return phrases;
  }

  private longestMatch(
    chars: readonly string[],
    at: number,
  ): { reading: string; length: number } | undefined {
    // Longest first, so 日本語 wins over 日本. For 今日は it tries three characters, finds nothing, then
    // matches 今日. It is called only at a kanji, so a word that begins with kana is not found.
    for (let n = Math.min(this.longestWord, chars.length - at); n > 0; n--) {
      const reading = this.content.words.get(chars.slice(at, at + n).join(''));
      if (reading) return { reading, length: n };
    }
    return undefined;
  }
}
