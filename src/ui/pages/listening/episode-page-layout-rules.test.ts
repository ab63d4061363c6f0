/*
 * Pins down the rules an episode page's build relies on, as tables of inputs and results: which
 * view line is logged, which sentence is highlighted, when a log text may be written, where the
 * layers sit and when the content counts as changed. The rules take plain values, so no page is
 * built. The throttles are the ones that remember something between calls, and their tests
 * therefore depend on the order of the calls. The rows concentrate on the edges, such as null
 * against zero and the exact millisecond or pixel where a result flips.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleGenStatus } from '../../../domain/listening/subtitle-gen-status';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import { testTrackDetail } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import {
  EpisodeBuildLogThrottles,
  controlBarHeight,
  episodeBuildDecisionText,
  episodeContentStateOf,
  episodeGeometryText,
  episodeLayerPositions,
  episodeViewLine,
  examLocksTracks,
  hydrationTrackMatches,
  isWideEpisodeWindow,
  popupBottomOffset,
  resolveHighlightIndex,
  type EpisodeContentSource,
} from './episode-page-layout-rules';
import { chooseEpisodeStateView } from './widgets/episode-state-view-rules';

/**
 * The argument is the number of sentences; a detail with none is still a detail, logged as
 * detail=1 sentences=0.
 */
const withSentences = testTrackDetail(3);
const withoutSentences = testTrackDetail(0);
const P = EpisodeLoadPhase;

describe('the view a build returns and its line', () => {
  // The view choice and the line get the same phase and detail, as in a build. Without a detail
  // its key is undefined too, which the switching line writes as "(null)".
  const line = (phase: EpisodeLoadPhase, detail: typeof withSentences | undefined) =>
    episodeViewLine({
      choice: chooseEpisodeStateView(phase, detail),
      phase,
      detail,
      error: 'boom',
      requestedTrackKey: 'req-1',
      currentDetailKey: detail ? 'track-a' : undefined,
      navigationBusy: true,
      loading: false,
      hasCurrentDetail: detail !== undefined,
      elapsedMs: 42,
    });
  // An expected undefined means that no line is written. Sentences silence the entering phase and
  // a detail silences the error phase, but switching tracks is logged even with sentences at hand.
  it.each([
    [P.entering, withSentences, undefined],
    [P.entering, withoutSentences, 'EpisodePage - view initialLoading phase=entering detail=1 sentences=0'],
    [P.entering, undefined, 'EpisodePage - view initialLoading phase=entering detail=0 sentences=0'],
    [
      P.switchingTrack,
      withSentences,
      'EpisodePage - view switchingTrack req=req-1 det=track-a navBusy=true loading=false hasDetail=true elapsed=42ms',
    ],
    [
      P.switchingTrack,
      undefined,
      'EpisodePage - view switchingTrack req=req-1 det=(null) navBusy=true loading=false hasDetail=false elapsed=42ms',
    ],
    [P.error, undefined, 'EpisodePage - view error phase=error detail=null error=boom'],
    [P.error, withSentences, undefined],
    [P.preparingAudio, undefined, 'EpisodePage - view initialLoading detail=null phase=preparingAudio'],
    [
      P.hydratingSubtitles,
      undefined,
      'EpisodePage - view initialLoading detail=null phase=hydratingSubtitles',
    ],
    [P.ready, withoutSentences, undefined],
  ])('phase %s with detail %# writes %s', (phase, detail, expected) => {
    expect(line(phase, detail)).toBe(expected);
  });
});

describe('the highlighted sentence', () => {
  // Null and undefined both fall back to the current index, and a current index of 0 is a real
  // position. The result must lie below the sentence count, so 3 of 3 gives none, as does 0 of 0.
  it.each([
    [1, 2, 3, 1],
    [undefined, 2, 3, 2],
    [null, 0, 3, 0],
    // A present display index outside the sentences gives none; it does not fall back.
    [5, 1, 3, undefined],
    [-1, 1, 3, undefined],
    [undefined, 3, 3, undefined],
    [undefined, undefined, 3, undefined],
    [0, 0, 0, undefined],
  ])('display %s, current %s over %s sentences: %s', (display, current, count, expected) => {
    expect(resolveHighlightIndex(display, current, count)).toBe(expected);
  });
});

