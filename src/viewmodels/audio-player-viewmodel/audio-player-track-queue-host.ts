import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { TrackQueueHost } from '../../modules/listening/player/track-queue-host';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

/** The listening view model as its track queue sees it. */
export class AudioPlayerTrackQueueHost implements TrackQueueHost {
  constructor(private readonly vm: AudioPlayerViewModelBase) {}

  readDetail(): AudioTrackDetail | undefined {
    return this.vm._currentDetail;
  }

  writeDetail(detail: AudioTrackDetail | undefined): void {
    REZ2Logger.log(
      `EpisodePhase - setDetail id=${detail?.track.uuid ?? 'null'} selectedKey=${this.vm._selectedTrackKey ?? 'null'}`,
    );
    this.vm._currentDetail = detail;
    this.vm._markEpisodeUiResourceChanged('detail');
  }

  readQueue(): readonly AudioTrackSummary[] {
    return this.vm._trackQueue;
  }

  writeQueue(queue: readonly AudioTrackSummary[]): void {
    this.vm._trackQueue = queue;
  }

  readSelectedTrackKey(): string | undefined {
    return this.vm._selectedTrackKey;
  }

  writeSelectedTrackKey(key: string): void {
    REZ2Logger.log(
      `EpisodePhase - setSelectedTrackKey prev=${this.vm._selectedTrackKey ?? 'null'} next=${key}`,
    );
    this.vm._selectedTrackKey = key;
  }

  setLoading(loading: boolean): void {
    this.vm.uiState.loading = loading;
  }

  setError(message: string | undefined): void {
    this.vm.uiState.error = message;
  }

  refreshSubtitleIndex(reason: string): void {
    this.vm._rebuildSubtitleFilter(reason);
    this.vm._updateSubtitleDisplayIndex(this.vm.timelinePosition, false, reason);
  }

  applyDetailSource(detail: AudioTrackDetail, refreshOnly: boolean): Promise<void> {
    return this.vm._applyDetailSource(detail, refreshOnly);
  }

  ensureListeningSession(track: AudioTrackSummary, reason: string): Promise<void> {
    return this.vm._sessionLink.ensure(reason, track);
  }

  ensureMiniContextOnActive(reason: string): void {
    this.vm._ensureMiniContextOnActive(reason);
  }

  prepareTrackPresentation(trackKey: string, reason: string): void {
    this.vm._prepareTrackPresentationForIncomingTrack(trackKey, reason);
  }

  stopForTrackSwitch(reason: string): Promise<void> {
    return this.vm.stopForTrackSwitch(reason);
  }

  stopPlaybackOnly(): Promise<void> {
    return this.vm.stopPlaybackOnly();
  }

  stopAndClear(reason: string): Promise<void> {
    return this.vm.stopAndClear(reason);
  }

  clearSubtitleGenForTrack(trackKey: string): void {
    this.vm._clearSubtitleGenForTrack(trackKey);
  }

  cancelLoadTimeout(): void {
    this.vm._audioLoadTimeoutMonitor.cancel();
  }

  isDurationReadyForTrack(trackKey?: string): boolean {
    return this.vm._isDurationReadyForTrack({ trackKey });
  }

  canReuseSource(path: string, trackKey: string): boolean {
    return this.vm._canReuseSource(path, trackKey);
  }

  notifyListeners(): void {
    this.vm.notifyListeners();
  }
}
