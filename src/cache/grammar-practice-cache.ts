/*
 * Keeps grammar lists and details in two memory maps backed by one preferences store. A setter
 * builds a key from user and language, puts a snapshot in memory and writes its envelope in the
 * background. A getter first awaits hydration, which reads the stored key once, checks version and
 * age, and fills the map; only then does it look in memory and answer a copy. Clearing has to hit
 * memory, store and hydration marks together, since a leftover mark would keep a later entry from
 * being read. The encoders at the end must stay in step with the fromJson readers of the models.
 */
import { ListeningExampleDto } from '../models/learn/listening-example-dto';
import { GrammarPracticeDetailDto } from '../models/practice/dtos/grammar-practice-detail-dto';
import { GrammarPracticeItemDto } from '../models/practice/dtos/grammar-practice-item-dto';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import { isJsonObject } from '../models/json-fields';
import { HydrationMarks, readLooseInt, readOnlyCopy, SnapshotStore } from './snapshot-support';

type Json = Record<string, unknown>;

export const GRAMMAR_LIST_PREFIX = 'practice_grammar_list_v2';
export const GRAMMAR_DETAIL_PREFIX = 'practice_grammar_detail_v2';
/**
 * Compared for equality on reading: an entry with another version is removed from the store, not
 * converted.
 */
export const GRAMMAR_CACHE_VERSION = 13;
/**
 * Seven days in milliseconds. An entry of exactly this age is still used.
 */
export const GRAMMAR_CACHE_MAX_AGE_MS = 604_800_000;
/**
 * Takes the user's place in the key when the id is null or blank. Changing it would leave entries
 * already stored for signed-out users unreachable.
 */
const ANON_USER = 'anon';

/** The grammar list of one filter and progress status. Immutable. */
export class GrammarPracticeListSnapshot {
  /**
   * Declared apart from the constructor parameters because the constructor stores a frozen copy
   * instead of the given array.
   */
  readonly items: readonly GrammarPracticeItemDto[];

  constructor(
    readonly filterKey: string,
    readonly progressStatus: string,
    items: readonly GrammarPracticeItemDto[],
    readonly cachedAt: Date,
  ) {
    // Copies before freezing, so the caller's own array stays changeable. The freeze covers the
    // list itself, not the objects in it.
    this.items = Object.freeze([...items]);
  }
}

/** One grammar point detail. Immutable. */
export class GrammarPracticeDetailSnapshot {
  constructor(
    readonly grammarId: number,
    readonly detail: GrammarPracticeDetailDto,
    readonly cachedAt: Date,
  ) {}
}

/**
 * Grammar list and detail snapshots per user and study language, in memory and in the preferences store
 * (envelope version 13, "cached_at" in milliseconds, at most 7 days old). Each stored key is read into memory at
 * most once per process; a second read of a key while the first is running waits for it.
 */
export class GrammarPracticeCache {
  private readonly clock: Clock;

  constructor(platform: Pick<Platform, 'clock' | 'preferences'>) {
    this.clock = platform.clock;
    this.store = new SnapshotStore(platform);
  }

  private readonly store: SnapshotStore;
  /**
   * Holds full stored keys, prefix included, whereas the two maps below use the same keys without
   * the prefix.
   */
  private readonly marks = new HydrationMarks();
  private readonly lists = new Map<string, GrammarPracticeListSnapshot>();
  private readonly details = new Map<string, GrammarPracticeDetailSnapshot>();

  /**
   * Replaces the snapshot in memory at once and stores it in the background. A blank language
   * makes this a no-op.
   */
  setListSnapshot(
    filterKey: string,
    items: readonly GrammarPracticeItemDto[],
    language: string | null | undefined,
    progressStatus: string,
    userId: string | null | undefined,
  ): void {
    const memoryKey = listMemoryKey(filterKey, language, progressStatus, userId);
    if (memoryKey === null) return;
    // The clock is read once here, so the memory snapshot and the stored "cached_at" carry the
    // same time.
    const snapshot = readOnlyCopy(new GrammarPracticeListSnapshot(filterKey, progressStatus, items, new Date(this.clock.now())));
    this.lists.set(memoryKey, snapshot);
    this.persist(joinCacheKey(GRAMMAR_LIST_PREFIX, memoryKey), () => ({
      version: GRAMMAR_CACHE_VERSION,
      cached_at: snapshot.cachedAt.getTime(),
      filter_key: snapshot.filterKey,
      progress_status: snapshot.progressStatus,
      items: snapshot.items.map(itemToJson),
    }));
  }

