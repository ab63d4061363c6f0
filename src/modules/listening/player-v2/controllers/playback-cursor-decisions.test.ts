/*
 * Exercises how PlaybackCursorController turns a finished track or a ready-made decision into
 * seeks, track loads, play requests and view updates. The controller is built on a test engine and
 * on bindings that read the mutable `state` and append what they are told to `events`, so the
 * order of side effects can be compared exactly. Log text lands in `lines`, and seeks are read
 * back from the fake player's call list. A test first shapes `state` or plants a cursor, then
 * calls the controller. `beforeEach` rebuilds all of this, so a planted cursor does not leak into
 * the next test.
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
import { RangeLoopMode, SentenceLoopMode } from '../models/loop-mode';
import type { PlaybackCursor } from '../models/playback-cursor';
import { PlaybackMode } from '../models/playback-mode';
import { PlaybackDecision } from '../strategies/playback-decision';
import { seededRandom } from '../strategies/random-source';
import type { PlaybackCursorBindings } from './playback-cursor-bindings';
import { PlaybackCursorController } from './playback-cursor-controller';
import { getPlatform } from '../../../../platform/platform';

const env = useTestPlatform();

const summary = (uuid: string) =>
  new AudioTrackSummary({ id: 1, uuid, title: uuid, filePath: `${uuid}.mp3`, subtitleStatus: 'ready' });
/**
 * Sentences last 8 s with a 2 s gap between them: index 4 covers 41000 to 49000 and index 5 starts
 * at 51000. The expected seek positions and indexes below follow from this formula, so changing it
 * means recomputing them.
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
const detailOf = (uuid: string, count = 10) =>
  new AudioTrackDetail({
    track: summary(uuid),
    sentences: sentences(count),
    progress: AudioUserProgress.fromJson({}),
  });

let lines: string[];
let events: string[];
/**
 * The bindings read these fields at call time, so a test can replace one after the controller
 * exists and the next call sees the new value.
 */
let state: {
  detail?: AudioTrackDetail;
  tracks: AudioTrackSummary[];
  selected?: string;
  playMode: PlaybackMode;
  path: ListeningPlaybackPath;
  wantsPlay: boolean;
  index?: number;
  /**
   * Replaces the default effect of `loadTrack`, which makes the requested track both the detail
   * and the selection. With it set, the test decides what is current once the load ends.
   */
  onLoad?: (key: string) => void;
};
let engine: PlaybackEngine;
let controller: PlaybackCursorController;

beforeEach(() => {
  lines = [];
  events = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  state = {
    detail: detailOf('t2'),
    tracks: ['t1', 't2', 't3', 't4'].map(summary),
    selected: 't2',
    playMode: PlaybackMode.sequential,
    path: ListeningPlaybackPath.official,
    wantsPlay: true,
  };
  const bindings: PlaybackCursorBindings = {
    detail: () => state.detail,
    tracks: () => state.tracks,
    selectedTrackKey: () => state.selected,
    playMode: () => state.playMode,
    playbackPath: () => state.path,
    wantsPlay: () => state.wantsPlay,
    currentSentenceIndex: () => state.index,
    // Stores the index as well as recording it, because `currentSentenceIndex` has to return what
    // the controller last set.
    setCurrentSentenceIndex: (index, reason) => {
      state.index = index;
      events.push(`index ${index} ${reason}`);
    },
    updateDetailProgress: () => undefined,
    position: () => 0,
    // Only recorded: `state.wantsPlay` keeps its value, so a decision that writes this flag does
    // not change what the controller reads afterwards.
    setUserWantsPlay: (value, reason) => void events.push(`wantsPlay ${value} ${reason}`),
    setShowAbControls: () => undefined,
    loadTrack: async (key) => {
      events.push(`loadTrack ${key}`);
      // Yields once before the track changes, so the controller has to await the load to see the
      // new detail.
      await Promise.resolve();
      if (state.onLoad) state.onLoad(key);
      else {
        state.detail = detailOf(key);
        state.selected = key;
      }
    },
    requestPlay: async (reason) => void events.push(`requestPlay ${reason}`),
    notifyListeners: () => void events.push('notify'),
    handleUserSeek: () => undefined,
    syncTimelineUiForSeek: (position, reason) => void events.push(`timeline ${position} ${reason}`),
    shouldPersistProgress: () => true,
  };
  engine = testPlaybackEngine();
  // The fixed seed makes the draws of random mode the same on each run.
  controller = new PlaybackCursorController(bindings, engine, undefined, getPlatform().clock, seededRandom(3));
});

