import type { AudioSentencePage, AudioTrackDetail } from '../models/audio-track-detail';
import type { AudioTrackSummary, TrackSourceKind } from '../models/audio-track-summary';
import { AudioLearningRepositoryBase } from './audio-learning-repository-base';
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
import {
  fetchLocalTracks,
  fetchLocalTracksByCollection,
  updateLocalTrackDuration,
} from './audio-learning-repository-local-tracks';
import {
  fetchMasteredSentenceIds,
  hasCachedTrackAudio,
  prefetchTrackAudio,
  updateProgressByUuid,
  type ProgressPatch,
} from './audio-learning-repository-progress';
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
  fetchTrackBootstrapByUuid(
    trackUuid: string,
    isLocal: boolean,
    options: TrackBootstrapOptions = {},
  ): Promise<AudioTrackDetail | undefined> {
    return fetchTrackBootstrapByUuid(this, trackUuid, isLocal, options);
  }

  fetchTrackSentencesPageByUuid(
    trackUuid: string,
    limit: number,
    offset: number,
    sourceKind: TrackSourceKind,
    translationLanguage?: string | null,
    options: SentencePageOptions = {},
  ): Promise<AudioSentencePage | undefined> {
    return fetchTrackSentencesPageByUuid(
      this,
      trackUuid,
      limit,
      offset,
      sourceKind,
      translationLanguage,
      options,
    );
  }

  fetchAllTrackSentences(
    trackUuid: string,
    translationLanguage?: string | null,
  ): Promise<AudioSentencePage | undefined> {
    return fetchAllTrackSentences(this, trackUuid, translationLanguage);
  }

  fetchLocalTracks(): Promise<AudioTrackSummary[]> {
    return fetchLocalTracks(this);
  }

  fetchLocalTracksByCollection(collectionUuid: string | null): Promise<AudioTrackSummary[]> {
    return fetchLocalTracksByCollection(this, collectionUuid);
  }

  updateLocalTrackDuration(trackUuid: string, durationMs: number): Promise<void> {
    return updateLocalTrackDuration(this, trackUuid, durationMs);
  }

  updateProgressByUuid(trackKey: string, patch: ProgressPatch): Promise<void> {
    return updateProgressByUuid(this, trackKey, patch);
  }

  fetchMasteredSentenceIds(sentenceIds: readonly number[]): Promise<Set<number>> {
    return fetchMasteredSentenceIds(this, sentenceIds);
  }

  prefetchTrackAudio(pathOrUrl: string, trackKey: string): Promise<void> {
    return prefetchTrackAudio(this, pathOrUrl, trackKey);
  }

  hasCachedTrackAudio(trackKey: string): Promise<boolean> {
    return hasCachedTrackAudio(this, trackKey);
  }

  fetchFavoriteSentencesPage(
    limit: number,
    offset: number,
    options: FavoriteSentencesPageOptions = {},
  ): Promise<FavoriteSentencePage> {
    return fetchFavoriteSentencesPage(this, limit, offset, options);
  }

  fetchCachedPublicFavoriteSentencesPage(): Promise<FavoriteSentencePage> {
    return fetchCachedPublicFavoriteSentencesPage(this);
  }

  fetchLocalFavoriteSentencesPage(limit: number, offset: number): Promise<FavoriteSentencePage> {
    return fetchLocalFavoriteSentencesPage(this, limit, offset);
  }

  fetchFavoriteSentenceIds(trackUuid: string): Promise<Set<number>> {
    return fetchFavoriteSentenceIds(this, trackUuid);
  }

  _resolveTrackIdByUuid(key: string): Promise<number | undefined> {
    return _resolveTrackIdByUuid(this, key);
  }

  _fetchRemoteTrackRowByUuid(key: string): Promise<Record<string, unknown> | undefined> {
    return _fetchRemoteTrackRowByUuid(this, key);
  }
}