describe('the retry card belongs to the track', () => {
  // Keys are compared after trimming, so ' trk ' matches 'trk'. Two empty keys are equal yet do
  // not match, and an empty error gives no match even for the right track.
  it.each([
    ['timeout', 'trk', 'trk', true],
    ['timeout', ' trk ', 'trk', true],
    ['', 'trk', 'trk', false],
    ['timeout', '', '', false],
    ['timeout', undefined, 'trk', false],
    ['timeout', 'other', 'trk', false],
  ])('error %j, hydration track %j, shown %j: %s', (error, hydrationKey, key, expected) => {
    expect(hydrationTrackMatches(error, hydrationKey, key)).toBe(expected);
  });
});

describe('the decision line throttle', () => {
  // This clock never moves. The throttle goes by the time handed to take, as the write at 10,401
  // shows.
  const now = { ms: 10_000 };
  const text = (phase: EpisodeLoadPhase) =>
    episodeBuildDecisionText({
      phase,
      hasDetail: false,
      kickoffStarted: true,
      requestedTrackUuid: ' trk-1 ',
      selectedTrackKey: undefined,
      detailKey: '',
      pending: false,
    });

  it('writes the text in its form', () => {
    // Flags are written as 0 or 1 and the requested key is trimmed. A missing key and an empty one
    // look the same, as "sel=" and "d=" show.
    expect(text(P.entering)).toBe('phase=entering|detail=0|kick=1|req=trk-1|sel=|d=|skip=0|pending=0');
  });

  it('drops a second text 300 ms after the first, writes it at a build more than 400 ms after, never a repeat', () => {
    const logs = new EpisodeBuildLogThrottles({ now: () => now.ms });
    const take = (t: string, at: number) => logs.decision.take(t, at);
    expect(take(text(P.entering), 10_000)).toBe(true);
    expect(take(text(P.preparingAudio), 10_300)).toBe(false);
    // Exactly 400 ms after the last written text is still too early. The dropped attempt at 10,300
    // does not restart the wait, or 10,401 would be refused as well.
    expect(take(text(P.preparingAudio), 10_400)).toBe(false);
    expect(take(text(P.preparingAudio), 10_401)).toBe(true);
    // The text equals the last one written, so it is refused although 9,599 ms have passed.
    expect(take(text(P.preparingAudio), 20_000)).toBe(false);
  });

  it('writes a presence or geometry text on change at once, an unchanged one again after 500 ms', () => {
    const logs = new EpisodeBuildLogThrottles({ now: () => 0 });
    // Each throttle keeps its own last text and time: the second accepts 'a' at 1,000 although the
    // first has already taken it.
    for (const throttle of [logs.renderPresence, logs.geometry]) {
      expect(throttle.take('a', 1_000)).toBe(true);
      expect(throttle.take('a', 1_499)).toBe(false);
      expect(throttle.take('b', 1_500)).toBe(true);
      // Here the limit is inclusive: 'b' was written at 1,500 and is written again exactly 500 ms
      // later, while 'a' was refused after 499 ms.
      expect(throttle.take('b', 2_000)).toBe(true);
    }
  });

  it('writes a gate signature only on change and more than 500 ms after the last', () => {
    const gate = new EpisodeBuildLogThrottles({ now: () => 0 }).loadingGate;
    expect(gate.take('s1', 1_000)).toBe(true);
    // A changed signature is refused at exactly 500 ms and accepted at 501. Unlike the two
    // throttles above, this one does not write an unchanged signature again after a wait.
    expect(gate.take('s2', 1_500)).toBe(false);
    expect(gate.take('s2', 1_501)).toBe(true);
    expect(gate.take('s2', 9_000)).toBe(false);
  });
});

