import { TimeoutError } from '../../../platform/clock';
import { currentL10n } from '../../../utils/l10n-util';

/** Waiting for a track or a clip of sentence focus. */
export const SENTENCE_FOCUS_LOAD_TIMEOUT_MS = 12_000;

/** A track or clip load of sentence focus took longer than its limit; the message is the catalogue's. */
export class SentenceFocusLoadTimeoutError extends TimeoutError {
  constructor(ms = SENTENCE_FOCUS_LOAD_TIMEOUT_MS) {
    super(ms);
    this.message =
      currentL10n()?.audioLoadTimeoutRetry ?? 'Audio loading timed out. Check your network and try again.';
  }
}
