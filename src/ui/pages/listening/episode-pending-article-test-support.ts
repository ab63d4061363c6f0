import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import { testTrackDetail } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { RecordingEpisodeViewModel } from './episode-page-test-support';

/** A playback view model whose attach and load put the detail of the key they are told (or of another track). */
export class AttachingViewModel extends RecordingEpisodeViewModel {
  override episodeLoadPhase = EpisodeLoadPhase.entering;
  missingFileDetected = true;
  /** The track the next load puts in place: the asked one, another, or nothing. */
  loads: string | null = 'asked';
  positionAfterLoad = 0;
  /** When set, attaches wait until the test releases them. */
  held: (() => void)[] | undefined;

  private put(key: string): void {
    const loaded = this.loads === 'asked' ? key : this.loads;
    if (loaded === null) return;
    this.currentDetail = testTrackDetail(2, { uuid: loaded });
    this.durationReady = true;
    this.episodeLoadPhase = EpisodeLoadPhase.ready;
    this.timelinePosition = this.positionAfterLoad;
    this.notifyListeners();
  }

  async attachGeneratedLocalTrackDirect(key: string, language: string): Promise<void> {
    this.calls.push(`attachGeneratedLocalTrackDirect ${key} ${language}`);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    this.put(key);
  }

  override loadTrackForEpisode(key: string, options: Record<string, unknown> = {}): Promise<void> {
    this.calls.push(`loadTrackForEpisode ${key} ${JSON.stringify(options)}`);
    this.put(key);
    return Promise.resolve();
  }

  updateEpisodeRequestedTrackKey(key: string, reason: string): void {
    this.calls.push(`updateEpisodeRequestedTrackKey ${key} ${reason}`);
    this.episodeRequestedTrackKey = key;
  }

  seekToPosition(position: number): Promise<void> {
    this.calls.push(`seekToPosition ${position}`);
    this.timelinePosition = position;
    return Promise.resolve();
  }
}

