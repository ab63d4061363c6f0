// The mount the transcript harness pages share: the page at full height, the white theme (and English texts when
// asked) around the harness component, rendered into #root; and the subscription of its state's listeners.
import { ThemeProvider } from '@mui/material/styles';
import { createElement, type FunctionComponent } from 'react';
import { createScopedRoot } from './scoped-root';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { AppTheme } from '../../src/ui/theme/app-theme';

const FULL_HEIGHT = 'html, body, #root { margin: 0; height: 100%; }';

/** Renders `Harness` into #root under the white theme, inside an English localization scope when `localized`. */
export function mountTranscriptHarness(Harness: FunctionComponent, options: { readonly localized?: boolean } = {}): void {
  const style = document.createElement('style');
  style.textContent = FULL_HEIGHT;
  document.head.append(style);
  const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
  const harness = createElement(Harness);
  createScopedRoot(document.getElementById('root')!).render(
    createElement(
      ThemeProvider,
      { theme },
      options.localized ? createElement(LocalizationScope, { locale: 'en' }, harness) : harness,
    ),
  );
}

/** The `subscribe` of useSyncExternalStore over a harness's set of listeners. */
export function subscribeWith(listeners: Set<() => void>): (listener: () => void) => () => void {
  return (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
}

/**
 * The transcript view's props a harness leaves plain: no ruby or romaji, English translations, the first sentence
 * first, the narrow layout, not editing (fresh maps and sets each call, as a page's build makes them).
 */
export function plainTranscriptProps() {
  return {
    rubyTokensBySentenceId: new Map<number, never[]>(),
    rubyEnabled: false,
    romanEnabled: false,
    translationLanguage: 'en',
    initialSentenceIndex: 0,
    wideLayout: false,
    editing: false,
    subtitleDrafts: new Map<number, string>(),
    translationDrafts: new Map<number, string>(),
    dirtySubtitleIds: new Set<number>(),
    dirtyTranslationIds: new Set<number>(),
    translationOverrides: new Map<number, string>(),
  } as const;
}
