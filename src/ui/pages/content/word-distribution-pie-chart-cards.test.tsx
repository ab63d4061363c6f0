// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import {
  ContentJlptOverviewStats,
  ContentWordDistributionStats,
} from '../../../models/content-word-pie-chart-stats';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { MasteredWordsPieChartViewModel } from '../../../viewmodels/mastered-words-pie-chart-view-model';
import { DependencyScope } from '../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { ShellTokens } from '../../shell/shell-tokens';
import { AppTheme } from '../../theme/app-theme';
import { JlptOverviewPieChartCard } from './jlpt-overview-pie-chart-card';
import { LearnedWordsPieChartCard, MasteredWordsPieChartCard } from './word-distribution-pie-chart-cards';

// Takes the rendered tree down after each test, as the queries search the whole document.
afterEach(() => cleanup());
const en = lookupAppLocalizations('en');

/** A pending answer the test releases. */
class Gate<T> {
  /**
   * Has to stay declared above promise. The promise's executor runs at once and assigns this
   * field, and where class fields are defined in order, a later declaration would reset it to
   * undefined.
   */
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

/**
 * A study language that stays "ja" and loads at once, so no test waits for settings or sees a
 * language change.
 */
class FakeLanguage extends ChangeNotifier {
  studyLanguageCode = 'ja';
  load = (): Promise<void> => Promise.resolve();
}

/** The procedures the cards' views read, each answered from a field the test sets; every call is counted. */
class FakeStates {
  /**
   * Names of the chart reads in the order they were made; the fall-back reads add nothing here.
   */
  calls: string[] = [];
  /**
   * The first three counts together exceed the total of 10, so the remainder for "not started" has
   * to be held at 0.
   */
  jlpt: () => Promise<ContentJlptOverviewStats> = () =>
    Promise.resolve(new ContentJlptOverviewStats(6, 5, 2, 10));
  /**
   * A total of 5 with three empty maps: the card has words to report but nothing to divide into
   * slices.
   */
  mastered: () => Promise<ContentWordDistributionStats> = () =>
    Promise.resolve(new ContentWordDistributionStats(5, new Map(), new Map(), new Map()));
  learned: () => Promise<ContentWordDistributionStats> = () =>
    Promise.resolve(ContentWordDistributionStats.empty);
  failFallback = false;
  /**
   * Each function looks up its field when called, so a test can replace an answer after the view
   * model was built. The name is recorded before the answer is produced, which means that failed
   * and pending reads count as well.
   */
  readonly reads = {
    fetchContentJlptOverviewStats: () => (this.calls.push('jlpt'), this.jlpt()),
    fetchContentMasteredWordChartStats: () => (this.calls.push('mastered'), this.mastered()),
    fetchContentLearnedWordChartStats: () => (this.calls.push('learned'), this.learned()),
    listMasteredWordIds: () => this.fallback(),
    listLearnedWordIds: () => this.fallback(),
    countLearningWords: () => this.fallback().then(() => 0),
    countTotalJlptWords: () => this.fallback().then(() => 0),
  };
  /**
   * Shared by the four fall-back reads, so one flag fails them all. When it succeeds, the lists
   * are empty and both counts are 0.
   */
  private fallback(): Promise<number[]> {
    return this.failFallback ? Promise.reject(new Error('fall-back down')) : Promise.resolve([]);
  }
}

let states: FakeStates;
let vm: MasteredWordsPieChartViewModel;
let navigator: AppNavigator;

// Every test gets its own answers and view model, so neither recorded calls nor loaded counts
// carry over.
beforeEach(() => {
  states = new FakeStates();
  vm = new MasteredWordsPieChartViewModel(
    states.reads,
    { fetchWordsDetail: () => Promise.resolve([]), fetchWordTopics: () => Promise.resolve([]) },
    new FakeLanguage(),
    { ensureSession: () => Promise.resolve(null) },
    new AppEventBus().stream,
  );
});
// Ends the view model created for the test, whatever the test did with it.
afterEach(() => vm.dispose());

/**
 * Mounts a card under the theme, language, dependency and navigation scopes, then waits one timer
 * turn so that its load can start. Tests must set the answers needed for the first load before
 * calling this.
 */
async function show(card: ReactNode): Promise<void> {
  // The cards take no view model as a property; they get this one through its token.
  const tree = new DependencyTree([
    entry({ token: ShellTokens.masteredWordsPieChartViewModel, kind: 'notifierValue', value: vm }),
  ]);
  // Builds the same card for whatever route name is asked for, so a tap can push a page without
  // that page existing here. Tests read the route names instead.
  navigator = new AppNavigator(
    '/content',
    [],
    (settings) => new PageRoute({ settings, builder: () => card }),
  );
  // The asynchronous form of act also handles the updates from promises that settle during the
  // first render.
  await act(async () => {
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <KitHostScope>
          <LocalizationScope locale="en">
            <DependencyScope tree={tree}>
              <AppNavigatorView navigator={navigator} />
            </DependencyScope>
          </LocalizationScope>
        </KitHostScope>
      </ThemeProvider>,
    );
  });
  // The first frame passes, the view loads.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Lets promises that are ready and timers that are due finish inside act, so the next check sees
 * the updated screen.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the JLPT overview card', () => {
  it('clamps not started at 0 and shows the total in the centre', async () => {
    await show(<JlptOverviewPieChartCard />);
    await settle();
    const chart = screen.getByTestId('jlpt-overview-chart');
    // The centre joins the number and its caption without a space, hence the expected text built
    // from both.
    expect(chart.querySelector('[data-testid="donut-chart"]')!.textContent).toBe(
      `10${en.contentJlptTotalWords}`,
    );
    // The legend row stays in place for an empty status: 0 of 10 reads as 0.0%.
    expect(
      [...chart.querySelectorAll('[data-testid="donut-legend-row"]')].map((r) => r.textContent),
    ).toContain(`${en.wordProgressUnstarted}: 0 (0.0%)`);
  });

