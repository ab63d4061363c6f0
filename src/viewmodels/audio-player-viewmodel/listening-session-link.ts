import { EnvConfig } from '../../config/env-config';
import type { PlaybackSessionAdapter, PlaybackSessionStatus } from '../../core/audio/playback-session';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { ListeningSessionBridge } from '../../modules/listening/player/listening-session-bridge';

/** The listening session's adapter: another audio owner taking over runs the view model's self-stop. */
export class _ListeningSessionAdapter implements PlaybackSessionAdapter {
  constructor(private readonly owner: { stop(): Promise<void> }) {}

  stop(): Promise<void> {
    return this.owner.stop();
  }
}

export interface ListeningSessionLinkDeps {
  /** The playback-session switch; the environment's when not given. */
  readonly enabled?: () => boolean;
  /** Builds the bridge on first use. */
  readonly buildBridge: () => ListeningSessionBridge;
  /** The view model's self-stop, run when another audio owner takes over. */
  readonly stop: () => Promise<void>;
}

/**
 * The view model's link to the playback session: the session switch, the bridge (built on first use) and the
 * adapter through which another audio owner stops this one. With the switch off, only status updates reach the
 * bridge, which ignores them while no listening session is active.
 */
export class ListeningSessionLink {
  private bridgeValue: ListeningSessionBridge | undefined;

  constructor(private readonly deps: ListeningSessionLinkDeps) {}

  get bridge(): ListeningSessionBridge {
    return (this.bridgeValue ??= this.deps.buildBridge());
  }

  get enabled(): boolean {
    return this.deps.enabled?.() ?? EnvConfig.enablePlaybackSession;
  }

  async ensure(reason: string, track: AudioTrackSummary): Promise<void> {
    if (!this.enabled) return;
    await this.bridge.ensureSession(reason, track);
  }

  async activate(reason: string): Promise<void> {
    if (!this.enabled) return;
    await this.bridge.activateSession(new _ListeningSessionAdapter(this.deps), reason);
  }

  updateStatus(status: PlaybackSessionStatus, reason: string): void {
    this.bridge.updateStatus(status, reason);
  }

  end(reason: string): Promise<void> {
    if (this.enabled) this.bridge.endSession(reason);
    return Promise.resolve();
  }

  /** With the switch off the view model counts as holding the session. */
  get active(): boolean {
    return !this.enabled || this.hasActive;
  }

  /** The remembered session is active, or the manager's session allows the mini view and is adopted. */
  get hasActive(): boolean {
    if (!this.enabled) return false;
    return this.bridge.isActive();
  }
}
