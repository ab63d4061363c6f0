/*
 * Checks how a playback snapshot becomes audio, duration, subtitle, intent and surface facts, and
 * when those facts let the UI show its content. The cases start from one healthy baseline
 * snapshot, override the fields under test and pass the result through the builder, so a table row
 * reads as a difference from that baseline. A few cases bypass the builder and call the text
 * helpers or the audio facts constructor directly. Rows that set several competing flags pin the
 * order in which the rules are tried, so reordering conditions in the builder shows up here.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackContext } from '../../../core/player/audio-playback-controller';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import {
  ListeningAudioResourceFacts,
  ListeningAudioResourceStatus as A,
  ListeningDurationStatus as D,
  ListeningPlaybackIntent,
  ListeningPlaybackSessionFactsBuilder,
  type ListeningPlaybackSessionSnapshot,
  ListeningPlaybackSurface as Surface,
  ListeningSubtitleResourceStatus as S,
  listeningAudioResourceStatusText,
  listeningSubtitleStatusExpectsContent,
} from './listening-playback-session-facts';

/**
 * Builds a track detail whose matching keys, path, subtitle status and sentence count a case can
 * choose. The defaults give a track that matches the key 'track-a' and has no sentences.
 */
function detail(
  opts: { uuid?: string; id?: number; sentences?: number; filePath?: string; subtitleStatus?: string } = {},
): AudioTrackDetail {
  // The defaults replace undefined alone, so an empty uuid or subtitle status passed by a case
  // survives. The cases with a blank uuid or a blank status depend on that.
  const track = new AudioTrackSummary({
    id: opts.id ?? 7,
    uuid: opts.uuid ?? 'track-a',
    title: 'A',
    filePath: opts.filePath ?? 'https://cdn.test/a.mp3',
    subtitleStatus: opts.subtitleStatus ?? 'ready',
  });
  // Sentences start one second apart and last 900 ms: the third has index 2 and runs from 2000 to
  // 2900. A count of 0 gives an empty list, which makes the builder look at the hydration and then
  // at the track's status.
  const sentences = Array.from(
    { length: opts.sentences ?? 0 },
    (_, i) =>
      new AudioSentence({ id: i + 1, index: i, startTimeMs: i * 1000, endTimeMs: i * 1000 + 900, text: 's' }),
  );
  return new AudioTrackDetail({ track, sentences, progress: AudioUserProgress.fromJson({}) });
}

/** An owned, settled, paused source with the duration known and subtitles loaded. */
function snapshot(over: Partial<ListeningPlaybackSessionSnapshot> = {}): ListeningPlaybackSessionSnapshot {
  // The overrides are spread last, so a key given as undefined replaces the default instead of
  // falling back to it. Rows use this to remove the detail or to make the preload flag unknown.
  return {
    resourceSessionId: 'rs-1',
    resourceSessionToken: 3,
    path: ListeningPlaybackPath.official,
    requestedTrackKey: 'track-a',
    detail: detail({ sentences: 3 }),
    processingReady: true,
    processingLoading: false,
    processingCompleted: false,
    playing: false,
    userWantsPlay: false,
    playbackCompleted: false,
    loading: false,
    durationReady: true,
    durationMs: 60_000,
    sourceSettled: true,
    sourcePreloaded: true,
    audioPath: 'https://cdn.test/a.mp3',
    sourceTrackKey: 'track-a',
    timelineStartupPending: false,
    hydrationStatus: 'idle',
    hydrationTrackKey: '',
    hydrationLoadedCount: 0,
    episodePageVisible: true,
    controllerContext: PlaybackContext.full,
    lockScreenSubtitleEnabled: false,
    ...over,
  };
}

const build = (over: Partial<ListeningPlaybackSessionSnapshot> = {}) =>
  ListeningPlaybackSessionFactsBuilder.build(snapshot(over));

/** Owned but still waiting for the player: not ready, no duration, preload not refused. */
const waiting = { processingReady: false, durationReady: false, durationMs: 0 };

