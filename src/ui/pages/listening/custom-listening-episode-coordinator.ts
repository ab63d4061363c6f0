/*
 * Starts an episode once and moves it between the full view and the mini player. A kickoff takes
 * one of two routes: normally it marks the start and enters the full view with loading on, while a
 * pending article only claims the scope, the playback role and the full context. The entering
 * itself is done by the shared entry steps, which get their callbacks from here. The view model is
 * fetched anew for each operation, because it may not exist yet; steps that need it are then
 * skipped.
 */
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { PlaybackUiContext } from '../../../core/audio/playback-session';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { enterEpisodeFull, enterEpisodeMini, tf, type EpisodePageViewModel } from './episode-entry-steps';

/** The page's clock reading of the own-content page's "load_ms" values. */
export interface EpisodeStopwatch {
  readonly elapsedMilliseconds: number;
}

/** What the own-content page hands its coordinator: its arguments, stopwatch and callbacks into its state. */
export interface CustomListeningEpisodeCoordinatorOptions {
  readonly args: ListeningEpisodePageArgs;
  readonly stopwatch: EpisodeStopwatch;
  /**
   * May return undefined, so every use here has to allow for a missing view model.
   */
  readonly readAudioVm: () => EpisodePageViewModel | undefined;
  readonly ensureListeningScope: () => void;
  readonly ensureListeningPlaybackRole: (reason: string) => void;
  /** The AI output language of the page context handed in. */
  readonly preferredTranslationLanguage: (context: unknown) => string;
  readonly logWordJumpVmState: (label: string, vm: EpisodePageViewModel) => void;
}

/** The own-content page's kickoff and hand-off between the full view and the mini player. */
export class CustomListeningEpisodeCoordinator {
  readonly args: ListeningEpisodePageArgs;
  readonly stopwatch: EpisodeStopwatch;
  readonly readAudioVm: () => EpisodePageViewModel | undefined;
  readonly ensureListeningScope: () => void;
  readonly ensureListeningPlaybackRole: (reason: string) => void;
  readonly preferredTranslationLanguage: (context: unknown) => string;
  readonly logWordJumpVmState: (label: string, vm: EpisodePageViewModel) => void;
  /**
   * Goes from false to true once and is never reset; a new kickoff needs a new coordinator.
   */
  private _kickoffStarted = false;

  constructor(options: CustomListeningEpisodeCoordinatorOptions) {
    this.args = options.args;
    this.stopwatch = options.stopwatch;
    this.readAudioVm = options.readAudioVm;
    this.ensureListeningScope = options.ensureListeningScope;
    this.ensureListeningPlaybackRole = options.ensureListeningPlaybackRole;
    this.preferredTranslationLanguage = options.preferredTranslationLanguage;
    this.logWordJumpVmState = options.logWordJumpVmState;
  }

  get kickoffStarted(): boolean {
    return this._kickoffStarted;
  }

  /**
   * Marks the view model only and leaves this class's own flag alone; that one is set in
   * kickoffEpisode.
   */
  markEpisodeKickoffStarted(reason: string): void {
    this.readAudioVm()?.markEpisodeKickoffStarted(reason);
  }

  setEpisodePageVisible(visible: boolean, reason: string): void {
    this.readAudioVm()?.setEpisodePageVisible(visible, reason);
  }

  /**
   * The result is deliberately not awaited, so the caller continues before the context change has
   * finished.
   */
  requestPlaybackUiContext(context: PlaybackUiContext, reason: string): void {
    void this.readAudioVm()?.requestPlaybackUiContext(context, reason);
  }

  /**
   * A getter rather than a stored number, so each log line shows the time at which it was written.
   */
  private get loadMs(): number {
    return this.stopwatch.elapsedMilliseconds;
  }

  /** Once per page: loads the track, or, while an article is still being generated, only claims the full view. */
  kickoffEpisode(
    context: unknown,
    articleSessionId: string | undefined,
    articleTrackUuid: string | undefined,
    pending: boolean,
    reason: string,
  ): void {
    // Set before any work, so a repeated or nested call returns here, whatever its arguments. The
    // flag is also set when there is no view model, so a caller that wants the track loaded must
    // have one ready at the first call.
    if (this._kickoffStarted) return;
    this._kickoffStarted = true;
    REZ2Logger.log(
      `[CustomPlayback] event=kickoff reason=${reason} track=${this.args.trackUuid} pending=${tf(pending)} load_ms=${this.loadMs}`,
    );
    // The track is ready: mark the start first, then enter with loadTrack true and pending false,
    // which means the load is not held back.
    if (!pending) {
      if (this.readAudioVm()) {
        this.markEpisodeKickoffStarted(reason);
        this.enterFull(context, articleTrackUuid, true, false, reason);
      }
      return;
    }
    // Tags the later calls with their origin: a reason "open" becomes "open_generation_mode".
    const generation = `${reason}_generation_mode`;
    // Scope and role are claimed even without a view model; only the visibility and context
    // requests depend on one. No load is requested on this route.
    this.ensureListeningScope();
    this.ensureListeningPlaybackRole(generation);
    if (this.readAudioVm()) {
      this.setEpisodePageVisible(true, generation);
      this.requestPlaybackUiContext(PlaybackUiContext.full, generation);
    }
    REZ2Logger.log(
      `[ArticleTTS][debug] generationMode.enter session=${articleSessionId ?? ''} track=${this.args.trackUuid} reason=${reason}`,
    );
  }

  /**
   * The article's track uuid is used only to decide whether loading must wait. Pending with a
   * blank uuid holds the load; pending with "t-1" does not, nor does any call with pending false.
   */
  enterFull(
    context: unknown,
    articleTrackUuid: string | undefined,
    loadTrack: boolean,
    pending: boolean,
    reason: string,
  ): void {
    // Read once, so the entry steps and the logging callback below work on the same view model
    // even if the page replaces its own meanwhile.
    const vm = this.readAudioVm();
    enterEpisodeFull(
      {
        tag: '[CustomPlayback]',
        ownContent: true,
        args: this.args,
        vm,
        // Passed as functions, so time and language are read when the entry steps ask for them,
        // not at the moment of this call.
        elapsedMs: () => this.loadMs,
        ensureListeningScope: this.ensureListeningScope,
        ensureListeningPlaybackRole: this.ensureListeningPlaybackRole,
        logWordJumpVmState: (label) => {
          if (vm) this.logWordJumpVmState(label, vm);
        },
        preferredTranslationLanguage: () => this.preferredTranslationLanguage(context),
        holdLoad: pending && !(articleTrackUuid ?? '').trim(),
      },
      reason,
      loadTrack,
    );
  }

  /**
   * Logs only when the entry step reports true, so a refused switch leaves no enter_mini line.
   */
  enterMini(reason: string): void {
    if (enterEpisodeMini(this.readAudioVm(), this.ensureListeningPlaybackRole, reason))
      REZ2Logger.log(
        `[CustomPlayback] event=enter_mini reason=${reason} track=${this.args.trackUuid} load_ms=${this.loadMs}`,
      );
  }
}
