/*
 * Runs the A-B, range and clip operations through the cursor controller and a playback engine,
 * with a fake audio player and a clock that the tests advance by hand. The bindings read and write
 * one mutable state object, so a test sets a position or mode there and then calls the controller.
 * Results are checked on the controller's cursor, the calls that reached the player, the patches
 * sent to the repository and the captured log lines. The position in that state is separate from
 * the player's own, so advancing the clock moves only the player.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSentence } from '../../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import type { AudioLearningRepository } from '../../../../data/repositories/audio-learning-repository';
import type { ProgressPatch } from '../../../../data/repositories/audio-learning-repository-progress';
import { ListeningPlaybackPath } from '../../../../models/listening/listening-playback-path';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import type { FakeAudioPlayer } from '../../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PlaybackEngine } from '../core/playback-engine';
import { testPlaybackEngine } from '../core/playback-engine-test-support';
import { AbLoopMode, loopModeNone, RangeLoopMode, SentenceLoopMode } from '../models/loop-mode';
import { PlaybackEventType, type PlaybackEvent } from '../models/playback-event';
import { PlaybackMode } from '../models/playback-mode';
import type { PlaybackCursorBindings } from './playback-cursor-bindings';
import { PlaybackCursorController } from './playback-cursor-controller';
import { getPlatform } from '../../../../platform/platform';

const URI = 'https://cdn.example/track.mp3';
const env = useTestPlatform();

/** Sentences every 10 s, each 8 s long, from 1000 ms, unless given. */
function sentences(count: number, custom: [number, number][] = []): AudioSentence[] {
  return Array.from({ length: count }, (_, i) => {
    const [start, end] = custom[i] ?? [1000 + i * 10_000, 9000 + i * 10_000];
    return new AudioSentence({ id: i + 1, index: i, startTimeMs: start, endTimeMs: end, text: `s${i}` });
  });
}

/**
 * The uuid comes back as the key of saved patches, and ownerType appears in the persistSkipped log
 * lines. An A-B point left out of the progress record is read back as undefined.
 */
function detailOf(list: AudioSentence[], uuid = 'track-a', progress: Record<string, unknown> = {}) {
  const track = new AudioTrackSummary({
    id: 1,
    uuid,
    title: 't',
    filePath: 'a.mp3',
    subtitleStatus: 'ready',
    ownerType: 'user',
  });
  return new AudioTrackDetail({ track, sentences: list, progress: AudioUserProgress.fromJson(progress) });
}

let lines: string[];
let events: PlaybackEvent[];
/**
 * Holds what the bindings answer at the moment they are called. Replacing a field in the middle of
 * a test takes effect on the controller's next read, without building a new controller.
 */
let state: {
  detail?: AudioTrackDetail;
  playMode: PlaybackMode;
  index?: number;
  position: number;
  showAb?: boolean;
  persist: boolean;
};
let saved: [string, ProgressPatch][];
let loads: string[];
let plays: string[];
let indexChanges: [number | undefined, string][];
let engine: PlaybackEngine;
let controller: PlaybackCursorController;

beforeEach(async () => {
  lines = [];
  events = [];
  saved = [];
  loads = [];
  plays = [];
  indexChanges = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  state = { detail: detailOf(sentences(10)), playMode: PlaybackMode.sequential, position: 0, persist: true };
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
    // Builds a new detail around the given progress, so progressAb shows a point only after the
    // controller has passed it on through this callback.
    updateDetailProgress: (progress) => {
      state.detail = new AudioTrackDetail({ ...state.detail!, progress });
    },
    position: () => state.position,
    setUserWantsPlay: () => undefined,
    setShowAbControls: (show) => void (state.showAb = show),
    // The new detail is in place before the promise resolves, because the clip code applies its
    // cursor right after the load. The engine keeps the source it already has.
    loadTrack: async (key) => {
      loads.push(key);
      state.detail = detailOf(sentences(10), key);
    },
    // Starts the engine for real, so that a clip played with autoPlay can run to its end on the
    // test clock.
    requestPlay: async (reason) => {
      plays.push(reason);
      await engine.play();
    },
    notifyListeners: () => undefined,
    handleUserSeek: () => undefined,
    syncTimelineUiForSeek: () => undefined,
    shouldPersistProgress: () => state.persist,
  };
  // Records the saved A-B keys the way the repository receives them.
  const repository = {
    // The object has only this one method and the cast hides that from the compiler, so a test
    // that reached another repository method would fail.
    updateProgressByUuid: async (key: string, patch: ProgressPatch) => void saved.push([key, patch]),
  } as unknown as AudioLearningRepository;
  env.platform.audio.script(URI, { durationMs: 120_000 });
  engine = testPlaybackEngine();
  engine.bindings = { onEvent: (event) => void events.push(event), acceptsPlayerEvents: () => true };
  engine.attach();
  await engine.setSourceUri(URI, true, 'track-a', 'Track');
  controller = new PlaybackCursorController(bindings, engine, repository, getPlatform().clock);
});

