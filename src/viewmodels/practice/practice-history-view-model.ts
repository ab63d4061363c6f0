import { LogoutEvent, StudyLanguageChanged, UserLoginChanged } from '../../core/app-event/app-event';
import type { AppEventStream, Unsubscribe } from '../../core/app-event/app-event-bus';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { PracticeHistoryRepository } from '../../data/repositories/practice-history-repository';
import type { PracticeAnswerDto } from '../../models/practice/dtos/practice-answer-dto';
import { PracticeHistoryStatsDto } from '../../models/practice/dtos/practice-history-stats-dto';
import { errorText } from '../../core/error/error-text';
import { ChangeNotifier } from '../../utils/change-notifier';
import { currentL10n } from '../../utils/l10n-util';
import { REZ2Logger } from '../../utils/rez2-logger';

export const PRACTICE_HISTORY_PAGE_SIZE = 20;
const GRAMMAR = 'grammar';

/** "zh_Hant" and "zh-TW" give "zh"; blank stays blank. */
function normalizeLanguageCode(code: string | undefined): string {
  const trimmed = (code ?? '').trim();
  return trimmed === '' ? '' : trimmed.replaceAll('_', '-').split('-')[0].toLowerCase();
}

/** The answers to one question, in list order. */
export interface PracticeAnswerGroup {
  readonly key: string;
  readonly answers: readonly PracticeAnswerDto[];
}

/**
 * The practice history shared by its pages: answer lists paged per practice type, filter and language, and the
 * statistics. An account or language change empties it; answers and statistics asked for before then are dropped.
 */
export class PracticeHistoryViewModel extends ChangeNotifier {
  stats: PracticeHistoryStatsDto = PracticeHistoryStatsDto.empty;
  isLoadingStats = false;
  isLoadingList = false;
  /** The last statistics failure; the numbers before it stay in `stats`. */
  statsError: string | undefined;
  private _statsLoaded = false;
  private statsLanguage: string | undefined;
  private languageCode: string | undefined;
  private readonly lists = new Map<string, readonly PracticeAnswerDto[]>();
  private readonly pages = new Map<string, number>();
  private readonly hasMore = new Map<string, boolean>();
  /** Raised by `invalidateAll`: what an older generation asked for is not stored. */
  private generation = 0;
  private readonly eventSub: Unsubscribe;

  constructor(
    private readonly repository: Pick<PracticeHistoryRepository, 'fetchList' | 'fetchStats'>,
    private readonly studyLanguage: Pick<StudyLanguageService, 'load'>,
    events: AppEventStream,
  ) {
    super();
    this.eventSub = events.listen((event) => {
      if (event instanceof LogoutEvent || event instanceof UserLoginChanged || event instanceof StudyLanguageChanged) {
        this.invalidateAll();
        void this.loadStats();
      }
    });
  }

