// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import type { ExamCollection } from '../../../data/exam/exam-enums';
import type { ExamCollectionStats } from '../../../data/exam/exam-replies';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppTheme } from '../../theme/app-theme';
import {
  ExamCollectionSheet,
  examPieChoice,
  examPieWedges,
  examShare,
  examSheetCounts,
  type ExamCollectionChoice,
} from './exam-collection-sheet';

// Unmounts the rendered tree after each test, so that `screen` and `document` queries in the next
// one don't find two sheets.
afterEach(cleanup);

/**
 * Builds statistics from plain objects. Sections left out of `counts` have no entry in the map,
 * which is how the tests reach the missing-count path.
 */
const stats = (
  counts: Record<string, number>,
  active: string[] = [],
  groups: Record<string, ExamCollectionStats['groups'] extends ReadonlyMap<string, infer G> ? G : never> = {},
): ExamCollectionStats => ({
  active: new Set(active),
  counts: new Map(Object.entries(counts)),
  groups: new Map(Object.entries(groups)),
});

describe('pie and shares', () => {
  // Three equal wedges, each a third of the turn, followed by an empty fourth section.
  const thirds = [1, 1, 1, 0];
  it.each([
    ['just right of the top', 1, -50, thirds, 0],
    ['the very bottom (half a turn)', 0, 59, thirds, 1],
    ['left, three quarters of a turn', -50, 0, thirds, 2],
    ['outside the circle', 60, 60, thirds, undefined],
    ['an empty collection', 0, -10, [0, 0, 0, 0], undefined],
    ['a boundary chooses the later wedge', 0, 50, [1, 1, 0, 0], 1],
    ['skips an empty section', -10, 10, [1, 0, 1, 0], 2],
  ])('%s', (_, dx, dy, counts, expected) => {
    // Traced for the bottom case: the tap is 0.5 of a turn from the top, past the first running
    // share of 0.333 and below the second of 0.667, so index 1. For [1, 1, 0, 0] the same 0.5
    // equals the first share, and the strict comparison moves on to index 1.
    expect(examPieChoice(dx, dy, counts)).toBe(expected);
  });

  it('draws one track circle when empty, and no wedge for an empty section', () => {
    expect(examPieWedges([0, 0, 0, 0], ['a', 'b', 'c', 'd'], 'track')).toEqual([{ d: '', fill: 'track', full: true }]);
    const wedges = examPieWedges([1, 1, 1, 0], ['a', 'b', 'c', 'd'], 'track');
    expect(wedges.map((w) => w.fill)).toEqual(['a', 'b', 'c']);
    // The path starts at the centre (60, 60), goes to the top (60, 0) and takes the short arc
    // clockwise. The end point is left out of the check.
    expect(wedges[0].d.startsWith('M60 60L60 0A60 60 0 0 1 ')).toBe(true);
    expect(examPieWedges([0, 3, 0, 0], ['a', 'b', 'c', 'd'], 'track')).toEqual([{ d: '', fill: 'b', full: true }]);
  });

  it.each([
    [1, 3, '33.3'],
    [0, 3, '0.0'],
    [0, 0, '0'],
    [2, 2, '100.0'],
  ])('%i of %i is %s%', (part, whole, share) => {
    expect(examShare(part, whole)).toBe(share);
  });

  it('counts only the four sections, 0 when missing', () => {
    // `language` has 9 questions but no row in the sheet's table, so it must not appear in the
    // result.
    expect(examSheetCounts(stats({ grammar: 2, language: 9, listening: 1 }))).toEqual([0, 2, 0, 1]);
  });
});

/** The store's statistics: every load waits until the test settles it; a cache by collection. */
class ScriptedStats {
  /**
   * Requests in the order they were made; a test settles them by index.
   */
  readonly loads: { kind: ExamCollection; ok: (s: ExamCollectionStats) => void; fail: () => void }[] = [];
  readonly cache = new Map<ExamCollection, ExamCollectionStats>();
  loadStats = (kind: ExamCollection) =>
    new Promise<ExamCollectionStats>((ok, fail) =>
      this.loads.push({
        kind,
        // Fills the cache before resolving, so the value is already cached when the component's
        // callback runs.
        ok: (s) => {
          this.cache.set(kind, s);
          ok(s);
        },
        fail: () => fail(new Error('读取失败')),
      }),
    );
  cachedStats = (kind: ExamCollection) => this.cache.get(kind);
}

