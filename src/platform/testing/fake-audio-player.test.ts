/*
 * Exercises the fake audio players against scripted sources, on a virtual clock that the tests
 * advance by hand. A test registers a script per source reference in a `FakeAudioWorld`, starts an
 * operation, moves the clock and compares states, positions or recorded stream values. Operations
 * that take virtual time are started without awaiting them, because their promises settle only
 * once the clock has been advanced. The groups go from loading and playback of the long-form
 * player, through playlists and loops, to the clip player and the way platforms hand players out.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioPlayerError,
  type AudioFailureKind,
  type AudioPlayerState,
  type AudioSource,
} from '../audio-player';
import { FakeAudioPlayer, FakeAudioWorld, FakeClipPlayer, type FakeSourceScript } from './fake-audio-player';
import { createNodePlatform, NO_AUDIO_OUTPUT } from '../node/node-platform';
import { useTestPlatform } from './test-platform';
import { settle, VirtualClock } from './virtual-clock';

/**
 * The tag decides whether a source can fail as `backgroundNotReady`: the player lets an untagged
 * source load even when that failure is scripted.
 */
const uri = (u: string, tagged = false): AudioSource => ({
  type: 'uri',
  uri: u,
  tag: tagged ? { id: u, title: 't', playable: true } : undefined,
});

/**
 * The listener reads `player.position` at the moment of the state change, so an entry such as
 * `playing/completed@2000` pins state and position together. Subscribing replays the current
 * state, which is why recorded lists begin with `paused/idle@0`.
 */
function setup(scripts: Record<string, FakeSourceScript> = {}) {
  const clock = new VirtualClock();
  const world = new FakeAudioWorld();
  for (const [ref, s] of Object.entries(scripts)) world.script(ref, s);
  const player = new FakeAudioPlayer(clock, world);
  const states: string[] = [];
  player.playerStateStream.listen((s: AudioPlayerState) =>
    states.push(`${s.playing ? 'playing' : 'paused'}/${s.processingState}@${player.position}`),
  );
  return { clock, world, player, states };
}

