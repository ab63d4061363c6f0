import {
  ListeningPlaybackPath,
  listeningPlaybackPathLogForm as pathLog,
} from '../../models/listening/listening-playback-path';
import {
  computeEpisodeLoadPhase,
  type EpisodeLoadPhase,
  type EpisodeLoadSignals,
} from '../../modules/listening/episode-load/episode-load-phase';
import { REZ2Logger } from '../../utils/rez2-logger';

const log = (line: string) => REZ2Logger.log(line);
const trimmed = (text: string | null | undefined) => (text ?? '').trim();

/** How long a reported phase holds before a different one is reported. */
export const EPISODE_PHASE_REPORT_INTERVAL_MS = 250;

/**
 * The episode page's load session: which track and path it asked for, whether its load was kicked off, the
 * resource session that names the episode's resources, the revision of its UI resources and the phase last
 * computed and reported. Changed only through its operations.
 */
export class EpisodeLoadSession {
  active = false;
  requestedTrackKey: string | undefined;
  playbackPath: ListeningPlaybackPath = ListeningPlaybackPath.official;
  /** Raised by every begin; a stop that started in an older epoch yields to the new episode. */
  epoch = 0;
  kickoffStarted = false;
  /** The session was begun by a caller that drives the load itself: the phase does not wait for a kick-off. */
  skipInitialLoad = false;
  /** "lp_<wall-clock ms>_<sequence>"; none until a begin creates one and after a clear. */
  resourceSessionId: string | undefined;
  /** Raised when a resource session is created and again when it is cleared. */
  resourceSessionToken = 0;
  /** Raised each time an episode UI resource changes while an episode load is active. */
  uiResourceRevision = 0;
  private resourceSessionSequence = 0;
  private lastReportedPhase: EpisodeLoadPhase | undefined;
  private lastReportedPhaseAtMs = 0;
  /** The phase last computed, with the signature of the signals it was computed from. */
  private phaseCache: { signature: string; phase: EpisodeLoadPhase } | undefined;

  constructor(private readonly now: () => number) {}

  nextEpoch(): void {
    this.epoch += 1;
  }

  /** Keeps the resource session of the same episode (key and path), else creates a new one. */
  ensureResourceSession(path: ListeningPlaybackPath, trackKey: string): void {
    const key = trackKey.trim();
    if (key === '') return;
    const fields = (id: string) =>
      `session=${id} token=${this.resourceSessionToken} track=${key} path=${pathLog(path)} ` +
      'reason=begin_episode_load';
    const existing = this.resourceSessionId;
    if (
      existing !== undefined &&
      trimmed(this.requestedTrackKey) !== '' &&
      trimmed(this.requestedTrackKey) === key &&
      this.playbackPath === path
    ) {
      log(`[ListeningPlayback] event=session_reuse ${fields(existing)}`);
      return;
    }
    this.resourceSessionSequence += 1;
    this.resourceSessionToken += 1;
    const id = `lp_${this.now()}_${this.resourceSessionSequence}`;
    this.resourceSessionId = id;
    log(`[ListeningPlayback] event=session_create ${fields(id)}`);
  }

  /** Drops the resource session; its token moves on so the old one names nothing any more. */
  clearResourceSession(reason: string): void {
    const previous = this.resourceSessionId;
    this.resourceSessionId = undefined;
    this.resourceSessionToken += 1;
    log(
      `[ListeningPlayback] event=session_clear session=${previous ?? ''} token=${this.resourceSessionToken} ` +
        `reason=${reason}`,
    );
  }

  /** The load is active for this key and path. */
  start(path: ListeningPlaybackPath, trackKey: string, skipInitialLoad: boolean): void {
    this.active = true;
    this.requestedTrackKey = trackKey;
    this.playbackPath = path;
    this.skipInitialLoad = skipInitialLoad;
    this.kickoffStarted = false;
    this.forgetReportedPhase();
  }

  /** True when this marked the kick-off (an active load not kicked off before). */
  markKickoffStarted(reason: string): boolean {
    if (!this.active || this.kickoffStarted) return false;
    this.kickoffStarted = true;
    log(`EpisodePhase - kickoffStarted reason=${reason}`);
    return true;
  }

  /** True when the active load now asks for this other key. */
  updateRequestedTrackKey(trackKey: string, reason: string): boolean {
    if (!this.active) return false;
    const key = trackKey.trim();
    if (key === '' || key === trimmed(this.requestedTrackKey)) return false;
    this.requestedTrackKey = key;
    this.forgetReportedPhase();
    log(`EpisodePhase - requestedUpdated req=${key} reason=${reason}`);
    return true;
  }

  end(): void {
    if (!this.active) return;
    this.active = false;
    this.requestedTrackKey = undefined;
    this.playbackPath = ListeningPlaybackPath.official;
    this.skipInitialLoad = false;
    this.kickoffStarted = false;
    this.forgetReportedPhase();
    log('EpisodePhase - end reason=dispose');
  }

  /** True when an active load counted the change (pages selecting the revision rebuild). */
  markUiResourceChanged(reason: string, trackKey: string): boolean {
    if (!this.active) return false;
    this.uiResourceRevision += 1;
    log(
      `[ListeningPlayback] event=episode_ui_resource_changed rev=${this.uiResourceRevision} reason=${reason} ` +
        `track=${trackKey}`,
    );
    return true;
  }

  /**
   * The phase for the signals. Equal signals give the phase computed for them before; a phase other than the one
   * reported last is reported (through `report`) once the last report is older than the report interval.
   */
  phase(
    signals: EpisodeLoadSignals,
    report: (phase: EpisodeLoadPhase, signature: string) => void,
  ): EpisodeLoadPhase {
    const signature = signals.debugSignature();
    let phase: EpisodeLoadPhase;
    const cached = this.phaseCache;
    if (cached !== undefined && cached.signature === signature) {
      phase = cached.phase;
    } else {
      phase = computeEpisodeLoadPhase(signals);
      this.phaseCache = { signature, phase };
    }
    const now = this.now();
    if (
      phase !== this.lastReportedPhase &&
      now - this.lastReportedPhaseAtMs > EPISODE_PHASE_REPORT_INTERVAL_MS
    ) {
      this.lastReportedPhase = phase;
      this.lastReportedPhaseAtMs = now;
      report(phase, signature);
    }
    return phase;
  }

  private forgetReportedPhase(): void {
    this.lastReportedPhase = undefined;
    this.lastReportedPhaseAtMs = 0;
  }
}
