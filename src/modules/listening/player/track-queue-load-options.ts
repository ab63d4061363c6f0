import type { AudioUserProgress } from '../../../models/audio-user-progress';

/** The bound of the track detail fetches of a load by key and of the full local detail fetch. */
export const TRACK_INFO_TIMEOUT_MS = 12_000;

/** Named arguments of `loadTrackForEpisode`. */
export interface EpisodeLoadOptions {
  /** The caller knows the track is (true) or is not (false) the user's own local track. */
  localOnly?: boolean;
  translationLanguage?: string;
  /** Never reuse the loaded track. */
  forceFreshLoad?: boolean;
  /** Start from the saved position (default); false starts at the beginning or `preferredSentenceIndex`. */
  resumeFromProgress?: boolean;
  preferredSentenceIndex?: number;
  /** The audio file was found missing: reload and do not play. */
  missingFileDetected?: boolean;
  /** The view model is still loading: reload. */
  loading?: boolean;
  /** The player plays now: a reused track is not asked to play again. */
  isPlaying?: boolean;
  requestPlay?: (reason: string) => Promise<void>;
  setUserWantsPlay?: (value: boolean, reason: string) => void;
}

/** Named arguments of `loadTrackByUuid`. */
export interface LoadByKeyOptions {
  translationLanguage?: string;
  /** True forces the local track, false the remote one; absent lets the queue and a local probe decide. */
  localOnly?: boolean;
  preferredSentenceIndex?: number;
  resumeFromProgress?: boolean;
  traceId?: string;
}

/** Named arguments of `seedSwitchingDetail`. */
export interface SeedOptions {
  notify?: boolean;
  preferredSentenceIndex?: number;
  progress?: AudioUserProgress;
}
