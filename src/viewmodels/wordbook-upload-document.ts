/*
 * Turns a decoded JSON value into typed rows, or throws a WordbookDocumentError at the first rule
 * the value breaks. The checks run from the outside in: top level, wordbook, words, then each word
 * with its senses and their examples. Required texts are narrowed to strings, while optional
 * fields travel on as unknown, with null or a default where they are absent. The result is
 * returned after the whole document has passed, so a caller holds either a complete set of rows or
 * none.
 */
import type { AppLocalizations } from '../l10n/app-localizations';

type Json = Record<string, unknown>;

/** A failed check of a pasted wordbook document; its message is the text shown after "Validation failed: ". */
export class WordbookDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WordbookDocumentError';
  }

  /**
   * Leaves out the "WordbookDocumentError: " prefix that the inherited toString would put before
   * the message.
   */
  override toString(): string {
    return this.message;
  }
}

/** One example sentence row, without its sense id. */
export interface ExampleRow {
  readonly sentence: unknown;
  readonly translation: unknown;
  readonly reading: unknown;
  readonly audio_url: unknown;
  /**
   * Counted from 1 by position in the list; a value in the document is not read.
   */
  readonly order_in_sense: number;
}

/** One sense row, without its word id, with its example rows. */
export interface SenseRows {
  /**
   * Only definition is checked. The other two are passed on as found, so a wrong type in them
   * surfaces when the row is written.
   */
  readonly row: { readonly sense_order: unknown; readonly part_of_speech: unknown; readonly definition: string };
  readonly examples: readonly ExampleRow[];
}

/** One word row with its sense rows. */
export interface WordRows {
  readonly row: {
    readonly word: string;
    readonly headword: unknown;
    readonly phonetic: unknown;
    readonly kana: unknown;
    readonly romaji: unknown;
    readonly audio_url: unknown;
    readonly tags: unknown;
  };
  readonly senses: readonly SenseRows[];
}

/** A checked document as the rows the upload sends, in document order. */
export interface WordbookDocument {
  readonly wordbook: {
    readonly name: string;
    readonly level: string | null;
    readonly language: unknown;
    readonly cover_url: unknown;
    /**
     * The length of the words array, so a word that occurs twice counts twice.
     */
    readonly words_count: number;
  };
  readonly words: readonly WordRows[];
}

/**
 * Picking the keys lets both the full catalogue and the English object below serve as the texts.
 */
type Texts = Pick<
  AppLocalizations,
  | 'wordbookUploadValidationTopLevelObject'
  | 'wordbookUploadValidationMissingWordbook'
  | 'wordbookUploadValidationWordbookNameRequired'
  | 'wordbookUploadValidationWordsMustBeArray'
  | 'wordbookUploadValidationWordsEmpty'
  | 'wordbookUploadValidationWordNotObject'
  | 'wordbookUploadValidationWordTextRequired'
  | 'wordbookUploadValidationSensesRequired'
  | 'wordbookUploadValidationSenseNotObject'
  | 'wordbookUploadValidationSenseDefinitionRequired'
>;

/** The English texts of the checks, used when the catalogue cannot be reached. */
export const ENGLISH_CHECK_TEXTS: Texts = {
  wordbookUploadValidationTopLevelObject: 'The top-level JSON value must be an object',
  wordbookUploadValidationMissingWordbook: 'Missing wordbook object',
  wordbookUploadValidationWordbookNameRequired: 'wordbook.name is required',
  wordbookUploadValidationWordsMustBeArray: 'words must be an array',
  wordbookUploadValidationWordsEmpty: 'words array cannot be empty',
  wordbookUploadValidationWordNotObject: (i) => `words[${i}] is not an object`,
  wordbookUploadValidationWordTextRequired: (i) => `words[${i}].word is required`,
  wordbookUploadValidationSensesRequired: (i) => `words[${i}].senses must be a non-empty array`,
  wordbookUploadValidationSenseNotObject: (i, j) => `words[${i}].senses[${j}] is not an object`,
  wordbookUploadValidationSenseDefinitionRequired: (i, j) => `words[${i}].senses[${j}].definition is required`,
};

/**
 * The two extra tests are needed because typeof answers 'object' for null and for arrays too.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Replaces undefined and null alone; '', 0 and false stay as they are.
 */
const given = (value: unknown): unknown => value ?? null;

