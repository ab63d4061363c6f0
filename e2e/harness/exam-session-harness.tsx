// The exam session page over its real flow and store, on a local attempt of the built-in paper, for browser tests
// as window.examSessionHarness.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { ExamAttempt } from '../../src/data/exam/exam-attempt';
import { samplePapers } from '../../src/data/exam/exam-samples';
import { ExamStore } from '../../src/data/exam/exam-store';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { BackHandlers } from '../../src/platform/back-button';
import { systemClock } from '../../src/platform/clock';
import { openMemoryPreferences } from '../../src/platform/preferences';
import { ExamSessionFlow } from '../../src/ui/pages/exam/exam-session-flow';
import { ExamSessionPage } from '../../src/ui/pages/exam/exam-session-page';
import { AppTheme } from '../../src/ui/theme/app-theme';

export interface ExamSessionHarness {
  open(): void;
  /**
   * Read through a getter, so a test sees the count at that moment; it runs on across calls of
   * `open`, which doesn't reset it.
   */
  readonly left: number;
  /** Plays the host's back. */
  back(): boolean;
  readonly answers: readonly (number | undefined)[];
}

declare global {
  interface Window {
    examSessionHarness: ExamSessionHarness;
  }
}

/**
 * Gives the page a back source that a test can press: `press` runs the inherited `back` and passes
 * on its answer, while `mirrorDepth` is emptied, so a change of depth has no effect outside this
 * object.
 */
class HarnessBack extends BackHandlers {
  press(): boolean {
    return this.back();
  }
  override mirrorDepth(): void {}
}

/**
 * One instance for the page and for the harness's `back()`: the press has to reach the same object
 * that the page was given.
 */
const backButton = new HarnessBack();
let left = 0;
let attempt: ExamAttempt | undefined;
/**
 * Created once at load, because React wants a single root per container; `open` only renders into
 * it.
 */
const root = createRoot(document.getElementById('root')!);

window.examSessionHarness = {
  // Builds a new store, attempt and flow per call. The rendered tree keeps its shape and has no
  // key, so a second call updates the mounted page with new props rather than mounting another.
  open() {
    const store = new ExamStore('u1', {
      backend: { client: undefined as never, currentUserId: undefined },
      apiOptions: {
        session: {
          ensureAccessToken: () => Promise.resolve(null),
          currentSession: null,
          isExpired: () => false,
          sessionGeneration: 0,
          signOutToLogin: () => Promise.resolve(),
        },
        platform: { clock: systemClock, fetch: (input, init) => fetch(input, init) },
        log: { logWarn: () => Promise.resolve() },
      },
      platform: { clock: systemClock, preferences: () => openMemoryPreferences() },
    });
    const paper = samplePapers[0];
    // The attempt takes the question ids in the order of the paper.
    attempt = new ExamAttempt(paper.id, paper.title, paper.questions.map((q) => q.id));
    const flow = new ExamSessionFlow({
      store,
      attempt,
      onResultShown: () => undefined,
      clock: systemClock,
      dialogs: { report: () => Promise.resolve(undefined), confirmSubmit: () => Promise.resolve(undefined) },
      reduceMotion: () => true,
    });
    root.render(
      <StrictMode>
        <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
          <CssBaseline />
          <div style={{ height: '100vh' }}>
            <ExamSessionPage
              flow={flow}
              media={() => Promise.reject(new Error('请重新打开试卷'))}
              onLeave={() => left++}
              backButton={backButton}
              clock={systemClock}
            />
          </div>
        </ThemeProvider>
      </StrictMode>,
    );
  },
  // Getters here and for `answers`: plain properties would keep the values from load time, 0 and
  // an empty list.
  get left() {
    return left;
  },
  back: () => backButton.press(),
  get answers() {
    // Before the first `open` there is no attempt, hence the empty list.
    return attempt?.answers ?? [];
  },
};
