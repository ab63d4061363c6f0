// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { AppException } from '../../../../core/error/app-exception';
import { AudioSentence } from '../../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { PlaybackNavigationStateDto } from '../../../../models/listening/playback-navigation-state-dto';
import { SubtitleGenStatus } from '../../../../domain/listening/subtitle-gen-status';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { AppMessenger } from '../../../../utils/app-messenger';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppTheme } from '../../../theme/app-theme';
import { EpisodeTranscriptMode } from './episode-transcript-mode';
import {
  EpisodeErrorView,
  EpisodeInitialLoadingFrame,
  EpisodePlaybackErrorOverlay,
  EpisodeSubtitleHydrationRetryCard,
  EpisodeSubtitleMissingOverlay,
  handleGenerateSubtitles,
  type EpisodeFrameControlBarProps,
  type EpisodeStateViewModel,
  type EpisodeSubtitleMissingOverlayProps,
} from './episode-state-views';
import { StateViewStandInViewModel } from './episode-state-views-test-support';

// The listening view model is what the pages hand in.
const viewModelFits = (vm: AudioPlayerViewModel): EpisodeStateViewModel => vm;
// A compile-time check: the assignment in the arrow fails to type-check once the real view model
// stops fitting the interface. The function is never called; `void` merely counts as a use of it.
void viewModelFits;

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
let clock: VirtualClock;
let lines: string[];

beforeEach(() => {
  clock = new VirtualClock(0, () => Promise.resolve());
  lines = [];
  // Captures the log lines for the presence assertions. `void` discards the number `push` returns,
  // so the mock returns nothing.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so a line logged during unmount still lands in
  // the mock.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a detail with one sentence. The uuid matters to the Retry tests, which expect it back as
 * the track key; the file path is empty unless given.
 */
function detail(
  track: Partial<{ uuid: string; ownerType: string; filePath: string }> = {},
): AudioTrackDetail {
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 9,
      uuid: track.uuid ?? 'track-9',
      title: 't',
      filePath: track.filePath ?? '',
      ownerType: track.ownerType,
      subtitleStatus: 'done',
    }),
    sentences: [new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 900, text: 'a' })],
    progress: AudioUserProgress.initial(),
  });
}

/**
 * StrictMode makes React's development build run renders and effects an extra time, so the log
 * assertions look for a line with `toContain` instead of counting lines.
 */
