/*
 * Loads one track with its sentences, progress and translation choices, from the device or from
 * the server. The caller picks the route with `localOnly`, and neither falls back to the other.
 * The local route finds or recovers the row, fills in missing sentences from the subtitle file and
 * joins ruby, translations, saved flags and progress to them. The remote route sends one request
 * and unwraps the answer before it is mapped. Both throw freely inside; `fetchTrackByUuid` logs
 * the error and turns it into undefined.
 */
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { SupabaseAuthRecovery } from '../../core/supabase/supabase-auth-recovery';
import { AppLogger } from '../../utils/app-logger';
import { REZ2Logger } from '../../utils/rez2-logger';
import { LocalSentencesCompanion, type LocalTrack } from '../../cache/local/local-rows';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import {
  _buildRemoteTrackDetailFromResponse,
  _resolveLocalTrackProgress,
} from './audio-learning-repository-bootstrap';
import { _ensureLanguageCode, _normalizeLanguageCode } from './audio-learning-repository-helpers';
import {
  _mapLocalTrack,
  _primeLocalTrackLanguages,
  _recoverLocalTrackByUuid,
  _repairLocalTrackAudioPath,
} from './audio-learning-repository-local-tracks';

// Opening one track whole: a local track from the database and its folder, any other from the detail endpoint; and
// the progress that can be read without the network.

type Repo = AudioLearningRepositoryState;

/**
 * The language is passed on as the caller gave it. The local route reduces it to a plain code with
 * "en" as default; the remote route just trims it and leaves it out when blank.
 */
export interface FetchTrackOptions {
  localOnly?: boolean;
  translationLanguage?: string | null;
}

/** The languages every detail offers after the track's own. */
const ALWAYS_OFFERED = ['en', 'zh'];

/**
 * Uses the monotonic clock, so a change of the device's time cannot distort the figure. The
 * returned function can be called repeatedly and measures from the same start each time.
 */
function stopwatch(repo: Repo): () => number {
  const clock = repo.platform.clock;
  const started = clock.monotonic();
  return () => Math.round(clock.monotonic() - started);
}

/**
 * Logging is not waited for and its own failure is swallowed, so a broken log can neither delay
 * nor change the result of a load.
 */
function logError(e: unknown): void {
  void AppLogger.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
}

/** One track with its sentences; none for a miss or any failure (logged). */
export async function fetchTrackByUuid(
  repo: Repo,
  uuid: string,
  { localOnly = false, translationLanguage }: FetchTrackOptions = {},
): Promise<AudioTrackDetail | undefined> {
  const ms = stopwatch(repo);
  const start = `fetchTrackByUuid start uuid=${uuid} web=false localOnly=${localOnly}`;
  REZ2Logger.log(`AudioRepo - ${start}`);
  void AppLogger.log(`[LangDiag] AudioRepo ${start}`).catch(() => undefined);
  if (localOnly) {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
      // and the error would reach the caller instead of becoming undefined.
      return await fetchLocalTrack(repo, uuid, translationLanguage, ms);
    } catch (e) {
      logError(e);
      REZ2Logger.log(`AudioRepo - fetchTrackByUuid error ms=${ms()} error=${errorText(e)}`);
      REZ2Logger.log(`AudioRepo - fetchTrackByUuid localOnly.error ms=${ms()}`);
      return undefined;
    }
  }
  // The session this request runs under: a refusal reported for it once it has ended changes nothing.
  const session = SupabaseAuthRecovery.sessionGeneration();
  try {
    const detail = await fetchRemoteTrack(repo, uuid, translationLanguage, ms);
    REZ2Logger.log(`AudioRepo - fetchTrackByUuid remoteOnly ms=${ms()}`);
    return detail;
  } catch (e) {
    logError(e);
    REZ2Logger.log(`AudioRepo - fetchRemoteTrackByUuid error ms=${ms()} error=${errorText(e)}`);
    REZ2Logger.log(`AudioRepo - fetchTrackByUuid remoteOnly.error ms=${ms()} error=${errorText(e)}`);
    // Only the remote route reports to the auth recovery; a failing file or database read says
    // nothing about the session.
    SupabaseAuthRecovery.handle(e, undefined, session);
    return undefined;
  }
}