/**
 * Renders the sheet on its own and collects what it reports. Nothing here closes it on a choice,
 * so one test can make several choices in a row.
 */
function show(collection: ExamCollection, store = new ScriptedStats()) {
  const choices: ExamCollectionChoice[] = [];
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <ExamCollectionSheet store={store} collection={collection} onChoose={(c) => choices.push(c)} />
    </ThemeProvider>,
  );
  return { store, choices };
}

/**
 * The async `act` also flushes the promise callbacks that follow `f`, so the state set in them is
 * rendered before the next assertion.
 */
const settle = async (f: () => void) => act(async () => f());

describe('ExamCollectionSheet', () => {
  it('offers a retry after a failed load with nothing cached, and shows the statistics after it', async () => {
    const { store } = show('bookmarks');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle(() => store.loads[0].fail());
    fireEvent.click(screen.getByRole('button', { name: '读取收藏失败，重试' }));
    // The retry must ask for the same collection again, as a second load beside the failed one.
    expect(store.loads.map((l) => l.kind)).toEqual(['bookmarks', 'bookmarks']);
    await settle(() => store.loads[1].ok(stats({ vocabulary: 1, grammar: 1, reading: 1 })));
    expect(screen.getByRole('heading').textContent).toBe('收藏 · 3 题');
    // The total is 3, so a count of 1 gives 33.3%. Listening is missing from the statistics and
    // still gets a row with 0.
    expect([...document.querySelectorAll('.exam-section-share')].map((e) => e.textContent)).toEqual([
      '1 题 · 33.3%',
      '1 题 · 33.3%',
      '1 题 · 33.3%',
      '0 题 · 0.0%',
    ]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '练习听力' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '练习阅读' }));
  });

  it('an empty mistakes collection enables practice only in active sections; the repeated switch closes with its kind', async () => {
    const store = new ScriptedStats();
    // Only the cache is filled here; the load for `repeated` is left pending to the end of the
    // test.
    store.cache.set('repeated', stats({ grammar: 2 }, [], { grammar: [{ count: 2, key: 'g-k', number: '问题1', type: '语法选择' }] }));
    const { choices } = show('mistakes', store);
    // No counts at all, but `reading` is active, which is what keeps its practice button enabled
    // below.
    await settle(() => store.loads[0].ok(stats({}, ['reading'])));
    expect(screen.getByRole('heading').textContent).toBe('错题本 · 0 题');
    const disabled = ['练习文字', '练习语法', '练习阅读', '练习听力'].map(
      (name) => screen.getByRole<HTMLButtonElement>('button', { name }).disabled,
    );
    expect(disabled).toEqual([true, true, false, true]);
    // The cached repeated-mistakes statistics show at once while they load again.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(store.loads.map((l) => l.kind)).toEqual(['mistakes', 'repeated']);
    expect(screen.getByRole('heading').textContent).toBe('错题本 · 2 题');
    fireEvent.click(screen.getByRole('button', { name: /^语法/ }));
    fireEvent.click(document.querySelector('.exam-collection-group')!);
    fireEvent.click(screen.getByRole('button', { name: '练习语法' }));
    // The group row reports its key and the pencil button reports undefined. Both carry
    // `repeated`, not the `mistakes` the sheet was opened with.
    expect(choices).toEqual([
      ['repeated', 'grammar', 'g-k'],
      ['repeated', 'grammar', undefined],
    ]);
    // The group's share is taken of its section: 2 of the 2 grammar questions.
    expect(document.querySelector('.exam-collection-group')?.textContent).toBe('问题1 · 语法选择2 题 · 100.0%');
  });
});