function mount(node: ReactNode) {
  return render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">{node}</LocalizationScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

/**
 * Each call creates new mock handlers, so a test that asserts on a handler must keep the object it
 * mounted. `over` is spread last and wins over the defaults. `satisfies` checks the shape while
 * keeping the inferred mock types.
 */
function barProps(vm: StateViewStandInViewModel, over: Partial<EpisodeFrameControlBarProps> = {}) {
  return {
    viewModel: vm,
    transcriptMode: EpisodeTranscriptMode.subtitle,
    onSpeedTap: vi.fn(),
    onPlayModeTap: vi.fn(),
    onTranscriptModeTap: vi.fn(),
    onWordActionTap: vi.fn(),
    onSettingsTap: vi.fn(),
    clock,
    ...over,
  } satisfies EpisodeFrameControlBarProps;
}

/**
 * Looks the element up anew on each call, so it also works after a re-render. The `!` only quiets
 * the type checker: a missing control gives null at run time.
 */
const control = (name: string) => document.querySelector<HTMLElement>(`[data-control="${name}"]`)!;
/**
 * Gives the text '1' or '0', and undefined when the button is absent, so an expected '0' cannot
 * pass merely because nothing was rendered.
 */
const transportEnabled = (action: string) =>
  document.querySelector<HTMLElement>(`[data-transport="${action}"]`)?.dataset.enabled;

describe('loading frame', () => {
  it('shows its message above the control bar and logs its presence', () => {
    const vm = new StateViewStandInViewModel(clock);
    vm.set({ ui: { loading: true } });
    mount(<EpisodeInitialLoadingFrame message="Switching..." controlBar={barProps(vm)} />);
    expect(screen.getByTestId('episode-initial-loading').textContent).toContain('Switching...');
    expect(document.querySelector('[data-playback="transport"]')).not.toBeNull();
    // No detail or error was set, hence detail=0 and error=0; loading=1 comes from the `set`
    // above.
    expect(lines).toContain(
      'EpisodePage - renderPresence initialLoading|controlBar=1|subtitleOverlay=0|detail=0|loading=1|error=0',
    );
  });

  it('answers the study button with a toast while there is no detail, else opens the word actions', () => {
    const toast = vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    const vm = new StateViewStandInViewModel(clock);
    const props = barProps(vm);
    mount(<EpisodeInitialLoadingFrame message="Loading listening..." controlBar={props} />);
    fireEvent.click(control('study'));
    expect(toast).toHaveBeenCalledWith('Loading listening...');
    expect(props.onWordActionTap).not.toHaveBeenCalled();

    const d = detail();
    // The detail arrives while the frame stays mounted. `act` lets React apply the update before
    // the next click.
    act(() => vm.set({ detail: d }));
    fireEvent.click(control('study'));
    expect(props.onWordActionTap).toHaveBeenCalledWith(control('study'), d);
    // The count is still one after two clicks, so the second click opened the word actions without
    // another toast.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('hands the popup and settings taps to the page and the transport to the view model', () => {
    const vm = new StateViewStandInViewModel(clock);
    // Sentence index 1 of 4 and track index 1 of 3 leave room on both sides: 1 >= 1 and 1 < 3
    // enable the sentence buttons, and 3 tracks with a known index enable the track buttons. At an
    // end of the sentence list one of the four clicks below would have no enabled button.
    vm.set({ playbackNavigationState: new PlaybackNavigationStateDto(4, 1, 3, 1) });
    const props = barProps(vm);
    mount(<EpisodeInitialLoadingFrame message="m" controlBar={props} />);
    for (const [name, handler] of [
      ['speed', props.onSpeedTap],
      ['play_mode', props.onPlayModeTap],
      ['transcript_mode', props.onTranscriptModeTap],
      ['settings', props.onSettingsTap],
    ] as const) {
      fireEvent.click(control(name));
      expect(handler).toHaveBeenCalledWith(control(name));
    }
    for (const label of ['Previous sentence', 'Next sentence', 'Previous track', 'Next track'])
      fireEvent.click(screen.getByLabelText(label));
    // Comparing the whole list checks the order as well, and that the popup and settings taps
    // above made no recorded call.
    expect(vm.calls).toEqual([
      { call: 'transport', action: 'prev_sentence' },
      { call: 'transport', action: 'next_sentence' },
      { call: 'transport', action: 'prev_track' },
      { call: 'transport', action: 'next_track' },
    ]);
  });

  // Both rows lock the exam track in the view model; the outcome differs just by the
  // `examLockDisablesTracks` prop.
  it.each([
    ['the own-content page', true, '0'],
    ['the official page', false, '1'],
  ])('under an exam lock, %s (lock applies: %s) sets the track buttons', (_, lockApplies, enabled) => {
    const vm = new StateViewStandInViewModel(clock);
    vm.set({ examTrackLocked: true, playbackNavigationState: new PlaybackNavigationStateDto(4, 1, 3, 1) });
    mount(
      <EpisodeInitialLoadingFrame
        message="m"
        controlBar={barProps(vm, { examLockDisablesTracks: lockApplies })}
      />,
    );
    expect(transportEnabled('prev_track')).toBe(enabled);
    expect(transportEnabled('next_track')).toBe(enabled);
    // The sentence buttons depend on the sentence count and index alone, so the lock leaves them
    // enabled.
    expect(transportEnabled('prev_sentence')).toBe('1');
  });

  it('follows the navigation state on each notification', () => {
    const vm = new StateViewStandInViewModel(clock);
    vm.set({ playbackNavigationState: new PlaybackNavigationStateDto(4, 0, 3, 1) });
    mount(<EpisodeInitialLoadingFrame message="m" controlBar={barProps(vm)} />);
    expect(transportEnabled('prev_sentence')).toBe('0');
    // One `set` moves the sentence index from 0 to 2 and marks track navigation busy, so a single
    // notification has to enable one button and disable another.
    act(() =>
      vm.set({
        playbackNavigationState: new PlaybackNavigationStateDto(4, 2, 3, 1),
        ui: { trackNavigationBusy: true },
      }),
    );
    expect(transportEnabled('prev_sentence')).toBe('1');
    expect(transportEnabled('next_track')).toBe('0');
  });
});

describe('error view', () => {
  // The blank row shows that the error is trimmed before it is tested: two spaces give the generic
  // text and also error=0 in the presence line.
  it.each([
    ['the load error', 'Track not found', 'Track not found', 'error=1'],
    ['a generic text without one', undefined, 'Load failed. Please try again later.', 'error=0'],
    ['a generic text for a blank one', '  ', 'Load failed. Please try again later.', 'error=0'],
  ])('shows %s', (_, error, shown, flag) => {
    const vm = new StateViewStandInViewModel(clock);
    vm.set({ ui: { error } });
    mount(<EpisodeErrorView requestedTrackUuid="req-1" controlBar={barProps(vm)} />);
    expect(screen.getByTestId('episode-error-text').textContent).toBe(shown);
    expect(lines).toContain(
      `EpisodePage - renderPresence error|controlBar=1|subtitleOverlay=0|detail=0|${flag}`,
    );
  });

  // The rows are built while the tests are being collected, before `beforeEach` has run. That
  // works because `detail` uses neither the clock nor the captured lines.
  it.each([
    ['the requested track without a current one', undefined, 'req-1'],
    ['the current track', detail({ uuid: 'cur-2' }), 'cur-2'],
  ])('Retry reloads %s', (_, d, key) => {
    const vm = new StateViewStandInViewModel(clock);
    vm.set({ detail: d, ui: { error: 'x' } });
    mount(<EpisodeErrorView requestedTrackUuid="req-1" controlBar={barProps(vm)} />);
    fireEvent.click(screen.getByText('Retry'));
    expect(vm.calls).toEqual([{ call: 'retryAudioLoad', trackKey: key }]);
  });

  it('keeps the card the bar height plus 32 above the bottom, the estimate before the bar is measured', () => {
    const vm = new StateViewStandInViewModel(clock);
    const { rerender } = mount(<EpisodeErrorView controlBar={barProps(vm, { bottomInset: 20 })} />);
    const area = () => screen.getByTestId('episode-error-view').firstElementChild!;
    // Without a measured height the sum is the inset 20, the estimate 168 and the gap 32, which is
    // 220px.
    expect(getComputedStyle(area()).bottom).toBe(`${20 + 168 + 32}px`);
    // `rerender` replaces the whole root, so the wrappers are repeated in the same order. With a
    // different tree React would remount the view instead of updating it.
    rerender(
      <StrictMode>
        <ThemeProvider theme={theme}>
          <LocalizationScope locale="en">
            <EpisodeErrorView barHeight={150} controlBar={barProps(vm, { bottomInset: 20 })} />
          </LocalizationScope>
        </ThemeProvider>
      </StrictMode>,
    );
    // 150 + 32 = 182: a given bar height already counts the bottom inset, so the 20 is not added
    // again.
    expect(getComputedStyle(area()).bottom).toBe('182px');
  });
});

describe('subtitle-missing overlay', () => {
  // Defaults describe an own track that can generate. `generationStatus` is read from the view
  // model once, so a later status change does not reach this prop; tests that need another status
  // pass it in `over`.
  function overlay(vm: StateViewStandInViewModel, over: Partial<EpisodeSubtitleMissingOverlayProps> = {}) {
    const snack = { showSnackBar: vi.fn() };
    const props: EpisodeSubtitleMissingOverlayProps = {
      canGenerate: true,
      isOfficial: false,
      generationMessage: undefined,
      generationStatus: vm.subtitleGenStatus,
      hint: undefined,
      hydrating: false,
      hydrationError: undefined,
      viewModel: vm,
      snackBar: snack,
      ...over,
    };
    return { snack, view: mount(<EpisodeSubtitleMissingOverlay {...props} />) };
  }
  const generateButton = () => screen.getByText('Auto-generate').closest('button')!;

  it('Auto-generate starts the generation with the default model', async () => {
    const vm = new StateViewStandInViewModel(clock);
    overlay(vm);
    expect(screen.getByText('Subtitles not loaded. You can auto-generate them.')).toBeTruthy();
    fireEvent.click(generateButton());
    expect(vm.calls).toEqual([{ call: 'generateSubtitles', model: null }]);
    // Settles the promise inside `act`, so that updates following the await are applied before the
    // test ends.
    await act(async () => vm.finishGeneration());
  });

  it('a failed generation shows the snack bar with the exception message', async () => {
    const vm = new StateViewStandInViewModel(clock);
    const { snack } = overlay(vm);
    fireEvent.click(generateButton());
    // An `AppException` contributes its bare message to the snack bar text, with no class name in
    // front.
    await act(async () => vm.failGeneration(new AppException('Whisper not installed')));
    expect(snack.showSnackBar).toHaveBeenCalledWith('Subtitle generation failed: Whisper not installed');
  });

  it('a failure after the overlay is gone shows nothing', async () => {
    const vm = new StateViewStandInViewModel(clock);
    const { snack, view } = overlay(vm);
    fireEvent.click(generateButton());
    // The order is the point here: the generation is started, the overlay goes away, and only then
    // does the promise reject.
    view.unmount();
    await act(async () => vm.failGeneration(new AppException('late')));
    expect(snack.showSnackBar).not.toHaveBeenCalled();
  });

  it('without an audio path the button is disabled and the hint shows', () => {
    const vm = new StateViewStandInViewModel(clock);
    overlay(vm, { canGenerate: false, hint: 'Audio path is missing. Cannot generate subtitles.' });
    expect(generateButton().disabled).toBe(true);
    expect(screen.getByTestId('episode-subtitle-gen-hint').textContent).toBe(
      'Audio path is missing. Cannot generate subtitles.',
    );
    // The click on the disabled button must leave the call list empty, which the disabled
    // attribute check alone would not show.
    fireEvent.click(generateButton());
    expect(vm.calls).toEqual([]);
  });

  it('an official track waits for its subtitles with no generate button; with an error it offers Retry', () => {
    const vm = new StateViewStandInViewModel(clock);
    const { view } = overlay(vm, { isOfficial: true, canGenerate: false });
    expect(screen.getByTestId('episode-subtitle-missing').dataset.form).toBe('official');
    expect(screen.queryByText('Auto-generate')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
    // The first overlay has to go before the second is mounted, or the queries below could match
    // elements of both.
    view.unmount();
    overlay(vm, { isOfficial: true, hydrationError: 'timeout_first_page' });
    expect(screen.getByText('Subtitle loading timed out. Retry available')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    expect(vm.calls).toEqual([{ call: 'retrySubtitleHydration', reason: 'episode.subtitle.retry' }]);
  });

  it('while generating it shows the generation message and no button', () => {
    const vm = new StateViewStandInViewModel(clock);
    // Hydrating is false here, so the running status alone selects the progress form. The
    // generation message takes precedence over the generic generating label.
    overlay(vm, { generationStatus: SubtitleGenStatus.running, generationMessage: 'Transcribing 40%' });
    expect(screen.getByTestId('episode-subtitle-missing').textContent).toBe('Transcribing 40%');
    expect(screen.queryByText('Auto-generate')).toBeNull();
  });
});

describe('handleGenerateSubtitles', () => {
  it('does not call the view model while a generation runs', async () => {
    const vm = new StateViewStandInViewModel(clock);
    // The status is set directly, so no promise is pending. The await below can finish because the
    // handler returns without starting a generation.
    vm.set({ subtitleGenStatus: SubtitleGenStatus.running });
    await handleGenerateSubtitles(vm);
    expect(vm.calls).toEqual([]);
  });

  it('passes the model, and with showToast false a failure stays silent', async () => {
    const vm = new StateViewStandInViewModel(clock);
    const snack = { showSnackBar: vi.fn() };
    // The handler is deliberately not awaited yet. It must reach the view model synchronously, so
    // that the promise callbacks are stored when `failGeneration` runs on the next line; otherwise
    // the rejection would be dropped and `await run` would hang.
    const run = handleGenerateSubtitles(vm, { model: 'large-v3', showToast: false, snackBar: snack });
    vm.failGeneration(new Error('socket closed'));
    // This await also shows that the failure is caught in the handler: a rejection passed on would
    // fail the test.
    await run;
    expect(vm.calls).toEqual([{ call: 'generateSubtitles', model: 'large-v3' }]);
    expect(snack.showSnackBar).not.toHaveBeenCalled();
  });

  it('names any other failure by its text form', async () => {
    const vm = new StateViewStandInViewModel(clock);
    const snack = { showSnackBar: vi.fn() };
    const run = handleGenerateSubtitles(vm, { snackBar: snack });
    vm.failGeneration(new Error('socket closed'));
    await run;
    // A plain `Error` is turned into text, so its name stays in front: "Error: socket closed".
    expect(snack.showSnackBar).toHaveBeenCalledWith('Subtitle generation failed: Error: socket closed');
  });
});

describe('playback error overlay', () => {
  it('Retry reloads the current track and close clears the error', () => {
    const vm = new StateViewStandInViewModel(clock);
    vm.set({ detail: detail({ uuid: 'cur-3' }), ui: { playbackError: 'Audio failed to load' } });
    mount(<EpisodePlaybackErrorOverlay viewModel={vm} error="Audio failed to load" />);
    expect(screen.getByTestId('episode-playback-error-text').textContent).toBe('Audio failed to load');
    fireEvent.click(screen.getByText('Retry'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Exactly two calls, one for each button: Retry does not clear the error by itself, and close
    // does not reload.
    expect(vm.calls).toEqual([{ call: 'retryAudioLoad', trackKey: 'cur-3' }, { call: 'clearPlaybackError' }]);
    expect(vm.uiState.playbackError).toBeUndefined();
  });
});

describe('hydration retry card', () => {
  // The first error contains "timeout" and selects the time-out texts; the second does not and
  // gets the general failure texts.
  it.each([
    [
      'timeout_first_page',
      'Subtitle loading timed out',
      'Subtitles were not loaded successfully. Please retry.',
    ],
    ['subtitle_hydration_error', 'Subtitle loading failed', 'Failed to fetch subtitles. Please retry.'],
  ])('%s: title, description, close and Retry', (error, title, description) => {
    const vm = new StateViewStandInViewModel(clock);
    const onClose = vi.fn();
    mount(<EpisodeSubtitleHydrationRetryCard error={error} onClose={onClose} viewModel={vm} />);
    const card = screen.getByTestId('episode-subtitle-retry-card');
    expect(card.textContent).toContain(title);
    expect(card.textContent).toContain(description);
    fireEvent.click(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Retry'));
    // The list holds the Retry call alone although close was clicked first, so closing goes to
    // `onClose` and does not touch the view model.
    expect(vm.calls).toEqual([{ call: 'retrySubtitleHydration', reason: 'episode.subtitle.retry' }]);
  });
});
