// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { PageRoute } from '../../../routes/app-route';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppTheme } from '../../../theme/app-theme';
import { FocusListeningLayout, type FocusListeningLayoutProps } from './focus-listening-layout';

/**
 * Resolved once and shared, as the tests only read it.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

afterEach(cleanup);

/**
 * Mounts the layout as the page of a real navigator, so the back button gets a navigator to work
 * with. Pass only the props a test cares about; the rest are defaults with fresh spies for each
 * call.
 */
function showLayout(initial: Partial<FocusListeningLayoutProps> = {}) {
  let current: FocusListeningLayoutProps = {
    title: 'Focus listening',
    sentenceText: '一つ目の文。',
    onBack: vi.fn(),
    onNext: vi.fn(),
    onToggleFavorite: vi.fn(),
    onOpenSettings: vi.fn(),
    isFavorite: false,
    speedLabel: '1.0x',
    loopLabel: 'x3',
    intervalLabel: 'Gap 2s',
    ...initial,
  };
  // The builder closes over the variable current, not its first value, so each time it runs it
  // spreads the latest props.
  const host = new AppNavigator(
    '/focus',
    [],
    (settings) => new PageRoute({ settings, builder: () => <FocusListeningLayout {...current} /> }),
  );
  const ui = () => (
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <AppNavigatorView navigator={host} />
      </LocalizationScope>
    </ThemeProvider>
  );
  const view = render(ui());
  // props is a function for the same reason: after an update it returns the new object, where a
  // plain field would keep the old one.
  return {
    props: () => current,
    update(next: Partial<FocusListeningLayoutProps>) {
      // The props are replaced first, so that both the navigator's notification and the rerender
      // build the page from the new ones.
      current = { ...current, ...next };
      host.notifyListeners();
      view.rerender(ui());
    },
  };
}

describe('FocusListeningLayout', () => {
  it('the bar, the sentence, the hint and the buttons call their callbacks', () => {
    const { props } = showLayout();
    expect(screen.getByTestId('focus-app-bar').textContent).toContain('Focus listening');
    expect(screen.getAllByTestId('focus-top-pill').map((p) => p.textContent)).toEqual([
      '1.0x',
      'x3',
      'Gap 2s',
    ]);
    // textContent joins the sentence and the hint below it without a space.
    expect(screen.getByTestId('focus-sentence').textContent).toBe('一つ目の文。Tap to show all');
    for (const pill of screen.getAllByTestId('focus-top-pill')) fireEvent.click(pill);
    fireEvent.click(screen.getByLabelText('more'));
    // Three pills and the more button share one callback: 3 + 1 = 4 calls.
    expect(props().onOpenSettings).toHaveBeenCalledTimes(4);
    fireEvent.click(screen.getByText('Next sentence'));
    expect(props().onNext).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('focus-favorite'));
    expect(props().onToggleFavorite).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByLabelText('back'));
    expect(props().onBack).toHaveBeenCalledTimes(1);
  });

  it('a new sentence cross-fades the sentence and the buttons, not the bar', () => {
    const layout = showLayout();
    // Kept to compare by identity later: the same DOM node after the update proves that the bar
    // was not mounted again.
    const bar = screen.getByTestId('focus-app-bar');
    layout.update({ sentenceText: '二つ目の文。', isFavorite: true });
    expect(screen.getByTestId('focus-app-bar')).toBe(bar);
    // Two layers leave, one from each cross-fade: the sentence with its hint, and the button row.
    // The favourite button shows only an icon, so the row's text is just 'Next sentence'.
    const leaving = document.querySelectorAll('[data-crossfade="out"]');
    expect([...leaving].map((l) => l.textContent)).toEqual(['一つ目の文。Tap to show all', 'Next sentence']);
    const shown = [...document.querySelectorAll('[data-crossfade="in"]')].map((l) => l.textContent);
    expect(shown).toEqual(['二つ目の文。Tap to show all', 'Next sentence']);
    // A leaving layer is removed on its animationend event, so the test fires that by hand. The
    // list from querySelectorAll is static and can be walked while the layers disappear.
    act(() => {
      for (const l of leaving) fireEvent.animationEnd(l);
    });
    expect(document.querySelectorAll('[data-crossfade="out"]')).toHaveLength(0);
  });
});
