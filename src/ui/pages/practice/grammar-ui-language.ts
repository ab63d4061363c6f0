/** The interface language of a locale: its canonical language subtag, lower-cased ("en" for a tag it cannot read). */
export function uiLanguageOf(localeName: string): string {
  const tag = localeName.trim().replace(/_/g, '-');
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return (canonical ?? 'en').split('-')[0].toLowerCase();
  } catch {
    return (tag.split('-')[0] || 'en').toLowerCase();
  }
}
