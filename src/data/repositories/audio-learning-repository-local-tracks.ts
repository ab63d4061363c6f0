/*
 * Builds summaries of local tracks and keeps their stored audio paths usable. The summaries take
 * language and source type from maps keyed by track uuid, which _primeLocalTrackLanguages fills
 * from track metadata, rows and categories, so priming has to finish before _mapLocalTrack can
 * report them. Repair and recovery work on the database row through the DAO that the repository
 * state hands out, and repair also writes the track's metadata so that both name the same path.
 */
import type { ListeningCustomCategory } from '../../cache/listening-custom-category-store';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ListeningMapper } from '../listening/listening-mapper';
import {
  inferGeneratedLocalAudioSourceTypeFromPath,
  normalizeListeningSourceType,
} from '../listening/listening-source-type';
import type { LocalTrack } from '../../cache/local/local-rows';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { JsonObject } from '../../models/json-fields';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { _normalizeLanguageCode, _userScopedPrefsKey } from './audio-learning-repository-helpers';
import type { LocalTrackMaps } from './local-track-maps';

// Local tracks: small integer ids for local rows, their language and source type, audio path repair, recovery of a
// row from its track folder, the measured duration, and the list loads.

type Repo = AudioLearningRepositoryState;

const USABLE_PREFIXES = [
  'http://',
  'https://',
  'file://',
  'local://',
  '/api',
  'api/',
  '/storage',
  'storage/',
];

