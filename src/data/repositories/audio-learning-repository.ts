import { safeCall } from '../../core/error/safe-call';
import type { AudioSentencePage, AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary, TrackSourceKind } from '../../models/audio-track-summary';
import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { ListeningResumeData } from '../../models/listening-resume-data';
import { AudioLearningRepositoryBase } from './audio-learning-repository-base';
import {
  applyAsrSegments,
  createAsrJob,
  fetchLatestAsrJobByTrack,
  generateLocalSubtitlesWithAsr,
} from './audio-learning-repository-asr';
import type { AsrJobData } from '../services/listening-asr-service';
import type { JsonObject } from '../../models/json-fields';
import type { FavoriteSentencePage } from '../../models/favorite-sentence-page';
import {
  fetchCachedPublicFavoriteSentencesPage,
  fetchFavoriteSentenceIds,
  fetchFavoriteSentencesPage,
  fetchLocalFavoriteSentencesPage,
  type FavoriteSentencesPageOptions,
} from './audio-learning-repository-favorites';
import { fetchTrackBootstrapByUuid, type TrackBootstrapOptions } from './audio-learning-repository-bootstrap';
import { _fetchRemoteTrackRowByUuid, _resolveTrackIdByUuid } from './audio-learning-repository-helpers';
import {
  importLocalAudioBatch,
  releaseExamPracticeTrack,
  saveLocalCustomTrack,
  type SaveLocalCustomTrackOptions,
} from './audio-learning-repository-import';
import { updateLocalTrackDuration } from './audio-learning-repository-local-tracks';
import type {
  AudioImportCandidate,
  AudioImportSummary,
  LocalCustomTrackResult,
} from '../services/listening-import-service';
import {
  fetchMasteredSentenceIds,
  hasCachedTrackAudio,
  prefetchTrackAudio,
  updateProgressByUuid,
  type ProgressPatch,
} from './audio-learning-repository-progress';
import {
  clearResume,
  fetchFavoriteSentenceIdsBatch,
  fetchLatestResume,
  isLocalTrackUuid,
  setCachedPublicSentenceFavorite,
  setLocalSentenceFavorite,
  setSentenceFavorite,
  setTrackFavorite,
  type LocalSentenceFavoriteInput,
  type SentenceFavoriteInput,
  type StoredSentenceFavoriteInput,
} from './audio-learning-repository-saved-items';
import {
  fetchQuickProgressByUuid,
  fetchTrackByUuid,
  type FetchTrackOptions,
} from './audio-learning-repository-track-detail';
import {
  fetchTracks,
  fetchTracksByCollection,
  fetchUserRemoteTracks,
} from './audio-learning-repository-track-lists';
import {
  changeCollectionCover,
  deleteCollection,
  deleteMissingTrack,
  deleteTrack,
  fetchLocalCollections,
  findCollectionUuidByTitle,
  moveTrackToCollection,
  moveTracksToCollection,
  removeTrackFromCollection,
  reorderTracks,
  safeDeleteTracks,
  syncArticleCollectionToSupabase,
  type ArticleCollectionSync,
  type CollectionCoverChange,
} from './audio-learning-repository-collections';
import {
  upsertTtsArticleProject,
  upsertTtsTrackToSupabase,
  type ArticleProjectRecord,
  type GeneratedTrackRecord,
} from './audio-learning-repository-generated-tracks';
import type { LocalCollectionData } from '../../cache/local/dao/local-collections-dao';
import { generateLocalRubyForTrack, readLocalTrackRubyByIndex } from './audio-learning-repository-ruby';
import { generateLocalTranslationsForTrack } from './audio-learning-repository-translation';
import type { RubyByIndex } from '../services/listening-storage-service';
import {
  fetchAllTrackSentences,
  fetchTrackSentencesPageByUuid,
  type SentencePageOptions,
} from './audio-learning-repository-sentences';

/**
 * The listening repository: one object over the state of `AudioLearningRepositoryBase`. Each concern's operations
 * are functions in a file of their own (`audio-learning-repository-<concern>.ts`) taking the state first; the
 * methods here only delegate to them. New operations add a file and methods, not a subclass.
 */
export class AudioLearningRepository extends AudioLearningRepositoryBase {
  /** One track with its sentences: from the device with `localOnly`, else from the own API. Never fails. */
  fetchTrackByUuid(uuid: string, options: FetchTrackOptions = {}): Promise<AudioTrackDetail | undefined> {
    return fetchTrackByUuid(this, uuid, options);
  }

