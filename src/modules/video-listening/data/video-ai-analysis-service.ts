/*
 * Fills in the translations of a video's subtitle sentences and keeps them in one JSON file per
 * video and language. A run reads the stored snapshot, lays the subtitle file's own translations
 * under it, and sends the sentences still missing in batches, one after another. Each reply is
 * merged into a new snapshot, which is written and then handed to the caller, so a failed request
 * costs no earlier batch. The sentence index ties everything together: requests, replies and
 * stored maps are matched by its value and not by list position. A stored snapshot counts only
 * while its subtitle hash and language match; if not, the run starts from an empty one.
 */
import type { ApiClient } from '../../../core/api/api-client';
import { AppException } from '../../../core/error/app-exception';
import { RetryPolicy, defaultRetryKinds } from '../../../core/network/retry-policy';
import {
  errorText,
  exclusive,
  isMap,
  replaceTextFile,
  requirePlainFolderName,
} from '../../../data/services/listening-storage-support';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { FileSystemPort } from '../../../platform/files';
import { webCryptoSha1Hex, type Sha1Hex } from '../../../platform/sha1';
import { currentL10n } from '../../../utils/l10n-util';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { VideoListeningSession } from '../domain/video-listening-session';

export const VIDEO_ANALYSIS_BATCH_PATH = '/api/v1/video-listening/analysis/batch';
/** Most sentences in one request. */
export const VIDEO_ANALYSIS_BATCH_SIZE = 8;
/** The snapshot file's format; files of another version are ignored. */
export const VIDEO_ANALYSIS_CACHE_VERSION = 3;
/**
 * Relative to the documents root; each session has its own folder below it.
 */
const CUSTOM_BASE_DIR = 'listening/custom';

type JsonObject = Record<string, unknown>;

/** A value in text form: "" for none, numbers and flags written out. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Objects and lists become their JSON text, so a field of the wrong shape still yields a
  // readable string and no error.
  return JSON.stringify(value);
}

/**
 * Returns the value of the first key that holds something other than undefined or null. "", 0 and
 * false count as found: with `surface: ''` and `word: '猫'` the result is "", and `word` is not
 * consulted.
 */
function firstOf(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) if (json[key] !== undefined && json[key] !== null) return json[key];
  return undefined;
}