  /** Reads the stored entry into memory the first time, then answers the memory snapshot. */
  async getListSnapshot(
    filterKey: string,
    language: string | null | undefined,
    progressStatus: string,
    userId: string | null | undefined,
  ): Promise<GrammarPracticeListSnapshot | undefined> {
    const memoryKey = listMemoryKey(filterKey, language, progressStatus, userId);
    if (memoryKey === null) return undefined;
    // Must be awaited before the map lookup, because loading is what fills the map. The last
    // argument chooses the list decoder over the detail decoder.
    await this.hydrate(joinCacheKey(GRAMMAR_LIST_PREFIX, memoryKey), memoryKey, true);
    const snapshot = this.lists.get(memoryKey);
    return snapshot ? readOnlyCopy(snapshot) : undefined;
  }

  setDetailSnapshot(
    detail: GrammarPracticeDetailDto,
    grammarId: number,
    language: string | null | undefined,
    userId: string | null | undefined,
  ): void {
    const memoryKey = detailMemoryKey(grammarId, language, userId);
    if (memoryKey === null) return;
    // The snapshot's id is the argument here; one loaded from the store takes its id from the
    // decoded detail instead.
    const snapshot = readOnlyCopy(new GrammarPracticeDetailSnapshot(grammarId, detail, new Date(this.clock.now())));
    this.details.set(memoryKey, snapshot);
    // The encoder runs before this method returns and only the write is deferred, so what is
    // stored reflects the detail as it is now.
    this.persist(joinCacheKey(GRAMMAR_DETAIL_PREFIX, memoryKey), () => ({
      version: GRAMMAR_CACHE_VERSION,
      cached_at: snapshot.cachedAt.getTime(),
      grammar_id: grammarId,
      detail: detailToJson(detail),
    }));
  }

  /**
   * Works like getListSnapshot, but an id that is not above 0 also answers undefined without
   * reading the store.
   */
  async getDetailSnapshot(
    grammarId: number,
    language: string | null | undefined,
    userId: string | null | undefined,
  ): Promise<GrammarPracticeDetailSnapshot | undefined> {
    const memoryKey = detailMemoryKey(grammarId, language, userId);
    if (memoryKey === null) return undefined;
    await this.hydrate(joinCacheKey(GRAMMAR_DETAIL_PREFIX, memoryKey), memoryKey, false);
    const snapshot = this.details.get(memoryKey);
    return snapshot ? readOnlyCopy(snapshot) : undefined;
  }

  /**
   * Drops list snapshots of the language and the user, in memory, in the store and in the hydration marks. Each
   * filter applies only when given: a blank language and a null user do not filter (a blank user id is "anon").
   */
  clearList(language?: string | null, options: { userId?: string | null } = {}): void {
    this.clearWhere(this.lists, GRAMMAR_LIST_PREFIX, language, options.userId);
  }

  /** One detail when a language and grammar id are given; otherwise like `clearList` over the details. */
  clearDetail(language?: string | null, options: { grammarId?: number; userId?: string | null } = {}): void {
    const lang = cacheLanguagePart(language);
    // The exact key needs both parts. If either is missing, the details are scanned with whatever
    // filters were given.
    if (lang === null || options.grammarId === undefined) {
      this.clearWhere(this.details, GRAMMAR_DETAIL_PREFIX, language, options.userId);
      return;
    }
    // On this path a missing user means "anon", not every user: clearing 'ja' with id 5 and no
    // user removes only the entry anon::ja::5. In the scanning path a missing user does not
    // filter.
    const memoryKey = joinCacheKey(cacheUserPart(options.userId, ANON_USER), lang, String(options.grammarId));
    const storedKey = joinCacheKey(GRAMMAR_DETAIL_PREFIX, memoryKey);
    this.details.delete(memoryKey);
    // Lets the next read of this detail go to the store again; with the mark left in place it
    // would be answered from memory alone.
    this.marks.drop(storedKey);
    this.store.removeInBackground(storedKey);
  }

  /** A blank language clears every list and detail. */
  clearLanguage(language: string | null | undefined): void {
    this.clearList(language);
    this.clearDetail(language);
  }

  clearAll(): void {
    this.lists.clear();
    this.details.clear();
    this.marks.clear();
    // The separator is part of the test, so a longer prefix that merely begins with the same text
    // does not match.
    this.store.removeMatchingInBackground(
      (key) => key.startsWith(`${GRAMMAR_LIST_PREFIX}::`) || key.startsWith(`${GRAMMAR_DETAIL_PREFIX}::`),
    );
  }

