/*
 * Checks the decision each play mode makes at the end of a track, then the registry and the lookup
 * of the current key. Small builders turn a sparse `Setup` into a full `PlaybackContext`, `decide`
 * runs one strategy on it, and `summary` cuts the decision down to type, reason and track key for
 * comparison with table rows. Randomness is either seeded or scripted, so every run gives the same
 * result. Reason texts are compared literally, so changing one in a strategy means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import { ListeningPlaybackPath } from '../../../../models/listening/listening-playback-path';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import { SentenceLoopMode } from '../models/loop-mode';
import { PlaybackContext } from '../models/playback-context';
import { PlaybackCursor } from '../models/playback-cursor';
import { PlaybackMode } from '../models/playback-mode';
import { PlaybackDecision, PlaybackDecisionType } from './playback-decision';
import {
  ChannelLoopStrategy,
  PlaybackStrategyRegistry,
  RandomStrategy,
  SequentialStrategy,
  SingleSentenceLoopStrategy,
  SingleTrackLoopStrategy,
  resolveCurrentTrackKey,
  type PlaybackStrategy,
} from './playback-strategies';
import { seededRandom } from './random-source';

/**
 * Queue entries share id 1 by default, so the tests tell them apart by uuid, which is also the key
 * expected back in a `load` decision.
 */
const track = (uuid: string, collectionUuid?: string, id = 1) =>
  new AudioTrackSummary({
    id,
    uuid,
    title: uuid,
    filePath: 'a.mp3',
    subtitleStatus: 'ready',
    collectionUuid,
  });
const queue = (...uuids: string[]) => uuids.map((u) => track(u));
/**
 * Sentence `i` starts at 1000 + i × 10,000 ms and lasts 8 seconds, so an expected seek can be
 * worked out from the index: sentence 3 starts at 31,000 ms.
 */
const sentences = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new AudioSentence({
        id: i + 1,
        index: i,
        startTimeMs: 1000 + i * 10_000,
        endTimeMs: 9000 + i * 10_000,
        text: `s${i}`,
      }),
  );

interface Setup {
  current?: string;
  tracks?: AudioTrackSummary[];
  path?: ListeningPlaybackPath;
  source?: PlaybackSourceType;
  sentenceCount?: number;
  selected?: string;
}

/**
 * Fills in what a test leaves out: current track `t1`, an empty queue, the official path, a
 * listening track and no sentences. A table row therefore names only what matters to its case.
 */
function context({
  current = 't1',
  tracks = [],
  path = ListeningPlaybackPath.official,
  source = PlaybackSourceType.listeningTrack,
  sentenceCount = 0,
  selected,
}: Setup): PlaybackContext {
  // The detail and the context share this one list, so the sentences cannot differ between the
  // two.
  const list = sentences(sentenceCount);
  const detail = new AudioTrackDetail({
    track: track(current, undefined, 0),
    sentences: list,
    progress: AudioUserProgress.fromJson({}),
  });
  // A track always has a key; "no key" is a detail whose track yields an empty one.
  const seen =
    current.trim() === '' ? ({ track: { resourceId: current } } as unknown as AudioTrackDetail) : detail;
  // The mode passed here is `sequential` for every test. The strategies never read it from the
  // context; the strategy object being called settles the mode.
  return new PlaybackContext(seen, list, tracks, selected, PlaybackMode.sequential, path, source);
}

/**
 * Each call starts a fresh source from seed 7, so one case cannot shift the draws of another. The
 * default cursor has no track key, sentence or loop.
 */
const decide = (strategy: PlaybackStrategy, setup: Setup, cursor = new PlaybackCursor()) =>
  strategy.decideNext(context(setup), cursor, seededRandom(7));
/**
 * Leaves out the sentence index and seek position; the sentence loop tests compare those
 * themselves.
 */
const summary = (d: PlaybackDecision) => [d.type, d.reason, d.trackKey];

