// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { PageScopedTransientRoutes } from '../../../../utils/page-scoped-transient-routes';
import { TestRootOverlay } from '../../../../utils/root-overlay-test-support';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  createTestAudioPlayerViewModel,
  testTrackDetail,
  useLoggedLines,
  type AudioPlayerViewModelHarness,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { renderSettingsPage } from './episode-settings-test-support';
import { PlaybackRangeDialog } from './playback-range-dialog';

const env = useTestPlatform();
useLoggedLines();
const en = lookupAppLocalizations('en');

/**
 * Stored in milliseconds, while the dialog works in whole seconds. The end, 95,500 ms, lies
 * between two seconds and so shows how the fraction is treated.
 */
const GLOBAL = { listening_range_global_start_ms: 30_000, listening_range_global_end_ms: 95_500 };
/**
 * The key carries the track's id, so these entries can be spread together with `GLOBAL` without
 * overwriting each other.
 */
const TRACK = { 'listening_range_track-a_start_ms': 5_000, 'listening_range_track-a_end_ms': 15_000 };

/**
 * Replaced by each `build` call. Every test has to call `build` first, because the shared teardown
 * disposes whatever `vm` holds.
 */
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;

/** A view model with the stored preferences and a loaded track of the given stored duration (none for null). */
function build(preferencesMap: Record<string, unknown> = {}, durationMs: number | null = 120_000) {
  h = createTestAudioPlayerViewModel(env, { preferencesMap });
  vm = h.vm;
  // Sets the loaded track directly, without going through playback. Null stands for "no duration"
  // because passing undefined would bring back the default of 120,000 ms.
  vm._currentDetail = testTrackDetail(3, { durationMs: durationMs ?? undefined });
}

afterEach(() => {
  // Unmounts the React tree first, so that no dialog is still on screen when the overlay and the
  // view model go away.
  cleanup();
  TestRootOverlay.uninstall();
  vm.dispose();
});

/** Opens the dialog for the loaded track; answers the page and the dialog's completion. */
async function openDialog(options: { mounted?: () => boolean; scope?: PageScopedTransientRoutes } = {}) {
  const page = renderSettingsPage();
  let closed = false;
  // Not awaited here: the promise settles only when the dialog has gone, so waiting for it at this
  // point would block the test before it could press anything.
  const done = PlaybackRangeDialog.show(
    {
      navigator: page.navigator,
      messages: en,
      userPreferences: vm.userPreferences,
      isMounted: options.mounted ?? (() => true),
      routeScope: options.scope,
    },
    vm._currentDetail!,
    vm,
  ).then(() => void (closed = true));
  // Retries until the dialog is there, since the stored ranges are read asynchronously after
  // `show` is called.
  await screen.findByTestId('playback-range-dialog');
  return { ...page, done, closed: () => closed };
}

const field = (which: 'start' | 'end') => screen.getByTestId<HTMLInputElement>(`playback-range-${which}`);
const allAudio = () => screen.getByTestId<HTMLInputElement>('playback-range-all-audio');
/**
 * Replaces the whole field value in a single change event rather than key by key, so any filtering
 * sees the complete text at once.
 */
const type = (which: 'start' | 'end', text: string) =>
  fireEvent.change(field(which), { target: { value: text } });
/**
 * Finds the button by its English name, which relies on the dialog being given the `en` messages.
 * The lookup throws when no button, or more than one, matches.
 */
const press = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: label }));
  // Let the awaited preference writes and the range re-application finish.
  await act(() => vi.waitFor(() => undefined));
  // Gives pending promise callbacks one more turn inside `act`, so the state updates they cause
  // are rendered before the assertions run.
  await act(() => Promise.resolve());
};
/**
 * A function rather than a constant, because `h` is a new harness after each `build`.
 */
const stored = () => h.preferencesRepository!.map;