  /** Resolves once the background writes and removals started so far have ended. */
  idle(): Promise<void> {
    return this.store.idle();
  }

  /**
   * Applies the same filters to two key shapes. In memory a key looks like u::ja::f::all; in the
   * store and the marks it is practice_grammar_list_v2::u::ja::f::all. The user is therefore
   * matched at the start of a memory key but between separators in a stored one. The language has
   * a part on both sides in either shape, so one pattern such as ::ja:: serves both.
   */
  private clearWhere(
    memory: Map<string, unknown>,
    prefix: string,
    language: string | null | undefined,
    userId: string | null | undefined,
  ): void {
    const lang = cacheLanguagePart(language);
    // Null and undefined switch the filter off, while a blank text is a real filter for the
    // signed-out user.
    const user = userId === undefined || userId === null ? undefined : cacheUserPart(userId, ANON_USER);
    const langPart = lang === null ? undefined : `::${lang}::`;
    for (const key of [...memory.keys()]) {
      if (user !== undefined && !key.startsWith(`${user}::`)) continue;
      if (langPart !== undefined && !key.includes(langPart)) continue;
      memory.delete(key);
    }
    const matches = (key: string) =>
      key.startsWith(`${prefix}::`) &&
      (user === undefined || key.includes(`::${user}::`)) &&
      (langPart === undefined || key.includes(langPart));
    // Marks and store share one predicate over stored keys, so entries this process never loaded
    // are removed as well.
    this.marks.dropWhere(matches);
    this.store.removeMatchingInBackground(matches);
  }

  private persist(key: string, encode: () => Json): void {
    try {
      // The encoder is called inside the try on purpose: an error thrown by a toJson helper ends
      // here and the setter still succeeds with its memory snapshot.
      this.store.writeInBackground(key, encode());
    } catch {
      // A snapshot that cannot be encoded is not persisted.
    }
  }

  /** Reads a stored entry into memory once per key; every failure leaves memory as it was and the key marked. */
  private hydrate(storedKey: string, memoryKey: string, isList: boolean): Promise<void> {
    return this.marks.once(storedKey, async () => {
      const json = await this.store.readObject(storedKey);
      if (json === null) return;
      // The loose read accepts the text '13' as 13. A missing or unreadable version counts as 0,
      // which never matches, so the entry is removed.
      if ((readLooseInt(json.version) ?? 0) !== GRAMMAR_CACHE_VERSION) {
        this.store.removeInBackground(storedKey);
        return;
      }
      const cachedAtMs = readLooseInt(json.cached_at);
      // An unreadable time is handled like an expired one, because the age could not be checked.
      if (cachedAtMs === undefined || this.clock.now() - cachedAtMs > GRAMMAR_CACHE_MAX_AGE_MS) {
        this.store.removeInBackground(storedKey);
        return;
      }
      const cachedAt = new Date(cachedAtMs);
      if (isList) {
        const snapshot = decodeListSnapshot(json, cachedAt);
        // When decoding gives nothing, memory stays unchanged and the entry remains stored, unlike
        // in the version and age cases above.
        if (snapshot) this.lists.set(memoryKey, snapshot);
      } else {
        const snapshot = decodeDetailSnapshot(json, cachedAt);
        if (snapshot) this.details.set(memoryKey, snapshot);
      }
    });
  }
}


/**
 * The order user, language, filter, status is relied on by clearWhere, which expects the user
 * first and the language between separators. Null means that nothing may be cached.
 */
function listMemoryKey(
  filterKey: string,
  language: string | null | undefined,
  progressStatus: string,
  userId: string | null | undefined,
): string | null {
  const lang = cacheLanguagePart(language);
  return lang === null ? null : joinCacheKey(cacheUserPart(userId, ANON_USER), lang, filterKey, progressStatus);
}

function detailMemoryKey(grammarId: number, language: string | null | undefined, userId: string | null | undefined): string | null {
  const lang = cacheLanguagePart(language);
  // Written as a negated comparison so that NaN is refused along with 0 and negative ids.
  if (lang === null || !(grammarId > 0)) return null;
  return joinCacheKey(cacheUserPart(userId, ANON_USER), lang, String(grammarId));
}

/**
 * Null counts as missing, so a ?? chain moves on to its next choice. Other non-text values become
 * their JSON text, for example 5 becomes "5".
 */