const player = () => env.platform.audioPlayer() as FakeAudioPlayer;
const seeks = () => player().calls.filter((c) => c.startsWith('seek'));
const progressAb = () => [state.detail?.progress.abPointA, state.detail?.progress.abPointB];
/**
 * The first entry is undefined without an A-B range. A range whose two ends are equal means that A
 * is set and B is still open.
 */
const summary = () => [
  controller.cursor.abRange && [controller.cursor.abRange.startMs, controller.cursor.abRange.endMs],
  controller.cursor.loopMode.type,
  controller.cursor.loopMode.start,
  controller.cursor.loopMode.end,
];

/**
 * Changes only the position that the controller reads; the player is not moved. Set A or Set B
 * then takes that value as its point.
 */
async function markAt(point: 'A' | 'B', position: number): Promise<boolean> {
  state.position = position;
  return point === 'A' ? controller.setAbPointA() : controller.setAbPointB();
}

describe('A-B points', () => {
  // Both rows fail the same check, b <= a: 11000 lies before A at 12000, and 12000 equals it,
  // which would give a loop of no length.
  it.each([
    ['before A', 11_000],
    ['at A', 12_000],
  ])('Set B %s is rejected: A stays alone and no loop runs', async (_name, b) => {
    expect(await markAt('A', 12_000)).toBe(true);
    expect(await markAt('B', b)).toBe(false);
    expect(summary()).toEqual([[12_000, 12_000], 'none', undefined, undefined]);
    expect(lines).toContain('UserAction - abSetB rejected=beforeA');
    expect(progressAb()).toEqual([12_000, undefined]);
    expect(saved).toEqual([['track-a', { abPointA: 12_000, abPointB: null }]]);
  });

  it.each([
    ['while playing, seeks to A', true, ['seek 12000']],
    ['while paused, does not seek', false, []],
  ])('A at 12 s and B at 18 s %s', async (_name, playing, expected) => {
    if (playing) await engine.play();
    await markAt('A', 12_000);
    expect(await markAt('B', 18_000)).toBe(true);
    expect(summary()).toEqual([[12_000, 18_000], 'ab', 12_000, 18_000]);
    expect(engine.cursor).toBe(controller.cursor);
    expect(seeks()).toEqual(expected);
    expect([state.showAb, ...progressAb()]).toEqual([true, 12_000, 18_000]);
    expect(saved.at(-1)).toEqual(['track-a', { abPointA: 12_000, abPointB: 18_000 }]);
  });

  // Set B sends the playing engine back to 2000. After 1000 of the 1500 ms it reaches B at 3000,
  // jumps to 2000 again and plays the remaining 500 ms, which gives one looped event and a
  // position below 3000.
  it('the engine repeats the stretch from A to B', async () => {
    await engine.play();
    await markAt('A', 2000);
    await markAt('B', 3000);
    await env.clock.advance(1500);
    expect(events.map((e) => [e.type, e.position])).toEqual([[PlaybackEventType.looped, 2000]]);
    expect(player().position).toBeLessThan(3000);
  });

  it('accepts a B one millisecond after A', async () => {
    await markAt('A', 5000);
    expect(await markAt('B', 5001)).toBe(true);
    expect(controller.cursor.loopMode).toMatchObject({ start: 5000, end: 5001 });
  });

  // Both old points are cleared before the new A is stored, otherwise B at 18000 would stay beside
  // A at 20000. The patch names B with an explicit null so that the saved one goes too.
  it('Set A after a complete pair starts a new pair: loop off, B unset in memory and in the saved record', async () => {
    await markAt('A', 12_000);
    await markAt('B', 18_000);
    await markAt('A', 20_000);
    expect(summary()).toEqual([[20_000, 20_000], 'none', undefined, undefined]);
    expect(progressAb()).toEqual([20_000, undefined]);
    expect(saved.at(-1)).toEqual(['track-a', { abPointA: 20_000, abPointB: null }]);
  });

  // The rows hold functions because the table is built before beforeEach has created the state and
  // the controller.
  it.each([
    ['without a detail', () => (state.detail = undefined)],
    ['outside a listening track', () => controller.setSourceType(PlaybackSourceType.sentenceCollection)],
  ])('Set A and Set B answer false %s and change nothing', async (_name, arrange) => {
    arrange();
    const before = controller.cursor;
    expect([await markAt('A', 1000), await markAt('B', 2000)]).toEqual([false, false]);
    expect(controller.cursor).toBe(before);
    expect(saved).toEqual([]);
  });

  it('Set B without A answers false', async () => {
    expect(await markAt('B', 2000)).toBe(false);
  });

  // Only the save is skipped. The points are still set in memory and then cleared by the reset,
  // which is why progressAb ends with two undefined values.
  it('when progress may not be saved, logs each skip with the track and its owner', async () => {
    state.persist = false;
    await markAt('A', 1000);
    await markAt('B', 2000);
    await controller.resetAbLoop(false);
    expect(saved).toEqual([]);
    expect(lines.filter((l) => l.includes('persistSkipped'))).toEqual([
      'UserAction - abSetA persistSkipped track=track-a owner=user',
      'UserAction - abSetB persistSkipped track=track-a owner=user',
      'UserAction - abReset persistSkipped track=track-a owner=user',
    ]);
    expect(progressAb()).toEqual([undefined, undefined]);
  });
});