/** Level "" and "A1" (any case) are sent as none; any other text trimmed. */
function levelOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WordbookDocumentError('wordbook.level must be a text');
  const level = value.trim();
  // " a1 " gives null, " N5 " gives "N5".
  return level === '' || level.toUpperCase() === 'A1' ? null : level;
}

function examplesOf(sense: Json, i: number, j: number): ExampleRow[] {
  // A present example_sentences wins even when it is an empty list; examples is then not read. The
  // chosen key also names the field in the error message.
  const key = sense.example_sentences !== undefined && sense.example_sentences !== null ? 'example_sentences' : 'examples';
  const list = sense[key];
  // Having neither key is allowed and means no examples.
  if (list === undefined || list === null) return [];
  // One entry that is not an object rejects the whole document. The fields inside an example are
  // not checked.
  if (!Array.isArray(list) || !list.every(isObject))
    throw new WordbookDocumentError(`words[${i}].senses[${j}].${key} must be an array of objects`);
  return list.map((example, k) => ({
    sentence: given(example.sentence),
    translation: given(example.translation),
    reading: given(example.reading),
    audio_url: given(example.audio_url),
    order_in_sense: k + 1,
  }));
}

/**
 * Checks a decoded document, stopping at the first failure, and answers the rows it uploads. Texts are tested as
 * they are (a name of one blank passes); indices in the messages are 0-based.
 */
export function checkWordbookDocument(value: unknown, texts: Texts): WordbookDocument {
  // Typed never so that "return fail(...)" fits any return type and narrows the tested value for
  // the lines after it.
  const fail = (message: string): never => {
    throw new WordbookDocumentError(message);
  };
  // A bare call to fail does not narrow the value for the compiler, hence the cast on the next
  // line.
  if (!isObject(value)) fail(texts.wordbookUploadValidationTopLevelObject);
  const document = value as Json;
  const wordbook = document.wordbook;
  if (!isObject(wordbook)) return fail(texts.wordbookUploadValidationMissingWordbook);
  if (!isFilledText(wordbook.name)) fail(texts.wordbookUploadValidationWordbookNameRequired);
  const words = document.words;
  if (!Array.isArray(words)) return fail(texts.wordbookUploadValidationWordsMustBeArray);
  if (words.length === 0) fail(texts.wordbookUploadValidationWordsEmpty);
  // Read before the words are walked, so a bad level is reported ahead of a bad words[0].
  const level = levelOf(wordbook.level);
  // Each word is checked with its senses before the next one starts, so the failure reported is
  // the first in document order.
  const wordRows = words.map((word: unknown, i): WordRows => {
    if (!isObject(word)) return fail(texts.wordbookUploadValidationWordNotObject(i));
    // The fallback to text applies to a missing or null word only: { word: '', text: 'b' } fails
    // the next check instead of taking 'b'.
    const text: unknown = word.word ?? word.text;
    if (!isFilledText(text)) return fail(texts.wordbookUploadValidationWordTextRequired(i));
    const senses = word.senses;
    if (!Array.isArray(senses) || senses.length === 0) return fail(texts.wordbookUploadValidationSensesRequired(i));
    const senseRows = senses.map((sense: unknown, j): SenseRows => {
      if (!isObject(sense)) return fail(texts.wordbookUploadValidationSenseNotObject(i, j));
      if (!isFilledText(sense.definition)) return fail(texts.wordbookUploadValidationSenseDefinitionRequired(i, j));
      // A sense without its own order takes its position: the second sense gets 2, while a given 5
      // stays 5.
      return {
        row: {
          sense_order: sense.sense_order ?? j + 1,
          part_of_speech: given(sense.part_of_speech),
          definition: sense.definition,
        },
        examples: examplesOf(sense, i, j),
      };
    });
    return {
      row: {
        word: text,
        headword: word.headword ?? word.word ?? word.text,
        phonetic: given(word.phonetic),
        kana: given(word.kana),
        romaji: given(word.romaji),
        audio_url: given(word.audio_url),
        tags: word.tags ?? [],
      },
      senses: senseRows,
    };
  });
  return {
    wordbook: {
      name: wordbook.name as string,
      level,
      language: wordbook.language ?? 'EN',
      cover_url: given(wordbook.cover_url),
      words_count: words.length,
    },
    words: wordRows,
  };
}
