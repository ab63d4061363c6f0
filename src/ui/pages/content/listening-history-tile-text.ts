import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ListeningHistoryItem } from '../../../models/listening-history-item';

/** How far the item was heard, 0 to 1: position over duration when it has one, else its stored percent. */
export function historyRatio(item: Pick<ListeningHistoryItem, 'durationMs' | 'lastPositionMs' | 'progressPercent'>): number {
  const raw = item.durationMs >= 1 ? item.lastPositionMs / item.durationMs : item.progressPercent / 100;
  return Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 0));
}

/** Done: marked completed, or heard to 90 % or more. */
export function historyDone(item: Pick<ListeningHistoryItem, 'isCompleted'>, ratio: number): boolean {
  return item.isCompleted || ratio >= 0.9;
}

/** Minutes (two digits at least, not capped) and seconds: 00:00, 61:05. */
export function minutesSeconds(ms: number): string {
  const safe = Math.max(0, Math.trunc(ms));
  const minutes = Math.trunc(safe / 60_000);
  const seconds = Math.trunc((safe % 60_000) / 1000);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** "Played <n>%" with the ratio cut to a whole percent. */
export function playedText(l10n: AppLocalizations, ratio: number): string {
  return l10n.listeningHistoryPlayedPercent(Math.trunc(ratio * 100));
}

/** Position and duration as minutes:seconds, " / " between. */
export function positionText(item: Pick<ListeningHistoryItem, 'lastPositionMs' | 'durationMs'>): string {
  return `${minutesSeconds(item.lastPositionMs)} / ${minutesSeconds(item.durationMs)}`;
}

/** How long ago the item was last heard, in whole units; a week or more gives month/day without zeros. */
export function agoText(l10n: AppLocalizations, lastListenedAt: Date, nowMs: number): string {
  const diff = nowMs - lastListenedAt.getTime();
  const minutes = Math.trunc(diff / 60_000);
  if (minutes < 1) return l10n.listeningHistoryJustNow;
  if (minutes < 60) return l10n.listeningHistoryMinutesAgo(minutes);
  const hours = Math.trunc(diff / 3_600_000);
  if (hours < 24) return l10n.listeningHistoryHoursAgo(hours);
  const days = Math.trunc(diff / 86_400_000);
  if (days < 7) return l10n.listeningHistoryDaysAgo(days);
  return `${lastListenedAt.getMonth() + 1}/${lastListenedAt.getDate()}`;
}
