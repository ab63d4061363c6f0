import type { AppLocalizations } from '../l10n/app-localizations';
import { currentL10n as lookupCurrentL10n } from './l10n-lookup';

export { installL10nSource } from './l10n-lookup';

/**
 * The current catalogue, read through the installed root navigator: undefined before it is installed, before the
 * first frame of the root view, after it went, when no localization scope lies above the navigator, or when
 * reading it raised. Never raises.
 */
export function currentL10n(): AppLocalizations | undefined {
  try {
    return lookupCurrentL10n();
  } catch {
    return undefined;
  }
}