/** "en" for none or blank, else the first subtag in lower case. */
export function _resolveTranslationLanguage(language: string | null | undefined): string {
  // For example " KO_kr " gives "ko", and undefined or "  " gives "en".
  return _normalizeLanguageCode(language) ?? 'en';
}

/**
 * The database comes first; the track's folder is tried only when there is no row. A recovered row
 * is stored, so the next load finds it here directly.
 */
async function localRow(repo: Repo, uuid: string): Promise<LocalTrack | undefined> {
  const row = await (await repo.tracksDao()).fetchOne(uuid);
  return row ?? (await _recoverLocalTrackByUuid(repo, uuid));
}

async function fetchLocalTrack(
  repo: Repo,
  uuid: string,
  translationLanguage: string | null | undefined,
  ms: () => number,
): Promise<AudioTrackDetail | undefined> {
  const found = await localRow(repo, uuid);
  if (!found) {
    REZ2Logger.log(`AudioRepo - fetchTrackByUuid localOnly.miss ms=${ms()}`);
    return undefined;
  }
  // From here on the repaired row is used, so the summary below is built with the repaired audio
  // path.
  const row = await _repairLocalTrackAudioPath(repo, found);
  const { sentencesDao, favoriteSentencesDao } = await repo.localStore();
  let rows = await sentencesDao.fetchByTrack(row.uuid);
  const subtitlePath = (row.subtitlePath ?? '').trim();
  // The subtitle file is read only while the table has no rows for the track. Once parsed
  // sentences are stored, later loads do not need the file. An empty parse stores nothing, so the
  // next load tries the file again.
  if (rows.length === 0 && subtitlePath !== '') {
    REZ2Logger.log(
      `AudioRepo - local subtitles missing in db, try parse file uuid=${uuid} path=${subtitlePath}`,
    );
    const parsed = await repo.subtitleDataSource.loadSubtitleFile(subtitlePath);
    if (parsed.length > 0) {
      await sentencesDao.replaceSentences(
        row.uuid,
        parsed.map((s) =>
          LocalSentencesCompanion.insert({
            trackUuid: row.uuid,
            sentenceIndex: s.index,
            sentenceText: s.text,
            startMs: s.startTimeMs,
            endMs: s.endTimeMs,
          }),
        ),
      );
      // Read again rather than reusing `parsed`, because the sentences need the ids of the stored
      // rows and the saved flags below are matched by those ids.
      rows = await sentencesDao.fetchByTrack(row.uuid);
      REZ2Logger.log(`AudioRepo - local subtitles parsed/persisted uuid=${uuid} count=${rows.length}`);
    } else {
      REZ2Logger.log(`AudioRepo - local subtitles parse empty uuid=${uuid} path=${subtitlePath}`);
    }
  }
  // Has to finish before `_mapLocalTrack`, which is synchronous and cannot wait for anything
  // itself.
  await _primeLocalTrackLanguages(repo, [row]);
  const summary = _mapLocalTrack(repo, row);
  const language = _resolveTranslationLanguage(translationLanguage);
  // All three are awaited before a failure of one fails the load.
  const [favorites, ruby, translations] = await joinAll([
    favoriteSentencesDao.fetchIdsByTrack(row.uuid),
    repo.storageService.readTrackRubyByIndex(row.uuid),
    repo.storageService.readBestTrackTranslationsByIndex(row.uuid, language),
  ] as const);
  const progress = await _resolveLocalTrackProgress(repo, row.uuid);
  // A sentence without an entry at its index gets an undefined translation or ruby; gaps in either
  // file do not shift the others.
  const sentences = rows.map(
    (s) =>
      new AudioSentence({
        id: s.id,
        index: s.sentenceIndex,
        startTimeMs: s.startMs,
        endTimeMs: s.endMs,
        text: s.sentenceText,
        translation: translations.translations.get(s.sentenceIndex),
        translations: {},
        ruby: ruby.get(s.sentenceIndex),
        favorited: favorites.has(s.id),
        trackUuid: uuid,
        trackTitle: row.title,
      }),
  );
  // A Set keeps the first place of each value, which removes repeats without reordering. Available
  // en and ko, found ko, then en and zh gives en, ko, zh.
  const offered = [
    ...new Set([...translations.availableLanguages, translations.language, ...ALWAYS_OFFERED]),
  ];
  const detail = new AudioTrackDetail({
    track: summary,
    sentences,
    progress,
    translationLanguages: offered,
    translationLanguage: translations.language,
  });
  REZ2Logger.log(`AudioRepo - fetchTrackByUuid io.local ms=${ms()}`);
  return detail;
}

