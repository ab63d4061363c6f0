import { currentL10n } from '../../../utils/l10n-util';

const ENGLISH = {
  audioLoadFailedRetry: 'Audio loading failed. Please try again.',
  commonRetry: 'Retry',
  audioNotFound: 'Audio not found',
  audioLoadTrackInfoTimeoutRetry: 'Audio info request timed out. Check your network and try again.',
} as const;

export type TrackQueueMessageKey = keyof typeof ENGLISH;

/** The catalogue text of the current locale, else the English text. */
export function trackQueueMessage(key: TrackQueueMessageKey): string {
  return currentL10n()?.[key] ?? ENGLISH[key];
}