/** An integer as it is, another number truncated, else its text read as a whole number; undefined when none. */
function intValue(value: unknown): number | undefined {
  // Truncation goes toward zero, so -1.5 gives -1. NaN and the infinities have no whole number and
  // give undefined.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (value === undefined || value === null || typeof value === 'object') return undefined;
  const text = textOf(value).trim();
  // The pattern is needed because `Number` is more lenient: it would read blank text as 0 and
  // '1e3' as 1000, and both would then pass as indexes.
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  // Beyond 2^53 - 1 `Number` may round to a neighbouring value, so such a text is refused and not
  // taken for another index.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An object keyed by sentence index: each parseable key with its value read by `read` (undefined skips it). */
function byIndex<T>(value: unknown, read: (value: unknown) => T | undefined): Map<number, T> {
  const result = new Map<number, T>();
  // A missing field and one of the wrong type both read as an empty map, so an incomplete file
  // still gives a usable snapshot.
  if (!isMap(value)) return result;
  // Two keys can mean one index, such as '2' and '02'; the one that comes later in the object's
  // own order wins.
  for (const [key, entry] of Object.entries(value)) {
    const index = intValue(key);
    if (index === undefined) continue;
    const item = read(entry);
    if (item !== undefined) result.set(index, item);
  }
  return result;
}

/**
 * The inverse of `byIndex`. JavaScript lists whole-number keys in ascending order, so a map filled
 * as 7, 4 is written as 4, 7.
 */
function indexObject<T>(map: ReadonlyMap<number, T>, write: (value: T) => unknown): JsonObject {
  const result: JsonObject = {};
  for (const [index, value] of map) result[String(index)] = write(value);
  return result;
}

/**
 * One grammar remark on a sentence. The constructor trims each text, so a blank field is exactly
 * "" and can be tested by comparison.
 */
export class VideoGrammarPoint {
  readonly title: string;
  readonly pattern: string;
  readonly explanation: string;

  constructor(fields: { title: string; pattern?: string; explanation?: string }) {
    this.title = fields.title.trim();
    this.pattern = (fields.pattern ?? '').trim();
    this.explanation = (fields.explanation ?? '').trim();
  }

  static fromJson(json: JsonObject): VideoGrammarPoint {
    // `||` moves on from blank text as well as from a missing field: title, then pattern, then the
    // default. A point read from JSON therefore has a title in every case, even when its other
    // fields are empty.
    const title = textOf(json.title).trim() || textOf(json.pattern).trim() || 'Grammar point';
    return new VideoGrammarPoint({
      title,
      pattern: textOf(json.pattern),
      explanation: textOf(json.explanation),
    });
  }

  /**
   * The pattern is left out when empty and reads back as "", so writing and reading again gives an
   * equal point.
   */
  toJson(): JsonObject {
    return {
      title: this.title,
      ...(this.pattern === '' ? {} : { pattern: this.pattern }),
      explanation: this.explanation,
    };
  }
}

/**
 * One word of a sentence with its explanation; like the grammar point it holds trimmed texts, with
 * "" for none.
 */
export class VideoWordAnalysis {
  readonly surface: string;
  readonly reading: string;
  readonly meaning: string;
  readonly role: string;
  readonly note: string;

  constructor(fields: { surface: string; reading?: string; meaning?: string; role?: string; note?: string }) {
    this.surface = fields.surface.trim();
    this.reading = (fields.reading ?? '').trim();
    this.meaning = (fields.meaning ?? '').trim();
    this.role = (fields.role ?? '').trim();
    this.note = (fields.note ?? '').trim();
  }

  /**
   * Three fields accept a second key: 'word' for the surface, 'translation' for the meaning and
   * 'pos' for the role. `toJson` writes the first name of each pair, so reading and writing again
   * brings an entry to one form.
   */
  static fromJson(json: JsonObject): VideoWordAnalysis {
    return new VideoWordAnalysis({
      surface: textOf(firstOf(json, ['surface', 'word'])),
      reading: textOf(json.reading),
      meaning: textOf(firstOf(json, ['meaning', 'translation'])),
      role: textOf(firstOf(json, ['role', 'pos'])),
      note: textOf(json.note),
    });
  }

  toJson(): JsonObject {
    // Gives an object to spread: empty for "", otherwise one key with its text.
    const optional = (key: string, value: string) => (value === '' ? {} : { [key]: value });
    return {
      surface: this.surface,
      ...optional('reading', this.reading),
      ...optional('meaning', this.meaning),
      ...optional('role', this.role),
      ...optional('note', this.note),
    };
  }
}

/**
 * Entries that are not objects are dropped before `read` sees them. Undefined means the value is
 * no list, and `byIndex` then skips the index; a list whose entries are all refused gives [] and
 * keeps the index.
 */
function readList<T>(
  value: unknown,
  read: (json: JsonObject) => T,
  keep: (item: T) => boolean,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isMap).map(read).filter(keep);
}

/** A video's translations (and room for analyses) for one language, bound to its subtitles by their hash. */
export class VideoAiAnalysisSnapshot {
  constructor(
    readonly trackUuid: string,
    readonly subtitleHash: string,
    readonly targetLanguage: string,
    readonly translationsByIndex: ReadonlyMap<number, string>,
    readonly grammarByIndex: ReadonlyMap<number, readonly VideoGrammarPoint[]>,
    readonly wordAnalysisByIndex: ReadonlyMap<number, readonly VideoWordAnalysis[]>,
    /** "" when not reported. */
    readonly modelName = '',
  ) {}

  /**
   * The arguments come in another order than in the constructor: hash, language, id. All three are
   * strings, so the compiler does not notice a swap.
   */
  static empty(subtitleHash: string, targetLanguage: string, trackUuid: string): VideoAiAnalysisSnapshot {
    return new VideoAiAnalysisSnapshot(
      trackUuid,
      subtitleHash,
      targetLanguage,
      new Map(),
      new Map(),
      new Map(),
    );
  }

