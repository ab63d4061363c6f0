import type { AppLocalizations } from '../l10n/app-localizations';
import { rootNavigation } from './root-navigation';

/**
 * The current catalogue, read through the root navigator: undefined before the first frame of the root view, after
 * it went, when no localization scope lies above the navigator, or when reading it raised. Never raises.
 */
export function currentL10n(): AppLocalizations | undefined {
  try {
    return rootNavigation().currentContext?.localizations;
  } catch {
    return undefined;
  }
}
