import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { WordbookDetailItem } from '../../../models/wordbook-detail-item';
import type { WordbookProgressStats } from '../../../models/wordbook-model';
import type { ShellUiController } from '../../../viewmodels/shell-ui-controller';

/** The colours of the learning states, for the row dots and the chart. */
export const WORDBOOK_STATE_COLORS = {
  mastered: '#4CAF50',
  recognized: '#FFA726',
  learning: '#42A5F5',
  unstarted: '#BDBDBD',
} as const;

/** How far before the end of the list the next page is asked for, in CSS pixels. */
export const DETAIL_LOAD_MORE_EXTENT = 160;

export type WordbookRowState = 'mastered' | 'recognized' | 'learning';

/** The dot of a row: its mastered flag or status first, then recognized and learning; none otherwise. */
export function wordbookRowState(
  item: Pick<WordbookDetailItem, 'isMastered' | 'progressStatus'>,
): WordbookRowState | undefined {
  if (item.isMastered || item.progressStatus === 'mastered') return 'mastered';
  if (item.progressStatus === 'recognized') return 'recognized';
  if (item.progressStatus === 'learning') return 'learning';
  return undefined;
}

export interface WordbookDonut {
  readonly total: number;
  /** Label to count, in the chart's order. */
  readonly counts: ReadonlyMap<string, number>;
  readonly colors: ReadonlyMap<string, string>;
}

type DonutLabels = Pick<
  AppLocalizations,
  'wordProgressMastered' | 'wordProgressRecognized' | 'wordProgressLearning' | 'wordProgressUnstarted'
>;

/**
 * The chart of the counts: the statistics' total, else the number of loaded rows; undefined below 1. Segments above
 * 0 only, "Not started" taking the rest; a single "Not started" segment with the total when none is left.
 */
export function wordbookDonut(
  stats: WordbookProgressStats,
  rowCount: number,
  l10n: DonutLabels,
): WordbookDonut | undefined {
  const total = stats.total >= 1 ? stats.total : rowCount;
  if (total < 1) return undefined;
  const segments: [string, number, string][] = [
    [l10n.wordProgressMastered, stats.mastered, WORDBOOK_STATE_COLORS.mastered],
    [l10n.wordProgressRecognized, stats.recognized, WORDBOOK_STATE_COLORS.recognized],
    [l10n.wordProgressLearning, stats.learning, WORDBOOK_STATE_COLORS.learning],
    [
      l10n.wordProgressUnstarted,
      total - stats.mastered - stats.recognized - stats.learning,
      WORDBOOK_STATE_COLORS.unstarted,
    ],
  ];
  const shown = segments.filter(([, count]) => count > 0);
  if (shown.length === 0) shown.push([l10n.wordProgressUnstarted, total, WORDBOOK_STATE_COLORS.unstarted]);
  return {
    total,
    counts: new Map(shown.map(([label, count]) => [label, count])),
    colors: new Map(shown.map(([label, , color]) => [label, color])),
  };
}

/** The title shown: the view model's name, else the route's, trimmed; blank gives the page's default title. */
export function wordbookDetailTitle(
  name: string | undefined,
  routeTitle: string | undefined,
  l10n: Pick<AppLocalizations, 'wordbookDetailPageTitle'>,
): string {
  const title = (name ?? routeTitle ?? '').trim();
  return title === '' ? l10n.wordbookDetailPageTitle : title;
}

/** Whether the scroll position is past the maximum extent less the load-more distance. */
export function nearDetailListEnd(scrollTop: number, viewportHeight: number, scrollHeight: number): boolean {
  const maxExtent = Math.max(0, scrollHeight - viewportHeight);
  return scrollTop > maxExtent - DETAIL_LOAD_MORE_EXTENT;
}

type BottomNavHost = Pick<
  ShellUiController,
  'activeScope' | 'setActiveScope' | 'showBottomNavForScope' | 'popBottomNav'
>;

/**
 * Makes "home" the active scope and pops the hidden entries a page above left on the bottom navigation stacks of
 * "home" and "listening", at most 8 per scope. Answers whether anything was popped; failures are ignored.
 */
export function restoreShellBottomNav(shell: BottomNavHost, debug: (line: string) => void): boolean {
  try {
    if (shell.activeScope !== 'home') shell.setActiveScope('home');
    let popped = false;
    for (const scope of ['home', 'listening']) {
      for (let i = 0; i < 8 && !shell.showBottomNavForScope(scope); i++) {
        shell.popBottomNav(scope);
        popped = true;
      }
    }
    if (popped) debug('[WordbookDetailPage] restored leaked bottom-nav hidden stack');
    return popped;
  } catch {
    return false;
  }
}
