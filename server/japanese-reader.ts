import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import kuromoji, { type IpadicFeatures, type Tokenizer } from 'kuromoji';

// Readings of Japanese text by kuromoji (IPADIC, shipped inside the package). The analyser is built once per
// process, on first use or when the stand-in starts (`warmJapaneseReader`); its dictionary takes about 0.6 s and
// some 300 MB to load, so nothing builds it before it is wanted.

/** One word of a text as the analyser read it. */
export interface ReadWord {
  surface: string;
  /** The word's reading in hiragana; null when the analyser has none (unknown words, digits, Latin text). */
  reading: string | null;
  /** The dictionary form ("行き" gives "行く"); the surface for unknown words. */
  lemma: string;
  /** A word that carries meaning (nouns, verbs, adjectives, adverbs, interjections, ...), not a particle or mark. */
  content: boolean;
  /** IPADIC's part of speech and its first detail ("名詞", "固有名詞"). */
  partOfSpeech: string;
  posDetail: string;
  /** How the word is said, in hiragana ("は" as a particle gives "わ"); null like `reading`. */
  spoken: string | null;
}

/** One piece of ruby token JSON: a surface with the kana drawn over it, when it has kanji. */
export interface RubyPiece {
  surface: string;
  ruby?: string;
}

const KANJI = /[\p{Script=Han}々〆ヶ]/u;
const JAPANESE_LETTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}々〆ヶ]/u;
const KANA_ONLY = /^[\u3041-\u309f\u30a0-\u30ff]+$/u;

/** Katakana letters as hiragana; everything else as it is. */
export function toHiragana(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out += code >= 0x30a1 && code <= 0x30f6 ? String.fromCodePoint(code - 0x60) : ch;
  }
  return out;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The ruby of one word: its reading over its kanji only, the kana between and around them bare (食べる gives た
 * over 食, then べる). A word without kanji or without a reading gets none; a reading that does not line up with
 * the word's kana goes over the whole word.
 */
export function rubyPieces(surface: string, reading: string | null): RubyPiece[] {
  if (!KANJI.test(surface) || reading === null || !KANA_ONLY.test(reading)) return [{ surface }];
  const runs = Array.from(surface).reduce<{ kanji: boolean; text: string }[]>((acc, ch) => {
    const kanji = KANJI.test(ch);
    const last = acc[acc.length - 1];
    if (last && last.kanji === kanji) last.text += ch;
    else acc.push({ kanji, text: ch });
    return acc;
  }, []);
  if (runs.length === 1) return [{ surface, ruby: reading }];
  const pattern = new RegExp(
    `^${runs.map((r) => (r.kanji ? '(.+?)' : escapeRegExp(toHiragana(r.text)))).join('')}$`,
    'u',
  );
  const match = pattern.exec(toHiragana(reading));
  if (!match) return [{ surface, ruby: reading }];
  let group = 1;
  return runs.map((r) => (r.kanji ? { surface: r.text, ruby: match[group++] } : { surface: r.text }));
}

function isContent(f: IpadicFeatures): boolean {
  if (!JAPANESE_LETTER.test(f.surface_form)) return false;
  switch (f.pos) {
    case '名詞':
      if (f.pos_detail_1 === '接尾') return KANJI.test(f.surface_form);
      return !['数', '非自立', '特殊'].includes(f.pos_detail_1);
    case '動詞':
    case '形容詞':
      return f.pos_detail_1 === '自立';
    case '副詞':
    case '連体詞':
    case '感動詞':
    case '接続詞':
      return true;
    default:
      return false;
  }
}

/** Longest piece handed to the analyser at once: its time grows with the square of a run of one script. */
export const MAX_READ_PIECE = 200;

/** The text cut after each sentence mark and line break, then into pieces of at most `MAX_READ_PIECE` characters. */
export function readPieces(text: string): string[] {
  const pieces: string[] = [];
  for (const sentence of text.match(/[^。！？!?\n]*(?:[。！？!?\n]+|$)/gu) ?? []) {
    if (sentence === '') continue;
    const chars = Array.from(sentence);
    for (let i = 0; i < chars.length; i += MAX_READ_PIECE)
      pieces.push(chars.slice(i, i + MAX_READ_PIECE).join(''));
  }
  return pieces;
}

export class JapaneseReader {
  constructor(private readonly tokenizer: Tokenizer) {}

  /** The words of a text in order; their surfaces make the text again. */
  read(text: string): ReadWord[] {
    return readPieces(text).flatMap((piece) => this.readPiece(piece));
  }

  private readPiece(text: string): ReadWord[] {
    const words = this.tokenizer.tokenize(text).map((f): ReadWord => {
      const kana = (value: string | undefined) => {
        const hiragana = value && value !== '*' ? toHiragana(value) : null;
        return hiragana !== null && KANA_ONLY.test(hiragana) ? hiragana : null;
      };
      return {
        surface: f.surface_form,
        reading: kana(f.reading),
        lemma: f.basic_form && f.basic_form !== '*' ? f.basic_form : f.surface_form,
        content: isContent(f),
        partOfSpeech: f.pos,
        posDetail: f.pos_detail_1,
        spoken: kana(f.pronunciation),
      };
    });
    // Whatever the analyser could not account for stays as one piece without a reading.
    if (words.map((w) => w.surface).join('') !== text)
      return [
        {
          surface: text,
          reading: null,
          lemma: text,
          content: false,
          partOfSpeech: '',
          posDetail: '',
          spoken: null,
        },
      ];
    return words;
  }
}

const dictionaryFolder = (): string =>
  join(dirname(createRequire(import.meta.url).resolve('kuromoji/package.json')), 'dict');

let building: Promise<JapaneseReader> | undefined;

/** The process's analyser, built on the first call; a failed build is tried again on the next call. */
export function japaneseReader(): Promise<JapaneseReader> {
  building ??= new Promise<JapaneseReader>((resolve, reject) => {
    kuromoji.builder({ dicPath: dictionaryFolder() }).build((error, tokenizer) => {
      if (error) reject(error);
      else resolve(new JapaneseReader(tokenizer));
    });
  }).catch((error: unknown) => {
    building = undefined;
    throw error;
  });
  return building;
}

/** Starts building the analyser in the background (a request that comes first waits for it). */
export function warmJapaneseReader(): void {
  japaneseReader().catch((error: unknown) =>
    console.error(
      'stand-in: the Japanese analyser did not load:',
      error instanceof Error ? error.message : error,
    ),
  );
}
