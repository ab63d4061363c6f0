/*
 * Exercises how a playback position becomes a timeline value, a current sentence, a highlighted
 * sentence and progress values. The lookup is tested as a pure function first; the later groups
 * drive the view model through its internal methods, then through a fake player whose ticks arrive
 * on the virtual clock. Each test gets a fresh view model, and most load a detail, set the
 * short-sentence threshold and rebuild the filter before sending positions. Log lines are captured
 * too, since some refusals and fallbacks can be told apart only by what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocus } from '../../core/audio/audio-focus';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  timedSentences,
  useLoggedLines,
} from './audio-player-view-model-test-support';
import { sentenceIndexAtPosition } from './audio-player-view-model-timeline';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
/**
 * Registered before the hook below that builds the view model, so the log spies are already in
 * place when its constructor runs.
 */
const logged = useLoggedLines();

const URI = 'https://cdn.example/audio/timeline.mp3';


const detailOf = (sentences: AudioSentence[], progress = AudioUserProgress.fromJson({})): AudioTrackDetail =>
  new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 7,
      uuid: 'track-t',
      title: 'T',
      filePath: URI,
      durationMs: 60_000,
      subtitleStatus: 'ready',
    }),
    sentences,
    progress,
  });

/** Gaps between sentences: 0-1000, gap, 2000-3000, 3000 with no end, 5000-6000. */
const BASE = timedSentences([0, 1000], [2000, 3000], [3000, 3000], [5000, 6000]);

/**
 * The rebuild must come last: it works from the detail and the threshold set just before it. Tests
 * that replace the detail without calling this leave the filter describing the old sentences.
 */
function load(sentences: AudioSentence[], thresholdSeconds = 0, progress?: AudioUserProgress): void {
  h.vm._currentDetail = detailOf(sentences, progress);
  h.vm._timeline.shortSentenceThresholdSeconds = thresholdSeconds;
  h.vm._rebuildSubtitleFilter('test');
}

beforeEach(() => {
  h = createTestAudioPlayerViewModel(env);
});