const article = ListeningPlaybackPath.articleTts;
/**
 * No entry has a collection, so the channel loop treats all four as one run. Queue indexes are 0
 * for `t1` up to 3 for `t4`.
 */
const four = queue('t1', 't2', 't3', 't4');

describe('SequentialStrategy', () => {
  // Each row holds a name, a setup and the expected type, reason and track key. Rows that differ
  // in path show the two outcomes of a missing key or index: article speech stops, the official
  // path restarts. The empty queue row uses the official path and still stops, because that check
  // comes first.
  it.each<[string, Setup, unknown[]]>([
    ['empty queue', { tracks: [] }, ['stop', 'sequential_empty_queue', undefined]],
    [
      'missing from the queue, article speech',
      { current: 'x', tracks: four, path: article },
      ['stop', 'sequential_missing_index_no_queue', undefined],
    ],
    [
      'missing from the queue, official',
      { current: 'x', tracks: four },
      ['restart', 'sequential_missing_index', undefined],
    ],
    ['the only entry', { tracks: queue('t1') }, ['stop', 'sequential_single_track_end', undefined]],
    ['last of four', { current: 't4', tracks: four }, ['stop', 'sequential_end_of_queue', undefined]],
    ['second of four', { current: 't2', tracks: four }, ['load', 'sequential_next_track', 't3']],
    [
      'no key, article speech',
      { current: '', tracks: four, path: article },
      ['stop', 'sequential_no_queue', undefined],
    ],
    ['no key, official', { current: '', tracks: four }, ['restart', 'sequential_fallback', undefined]],
  ])('%s', (_name, setup, expected) => {
    expect(summary(decide(SequentialStrategy, setup))).toEqual(expected);
  });
});

describe('RandomStrategy', () => {
  // None of these rows reaches a draw: a single entry restarts at once, and an empty queue or a
  // missing key goes to the fallback.
  it.each<[string, Setup, unknown[]]>([
    ['a queue of one', { tracks: queue('t1') }, ['restart', 'random_single_track', undefined]],
    ['empty queue, article speech', { path: article }, ['stop', 'random_no_queue', undefined]],
    ['empty queue, official', {}, ['restart', 'random_fallback', undefined]],
    ['no key, official', { current: '', tracks: four }, ['restart', 'random_fallback', undefined]],
  ])('%s', (_name, setup, expected) => {
    expect(summary(decide(RandomStrategy, setup))).toEqual(expected);
  });

  it('over a queue of two always loads the other track', () => {
    // One source serves all fifty rounds, so the draws vary; a new source in each round would
    // repeat the same first draw.
    const random = seededRandom(42);
    for (let i = 0; i < 50; i++) {
      const d = RandomStrategy.decideNext(
        context({ current: 't2', tracks: queue('t1', 't2') }),
        new PlaybackCursor(),
        random,
      );
      // `t2` sits at index 1, so each draw of 1 must be thrown away until a 0 comes up.
      expect(summary(d)).toEqual(['load', 'random_next_track', 't1']);
    }
  });

  it('redraws while the draw is the current track, and repeats with the same seed', () => {
    // With four tracks, 0.5 × 4 = 2 and 0.55 × 4 = 2.2 both give index 2, and 0.1 × 4 = 0.4 gives
    // index 0.
    const draws = [0.5, 0.55, 0.1]; // index 2 (current), 2 again, then 0
    // A fourth draw would return undefined, turn the index into NaN and make the test fail.
    const scripted = () => draws.shift()!;
    const d = RandomStrategy.decideNext(
      context({ current: 't3', tracks: four }),
      new PlaybackCursor(),
      scripted,
    );
    expect(d.trackKey).toBe('t1');
    // An empty script proves that all three numbers were used: two rejected draws and one
    // accepted.
    expect(draws).toEqual([]);
    // Eight decisions from one source. The current track stays `t1` throughout, since nothing here
    // moves on to the loaded track.
    const run = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from(
        { length: 8 },
        () => RandomStrategy.decideNext(context({ tracks: four }), new PlaybackCursor(), random).trackKey,
      );
    };
    expect(run(9)).toEqual(run(9));
    // `t1` is the default current track, so it must not turn up in any of the eight draws.
    expect(run(9)).not.toContain('t1');
  });

  // A key outside the queue has index -1, so there is nothing to avoid. 0.99 × 4 = 3.96 gives
  // index 3, which is `t4`.
  it('takes the first draw when the current track is not queued', () => {
    const d = RandomStrategy.decideNext(
      context({ current: 'x', tracks: four }),
      new PlaybackCursor(),
      () => 0.99,
    );
    expect(d.trackKey).toBe('t4');
  });
});

