import type { AppLocalizations } from '../l10n/app-localizations';
import { rootNavigation } from './root-navigation';

/**
 * The current catalogue, read through the root navigator: undefined before the first frame of the root view, after
 * it went, or when no localization scope lies above the navigator. An error while reading it reaches the caller.
 */
export function currentL10n(): AppLocalizations | undefined {
  return rootNavigation().currentContext?.localizations;
}