afterEach(() => {
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

describe('the sentence at a position', () => {
  // Two entries have no usable end: index 2 ends at 3500, before its start at 4000, and index 4
  // starts and ends at 8000. The first therefore lasts until index 3 starts at 6000, which is why
  // 5500 gives 2, and the last stays open for good, so 60,000 gives 4.
  const sentences = timedSentences([1000, 2000], [3000, 4000], [4000, 3500], [6000, 7000], [8000, 8000]);
  it.each([
    ['before the first start', 0, undefined, 0],
    ['a negative position', -500, undefined, 0],
    ['inside a sentence', 1500, undefined, 0],
    ['at a start', 3000, undefined, 1],
    ['in a gap the earlier sentence stays', 2500, undefined, 0],
    ['an end before the start holds until the next start', 5500, undefined, 2],
    ['the last sentence without an end stays open', 60_000, undefined, 4],
    ['a hint whose window holds the position', 3999, 1, 1],
    ['a stale hint is left', 6500, 0, 3],
    ['a hint outside the list is ignored', 6500, 99, 3],
    ['a position that is not a number', Number.NaN, undefined, 0],
  ])('%s', (_name, position, hint, expected) => {
    expect(sentenceIndexAtPosition(position, sentences, hint)).toBe(expected);
  });

  // Both sentences start at 1000. Without a hint the later of the two wins, while a hint on the
  // first is kept because it has no end and no later start closes it.
  it('keeps a hint without an end while the next sentence starts at the same time', () => {
    const same = timedSentences([1000, 1000], [1000, 2000]);
    expect(sentenceIndexAtPosition(1500, same, 0)).toBe(0);
    expect(sentenceIndexAtPosition(1500, same, undefined)).toBe(1);
  });

  // A position before every start still gives 0, so -1 can be read as "no sentences" and nothing
  // else.
  it('answers -1 only for an empty list', () => {
    expect(sentenceIndexAtPosition(1000, [], 0)).toBe(-1);
  });

  // At 500 nothing has started, so the answer falls back to index 0 even though that sentence has
  // the latest start, 5000.
  it('takes the last sentence started when the starts are out of order', () => {
    const shuffled = timedSentences([5000, 6000], [1000, 2000], [3000, 4000]);
    expect(sentenceIndexAtPosition(3500, shuffled, undefined)).toBe(2);
    expect(sentenceIndexAtPosition(1500, shuffled, undefined)).toBe(1);
    expect(sentenceIndexAtPosition(500, shuffled, undefined)).toBe(0);
  });

  it('does not throw on negative or reversed times', () => {
    // Every end lies before its start, so each sentence lasts until the next one starts: index 0
    // from -3000 to -1000, index 1 from there to 2000, and index 2 after that. At -500 the hint 0
    // is therefore stale and the answer is 1.
    const odd = timedSentences([-3000, -4000], [-1000, -2000], [2000, 1000]);
    expect(sentenceIndexAtPosition(-3500, odd, undefined)).toBe(0);
    expect(sentenceIndexAtPosition(-1500, odd, 0)).toBe(0);
    expect(sentenceIndexAtPosition(-500, odd, 0)).toBe(1);
    expect(sentenceIndexAtPosition(500, odd, 1)).toBe(1);
    expect(sentenceIndexAtPosition(2500, odd, 2)).toBe(2);
  });
});

describe('the highlighted sentence', () => {
  it('follows the sentence at the position: before the first start, in a gap, after an end before its start', () => {
    load(timedSentences([1000, 2000], [3000, 4000], [5000, 5000], [8000, 9000]));
    const cases: [number, number][] = [
      [0, 0],
      [2500, 0],
      [3500, 1],
      [7000, 2],
      [8500, 3],
    ];
    for (const [position, expected] of cases) {
      h.vm._updateSubtitleDisplayIndex(position, false, 'seek_to_ms');
      // The position is compared along with the index so that a failure shows which case broke.
      expect([position, h.vm.subtitleDisplayIndex]).toEqual([position, expected]);
    }
  });

  it('moves off a hidden sentence to the nearest visible one, the later one at equal distance', () => {
    // 1.5 s threshold: sentence 1 (1000 ms) hides; 0 and 2 are both one step away.
    load(timedSentences([0, 2000], [2000, 3000], [3000, 5000]), 1.5);
    expect(h.vm._updateSubtitleDisplayIndex(2500, false, 'seek_to_ms')).toBe(true);
    expect(h.vm.subtitleDisplayIndex).toBe(2);
  });

  it('is none when every sentence is too short', () => {
    load(timedSentences([0, 1000], [1000, 2000]), 1.5);
    // Starts from a set highlight, so the test shows it being removed rather than never having
    // been set.
    h.vm.subtitleDisplayIndex = 1;
    expect(h.vm._updateSubtitleDisplayIndex(500, false, 'seek_to_ms')).toBe(true);
    expect(h.vm.subtitleDisplayIndex).toBeUndefined();
    expect(h.vm._timeline.hasVisibleSentences).toBe(false);
  });

  it.each(['mastered.load', 'listening_audio_startup_recover', 'pre_play_restart_completed', '', '  '])(
    'refuses the reason %j',
    (reason) => {
      // Position 5500 lies in sentence 3 and moves the highlight there under an accepted reason,
      // as the next test shows, so here the reason alone causes the refusal.
      load(BASE);
      expect(h.vm._updateSubtitleDisplayIndex(5500, false, reason)).toBe(false);
      expect(h.vm.subtitleDisplayIndex).toBeUndefined();
      expect(logged.some((l) => l.includes('subtitle_display_index_update_blocked'))).toBe(true);
    },
  );

  // Spaces around a reason do not matter, as the last entry shows. A dotted suffix is allowed
  // after `play_ready`: `play_ready.request_play` passes here and `play_ready.test` further down.
  it.each(['play_ready.request_play', 'start_native_state_release', 'load_detail', ' seek_to_ratio '])(
    'accepts the reason %j',
    (reason) => {
      load(BASE);
      expect(h.vm._updateSubtitleDisplayIndex(5500, false, reason)).toBe(true);
      expect(h.vm.subtitleDisplayIndex).toBe(3);
    },
  );

  it('follows sentences that arrived after the last filter rebuild', () => {
    load(timedSentences([0, 1000]));
    // Replaces the detail without a rebuild, so the filter was last built for one sentence while
    // the list now has four. A sentence the old filter never judged must still be reachable, here
    // index 3.
    h.vm._currentDetail = detailOf(BASE);
    expect(h.vm._updateSubtitleDisplayIndex(5500, false, 'seek_to_ms')).toBe(true);
    expect(h.vm.subtitleDisplayIndex).toBe(3);
  });

  it('is cleared by a position while no detail is loaded', () => {
    h.vm.subtitleDisplayIndex = 2;
    expect(h.vm._updateSubtitleDisplayIndex(100, false, 'position_tick')).toBe(true);
    expect(h.vm.subtitleDisplayIndex).toBeUndefined();
  });

  it('starts from the saved sentence unless an entry from a word card suppresses it', () => {
    load(BASE, 0, AudioUserProgress.fromJson({ lastSentenceIndex: 1 }));
    // The saved sentence is the hint; at 2500 its window holds the position.
    expect(h.vm._updateSubtitleDisplayIndex(2500, false, 'load_detail')).toBe(true);
    expect(h.vm.subtitleDisplayIndex).toBe(1);
    // Position 2500 alone would also lead to sentence 1, so this log line is what proves the saved
    // index was used as the starting point.
    expect(logged.some((l) => l.startsWith('SubtitleAxis - initFallback reason=load_detail'))).toBe(true);
  });

  it('notifies only when asked and only on a change', () => {
    load(BASE);
    const listener = vi.fn();
    h.vm.addListener(listener);
    // The first call moves the highlight to sentence 1 and notifies, the second stays on sentence
    // 1, and the third moves to sentence 3 with notification turned off. That leaves one call.
    h.vm._updateSubtitleDisplayIndex(2500, true, 'seek_to_ms');
    h.vm._updateSubtitleDisplayIndex(2600, true, 'seek_to_ms');
    h.vm._updateSubtitleDisplayIndex(5500, false, 'seek_to_ms');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the looped sentence on ticks in single-sentence loop mode', async () => {
    load(BASE);
    h.vm.playMode = PlaybackMode.singleSentenceLoop;
    // The loop is pinned to sentence 1, while 5500 lies in sentence 3. A tick must not pull the
    // highlight out of the loop, even when the position has run past the looped sentence.
    await h.vm._cursorController.setPlaybackMode(PlaybackMode.singleSentenceLoop, 1);
    expect(h.vm._updateSubtitleDisplayIndex(5500, false, 'position_tick')).toBe(true);
    expect(h.vm.subtitleDisplayIndex).toBe(1);
    // A seek is no tick: the position decides.
    h.vm._updateSubtitleDisplayIndex(5500, false, 'seek_to_ms');
    expect(h.vm.subtitleDisplayIndex).toBe(3);
  });

  it('is ready for play only on a sentence inside the list, and at once without sentences', () => {
    // Four states in turn: no detail is not ready, an empty list is ready since there is nothing
    // to highlight, a list without a highlight is not ready, and a highlight on sentence 0 is.
    expect(h.vm._isSubtitleDisplayReadyForPlay()).toBe(false);
    load([]);
    expect(h.vm._isSubtitleDisplayReadyForPlay()).toBe(true);
    load(BASE);
    expect(h.vm._isSubtitleDisplayReadyForPlay()).toBe(false);
    h.vm._updateSubtitleDisplayIndex(0, false, 'play_ready.test');
    expect(h.vm._isSubtitleDisplayReadyForPlay()).toBe(true);
  });
});

describe('the subtitle filter', () => {
  it('hides too-short sentences, counts revisions and logs what it hid', () => {
    // The threshold is 1500 ms and a sentence of exactly that length stays: 0 to 1499 hides, 2000
    // to 3500 does not. The third has no measurable length, so it stays visible and is counted as
    // unknown instead of short.
    load(timedSentences([0, 1499], [2000, 3500], [4000, 4000]), 1.5);
    const v = h.vm._timeline.visibility;
    expect(v.decisions.map((d) => d.visible)).toEqual([false, true, true]);
    expect(h.vm._timeline.filterRevision).toBe(1);
    expect(logged.find((l) => l.includes('subtitle_filter_rebuilt'))).toContain(
      'total=3 visible=2 hidden=1 unknown_duration=1 threshold=1.5s',
    );
    h.vm._currentDetail = undefined;
    h.vm._rebuildSubtitleFilter();
    // Without a detail there are no decisions, yet `hasVisibleSentences` is true. It turns false
    // when sentences exist and all are hidden, so an empty filter is not mistaken for that case.
    // The rebuild still counts as a revision.
    expect([h.vm._timeline.visibility.decisions.length, h.vm._timeline.hasVisibleSentences]).toEqual([0, true]);
    expect(h.vm._timeline.filterRevision).toBe(2);
  });

  it('reads the threshold of the track, else of its collection hint, from the preferences', async () => {
    const prefs = await env.platform.preferences();
    await prefs.setString('subtitle_filter:short_sentence:collection:col-1', '2.5');
    // No value is stored for the track yet, so the collection's 2.5 applies. A track value that is
    // not a number leaves 2.5 in force, and 42 is cut to the upper limit of 10 seconds.
    h.vm._trackQueueOps.collectionUuidHint = 'col-1';
    await h.vm._refreshShortSentenceFilterForDetail(detailOf(BASE));
    expect(h.vm._timeline.shortSentenceThresholdSeconds).toBe(2.5);
    await prefs.setString('subtitle_filter:short_sentence:track:track-t', 'not a number');
    await h.vm._refreshShortSentenceFilterForDetail(detailOf(BASE));
    expect(h.vm._timeline.shortSentenceThresholdSeconds).toBe(2.5);
    await prefs.setString('subtitle_filter:short_sentence:track:track-t', '42');
    await h.vm._refreshShortSentenceFilterForDetail(detailOf(BASE));
    expect(h.vm._timeline.shortSentenceThresholdSeconds).toBe(10);
  });
});

describe('writing the timeline', () => {
  // A negative position becomes 0 whatever the duration. A duration of 0 means it is not known
  // yet, so there is no upper bound and 12,000 passes unchanged, while with 10,000 it is cut to
  // the end.
  it.each([
    [-250, 0, 0],
    [-250, 10_000, 0],
    [4000, 10_000, 4000],
    [12_000, 10_000, 10_000],
    [12_000, 0, 12_000],
  ])('bounds %d within a duration of %d', (position, duration, expected) => {
    h.vm.duration = duration;
    h.vm._setTimelinePosition(position, 'test', 'user_seek');
    expect(h.vm.timelinePosition).toBe(expected);
  });

  it('updates the progress notifiers unless told not to, and logs every write but a tick', () => {
    h.vm.duration = 10_000;
    h.vm._setTimelinePosition(2500, 'stop_and_clear', 'trackReset', { updateProgress: false });
    expect(h.vm.positionNotifier.value).toBe(0);
    // Writes the same 2500 as the silent call before it. The notifier must still catch up, so an
    // unchanged timeline position is no ground for skipping the progress update.
    h.vm._setTimelinePosition(2500, 'seek_to_position', 'user_seek');
    expect(h.vm.positionNotifier.value).toBe(2500);
    h.vm._setTimelinePosition(3000, 'lifecycle_position_tick', 'player_position_tick');
    const lines = logged.filter((l) => l.includes('timeline_position_set'));
    expect(lines.map((l) => /source=(\S+)/.exec(l)?.[1])).toEqual(['track_reset', 'user_seek']);
  });

  it('moves timeline, sentence and highlight at once for a seek', () => {
    load(BASE);
    const listener = vi.fn();
    h.vm.addListener(listener);
    h.vm._syncTimelineUiForUserSeek(5200, 'seek_to_position');
    // Position 5200 lies in sentence 3, which starts at 5000. Listeners hear once, after all three
    // values agree, so none of them sees a new position with an old sentence; the saved progress
    // follows as well.
    expect([h.vm.timelinePosition, h.vm.currentSentenceIndex, h.vm.subtitleDisplayIndex]).toEqual([
      5200, 3, 3,
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.vm._currentDetail?.progress.lastSentenceIndex).toBe(3);
  });
});

describe('progress notifiers', () => {
  it('stay within 0..1 and are 0 without a known duration', () => {
    h.vm._updateProgressNotifiers(4000);
    expect(h.vm.progressNotifier.value).toBe(0);
    load(BASE); // the track says 60 s until the source's duration is ready
    h.vm._updateProgressNotifiers(15_000);
    expect(h.vm.progressNotifier.value).toBe(0.25);
    // 90,000 of 60,000 would be 1.5 and is held at 1; the negative position after it is held at 0.
    h.vm._updateProgressNotifiers(90_000);
    expect(h.vm.progressNotifier.value).toBe(1);
    h.vm._updateProgressNotifiers(-10);
    expect(h.vm.progressNotifier.value).toBe(0);
  });

  it('move the word-sentence progress only while word audio plays a sentence-collection clip', async () => {
    load(BASE);
    // Progress is measured inside this range, not over the whole track: (2500 - 2000) / 1000 gives
    // 0.5, and 9000 is held at 1. Word focus alone does not activate it; the source type must
    // match too. Once focus returns to listening, the next update resets both notifiers.
    await h.vm._cursorController.setFixedRange(2000, 3000);
    await h.focusManager.requestFocus(AudioFocus.word, 'test');
    h.vm._updateProgressNotifiers(2500);
    expect(h.vm.wordSentenceActiveNotifier.value).toBe(false);
    h.vm._cursorController.setSourceType(PlaybackSourceType.sentenceCollection);
    h.vm._updateProgressNotifiers(2500);
    expect([h.vm.wordSentenceActiveNotifier.value, h.vm.wordSentenceProgressNotifier.value]).toEqual([
      true,
      0.5,
    ]);
    h.vm._updateProgressNotifiers(9000);
    expect(h.vm.wordSentenceProgressNotifier.value).toBe(1);
    await h.focusManager.requestFocus(AudioFocus.listening, 'test');
    h.vm._updateProgressNotifiers(2500);
    expect([h.vm.wordSentenceActiveNotifier.value, h.vm.wordSentenceProgressNotifier.value]).toEqual([
      false,
      0,
    ]);
  });
});

describe('player positions', () => {
  // Brings the fake player to a running state at position 0. The source is scripted under the URI
  // before it is set, and the duration is given to the view model directly. The final advance of 0
  // lets pending callbacks run without using up playback time that the tests count.
  async function playing(sentences: AudioSentence[]): Promise<void> {
    env.platform.audio.script(URI, { durationMs: 60_000 });
    load(sentences);
    await h.focusManager.requestFocus(AudioFocus.listening, 'test');
    await h.player.setAudioSource({ type: 'uri', uri: URI });
    h.vm.duration = 60_000;
    await h.player.play();
    await env.clock.advance(0);
  }

  it('a tick moves position every time but notifies the view model only when a sentence changes', async () => {
    await playing(timedSentences([0, 1000], [1000, 2000], [2000, 3000]));
    const vmNotifications = vi.fn();
    const positionNotifications = vi.fn();
    h.vm.addListener(vmNotifications);
    h.vm.positionNotifier.addListener(positionNotifications);
    // 2400 ms at one tick per 200 ms is about twelve ticks; the lower bounds of 2200 and eleven
    // leave room for the last one.
    await env.clock.advance(2400);
    expect(h.vm.timelinePosition).toBeGreaterThanOrEqual(2200);
    expect(h.vm.subtitleDisplayIndex).toBe(2);
    expect(h.vm.currentSentenceIndex).toBe(2);
    // Ticks come every 200 ms; the view model heard of sentence 0, 1 and 2 only.
    expect(positionNotifications.mock.calls.length).toBeGreaterThanOrEqual(11);
    expect(vmNotifications).toHaveBeenCalledTimes(3);
  });

  it('a paused player moves the timeline only inside the explicit window after a seek', async () => {
    await playing(BASE);
    await env.clock.advance(600);
    await h.player.pause();
    const before = h.vm.timelinePosition;
    await h.player.seek(5200);
    // Advancing by 0 delivers the player's position without letting time pass, so the window
    // opened below is not used up by the seeks. Only the later advance of 1300 ms outlasts it,
    // after which the seek to 2100 is ignored and 5300 stays.
    await env.clock.advance(0);
    expect(h.vm.timelinePosition).toBe(before);
    h.vm._allowPositionUpdates();
    await h.player.seek(5300);
    await env.clock.advance(0);
    expect(h.vm.timelinePosition).toBe(5300);
    await env.clock.advance(1300);
    await h.player.seek(2100);
    await env.clock.advance(0);
    expect(h.vm.timelinePosition).toBe(5300);
  });

  it('no tick moves the timeline while the start-up gate holds', async () => {
    await playing(BASE);
    h.vm._playRequests.timelineStartupGate = true;
    // A second of playback would otherwise bring about five ticks, so a timeline still at 0 shows
    // they were held back, and the log line shows the gate did it.
    await env.clock.advance(1000);
    expect(h.vm.timelinePosition).toBe(0);
    expect(logged.some((l) => l.includes('timeline_tick_blocked_until_audio_ready'))).toBe(true);
  });

  it('a position trace logs receive and apply lines at most every 250 ms, and only in its 12 s window', async () => {
    await playing(timedSentences([0, 30_000]));
    // The space after the event name keeps a longer name with the same beginning from being
    // counted.
    const count = (event: string) => logged.filter((l) => l.includes(`event=${event} `)).length;
    h.vm._beginPositionTrace();
    const opened = env.clock.now();
    // Ticks come every 200 ms: a 250 ms gap lets every second one through.
    await env.clock.advance(2_000);
    const [received, applied] = [count('vm_position_receive'), count('vm_position_apply')];
    expect(received).toBeGreaterThanOrEqual(4);
    expect(received).toBeLessThanOrEqual(6);
    expect(applied).toBeGreaterThanOrEqual(4);
    expect(applied).toBeLessThanOrEqual(6);
    // Goes exactly to 12 s after the trace was opened, taking off the time already spent. The 3 s
    // that follow bring about fifteen more ticks, and none may add a line.
    await env.clock.advance(12_000 - (env.clock.now() - opened));
    const atClose = [count('vm_position_receive'), count('vm_position_apply')];
    await env.clock.advance(3_000);
    expect([count('vm_position_receive'), count('vm_position_apply')]).toEqual(atClose);
  });

  it('while buffering only a prepared source with a ready duration moves the timeline', async () => {
    await playing(BASE);
    await env.clock.advance(400);
    // Only the reported state is replaced; the fake player underneath keeps running and sending
    // ticks. Whether they move the timeline then depends on the duration check alone, which is
    // mocked first to false and then to true.
    vi.spyOn(h.vm._engine, 'rawState', 'get').mockReturnValue({
      playing: true,
      processingState: 'buffering',
    });
    const ready = vi.spyOn(h.vm, '_isDurationReadyForTrack').mockReturnValue(false);
    const before = h.vm.timelinePosition;
    await env.clock.advance(400);
    expect(h.vm.timelinePosition).toBe(before);
    ready.mockReturnValue(true);
    await env.clock.advance(400);
    expect(h.vm.timelinePosition).toBeGreaterThan(before);
  });
});

describe('sentence getters and following', () => {
  it('the shown sentence skips blank texts', () => {
    const sentences = [
      new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 1000, text: 'first' }),
      new AudioSentence({ id: 2, index: 1, startTimeMs: 1000, endTimeMs: 2000, text: '  ' }),
    ];
    load(sentences);
    // With no highlight set, the display falls back to the first sentence, and with the highlight
    // on the blank one it still shows the first. `currentSentence` has no such fallback: it is
    // undefined until its own index is set, and then returns the blank sentence as it is.
    expect(h.vm.currentDisplaySentence?.id).toBe(1);
    h.vm.subtitleDisplayIndex = 1;
    expect(h.vm.currentDisplaySentence?.id).toBe(1);
    expect(h.vm.currentSentence).toBeUndefined();
    h.vm.currentSentenceIndex = 1;
    expect(h.vm.currentSentence?.id).toBe(2);
  });

  it('following changes notify only when the flag changes', () => {
    const listener = vi.fn();
    h.vm.addListener(listener);
    // Following is already on, so this call is silent. Of the four calls only the first unfollow
    // and the last restore change the flag, which makes two notifications.
    h.vm.restoreSubtitleFollowing();
    h.vm.markSubtitleUnfollowed();
    h.vm.markSubtitleUnfollowed();
    expect(h.vm.isSubtitleFollowingPlayback).toBe(false);
    h.vm.restoreSubtitleFollowing();
    expect([h.vm.isSubtitleFollowingPlayback, listener.mock.calls.length]).toEqual([true, 2]);
  });
});

describe('next-track prefetch and the lock-screen hooks', () => {
  it('asks for the next track once per track, from 20% played', () => {
    load(BASE);
    h.vm.duration = 600_000;
    const prefetch = vi
      .spyOn(h.vm._trackQueueController, 'prefetchNextTrackDetail')
      .mockResolvedValue(undefined);
    // With a duration of 600,000 the 20% mark is 120,000, so 119,999 is the last position that
    // must not trigger. Later positions of the same track must not ask again, even at 590,000.
    for (const position of [100_000, 119_999]) h.vm._handlePresentationPosition(position, 'position_tick');
    expect(prefetch).not.toHaveBeenCalled();
    for (const position of [120_000, 130_000, 590_000])
      h.vm._handlePresentationPosition(position, 'position_tick');
    expect(prefetch).toHaveBeenCalledExactlyOnceWith(PlaybackMode.sequential, 'en');
    expect(logged.filter((l) => l.startsWith('Queue - nextTrackPrefetch trigger track=track-t'))).toEqual([
      'Queue - nextTrackPrefetch trigger track=track-t progress=0.200 remainingMs=480000',
    ]);
  });

  it('loads the lock-screen preference and ends the activity only once', async () => {
    // Needs a harness of its own because the preferences map is fixed when it is built. The shared
    // teardown disposes only `h`, so this view model is disposed at the end of the test.
    const made = createTestAudioPlayerViewModel(env, {
      preferencesMap: { listening_lock_screen_subtitle_enabled: true },
    });
    await made.vm._loadLockScreenSubtitlePreference();
    expect([made.vm._timeline.lockScreenSubtitleEnabled, made.vm._timeline.lockScreenSubtitlePrefLoaded]).toEqual([true, true]);
    const end = vi.spyOn(made.vm._lockScreenSubtitleService, 'end');
    made.vm._endLockScreenSubtitleActivity();
    made.vm._endLockScreenSubtitleActivity();
    expect(end).toHaveBeenCalledTimes(1);
    made.vm.dispose();
  });
});
