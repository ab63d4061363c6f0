/*
 * Finds the example sentences of a word by joining several table reads in memory: links give the
 * example ids, examples give source and metadata, translations give the texts. Both public
 * look-ups end in _read, whose media flag decides whether source types are restricted and titles
 * are looked up in other tables or taken from metadata alone. The reads run in sequence because
 * each needs ids from the one before, and a step that yields no ids or examples ends the look-up
 * with an empty list.
 */
import type { BackendClient } from '../../core/supabase/backend-client';
import { isJsonObject, optionalTruncatedInt, textForm, type JsonObject } from '../../models/json-fields';
import { MediaExample } from '../../models/media-example';
import { normalizeMetadata } from './supabase-dictionary-json';
import { postgrestInList } from '../../core/supabase/postgrest-filter-values';

// A word's content examples from the content-example tables: sentences of media sources and listening material with
// their translation, audio clip and clip times.

type Language = (code: string | null | undefined) => string | undefined;

/**
 * Empty strings, 0 and false count as present, so an empty "audio_url" ends the search in
 * pickAudioUrl before "oss_url" is tried.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;
const intOf = (row: JsonObject, key: string): number | undefined => optionalTruncatedInt(row, key);
const textOrUndefined = (row: JsonObject, key: string): string | undefined =>
  present(row[key]) ? textForm(row[key]) : undefined;

/**
 * No data reads as no rows, but a non-list answer throws, so a malformed answer is not mistaken
 * for an empty table. Elements that are not objects are dropped silently.
 */
function rowsOf(data: unknown): JsonObject[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('the backend answered rows that are not a list');
  return (data as unknown[]).filter(isJsonObject);
}

/** The first present of "audio_url", "audioUrl", "oss_url", "ossUrl". */
function pickAudioUrl(metadata: JsonObject): string | undefined {
  for (const key of ['audio_url', 'audioUrl', 'oss_url', 'ossUrl'])
    if (present(metadata[key])) return textForm(metadata[key]);
  return undefined;
}

/** A backend error of an undefined column (42703), or one that names the "track_uuid" column. */
export function isUndefinedColumn(error: unknown): boolean {
  if (!isJsonObject(error) && !(error instanceof Error)) return false;
  const record = error as { code?: unknown; message?: unknown };
  const message = typeof record.message === 'string' ? record.message.toLowerCase() : '';
  // The code may be missing from the error, so the lowercased message is searched too.
  // "track_uuid" alone is not enough: the message must also speak of a column.
  return (
    record.code === '42703' ||
    message.includes('42703') ||
    (message.includes('column') && message.includes('track_uuid'))
  );
}

/**
 * Keys are positive ids or non-empty uuids. A row without a title is stored as '', which
 * mediaTitle treats as having no title.
 */
interface Titles {
  sources: Map<number, string>;
  tracksById: Map<number, string>;
  tracksByUuid: Map<string, string>;
}