describe('resetting the A-B loop', () => {
  // Index 4 is the sentence from 41000 to 49000, so the shorter A-B stretch of 41000 to 44000
  // gives way to the whole sentence.
  it('keepEnabled in single-sentence loop mode leaves a sentence loop on the current sentence', async () => {
    state.playMode = PlaybackMode.singleSentenceLoop;
    state.index = 4;
    await markAt('A', 41_000);
    await markAt('B', 44_000);
    await controller.resetAbLoop(true);
    expect(controller.cursor.abRange).toBeUndefined();
    expect(controller.cursor.loopMode).toMatchObject({ sentenceIndex: 4, start: 41_000, end: 49_000 });
    expect([state.showAb, ...progressAb()]).toEqual([true, undefined, undefined]);
    expect(saved.at(-1)).toEqual(['track-a', { abPointA: null, abPointB: null }]);
    expect(lines).toContain('UserAction - abReset keepEnabled=true persist=true');
  });

  // The first reset finds no points on the cursor or in the progress, so there is nothing to clear
  // in the record. exitAbLoop does find A, but it passes persist as false, so the emptied list
  // stays empty.
  it('without points saves nothing; exitAbLoop never saves', async () => {
    await controller.resetAbLoop(false);
    expect(saved).toEqual([]);
    await markAt('A', 1000);
    saved = [];
    await controller.exitAbLoop();
    expect([saved, state.showAb, controller.cursor.abRange]).toEqual([[], false, undefined]);
  });

  // Entering ab_repeat clears the old pair in memory and leaves the record alone; the other mode
  // hides the controls and saves the cleared pair once.
  it.each([
    ['ab_repeat', true, 0],
    ['normal', false, 1],
  ])('reading mode %s: controls shown %s, %s saves', async (mode, shown, saves) => {
    await markAt('A', 1000);
    await markAt('B', 2000);
    saved = [];
    await controller.setReadingMode(mode);
    expect([state.showAb, saved.length, controller.cursor.loopMode]).toEqual([
      shown,
      saves,
      loopModeNone,
    ]);
  });

  // The clip names the loaded track, so no load runs, but the source becomes a collection. The
  // reset then ignores keepEnabled=true and drops the clip's own loop as well.
  it('outside a listening track, hides the controls and drops the A-B state', async () => {
    await markAt('A', 1000);
    await markAt('B', 2000);
    await controller.playCollectionClip('track-a', 0, 1, 11_000, 19_000, false);
    await controller.resetAbLoop(true);
    expect([state.showAb, controller.cursor.abRange, controller.cursor.loopMode]).toEqual([
      false,
      undefined,
      loopModeNone,
    ]);
  });
});

