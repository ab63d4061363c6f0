import { ensureLocaleLoaded } from './app-localizations';

/**
 * Loads every language's catalogue module, so that code under test may look up any locale at once (the app loads
 * one before first showing it). Run by vitest before each test file.
 */
export async function loadEveryCatalogue(): Promise<void> {
  await Promise.all(['en', 'ja', 'ko', 'vi', 'zh'].map((language) => ensureLocaleLoaded(language)));
}

await loadEveryCatalogue();