/** The content-example roads of one dictionary repository. */
export class SupabaseDictionaryContentExamples {
  constructor(
    private readonly client: BackendClient,
    private readonly normalizeLanguage: Language,
    private readonly canonicalWordId: (wordId: number) => Promise<number | undefined>,
    private readonly print: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** Media and listening examples whose original is in the content language, with titles from tracks and sources. */
  async fetchMediaExamplesByWord(
    wordId: number,
    languageCode: string | null | undefined,
  ): Promise<MediaExample[]> {
    const language = this.normalizeLanguage(languageCode);
    if (language === undefined) return [];
    return this._read(wordId, language, true);
  }

  /** Examples of every source type with a Japanese original; the canonical word's when the word has none. */
  async fetchContentExamplesByWord(wordId: number): Promise<MediaExample[]> {
    const first = await this._fetchContentExamplesByWordDirect(wordId);
    if (first.length > 0) return first;
    const canonical = await this.canonicalWordId(wordId);
    // A canonical id equal to the word's own would only repeat the reads that just came back
    // empty.
    if (canonical === undefined || canonical === wordId) return first;
    this.print(
      `[ListeningEx] repo.fetchContentExamplesByWord fallback sourceWordId=${wordId} canonicalWordId=${canonical}`,
    );
    // Calls the direct read and not this method again, so the fallback goes one step at most.
    const second = await this._fetchContentExamplesByWordDirect(canonical);
    return second.length > 0 ? second : first;
  }

  async _fetchContentExamplesByWordDirect(wordId: number): Promise<MediaExample[]> {
    const language = this.normalizeLanguage('ja');
    if (language === undefined) return [];
    return this._read(wordId, language, false);
  }

  /**
   * The filter comes as a callback because filter methods exist on the builder only after select.
   * The backend's error is thrown unchanged, which lets _titles inspect its code and message.
   */
  private async _select(
    table: string,
    columns: string,
    filter: (q: Filterable) => Filterable,
  ): Promise<JsonObject[]> {
    const { data, error } = await filter(this.client.from(table).select(columns));
    if (error) throw error;
    return rowsOf(data);
  }

  private async _read(wordId: number, language: string, media: boolean): Promise<MediaExample[]> {
    const links = await this._select('word_content_example_links', 'content_example_id', (q) =>
      q.eq('word_id', wordId),
    );
    // A missing or unreadable id becomes 0 and is dropped with the non-positive ones.
    const linked = links.map((r) => intOf(r, 'content_example_id') ?? 0).filter((id) => id > 0);
    if (linked.length === 0) return [];
    const examples = await this._select(
      'content_examples',
      'id, source_type, source_id, source_ref_key, metadata',
      (q) => {
        const byId = q.in('id', linked);
        return media ? byId.in('source_type', ['media', 'listening']) : byId;
      },
    );
    if (examples.length === 0) return [];
    const exampleIds = examples.map((r) => intOf(r, 'id') ?? 0).filter((id) => id > 0);
    if (exampleIds.length === 0) return [];
    const translations = new Map<number, JsonObject[]>();
    for (const row of await this._select(
      'content_example_translations',
      'content_example_id, language_code, text, is_original, metadata',
      (q) => q.in('content_example_id', exampleIds),
    )) {
      const id = intOf(row, 'content_example_id') ?? 0;
      if (id === 0) continue;
      // Rows keep the order they arrived in, which matters below: the first row stands in when
      // none is marked original.
      translations.set(id, [...(translations.get(id) ?? []), row]);
    }
    const byId = new Map<number, JsonObject>();
    for (const row of examples) {
      const id = intOf(row, 'id');
      if (id !== undefined && !byId.has(id)) byId.set(id, row);
    }
    const titles = media ? await this._titles(examples) : undefined;

    const result: MediaExample[] = [];
    // The set gives one result per example even if its row came back twice; byId holds the first
    // of such rows.
    for (const id of new Set(exampleIds)) {
      const example = byId.get(id);
      const rows = translations.get(id) ?? [];
      if (example === undefined || rows.length === 0) continue;
      const original = rows.find((r) => r.is_original === true) ?? rows[0];
      // Only the original decides the language. An example whose original is in another language
      // is skipped, even if one of its translations is in the wanted one.
      if (this.normalizeLanguage(textOrUndefined(original, 'language_code')) !== language) continue;
      const text = textOrUndefined(original, 'text') ?? '';
      if (text.trim() === '') continue;
      // The identity check is needed when no row is marked original: rows[0] was then taken as the
      // original and must not also serve as its own translation.
      const others = rows.filter((r) => r !== original && r.is_original !== true);
      const translationRow =
        others.find((r) => this.normalizeLanguage(textOrUndefined(r, 'language_code')) === language) ??
        others[0];
      const metadata = normalizeMetadata(example.metadata);
      result.push(
        new MediaExample({
          id,
          text,
          translation: translationRow === undefined ? undefined : textOrUndefined(translationRow, 'text'),
          sourceTitle: titles === undefined ? metadataTitle(metadata) : mediaTitle(example, metadata, titles),
          audioUrl: pickAudioUrl(metadata),
          startMs: intOf(metadata, 'start_ms'),
          endMs: intOf(metadata, 'end_ms'),
        }),
      );
    }
    // A missing start counts as 0 and ties go to the lower id: id 9 without a start, id 4 at 0 and
    // id 2 at 1500 come out as 4, 9, 2.
    return result.sort((a, b) => (a.startMs ?? 0) - (b.startMs ?? 0) || a.id - b.id);
  }

  /**
   * Collects the ids of all examples first, so each kind of title takes one query at most, however
   * many examples there are.
   */
  private async _titles(examples: JsonObject[]): Promise<Titles> {
    const sourceIds: number[] = [];
    const trackIds: number[] = [];
    const trackUuids: string[] = [];
    for (const row of examples) {
      const sourceId = intOf(row, 'source_id');
      if (sourceId !== undefined) sourceIds.push(sourceId);
      const metadata = normalizeMetadata(row.metadata);
      const trackId = intOf(metadata, 'track_id');
      if (trackId !== undefined) trackIds.push(trackId);
      const uuid = metadataTrackUuid(metadata);
      if (uuid !== undefined && uuid !== '') trackUuids.push(uuid);
    }
    const titlesBy = <K>(rows: JsonObject[], key: (row: JsonObject) => K | undefined) => {
      const map = new Map<K, string>();
      for (const row of rows) {
        const k = key(row);
        if (k !== undefined) map.set(k, textOrUndefined(row, 'title') ?? '');
      }
      return map;
    };
    const positiveId = (row: JsonObject) => {
      const id = intOf(row, 'id');
      return id !== undefined && id > 0 ? id : undefined;
    };
    let sources = new Map<number, string>();
    if (sourceIds.length > 0)
      try {
        sources = titlesBy(
          await this._select('sources', 'id, title', (q) => q.in('id', [...new Set(sourceIds)])),
          positiveId,
        );
      } catch {
        // A failed read of sources costs only the titles; the examples are still returned. The
        // track read by id below has no such guard, and its failure rejects the whole look-up.
        sources = new Map();
      }
    const tracksById =
      trackIds.length > 0
        ? titlesBy(
            await this._select('listening_tracks', 'id, title', (q) => q.in('id', [...new Set(trackIds)])),
            positiveId,
          )
        : new Map<number, string>();
    let tracksByUuid = new Map<string, string>();
    if (trackUuids.length > 0)
      try {
        tracksByUuid = titlesBy(
          await this._select('listening_tracks', 'track_uuid, title', (q) =>
            q.filter('track_uuid', 'in', postgrestInList(new Set(trackUuids))),
          ),
          (row) => {
            const uuid = textOrUndefined(row, 'track_uuid');
            return uuid === undefined || uuid === '' ? undefined : uuid;
          },
        );
      } catch (e) {
        // Only a missing track_uuid column is tolerated. The map then stays empty and mediaTitle
        // goes on to the track id; other errors are raised.
        if (!isUndefinedColumn(e)) throw e;
      }
    return { sources, tracksById, tracksByUuid };
  }
}

/**
 * Used both to collect uuids for the query and to look titles up afterwards, so the two sides
 * agree on the key.
 */
function metadataTrackUuid(metadata: JsonObject): string | undefined {
  const value = present(metadata.track_uuid) ? metadata.track_uuid : metadata.trackUuid;
  return present(value) ? textForm(value) : undefined;
}

/** "source_title", else "sourceTitle", as stored. */
function metadataTitle(metadata: JsonObject): string | undefined {
  return textOrUndefined(metadata, 'source_title') ?? textOrUndefined(metadata, 'sourceTitle');
}

/**
 * The example's own metadata title wins over looked-up ones. A listening example then tries the
 * uuid before the track id: if its uuid leads to an empty title and track 7 is called "Lesson",
 * the result is "Lesson". Other source types than listening and media have no title beyond
 * metadata.
 */
function mediaTitle(example: JsonObject, metadata: JsonObject, titles: Titles): string | undefined {
  const nonEmpty = (text: string | undefined) => (text === undefined || text === '' ? undefined : text);
  const own = nonEmpty(metadataTitle(metadata));
  if (own !== undefined) return own;
  const sourceType = textOrUndefined(example, 'source_type');
  if (sourceType === 'listening') {
    const uuid = metadataTrackUuid(metadata);
    const byUuid = uuid === undefined || uuid === '' ? undefined : nonEmpty(titles.tracksByUuid.get(uuid));
    if (byUuid !== undefined) return byUuid;
    const trackId = intOf(metadata, 'track_id');
    return trackId === undefined ? undefined : nonEmpty(titles.tracksById.get(trackId));
  }
  if (sourceType === 'media') {
    const sourceId = intOf(example, 'source_id');
    return sourceId === undefined ? undefined : nonEmpty(titles.sources.get(sourceId));
  }
  return undefined;
}

/**
 * Derived from the client's own types, so the filter callbacks follow its builder without naming a
 * library type.
 */
type Filterable = ReturnType<ReturnType<BackendClient['from']>['select']>;
