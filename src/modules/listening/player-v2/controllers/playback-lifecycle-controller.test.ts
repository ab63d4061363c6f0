/*
 * Runs the playback lifecycle controller inside a view model double, with a fake player, a
 * hand-driven clock and an in-memory progress repository. Most tests open a track through
 * `openAndPlay`, advance the clock so that the player emits positions and states, and then read
 * the saved positions or the double's fields. Others call the lifecycle methods directly to fix
 * one exact event. Because time moves only through `env.clock.advance`, the save intervals can be
 * checked to the millisecond. Tests that need playback sessions replace `vm` before opening
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocus } from '../../../../core/audio/audio-focus';
import { PlaybackSessionStatus } from '../../../../core/audio/playback-session';
import { AudioSentence } from '../../../../data/models/audio-sentence';
import { AudioTrackDetail } from '../../../../data/models/audio-track-detail';
import { AudioTrackSummary } from '../../../../data/models/audio-track-summary';
import { AudioUserProgress } from '../../../../data/models/audio-user-progress';
import { PlaybackSourceType } from '../../../../domain/listening/playback-source-type';
import type { FakeAudioPlayer } from '../../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  InMemoryProgressRepository,
  PlaybackViewModelDouble,
} from '../testing/playback-view-model-test-support';

const env = useTestPlatform();
const URI = 'https://cdn.example/audio/long.mp3';

function detailOf(uuid = 'track-a', opts: { ownerType?: string; filePath?: string } = {}): AudioTrackDetail {
  const track = new AudioTrackSummary({
    id: 1,
    uuid,
    title: uuid,
    filePath: opts.filePath ?? URI,
    subtitleStatus: 'ready',
    durationMs: 120_000,
    ownerType: opts.ownerType,
  });
  // Sentence i runs from i * 10000 for 9 s, so the last one ends at 119000, one second before the
  // track's 120000 end.
  const sentences = Array.from(
    { length: 12 },
    (_, i) =>
      new AudioSentence({
        id: i + 1,
        index: i,
        startTimeMs: i * 10_000,
        endTimeMs: i * 10_000 + 9000,
        text: `s${i}`,
      }),
  );
  return new AudioTrackDetail({ track, sentences, progress: AudioUserProgress.fromJson({}) });
}

let lines: string[];
let repo: InMemoryProgressRepository;
let vm: PlaybackViewModelDouble;

const player = () => env.platform.audioPlayer() as FakeAudioPlayer;
/**
 * A write is a pair whose second item is the patch; the positions come out in the order they were
 * saved.
 */
const savedPositions = () => repo.writes.map(([, patch]) => patch.lastPositionMs);

/**
 * The source has to be in place and the wish to play set before play is requested. Advancing by 0
 * lets work that is already due run without moving the position.
 */
async function openAndPlay(detail = detailOf()): Promise<void> {
  await vm.applyDetailSource(detail);
  vm.setUserWantsPlay(true, 'test');
  await vm.requestPlay('test');
  await env.clock.advance(0);
}

beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  // Scripted under the same address that `detailOf` uses as the file path, so the fake player
  // knows the length and can reach the end of the track.
  env.platform.audio.script(URI, { durationMs: 120_000 });
  repo = new InMemoryProgressRepository();
  vm = new PlaybackViewModelDouble({ progressRepository: repo });
});

afterEach(async () => {
  await vm.engine.dispose();
});

