import { fallbackAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';

/** The bottom navigation's labels in tab order (listening, words, search, exam, settings); English without a catalogue. */
export function shellTabLabels(l10n: AppLocalizations | undefined): string[] {
  const t = l10n ?? fallbackAppLocalizations;
  return [t.navListening, t.navHome, t.navSearch, t.wordbookCategoryExam, t.navSettings];
}