// Status and ownership are asserted together because one does not determine the other: resolving
// occurs both with and without ownership. Where a row sets several flags, it shows which one wins,
// for instance completed over playing.
describe('audio status', () => {
  // Preload false ends the waiting and gives paused, while an undefined flag keeps it at
  // resolving. In the row without any path, 'x.mp3' is ignored because the loaded path counts for
  // an owned source alone, and the track's path ' ' trims to nothing, so the result is idle.
  it.each<[string, Partial<ListeningPlaybackSessionSnapshot>, A, boolean]>([
    ['paused', {}, A.paused, true],
    ['ready with the wish to play', { userWantsPlay: true }, A.ready, true],
    ['playing', { playing: true }, A.playing, true],
    ['an error before all else', { playbackError: ' failed ', playing: true }, A.error, true],
    ['a blank error is none', { playbackError: '  ' }, A.paused, true],
    ['completed by the view model', { playbackCompleted: true, playing: true }, A.completed, true],
    ['completed by the player', { processingCompleted: true }, A.completed, true],
    ['owned, waiting, loading', { ...waiting, loading: true }, A.preparing, true],
    ['owned, waiting, player loading', { ...waiting, processingLoading: true }, A.preparing, true],
    [
      'owned, waiting for the start',
      { ...waiting, userWantsPlay: true, timelineStartupPending: true },
      A.preparing,
      true,
    ],
    ['start gate without the wish to play', { ...waiting, timelineStartupPending: true }, A.resolving, true],
    ['owned, waiting, with a path', waiting, A.resolving, true],
    ['owned, waiting, preload unknown', { ...waiting, sourcePreloaded: undefined }, A.resolving, true],
    ['owned without preload counts as settled', { ...waiting, sourcePreloaded: false }, A.paused, true],
    ['not owned: another source', { sourceTrackKey: 'track-b' }, A.resolving, false],
    ['not owned: source not settled', { sourceSettled: false }, A.resolving, false],
    ['not settled but playing owns it', { sourceSettled: false, playing: true }, A.playing, true],
    [
      'not owned, no path anywhere',
      { sourceTrackKey: '', detail: detail({ filePath: ' ' }), audioPath: 'x.mp3' },
      A.idle,
      false,
    ],
    ['not owned, loading', { sourceTrackKey: '', loading: true }, A.preparing, false],
    ['completed but not owned', { sourceTrackKey: '', processingCompleted: true }, A.resolving, false],
  ])('%s', (_name, over, status, owns) => {
    const facts = build(over);
    expect(facts.audio.status).toBe(status);
    expect(facts.audio.ownsTrack).toBe(owns);
  });

  // The padded key ' u-1 ' shows that the source key is trimmed before it is compared. In the
  // second case the uuid is blank, so the numeric id 42 has to match as the string '42'.
  it('owns the track by its id or uuid as well as by the resource id', () => {
    expect(
      build({
        detail: detail({ uuid: 'u-1', sentences: 1 }),
        requestedTrackKey: 'u-1',
        sourceTrackKey: ' u-1 ',
      }).audio.ownsTrack,
    ).toBe(true);
    expect(
      build({
        detail: detail({ uuid: '', id: 42, sentences: 1 }),
        requestedTrackKey: '42',
        sourceTrackKey: '42',
      }).audio.ownsTrack,
    ).toBe(true);
  });
});

describe('duration', () => {
  // The columns are the duration status, the milliseconds and the preload flag passed on as the
  // expectation. In the last row the source key 'x' does not match the track, so even a known
  // preload flag of false is withheld and comes out as undefined.
  it.each<[string, Partial<ListeningPlaybackSessionSnapshot>, D, number | undefined, boolean | undefined]>([
    ['ready', {}, D.ready, 60_000, true],
    ['unavailable without preload', { ...waiting, sourcePreloaded: false }, D.unavailable, undefined, false],
    ['loading', waiting, D.loading, undefined, true],
    ['loading, preload unknown', { ...waiting, sourcePreloaded: undefined }, D.loading, undefined, undefined],
    [
      'unknown when not owned',
      { sourceTrackKey: 'x', sourcePreloaded: false },
      D.unknown,
      undefined,
      undefined,
    ],
  ])('%s', (_name, over, status, ms, expected) => {
    const audio = build(over).audio;
    expect([audio.durationStatus, audio.durationMs, audio.durationExpected]).toEqual([status, ms, expected]);
  });

  it('copies the pending resume position', () => {
    expect(build({ pendingResumeMs: 12_000 }).audio.pendingResumeMs).toBe(12_000);
  });
});

