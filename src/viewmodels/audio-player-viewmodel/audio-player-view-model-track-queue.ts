import { errorText } from '../../core/error/error-text';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import {
  PlaybackNavigationAction,
  PlaybackNavigationCommandDto,
  PlaybackNavigationSource,
} from '../../models/listening/playback-navigation-command-dto';
import {
  nextTrackIndexForMode,
  prevTrackIndexForMode,
} from '../../modules/listening/player/track-queue-neighbours';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { PlaybackNavigationUseCase } from '../../domain/listening/playback-navigation-use-case';
import type { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import type { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { RandomSource } from '../../modules/listening/player-v2/strategies/random-source';
import type { LoadTrackForEpisodeOptions } from './track-load-options';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { ExamTrackLock } from './exam-track-lock';

const log = (line: string) => REZ2Logger.log(line);

interface Direction {
  /** "nextTrack" or "prevTrack" in the log lines. */
  readonly name: string;
  /** "next_track" or "prev_track" in the reasons. */
  readonly reason: string;
  readonly next: boolean;
}

const NEXT: Direction = { name: 'nextTrack', reason: 'next_track', next: true };
const PREVIOUS: Direction = { name: 'prevTrack', reason: 'prev_track', next: false };

/** What the track-queue operations read of state other parts own, and what they ask of them. */
export interface TrackQueueReader {
  readonly random: RandomSource;
  readonly uiState: AudioPlayerUiState;
  readonly examLock: ExamTrackLock;
  readonly repository: Pick<AudioLearningRepository, 'fetchTracks' | 'fetchTracksByCollection'>;
  detail(): AudioTrackDetail | undefined;
  selectedTrackKey(): string | undefined;
  tracks(): readonly AudioTrackSummary[];
  playMode(): PlaybackMode;
  playbackPath(): ListeningPlaybackPath;
  queue(): TrackQueueController;
  navigation(): PlaybackNavigationUseCase;
  showTop(message: string): void;
  // the view model's own entry points, so that what they add on the way is kept
  setUserWantsPlay(value: boolean, reason: string): void;
  updateEpisodeRequestedTrackKey(trackKey: string, reason: string): void;
  loadTrackForEpisode(trackKey: string, options: LoadTrackForEpisodeOptions): Promise<void>;
  notifyListeners(): void;
}

/** Previous and next track, the queue fill, the collection hint and the exam lock's entry points. */
export class PlaybackTrackQueue {
  /** The collection the page came from, for a track whose detail names none. */
  collectionUuidHint: string | undefined;

  constructor(private readonly r: TrackQueueReader) {}

  // ── previous and next track ──

  private async navigateTrack(action: PlaybackNavigationAction): Promise<void> {
    const result = await this.r
      .navigation()
      .execute(new PlaybackNavigationCommandDto(action, PlaybackNavigationSource.episode));
    if (!result.success && result.message) this.r.showTop(result.message);
  }

  /** The episode page's next button: the use case refuses with a top toast, else moves on. */
  playNextTrack(): Promise<void> {
    return this.navigateTrack(PlaybackNavigationAction.nextTrack);
  }

  playPreviousTrack(): Promise<void> {
    return this.navigateTrack(PlaybackNavigationAction.previousTrack);
  }

  /** Sets the UI state's flag; notifies only on a change. */
  setTrackNavigationBusy(busy: boolean): void {
    if (this.r.uiState.trackNavigationBusy === busy) return;
    this.r.uiState.trackNavigationBusy = busy;
    this.r.notifyListeners();
  }

  /** The move behind the navigation use case's next-track step; starts the target at its beginning. */
  playNextTrackInternal(): Promise<void> {
    return this.moveTrack(NEXT);
  }

  playPreviousTrackInternal(): Promise<void> {
    return this.moveTrack(PREVIOUS);
  }

  private async resolveCurrentIndex(d: Direction): Promise<number> {
    const queue = this.r.queue();
    let index = queue.resolveCurrentTrackIndex();
    if (index >= 0) return index;
    queue.ensureQueueHasCurrentTrack(`${d.reason}.resolve_retry`);
    index = queue.resolveCurrentTrackIndex();
    if (index >= 0) return index;
    await this.primeTrackQueueForCurrentDetail(`${d.reason}_prefetch_recover`);
    queue.ensureQueueHasCurrentTrack(`${d.reason}.prime_retry`);
    return queue.resolveCurrentTrackIndex();
  }

  private async moveTrack(d: Direction): Promise<void> {
    const line = (text: string) => log(`UserAction - ${d.name} - ${text}`);
    if (this.examTrackLocked()) return;
    if (this.r.uiState.trackNavigationBusy || this.r.uiState.loading) {
      line('navigation_busy');
      return;
    }
    if (this.r.tracks().length <= 1) {
      await this.primeTrackQueueForCurrentDetail(`${d.reason}_prefetch`);
      if (this.r.tracks().length <= 1) {
        line('single_item_queue');
        return;
      }
    }
    this.setTrackNavigationBusy(true);
    try {
      this.r.setUserWantsPlay(true, d.reason);
      const current = await this.resolveCurrentIndex(d);
      if (current < 0) {
        line('no_current_index');
        return;
      }
      const queue = this.r.tracks();
      const target = d.next
        ? nextTrackIndexForMode(current, this.r.playMode(), queue, true, this.r.random)
        : prevTrackIndexForMode(current, this.r.playMode(), queue, this.r.random);
      if (target === current) {
        line(`no_mode_target mode=${this.r.playMode()} index=${current}`);
        return;
      }
      const entry = queue[target];
      line(`from=${queue[current].resourceId} to=${entry.resourceId}`);
      const uuid = entry.uuid.trim();
      const key = uuid !== '' ? uuid : entry.resourceId;
      if (d.next) line(`nextUuid=${uuid} resourceId=${entry.resourceId} resolvedKey=${key}`);
      if (key === '') return;
      this.r.updateEpisodeRequestedTrackKey(key, d.reason);
      line(`step1 beforeFastStartLoad key=${key} path=${this.r.playbackPath()}`);
      await this.r.loadTrackForEpisode(key, {
        forceFreshLoad: true,
        resumeFromProgress: false,
        localOnly: this.r.playbackPath() === ListeningPlaybackPath.customTrack ? true : undefined,
      });
      line('step2 afterFastStartLoad');
      if (d.next) {
        const detail = this.r.detail()?.track;
        const detailKey = detail ? (detail.uuid.trim() !== '' ? detail.uuid.trim() : detail.resourceId) : '';
        line(
          `afterLoad requestedKey=${key} detailUuid=${detail?.uuid ?? ''} detailResId=${detail?.resourceId ?? ''} ` +
            `detailKey=${detailKey} match=${detailKey === key}`,
        );
      }
      this.setTrackNavigationBusy(false);
      line('step3 fastStartAutoPlayDone');
    } finally {
      this.setTrackNavigationBusy(false);
    }
  }

  // ── the queue ──

  /**
   * Fills a queue of at most one track from the user's local tracks: those of the effective collection, else all.
   * Off while the exam lock holds; a failure is logged and leaves the queue as it was.
   */
  async primeTrackQueueForCurrentDetail(reason: string): Promise<void> {
    if (this.examTrackLocked()) return;
    const detail = this.r.detail();
    if (!detail || this.r.tracks().length >= 2) return;
    const collection = this.effectiveCollectionUuid(detail);
    try {
      const tracks =
        collection !== undefined
          ? await this.r.repository.fetchTracksByCollection(collection)
          : await this.r.repository.fetchTracks();
      if (tracks.length === 0) return;
      // A load or the page may have moved on during the fetch.
      if (this.r.detail() !== detail || this.r.tracks().length >= 2) return;
      this.setTrackQueue(tracks, detail.track.resourceId, reason);
    } catch (e) {
      log(
        `Queue - primeTrackQueue failed reason=${reason} collection=${collection ?? ''} ` +
          `error=${errorText(e).replace(/[\r\n]+/g, ' ')}`,
      );
    }
  }

  /** Hands the queue to the track-queue controller, which selects the current key in it and notifies. */
  setTrackQueue(tracks: readonly AudioTrackSummary[], currentKey: string | undefined, reason: string): void {
    this.r.queue().setTrackQueue(tracks, currentKey, reason);
  }

  /** The trimmed hint; blank or none clears it. */
  setCollectionUuidHint(hint: string | undefined): void {
    const trimmed = (hint ?? '').trim();
    this.collectionUuidHint = trimmed === '' ? undefined : trimmed;
  }

  /** The detail's own collection when it names one, else the hint. */
  effectiveCollectionUuid(detail: AudioTrackDetail | undefined): string | undefined {
    const own = (detail?.track.collectionUuid ?? '').trim();
    return own !== '' ? own : this.collectionUuidHint;
  }

  lockExamTrack(trackKey: string): void {
    this.r.examLock.lock(trackKey);
    this.r.notifyListeners();
  }

  unlockExamTrack(trackKey: string): void {
    if (this.r.examLock.unlock(trackKey)) this.r.notifyListeners();
  }

  examTrackLocked(): boolean {
    return this.r.examLock.holds(this.r.detail()?.track.resourceId, this.r.selectedTrackKey());
  }
}
