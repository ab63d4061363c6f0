import { currentL10n } from '../../../l10n/current-l10n';

const ENGLISH = {
  audioLoadFailedRetry: 'Audio loading failed. Please try again.',
  commonRetry: 'Retry',
  audioNotFound: 'Audio not found',
  audioLoadTrackInfoTimeoutRetry: 'Audio info request timed out. Check your network and try again.',
} as const;

export type TrackQueueMessageKey = keyof typeof ENGLISH;

/** The catalogue text of the current locale, else the English text. */
export function trackQueueMessage(key: TrackQueueMessageKey): string {
  const catalogue = currentL10n() as Partial<Record<TrackQueueMessageKey, string>> | undefined;
  return catalogue?.[key] ?? ENGLISH[key];
}
