/*
 * The bridge sits between a view model, which stores the session id, and the session manager,
 * which decides what is active. A track is first staged or written into the running session by
 * ensureSession; activateSession then turns a staged request into a session and stores its id. The
 * stored id can go stale when the manager moves on, so later calls check it against the manager
 * and may adopt the manager's current session instead. Whether a session's presentation allows the
 * mini view is what tells ordinary sessions from exam ones. An exam lock is matched by track key,
 * not by id.
 */
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import {
  PlaybackIntent,
  PlaybackPresentation,
  type PlaybackSession,
  type PlaybackSessionAdapter,
  type PlaybackSessionRequest,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../../core/audio/playback-session';
import type { PlaybackSessionManager } from '../../../core/audio/playback-session-manager';
import {
  type AudioPlaybackController,
  PlaybackContext,
} from '../../../core/player/audio-playback-controller';
import { errorText } from '../../../core/error/error-text';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { PlaybackEngine } from '../player-v2/core/playback-engine';

/** The view model's state the bridge reads and writes; the bridge keeps none of its own. */
export interface ListeningSessionBridgeBindings {
  /** The track key the exam screens locked the player to. */
  readonly lockedExamTrack: () => string | undefined;
  /**
   * Decides only the intent of a staged request, userPlay or autoPlay; the status comes from the
   * engine.
   */
  readonly userWantsPlay: () => boolean;
  /** The id of the session the view model believes it owns. */
  readonly sessionId: () => string | undefined;
  /**
   * Receives an id on activation and adoption, and undefined when the session ends.
   */
  readonly setSessionId: (id: string | undefined) => void;
  /**
   * The value none means that nothing was requested, which initialUiContext turns into mini.
   */
  readonly requestedUiContext: () => PlaybackUiContext;
  readonly setRequestedUiContext: (context: PlaybackUiContext) => void;
  /** Whether playback sessions are enabled. */
  readonly sessionSwitchOn: () => boolean;
}

/**
 * Turns the view model's listening playback into a session of the session manager: stages a request when a
 * track is prepared, activates it when playback starts, forwards status and view changes, and ends it.
 */
export class ListeningSessionBridge {
  constructor(
    private readonly manager: PlaybackSessionManager,
    private readonly controller: AudioPlaybackController,
    private readonly engine: Pick<PlaybackEngine, 'rawState'>,
    private readonly bindings: ListeningSessionBridgeBindings,
  ) {}

  /** `isActive` as a function value. */
  readonly isActiveCheck = (): boolean => this.isActive();

  /**
   * The type guard lets callers use the session's id without a further undefined check. It is
   * false for an absent session.
   */
  private allowsMini(session: PlaybackSession | undefined): session is PlaybackSession {
    return session !== undefined && session.presentation.allows(PlaybackUiContext.mini);
  }

  /**
   * A blank or whitespace-only key counts as no lock.
   */
  private lockedKey(): string | undefined {
    const key = this.bindings.lockedExamTrack()?.trim();
    return key ? key : undefined;
  }

  /**
   * Ends in one of three ways: an exam session for the same track is left as it is, an ordinary
   * session is moved to the new track, or a request is staged. A staged request takes effect only
   * through activateSession.
   */
  async ensureSession(reason: string, track: AudioTrackSummary): Promise<void> {
    const resourceId = track.resourceId;
    const exam = this.lockedKey() === resourceId;
    const summary = { title: track.title };
    const active = this.manager.session;
    if (exam && active && active.sourceId === resourceId && !this.allowsMini(active)) return;
    // Changing the source in place keeps the session's id and owner across a track change. An exam
    // track is excluded because it needs a session without the mini view.
    if (!exam && this.allowsMini(active)) {
      this.bindings.setSessionId(active.id);
      this.manager.updateSource(active.id, reason, resourceId, summary);
      return;
    }
    const request: PlaybackSessionRequest = {
      sourceType: PlaybackSessionSourceType.listening,
      scope: PlaybackSessionScope.listening,
      trackUuid: resourceId,
      intent: this.bindings.userWantsPlay() ? PlaybackIntent.userPlay : PlaybackIntent.autoPlay,
      uiContext: exam ? PlaybackUiContext.full : this.initialUiContext(),
      status: this.engine.rawState.playing ? PlaybackSessionStatus.playing : PlaybackSessionStatus.paused,
      capabilities: exam ? [false, false, true] : [true, true, true],
      presentation: exam ? PlaybackPresentation.examLocked : PlaybackPresentation.listening,
      summary,
    };
    await this.manager.stageRequest(request, reason);
  }

  /**
   * Does nothing when a matching session is already active, so the adapter passed in is then
   * unused. If the manager returns no session, the stored id stays as it was.
   */
  async activateSession(adapter: PlaybackSessionAdapter, reason: string): Promise<void> {
    if (this.isActive()) return;
    const session = await this.manager.activatePending(adapter, reason);
    if (session) this.bindings.setSessionId(session.id);
  }

  /**
   * Not a pure query: without a lock it stores the id of a mini-capable session it finds. With a
   * lock, only a session for that track without the mini view counts, whatever id is stored.
   */
  isActive(): boolean {
    const active = this.manager.session;
    const locked = this.lockedKey();
    if (locked !== undefined) {
      return active !== undefined && active.sourceId === locked && !this.allowsMini(active);
    }
    const id = this.bindings.sessionId();
    if (id !== undefined && this.manager.isActive(id)) return true;
    if (this.allowsMini(active)) {
      this.bindings.setSessionId(active.id);
      return true;
    }
    return false;
  }

  /** The stored session when active, else the manager's listening session (adopted); none otherwise. */
  private listeningSessionId(): string | undefined {
    const id = this.bindings.sessionId();
    if (id !== undefined && this.manager.isActive(id)) return id;
    const active = this.manager.session;
    if (active?.sourceType !== PlaybackSessionSourceType.listening) return undefined;
    this.bindings.setSessionId(active.id);
    return active.id;
  }

  /**
   * Dropped when the manager's session is of another source type, so listening events cannot
   * change, for example, a word session.
   */
  updateStatus(status: PlaybackSessionStatus, reason: string): void {
    const id = this.listeningSessionId();
    if (id !== undefined) this.manager.updateStatus(id, status, reason);
  }

  updateUiContext(uiContext: PlaybackUiContext, reason: string): void {
    const id = this.listeningSessionId();
    if (id !== undefined) this.manager.updateUiContext(id, uiContext, reason);
  }

  /**
   * Without a valid stored id, only a mini-capable session is ended, so an exam session has to be
   * ended by its id. The manager's promise is not awaited; a rejection is logged.
   */
  endSession(reason: string): void {
    let id = this.bindings.sessionId();
    if (id === undefined || !this.manager.isActive(id)) {
      const active = this.manager.session;
      id = this.allowsMini(active) ? active.id : undefined;
    }
    if (id !== undefined) {
      this.manager.endSession(id, reason).catch((e: unknown) => {
        REZ2Logger.log(`[ListeningPlayback] event=session_end_failed reason=${reason} error=${errorText(e)}`);
      });
    }
    // Runs even when nothing was ended, so a stale id does not stay behind.
    this.bindings.setSessionId(undefined);
  }

  /**
   * With the switch on, the controller's context plays no part; with it off, the requested context
   * plays none. The result is never none.
   */
  initialUiContext(): PlaybackUiContext {
    if (this.bindings.sessionSwitchOn()) {
      const requested = this.bindings.requestedUiContext();
      return requested !== PlaybackUiContext.none ? requested : PlaybackUiContext.mini;
    }
    return this.controller.context === PlaybackContext.full ? PlaybackUiContext.full : PlaybackUiContext.mini;
  }

  /**
   * Stores the request before moving the controller. A context other than full or mini clears the
   * controller.
   */
  requestUiContext(uiContext: PlaybackUiContext, reason: string): void {
    this.bindings.setRequestedUiContext(uiContext);
    if (uiContext === PlaybackUiContext.full) this.controller.enterFull(reason);
    else if (uiContext === PlaybackUiContext.mini) this.controller.enterMini(reason);
    else this.controller.clear(reason);
  }
}