const player = () => env.platform.audioPlayer() as FakeAudioPlayer;
const seeks = () => player().calls.filter((c) => c.startsWith('seek'));
/**
 * Writes the controller's private `current` field through a cast, which sets up a loop or range
 * without running the controller's own methods and their side effects.
 */
const placeCursor = (cursor: PlaybackCursor) =>
  ((controller as unknown as { current: PlaybackCursor }).current = cursor);

describe('handleCompletion', () => {
  it('loads the next queued track in sequential mode and then requests play', async () => {
    await controller.handleCompletion();
    expect(lines).toContain(
      'Cursor - completion mode=sequential sourceType=listeningTrack tracks=4 selectedKey=t2',
    );
    expect(lines).toContain(
      'Cursor - completion decision=load(trackKey=t3 reason=sequential_next_track) mode=sequential originTrack=t2',
    );
    // One more microtask turn before the exact comparison, so an event recorded just after the
    // completion resolved would show up too.
    await Promise.resolve();
    expect(events).toEqual(['loadTrack t3', 'requestPlay decision_load', 'notify']);
  });

  it('stops at the end of the queue', async () => {
    // t4 is the last of the four queued tracks. Detail and selection move together so that both
    // name the same track; sequential mode then stops instead of wrapping round to t1.
    state.detail = detailOf('t4');
    state.selected = 't4';
    await controller.handleCompletion();
    expect(events).toEqual(['wantsPlay false decision_stop', 'notify']);
    expect(lines).toContain('Cursor - stop reason=sequential_end_of_queue');
  });

  it('draws from the injected random source in random mode', async () => {
    state.playMode = PlaybackMode.random;
    const loads: string[] = [];
    for (let i = 0; i < 8; i++) {
      const before = state.detail!.track.resourceId;
      // Cleared on each round so that `events[0]` is this round's load. The load also changes
      // `state.detail`, so each draw starts from the track drawn before it.
      events = [];
      await controller.handleCompletion();
      const loaded = events[0].replace('loadTrack ', '');
      expect(loaded).not.toBe(before);
      loads.push(loaded);
    }
    expect(new Set(loads).size).toBeGreaterThan(1);
  });

  it('only logs while the source is a sentence collection', async () => {
    controller.setSourceType(PlaybackSourceType.sentenceCollection);
    await controller.handleCompletion();
    // The detail is present, as the log line shows, so the source type alone causes the skip. Not
    // even a notification goes out.
    expect(events).toEqual([]);
    expect(lines).toContain(
      'Cursor - completion skipped (missing detail or wrong sourceType) sourceType=sentenceCollection detail=t2',
    );
  });

  it('restarts the looped sentence in single-sentence loop mode', async () => {
    state.playMode = PlaybackMode.singleSentenceLoop;
    placeCursor(controller.cursor.withLoopMode(new SentenceLoopMode(9, 91_000, 99_000), true));
    // The loop was planted at index 9, but this detail has only indexes 0 to 5. The restart falls
    // back to the last sentence, 5, which starts at 1000 + 5 * 10000 = 51000.
    state.detail = detailOf('t2', 6);
    await controller.handleCompletion();
    expect(seeks()).toEqual(['seek 51000']);
    expect(events).toEqual([
      'index 5 decision_restart',
      'wantsPlay true decision_restart',
      'timeline 51000 decision_restart',
      'requestPlay decision_restart',
      'notify',
    ]);
    // The loop itself must move along with the cursor; otherwise it would keep the old bounds of
    // 91000 to 99000, which lie beyond the last sentence.
    const loop = controller.cursor.loopMode as SentenceLoopMode;
    expect([loop.sentenceIndex, loop.start, loop.end, controller.cursor.sentenceIndex]).toEqual([
      5, 51_000, 59_000, 5,
    ]);
  });
});

