/*
 * Checks the value objects that describe playback: loop modes, the A-B range, the cursor, the
 * context for next-track choice and the stored play modes. Nothing here touches a player or a
 * clock; each case builds values, derives others from them and compares the results. The A-B range
 * is followed furthest, from its own check through the skip context into the skip policy's
 * decision. The cursor cases pin which fields a copy keeps, replaces or rounds. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import {
  ListeningPlaybackPath,
  listeningPlaybackPaths,
} from '../../../../models/listening/listening-playback-path';
import {
  PlaybackSkipPolicy,
  SubtitleVisibilityReason,
} from '../../../../domain/listening/playback-skip-policy';
import {
  PlaybackSourceType,
  playbackSourceTypeLabel,
} from '../../../../models/listening/playback-source-type';
import {
  AbLoopMode,
  AbLoopRange,
  loopModeNone,
  LoopModeType,
  RangeLoopMode,
  SentenceLoopMode,
  loopModeTypeLabel,
  type LoopMode,
} from './loop-mode';
import { PlaybackContext, playbackSkipContext } from './playback-context';
import { PlaybackCursor } from './playback-cursor';
import { PlaybackMode, playbackModeFromStored, playbackModeStoredText, playbackModes } from './playback-mode';

describe('LoopMode', () => {
  // Activity hangs on the end bound alone: a start without an end is inactive, because the engine
  // has no position at which to act. The sentence index plays no part, so the clip loop without
  // one is still active.
  it.each<[string, LoopMode, LoopModeType, boolean]>([
    ['none', loopModeNone, LoopModeType.none, false],
    ['a sentence loop with a start only', new SentenceLoopMode(3, 2000), LoopModeType.sentence, false],
    ['a sentence loop with both bounds', new SentenceLoopMode(3, 2000, 4500), LoopModeType.sentence, true],
    ['a clip loop without an index', new SentenceLoopMode(undefined, 0, 900), LoopModeType.sentence, true],
    ['an A-B loop', new AbLoopMode(1000, 3000), LoopModeType.ab, true],
    ['an A-B loop without B', new AbLoopMode(1000), LoopModeType.ab, false],
    ['a range of 0 to 1 ms', new RangeLoopMode(0, 1), LoopModeType.range, true],
  ])('%s', (_name, mode, type, active) => {
    expect([mode.type, mode.isActive]).toEqual([type, active]);
  });

  // The label is built from the enum's value, so it matches the member name only while the two are
  // spelled alike, as in ab = 'ab'.
  it('prints the type as the enumeration does', () => {
    expect(loopModeTypeLabel(LoopModeType.ab)).toBe('LoopModeType.ab');
  });
});

describe('AbLoopRange', () => {
  // Set means 0 <= A < B. With only A chosen both bounds hold 5000, and 5000 < 5000 fails; -1 to
  // 8000 is in order but fails on the lower limit; 0 to 1 just passes both.
  it.each([
    ['only A set (A = B)', 5000, 5000, false],
    ['A before B', 5000, 8000, true],
    ['B before A', 8000, 5000, false],
    ['a negative A', -1, 8000, false],
    ['A at 0', 0, 1, true],
  ])('%s: set for the skip check is %s', (_name, a, b, set) => {
    const range = new AbLoopRange(a, b);
    expect(range.isSet).toBe(set);
    expect(playbackSkipContext(range, false).abLoopActive).toBe(set);
  });

  it('copyWith takes a new B and keeps A', () => {
    const range = new AbLoopRange(5000, 5000).copyWith(9000);
    expect([range.start, range.end]).toEqual([5000, 9000]);
  });

  // The same too-short reason goes into all three decisions, so only the context can change the
  // answer. Range 1 to 2 is set and gives 'ab_mode'; 5 to 5 is not, so the sentence's own reason
  // comes through.
  it('feeds the skip policy: a set range keeps a too-short sentence, A alone does not', () => {
    const reasons = new Set([SubtitleVisibilityReason.tooShort]);
    expect(PlaybackSkipPolicy.decide(reasons, playbackSkipContext(new AbLoopRange(1, 2), false)).reason).toBe(
      'ab_mode',
    );
    expect(PlaybackSkipPolicy.decide(reasons, playbackSkipContext(new AbLoopRange(5, 5), false)).reason).toBe(
      'too_short',
    );
    // Without a range the context falls back to abLoopActive false, and buffering then outranks
    // the too-short reason.
    expect(PlaybackSkipPolicy.decide(reasons, playbackSkipContext(undefined, true)).reason).toBe('buffering');
  });
});

describe('PlaybackCursor', () => {
  // Spreading copies only the instance's own fields, leaving out prototype methods and getters, so
  // cursors can be compared as plain data.
  const fieldsOf = (cursor: PlaybackCursor) => ({ ...cursor });

  it('starts nowhere, without loop or range, on a listening track, repeating', () => {
    const cursor = new PlaybackCursor();
    // Repeating is the default, so an active loop given to such a cursor makes the engine seek
    // back at its end; with loopRepeat false it would pause there.
    expect(fieldsOf(cursor)).toEqual({
      trackKey: undefined,
      sentenceIndex: undefined,
      collectionIndex: undefined,
      startMs: undefined,
      endMs: undefined,
      loopMode: loopModeNone,
      rangeMode: loopModeNone,
      abRange: undefined,
      sourceType: PlaybackSourceType.listeningTrack,
      loopRepeat: true,
    });
  });

  it('copyWith without arguments keeps every field; given ones replace', () => {
    const cursor = new PlaybackCursor({
      trackKey: 'u-1',
      sentenceIndex: 4,
      collectionIndex: 2,
      rangeMode: new RangeLoopMode(0, 9000),
      abRange: new AbLoopRange(100, 200),
      sourceType: PlaybackSourceType.sentenceCollection,
      loopRepeat: false,
    });
    expect(fieldsOf(cursor.copyWith())).toEqual(fieldsOf(cursor));
    const moved = cursor.copyWith({ sentenceIndex: 5, loopRepeat: true });
    expect([moved.sentenceIndex, moved.loopRepeat, moved.trackKey, moved.abRange]).toEqual([
      5,
      true,
      'u-1',
      cursor.abRange,
    ]);
  });

  it('drops the A-B range only when built without it', () => {
    const cursor = new PlaybackCursor({ trackKey: 'k', abRange: new AbLoopRange(1, 2) });
    // In copyWith an undefined value counts as not given, so the old range survives.
    expect(cursor.copyWith({ abRange: undefined }).abRange).toBe(cursor.abRange);
    // To clear the range, spread the cursor into the constructor and put the undefined abRange
    // after the spread, since the later key wins.
    expect(new PlaybackCursor({ ...cursor, abRange: undefined }).abRange).toBeUndefined();
  });

  it('withLoopMode records bounds in whole ms and keeps them for a mode without bounds', () => {
    // Bounds are rounded, not truncated: 2000.4 becomes 2000 and 4499.6 becomes 4500, where
    // truncation would give 4499.
    const looped = new PlaybackCursor().withLoopMode(new SentenceLoopMode(1, 2000.4, 4499.6), true);
    expect([looped.loopMode.type, looped.startMs, looped.endMs, looped.loopRepeat]).toEqual([
      LoopModeType.sentence,
      2000,
      4500,
      true,
    ]);
    // The no-loop mode has no bounds to record, so 2000 and 4500 stay from the earlier loop.
    // Bounds on a cursor therefore don't prove that a loop is active; ask loopMode for that.
    const cleared = looped.withLoopMode(loopModeNone, false);
    expect([cleared.loopMode, cleared.startMs, cleared.endMs, cleared.loopRepeat]).toEqual([
      loopModeNone,
      2000,
      4500,
      false,
    ]);
  });
});

describe('PlaybackContext', () => {
  const track = new AudioTrackSummary({
    id: 1,
    uuid: 'u',
    title: 't',
    filePath: 'a.mp3',
    subtitleStatus: 'ready',
  });
  const detail = new AudioTrackDetail({ track, sentences: [], progress: AudioUserProgress.fromJson({}) });

  it.each([
    [ListeningPlaybackPath.official, true],
    [ListeningPlaybackPath.customTrack, true],
    [ListeningPlaybackPath.articleTts, false],
    [ListeningPlaybackPath.importedAudioSubtitle, false],
  ])('a %s episode supports a queue: %s', (path, expected) => {
    // Only the path varies between rows; supportsQueue doesn't look at the track list, so one
    // queued track doesn't make an article episode support a queue.
    const context = new PlaybackContext(
      detail,
      [],
      [track],
      'u',
      PlaybackMode.sequential,
      path,
      PlaybackSourceType.listeningTrack,
    );
    expect(context.supportsQueue).toBe(expected);
  });

  it('keeps the path order', () => {
    expect(listeningPlaybackPaths).toEqual([
      'official',
      'customTrack',
      'articleTts',
      'importedAudioSubtitle',
    ]);
  });
});

describe('PlaybackMode', () => {
  // Stored texts differ from the member values, as with channelLoop and 'playlist_loop', so both
  // directions are checked; changing a text would make values already saved under it read as
  // sequential.
  it.each([
    [PlaybackMode.singleTrack, 'single_track_loop'],
    [PlaybackMode.sequential, 'sequential'],
    [PlaybackMode.channelLoop, 'playlist_loop'],
    [PlaybackMode.random, 'shuffle'],
    [PlaybackMode.singleSentenceLoop, 'single_sentence_loop'],
  ])('%s is stored as %s and read back', (mode, text) => {
    expect(playbackModeStoredText(mode)).toBe(text);
    expect(playbackModeFromStored(text)).toBe(mode);
  });

  // 'random' is a member value but not a stored text ('shuffle' is), and matching is
  // case-sensitive, so both it and 'SHUFFLE' fall back, as does a missing value.
  it.each(['', 'random', 'SHUFFLE', undefined])('the stored text %j reads as sequential', (text) => {
    expect(playbackModeFromStored(text)).toBe(PlaybackMode.sequential);
  });

  it('keeps the member order and prints source types with their type name', () => {
    expect(playbackModes).toEqual([
      'singleTrack',
      'sequential',
      'channelLoop',
      'random',
      'singleSentenceLoop',
    ]);
    expect(playbackSourceTypeLabel(PlaybackSourceType.external)).toBe('PlaybackSourceType.external');
  });
});
