/*
 * Finds playable sentences in which a dictionary word occurs and returns them capped per track
 * type. A request is answered from the finished cache or a pending load if possible; otherwise it
 * runs a chain of sources, where an undefined result hands over to the next source while a list,
 * even an empty one, from the content endpoint or the first remote call ends the chain. The table
 * join comes after those two, and a second word id with matching spelling is tried last. Each
 * source drops unplayable examples before capping, so unplayable ones never use up a slot.
 * Failures travel beside the list as a flag, which keeps an empty list caused by an error out of
 * the cache.
 */
import { postgrestInList } from '../../core/supabase/postgrest-filter-values';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ApiClient } from '../../core/api/api-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { isJsonObject, optionalTruncatedInt, textForm, type JsonObject } from '../../models/json-fields';
import { ListeningExample } from '../../models/word-model';
import { OssContentReader } from '../services/oss-content-reader';
import { normalizeMetadata, normalizeRubyJson } from './supabase-dictionary-json';

// A word's listening examples: the content endpoint, the remote procedure, the join over the listening tables and
// the canonical word id, behind a per-key memory cache that concurrent identical requests share.

/** Examples kept per type bucket. */
export const LISTENING_EXAMPLES_LIMIT_PER_TAB = 10;

const defaultPrint = (line: string): void => console.debug(line);

/** The limit clamped to 1..10. */
export function clampListeningLimit(limit: number): number {
  // Truncation comes before clamping, so 0.9 becomes 0 and then 1, and 25 becomes 10. NaN and both
  // infinities give 10, since Math.min and Math.max would let NaN through.
  return Number.isFinite(limit) ? Math.min(Math.max(Math.trunc(limit), 1), 10) : 10;
}

/** The cache key: word id, track uuid, collection uuid (each trimmed) and limit, joined by "::". */
export function listeningExamplesCacheKey(
  collectionUuid: string | null | undefined,
  limit: number,
  trackUuid: string | null | undefined,
  wordId: number,
): string {
  // A null, undefined or blank uuid becomes an empty segment, so these share one entry: word 7, no
  // track, collection " c1 " and limit 10 give "7::::c1::10". The track stands before the
  // collection although the parameters come in the other order.
  return `${wordId}::${(trackUuid ?? '').trim()}::${(collectionUuid ?? '').trim()}::${limit}`;
}

/** The type bucket of a track type: the six known buckets, or the trimmed lower-case type itself. */
export function listeningTypeBucket(trackType: string | null | undefined): string {
  const type = (trackType ?? '').trim().toLowerCase();
  if (type === '') return 'other';
  // Both names must land in one bucket, or songs would get two separate allowances under the
  // per-bucket cap.
  if (type === 'song' || type === 'music') return 'music';
  if (type === 'exam') return 'exam';
  // A substring test, so "TV-Anime" falls into "anime", while "exam" above has to match exactly.
  if (type.includes('anime')) return 'anime';
  return type;
}

/** At most `limit` (clamped) examples of each type bucket, in input order. */
export function limitListeningExamplesPerTab(
  examples: readonly ListeningExample[],
  limit: number,
): ListeningExample[] {
  if (examples.length === 0) return [...examples];
  const cap = clampListeningLimit(limit);
  const kept = new Map<string, number>();
  // The filter callback keeps state and depends on input order: the first `cap` examples of a
  // bucket survive. With a cap of 2 and the types song, music, exam, music, the last one is
  // dropped, because song and music have already filled their shared bucket. Callers must
  // therefore sort before calling.
  return examples.filter((example) => {
    const bucket = listeningTypeBucket(example.trackType);
    const count = kept.get(bucket) ?? 0;
    if (count >= cap) return false;
    kept.set(bucket, count + 1);
    return true;
  });
}

/** An example with a non-blank sentence text and a non-blank audio key. */
export function isPlayableListeningExample(example: ListeningExample): boolean {
  return example.sentenceText.trim() !== '' && (example.audioKey ?? '').trim() !== '';
}

/**
 * Gives undefined both for an absent document and for a `tokens` value that is not an array, so
 * callers need just one check.
 */
