/** What a page tree offers at a point: the locale in force there (a language tag). */
export interface LocaleContext {
  readonly locale: string;
}

/** The language AI analyses are asked to answer in, from the locale of the page that starts them. */
export class AiOutputLanguageResolver {
  private constructor() {}

  static fromContext(context: LocaleContext): string {
    return AiOutputLanguageResolver.fromLocale(context.locale);
  }

  static fromLocale(locale: string): string {
    return AiOutputLanguageResolver.normalize(locale);
  }

  /** Blank gives "en"; otherwise the lower-case first subtag, with "kr" read as "ko". */
  static normalize(code: string): string {
    const trimmed = code.trim();
    if (trimmed === '') return 'en';
    const language = trimmed.replace(/_/g, '-').split('-')[0].toLowerCase();
    return language === 'kr' ? 'ko' : language;
  }
}
