import { PlaybackSessionStatus } from '../../../../core/audio/playback-session';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import type { AudioPlayerState, AudioProcessingState } from '../../../../platform/audio-player';
import type { Clock } from '../../../../platform/clock';
import { errorText } from '../../../../core/error/error-text';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PlaybackEngine } from '../core/playback-engine';
import type { PlaybackCursorController } from './playback-cursor-controller';
import type { PlaybackLifecycleBindings } from './playback-lifecycle-bindings';
import type { PlaybackPersistenceController } from './playback-persistence-controller';

/** While playing, progress is saved at most once per this many ms. */
export const PERIODIC_PERSIST_INTERVAL_MS = 5000;

/** What the lifecycle controller uses of the cursor controller. */
export type LifecycleCursor = Pick<
  PlaybackCursorController,
  'cursor' | 'handlePositionUpdate' | 'handleCompletion' | 'handleSegmentEnded'
>;

/**
 * Turns the player's state changes, position ticks, duration changes and ends into the view model's playback
 * state, reports the session status, hands position and completion to the cursor controller and decides when
 * progress is saved. It owns no timers: every decision is taken when an event arrives.
 */
export class PlaybackLifecycleController {
  private completing = false;
  private lastPlayingForUi = false;
  private lastProcessingState: AudioProcessingState = 'idle';
  private lastPeriodicPersistAt = 0;

  constructor(
    private readonly engine: Pick<PlaybackEngine, 'rawState'>,
    private readonly cursor: LifecycleCursor,
    private readonly persistence: PlaybackPersistenceController,
    private readonly bindings: PlaybackLifecycleBindings,
    private readonly clock: Clock,
  ) {}

  /** `handleDuration` as a function value for the engine. */
  readonly durationHandler = (duration: number | null | undefined): void => this.handleDuration(duration);

  /** Whether a completion is being handled. */
  get isCompleting(): boolean {
    return this.completing;
  }

  private get onListeningTrack(): boolean {
    return this.cursor.cursor.sourceType === PlaybackSourceType.listeningTrack;
  }

  /** Starts a save that nobody awaits; a failure is logged and progress stays dirty. */
  private saveInBackground(force: boolean, reason: string): void {
    this.persistence.persistProgressIfDirty({ force }).catch((e: unknown) => {
      REZ2Logger.log(`[ListeningPlayback] event=progress_save_failed reason=${reason} error=${errorText(e)}`);
    });
  }

  handleState(state: AudioPlayerState): boolean {
    const b = this.bindings;
    if (!b.isListeningSessionActive()) return false;
    const processing = state.processingState;
    const playingReady = state.playing && processing === 'ready';
    const wasReady = b.wasPlayingReady();
    const playingForUi =
      state.playing && (processing === 'ready' || (processing === 'buffering' && wasReady));

    if (wasReady && !playingReady) this.saveInBackground(false, 'playback_stopped');
    if (!wasReady && playingReady) {
      this.lastPeriodicPersistAt = this.clock.now();
      this.saveInBackground(true, 'playback_started');
    }
    b.setWasPlayingReady(playingReady);
    b.setPlayingForUi(playingForUi);

    if (processing === 'loading' || processing === 'buffering' || playingReady) {
      b.activateListeningSession('state_update').catch((e: unknown) => {
        REZ2Logger.log(`[ListeningPlayback] event=session_activate_failed error=${errorText(e)}`);
      });
    }
    if (processing === 'loading' || processing === 'buffering')
      b.updateListeningSessionStatus(PlaybackSessionStatus.buffering, 'listening_buffering');
    else if (playingReady) b.updateListeningSessionStatus(PlaybackSessionStatus.playing, 'listening_playing');
    else b.updateListeningSessionStatus(PlaybackSessionStatus.paused, 'listening_paused');

    // Recorded before the completion runs: a restart it makes reports its states re-entrantly, and those must stay
    // the last ones seen, or the next end of the track would look like the same completion.
    const changed = playingForUi !== this.lastPlayingForUi || processing !== this.lastProcessingState;
    const enteredCompleted = processing === 'completed' && this.lastProcessingState !== 'completed';
    this.lastPlayingForUi = playingForUi;
    this.lastProcessingState = processing;

    if (enteredCompleted) {
      b.setPlaybackCompleted(true, 'source_end');
      this.handleCompletion().catch((e: unknown) => {
        REZ2Logger.log(`[ListeningPlayback] event=completion_failed reason=source_end error=${errorText(e)}`);
      });
      this.saveInBackground(true, 'source_end');
    }
    if (changed) b.notifyListeners();
    return true;
  }

  /** A position tick the timeline already took: the cursor, progress saving and the mastered-sentence skip follow. */
  handlePosition(position: number): boolean {
    const b = this.bindings;
    if (!b.isListeningSessionActive()) return false;
    this.cursor.handlePositionUpdate(position);
    this.persistence.markDirtyIfNeeded(position);
    const state = this.engine.rawState;
    if (state.playing && state.processingState === 'ready' && this.onListeningTrack) {
      const now = this.clock.now();
      if ((now - this.lastPeriodicPersistAt) * 1000 > PERIODIC_PERSIST_INTERVAL_MS * 1000 - 1) {
        this.lastPeriodicPersistAt = now;
        this.saveInBackground(false, 'periodic');
      }
    }
    if (this.onListeningTrack) b.handleMasteredSentenceSkip(position);
    return true;
  }

  handleDuration(duration: number | null | undefined): void {
    this.bindings.setDuration(duration ?? 0);
    this.bindings.updateProgressNotifiers(this.bindings.position());
    this.bindings.notifyListeners();
  }

  /** One completion at a time; a failure of the cursor's completion propagates after the guard is cleared. */
  async handleCompletion(): Promise<void> {
    if (this.completing) return;
    this.completing = true;
    try {
      await this.cursor.handleCompletion();
    } finally {
      this.completing = false;
    }
  }

  /** The engine's end of a range or loop. */
  async handleCompletionEvent(reason: string): Promise<void> {
    if (!this.bindings.isListeningSessionActive()) return;
    this.bindings.setPlaybackCompleted(true, reason);
    await this.handleCompletion();
    await this.persistence.persistProgressIfDirty({ force: true });
    this.bindings.notifyListeners();
  }

  handleSegmentEnded(): void {
    this.cursor.handleSegmentEnded();
  }
}
