/** Which playback view a session asks for, in this order; each member's value is its name. */
export enum PlaybackUiContext {
  none = 'none',
  mini = 'mini',
  full = 'full',
}

/** The members of `PlaybackUiContext` in their order. */
export const playbackUiContexts: readonly PlaybackUiContext[] = Object.freeze([
  PlaybackUiContext.none,
  PlaybackUiContext.mini,
  PlaybackUiContext.full,
]);

export enum PlaybackSessionSourceType {
  listening = 'listening',
  word = 'word',
  review = 'review',
  other = 'other',
}

export enum PlaybackSessionScope {
  listening = 'listening',
  learn = 'learn',
  review = 'review',
  other = 'other',
}

export enum PlaybackIntent {
  userPlay = 'userPlay',
  autoPlay = 'autoPlay',
  preview = 'preview',
}

export enum PlaybackSessionStatus {
  idle = 'idle',
  buffering = 'buffering',
  playing = 'playing',
  paused = 'paused',
  ended = 'ended',
}

export const playbackUiContextText = (v: PlaybackUiContext): string => `PlaybackUiContext.${v}`;
export const playbackSessionSourceTypeText = (v: PlaybackSessionSourceType): string =>
  `PlaybackSessionSourceType.${v}`;
export const playbackSessionScopeText = (v: PlaybackSessionScope): string => `PlaybackSessionScope.${v}`;
export const playbackIntentText = (v: PlaybackIntent): string => `PlaybackIntent.${v}`;
export const playbackSessionStatusText = (v: PlaybackSessionStatus): string => `PlaybackSessionStatus.${v}`;

/** Which playback views a session may show; only `allowed` is consulted. */
export class PlaybackPresentation {
  /** Ordinary listening: mini player by default, mini or full. */
  static readonly listening = new PlaybackPresentation(PlaybackUiContext.mini, [
    PlaybackUiContext.mini,
    PlaybackUiContext.full,
  ]);
  /** Listening to an exam-locked track: the full page only. */
  static readonly examLocked = new PlaybackPresentation(PlaybackUiContext.full, [PlaybackUiContext.full]);
  /** Word, review and video sessions show no listening view. */
  static readonly none = new PlaybackPresentation(PlaybackUiContext.none, [PlaybackUiContext.none]);

  readonly allowed: ReadonlySet<PlaybackUiContext>;

  private constructor(
    readonly defaultContext: PlaybackUiContext,
    allowed: readonly PlaybackUiContext[],
  ) {
    this.allowed = new Set(allowed);
  }

  allows(context: PlaybackUiContext): boolean {
    return this.allowed.has(context);
  }
}

/**
 * Three flags that travel with a session unchanged; nothing reads them. Values in use: listening
 * (true, true, true), exam-locked listening and video (false, false, true), word and review (false, false, false).
 */
export type PlaybackSessionCapabilities = readonly [boolean, boolean, boolean];

export interface PlaybackSessionSummary {
  readonly title: string;
  /** Milliseconds; absent when unknown. */
  readonly durationMs?: number;
}

export interface PlaybackSessionRequest {
  readonly sourceType: PlaybackSessionSourceType;
  readonly scope: PlaybackSessionScope;
  /** The track, word or video id. */
  readonly trackUuid: string;
  readonly intent: PlaybackIntent;
  readonly uiContext: PlaybackUiContext;
  /** The initial status. */
  readonly status: PlaybackSessionStatus;
  readonly capabilities: PlaybackSessionCapabilities;
  readonly presentation: PlaybackPresentation;
  readonly summary: PlaybackSessionSummary;
}

/** Two requests are the same when source type, scope, track, intent and view context agree. */
export function isSamePlaybackSessionRequest(a: PlaybackSessionRequest, b: PlaybackSessionRequest): boolean {
  return (
    a.sourceType === b.sourceType &&
    a.scope === b.scope &&
    a.trackUuid === b.trackUuid &&
    a.intent === b.intent &&
    a.uiContext === b.uiContext
  );
}

export interface PlaybackSessionChanges {
  sourceId?: string;
  status?: PlaybackSessionStatus;
  summary?: PlaybackSessionSummary;
  uiContext?: PlaybackUiContext;
}

/** One started playback session; changed only by copying. */
export class PlaybackSession {
  constructor(
    /** "ps_" and the start time in microseconds since the epoch. */
    readonly id: string,
    readonly sourceType: PlaybackSessionSourceType,
    readonly scope: PlaybackSessionScope,
    readonly intent: PlaybackIntent,
    readonly capabilities: PlaybackSessionCapabilities,
    readonly presentation: PlaybackPresentation,
    readonly sourceId: string,
    readonly uiContext: PlaybackUiContext,
    readonly status: PlaybackSessionStatus,
    readonly summary: PlaybackSessionSummary,
    /** Milliseconds since the epoch. */
    readonly startedAt: number,
  ) {}

  static fromRequest(request: PlaybackSessionRequest, id: string, startedAt: number): PlaybackSession {
    return new PlaybackSession(
      id,
      request.sourceType,
      request.scope,
      request.intent,
      request.capabilities,
      request.presentation,
      request.trackUuid,
      request.uiContext,
      request.status,
      request.summary,
      startedAt,
    );
  }

  copyWith(changes: PlaybackSessionChanges): PlaybackSession {
    return new PlaybackSession(
      this.id,
      this.sourceType,
      this.scope,
      this.intent,
      this.capabilities,
      this.presentation,
      changes.sourceId ?? this.sourceId,
      changes.uiContext ?? this.uiContext,
      changes.status ?? this.status,
      changes.summary ?? this.summary,
      this.startedAt,
    );
  }
}

/** What every owner of audio output gives the session manager: `stop` ends that owner's playback. */
export interface PlaybackSessionAdapter {
  stop(): Promise<void>;
}
