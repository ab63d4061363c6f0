// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { NavigatorRoute } from '../../../utils/root-navigation';
import { APP_BUTTON_HEIGHT } from '../../primitives/app-buttons';
import { AppTheme } from '../../theme/app-theme';
import { PlaybackButtonVariant } from '../kit-enums';
import { playbackButtonStyle } from './playback-button-style';
import { PlaybackPlayPauseButton } from './playback-play-pause-button';
import { PlaybackTransportControls } from './playback-transport-controls';
import { _resolveTelemetryPage } from './resolve-telemetry-page';

/**
 * One theme serves the whole file. Under Material UI's default theme an enabled side button would
 * throw, because it reads its colour from appScheme.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
// q takes the first match in the whole document, so a row left mounted by an earlier test would be
// found instead of the new one.
afterEach(cleanup);

/**
 * Renders the row with each action enabled and a fresh spy per callback. `over` is spread last, so
 * a test can replace single props, and the returned object holds the very spies the row received.
 */
function transport(
  variant: PlaybackButtonVariant,
  over: Partial<Parameters<typeof PlaybackTransportControls>[0]> = {},
) {
  const props = {
    isPlaying: false,
    onPlayPause: vi.fn(),
    onPrevSentence: vi.fn(),
    onNextSentence: vi.fn(),
    onPrevTrack: vi.fn(),
    onNextTrack: vi.fn(),
    canPrevSentence: true,
    canNextSentence: true,
    canPrevTrack: true,
    canNextTrack: true,
    variant,
    ...over,
  };
  render(
    <ThemeProvider theme={theme}>
      <PlaybackTransportControls {...props} />
    </ThemeProvider>,
  );
  return props;
}

/**
 * The assertion only satisfies the type checker: a selector without a match still yields null, and
 * the test then fails where the element is used.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector)!;

describe('transport controls', () => {
  it.each(Object.values(PlaybackButtonVariant))(
    '%s: the circle, its glyph and the side buttons take the variant sizes',
    (variant) => {
      transport(variant);
      // The expected sizes come from the same lookup the components use, so this checks that the
      // style is applied, not which numbers it holds.
      const style = playbackButtonStyle(variant);
      const circle = getComputedStyle(q('[data-playback="play-pause"]'));
      expect([circle.width, circle.height]).toEqual([`${style.circle}px`, `${style.circle}px`]);
      expect(getComputedStyle(q('[data-glyph="play"]')).fontSize).toBe(`${style.glyph}px`);
      for (const action of ['prev_track', 'prev_sentence', 'next_sentence', 'next_track']) {
        const side = q(`[data-transport="${action}"]`);
        expect(getComputedStyle(side.querySelector('svg')!).fontSize).toBe(`${style.iconSize}px`);
        // The box is sized by the height that belongs to the style's button size, independently of
        // the glyph size checked above.
        expect(
          getComputedStyle(side.querySelector<HTMLElement>('[data-kit="icon-action-box"]')!).minWidth,
        ).toBe(`${APP_BUTTON_HEIGHT[style.buttonSize]}px`);
      }
    },
  );

  it('each side action runs only while enabled; play/pause shows the state and calls its callback', () => {
    const props = transport(PlaybackButtonVariant.listening, { canNextSentence: false, isPlaying: true });
    // canNextSentence is false, so this click must reach no callback; the click on the enabled
    // neighbour shows that the same kind of selector does hit a working button.
    fireEvent.click(q('[data-transport="next_sentence"] button'));
    fireEvent.click(q('[data-transport="prev_sentence"] button'));
    fireEvent.click(q('[data-playback="play-pause"]'));
    expect(props.onNextSentence).not.toHaveBeenCalled();
    expect(props.onPrevSentence).toHaveBeenCalledTimes(1);
    expect(props.onPlayPause).toHaveBeenCalledTimes(1);
    expect(q('[data-playback="play-pause"] [data-glyph]').dataset.glyph).toBe('pause');
  });

  it('a play/pause button without a callback is disabled', () => {
    render(
      <ThemeProvider theme={theme}>
        <PlaybackPlayPauseButton isPlaying={false} variant={PlaybackButtonVariant.compact} />
      </ThemeProvider>,
    );
    expect(q('[data-playback="play-pause"]').hasAttribute('disabled')).toBe(true);
  });
});

describe('telemetry page', () => {
  it('is the name of the enclosing route, nothing outside a route', () => {
    expect(_resolveTelemetryPage(new NavigatorRoute('page', { name: '/episode' }))).toBe('/episode');
    // An unnamed route and a missing route give the same result, so a caller cannot tell them
    // apart.
    expect(_resolveTelemetryPage(new NavigatorRoute('page'))).toBeUndefined();
    expect(_resolveTelemetryPage(null)).toBeUndefined();
  });
});
