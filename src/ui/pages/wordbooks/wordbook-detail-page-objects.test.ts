/*
 * Pins down the rules behind the wordbook detail page: the chart's segments, a row's state, the
 * title, the load-more threshold and the repair of the bottom navigation. The first four are
 * checked as plain input and output, mostly in tables. The navigation tests run against a real
 * `ShellUiController`, because their result depends on the entries pushed to it beforehand.
 */
import { describe, expect, it } from 'vitest';
import { fallbackAppLocalizations as en } from '../../../l10n/app-localizations';
import { WordbookProgressStats } from '../../../models/wordbook-model';
import { ShellUiController } from '../../../viewmodels/shell-ui-controller';
import {
  WORDBOOK_STATE_COLORS as C,
  nearDetailListEnd,
  restoreShellBottomNav,
  wordbookDetailTitle,
  wordbookDonut,
  wordbookRowState,
} from './wordbook-detail-page-objects';

/**
 * The order is total, mastered, recognized, learning; "Not started" is never passed in, since the
 * chart derives it as the rest.
 */
const stats = (t: number, m: number, r: number, l: number) => new WordbookProgressStats(t, m, r, l);

describe('wordbookDonut', () => {
  // The rest is the total less the three counts: 10 - 3 - 2 - 1 leaves 4 "Not started". With a
  // total of 5 the same counts leave -1, so that segment is dropped while the total stays 5. The
  // row count matters only when the statistics' total is below 1, which is why 7 wins over 3 rows
  // in the third case.
  it.each([
    {
      name: 'all four',
      s: stats(10, 3, 2, 1),
      rows: 0,
      total: 10,
      segments: [
        ['Mastered', 3],
        ['Recognized', 2],
        ['Learning', 1],
        ['Not started', 4],
      ],
    },
    {
      name: 'counts over the total',
      s: stats(5, 3, 2, 1),
      rows: 0,
      total: 5,
      segments: [
        ['Mastered', 3],
        ['Recognized', 2],
        ['Learning', 1],
      ],
    },
    {
      name: 'a total and no counts',
      s: stats(7, 0, 0, 0),
      rows: 3,
      total: 7,
      segments: [['Not started', 7]],
    },
    {
      name: 'zero statistics with rows',
      s: stats(0, 0, 0, 0),
      rows: 4,
      total: 4,
      segments: [['Not started', 4]],
    },
    { name: 'everything mastered', s: stats(6, 6, 0, 0), rows: 0, total: 6, segments: [['Mastered', 6]] },
    {
      name: 'a total below the counts and rows only',
      s: stats(0, 2, 0, 0),
      rows: 2,
      total: 2,
      segments: [['Mastered', 2]],
    },
  ])('$name', ({ s, rows, total, segments }) => {
    const donut = wordbookDonut(s, rows, en);
    expect(donut?.total).toBe(total);
    // Spreading the map into an array makes the order of the segments part of the check.
    expect([...(donut?.counts ?? [])]).toEqual(segments);
  });

  it('gives no chart without a total or rows', () => {
    expect(wordbookDonut(stats(0, 0, 0, 0), 0, en)).toBeUndefined();
  });

  it('colours each label by its state', () => {
    const donut = wordbookDonut(stats(10, 1, 1, 1), 0, en);
    expect([...(donut?.colors.values() ?? [])]).toEqual([C.mastered, C.recognized, C.learning, C.unstarted]);
  });
});

describe('wordbookRowState', () => {
  it.each([
    { isMastered: true, progressStatus: undefined, state: 'mastered' },
    { isMastered: false, progressStatus: 'mastered', state: 'mastered' },
    { isMastered: true, progressStatus: 'learning', state: 'mastered' },
    { isMastered: false, progressStatus: 'recognized', state: 'recognized' },
    { isMastered: false, progressStatus: 'learning', state: 'learning' },
    { isMastered: false, progressStatus: 'learned', state: undefined },
    { isMastered: false, progressStatus: undefined, state: undefined },
  ])('$isMastered/$progressStatus: $state', ({ state, ...item }) => {
    expect(wordbookRowState(item)).toBe(state);
  });
});

describe('wordbookDetailTitle', () => {
  // Only a missing name falls through to the route's title. An empty name counts as present, so it
  // gives the default title even though the route says "N5".
  it.each([
    { name: 'Verbs', route: 'N5', title: 'Verbs' },
    { name: undefined, route: ' N5 ', title: 'N5' },
    { name: undefined, route: '  ', title: 'Wordbook details' },
    { name: '', route: 'N5', title: 'Wordbook details' },
    { name: undefined, route: undefined, title: 'Wordbook details' },
  ])('$name / $route: $title', ({ name, route, title }) => {
    expect(wordbookDetailTitle(name, route, en)).toBe(title);
  });
});

describe('nearDetailListEnd', () => {
  // A height of 2000 in a viewport of 800 can scroll 1200; less 160 that is 1040, and the position
  // must be strictly greater. A list shorter than its viewport has an extent of 0, so position 0
  // is already past -160.
  it.each([
    { top: 0, viewport: 800, height: 2000, near: false },
    { top: 1040, viewport: 800, height: 2000, near: false },
    { top: 1041, viewport: 800, height: 2000, near: true },
    { top: 1200, viewport: 800, height: 2000, near: true },
    { top: 0, viewport: 800, height: 600, near: true },
  ])('scrolled $top of $height in $viewport: $near', ({ top, viewport, height, near }) => {
    expect(nearDetailListEnd(top, viewport, height)).toBe(near);
  });
});

describe('restoreShellBottomNav', () => {
  // Built anew for each test, so hidden entries of one test cannot reach the next.
  const shell = () => new ShellUiController({ trackPageView: () => undefined });

  it('makes home active and pops the hidden entries of home and listening', () => {
    const s = shell();
    s.setActiveScope('listening');
    s.pushBottomNav(false, 'home');
    s.pushBottomNav(false, 'home');
    s.pushBottomNav(false, 'listening');
    const lines: string[] = [];
    expect(restoreShellBottomNav(s, (l) => void lines.push(l))).toBe(true);
    expect(s.activeScope).toBe('home');
    expect(s.showBottomNavForScope('home')).toBe(true);
    expect(s.showBottomNavForScope('listening')).toBe(true);
    expect(lines).toEqual(['[WordbookDetailPage] restored leaked bottom-nav hidden stack']);
  });

  it('stops after 8 pops of a scope and writes nothing when nothing was hidden', () => {
    const s = shell();
    // Ten entries need two calls: the first pops 8 and leaves 2, so the scope is still hidden, and
    // the second pops those. The third call finds nothing to pop, hence false and no debug line.
    for (let i = 0; i < 10; i++) s.pushBottomNav(false, 'home');
    restoreShellBottomNav(s, () => undefined);
    expect(s.showBottomNavForScope('home')).toBe(false);
    restoreShellBottomNav(s, () => undefined);
    expect(s.showBottomNavForScope('home')).toBe(true);
    const lines: string[] = [];
    expect(restoreShellBottomNav(s, (l) => void lines.push(l))).toBe(false);
    expect(lines).toEqual([]);
  });
});