function isUsableAudioUrl(url: string): boolean {
  const text = url.trim();
  return text !== '' && USABLE_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/**
 * Trimming makes a padded uuid reach the same preference, and the user scope keeps accounts on one
 * device apart.
 */
export function _localTrackPlayModeKey(repo: Repo, trackUuid: string): string {
  return _userScopedPrefsKey(repo, `local_track_play_mode_${trackUuid.trim()}`);
}

/** The track's local id in the repository's maps; a new one when it has none. */
export function _ensureLocalId(repo: Repo, uuid: string): number {
  return repo.trackMaps.ensureLocalId(uuid);
}

/**
 * Registers the track in the given maps as a side effect: its id and, when it has one, its
 * subtitle path. A caller that passes its own maps leaves the repository's shared ones untouched.
 */
export function _mapLocalTrack(
  repo: Repo,
  track: LocalTrack,
  maps: LocalTrackMaps = repo.trackMaps,
): AudioTrackSummary {
  const id = maps.ensureLocalId(track.uuid);
  if (track.subtitlePath !== null && track.subtitlePath !== undefined)
    maps.subtitlePaths.set(id, track.subtitlePath);
  const summary = ListeningMapper.localTrackToSummary(track, id);
  const language = maps.languages.get(track.uuid);
  const sourceType = maps.sourceTypes.get(track.uuid);
  // An empty string counts as no value, so a missing and an empty entry both hand undefined to
  // copyWith.
  return summary.copyWith({
    language: language !== undefined && language !== '' ? language : undefined,
    sourceType: sourceType !== undefined && sourceType !== '' ? sourceType : undefined,
  });
}

/**
 * The first non-empty answer wins: metadata, row, category of the collection, audio path, and last
 * the presence of a subtitle. A track with no type in metadata or row that sits in an "article"
 * collection becomes "tts_article" whatever its path says. The last step has no empty outcome, so
 * the result is never empty.
 */
export async function _resolveLocalTrackSourceType(
  repo: Repo,
  track: LocalTrack,
  categories: ReadonlyMap<string, ListeningCustomCategory>,
  { meta }: { meta?: JsonObject } = {},
): Promise<string> {
  const fromMeta = normalizeListeningSourceType(meta?.source_type);
  if (fromMeta !== '') return fromMeta;
  const fromRow = normalizeListeningSourceType(await (await repo.tracksDao()).readSourceType(track.uuid));
  if (fromRow !== '') return fromRow;
  const collection = (track.collectionUuid ?? '').trim();
  const category = collection !== '' ? categories.get(collection) : undefined;
  if (category === 'article') return 'tts_article';
  if (category === 'book') return 'book_tts';
  const inferred = inferGeneratedLocalAudioSourceTypeFromPath(track.audioPath);
  if (inferred !== '') return inferred;
  return track.subtitlePath === null || track.subtitlePath === undefined
    ? 'uploaded_audio'
    : 'uploaded_audio_with_subtitle';
}

/**
 * Clears both maps first, so that afterwards they describe the given tracks and no earlier ones.
 * They fill track by track across awaits; wait for the promise before reading them.
 */
export async function _primeLocalTrackLanguages(
  repo: Repo,
  tracks: readonly LocalTrack[],
  maps: Pick<LocalTrackMaps, 'languages' | 'sourceTypes'> = repo.trackMaps,
): Promise<void> {
  maps.languages.clear();
  maps.sourceTypes.clear();
  const categories = await repo.categories();
  for (const track of tracks) {
    const meta = await repo.storageService.readTrackMeta(track.uuid);
    const code = meta?.language_code;
    if (typeof code === 'string') {
      const language = _normalizeLanguageCode(code);
      if (language !== undefined) maps.languages.set(track.uuid, language);
    }
    // The metadata read above is handed on, which saves a second read of it for the same track.
    const sourceType = await _resolveLocalTrackSourceType(repo, track, categories, { meta });
    if (sourceType !== '') maps.sourceTypes.set(track.uuid, sourceType);
  }
}

/**
 * Returns the same object when nothing changes, otherwise a copy with the new path after row and
 * metadata are written. Candidates are tried in the order TTS file, legacy book file, the track's
 * own audio, then the remote path in the metadata.
 */
export async function _repairLocalTrackAudioPath(repo: Repo, track: LocalTrack): Promise<LocalTrack> {
  const raw = track.audioPath.trim();
  if (raw === '') return track;
  const storage = repo.storageService;
  const meta = await storage.readTrackMeta(track.uuid);
  REZ2Logger.log(`[ArticleTTS][debug] repairLocalTrackAudioPath.start track=${track.uuid} raw=${raw}`);
  // A stored path that still resolves is kept as it is, even when its resolved form is spelled
  // differently.
  const existing = await storage.resolveExistingLocalPath(raw);
  if (existing !== undefined) {
    REZ2Logger.log(
      `[ArticleTTS][debug] repairLocalTrackAudioPath.keep track=${track.uuid} resolved=${existing}`,
    );
    return track;
  }
  const bookId =
    typeof meta?.book_id === 'string' && meta.book_id.trim() !== '' ? meta.book_id.trim() : undefined;
  // Both look-ups run together, but the TTS result wins when both find a file; the third look-up
  // runs only when neither does.
  const [tts, book] = await Promise.all([
    storage.resolveTtsAudioPath(track.uuid),
    storage.resolveLegacyBookTtsAudioPath(bookId, track.uuid),
  ]);
  let replacement: string | undefined;
  let source: string;
  if (tts) [replacement, source] = [tts, 'tts'];
  else if (book) [replacement, source] = [book, 'book_tts'];
  else [replacement, source] = [await storage.resolveTrackAudioPath(track.uuid), 'custom'];
  let newPath: string;
  if (replacement !== undefined && replacement !== '') {
    newPath = await storage.buildLocalUrlForPath(replacement);
    if (newPath === track.audioPath) return track;
    REZ2Logger.log(
      `[ArticleTTS][debug] repairLocalTrackAudioPath.update track=${track.uuid} fallback=${replacement} normalized=${newPath} source=${source}`,
    );
  } else {
    // Reached only when no local file was found. A value without a known prefix leaves the track
    // unchanged.
    const remote = typeof meta?.source_audio_path === 'string' ? meta.source_audio_path.trim() : '';
    if (!isUsableAudioUrl(remote)) return track;
    newPath = repo.audioPathResolver.normalizeRemotePath(remote);
    if (newPath === '' || newPath === track.audioPath) return track;
    REZ2Logger.log(
      `[ArticleTTS][debug] repairLocalTrackAudioPath.remoteFallback track=${track.uuid} source=${remote} normalized=${newPath}`,
    );
  }
  await (await repo.tracksDao()).updateAudioPath(track.uuid, newPath);
  await storage.mergeTrackMeta(track.uuid, { audio_path: newPath });
  return track.copyWith({ audioPath: newPath });
}

/** The row of a track whose folder has a "meta.json", after the folder recovery; undefined without a folder. */
export async function _recoverLocalTrackByUuid(repo: Repo, uuid: string): Promise<LocalTrack | undefined> {
  const meta = await repo.storageService.readTrackMeta(uuid);
  if (!meta) return undefined;
  const base = await repo.storageService.ensureCustomBaseDir();
  // The recovery has to finish before the fetch below, because the row may exist only afterwards.
  await (await repo.legacyService()).recoverIfNeeded(base);
  return (await (await repo.tracksDao()).fetchOne(uuid)) ?? undefined;
}

export async function updateLocalTrackDuration(
  repo: Repo,
  trackUuid: string,
  durationMs: number,
): Promise<void> {
  const uuid = trackUuid.trim();
  // Written as a negated comparison so that NaN is turned away too; "durationMs <= 0" would let it
  // through.
  if (uuid === '' || !(durationMs > 0)) return;
  await (await repo.tracksDao()).updateDuration(uuid, durationMs);
}