/**
 * Turns the outcome into a plain string, so success and failure compare the same way. Call it
 * before the clock moves or a newer operation interrupts the load: the promise then has a handler
 * by the time it rejects.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'resolved';
  } catch (e) {
    return e instanceof AudioPlayerError ? e.kind : String(e);
  }
}

describe('FakeAudioPlayer sources', () => {
  it('loads a preloaded source after its delay and answers the duration; streams replay their latest value', async () => {
    const { clock, player, states } = setup({ a: { loadDelayMs: 300, durationMs: 4200 } });
    let answered: number | null | undefined;
    // Awaiting here would hang, since the load finishes only when the clock reaches 300 ms.
    void player.setAudioSource(uri('a')).then((d) => (answered = d));
    await clock.advance(299);
    expect(answered).toBeUndefined();
    expect(player.playerState.processingState).toBe('loading');
    await clock.advance(1);
    expect(answered).toBe(4200);
    expect(states).toEqual(['paused/idle@0', 'paused/loading@0', 'paused/ready@0']);
    // These listeners subscribe after the load, so what they receive can only be the replayed
    // latest values.
    const late: unknown[] = [];
    player.durationStream.listen((d) => late.push(d));
    player.playerStateStream.listen((s) => late.push(s.processingState));
    expect(late).toEqual([4200, 'ready']);
  });

  it('without preload answers at once with no duration; load() reads it', async () => {
    const { clock, player } = setup({ a: { loadDelayMs: 500, durationMs: 900 } });
    // Without preload the player stores the source and stays idle, so the 500 ms delay starts
    // counting at `load()`, not here.
    expect(await player.setAudioSource(uri('a'), { preload: false })).toBeNull();
    expect(player.playerState.processingState).toBe('idle');
    const loading = player.load();
    await clock.advance(500);
    expect(await loading).toBe(900);
    expect(player.duration).toBe(900);
  });

  it('a newer source interrupts a pending load', async () => {
    const { clock, player } = setup({ slow: { loadDelayMs: 'never' }, b: { durationMs: 700 } });
    // A `never` load sets no timer, so the interruption is the only thing that can settle it. The
    // second `setAudioSource` rejects the pending promise before it starts its own load.
    const first = failureOf(player.setAudioSource(uri('slow')));
    const second = player.setAudioSource(uri('b'));
    expect(await first).toBe('interrupted');
    await clock.advance(0);
    expect(await second).toBe(700);
  });

  it.each<[string, FakeSourceScript, boolean, AudioFailureKind | 'resolved']>([
    ['format', { failure: 'format' }, false, 'format'],
    ['network', { failure: 'network', loadDelayMs: 50 }, false, 'network'],
    ['timeout', { failure: 'timeout' }, false, 'timeout'],
    ['background not ready, tagged', { failure: 'backgroundNotReady' }, true, 'backgroundNotReady'],
    ['background not ready, untagged', { failure: 'backgroundNotReady' }, false, 'resolved'],
  ])('failure %s', async (_name, script, tagged, expected) => {
    const { clock, player } = setup({ a: script });
    const result = failureOf(player.setAudioSource(uri('a', tagged)));
    // 100 ms covers the longest delay in the table, the 50 ms of the network row. A failed load
    // puts the state back to idle, while the untagged row ignores its scripted failure and gets
    // ready.
    await clock.advance(100);
    expect(await result).toBe(expected);
    expect(player.playerState.processingState).toBe(expected === 'resolved' ? 'ready' : 'idle');
  });

  it('a tagged source fails as background-not-ready while the background service is not ready', async () => {
    const { clock, world, player } = setup();
    // This flag lives in the world rather than in a script, so it fails a tagged source that has
    // no scripted failure. The untagged source still loads and answers the default duration of
    // 10,000 ms.
    world.backgroundReady = false;
    const tagged = failureOf(player.setAudioSource(uri('a', true)));
    await clock.advance(0);
    expect(await tagged).toBe('backgroundNotReady');
    const plain = player.setAudioSource(uri('a'));
    await clock.advance(0);
    expect(await plain).toBe(10_000);
  });
});

describe('FakeAudioPlayer playback', () => {
  it('plays while loading at 0 ms, runs on the clock at its speed and completes at the duration', async () => {
    const { clock, player, states } = setup({ a: { loadDelayMs: 400, durationMs: 2000 } });
    // With the source set but not loaded, `play()` turns the state to playing first and then
    // starts the load itself. That order gives `playing/idle` before `playing/loading` in the list
    // below.
    await player.setAudioSource(uri('a'), { preload: false });
    await player.play();
    await clock.advance(400);
    await clock.advance(1000);
    expect(player.position).toBe(1000);
    // A speed change first freezes the position reached so far, so only later time runs at the new
    // rate: 1000 + 250 * 2 = 1500, and another 250 ms reaches the 2000 ms end.
    await player.setSpeed(2);
    await clock.advance(250);
    expect(player.position).toBe(1500);
    await clock.advance(250);
    expect(states).toEqual([
      'paused/idle@0',
      'playing/idle@0',
      'playing/loading@0',
      'playing/ready@0',
      'playing/completed@2000',
    ]);
    // Completion changes the processing state but leaves `playing` true.
    expect(player.playing).toBe(true);
  });

  it('ticks the position stream every 200 ms while playing only', async () => {
    const { clock, player } = setup({ a: { durationMs: 5000 } });
    await player.setAudioSource(uri('a'));
    const ticks: number[] = [];
    player.positionStream.listen((p) => ticks.push(p));
    await player.play();
    await clock.advance(600);
    await player.pause();
    await clock.advance(1000);
    // The first 0 is replayed on subscription. The ticks follow at 200, 400 and 600, and the pause
    // clears the interval, so the further 1000 ms add nothing.
    expect(ticks).toEqual([0, 200, 400, 600]);
  });

  it('passes through its scripted start states before ready', async () => {
    const { clock, player, states } = setup({ a: { startStates: [{ state: 'buffering', ms: 300 }] } });
    await player.setAudioSource(uri('a'));
    await clock.advance(0);
    // The source is already ready, so `play()` reports `playing/ready` before the start states
    // take over. The position runs only in the ready state: it stays 0 through the 300 ms of
    // buffering and then counts from there.
    await player.play();
    await clock.advance(300);
    expect(player.position).toBe(0);
    await clock.advance(100);
    expect(player.position).toBe(100);
    expect(states.slice(-3)).toEqual(['playing/ready@0', 'playing/buffering@0', 'playing/ready@0']);
  });

  // The pairs are [time since play, expected position]. A spike only covers the reading, while
  // real playback runs on beneath it: 3000 at 100 ms, but 200 at 200 ms. A jump moves playback
  // itself: the backtrack at 500 ms continues from 200, so 600 ms reads 300. It fires once, so
  // reaching 500 again at 800 ms does not send it back.
  it.each<[string, FakeSourceScript, [number, number][]]>([
    [
      'start spike',
      { startSpike: { valueMs: 3000, forMs: 150 } },
      [
        [100, 3000],
        [200, 200],
      ],
    ],
    [
      'backtrack',
      { backtrack: { atMs: 500, toMs: 200 } },
      [
        [400, 400],
        [600, 300],
        [800, 500],
      ],
    ],
    [
      'forward jump',
      { forwardJump: { atMs: 500, toMs: 2000 } },
      [
        [400, 400],
        [600, 2100],
      ],
    ],
  ])('position anomaly: %s', async (_name, script, reads) => {
    const { clock, player } = setup({ a: script });
    await player.setAudioSource(uri('a'));
    await player.play();
    let at = 0;
    for (const [t, expected] of reads) {
      // The table holds absolute times while `advance` takes a step, hence the difference from the
      // previous reading.
      await clock.advance(t - at);
      at = t;
      // The time is compared along with the position so that a failure shows which reading was
      // off.
      expect([t, player.position]).toEqual([t, expected]);
    }
  });

  it('a seek lands after its latency and the position stays stale for a while after', async () => {
    const { clock, player } = setup({ a: { seekLatencyMs: 120, staleAfterSeekMs: 200 } });
    await player.setAudioSource(uri('a'));
    let landed = false;
    // The seek lands at 120 ms, which resolves its promise, but the old position 0 is still
    // reported until 120 + 200 = 320 ms. Playback is paused, so the value after that is exactly
    // 5000.
    void player.seek(5000).then(() => (landed = true));
    await clock.advance(100);
    expect([landed, player.position]).toEqual([false, 0]);
    await clock.advance(20);
    expect([landed, player.position]).toEqual([true, 0]);
    await clock.advance(200);
    expect(player.position).toBe(5000);
  });

  it('buffers along its curve', async () => {
    // The curve counts from the end of the load and needs no playback. At 1000 ms it gives 1000 +
    // 2000 = 3000; at 11,000 ms it would give 23,000 and is clamped to the 8000 ms duration.
    // Before a load the buffered position is 0.
    const { clock, player } = setup({ a: { durationMs: 8000, buffered: (t) => 1000 + t * 2 } });
    expect(player.bufferedPosition).toBe(0);
    await player.setAudioSource(uri('a'));
    expect(player.bufferedPosition).toBe(1000);
    await clock.advance(1000);
    expect(player.bufferedPosition).toBe(3000);
    await clock.advance(10_000);
    expect(player.bufferedPosition).toBe(8000);
  });

  it('a stop interrupts a load; stopped playback is idle and a later play loads again', async () => {
    const { clock, player } = setup({ a: { loadDelayMs: 1000 } });
    const loading = failureOf(player.setAudioSource(uri('a')));
    await clock.advance(500);
    await player.stop();
    expect(await loading).toBe('interrupted');
    // The timer of the interrupted load still fires in this stretch, but its generation is out of
    // date, so it changes nothing. The stop keeps the source, which lets the later `play()` load
    // it again with the full 1000 ms delay.
    await clock.advance(1000);
    expect(player.playerState).toEqual({ playing: false, processingState: 'idle' });
    await player.play();
    await clock.advance(1000);
    expect(player.playerState).toEqual({ playing: true, processingState: 'ready' });
  });
});

describe('FakeAudioPlayer without an end', () => {
  // Without a duration nothing limits the position, so it reads 20,000. With `completes: false`
  // the duration still clamps the position to 1000, but no end is scheduled and the state stays
  // ready.
  it.each<[string, FakeSourceScript, number | null, number]>([
    ['no duration', { durationMs: null }, null, 20_000],
    ['no completion', { durationMs: 1000, completes: false }, 1000, 1000],
  ])('%s: keeps playing and ready', async (_name, script, duration, position) => {
    const { clock, player } = setup({ a: script });
    const answered = player.setAudioSource(uri('a'));
    await clock.advance(0);
    expect(await answered).toBe(duration);
    await player.play();
    await clock.advance(20_000);
    expect([player.playerState, player.position]).toEqual([
      { playing: true, processingState: 'ready' },
      position,
    ]);
  });
});

describe('FakeAudioPlayer playlist and loop', () => {
  it('appends items, moves to the next at the end of one and seeks by index', async () => {
    const { clock, player } = setup({
      a: { durationMs: 1000 },
      b: { durationMs: 500 },
      c: { durationMs: 800 },
    });
    const indexes: (number | null)[] = [];
    player.currentIndexStream.listen((i) => indexes.push(i));
    await player.setPlaylist([uri('a')]);
    // Appending leaves the current item alone: an index is already set, so no new value appears in
    // `indexes`.
    await player.appendToPlaylist([uri('b'), uri('c')]);
    expect(player.playlistLength).toBe(3);
    await player.play();
    // At 1000 ms the first item ends, and the next one loads within the same advance because its
    // delay is 0. Playing carries over, so the following 200 ms count from the start of `b`.
    await clock.advance(1000);
    expect([player.currentIndex, player.duration, player.playing]).toEqual([1, 500, true]);
    await clock.advance(200);
    expect(player.position).toBe(200);
    // A seek to another index loads that item and keeps 100 as its starting position. The item
    // lasts 800 ms, so 700 ms more bring it to its end, and as the last one with looping off it
    // completes.
    await player.seek(100, 2);
    expect([player.currentIndex, player.position]).toEqual([2, 100]);
    await clock.advance(700);
    expect(player.playerState.processingState).toBe('completed');
    expect(indexes).toEqual([null, 0, 1, 2]);
  });

  it.each<['one' | 'all', number, number]>([
    ['one', 0, 300],
    ['all', 0, 300],
  ])('loop mode %s keeps playing past the end', async (mode, index, position) => {
    const { clock, player } = setup({ a: { durationMs: 1000 }, b: { durationMs: 1000 } });
    await player.setPlaylist(mode === 'one' ? [uri('a')] : [uri('a'), uri('b')]);
    await player.setLoopMode(mode);
    await player.play();
    // Mode `one` restarts the same item: 1300 - 1000 = 300. Mode `all` plays both items and wraps
    // to index 0: 2300 - 2000 = 300. Reloading costs no virtual time here, as these scripts have
    // no load delay.
    await clock.advance(mode === 'one' ? 1300 : 2300);
    expect([player.currentIndex, player.position, player.playerState.processingState]).toEqual([
      index,
      position,
      'ready',
    ]);
  });
});

describe('FakeClipPlayer', () => {
  // `seen` gathers two streams into one list, which makes their relative order testable.
  // Subscribing replays the initial values, so it starts with `playing=false` and
  // `completed=false`.
  function clip(script: FakeSourceScript) {
    const clock = new VirtualClock();
    const world = new FakeAudioWorld();
    world.script('https://x/clip.mp3', script);
    const player = new FakeClipPlayer(clock, world);
    const seen: string[] = [];
    player.playingStream.listen((p) => seen.push(`playing=${p}`));
    player.completedStream.listen((c) => seen.push(`completed=${c}`));
    return { clock, player, seen };
  }

  it('opens without playing, answers the duration, plays to the end and reports completion', async () => {
    const { clock, player, seen } = clip({ loadDelayMs: 50, durationMs: 700 });
    const opened = player.open('https://x/clip.mp3');
    await clock.advance(50);
    expect(await opened).toBe(700);
    expect(seen).toEqual(['playing=false', 'completed=false']);
    await player.play();
    await clock.advance(700);
    // At the end the clip player stops before it reports completion, so a listener on completion
    // already finds `playing` false.
    expect(seen).toEqual([
      'playing=false',
      'completed=false',
      'playing=true',
      'playing=false',
      'completed=true',
    ]);
  });

  it('a stop before the end reports no completion; a scripted failure fails the open', async () => {
    const { clock, player, seen } = clip({ durationMs: 700 });
    const opened = player.open('https://x/clip.mp3');
    // Even a clip without a load delay opens through a clock timer, so the clock has to be
    // advanced, if only by 0, before `opened` can settle.
    await clock.advance(0);
    await opened;
    await player.play();
    await clock.advance(300);
    await player.stop();
    // The stop cleared the end timer; running well past the 400 ms that were left shows that no
    // late completion arrives.
    await clock.advance(1000);
    expect(seen.at(-1)).toBe('playing=false');
    expect(seen).not.toContain('completed=true');
    const failing = clip({ failure: 'network' });
    const result = failureOf(failing.player.open('https://x/clip.mp3'));
    await failing.clock.advance(0);
    expect(await result).toBe('network');
  });

  it('a pause holds the rest of the clip: play finishes it, and a new open starts a clip in full', async () => {
    const { clock, player, seen } = clip({ durationMs: 700 });
    // Advances by 0 between the call and the await, since the open waits for the clock.
    const open = async () => {
      const opened = player.open('https://x/clip.mp3');
      await clock.advance(0);
      await opened;
    };
    await open();
    await player.play();
    await clock.advance(300);
    await player.pause();
    // Paused time does not count: 300 of 700 ms were played, so 400 ms remain however long the
    // pause lasts. The next play therefore completes at 400 ms and not at 399.
    await clock.advance(5_000);
    expect(seen).toEqual(['playing=false', 'completed=false', 'playing=true', 'playing=false']);
    await player.play();
    await clock.advance(399);
    expect(player.completedStream.value).toBe(false);
    await clock.advance(1);
    expect(seen.slice(-3)).toEqual(['playing=true', 'playing=false', 'completed=true']);
    await player.play();
    await player.pause();
    // Opening again clears both the completion flag, which the replay above left true, and the
    // remainder stored by the pause, so the clip needs its full 700 ms once more.
    await open();
    await player.play();
    await clock.advance(699);
    expect(player.completedStream.value).toBe(false);
    await clock.advance(1);
    expect(player.completedStream.value).toBe(true);
  });

  it('position follows play, pause and seek; a seek clamps to the clip, lands after its latency and clears completion', async () => {
    const { clock, player } = clip({ durationMs: 1000, seekLatencyMs: 50 });
    const durations: (number | null)[] = [];
    player.durationStream.listen((d) => durations.push(d));
    const opened = player.open('https://x/clip.mp3');
    await clock.advance(0);
    await opened;
    expect(durations).toEqual([null, 1000]);
    await player.play();
    await clock.advance(400);
    expect(player.position).toBe(400);
    // The stream agrees with the getter because 400 falls on a 200 ms tick; between ticks it would
    // hold the previous tick's value.
    expect(player.positionStream.value).toBe(400);
    await player.pause();
    await clock.advance(5_000);
    expect(player.position).toBe(400);
    // The target is clamped when the seek lands, so 5,000 becomes the 1000 ms duration. Until the
    // 50 ms latency is over, the position stays at 400.
    const seeking = player.seek(5_000);
    await clock.advance(49);
    expect(player.position).toBe(400);
    await clock.advance(1);
    await seeking;
    expect([player.position, player.positionStream.value]).toEqual([1000, 1000]);
    const start = player.seek(-20);
    await clock.advance(50);
    await start;
    expect(player.position).toBe(0);
    await player.play();
    await clock.advance(1000);
    expect([player.completedStream.value, player.position]).toEqual([true, 1000]);
    // Seeking away from the end clears completion and leaves 1000 - 900 = 100 ms, so the next play
    // completes after exactly that long.
    const back = player.seek(900);
    await clock.advance(50);
    await back;
    expect([player.completedStream.value, player.position]).toEqual([false, 900]);
    await player.play();
    await clock.advance(100);
    expect(player.completedStream.value).toBe(true);
  });

  it('failures reach the error texts: a failed open and a stream that breaks while playing', async () => {
    const failing = clip({ failure: 'network' });
    const texts: string[] = [];
    failing.player.errorStream.listen((t) => texts.push(t));
    const result = failureOf(failing.player.open('https://x/clip.mp3'));
    await failing.clock.advance(0);
    await result;
    const { clock, player } = clip({ durationMs: 1000 });
    const opened = player.open('https://x/clip.mp3');
    await clock.advance(0);
    await opened;
    await player.play();
    // This breaks a clip that is already playing: the player halts first and then publishes the
    // text, so `playingStream` reads false without a pause or stop.
    player.failWith('stream broke');
    expect([texts, player.errorStream.value, player.playingStream.value]).toEqual([
      ['', 'The audio source could not be fetched'],
      'stream broke',
      false,
    ]);
  });

  it('an open that never answers and a play that never starts stay pending', async () => {
    const never = clip({ loadDelayMs: 'never' });
    let settled = false;
    void never.player.open('https://x/clip.mp3').finally(() => (settled = true));
    await never.clock.advance(60_000);
    expect(settled).toBe(false);
    const stuck = clip({ playDelayMs: 'never' });
    const opened = stuck.player.open('https://x/clip.mp3');
    await stuck.clock.advance(0);
    await opened;
    let started = false;
    // A `never` play delay schedules no start, so the promise stays pending and the playing stream
    // does not change, however far the clock runs.
    void stuck.player.play().then(() => (started = true));
    await stuck.clock.advance(60_000);
    await settle();
    expect([started, stuck.player.playingStream.value]).toEqual([false, false]);
  });
});

describe('audio players of the Node platforms', () => {
  const env = useTestPlatform();

  it('the test platform has one shared fake player on its clock and records the clip players it makes', async () => {
    const { platform, clock } = env;
    // The script is registered on the platform's own world, which is where its shared player looks
    // up sources.
    platform.audio.script('a', { loadDelayMs: 100, durationMs: 1500 });
    expect(platform.audioPlayer()).toBe(platform.audioPlayer());
    const answered = platform.audioPlayer().setAudioSource(uri('a'));
    await clock.advance(100);
    expect(await answered).toBe(1500);
    const clipPlayer = platform.mediaBackend.createClipPlayer();
    expect(platform.audio.clipPlayers).toEqual([clipPlayer]);
  });

  it('a bare Node platform fails clearly instead of pretending to play', () => {
    const bare = createNodePlatform();
    // The calls are wrapped in functions because `toThrow` has to run them itself to catch the
    // error.
    expect(() => bare.audioPlayer()).toThrow(NO_AUDIO_OUTPUT);
    expect(() => bare.mediaBackend.createClipPlayer()).toThrow(NO_AUDIO_OUTPUT);
  });
});