describe('ChannelLoopStrategy', () => {
  // Two runs: A at indexes 0 to 1 and B at 2 to 4. The spaces in `' A '` check that collections
  // are compared after trimming.
  const channels = [
    track('a1', 'A'),
    track('a2', ' A '),
    track('b1', 'B'),
    track('b2', 'B'),
    track('b3', 'B'),
  ];
  // The wrap rows follow the bounds of the current run: `b3` at index 4 lies in [2, 4] and goes
  // back to `b1`, not to the head of the queue. In the A, C, A row the middle entry is a run of
  // its own, so it restarts.
  it.each<[string, Setup, unknown[]]>([
    ['empty queue, article speech', { path: article }, ['stop', 'channel_loop_no_queue', undefined]],
    ['empty queue, official', {}, ['restart', 'channel_loop_fallback', undefined]],
    [
      'not found, article speech',
      { current: 'x', tracks: channels, path: article },
      ['stop', 'channel_loop_missing_index_no_queue', undefined],
    ],
    [
      'not found, official',
      { current: 'x', tracks: channels },
      ['restart', 'channel_loop_missing_index', undefined],
    ],
    ['a queue of one', { tracks: queue('t1') }, ['restart', 'channel_loop_single_track', undefined]],
    [
      'a run of one entry',
      { current: 'c1', tracks: [track('a1', 'A'), track('c1', 'C'), track('a2', 'A')] },
      ['restart', 'channel_loop_single_track', undefined],
    ],
    [
      'fifth of A A B B B wraps to the third',
      { current: 'b3', tracks: channels },
      ['load', 'channel_loop_wrap', 'b1'],
    ],
    ['first of A A B B B', { current: 'a1', tracks: channels }, ['load', 'channel_loop_next', 'a2']],
    [
      'second of A A B B B wraps within A',
      { current: 'a2', tracks: channels },
      ['load', 'channel_loop_wrap', 'a1'],
    ],
    ['no collection: the whole queue', { current: 't4', tracks: four }, ['load', 'channel_loop_wrap', 't1']],
  ])('%s', (_name, setup, expected) => {
    expect(summary(decide(ChannelLoopStrategy, setup))).toEqual(expected);
  });
});

