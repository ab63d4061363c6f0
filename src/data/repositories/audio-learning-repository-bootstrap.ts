/*
 * Turns a track uuid into an AudioTrackDetail along one of two paths. The local path finds the
 * stored row, repairs its audio path and joins it with progress from the preferences and the
 * progress table. The remote path asks the listening API for the detail object, then small readers
 * pick an id, kind, duration, playable URL, sentences and progress out of its loosely typed JSON.
 * Those readers mostly answer a default for a bad field, while a language mismatch throws. The
 * entry point catches what either path throws, so its callers see a detail or undefined.
 */
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { SupabaseAuthRecovery } from '../../core/supabase/supabase-auth-recovery';
import { UserPreferenceKeys } from '../../utils/preference-keys/user-preferences-keys';
import { AppLogger } from '../../utils/app-logger';
import { REZ2Logger } from '../../utils/rez2-logger';
import { normalizeListeningSourceType } from '../listening/listening-source-type';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import {
  isJsonObject,
  optionalInt,
  optionalNumber,
  optionalText,
  optionalTruncatedInt,
  type JsonObject,
} from '../../models/json-fields';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import {
  _ensureLanguageCode,
  _normalizeLanguageCode,
  _userScopedPrefsKey,
  parseIntegerKey,
} from './audio-learning-repository-helpers';
import {
  _mapLocalTrack,
  _primeLocalTrackLanguages,
  _recoverLocalTrackByUuid,
  _repairLocalTrackAudioPath,
  _localTrackPlayModeKey,
} from './audio-learning-repository-local-tracks';

// Opening a track: the bootstrap of a local or remote track, and the reader of the listening API's detail answer
// that the sentence pages use too.

type Repo = AudioLearningRepositoryState;

/**
 * The local path returns before the request is built, so these options shape only the remote
 * query. For a local track they appear at most in the log lines of a failed open.
 */
export interface TrackBootstrapOptions {
  includeSentences?: boolean;
  /**
   * When this is left out and sentences are included, the query asks for 500. Without sentences no
   * limit is sent at all.
   */
  sentenceLimit?: number;
  /**
   * Trimmed before use, and a blank id counts as none. A real one is sent as the X-Play-Trace-Id
   * header and switches on the REZ2_TRACE log lines.
   */
  traceId?: string;
  translationLanguage?: string;
}

/**
 * Pairs of the key the server sends and the key the progress record reads. The list is spelled out
 * because the names can't be derived by rule: ab_point_a_ms becomes abPointA, without the unit.
 */
const PROGRESS_KEYS: readonly (readonly [string, string])[] = [
  ['playback_speed', 'playbackSpeed'],
  ['play_mode', 'playMode'],
  ['reading_mode', 'readingMode'],
  ['last_position_ms', 'lastPositionMs'],
  ['ab_point_a_ms', 'abPointA'],
  ['ab_point_b_ms', 'abPointB'],
  ['sentence_focus_speed', 'sentenceFocusSpeed'],
  ['sentence_focus_loop_count', 'sentenceFocusLoopCount'],
  ['sentence_focus_gap_seconds', 'sentenceFocusGapSeconds'],
  ['sentence_focus_pre_ms', 'sentenceFocusPreMs'],
  ['sentence_focus_post_ms', 'sentenceFocusPostMs'],
  ['last_sentence_index', 'lastSentenceIndex'],
];

/**
 * Keys are lower case because _resolveSourceKind lowers its input first. Source kinds and owner
 * types share the table, which is why 'public' and 'private' stand beside 'remote_official' and
 * 'local_only'.
 */
const SOURCE_KINDS: Readonly<Record<string, TrackSourceKind>> = {
  remoteofficial: TrackSourceKind.remoteOfficial,
  remote_official: TrackSourceKind.remoteOfficial,
  official: TrackSourceKind.remoteOfficial,
  public: TrackSourceKind.remoteOfficial,
  remotecustom: TrackSourceKind.remoteCustom,
  remote_custom: TrackSourceKind.remoteCustom,
  private: TrackSourceKind.remoteCustom,
  custom: TrackSourceKind.remoteCustom,
  localonly: TrackSourceKind.localOnly,
  local_only: TrackSourceKind.localOnly,
  local: TrackSourceKind.localOnly,
};

