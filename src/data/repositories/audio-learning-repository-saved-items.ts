import type { ListeningResumeData } from '../models/listening-resume-data';
import type { AudioLearningRepositoryBase } from './audio-learning-repository-base';

// The resume point, saved tracks and saved sentences: backend tracks on the own API (with a device copy of their
// saved sentences), the user's own tracks in the local database.

type Repo = AudioLearningRepositoryBase;

/** A sentence to save or unsave. */
export interface SentenceFavoriteInput {
  sentenceId: number;
  favorited: boolean;
  trackUuid: string;
  trackTitle?: string | null;
  text: string;
  startMs: number;
  endMs: number;
  /** The sentence's index within its track. */
  indexInTrack?: number | null;
}

/** A sentence of one of the user's own tracks, or of a backend track kept on the device. */
export interface StoredSentenceFavoriteInput extends SentenceFavoriteInput {
  trackFilePath?: string | null;
  ruby?: Record<string, unknown> | null;
  translation?: string | null;
}

export interface LocalSentenceFavoriteInput extends StoredSentenceFavoriteInput {
  sourceType?: string | null;
}

export async function fetchLatestResume(_repo: Repo): Promise<ListeningResumeData | undefined> {
  throw new Error('not built yet');
}

export async function clearResume(_repo: Repo): Promise<void> {
  throw new Error('not built yet');
}

export async function isLocalTrackUuid(_repo: Repo, _uuid: string): Promise<boolean> {
  throw new Error('not built yet');
}

export async function setTrackFavorite(_repo: Repo, _favorited: boolean, _trackUuid: string): Promise<void> {
  throw new Error('not built yet');
}

export async function setSentenceFavorite(_repo: Repo, _input: SentenceFavoriteInput): Promise<void> {
  throw new Error('not built yet');
}

export async function setLocalSentenceFavorite(_repo: Repo, _input: LocalSentenceFavoriteInput): Promise<void> {
  throw new Error('not built yet');
}

export async function setCachedPublicSentenceFavorite(
  _repo: Repo,
  _input: StoredSentenceFavoriteInput,
): Promise<void> {
  throw new Error('not built yet');
}

export async function fetchFavoriteSentenceIdsBatch(
  _repo: Repo,
  _trackKeys: readonly string[],
): Promise<Map<string, Set<number>>> {
  throw new Error('not built yet');
}