describe('places above the control bar', () => {
  // Unmeasured, the layers use 168 plus the inset (168 + 34 = 202) and the popups 16 plus the
  // inset (50). Once measured, the inset is no longer added: 150 stays 150 and the popups sit at
  // 150 + 16 = 166. A measured 0 is a measurement, not a missing one, hence 0 and 16.
  it.each([
    // Before the bar's first layout: the estimate for the layers, the bottom inset for the popups.
    [null, 0, 168, 16],
    [null, 34, 202, 50],
    // After it: the measured height.
    [150, 34, 150, 166],
    [0, 34, 0, 16],
  ])('measured %s, inset %s: layers over %s, popups at %s', (measured, inset, bar, popup) => {
    expect(controlBarHeight(measured, inset)).toBe(bar);
    expect(popupBottomOffset(measured, inset)).toBe(popup);
  });

  it('keeps each layer at its distance from the bar', () => {
    // Distances over a bar of 150: 20 for the retry card's padding, 12 for the playback error, 8
    // for the focus buttons, 16 for the jump button and the missing overlay. The backdrop starts
    // at the bottom edge and reaches 64 above the bar.
    expect(episodeLayerPositions(150)).toEqual({
      retryCardBottomPadding: 170,
      playbackError: { left: 16, right: 16, bottom: 162 },
      focusButtons: { right: 8, bottom: 158 },
      backdrop: { left: 0, right: 0, bottom: 0, height: 214 },
      jumpButton: { right: 16, bottom: 166 },
      missingOverlay: { left: 16, right: 16, bottom: 166 },
    });
  });

  // The limit is inclusive: 900 is already wide.
  it.each([
    [899, false],
    [900, true],
    [1366, true],
  ])('a window %s wide is wide: %s', (width, wide) => {
    expect(isWideEpisodeWindow(width)).toBe(wide);
  });

  it('writes the geometry of the keyed boxes, "null" for one not laid out', () => {
    // Numbers are written with one decimal, so 150.25 becomes 150.3. A box gives its size and
    // position, the screen only its size.
    expect(
      episodeGeometryText('main:ready:overlay=0', { width: 390, height: 150.25, x: 0, y: 694 }, undefined, {
        width: 390,
        height: 844,
      }),
    ).toBe('main:ready:overlay=0|control=390.0x150.3@0.0,694.0|overlay=null|screen=390.0x844.0');
  });
});

describe('the content selection', () => {
  // Builds a new source with a new uiState on each call but the same detail object, so two
  // unchanged sources are equal only if the other values are compared by content. A change
  // replaces a whole top-level field.
  const source = (changes: Partial<EpisodeContentSource> = {}): EpisodeContentSource => ({
    episodeLoadPhase: P.ready,
    episodeUiResourceRevision: 1,
    uiState: {
      error: undefined,
      playbackError: undefined,
      subtitleGenStatus: SubtitleGenStatus.idle,
      subtitleGenProgress: 0,
      subtitleGenMessage: undefined,
    },
    isPlaying: true,
    currentDetail: withSentences,
    subtitleDisplayIndex: 1,
    subtitleFilterRevision: 2,
    subtitleHydrationError: undefined,
    ...changes,
  });

  it('is equal while the twelve values are, and differs on any, the detail by identity', () => {
    const base = episodeContentStateOf(source());
    expect(episodeContentStateOf(source()).equals(base)).toBe(true);
    // The third source holds a detail made by the same call as withSentences, yet it counts as a
    // change because it is another object.
    for (const changed of [
      source({ subtitleDisplayIndex: 2 }),
      source({ isPlaying: false }),
      source({ currentDetail: testTrackDetail(3) }),
      source({ episodeLoadPhase: P.switchingTrack }),
      source({ subtitleHydrationError: 'timeout' }),
    ])
      expect(episodeContentStateOf(changed).equals(base)).toBe(false);
  });
});

describe('the exam lock of the track buttons', () => {
  // Both conditions are needed: a lock alone does not disable the buttons on content that is not
  // the user's own.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('own content %s, locked %s: disabled %s', (own, locked, expected) => {
    expect(examLocksTracks(own, locked)).toBe(expected);
  });
});
