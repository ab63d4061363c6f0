/*
 * Drives the range dialog's model against a loaded track and compares three views of the result:
 * the values a newly opened dialog shows, the range the view model plays, and the row stored in
 * the backend. Dialog and view model share one preferences service, held in a variable that a test
 * may replace to start without anything remembered. Each save opens its own dialog, so its
 * starting values come from what is stored at that moment. When a range for the track and one for
 * all audio both exist, the one for all audio applies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { UserSettingsWriteQueues } from '../core/user-preferences/user-settings-write-queues';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { PlaybackRangeDialogModel } from '../ui/components/listening/episode-settings/playback-range-dialog-model';
import { useTestPlatform } from '../platform/testing/test-platform';
import type { AudioPlayerViewModel } from '../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  createTestAudioPlayerViewModel,
  useLoggedLines,
  type AudioPlayerViewModelHarness,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { LISTENING_SEED } from '../../server/fixtures';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// Playback ranges entered in the episode settings' range dialog (its working values and actions) over the real
// view model, the real preferences service and supabase-js against the stand-in: a range per track, a range for
// all audio, and what the backend's settings row holds after each save.

const standIn = useStandIn();
useAppOnStandIn(standIn);
const env = useTestPlatform();
useLoggedLines();
const en = lookupAppLocalizations('en');
const { greetings, station } = LISTENING_SEED.tracks;

let userId: string;
/**
 * Read by viewModel and openDialog when they are called, so assigning a new service affects the
 * view models and dialogs made after that.
 */
let preferences: UserPreferencesService;
const harnesses: AudioPlayerViewModelHarness[] = [];

// Sign-in comes before the service is built and the request log is cleared last, so requests made
// while signing in never count as a test's own.
beforeEach(async () => {
  AppEventBus.resetForTests();
  env.platform.audio.httpProbe = fetch;
  userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  preferences = new UserPreferencesService(
    new UserPreferencesRepository(testBackend().client),
    testBackend(),
    new UserSettingsWriteQueues(),
  );
  standIn.controls.clearRequests();
});

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. A view model that
  // was already disposed is skipped, and the local database closes only after the others are gone.
  for (const h of harnesses.splice(0)) if (!h.vm.disposed) h.vm.dispose();
  await closeTestLocalDatabase();
});

/**
 * Builds a view model on the current preferences service and registers it for disposal after the
 * test. A test may call it twice to compare an old view model with a new one.
 */
function viewModel(): AudioPlayerViewModel {
  const repository = new AudioLearningRepository(audioLearningTestDeps({
    apiClient: testApiClient(),
    eventBus: () => AppEventBus.instance,
  }));
  const h = createTestAudioPlayerViewModel(env, {
    repository,
    userPreferences: preferences,
    localizations: () => en,
  });
  harnesses.push(h);
  return h.vm;
}

/** The settings row as the backend holds it, read afresh. */
const storedRow = () => new UserPreferencesRepository(testBackend().client).fetchPreferences(userId);
/**
 * Counts every request to the settings table other than a GET, so reading the row through
 * storedRow does not show up as a write.
 */
const settingsWrites = () =>
  standIn.controls.requests({ path: '/rest/v1/user_settings' }).filter((r) => r.method !== 'GET');

/** Opens the range dialog's values for the loaded track, as the dialog shows them. */
async function openDialog(vm: AudioPlayerViewModel) {
  // The track must be loaded first, because the dialog is opened from its detail. The shown values
  // are taken at once, before a caller can change the model.
  const model = await PlaybackRangeDialogModel.open(preferences, vm.currentDetail!, vm);
  const shown = [model.startText, model.endText, model.isGlobal];
  return { model, shown };
}

/** Enters the range, sets the box and saves; answers the refusal, if any. */
async function saveRange(vm: AudioPlayerViewModel, startText: string, endText: string, isGlobal: boolean) {
  const { model } = await openDialog(vm);
  // Sets both texts and the box together, so the save judges the complete input.
  model.update({ startText, endText, isGlobal });
  const refusal = await model.save();
  model.dispose();
  return refusal;
}

