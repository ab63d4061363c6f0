import { SubtitleGenStatus } from '../../domain/listening/subtitle-gen-status';

/** The listening view model's UI flags and subtitle-generation status; written without notifying. */
export class AudioPlayerUiState {
  /** A track load is running (set by the track queue). */
  loading = false;
  /** Load error text (set by the track queue). */
  error: string | undefined;
  /** Playback error shown by the episode page. */
  playbackError: string | undefined;
  /** Previous or next track in progress. */
  trackNavigationBusy = false;
  showAbControls = false;
  isSubtitleFollowingPlayback = true;
  /** An episode page is on screen. */
  episodePageVisible = false;
  subtitleGenStatus: SubtitleGenStatus = SubtitleGenStatus.idle;
  subtitleGenProgress = 0;
  subtitleGenMessage: string | undefined;
  subtitleGenTrackUuid: string | undefined;
  subtitleGenJobUuid: string | undefined;
}
