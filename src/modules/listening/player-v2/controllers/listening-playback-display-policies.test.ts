/*
 * Pins down the decision rules for playback display with tables of cases: what a track starts
 * from, whose duration report counts, when a late stop may clear, which reasons move the
 * highlighted sentence and when a position moves the timeline. A row holds its inputs in the order
 * the policy takes them, followed by the verdict. Many rows change one input of a neighbour, so a
 * failing row points at a single condition. The rules hold no state, so no player or clock is
 * needed and time is passed in as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import { PlaybackMode } from '../models/playback-mode';
import {
  ListeningDurationOwnershipPolicy,
  ListeningSingleSentenceLoopHighlightPolicy,
  ListeningStopClearGuard,
  ListeningSubtitleDisplayUpdatePolicy,
  TimelinePositionUpdatePolicy,
  resolveInitialPlaybackSetup,
} from './listening-playback-display-policies';

/**
 * The positions given by the tests only help tell two progresses apart; the assertions compare
 * object identity.
 */
const progress = (playMode: string, lastPositionMs = 0) =>
  AudioUserProgress.fromJson({ playMode, lastPositionMs });

describe('resolveInitialPlaybackSetup', () => {
  // The mode text is looked up exactly, so 'Shuffle' and ' shuffle' miss and fall back to
  // sequential. So does 'random', which names the resulting mode and is not a stored text for it.
  it.each([
    ['shuffle', PlaybackMode.random],
    ['single_track_loop', PlaybackMode.singleTrack],
    ['playlist_loop', PlaybackMode.channelLoop],
    ['single_sentence_loop', PlaybackMode.singleSentenceLoop],
    ['sequential', PlaybackMode.sequential],
    ['Shuffle', PlaybackMode.sequential],
    ['random', PlaybackMode.sequential],
    [' shuffle', PlaybackMode.sequential],
  ])('preferred mode %j starts in %s', (mode, expected) => {
    const preferred = progress(mode, 7);
    // The saved progress asks for shuffle throughout, so a result other than random can only come
    // from the preferred one.
    const setup = resolveInitialPlaybackSetup(progress('shuffle', 1), preferred);
    expect(setup.progress).toBe(preferred);
    expect(setup.playbackMode).toBe(expected);
  });

  it('falls back to the saved progress when the preferred mode is blank', () => {
    const saved = progress('playlist_loop', 1);
    // Three spaces are blank once trimmed, so the saved progress is taken whole. Keeping the
    // preferred one would have given sequential, not channelLoop.
    const setup = resolveInitialPlaybackSetup(saved, progress('   ', 9));
    expect(setup.progress).toBe(saved);
    expect(setup.playbackMode).toBe(PlaybackMode.channelLoop);
  });
});

describe('ListeningDurationOwnershipPolicy.acceptsDuration', () => {
  // In order: label, current track key, engine duration, last source key, source key, reported
  // duration, whether to verify against the engine, and the verdict. Durations are in
  // microseconds.
  type Row = [
    string,
    string | undefined,
    number | undefined,
    string | undefined,
    string | undefined,
    number,
    boolean,
    boolean,
  ];
  // The last two rows show the comparison in whole milliseconds: 5_000_999 and 5_000_001 both
  // truncate to 5000 and match, while 5_001_000 gives 5001 and does not match 5000. The engine
  // duration matters only when verify is true.
  const rows: Row[] = [
    ['matching keys', 'a', undefined, undefined, 'a', 5_000_000, false, true],
    ['keys differing by surrounding spaces', ' a ', undefined, undefined, 'a  ', 5_000_000, false, true],
    ['zero duration', 'a', undefined, undefined, 'a', 0, false, false],
    ['negative duration', 'a', undefined, undefined, 'a', -1, false, false],
    ['absent current key', undefined, undefined, undefined, 'a', 5_000_000, false, false],
    ['blank current key', '  ', undefined, 'a', 'a', 5_000_000, false, false],
    ['no reporting key at all', 'a', undefined, undefined, undefined, 5_000_000, false, false],
    ['other track', 'a', undefined, undefined, 'b', 5_000_000, false, false],
    ['judged by the last source key', 'a', undefined, 'a', undefined, 5_000_000, false, true],
    ['last source key of another track', 'a', undefined, 'b', undefined, 5_000_000, false, false],
    ['source key wins over last source key', 'a', undefined, 'a', 'b', 5_000_000, false, false],
    ['verify without engine duration', 'a', undefined, undefined, 'a', 5_000_000, true, false],
    ['verify with zero engine duration', 'a', 0, undefined, 'a', 5_000_000, true, false],
    ['verify, differs below the millisecond', 'a', 5_000_999, undefined, 'a', 5_000_001, true, true],
    ['verify, differs by one millisecond', 'a', 5_001_000, undefined, 'a', 5_000_000, true, false],
  ];
  it.each(rows)('%s', (_name, current, engine, last, source, duration, verify, expected) => {
    expect(
      ListeningDurationOwnershipPolicy.acceptsDuration(current, engine, last, source, duration, verify),
    ).toBe(expected);
  });
});

