/*
 * Plays a scripted 20-second track through one view model, then checks both ends of the saved
 * position: the row that LocalProgressDao returns and, in the two restart tests, where a second
 * view model over the same database resumes. The `harnesses` array collects the view models of a
 * test so that afterEach can dispose them before it closes the database. Time moves on the virtual
 * clock, so the positions compared are exact milliseconds, not approximations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { LocalProgressDao } from '../../cache/local/dao/local-progress-dao';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  useLoggedLines,
} from './audio-player-view-model-test-support';

// Listening progress of the user's own track saved by the view model into the device's SQLite file and
// preferences, and reopened from there by a fresh view model.

const env = useTestPlatform();
useLoggedLines();
const URI = 'https://cdn.example/audio/own-1.mp3';
const harnesses: AudioPlayerViewModelHarness[] = [];

function composition(): AudioPlayerViewModel {
  const h = createTestAudioPlayerViewModel(env);
  harnesses.push(h);
  return h.vm;
}

/**
 * Reads the first harness of the test, so composition() must have run before, and a second view
 * model does not change which player is read.
 */
const player = () => harnesses[0].player;

/** Moves the virtual clock in small steps (real file reads settle between them) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before each step, so no time passes when it already holds. The limit
  // is 200 steps of 10 ms, 2 s of virtual time, after which the expectation fails instead of
  // looping on.
  for (let i = 0; i < 200 && !condition(); i++) await env.clock.advance(10);
  expect(condition()).toBe(true);
}

beforeEach(async () => {
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  env.platform.audio.script(URI, { durationMs: 20_000 });
  await testLocalDatabase().insertTrack(
    trackCompanion('own-1', { audioPath: URI, subtitlePath: null, durationMs: 20_000 }),
  );
});

afterEach(async () => {
  // `splice(0)` hands over the harnesses and empties the array at once, so `harnesses[0]` in the
  // next test is that test's own.
  for (const h of harnesses.splice(0)) if (!h.vm.disposed) h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  await closeTestLocalDatabase();
});

/** Loads the own track, plays it from the start and pauses `ms` later. */
async function playFor(vm: AudioPlayerViewModel, ms: number): Promise<void> {
  await vm.loadTrackByUuid('own-1');
  expect(vm._currentDetail?.track.resourceId).toBe('own-1');
  // Starting from zero makes the paused position equal to `ms`, whatever position the load
  // restored.
  await vm.seekToPosition(0);
  await vm.play();
  await until(() => player().playing);
  await env.clock.advance(ms);
  await vm.pause();
}

describe('progress on the device', () => {
  it('is written on pause with the chosen play mode, and the next start resumes it without playing', async () => {
    const first = composition();
    await playFor(first, 7_000);
    // Chosen after the pause, so the save made by that pause cannot have contained this mode.
    await first.setPlaybackMode(PlaybackMode.random);
    const row = await new LocalProgressDao(testLocalDatabase()).fetch('own-1');
    expect(row?.lastPositionMs).toBe(7_000);
    first.dispose();

    const second = composition();
    await second.resumeFromCache(false);
    expect(second._currentDetail?.track.resourceId).toBe('own-1');
    expect([second.timelinePosition, second._currentDetail?.progress.lastPositionMs]).toEqual([7_000, 7_000]);
    // An own track keeps the mode saved with it.
    expect(second.playMode).toBe(PlaybackMode.random);
    // A playback that started late would have moved the position by the end of this second.
    await env.clock.advance(1_000);
    expect([player().playing, second._userWantsPlay, player().position]).toEqual([false, false, 7_000]);
  });

  it('a forced save at 95 % of the track makes the next start begin at zero', async () => {
    const first = composition();
    await playFor(first, 1_000);
    await first.seekToPosition(19_000);
    expect(first._persistenceController.dirty).toBe(true);
    await first.persistPlaybackProgress();
    // The row keeps 19,000 of 20,000 ms unchanged. The return to zero happens when the next view
    // model reads it, not when it is saved.
    expect((await new LocalProgressDao(testLocalDatabase()).fetch('own-1'))?.lastPositionMs).toBe(19_000);
    first.dispose();

    const second = composition();
    await second.resumeFromCache(false);
    expect(second._currentDetail?.track.resourceId).toBe('own-1');
    expect([second.timelinePosition, second._currentDetail?.progress.lastPositionMs]).toEqual([0, 0]);
  });

  it('a recommended track is never written', async () => {
    const vm = composition();
    await playFor(vm, 3_000);
    // The pause has already stored 3,000 for this track as an own one. Changing the owner
    // afterwards leaves a row in which a write of 9,000 would show.
    vm._currentDetail = vm._currentDetail?.copyWith({
      track: vm._currentDetail.track.copyWith({ ownerType: 'recommend' }),
    });
    await vm.seekToPosition(9_000);
    await vm.persistPlaybackProgress();
    expect((await new LocalProgressDao(testLocalDatabase()).fetch('own-1'))?.lastPositionMs).toBe(3_000);
  });
});