describe('playback ranges from the episode settings over the stand-in', () => {
  it("are stored per track and for all audio in the signed-in user's settings row", async () => {
    const vm = viewModel();
    await vm.loadTrackByUuid(greetings.uuid);
    expect(vm.currentDetail?.track.resourceId).toBe(greetings.uuid);

    // A range for this track.
    expect((await openDialog(vm)).shown).toEqual(['', '', false]);
    // The dialog takes seconds while the row holds milliseconds: '2' and '6' become 2,000 and
    // 6,000.
    await expect(saveRange(vm, '2', '6', false)).resolves.toBeUndefined();
    expect(await storedRow()).toMatchObject({
      [`listening_range_${greetings.uuid}_start_ms`]: 2_000,
      [`listening_range_${greetings.uuid}_end_ms`]: 6_000,
    });
    expect([vm.playbackRangeStart, vm.playbackRangeEnd]).toEqual([2_000, 6_000]);
    // Only proves that the save reached the backend; the number of requests is left open.
    expect(settingsWrites().length).toBeGreaterThan(0);

    // A range for all audio: the track's own range stays stored.
    expect((await openDialog(vm)).shown).toEqual(['2', '6', false]);
    await expect(saveRange(vm, '1', '4', true)).resolves.toBeUndefined();
    expect(await storedRow()).toMatchObject({
      listening_range_global_start_ms: 1_000,
      listening_range_global_end_ms: 4_000,
      [`listening_range_${greetings.uuid}_start_ms`]: 2_000,
    });
    // The track's own 2,000 to 6,000 is still in the row, yet the range for all audio is the one
    // in force.
    expect([vm.playbackRangeStart, vm.playbackRangeEnd]).toEqual([1_000, 4_000]);

    // Another track opens with the range for all audio; its own range then replaces that one.
    await vm.loadTrackByUuid(station.uuid);
    // This track has no range of its own, so the dialog fills in the one for all audio and turns
    // the box on.
    expect((await openDialog(vm)).shown).toEqual(['1', '4', true]);
    await expect(saveRange(vm, '3', '5', false)).resolves.toBeUndefined();
    const row = await storedRow();
    expect(row).toMatchObject({
      [`listening_range_${station.uuid}_start_ms`]: 3_000,
      [`listening_range_${station.uuid}_end_ms`]: 5_000,
      [`listening_range_${greetings.uuid}_start_ms`]: 2_000,
      [`listening_range_${greetings.uuid}_end_ms`]: 6_000,
    });
    // Saving with the box off drops the range for all audio. Otherwise it would go on overriding
    // the range just entered. The first track's range is untouched by this.
    expect(row).not.toHaveProperty('listening_range_global_start_ms');

    // A fresh view model over a fresh service reads the track's range back from the backend.
    preferences = new UserPreferencesService(
      new UserPreferencesRepository(testBackend().client),
      testBackend(),
      new UserSettingsWriteQueues(),
    );
    // Gets the service assigned just above, so nothing kept in memory by the old one can supply
    // the range.
    const again = viewModel();
    await again.loadTrackByUuid(greetings.uuid);
    // Polled, because the load's end is not taken as proof that the range has been applied. With
    // the range for all audio gone, the first track is back to its own 2,000 to 6,000 instead of
    // 1,000 to 4,000.
    await vi.waitFor(() =>
      expect([again.playbackRangeStart, again.playbackRangeEnd]).toEqual([2_000, 6_000]),
    );
    expect((await openDialog(again)).shown).toEqual(['2', '6', false]);
  });

  it('clearing with the box on removes only the range for all audio; with it off, the track range too', async () => {
    const vm = viewModel();
    await vm.loadTrackByUuid(greetings.uuid);
    await saveRange(vm, '2', '6', false);
    await saveRange(vm, '1', '4', true);
    // Both ranges are stored, so the dialog opens with the box on, and that decides which range
    // the clear removes.
    let { model } = await openDialog(vm);
    await model.clear();
    expect(await storedRow()).toMatchObject({ [`listening_range_${greetings.uuid}_start_ms`]: 2_000 });
    expect(await storedRow()).not.toHaveProperty('listening_range_global_start_ms');
    // A new dialog is needed to pick up the changed state: it falls back to the track's range with
    // the box off, so the next clear removes that one. The parentheses make this an assignment; a
    // leading brace would start a block.
    ({ model } = await openDialog(vm));
    expect([model.startText, model.isGlobal]).toEqual(['2', false]);
    await model.clear();
    expect(await storedRow()).not.toHaveProperty(`listening_range_${greetings.uuid}_start_ms`);
    expect(vm.hasPlaybackRange).toBe(false);
  });

  // A blank field and one that is not a number get the same refusal. The last case takes the
  // duration in whole seconds plus one, which lies past the end with or without a fraction: 12,500
  // ms would give 12 + 1 = 13 s, or 13,000 ms.
  it.each([
    ['9', '3', 'listeningPlaybackRangeEndMustBeGreater'],
    ['', '3', 'listeningPlaybackRangeInputRequired'],
    ['abc', '3', 'listeningPlaybackRangeInputRequired'],
    [
      '1',
      String(Math.trunc(LISTENING_SEED.durationMs(greetings) / 1000) + 1),
      'listeningPlaybackRangeEndExceedsDuration',
    ],
  ])('%j to %j is refused with %s and writes nothing to the backend', async (start, end, refusal) => {
    const vm = viewModel();
    await vm.loadTrackByUuid(greetings.uuid);
    // Cleared after the load, so only requests made by the refused save could be counted.
    standIn.controls.clearRequests();
    // A refusal is an ordinary result, the key of a message, and not a rejection.
    await expect(saveRange(vm, start, end, false)).resolves.toBe(refusal);
    expect(settingsWrites()).toEqual([]);
    expect(await storedRow()).not.toHaveProperty(`listening_range_${greetings.uuid}_start_ms`);
  });
});