describe('ListeningStopClearGuard.canApplyDestructiveClear', () => {
  // Generation and key must both be unchanged. An absent key equals an empty one, but keys are not
  // trimmed here, unlike in the duration policy, so ' a' and 'a' differ.
  it.each([
    [3, undefined, 3, '', true],
    [3, 'a', 3, 'a', true],
    [4, 'a', 3, 'a', false],
    [3, 'a', 3, 'b', false],
    [3, ' a', 3, 'a', false],
  ] as const)('gen %i key %j vs gen %i key %j → %s', (gen, key, startGen, startKey, expected) => {
    expect(ListeningStopClearGuard.canApplyDestructiveClear(gen, key, startGen, startKey)).toBe(expected);
  });
});

describe('ListeningSubtitleDisplayUpdatePolicy.canUpdateDisplayIndex', () => {
  // Surrounding spaces are dropped before the lookup, but letter case counts. The prefixes
  // 'play_ready.' and 'start_' admit whatever follows, even nothing, so 'play_ready.' passes while
  // 'play_ready' without the dot does not.
  it.each([
    ['seek_to_sentence', true],
    ['  position_tick  ', true],
    ['subtitle_gen.update', true],
    ['mastered.remove', true],
    ['play_ready.after_seek', true],
    ['start_anchor', true],
    ['play_ready.', true],
    ['   ', false],
    ['', false],
    ['user_seek', false],
    ['play_ready', false],
    ['Position_tick', false],
  ])('%j → %s', (reason, expected) => {
    expect(ListeningSubtitleDisplayUpdatePolicy.canUpdateDisplayIndex(reason)).toBe(expected);
  });
});

describe('TimelinePositionUpdatePolicy.shouldAccept', () => {
  const opened = 10_000;
  // The window ends at 11_200, and that instant itself is still accepted.
  const windowEnd = opened + 1200;
  type Row = [string, boolean, boolean, boolean, number, string, boolean, boolean];
  // While paused, the window alone decides: 11_200 passes and 11_300 does not. The playing rows
  // use 15_000, far past the window, to show that it no longer applies and that the processing
  // state decides. The start gate comes before both, so it refuses even a playing, ready tick.
  const rows: Row[] = [
    ['paused inside the window', false, false, false, opened + 1000, 'ready', true, true],
    ['paused at the window end', false, false, false, windowEnd, 'ready', true, true],
    ['paused after the window', false, false, false, opened + 1300, 'ready', true, false],
    ['start gate, paused in the window', true, true, false, opened + 1000, 'ready', true, false],
    ['start gate, playing ready', true, true, true, opened + 5000, 'ready', true, false],
    ['playing ready', false, false, true, opened + 5000, 'ready', false, true],
    ['playing completed', false, false, true, opened + 5000, 'completed', false, true],
    ['playing buffering, settled with duration', false, true, true, opened + 5000, 'buffering', true, true],
    ['playing buffering during a load', false, true, true, opened + 5000, 'buffering', false, false],
    ['playing buffering without duration', false, false, true, opened + 5000, 'buffering', true, false],
    ['playing loading', false, true, true, opened + 5000, 'loading', true, false],
    ['playing idle', false, true, true, opened + 5000, 'idle', true, false],
  ];
  it.each(rows)('%s', (_name, gate, durationReady, playing, now, state, settled, expected) => {
    expect(
      TimelinePositionUpdatePolicy.shouldAccept(windowEnd, gate, durationReady, playing, now, state, settled),
    ).toBe(expected);
  });
});

describe('ListeningSingleSentenceLoopHighlightPolicy.resolveDisplayIndex', () => {
  type Row = [string, number | undefined, number | undefined, boolean, string, number, boolean, number];
  // The current, loop and candidate indexes are 4, 5 and 6, so the result tells which one was
  // chosen. The reason is compared untrimmed here, which is why ' position_tick' moves the
  // highlight to the candidate.
  const rows: Row[] = [
    ['tick keeps the looped sentence', 4, 5, true, 'position_tick', 6, true, 5],
    ['seek to another sentence moves it', 4, 5, true, 'seek_to_sentence', 6, true, 6],
    ['tick with spaces is not a tick', 4, 5, true, ' position_tick', 6, true, 6],
    ['other play mode', 4, 5, false, 'position_tick', 6, true, 6],
    ['loop not active', 4, 5, true, 'position_tick', 6, false, 6],
    ['no loop index: current', 4, undefined, true, 'position_tick', 6, true, 4],
    ['no indexes: candidate', undefined, undefined, true, 'position_tick', 6, true, 6],
  ];
  it.each(rows)('%s', (_name, current, loop, singleMode, reason, candidate, loopActive, expected) => {
    expect(
      ListeningSingleSentenceLoopHighlightPolicy.resolveDisplayIndex(
        current,
        loop,
        singleMode,
        reason,
        candidate,
        loopActive,
      ),
    ).toBe(expected);
  });
});
