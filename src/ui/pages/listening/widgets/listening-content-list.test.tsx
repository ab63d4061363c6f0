/*
 * Renders the listening list, its item renderers and the section side list into a DOM, and reads
 * the result mostly through data attributes. Small helpers build an item or a view from defaults
 * that each test overrides, and wrap it in the theme and the English locale the components read.
 * The tests then go from whole-list states to single rows and cards, to the registry that picks a
 * renderer, and last to the section tiles. Each test queries the whole document, so the cleanup
 * between tests keeps one test's elements out of the next.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render as renderUnscoped, screen } from '@testing-library/react';
import { ProcessTestScope } from '../../../shell/process-entries-test-support';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { ListeningSection } from '../../../../models/listening-section';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { ListeningContentViewMode } from '../../../../models/listening/listening-home-read-model';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppTheme } from '../../../theme/app-theme';
import {
  listeningContentItem,
  ListeningContentType,
  ListeningItemLayout,
  type ListeningContentItem,
} from './listening-content-item';
import { ListeningContentList, type ListeningContentListProps } from './listening-content-list';
import { buildListeningItem, ListeningItemRendererRegistry } from './listening-item-renderer-registry';
import {
  OfficialSectionCompactStyle,
  OfficialSectionList,
  OfficialSectionListMode,
  type OfficialSectionListProps,
} from './official-section-list';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

useTestPlatform();
afterEach(cleanup);

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * The locale is fixed to English because tests look up translated text such as "Retry" and
 * "Completed".
 */
const wrap = (node: ReactNode) => (
  <ThemeProvider theme={theme}>
    <LocalizationScope locale="en">{node}</LocalizationScope>
  </ThemeProvider>
);
/**
 * The given fields are spread last, so a test can replace the type, title or subtitle as well as
 * add actions and progress.
 */
const item = (id: string, fields: Partial<ListeningContentItem> = {}) =>
  listeningContentItem({
    id,
    type: ListeningContentType.officialTrack,
    title: `Title ${id}`,
    subtitle: `Sub ${id}`,
    ...fields,
  });
/**
 * Starts from an empty, idle list without header or retry; the spread comes last so that a test
 * names only what it changes.
 */
const list = (props: Partial<ListeningContentListProps>) =>
  render(
    wrap(
      <ListeningContentList
        items={[]}
        viewMode={ListeningContentViewMode.list}
        isLoading={false}
        emptyMessage="Nothing here"
        {...props}
      />,
    ),
  );
