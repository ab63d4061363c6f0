import type { AppLocalizations } from '../../../l10n/app-localizations';

/** Month/day hour:minute in local time, month and day without a leading zero: "3/7 09:05". */
export function formatPracticeTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getMonth() + 1}/${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The list page's title by practice type and the filter's label (else its key). */
export function practiceHistoryTitle(
  practiceType: string,
  filterKey: string | null,
  filterLabel: string | null,
  l10n: AppLocalizations | undefined,
): string {
  if (!l10n) return '';
  const label = filterLabel ?? filterKey;
  if (practiceType === 'conversation') {
    return label ? l10n.practiceHistoryQaTitleWithLabel(label) : l10n.practiceHistoryQaTitle;
  }
  return label ? l10n.practiceHistoryGrammarTitleWithLabel(label) : l10n.practiceHistoryGrammarTitle;
}

/** Green from 80, orange from 60, red below. */
export function historyScoreColour(rounded: number): string {
  return rounded >= 80 ? '#2E7D32' : rounded >= 60 ? '#B35C00' : '#C62828';
}
