import type { GrammarPracticeFilterOption } from './grammar-practice-args';

/** One grammar list request. Immutable. */
export class GrammarPracticeQueryDto {
  constructor(
    readonly filter: GrammarPracticeFilterOption,
    /** A progress status; absent, blank or "all" asks for every status. */
    readonly status: string | undefined,
    /** The language of the server's translations and explanations. */
    readonly uiLanguage: string,
  ) {}

  get filterCacheKey(): string {
    return this.filter.cacheKey;
  }

  copyWith(changes: { status?: string }): GrammarPracticeQueryDto {
    return new GrammarPracticeQueryDto(this.filter, changes.status ?? this.status, this.uiLanguage);
  }

  /** The filter's parameter, then "status" (trimmed; left out when blank or exactly "all"), then "ui_language". */
  toQueryParams(): Record<string, string> {
    const params = this.filter.toQueryParams();
    const status = (this.status ?? '').trim();
    if (status !== '' && status !== 'all') params.status = status;
    const language = this.uiLanguage.trim().toLowerCase();
    if (language !== '') params.ui_language = language;
    return params;
  }
}
