import type { ReadWord } from './japanese-reader';
import { rubyPieces, toHiragana } from './japanese-reader';
import type { Db } from './store';

// Ruby token JSON from the analyser's words: the reading over each word's kanji, and the dictionary word id on
// every piece of a content word the dictionary holds.

export interface RubyJsonToken {
  surface: string;
  ruby?: string;
  word_id?: number;
}

/** A dictionary word as the look-up sees it. */
export interface DictionaryEntry {
  id: number;
  word: string;
  kana: string | null;
}

/** The tokens of one text; `wordIdOf` answers the dictionary word of a content word, if any. */
export function rubyTokens(
  words: readonly ReadWord[],
  wordIdOf: (word: ReadWord) => number | undefined,
): RubyJsonToken[] {
  return words.flatMap((word) => {
    const id = word.content ? wordIdOf(word) : undefined;
    return rubyPieces(word.surface, word.reading).map((piece) =>
      id === undefined ? piece : { ...piece, word_id: id },
    );
  });
}

/**
 * The best entry for a word among those spelled as its dictionary form (else as its surface): one whose kana is
 * the word's reading when the word is in its dictionary form, then the lowest id.
 */
export function chooseEntry(
  word: ReadWord,
  entries: readonly DictionaryEntry[],
): DictionaryEntry | undefined {
  const spelled = (spelling: string) => entries.filter((e) => e.word === spelling);
  const candidates = spelled(word.lemma).length > 0 ? spelled(word.lemma) : spelled(word.surface);
  if (candidates.length === 0) return undefined;
  const reading = word.surface === word.lemma ? word.reading : null;
  const fits = (e: DictionaryEntry) => reading !== null && e.kana !== null && toHiragana(e.kana) === reading;
  return [...candidates].sort((a, b) => Number(fits(b)) - Number(fits(a)) || a.id - b.id)[0];
}

/** Looks content words up in the Japanese words table (by word and headword), one query for all of them. */
export function wordsTableLookup(db: Db, words: readonly ReadWord[]): (word: ReadWord) => number | undefined {
  const spellings = [...new Set(words.filter((w) => w.content).flatMap((w) => [w.lemma, w.surface]))];
  if (spellings.length === 0) return () => undefined;
  const rows = db
    .prepare(
      `SELECT id, word, headword, kana FROM words WHERE language_code = 'ja'
       AND (word IN (SELECT value FROM json_each(?)) OR headword IN (SELECT value FROM json_each(?)))`,
    )
    .all(JSON.stringify(spellings), JSON.stringify(spellings)) as {
    id: number;
    word: string;
    headword: string | null;
    kana: string | null;
  }[];
  const entries: DictionaryEntry[] = rows.flatMap((r) => [
    { id: r.id, word: r.word, kana: r.kana },
    ...(r.headword && r.headword !== r.word ? [{ id: r.id, word: r.headword, kana: r.kana }] : []),
  ]);
  return (word) => chooseEntry(word, entries)?.id;
}
