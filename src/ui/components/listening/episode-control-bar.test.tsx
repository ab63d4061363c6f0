// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { PlaybackButtonVariant } from '../kit-enums';
import { SubtitlesRoundedIcon } from '../../primitives/kit-icons';
import { LocalizationScope } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { AppTheme } from '../../theme/app-theme';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { PlaybackMode } from '../../../modules/listening/player-v2/models/playback-mode';
import { EpisodeControlBar, type EpisodeControlBarProps } from './episode-control-bar';
import { ControlBarStandInViewModel, type ControlBarStandInSetup } from './episode-control-bar-test-support';

// Render counters of the pieces of the bar: the MUI slider, the transport row, the mode row's glyphs and the
// painters' geometry, each wrapped around the real thing.
const renders = vi.hoisted(() => ({
  slider: 0,
  transport: 0,
  settingsGlyph: 0,
  speedGlyph: 0,
  painted: 0,
  parent: 0,
}));

vi.mock('@mui/material/Slider', async (importOriginal) => {
  const actual = await importOriginal<{ default: ComponentType<object> }>();
  const Real = actual.default;
  return {
    ...actual,
    default: (props: object) => {
      renders.slider++;
      return <Real {...props} />;
    },
  };
});
vi.mock('../playback/playback-transport-controls', async (importOriginal) => {
  const actual =
    await importOriginal<typeof import('../playback/playback-transport-controls')>();
  const Real = actual.PlaybackTransportControls;
  return {
    ...actual,
    PlaybackTransportControls: (props: Parameters<typeof Real>[0]) => {
      renders.transport++;
      return <Real {...props} />;
    },
  };
});
vi.mock('../playback/playback-icons', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../playback/playback-icons')>();
  const { SettingsGlyph } = actual;
  return {
    ...actual,
    SettingsGlyph: (props: Parameters<typeof SettingsGlyph>[0]) => {
      renders.settingsGlyph++;
      return <SettingsGlyph {...props} />;
    },
  };
});
vi.mock('../../primitives/line-glyphs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../primitives/line-glyphs')>();
  const { SpeedGlyph } = actual;
  return {
    ...actual,
    SpeedGlyph: (props: Parameters<typeof SpeedGlyph>[0]) => {
      renders.speedGlyph++;
      return <SpeedGlyph {...props} />;
    },
  };
});
vi.mock('./episode-progress-painters', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./episode-progress-painters')>();
  return {
    ...actual,
    abRangeGeometry: (...args: Parameters<typeof actual.abRangeGeometry>) => {
      renders.painted++;
      return actual.abRangeGeometry(...args);
    },
    rangeMaskGeometry: (...args: Parameters<typeof actual.rangeMaskGeometry>) => {
      renders.painted++;
      return actual.rangeMaskGeometry(...args);
    },
  };
});

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
let clock: VirtualClock;
let lines: string[];

beforeEach(() => {
  clock = new VirtualClock(0, () => Promise.resolve());
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function resetCounts(): void {
  for (const key of Object.keys(renders) as (keyof typeof renders)[]) renders[key] = 0;
}

type BarOverrides = Partial<Omit<EpisodeControlBarProps, 'viewModel'>>;

/** A page part that rebuilds the bar on each notification of the view model, as the episode pages do. */
function Parent({ vm, over }: { vm: ControlBarStandInViewModel; over: BarOverrides }) {
  useListenable(vm);
  // eslint-disable-next-line react-hooks/immutability -- the test's render counter
  renders.parent++;
  return (
    <EpisodeControlBar
      viewModel={vm}
      onSpeedTap={vi.fn()}
      onPlayModeTap={vi.fn()}
      onTranscriptModeTap={vi.fn()}
      transcriptModeIcon={SubtitlesRoundedIcon}
      onStudyTap={vi.fn()}
      onSettingsTap={vi.fn()}
      onSeek={(r) => vm.seekTo(r)}
      onPrevSentence={vi.fn()}
      onNextSentence={vi.fn()}
      onPrevTrack={vi.fn()}
      onNextTrack={vi.fn()}
      onPlayPause={() => vm.togglePlayPause()}
      canPrevSentence
      canNextSentence
      canPrevTrack
      canNextTrack
      variant={PlaybackButtonVariant.listening}
      bottomPadding={12}
      clock={clock}
      {...over}
    />
  );
}

function show(setup: ControlBarStandInSetup, over: BarOverrides = {}, locale: string | null = 'en') {
  const vm = new ControlBarStandInViewModel(clock, setup);
  const inner: ReactNode = <Parent vm={vm} over={over} />;
  render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        {locale === null ? inner : <LocalizationScope locale={locale}>{inner}</LocalizationScope>}
      </ThemeProvider>
    </StrictMode>,
  );
  return vm;
}

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const sliderRoot = () => q('[data-seek="ab"]')!;
const currentTime = () => q('[data-time="current"]')!.textContent;
const durationLabel = () => q<HTMLElement>('[data-time="duration"]')!;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await clock.advance(ms);
  });
}

