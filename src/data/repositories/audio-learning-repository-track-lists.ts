import type { AudioTrackSummary } from '../models/audio-track-summary';
import type { AudioLearningRepositoryBase } from './audio-learning-repository-base';

// Track lists: the local tracks the signed-in user may see (claiming legacy article tracks on the way) and the
// user's private tracks on the backend, with the table fall-back.

type Repo = AudioLearningRepositoryBase;

export async function fetchTracks(_repo: Repo): Promise<AudioTrackSummary[]> {
  throw new Error('not built yet');
}

export async function fetchTracksByCollection(
  _repo: Repo,
  _collectionUuid: string | null | undefined,
): Promise<AudioTrackSummary[]> {
  throw new Error('not built yet');
}

export async function fetchUserRemoteTracks(_repo: Repo): Promise<AudioTrackSummary[]> {
  throw new Error('not built yet');
}
