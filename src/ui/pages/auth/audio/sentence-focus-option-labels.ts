import { fallbackAppLocalizations, type AppLocalizations } from '../../../../l10n/app-localizations';

/** Offered lead and tail extensions, in milliseconds. */
export const FOCUS_EXTEND_VALUES_MS: readonly number[] = [0, 1000, 2000, 3000, 4000];
/** Offered gaps: −1 is the sentence-duration gap, else seconds. */
export const FOCUS_GAP_VALUES: readonly number[] = [-1, 0, 1, 2, 3, 5];
/** Offered loop counts: 0 is the endless loop. */
export const FOCUS_LOOP_VALUES: readonly number[] = [0, 1, 2, 3, 5, 9];

type Texts = AppLocalizations | undefined;

/** The speed chip: "Playback speed" and the read model's speed label. */
export function speedControlLabel(texts: Texts, speedLabel: string): string {
  return `${(texts ?? fallbackAppLocalizations).listeningPlaybackSpeed} ${speedLabel}`;
}

/** The loop chip: the loop prefix ("Loop" without a catalogue) and the loop label. */
export function loopControlLabel(texts: Texts, loopLabel: string): string {
  return `${texts?.sentenceFocusLoopPrefix ?? 'Loop'} ${loopLabel}`;
}

export function shortExtendBeforeLabel(texts: Texts): string {
  return texts?.sentenceFocusShortExtendBefore ?? 'Lead';
}

export function shortExtendAfterLabel(texts: Texts): string {
  return texts?.sentenceFocusShortExtendAfter ?? 'Tail';
}

/** The Lead and Tail chips are highlighted from one millisecond on. */
export function extendSelected(ms: number): boolean {
  return ms >= 1;
}

function extendLabel(texts: Texts, sign: '-' | '+', ms: number): string {
  if (ms === 0) return (texts ?? fallbackAppLocalizations).sentenceFocusDefaultSeconds;
  return `${sign}${Math.trunc(ms / 1000)}s`;
}

/** A row of the Lead popup: "Default (0s)" for 0, else "-" and whole seconds. */
export function leadValueLabel(texts: Texts, ms: number): string {
  return extendLabel(texts, '-', ms);
}

/** A row of the Tail popup: "Default (0s)" for 0, else "+" and whole seconds. */
export function tailValueLabel(texts: Texts, ms: number): string {
  return extendLabel(texts, '+', ms);
}

export function gapValueLabel(texts: Texts, value: number): string {
  const t = texts ?? fallbackAppLocalizations;
  return value === -1 ? t.sentenceFocusGapSentenceDuration : t.sentenceFocusGapSeconds(value);
}

export function loopValueLabel(texts: Texts, value: number): string {
  const t = texts ?? fallbackAppLocalizations;
  return value === 0 ? t.sentenceFocusLoopInfinite : t.sentenceFocusLoopCount(value);
}