// These rows pin the order of the subtitle rules: hydration error, sentences in the detail,
// hydration progress, then the track's own status.
describe('subtitles', () => {
  // With no sentences and a blank track status, the hydration fields alone decide the outcome.
  // Without a matching hydration the result is idle.
  const bare = { detail: detail({ sentences: 0, subtitleStatus: '' }) };
  // The number is the sentence count of the detail, or the hydration's loaded count when the
  // detail has none. An error does not reset it: the second row reports error and still counts 3.
  // In the row hydrating 'track-b', neither its count of 9 nor its error 'x' reaches the facts of
  // 'track-a'.
  it.each<[string, Partial<ListeningPlaybackSessionSnapshot>, S, number]>([
    ['the detail has sentences', {}, S.ready, 3],
    [
      'a hydration error of this track wins over sentences',
      { hydrationTrackKey: 'track-a', hydrationError: 'boom', hydrationStatus: 'hydrating' },
      S.error,
      3,
    ],
    [
      'hydrating',
      { ...bare, hydrationTrackKey: 'track-a', hydrationStatus: 'hydrating', hydrationLoadedCount: 40 },
      S.loading,
      40,
    ],
    [
      'hydration done without sentences',
      { ...bare, hydrationTrackKey: 'track-a', hydrationStatus: 'done' },
      S.empty,
      0,
    ],
    [
      'another track hydrating is not counted',
      {
        ...bare,
        hydrationTrackKey: 'track-b',
        hydrationStatus: 'hydrating',
        hydrationLoadedCount: 9,
        hydrationError: 'x',
      },
      S.idle,
      0,
    ],
    [
      'track status "remote" expects content',
      { detail: detail({ subtitleStatus: ' Remote ' }) },
      S.loading,
      0,
    ],
    ['track status empty', bare, S.idle, 0],
    ['track status "missing"', { detail: detail({ subtitleStatus: 'missing' }) }, S.empty, 0],
    ['no detail', { detail: undefined }, S.idle, 0],
  ])('%s', (_name, over, status, count) => {
    const subtitles = build(over).subtitles;
    expect([subtitles.status, subtitles.count]).toEqual([status, count]);
  });

  // Case and surrounding spaces are ignored, and a word outside the known set expects nothing. So
  // 'local' and 'failed' give the same answer as an empty text.
  it.each([
    ['ready', true],
    [' Remote ', true],
    ['pending', true],
    ['LOADING', true],
    ['hydrating', true],
    ['empty', false],
    ['local', false],
    ['missing', false],
    ['none', false],
    ['unavailable', false],
    ['disabled', false],
    ['failed', false],
    ['error', false],
    ['', false],
  ])('status %j expects content: %s', (text, expected) => {
    expect(listeningSubtitleStatusExpectsContent(text)).toBe(expected);
  });
});

describe('a detail of another track than requested', () => {
  // The detail and the source agree on 'track-b' while the baseline requests 'track-a', so the
  // requested key alone decides whether this detail counts.
  const other = { detail: detail({ uuid: 'track-b', sentences: 5 }), sourceTrackKey: 'track-b' };

  it('is treated as missing: subtitles only from the hydration, the source not owned', () => {
    const facts = build({
      ...other,
      hydrationTrackKey: 'track-a',
      hydrationStatus: 'hydrating',
      hydrationLoadedCount: 20,
    });
    // The source key equals the uuid of the supplied detail, but that detail was dropped before
    // ownership was worked out, so there is no track left to match.
    expect(facts.audio.ownsTrack).toBe(false);
    // A hydration key also needs a track to match. With the detail dropped, the 20 loaded
    // sentences are not counted and the status falls back to idle.
    expect([facts.subtitles.status, facts.subtitles.count]).toEqual([S.idle, 0]);
    expect(facts.trackKey).toBe('track-a');
  });

  // The requested key ' ' trims to nothing and so filters nothing out. The track key then comes
  // from the detail, and the source 'track-b' is owned.
  it('a blank requested key counts any detail and names it', () => {
    const facts = build({ ...other, requestedTrackKey: ' ' });
    expect(facts.trackKey).toBe('track-b');
    expect(facts.audio.ownsTrack).toBe(true);
    expect(facts.subtitles.status).toBe(S.ready);
  });
});