describe('progress saving while playing', () => {
  it('saves at the start, at most every 5 s once moved 2000 ms, and when playing stops', async () => {
    await openAndPlay();
    expect(vm.focusManager.focus).toBe(AudioFocus.listening);
    expect(player().playing).toBe(true);
    // The save at the start is forced, which is why position 0 is written although nothing has
    // moved. It also starts the 5 s interval.
    expect(savedPositions()).toEqual([0]);

    // Dirty from 2000 ms on, but the last save was under 5 s ago.
    await env.clock.advance(4800);
    expect(vm.position).toBe(4800);
    expect(vm.persistence.dirty).toBe(true);
    expect(savedPositions()).toEqual([0]);

    // The limit is inclusive: at 4800 the test 4800000 > 4999999 fails, and at 5000 the test
    // 5000000 > 4999999 holds.
    await env.clock.advance(200);
    expect(savedPositions()).toEqual([0, 5000]);

    // The next periodic save comes 5 s after the last one, not earlier.
    await env.clock.advance(4800);
    expect(savedPositions()).toEqual([0, 5000]);
    await env.clock.advance(200);
    expect(savedPositions()).toEqual([0, 5000, 10_000]);

    // 12400 is 2400 past the last save, enough to be dirty but too early for a periodic save. The
    // write therefore comes from the pause, whose save is unforced and needs the dirty flag.
    await env.clock.advance(2400);
    await vm.engine.pause();
    await env.clock.advance(0);
    expect(savedPositions()).toEqual([0, 5000, 10_000, 12_400]);
    expect(vm.persistence.dirty).toBe(false);
    expect(vm.playingForUi).toBe(false);
  });

  it('a stop without a 2000 ms move since the last save writes nothing', async () => {
    await openAndPlay();
    // 1800 stays below the 2000 ms threshold, so progress is not dirty and the unforced save on
    // pause has nothing to write.
    await env.clock.advance(1800);
    await vm.engine.pause();
    await env.clock.advance(0);
    expect(savedPositions()).toEqual([0]);
  });

  it('saves nothing for a "recommend" track or an exam-locked one', async () => {
    // The spaces and the capital letter check that the owner type is matched regardless of both.
    // Twelve seconds would otherwise bring the forced save at the start and two periodic ones.
    await openAndPlay(detailOf('rec', { ownerType: ' Recommend ' }));
    await env.clock.advance(12_000);
    await vm.engine.pause();
    vm.lockedExamTrack = 'exam';
    await openAndPlay(detailOf('exam'));
    await env.clock.advance(12_000);
    await vm.engine.pause();
    await env.clock.advance(0);
    expect(repo.writes).toEqual([]);
  });

  it('saves nothing when the cursor does not play a listening track', async () => {
    // `handlePosition` skips periodic saves for this source type, but `handleState` still asks for
    // a forced save at the start. The empty result therefore also relies on the persistence
    // controller refusing it.
    vm.cursor.setSourceType(PlaybackSourceType.external);
    await openAndPlay();
    await env.clock.advance(12_000);
    await vm.engine.pause();
    await env.clock.advance(0);
    expect(repo.writes).toEqual([]);
  });

  it('follows positions into the timeline and the current sentence', async () => {
    await openAndPlay();
    // 21000 falls in sentence 2, which runs from 20000 to 29000.
    await env.clock.advance(21_000);
    expect(vm.position).toBe(21_000);
    expect(vm.currentSentenceIndex).toBe(2);
  });
});

