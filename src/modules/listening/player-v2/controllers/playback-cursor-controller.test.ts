/*
 * Checks how the cursor controller finds the sentence at a position, follows position ticks, holds
 * a pending seek, and keeps sentence and A-B loops in step with seeks, syncs and source changes.
 * The bindings answer from a mutable state object and record index changes with their reasons, so
 * a test feeds positions in by hand and looks at the resulting cursor, index and log lines. The
 * test clock matters only where a pending seek may time out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSentence } from '../../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import { ListeningPlaybackPath } from '../../../../models/listening/listening-playback-path';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import type { FakeAudioPlayer } from '../../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PlaybackEngine } from '../core/playback-engine';
import { testPlaybackEngine } from '../core/playback-engine-test-support';
import { AbLoopMode, AbLoopRange, loopModeNone, SentenceLoopMode } from '../models/loop-mode';
import type { PlaybackCursor } from '../models/playback-cursor';
import { PlaybackMode } from '../models/playback-mode';
import type { PlaybackCursorBindings } from './playback-cursor-bindings';
import { PlaybackCursorController, sentenceIndexAt, sentenceLoopFor } from './playback-cursor-controller';
import { getPlatform } from '../../../../platform/platform';

const env = useTestPlatform();

/** Sentences every 10 s, each 8 s long, from 1000 ms. */
function sentences(count: number, custom: [number, number][] = []): AudioSentence[] {
  return Array.from({ length: count }, (_, i) => {
    const [start, end] = custom[i] ?? [1000 + i * 10_000, 9000 + i * 10_000];
    return new AudioSentence({ id: i + 1, index: i, startTimeMs: start, endTimeMs: end, text: `s${i}` });
  });
}

/**
 * The last sentence index enters through the JSON form of the progress and is left out entirely
 * when not given, so that no hint comes from the record.
 */
function detailOf(list: AudioSentence[], uuid = 'track-a', lastSentenceIndex?: number): AudioTrackDetail {
  const track = new AudioTrackSummary({
    id: 1,
    uuid,
    title: 't',
    filePath: 'a.mp3',
    subtitleStatus: 'ready',
  });
  const progress = AudioUserProgress.fromJson(
    lastSentenceIndex === undefined ? {} : { last_sentence_index: lastSentenceIndex },
  );
  return new AudioTrackDetail({ track, sentences: list, progress });
}

/** Puts a cursor in place directly. */
const placeCursor = (cursor: PlaybackCursor) =>
  ((controller as unknown as { current: PlaybackCursor }).current = cursor);

let lines: string[];
let state: { detail?: AudioTrackDetail; playMode: PlaybackMode; index?: number; position: number };
/**
 * Counts calls that hide the A-B controls. It is not reset between tests, so the test that reads
 * it sets it to 0 first.
 */
let hidden = 0;
let indexChanges: [number | undefined, string][];
let engine: PlaybackEngine;
let controller: PlaybackCursorController;

beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  state = { detail: detailOf(sentences(10)), playMode: PlaybackMode.sequential, position: 0 };
  indexChanges = [];
  const bindings: PlaybackCursorBindings = {
    detail: () => state.detail,
    tracks: () => [],
    selectedTrackKey: () => undefined,
    playMode: () => state.playMode,
    playbackPath: () => ListeningPlaybackPath.official,
    wantsPlay: () => false,
    currentSentenceIndex: () => state.index,
    setCurrentSentenceIndex: (index, reason) => {
      state.index = index;
      indexChanges.push([index, reason]);
    },
    // Progress updates are dropped here, so A-B points show up on the cursor but not in the
    // detail.
    updateDetailProgress: () => undefined,
    position: () => state.position,
    setUserWantsPlay: () => undefined,
    setShowAbControls: (show) => void (show ? undefined : hidden++),
    loadTrack: async () => undefined,
    requestPlay: async () => undefined,
    notifyListeners: () => undefined,
    handleUserSeek: () => undefined,
    syncTimelineUiForSeek: () => undefined,
    shouldPersistProgress: () => true,
  };
  engine = testPlaybackEngine();
  // There is no repository, so setting A-B points in these tests skips the save even though the
  // bindings allow it.
  controller = new PlaybackCursorController(bindings, engine, undefined, getPlatform().clock);
});

