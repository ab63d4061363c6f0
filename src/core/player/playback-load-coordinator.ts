/** What an episode (or a video) is opened as; each member's value is its name. */
export enum PlaybackLoadEntryKind {
  official = 'official',
  custom = 'custom',
  video = 'video',
}

/** How an opened episode continues from the existing session. */
export enum PlaybackLoadEntryRoute {
  /**
   * Nothing is loaded and playback can start at once.
   */
  reuseReadySession = 'reuseReadySession',
  /**
   * The prepared audio is kept and at most the subtitles are loaded.
   */
  reuseMissingSubtitlesSession = 'reuseMissingSubtitlesSession',
  /**
   * Whatever sources the request has are loaded, even when the session is for the same entry but
   * not prepared.
   */
  freshLoad = 'freshLoad',
}

/** Whether the loaded source of the same track can be kept. */
export enum PlaybackLoadRoute {
  reuseReady = 'reuseReady',
  reuseMissingSubtitles = 'reuseMissingSubtitles',
  /**
   * Also the answer whenever the state is uncertain, for example while a load is running or when
   * no track key was requested.
   */
  reload = 'reload',
}

export const playbackLoadEntryKindText = (v: PlaybackLoadEntryKind): string => `PlaybackLoadEntryKind.${v}`;
export const playbackLoadEntryRouteText = (v: PlaybackLoadEntryRoute): string =>
  `PlaybackLoadEntryRoute.${v}`;
export const playbackLoadRouteText = (v: PlaybackLoadRoute): string => `PlaybackLoadRoute.${v}`;

export interface PlaybackLoadEntryRequest {
  readonly kind: PlaybackLoadEntryKind;
  /**
   * Compared after trimming, so ' track-a ' matches 'track-a'. A blank key matches no session, not
   * even one whose key is blank too.
   */
  readonly sourceKey: string;
  readonly hasAudioSource: boolean;
  readonly hasSubtitleSource: boolean;
}

/** The session that exists when an episode is opened. */
export interface PlaybackLoadSessionSnapshot {
  /**
   * When the session does not match the request, this alone decides between different_session,
   * which stops the old one, and new_session, which has nothing to stop.
   */
  readonly active: boolean;
  /** Absent when there is no session. */
  readonly kind?: PlaybackLoadEntryKind;
  readonly sourceKey: string;
  readonly sourcePrepared: boolean;
  /**
   * Needed together with sourcePrepared for any reuse; if either is false, the same entry goes
   * through a fresh load.
   */
  readonly playbackPrepared: boolean;
  readonly hasSentences: boolean;
}

/** No session. */
export const emptyPlaybackLoadSessionSnapshot: PlaybackLoadSessionSnapshot = Object.freeze({
  active: false,
  kind: undefined,
  sourceKey: '',
  sourcePrepared: false,
  playbackPrepared: false,
  hasSentences: false,
});

export interface PlaybackLoadEntryDecision {
  readonly route: PlaybackLoadEntryRoute;
  readonly reason: string;
  readonly kind: PlaybackLoadEntryKind;
  /**
   * True only when an active session belongs to another entry.
   */
  readonly stopPrevious: boolean;
  readonly loadAudio: boolean;
  readonly loadSubtitles: boolean;
  /**
   * Follows the load flags: true when audio or subtitles are to be loaded, false when there is
   * nothing to wait for.
   */
  readonly showLoading: boolean;
  /**
   * True only on the reuseReadySession route.
   */
  readonly canStartNow: boolean;
}

export interface PlaybackLoadDecision {
  readonly route: PlaybackLoadRoute;
  readonly reason: string;
}

/** The flags of a same-track decision, by name. */
export interface SameTrackRouteInput {
  readonly hasSentences: boolean;
  /**
   * Undefined counts as an empty key and so leads to different_track.
   */
  readonly detailKey: string | undefined;
  /** The current track has a file path. */
  readonly hasSource: boolean;
  readonly sourcePrepared: boolean;
  readonly forceFresh: boolean;
  readonly loading: boolean;
  readonly missingFile: boolean;
  readonly requestedTrackKey: string | undefined;
}

/**
 * Builds the decision for the three reasons that load anew. The request's sources become the load
 * flags one to one; the caller supplies the reason and whether an old session must be stopped
 * first.
 */
function freshLoad(
  request: PlaybackLoadEntryRequest,
  reason: string,
  stopPrevious: boolean,
): PlaybackLoadEntryDecision {
  const loadAudio = request.hasAudioSource;
  const loadSubtitles = request.hasSubtitleSource;
  return Object.freeze({
    route: PlaybackLoadEntryRoute.freshLoad,
    reason,
    kind: request.kind,
    stopPrevious,
    loadAudio,
    loadSubtitles,
    showLoading: loadAudio || loadSubtitles,
    canStartNow: false,
  });
}

