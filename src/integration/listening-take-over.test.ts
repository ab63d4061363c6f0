/*
 * Runs one scenario over three ways in which listening loses the player. A-B points are saved
 * through a repository and ranges are put into the preferences, then a view model opens the track
 * and has to show both on its cursor. After the take-over the cursor must hold neither, no request
 * may have touched the A-B points, and the preferences must read as before. A second view model,
 * built over the first one's preferences service, then has to show the same loops again. Real HTTP
 * and the virtual clock run side by side, and until() drives them together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_PLAYBACK_FIXTURE, PLAYBACK_TRACKS } from '../../server/testing/listening-playback-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AudioFocusChanged } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioFocus } from '../core/audio/audio-focus';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferenceKeys } from '../utils/preference-keys/user-preferences-keys';
import type { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { AbLoopMode, RangeLoopMode } from '../modules/listening/player-v2/models/loop-mode';
import { settle } from '../platform/testing/virtual-clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// A word clip taking the shared player over, and the focus leaving listening, while an official track plays with
// A-B points saved on the backend and ranges stored in the user's preferences: the cursor lets go of both, the
// stores keep them, and the track opened again by a fresh view model gets them back.

const standIn = useStandIn({ fixture: LISTENING_PLAYBACK_FIXTURE });
useAppOnStandIn(standIn);
const env = useTestPlatform();
const track = PLAYBACK_TRACKS.timed;
const harnesses: AudioPlayerViewModelHarness[] = [];

beforeEach(async () => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  AppEventBus.resetForTests();
  env.platform.audio.httpProbe = fetch;
  await testBackend().init();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
});

// The view models are disposed before the shared controller is reset, and the returned promise
// makes the runner wait for the database to close.
afterEach(() => {
  for (const h of harnesses.splice(0)) h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
  return closeTestLocalDatabase();
});

/**
 * A new instance on each call, so the A-B points saved at the start reach the view model by way of
 * the backend and not through a field of the same repository.
 */
const repository = () =>
  new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance }));

/**
 * The first view model gets its preferences as a plain map, the second gets the service the first
 * one used. That service carries the ranges as the take-over left them.
 */
function build(preferences: { map?: Record<string, unknown>; service?: UserPreferencesService }) {
  const h = createTestAudioPlayerViewModel(env, {
    repository: repository(),
    preferencesMap: preferences.map,
    userPreferences: preferences.service,
  });
  harnesses.push(h);
  return h;
}

/** Lets real HTTP answers and the virtual clock's due timers run until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Each round gives HTTP 5 ms of real time and the timers 10 ms of virtual time. The limit of 200
  // rounds therefore means at least one real second and 2000 ms on the virtual clock.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await env.clock.advance(10);
    await settle();
  }
  // Checked once more after the loop, so a condition that came true in the last round still
  // counts. The text in the error tells which wait ran out.
  if (!done()) throw new Error(`still waiting for ${what}`);
}

/** The cursor's A-B loop and range, in short. */
function loops(h: AudioPlayerViewModelHarness) {
  // Reads the cursor and not the stores, since the cursor holds what playback follows at the
  // moment. A mode of another class is reported as 'none', which lets one toEqual cover both
  // loops.
  const c = h.vm._cursorController.cursor;
  return {
    ab: c.loopMode instanceof AbLoopMode ? [c.loopMode.start, c.loopMode.end] : 'none',
    range: c.rangeMode instanceof RangeLoopMode ? [c.rangeMode.start, c.rangeMode.end] : 'none',
  };
}

async function openedPlaying(h: AudioPlayerViewModelHarness): Promise<void> {
  // There is no call to play: opening a track for the episode page starts it.
  await h.vm.loadTrackForEpisode(track.uuid);
  // Waits for the A-B loop as well as for playback, so that a later 'none' means the loop was let
  // go and not that it had yet to arrive.
  await until(
    () => h.vm.isPlaying && h.vm._cursorController.cursor.loopMode instanceof AbLoopMode,
    'playing with A-B',
  );
}

/**
 * Holds two ranges that differ on purpose. With both stored the cursor takes the global one, 500
 * to 9500, as the expected value below shows; the range of the track, 3000 to 9000, is there to
 * prove that it survives too.
 */
const RANGES = {
  listening_range_global_start_ms: 500,
  listening_range_global_end_ms: 9_500,
  [UserPreferenceKeys.listeningRangeStartForTrack(track.uuid)]: 3_000,
  [UserPreferenceKeys.listeningRangeEndForTrack(track.uuid)]: 9_000,
};
const applied = { ab: [1_000, 6_000], range: [500, 9_500] };
const released = { ab: 'none', range: 'none' };

/**
 * Each entry is a title, which fills the %s of the test name, and a step that takes the player
 * away and checks what is special to that case.
 */
const takeOvers: [string, (h: AudioPlayerViewModelHarness) => Promise<void>][] = [
  [
    'a word clip over the visible episode page',
    async (h) => {
      // The visible page is what sets this case apart: the track stays loaded although the player
      // stops. Over the mini player the same call also drops the track.
      h.vm.uiState.episodePageVisible = true;
      await SharedAudioPlaybackController.prepareForWordPlayback();
      expect(h.vm._currentDetail?.track.uuid).toBe(track.uuid);
      expect(h.player.playing).toBe(false);
    },
  ],
  [
    'a word clip over the mini player',
    async (h) => {
      await SharedAudioPlaybackController.prepareForWordPlayback();
      expect(h.vm._currentDetail).toBeUndefined();
      expect(h.player.playing).toBe(false);
    },
  ],
  [
    'the focus leaving listening for a word',
    async (h) => {
      // Goes through the event alone, without the shared controller, so it shows that the view
      // model reacts to the focus change itself.
      h.eventBus.emit(new AudioFocusChanged(AudioFocus.listening, AudioFocus.word));
      await until(() => true, 'the focus change');
    },
  ],
];

describe('a take-over of a playing track with stored ranges and A-B points', () => {
  it.each(takeOvers)('%s: the stores keep them and the next opening applies them', async (_, takeOver) => {
    // Saved before the view model is built, so the points are on the backend when the track is
    // loaded.
    await repository().updateProgressByUuid(track.uuid, { abPointA: 1_000, abPointB: 6_000 });
    const first = build({ map: RANGES });
    await openedPlaying(first);
    expect(loops(first)).toEqual(applied);
    // Removes the requests of the set-up and the opening. What the filter further down finds was
    // sent from the take-over on.
    standIn.controls.clearRequests();

    await takeOver(first);
    expect(loops(first)).toEqual(released);
    await until(() => true, 'late writes');
    // Searches the raw body for the key's text, so a write that sets the points to null would be
    // caught as well as one with new values.
    const abWrites = standIn.controls
      .requests({ path: '/api/v1/admin/listening-progress', method: 'POST' })
      .filter((r) => (r.body ?? '').includes('ab_point'));
    expect(abWrites).toEqual([]);
    expect(await first.userPreferences.listeningPlaybackRangeGlobal()).toEqual({
      startMs: 500,
      endMs: 9_500,
    });
    expect(await first.userPreferences.listeningPlaybackRangeForTrack(track.uuid)).toEqual({
      startMs: 3_000,
      endMs: 9_000,
    });

    // The first view model and the shared controller's state are both gone before the second is
    // built, so the loops cannot come back from memory they held.
    first.vm.dispose();
    SharedAudioPlaybackController.resetForTests();
    // Gets the service and not RANGES: seeding the map again would hide a range that the take-over
    // had wiped.
    const again = build({ service: first.userPreferences });
    await openedPlaying(again);
    expect(loops(again)).toEqual(applied);
  });
});
