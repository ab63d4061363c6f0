// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { fallbackAppLocalizations as m } from '../../../../l10n/app-localizations';
import { ListeningBrowseCategory } from '../../../../models/listening-browse-category';
import { ListeningCollectionSummary } from '../../../../models/listening-collection-summary';
import { ListeningContentViewMode } from '../../../../models/listening/listening-home-read-model';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { ProcessTestScope } from '../../../shell/process-entries-test-support';
import { AppTheme } from '../../../theme/app-theme';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { ListeningCollectionTitleRow } from './listening-collection-title-row';
import { ListeningHomeCategoryBar } from './listening-home-category-bar';
import { ListeningHomeScaffold } from './listening-home-scaffold';
import { ListeningTabBar } from './listening-tab-bar';
import { ListeningToolbar, type ListeningToolbarProps } from './listening-toolbar';

useTestPlatform();
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
afterEach(cleanup);

/** Style rules Emotion has put in the document so far (one tag per rule outside a production build). */
const rulesInserted = () => document.head.querySelectorAll('style[data-emotion]').length;

/**
 * Three categories and three collections match the three tabs, so a single index can select one of
 * each.
 */
const categories = ['news', 'song', 'exam'].map((key) => new ListeningBrowseCategory({ key, label: key }));
const collections = ['c1', 'c2', 'c3'].map(
  (id) => new ListeningCollectionSummary({ collectionUuid: id, title: `Title ${id}`, category: 'audiobook' }),
);
/**
 * Only the sort direction and view mode vary; the rest stays fixed so that it cannot account for a
 * new style rule.
 */
const toolbar = (sortAscending: boolean, viewMode: ListeningContentViewMode): ListeningToolbarProps => ({
  viewMode,
  onViewModeChanged: () => undefined,
  showSort: true,
  showViewToggle: true,
  showDifficulty: true,
  difficultyLabel: '',
  sortAscending,
  viewToggleEnabled: true,
  messages: m,
});

/**
 * The header as the home draws it, with one selection each (the tab, the category, the title, the sort and view) and
 * the titles at a text scale.
 */
function header(selection: number, textScale: number): ReactNode {
  // `selection` must be 0, 1 or 2, as it indexes the tabs, categories and collections alike. Its
  // parity drives the toolbar: 0 and 2 give ascending and list, 1 gives descending and grid.
  const tab = ['video', 'official', 'custom'][selection];
  return (
    <ListeningHomeScaffold
      tabBar={<ListeningTabBar activeTab={tab} onTabSelected={() => undefined} messages={m} />}
      toolbar={
        <ListeningToolbar
          {...toolbar(
            selection % 2 === 0,
            selection % 2 === 0 ? ListeningContentViewMode.list : ListeningContentViewMode.grid,
          )}
        />
      }
      categoryBar={
        <ListeningHomeCategoryBar
          categories={categories}
          selectedKey={categories[selection].key}
          onSelected={() => undefined}
        />
      }
      body={
        <ListeningCollectionTitleRow
          collections={collections}
          selectedUuid={collections[selection].collectionUuid}
          onSelected={() => undefined}
          textScale={textScale}
        />
      }
    />
  );
}

describe('the listening home header', () => {
  it('inserts no style rule when its selection or text scale changes', () => {
    // The same theme object is passed every time, so only the header's own props differ between
    // renders.
    const shown = (selection: number, textScale: number) => (
      <ThemeProvider theme={theme}>{header(selection, textScale)}</ThemeProvider>
    );
    const { rerender } = render(shown(0, 1), { wrapper: ProcessTestScope });
    // The baseline is taken after the first render, which may insert the rules that all states
    // share.
    const first = rulesInserted();
    for (const [selection, textScale] of [
      [1, 1],
      [2, 1.15],
      [0, 1.3],
      [1, 0.85],
    ])
      rerender(shown(selection, textScale));
    // One check after the loop is enough: Emotion keeps the rules of scoped styles once inserted,
    // so a rule added by any of the four rerenders would still be counted.
    expect(rulesInserted()).toBe(first);
    // The selection is still drawn: the selected pill and title carry their own colour.
    const pressed = [...document.querySelectorAll<HTMLElement>('[aria-pressed="true"]')];
    // The last rerender used selection 1, hence the second tab, grid, the second category and the
    // second title. They come in document order, and the `??` chain reads whichever key attribute
    // the element has.
    expect(
      pressed.map((e) => e.dataset.tabKey ?? e.dataset.categoryKey ?? e.dataset.titleKey ?? e.dataset.toggle),
    ).toEqual(['official', 'grid', 'song', 'c2']);
    const colour = (selector: string) =>
      getComputedStyle(document.querySelector<HTMLElement>(selector)!).color;
    // Compares a selected pill with an unselected one instead of a fixed colour, so the test does
    // not depend on the palette's values.
    expect(colour('[data-tab-key="official"]')).not.toBe(colour('[data-tab-key="video"]'));
    expect(colour('[data-category-key="song"]')).not.toBe(colour('[data-category-key="news"]'));
    const title = document.querySelector<HTMLElement>('[data-title-key="c2"] span')!;
    // The title is set at 15 before scaling, and the last text scale was 0.85, giving 12.75px.
    // This shows that the scale still reaches the title without a new rule.
    expect(getComputedStyle(title).fontSize).toBe(`${15 * 0.85}px`);
  });
});
