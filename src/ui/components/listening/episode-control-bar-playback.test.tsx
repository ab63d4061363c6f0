// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { SharedAudioPlaybackController } from '../../../core/audio/shared-audio-playback-controller';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';
import { FontSizePreference } from '../../../models/user-settings-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { PlaybackButtonVariant } from '../kit-enums';
import { LocalizationScope } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { SubtitlesRoundedIcon } from '../../primitives/kit-icons';
import { AppTheme } from '../../theme/app-theme';
import { LoggerBackend } from '../../../utils/logger-backend';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  createTestAudioPlayerViewModel,
  useLoggedLines,
  type AudioPlayerViewModelHarness,
} from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { EpisodeControlBar } from './episode-control-bar';

// The bar over the real listening view model, playing the user's own track on the fake player and virtual clock.

const env = useTestPlatform();
/**
 * The logged lines, from which the test reads the ratio that the seek was made with.
 */
const lines = useLoggedLines();
/**
 * Used both for the fake player's script and for the stored track, which have to agree for the
 * track to play with the scripted duration.
 */
const URI = 'https://cdn.example/audio/own-bar.mp3';
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
let harness: AudioPlayerViewModelHarness;

beforeEach(async () => {
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  // The same 80 seconds as in the stored track, shown as 01:20 in the test.
  env.platform.audio.script(URI, { durationMs: 80_000 });
  await testLocalDatabase().insertTrack(
    trackCompanion('own-bar', { audioPath: URI, subtitlePath: null, durationMs: 80_000 }),
  );
  harness = createTestAudioPlayerViewModel(env);
});

// Unmounts first, so that the page stops listening before the view model is disposed, and closes
// the database last, once its users are gone.
afterEach(async () => {
  cleanup();
  // Guards against disposing a view model twice.
  if (!harness.vm.disposed) harness.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  await closeTestLocalDatabase();
});

/**
 * Re-renders the bar whenever the view model notifies. Only seeking and play/pause are wired to
 * it; the other callbacks are idle mocks.
 */
function Page({ vm }: { vm: AudioPlayerViewModel }) {
  useListenable(vm);
  return (
    <EpisodeControlBar
      viewModel={vm}
      onSpeedTap={vi.fn()}
      onPlayModeTap={vi.fn()}
      onTranscriptModeTap={vi.fn()}
      transcriptModeIcon={SubtitlesRoundedIcon}
      onStudyTap={vi.fn()}
      onSettingsTap={vi.fn()}
      onSeek={(ratio) => void vm.seekTo(ratio)}
      onPrevSentence={vi.fn()}
      onNextSentence={vi.fn()}
      onPrevTrack={vi.fn()}
      onNextTrack={vi.fn()}
      onPlayPause={() => void vm.togglePlayPause()}
      canPrevSentence={false}
      canNextSentence={false}
      canPrevTrack={false}
      canNextTrack={false}
      variant={PlaybackButtonVariant.listening}
      bottomPadding={0}
      clock={env.clock}
    />
  );
}

/**
 * Moves the virtual clock inside act, so React has applied the resulting updates before the caller
 * looks at the DOM.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await env.clock.advance(ms);
  });
}

/**
 * Steps the clock until the condition holds, at most 200 times 10 ms, or 2 seconds of virtual
 * time. The final check makes a condition that never came true fail here.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await advance(10);
  expect(condition()).toBe(true);
}

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

describe('the bar over the listening view model', () => {
  it('follows the playing track, and a keyboard seek moves the player', async () => {
    const vm = harness.vm;
    render(
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          <Page vm={vm} />
        </LocalizationScope>
      </ThemeProvider>,
    );
    // Loading has to finish before the seek, and starting from 0 means that the position checked
    // later comes from playing.
    await act(async () => {
      await vm.loadTrackByUuid('own-bar');
      await vm.seekToPosition(0);
    });
    fireEvent.click(q('[data-playback="play-pause"]'));
    await until(() => harness.player.playing && vm.durationReady);
    await advance(2_000);
    expect(q('[data-time="duration"]').textContent).toBe('01:20');
    expect(q<HTMLElement>('[data-time="duration"]').style.opacity).toBe('1');
    expect(q('[data-time="current"]').textContent).toBe(vm.currentTimeLabel);
    // The clock moved on 2 000 ms; the lower bound leaves 500 ms for start-up and tick steps.
    expect(vm.positionNotifier.value).toBeGreaterThanOrEqual(1_500);
    // The attribute holds the progress with four decimals: 2 000 of 80 000 ms would read '0.0250'.
    expect(q<HTMLElement>('[data-seek="ab"]').dataset.value).toBe(vm.progressNotifier.value.toFixed(4));
    expect(q('[data-seek="ab"]').classList.contains('Mui-disabled')).toBe(false);

    // A page step adds a tenth of the track to the thumb position.
    const from = vm.progressNotifier.value;
    fireEvent.keyDown(q('[data-seek="ab"] input'), { key: 'PageUp' });
    await advance(20);
    const seek = lines.find((l) =>
      l.startsWith('[PlaybackControl] event=progress_seek source=ab_end ratio='),
    );
    // Three digits allow a difference below 0.0005, which is 40 ms of this track.
    expect(Number(seek?.split('ratio=')[1])).toBeCloseTo(from + 0.1, 3);
    // From 0.025 the target is 0.125 of 80 000, or 10 000 ms, so at least 9 900 is required. There
    // is no upper bound, as the track may play on after the seek.
    expect(harness.player.position).toBeGreaterThanOrEqual(Math.floor((from + 0.1) * 80_000) - 100);
  });
});