describe('intent, surface and identity', () => {
  // The rows follow the order of precedence. The second enables the mini player and the lock
  // screen subtitles together to show that the mini player wins; the third keeps the full context,
  // so the lock screen is reached.
  it.each<[Partial<ListeningPlaybackSessionSnapshot>, Surface]>([
    [{}, Surface.fullPage],
    [
      { episodePageVisible: false, controllerContext: PlaybackContext.mini, lockScreenSubtitleEnabled: true },
      Surface.miniPlayer,
    ],
    [{ episodePageVisible: false, lockScreenSubtitleEnabled: true }, Surface.lockScreen],
    [{ episodePageVisible: false }, Surface.none],
  ])('surface of %j', (over, surface) => {
    expect(build(over).surface.surface).toBe(surface);
  });

  // The session id, token and path pass through unchanged, while the intent depends on the wish to
  // play and not on whether the player is running.
  it('carries the resource session and the intent', () => {
    const facts = build({ userWantsPlay: true });
    expect([facts.resourceSessionId, facts.resourceSessionToken, facts.path]).toEqual([
      'rs-1',
      3,
      ListeningPlaybackPath.official,
    ]);
    expect(facts.intent.intent).toBe(ListeningPlaybackIntent.play);
    expect(build().intent.intent).toBe(ListeningPlaybackIntent.pause);
  });

  it('prints statuses with their type name', () => {
    expect(listeningAudioResourceStatusText(A.preparing)).toBe('ListeningAudioResourceStatus.preparing');
  });
});

describe('readiness', () => {
  // These rows build the audio facts by hand, so they also cover combinations that the builder
  // does not produce, such as idle with an owned track. The first three stay unready even with a
  // known duration; the error rows need ownership plus either a ready duration or an expectation
  // of exactly false.
  it.each<[A, boolean, D, boolean | undefined, boolean]>([
    [A.idle, true, D.ready, true, false],
    [A.resolving, true, D.ready, true, false],
    [A.preparing, true, D.ready, true, false],
    [A.playing, true, D.loading, true, true],
    [A.paused, false, D.unknown, undefined, true],
    [A.ready, true, D.loading, true, true],
    [A.completed, true, D.ready, true, true],
    [A.error, false, D.ready, true, false],
    [A.error, true, D.ready, true, true],
    [A.error, true, D.unavailable, false, true],
    [A.error, true, D.loading, undefined, false],
    [A.error, true, D.loading, true, false],
  ])('audio %s owned=%s duration=%s expected=%s: ready %s', (status, owns, duration, expected, ready) => {
    // The constructor takes the expectation before the duration status, the reverse of the order
    // of the table's columns.
    expect(new ListeningAudioResourceFacts(status, owns, expected, duration).readyForUi).toBe(ready);
  });

  // Both unready flags stay the same in the first two builds, so the preload flag alone makes the
  // difference. In the third the player is ready, which ends the waiting even though no duration
  // is known.
  it('a source without preload is ready for the UI without a duration; with preload unknown it waits', () => {
    expect(build({ ...waiting, sourcePreloaded: false }).audioReadyForUi).toBe(true);
    expect(build({ ...waiting, sourcePreloaded: undefined }).audioReadyForUi).toBe(false);
    expect(build({ ...waiting, sourcePreloaded: undefined, processingReady: true }).audioReadyForUi).toBe(
      true,
    );
  });

  it('main content needs ready audio and ready or empty subtitles', () => {
    expect(build().canShowMainContent).toBe(true);
    // The default track status 'ready' would by itself mean that sentences are still to come. The
    // finished hydration is looked at first, so this gives empty, and empty subtitles do not hold
    // back the page.
    const done = { detail: detail({ sentences: 0 }), hydrationTrackKey: 'track-a', hydrationStatus: 'done' };
    expect(build(done).subtitlesReadyForUi).toBe(true);
    expect(build(done).canShowMainContent).toBe(true);
    // Changing the hydration from done to hydrating turns empty into loading, which blocks the
    // content although the audio is ready.
    const hydrating = { ...done, hydrationStatus: 'hydrating' };
    expect(build(hydrating).subtitlesReadyForUi).toBe(false);
    expect(build(hydrating).canShowMainContent).toBe(false);
    // This is the opposite case: the three sentences are there, but the audio is still resolving.
    expect(build(waiting).canShowMainContent).toBe(false);
  });
});