/**
 * Consulted only when a track names no source type of its own.
 */
const OWNER_SOURCE_TYPES: Readonly<Record<string, string>> = {
  official: 'official_audio',
  public: 'public_audio',
  private: 'uploaded_audio',
};

/**
 * Accepted starts besides http and https. They are compared case-sensitively with the trimmed URL,
 * and both the rooted and the relative forms of the api and storage paths are listed.
 */
const USABLE_PREFIXES = ['file://', 'local://', '/api', 'api/', '/storage', 'storage/'];

/** The default progress of a track without any. */
export function defaultProgress(): AudioUserProgress {
  return AudioUserProgress.initial();
}

/**
 * The owner type is only a stand-by for a missing or blank source kind. ' Official ' becomes
 * 'official' and gives remoteOfficial, but a filled source kind that isn't in the table gives
 * unknown even if the owner type would have matched.
 */
export function _resolveSourceKind(sourceKind: unknown, ownerType: unknown): TrackSourceKind {
  const own = typeof sourceKind === 'string' ? sourceKind.trim().toLowerCase() : '';
  const value = own !== '' ? own : typeof ownerType === 'string' ? ownerType.trim().toLowerCase() : '';
  return SOURCE_KINDS[value] ?? TrackSourceKind.unknown;
}

/**
 * The track's own source type wins, in either spelling of the key. Only when it normalizes to an
 * empty string does the owner decide: owner_type 'private' gives 'uploaded_audio', and a missing
 * owner gives undefined.
 */
export function _resolveRemoteListeningSourceType(track: JsonObject): string | undefined {
  const own = normalizeListeningSourceType(track.source_type ?? track.sourceType);
  if (own !== '') return own;
  const owner = typeof track.owner_type === 'string' ? track.owner_type.trim().toLowerCase() : '';
  return OWNER_SOURCE_TYPES[owner];
}

