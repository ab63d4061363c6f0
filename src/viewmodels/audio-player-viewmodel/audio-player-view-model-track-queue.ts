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
import { AppMessenger } from '../../utils/app-messenger';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

type VM = AudioPlayerViewModelBase;

const log = (line: string) => REZ2Logger.log(line);

function messenger(vm: VM): Pick<typeof AppMessenger, 'showTop'> {
  return vm._options.messenger ?? AppMessenger;
}

// ── previous and next track ──

async function navigateTrack(vm: VM, action: PlaybackNavigationAction): Promise<void> {
  const result = await vm._playbackNavigationUseCase.execute(
    new PlaybackNavigationCommandDto(action, PlaybackNavigationSource.episode),
  );
  if (!result.success && result.message) messenger(vm).showTop(result.message);
}

/** The episode page's next button: the use case refuses with a top toast, else moves on. */
export function playNextTrack(vm: VM): Promise<void> {
  return navigateTrack(vm, PlaybackNavigationAction.nextTrack);
}

export function playPreviousTrack(vm: VM): Promise<void> {
  return navigateTrack(vm, PlaybackNavigationAction.previousTrack);
}

/** Sets the UI state's flag; notifies only on a change. */
export function setTrackNavigationBusy(vm: VM, busy: boolean): void {
  if (vm.uiState.trackNavigationBusy === busy) return;
  vm.uiState.trackNavigationBusy = busy;
  vm.notifyListeners();
}

interface Direction {
  /** "nextTrack" or "prevTrack" in the log lines. */
  readonly name: string;
  /** "next_track" or "prev_track" in the reasons. */
  readonly reason: string;
  readonly next: boolean;
}

const NEXT: Direction = { name: 'nextTrack', reason: 'next_track', next: true };
const PREVIOUS: Direction = { name: 'prevTrack', reason: 'prev_track', next: false };

/** The move behind the navigation use case's next-track step; starts the target at its beginning. */
export function playNextTrackInternal(vm: VM): Promise<void> {
  return moveTrack(vm, NEXT);
}

export function playPreviousTrackInternal(vm: VM): Promise<void> {
  return moveTrack(vm, PREVIOUS);
}

async function resolveCurrentIndex(vm: VM, d: Direction): Promise<number> {
  const queue = vm._trackQueueController;
  let index = queue.resolveCurrentTrackIndex();
  if (index >= 0) return index;
  queue.ensureQueueHasCurrentTrack(`${d.reason}.resolve_retry`);
  index = queue.resolveCurrentTrackIndex();
  if (index >= 0) return index;
  await vm.primeTrackQueueForCurrentDetail(`${d.reason}_prefetch_recover`);
  queue.ensureQueueHasCurrentTrack(`${d.reason}.prime_retry`);
  return queue.resolveCurrentTrackIndex();
}

