import { errorText } from '../../core/error/error-text';
import type { BackendClient } from '../../core/supabase/backend-client';
import { postgrestPrefixPattern } from '../../core/supabase/postgrest-filter-values';
import type { Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ApiClient } from '../../core/api/api-client';
import { firstPresent, isJsonObject, optionalText, textForm, type JsonObject } from '../../models/json-fields';
import { DictionaryDefinitionResult, DictionaryWord, WordSenseModel } from '../../models/word-model';

// Word definitions for the definition popup: by id from the own API's detail endpoint, and the best word for a
// surface and a kana reading from the words table.

const DEFINITION_WORD_COLUMNS = 'id, word, headword, kanji, phonetic, kana, romaji, audio_url';
/** Most candidate words one surface-and-reading look-up reads. */
const READING_CANDIDATE_LIMIT = 20;

/** What the definition look-ups run on. */
export interface DefinitionPorts {
  readonly client: BackendClient;
  readonly apiClient: Pick<ApiClient, 'get'>;
  readonly displayLanguage: { resolve(): Promise<string> };
  readonly clock: Pick<Clock, 'monotonic'>;
}

/** The failure of a definition that the server did not return. */
export class WordDefinitionNotFoundError extends Error {
  override readonly name = 'StateError';

  constructor(readonly wordId: number) {
    super(`Word definition not found: ${wordId}`);
  }
}

/** An integer: integers as they are, other numbers truncated, anything else parsed from its text form. */
export function coerceInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The rows of an answer: its "data" when it is an object, then the object elements of that list. */
export function readResponseRows(answer: unknown): JsonObject[] {
  const data = isJsonObject(answer) ? answer.data : answer;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map((row) => ({ ...row }));
}

function coercedKey(json: JsonObject, ...keys: string[]): number | undefined {
  return coerceInt(firstPresent(json, keys)?.value);
}

function senseOf(value: unknown, wordId: number): WordSenseModel | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = coercedKey(value, 'id') ?? 0;
  const ownWordId = coercedKey(value, 'word_id', 'wordId');
  const definition = optionalText(value, 'definition')?.trim();
  coercedKey(value, 'sense_order', 'senseOrder');
  const partOfSpeech = optionalText(value, 'part_of_speech', 'pos');
  if (definition === undefined || definition === '') return undefined;
  return new WordSenseModel(
    id,
    ownWordId === undefined || ownWordId < 1 ? wordId : ownWordId,
    partOfSpeech,
    definition,
  );
}

/** A definition from a detail row; nothing without a word id of 1 or more. A text key of another type fails. */
export function definitionFromBackendRow(row: JsonObject): DictionaryDefinitionResult | undefined {
  const id = coercedKey(row, 'id');
  const word = optionalText(row, 'word', 'text', 'headword') ?? '';
  const headword = optionalText(row, 'headword', 'word', 'text') ?? '';
  const phonetic = optionalText(row, 'phonetic');
  const kana = optionalText(row, 'kana');
  const kanji = optionalText(row, 'kanji');
  optionalText(row, 'romaji');
  if (id === undefined || id < 1) return undefined;
  const senses = Array.isArray(row.senses) ? row.senses : [];
  const kept = senses.flatMap((s) => senseOf(s, id) ?? []);
  return new DictionaryDefinitionResult(new DictionaryWord(id, word, headword, phonetic, kana, kanji), kept);
}

/** Definitions of the words (ids of 1 or more, each once) from the own API, keyed by word id. */
export async function fetchDefinitionsByIds(
  ports: DefinitionPorts,
  wordIds: readonly number[],
  language: string,
): Promise<Map<number, DictionaryDefinitionResult>> {
  const ids = [...new Set(wordIds.filter((id) => Number.isSafeInteger(id) && id >= 1))];
  if (ids.length === 0) return new Map();
  const uiLanguage = await ports.displayLanguage.resolve();
  const started = ports.clock.monotonic();
  const elapsed = () => Math.round(ports.clock.monotonic() - started);
  const head = `requested=${ids.length}`;
  try {
    const answer = await ports.apiClient.get<unknown>('/api/v1/vocabulary/details', {
      query: {
        ids: ids.join(','),
        language_code: language,
        ui_language: uiLanguage,
        include_examples: 'false',
      },
    });
    const results = new Map<number, DictionaryDefinitionResult>();
    for (const row of readResponseRows(answer)) {
      const result = definitionFromBackendRow(row);
      if (result !== undefined) results.set(result.word.id, result);
    }
    REZ2Logger.log(
      `[WordDefinition] event=backend_fetch_success ${head} returned=${results.size} language=${language} ` +
        `uiLanguage=${uiLanguage} elapsedMs=${elapsed()}`,
    );
    return results;
  } catch (e) {
    REZ2Logger.log(
      `[WordDefinition] event=backend_fetch_failed ${head} language=${language} uiLanguage=${uiLanguage} ` +
        `elapsedMs=${elapsed()} error=${errorText(e)}`,
    );
    throw e;
  }
}

