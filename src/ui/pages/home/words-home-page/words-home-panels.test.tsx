// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { kitRoles, withOpacity } from '../../../primitives/kit-roles';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { WordbookProgressSegment } from '../../../../domain/words/wordbook-progress-segment';
import { fallbackAppLocalizations as l10n } from '../../../../l10n/app-localizations';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { WordbookModel } from '../../../../models/wordbook-model';
import { WordbookProgressReadModel } from '../../../../models/words/wordbook-progress-read-model';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { DependencyScope } from '../../../foundation/dependency-scope';
import { DependencyTree } from '../../../foundation/dependency-tree';
import { processTestEntries } from '../../../shell/process-entries-test-support';
import { AppTheme } from '../../../theme/app-theme';
import { WordbookInfoCard, type WordbookInfoCardProps } from './words-home-panels';

// Runs at module load, ahead of the theme lookup below and of the first render.
useTestPlatform();
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * Each call builds its own DependencyTree, so tests don't share one through this helper.
 */
const show = (ui: ReactNode) =>
  render(
    <ThemeProvider theme={theme}>
      <DependencyScope tree={new DependencyTree(processTestEntries())}>{ui}</DependencyScope>
    </ThemeProvider>,
  );
// Testing Library registers its own cleanup only when afterEach is a global; here it is imported,
// so without this line screen queries would also find cards left by earlier tests.
afterEach(cleanup);

/**
 * The defaults leave out the callbacks, so a bare card has no tappable pills. The spread comes
 * last so that a test's own props win.
 */
const card = (props: Partial<WordbookInfoCardProps>) => (
  <WordbookInfoCard
    wordbook={undefined}
    progress={WordbookProgressReadModel.empty}
    jlptOnly={false}
    showTrackMenu={false}
    detailsVisible
    loading={false}
    learnLabel="Learn"
    reviewLabel="Review"
    reviewDueCount={0}
    l10n={l10n}
    {...props}
  />
);

describe('the wordbook card', () => {
  // showTrackMenu is true here but onOpenTrackMenu is absent; the button needs both. With a total
  // of 0 and no wordbook the donut receives an empty Map.
  it('without a wordbook: plain pills, dimmed buttons, no track menu, the total from the progress alone', () => {
    show(card({ showTrackMenu: true }));
    const pills = screen.getAllByTestId('words-home-pill');
    expect(pills.map((p) => p.dataset.tappable)).toEqual(['false', 'false', 'false', 'false']);
    expect(screen.getByTestId('words-home-learn').dataset.enabled).toBe('false');
    expect(getComputedStyle(screen.getByTestId('words-home-learn')).opacity).toBe('0.4');
    expect(screen.queryByTestId('words-home-track-menu-button')).toBeNull();
    expect(screen.getByText('No data')).toBeTruthy();
  });

  // The progress total is 0, so the wordbook's 120 words become the total and 120 - 0 - 0 - 0 are
  // not started.
  it('with a wordbook of 120 words and no counts: pills 0, 0, 0, 120; a tapped pill opens its segment', () => {
    const onOpenSegment = vi.fn();
    const onOpenTrackMenu = vi.fn();
    show(
      card({
        wordbook: new WordbookModel({ id: 1, name: 'B', wordsCount: 120 }),
        onOpenSegment,
        showTrackMenu: true,
        onOpenTrackMenu,
        // An empty callback is enough, as its presence alone enables the learn button.
        onStartLearning: () => undefined,
      }),
    );
    expect(screen.getAllByTestId('words-home-pill').map((p) => p.textContent)).toEqual([
      'Mastered0',
      'Recognized0',
      'Learning0',
      'Not started120',
    ]);
    // Index 1 is the pill labelled Recognized, whose segment is named learned.
    fireEvent.click(screen.getAllByTestId('words-home-pill')[1]);
    expect(onOpenSegment).toHaveBeenCalledWith(WordbookProgressSegment.learned);
    fireEvent.click(screen.getByTestId('words-home-track-menu-button'));
    expect(onOpenTrackMenu).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('words-home-learn').dataset.enabled).toBe('true');
  });

  // On a first mount there is nothing to fade out, so the details are absent at once and just the
  // fixed-height placeholder is drawn.
  it('keeps its height with the details hidden and covers itself while loading', () => {
    show(card({ detailsVisible: false, loading: true }));
    expect(screen.getByTestId('words-home-details-hidden')).toBeTruthy();
    expect(screen.queryByTestId('words-home-details')).toBeNull();
    expect(screen.getByTestId('words-home-card-busy').textContent).toContain('Loading');
  });
});

describe('the details exchange', () => {
  it('fades the replaced details out on top, inert, and drops them when their fade ends', () => {
    const view = show(card({ wordbook: new WordbookModel({ id: 1, name: 'B', wordsCount: 120 }) }));
    expect(document.querySelector('[data-leaving]')).toBeNull();
    // Repeats the wrappers used by show so that React updates the mounted card. A remount would
    // start DetailsFade afresh, with no leaving content to check.
    view.rerender(
      <ThemeProvider theme={theme}>
        <DependencyScope tree={new DependencyTree(processTestEntries())}>
          {card({
            wordbook: new WordbookModel({ id: 1, name: 'B', wordsCount: 120 }),
            detailsVisible: false,
          })}
        </DependencyScope>
      </ThemeProvider>,
    );
    // During the exchange both contents are in the document: the old details in this layer and the
    // placeholder in the live one.
    const leaving = document.querySelector<HTMLElement>('[data-leaving]')!;
    expect(leaving.querySelector('[data-testid="words-home-details"]')).toBeTruthy();
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(leaving).animation).toContain('180ms');
    expect(screen.getByTestId('words-home-details-hidden')).toBeTruthy();
    // The DOM emulation plays no CSS animation, so its end is dispatched by hand; the handler then
    // drops the leaving layer.
    fireEvent.animationEnd(leaving);
    expect(document.querySelector('[data-leaving]')).toBeNull();
    expect(screen.queryByTestId('words-home-details')).toBeNull();
  });

  it('the pills sit on the highest surface container at 50%', () => {
    show(card({}));
    // Whitespace is stripped on both sides because a computed colour may be spaced differently
    // from the string withOpacity builds.
    const fill = withOpacity(kitRoles(theme).surfaceContainerHighest, 0.5).replace(/\s/g, '');
    const drawn = getComputedStyle(screen.getAllByTestId('words-home-pill')[0]).backgroundColor.replace(
      /\s/g,
      '',
    );
    expect(drawn).toBe(fill);
  });
});
