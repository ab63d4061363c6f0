import type { AudioSentence } from '../models/audio-sentence';
import { trimText } from '../models/tts/local-tts-model-dto';
import type { AppLocalizations } from '../l10n/app-localizations';

/** Longest typed title kept, and the lengths of the title taken from the text. */
export const TITLE_MAX_UNITS = 60;
export const TEXT_TITLE_UNITS = 20;

/**
 * The first `units` UTF-16 code units of `text`, one fewer when the cut would fall between the two halves of a
 * surrogate pair.
 */
export function cutCodeUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = units;
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end--;
  return text.slice(0, end);
}

/** The typed title trimmed and cut to 60 code units. */
export function effectiveTitle(title: string): string {
  return cutCodeUnits(trimText(title), TITLE_MAX_UNITS);
}

/** A title made from the text: itself up to 20 code units, else its first 20 and "…"; empty: `emptyTitle`. */
export function collectionTitleFromText(text: string, emptyTitle: string): string {
  if (text === '') return emptyTitle;
  if (text.length <= TEXT_TITLE_UNITS) return text;
  return `${cutCodeUnits(text, TEXT_TITLE_UNITS)}…`;
}

/** The track title of a run: the typed title, else one made from the text, else `emptyTitle`. */
export function resolveTrackTitle(title: string, text: string, emptyTitle: string): string {
  const typed = effectiveTitle(title);
  return typed !== '' ? typed : collectionTitleFromText(text, emptyTitle);
}

/** The share of a run done: 1 once done, undefined while no total is known, else current / (total + 1). */
export function generationProgressOf(
  done: boolean,
  workCurrent: number,
  workTotal: number,
): number | undefined {
  if (done) return 1;
  if (workTotal < 1) return undefined;
  return Math.min(1, Math.max(0, workCurrent / (workTotal + 1)));
}

type TtsErrorTexts = Pick<
  AppLocalizations,
  | 'articleTtsServiceConnectionFailed'
  | 'articleTtsServiceTimeout'
  | 'articleTtsServiceUnavailable'
  | 'articleTtsServiceInvalidResponse'
  | 'articleTtsGenerateFailedWithMessage'
  | 'articleTtsGenerateFailedRetry'
>;

/** The English texts, for when no catalogue is reachable. */
export const ENGLISH_TTS_ERROR_TEXTS: TtsErrorTexts = {
  articleTtsServiceConnectionFailed:
    'Audio service connection failed. Make sure the TTS service is running and try again later.',
  articleTtsServiceTimeout: 'Audio service timed out. Please try again later.',
  articleTtsServiceUnavailable: 'Audio service is unavailable right now. Please try again later.',
  articleTtsServiceInvalidResponse: 'Audio service returned an invalid response. Please try again later.',
  articleTtsGenerateFailedWithMessage: (error: unknown) => `Audio generation failed: ${String(error)}`,
  articleTtsGenerateFailedRetry: 'Audio generation failed. Please try again later.',
};

/** The user's text for a failed run, from the failure's text form. */
export function mapTtsError(failureText: string, m: TtsErrorTexts): string {
  let s = failureText;
  if (s.startsWith('Exception:')) s = s.slice(10);
  s = s.trim();
  const l = s.toLowerCase();
  if (l.includes('connection refused') || l.includes('econnrefused') || l.includes('errno 61'))
    return m.articleTtsServiceConnectionFailed;
  if (l.includes('timed out') || l.includes('timeout') || s.includes('超时'))
    return m.articleTtsServiceTimeout;
  if (l.includes('fallback') || s.includes('未启用')) return m.articleTtsServiceUnavailable;
  if (l.includes('invalid') && l.includes('job')) return m.articleTtsServiceInvalidResponse;
  if (s !== '') return m.articleTtsGenerateFailedWithMessage(s);
  return m.articleTtsGenerateFailedRetry;
}

/** "[]", or the first five sentences and the last one as "#index:start->end". */
export function sentenceTimingSummary(sentences: readonly AudioSentence[]): string {
  if (sentences.length === 0) return '[]';
  const span = (s: AudioSentence): string => `#${s.index}:${s.startTimeMs}->${s.endTimeMs}`;
  return `[${sentences.slice(0, 5).map(span).join(', ')}] last=${span(sentences[sentences.length - 1])}`;
}