function decision(route: PlaybackLoadRoute, reason: string): PlaybackLoadDecision {
  return Object.freeze({ route, reason });
}

/** Stateless rules for reusing or reloading what is loaded when an episode or a video is opened. */
export const PlaybackLoadCoordinator = Object.freeze({
  // Works from the best case down: ready session, session without sentences, same entry but
  // unprepared, other active session, no session. For instance, track-b requested while track-a is
  // active gives freshLoad with different_session and stopPrevious true.
  decideEntry(
    request: PlaybackLoadEntryRequest,
    snapshot: PlaybackLoadSessionSnapshot,
  ): PlaybackLoadEntryDecision {
    const key = request.sourceKey.trim();
    // The kind is part of the identity, so a custom entry does not take over an official session
    // that happens to have the same key.
    const same =
      snapshot.active && snapshot.kind === request.kind && key !== '' && key === snapshot.sourceKey.trim();
    if (same && snapshot.sourcePrepared && snapshot.playbackPrepared) {
      if (snapshot.hasSentences) {
        return Object.freeze({
          route: PlaybackLoadEntryRoute.reuseReadySession,
          reason: 'session_ready',
          kind: request.kind,
          stopPrevious: false,
          loadAudio: false,
          loadSubtitles: false,
          showLoading: false,
          canStartNow: true,
        });
      }
      // Without a subtitle source both flags are false: the session is still reused, but there is
      // nothing to load and canStartNow stays false.
      return Object.freeze({
        route: PlaybackLoadEntryRoute.reuseMissingSubtitlesSession,
        reason: 'session_missing_subtitles',
        kind: request.kind,
        stopPrevious: false,
        loadAudio: false,
        loadSubtitles: request.hasSubtitleSource,
        showLoading: request.hasSubtitleSource,
        canStartNow: false,
      });
    }
    // The session already belongs to this entry, so it is loaded again without asking for a stop.
    if (same) return freshLoad(request, 'session_not_ready', false);
    if (snapshot.active) return freshLoad(request, 'different_session', true);
    return freshLoad(request, 'new_session', false);
  },

  // The first check that applies names the reason, so the order is part of the result. The
  // request's own conditions come before the key comparison, and readiness is looked at last, once
  // the track is known to be the same.
  decideSameTrackRoute(input: SameTrackRouteInput): PlaybackLoadDecision {
    // Undefined and blank keys are folded into one case, which keeps two absent keys from counting
    // as the same track.
    const requested = (input.requestedTrackKey ?? '').trim();
    if (requested === '') return decision(PlaybackLoadRoute.reload, 'missing_requested_track');
    if (input.forceFresh) return decision(PlaybackLoadRoute.reload, 'force_fresh');
    if (input.missingFile) return decision(PlaybackLoadRoute.reload, 'missing_file');
    if (input.loading) return decision(PlaybackLoadRoute.reload, 'loading');
    const detailKey = (input.detailKey ?? '').trim();
    if (detailKey === '' || detailKey !== requested)
      return decision(PlaybackLoadRoute.reload, 'different_track');
    if (!input.hasSource) return decision(PlaybackLoadRoute.reload, 'missing_source');
    // Missing sentences matter only once the source is prepared; an unprepared source is reloaded
    // with or without them.
    if (input.sourcePrepared && input.hasSentences)
      return decision(PlaybackLoadRoute.reuseReady, 'same_track_ready');
    if (input.sourcePrepared) return decision(PlaybackLoadRoute.reuseMissingSubtitles, 'missing_subtitles');
    return decision(PlaybackLoadRoute.reload, 'source_not_prepared_for_track');
  },
});

/** The flags of an entry decision as the decision log lines print them. */
export function describeEntryDecision(d: PlaybackLoadEntryDecision): string {
  const flag = (v: boolean) => (v ? 1 : 0);
  // The route and kind appear as bare values without their type names, and the booleans as 1 or 0.
  // A start without a session, with both sources, prints route=freshLoad reason=new_session, then
  // stop_previous=0, load_audio=1, load_subtitles=1, show_loading=1 and can_start_now=0.
  return (
    `route=${d.route} reason=${d.reason} kind=${d.kind} stop_previous=${flag(d.stopPrevious)} ` +
    `load_audio=${flag(d.loadAudio)} load_subtitles=${flag(d.loadSubtitles)} ` +
    `show_loading=${flag(d.showLoading)} can_start_now=${flag(d.canStartNow)}`
  );
}
