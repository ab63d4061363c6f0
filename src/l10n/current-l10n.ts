import { rootNavigation } from '../utils/root-navigation';
import { lookupAppLocalizations, type AppLocalizations } from './app-localizations';

/** The catalogue of the root navigator's locale; undefined before the first frame or when it cannot be reached. */
export function currentL10n(): AppLocalizations | undefined {
  try {
    const ctx = rootNavigation().currentContext;
    return ctx ? lookupAppLocalizations(ctx.locale) : undefined;
  } catch {
    return undefined;
  }
}
