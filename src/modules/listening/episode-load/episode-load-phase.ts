/*
 * Derives one load phase from a frozen snapshot of signals. EpisodeLoadSignals copies the plain
 * fields and turns absent error texts into null; computeEpisodeLoadPhase then tests its rules from
 * top to bottom, and later rules rely on earlier ones having returned. Computing a phase changes
 * no state, but it writes a log line whenever the result is switchingTrack.
 */
import { REZ2Logger } from '../../../utils/rez2-logger';

/** What an episode view renders from; each member's value is its name. */
export enum EpisodeLoadPhase {
  entering = 'entering',
  preparingAudio = 'preparingAudio',
  hydratingSubtitles = 'hydratingSubtitles',
  ready = 'ready',
  switchingTrack = 'switchingTrack',
  error = 'error',
}

export interface EpisodeLoadSignalsFields {
  readonly attached: boolean;
  readonly requestedTrackKey: string;
  /**
   * Lets the phase move past entering without a kick-off.
   */
  readonly skipInitialLoad: boolean;
  readonly kickedOff: boolean;
  /**
   * Appears in the debug signature but takes no part in choosing the phase; the same holds for
   * detailTrackKey.
   */
  readonly isLoading: boolean;
  /** Only while no track detail is loaded. */
  readonly fatalError?: string | null;
  readonly playbackError?: string | null;
  readonly navigationBusy: boolean;
  readonly selectedTrackKey: string;
  readonly detailTrackKey: string;
  readonly hasDetail: boolean;
  readonly audioReady: boolean;
  readonly subtitlesReady: boolean;
}

/** The inputs of the episode load phase, taken by the view model each time the phase is asked for. */
export class EpisodeLoadSignals implements EpisodeLoadSignalsFields {
  readonly attached: boolean;
  readonly requestedTrackKey: string;
  readonly skipInitialLoad: boolean;
  readonly kickedOff: boolean;
  readonly isLoading: boolean;
  readonly fatalError: string | null;
  readonly playbackError: string | null;
  readonly navigationBusy: boolean;
  readonly selectedTrackKey: string;
  readonly detailTrackKey: string;
  readonly hasDetail: boolean;
  readonly audioReady: boolean;
  readonly subtitlesReady: boolean;

  constructor(f: EpisodeLoadSignalsFields) {
    this.attached = f.attached;
    this.requestedTrackKey = f.requestedTrackKey;
    this.skipInitialLoad = f.skipInitialLoad;
    this.kickedOff = f.kickedOff;
    this.isLoading = f.isLoading;
    // An omitted error and an explicit null look the same to readers of a snapshot.
    this.fatalError = f.fatalError ?? null;
    this.playbackError = f.playbackError ?? null;
    this.navigationBusy = f.navigationBusy;
    this.selectedTrackKey = f.selectedTrackKey;
    this.detailTrackKey = f.detailTrackKey;
    this.hasDetail = f.hasDetail;
    this.audioReady = f.audioReady;
    this.subtitlesReady = f.subtitlesReady;
    Object.freeze(this);
  }

  debugSignature(): string {
    // Only the presence of an error text goes into the signature, so two different messages give
    // the same line.
    const filled = (t: string | null) => (t ?? '') !== '';
    return (
      `att=${this.attached}|req=${this.requestedTrackKey}|kick=${this.kickedOff}|skip=${this.skipInitialLoad}` +
      `|load=${this.isLoading}|fatal=${filled(this.fatalError)}|pb=${filled(this.playbackError)}` +
      `|nav=${this.navigationBusy}|sel=${this.selectedTrackKey}|d=${this.detailTrackKey}|has=${this.hasDetail}` +
      `|audReady=${this.audioReady}|subReady=${this.subtitlesReady}`
    );
  }
}

const trimmed = (t: string | null | undefined): string => (t ?? '').trim();

/** The episode load phase of a snapshot of signals; the first matching rule wins. */
export function computeEpisodeLoadPhase(s: EpisodeLoadSignals): EpisodeLoadPhase {
  // Must come first: an unattached view with an empty requested key would otherwise report an
  // error.
  if (!s.attached) return EpisodeLoadPhase.ready;
  const requested = trimmed(s.requestedTrackKey);
  if (requested === '') return EpisodeLoadPhase.error;
  // Once a detail is loaded, a fatal error is passed over and the later rules decide.
  if (trimmed(s.fatalError) !== '' && !s.hasDetail) return EpisodeLoadPhase.error;
  if (!s.skipInitialLoad && !s.kickedOff) return EpisodeLoadPhase.entering;
  // Tested before the keys are compared, so a busy navigation reads as a switch even while they
  // still match.
  if (s.navigationBusy) {
    REZ2Logger.log('EpisodePhaseDebug - switchingTrack reason=navBusy');
    return EpisodeLoadPhase.switchingTrack;
  }
  const selected = trimmed(s.selectedTrackKey);
  if (s.hasDetail && selected !== '' && requested === selected) {
    // A playback error lets this step pass, so subtitles that are not ready can be reported
    // although the audio is not ready either.
    if (!s.audioReady && trimmed(s.playbackError) === '') return EpisodeLoadPhase.preparingAudio;
    if (!s.subtitlesReady) return EpisodeLoadPhase.hydratingSubtitles;
    if (s.audioReady) return EpisodeLoadPhase.ready;
    // Left for a playback error with subtitles ready and audio not: the phase stays on
    // preparingAudio, since a playback error does not lead to the error phase.
    return EpisodeLoadPhase.preparingAudio;
  }
  // Reached without a detail, with an empty selection or with differing keys. The keys are logged
  // untrimmed, so stray blanks stay visible.
  REZ2Logger.log(
    `EpisodePhaseDebug - switchingTrack reason=notAligned hasDetail=${s.hasDetail} ` +
      `req=${s.requestedTrackKey} sel=${s.selectedTrackKey}`,
  );
  return EpisodeLoadPhase.switchingTrack;
}