  override dispose(): void {
    this.eventSub();
    super.dispose();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private listKey(practiceType: string, filterKey: string | undefined | null, languageCode?: string): string {
    const language = normalizeLanguageCode(languageCode ?? this.languageCode);
    return `${language}:${practiceType}:${filterKey ?? 'all'}`;
  }

  /** The study language is Japanese: the code once the service has loaded. */
  private async resolveLanguageCode(): Promise<string> {
    await this.studyLanguage.load();
    this.languageCode = normalizeLanguageCode('ja');
    return this.languageCode;
  }

  getList(practiceType: string, filterKey: string | null | undefined): readonly PracticeAnswerDto[] {
    return this.lists.get(this.listKey(practiceType, filterKey)) ?? [];
  }

  async loadList(practiceType: string, filterKey: string | null | undefined): Promise<void> {
    const g = this.generation;
    const language = await this.resolveLanguageCode();
    if (g !== this.generation || this.lists.has(this.listKey(practiceType, filterKey, language))) return;
    await this.fetchListPage(practiceType, filterKey, 1, language, g);
  }

  async loadMoreList(practiceType: string, filterKey: string | null | undefined): Promise<void> {
    const g = this.generation;
    const language = await this.resolveLanguageCode();
    const key = this.listKey(practiceType, filterKey, language);
    if (g !== this.generation || this.isLoadingList || this.hasMore.get(key) === false) return;
    await this.fetchListPage(practiceType, filterKey, (this.pages.get(key) ?? 0) + 1, language, g);
  }

  private async fetchListPage(
    practiceType: string,
    filterKey: string | null | undefined,
    page: number,
    language: string,
    g: number,
  ): Promise<void> {
    const key = this.listKey(practiceType, filterKey, language);
    this.isLoadingList = true;
    this.notify();
    let answers: readonly PracticeAnswerDto[];
    try {
      answers = await this.repository.fetchList(filterKey ?? undefined, language, page, practiceType);
    } catch (error) {
      // The list stays as it was; a later scroll may ask for the page again.
      REZ2Logger.log(`[PracticeHistoryVM] fetchList error: ${errorText(error)}`);
      this.isLoadingList = false;
      this.notify();
      return;
    }
    if (this.disposed) return;
    if (g === this.generation) {
      this.lists.set(key, page === 1 ? answers : [...(this.lists.get(key) ?? []), ...answers]);
      this.pages.set(key, page);
      this.hasMore.set(key, answers.length >= PRACTICE_HISTORY_PAGE_SIZE);
    }
    this.isLoadingList = false;
    this.notify();
  }

  async loadStats(): Promise<void> {
    const g = this.generation;
    const language = await this.resolveLanguageCode();
    if (this.disposed || g !== this.generation) return;
    if (this._statsLoaded && this.statsLanguage === language) return;
    this.isLoadingStats = true;
    this.statsError = undefined;
    this.notify();
    try {
      const stats = await this.repository.fetchStats(language);
      if (this.disposed) return;
      if (g === this.generation) {
        this.stats = stats;
        this._statsLoaded = true;
        this.statsLanguage = language;
      }
    } catch (error) {
      if (this.disposed) return;
      REZ2Logger.log(`[PracticeHistoryVM] fetchStats error: ${errorText(error)}`);
      if (g === this.generation) this.statsError = currentL10n()?.contentPracticeHistoryLoadFailed ?? '';
    }
    this.isLoadingStats = false;
    this.notify();
  }

  /** Whether the statistics held belong to the language last resolved. */
  get statsLoaded(): boolean {
    return this._statsLoaded;
  }

  /** The grammar donut's data when the statistics hold no status list: label to count by level. */
  get grammarPieData(): ReadonlyMap<string, number> {
    const source = this.stats.grammarByStatus.length > 0 ? this.stats.grammarByStatus : this.stats.grammarByLevel;
    return new Map(source.map((c) => [c.label, c.count]));
  }

  invalidateStats(): void {
    this._statsLoaded = false;
    this.statsError = undefined;
    this.statsLanguage = undefined;
    this.languageCode = undefined;
    this.notify();
  }

  /** Drops the unfiltered grammar list of the study language, so its next showing loads page 1 again. */
  invalidateList(): void {
    const key = this.listKey(GRAMMAR, undefined, 'ja');
    this.lists.delete(key);
    this.pages.delete(key);
    this.hasMore.delete(key);
  }

  invalidateAll(): void {
    this.generation++;
    this._statsLoaded = false;
    this.statsError = undefined;
    this.statsLanguage = undefined;
    this.languageCode = undefined;
    this.lists.clear();
    this.pages.clear();
    this.hasMore.clear();
    this.notify();
  }

  /** Answers with the same prompt text together, in the order of their first answer; no prompt, a group alone. */
  static groupByQuestion(answers: readonly PracticeAnswerDto[]): PracticeAnswerGroup[] {
    const groups = new Map<string, PracticeAnswerDto[]>();
    for (const answer of answers) {
      const prompt = answer.promptText;
      const key = prompt === undefined || prompt === '' ? `unknown_${answer.id}` : prompt;
      const group = groups.get(key);
      if (group) group.push(answer);
      else groups.set(key, [answer]);
    }
    return [...groups].map(([key, list]) => ({ key, answers: list }));
  }
}
