/*
 * Drives the play mode popup's handlers against a test view model and checks both sides: the A-B
 * state left in the view model and what the popup was told. The host's callbacks append to one
 * list, so a single comparison covers which reports came and in what order. The usual path is to
 * load a track, move the position, call a handler and compare. Loggers and the progress save are
 * stubbed, and a new view model and host are built for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import { PlaybackMode } from '../../../../modules/listening/player-v2/models/playback-mode';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import {
  PlayModePopupController,
  handleAbTap,
  handleExit,
  handleModeTap,
  handleSetA,
  handleSetB,
  isAbRepeatActive,
  playModePopupTexts,
} from './episode-play-mode-actions';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;
/** What the popup around the handlers saw, in order. */
let seen: string[];
let host: PlayModePopupController;

beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  h = createTestAudioPlayerViewModel(env);
  vm = h.vm;
  vi.spyOn(h.repository, 'updateProgressByUuid').mockResolvedValue(undefined);
  seen = [];
  host = new PlayModePopupController({
    viewModel: vm,
    texts: playModePopupTexts(undefined),
    // Notes the reading mode at the moment of the report, which proves that A-B repeat had ended
    // before the mode was passed on. The helper is declared further down; that works because the
    // callback runs only once a test does.
    onSelected: (mode) => void seen.push(`selected ${mode} readingMode=${readingMode()}`),
    showPanel: (shown) => void seen.push(shown ? 'panel shown' : 'panel hidden'),
    toast: (text) => void seen.push(`toast ${text}`),
    close: () => void seen.push('closed'),
  });
});

