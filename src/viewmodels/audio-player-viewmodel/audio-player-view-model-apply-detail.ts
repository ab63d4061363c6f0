import { errorText } from '../../core/error/error-text';
import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { resolveInitialPlaybackSetup } from '../../modules/listening/player-v2/controllers/listening-playback-display-policies';
import { playbackModeLabel } from '../../modules/listening/player-v2/models/playback-mode';
import { detailMatchesKey } from '../../modules/listening/player/track-queue-keys';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { ListeningStorageService } from '../../data/services/listening-storage-service';
import type { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import type { ListeningPlaybackStartCoordinator } from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import type { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { AudioPlayerViewModelSource } from './audio-player-view-model-source';
import type { EpisodeLoadSession } from './episode-load-session';
import type { TimelinePositionWriteSource } from './timeline-position-write-source';

// Applying a loaded track detail: the previous track's state is reset, the detail is enriched (translation
// language, filters, the cached ruby and translations of the user's own tracks), the player's source is set, the
// preferences and the play mode applied, the timeline, cursor and subtitle index aligned to the resume position,
// and a waiting play released. The refresh-only form (sentences arrived later) leaves source and position alone.
//
// After every wait the apply checks that the current detail still belongs to its track; when a newer load took
// over it stops there and leaves that track's source, readiness and pending play alone. It never saves progress.

const log = (line: string) => REZ2Logger.log(line);
const flag = (value: boolean) => (value ? 1 : 0);

/** Thrown inside the apply when a newer track took over during a wait. */
class StaleApply {
  constructor(readonly step: string) {}
}

/** The sentences with the cached ruby filled in where a sentence has none; the count of those filled. */
function injectCachedRuby(
  sentences: readonly AudioSentence[],
  cached: ReadonlyMap<number, Record<string, unknown>>,
): { sentences: AudioSentence[]; injected: number } {
  let injected = 0;
  const out = sentences.map((s) => {
    if (s.ruby !== undefined) return s;
    const ruby = cached.get(s.index);
    if (ruby === undefined) return s;
    injected++;
    return s.copyWith({ ruby });
  });
  return { sentences: out, injected };
}

/** The view model's public state applying a detail reads and writes. */
export interface ApplyDetailView {
  duration: number;
  readonly timelinePosition: number;
  readonly uiState: AudioPlayerUiState;
  notifyListeners(): void;
  setPlaybackMode(mode: PlaybackMode, options?: { fromUser?: boolean; persist?: boolean }): Promise<void>;
}

/** What applying a detail reaches of the rest of the view model. */
export interface ApplyDetailHost {
  readonly view: ApplyDetailView;
  readonly episode: Pick<EpisodeLoadSession, 'requestedTrackKey'>;
  readonly source: AudioPlayerViewModelSource;
  engine(): Pick<PlaybackEngine, 'rawState' | 'seek' | 'setSpeed'>;
  trackQueue(): Pick<TrackQueueController, 'localOnly'>;
  cursorController(): Pick<
    PlaybackCursorController,
    'cursor' | 'clearPendingSeek' | 'setSourceType' | 'syncFromDetail'
  >;
  persistence(): Pick<PlaybackPersistenceController, 'syncFromDetail'>;
  storage(): Pick<ListeningStorageService, 'readTrackRubyByIndex'>;
  startCoordinator(): Pick<ListeningPlaybackStartCoordinator, 'cancel'>;
  currentDetail(): AudioTrackDetail | undefined;
  setCurrentDetail(detail: AudioTrackDetail): void;
  selectedTrackKey(): string | undefined;
  userWantsPlay(): boolean;
  translationLanguage(): string;
  pendingResumePosition(): number | undefined;
  setPendingResumePosition(position: number | undefined): void;
  pendingAutoPlayReason(): string | undefined;
  setPendingAutoPlayReason(reason: string | undefined): void;
  setSourceReady(ready: boolean): void;
  timelineStartupPending(): boolean;
  setTimelineStartupGate(held: boolean): void;
  setDisplayIndexEstablished(established: boolean): void;
  setCollectionUuidHint(uuid: string): void;
  /** The mastered ids of the previous track are gone; a load of them may still be running. */
  forgetMasteredIds(): void;
  forgetNextTrackPrefetch(): void;
  resetSentenceSkip(): void;
  syncTranslationMeta(detail: AudioTrackDetail): void;
  effectiveCollectionUuid(detail: AudioTrackDetail | undefined): string | undefined;
  refreshSubtitleOffsetForDetail(detail: AudioTrackDetail): void;
  refreshShortSentenceFilterForDetail(detail: AudioTrackDetail): Promise<void>;
  refreshLocalTranslationForCurrentDetail(language: string): Promise<void>;
  autoEnsureLocalDerivedData(detail: AudioTrackDetail, announce: boolean): void;
  rebuildSubtitleFilter(): void;
  canReuseSource(path: string, trackKey: string): boolean;
  logPlayTrace(stage: string, details?: string): void;
  resetSubtitleRuby(): void;
  refreshSubtitleRuby(detail: AudioTrackDetail): Promise<void>;
  releasePendingAutoPlayIfReady(trigger: string): void;
  runListeningPostReadyJobsIfReady(reason: string): void;
  setSource(path: string, title: string, trackKey: string, cacheKey?: string): Promise<void>;
  setTimelinePosition(position: number, reason: string, writeSource: TimelinePositionWriteSource): void;
  updateSubtitleDisplayIndex(position: number, notify: boolean, reason: string): boolean;
  applyListeningPreferences(
    progress: AudioUserProgress,
    keepSavedPlayMode: boolean,
  ): Promise<AudioUserProgress>;
  updateDetailProgress(progress: AudioUserProgress, options?: { markDirty?: boolean }): void;
  resolveResumePosition(detail: AudioTrackDetail): number;
  cancelTimelineStartupGate(reason: string): void;
  applyPlaybackRangeFromPreferences(seekToStart: boolean): Promise<void>;
  markEpisodeUiResourceChanged(resource: string): void;
}

/** Applies a loaded track detail to the player, the timeline and the subtitles. */
export class AudioPlayerViewModelApplyDetail {
  constructor(private readonly host: ApplyDetailHost) {}

  async applyDetailSource(detail: AudioTrackDetail, refreshOnly = false): Promise<void> {
    const key = detail.track.resourceId;
    const startedWithDetail = this.host.currentDetail() !== undefined;
    /** Stops the apply when the current detail no longer belongs to this track. */
    const ensureCurrent = (step: string) => {
      const current = this.host.currentDetail();
      if (current === undefined ? startedWithDetail : !detailMatchesKey(current, key))
        throw new StaleApply(step);
    };
    try {
      await this.runApply(detail, refreshOnly, ensureCurrent);
    } catch (e) {
      if (!(e instanceof StaleApply)) throw e;
      log(
        `[ListeningPlayback] event=apply_detail_source_stale track=${key} step=${e.step} ` +
          `current=${this.host.currentDetail()?.track.resourceId ?? ''} refreshOnly=${refreshOnly}`,
      );
    }
  }

  private async runApply(
    detail: AudioTrackDetail,
    R: boolean,
    ensureCurrent: (step: string) => void,
  ): Promise<void> {
    const tq = this.host.trackQueue();
    // 1. What belonged to the previous track.
    if (!R) {
      this.host.forgetMasteredIds();
      this.host.view.uiState.isSubtitleFollowingPlayback = true;
      this.host.resetSentenceSkip();
      this.host.cursorController().clearPendingSeek();
      this.host.forgetNextTrackPrefetch();
    }
    // 2-3. Translation language and the collection hint.
    this.host.syncTranslationMeta(detail);
    const collection = this.host.effectiveCollectionUuid(detail);
    if (collection) this.host.setCollectionUuidHint(collection);
    // 4. Offset and short-sentence filter, in parallel.
    await Promise.all([
      Promise.resolve().then(() => this.host.refreshSubtitleOffsetForDetail(detail)),
      this.host.refreshShortSentenceFilterForDetail(detail),
    ]);
    ensureCurrent('filters');

    let d = detail;
    const key = detail.track.resourceId;
    // 5. The user's own track: fill sentences without ruby from the track folder's ruby cache.
    if (
      tq.localOnly &&
      d.sentences.length > 0 &&
      d.sentences.some((s) => s.ruby === undefined) &&
      key.trim() !== ''
    ) {
      let cached: ReadonlyMap<number, Record<string, unknown>> | undefined;
      try {
        cached = await this.host.storage().readTrackRubyByIndex(key);
      } catch (e) {
        log(`AudioVM - cached ruby read failed: ${errorText(e)}`);
      }
      ensureCurrent('cached_ruby');
      if (cached && cached.size > 0) {
        const { sentences, injected } = injectCachedRuby(d.sentences, cached);
        d = d.copyWith({ sentences });
        this.host.setCurrentDetail(d);
        log(`AudioVM - injected ${injected} cached ruby entries for local track ${key}`);
      }
    }
    // 6. The user's own track: translations from its files, then the on-device ruby check.
    if (tq.localOnly) {
      await this.host.refreshLocalTranslationForCurrentDetail(this.host.translationLanguage());
      ensureCurrent('local_translation');
      const current = this.host.currentDetail();
      if (current) {
        this.host.autoEnsureLocalDerivedData(current, !R);
        d = current;
      }
    }
    // 7-8.
    this.host.rebuildSubtitleFilter();
    const path = d.track.filePath.trim();
    const title = d.track.title;
    const reusable = this.host.canReuseSource(path, key);
    // 9. Readiness starts over for a full apply.
    if (!R) {
      this.host.source.durationReady = false;
      this.host.source.durationTrackKey = undefined;
      this.host.setPendingResumePosition(undefined);
      this.host.setPendingAutoPlayReason(undefined);
      this.host.setSourceReady(false);
      this.host.view.duration = 0;
      this.host.setDisplayIndexEstablished(false);
    }
    // 10.
    const cursorSource = this.host.cursorController().cursor.sourceType;
    if (cursorSource !== PlaybackSourceType.listeningTrack) {
      log(`[ListeningPlayback] event=source_type_rebind track=${key} from=${cursorSource} to=listeningTrack`);
    }
    this.host.cursorController().setSourceType(PlaybackSourceType.listeningTrack);
    // 11.
    log(
      `AudioVM - applyDetailSource id=${key} title="${title}" filePath=${path} subtitle=${d.track.subtitlePath ?? ''} ` +
        `language=${d.track.language ?? ''} refreshOnly=${R}`,
    );
    this.host.logPlayTrace('detail.apply_source.start', `refreshOnly=${R}`);
    log(
      `EpisodePhase - applyDetailSource id=${key} selectedKey=${this.host.selectedTrackKey() ?? ''} ` +
        `reqKey=${this.host.episode.requestedTrackKey ?? ''} refreshOnly=${R}`,
    );
    // 12.
    this.host.resetSubtitleRuby();
    void this.host
      .refreshSubtitleRuby(d)
      .catch((e: unknown) => log(`AudioVM - ruby refresh failed: ${errorText(e)}`));
    // 13. Refresh only: source, duration, position, speed and mode stay.
    if (R) {
      this.host.persistence().syncFromDetail(d);
      log(
        `[ListeningPlayback] event=hydrate_ui_deferred track=${key} position_ms=${Math.trunc(this.host.view.timelinePosition)} ` +
          `timeline_deferred=${flag(this.host.timelineStartupPending())}`,
      );
      void this.host.releasePendingAutoPlayIfReady('hydrate_detail_source_done');
      this.host.runListeningPostReadyJobsIfReady('hydrate_detail_source_done');
      return;
    }
    // 14-15. The source is set again even when it could be kept.
    if (reusable) {
      log(
        `[ListeningPlayback] event=source_reuse_disabled track=${key} path=${path} ` +
          `processing=${this.host.engine().rawState.processingState}`,
      );
    }
    const uuid = d.track.uuid.trim() || key || undefined;
    try {
      await this.host.setSource(path, title, key, uuid);
    } catch (e) {
      ensureCurrent('set_source_failed');
      this.host.setSourceReady(true);
      this.host.setPendingAutoPlayReason(undefined);
      throw e;
    }
    ensureCurrent('set_source');
    const localTrack = tq.localOnly || d.track.sourceKind === TrackSourceKind.localOnly;
    if (localTrack && d.progress.lastPositionMs < 1) {
      await this.host.engine().seek(0);
      ensureCurrent('local_zero_align');
      this.host.setTimelinePosition(0, 'local_source_zero_align', 'track_reset');
      this.host.updateSubtitleDisplayIndex(0, false, 'local_source_zero_align');
      log(
        `[CustomPlayback] event=source_zero_aligned track=${key} firstStart=${d.sentences[0]?.startTimeMs ?? -1}`,
      );
    }
    // 16-17. Preferences: speed and play mode (own and recommended tracks keep their saved mode).
    const recommended = (d.track.ownerType ?? '').trim().toLowerCase() === 'recommend';
    const resolved = await this.host.applyListeningPreferences(d.progress, localTrack || recommended);
    ensureCurrent('preferences');
    const setup = resolveInitialPlaybackSetup(d.progress, resolved);
    log(
      `[PlaybackMode] event=initial_setup track=${key} sourceKind=${d.track.sourceKind} saved=${d.progress.playMode} ` +
        `resolved=${resolved.playMode} mode=${playbackModeLabel(setup.playbackMode)}`,
    );
    // Never marks progress dirty: applying a detail saves nothing.
    if (setup.progress !== d.progress) this.host.updateDetailProgress(setup.progress, { markDirty: false });
    // 18.
    const target = this.host.currentDetail() ?? d.copyWith({ progress: setup.progress });
    await this.host.engine().setSpeed(target.progress.playbackSpeed);
    ensureCurrent('speed');
    await this.host.view.setPlaybackMode(setup.playbackMode, { fromUser: false, persist: false });
    ensureCurrent('play_mode');
    const current = this.host.currentDetail() ?? target;
    // 19-21. Where playback resumes.
    const resume = this.host.resolveResumePosition(current);
    this.host.setPendingResumePosition(resume > 0 ? resume : undefined);
    let reason = 'load_detail';
    if (this.host.userWantsPlay()) {
      this.host.startCoordinator().cancel();
      this.host.setTimelineStartupGate(true);
      reason = 'load_detail_deferred_resume';
      log(`[ListeningPlayback] event=resume_ui_deferred track=${key} resume_ms=${Math.trunc(resume)}`);
    } else {
      this.host.cancelTimelineStartupGate('load_detail_no_autoplay');
    }
    this.host.setTimelinePosition(resume, reason, resume > 0 ? 'resume_seek' : 'track_reset');
    // 22. The persistence controller is synced last: the mode and the cursor's sentence index wrote the detail's
    // progress on the way, and nothing of that may be saved as if the user had played.
    this.host.cursorController().syncFromDetail(current, resume);
    this.host.persistence().syncFromDetail(this.host.currentDetail() ?? current);
    this.host.updateSubtitleDisplayIndex(resume, false, reason);
    // 23.
    await this.host.applyPlaybackRangeFromPreferences(true);
    ensureCurrent('playback_range');
    // 24-25.
    this.host.setSourceReady(true);
    log(
      `[ListeningPlayback] event=source_ready_explain track=${key} reason=apply_detail_source_done source_prepared=1 ` +
        `duration_ready=${flag(this.host.source.durationReady)} duration_ms=${Math.trunc(this.host.view.duration)} ` +
        `pending_autoplay=${this.host.pendingAutoPlayReason() ?? ''} pending_resume_seek=${this.host.pendingResumePosition() ?? -1} ` +
        `timeline_deferred=${flag(this.host.timelineStartupPending())}`,
    );
    this.host.markEpisodeUiResourceChanged('source_ready');
    this.host.view.notifyListeners();
    void this.host.releasePendingAutoPlayIfReady('apply_detail_source_done');
    this.host.runListeningPostReadyJobsIfReady('apply_detail_source_done');
  }
}
