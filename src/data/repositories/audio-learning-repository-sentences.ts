/*
 * Two loaders turn remote rows into an AudioSentencePage and report failure as undefined, so
 * callers have to handle a missing page. The paged loader sends one API request, lets the
 * bootstrap builder parse the answer, fills gaps in the paging data from the call's own arguments,
 * and reports timings to the log and telemetry. The whole-track loader asks the content reader
 * first and the backend procedure only if the reader gives undefined, then maps the rows itself
 * through readWholeTrackRows. Elapsed times come from the platform's monotonic clock.
 */
import { errorText } from '../../core/error/error-text';
import { AppLogger } from '../../utils/app-logger';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AudioSentence, coerceInteger } from '../../models/audio-sentence';
import { AudioSentencePage } from '../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../models/audio-track-summary';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { _buildRemoteTrackDetailFromResponse, defaultProgress } from './audio-learning-repository-bootstrap';
import {
  _ensureLanguageCode,
  _normalizeLanguageCode,
  _supabaseClient,
  parseIntegerKey,
} from './audio-learning-repository-helpers';

// A remote track's sentences: one page from the listening API, or the whole track from the content reader or the
// backend procedure.

type Repo = AudioLearningRepositoryState;

/**
 * Names looked up in the answer's timing object; TimingKey is derived from this list. A new name
 * is read at once, but shows up in the log or telemetry only when added to the log text and the
 * name pairs in the paged loader.
 */
const TIMING_KEYS = [
  'route_total_ms',
  'service_total_ms',
  'rpc_ms',
  'pooler_ms',
  'pooler_connect_ms',
  'pooler_execute_ms',
  'pooler_fetch_ms',
  'pooler_postprocess_ms',
  'pooler_reused',
  'route_audio_access_ms',
] as const;
type TimingKey = (typeof TIMING_KEYS)[number];
type Timing = Partial<Record<TimingKey, number>>;

export interface SentencePageOptions {
  fast?: boolean;
  deferTranslation?: boolean;
}

/**
 * Keeps finite numbers only, so a missing or malformed timing stays undefined and can be told from
 * a measured 0.
 */
