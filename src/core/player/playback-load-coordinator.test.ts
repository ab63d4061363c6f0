/*
 * Pins down the two rule sets that decide whether loaded playback is kept or loaded again. The
 * entry table sends a request and a session snapshot through decideEntry and compares route,
 * reason, kind and five flags. The same-track table does likewise for decideSameTrackRoute with
 * route and reason. Both start from inputs that lead to full reuse, and a row overrides just the
 * fields it is about, so its name and its overrides together explain the outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyPlaybackLoadSessionSnapshot,
  PlaybackLoadCoordinator,
  PlaybackLoadEntryKind,
  type PlaybackLoadEntryRequest,
  PlaybackLoadEntryRoute,
  PlaybackLoadRoute,
  type PlaybackLoadSessionSnapshot,
  playbackLoadEntryRouteText,
  type SameTrackRouteInput,
} from './playback-load-coordinator';

/**
 * The members are pulled out under short names to keep the table rows readable; at runtime they
 * are plain strings.
 */
const { official, custom, video } = PlaybackLoadEntryKind;
const { reuseReadySession, reuseMissingSubtitlesSession, freshLoad } = PlaybackLoadEntryRoute;

/**
 * The defaults agree with those of the session helper below in kind and key, so calling both
 * without overrides gives session_ready.
 */
const request = (over: Partial<PlaybackLoadEntryRequest> = {}): PlaybackLoadEntryRequest => ({
  kind: official,
  sourceKey: 'track-a',
  hasAudioSource: true,
  hasSubtitleSource: true,
  ...over,
});

/**
 * An active, fully prepared session with sentences. Setting one field to false is enough to leave
 * the ready route.
 */
const session = (over: Partial<PlaybackLoadSessionSnapshot> = {}): PlaybackLoadSessionSnapshot => ({
  active: true,
  kind: official,
  sourceKey: 'track-a',
  sourcePrepared: true,
  playbackPrepared: true,
  hasSentences: true,
  ...over,
});

/**
 * The order matters: the assertion builds its array from the decision in this same sequence, and a
 * swapped pair would still compile because all five are booleans.
 */
type Flags = [
  stopPrevious: boolean,
  loadAudio: boolean,
  loadSubtitles: boolean,
  showLoading: boolean,
  start: boolean,
];

// The rows cover the three ways a session can match (ready, without sentences, not prepared) and
// the ways it can fail to match (other key, other kind, blank key, no session). Rows without an
// audio or subtitle source show that a load flag is raised only for a source the request has, and
// that showLoading stays false when neither is loaded.
describe('entry decision', () => {
  it.each<
    [string, PlaybackLoadEntryRequest, PlaybackLoadSessionSnapshot, PlaybackLoadEntryRoute, string, Flags]
  >([
    [
      'same, ready',
      request(),
      session(),
      reuseReadySession,
      'session_ready',
      [false, false, false, false, true],
    ],
    [
      'same key after trimming',
      request({ sourceKey: ' track-a ' }),
      session({ sourceKey: 'track-a  ' }),
      reuseReadySession,
      'session_ready',
      [false, false, false, false, true],
    ],
    [
      'same, prepared, no sentences',
      request(),
      session({ hasSentences: false }),
      reuseMissingSubtitlesSession,
      'session_missing_subtitles',
      [false, false, true, true, false],
    ],
    [
      'same, prepared, no sentences, no subtitle source',
      request({ hasSubtitleSource: false }),
      session({ hasSentences: false }),
      reuseMissingSubtitlesSession,
      'session_missing_subtitles',
      [false, false, false, false, false],
    ],
    [
      'same, source not prepared',
      request(),
      session({ sourcePrepared: false }),
      freshLoad,
      'session_not_ready',
      [false, true, true, true, false],
    ],
    [
      'same, playback not prepared, no audio source',
      request({ hasAudioSource: false }),
      session({ playbackPrepared: false }),
      freshLoad,
      'session_not_ready',
      [false, false, true, true, false],
    ],
    [
      'another track',
      request({ sourceKey: 'track-b' }),
      session(),
      freshLoad,
      'different_session',
      [true, true, true, true, false],
    ],
    [
      'another kind with the same key',
      request({ kind: custom }),
      session(),
      freshLoad,
      'different_session',
      [true, true, true, true, false],
    ],
    [
      'a blank requested key never is the same',
      request({ sourceKey: '  ' }),
      session({ sourceKey: '  ' }),
      freshLoad,
      'different_session',
      [true, true, true, true, false],
    ],
    [
      'no session',
      request(),
      emptyPlaybackLoadSessionSnapshot,
      freshLoad,
      'new_session',
      [false, true, true, true, false],
    ],
    [
      'no session, nothing to load',
      request({ hasAudioSource: false, hasSubtitleSource: false }),
      emptyPlaybackLoadSessionSnapshot,
      freshLoad,
      'new_session',
      [false, false, false, false, false],
    ],
    [
      'a video against a listening session',
      request({ kind: video, sourceKey: 'video:7', hasSubtitleSource: false }),
      session({ sourceKey: 'video:7' }),
      freshLoad,
      'different_session',
      [true, true, false, true, false],
    ],
  ])('%s', (_name, req, snapshot, route, reason, flags) => {
    const d = PlaybackLoadCoordinator.decideEntry(req, snapshot);
    // The kind is compared with the request's, not the session's. In the row that opens a custom
    // entry over an official session, the decision has to say custom.
    expect([d.route, d.reason, d.kind]).toEqual([route, reason, req.kind]);
    expect([d.stopPrevious, d.loadAudio, d.loadSubtitles, d.showLoading, d.canStartNow]).toEqual(flags);
  });

  // The enum value equals its member name, so the printed text is the type name, a dot and that
  // value.
  it('prints routes with their type name', () => {
    expect(playbackLoadEntryRouteText(freshLoad)).toBe('PlaybackLoadEntryRoute.freshLoad');
  });
});

