/*
 * Passes the track queue's calls on to the listening view model through a reader object that the
 * view model supplies. Reads, load flags, session, stop and source calls go straight through with
 * arguments and results unchanged. Three members do more: writing the detail logs it and then
 * marks the detail resource as changed, writing the selected key logs the old and new key, and
 * refreshing the subtitle index combines two reader steps with the current position. The host
 * holds nothing but the reader, so a read gives whatever the reader answers at that moment.
 */
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { TrackQueueHost } from '../../modules/listening/player/track-queue-host';
import { REZ2Logger } from '../../utils/rez2-logger';

/** The view model's state and steps the track queue reaches, as the view model hands them over. */
export type TrackQueueHostReader = Omit<
  TrackQueueHost,
  'writeDetail' | 'writeSelectedTrackKey' | 'refreshSubtitleIndex'
> & {
  /**
   * The three members omitted above are put together from these smaller steps by the host class
   * below.
   */
  setDetail(detail: AudioTrackDetail | undefined): void;
  setSelectedTrackKey(key: string): void;
  markEpisodeUiResourceChanged(resource: string): void;
  rebuildSubtitleFilter(reason: string): void;
  updateSubtitleDisplayIndex(position: number, notify: boolean, reason: string): boolean;
  position(): number;
};

/** The listening view model as its track queue sees it: the reader's steps, with the detail and key logged. */
export class AudioPlayerTrackQueueHost implements TrackQueueHost {
  constructor(private readonly r: TrackQueueHostReader) {}

  readDetail(): AudioTrackDetail | undefined {
    return this.r.readDetail();
  }

  writeDetail(detail: AudioTrackDetail | undefined): void {
    // Logged before the write; a missing detail or key is printed as null.
    REZ2Logger.log(
      `EpisodePhase - setDetail id=${detail?.track.uuid ?? 'null'} selectedKey=${this.r.readSelectedTrackKey() ?? 'null'}`,
    );
    this.r.setDetail(detail);
    // Marked after the write, so code reacting to the mark finds the new detail.
    this.r.markEpisodeUiResourceChanged('detail');
  }

  readQueue(): readonly AudioTrackSummary[] {
    return this.r.readQueue();
  }

  writeQueue(queue: readonly AudioTrackSummary[]): void {
    this.r.writeQueue(queue);
  }

  readSelectedTrackKey(): string | undefined {
    return this.r.readSelectedTrackKey();
  }

  writeSelectedTrackKey(key: string): void {
    // Must run before the set: prev is read live and would otherwise equal next.
    REZ2Logger.log(
      `EpisodePhase - setSelectedTrackKey prev=${this.r.readSelectedTrackKey() ?? 'null'} next=${key}`,
    );
    this.r.setSelectedTrackKey(key);
  }

  setLoading(loading: boolean): void {
    this.r.setLoading(loading);
  }

  setError(message: string | undefined): void {
    this.r.setError(message);
  }

  refreshSubtitleIndex(reason: string): void {
    // The filter is rebuilt first so the index is worked out against the new one. Passing false
    // for notify leaves telling the listeners to the caller.
    this.r.rebuildSubtitleFilter(reason);
    this.r.updateSubtitleDisplayIndex(this.r.position(), false, reason);
  }

  applyDetailSource(detail: AudioTrackDetail, refreshOnly: boolean): Promise<void> {
    return this.r.applyDetailSource(detail, refreshOnly);
  }

  ensureListeningSession(track: AudioTrackSummary, reason: string): Promise<void> {
    return this.r.ensureListeningSession(track, reason);
  }

  ensureMiniContextOnActive(reason: string): void {
    this.r.ensureMiniContextOnActive(reason);
  }

  prepareTrackPresentation(trackKey: string, reason: string): void {
    this.r.prepareTrackPresentation(trackKey, reason);
  }

  stopForTrackSwitch(reason: string): Promise<void> {
    return this.r.stopForTrackSwitch(reason);
  }

  stopPlaybackOnly(): Promise<void> {
    return this.r.stopPlaybackOnly();
  }

  stopAndClear(reason: string): Promise<void> {
    return this.r.stopAndClear(reason);
  }

  clearSubtitleGenForTrack(trackKey: string): void {
    this.r.clearSubtitleGenForTrack(trackKey);
  }

  cancelLoadTimeout(): void {
    this.r.cancelLoadTimeout();
  }

  isDurationReadyForTrack(trackKey?: string): boolean {
    return this.r.isDurationReadyForTrack(trackKey);
  }

  canReuseSource(path: string, trackKey: string): boolean {
    return this.r.canReuseSource(path, trackKey);
  }

  notifyListeners(): void {
    this.r.notifyListeners();
  }
}