function readTiming(meta: JsonObject): Timing {
  const timing = isJsonObject(meta.timing) ? meta.timing : {};
  const out: Timing = {};
  for (const key of TIMING_KEYS) {
    const value = timing[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    // This value is printed without oneDecimal, so it is cut to a whole number here, while the
    // others keep their fraction.
    out[key] = key === 'pooler_reused' ? Math.trunc(value) : value;
  }
  return out;
}

/**
 * 12.34 prints as 12.3; a missing value leaves nothing after the equals sign in the log.
 */
const oneDecimal = (value: number | undefined) => (value === undefined ? '' : value.toFixed(1));

/**
 * Strings are not converted: 20.9 gives 20, but "20" gives undefined and the caller's fallback
 * applies.
 */
function numberOf(meta: JsonObject, key: string): number | undefined {
  const value = meta[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** One page of a remote track's sentences, or undefined; never fails. */
export async function fetchTrackSentencesPageByUuid(
  repo: Repo,
  trackUuid: string,
  limit: number,
  offset: number,
  sourceKind: TrackSourceKind,
  translationLanguage: string | null | undefined,
  { fast = false, deferTranslation = false }: SentencePageOptions = {},
): Promise<AudioSentencePage | undefined> {
  const uuid = trackUuid.trim();
  if (uuid === '') return undefined;
  // Comparing the printed number with the key limits the refusal to keys that are exactly a plain
  // integer, such as 42. A key whose parsed number prints differently goes on to the request.
  const numeric = parseIntegerKey(uuid);
  if (numeric !== undefined && String(numeric) === uuid) {
    REZ2Logger.log(`AudioRepo - fetchTrackSentencesPageByUuid refuse numeric key=${uuid}`);
    return undefined;
  }
  const clock = repo.platform.clock;
  const started = clock.monotonic();
  const elapsed = () => clock.monotonic() - started;
  try {
    // Thrown inside the try, so a local track takes the same path as a failed request: logged,
    // counted in telemetry as unsuccessful, and answered with undefined.
    if (sourceKind === TrackSourceKind.localOnly)
      throw new Error('Local track must not call remote sentences API');
    const languageCode = await _ensureLanguageCode(repo);
    const query: Record<string, string> = { offset: String(offset), limit: String(limit) };
    // A fast request asks for no total, so the fallbacks for total and hasMore below matter most
    // here.
    if (fast)
      Object.assign(query, { fast: '1', include_total: '0', include_progress: '0', include_favorites: '0' });
    if (deferTranslation) query.defer_translation = '1';
    if (languageCode) query.language_code = languageCode;
    const translation = translationLanguage?.trim();
    if (translation) query.translation_language = translation;
    const answer = await repo.apiClient.get<unknown>(`/api/v1/listening/tracks/${encodeURIComponent(uuid)}/sentences`, { query });
    // The clock started before the language lookup, so this covers that wait as well as the
    // request.
    const responseMs = elapsed();
    const data = isJsonObject(answer) ? answer.data : undefined;
    // An answer without a data object is logged and ends here; it sends no telemetry step, unlike
    // success or an exception.
    if (!isJsonObject(data)) {
      REZ2Logger.log(`AudioRepo - fetchTrackSentencesPageByUuid empty ms=${Math.round(elapsed())}`);
      return undefined;
    }
    const parseStart = clock.monotonic();
    // The builder gets a shallow copy, so top-level keys it might set or remove do not disturb the
    // read of data.meta that follows.
    const detail = _buildRemoteTrackDetailFromResponse({ ...data }, languageCode, repo.messages);
    const parseMs = clock.monotonic() - parseStart;
    // Paging data inside data wins over the same object beside it; with neither, every value below
    // falls back.
    const meta = isJsonObject(data.meta)
      ? data.meta
      : isJsonObject((answer as JsonObject).meta)
        ? ((answer as JsonObject).meta as JsonObject)
        : {};
    const count = detail.sentences.length;
    // Without a server total, the size of this page stands in for it.
    const total = numberOf(meta, 'total') ?? count;
    // The server's offset is taken as sent; only the requested one is clamped, so 60 against a
    // total of 45 becomes 45.
    const pageOffset = numberOf(meta, 'offset') ?? Math.min(Math.max(offset, 0), total);
    const pageLimit = numberOf(meta, 'limit') ?? limit;
    // With a total of 45, offset 20 and 20 sentences give 40 < 45, so more remain; offset 40 with
    // 5 sentences gives 45 < 45, the end.
    const hasMore = typeof meta.has_more === 'boolean' ? meta.has_more : pageOffset + count < total;
    const timing = readTiming(meta);
    // Estimates the time spent outside the server and parsing: 500 ms elapsed, 320 on the server
    // and 30 parsing leave 150. The server measures separately, so the difference could drop below
    // zero and is held at 0. Without a server total there is no estimate.
    const transport =
      timing.route_total_ms === undefined
        ? undefined
        : Math.min(Math.max(elapsed() - timing.route_total_ms - parseMs, 0), 1073741824);
    const totalMs = elapsed();
    REZ2Logger.log(
      `AudioRepo - fetchTrackSentencesPageByUuid done ms=${Math.round(totalMs)} track=${uuid} offset=${offset} limit=${limit} count=${count}`,
    );
    REZ2Logger.log(
      `[ListeningPlayback] event=bootstrap_sentences_timing track=${uuid} total_ms=${Math.round(totalMs)}` +
        ` response_ms=${Math.round(responseMs)} parse_ms=${Math.round(parseMs)}` +
        ` server_total_ms=${oneDecimal(timing.route_total_ms)} service_total_ms=${oneDecimal(timing.service_total_ms)}` +
        ` rpc_ms=${oneDecimal(timing.rpc_ms)} pooler_ms=${oneDecimal(timing.pooler_ms)}` +
        ` pooler_connect_ms=${oneDecimal(timing.pooler_connect_ms)} pooler_execute_ms=${oneDecimal(timing.pooler_execute_ms)}` +
        ` pooler_fetch_ms=${oneDecimal(timing.pooler_fetch_ms)} pooler_postprocess_ms=${oneDecimal(timing.pooler_postprocess_ms)}` +
        ` pooler_reused=${timing.pooler_reused ?? ''} audio_access_ms=${oneDecimal(timing.route_audio_access_ms)}` +
        ` transport_ms=${transport === undefined ? '' : Math.round(transport)} offset=${offset} limit=${limit} count=${count}`,
    );
    const payload: Record<string, unknown> = {
      track_uuid: uuid,
      offset,
      limit,
      sentences_count: count,
      response_ms: Math.round(responseMs),
      parse_ms: Math.round(parseMs),
    };
    // Pairs of telemetry name and timing key; only the first and last pairs differ in name.
    const named: [string, TimingKey][] = [
      ['server_total_ms', 'route_total_ms'],
      ['service_total_ms', 'service_total_ms'],
      ['rpc_ms', 'rpc_ms'],
      ['pooler_ms', 'pooler_ms'],
      ['pooler_connect_ms', 'pooler_connect_ms'],
      ['pooler_execute_ms', 'pooler_execute_ms'],
      ['pooler_fetch_ms', 'pooler_fetch_ms'],
      ['pooler_postprocess_ms', 'pooler_postprocess_ms'],
      ['pooler_reused', 'pooler_reused'],
      ['audio_access_ms', 'route_audio_access_ms'],
    ];
    // Missing timings are left out of the payload, whereas the log line keeps their names with an
    // empty value.
    for (const [name, key] of named) if (timing[key] !== undefined) payload[name] = timing[key];
    if (transport !== undefined) payload.transport_estimate_ms = Math.round(transport);
    repo.telemetry().trackListeningStep({
      durationMs: Math.round(totalMs),
      operation: 'playback_bootstrap_sentences',
      success: true,
      payload,
    });
    return new AudioSentencePage({
      track: detail.track,
      sentences: detail.sentences,
      progress: detail.progress,
      total,
      offset: pageOffset,
      limit: pageLimit,
      hasMore,
      translationLanguages: detail.translationLanguages,
      translationLanguage: detail.translationLanguage,
    });
  } catch (e) {
    const ms = Math.round(elapsed());
    // Not awaited, and its rejection is swallowed, so a failing logger neither delays the result
    // nor causes an unhandled rejection.
    void AppLogger.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
    repo.telemetry().trackListeningStep({
      durationMs: ms,
      operation: 'playback_bootstrap_sentences',
      success: false,
      payload: { track_uuid: uuid, offset, limit, error: errorText(e) },
    });
    REZ2Logger.log(`AudioRepo - fetchTrackSentencesPageByUuid error ms=${ms} error=${errorText(e)}`);
    return undefined;
  }
}

/**
 * Accepts a list of items or an object keyed by language. The first non-blank text for a language
 * wins. The map belongs to one row, while the languages list is shared by all rows, hence the
 * separate duplicate check.
 */
function gatherTranslations(value: unknown, into: Map<string, string>, languages: string[]): void {
  const add = (language: unknown, text: unknown) => {
    const code = typeof language === 'string' ? _normalizeLanguageCode(language) : undefined;
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (code === undefined || trimmed === '' || into.has(code)) return;
    into.set(code, trimmed);
    if (!languages.includes(code)) languages.push(code);
  };
  if (Array.isArray(value)) {
    for (const item of value) {
      if (!isJsonObject(item)) continue;
      // The alternatives apply only to null or undefined: an item with an empty text is skipped
      // even if it has a translation.
      add(item.language_code ?? item.languageCode ?? item.lang, item.text ?? item.translation);
    }
  } else if (isJsonObject(value)) {
    for (const [key, text] of Object.entries(value)) add(key, text);
  }
}

const blank = (text: unknown): boolean => typeof text !== 'string' || text.trim() === '';

/** Sentences of whole-track rows; `index_in_track` counts from 1 like the sentence reader's, and lowers to 0-based. */
export function readWholeTrackRows(
  rows: readonly JsonObject[],
  translationLanguage: string | null | undefined,
): { sentences: AudioSentence[]; languages: string[]; requested: string | undefined } {
  // Two forms are kept: the trimmed, lower-cased request goes back to the caller, and the
  // normalised key matches the way the translation maps are keyed.
  const requestedText = (translationLanguage ?? '').trim().toLowerCase();
  const requested = requestedText === '' ? undefined : requestedText;
  const requestedKey = requested === undefined ? undefined : _normalizeLanguageCode(requested);
  const languages: string[] = [];
  const sentences = rows.map((row) => {
    const translations = new Map<string, string>();
    gatherTranslations(row.translations, translations, languages);
    const own = typeof row.translation === 'string' ? row.translation : undefined;
    const requestedEntry = requestedKey === undefined ? undefined : translations.get(requestedKey);
    const en = translations.get('en');
    let chosen: string | undefined;
    // Order of choice: the requested language, the row's own translation, then English. If all are
    // blank, the row's own value is kept as it came, so an empty string stays distinct from
    // undefined.
    if (requestedEntry !== undefined && !blank(requestedEntry)) chosen = requestedEntry.trim();
    else if (!blank(own)) chosen = own;
    else if (en !== undefined && !blank(en)) chosen = en.trim();
    else chosen = own;
    // Files the chosen text under the requested language, or "en" without a usable request, so a
    // lookup by that code finds it. A row with no translation entries keeps an empty map.
    if (translations.size > 0 && !blank(chosen)) {
      const target = requestedKey ?? 'en';
      if (!translations.has(target)) {
        translations.set(target, (chosen as string).trim());
        if (!languages.includes(target)) languages.push(target);
      }
    }
    // 5 becomes 4 and 1 becomes 0; zero or less is left alone, so 0 does not turn into -1.
    const index = coerceInteger(row.index_in_track);
    // Saved state is not read from these rows, so each sentence starts as not favorited.
    return new AudioSentence({
      id: coerceInteger(row.sentence_id),
      index: index > 0 ? index - 1 : index,
      startTimeMs: coerceInteger(row.start_time_ms),
      endTimeMs: coerceInteger(row.end_time_ms),
      text: typeof row.text === 'string' ? row.text : '',
      translation: chosen,
      translations: Object.fromEntries(translations),
      ruby: isJsonObject(row.ruby_json) ? { ...row.ruby_json } : undefined,
      favorited: false,
    });
  });
  return { sentences, languages, requested };
}

/** Every sentence of a remote track in one page, or undefined; never fails. */
export async function fetchAllTrackSentences(
  repo: Repo,
  trackUuid: string,
  translationLanguage: string | null | undefined,
): Promise<AudioSentencePage | undefined> {
  const uuid = trackUuid.trim();
  if (uuid === '') return undefined;
  const clock = repo.platform.clock;
  const started = clock.monotonic();
  const ms = () => Math.round(clock.monotonic() - started);
  try {
    if (repo.trackMaps.hasUuid(uuid)) return undefined;
    const fromReader = await repo.contentReader.compatibleSentences(uuid);
    const client = _supabaseClient(repo);
    let rows: JsonObject[];
    let source: string;
    // Only undefined leads to the procedure. An empty list from the reader counts as its answer
    // and ends in undefined below.
    if (fromReader !== undefined) {
      rows = fromReader;
      source = 'backend';
    } else {
      if (!client) return undefined;
      const { data, error } = (await client.rpc('get_track_sentences', { p_track_uuid: uuid })) as {
        data: unknown;
        error: unknown;
      };
      // The Supabase client returns errors in its result; throwing sends them through the shared
      // catch.
      if (error) throw error as unknown as Error;
      rows = Array.isArray(data) ? (data as unknown[]).filter(isJsonObject) : [];
      source = 'rpc';
    }
    REZ2Logger.log(
      `AudioRepo - fetchAllTrackSentences source=${source} done ms=${ms()} track=${uuid} rows=${rows.length}`,
    );
    // A returned page therefore holds at least one sentence.
    if (rows.length === 0) return undefined;
    const { sentences, languages, requested } = readWholeTrackRows(rows, translationLanguage);
    // Only the uuid of this track summary comes from the call; id, title and file path are
    // placeholders and progress is the default, so none of them should replace real track data.
    return new AudioSentencePage({
      track: new AudioTrackSummary({ id: 0, uuid, title: '', filePath: '', subtitleStatus: 'ready' }),
      sentences,
      progress: defaultProgress(),
      total: sentences.length,
      offset: 0,
      limit: sentences.length,
      hasMore: false,
      translationLanguages: languages,
      translationLanguage: requested,
    });
  } catch (e) {
    void AppLogger.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
    REZ2Logger.log(`AudioRepo - fetchAllTrackSentences error ms=${ms()} error=${errorText(e)}`);
    return undefined;
  }
}
