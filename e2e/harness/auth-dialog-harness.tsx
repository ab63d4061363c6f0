// The account pages' recovery dialog over a plain page of a real navigator, for browser tests (page.evaluate) as
// window.authDialogHarness.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { appLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { showPasswordRecoveryDialog } from '../../src/ui/pages/auth/password-recovery-dialog';
import { AppTheme } from '../../src/ui/theme/app-theme';

/**
 * A test opens the dialog, acts on it, then reads the answers, since opening reports nothing back
 * by itself.
 */
export interface AuthDialogHarness {
  /** Opens the recovery dialog; its answer lands in `answers`. */
  openRecovery(prefill: string): void;
  /**
   * Grows by one entry for each dialog whose promise resolves, in the order they resolve. Null is
   * a valid entry, so check the length to learn whether an answer has arrived.
   */
  readonly answers: (string | null)[];
}

declare global {
  interface Window {
    authDialogHarness: AuthDialogHarness;
  }
}

const answers: (string | null)[] = [];
/**
 * The route factory ignores the route's name and builds the same plain page for whatever settings
 * it gets.
 */
const nav = new AppNavigator('/login', [], (settings) =>
  new PageRoute({ settings, builder: () => <div style={{ padding: 24 }}>Sign-in page</div> }),
);

window.authDialogHarness = {
  // The promise is dropped with void, so the call returns while the dialog is still open and
  // page.evaluate does not wait for an answer.
  openRecovery: (prefill) => void showPasswordRecoveryDialog(nav, prefill, appLocalizationsEn).then((a) => answers.push(a)),
  answers,
};

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <AppNavigatorView navigator={nav} />
    </ThemeProvider>
  </StrictMode>,
);