const player = () => env.platform.audioPlayer() as FakeAudioPlayer;

describe('sentence at a position', () => {
  const list = sentences(10);
  // A position in a gap belongs to the sentence before it: 29500 is past the end of sentence 2 at
  // 29000 and before sentence 3 at 31000. A hint is only a starting guess, so a stale one or one
  // outside the list must not change the answer.
  it.each([
    ['before the first start', 0, undefined, 0],
    ['at the first start', 1000, undefined, 0],
    ['in a gap, after sentence 2 ended', 29_500, undefined, 2],
    ['after the last start', 500_000, undefined, 9],
    ['inside sentence 3 with hint 3', 35_000, 3, 3],
    ['inside sentence 4 with a stale hint 3', 45_000, 3, 4],
    ['with a hint outside the list', 45_000, 12, 4],
  ])('%s', (_name, position, hint, expected) => {
    expect(sentenceIndexAt(list, position, hint)).toBe(expected);
  });

  // Every sentence except 3 and 4 counts its property reads. The answer for 35000 with hint 3 must
  // come without touching them, which a scan from the front would fail.
  it('answers the hint without scanning when the position lies in it', () => {
    const tracked = sentences(10);
    const reads = vi.fn();
    const probe = tracked.map((s, i) =>
      i === 3 || i === 4
        ? s
        : new Proxy(s, {
            get: (target, key): unknown => {
              reads();
              return Reflect.get(target, key) as unknown;
            },
          }),
    );
    expect(sentenceIndexAt(probe, 35_000, 3)).toBe(3);
    expect(reads).not.toHaveBeenCalled();
  });

  it('answers -1 without sentences', () => {
    expect(sentenceIndexAt([], 1000)).toBe(-1);
  });

  // A start past the end is pulled back to it, 5000 to 4000, and a negative start becomes 0. With
  // an end of 0 the start keeps its 500.
  it.each([
    ['start after its end', [5000, 4000], 4000, 4000],
    ['a negative start', [-300, 4000], 0, 4000],
    ['an end of 0', [500, 0], 500, 0],
  ] as const)('a sentence loop for %s', (_name, bounds, start, end) => {
    const loop = sentenceLoopFor(sentences(1, [[bounds[0], bounds[1]]]), 0);
    expect([loop.sentenceIndex, loop.start, loop.end]).toEqual([0, start, end]);
  });
});