  /**
   * Makes a new snapshot and leaves this one as it was; grammar and word maps are carried over by
   * reference. Only an undefined `modelName` keeps the old name, since "" counts as a value and
   * replaces it.
   */
  copyWith(translationsByIndex: ReadonlyMap<number, string>, modelName?: string): VideoAiAnalysisSnapshot {
    return new VideoAiAnalysisSnapshot(
      this.trackUuid,
      this.subtitleHash,
      this.targetLanguage,
      translationsByIndex,
      this.grammarByIndex,
      this.wordAnalysisByIndex,
      modelName ?? this.modelName,
    );
  }

  /**
   * Takes any object and does not look at its version; `readSnapshot` checks that first. When both
   * key styles are present, the one with underscores wins.
   */
  static fromJson(json: JsonObject): VideoAiAnalysisSnapshot {
    const translations = byIndex(firstOf(json, ['translations_by_index', 'translationsByIndex']), (value) => {
      const text = textOf(value).trim();
      return text === '' ? undefined : text;
    });
    const grammar = byIndex(firstOf(json, ['grammar_by_index', 'grammarByIndex']), (value) =>
      readList(
        value,
        (json) => VideoGrammarPoint.fromJson(json),
        (p) => p.title !== '' || p.explanation !== '',
      ),
    );
    const words = byIndex(firstOf(json, ['word_analysis_by_index', 'wordAnalysisByIndex']), (value) =>
      readList(
        value,
        (json) => VideoWordAnalysis.fromJson(json),
        (w) => w.surface !== '' || w.meaning !== '',
      ),
    );
    // 'zh' stands in when the field is missing or null; an empty text is kept as it is.
    const target = firstOf(json, ['target_language', 'targetLanguage']);
    return new VideoAiAnalysisSnapshot(
      textOf(firstOf(json, ['track_uuid', 'trackUuid'])),
      textOf(firstOf(json, ['subtitle_hash', 'subtitleHash'])),
      target === undefined ? 'zh' : textOf(target),
      translations,
      grammar,
      words,
      textOf(firstOf(json, ['model_name', 'modelName'])),
    );
  }

  /**
   * The version is added here and is not a field of the snapshot, so whatever is read is written
   * back in the current format. Keys use underscores, the style `fromJson` looks for first.
   */
  toJson(): JsonObject {
    return {
      version: VIDEO_ANALYSIS_CACHE_VERSION,
      track_uuid: this.trackUuid,
      subtitle_hash: this.subtitleHash,
      target_language: this.targetLanguage,
      model_name: this.modelName === '' ? null : this.modelName,
      translations_by_index: indexObject(this.translationsByIndex, (text) => text),
      grammar_by_index: indexObject(this.grammarByIndex, (points) => points.map((p) => p.toJson())),
      word_analysis_by_index: indexObject(this.wordAnalysisByIndex, (words) => words.map((w) => w.toJson())),
    };
  }
}

/** One batch reply: translations by sentence index and the model's name ("" when none). */
export interface VideoAiBatchAnalysisResult {
  translationsByIndex: Map<number, string>;
  modelName: string;
}

/** Progress of a video's translation run. */
export class VideoAiAnalysisProgress {
  /**
   * A plain value passed to the progress callback; a new one is made for each report.
   */
  constructor(
    /** Sentences that have a translation so far. */
    readonly done: number,
    /** Sentences whose text is not blank. */
    readonly total: number,
    readonly running: boolean,
    /** Set only when a run failed. */
    readonly errorMessage?: string,
  ) {}
}

export interface VideoAiAnalysisServiceOptions {
  /** The message catalogue in force; the English texts stand in when it gives none. */
  messages?: () => AppLocalizations | undefined;
  /**
   * Computes the digest for the subtitle hash; Web Crypto does so when this is left out.
   */
  sha1?: Sha1Hex;
}

