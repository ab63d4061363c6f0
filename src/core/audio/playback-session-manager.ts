import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AudioPlaybackCoordinator } from './audio-playback-coordinator';
import {
  isSamePlaybackSessionRequest,
  PlaybackSession,
  type PlaybackSessionAdapter,
  type PlaybackSessionChanges,
  type PlaybackSessionRequest,
  PlaybackSessionStatus,
  type PlaybackSessionSummary,
  PlaybackUiContext,
} from './playback-session';
import { PlaybackToken } from './playback-token';

/**
 * Owns the one active playback session. Starting a session interrupts the active one and stops its owner,
 * then claims the output through the coordinator. A request can be staged first and activated when playback
 * is about to start. Updates and ends with an id other than the active session's are ignored.
 */
export class PlaybackSessionManager extends ChangeNotifier {
  private _session: PlaybackSession | undefined;
  private _adapter: PlaybackSessionAdapter | undefined;
  private _pending: PlaybackSessionRequest | undefined;
  private _token: PlaybackToken | undefined;
  private lastIdMicros = 0;

  constructor(
    readonly coordinator: AudioPlaybackCoordinator,
    private readonly clock: Clock,
  ) {
    super();
  }

  get session(): PlaybackSession | undefined {
    return this._session;
  }

  get adapter(): PlaybackSessionAdapter | undefined {
    return this._adapter;
  }

  get pending(): PlaybackSessionRequest | undefined {
    return this._pending;
  }

  /** The token this manager last claimed the output with. */
  get token(): PlaybackToken | undefined {
    return this._token;
  }

  /** `isActive` as a function value. */
  readonly isActiveCheck = (sessionId: string): boolean => this.isActive(sessionId);

  isActive(sessionId: string): boolean {
    return this._session !== undefined && this._session.id === sessionId;
  }

  stageRequest(request: PlaybackSessionRequest, reason = ''): Promise<void> {
    if (this._pending && isSamePlaybackSessionRequest(this._pending, request)) return Promise.resolve();
    this._pending = request;
    logPending('stage', request, reason);
    this.notifyListeners();
    return Promise.resolve();
  }

  /** Starts the staged request; empty when nothing was staged. */
  async activatePending(adapter: PlaybackSessionAdapter, reason = ''): Promise<PlaybackSession | undefined> {
    const request = this._pending;
    if (!request) return undefined;
    this._pending = undefined;
    logPending('activate', request, reason);
    return this.startSession(request, adapter, reason);
  }

  /**
   * Interrupts and stops the active owner (even for the same track), claims the output and registers the new
   * session. A failing stop propagates: the old session is gone and the new one is not started.
   */
  async startSession(
    request: PlaybackSessionRequest,
    adapter: PlaybackSessionAdapter,
    reason = '',
  ): Promise<PlaybackSession> {
    const active = this._session;
    if (active) {
      logSession('interrupt', active, `${reason} -> ${request.sourceType}:${request.trackUuid}`);
      this._session = undefined;
      this.releaseOutput();
      this.notifyListeners();
      const previous = this._adapter;
      this._adapter = undefined;
      if (previous) await previous.stop();
    }
    const token = new PlaybackToken(request.scope, request.sourceType, request.trackUuid);
    this._token = token;
    await this.coordinator.requestPlay(token, () => adapter.stop());
    const now = this.clock.now();
    const session = PlaybackSession.fromRequest(request, `ps_${this.nextIdMicros(now)}`, now);
    this._session = session;
    this._adapter = adapter;
    logSession('start', session, reason);
    this.notifyListeners();
    return session;
  }

  /** Each update of the active session writes its line; only one that changes the session notifies. */
  updateStatus(sessionId: string, status: PlaybackSessionStatus, reason = ''): void {
    if (!this.isActive(sessionId)) return;
    const session = this._session!;
    this.replace('status', session, session.status === status ? undefined : { status }, reason);
  }

  /** Ignored, with no line, when the session's presentation does not allow the context. */
  updateUiContext(sessionId: string, uiContext: PlaybackUiContext, reason = ''): void {
    if (!this.isActive(sessionId)) return;
    const session = this._session!;
    if (!session.presentation.allows(uiContext)) return;
    this.replace('context', session, session.uiContext === uiContext ? undefined : { uiContext }, reason);
  }

  updateSource(sessionId: string, reason: string, sourceId: string, summary: PlaybackSessionSummary): void {
    if (!this.isActive(sessionId)) return;
    const session = this._session!;
    const same = session.sourceId === sourceId && isSameSummary(session.summary, summary);
    this.replace('source', session, same ? undefined : { sourceId, summary }, reason);
  }

  /** Ends the active session and then stops its owner; a failing stop propagates after the session is gone. */
  async endSession(sessionId: string, reason = ''): Promise<void> {
    if (!this.isActive(sessionId)) return;
    const ended = this._session!.copyWith({
      status: PlaybackSessionStatus.ended,
      uiContext: PlaybackUiContext.none,
    });
    const adapter = this._adapter;
    this._session = undefined;
    this._adapter = undefined;
    this.releaseOutput();
    logSession('end', ended, reason);
    this.notifyListeners();
    if (adapter) await adapter.stop();
  }

  /** Forgets the active session and the staged request without stopping anyone. */
  clear(reason = ''): void {
    const active = this._session;
    if (!active) return;
    logSession('clear', active, reason);
    this._session = undefined;
    this._adapter = undefined;
    this._pending = undefined;
    this.releaseOutput();
    this.notifyListeners();
  }

  /** Writes the event's line; with changes, the session becomes the changed copy and listeners are told. */
  private replace(event: string, session: PlaybackSession, changes: PlaybackSessionChanges | undefined, reason: string): void {
    const next = changes ? session.copyWith(changes) : session;
    this._session = next;
    logSession(event, next, reason);
    if (changes) this.notifyListeners();
  }

  private releaseOutput(): void {
    const token = this._token;
    if (!token) return;
    this.coordinator.release(token);
    this._token = undefined;
  }

  /** Microseconds of the start time, made larger than the last id when two starts share a clock reading. */
  private nextIdMicros(nowMs: number): number {
    const micros = Math.max(Math.trunc(nowMs * 1000), this.lastIdMicros + 1);
    this.lastIdMicros = micros;
    return micros;
  }
}

function isSameSummary(a: PlaybackSessionSummary, b: PlaybackSessionSummary): boolean {
  return a.title === b.title && a.durationMs === b.durationMs;
}

function reasonPart(reason: string): string {
  return reason ? ` reason=${reason}` : '';
}

function writeLine(line: string): void {
  void LoggerBackend.log(line).catch(() => undefined);
  REZ2Logger.log(line);
}

function logSession(event: string, session: PlaybackSession, reason: string): void {
  writeLine(
    `PlaybackSession - ${event} id=${session.id} type=${session.sourceType} ui=${session.uiContext}${reasonPart(reason)}`,
  );
}

function logPending(event: string, request: PlaybackSessionRequest, reason: string): void {
  writeLine(
    `PlaybackSession - pending ${event} type=${request.sourceType} ui=${request.uiContext}${reasonPart(reason)}`,
  );
}