export function _isHttpUrl(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

export function _isUsableAudioAccessUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const text = url.trim();
  if (text === '') return false;
  return _isHttpUrl(text) || USABLE_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/**
 * Takes the first match in the order of the list, so the server's order decides between two usable
 * sources of one type. A source of the right type with an unusable URL is passed over.
 */
export function _findAudioAccessUrl(sources: readonly JsonObject[], type: string): string | undefined {
  const hit = sources.find(
    (s) => s.type === type && typeof s.url === 'string' && _isUsableAudioAccessUrl(s.url),
  );
  return hit?.url as string | undefined;
}

export function _findFirstAudioAccessUrl(sources: readonly JsonObject[]): string | undefined {
  const hit = sources.find((s) => typeof s.url === 'string' && _isUsableAudioAccessUrl(s.url));
  return hit?.url as string | undefined;
}

/** The URL to play among the access sources the server offers; undefined leaves the stored file path. */
export function _resolveAudioAccessUrl(
  audioAccess: unknown,
  debug: (line: string) => void = (line) => console.debug(line),
): string | undefined {
  // A missing or malformed access object is no error: the caller then falls back to the track's
  // file_path.
  if (!isJsonObject(audioAccess) || !Array.isArray(audioAccess.sources)) return undefined;
  const all = audioAccess.sources.filter(isJsonObject);
  if (all.length === 0) return undefined;
  // As soon as one source recommends android, the preferred list holds only such sources. If none
  // does, all sources are preferred, so the lack of recommendations never empties the choice.
  const recommended = all.filter(
    (s) => Array.isArray(s.recommended_platforms) && s.recommended_platforms.includes('android'),
  );
  const preferred = recommended.length > 0 ? recommended : all;
  const fallbackOrder = Array.isArray(audioAccess.fallback_order)
    ? audioAccess.fallback_order.filter((t): t is string => typeof t === 'string')
    : undefined;
  const types = all.map((s) => (typeof s.type === 'string' ? s.type : 'unknown')).join(',');
  debug(`[AudioAccess] sources=[${types}] fallback_order=[${(fallbackOrder ?? []).join(',')}]`);
  // A usable direct source among the preferred ones wins before fallback_order is looked at, even
  // if that order names another type first. A direct source outside the preferred list has to wait
  // for the steps below.
  const direct = _findAudioAccessUrl(preferred, 'direct');
  if (direct !== undefined) {
    debug('[AudioAccess] chose direct');
    return direct;
  }
  if (Array.isArray(audioAccess.fallback_order)) {
    // Each type is tried in the preferred list and then in the full list before the next type gets
    // its turn, so the server's type order outranks the platform recommendation. With order
    // [proxy, hls], a recommended hls and an unrecommended proxy, both usable, the proxy is
    // chosen.
    for (const type of fallbackOrder ?? []) {
      const fromPreferred = _findAudioAccessUrl(preferred, type);
      if (fromPreferred !== undefined) {
        debug(`[AudioAccess] chose fallback type=${type} from preferred sources`);
        return fromPreferred;
      }
      const fromAll = _findAudioAccessUrl(all, type);
      if (fromAll !== undefined) {
        debug(`[AudioAccess] chose fallback type=${type} from all sources`);
        return fromAll;
      }
    }
  }
  // The last resort ignores the type, so a source whose type is missing or isn't in fallback_order
  // can still be played. Preferred sources again go first.
  const first = _findFirstAudioAccessUrl(preferred) ?? _findFirstAudioAccessUrl(all);
  debug(
    first !== undefined ? '[AudioAccess] chose first available source' : '[AudioAccess] no usable source',
  );
  return first;
}

/** A copy of the progress object with the camel-case keys the progress record reads. */
export function _normalizeProgressPayload(progress: JsonObject): JsonObject {
  // The keys are added to a shallow copy, so the object that came from the server keeps its shape.
  const copy: JsonObject = { ...progress };
  // Must run before the renaming loop, which carries the derived value on to lastPositionMs. 12.5
  // listened seconds become 12500 ms. An existing last_position_ms blocks this even when it is
  // null, since only the key's presence is tested.
  if (typeof copy.listened_seconds === 'number' && !('last_position_ms' in copy))
    copy.last_position_ms = Math.trunc(copy.listened_seconds * 1000);
  // A snake-case key overwrites its camel-case twin when both are there. The test is for presence,
  // so an explicit null is copied too.
  for (const [from, to] of PROGRESS_KEYS) if (from in copy) copy[to] = copy[from];
  return copy;
}

/** Returns the summary unchanged: the chosen URL is what the player receives. */
export function _preferProxyForRemoteAudio(summary: AudioTrackSummary): AudioTrackSummary {
  return summary;
}

/**
 * A finite numeric id is cut to an integer, 42.9 to 42. Otherwise a uuid field that parses as an
 * integer serves as the id, and 0 stands for a track without a numeric id. An id sent as a string
 * isn't read from the id field.
 */
function trackIdOf(track: JsonObject): number {
  if (typeof track.id === 'number' && Number.isFinite(track.id)) return Math.trunc(track.id);
  for (const key of ['uuid', 'track_uuid']) {
    const value = track[key];
    const parsed = typeof value === 'string' ? parseIntegerKey(value) : undefined;
    if (parsed !== undefined) return parsed;
  }
  return 0;
}

/**
 * Milliseconds win over seconds when both are sent. Seconds are cut to whole ones before the
 * multiplication, so 12.9 gives 12000 and not 12900.
 */
function durationOf(track: JsonObject): number | undefined {
  const ms = optionalTruncatedInt(track, 'duration_ms');
  if (ms !== undefined) return ms;
  const seconds = optionalNumber(track, 'duration_seconds');
  return seconds === undefined ? undefined : Math.trunc(seconds) * 1000;
}

/**
 * The first key that holds something other than null or undefined settles the answer. If its value
 * isn't an array the result is empty, and the later spellings aren't tried.
 */
function translationLanguagesOf(detail: JsonObject): string[] {
  for (const key of ['translations_available', 'translation_languages', 'translationLanguages']) {
    const value = detail[key];
    if (value === undefined || value === null) continue;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }
  return [];
}

/**
 * Unreadable progress costs the listener the saved position and settings but doesn't stop the
 * track from opening.
 */
function progressOf(progress: JsonObject): AudioUserProgress {
  try {
    return AudioUserProgress.fromJson(_normalizeProgressPayload(progress));
  } catch (e) {
    // The log write isn't awaited, and its own failure is swallowed so that it can't surface as an
    // unhandled rejection.
    void AppLogger.error(`AudioRepo - progress unreadable, default progress used: ${errorText(e)}`).catch(
      () => undefined,
    );
    return defaultProgress();
  }
}

/** The sentences of a detail answer, filed under the track; favourite flags come from the favourites load only. */
export function readDetailSentences(
  sentences: readonly unknown[],
  track: AudioTrackSummary,
): AudioSentence[] {
  const out: AudioSentence[] = [];
  for (const item of sentences) {
    // Entries that aren't objects are dropped and the rest keep their order. An exception from
    // fromJson isn't caught here, so one such sentence fails the whole answer, unlike unreadable
    // progress.
    if (!isJsonObject(item)) continue;
    const copy: JsonObject = { ...item };
    delete copy.is_favorite;
    delete copy.favorited;
    // The short time keys are renamed to the ones put before AudioSentence.fromJson, and they
    // replace start_time_ms and end_time_ms when both forms are present.
    if ('start_ms' in copy) copy.start_time_ms = copy.start_ms;
    if ('end_ms' in copy) copy.end_time_ms = copy.end_ms;
    out.push(
      AudioSentence.fromJson(copy).copyWith({
        trackId: track.id,
        trackUuid: track.uuid,
        trackTitle: track.title,
      }),
    );
  }
  return out;
}

/** Builds a track detail from the listening API's detail object; a track in another language is refused. */
export function _buildRemoteTrackDetailFromResponse(
  detail: JsonObject,
  languageCode: string | undefined,
  messages: () => AppLocalizations | undefined,
): AudioTrackDetail {
  // Parts of the wrong type count as empty objects or lists. An answer without a track therefore
  // still builds a detail, with id 0, an empty uuid and the title 'Untitled'.
  const track = isJsonObject(detail.track) ? detail.track : {};
  const sentences = Array.isArray(detail.sentences) ? detail.sentences : [];
  const progress = isJsonObject(detail.progress) ? detail.progress : {};
  const id = trackIdOf(track);
  const language = optionalText(track, 'language_code', 'language');
  const trackLanguage = _normalizeLanguageCode(language);
  // Refuses only when both languages are known; a track without a usable code or a caller without
  // a language passes. The messages are fetched only at this point. Within
  // fetchTrackBootstrapByUuid the exception is logged and becomes undefined.
  if (trackLanguage !== undefined && languageCode !== undefined && trackLanguage !== languageCode)
    throw new AppException(messages()?.audioLanguageMismatch ?? 'Audio language does not match');
  const accessUrl = _resolveAudioAccessUrl(track.audio_access);
  const ownerType = optionalText(track, 'owner_type');
  // The summary has to exist before the detail, because readDetailSentences stamps its id, uuid
  // and title on each sentence. Its filePath is the chosen access URL, then file_path, then an
  // empty string.
  const summary = _preferProxyForRemoteAudio(
    new AudioTrackSummary({
      id,
      uuid: optionalText(track, 'uuid', 'track_uuid') ?? '',
      title: optionalText(track, 'title') ?? 'Untitled',
      filePath:
        accessUrl !== undefined && accessUrl !== '' ? accessUrl : (optionalText(track, 'file_path') ?? ''),
      subtitleStatus: optionalText(track, 'subtitle_status') ?? 'ready',
      sourceKind: _resolveSourceKind(track.source_kind, ownerType),
      favorited: false,
      ownerType,
      sourceType: _resolveRemoteListeningSourceType(track),
      durationMs: durationOf(track),
      language,
      collectionUuid: optionalText(track, 'collection_uuid'),
      subtitlePath: optionalText(track, 'subtitle_path'),
      sortOrder: optionalInt(track, 'sort_order'),
    }),
  );
  return new AudioTrackDetail({
    track: summary,
    sentences: readDetailSentences(sentences, summary),
    progress: progressOf(progress),
    translationLanguages: translationLanguagesOf(detail),
    translationLanguage: optionalText(detail, 'translation_language', 'translationLanguage'),
  });
}

/** A local track's progress: speed and modes from the preferences (failures stop the reads), position from the row. */
export async function _resolveLocalTrackProgress(repo: Repo, trackUuid: string): Promise<AudioUserProgress> {
  const uuid = trackUuid.trim();
  // The defaults are set outside the try, so a preference store that can't be opened still leaves
  // a complete set of values.
  let speed = 1.0;
  let playMode = 'sequential';
  let preMs = 0;
  let postMs = 0;
  try {
    const prefs = await repo.platform.preferences();
    speed = prefs.getDouble('listening_playback_speed') ?? 1.0;
    const own = prefs.getString(_localTrackPlayModeKey(repo, uuid));
    if (own !== undefined && own.trim() !== '') playMode = own.trim();
    const global = prefs.getString('listening_play_mode');
    // The global mode steps in whenever the mode is still 'sequential', whether by default or
    // because the track stored that very value. A track stored as 'single' keeps it against a
    // global 'loop', while one stored as 'sequential' takes 'loop'.
    if (playMode === 'sequential' && global !== undefined && global.trim() !== '') playMode = global.trim();
    preMs = prefs.getInt(_userScopedPrefsKey(repo, UserPreferenceKeys.sentenceFocusPreMsForTrack(uuid))) ?? 0;
    postMs =
      prefs.getInt(_userScopedPrefsKey(repo, UserPreferenceKeys.sentenceFocusPostMsForTrack(uuid))) ?? 0;
  } catch {
    // The values read so far stand.
  }
  // This read stands outside the try above, so its failure rejects the promise. In
  // fetchTrackBootstrapByUuid that ends the whole local open with undefined.
  const row = await (await repo.progressDao()).fetch(uuid);
  // A track without a progress row starts at position 0 with no last sentence. The reading mode
  // and the focus speed, loop count and gap are fixed here and not read from storage.
  return new AudioUserProgress({
    playbackSpeed: speed,
    playMode,
    readingMode: 'none',
    lastPositionMs: row?.lastPositionMs ?? 0,
    lastSentenceIndex: row?.lastSentenceIndex ?? undefined,
    sentenceFocusSpeed: 1.0,
    sentenceFocusLoopCount: 3,
    sentenceFocusGapSeconds: 1,
    sentenceFocusPreMs: preMs,
    sentenceFocusPostMs: postMs,
  });
}

/** Opens a track: a local one from the device, any other from the detail endpoint. Never fails. */
export async function fetchTrackBootstrapByUuid(
  repo: Repo,
  trackUuid: string,
  isLocal: boolean,
  { includeSentences = true, sentenceLimit, traceId, translationLanguage }: TrackBootstrapOptions = {},
): Promise<AudioTrackDetail | undefined> {
  const uuid = trackUuid.trim();
  if (uuid === '') return undefined;
  const clock = repo.platform.clock;
  const started = clock.monotonic();
  const ms = () => Math.round(clock.monotonic() - started);
  const trace = traceId?.trim() ? traceId.trim() : undefined;
  const include = includeSentences ? 1 : 0;
  // Log text only: 0 here means that the caller gave no limit, although the query then asks for
  // 500 sentences.
  const limitText = sentenceLimit ?? 0;
  const head = `track=${uuid} include_sentences=${include} sentence_limit=${limitText} sentence_offset=0`;
  // The session this request runs under: a refusal reported for it once it has ended changes nothing.
  const session = SupabaseAuthRecovery.sessionGeneration();
  try {
    if (isLocal) {
      const dao = await repo.tracksDao();
      let row = await dao.fetchOne(uuid);
      // Recovery is tried only when the table has no row. If it finds nothing either, the open
      // ends with undefined and the server isn't asked.
      row ??= (await _recoverLocalTrackByUuid(repo, uuid)) ?? null;
      if (!row) {
        REZ2Logger.log(`AudioRepo - fetchTrackBootstrapByUuid local.miss uuid=${uuid} ms=${ms()}`);
        return undefined;
      }
      // The repair comes first because both the language priming and the mapping work from the
      // repaired row. The priming is awaited before the synchronous mapping runs.
      const repaired = await _repairLocalTrackAudioPath(repo, row);
      await _primeLocalTrackLanguages(repo, [repaired]);
      const summary = _preferProxyForRemoteAudio(_mapLocalTrack(repo, repaired));
      const progress = await _resolveLocalTrackProgress(repo, uuid);
      REZ2Logger.log(`AudioRepo - fetchTrackBootstrapByUuid local.ok uuid=${uuid} ms=${ms()}`);
      // A local detail carries no sentences, even when includeSentences is true.
      return new AudioTrackDetail({ track: summary, sentences: [], progress, translationLanguages: [] });
    }
    REZ2Logger.log(`[ListeningPlayback] event=bootstrap_prepare_start ${head}`);
    // The code is used twice: as a filter in the query, and again to check the language of the
    // track that comes back.
    const languageCode = await _ensureLanguageCode(repo);
    const query: Record<string, string> = {
      include_sentences: includeSentences ? 'true' : 'false',
      include_audio_access: 'true',
      include_wordbook: 'false',
    };
    // Only a missing limit becomes 500; an explicit 0 is sent as '0'.
    if (includeSentences) query.sentence_limit = String(sentenceLimit ?? 500);
    if (languageCode) query.language_code = languageCode;
    const translation = translationLanguage?.trim();
    if (translation) query.translation_language = translation;
    const config = trace ? repo.apiClient.buildConfig({ headers: { 'X-Play-Trace-Id': trace } }) : undefined;
    if (trace)
      REZ2Logger.log(
        `[REZ2_TRACE] trace=${trace} stage=bootstrap.request.start track=${uuid} includeSentences=${include}`,
      );
    REZ2Logger.log(
      `[ListeningPlayback] event=bootstrap_request_start ${head} lang=${languageCode ?? ''} translation=${translation ?? ''}`,
    );
    // Encoding keeps an identifier with a slash or question mark inside its one path segment.
    const answer = await repo.apiClient.get<unknown>(`/api/v1/listening/tracks/${encodeURIComponent(uuid)}/detail`, {
      query,
      config,
    });
    // The detail sits under the data key of the answer. Anything but an object there is logged as
    // remote.empty and treated as no track, not as an error.
    const data = isJsonObject(answer) ? answer.data : undefined;
    if (!isJsonObject(data)) {
      REZ2Logger.log(`AudioRepo - fetchTrackBootstrapByUuid remote.empty uuid=${uuid} ms=${ms()}`);
      return undefined;
    }
    const detail = _buildRemoteTrackDetailFromResponse({ ...data }, languageCode, repo.messages);
    const elapsed = ms();
    REZ2Logger.log(
      `[ListeningPlayback] event=bootstrap_request_done ${head} sentences=${detail.sentences.length} ms=${elapsed}`,
    );
    REZ2Logger.log(`AudioRepo - fetchTrackBootstrapByUuid remote.ok uuid=${uuid} ms=${elapsed}`);
    if (trace)
      REZ2Logger.log(
        `[REZ2_TRACE] trace=${trace} stage=bootstrap.request.success track=${uuid} elapsedMs=${elapsed}`,
      );
    return detail;
  } catch (e) {
    // The recovery gets the error together with the session generation noted before the request,
    // so a late refusal can be told from one of the current session.
    SupabaseAuthRecovery.handle(e, undefined, session);
    const elapsed = ms();
    const error = errorText(e);
    void AppLogger.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
    REZ2Logger.log(`[ListeningPlayback] event=bootstrap_request_failed ${head} ms=${elapsed} error=${error}`);
    REZ2Logger.log(`AudioRepo - fetchTrackBootstrapByUuid error uuid=${uuid} ms=${elapsed} error=${error}`);
    if (trace)
      REZ2Logger.log(
        `[REZ2_TRACE] trace=${trace} stage=bootstrap.request.error track=${uuid} elapsedMs=${elapsed} error=${error}`,
      );
    // A failure looks the same to the caller as a missing track; only the logs tell them apart.
    return undefined;
  }
}