describe('state changes', () => {
  it('a repeated playing flag and processing state notifies nobody', () => {
    const before = vm.notifications;
    // This first call notifies because the processing state goes from its initial `idle` to
    // `ready`, although the playing flag stays false. It returns true since the listening session
    // counts as active while sessions are off.
    expect(vm.lifecycle.handleState({ playing: false, processingState: 'ready' })).toBe(true);
    expect(vm.notifications).toBe(before + 1);
    vm.lifecycle.handleState({ playing: false, processingState: 'ready' });
    expect(vm.notifications).toBe(before + 1);
    vm.lifecycle.handleState({ playing: false, processingState: 'buffering' });
    expect(vm.notifications).toBe(before + 2);
  });

  // The columns are the previous ready flag, the new processing state and whether the interface
  // shows playing. Buffering keeps showing playing only if playback was ready just before, which
  // avoids a flicker on a short stall; loading does not.
  it.each<[string, boolean, 'ready' | 'buffering' | 'loading', boolean]>([
    ['playing and ready', false, 'ready', true],
    ['buffering after ready', true, 'buffering', true],
    ['buffering from the start', false, 'buffering', false],
    ['loading after ready', true, 'loading', false],
  ])('shows playing while %s: %s', (_name, wasReady, processing, shown) => {
    vm.wasPlayingReady = wasReady;
    vm.lifecycle.handleState({ playing: true, processingState: processing });
    expect(vm.playingForUi).toBe(shown);
    // The flag follows the latest event, so buffering clears it even where the interface still
    // shows playing.
    expect(vm.wasPlayingReady).toBe(processing === 'ready');
  });

  it('reports the session status to the bridge when sessions are on', async () => {
    vm = new PlaybackViewModelDouble({ progressRepository: repo, sessionSwitchOn: true });
    await openAndPlay();
    expect(vm.sessionManager.session).toMatchObject({
      sourceId: 'track-a',
      status: PlaybackSessionStatus.playing,
    });
    expect(vm.sessionId).toBe(vm.sessionManager.session?.id);
    await vm.engine.pause();
    await env.clock.advance(0);
    expect(vm.sessionManager.session?.status).toBe(PlaybackSessionStatus.paused);
  });

  it('with sessions on and the listening session not active, state and position events are ignored', async () => {
    vm = new PlaybackViewModelDouble({ progressRepository: repo, sessionSwitchOn: true });
    await vm.applyDetailSource(detailOf());
    // Counted after the source is applied, so only the two events below could change it. Nothing
    // has requested play, so the listening session is not active and both handlers return false
    // before touching any state.
    const notifications = vm.notifications;
    expect(vm.lifecycle.handleState({ playing: true, processingState: 'ready' })).toBe(false);
    expect(vm.lifecycle.handlePosition(30_000)).toBe(false);
    expect([vm.position, vm.playingForUi, vm.wasPlayingReady, vm.notifications]).toEqual([
      0,
      false,
      false,
      notifications,
    ]);
    expect(vm.persistence.dirty).toBe(false);
    expect(repo.writes).toEqual([]);
  });

  it('sets the duration, zero when missing', () => {
    vm.lifecycle.handleDuration(61_000);
    expect(vm.duration).toBe(61_000);
    // `durationHandler` is the same method as a function value; a null duration becomes 0 instead
    // of leaving the old 61000 in place.
    vm.lifecycle.durationHandler(null);
    expect(vm.duration).toBe(0);
  });
});

describe('completion', () => {
  it('the end of the source marks the track completed, runs the cursor completion and saves', async () => {
    await openAndPlay();
    await env.clock.advance(119_000);
    // Taken one second before the end, so the periodic saves made on the way do not count towards
    // the comparison below.
    const before = repo.writes.length;
    await env.clock.advance(2000);
    expect(vm.playbackCompleted).toBe(true);
    expect(vm.trace).toContain('completed true source_end');
    // Only the change into `completed` starts a completion, so a repeated report of that state
    // must not add a second line.
    expect(lines.filter((l) => l.startsWith('Cursor - completion mode='))).toHaveLength(1);
    expect(repo.writes.length).toBeGreaterThan(before);
  });

  it('two completions in a row run the cursor completion once while the first is in progress', async () => {
    await vm.applyDetailSource(detailOf());
    const first = vm.lifecycle.handleCompletionEvent('range_end');
    // Called without awaiting the first. The first call sets its guard before it first yields, so
    // this one skips the cursor's completion but still goes on to its own save and notification.
    const second = vm.lifecycle.handleCompletionEvent('range_end');
    await Promise.all([first, second]);
    expect(lines.filter((l) => l.startsWith('Cursor - completion mode='))).toHaveLength(1);
    // Both calls have settled and the guard is cleared, so a later end counts as a new completion.
    await vm.lifecycle.handleCompletionEvent('range_end');
    expect(lines.filter((l) => l.startsWith('Cursor - completion mode='))).toHaveLength(2);
    expect(vm.lifecycle.isCompleting).toBe(false);
  });

  it('a failing cursor completion clears the guard and propagates', async () => {
    await vm.applyDetailSource(detailOf());
    // Only the first call fails; the next one runs the real method. The rejected call writes no
    // log line, so the single line counted at the end proves that the second completion got
    // through the guard.
    vi.spyOn(vm.cursor, 'handleCompletion').mockRejectedValueOnce(new Error('strategy failed'));
    await expect(vm.lifecycle.handleCompletion()).rejects.toThrow('strategy failed');
    expect(vm.lifecycle.isCompleting).toBe(false);
    await vm.lifecycle.handleCompletion();
    expect(lines.filter((l) => l.startsWith('Cursor - completion mode='))).toHaveLength(1);
  });
});
