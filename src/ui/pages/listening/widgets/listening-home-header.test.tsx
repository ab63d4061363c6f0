/*
 * Renders the listening home's header widgets into a happy-dom document and checks what they draw
 * and which callbacks they fire, along with the pure height and filter helpers behind them.
 * Component tests go through `show`, which puts the element under a theme and inside the process
 * scope, and then read the result back through data attributes, roles or inline styles. Expected
 * texts come from the same fallback messages that are handed to the widgets, so a change of
 * wording does not break a test. All tests share one document, so each must be unmounted before
 * the next one queries it.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { cleanup, fireEvent, render as renderUnscoped, screen, waitFor } from '@testing-library/react';
import { ProcessTestScope } from '../../../shell/process-entries-test-support';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { ListeningBrowseCategory } from '../../../../models/listening-browse-category';
import { ListeningSection } from '../../../../models/listening-section';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { ListeningContentViewMode } from '../../../../models/listening/listening-home-read-model';
import { fallbackAppLocalizations as m } from '../../../../l10n/app-localizations';
import { AppTheme } from '../../../theme/app-theme';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { BrowseSubcategoryCover } from './browse-subcategory-cover';
import { ListeningHomeCategoryBar, categoryBarEntries } from './listening-home-category-bar';
import { ListeningHomeHeaderSizes } from './listening-home-header-sizes';
import { ListeningHomeScaffold } from './listening-home-scaffold';
import { ListeningTabBar } from './listening-tab-bar';
import { ListeningToolbar, type ListeningToolbarProps } from './listening-toolbar';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

useTestPlatform();
/**
 * The default theme for `show`; a test that needs another text size derives it from this one and
 * passes it as the second argument.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const show = (ui: ReactNode, t: Theme = theme) => render(<ThemeProvider theme={t}>{ui}</ThemeProvider>);

// The queries search the whole document, so pills left mounted by one test would be counted by the
// next.
afterEach(cleanup);

/**
 * Returns the first match and throws with the selector when there is none, so a missing element
 * fails by name. Checks that something is absent must therefore call `document.querySelector`
 * directly.
 */
