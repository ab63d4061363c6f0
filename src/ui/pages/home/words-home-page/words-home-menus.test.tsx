// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { fallbackAppLocalizations as l10n } from '../../../../l10n/app-localizations';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { WordbookModel } from '../../../../models/wordbook-model';
import { AppTheme } from '../../../theme/app-theme';
import { CountPicker, TrackMenu } from './words-home-menus';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
afterEach(cleanup);

/**
 * The rectangle is written out by hand because happy-dom does no layout that could be measured.
 * Its edges agree with its size: right is 300 + 60 = 360 and bottom is 600 + 30 = 630.
 */
const anchor = { left: 300, top: 600, width: 60, height: 30, right: 360, bottom: 630 } as DOMRect;
const wordbooks = [1, 2].map((id) => new WordbookModel({ id, name: `W${id}` }));

/** A layer as the page holds it: closing plays the exit, its end removes the layer. */
function Host({ kind, onChoose }: { kind: 'track' | 'count'; onChoose: (v: number) => void }) {
  const [layer, setLayer] = useState<{ closing: boolean } | undefined>({ closing: false });
  if (!layer) return <span data-testid="gone" />;
  // Dropping the state to undefined is what unmounts the layer, so the "gone" marker appears only
  // after the layer itself has called `onExited`.
  const exit = { closing: layer.closing, onExited: () => setLayer(undefined) };
  const close = () => setLayer({ closing: true });
  // Closing comes first and the choice follows in the same call, the order the page's own choice
  // handlers use.
  const choose = (v: number) => {
    close();
    onChoose(v);
  };
  return kind === 'track' ? (
    <TrackMenu
      anchor={anchor}
      candidates={wordbooks}
      currentId={1}
      onChoose={choose}
      onClose={close}
      {...exit}
    />
  ) : (
    <CountPicker anchor={anchor} value={20} onChoose={choose} onClose={close} l10n={l10n} {...exit} />
  );
}

/**
 * The last two columns are the fade time and the value expected from the clicked row. For the
 * track menu that is the row at index 1, wordbook id 2, while id 1 is the current one; for the
 * picker it is the option at index 2, which must be 30.
 */
const cases = [
  ['the track menu', 'track', 'words-home-track-menu', 'words-home-track-menu-row', '120ms', 2],
  ['the count picker', 'count', 'words-home-count-picker', 'words-home-count-option', '160ms', 30],
] as const;

describe('the modal layers of the Words tab', () => {
  it.each(cases)(
    '%s passes a choice at once, then fades out, inert, until its fade ends',
    (_n, kind, id, row, ms, value) => {
      const onChoose = vi.fn();
      render(
        <ThemeProvider theme={theme}>
          <Host kind={kind} onChoose={onChoose} />
        </ThemeProvider>,
      );
      expect(getComputedStyle(screen.getByTestId(id)).animation).toContain(`-in ${ms}`);
      fireEvent.click(screen.getAllByTestId(row)[kind === 'track' ? 1 : 2]);
      expect(onChoose).toHaveBeenCalledWith(value);
      const layer = screen.getByTestId(id);
      expect(layer.dataset.closing).toBe('true');
      expect(layer.hasAttribute('inert')).toBe(true);
      expect(getComputedStyle(layer).animation).toContain(`-out ${ms}`);
      // A second tap or Escape while it fades changes nothing.
      fireEvent.click(screen.getAllByTestId(row)[0]);
      // The layer listens for Escape on `window`, so the event is dispatched there and not on an
      // element.
      act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
      expect(onChoose).toHaveBeenCalledTimes(1);
      // An animation of a part inside does not end the layer's fade.
      fireEvent.animationEnd(screen.getAllByTestId(row)[0]);
      expect(screen.getByTestId(id)).toBeTruthy();
      // Fired on the layer itself, the event has equal `target` and `currentTarget`, which is the
      // condition for `onExited`; the row's event above only bubbled up to it.
      fireEvent.animationEnd(layer);
      expect(screen.queryByTestId(id)).toBeNull();
      expect(screen.getByTestId('gone')).toBeTruthy();
    },
  );

  it('a tap outside closes without a choice', () => {
    const onChoose = vi.fn();
    render(
      <ThemeProvider theme={theme}>
        <Host kind="track" onChoose={onChoose} />
      </ThemeProvider>,
    );
    // The barrier's test id is the layer's own id with `-barrier` added.
    fireEvent.click(screen.getByTestId('words-home-track-menu-barrier'));
    expect(screen.getByTestId('words-home-track-menu').dataset.closing).toBe('true');
    fireEvent.animationEnd(screen.getByTestId('words-home-track-menu'));
    expect(onChoose).not.toHaveBeenCalled();
  });
});