  /** The progress readable without the network, for starting playback before the detail arrives. */
  fetchQuickProgressByUuid(uuid: string): Promise<AudioUserProgress> {
    return safeCall(
      () => fetchQuickProgressByUuid(this, uuid),
      'AudioLearningRepository.fetchQuickProgressByUuid',
    );
  }

  fetchLatestResume(): Promise<ListeningResumeData | undefined> {
    return fetchLatestResume(this);
  }

  clearResume(): Promise<void> {
    return clearResume(this);
  }

  isLocalTrackUuid(uuid: string): Promise<boolean> {
    return safeCall(() => isLocalTrackUuid(this, uuid), 'AudioLearningRepository.isLocalTrackUuid');
  }

  setTrackFavorite(favorited: boolean, trackUuid: string): Promise<void> {
    return setTrackFavorite(this, favorited, trackUuid);
  }

  setSentenceFavorite(input: SentenceFavoriteInput): Promise<void> {
    return setSentenceFavorite(this, input);
  }

  setLocalSentenceFavorite(input: LocalSentenceFavoriteInput): Promise<void> {
    return setLocalSentenceFavorite(this, input);
  }

  setCachedPublicSentenceFavorite(input: StoredSentenceFavoriteInput): Promise<void> {
    return setCachedPublicSentenceFavorite(this, input);
  }

  fetchFavoriteSentenceIdsBatch(trackKeys: readonly string[]): Promise<Map<string, Set<number>>> {
    return safeCall(
      () => fetchFavoriteSentenceIdsBatch(this, trackKeys),
      'AudioLearningRepository.fetchFavoriteSentenceIdsBatch',
    );
  }

  /** Every local track the signed-in user may see. */
  fetchTracks(): Promise<AudioTrackSummary[]> {
    return safeCall(() => fetchTracks(this), 'AudioLearningRepository.fetchTracks');
  }

  /** The visible local tracks of a collection; with none, the visible tracks of no collection. */
  fetchTracksByCollection(collectionUuid?: string | null): Promise<AudioTrackSummary[]> {
    return safeCall(
      () => fetchTracksByCollection(this, collectionUuid),
      'AudioLearningRepository.fetchTracksByCollection',
    );
  }

  /** The signed-in user's private tracks on the backend. */
  fetchUserRemoteTracks(): Promise<AudioTrackSummary[]> {
    return safeCall(() => fetchUserRemoteTracks(this), 'AudioLearningRepository.fetchUserRemoteTracks');
  }

  fetchTrackBootstrapByUuid(
    trackUuid: string,
    isLocal: boolean,
    options: TrackBootstrapOptions = {},
  ): Promise<AudioTrackDetail | undefined> {
    return safeCall(
      () => fetchTrackBootstrapByUuid(this, trackUuid, isLocal, options),
      'AudioLearningRepository.fetchTrackBootstrapByUuid',
    );
  }

  fetchTrackSentencesPageByUuid(
    trackUuid: string,
    limit: number,
    offset: number,
    sourceKind: TrackSourceKind,
    translationLanguage?: string | null,
    options: SentencePageOptions = {},
  ): Promise<AudioSentencePage | undefined> {
    return safeCall(
      () =>
        fetchTrackSentencesPageByUuid(
          this,
          trackUuid,
          limit,
          offset,
          sourceKind,
          translationLanguage,
          options,
        ),
      'AudioLearningRepository.fetchTrackSentencesPageByUuid',
    );
  }

  fetchAllTrackSentences(
    trackUuid: string,
    translationLanguage?: string | null,
  ): Promise<AudioSentencePage | undefined> {
    return safeCall(
      () => fetchAllTrackSentences(this, trackUuid, translationLanguage),
      'AudioLearningRepository.fetchAllTrackSentences',
    );
  }

  updateLocalTrackDuration(trackUuid: string, durationMs: number): Promise<void> {
    return safeCall(
      () => updateLocalTrackDuration(this, trackUuid, durationMs),
      'AudioLearningRepository.updateLocalTrackDuration',
    );
  }

  updateProgressByUuid(trackKey: string, patch: ProgressPatch): Promise<void> {
    return safeCall(
      () => updateProgressByUuid(this, trackKey, patch),
      'AudioLearningRepository.updateProgressByUuid',
    );
  }

  fetchMasteredSentenceIds(sentenceIds: readonly number[]): Promise<Set<number>> {
    return safeCall(
      () => fetchMasteredSentenceIds(this, sentenceIds),
      'AudioLearningRepository.fetchMasteredSentenceIds',
    );
  }