describe('saved A-B points on a loaded detail', () => {
  // Only a pair with A before B starts a loop. For 5000 and 3000 the range becomes 5000 to 5000,
  // which is A alone. With only B there is no start to build a range from, though the controls
  // still show.
  it.each([
    ['none', {}, false, undefined, 'none'],
    ['A 3000 and B 5000', { abPointA: 3000, abPointB: 5000 }, true, [3000, 5000], 'ab'],
    ['A 5000 and B 3000', { abPointA: 5000, abPointB: 3000 }, true, [5000, 5000], 'none'],
    ['only B', { abPointB: 3000 }, true, undefined, 'none'],
  ])('%s', (_name, progress, shown, range, loopType) => {
    controller.syncFromDetail(detailOf(sentences(10), 'track-a', progress), 0);
    expect([state.showAb, summary()[0], controller.cursor.loopMode.type]).toEqual([shown, range, loopType]);
    expect(engine.cursor).toBe(controller.cursor);
  });

  it('a detail without points ends a running A-B loop', async () => {
    await markAt('A', 1000);
    await markAt('B', 2000);
    controller.syncFromDetail(detailOf(sentences(10), 'track-b'), 0);
    expect([controller.cursor.abRange, controller.cursor.loopMode]).toEqual([undefined, loopModeNone]);
  });

  it('in single-sentence loop mode, saved points keep their A-B loop over the sentence loop', () => {
    state.playMode = PlaybackMode.singleSentenceLoop;
    controller.syncFromDetail(detailOf(sentences(10), 'track-a', { abPointA: 3000, abPointB: 5000 }), 0);
    expect(controller.cursor.loopMode).toEqual(new AbLoopMode(3000, 5000));
  });
});

describe('playback range', () => {
  it.each([
    ['start after end', 10_000, 5000, undefined],
    ['a 1 ms range', 0, 1, [0, 1]],
    ['no bounds', undefined, undefined, undefined],
    ['only a start', 1000, undefined, undefined],
    ['a negative start', -1, 5000, undefined],
  ])('%s', async (_name, start, end, expected) => {
    // A valid range goes in first, so the rejected rows prove that an earlier range is removed and
    // not merely left unset.
    await controller.setFixedRange(1000, 2000, false);
    await controller.setFixedRange(start, end, false);
    const range = controller.cursor.rangeMode;
    expect(range instanceof RangeLoopMode ? [range.start, range.end] : undefined).toEqual(expected);
    expect(engine.cursor).toBe(controller.cursor);
  });

  it('is cleared for another source', async () => {
    controller.setSourceType(PlaybackSourceType.sentenceCollection);
    await controller.setFixedRange(1000, 5000, true);
    expect([controller.cursor.rangeMode, seeks()]).toEqual([loopModeNone, []]);
  });

  // The loop on 25000 to 28000 starts before the range start of 30000, so it moves to sentence 2,
  // which begins exactly there. The current sentence has to move along with the loop.
  it('moves a sentence loop outside it to the sentence at its start', async () => {
    state.detail = detailOf(
      sentences(5, [
        [0, 20_000],
        [25_000, 28_000],
        [30_000, 38_000],
        [40_000, 48_000],
        [50_000, 70_000],
      ]),
    );
    state.playMode = PlaybackMode.singleSentenceLoop;
    await controller.setPlaybackMode(PlaybackMode.singleSentenceLoop, 1);
    expect(controller.cursor.loopMode).toMatchObject({ start: 25_000, end: 28_000 });
    await controller.setFixedRange(30_000, 60_000, false, 'apply_pref');
    expect(controller.cursor.loopMode).toEqual(new SentenceLoopMode(2, 30_000, 38_000));
    expect([controller.cursor.sentenceIndex, indexChanges.at(-1)]).toEqual([2, [2, 'range_apply']]);
    expect(lines).toContain('Range - set startMs=30000 endMs=60000 reason=apply_pref');
  });

  // The range end is exclusive: 60000 counts as outside and seeks, while 40000 is inside and
  // stays.
  it.each([
    ['before the range', 5000, true, ['seek 30000']],
    ['at its end', 60_000, true, ['seek 30000']],
    ['inside it', 40_000, true, []],
    ['before it, without seekToStart', 5000, false, []],
  ])('seeks to the start from a position %s only when asked', async (_name, position, seek, expected) => {
    state.position = position;
    await controller.setFixedRange(30_000, 60_000, seek);
    expect(seeks()).toEqual(expected);
  });

  // Position 0 lies before the range, so the player is first sent to 1000. It reaches 3000 after
  // 2000 of the 2500 ms and must stop there, well before the end of the 120 s track.
  it('the engine pauses at the range end and reports the track completed', async () => {
    state.position = 0;
    await controller.setFixedRange(1000, 3000, true);
    await engine.play();
    await env.clock.advance(2500);
    expect(player().playing).toBe(false);
    expect(events.map((e) => e.type)).toContain(PlaybackEventType.completed);
  });
});

