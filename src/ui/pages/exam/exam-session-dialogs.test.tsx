// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ScriptedDisplayMetrics } from '../../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { AppTheme } from '../../theme/app-theme';
import { examSessionDialogs } from './exam-session-dialogs';

// Unmounts the previous row's tree, so its dialog cannot answer the next row's role query.
afterEach(cleanup);

/**
 * Renders the navigator that the returned dialogs open on, so whatever they show can be found
 * through `screen`. Each row gets a new navigator with no dialog left open on it.
 */
function mount() {
  const nav = new AppNavigator(
    '/page',
    [],
    (settings) => new PageRoute({ settings, builder: () => <div>page</div> }),
  );
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <KitHostScope display={new ScriptedDisplayMetrics()} keyboard={new ScriptedKeyboardInsets()}>
        <AppNavigatorView navigator={nav} />
      </KitHostScope>
    </ThemeProvider>,
  );
  return examSessionDialogs(nav);
}

it.each([
  ['交卷', true],
  ['继续作答', false],
])('the hand-in confirmation counts the answers; "%s" answers %s', async (label, answer) => {
  const dialogs = mount();
  let shown!: Promise<boolean | undefined>;
  // Only the opening runs inside `act`. The promise is kept aside and not awaited here, because it
  // settles only after a button is clicked and waiting now would hang.
  act(() => {
    shown = dialogs.confirmSubmit(3, 20);
  });
  const dialog = await screen.findByRole('alertdialog', { name: '提交试卷？' });
  expect(dialog.textContent).toContain('已答 3 / 20 题');
  act(() => {
    // The text query may match an element inside the button, so the click goes to the nearest
    // ancestor that is a button.
    fireEvent.click(screen.getByText(label).closest('button, [role="button"]')!);
  });
  expect(await shown).toBe(answer);
});