// The mocks are restored last, so that disposing the view model still meets the silent loggers and
// the stubbed save.
afterEach(() => {
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

const readingMode = () => vm._currentDetail?.progress.readingMode;

/**
 * Puts the track straight into the view model and then lines the cursor up with it. The positions
 * used below, up to 10,000 ms, lie inside the 20,000 ms duration.
 */
function loadTrack(progress: Record<string, unknown> = {}): void {
  vm._currentDetail = testTrackDetail(10, { durationMs: 20_000 }, progress);
  vm._cursorController.syncFromDetail(vm._currentDetail, 0);
}

/** A point left in the progress while the A-B controls are off. */
function strayPoint(progress: Record<string, unknown>): void {
  loadTrack(progress);
  vm.showAbControls = false;
}

/**
 * Moves the engine and the view model's timeline together, so that a point set afterwards gets the
 * same position from either.
 */
async function at(position: number): Promise<void> {
  await vm._engine.seek(position);
  vm.timelinePosition = position;
}

describe('the A-B row', () => {
  it('does nothing without a current track', async () => {
    await handleAbTap(host);
    expect([seen, host.isPanelShown()]).toEqual([[], false]);
  });

  it('with a playback range only tells why: the panel stays shut, the reading mode unchanged', async () => {
    loadTrack();
    await vm.setPlaybackRange(2, 10, false);
    await handleAbTap(host);
    expect(seen).toEqual(['toast Playback range is enabled. AB repeat is unavailable for now.']);
    expect([host.isPanelShown(), readingMode(), isAbRepeatActive(vm)]).toEqual([false, 'none', false]);
  });

  it('first starts A-B repeat without points and opens the panel; a second tap sets the missing A', async () => {
    loadTrack();
    await handleAbTap(host);
    // Polls for the mode, so the test doesn't rely on it being set by the time the handler's
    // promise resolves.
    await vi.waitFor(() => expect(readingMode()).toBe('ab_repeat'));
    expect([seen, vm.abPointA, vm.abPointB, vm.showAbControls]).toEqual([
      ['panel shown'],
      undefined,
      undefined,
      true,
    ]);
    await at(4_000);
    await handleAbTap(host);
    expect([vm.abPointA, seen]).toEqual([4_000, ['panel shown']]);
    // With A set a further tap changes nothing.
    await at(6_000);
    await handleAbTap(host);
    expect([vm.abPointA, seen]).toEqual([4_000, ['panel shown']]);
  });

  it('a refused A on the second tap shows the failed-A toast', async () => {
    loadTrack();
    await handleAbTap(host);
    await vi.waitFor(() => expect(readingMode()).toBe('ab_repeat'));
    // The source type changes only after A-B repeat has started, so it is the second tap's point A
    // that is refused and not the start.
    vm._cursorController.setSourceType(PlaybackSourceType.sentenceCollection);
    await handleAbTap(host);
    expect(seen).toEqual(['panel shown', 'toast Unable to set point A']);
    expect(vm.abPointA).toBeUndefined();
  });
});

describe('a mode row', () => {
  // The rows cover the separate signs of A-B state: the mode, a set point, and a saved A or B with
  // the controls off. Any one of them must be cleared before the chosen mode is reported. The void
  // wrappers drop the results, so that the preparations share one type.
  it.each([
    ['while A-B repeat is on', async () => void (await vm.setReadingMode('ab_repeat'))],
    ['with A just set', async () => (await at(4_000), void (await vm.setAbPointA()))],
    ['with only a stray A point saved, controls off', () => Promise.resolve(strayPoint({ abPointA: 4_000 }))],
    ['with only a stray B point saved, controls off', () => Promise.resolve(strayPoint({ abPointB: 4_000 }))],
  ])('%s first leaves A-B repeat, then reports the mode', async (_, prepare) => {
    loadTrack();
    await prepare();
    // The panel is opened first so that hiding it shows up as a report; the list is then emptied
    // to leave only what the tap causes.
    host.setPanelShown(true);
    seen.length = 0;
    await handleModeTap(host, PlaybackMode.random);
    expect(seen).toEqual(['panel hidden', 'selected random readingMode=none']);
    expect([vm.abPointA, vm.abPointB, vm.showAbControls]).toEqual([undefined, undefined, false]);
  });

  it('without any A-B state reports the mode and saves nothing', async () => {
    loadTrack();
    // With nothing to leave, the handler goes straight to the report: no panel message comes
    // before it and no progress is saved.
    await handleModeTap(host, PlaybackMode.channelLoop);
    expect(seen).toEqual(['selected channelLoop readingMode=none']);
    expect(h.repository.updateProgressByUuid).not.toHaveBeenCalled();
  });
});

describe('the side panel', () => {
  // Runs after the outer setup, so A-B repeat starts on the new view model, with no points set.
  beforeEach(async () => {
    loadTrack();
    await vm.setReadingMode('ab_repeat');
  });

  it('Set B before any A asks for A first', async () => {
    await at(6_000);
    await handleSetB(host);
    expect([seen, vm.abPointB]).toEqual([['toast Please set point A first'], undefined]);
  });

  // B must lie strictly after A: with A at 4,000, both 4,000 and 3,000 are refused.
  it.each([
    ['at A', 4_000],
    ['before A', 3_000],
  ])('Set B %s is refused; the popup stays open and A is kept', async (_, position) => {
    await at(4_000);
    await handleSetA(host);
    await at(position);
    await handleSetB(host);
    expect(seen).toEqual(['toast Point B must be greater than point A']);
    expect([vm.abPointA, vm.abPointB]).toEqual([4_000, undefined]);
  });

  it('Set B after A closes the popup, unless it is gone already', async () => {
    await at(4_000);
    await handleSetA(host);
    await at(9_000);
    await handleSetB(host);
    expect([seen, vm.abPointA, vm.abPointB]).toEqual([['closed'], 4_000, 9_000]);
    // The second half starts with an empty list and an unmounted popup. B still moves from 9,000
    // to 10,000, but no close is reported.
    seen.length = 0;
    await at(10_000);
    host.setMounted(false);
    await handleSetB(host);
    expect([seen, vm.abPointB]).toEqual([[], 10_000]);
  });

  it('Set A again replaces A and clears B', async () => {
    await at(4_000);
    await handleSetA(host);
    await at(9_000);
    await handleSetB(host);
    // 6,000 lies between the old A and B. B at 9,000 would still come after the new A, yet it is
    // cleared, so a new A starts the pair afresh.
    await at(6_000);
    await handleSetA(host);
    expect([vm.abPointA, vm.abPointB]).toEqual([6_000, undefined]);
  });

  it('a refused A shows the failed-A toast', async () => {
    vm._cursorController.setSourceType(PlaybackSourceType.external);
    await handleSetA(host);
    expect(seen).toEqual(['toast Unable to set point A']);
  });

  it('Exit AB leaves A-B repeat and keeps the popup open', async () => {
    await at(4_000);
    await handleSetA(host);
    // The empty list at the end shows that leaving A-B repeat sends the popup no close and no
    // toast.
    await handleExit(host);
    expect([readingMode(), vm.abPointA, vm.showAbControls, seen]).toEqual(['none', undefined, false, []]);
  });
});