describe('same-track route', () => {
  // This base passes each check and ends at same_track_ready. An override that is explicitly
  // undefined replaces the base value when spread, which is how the rows without a key work.
  const ready: SameTrackRouteInput = {
    hasSentences: true,
    detailKey: 'track-a',
    hasSource: true,
    sourcePrepared: true,
    forceFresh: false,
    loading: false,
    missingFile: false,
    requestedTrackKey: 'track-a',
  };
  // Several rows break more than one condition at once to fix the order of the checks. With
  // forceFresh and missingFile both set, the reason has to be force_fresh; with loading set and a
  // foreign detail key, it has to be loading. Most of these rows share the reload route, so the
  // reason is what tells them apart.
  it.each<[string, Partial<SameTrackRouteInput>, PlaybackLoadRoute, string]>([
    ['ready', {}, PlaybackLoadRoute.reuseReady, 'same_track_ready'],
    [
      'an empty requested key, before any flag',
      { requestedTrackKey: ' ', forceFresh: true, missingFile: true, loading: true },
      PlaybackLoadRoute.reload,
      'missing_requested_track',
    ],
    [
      'no requested key',
      { requestedTrackKey: undefined },
      PlaybackLoadRoute.reload,
      'missing_requested_track',
    ],
    [
      'forced, before the missing file',
      { forceFresh: true, missingFile: true },
      PlaybackLoadRoute.reload,
      'force_fresh',
    ],
    [
      'a missing file, before loading',
      { missingFile: true, loading: true },
      PlaybackLoadRoute.reload,
      'missing_file',
    ],
    ['loading, before the key', { loading: true, detailKey: 'x' }, PlaybackLoadRoute.reload, 'loading'],
    ['no detail', { detailKey: undefined }, PlaybackLoadRoute.reload, 'different_track'],
    ['another detail', { detailKey: 'track-b' }, PlaybackLoadRoute.reload, 'different_track'],
    [
      'keys equal after trimming',
      { detailKey: ' track-a' },
      PlaybackLoadRoute.reuseReady,
      'same_track_ready',
    ],
    ['no file path', { hasSource: false }, PlaybackLoadRoute.reload, 'missing_source'],
    [
      'prepared, no sentences',
      { hasSentences: false },
      PlaybackLoadRoute.reuseMissingSubtitles,
      'missing_subtitles',
    ],
    ['not prepared', { sourcePrepared: false }, PlaybackLoadRoute.reload, 'source_not_prepared_for_track'],
    [
      'not prepared, no sentences',
      { sourcePrepared: false, hasSentences: false },
      PlaybackLoadRoute.reload,
      'source_not_prepared_for_track',
    ],
  ])('%s', (_name, over, route, reason) => {
    // Comparing the whole object checks route and reason together and would also notice an
    // additional defined field.
    expect(PlaybackLoadCoordinator.decideSameTrackRoute({ ...ready, ...over })).toEqual({ route, reason });
  });
});