describe('position ticks', () => {
  it('re-render only the slider and the time label', async () => {
    const vm = show({
      playerDurationMs: 60_000,
      abPointA: 10_000,
      abPointB: 20_000,
      rangeStart: 5_000,
      rangeEnd: 50_000,
    });
    act(() => vm.play());
    await advance(100);
    resetCounts();

    await advance(2_000);
    expect(vm.positionNotifier.value).toBe(2_100);
    expect(currentTime()).toBe('00:02');
    expect(sliderRoot().dataset.value).toBe((2_100 / 60_000).toFixed(4));
    // Forty ticks: the slider follows each (strict mode renders twice), the rest of the bar none.
    expect(renders.slider).toBeGreaterThanOrEqual(40);
    expect(renders).toMatchObject({ parent: 0, transport: 0, settingsGlyph: 0, speedGlyph: 0, painted: 0 });

    // A notification of the view model rebuilds the whole bar with its parent.
    act(() => vm.pause());
    expect(renders.parent).toBeGreaterThan(0);
    expect(renders.transport).toBe(renders.parent);
    expect(renders.settingsGlyph).toBe(renders.parent);
    // The painters repaint only when a ratio changes.
    expect(renders.painted).toBe(0);
    act(() => vm.apply({ abPointA: 15_000 }));
    expect(renders.painted).toBeGreaterThan(0);
  });
});