/** The definition of one word; fails when the server does not return it. */
export async function fetchDefinition(
  ports: DefinitionPorts,
  wordId: number,
  language: string | undefined,
): Promise<DictionaryDefinitionResult> {
  const results = language === undefined ? undefined : await fetchDefinitionsByIds(ports, [wordId], language);
  const result = results?.get(wordId);
  if (result === undefined) throw new WordDefinitionNotFoundError(wordId);
  return result;
}

/** Trimmed; each katakana letter U+30A1 to U+30F6 made the hiragana letter 0x60 below it. */
export function normalizeKana(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  let out = '';
  for (const ch of trimmed) {
    const code = ch.codePointAt(0)!;
    out += code >= 0x30a1 && code <= 0x30f6 ? String.fromCodePoint(code - 0x60) : ch;
  }
  return out;
}

const related = (value: string, key: string) => value.startsWith(key) || key.startsWith(value);

/** Whether the word's kana or phonetic equals, starts with or begins the reading; an empty reading fits all. */
export function wordReadingMatches(word: DictionaryWord, reading: string | null | undefined): boolean {
  const key = normalizeKana(reading);
  if (key === '') return true;
  return [word.kana, word.phonetic].map(normalizeKana).some((value) => value !== '' && related(value, key));
}

/** Whether the word's normalised kana or phonetic equals the normalised reading (never for an empty one). */
export function wordReadingExact(word: DictionaryWord, reading: string | null | undefined): boolean {
  const key = normalizeKana(reading);
  if (key === '') return false;
  return normalizeKana(word.kana) === key || normalizeKana(word.phonetic) === key;
}

/** Whether the word's word, headword or kanji equals, starts with or begins the surface; an empty one fits all. */
export function wordSurfaceMatches(word: DictionaryWord, surface: unknown): boolean {
  const key = surface === null || surface === undefined ? '' : textForm(surface).trim();
  if (key === '') return true;
  return [word.word, word.headword, word.kanji]
    .map((value) => (value ?? '').trim())
    .some((value) => value !== '' && related(value, key));
}

function candidateWord(row: JsonObject): DictionaryWord | undefined {
  const id = coerceInt(row.id);
  const word = optionalText(row, 'word', 'text') ?? '';
  const headword = optionalText(row, 'headword', 'word') ?? '';
  const phonetic = optionalText(row, 'phonetic');
  const kana = optionalText(row, 'kana');
  const kanji = optionalText(row, 'kanji');
  if (id === undefined || id < 1) return undefined;
  return new DictionaryWord(id, word, headword, phonetic, kana, kanji);
}

/**
 * The definition of the best word whose kana or phonetic starts with the reading: exact readings first, then
 * words whose surface matches, then the lowest id. Nothing for an empty reading or when no word fits.
 */
export async function fetchDefinitionBySurfaceReading(
  ports: DefinitionPorts,
  surface: unknown,
  reading: string | null | undefined,
  language: string | undefined,
): Promise<DictionaryDefinitionResult | undefined> {
  const key = normalizeKana(reading);
  if (language === undefined || key === '') return undefined;
  const pattern = postgrestPrefixPattern(key);
  const { data, error } = await ports.client
    .from('words')
    .select(DEFINITION_WORD_COLUMNS)
    .eq('language_code', language)
    .or(`kana.ilike.${pattern},phonetic.ilike.${pattern}`)
    .limit(READING_CANDIDATE_LIMIT);
  if (error) throw error;
  if (data !== null && !Array.isArray(data))
    throw new TypeError('the backend answered rows that are not a list');
  const words = (data ?? [])
    .filter(isJsonObject)
    .flatMap((row) => candidateWord(row) ?? [])
    .filter((word) => wordReadingMatches(word, key));
  if (words.length === 0) return undefined;
  const rank = (word: DictionaryWord) =>
    (wordReadingExact(word, key) ? 0 : 2) + (wordSurfaceMatches(word, surface) ? 0 : 1);
  words.sort((a, b) => rank(a) - rank(b) || a.id - b.id);
  return fetchDefinition(ports, words[0].id, language);
}