describe('applyDecision', () => {
  it('seeks a restart to the start of the active range, not the decision position', async () => {
    // The range start of 30000 wins over the decision's 80000 for the seek and the timeline, while
    // the sentence index is still the 8 carried by the decision.
    placeCursor(controller.cursor.copyWith({ rangeMode: new RangeLoopMode(30_000, 60_000) }));
    await controller.applyDecision(PlaybackDecision.restart('r', 80_000, 8), 't2');
    expect(seeks()).toEqual(['seek 30000']);
    expect(events).toContain('timeline 30000 decision_restart');
    expect(events[0]).toBe('index 8 decision_restart');
  });

  it('takes the sentence at the target when the restart carries none', async () => {
    // 42000 lies within sentence 4 (41000 to 49000). With no origin track given, the decision is
    // applied rather than dropped as stale.
    await controller.applyDecision(PlaybackDecision.restart('r', 42_000), undefined);
    expect(events[0]).toBe('index 4 decision_restart');
    expect(controller.cursor.sentenceIndex).toBe(4);
  });

  it.each([
    ['restart', PlaybackDecision.restart('r')],
    ['load', PlaybackDecision.load('r', 't3')],
    ['advance', PlaybackDecision.advance('r', 2)],
    ['stop', PlaybackDecision.stop('r')],
  ])('drops a %s for a track that is no longer current', async (type, decision) => {
    // The origin is padded on purpose: the log shows it trimmed. A dropped decision still notifies
    // listeners, but it neither moves the player nor changes the wish to play.
    await controller.applyDecision(decision, ' t1 ');
    expect(lines).toContain(`Cursor - ${type} skipped stale origin=t1 current=t2`);
    expect(events).toEqual(['notify']);
    expect(seeks()).toEqual([]);
  });

  // Stop has no row here, since it is the decision that itself withdraws the wish to play.
  it.each([
    ['restart', PlaybackDecision.restart('r')],
    ['load', PlaybackDecision.load('r', 't3')],
    ['advance', PlaybackDecision.advance('r', 2)],
  ])('drops a %s while the user does not want playback', async (type, decision) => {
    state.wantsPlay = false;
    await controller.applyDecision(decision, 't2');
    expect(lines).toContain(`Cursor - ${type} skipped reason=r wantsPlay=false`);
    expect(events).toEqual(['notify']);
  });

  it('does not request play when another track became current during the load', async () => {
    // Simulates the user moving to t4 while t3 loads. Only the detail changes and the selection
    // stays t2, so the `current=t4` in the log shows that the check after the load goes by the
    // detail.
    state.onLoad = () => {
      state.detail = detailOf('t4');
    };
    await controller.applyDecision(PlaybackDecision.load('r', 't3'), 't2');
    expect(lines).toContain('Cursor - load requestPlay skipped target=t3 current=t4');
    expect(events).toEqual(['loadTrack t3', 'notify']);
  });

  it('advances to the sentence and seeks to its start', async () => {
    await controller.applyDecision(PlaybackDecision.advance('r', 3), 't2');
    expect(seeks()).toEqual(['seek 31000']);
    await Promise.resolve();
    // Unlike a restart, an advance does not write the wish to play; it goes from the timeline
    // straight to the play request.
    expect(events).toEqual([
      'index 3 decision_advance',
      'timeline 31000 decision_advance',
      'requestPlay decision_advance',
      'notify',
    ]);
  });

  it('advances to the range start when a range is active', async () => {
    // Sentence 8 starts at 81000, outside the range, so the seek goes to 45000 instead. The index
    // is then taken from that position: 45000 lies in sentence 4.
    placeCursor(controller.cursor.copyWith({ rangeMode: new RangeLoopMode(45_000, 60_000) }));
    await controller.applyDecision(PlaybackDecision.advance('r', 8), 't2');
    expect(seeks()).toEqual(['seek 45000']);
    expect(events[0]).toBe('index 4 decision_advance');
  });

  it('pauses a playing player on stop', async () => {
    // The engine needs a source and a running player first, otherwise the pause that follows could
    // not be told from a player that never started.
    await engine.setSourceUri('https://example.test/a.mp3', true, 't2', 't');
    await engine.play();
    expect(engine.rawState.playing).toBe(true);
    await controller.applyDecision(PlaybackDecision.stop('r'), 't2');
    expect(engine.rawState.playing).toBe(false);
    expect(events).toEqual(['wantsPlay false decision_stop', 'notify']);
  });

  it('does nothing off a listening track', async () => {
    controller.setSourceType(PlaybackSourceType.sentenceCollection);
    await controller.applyDecision(PlaybackDecision.stop('r'), 't2');
    // Here even the closing `notify` is missing, unlike the stale and unwanted decisions above,
    // because the source type is checked before anything else happens.
    expect(events).toEqual([]);
    expect(lines).toContain(
      'Cursor - applyDecision skipped: sourceType=sentenceCollection (not listeningTrack)',
    );
  });
});
