/*
 * Handles the behaviour of the sentence focus page around the shared player. Transport and swipe
 * input ends in calls on the view model, with playback toggled after a move when the view model
 * asks for it. On entry the controller records the current playback context and then requests the
 * full one; on exit it requests the recorded one and may stop or clean the player. The word
 * popup's static hooks follow the same save and restore pattern. Both pairs depend on order:
 * capture before restore, and install before restore.
 */
import { PlaybackUiContext } from '../../../../core/audio/playback-session';
import type { PlaybackSessionManager } from '../../../../core/audio/playback-session-manager';
import {
  PlaybackContext,
  type AudioPlaybackController,
} from '../../../../core/player/audio-playback-controller';
import { ListeningEpisodePageArgs } from '../../../../models/listening/dtos/listening-episode-page-args';
import {
  WordDefinitionPopup,
  type WordDefinitionPauseHook,
  type WordDefinitionResumeHook,
} from '../../../components/listening/word-definition-popup';
import type { RootNavigation } from '../../../../utils/root-navigation';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import type { SentenceFocusAnalysis } from './sentence-focus-analysis';
import { decideSentenceSwipe, type SwipePoint } from './sentence-focus-swipe-rules';

/**
 * Prefix of the controller's log lines; the tests match on it literally.
 */
const TAG = '[SentenceFocusPage]';

export interface SentenceFocusPageControllerDeps {
  readonly viewModel: SentenceFocusViewModel;
  readonly player: AudioPlayerViewModel;
  readonly analysis: SentenceFocusAnalysis;
  /** Absent where the tree has none (tests): no session is known. */
  readonly sessionManager: PlaybackSessionManager | undefined;
  /**
   * When absent with sessions off, the captured context stays undefined and the page exits to the
   * none context.
   */
  readonly playback: AudioPlaybackController | undefined;
  readonly sessionEnabled: boolean;
  readonly spellingMode: boolean;
  readonly log: (line: string) => void;
  readonly navigation: () => RootNavigation;
  /**
   * Checked before a swipe is acted on, because the pointer may lift after the page has gone.
   */
  readonly isMounted: () => boolean;
}

/**
 * Position for log lines in whole milliseconds, with -1 for a value that is not finite. For
 * example 1234.6 gives 1235 and NaN gives -1.
 */
const posMs = (player: AudioPlayerViewModel): number =>
  Number.isFinite(player.timelinePosition) ? Math.round(player.timelinePosition) : -1;

/**
 * What the sentence focus page does besides drawing: the transport and swipe handlers, the playback UI context it
 * takes at entry and gives back at exit, and the word popup's pause and resume hooks.
 */
export class SentenceFocusPageController {
  /**
   * Stays false until captureAndEnterFull runs, and restoreUiContext does nothing while it is
   * false.
   */
  entered = false;
  /**
   * Set only when sessions are enabled. With sessions off it remains false and says nothing about
   * whether audio was playing.
   */
  hadActiveSession = false;
  /**
   * Filled in session mode only, and undefined when no session existed at entry; previousPlayback
   * is its counterpart for the mode without sessions.
   */
  previousUi: PlaybackUiContext | undefined;
  previousPlayback: PlaybackContext | undefined;
  /**
   * The hooks found at install time, held so that restoreWordPopupHooks can put back exactly those
   * functions, or null if there were none.
   */
  private savedPauseHook: WordDefinitionPauseHook | null = null;
  private savedResumeHook: WordDefinitionResumeHook | null = null;

  constructor(private readonly deps: SentenceFocusPageControllerDeps) {}

  private get vm(): SentenceFocusViewModel {
    return this.deps.viewModel;
  }

  private get player(): AudioPlayerViewModel {
    return this.deps.player;
  }

  /**
   * Cancels a pending resume before toggling, so that closing the analysis later does not restart
   * playback against the user's latest choice. The log line is written before the toggle and
   * therefore shows the state the user acted on.
   */
  async handlePlayPause(): Promise<void> {
    const { analysis, log } = this.deps;
    // The analysis logs the cancel itself.
    if (analysis.isOpen && analysis.resumeAfterClose) analysis.cancelResumeForUserPlayPause();
    const rm = this.vm.readModel;
    log(
      `${TAG} ui.play_pause readPlaying=${rm.isPlaying} playerPlaying=${this.player.isPlaying} ` +
        `time=${rm.positionLabel}/${rm.durationLabel} durationMs=${rm.durationMs}`,
    );
    await this.vm.togglePlayPause();
  }

  handleNext(): Promise<void> {
    return this.navigate('next');
  }