/** Waits for every promise; then fails with the first failure, if any. */
async function joinAll<T extends readonly unknown[]>(promises: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  // `Promise.all` would reject at the first failure while the other reads were still running; here
  // the load ends only after all of them have.
  const settled = await Promise.allSettled(promises);
  // First means first in the order of the arguments, not the first to fail in time.
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/**
 * The English text is used when no messages are available.
 */
function notFound(repo: Repo): AppException {
  return new AppException(repo.messages()?.audioNotFound ?? 'Audio not found');
}

/** A map as it is, or JSON text of a map decoded; anything else is none. */
export function _asJsonMap(value: unknown): JsonObject | undefined {
  // The copy is shallow: setting a field on the result leaves the caller's map alone, but nested
  // objects are shared.
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(value);
    // Valid JSON is not enough. "[1]" or "5" parses but is no map, so it gives undefined just like
    // broken text.
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

async function fetchRemoteTrack(
  repo: Repo,
  uuid: string,
  translationLanguage: string | null | undefined,
  ms: () => number,
): Promise<AudioTrackDetail> {
  const languageCode = await _ensureLanguageCode(repo);
  REZ2Logger.log(`AudioRepo - fetchRemoteTrackByUuid start uuid=${uuid}`);
  void AppLogger.log(
    `[LangDiag] AudioRepo fetchRemoteTrackByUuid start uuid=${uuid} lang=${languageCode ?? ''}`,
  ).catch(() => undefined);
  const query: Record<string, string> = {};
  if (languageCode) query.language_code = languageCode;
  // Blank or missing values leave the parameter out instead of sending an empty one.
  const translation = translationLanguage?.trim();
  if (translation) query.translation_language = translation;
  // The key names one path segment, whatever it holds.
  const answer = await repo.apiClient.get<unknown>(
    `/api/v1/listening/tracks/${encodeURIComponent(uuid)}/detail`,
    {
      query: Object.keys(query).length > 0 ? query : undefined,
    },
  );
  const map = _asJsonMap(answer);
  if (!map) throw notFound(repo);
  // `data` wins when it is a map or the text of one. Only otherwise is a `track` map at the top
  // taken, and then the whole answer is the payload. An answer such as `{ data: [] }` has neither
  // and ends as not found.
  const payload = _asJsonMap(map.data) ?? (isJsonObject(map.track) ? map : undefined);
  if (!payload) throw notFound(repo);
  const detail = _buildRemoteTrackDetailFromResponse(payload, languageCode, repo.messages);
  REZ2Logger.log(
    `AudioRepo - translation detail lang=${detail.translationLanguage ?? ''} options=${detail.translationLanguages.join(',')} count=${detail.sentences.length}`,
  );
  REZ2Logger.log(`AudioRepo - fetchRemoteTrackByUuid done ms=${ms()}`);
  return detail;
}

/** The defaults a track without any stored progress starts from. */
export function quickStartDefaults(): AudioUserProgress {
  return AudioUserProgress.initial();
}

/** The progress kept on the device (preferences and the local progress row); no network, local or remote tracks. */
export async function fetchQuickProgressByUuid(repo: Repo, uuid: string): Promise<AudioUserProgress> {
  // Trimmed so that a padded uuid meets the stored key. Whether the track exists is not checked
  // here.
  const key = uuid.trim();
  if (key === '') return quickStartDefaults();
  return _resolveLocalTrackProgress(repo, key);
}
