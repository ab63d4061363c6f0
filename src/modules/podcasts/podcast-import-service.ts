import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { PodcastEpisode, PodcastShow } from './data/podcast-catalog';

/** One episode's import and download state; every change replaces the value. */
export class PodcastImportState {
  constructor(
    readonly progress: number,
    readonly trackUuid: string | null,
    readonly failed: boolean,
    readonly caching: boolean,
    readonly cached: boolean,
    readonly cacheFailed: boolean,
  ) {}
}

/** Raised when an episode has no usable subtitles. */
export class PodcastSubtitlesUnavailable extends Error {}

/** Turns catalogue episodes into local tracks that stream, then copies their audio into the track cache. */
export class PodcastImportService extends ChangeNotifier {
  /** The one service of `repository` (held weakly). */
  static forRepository(_repository: AudioLearningRepository): PodcastImportService {
    throw new Error('not built yet');
  }

  /** The episode's state for the current user, or null. */
  state(_show: PodcastShow, _episode: PodcastEpisode): PodcastImportState | null {
    return null;
  }

  /** The episode's track uuid; taps while it imports share one import. */
  importEpisode(_show: PodcastShow, _episode: PodcastEpisode): Promise<string> {
    return Promise.reject(new Error('not built yet'));
  }

  /** WebVTT text as SRT text, or `PodcastSubtitlesUnavailable`. */
  validatedSrt(_text: string): string {
    throw new PodcastSubtitlesUnavailable();
  }
}