function textOrUndefined(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function decodeListSnapshot(json: Json, cachedAt: Date): GrammarPracticeListSnapshot | undefined {
  if (!Array.isArray(json.items)) return undefined;
  const items: GrammarPracticeItemDto[] = [];
  for (const element of json.items) {
    if (!isJsonObject(element)) continue;
    // The try sits inside the loop so that one bad item costs only itself and not the whole list.
    try {
      const item = GrammarPracticeItemDto.fromJson(element);
      if (item.grammarId > 0) items.push(item);
    } catch {
      // An item that fails to convert is skipped.
    }
  }
  // Falls back to the older field "difficulty" only when "filter_key" is missing or null; an empty
  // text in "filter_key" is kept.
  const filterKey = textOrUndefined(json.filter_key) ?? textOrUndefined(json.difficulty) ?? '';
  const status = (textOrUndefined(json.progress_status) ?? '').trim();
  return new GrammarPracticeListSnapshot(filterKey, status === '' ? 'all' : status, items, cachedAt);
}

/**
 * All or nothing: a detail that is not an object, fails to convert or has an id of 0 or less gives
 * no snapshot.
 */
function decodeDetailSnapshot(json: Json, cachedAt: Date): GrammarPracticeDetailSnapshot | undefined {
  if (!isJsonObject(json.detail)) return undefined;
  try {
    const detail = GrammarPracticeDetailDto.fromJson(json.detail);
    return detail.grammarId > 0 ? new GrammarPracticeDetailSnapshot(detail.grammarId, detail, cachedAt) : undefined;
  } catch {
    return undefined;
  }
}

function itemToJson(item: GrammarPracticeItemDto): Json {
  const json: Json = { grammar_id: item.grammarId, pattern: item.pattern, level: item.level };
  if (item.translation !== undefined) json.translation = item.translation;
  if (item.example) {
    const example: Json = {};
    if (item.example.exampleId !== undefined) example.example_id = item.example.exampleId;
    // Written as null when absent, so the key is there whenever an example is, while an undefined
    // id or translation leaves its key out.
    example.text = item.example.text ?? null;
    if (item.example.translation !== undefined) example.translation = item.example.translation;
    json.example = example;
  }
  return json;
}

/**
 * A listening example as stored. The position is written 1-based, as the backend sends it, because the reader
 * takes "index_in_track" as 1-based.
 */
function listeningExampleToJson(example: ListeningExampleDto): Json {
  // The favourite flag is deliberately absent from these fields, so an example read back from the
  // store is not marked as favourite.
  const json: Json = {
    content_example_id: example.contentExampleId,
    sentence_id: example.sentenceId,
    text: example.text,
  };
  if (example.translation !== undefined) json.translation = example.translation;
  if (Object.keys(example.translations).length > 0) json.translations = { ...example.translations };
  // Position 0 is stored as 1 and 4 as 5. Without the addition each trip through the store would
  // shift the example by one.
  json.index_in_track = example.indexInTrack + 1;
  json.track_title = example.trackTitle;
  if (example.trackType !== undefined) json.track_type = example.trackType;
  if (example.subCategory !== undefined) json.sub_category = example.subCategory;
  if (example.rubyJson !== undefined) json.ruby_json = example.rubyJson;
  if (example.trackUuid !== undefined) json.track_uuid = example.trackUuid;
  if (example.startTimeMs !== undefined) json.start_time_ms = example.startTimeMs;
  if (example.endTimeMs !== undefined) json.end_time_ms = example.endTimeMs;
  if (example.audioKey !== undefined) json.audio_key = example.audioKey;
  return json;
}

/**
 * Builds the stored form of a detail by hand. A field added to the model has to be added here too,
 * or it is lost after a restart.
 */
function detailToJson(detail: GrammarPracticeDetailDto): Json {
  const prompt: Json = { text: detail.prompt.text, language_code: detail.prompt.languageCode };
  if (detail.prompt.hint !== undefined) prompt.hint = detail.prompt.hint;
  const json: Json = {
    grammar_id: detail.grammarId,
    pattern: detail.pattern,
    level: detail.level,
    prompt,
    answer: { ja: detail.answer.ja },
    examples: detail.examples.map((e) => {
      const example: Json = { id: e.id, text: e.text };
      if (e.translation !== undefined) example.translation = e.translation;
      if (e.audioUrl !== undefined) example.audio_url = e.audioUrl;
      return example;
    }),
    listening_examples: detail.listeningExamples.map(listeningExampleToJson),
  };
  // Optional texts get a key only when they are defined, so a missing one is still missing when
  // read back.
  if (detail.translation !== undefined) json.translation = detail.translation;
  if (detail.analysisTitle !== undefined) json.analysis_title = detail.analysisTitle;
  if (detail.analysisExplanation !== undefined) json.analysis_explanation = detail.analysisExplanation;
  return json;
}
