// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { AudioPlaybackCoordinator } from '../../../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../../../core/audio/playback-session-manager';
import type { BackendSession } from '../../../../core/supabase/supabase-config';
import {
  ReviewDefinition,
  ReviewSessionModel,
  ReviewWord,
  ReviewWordDetail,
} from '../../../../models/review-session-model';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { seededRandom } from '../../../../utils/random-test-support';
import { ReviewViewModel, type ReviewSrsRepository } from '../../../../viewmodels/review-view-model';
import { DependencyScope } from '../../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../../foundation/dependency-tree';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { PageRoute } from '../../../routes/app-route';
import { processTestEntries } from '../../../shell/process-entries-test-support';
import { ShellTokens } from '../../../shell/shell-tokens';
import { AppTheme } from '../../../theme/app-theme';
import { ReviewPage } from './review-page';

// The page's screens over a view model whose queue is scripted: empty, failed, and a board with fewer words than
// slots. The board's play and its sheet run in Chromium (e2e/review-page.e2e.ts).

const env = useTestPlatform();
/**
 * Resolved once and shared, as the tests only read it.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * A session with no user; its addSessionListener registers nothing and returns a remover that does
 * nothing.
 */
const signedOut: BackendSession = { currentSession: null, currentUserId: undefined, addSessionListener: () => () => undefined };

/**
 * Builds a word whose texts follow from its id: word(2) reads "w2" and has one definition and one
 * detail, both "m2", so a card's text tells which word it came from.
 */
const word = (id: number) =>
  new ReviewWord(id, `w${id}`, undefined, [new ReviewDefinition(id * 10, id, `m${id}`)], [new ReviewWordDetail(`m${id}`)]);

/** Answers the next scripted result of each load: words, or a failure. */
class ScriptedQueue implements ReviewSrsRepository {
  /**
   * Counts each fetch, failed ones included, so a test can tell whether a button really started a
   * load.
   */
  loads = 0;
  /**
   * Needs at least one answer; an Error in the list stands for a failed load.
   */
  constructor(private readonly answers: (ReviewWord[] | Error)[]) {}
  fetchReviewSession(): Promise<ReviewSessionModel> {
    // The index stops at the last answer: with two answers, loads one and two take them in order
    // and a third load gets the second again.
    const answer = this.answers[Math.min(this.loads++, this.answers.length - 1)];
    // Failure arrives as a rejected promise and not as a synchronous throw, the way an
    // asynchronous repository reports it.
    return answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(new ReviewSessionModel(answer.length, 0, answer));
  }
  /**
   * Accepts results without recording them, since these tests match no pairs.
   */
  submitReviewResult(): Promise<void> {
    return Promise.resolve();
  }
}

// Both loggers are replaced before each test, so the scripted failure writes no log; the error
// stub still returns a promise for callers that wait on it.
beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
});
// Unmounts first, while the logger stubs are still in place, so that anything logged during
// unmounting stays silent too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the page inside a navigator and the scopes it reads from, then runs the first load. It
 * returns the view model and the queue, and when it resolves the first scripted answer has been
 * taken.
 */
async function open(answers: (ReviewWord[] | Error)[]) {
  const queue = new ScriptedQueue(answers);
  // The fixed random seed and the test platform's clock keep a run repeatable.
  const vm = new ReviewViewModel(queue, new PlaybackSessionManager(AudioPlaybackCoordinator.instance, env.clock), {
    session: signedOut,
    userRepository: { fetchUserSettings: () => Promise.resolve(undefined), ensureAppUserRow: () => Promise.resolve(1) },
    random: seededRandom(2),
    clock: env.clock,
  });
  // Read by the page, used only by the jump to audio.
  const unused = {} as never;
  // The page finds its view model by token, so the instance registered here is the same one the
  // test loads and inspects.
  const tree = new DependencyTree([
    ...processTestEntries(),
    entry({ token: ShellTokens.reviewViewModel, kind: 'notifierValue', value: vm }),
    entry({ token: ShellTokens.supabaseDictionaryRepository, kind: 'value', value: unused }),
    entry({ token: ShellTokens.studyLanguageService, kind: 'value', value: unused }),
    entry({ token: ShellTokens.audioPlayerViewModel, kind: 'value', value: unused }),
  ]);
  // Every route this navigator is asked for builds the review page, so the route name plays no
  // part in what is shown.
  const navigator = new AppNavigator('/review', [], (settings) => new PageRoute({ settings, builder: () => <ReviewPage /> }));
  render(
    <ThemeProvider theme={theme}>
      <DependencyScope tree={tree}>
        <LocalizationScope locale="en">
          <AppNavigatorView navigator={navigator} />
        </LocalizationScope>
      </DependencyScope>
    </ThemeProvider>,
  );
  // The load is started here because the page starts none of its own. Waiting inside act lets
  // React apply the resulting state before the test queries the screen.
  await act(() => vm.load());
  return { vm, queue };
}

describe('the review page screens', () => {
  it('with no due words shows the empty state; its Refresh loads again', async () => {
    // The first answer belongs to the load in open, the second to the Refresh button.
    const { queue } = await open([[], [word(1)]]);
    screen.getByText('No review tasks');
    screen.getByRole('button', { name: 'Back to home' });
    // The async callback makes act wait for the promises the click sets off; void drops the
    // boolean that fireEvent returns.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    // One load from open and one from the button. A load started by the page on mounting would
    // make this 3.
    expect(queue.loads).toBe(2);
    await screen.findByTestId('review-board');
  });

  it('a failed load shows its text; Retry runs the same load', async () => {
    const { queue } = await open([new Error('queue down'), [word(1)]]);
    // A failure other than an AppException is shown as its text.
    screen.getByText('Failed to load review tasks: Error: queue down');
    // Retry takes the second scripted answer, so the error screen gives way to the board.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(queue.loads).toBe(2);
    await screen.findByTestId('review-board');
  });

  it('fewer words than slots: the rest are empty, untappable cards; the label starts at 0 %', async () => {
    // Two words for five slots in each column, which leaves three slots without a word.
    await open([[word(1), word(2)]]);
    const cards = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('button')];
    for (const column of ['review-word-column', 'review-meaning-column']) {
      // Each pair is [has text, is disabled]. The order of the filled cards among themselves is
      // not checked, only that they come before the empty ones.
      expect(cards(column).map((c) => [c.textContent !== '', c.disabled])).toEqual([
        [true, false],
        [true, false],
        [false, true],
        [false, true],
        [false, true],
      ]);
    }
    // Nothing is matched yet, so the fraction is 0 of 2; the label and the progress bar's value
    // must agree on it.
    expect(screen.getByTestId('review-progress-label').textContent).toBe('Progress 0%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });
});
