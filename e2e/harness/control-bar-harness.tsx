// The episode control bar in Chromium as window.controlBarHarness: `show` renders the bar over a stand-in view
// model whose position moves on a hand-moved virtual clock (`advance`), which also runs the seek throttle. Seeks
// and the bar's diagnostic lines are recorded.
import './harness-catalogue';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { PlaybackMode } from '../../src/modules/listening/player-v2/models/playback-mode';
import { EpisodeControlBar } from '../../src/ui/components/listening/episode-control-bar';
import {
  ControlBarStandInViewModel,
  type ControlBarStandInSetup,
} from '../../src/ui/components/listening/episode-control-bar-test-support';
import { VirtualClock } from '../../src/platform/testing/virtual-clock';
import { PlaybackButtonVariant } from '../../src/ui/components/kit-enums';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { useListenable } from '../../src/ui/foundation/use-listenable';
import { SubtitlesRoundedIcon } from '../../src/ui/primitives/kit-icons';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { REZ2Logger } from '../../src/utils/rez2-logger';

export interface ControlBarHarnessSetup extends ControlBarStandInSetup {
  /** Width of the bar; the window's when none. */
  readonly width?: number;
  readonly dark?: boolean;
  /**
   * The template type accepts the enum's string values, so a test can pass a plain string through
   * page.evaluate without importing the enum. The value is cast back where the bar is rendered.
   */
  readonly variant?: `${PlaybackButtonVariant}`;
  readonly playMode?: PlaybackMode;
  /**
   * Counts as true when left out.
   */
  readonly canPrevTrack?: boolean;
}

export interface ControlBarHarnessState {
  readonly positionMs: number;
  readonly playing: boolean;
  readonly seeks: number[];
  readonly lines: string[];
  readonly taps: string[];
}

export interface ControlBarHarness {
  show(setup: ControlBarHarnessSetup): void;
  /** Moves the virtual clock: position ticks while playing and the throttled seeks. */
  advance(ms: number): Promise<void>;
  play(): void;
  state(): ControlBarHarnessState;
}

declare global {
  interface Window {
    controlBarHarness: ControlBarHarness;
  }
}

/**
 * One clock for the page's lifetime, shared by each model and the bar. It starts at a fixed
 * instant, so runs are repeatable, and show does not set it back.
 */
const clock = new VirtualClock(Date.UTC(2026, 0, 15, 9, 30), () => Promise.resolve());
/**
 * This array and `taps` are captured by closures, so they are emptied in place and never replaced.
 */
const lines: string[] = [];
const taps: string[] = [];
// Replaces the logger's static method for the whole page, so whatever is logged through it lands
// here, not just lines about the bar.
REZ2Logger.log = (line: string) => void lines.push(line);
const root = createRoot(document.getElementById('root')!);
let vm: ControlBarStandInViewModel | undefined;

function Bar({ model, setup }: { model: ControlBarStandInViewModel; setup: ControlBarHarnessSetup }) {
  // Redraws the bar when the model notifies. The model object stays the same, so its props alone
  // would not cause that.
  useListenable(model);
  // Builds a handler for a name: tap('speed') returns a function that adds 'speed' to `taps`.
  // Seeking and play/pause go to the model instead, and show up in `seeks` and `playing`.
  const tap = (name: string) => () => void taps.push(name);
  return (
    <EpisodeControlBar
      viewModel={model}
      onSpeedTap={tap('speed')}
      onPlayModeTap={tap('play_mode')}
      onTranscriptModeTap={tap('transcript_mode')}
      transcriptModeIcon={SubtitlesRoundedIcon}
      transcriptModeLabel="Subtitle"
      onStudyTap={tap('study')}
      onSettingsTap={tap('settings')}
      onSeek={(ratio) => model.seekTo(ratio)}
      onPrevSentence={tap('prev_sentence')}
      onNextSentence={tap('next_sentence')}
      onPrevTrack={tap('prev_track')}
      onNextTrack={tap('next_track')}
      onPlayPause={() => model.togglePlayPause()}
      canPrevSentence
      canNextSentence
      canPrevTrack={setup.canPrevTrack ?? true}
      canNextTrack
      variant={(setup.variant as PlaybackButtonVariant | undefined) ?? PlaybackButtonVariant.listening}
      bottomPadding={16}
      clock={clock}
    />
  );
}

window.controlBarHarness = {
  show(setup) {
    // Releases the previous model before a new one takes over the shared clock. Recorded seeks
    // belong to the model, so they start afresh with it, while lines and taps are cleared by hand.
    vm?.dispose();
    lines.length = 0;
    taps.length = 0;
    const model = new ControlBarStandInViewModel(clock, setup);
    vm = model;
    const theme = AppTheme.resolve(
      setup.dark ? ThemePalette.dark : ThemePalette.white,
      FontSizePreference.medium,
    );
    document.body.style.background = theme.palette.background.default;
    // Renders synchronously, so the bar is in the DOM when show returns and a test can measure or
    // click it straight away.
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <LocalizationScope locale="en">
            <div style={{ height: 120 }} />
            <div data-harness-bar="" style={{ width: setup.width ?? '100%' }}>
              <Bar model={model} setup={setup} />
            </div>
          </LocalizationScope>
        </ThemeProvider>,
      ),
    );
  },
  // Hands back the clock's promise, which a test should await before reading the state.
  advance: (ms) => clock.advance(ms),
  // Does nothing before the first show.
  play() {
    vm?.play();
  },
  // Returns copies of the lists, so a snapshot does not change with later events. Before the first
  // show it reports position 0, not playing and no seeks.
  state() {
    return {
      positionMs: vm?.positionNotifier.value ?? 0,
      playing: vm?.isPlaying ?? false,
      seeks: [...(vm?.seeks ?? [])],
      lines: [...lines],
      taps: [...taps],
    };
  },
};
