/*
 * Holds the built-in dictionary content: character ranges, consonant lengths, words and the
 * readings of letters and digits. defaultDictionaryContent joins these tables with the caller's
 * words or the default ones, and buildDictionaryFiles encodes the result into bytes.
 */
import {
  CHAR_CLASS,
  encodeDictionary,
  type CharRange,
  type DictionaryContent,
  type DictionaryFileName,
} from './dictionary-format';

/**
 * The ranges don't overlap, so their order doesn't affect the lookup, which takes the first hit. A
 * character outside them, such as the middle dot 0x30FB between two kana ranges, has class none
 * and is skipped by the analysis.
 */
const ranges: CharRange[] = [
  { first: 0x3001, last: 0x3002, charClass: CHAR_CLASS.pause },
  { first: 0x3005, last: 0x3005, charClass: CHAR_CLASS.kanji },
  { first: 0x3041, last: 0x3096, charClass: CHAR_CLASS.kana },
  { first: 0x30a1, last: 0x30fa, charClass: CHAR_CLASS.kana },
  { first: 0x30fc, last: 0x30fc, charClass: CHAR_CLASS.kana },
  { first: 0x4e00, last: 0x9fff, charClass: CHAR_CLASS.kanji },
  { first: 0x30, last: 0x39, charClass: CHAR_CLASS.alnum },
  { first: 0x41, last: 0x5a, charClass: CHAR_CLASS.alnum },
  { first: 0x61, last: 0x7a, charClass: CHAR_CLASS.alnum },
  { first: 0xff10, last: 0xff19, charClass: CHAR_CLASS.alnum },
  { first: 0xff21, last: 0xff3a, charClass: CHAR_CLASS.alnum },
  { first: 0xff41, last: 0xff5a, charClass: CHAR_CLASS.alnum },
];

/**
 * Must stay in order from A to Z, since the position gives the key: index 0 is 'A', index 25 is
 * 'Z'.
 */
const LETTERS =
  'エー ビー シー ディー イー エフ ジー エイチ アイ ジェー ケー エル エム エヌ オー ピー キュー アール エス ティー ユー ブイ ダブリュー エックス ワイ ゼット'.split(
    ' ',
  );
const DIGITS = 'ゼロ イチ ニ サン ヨン ゴ ロク ナナ ハチ キュー'.split(' ');

/** Words with their readings; a kanji outside them reads as two morae. */
export const DEFAULT_WORDS: ReadonlyMap<string, string> = new Map([
  ['日本語', 'ニホンゴ'],
  ['日本', 'ニホン'],
  ['今日', 'キョー'],
  ['天気', 'テンキ'],
  ['東京', 'トーキョー'],
  ['私', 'ワタシ'],
  ['本', 'ホン'],
  ['読', 'ヨ'],
]);

/** Consonant lengths in ms: none after a pause or at the start, longer into kanji readings. */
const consonantMs = Array.from({ length: 5 }, (_, before) =>
  Array.from({ length: 5 }, (_, current) =>
    before === CHAR_CLASS.none || before === CHAR_CLASS.pause ? 0 : 40 + 10 * current,
  ),
);

export function defaultDictionaryContent(
  words: ReadonlyMap<string, string> = DEFAULT_WORDS,
): DictionaryContent {
  // Keys are plain capitals and ASCII digits only; the analysis folds full-width and lower-case
  // characters to these before it looks them up.
  const letters = new Map<string, string>();
  LETTERS.forEach((reading, i) => letters.set(String.fromCharCode(0x41 + i), reading));
  DIGITS.forEach((reading, i) => letters.set(String(i), reading));
  return { ranges, consonantMs, words, letters };
}

/** The four dictionary files, as the stand-in packs them and tests install them. */
export function buildDictionaryFiles(
  words?: ReadonlyMap<string, string>,
): Record<DictionaryFileName, Uint8Array> {
  // An undefined argument here selects DEFAULT_WORDS through the default parameter.
  return encodeDictionary(defaultDictionaryContent(words));
}
