import { ensureLocaleLoaded } from '../../src/l10n/app-localizations';

// Harness pages draw parts past the first screen, which read any message: the full English catalogue first, as the
// app loads it after its first screen. Imported first by every harness entry, so its wait comes before the page.
await ensureLocaleLoaded('en');
