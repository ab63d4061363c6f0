import type { AppLocalizations } from '../l10n/app-localizations';
import type { RootNavigation } from './root-navigation';

let source: Pick<RootNavigation, 'currentContext'> | undefined;

/** Installs the root navigator whose context gives the current catalogue (the app's navigator key, at start-up). */
export function installL10nSource(navigation: Pick<RootNavigation, 'currentContext'> | undefined): void {
  source = navigation;
}

/**
 * The current catalogue, read through the installed root navigator: undefined before it is installed, before the
 * first frame of the root view, after it went, or when no localization scope lies above the navigator. An error
 * while reading it reaches the caller.
 */
export function currentL10n(): AppLocalizations | undefined {
  return source?.currentContext?.localizations;
}
