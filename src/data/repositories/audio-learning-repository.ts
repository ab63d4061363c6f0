import { safeCall } from '../../core/error/safe-call';
import type { AudioSentencePage, AudioTrackDetail } from '../models/audio-track-detail';
import type { AudioTrackSummary, TrackSourceKind } from '../models/audio-track-summary';
import type { AudioUserProgress } from '../models/audio-user-progress';
import type { ListeningResumeData } from '../models/listening-resume-data';
import { AudioLearningRepositoryBase } from './audio-learning-repository-base';
import {
  applyAsrSegments,
  createAsrJob,
  fetchLatestAsrJobByTrack,
  generateLocalSubtitlesWithAsr,
} from './audio-learning-repository-asr';
import type { AsrJobData } from '../services/listening-asr-service';
import type { JsonObject } from '../models/json-fields';
import type { FavoriteSentencePage } from '../models/favorite-sentence-page';
import {
  fetchCachedPublicFavoriteSentencesPage,
  fetchFavoriteSentenceIds,
  fetchFavoriteSentencesPage,
  fetchLocalFavoriteSentencesPage,
  type FavoriteSentencesPageOptions,
} from './audio-learning-repository-favorites';
import { fetchTrackBootstrapByUuid, type TrackBootstrapOptions } from './audio-learning-repository-bootstrap';
import { _fetchRemoteTrackRowByUuid, _resolveTrackIdByUuid } from './audio-learning-repository-helpers';
import { updateLocalTrackDuration } from './audio-learning-repository-local-tracks';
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
import { generateLocalRubyForTrack, readLocalTrackRubyByIndex } from './audio-learning-repository-ruby';
import { generateLocalTranslationsForTrack } from './audio-learning-repository-translation';
import type { RubyByIndex } from '../services/listening-storage-service';
import {
  fetchTracks,
  fetchTracksByCollection,
  fetchUserRemoteTracks,
} from './audio-learning-repository-track-lists';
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
    return this._asrService.fetchAsrJob(jobUuid);
  }

  /** The track's latest job (recorded in its meta.json), or undefined when it has none. */
  fetchLatestAsrJobByTrack(trackUuid: string): Promise<AsrJobData | undefined> {
    return fetchLatestAsrJobByTrack(this, trackUuid);
  }

  readTrackMetaByUuid(trackUuid: string): Promise<JsonObject | undefined> {
    return this._storageService.readTrackMeta(trackUuid);
  }

  mergeTrackMetaByUuid(trackUuid: string, entries: JsonObject): Promise<void> {
    return this._storageService.mergeTrackMeta(trackUuid, entries);
  }

  /** Writes a job's segments into the local track; true when it did. */
  applyAsrSegments(audioPath: string, segments: readonly unknown[], trackUuid: string): Promise<boolean> {
    return applyAsrSegments(this, audioPath, segments, trackUuid, (uuid) => this.generateLocalRubyForTrack(uuid));
  }

  /** Transcribes the local audio file into the track; true when subtitles were stored. */
  generateLocalSubtitlesWithAsr(audioPath: string, model: string | null | undefined, trackUuid: string): Promise<boolean> {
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
}
