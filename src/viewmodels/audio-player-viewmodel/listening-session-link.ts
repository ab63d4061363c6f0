import { EnvConfig } from '../../config/env-config';
import type { PlaybackSessionAdapter, PlaybackSessionStatus } from '../../core/audio/playback-session';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

type VM = AudioPlayerViewModelBase;

/** The listening session's adapter: another audio owner taking over runs the view model's self-stop. */
export class _ListeningSessionAdapter implements PlaybackSessionAdapter {
  constructor(private readonly vm: Pick<VM, 'stop'>) {}

  stop(): Promise<void> {
    return this.vm.stop();
  }
}

export function playbackSessionEnabled(vm: VM): boolean {
  return vm._options.playbackSessionEnabled?.() ?? EnvConfig.enablePlaybackSession;
}

export async function ensureListeningSession(
  vm: VM,
  reason: string,
  track: AudioTrackSummary,
): Promise<void> {
  if (!vm._playbackSessionEnabled) return;
  await vm._sessionBridge.ensureSession(reason, track);
}

export async function activateListeningSession(vm: VM, reason: string): Promise<void> {
  if (!vm._playbackSessionEnabled) return;
  await vm._sessionBridge.activateSession(new _ListeningSessionAdapter(vm), reason);
}

/** Forwarded even with the switch off: the bridge ignores it while no listening session is active. */
export function updateListeningSessionStatus(vm: VM, status: PlaybackSessionStatus, reason: string): void {
  vm._sessionBridge.updateStatus(status, reason);
}

export function endListeningSession(vm: VM, reason: string): Promise<void> {
  if (vm._playbackSessionEnabled) vm._sessionBridge.endSession(reason);
  return Promise.resolve();
}

export function isListeningSessionActive(vm: VM): boolean {
  return !vm._playbackSessionEnabled || vm._hasActiveListeningSession;
}

/** The remembered session is active, or the manager's session allows the mini view and is adopted. */
export function hasActiveListeningSession(vm: VM): boolean {
  if (!vm._playbackSessionEnabled) return false;
  return vm._sessionBridge.isActive();
}