const el = (selector: string): HTMLElement => {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

describe('ListeningTabBar', () => {
  it('shows video, official and custom in order and reports every tap, the active one too', () => {
    const onTab = vi.fn();
    show(<ListeningTabBar activeTab="official" onTabSelected={onTab} messages={m} />);
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[data-tab-key]'));
    // `querySelectorAll` returns document order, so this one comparison covers the order of the
    // tabs as well as their keys and labels.
    expect(tabs.map((t) => [t.dataset.tabKey, t.textContent])).toEqual([
      ['video', m.videoListeningTitle],
      ['official', m.listeningTabOfficial],
      ['custom', m.listeningTabCustom],
    ]);
    expect(tabs.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(tabs[2]);
    // The official tab is still the active one here: `activeTab` is a prop and the first click did
    // not change it. Its tap must be reported all the same.
    fireEvent.click(tabs[1]);
    expect(onTab.mock.calls).toEqual([['custom'], ['official']]);
  });

  it('lets its row scroll sideways instead of shrinking the pills', () => {
    show(<ListeningTabBar activeTab="video" onTabSelected={() => undefined} messages={m} />);
    // happy-dom does no layout, so real scrolling cannot be observed; the styles that lead to it
    // are checked instead.
    expect(getComputedStyle(el('[data-testid="listening-tab-bar"]')).overflowX).toBe('auto');
    expect(getComputedStyle(el('[data-tab-key="video"]')).flexShrink).toBe('0');
  });
});

describe('header heights', () => {
  it.each([
    { size: undefined, tab: 48, category: 44 },
    { size: 14, tab: 48, category: 44 },
    { size: 30, tab: 30 * 1.4 + 24, category: 30 * 1.4 + 20 },
  ])('label size $size: tab bar $tab, category bar $category', ({ size, tab, category }) => {
    // Size 14 gives 14 * 1.4 + 24 = 43.6 for the tab bar and 39.6 for the category bar, both below
    // their minimums, so 48 and 44 win. Size 30 gives 66 and 62, which exceed them. An undefined
    // size counts as 14.
    expect(ListeningHomeHeaderSizes.tabBar(size)).toBeCloseTo(tab);
    expect(ListeningHomeHeaderSizes.categoryBar(size)).toBeCloseTo(category);
  });

  it.each([
    { scale: 1, height: 40 },
    { scale: 0.5, height: 40 },
    { scale: 3, height: 18 * 3 * 1.4 + 12 },
  ])('title row at scale $scale is $height high', ({ scale, height }) => {
    // The text is 18 before scaling: scale 1 gives 25.2 + 12 = 37.2, which is raised to the
    // minimum of 40, while scale 3 gives 75.6 + 12 = 87.6. The products are floating point, hence
    // the tolerant comparison.
    expect(ListeningHomeHeaderSizes.titleRow(scale)).toBeCloseTo(height);
  });

  it('a large text scale makes the tab bar taller', () => {
    show(
      <ListeningTabBar activeTab="video" onTabSelected={() => undefined} messages={m} />,
      AppTheme.withTextScale(theme, 2.5),
    );
    // Reads the inline height, as nothing is measured without layout; `parseFloat` drops the unit.
    // By the `tabBar` formula a row leaves its minimum of 48 once the label size passes about
    // 17.1.
    expect(parseFloat(el('[data-testid="listening-tab-bar"]').style.height)).toBeGreaterThan(48);
  });
});

describe('ListeningToolbar', () => {
  // Every control is shown and enabled, so a test overrides only what it is about. Overrides must
  // come after the spread, because the later JSX prop wins.
  const base: ListeningToolbarProps = {
    viewMode: ListeningContentViewMode.list,
    onViewModeChanged: () => undefined,
    showSort: true,
    showViewToggle: true,
    showDifficulty: true,
    difficultyLabel: '',
    sortAscending: true,
    viewToggleEnabled: true,
    messages: m,
  };

  it.each([
    {
      label: '',
      ascending: true,
      difficulty: m.listeningDifficultyAll,
      sort: m.sortOrderAsc,
      glyph: 'sort-alpha-filled',
    },
    {
      label: 'N3',
      ascending: false,
      difficulty: m.listeningDifficultySelected('N3'),
      sort: m.sortOrderDesc,
      glyph: 'sort-alpha-outlined',
    },
  ])('label "$label", ascending $ascending', ({ label, ascending, difficulty, sort, glyph }) => {
    show(<ListeningToolbar {...base} difficultyLabel={label} sortAscending={ascending} />);
    // An empty label stands for no chosen difficulty and shows the "all" text; `N3` is worked into
    // the "selected" message.
    expect(el('[data-testid="listening-difficulty-button"]').textContent).toBe(difficulty);
    expect(el('[data-testid="listening-sort-button"]').getAttribute('aria-label')).toBe(sort);
    expect(el(`[data-glyph="${glyph}"]`)).toBeTruthy();
  });

  it('shows only what its flags ask for, in order, then the trailing button', () => {
    show(
      <ListeningToolbar {...base} showDifficulty={false} trailing={<span data-testid="trailing">+</span>} />,
    );
    // Each control sits in a wrapper that is a direct child of the toolbar, so the test id is read
    // one level down. A wrapper without an element or a test id yields an empty string, which
    // would appear as an extra entry and fail the comparison.
    const slots = Array.from(el('[data-testid="listening-toolbar"]').children).map(
      (c) => (c.firstElementChild as HTMLElement | null)?.dataset.testid ?? '',
    );
    expect(slots).toEqual(['listening-sort-button', 'listening-view-toggle-slot', 'trailing']);
  });

  it('calls its callbacks; the toggle reports the tapped mode', () => {
    const onSort = vi.fn();
    const onDifficulty = vi.fn();
    const onMode = vi.fn();
    show(
      <ListeningToolbar {...base} onSort={onSort} onDifficulty={onDifficulty} onViewModeChanged={onMode} />,
    );
    fireEvent.click(el('[data-testid="listening-sort-button"]'));
    // This test id is on an element around the button. Events bubble up and not down, so the click
    // has to be sent to the inner button.
    fireEvent.click(el('[data-testid="listening-difficulty-button"] button'));
    fireEvent.click(el('[data-toggle="grid"]'));
    fireEvent.click(el('[data-toggle="list"]'));
    expect([onSort.mock.calls.length, onDifficulty.mock.calls.length]).toEqual([1, 1]);
    expect(onMode.mock.calls).toEqual([[ListeningContentViewMode.grid], [ListeningContentViewMode.list]]);
    // List stays pressed although grid was tapped in between: the mode comes from the `viewMode`
    // prop, which this test never changes.
    expect(el('[data-toggle="list"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('names the view toggle buttons', () => {
    show(<ListeningToolbar {...base} />);
    // `toBe` compares by identity, so the button found by its accessible name must be the very
    // element that carries the toggle key.
    expect(screen.getByRole('button', { name: m.listeningViewList })).toBe(el('[data-toggle="list"]'));
    expect(screen.getByRole('button', { name: m.listeningViewGrid })).toBe(el('[data-toggle="grid"]'));
  });

  it('a disabled view toggle is visible but inert', () => {
    const onMode = vi.fn();
    show(<ListeningToolbar {...base} viewToggleEnabled={false} onViewModeChanged={onMode} />);
    const slot = el('[data-testid="listening-view-toggle-slot"]');
    // `fireEvent` dispatches straight to an element whatever its `pointer-events` value, so the
    // blocking is checked through the styles and the `inert` attribute, which also keeps the slot
    // out of focus.
    expect(getComputedStyle(slot).opacity).toBe('0.4');
    expect(slot.hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(slot).pointerEvents).toBe('none');
  });
});

describe('ListeningHomeCategoryBar', () => {
  const categories = [
    new ListeningBrowseCategory({ key: 'news', label: 'News' }),
    new ListeningBrowseCategory({ key: 'blank', label: '   ' }),
    new ListeningBrowseCategory({ key: 'podcast', label: 'ポッドキャスト' }),
  ];

  it('labels a blank category by its key, marks the selected one and reports the tapped category', () => {
    const onSelected = vi.fn();
    show(<ListeningHomeCategoryBar categories={categories} selectedKey="podcast" onSelected={onSelected} />);
    const pills = Array.from(document.querySelectorAll<HTMLElement>('[data-category-key]'));
    // The label of three spaces trims to nothing, so the pill falls back to the key `blank`; the
    // other labels are shown as given.
    expect(pills.map((p) => p.textContent)).toEqual(['News', 'blank', 'ポッドキャスト']);
    expect(pills.map((p) => p.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(pills[1]);
    // The callback receives the whole category, not just its key.
    expect(onSelected).toHaveBeenCalledWith(categories[1]);
  });

  it.each([
    { key: '', label: 'News', kept: false },
    { key: '  ', label: 'News', kept: false },
    { key: '', label: '', kept: false },
    { key: '', label: '   ', kept: false },
    { key: 'news', label: '', kept: true },
    { key: 'news', label: '   ', kept: true },
    { key: 'news', label: 'News', kept: true },
  ])('a category keyed "$key" and labelled "$label" gets a pill: $kept', ({ key, label, kept }) => {
    const category = new ListeningBrowseCategory({ key, label });
    // Only the key decides: a blank one drops the category even when its label is good, while
    // `news` with a blank label is kept, because the label falls back to the key.
    expect(categoryBarEntries([category])).toEqual(kept ? [category] : []);
  });

  it('draws no empty pill and nothing when no category can be shown', () => {
    const keyless = [new ListeningBrowseCategory({ key: '', label: '' })];
    show(
      <ListeningHomeCategoryBar
        categories={[...keyless, ...categories]}
        selectedKey=""
        onSelected={() => undefined}
      />,
    );
    const pills = Array.from(document.querySelectorAll<HTMLElement>('[data-category-key]'));
    expect(pills.map((p) => p.dataset.categoryKey)).toEqual(['news', 'blank', 'podcast']);
    // Without this the first bar would still be in the document and the null check below would
    // find it.
    cleanup();
    // The list is not empty here, but filtering leaves no entry, and the bar must then vanish as
    // it does for an empty list.
    show(<ListeningHomeCategoryBar categories={keyless} selectedKey="" onSelected={() => undefined} />);
    expect(document.querySelector('[data-testid="listening-category-bar"]')).toBeNull();
  });

  it('shows nothing without categories', () => {
    show(<ListeningHomeCategoryBar categories={[]} selectedKey="" onSelected={() => undefined} />);
    expect(document.querySelector('[data-testid="listening-category-bar"]')).toBeNull();
  });
});

describe('ListeningHomeScaffold and the sub-category cover', () => {
  it.each([
    { categoryBar: true, surface: true },
    { categoryBar: false, surface: false },
  ])('category bar $categoryBar: body on the directory surface $surface', ({ categoryBar, surface }) => {
    show(
      <ListeningHomeScaffold
        tabBar={<span>tabs</span>}
        toolbar={<span>tools</span>}
        categoryBar={categoryBar ? <span>cats</span> : undefined}
        body={<span data-testid="body">body</span>}
      />,
    );
    // `textContent` joins the slots in document order, which also proves the order of tab bar,
    // toolbar and category bar.
    expect(el('[data-testid="listening-home-glass-header"]').textContent).toBe(
      categoryBar ? 'tabstoolscats' : 'tabstools',
    );
    // `closest` walks up from the body, so this shows that the surface really wraps it and not
    // merely that one exists somewhere.
    expect(
      screen.getByTestId('body').closest('[data-testid="listening_home_directory_content_surface"]') !== null,
    ).toBe(surface);
  });

  it.each([
    { name: 'no cover', coverType: undefined, coverValue: undefined, glyph: true },
    {
      name: 'a gradient cover',
      coverType: 'gradient',
      coverValue: '{"colors":["#112233","#445566"]}',
      glyph: true,
    },
    {
      name: 'an image cover',
      coverType: 'image',
      coverValue: '{"url":"https://covers.test/a.png"}',
      glyph: false,
    },
  ])('$name: headphones glyph $glyph', async ({ coverType, coverValue, glyph }) => {
    const section = new ListeningSection({ key: 'k', label: 'K', coverType, coverValue });
    show(<BrowseSubcategoryCover section={section} selected />);
    // Polls because the image may appear after the first render. With no `img` the optional chain
    // gives undefined, which `?? null` turns into the null expected for the cases without an
    // image.
    await waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src') ?? null).toBe(
        glyph ? null : 'https://covers.test/a.png',
      ),
    );
    expect(document.querySelector('[data-glyph="headphones"]') !== null).toBe(glyph);
  });
});
