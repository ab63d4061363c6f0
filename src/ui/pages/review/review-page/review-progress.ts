import type { AppLocalizations } from '../../../../l10n/app-localizations';

/** The board's progress: matched / total, the total being the session's word count (the matched count without one). */
export function reviewProgressFraction(matched: number, sessionTotal: number | undefined): number {
  const total = sessionTotal ?? matched;
  return total === 0 ? 0 : matched / total;
}

const clamp01 = (value: number): number => (Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value)));

/** The bar's fill, from 0 to 1. */
export const reviewProgressFill = clamp01;

/** "Progress N%": the fraction as a whole percent from 0 to 100. */
export function reviewProgressLabel(catalogue: Pick<AppLocalizations, 'reviewProgressLabel'>, fraction: number): string {
  return catalogue.reviewProgressLabel((clamp01(fraction) * 100).toFixed(0));
}
