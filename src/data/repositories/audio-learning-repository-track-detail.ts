import type { AudioTrackDetail } from '../models/audio-track-detail';
import type { AudioUserProgress } from '../models/audio-user-progress';
import type { AudioLearningRepositoryBase } from './audio-learning-repository-base';

// Opening one track whole: a local track from the database and its folder, any other from the detail endpoint; and
// the progress that can be read without the network.

type Repo = AudioLearningRepositoryBase;

export interface FetchTrackOptions {
  localOnly?: boolean;
  translationLanguage?: string | null;
}

export async function fetchTrackByUuid(
  _repo: Repo,
  _uuid: string,
  _options: FetchTrackOptions = {},
): Promise<AudioTrackDetail | undefined> {
  throw new Error('not built yet');
}

export async function fetchQuickProgressByUuid(_repo: Repo, _uuid: string): Promise<AudioUserProgress> {
  throw new Error('not built yet');
}