  it('shows the failure text and no chart when the view failed, though older counts are held', async () => {
    await show(<JlptOverviewPieChartCard />);
    await settle();
    // Replaced only after the first load succeeded, so the view model already holds the counts of
    // that load.
    states.jlpt = () => Promise.reject(new Error('procedure down'));
    // The fall-back reads must fail too; otherwise they could still supply an answer in place of
    // the failed procedure.
    states.failFallback = true;
    // The view has been loaded once, so the reload is forced to make sure the new, failing answer
    // is asked for.
    await act(() => vm.loadJlpt({ force: true }));
    // Proves that the earlier total is still held. The chart is therefore missing because of the
    // failure, not for lack of data.
    expect(vm.totalJlpt).toBe(10);
    expect(screen.getByTestId('chart-card-error').textContent).toBe(en.commonLoadFailedRetryLater);
    expect(screen.queryByTestId('jlpt-overview-chart')).toBeNull();
    // The text of the raised error must not reach the learner; the card shows its own localized
    // message.
    expect(document.body.textContent).not.toContain('procedure down');
  });
});

describe('the distribution cards', () => {
  it('with no recognized words shows the empty text, and no pager to tap', async () => {
    await show(<LearnedWordsPieChartCard />);
    await settle();
    expect(screen.getByTestId('recognized-words-card-empty').textContent).toBe(
      en.contentRecognizedWordsEmpty,
    );
    // The empty text replaces the pager entirely, so there is neither a page to tap nor a dot.
    expect(screen.queryByTestId('recognized-words-card-pager')).toBeNull();
    expect(screen.queryAllByTestId('distribution-dot')).toHaveLength(0);
  });

  it('with a total but no counts shows three pages of no data, and a tap still opens the mastered words', async () => {
    await show(<MasteredWordsPieChartCard />);
    await settle();
    const pages = screen.getAllByTestId('distribution-page');
    // One page for each of the three empty maps, and each says on its own that it has no data.
    expect(pages.map((p) => p.textContent)).toEqual(Array(3).fill(en.commonNoData));
    // Data attributes are read back as strings, so the comparison uses "true" and "false"; the
    // first page is the current one.
    expect(screen.getAllByTestId('distribution-dot').map((d) => d.dataset.current)).toEqual([
      'true',
      'false',
      'false',
    ]);
    // The pages without data must remain tappable, so the click goes to one of them and not to the
    // card around it.
    fireEvent.click(pages[0]);
    await settle();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/content', '/mastered-words']);
  });

  it('folded while loading and unfolded later shows the view as it is now, without a second load', async () => {
    const gate = new Gate<ContentWordDistributionStats>();
    // Set before the card is shown, so the very first load hangs until the test releases the gate.
    states.mastered = () => gate.promise;
    await show(<MasteredWordsPieChartCard />);
    expect(screen.getByTestId('chart-card-loading')).toBeTruthy();
    fireEvent.click(screen.getByTestId('mastered-words-card-header'));
    // Folding this card removes its body from the document, so the result arrives while nothing is
    // there to display it.
    expect(screen.queryByTestId('mastered-words-card-body')).toBeNull();
    // Released inside an asynchronous act, so that the view model takes in the result before the
    // card is unfolded.
    await act(async () =>
      gate.resolve(new ContentWordDistributionStats(3, new Map([['noun', 3]]), new Map(), new Map())),
    );
    fireEvent.click(screen.getByTestId('mastered-words-card-header'));
    await settle();
    // The 3 comes from the noun entry that arrived while folded, so the unfolded body reads the
    // current state and not the loading state it was folded in.
    expect(screen.getAllByTestId('distribution-page')[0].textContent).toContain(
      `${en.contentPosNoun}: 3/3000`,
    );
    // Neither folding nor unfolding asks again; the one read from the first showing serves both.
    expect(states.calls.filter((c) => c === 'mastered')).toHaveLength(1);
  });
});