describe('SingleSentenceLoopStrategy and SingleTrackLoopStrategy', () => {
  // A cursor with a sentence loop on the given index. The strategy reads only that index, so the
  // other two arguments stay fixed.
  const loopOn = (index?: number) => new PlaybackCursor({ loopMode: new SentenceLoopMode(index, 0, 1) });
  // The expected tuple is reason, sentence index and seek position; the type is `restart` in every
  // row. A loop on sentence 9 of 6 is clamped to index 5, which starts at 51,000 ms.
  it.each<[string, Setup, PlaybackCursor, [string, number | undefined, number | undefined]]>([
    [
      'another source',
      { source: PlaybackSourceType.sentenceCollection, sentenceCount: 6 },
      loopOn(2),
      ['single_sentence_source_skip', undefined, undefined],
    ],
    ['no sentences', {}, loopOn(2), ['single_sentence_fallback', undefined, undefined]],
    ['a loop on sentence 9 of 6', { sentenceCount: 6 }, loopOn(9), ['single_sentence_loop', 5, 51_000]],
    ['a loop without an index', { sentenceCount: 6 }, loopOn(undefined), ['single_sentence_loop', 0, 1000]],
    [
      'no loop: the cursor sentence',
      { sentenceCount: 6 },
      new PlaybackCursor({ sentenceIndex: 3 }),
      ['single_sentence_loop', 3, 31_000],
    ],
    [
      'no loop, no cursor sentence',
      { sentenceCount: 6 },
      new PlaybackCursor(),
      ['single_sentence_loop', 0, 1000],
    ],
  ])('%s', (_name, setup, cursor, [reason, index, seek]) => {
    const d = decide(SingleSentenceLoopStrategy, setup, cursor);
    expect([d.type, d.reason, d.sentenceIndex, d.seekPositionMs]).toEqual(['restart', reason, index, seek]);
  });

  it('single track loop always restarts from nowhere in particular', () => {
    // A queue and sentences are supplied to show that neither changes the answer: no sentence and
    // no seek position.
    const d = decide(SingleTrackLoopStrategy, { tracks: four, sentenceCount: 3 });
    expect(d.describe()).toBe('restart(sentence=null seekMs=null reason=single_track_loop)');
  });
});

describe('the registry and the current key', () => {
  // The first `get` fills in the defaults, so the later registration replaces only the random
  // strategy.
  it('serves each mode its strategy and keeps a later registration', () => {
    const registry = new PlaybackStrategyRegistry();
    expect(registry.get(PlaybackMode.random)).toBe(RandomStrategy);
    expect(registry.get(PlaybackMode.channelLoop)).toBe(ChannelLoopStrategy);
    expect(registry.get(PlaybackMode.singleTrack)).toBe(SingleTrackLoopStrategy);
    expect(registry.get(PlaybackMode.singleSentenceLoop)).toBe(SingleSentenceLoopStrategy);
    const custom: PlaybackStrategy = {
      mode: PlaybackMode.random,
      decideNext: () => PlaybackDecision.stop('x'),
    };
    registry.register(custom);
    expect(registry.get(PlaybackMode.random)).toBe(custom);
  });

  // Registering before any `get` leaves the map non-empty, so the defaults are never added and
  // `random` has no entry.
  it('falls back to sequential for a mode nothing serves', () => {
    const registry = new PlaybackStrategyRegistry();
    registry.register(SingleTrackLoopStrategy);
    expect(registry.get(PlaybackMode.random)).toBe(SequentialStrategy);
  });

  // Each step blanks one more source: the detail's key wins while it has text, then the cursor's,
  // then the selected key.
  it('takes the detail track, then the cursor key, then the selected key, trimmed', () => {
    expect(
      resolveCurrentTrackKey(
        context({ current: ' t1 ', selected: 's' }),
        new PlaybackCursor({ trackKey: 'c' }),
      ),
    ).toBe('t1');
    expect(
      resolveCurrentTrackKey(
        context({ current: ' ', selected: 's' }),
        new PlaybackCursor({ trackKey: ' c ' }),
      ),
    ).toBe('c');
    expect(resolveCurrentTrackKey(context({ current: ' ', selected: ' s ' }), new PlaybackCursor())).toBe(
      's',
    );
  });

  // Pins the exact text, including `null` for a field that was not given and the order of the
  // `restart` arguments, seek position first.
  it('describes decisions', () => {
    expect(PlaybackDecision.load('r', 'k').describe()).toBe('load(trackKey=k reason=r)');
    expect(PlaybackDecision.restart('r', 10, 2).describe()).toBe('restart(sentence=2 seekMs=10 reason=r)');
    expect(PlaybackDecision.advance('r').describe()).toBe('advance(sentence=null reason=r)');
    expect(PlaybackDecision.stop('r').type).toBe(PlaybackDecisionType.stop);
  });
});