describe('collection clips', () => {
  // The key is passed with spaces and expected trimmed. It differs from the loaded track-a, so a
  // load runs first. From 21000 the clip reaches its end at 23000 within the 2500 ms.
  it('loads the clip track, loops the clip once without repeat and plays it to its end', async () => {
    state.index = 0;
    await controller.playCollectionClip('  track-b ', 3, 2, 21_000, 23_000, true);
    const cursor = controller.cursor;
    expect([cursor.sourceType, cursor.trackKey, cursor.sentenceIndex, cursor.collectionIndex]).toEqual([
      PlaybackSourceType.sentenceCollection,
      'track-b',
      2,
      3,
    ]);
    // The loop has no sentence index because the clip's own times bound it, and repeat is false so
    // that the engine ends the segment instead of jumping back.
    expect([cursor.loopMode, cursor.loopRepeat]).toEqual([new SentenceLoopMode(undefined, 21_000, 23_000), false]);
    expect([loads, plays, seeks(), indexChanges.at(-1)]).toEqual([
      ['track-b'],
      ['collection_clip'],
      ['seek 21000'],
      [2, 'collection_clip'],
    ]);
    await env.clock.advance(2500);
    expect(player().playing).toBe(false);
    expect(events.map((e) => e.type)).toContain(PlaybackEventType.segmentEnded);
  });

  // If the range of 0 to 1000 still applied, playing on from 21000 would complete the track at
  // once. Instead the player runs for 2000 ms without an event.
  it('keeps the loaded track for an empty key or the same one, and ignores the range while on a clip', async () => {
    await controller.setFixedRange(0, 1000, false);
    await controller.playCollectionClip('', 0, 1, 11_000, 19_000, false);
    await controller.playCollectionClip('track-a', 1, 2, 21_000, 29_000, false);
    expect([loads, plays, controller.cursor.trackKey]).toEqual([[], [], 'track-a']);
    expect(seeks()).toEqual(['seek 11000', 'seek 21000']);
    await engine.play();
    await env.clock.advance(2000);
    expect([player().playing, events.map((e) => e.type)]).toEqual([true, []]);
  });

  // The clip end is exclusive, so a position at or past 42000 goes to the last millisecond inside,
  // 42000 - 1 = 41999. A position before the clip goes to its start, and one inside is left alone.
  it.each([
    ['45 s seeks to 41.999 s', 45_000, ['seek 41999']],
    ['42 s seeks to 41.999 s', 42_000, ['seek 41999']],
    ['30 s seeks to 40 s', 30_000, ['seek 40000']],
    ['41 s stays', 41_000, []],
  ])('updating a clip to 40 s to 42 s at %s', async (_name, position, expected) => {
    await controller.playCollectionClip('track-a', 0, 1, 11_000, 19_000, false);
    // Forgets the seek to 11000 made by playCollectionClip, so that only the update's own seeks
    // are compared.
    player().calls.length = 0;
    state.position = position;
    await controller.updateCollectionClipRange('track-a', 0, 3, 40_000, 42_000, 'edit');
    expect(controller.cursor.loopMode).toEqual(new SentenceLoopMode(undefined, 40_000, 42_000));
    expect([controller.cursor.sentenceIndex, seeks()]).toEqual([3, expected]);
    expect(lines).toContain(
      `Cursor - collectionClip.update reason=edit startMs=40000 endMs=42000 keepPosition=true posMs=${position}`,
    );
  });
});