describe('opening the range dialog', () => {
  // The end of 95,500 ms is cut down to 95, not rounded up to 96, and the track's 5 to 15 s is
  // ignored while a range for all audio exists.
  it('a range for all audio from 30 s to 95.5 s opens as 30 and 95 with the box on, over the track range', async () => {
    build({ ...GLOBAL, ...TRACK });
    await openDialog();
    expect([field('start').value, field('end').value, allAudio().checked]).toEqual(['30', '95', true]);
  });

  it('a track range alone opens with the box off; without a range the fields are empty', async () => {
    build(TRACK);
    await openDialog();
    expect([field('start').value, field('end').value, allAudio().checked]).toEqual(['5', '15', false]);
    // This test builds twice, and the shared teardown only reaches the last view model, so the
    // first page and view model are removed by hand.
    cleanup();
    vm.dispose();
    build();
    await openDialog();
    expect([field('start').value, field('end').value, allAudio().checked]).toEqual(['', '', false]);
  });

  it('a 120 s track hints 0 - 120 in both fields and shows the duration line', async () => {
    build();
    await openDialog();
    expect([field('start').placeholder, field('end').placeholder]).toEqual(['0 - 120', '0 - 120']);
    expect(screen.getByTestId('playback-range-duration').textContent).toBe('Audio duration about 120s');
  });

  it('the player duration wins over the stored one', async () => {
    build({}, 120_000);
    // Must be set before the dialog opens, because the model works out its upper limit once, on
    // opening. 61,700 ms gives 61 whole seconds, ahead of the stored 120.
    vm.duration = 61_700;
    await openDialog();
    expect(field('end').placeholder).toBe('0 - 61');
  });

  // Without a duration the limit is 0, which means unlimited: an end of 5000 s is accepted and
  // stored as 5,000,000 ms.
  it('without a duration hints the example, has no duration line and no upper limit', async () => {
    build({}, null);
    const page = await openDialog();
    expect(field('start').placeholder).toBe('Example: 0');
    expect(screen.queryByTestId('playback-range-duration')).toBeNull();
    type('start', '10');
    type('end', '5000');
    await press('Save');
    expect(page.toasts).toEqual([]);
    expect(stored()).toMatchObject({
      'listening_range_track-a_start_ms': 10_000,
      'listening_range_track-a_end_ms': 5_000_000,
    });
  });
});

// A refused input returns from the model's `save` before the view model is asked to store
// anything.
describe('refusals keep the dialog open with the values entered and store nothing', () => {
  // Equal values are refused as well, since the end must be strictly greater. The last case
  // exceeds the default track length of 120 s by one second.
  it.each([
    // start, end, toast
    ['', '', 'Please enter start/end seconds'],
    ['12', '', 'Please enter start/end seconds'],
    ['10', '10', 'End seconds must be greater than start seconds'],
    ['40', '20', 'End seconds must be greater than start seconds'],
    ['10', '121', 'End seconds exceed audio duration'],
  ])('%j to %j: %s', async (start, end, toast) => {
    // Starts from a stored range of 5 to 15 s, so the later comparison would reveal both a changed
    // and a deleted entry.
    build(TRACK);
    const page = await openDialog();
    type('start', start);
    type('end', end);
    await press('Save');
    expect(page.toasts).toEqual([toast]);
    expect(page.kinds()).toEqual(['page', 'dialog']);
    expect([field('start').value, field('end').value]).toEqual([start, end]);
    expect(stored()).toEqual(TRACK);
    // The empty save list adds to the comparison above, which alone could not reveal a write of
    // identical values.
    expect(h.preferencesRepository!.saves).toEqual([]);
  });

  // Characters other than digits are dropped and the rest is joined: "2x0" becomes "20", while
  // "abc" leaves an empty start, which is then refused.
  it('letters never reach a field; a field left with none asks for the seconds', async () => {
    build(TRACK);
    const page = await openDialog();
    type('start', 'abc');
    type('end', '2x0');
    expect([field('start').value, field('end').value]).toEqual(['', '20']);
    await press('Save');
    expect(page.toasts).toEqual(['Please enter start/end seconds']);
    expect(stored()).toEqual(TRACK);
  });

  it('a range the view model refuses shows the save failure', async () => {
    build();
    vm._currentDetail = testTrackDetail(3, { uuid: ' ', id: 0 });
    const page = await openDialog();
    // Forces the refusal after input checking: 1 to 2 s is a valid entry, so the toast can only
    // come from the false answer. Replacing the method after opening works because it is looked up
    // on the view model when saving.
    vi.spyOn(vm, 'setPlaybackRange').mockResolvedValue(false);
    type('start', '1');
    type('end', '2');
    await press('Save');
    expect(page.toasts).toEqual(['Failed to save. Please check the range']);
    expect(page.kinds()).toEqual(['page', 'dialog']);
  });
});