describe('position follow and the pending seek', () => {
  // Sentence 2 covers 21000 to 29000. The second tick falls in the same sentence, so it answers
  // false and records no further change.
  it('moves the current sentence on a tick, once', () => {
    expect(controller.handlePositionUpdate(25_000)).toBe(true);
    expect(controller.handlePositionUpdate(26_000)).toBe(false);
    expect(indexChanges).toEqual([[2, 'position_tick']]);
  });

  // After 800 ms the seek is still pending, so a tick at 10000 is ignored. The tick at 60300 is
  // 300 ms from the target and counts as arrival. Sentence 5 ended at 59000 and the next starts at
  // 61000, so the index becomes 5.
  it('keeps ticks of the old position from moving the sentence until the player arrives', async () => {
    state.index = 0;
    await controller.seekTo(60_000, true);
    await env.clock.advance(800);
    expect(controller.handlePositionUpdate(10_000)).toBe(false);
    expect(state.index).toBe(0);
    expect(controller.handlePositionUpdate(60_300)).toBe(true);
    expect(lines).toContain(
      '[ListeningPlayback] event=seek_applied target_ms=60000 pos_ms=60300 delta_ms=300',
    );
    expect(state.index).toBe(5);
    expect(controller.pendingSeek).toBeUndefined();
  });

  it('uses the saved last sentence as the hint when the view model has no index', () => {
    state.detail = detailOf(sentences(10), 'track-a', 4);
    expect(controller.handlePositionUpdate(45_000)).toBe(true);
    expect(state.index).toBe(4);
  });

  // At 2500 ms the wait is over its limit, so the same kind of stale tick is now believed. 10000
  // lies in the gap after sentence 0, which becomes current.
  it('gives a pending seek up after 2000 ms and processes the tick', async () => {
    await controller.seekTo(60_000, true);
    await env.clock.advance(2500);
    expect(controller.handlePositionUpdate(10_000)).toBe(true);
    expect(lines).toContain(
      '[ListeningPlayback] event=seek_pending_timeout target_ms=60000 pos_ms=10000 elapsed_ms=2500',
    );
    expect(state.index).toBe(0);
  });

  // Ticks before, past and far beyond the loop on 51000 to 59000 leave index 5 in place. When the
  // index is moved to 7 from outside, the next tick puts it back with the reason loop_lock.
  it('in single-sentence loop mode, locks the current sentence to the looped one', async () => {
    state.playMode = PlaybackMode.singleSentenceLoop;
    state.index = 5;
    await controller.setPlaybackMode(PlaybackMode.singleSentenceLoop);
    expect(controller.cursor.loopMode).toMatchObject({ sentenceIndex: 5, start: 51_000, end: 59_000 });
    for (const position of [10_000, 70_000, 95_000]) {
      controller.handlePositionUpdate(position);
      expect(state.index).toBe(5);
    }
    state.index = 7;
    expect(controller.handlePositionUpdate(75_000)).toBe(true);
    expect(indexChanges.at(-1)).toEqual([5, 'loop_lock']);
  });

  // The tick at 25000 would select sentence 2 on a listening track, so the empty change list shows
  // that the source type alone stops it.
  it('does nothing for a source other than a listening track', () => {
    controller.setSourceType(PlaybackSourceType.sentenceCollection);
    expect(controller.handlePositionUpdate(25_000)).toBe(false);
    expect(indexChanges).toEqual([]);
  });
});