async function moveTrack(vm: VM, d: Direction): Promise<void> {
  const line = (text: string) => log(`UserAction - ${d.name} - ${text}`);
  if (vm.examTrackLocked) return;
  if (vm.uiState.trackNavigationBusy || vm.uiState.loading) {
    line('navigation_busy');
    return;
  }
  if (vm._trackQueue.length <= 1) {
    await vm.primeTrackQueueForCurrentDetail(`${d.reason}_prefetch`);
    if (vm._trackQueue.length <= 1) {
      line('single_item_queue');
      return;
    }
  }
  vm._setTrackNavigationBusy(true);
  try {
    vm._setUserWantsPlay(true, { reason: d.reason });
    const current = await resolveCurrentIndex(vm, d);
    if (current < 0) {
      line('no_current_index');
      return;
    }
    const queue = vm._trackQueue;
    const target = d.next
      ? nextTrackIndexForMode(current, vm.playMode, queue, true, vm._random)
      : prevTrackIndexForMode(current, vm.playMode, queue, vm._random);
    if (target === current) {
      line(`no_mode_target mode=${vm.playMode} index=${current}`);
      return;
    }
    const entry = queue[target];
    line(`from=${queue[current].resourceId} to=${entry.resourceId}`);
    const uuid = entry.uuid.trim();
    const key = uuid !== '' ? uuid : entry.resourceId;
    if (d.next) line(`nextUuid=${uuid} resourceId=${entry.resourceId} resolvedKey=${key}`);
    if (key === '') return;
    vm.updateEpisodeRequestedTrackKey(key, d.reason);
    line(`step1 beforeFastStartLoad key=${key} path=${vm._episode.playbackPath}`);
    await vm.loadTrackForEpisode(key, {
      forceFreshLoad: true,
      resumeFromProgress: false,
      localOnly: vm._episode.playbackPath === ListeningPlaybackPath.customTrack ? true : undefined,
    });
    line('step2 afterFastStartLoad');
    if (d.next) {
      const detail = vm._currentDetail?.track;
      const detailKey = detail ? (detail.uuid.trim() !== '' ? detail.uuid.trim() : detail.resourceId) : '';
      line(
        `afterLoad requestedKey=${key} detailUuid=${detail?.uuid ?? ''} detailResId=${detail?.resourceId ?? ''} ` +
          `detailKey=${detailKey} match=${detailKey === key}`,
      );
    }
    vm._setTrackNavigationBusy(false);
    line('step3 fastStartAutoPlayDone');
  } finally {
    vm._setTrackNavigationBusy(false);
  }
}

// ── the queue ──

/**
 * Fills a queue of at most one track from the user's local tracks: those of the effective collection, else all.
 * Off while the exam lock holds; a failure is logged and leaves the queue as it was.
 */
export async function primeTrackQueueForCurrentDetail(vm: VM, reason: string): Promise<void> {
  if (vm.examTrackLocked) return;
  const detail = vm._currentDetail;
  if (!detail || vm._trackQueue.length >= 2) return;
  const collection = vm._effectiveCollectionUuid(detail);
  try {
    const tracks =
      collection !== undefined
        ? await vm.repository.fetchTracksByCollection(collection)
        : await vm.repository.fetchTracks();
    if (tracks.length === 0) return;
    // A load or the page may have moved on during the fetch.
    if (vm._currentDetail !== detail || vm._trackQueue.length >= 2) return;
    vm.setTrackQueue(tracks, detail.track.resourceId, reason);
  } catch (e) {
    log(
      `Queue - primeTrackQueue failed reason=${reason} collection=${collection ?? ''} ` +
        `error=${errorText(e).replace(/[\r\n]+/g, ' ')}`,
    );
  }
}

/** Hands the queue to the track-queue controller, which selects the current key in it and notifies. */
export function setTrackQueue(
  vm: VM,
  tracks: readonly AudioTrackSummary[],
  currentKey: string | undefined,
  reason: string,
): void {
  vm._trackQueueController.setTrackQueue(tracks, currentKey, reason);
}

/** The trimmed hint; blank or none clears it. */
export function setCollectionUuidHint(vm: VM, hint: string | undefined): void {
  const trimmed = (hint ?? '').trim();
  vm._collectionUuidHint = trimmed === '' ? undefined : trimmed;
}

/** The detail's own collection when it names one, else the hint. */
export function effectiveCollectionUuid(vm: VM, detail: AudioTrackDetail | undefined): string | undefined {
  const own = (detail?.track.collectionUuid ?? '').trim();
  return own !== '' ? own : vm._collectionUuidHint;
}

export function lockExamTrack(vm: VM, trackKey: string): void {
  vm._examLock.lock(trackKey);
  vm.notifyListeners();
}

export function unlockExamTrack(vm: VM, trackKey: string): void {
  if (vm._examLock.unlock(trackKey)) vm.notifyListeners();
}

export function examTrackLocked(vm: VM): boolean {
  return vm._examLock.holds(vm._currentDetail?.track.resourceId, vm._selectedTrackKey);
}