describe('saving and clearing', () => {
  it('saving for this track stores its range, removes the one for all audio and closes', async () => {
    build(GLOBAL);
    const page = await openDialog();
    // The box starts on because a range for all audio is stored, so this click turns it off and
    // the save goes to the track.
    fireEvent.click(allAudio());
    type('start', '10');
    type('end', '20');
    await press('Save');
    await page.done;
    expect(stored()).toEqual({
      'listening_range_track-a_start_ms': 10_000,
      'listening_range_track-a_end_ms': 20_000,
    });
    // The new range is also in force on the view model, in milliseconds, not merely written to the
    // preferences.
    expect([vm.playbackRangeStart, vm.playbackRangeEnd]).toEqual([10_000, 20_000]);
    expect(page.kinds()).toEqual(['page']);
  });

  it('saving with the box on stores the range for all audio and keeps the track range', async () => {
    build(TRACK);
    const page = await openDialog();
    // With only a track range stored the box starts off, so here the same click turns it on.
    fireEvent.click(allAudio());
    type('start', '3');
    type('end', '9');
    await press('Save');
    await page.done;
    expect(stored()).toEqual({
      ...TRACK,
      listening_range_global_start_ms: 3_000,
      listening_range_global_end_ms: 9_000,
    });
  });

  it('clearing with the box on removes only the range for all audio', async () => {
    build({ ...GLOBAL, ...TRACK });
    const page = await openDialog();
    await press('Clear');
    await page.done;
    expect(stored()).toEqual(TRACK);
    // With the range for all audio gone, the view model falls back to the track's own 5 to 15 s.
    expect([vm.playbackRangeStart, vm.playbackRangeEnd]).toEqual([5_000, 15_000]);
  });

  it('clearing with the box off removes both', async () => {
    build({ ...GLOBAL, ...TRACK });
    const page = await openDialog();
    // Turns the box off; clearing then covers the track as well as all audio, which leaves the
    // store empty.
    fireEvent.click(allAudio());
    await press('Clear');
    await page.done;
    expect(stored()).toEqual({});
    expect(vm.hasPlaybackRange).toBe(false);
  });

  // Typed values live only in the dialog's model until a save, so closing drops them.
  it('cancel closes and stores nothing', async () => {
    build(TRACK);
    const page = await openDialog();
    type('start', '1');
    type('end', '2');
    await press('Cancel');
    await page.done;
    expect(stored()).toEqual(TRACK);
    expect(h.preferencesRepository!.saves).toEqual([]);
  });

  // With `isMounted` answering false the save is still written, but the dialog stays on the route
  // stack. It is the page's route scope that removes it on disposal, and only then does `done`
  // settle.
  it('once the settings button has gone, a save stands but the dialog is left to the page', async () => {
    build();
    const scope = new PageScopedTransientRoutes();
    const page = await openDialog({ mounted: () => false, scope });
    type('start', '1');
    type('end', '2');
    await press('Save');
    expect(stored()).toMatchObject({ 'listening_range_track-a_start_ms': 1_000 });
    expect(page.kinds()).toEqual(['page', 'dialog']);
    act(() => scope.dispose());
    await page.done;
    expect(page.kinds()).toEqual(['page']);
  });

  // Awaiting `show` directly works here because without a navigator it resolves with no dialog to
  // wait for. The view model is built all the same, as the teardown disposes it.
  it('opens nothing without a navigator', async () => {
    build();
    await PlaybackRangeDialog.show(
      { navigator: null, userPreferences: vm.userPreferences, isMounted: () => true },
      vm._currentDetail!,
      vm,
    );
    expect(document.querySelector('[data-testid="playback-range-dialog"]')).toBeNull();
  });
});