describe('the single-sentence loop', () => {
  // Index 7 is beyond the list and is brought down to the last one, 5 - 1 = 4. The engine must
  // hold the very same cursor object, or it would loop other bounds.
  it('setPlaybackMode(singleSentenceLoop, 7) on 5 sentences loops the last one, and the engine holds it', async () => {
    state.detail = detailOf(sentences(5));
    await controller.setPlaybackMode(PlaybackMode.singleSentenceLoop, 7);
    expect(controller.cursor.loopMode).toMatchObject({ sentenceIndex: 4, start: 41_000, end: 49_000 });
    expect(engine.cursor).toBe(controller.cursor);
  });

  it('leaving it drops the sentence loop and the explicit index', async () => {
    await controller.setPlaybackMode(PlaybackMode.singleSentenceLoop, 2);
    await controller.setPlaybackMode(PlaybackMode.sequential);
    expect([controller.cursor.loopMode, controller.explicitLoopSentenceIndex]).toEqual([
      loopModeNone,
      undefined,
    ]);
  });

  // The target of 72000 lies in sentence 7, from 71000 to 79000. The loop has to move there,
  // otherwise the one on sentence 1 would not contain the position sought.
  it('a user seek moves the loop to the target sentence and lands inside it', async () => {
    state.playMode = PlaybackMode.singleSentenceLoop;
    await controller.setPlaybackMode(PlaybackMode.singleSentenceLoop, 1);
    await controller.seekTo(72_000, true);
    expect(controller.cursor.loopMode).toMatchObject({ sentenceIndex: 7, start: 71_000, end: 79_000 });
    expect(controller.explicitLoopSentenceIndex).toBe(7);
    expect(player().calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 72000']);
  });

  // The cursor with repeat off is put in place without telling the engine, as if a segment had
  // been set to play once. Handling its end must turn repeat on again.
  it('a segment end with repeat off loops the current sentence again, repeating', async () => {
    state.playMode = PlaybackMode.singleSentenceLoop;
    state.index = 3;
    engine.updateCursor(controller.cursor);
    placeCursor(controller.cursor.withLoopMode(new SentenceLoopMode(3, 31_000, 39_000), false));
    controller.handleSegmentEnded();
    expect([controller.cursor.loopRepeat, controller.cursor.sentenceIndex]).toEqual([true, 3]);
    expect(controller.cursor.loopMode).toMatchObject({ sentenceIndex: 3 });
  });
});

describe('seeks', () => {
  // The target is clamped into the A-B loop: 4000 becomes 10000 and 25000 becomes 20000. The
  // pending seek must hold the clamped value, since that is where the player will arrive. The
  // player is paused while B is set, so the user's seek is the only one recorded.
  it.each([
    ['before an A-B loop of 10 s to 20 s', 4000, 10_000],
    ['after it', 25_000, 20_000],
    ['inside it', 15_000, 15_000],
  ])('a user seek %s lands at the bound', async (_name, target, landed) => {
    state.position = 10_000;
    await controller.setAbPointA();
    state.position = 20_000;
    await controller.setAbPointB();
    expect(controller.cursor.loopMode).toEqual(new AbLoopMode(10_000, 20_000));
    await controller.seekTo(target, true);
    expect(player().calls.filter((c) => c.startsWith('seek'))).toEqual([`seek ${landed}`]);
    expect(controller.pendingSeek).toBe(landed);
  });
});

describe('sync from a loaded detail', () => {
  // The first sync makes track-a the cursor's track, so the next one counts as the same track. The
  // explicit index 6 then wins over position 15000, which lies in sentence 1. For track-b it is
  // cleared and the position decides, giving 1.
  it('keeps the explicit loop index for the same track and clears it for another', async () => {
    state.playMode = PlaybackMode.singleSentenceLoop;
    controller.syncFromDetail(state.detail!, 0);
    await controller.setPlaybackMode(PlaybackMode.singleSentenceLoop, 6);
    controller.syncFromDetail(state.detail!, 15_000);
    expect(controller.explicitLoopSentenceIndex).toBe(6);
    expect(controller.cursor.loopMode).toMatchObject({ sentenceIndex: 6 });
    controller.syncFromDetail(detailOf(sentences(10), 'track-b'), 15_000);
    expect(controller.explicitLoopSentenceIndex).toBeUndefined();
    expect(controller.cursor.loopMode).toMatchObject({ sentenceIndex: 1 });
    expect(controller.cursor.trackKey).toBe('track-b');
  });

  // The play mode is changed only in the state, so the sentence loop is still on the cursor when
  // the sync runs. The index follows the position: 45000 lies in sentence 4.
  it('outside single-sentence loop mode, replaces a sentence loop by none', async () => {
    await controller.setPlaybackMode(PlaybackMode.singleSentenceLoop, 2);
    state.playMode = PlaybackMode.sequential;
    controller.syncFromDetail(state.detail!, 45_000);
    expect(controller.cursor.loopMode).toBe(loopModeNone);
    expect([state.index, controller.cursor.sentenceIndex]).toEqual([4, 4]);
  });
});

describe('clearing', () => {
  // The clearing actions are wrapped in functions because the controller does not exist yet when
  // the table is built.
  it.each([
    ['clearLoopState', () => controller.clearLoopState('track_switch')],
    ['a switch to a collection clip', () => controller.setSourceType(PlaybackSourceType.sentenceCollection)],
  ])(
    '%s drops the loop, the A-B range and the explicit index, and hides the A-B controls',
    async (_name, clear) => {
      await controller.setPlaybackMode(PlaybackMode.singleSentenceLoop, 3);
      state.position = 1000;
      await controller.setAbPointA();
      expect(controller.cursor.abRange).toEqual(new AbLoopRange(1000, 1000));
      // Starts the count just before the action, so that the expected 1 means one hide call made
      // by the action itself.
      hidden = 0;
      clear();
      expect([
        controller.cursor.loopMode,
        controller.cursor.abRange,
        controller.explicitLoopSentenceIndex,
      ]).toEqual([loopModeNone, undefined, undefined]);
      expect([controller.cursor.loopRepeat, hidden, engine.cursor === controller.cursor]).toEqual([
        true,
        1,
        true,
      ]);
    },
  );
});