function tokensOf(ruby: JsonObject | undefined): unknown[] | undefined {
  const tokens = ruby?.tokens;
  return Array.isArray(tokens) ? (tokens as unknown[]) : undefined;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The trimmed, non-empty "surface" texts of the document's tokens. */
export function rubyJsonTokenSurfaces(ruby: unknown): Set<string> {
  const surfaces = new Set<string>();
  // Reads `surface` alone and ignores `text`, unlike the id attachment below, which falls back to
  // `text`.
  for (const token of tokensOf(normalizeRubyJson(ruby)) ?? []) {
    if (!isJsonObject(token) || !present(token.surface)) continue;
    const surface = textForm(token.surface).trim();
    if (surface !== '') surfaces.add(surface);
  }
  return surfaces;
}

/** A number truncated, or a text form holding a decimal integer; otherwise nothing. */
function integerOf(value: unknown): number | undefined {
  // 12.9 gives 12, but the text "12.9" gives undefined, since the pattern below admits digits with
  // an optional sign and nothing else.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (!present(value)) return undefined;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

/** Whether a token of the document carries the word id. */
export function rubyJsonContainsWordId(ruby: unknown, wordId: number): boolean {
  // Ids start at 1, so a token holding 0 or a negative number can never count as a match.
  if (wordId <= 0) return false;
  const tokens = tokensOf(normalizeRubyJson(ruby));
  if (tokens === undefined) return false;
  return tokens.some((token) => isJsonObject(token) && integerOf(token.word_id) === wordId);
}

/** One word row of a sentence: its surface and word id. */
export interface SentenceWordRow {
  surface?: unknown;
  word_id?: unknown;
}

/**
 * Copies the word ids of a sentence's word rows (in sentence order) onto the tokens, moving a row cursor over
 * tokens whose surface equals the row's; a row that matches no token stops the cursor. Tokens that are not objects
 * or have no surface are dropped. The input is not changed.
 */
export function attachSentenceWordIdsToRubyJson(
  ruby: unknown,
  wordRows: readonly SentenceWordRow[],
): JsonObject | undefined {
  const document = normalizeRubyJson(ruby);
  if (document === undefined) return undefined;
  const tokens = tokensOf(document);
  // With nothing to align, the normalized document goes back as it is, so the dropping of unusable
  // tokens described above does not happen on this path.
  if (wordRows.length === 0 || tokens === undefined || tokens.length === 0) return document;
  const rowSurface = (i: number) =>
    present(wordRows[i].surface) ? textForm(wordRows[i].surface).trim() : '';
  // Points at the next word row not yet matched and only moves forward. With rows A:5, B:6 and
  // tokens A, x, B, token A takes 5, x matches nothing and leaves the cursor on B, and B then
  // takes 6. If no token equals A, the cursor stays on A and B gets no id.
  let cursor = 0;
  const kept: JsonObject[] = [];
  for (const token of tokens) {
    if (!isJsonObject(token)) continue;
    const raw = present(token.surface) ? token.surface : token.text;
    const surface = present(raw) ? textForm(raw) : '';
    if (surface === '') continue;
    const trimmed = surface.trim();
    // A shallow copy, so that setting word_id below does not write into the caller's token.
    const copy = { ...token };
    const matches = trimmed !== '' && cursor < wordRows.length && trimmed === rowSurface(cursor);
    // An integer id already on the token wins over the row's. The row is still consumed when the
    // surfaces agree, otherwise the following tokens would be compared with a row that has already
    // been used.
    if (typeof token.word_id === 'number' && Number.isInteger(token.word_id)) {
      if (matches) cursor++;
    } else if (matches) {
      const id = wordRows[cursor].word_id;
      // A row without a usable positive id leaves the token's id as it was, yet the cursor still
      // advances, because the surfaces did line up.
      if (typeof id === 'number' && Math.trunc(id) > 0) copy.word_id = Math.trunc(id);
      cursor++;
    }
    kept.push(copy);
  }
  return { ...document, tokens: kept };
}

/** The digits of the first "sentence:<n>" in the trimmed reference key, as an integer. */
export function extractSentenceIdFromRefKey(refKey: unknown): number | undefined {
  if (!present(refKey)) return undefined;
  // The pattern is not anchored: "track:3/sentence:42" gives 42.
  const match = /sentence:(\d+)/.exec(textForm(refKey).trim());
  return match ? Number(match[1]) : undefined;
}

/** The text form trimmed, one leading "/" removed. */
export function normalizeAudioKey(value: unknown): string {
  const key = present(value) ? textForm(value).trim() : '';
  // Just one slash goes: "/a/b.mp3" becomes "a/b.mp3", while "//a.mp3" keeps its second slash.
  return key.startsWith('/') ? key.slice(1) : key;
}

/**
 * Absent and null columns both read as an empty string, so callers can test for blank without a
 * separate null check.
 */
const textOf = (row: JsonObject, key: string): string => (present(row[key]) ? textForm(row[key]) : '');
const intOf = (row: JsonObject, key: string): number | undefined => optionalTruncatedInt(row, key);

function rowsOf(data: unknown): JsonObject[] {
  if (data === null || data === undefined) return [];
  // Throwing instead of returning an empty list lets the callers' catch blocks treat a malformed
  // answer as a failed source rather than as "no examples".
  if (!Array.isArray(data)) throw new TypeError('the backend answered rows that are not a list');
  return (data as unknown[]).filter(isJsonObject);
}

/**
 * Expects a lower-case type, which the comparison below supplies. Lower ranks sort first: exams,
 * then music, then anime, then everything else, including an empty type.
 */
const TRACK_TYPE_RANK = (type: string): number => {
  if (type === 'exam') return 0;
  if (type === 'music' || type === 'song') return 1;
  if (type.includes('anime')) return 2;
  return 3;
};

/** Orders example rows: requested track, requested collection, track type, track uuid, position, sentence id. */
export function compareTableExampleRows(a: JsonObject, b: JsonObject): number {
  // A row lacking a rank column counts as 999 and so sorts after rows that carry 0 or 1.
  const cmp = (key: string) => (intOf(a, key) ?? 999) - (intOf(b, key) ?? 999);
  const type = (row: JsonObject) => TRACK_TYPE_RANK(textOf(row, 'track_type').toLowerCase());
  const uuidA = textOf(a, 'track_uuid');
  const uuidB = textOf(b, 'track_uuid');
  // Each `||` moves on to the next criterion only when the one before yields 0. Two rows equal in
  // both request ranks, one an exam at position 30 and one a song at position 2, are settled by
  // type (0 - 1 = -1), so the exam comes first and the positions are never compared.
  return (
    cmp('_rank_same_track') ||
    cmp('_rank_same_collection') ||
    type(a) - type(b) ||
    (uuidA < uuidB ? -1 : uuidA > uuidB ? 1 : 0) ||
    (intOf(a, 'index_in_track') ?? 0) - (intOf(b, 'index_in_track') ?? 0) ||
    (intOf(a, 'sentence_id') ?? 0) - (intOf(b, 'sentence_id') ?? 0)
  );
}

/**
 * The content example that won for one sentence. `id` is -1 when its row had none, so check for a
 * positive value before using it in a query.
 */
interface ChosenContentExample {
  id: number;
  sentenceId: number;
  audioKey: string;
}

/** The outcome of a road: its list, and whether it failed (an empty list then says nothing). */
interface RoadResult {
  examples: ListeningExample[];
  failed: boolean;
}

const errorStack = (e: unknown): string => (e instanceof Error ? (e.stack ?? '') : '');
/**
 * Errors thrown from a backend answer may be plain objects rather than Error instances; String
 * would turn those into "[object Object]", hence the JSON form.
 */
const errorMessage = (e: unknown): string =>
  e instanceof Error ? e.message : isJsonObject(e) ? JSON.stringify(e) : String(e);
const orNull = (text: string | null | undefined): string => text ?? 'null';

/** The listening-example roads of one dictionary repository, with its caches. */
export class SupabaseDictionaryListeningExamples {
  /** Finished lists by cache key; nothing bounds or clears it. */
  readonly _listeningExamplesCache = new Map<string, ListeningExample[]>();
  /** Pending lists by cache key. */
  readonly _listeningExamplesInFlight = new Map<string, Promise<ListeningExample[]>>();
  /** Canonical word id, or a remembered absence, by word id. */
  readonly _canonicalWordIdCache = new Map<number, number | undefined>();
  private reader: OssContentReader | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly apiClient: ApiClient,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
    private readonly clock: Clock,
    private readonly print: (line: string) => void = defaultPrint,
  ) {}

  /** The content reader, made on first use with the 12-second deadline. */
  get _ossContentReader(): OssContentReader {
    // Built once and then reused, so later calls share the same reader and its deadline.
    return (this.reader ??= new OssContentReader(this.apiClient, this.session, 12_000, this.clock));
  }

  /**
   * Gives a word's examples for an optional track and collection, which take part in the cache
   * key. Callers with an equal key receive the same array instance, both from the cache and from a
   * shared pending load, so changing a returned list would change what others see.
   */
  async getListeningExamples(
    wordId: number,
    trackUuid?: string | null,
    collectionUuid?: string | null,
  ): Promise<ListeningExample[]> {
    // Written as a negated comparison so that NaN is refused too, along with 0 and negative ids;
    // `wordId < 1` would let NaN through.
    if (!(wordId >= 1)) return [];
    const limit = clampListeningLimit(LISTENING_EXAMPLES_LIMIT_PER_TAB);
    const key = listeningExamplesCacheKey(collectionUuid, limit, trackUuid, wordId);
    const cached = this._listeningExamplesCache.get(key);
    // Compared with undefined rather than by length, because a cached empty list is a valid answer
    // that should not trigger another load.
    if (cached !== undefined) return cached;
    const pending = this._listeningExamplesInFlight.get(key);
    if (pending !== undefined) return pending;
    const loading = this._getListeningExamplesUncached(wordId, collectionUuid, limit, trackUuid).then(
      ({ examples, failed }) => {
        // A failed outcome still reaches the current callers as a list but is not stored, so the
        // next request tries the sources again.
        if (!failed) this._listeningExamplesCache.set(key, examples);
        this._listeningExamplesInFlight.delete(key);
        return examples;
      },
      (error: unknown) => {
        // The pending entry must go on rejection as well, otherwise later requests for this key
        // would keep receiving the old rejected promise.
        this._listeningExamplesInFlight.delete(key);
        throw error;
      },
    );
    // There is no await between the pending lookup and this line, so two calls cannot both start a
    // load for one key. The handlers above run asynchronously even if the load settles at once, so
    // their delete always comes after this set.
    this._listeningExamplesInFlight.set(key, loading);
    return loading;
  }

  /**
   * The source chain without caches. `failed` marks an empty list that stands for failed roads rather than an
   * answer: the table road failed, or the canonical word could not be looked up or its table road failed.
   */
  async _getListeningExamplesUncached(
    wordId: number,
    collectionUuid: string | null | undefined,
    limit: number,
    trackUuid: string | null | undefined,
  ): Promise<RoadResult> {
    const rows = await this._ossContentReader.compatibleListeningExamples(
      wordId,
      collectionUuid,
      limit,
      trackUuid,
    );
    // Undefined alone moves on to the remote procedure; an empty list from the endpoint is taken
    // as the answer and is cached.
    if (rows !== undefined) {
      const examples = rows.map((row) => ListeningExample.fromJson(row)).filter(isPlayableListeningExample);
      return { examples: limitListeningExamplesPerTab(examples, limit), failed: false };
    }
    const viaRpc = await this._getListeningExamplesViaRpc(wordId, collectionUuid, limit, trackUuid);
    // An empty list ends the chain here too, so the table join and the canonical word are reached
    // only after this call has failed.
    if (viaRpc !== undefined) return { examples: viaRpc, failed: false };
    REZ2Logger.log(
      `[ListeningEx] event=rpc_failed_use_table_fallback wordId=${wordId} trackUuid=${orNull(trackUuid)} ` +
        `collectionUuid=${orNull(collectionUuid)}`,
    );
    const tables = await this._tableRoad(wordId, collectionUuid, limit, trackUuid);
    // A non-empty list never carries the failed flag, because a failed table road yields an empty
    // one.
    if (tables.examples.length > 0) return tables;
    const canonical = await this._canonicalWordId(wordId);
    // Without a different word to try, the empty list stands. It may be cached only if both the
    // table read and the canonical lookup went through.
    if (canonical.id === undefined || canonical.id === wordId)
      return { examples: tables.examples, failed: tables.failed || canonical.failed };
    this.print(
      `[ListeningEx] repo.getListeningExamples fallback sourceWordId=${wordId} canonicalWordId=${canonical.id} ` +
        `trackUuid=${orNull(trackUuid)} collectionUuid=${orNull(collectionUuid)}`,
    );
    const canonicalRpc = await this._getListeningExamplesViaRpc(
      canonical.id,
      collectionUuid,
      limit,
      trackUuid,
    );
    // Stricter than the first remote call: an empty answer for the canonical word does not end the
    // search, and its tables are still tried.
    if (canonicalRpc !== undefined && canonicalRpc.length > 0)
      return { examples: canonicalRpc, failed: false };
    const canonicalTables = await this._tableRoad(canonical.id, collectionUuid, limit, trackUuid);
    if (canonicalTables.examples.length > 0) return canonicalTables;
    // The list is empty at this point, and the flag decides whether it may be cached. A failed
    // table read for the canonical word counts only if its remote call failed as well, since an
    // empty remote answer already settles that word. A failed table read for the original word
    // always counts.
    return {
      examples: tables.examples,
      failed: tables.failed || (canonicalRpc === undefined && canonicalTables.failed),
    };
  }

  /** The remote procedure's examples, playable and capped in the server's order; nothing when the road failed. */
  async _getListeningExamplesViaRpc(
    wordId: number,
    collectionUuid: string | null | undefined,
    limit: number,
    trackUuid: string | null | undefined,
  ): Promise<ListeningExample[] | undefined> {
    try {
      const track = (trackUuid ?? '').trim();
      const collection = (collectionUuid ?? '').trim();
      const answer: { data: unknown; error: unknown } = await this.client.rpc(
        'get_word_listening_examples_rpc',
        {
          p_word_id: wordId,
          p_track_uuid: track === '' ? null : track,
          p_collection_uuid: collection === '' ? null : collection,
          p_limit_per_tab: clampListeningLimit(limit),
        },
      );
      // The client can report an error in the answer instead of throwing. Rethrowing it here sends
      // both kinds through the one catch below, which turns them into undefined.
      if (answer.error) throw answer.error;
      const raw = rowsOf(answer.data);
      // Counted for the log line only; the playable filter on the next line is what removes these
      // rows.
      const missingAudio = raw.filter((row) => textOf(row, 'audio_key').trim() === '').length;
      const playable = raw.map((row) => ListeningExample.fromJson(row)).filter(isPlayableListeningExample);
      const examples = limitListeningExamplesPerTab(playable, limit);
      const ids = `wordId=${wordId} trackUuid=${orNull(trackUuid)} collectionUuid=${orNull(collectionUuid)}`;
      REZ2Logger.log(
        `[ListeningEx] event=rpc_decode ${ids} raw=${raw.length} playable=${playable.length} ` +
          `limited=${examples.length} missingAudioKey=${missingAudio}`,
      );
      const first = examples[0];
      this.print(
        `[REZ2] [ListeningEx] rpc_order ${ids} count=${examples.length}` +
          (first === undefined
            ? ''
            : ` firstTrackType=${orNull(first.trackType)} firstTrackUuid=${orNull(first.trackUuid)} ` +
              `firstCollectionUuid=${orNull(first.collectionUuid)} firstSentenceId=${first.sentenceId ?? 'null'}`),
      );
      return examples;
    } catch (e) {
      this.print(`[ListeningEx] repo.getListeningExamples RPC ERROR: ${errorMessage(e)}`);
      this.print(`[ListeningEx] ${errorStack(e)}`);
      return undefined;
    }
  }

  /** The join over the content-example and listening tables; empty when nothing is found or the road failed. */
  async _getListeningExamplesViaTables(
    wordId: number,
    collectionUuid: string | null | undefined,
    limit: number,
    trackUuid: string | null | undefined,
  ): Promise<ListeningExample[]> {
    return (await this._tableRoad(wordId, collectionUuid, limit, trackUuid)).examples;
  }

  /**
   * Turns any exception of the join into an empty list with `failed` set, so the chain can go on
   * to the canonical word instead of rejecting.
   */
  private async _tableRoad(
    wordId: number,
    collectionUuid: string | null | undefined,
    limit: number,
    trackUuid: string | null | undefined,
  ): Promise<RoadResult> {
    try {
      return { examples: await this._tableExamples(wordId, collectionUuid, limit, trackUuid), failed: false };
    } catch (e) {
      this.print(`[ListeningEx] repo.getListeningExamples ERROR: ${errorMessage(e)}`);
      this.print(`[ListeningEx] ${errorStack(e)}`);
      return { examples: [], failed: true };
    }
  }

  /**
   * Runs one filtered query and throws on a reported error. Callers can therefore read an empty
   * result as "no rows" and stop early, while a failure surfaces in their catch block.
   */
  private async _select(table: string, columns: string, filter: (q: Filterable) => Filterable) {
    const { data, error } = await filter(this.client.from(table).select(columns));
    if (error) throw error;
    return rowsOf(data);
  }

  /**
   * Walks from the word's links to content examples, then to sentences, tracks, translations and
   * collections, and joins the rows in memory. Every early empty return means the tables hold
   * nothing suitable; errors leave as exceptions and are flagged by the caller. A linked sentence
   * is kept only if its tokens confirm the word.
   */
  private async _tableExamples(
    wordId: number,
    collectionUuid: string | null | undefined,
    limit: number,
    trackUuid: string | null | undefined,
  ): Promise<ListeningExample[]> {
    this.print(
      `[ListeningEx] repo.getListeningExamples wordId=${wordId} trackUuid=${orNull(trackUuid)} ` +
        `collectionUuid=${orNull(collectionUuid)} via content_examples...`,
    );
    const links = await this._select('word_content_example_links', 'content_example_id', (q) =>
      q.eq('word_id', wordId),
    );
    // An unreadable id becomes 0 and is filtered out, so it never gets into the next query.
    const linked = links.map((r) => intOf(r, 'content_example_id') ?? 0).filter((id) => id > 0);
    if (linked.length === 0) return [];

    const contentRows = await this._select(
      'content_examples',
      'id, source_type, source_ref_key, metadata, listening_sentence_id',
      (q) => q.in('id', linked).eq('source_type', 'listening'),
    );
    if (contentRows.length === 0) return [];
    const chosen = new Map<number, ChosenContentExample>();
    for (const row of contentRows) {
      const metadata = normalizeMetadata(row.metadata);
      // The dedicated column wins, then the metadata, then the number inside the reference key. A
      // column holding 0 does not fall through to the metadata, because `??` skips only null and
      // undefined; the row is then rejected by the range check.
      const sentenceId =
        intOf(row, 'listening_sentence_id') ??
        intOf(metadata, 'sentence_id') ??
        extractSentenceIdFromRefKey(row.source_ref_key);
      if (sentenceId === undefined || sentenceId < 1) continue;
      const audioKey = normalizeAudioKey(metadata.audio_key);
      if (audioKey === '') continue;
      const id = intOf(row, 'id') ?? -1;
      // Keeps one example per sentence, the one with the highest id: ids 4, 9, 6 leave 9. A row
      // without an id enters as -1, so any row with a positive id replaces it. On equal ids the
      // later row wins.
      if (id >= (chosen.get(sentenceId)?.id ?? -1)) chosen.set(sentenceId, { id, sentenceId, audioKey });
    }
    if (chosen.size === 0) return [];

    const sentenceIds = [...chosen.keys()];
    const sentences = await this._select(
      'listening_sentences',
      'id, text, translation, index_in_track, start_time_ms, end_time_ms, ruby_json, track_id',
      (q) => q.in('id', sentenceIds),
    );
    if (sentences.length === 0) return [];

    const wordRows = new Map<number, { surface: string; word_id: number | undefined; index: number }[]>();
    const sentenceWords = await this._select(
      'listening_sentence_words',
      'sentence_id, word_id, surface, index_in_sentence',
      (q) => q.in('sentence_id', sentenceIds),
    );
    for (const row of sentenceWords) {
      const sentenceId = intOf(row, 'sentence_id') ?? 0;
      if (sentenceId < 1) continue;
      const group = wordRows.get(sentenceId) ?? [];
      group.push({
        surface: textOf(row, 'surface'),
        word_id: intOf(row, 'word_id'),
        index: intOf(row, 'index_in_sentence') ?? 0,
      });
      wordRows.set(sentenceId, group);
    }
    // The query asks for no order, while the cursor that attaches word ids walks the rows strictly
    // in sequence; unsorted rows would stop it early and leave tokens without ids.
    for (const group of wordRows.values()) group.sort((a, b) => a.index - b.index);

    const targetSurfaces = new Map<number, Set<string>>();
    // A second read limited to the requested word, collecting the surfaces it takes in each
    // sentence. They serve as the alternative proof when no token ends up carrying the word id.
    const ownWords = await this._select('listening_sentence_words', 'sentence_id, surface', (q) =>
      q.eq('word_id', wordId).in('sentence_id', sentenceIds),
    );
    for (const row of ownWords) {
      const sentenceId = intOf(row, 'sentence_id') ?? 0;
      const surface = textOf(row, 'surface').trim();
      if (sentenceId < 1 || surface === '') continue;
      const set = targetSurfaces.get(sentenceId) ?? new Set<string>();
      set.add(surface);
      targetSurfaces.set(sentenceId, set);
    }

    const trackIds = [...new Set(sentences.map((s) => intOf(s, 'track_id') ?? 0).filter((id) => id > 0))];
    if (trackIds.length === 0) return [];
    const tracks = new Map<number, JsonObject>();
    const trackUuids: string[] = [];
    for (const row of await this._select('listening_tracks', 'id, track_uuid, title, track_type', (q) =>
      q.in('id', trackIds),
    )) {
      const id = intOf(row, 'id') ?? 0;
      const uuid = textOf(row, 'track_uuid').trim();
      // A track without a uuid is left out of the map, which later removes its sentences, since
      // the lookup by track id finds nothing.
      if (id <= 0 || uuid === '') continue;
      tracks.set(id, row);
      if (!trackUuids.includes(uuid)) trackUuids.push(uuid);
    }
    if (tracks.size === 0) return [];

    // Groups translation rows into one language-to-text record per id. Codes are lower-cased, so
    // "EN" and "en" fill the same slot and the later row wins; rows with a blank language or text
    // are skipped.
    const translationsBy = (rows: JsonObject[], idKey: string) => {
      const byId = new Map<number, Record<string, string>>();
      for (const row of rows) {
        const id = intOf(row, idKey) ?? 0;
        const language = textOf(row, 'language_code').trim().toLowerCase();
        const text = textOf(row, 'text').trim();
        if (id <= 0 || language === '' || text === '') continue;
        const entry = byId.get(id) ?? {};
        entry[language] = text;
        byId.set(id, entry);
      }
      return byId;
    };
    const sentenceTranslations = translationsBy(
      await this._select('listening_sentence_translations', 'sentence_id, language_code, text', (q) =>
        q.in('sentence_id', sentenceIds),
      ),
      'sentence_id',
    );
    // Leaves out the -1 placeholder of examples that had no id.
    const chosenIds = [...chosen.values()].map((c) => c.id).filter((id) => id > 0);
    const exampleTranslations =
      chosenIds.length === 0
        ? new Map<number, Record<string, string>>()
        : translationsBy(
            await this._select(
              'content_example_translations',
              'content_example_id, language_code, text',
              (q) => q.in('content_example_id', chosenIds),
            ),
            'content_example_id',
          );

    const collectionsOfTrack = new Map<string, string[]>();
    const collections = new Map<string, JsonObject>();
    if (trackUuids.length > 0) {
      for (const row of await this._select(
        'listening_collection_tracks',
        'track_uuid, collection_uuid',
        (q) => q.filter('track_uuid', 'in', postgrestInList(trackUuids)),
      )) {
        const track = textOf(row, 'track_uuid').trim();
        const collection = textOf(row, 'collection_uuid').trim();
        if (track === '' || collection === '') continue;
        collectionsOfTrack.set(track, [...(collectionsOfTrack.get(track) ?? []), collection]);
      }
      const collectionUuids = [...new Set([...collectionsOfTrack.values()].flat())];
      if (collectionUuids.length > 0)
        for (const row of await this._select(
          'listening_collections',
          'collection_uuid, sub_category, owner_type, sort_order, id',
          (q) => q.filter('collection_uuid', 'in', postgrestInList(collectionUuids)),
        )) {
          const uuid = textOf(row, 'collection_uuid').trim();
          if (uuid !== '') collections.set(uuid, row);
        }
    }
    const subCategories = new Map<string, string>();
    for (const [track, uuids] of collectionsOfTrack) {
      // Links whose collection row was not returned are ignored here, though they still count in
      // collectionsOfTrack.
      const rows = uuids.flatMap((uuid) => (collections.has(uuid) ? [collections.get(uuid)!] : []));
      const official = (row: JsonObject) => (textOf(row, 'owner_type').toLowerCase() === 'official' ? 0 : 1);
      // Official collections come first, then the lower sort_order, then the lower id. The first
      // row alone supplies the sub-category: an official one with sort_order 5 beats an unofficial
      // one with sort_order 1. If that row's value is blank, the track gets none.
      rows.sort(
        (a, b) =>
          official(a) - official(b) ||
          (intOf(a, 'sort_order') ?? 0) - (intOf(b, 'sort_order') ?? 0) ||
          (intOf(a, 'id') ?? 0) - (intOf(b, 'id') ?? 0),
      );
      const sub = rows.length > 0 ? textOf(rows[0], 'sub_category').trim() : '';
      if (sub !== '') subCategories.set(track, sub);
    }

    const requestedTrack = (trackUuid ?? '').trim();
    const requestedCollection = (collectionUuid ?? '').trim();
    const exampleRows: JsonObject[] = [];
    for (const sentence of sentences) {
      const sentenceId = intOf(sentence, 'id') ?? 0;
      const choice = chosen.get(sentenceId);
      if (sentenceId < 1 || choice === undefined) continue;
      const track = tracks.get(intOf(sentence, 'track_id') ?? 0);
      if (track === undefined) continue;
      // Must run before the confirmation below, which looks for word ids that may be on the tokens
      // only after this step.
      const ruby = attachSentenceWordIdsToRubyJson(sentence.ruby_json, wordRows.get(sentenceId) ?? []);
      const targets = targetSurfaces.get(sentenceId);
      // A link alone is not enough. Either a token carries the word id, or a token's surface
      // equals one recorded for this word in this same sentence; otherwise the sentence is
      // dropped.
      const confirmed =
        rubyJsonContainsWordId(ruby, wordId) ||
        (targets !== undefined &&
          targets.size > 0 &&
          [...rubyJsonTokenSurfaces(ruby)].some((surface) => targets.has(surface)));
      if (!confirmed) continue;
      const uuid = textOf(track, 'track_uuid').trim();
      if (uuid === '') continue;
      const sameTrack = requestedTrack !== '' && requestedTrack === uuid;
      const trackCollections = collectionsOfTrack.get(uuid) ?? [];
      const sameCollection = requestedCollection !== '' && trackCollections.includes(requestedCollection);
      // The underscore fields exist for the sort below. A row of the requested track gets
      // collection rank 1 even if it is also in the requested collection, which changes nothing
      // because the track rank is compared first. Translations are chosen as a whole record: if
      // the sentence has any, the content example's are not merged in, even for other languages.
      exampleRows.push({
        content_example_id: choice.id,
        sentence_id: sentence.id,
        sentence_text: sentence.text,
        translation: sentence.translation,
        track_uuid: uuid,
        collection_uuid: trackCollections[0] ?? null,
        track_title: track.title,
        track_type: track.track_type,
        collection_sub_category: subCategories.get(uuid) ?? null,
        start_time_ms: sentence.start_time_ms,
        end_time_ms: sentence.end_time_ms,
        index_in_track: sentence.index_in_track,
        ruby_json: ruby ?? null,
        audio_key: choice.audioKey,
        _rank_same_track: sameTrack ? 0 : 1,
        _rank_same_collection: !sameTrack && sameCollection ? 0 : 1,
        translations: sentenceTranslations.get(sentenceId) ?? exampleTranslations.get(choice.id) ?? {},
      });
    }
    // Sorting has to precede the cap, which keeps the first examples of each bucket; that way
    // those from the requested track and collection survive.
    exampleRows.sort(compareTableExampleRows);
    const playable = exampleRows
      .map((row) => ListeningExample.fromJson(row))
      .filter(isPlayableListeningExample);
    const examples = limitListeningExamplesPerTab(playable, limit);
    const first = examples[0];
    this.print(
      `[REZ2] [ListeningEx] table_order wordId=${wordId} trackUuid=${orNull(trackUuid)} ` +
        `collectionUuid=${orNull(collectionUuid)} count=${examples.length} raw=${playable.length} ` +
        `firstTrackType=${first?.trackType ?? ''} firstTrackUuid=${first?.trackUuid ?? ''} ` +
        `firstCollectionUuid=${first?.collectionUuid ?? ''} firstSentenceId=${first?.sentenceId ?? 0}`,
    );
    return examples;
  }

  /** The canonical word id, or nothing (also when ambiguous); never raises. */
  async _resolveListeningExampleFallbackWordId(wordId: number): Promise<number | undefined> {
    return (await this._canonicalWordId(wordId)).id;
  }

  /**
   * The other word whose spelling variants best match this word's surfaces (word, headword, kana), when exactly one
   * does. Definite answers, absences included, are remembered; a failed read is not.
   */
  private async _canonicalWordId(wordId: number): Promise<{ id: number | undefined; failed: boolean }> {
    // Tested with `has`, because a stored undefined means "no single match" and `get` could not
    // tell that from an entry never made.
    if (this._canonicalWordIdCache.has(wordId))
      return { id: this._canonicalWordIdCache.get(wordId), failed: false };
    try {
      const [word] = await this._select('words', 'id, word, headword, kana, language_code', (q) =>
        q.eq('id', wordId).limit(1),
      );
      if (word === undefined) return { id: undefined, failed: false };
      // A null or absent language counts as "ja". Variants are compared with this value further
      // down, where a variant with a blank language is accepted for any word.
      const language = (present(word.language_code) ? textForm(word.language_code) : 'ja').trim();
      // The position in this list is the rank of a spelling: word first, then headword, then kana.
      // Duplicates collapse, so if word and headword are equal, kana has rank 1 instead of 2.
      const preferred: string[] = [];
      const addPreferred = (value: unknown) => {
        const text = present(value) ? textForm(value).trim() : '';
        if (text !== '' && !preferred.includes(text)) preferred.push(text);
      };
      addPreferred(word.word);
      addPreferred(word.headword);
      addPreferred(word.kana);
      if (preferred.length === 0) return { id: undefined, failed: false };
      const variants = await this._select('word_variants', 'word_id, variant_text, language_code', (q) =>
        q.filter('variant_text', 'in', postgrestInList(preferred)),
      );
      const bestRank = new Map<number, number>();
      for (const row of variants) {
        const candidate = intOf(row, 'word_id');
        // The word itself is skipped, since its own variants would otherwise match its spellings
        // and make it a candidate for its own fallback.
        if (candidate === undefined || candidate < 1 || candidate === wordId) continue;
        const rowLanguage = textOf(row, 'language_code').trim();
        if (rowLanguage !== '' && rowLanguage !== language) continue;
        const rank = preferred.indexOf(textOf(row, 'variant_text').trim());
        if (rank < 0) continue;
        // A candidate may match through several variants; its best, that is lowest, rank counts.
        bestRank.set(candidate, Math.min(rank, bestRank.get(candidate) ?? rank));
      }
      if (bestRank.size === 0) return { id: undefined, failed: false };
      const lowest = Math.min(...bestRank.values());
      const best = [...bestRank].filter(([, rank]) => rank === lowest);
      // A tie gives no id rather than an arbitrary pick. Candidates 20 with rank 0 and 31 with
      // rank 2 resolve to 20; if both had rank 0, the result would be undefined.
      const id = best.length === 1 ? best[0][0] : undefined;
      this._canonicalWordIdCache.set(wordId, id);
      return { id, failed: false };
    } catch (e) {
      this.print(
        `[ListeningEx] repo.resolveListeningExampleFallbackWordId ERROR wordId=${wordId} error=${errorMessage(e)}`,
      );
      this.print(`[ListeningEx] ${errorStack(e)}`);
      // Nothing is stored here, so the lookup is tried again next time, and the flag keeps the
      // resulting empty example list out of the cache as well.
      return { id: undefined, failed: true };
    }
  }
}

/** The filter calls the roads use on a table query. */
type Filterable = ReturnType<ReturnType<BackendClient['from']>['select']>;