/**
 * Copies the matches into an array, since a NodeList has no map and the tests compare mapped
 * values.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

describe('ListeningContentList states', () => {
  it.each([
    [ListeningContentViewMode.list, 'row', 5],
    [ListeningContentViewMode.grid, 'card', 4],
  ])('loading with no items in %s mode shows %s skeletons', (viewMode, kind, count) => {
    // The header is passed here to show that it stays above the placeholders while loading.
    list({ viewMode, isLoading: true, header: <div data-testid="hdr">Header</div> });
    expect(all(`[data-skeleton="${kind}"]`)).toHaveLength(count);
    expect(screen.getByTestId('hdr')).toBeTruthy();
    expect(screen.queryByText('Nothing here')).toBeNull();
  });

  it.each([ListeningContentViewMode.list, ListeningContentViewMode.grid])(
    'loading with items shows the items (%s)',
    (viewMode) => {
      // Loading is still true here: existing items win over the skeleton, so a refresh keeps them
      // on screen.
      list({ viewMode, isLoading: true, items: [item('a'), item('b')] });
      expect(all('[data-skeleton]')).toHaveLength(0);
      expect(screen.getByText('Title a')).toBeTruthy();
    },
  );

  it('no items and no retry show only the text', () => {
    list({});
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('no items with a retry show a Retry button that calls it', () => {
    const onRetry = vi.fn();
    list({ onRetry });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('a header with no items comes before the empty text in one always-scrollable view', () => {
    list({ header: <div data-testid="hdr">Header</div> });
    const view = screen.getByTestId('listening-empty');
    // The overflow may come from an inline style or from a style sheet; the computed value is the
    // fallback when the inline one is empty.
    expect(view.style.overflowY || getComputedStyle(view).overflowY).toBe('scroll');
    const text = view.textContent ?? '';
    expect(text.indexOf('Header')).toBeLessThan(text.indexOf('Nothing here'));
  });

  it.each([ListeningContentViewMode.list, ListeningContentViewMode.grid])(
    'the header is the first row in %s mode',
    (viewMode) => {
      list({
        viewMode,
        items: [item('a'), item('b'), item('c')],
        header: <div data-testid="hdr">Header</div>,
      });
      const rows = all('[data-index]');
      // The header takes index 0 and shifts the content by one, so the first item, or the first
      // pair in grid mode, sits at index 1.
      expect(rows[0].dataset.index).toBe('0');
      expect(rows[0].querySelector('[data-testid="hdr"]')).not.toBeNull();
      expect(rows[1].textContent).toContain('Title a');
    },
  );

  it('lays the grid out two by two', () => {
    list({ viewMode: ListeningContentViewMode.grid, items: ['a', 'b', 'c'].map((id) => item(id)) });
    const rows = all('[data-grid-row]');
    expect(
      rows.map((r) =>
        [...r.querySelectorAll('[data-grid-card]')].map((c) => (c as HTMLElement).dataset.gridCard),
      ),
    ).toEqual([['a', 'b'], ['c']]);
  });

  it('renders only the rows near the viewport of a long list', () => {
    list({ items: Array.from({ length: 200 }, (_, i) => item(String(i))) });
    const rows = all('[data-list-row]');
    // The lower bound catches a list that draws next to nothing before it is measured, the upper
    // one a list that mounts all 200 rows.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(40);
  });
});

describe('rows and cards', () => {
  // Renders a list holding the single item "r" and returns its row element. The non-null assertion
  // is not checked at run time, so a missing row shows up as an error on the first use of the
  // result.
  const row = (fields: Partial<ListeningContentItem>) => {
    list({ items: [item('r', fields)] });
    return document.querySelector<HTMLElement>('[data-list-row="r"]')!;
  };

  // The block needs a known progress that is either above 0 or marked completed. Completion alone,
  // with progress absent, draws neither block nor pill. The bar is clamped to 0..1, so 1.7 is
  // drawn as "1", and -1 on a completed item as "0".
  it.each([
    ['progress absent, completed', { isCompleted: true }, false, false, undefined],
    ['progress 0, not completed', { progress: 0 }, false, false, undefined],
    ['progress 0, completed', { progress: 0, isCompleted: true }, true, true, '0'],
    ['progress 0.5', { progress: 0.5 }, true, false, '0.5'],
    ['progress 1.7', { progress: 1.7 }, true, false, '1'],
    ['progress negative', { progress: -1 }, false, false, undefined],
    ['progress negative, completed', { progress: -1, isCompleted: true }, true, true, '0'],
  ])('%s: block %s, pill %s, bar %s', (_name, fields, block, pill, bar) => {
    const el = row(fields);
    expect(el.querySelector('[data-progress-block]') !== null).toBe(block);
    expect(el.querySelector('[data-completed-pill]') !== null).toBe(pill);
    if (pill) expect(el.querySelector('[data-completed-pill]')!.textContent).toBe('Completed');
    // Without a progress line the optional chain gives undefined, which is what the table expects
    // for rows without a block.
    expect(el.querySelector<HTMLElement>('[data-progress-line]')?.dataset.progressLine).toBe(bar);
    expect(el.textContent).toContain('Sub r');
  });

  it('a busy local track shows a spinner, is not swipeable, ignores taps and is faded', () => {
    const onTap = vi.fn();
    // A local track with a delete action would normally be swipeable, so the missing swipe row
    // below is due to isBusy alone.
    const el = row({ type: ListeningContentType.localTrack, isBusy: true, onTap, onDelete: vi.fn() });
    expect(el.querySelector('[data-row-spinner]')).not.toBeNull();
    expect(el.querySelector('[data-row-chevron]')).toBeNull();
    expect(document.querySelector('[data-swipe-row]')).toBeNull();
    expect(getComputedStyle(el).opacity).toBe('0.6');
    expect(getComputedStyle(el).pointerEvents).toBe('none');
    // fireEvent dispatches straight to the element and ignores pointer-events, so this shows that
    // the tap is blocked in the handlers too and not only by the style.
    fireEvent.click(el.querySelector('[data-kit="list-item"]')!);
    expect(onTap).not.toHaveBeenCalled();
  });

  // Every type is given onDelete, so the type alone decides: the two track kinds get the swipe
  // wrapper, the other three ignore the action.
  it.each([
    [ListeningContentType.localTrack, true],
    [ListeningContentType.textTrack, true],
    [ListeningContentType.officialTrack, false],
    [ListeningContentType.customEpisode, false],
    [ListeningContentType.localCollection, false],
  ])('a %s row with a delete action is swipeable: %s', (type, swipeable) => {
    const onTap = vi.fn();
    const el = row({ type, onTap, onDelete: vi.fn() });
    expect(document.querySelector('[data-swipe-row="r"]') !== null).toBe(swipeable);
    // The tap has to arrive once both with and without the swipe wrapper around the row.
    fireEvent.click(el.querySelector('[data-kit="list-item"]')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a grid card shows the emoji, the completed badge and taps through; a busy one does nothing', () => {
    // Both cards share this spy, so the single call expected at the end proves that the first card
    // reacted and the busy one did not.
    const onTap = vi.fn();
    list({
      viewMode: ListeningContentViewMode.grid,
      items: [
        item('a', { coverValue: '{"emoji":"🎧"}', isCompleted: true, progress: 1, onTap }),
        item('b', { isBusy: true, onTap }),
      ],
    });
    const a = document.querySelector<HTMLElement>('[data-grid-card="a"]')!;
    expect(a.querySelector('[data-card-badge]')!.textContent).toBe('🎧');
    expect(a.querySelector('[data-completed-badge]')).not.toBeNull();
    fireEvent.click(a.querySelector('[data-kit="entry-card-ink"]')!);
    const b = document.querySelector<HTMLElement>('[data-grid-card="b"]')!;
    // With no cover value there is no emoji to show, and the badge falls back to the headphones
    // icon.
    expect(b.querySelector('[data-card-badge] [data-icon="headphones"]')).not.toBeNull();
    expect(getComputedStyle(b).opacity).toBe('0.6');
    fireEvent.click(b.querySelector('[data-kit="entry-card-ink"]')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ListeningItemRendererRegistry', () => {
  it('draws a type missing from a registry with the default registration of that type', () => {
    // Nothing is registered, so the swipe row found below can only come from the default renderer
    // for local tracks.
    const empty = new ListeningItemRendererRegistry();
    const node = buildListeningItem(
      empty,
      item('x', { type: ListeningContentType.localTrack, onDelete: () => undefined }),
      ListeningItemLayout.list,
    );
    render(wrap(node));
    expect(document.querySelector('[data-swipe-row="x"]')).not.toBeNull();
  });

  it('a registered renderer replaces the default one', () => {
    const registry = ListeningItemRendererRegistry.defaults();
    // The parameter named `it` is the item and hides the test function of that name inside the
    // callback. Printing the layout as well shows that both arguments reach the renderer.
    registry.register(ListeningContentType.officialTrack, (it, layout) => (
      <span>{`${it.id}:${layout}`}</span>
    ));
    render(wrap(buildListeningItem(registry, item('y'), ListeningItemLayout.grid)));
    expect(screen.getByText('y:grid')).toBeTruthy();
  });
});

describe('OfficialSectionList', () => {
  // The three sections cover the edge cases together: an empty label without a badge, a label with
  // a real badge, and a badge made only of spaces.
  const sections = [
    new ListeningSection({ key: 'a', label: '' }),
    new ListeningSection({ key: 'b', label: 'Podcast exam', badge: 'RSS' }),
    new ListeningSection({ key: 'c', label: 'Music', badge: '  ' }),
  ];
  // Section b is selected by default; the props spread last replace any of these values for one
  // test.
  const side = (props: Partial<OfficialSectionListProps>) =>
    render(
      wrap(
        <OfficialSectionList
          sections={sections}
          selectedKey="b"
          onSelected={() => undefined}
          highlightSelected
          compactStyle={OfficialSectionCompactStyle.homeIconLabel}
          {...props}
        />,
      ),
    );

  it('an empty list takes no width', () => {
    side({ sections: [] });
    const el = document.querySelector<HTMLElement>('[data-section-list]')!;
    // Compared as one array so that a failure shows the state marker, the width and the child
    // count together.
    expect([el.dataset.sectionList, getComputedStyle(el).width, el.children.length]).toEqual([
      'empty',
      '0px',
      0,
    ]);
  });

  it('letter blocks show "?" for an empty label and the upper-cased first letter otherwise', () => {
    side({ compactStyle: OfficialSectionCompactStyle.letterBlock });
    // The symbol comes from the label, not the key: "Podcast exam" gives P although its key is b.
    expect(all('[data-section-symbol]').map((s) => s.textContent)).toEqual(['?', 'P', 'M']);
  });

  it.each([
    [OfficialSectionCompactStyle.homeIconLabel, ['', 'Podcast exam', 'Music']],
    [OfficialSectionCompactStyle.iconLabel, ['', 'podcast exam', 'music']],
  ])('%s tiles resolve their icons and show their labels', (compactStyle, labels) => {
    side({ compactStyle });
    const tiles = all('[data-section-key]');
    // The icons are the same in both styles; only the label text differs. The iconLabel style
    // lower-cases the text itself, which is why textContent shows it.
    expect(tiles.map((t) => t.dataset.sectionIcon)).toEqual(['headphones', 'school', 'music']);
    expect(all('[data-section-label]').map((l) => l.textContent)).toEqual(labels);
    expect(tiles.map((t) => t.dataset.selected)).toEqual(['false', 'true', 'false']);
  });

  it('shows the leading view in place of the icon', () => {
    // The test id carries both builder arguments, so finding lead-b-true proves that the section
    // and its selected flag were passed together.
    side({ leadingBuilder: (s, selected) => <i data-testid={`lead-${s.key}-${selected}`} /> });
    expect(screen.getByTestId('lead-b-true')).toBeTruthy();
    expect(all('[data-section-icon]').map((t) => t.dataset.sectionIcon)).toEqual([
      'leading',
      'leading',
      'leading',
    ]);
  });

  it('draws a badge only for a non-blank text', () => {
    side({});
    // Section a has no badge and c has only spaces, which leaves the one from b.
    expect(all('[data-section-badge]').map((b) => b.textContent)).toEqual(['RSS']);
  });

  it.each([true, false])('reports taps, and long presses only with an action (%s)', (withLongPress) => {
    const selected: string[] = [];
    const pressed: string[] = [];
    side({
      onSelected: (s) => selected.push(s.key),
      onLongPress: withLongPress ? (s) => pressed.push(s.key) : undefined,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Music' }));
    // Built by hand so that defaultPrevented can be read after the dispatch. It must bubble to
    // reach React's listener at the root, and be cancelable or preventDefault would have no
    // effect.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    screen.getByRole('button', { name: 'Podcast exam' }).dispatchEvent(event);
    expect(selected).toEqual(['c']);
    expect(pressed).toEqual(withLongPress ? ['b'] : []);
    // The browser's own context menu is suppressed only when there is a long-press action to take
    // its place.
    expect(event.defaultPrevented).toBe(withLongPress);
  });

  // Without widths the defaults are 76 and 108 px. The last two cases pass both overrides, so each
  // also shows that the mode picks its own width and ignores the other.
  it.each([
    [OfficialSectionListMode.compact, {}, '76px'],
    [OfficialSectionListMode.expanded, {}, '108px'],
    [OfficialSectionListMode.compact, { compactWidth: 72, expandedWidth: 96 }, '72px'],
    [OfficialSectionListMode.expanded, { compactWidth: 72, expandedWidth: 96 }, '96px'],
  ])('%s mode with %j is %s wide', (mode, widths, width) => {
    side({ mode, ...widths });
    expect(getComputedStyle(document.querySelector<HTMLElement>('[data-section-list]')!).width).toBe(width);
  });
});
