import type { PlaybackRangePreference } from '../../../../core/user-preferences/user-preferences-service';
import type { AppLocalizations } from '../../../../l10n/app-localizations';

/** The message that refuses a range entered in the dialog. */
export type PlaybackRangeRefusal =
  | 'listeningPlaybackRangeInputRequired'
  | 'listeningPlaybackRangeEndMustBeGreater'
  | 'listeningPlaybackRangeEndExceedsDuration';

export type PlaybackRangeInputResult =
  | { readonly ok: true; readonly startSeconds: number; readonly endSeconds: number }
  | { readonly ok: false; readonly refusal: PlaybackRangeRefusal };

const WHOLE_SECONDS = /^\d+$/;

/** A field's text as whole seconds: digits only after trimming, else none. */
export function parseRangeSeconds(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_SECONDS.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Checks the dialog's two fields in order: both whole numbers, start below end, and end within the track's
 * duration when that is known (`maxSeconds` above 0).
 */
export function validatePlaybackRangeInput(
  startText: string,
  endText: string,
  maxSeconds: number,
): PlaybackRangeInputResult {
  const startSeconds = parseRangeSeconds(startText);
  const endSeconds = parseRangeSeconds(endText);
  if (startSeconds === undefined || endSeconds === undefined)
    return { ok: false, refusal: 'listeningPlaybackRangeInputRequired' };
  if (startSeconds >= endSeconds) return { ok: false, refusal: 'listeningPlaybackRangeEndMustBeGreater' };
  if (maxSeconds > 0 && endSeconds > maxSeconds)
    return { ok: false, refusal: 'listeningPlaybackRangeEndExceedsDuration' };
  return { ok: true, startSeconds, endSeconds };
}

/**
 * The upper limit of the fields in whole seconds: the player's duration of the current track when above 0, else
 * the track's stored duration, else 0 (no limit).
 */
export function resolvePlaybackRangeMaxSeconds(
  playerDurationMs: number,
  storedDurationMs: number | undefined,
): number {
  if (playerDurationMs > 0) {
    const seconds = Math.trunc(playerDurationMs / 1000);
    if (seconds > 0) return seconds;
  }
  if (storedDurationMs !== undefined && storedDurationMs > 0) {
    const seconds = Math.trunc(storedDurationMs / 1000);
    if (seconds > 0) return seconds;
  }
  return 0;
}

/** What the dialog opens with: the range for all audio when stored, else the track's. */
export interface PlaybackRangeDialogStart {
  readonly isGlobal: boolean;
  readonly startText: string;
  readonly endText: string;
}

export function playbackRangeDialogStart(
  global: PlaybackRangePreference | undefined,
  track: PlaybackRangePreference | undefined,
): PlaybackRangeDialogStart {
  const shown = global ?? track;
  return {
    isGlobal: global !== undefined,
    startText: shown ? String(Math.trunc(shown.startMs / 1000)) : '',
    endText: shown ? String(Math.trunc(shown.endMs / 1000)) : '',
  };
}

/** The fields' hint: "0 - " and the limit when there is one, else the example. */
export function playbackRangeHint(messages: AppLocalizations, maxSeconds: number): string {
  return maxSeconds >= 1 ? `0 - ${maxSeconds}` : messages.listeningPlaybackRangeHintExample;
}

/** Keeps only the digits of typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
