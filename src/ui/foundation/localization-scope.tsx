import { createContext, use, useContext, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  AppLocalizations as Catalogues,
  ensureLocaleLoaded,
  hasStartCatalogue,
  isLocaleLoaded,
  localeTextForm,
  parseLocale,
  type AppLocalizations as Catalogue,
  type LocaleParts,
} from '../../l10n/app-localizations';
import { afterNextPaint } from './after-next-paint';

const LocalizationContext = createContext<Catalogue | undefined>(undefined);

/**
 * Gives the pages below it the catalogue of a supported locale. The locale's module is loaded before the app shows
 * it; should it not be, the scope suspends until it is rather than showing a frame without texts. The root view's
 * scope (`firstScreen`) paints English first with the small catalogue of the first screen's keys and loads the
 * full one once that frame is painted.
 */
export function LocalizationScope({
  locale,
  firstScreen = false,
  children,
}: {
  locale: LocaleParts | string;
  firstScreen?: boolean;
  children?: ReactNode;
}) {
  const parts = typeof locale === 'string' ? parseLocale(locale) : locale;
  const key = localeTextForm(parts);
  const small = firstScreen && hasStartCatalogue(parts);
  if (!small && !isLocaleLoaded(parts)) use(ensureLocaleLoaded(parts));
  const [, setFullLoads] = useState(0);
  useEffect(() => {
    if (!small) return;
    let gone = false;
    afterNextPaint(() => {
      void ensureLocaleLoaded(parts).then(
        () => gone || setFullLoads((n) => n + 1),
        () => undefined,
      );
    });
    return () => {
      gone = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the text form names the locale
  }, [key, small]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the text form names the locale
  const catalogue = useMemo(() => Catalogues.delegate.load(parts), [key, small]);
  return <LocalizationContext value={catalogue}>{children}</LocalizationContext>;
}

/**
 * Passes the catalogue of the scope above to a part of the screen that is not shown (a hidden tab): while `defer`
 * holds, a new catalogue reaches it in a render after the shown part's, so a locale switch relabels the screen
 * first; once shown it reads the current catalogue.
 */
export function DeferredLocalization({ defer, children }: { defer: boolean; children?: ReactNode }) {
  const current = useContext(LocalizationContext);
  const deferred = useDeferredValue(current);
  return <LocalizationContext value={defer ? deferred : current}>{children}</LocalizationContext>;
}

/** The catalogue of the nearest localization scope above; undefined when there is none. A hook. */
function useAppLocalizations(): Catalogue | undefined {
  return useContext(LocalizationContext);
}

export type AppLocalizations = Catalogue;

/** The catalogue as pages read it: `AppLocalizations.of()` in their render, beside the delegate. */
export const AppLocalizations = Object.freeze({
  ...Catalogues,
  of: useAppLocalizations,
});
