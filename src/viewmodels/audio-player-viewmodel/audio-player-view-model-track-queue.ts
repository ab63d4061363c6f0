import type { AudioTrackDetail } from '../../data/models/audio-track-detail';
import type { AudioTrackSummary } from '../../data/models/audio-track-summary';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

type VM = AudioPlayerViewModelBase;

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
  vm._examLockedTrackKey = trackKey;
  vm._examRubyOverride = true;
  vm.notifyListeners();
}

/** Only the key that holds the lock releases it. */
export function unlockExamTrack(vm: VM, trackKey: string): void {
  if (vm._examLockedTrackKey !== trackKey) return;
  vm._examLockedTrackKey = undefined;
  vm._examRubyOverride = undefined;
  vm.notifyListeners();
}

/** A key is locked and it names the loaded track or the selected key. */
export function examTrackLocked(vm: VM): boolean {
  const locked = vm._examLockedTrackKey;
  if (locked === undefined) return false;
  return vm._currentDetail?.track.resourceId === locked || vm._selectedTrackKey === locked;
}