  handlePrev(): Promise<void> {
    return this.navigate('prev');
  }

  /**
   * Shared path of both buttons and of swipes. The logged index is the one before the move, and
   * the move is awaited so that the auto-resume question is asked about the state after it.
   */
  private async navigate(direction: 'next' | 'prev'): Promise<void> {
    const { log } = this.deps;
    const rm = this.vm.readModel;
    log(`${TAG} ui.${direction} index=${rm.currentIndex}/${rm.total}`);
    await (direction === 'next' ? this.vm.goToNextSentence() : this.vm.goToPrevSentence());
    if (this.vm.shouldAutoResumeAfterSentenceNavigation) {
      log(`${TAG} ui.${direction}.auto_resume`);
      // Toggles through the view model rather than handlePlayPause, so an automatic resume neither
      // cancels the analysis resume nor logs a user play/pause.
      await this.vm.togglePlayPause();
      return;
    }
    // The read model is fetched again here because rm was taken before the move.
    log(
      `${TAG} ui.${direction}.auto_resume.skip readPlaying=${this.vm.readModel.isPlaying} ` +
        `playerPlaying=${this.vm.navigationPlayerPlaying} awaitingAudible=${this.vm.navigationAwaitingAudibleStart}`,
    );
  }

  /** A swipe whose pointer lifted: logs the decision and runs the handler it picked. */
  async finishSwipe(start: SwipePoint | undefined, end: SwipePoint): Promise<void> {
    // A missing start means there is no point to measure the swipe from, so it is dropped without
    // a log line.
    if (!this.deps.isMounted() || start === undefined) return;
    const rm = this.vm.readModel;
    const decision = decideSentenceSwipe({
      start,
      end,
      hasPrevious: rm.hasPrevious,
      hasNext: rm.hasNext,
      analysisPanelShowing: this.deps.analysis.panelShowing,
      currentIndex: rm.currentIndex,
      total: rm.total,
    });
    if (decision.log !== undefined) this.deps.log(decision.log);
    // Any other action runs no handler. The handlers are awaited, so the returned promise settles
    // after the move and a possible resume.
    if (decision.action === 'next') await this.handleNext();
    else if (decision.action === 'prev') await this.handlePrev();
  }

  private describe(context: string | undefined): string {
    return context ?? 'null';
  }

  private sourceName(): string {
    // This value is only used in log lines, so an exception while reading the source must not
    // interrupt entering or leaving the page.
    try {
      return String(this.player.playbackSourceType ?? 'unknown');
    } catch {
      return 'unknown';
    }
  }

  /** After the first frame: remembers what was showing and takes the full playback view for the page. */
  captureAndEnterFull(outputLanguage: string): void {
    const { sessionEnabled, sessionManager, playback, log, spellingMode } = this.deps;
    // Set before anything else, so the exit step is armed even if a later call here throws.
    this.entered = true;
    if (sessionEnabled) {
      // Reads the state before the full context is requested below. Capturing afterwards could
      // record the page's own full view as the previous one, and leaving would then keep it.
      // Without a session, hadActiveSession is false and previousUi is undefined.
      const session = sessionManager?.session;
      this.hadActiveSession = session !== undefined;
      this.previousUi = session?.uiContext;
    } else {
      this.previousPlayback = playback?.context;
    }
    log(
      `${TAG} enter.capture sessionEnabled=${sessionEnabled} hadActiveSession=${this.hadActiveSession} ` +
        `previousUi=${this.describe(this.previousUi)} previousPlayback=${this.describe(this.previousPlayback)} ` +
        `playerPlaying=${this.player.isPlaying} source=${this.sourceName()} audioPosMs=${posMs(this.player)} ` +
        `routeSpelling=${spellingMode} effectiveSpelling=${spellingMode}`,
    );
    this.player.primeTranslationLanguage(outputLanguage);
    this.player.setEpisodePageVisible(true, 'sentence_focus.enter');
    // Not awaited: entry continues without waiting for the context change.
    void this.player.requestPlaybackUiContext(PlaybackUiContext.full, 'sentence_focus.enter');
  }