describe('what the bar shows', () => {
  it('single-track loop shows the painted ring; every other mode an icon glyph', () => {
    const vm = show({ playerDurationMs: 1_000, playMode: PlaybackMode.singleTrack });
    const button = () => q('[data-control="play_mode"]')!;
    expect(button().querySelector('[data-glyph="single-track-loop"]')?.getAttribute('width')).toBe('24');
    for (const mode of [
      PlaybackMode.sequential,
      PlaybackMode.channelLoop,
      PlaybackMode.random,
      PlaybackMode.singleSentenceLoop,
    ]) {
      act(() => vm.apply({ playMode: mode }));
      expect(button().querySelector('[data-glyph="single-track-loop"]')).toBeNull();
      expect(button().querySelector('svg.MuiSvgIcon-root')).not.toBeNull();
    }
  });

  it('a stored duration without the player one: marks and mask, no dragging, "--:--" at 60%', () => {
    show({
      storedDurationMs: 100_000,
      abPointA: 20_000,
      abPointB: 40_000,
      rangeStart: 10_000,
      rangeEnd: 90_000,
    });
    expect(document.querySelectorAll('[data-ab-mark]')).toHaveLength(2);
    expect(q('[data-ab-band]')).not.toBeNull();
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-range-dim]')].map((e) => e.dataset.rangeDim),
    ).toEqual(['before', 'after']);
    expect(sliderRoot().classList.contains('Mui-disabled')).toBe(true);
    expect([durationLabel().textContent, durationLabel().style.opacity]).toEqual(['--:--', '0.6']);
  });

  it('no duration at all: a disabled slider at 0 without marks', () => {
    show({ abPointA: 1_000, rangeStart: 0, rangeEnd: 500, positionMs: 300 });
    expect(sliderRoot().classList.contains('Mui-disabled')).toBe(true);
    expect(sliderRoot().dataset.value).toBe('0.0000');
    expect(q('[data-painter]')).toBeNull();
  });

  it('the slider is named and reads out the position as clock time', () => {
    show({ playerDurationMs: 200_000, positionMs: 83_000 });
    const input = screen.getByRole('slider', { name: 'Playback position' });
    expect(input.getAttribute('aria-valuetext')).toBe('01:23');
  });

  it('only A: one mark "A" and no band; B before A: two marks and no band', () => {
    const vm = show({ playerDurationMs: 10_000, abPointA: 5_000 });
    expect([...document.querySelectorAll('[data-ab-mark]')].map((e) => e.textContent)).toEqual(['A']);
    expect(q('[data-ab-band]')).toBeNull();
    act(() => vm.apply({ abPointB: 2_000 }));
    expect([...document.querySelectorAll('[data-ab-mark]')].map((e) => e.textContent)).toEqual(['A', 'B']);
    expect(q('[data-ab-band]')).toBeNull();
  });

  it('a range from 0 dims only after its end, and makes the settings button active', () => {
    show({ playerDurationMs: 10_000, rangeStart: 0, rangeEnd: 4_000 });
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-range-dim]')].map((e) => e.dataset.rangeDim),
    ).toEqual(['after']);
    const settings = q<HTMLElement>('[data-control="settings"]')!;
    expect(settings.dataset.active).toBe('1');
    expect(getComputedStyle(settings).color).toBe(
      getComputedStyle(colourProbe(theme.appScheme.secondary)).color,
    );
  });

  it('ready duration: the duration label at full opacity; hours are kept from one hour on', async () => {
    const vm = show({ playerDurationMs: 3_723_000, positionMs: 3_600_000 });
    expect([durationLabel().textContent, durationLabel().style.opacity]).toEqual(['01:02:03', '1']);
    act(() => vm.play());
    await advance(1_000);
    expect(currentTime()).toBe('01:00:01');
    expect(q('[data-speed-label]')!.textContent).toBe('1x');
  });

  it('labels come from the catalogue; without one they are empty', () => {
    show({ playerDurationMs: 1_000 });
    expect(q('[data-control="study"]')!.textContent).toBe('Study');
    expect(screen.getByLabelText('Previous track')).toBeTruthy();
    expect(screen.getByLabelText('Next sentence')).toBeTruthy();
    cleanup();
    show({ playerDurationMs: 1_000 }, {}, null);
    expect(q('[data-control="study"]')!.textContent).toBe('');
    expect(
      [...document.querySelectorAll('[data-transport] button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['', '', '', '']);
  });
});

/** An element carrying a colour, to compare computed colours in the same notation. */
function colourProbe(colour: string): HTMLElement {
  const el = document.createElement('span');
  el.style.color = colour;
  document.body.appendChild(el);
  return el;
}

describe('taps', () => {
  it('a disabled transport action takes the theme\'s disabled colour and has no tap', () => {
    const onPrevTrack = vi.fn();
    const onNextTrack = vi.fn();
    show({ playerDurationMs: 1_000 }, { canPrevTrack: false, onPrevTrack, onNextTrack });
    const prev = q('[data-transport="prev_track"]')!;
    expect(prev.querySelector('button')!.hasAttribute('disabled')).toBe(true);
    expect(prev.querySelector('svg')!.getAttribute('class')).toBeTruthy();
    fireEvent.click(prev.querySelector('button')!);
    expect(onPrevTrack).not.toHaveBeenCalled();
    const dimmed = getComputedStyle(prev.querySelector('svg')!).color;
    expect(dimmed).toBe(theme.palette.action.disabled);
    fireEvent.click(q('[data-transport="next_track"] button')!);
    expect(onNextTrack).toHaveBeenCalledTimes(1);
  });

  it('the mode buttons hand their element to the callbacks; play/pause toggles the view model', () => {
    const onSpeedTap = vi.fn();
    const onSettingsTap = vi.fn();
    const vm = show({ playerDurationMs: 1_000 }, { onSpeedTap, onSettingsTap });
    fireEvent.click(q('[data-control="speed"]')!);
    fireEvent.click(q('[data-control="settings"]')!);
    expect(onSpeedTap.mock.calls[0][0]).toBe(q('[data-control="speed"]'));
    expect(onSettingsTap.mock.calls[0][0]).toBe(q('[data-control="settings"]'));
    const playPause = () => q<HTMLElement>('[data-playback="play-pause"]')!;
    expect(playPause().dataset.playing).toBe('0');
    fireEvent.click(playPause());
    expect([vm.isPlaying, playPause().dataset.playing]).toEqual([true, '1']);
  });

  it('a keyboard step on the slider seeks once, from the end of the change', () => {
    const vm = show({ playerDurationMs: 100_000, positionMs: 50_000 });
    const input = sliderRoot().querySelector('input')!;
    fireEvent.keyDown(input, { key: 'PageUp' });
    expect(vm.seeks).toHaveLength(1);
    expect(lines).toEqual([
      `[PlaybackControl] event=progress_seek source=ab_end ratio=${vm.seeks[0].toFixed(3)}`,
    ]);
    expect(vm.seeks[0]).toBeGreaterThan(0.5);
  });
});
