// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import { renderPopupPage } from '../../../components/listening/anchored-popup-test-support';
import { PlaybackMode } from '../../../../modules/listening/player-v2/models/playback-mode';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { AppMessenger } from '../../../../utils/app-messenger';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { EpisodePlayModePopup } from './episode-play-mode-popup';

/**
 * The environment is created once for the file, while the view model, its harness and the toast
 * list are replaced before each test, so points, reading mode and toasts do not carry over.
 */
const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;
let toasts: string[];

beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  h = createTestAudioPlayerViewModel(env);
  vm = h.vm;
  vi.spyOn(h.repository, 'updateProgressByUuid').mockResolvedValue(undefined);
  toasts = [];
  // Toasts are collected as plain texts instead of being shown. The callback reads the toasts
  // variable when it runs, so it fills the list of the current test.
  vi.spyOn(AppMessenger, 'showTop').mockImplementation((text) => void toasts.push(text));
  // The track lasts 20 seconds, so the positions used below (2,000, 4,000 and 8,000 ms) all lie
  // inside it.
  vm._currentDetail = testTrackDetail(10, { durationMs: 20_000 });
  vm._cursorController.syncFromDetail(vm._currentDetail, 0);
});

afterEach(() => {
  // The popup is unmounted before the view model it listens to is disposed.
  cleanup();
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

/**
 * The map starts with the single track loop, which the popup draws last, so a list that simply
 * followed the options would fail the order test.
 */
const LABELS = new Map<PlaybackMode, string>([
  [PlaybackMode.singleTrack, 'Single track loop'],
  [PlaybackMode.sequential, 'Sequential'],
  [PlaybackMode.channelLoop, 'Channel loop'],
  [PlaybackMode.random, 'Shuffle'],
  [PlaybackMode.singleSentenceLoop, 'Single sentence loop'],
]);

/**
 * Opens the popup with the channel loop as a fixed current mode. The callback records a choice
 * without changing that mode, so the check can only return to the channel loop row once A-B repeat
 * ends.
 */
async function openPopup(options: ReadonlyMap<PlaybackMode, string> = LABELS) {
  const page = await renderPopupPage();
  const selected: PlaybackMode[] = [];
  const closed = page.open(
    <EpisodePlayModePopup
      viewModel={vm}
      currentMode={PlaybackMode.channelLoop}
      options={options}
      onSelected={(mode) => void selected.push(mode)}
    />,
  );
  // The closed promise travels inside an object; returned bare, it would make awaiting openPopup
  // wait until the popup is closed.
  return { page, selected, closed };
}

/** The rows of the list and the panel as label and check. */
function rows(): [string | null, boolean][] {
  // Rows come in document order, list first and panel after it. With all five modes the A-B row
  // has index 5 and the panel starts at index 6.
  return [...document.querySelectorAll<HTMLElement>('[data-popup="play-mode"] [data-popup-row]')].map((r) => [
    r.textContent,
    r.dataset.selected === 'true',
  ]);
}

const tap = async (id: string) => {
  await act(async () => {
    // The click goes to the pressable inside the row, because the row's outer box has no tap
    // handler of its own.
    fireEvent.click(document.querySelector(`[data-popup-row="${id}"] [data-kit="glass-pressable"]`)!);
    // This lets the first awaited step of a handler continue inside act; longer chains are waited
    // for with vi.waitFor in the tests.
    await Promise.resolve();
  });
};

/**
 * Moves the engine and the view model's timeline position together, so that they agree when a
 * point is set next.
 */
async function at(position: number): Promise<void> {
  await vm._engine.seek(position);
  vm.timelinePosition = position;
}

const panelOpen = () => document.querySelector('[data-ab-side-panel]') !== null;

describe('EpisodePlayModePopup', () => {
  it('lists the modes in its own order with the current one checked, then the A-B row', async () => {
    await openPopup();
    expect(rows()).toEqual([
      ['Single sentence loop', false],
      ['Sequential', false],
      ['Channel loop', true],
      ['Shuffle', false],
      ['Single track loop', false],
      ['AB repeat', false],
    ]);
  });

  it('options without shuffle leave its row out and keep the order of the others', async () => {
    // The reversed map puts the channel loop before sequential, yet the rows must still show
    // sequential first.
    const options = new Map([...LABELS].filter(([mode]) => mode !== PlaybackMode.random).reverse());
    await openPopup(options);
    expect(rows().map(([label]) => label)).toEqual([
      'Single sentence loop',
      'Sequential',
      'Channel loop',
      'Single track loop',
      'AB repeat',
    ]);
  });

  it('A-B repeat moves the check to its row and opens the panel; Exit AB restores the mode and stays open', async () => {
    const { page } = await openPopup();
    await tap('ab');
    // The tap handler starts the mode change without awaiting it, so the check is polled for.
    await vi.waitFor(() => expect(rows().filter(([, on]) => on)).toEqual([['AB repeat', true]]));
    expect(panelOpen()).toBe(true);
    expect(
      rows()
        .slice(6)
        .map(([label]) => label),
    ).toEqual(['Set point A', 'Set point B', 'Exit AB']);

    await at(4_000);
    await tap('set-a');
    await vi.waitFor(() => expect(rows()[6][0]).toBe('Reset point A'));

    await tap('exit-ab');
    // The panel is hidden only after the reading mode has been reset, so its disappearance also
    // tells that the check can be read.
    await vi.waitFor(() => expect(panelOpen()).toBe(false));
    expect(rows().filter(([, on]) => on)).toEqual([['Channel loop', true]]);
    expect(page.kinds()).toEqual(['page', 'dialog']);
  });

  // Point A is set at 4,000 ms. Point B at 2,000 ms is refused and leaves the dialog up; at 8,000
  // ms it is accepted, the handler pops the dialog, and both points stay on the view model.
  it('a successful Set B closes the whole popup; a refused one keeps it open with the toast', async () => {
    const { page, closed } = await openPopup();
    await tap('ab');
    await at(4_000);
    await tap('set-a');
    await at(2_000);
    await tap('set-b');
    await vi.waitFor(() => expect(toasts).toEqual(['Point B must be greater than point A']));
    expect(page.kinds()).toEqual(['page', 'dialog']);
    await at(8_000);
    await tap('set-b');
    await closed;
    expect([page.kinds(), vm.abPointA, vm.abPointB]).toEqual([['page'], 4_000, 8_000]);
  });

  // The range check comes before the panel is opened and before the mode is changed, so both must
  // be untouched after the tap.
  it('with a playback range the A-B row only shows the toast', async () => {
    await vm.setPlaybackRange(2, 10, false);
    await openPopup();
    await tap('ab');
    expect([toasts, panelOpen(), vm._currentDetail?.progress.readingMode]).toEqual([
      ['Playback range is enabled. AB repeat is unavailable for now.'],
      false,
      'none',
    ]);
  });

  it('a mode chosen during A-B repeat leaves it first, then is reported; the popup stays for the page to close', async () => {
    const { page, selected } = await openPopup();
    await tap('ab');
    await vi.waitFor(() => expect(panelOpen()).toBe(true));
    await tap(PlaybackMode.sequential);
    // The handler reports the mode last, after hiding the panel and awaiting the reset, so the
    // state below is settled once the choice arrives.
    await vi.waitFor(() => expect(selected).toEqual([PlaybackMode.sequential]));
    expect([panelOpen(), vm._currentDetail?.progress.readingMode, vm.showAbControls]).toEqual([
      false,
      'none',
      false,
    ]);
    expect(page.kinds()).toEqual(['page', 'dialog']);
  });
});