  /** After the page went: gives back the playback view that showed at entry; a favourites page stops playback. */
  restoreUiContext(favoritesOnly: boolean): void {
    const { sessionEnabled, log } = this.deps;
    // An exam lock leaves visibility, context and playback as they are, even on a favourites page.
    if (!this.entered || this.player.examTrackLocked) return;
    // Uses the source that entry captured for the same mode. With sessions on and none at entry
    // the target is none; with sessions off, a captured mini context gives mini.
    const target = sessionEnabled
      ? (this.previousUi ?? PlaybackUiContext.none)
      : mapPlaybackContext(this.previousPlayback);
    log(
      `${TAG} exit.restore_ui sessionEnabled=${sessionEnabled} hadActiveSession=${this.hadActiveSession} ` +
        `target=${target} playerPlaying=${this.player.isPlaying} source=${this.sourceName()} audioPosMs=${posMs(this.player)}`,
    );
    // Only a full target marks the episode page visible again; mini and none both hide it.
    this.player.setEpisodePageVisible(target === PlaybackUiContext.full, 'sentence_focus.exit');
    void this.player.requestPlaybackUiContext(target, 'sentence_focus.exit');
    // Favourites win over cleaning, so at most one of stop and clean runs. Cleaning needs sessions
    // on, no session at entry and a none target, meaning that nothing from before the page is left
    // to return to. With sessions off the player is kept as it is.
    if (favoritesOnly) {
      log(`${TAG} exit.restore_ui favorite_mode_stop`);
      void this.player.stop();
    } else if (sessionEnabled && !this.hadActiveSession && target === PlaybackUiContext.none) {
      log(`${TAG} exit.restore_ui clean_audio_vm`);
      void this.player.clean();
    }
  }

  /**
   * Reads the flag before pausing, since the result must tell the popup whether playback was
   * running. The pause promise is handed to trackPause instead of being awaited, which keeps the
   * hook synchronous.
   */
  pauseForWordPopup(): boolean {
    const wasPlaying = this.player.isPlaying;
    this.deps.log(`${TAG} word_popup.pause wasPlaying=${wasPlaying} audioPosMs=${posMs(this.player)}`);
    if (wasPlaying) WordDefinitionPopup.trackPause(this.player.pause());
    return wasPlaying;
  }

  resumeAfterWordPopup(): void {
    if (this.player.isPlaying) return;
    this.deps.log(`${TAG} word_popup.resume audioPosMs=${posMs(this.player)}`);
    // The hook returns nothing its caller could wait on, so a failed start is swallowed here
    // rather than surfacing as an unhandled rejection.
    this.player.play().catch(() => undefined);
  }

  /**
   * Saves the current hooks before replacing them. Call it once per restoreWordPopupHooks: a
   * second install would save this controller's own hooks and lose the earlier ones.
   */
  installWordPopupHooks(): void {
    this.savedPauseHook = WordDefinitionPopup.pauseHook;
    this.savedResumeHook = WordDefinitionPopup.resumeHook;
    WordDefinitionPopup.pauseHook = () => this.pauseForWordPopup();
    WordDefinitionPopup.resumeHook = () => this.resumeAfterWordPopup();
  }

  /** An open word popup closes without resuming playback; the hooks from before the page come back. */
  restoreWordPopupHooks(): void {
    // The order matters. The resume hook is emptied before dismiss so that closing the popup finds
    // nothing to resume with, and the saved hooks return only afterwards, since an earlier resume
    // hook could otherwise start playback.
    WordDefinitionPopup.resumeHook = null;
    WordDefinitionPopup.dismiss();
    WordDefinitionPopup.pauseHook = this.savedPauseHook;
    WordDefinitionPopup.resumeHook = this.savedResumeHook;
  }

  /** Opens the current sentence's track as an episode on the root navigator. */
  async openSourceEpisode(audioTitle: string): Promise<void> {
    const resourceId = this.vm.currentTrackResourceId;
    // Without a resource id or a mounted navigator there is nothing to open, and the call ends
    // silently.
    if (resourceId === '') return;
    const navigator = this.deps.navigation().currentState;
    if (!navigator) return;
    const title = this.vm.currentTrackTitle;
    // The track's own title is preferred and audioTitle fills in when it is empty. Without a
    // current sentence the initial index is undefined.
    const args = new ListeningEpisodePageArgs({
      trackUuid: resourceId,
      title: title === '' ? audioTitle : title,
      seriesTitle: '',
      sourceLabel: '',
      localOnly: this.vm.currentSourceIsCustomCollection,
      initialSentenceIndex: this.vm.session.currentSentence?.index,
    });
    await navigator.pushNamed('/audio', args);
  }
}

/** The session-less playback context as a UI context. */
export function mapPlaybackContext(context: PlaybackContext | undefined): PlaybackUiContext {
  // Mini and full map to their namesakes; undefined, which means nothing was captured, falls to
  // none with all remaining values.
  switch (context) {
    case PlaybackContext.mini:
      return PlaybackUiContext.mini;
    case PlaybackContext.full:
      return PlaybackUiContext.full;
    default:
      return PlaybackUiContext.none;
  }
}
