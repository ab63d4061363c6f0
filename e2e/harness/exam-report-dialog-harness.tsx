// The exam question report dialog over a plain page of a real navigator, for browser tests (page.evaluate) as
// window.examReportHarness. Each send waits until the test settles it.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import type { ExamReportCategory } from '../../src/data/exam/exam-enums';
import { ExamReportLoginRequired } from '../../src/data/exam/local-exam-api';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { showExamReportDialog } from '../../src/ui/pages/exam/exam-report-dialog';
import { AppTheme } from '../../src/ui/theme/app-theme';

export interface ExamReportHarness {
  /**
   * Returns at once; the dialog's result is added to answers when it closes.
   */
  open(number: string): void;
  /** Ends the running send: accepted, refused for sign-in, or failed. */
  settle(outcome: 'ok' | 'login' | 'fail'): void;
  readonly sends: [ExamReportCategory, string][];
  readonly answers: (boolean | null)[];
}

declare global {
  interface Window {
    examReportHarness: ExamReportHarness;
  }
}

const sends: [ExamReportCategory, string][] = [];
const answers: (boolean | null)[] = [];
/**
 * Holds the two ends of the latest send. There is one slot, so a second send before settle would
 * replace the first.
 */
let pending: { ok: () => void; fail: (e: unknown) => void } | undefined;
/**
 * The page builder ignores the route's name, so every route shows the same plain page under the
 * dialog.
 */
const nav = new AppNavigator(
  '/exam',
  [],
  (settings) =>
    new PageRoute({ settings, builder: () => <main style={{ padding: 24 }}>Exam session page</main> }),
);

window.examReportHarness = {
  open: (number) =>
    void showExamReportDialog(nav, number, (category, note) => {
      // Recorded before the promise is made, so a test can see the send while the dialog is still
      // waiting for it.
      sends.push([category, note]);
      return new Promise<void>((ok, fail) => (pending = { ok, fail }));
    }).then((a) => answers.push(a ?? null)),
  // The slot is emptied first, so a second settle without a new send does nothing. Sign-in refusal
  // has its own error class, which lets the dialog tell it from the plain Error used for 'fail'.
  settle: (outcome) => {
    const p = pending;
    pending = undefined;
    if (outcome === 'ok') p?.ok();
    else p?.fail(outcome === 'login' ? new ExamReportLoginRequired() : new Error('反馈回执无效'));
  },
  sends,
  answers,
};

const container = document.getElementById('root');
// Stops with a clear message if the host page has no root element, and narrows the type for
// createRoot.
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <AppNavigatorView navigator={nav} />
    </ThemeProvider>
  </StrictMode>,
);
