import { errorText } from '../../core/error/error-text';
import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { resolveInitialPlaybackSetup } from '../../modules/listening/player-v2/controllers/listening-playback-display-policies';
import { playbackModeLabel } from '../../modules/listening/player-v2/models/playback-mode';
import { detailMatchesKey } from '../../modules/listening/player/track-queue-keys';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

// Applying a loaded track detail: the previous track's state is reset, the detail is enriched (translation
// language, filters, the cached ruby and translations of the user's own tracks), the player's source is set, the
// preferences and the play mode applied, the timeline, cursor and subtitle index aligned to the resume position,
// and a waiting play released. The refresh-only form (sentences arrived later) leaves source and position alone.
//
// After every wait the apply checks that the current detail still belongs to its track; when a newer load took
// over it stops there and leaves that track's source, readiness and pending play alone. It never saves progress.

type VM = AudioPlayerViewModelBase;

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

export async function applyDetailSource(vm: VM, detail: AudioTrackDetail, refreshOnly = false): Promise<void> {
  const key = detail.track.resourceId;
  const startedWithDetail = vm._currentDetail !== undefined;
  /** Stops the apply when the current detail no longer belongs to this track. */
  const ensureCurrent = (step: string) => {
    const current = vm._currentDetail;
    if (current === undefined ? startedWithDetail : !detailMatchesKey(current, key)) throw new StaleApply(step);
  };
  try {
    await runApply(vm, detail, refreshOnly, ensureCurrent);
  } catch (e) {
    if (!(e instanceof StaleApply)) throw e;
    log(
      `[ListeningPlayback] event=apply_detail_source_stale track=${key} step=${e.step} ` +
        `current=${vm._currentDetail?.track.resourceId ?? ''} refreshOnly=${refreshOnly}`,
    );
  }
}