  prefetchTrackAudio(pathOrUrl: string, trackKey: string): Promise<void> {
    return safeCall(
      () => prefetchTrackAudio(this, pathOrUrl, trackKey),
      'AudioLearningRepository.prefetchTrackAudio',
    );
  }

  hasCachedTrackAudio(trackKey: string): Promise<boolean> {
    return safeCall(() => hasCachedTrackAudio(this, trackKey), 'AudioLearningRepository.hasCachedTrackAudio');
  }

  fetchFavoriteSentencesPage(
    limit: number,
    offset: number,
    options: FavoriteSentencesPageOptions = {},
  ): Promise<FavoriteSentencePage> {
    return safeCall(
      () => fetchFavoriteSentencesPage(this, limit, offset, options),
      'AudioLearningRepository.fetchFavoriteSentencesPage',
    );
  }

  fetchCachedPublicFavoriteSentencesPage(): Promise<FavoriteSentencePage> {
    return safeCall(
      () => fetchCachedPublicFavoriteSentencesPage(this),
      'AudioLearningRepository.fetchCachedPublicFavoriteSentencesPage',
    );
  }

  fetchLocalFavoriteSentencesPage(limit: number, offset: number): Promise<FavoriteSentencePage> {
    return safeCall(
      () => fetchLocalFavoriteSentencesPage(this, limit, offset),
      'AudioLearningRepository.fetchLocalFavoriteSentencesPage',
    );
  }

  fetchFavoriteSentenceIds(trackUuid: string): Promise<Set<number>> {
    return safeCall(
      () => fetchFavoriteSentenceIds(this, trackUuid),
      'AudioLearningRepository.fetchFavoriteSentenceIds',
    );
  }

  /** Imports picked audio files, one after another; one result per file, in order. Never fails as a whole. */
  importLocalAudioBatch(candidates: readonly AudioImportCandidate[]): Promise<AudioImportSummary> {
    return importLocalAudioBatch(this, candidates);
  }

  /** Saves a streamed episode or a prepared clip as an own track; failures are raised. */
  saveLocalCustomTrack(
    audio: string,
    durationMs: number | null | undefined,
    languageCode: string,
    streaming: boolean,
    subtitlePath: string,
    title: string,
    options: SaveLocalCustomTrackOptions = {},
  ): Promise<LocalCustomTrackResult> {
    return saveLocalCustomTrack(
      this,
      audio,
      durationMs,
      languageCode,
      streaming,
      subtitlePath,
      title,
      options,
    );
  }

  /** Removes a temporary exam clip track the user did not keep; failures are raised. */
  releaseExamPracticeTrack(trackUuid: string): Promise<void> {
    return releaseExamPracticeTrack(this, trackUuid);
  }

  /** Starts a recognition job for the track's audio and records it in the track's meta.json. */
  createAsrJob(
    audioPath: string,
    languageCode: string | null | undefined,
    model: string | null | undefined,
    trackUuid: string,
  ): Promise<AsrJobData> {
    return createAsrJob(this, audioPath, languageCode, model, trackUuid);
  }

  fetchAsrJob(jobUuid: string): Promise<AsrJobData> {
    return this.asrService.fetchAsrJob(jobUuid);
  }

  /** The track's latest job (recorded in its meta.json), or undefined when it has none. */
  fetchLatestAsrJobByTrack(trackUuid: string): Promise<AsrJobData | undefined> {
    return fetchLatestAsrJobByTrack(this, trackUuid);
  }

  readTrackMetaByUuid(trackUuid: string): Promise<JsonObject | undefined> {
    return this.storageService.readTrackMeta(trackUuid);
  }

  mergeTrackMetaByUuid(trackUuid: string, entries: JsonObject): Promise<void> {
    return this.storageService.mergeTrackMeta(trackUuid, entries);
  }

  /** Writes a job's segments into the local track; true when it did. */
  applyAsrSegments(audioPath: string, segments: readonly unknown[], trackUuid: string): Promise<boolean> {
    return applyAsrSegments(this, audioPath, segments, trackUuid, (uuid) =>
      this.generateLocalRubyForTrack(uuid),
    );
  }

  /** Transcribes the local audio file into the track; true when subtitles were stored. */
  generateLocalSubtitlesWithAsr(
    audioPath: string,
    model: string | null | undefined,
    trackUuid: string,
  ): Promise<boolean> {
    return generateLocalSubtitlesWithAsr(this, audioPath, model, trackUuid);
  }

