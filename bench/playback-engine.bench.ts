// One playback engine tick with the cursor following it, on a 5,000-sentence track: the engine's range and loop
// enforcement and the cursor controller's sentence lookup, as every player position event runs them.
import { AudioSentence } from '../src/models/audio-sentence';
import { AudioTrackDetail } from '../src/models/audio-track-detail';
import { AudioTrackSummary } from '../src/models/audio-track-summary';
import { AudioUserProgress } from '../src/models/audio-user-progress';
import { ListeningPlaybackPath } from '../src/models/listening/listening-playback-path';
import { PlaybackCursorController } from '../src/modules/listening/player-v2/controllers/playback-cursor-controller';
import { PlaybackEngine } from '../src/modules/listening/player-v2/core/playback-engine';
import { RangeLoopMode } from '../src/modules/listening/player-v2/models/loop-mode';
import { PlaybackMode } from '../src/modules/listening/player-v2/models/playback-mode';
import { ListeningPlayerService } from '../src/modules/listening/player/listening-player-service';
import type { Clock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { FakeAudioPlayer, FakeAudioWorld } from '../src/platform/testing/fake-audio-player';
import { goal, medianOf } from './goals';

const SENTENCES = 5_000;
const SENTENCE_MS = 2_000;
const TICK_MS = 200;
/**
 * At 200 ms each, the ticks cover 4,000 s of the 10,000 s track, so the steady run stays clear of
 * its end. The times are later spread into `Math.max` as arguments, which limits how far this can
 * be raised.
 */
const TICKS = 20_000;
const JUMPS = 2_000;

/** A clock moved by hand; its timers never fire, so the bench sends every position event itself. */
function handClock(): Clock & { t: number } {
  // The methods read `clock.t` on each call, so assigning `t` from outside moves the time for
  // everything that shares this clock. Code that waits on one of its timers would hang.
  const clock = {
    t: 1_000_000,
    now: () => clock.t,
    monotonic: () => clock.t,
    setTimeout: () => ({}),
    clearTimeout: () => undefined,
    setInterval: () => ({}),
    clearInterval: () => undefined,
  };
  return clock;
}

/**
 * Sorts a copy, leaving the samples in order. For an even count it takes the upper middle value: 3
 * for 1, 2, 3, 4.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const micros = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

export async function run(): Promise<void> {
  const clock = handClock();
  const platform = createNodePlatform({ clock });
  setPlatform(platform);
  try {
    const world = new FakeAudioWorld();
    const uri = 'https://cdn.example/bench.mp3';
    // The same `uri` must be scripted here and loaded below. The duration runs 5 s past the last
    // sentence's slot, to 10,005,000 ms.
    world.script(uri, { durationMs: SENTENCES * SENTENCE_MS + 5_000, completes: false });
    const player = new FakeAudioPlayer(clock, world);
    const engine = new PlaybackEngine({
      playerService: new ListeningPlayerService({ player, backgroundAudio: platform.backgroundAudio, clock }),
      clock,
    });
    const track = new AudioTrackSummary({
      id: 1,
      uuid: 'bench',
      title: 'Bench',
      filePath: 'b.mp3',
      subtitleStatus: 'ready',
    });
    // Sentences start every 2,000 ms but last 1,800, leaving a 200 ms gap: sentence 3 runs from
    // 6,000 to 7,800 and the next starts at 8,000.
    const sentences = Array.from(
      { length: SENTENCES },
      (_, i) =>
        new AudioSentence({
          id: i + 1,
          index: i,
          startTimeMs: i * SENTENCE_MS,
          endTimeMs: i * SENTENCE_MS + 1800,
          text: `s${i}`,
        }),
    );
    const detail = new AudioTrackDetail({ track, sentences, progress: AudioUserProgress.fromJson({}) });
    let index: number | undefined;
    // Counts calls of the setter, including any made while the cursor is first synced, whether or
    // not the value differs.
    let changes = 0;
    // The bench itself holds the sentence index and takes the position from the fake player. The
    // other actions do nothing, so loading, saving and listeners add no cost to a tick.
    const controller = new PlaybackCursorController(
      {
        detail: () => detail,
        tracks: () => [],
        selectedTrackKey: () => 'bench',
        playMode: () => PlaybackMode.sequential,
        playbackPath: () => ListeningPlaybackPath.official,
        wantsPlay: () => true,
        currentSentenceIndex: () => index,
        setCurrentSentenceIndex: (value) => {
          index = value;
          changes++;
        },
        updateDetailProgress: () => undefined,
        position: () => player.position,
        setUserWantsPlay: () => undefined,
        setShowAbControls: () => undefined,
        loadTrack: async () => undefined,
        requestPlay: async () => undefined,
        notifyListeners: () => undefined,
        handleUserSeek: () => undefined,
        syncTimelineUiForSeek: () => undefined,
        shouldPersistProgress: () => true,
      },
      engine,
      undefined,
      clock,
    );
    // Closes the path under test: a player position reaches the engine, which hands it on to the
    // cursor controller. The result is dropped, so work put off past an await falls outside the
    // timing.
    engine.bindings = {
      onPosition: (position) => void controller.handlePositionUpdate(position),
      acceptsPlayerEvents: () => true,
    };
    engine.attach();
    const loading = engine.setSourceUri(uri, true, 'bench', 'Bench');
    await loading;
    controller.syncFromDetail(detail, 0);
    // A range over the whole track keeps the range enforcement on the path of every tick.
    engine.updateCursor(
      controller.cursor.copyWith({ rangeMode: new RangeLoopMode(0, SENTENCES * SENTENCE_MS) }),
    );
    await engine.play();
    clock.t += 13_000; // past the position trace window of the source change

    const times: number[] = [];
    for (let i = 0; i < TICKS; i++) {
      // Time moves before the timer starts. The timed part is reading the player's position and
      // whatever runs before `set` returns.
      clock.t += TICK_MS;
      const t0 = performance.now();
      player.positionStream.set(player.position);
      times.push(performance.now() - t0);
    }
    const total = times.reduce((a, b) => a + b, 0);
    console.log(
      `  engine tick with cursor follow, ${SENTENCES} sentences, a tick every ${TICK_MS} ms of playback: ` +
        `median ${micros(median(times))}, mean ${micros(total / TICKS)}, max ${micros(Math.max(...times))} ` +
        `over ${TICKS} ticks (${changes} sentence changes)`,
    );
    // 0.05 ms, printed as 50.00 µs.
    goal('engine tick with cursor follow', medianOf(times, micros), '<', 0.05, micros);

    // Ticks that land far ahead of the current sentence: the hint misses and the lookup scans the whole list.
    await player.seek(0);
    const jumpTimes: number[] = [];
    for (let i = 0; i < JUMPS; i++) {
      // Jumps go 1 to 97 sentences ahead plus 500 ms, in a fixed scattered order that repeats
      // after 97: `i` = 0 gives 2,500 ms, 1 gives 126,500 and 2 gives 56,500. The extra 500 ms
      // moves the landing point through 500, 1,000, 1,500 and 0 ms into a sentence, which avoids
      // the gaps.
      const jump = (1 + ((i * 7919) % 97)) * SENTENCE_MS + 500;
      // Starts over before a jump would reach 10,000,000 ms, the end of the range and of the
      // sentences. The seek is outside the timed part.
      if (player.position + jump >= SENTENCES * SENTENCE_MS) await player.seek(0);
      clock.t += jump;
      const t0 = performance.now();
      player.positionStream.set(player.position);
      jumpTimes.push(performance.now() - t0);
    }
    // Reported without a goal; only the steady ticks above are judged.
    console.log(
      `  engine tick after a jump ahead to another sentence (full lookup): median ${micros(median(jumpTimes))}, ` +
        `max ${micros(Math.max(...jumpTimes))} over ${JUMPS} ticks`,
    );
    await engine.dispose();
  } finally {
    // Clears the global platform even when the bench throws, so that it is not left set for later
    // code.
    setPlatform(undefined);
  }
}