async function runApply(
  vm: VM,
  detail: AudioTrackDetail,
  R: boolean,
  ensureCurrent: (step: string) => void,
): Promise<void> {
  const tq = vm._trackQueueController;
  // 1. What belonged to the previous track.
  if (!R) {
    vm._masteredSentenceIds.clear();
    vm._masteredLoadedSignature = undefined;
    vm.uiState.isSubtitleFollowingPlayback = true;
    vm._sentenceSkipInFlight = false;
    vm._heldSkipSentenceId = undefined;
    vm._cursorController.clearPendingSeek();
    vm._nextTrackPrefetchKey = undefined;
  }
  // 2-3. Translation language and the collection hint.
  vm._syncTranslationMeta(detail);
  const collection = vm._effectiveCollectionUuid(detail);
  if (collection) vm._collectionUuidHint = collection;
  // 4. Offset and short-sentence filter, in parallel.
  await Promise.all([
    Promise.resolve().then(() => vm._refreshSubtitleOffsetForDetail(detail)),
    vm._refreshShortSentenceFilterForDetail(detail),
  ]);
  ensureCurrent('filters');

  let d = detail;
  const key = detail.track.resourceId;
  // 5. The user's own track: fill sentences without ruby from the track folder's ruby cache.
  if (tq.localOnly && d.sentences.length > 0 && d.sentences.some((s) => s.ruby === undefined) && key.trim() !== '') {
    let cached: ReadonlyMap<number, Record<string, unknown>> | undefined;
    try {
      cached = await vm._storageService.readTrackRubyByIndex(key);
    } catch (e) {
      log(`AudioVM - cached ruby read failed: ${errorText(e)}`);
    }
    ensureCurrent('cached_ruby');
    if (cached && cached.size > 0) {
      const { sentences, injected } = injectCachedRuby(d.sentences, cached);
      d = d.copyWith({ sentences });
      vm._currentDetail = d;
      log(`AudioVM - injected ${injected} cached ruby entries for local track ${key}`);
    }
  }
  // 6. The user's own track: translations from its files, then the on-device ruby check.
  if (tq.localOnly) {
    await vm._refreshLocalTranslationForCurrentDetail(vm._currentTranslationLanguage);
    ensureCurrent('local_translation');
    const current = vm._currentDetail;
    if (current) {
      vm._autoEnsureLocalDerivedData(current, !R);
      d = current;
    }
  }
  // 7-8.
  vm._rebuildSubtitleFilter();
  const path = d.track.filePath.trim();
  const title = d.track.title;
  const reusable = vm._canReuseSource(path, key);
  // 9. Readiness starts over for a full apply.
  if (!R) {
    vm._durationReady = false;
    vm._durationTrackKey = undefined;
    vm._pendingResumePosition = undefined;
    vm._pendingAutoPlayReason = undefined;
    vm._sourceReady = false;
    vm.duration = 0;
    vm._displayIndexEstablished = false;
  }
  // 10.
  const cursorSource = vm._cursorController.cursor.sourceType;
  if (cursorSource !== PlaybackSourceType.listeningTrack) {
    log(`[ListeningPlayback] event=source_type_rebind track=${key} from=${cursorSource} to=listeningTrack`);
  }
  vm._cursorController.setSourceType(PlaybackSourceType.listeningTrack);
  // 11.
  log(
    `AudioVM - applyDetailSource id=${key} title="${title}" filePath=${path} subtitle=${d.track.subtitlePath ?? ''} ` +
      `language=${d.track.language ?? ''} refreshOnly=${R}`,
  );
  vm._logPlayTrace('detail.apply_source.start', `refreshOnly=${R}`);
  log(
    `EpisodePhase - applyDetailSource id=${key} selectedKey=${vm._selectedTrackKey ?? ''} ` +
      `reqKey=${vm._episode.requestedTrackKey ?? ''} refreshOnly=${R}`,
  );
  // 12.
  vm._resetSubtitleRuby();
  void vm._refreshSubtitleRuby(d).catch((e: unknown) => log(`AudioVM - ruby refresh failed: ${errorText(e)}`));
  // 13. Refresh only: source, duration, position, speed and mode stay.
  if (R) {
    vm._persistenceController.syncFromDetail(d);
    log(
      `[ListeningPlayback] event=hydrate_ui_deferred track=${key} position_ms=${Math.trunc(vm.timelinePosition)} ` +
        `timeline_deferred=${flag(vm._timelineStartupGate)}`,
    );
    void vm._releasePendingAutoPlayIfReady('hydrate_detail_source_done');
    vm._runListeningPostReadyJobsIfReady('hydrate_detail_source_done');
    return;
  }
  // 14-15. The source is set again even when it could be kept.
  if (reusable) {
    log(
      `[ListeningPlayback] event=source_reuse_disabled track=${key} path=${path} ` +
        `processing=${vm._engine.rawState.processingState}`,
    );
  }
  const uuid = d.track.uuid.trim() || key || undefined;
  try {
    await vm._setSource(path, title, key, uuid);
  } catch (e) {
    ensureCurrent('set_source_failed');
    vm._sourceReady = true;
    vm._pendingAutoPlayReason = undefined;
    throw e;
  }
  ensureCurrent('set_source');
  const localTrack = tq.localOnly || d.track.sourceKind === TrackSourceKind.localOnly;
  if (localTrack && d.progress.lastPositionMs < 1) {
    await vm._engine.seek(0);
    ensureCurrent('local_zero_align');
    vm._setTimelinePosition(0, 'local_source_zero_align', 'track_reset');
    vm._updateSubtitleDisplayIndex(0, false, 'local_source_zero_align');
    log(
      `[CustomPlayback] event=source_zero_aligned track=${key} firstStart=${d.sentences[0]?.startTimeMs ?? -1}`,
    );
  }
  // 16-17. Preferences: speed and play mode (own and recommended tracks keep their saved mode).
  const recommended = (d.track.ownerType ?? '').trim().toLowerCase() === 'recommend';
  const resolved = await vm._applyListeningPreferences(d.progress, localTrack || recommended);
  ensureCurrent('preferences');
  const setup = resolveInitialPlaybackSetup(d.progress, resolved);
  log(
    `[PlaybackMode] event=initial_setup track=${key} sourceKind=${d.track.sourceKind} saved=${d.progress.playMode} ` +
      `resolved=${resolved.playMode} mode=${playbackModeLabel(setup.playbackMode)}`,
  );
  // Never marks progress dirty: applying a detail saves nothing.
  if (setup.progress !== d.progress) vm._updateDetailProgress(setup.progress, { markDirty: false });
  // 18.
  const target = vm._currentDetail ?? d.copyWith({ progress: setup.progress });
  await vm._engine.setSpeed(target.progress.playbackSpeed);
  ensureCurrent('speed');
  await vm.setPlaybackMode(setup.playbackMode, { fromUser: false, persist: false });
  ensureCurrent('play_mode');
  const current = vm._currentDetail ?? target;
  // 19-21. Where playback resumes.
  const resume = vm._resolveResumePosition(current);
  vm._pendingResumePosition = resume > 0 ? resume : undefined;
  let reason = 'load_detail';
  if (vm._userWantsPlay) {
    vm._startCoordinator.cancel();
    vm._timelineStartupGate = true;
    reason = 'load_detail_deferred_resume';
    log(`[ListeningPlayback] event=resume_ui_deferred track=${key} resume_ms=${Math.trunc(resume)}`);
  } else {
    vm._cancelTimelineStartupGate('load_detail_no_autoplay');
  }
  vm._setTimelinePosition(resume, reason, resume > 0 ? 'resume_seek' : 'track_reset');
  // 22. The persistence controller is synced last: the mode and the cursor's sentence index wrote the detail's
  // progress on the way, and nothing of that may be saved as if the user had played.
  vm._cursorController.syncFromDetail(current, resume);
  vm._persistenceController.syncFromDetail(vm._currentDetail ?? current);
  vm._updateSubtitleDisplayIndex(resume, false, reason);
  // 23.
  await vm._applyPlaybackRangeFromPreferences(true);
  ensureCurrent('playback_range');
  // 24-25.
  vm._sourceReady = true;
  log(
    `[ListeningPlayback] event=source_ready_explain track=${key} reason=apply_detail_source_done source_prepared=1 ` +
      `duration_ready=${flag(vm._durationReady)} duration_ms=${Math.trunc(vm.duration)} ` +
      `pending_autoplay=${vm._pendingAutoPlayReason ?? ''} pending_resume_seek=${vm._pendingResumePosition ?? -1} ` +
      `timeline_deferred=${flag(vm._timelineStartupGate)}`,
  );
  vm._markEpisodeUiResourceChanged('source_ready');
  vm.notifyListeners();
  void vm._releasePendingAutoPlayIfReady('apply_detail_source_done');
  vm._runListeningPostReadyJobsIfReady('apply_detail_source_done');
}