  /** Ruby for a stored Japanese track's sentences; true when every sentence that can have ruby has it. */
  generateLocalRubyForTrack(trackUuid: string): Promise<boolean> {
    return generateLocalRubyForTrack(this, trackUuid);
  }

  /** The stored track's ruby by sentence index, cleaned. */
  readLocalTrackRubyByIndex(trackUuid: string): Promise<RubyByIndex> {
    return readLocalTrackRubyByIndex(this, trackUuid);
  }

  /** Translations of a stored track's sentences; true when the track has some in the target language. */
  generateLocalTranslationsForTrack(
    sourceLanguage: string,
    targetLanguage: string,
    trackUuid: string,
  ): Promise<boolean> {
    return generateLocalTranslationsForTrack(this, sourceLanguage, targetLanguage, trackUuid);
  }

  _resolveTrackIdByUuid(key: string): Promise<number | undefined> {
    return _resolveTrackIdByUuid(this, key);
  }

  _fetchRemoteTrackRowByUuid(key: string): Promise<Record<string, unknown> | undefined> {
    return _fetchRemoteTrackRowByUuid(this, key);
  }

  // ---- own collections ----

  /** The local collections with cover file and track count; an empty list after a logged failure. */
  fetchLocalCollections(): Promise<LocalCollectionData[]> {
    return fetchLocalCollections(this);
  }

  /** The one local collection with exactly this trimmed title; none when there is none, or more than one. */
  findCollectionUuidByTitle(title: string): Promise<string | undefined> {
    return findCollectionUuidByTitle(this, title);
  }

  /** Moves the tracks, in list order, to the end of the collection (none: ungrouped); mirrored when signed in. */
  moveTracksToCollection(trackUuids: readonly string[], collectionUuid: string | null): Promise<void> {
    return moveTracksToCollection(this, trackUuids, collectionUuid);
  }

  moveTrackToCollection(collectionUuid: string | null, trackUuid: string): Promise<void> {
    return moveTrackToCollection(this, collectionUuid, trackUuid);
  }

  /** Makes the track ungrouped, after the last ungrouped track, and removes its remote link. */
  removeTrackFromCollection(trackUuid: string): Promise<void> {
    return removeTrackFromCollection(this, trackUuid);
  }

  /** Gives the listed tracks sort orders 0, 1, 2... in the collection, locally and then in the mirror. */
  reorderTracks(collectionUuid: string, orderedTrackUuids: readonly string[]): Promise<void> {
    return reorderTracks(this, collectionUuid, orderedTrackUuids);
  }

  changeCollectionCover(change: CollectionCoverChange): Promise<void> {
    return changeCollectionCover(this, change);
  }

  /** Mirrors a generated article's collection and track; never fails. */
  syncArticleCollectionToSupabase(article: ArticleCollectionSync): Promise<void> {
    return syncArticleCollectionToSupabase(this, article);
  }

  /** Deletes the track with its folder, saved sentences, progress and sentences; local failures reach the caller. */
  deleteTrack(trackUuid: string): Promise<void> {
    return deleteTrack(this, trackUuid);
  }

  /** Deletes each track step by step, every step guarded; false when a local step failed. */
  safeDeleteTracks(trackUuids: readonly string[]): Promise<boolean> {
    return safeDeleteTracks(this, trackUuids);
  }

  async deleteTracks(trackUuids: readonly string[]): Promise<void> {
    await safeDeleteTracks(this, trackUuids);
  }

  /** Deletes a track whose audio is gone, and its remote links and article projects; never fails. */
  deleteMissingTrack(trackUuid: string): Promise<void> {
    return deleteMissingTrack(this, trackUuid);
  }

  /** Deletes the collection; its tracks stay, ungrouped, after the existing ungrouped tracks. */
  deleteCollection(collectionUuid: string): Promise<void> {
    return deleteCollection(this, collectionUuid);
  }

  // ---- generated-track backend records ----

  /** Copies a generated track and its sentences to the backend; its backend id, or none. Never fails. */
  upsertTtsTrackToSupabase(record: GeneratedTrackRecord): Promise<number | undefined> {
    return upsertTtsTrackToSupabase(this, record);
  }

  /** Records an article project voiced by a backend voice; never fails. */
  upsertTtsArticleProject(project: ArticleProjectRecord): Promise<void> {
    return upsertTtsArticleProject(this, project);
  }
}