/**
 * Just the parts of a session the service reads, so a caller can pass a plain object with an id
 * and sentences.
 */
type AnalysisSession = Pick<VideoListeningSession, 'id' | 'sentences'>;
type Sentence = Pick<AudioSentence, 'id' | 'index' | 'startTimeMs' | 'endTimeMs' | 'text'>;

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
/**
 * With equal sizes, finding each entry of `a` in `b` is enough: `b` has no room for a further one.
 */
const sameTranslations = (a: ReadonlyMap<number, string>, b: ReadonlyMap<number, string>) =>
  a.size === b.size && [...a].every(([index, text]) => b.get(index) === text);

/**
 * Translations of a video's subtitle sentences into one language: those the subtitle file carried, the cached ones,
 * the rest asked of the own API eight sentences at a time. The snapshot file is replaced after every batch. Keeps
 * no state between calls.
 */
export class VideoAiAnalysisService {
  /**
   * A function and not a catalogue, because it is called when a failure text is needed; a language
   * changed after construction then takes effect.
   */
  private readonly messages: () => AppLocalizations | undefined;
  private readonly sha1: Sha1Hex;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly files: FileSystemPort,
    options: VideoAiAnalysisServiceOptions = {},
  ) {
    this.messages = options.messages ?? currentL10n;
    this.sha1 = options.sha1 ?? webCryptoSha1Hex;
  }

  /** Fills the missing translations; `onSnapshot` gets the starting snapshot, then one after each batch. */
  async ensureTranslations(
    onSnapshot: (snapshot: VideoAiAnalysisSnapshot) => void,
    session: AnalysisSession,
    sourceLanguage: string,
    targetLanguage: string,
    onProgress?: (progress: VideoAiAnalysisProgress) => void,
  ): Promise<VideoAiAnalysisSnapshot> {
    const target = VideoAiAnalysisService._normalizeLanguage(targetLanguage);
    // Blank sentences are left out here and from `missing` below. If they counted in the total, a
    // finished run could never reach it.
    const total = session.sentences.filter((s) => s.text.trim() !== '').length;
    const seeded = this._seedSubtitleTranslations(await this.readSnapshot(session, target), session, target);
    let snapshot = seeded.snapshot;
    // Written only when the subtitle file added something; a repeated run over the same subtitles
    // leaves the file untouched.
    if (seeded.changed) await this._writeSnapshot(snapshot);
    // Comes before the first request, so the caller has the known translations while the rest are
    // still being asked for.
    onSnapshot(snapshot);

    // Chosen once, before the loop. A sentence that a reply leaves out is not asked for again in
    // this run; it stays missing until the next call.
    const missing = session.sentences.filter(
      (s) => s.text.trim() !== '' && !snapshot.translationsByIndex.has(s.index),
    );
    // A function because `snapshot` is replaced after each batch. It counts distinct indexes,
    // while `total` counts sentences.
    const done = () => snapshot.translationsByIndex.size;
    if (missing.length === 0) {
      onProgress?.(new VideoAiAnalysisProgress(done(), total, false));
      log(`translation_cache_complete id=${session.id} translations=${done()}/${total}`);
      return snapshot;
    }

    onProgress?.(new VideoAiAnalysisProgress(done(), total, true));
    log(`translation_start id=${session.id} missing=${missing.length} total=${total}`);
    // Batches go one at a time, so twenty missing sentences are sent as 8, 8 and 4. An error
    // leaves the loop at once: earlier batches are on disk, later ones are not sent, and no
    // closing progress is reported.
    for (const batch of VideoAiAnalysisService._chunks(missing)) {
      const result = await this._requestBatch(
        session.sentences,
        batch,
        sourceLanguage,
        target,
        snapshot.translationsByIndex,
      );
      // A copy, because the caller may still hold the snapshot handed over before; changing its
      // map would alter that one too.
      const translations = new Map(snapshot.translationsByIndex);
      for (const [index, text] of result.translationsByIndex) translations.set(index, text);
      snapshot = snapshot.copyWith(translations, result.modelName);
      // The write is awaited before the callback, so a snapshot the caller receives after a batch
      // is already stored. A failed write ends the run.
      await this._writeSnapshot(snapshot);
      onSnapshot(snapshot);
      // Still marked as running, even after the last batch; the report behind the loop is the one
      // that ends the run.
      onProgress?.(new VideoAiAnalysisProgress(done(), total, true));
    }
    onProgress?.(new VideoAiAnalysisProgress(done(), total, false));
    log(`translation_done id=${session.id} translations=${done()}/${total}`);
    return snapshot;
  }

  /** The cached snapshot when it was made for these subtitles and this language; otherwise an empty one. */
  async readSnapshot(session: AnalysisSession, targetLanguage: string): Promise<VideoAiAnalysisSnapshot> {
    const language = VideoAiAnalysisService._normalizeLanguage(targetLanguage);
    const hash = await VideoAiAnalysisService.subtitleHash(session.sentences, this.sha1);
    // Made before the `try`, so each way out below can return it. An error while hashing rejects
    // the call, unlike an error with the file.
    const empty = VideoAiAnalysisSnapshot.empty(hash, language, session.id);
    try {
      const file = await this._cacheFile(session.id, language);
      // A missing file is the normal state before the first write, so it is not logged.
      if (!(await this.files.exists('documents', file))) return empty;
      const decoded: unknown = JSON.parse(await this.files.readText('documents', file));
      // Valid JSON may still be a list or a number. Throwing sends it to the `catch` below, where
      // it is logged like unreadable text.
      if (!isMap(decoded)) throw new SyntaxError('video analysis cache must be map');
      // Read leniently, so a version stored as the text "3" is accepted as well. The check
      // precedes `fromJson`, which would read another version's fields as if they were current.
      const version = intValue(decoded.version);
      if (version !== VIDEO_ANALYSIS_CACHE_VERSION) {
        log(
          `ai_cache_version_miss id=${session.id} cached=${version ?? textOf(decoded.version)} ` +
            `expected=${VIDEO_ANALYSIS_CACHE_VERSION}`,
        );
        return empty;
      }
      const cached = VideoAiAnalysisSnapshot.fromJson(decoded);
      // One changed index, time or text gives another hash and discards the whole file, not just
      // the affected sentence. No line is logged for it.
      return cached.subtitleHash === hash && cached.targetLanguage === language ? cached : empty;
    } catch (e) {
      // Covers everything thrown above, including a failure to create the folder. The cache can be
      // rebuilt, so the caller gets an empty snapshot and the run goes on.
      log(`ai_cache_read_failed id=${session.id} error=${errorText(e)}`);
      return empty;
    }
  }

  /** The request body of one batch; neighbours are the session's sentences one index below and above. */
  static buildBatchBody(
    sentences: readonly Sentence[],
    batch: readonly Sentence[],
    sourceLanguage: string,
    targetLanguage: string,
    translationsByIndex: ReadonlyMap<number, string>,
  ): JsonObject {
    // Built from all sentences and not from the batch, so the first and last of a batch still get
    // their neighbours. Of two sentences with one index the later text counts.
    const textByIndex = new Map<number, string>();
    for (const s of sentences) textByIndex.set(s.index, s.text);
    return {
      stage: 'translation',
      target_language: VideoAiAnalysisService._normalizeLanguage(targetLanguage),
      source_language: VideoAiAnalysisService._normalizeLanguage(sourceLanguage),
      sentences: batch.map((s) => {
        // `ensureTranslations` picks sentences that had no translation at the start, so there this
        // field appears only when an earlier reply already brought one.
        const translation = translationsByIndex.get(s.index)?.trim() ?? '';
        return {
          sentence_id: String(s.id),
          index: s.index,
          text: s.text,
          previous_text: textByIndex.get(s.index - 1) ?? '',
          next_text: textByIndex.get(s.index + 1) ?? '',
          ...(translation === '' ? {} : { translation }),
        };
      }),
    };
  }

  /** The translations and model name of a batch reply's "data". */
  static parseBatchResponse(data: JsonObject): VideoAiBatchAnalysisResult {
    const translationsByIndex = new Map<number, string>();
    // Anything but a list gives no translations and no error; the batch's sentences then stay
    // missing while the run continues.
    const results = data.results;
    if (Array.isArray(results)) {
      for (const item of results) {
        if (!isMap(item)) continue;
        const index = intValue(item.index);
        if (index === undefined) continue;
        const translation = textOf(item.translation).trim();
        // Blank text is not recorded, so its sentence still counts as missing on the next call.
        // When an index comes twice the later text replaces the earlier.
        if (translation !== '') translationsByIndex.set(index, translation);
      }
    }
    return { translationsByIndex, modelName: textOf(firstOf(data, ['model_name', 'modelName'])) };
  }

  /** SHA-1, in lower-case hex, of "index|start|end|trimmed text" and a line feed per sentence. */
  static async subtitleHash(
    sentences: readonly Sentence[],
    sha1: Sha1Hex = webCryptoSha1Hex,
  ): Promise<string> {
    let text = '';
    // The separators keep neighbouring numbers apart: index 1 with start 10 gives "1|10", index 11
    // with start 0 gives "11|0". Sentences are taken in list order, so a reordered list has
    // another hash.
    for (const s of sentences) text += `${s.index}|${s.startTimeMs}|${s.endTimeMs}|${s.text.trim()}\n`;
    return sha1(new TextEncoder().encode(text));
  }

  /**
   * Sends one batch and returns its parsed reply; a reply that does not report success becomes an
   * `AppException`. Errors thrown by the client itself are not caught here, so they reach the
   * caller unchanged and without an `ai_batch_failed` line.
   */
  private async _requestBatch(
    sentences: readonly Sentence[],
    batch: readonly Sentence[],
    sourceLanguage: string,
    targetLanguage: string,
    translationsByIndex: ReadonlyMap<number, string>,
  ): Promise<VideoAiBatchAnalysisResult> {
    const body = VideoAiAnalysisService.buildBatchBody(
      sentences,
      batch,
      sourceLanguage,
      targetLanguage,
      translationsByIndex,
    );
    log(`ai_batch_request stage=translation count=${batch.length} first=${batch[0]?.index ?? ''}`);
    // One retry means at most two sends per batch. 504 stands in both sets: being an allowed
    // status it comes back as a reply, so the code and message in its body can be passed on to the
    // caller.
    const config = this.apiClient.buildConfig({
      connectTimeout: 10_000,
      receiveTimeout: 70_000,
      sendTimeout: 20_000,
      retryPolicy: new RetryPolicy({
        maxRetries: 1,
        baseDelayMs: 300,
        maxDelayMs: 4000,
        retryStatuses: new Set([500, 502, 503, 504, 429]),
        retryKinds: defaultRetryKinds,
      }),
      allowedStatus: new Set([200, 504]),
    });
    const answer = await this.apiClient.post<unknown>(VIDEO_ANALYSIS_BATCH_PATH, { body, config });
    // A reply that is no object is treated as one without fields, so it takes the failure path
    // below and ends with the retry text.
    const reply = isMap(answer) ? answer : {};
    // Compared strictly: a text "true" or the number 1 does not count as success.
    if (reply.success === true) {
      if (isMap(reply.data)) return VideoAiAnalysisService.parseBatchResponse(reply.data);
      throw new AppException(
        this.messages()?.appErrorParseFailed ?? 'Failed to parse data. Please try again.',
      );
    }
    const code = textOf(reply.error).trim();
    const message = textOf(reply.message).trim();
    log(`ai_batch_failed stage=translation code=${code} message=${message}`);
    // The server's own message comes first, then the catalogue, then the English text. An empty
    // code is left out, so `code` is undefined and not "".
    throw new AppException(
      message !== ''
        ? message
        : (this.messages()?.videoAiAnalysisFailedRetry ??
            'Video AI analysis failed. Please try again later.'),
      code === '' ? {} : { code },
    );
  }

  /** The subtitle file's translations for the language laid under the snapshot's (which win). */
  private _seedSubtitleTranslations(
    snapshot: VideoAiAnalysisSnapshot,
    session: AnalysisSession,
    targetLanguage: string,
  ): { snapshot: VideoAiAnalysisSnapshot; changed: boolean } {
    const target = VideoAiAnalysisService._normalizeLanguage(targetLanguage);
    const recorded = new Map<number, string>();
    for (const sentence of session.sentences) {
      if (sentence.text.trim() === '') continue;
      const byLanguage = Object.entries(sentence.translations);
      let candidate = '';
      // Keys are compared in normalised form, so 'EN_us' matches 'en'. The first matching key
      // decides: if its text is blank, a second key for the same language is not tried.
      const match = byLanguage.find(([key]) => VideoAiAnalysisService._normalizeLanguage(key) === target);
      // The single field says nothing about its language, so it is used only when the sentence has
      // no translations by language. With `{ en: 'cat' }` and target 'ja' the sentence stays
      // missing.
      if (match) candidate = match[1].trim();
      else if (byLanguage.length === 0) candidate = (sentence.translation ?? '').trim();
      if (candidate !== '') recorded.set(sentence.index, candidate);
    }
    if (recorded.size === 0) return { snapshot, changed: false };
    // Order matters: the subtitle file's texts go in first, then the snapshot's overwrite them, so
    // a cached translation survives a differing one in the subtitles.
    const merged = new Map(recorded);
    for (const [index, text] of snapshot.translationsByIndex) merged.set(index, text);
    // Says whether the file needs writing. Equal content returns the snapshot it was given.
    if (sameTranslations(merged, snapshot.translationsByIndex)) return { snapshot, changed: false };
    return { snapshot: snapshot.copyWith(merged), changed: true };
  }

  /** Replaces the snapshot's file whole; writes of one file run one at a time, so a reader never sees half. */
  private async _writeSnapshot(snapshot: VideoAiAnalysisSnapshot): Promise<void> {
    const file = await this._cacheFile(snapshot.trackUuid, snapshot.targetLanguage);
    const text = JSON.stringify(snapshot.toJson());
    await exclusive(this.files, 'documents', file, () =>
      replaceTextFile(this.files, 'documents', file, text),
    );
  }

  /** The snapshot file's path in the documents root; its folder is made when missing. */
  private async _cacheFile(trackUuid: string, language: string): Promise<string> {
    // The id becomes part of a path, so it passes the folder name check before anything is
    // created.
    const dir = `${CUSTOM_BASE_DIR}/${requirePlainFolderName(trackUuid, 'session id')}`;
    const name = requirePlainFolderName(`video_ai_analysis_${language}.json`, 'analysis file name');
    // Runs for reads as well as writes, so the folder exists even after a run that stores nothing.
    await this.files.mkdirs('documents', dir);
    return `${dir}/${name}`;
  }

  /** Trimmed, lower-case, "_" as "-", the part before the first "-"; empty is "zh". */
  static _normalizeLanguage(code: string | undefined | null): string {
    // 'zh_TW' becomes 'zh-tw' and then 'zh'. Applying the rule again changes nothing, so methods
    // here can normalise a language that their caller has already normalised.
    const text = (code ?? '').trim().toLowerCase().replaceAll('_', '-');
    return text === '' ? 'zh' : text.split('-')[0];
  }

  /**
   * Order is kept and the last chunk may be shorter, since `slice` stops at the end of the list.
   * An empty list gives no chunks.
   */
  static _chunks<T>(list: readonly T[]): T[][] {
    const chunks: T[][] = [];
    for (let i = 0; i < list.length; i += VIDEO_ANALYSIS_BATCH_SIZE)
      chunks.push(list.slice(i, i + VIDEO_ANALYSIS_BATCH_SIZE));
    return chunks;
  }

  /**
   * Makes the module's private number rule reachable through the class, where the tests call it.
   */
  static _intValue(value: unknown): number | undefined {
    return intValue(value);
  }
}
