import { type CachePolicy, CacheScope } from '../cache/cache-policy';
import { type ListeningHistoryCache, ListeningHistorySnapshot } from '../cache/listening-history-cache';
import { StudyLanguageChanged, type AppEvent } from '../core/app-event/app-event';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import { ListeningHistoryItem } from '../models/listening-history-item';
import type { ListeningRepository } from '../data/repositories/listening-repository';
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';

/** Rows of a full history page; a page this long means another may follow. */
export const LISTENING_HISTORY_PAGE_SIZE = 50;

export type ListeningHistoryRepository = Pick<ListeningRepository, 'fetchListeningHistory' | '_userUuid'>;
export type ListeningHistoryStudyLanguage = Pick<StudyLanguageService, 'load' | 'studyLanguageCode'>;

export interface ListeningHistoryViewModelServices {
  cache: Pick<ListeningHistoryCache, 'hydrateSnapshot' | 'getSnapshot' | 'setSnapshot'>;
  cachePolicy: Pick<CachePolicy, 'isEnabled'>;
  events: Pick<AppEventBus, 'stream'>;
  clock: Clock;
}

/** The headings of today and yesterday; other days are written as year-month-day. */
export interface HistoryDayLabels {
  readonly today: string;
  readonly yesterday: string;
}

export const FALLBACK_DAY_LABELS: HistoryDayLabels = { today: 'Today', yesterday: 'Yesterday' };

const DAY_MS = 86_400_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

function localMidnight(epochMs: number): number {
  const d = new Date(epochMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The local calendar date as "yyyy-MM-dd". */
export function localDateText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Items under day headings, in list order: a day is the local calendar date of the last-listened instant; today and
 * yesterday are the local date of `nowMs` and the day before. Groups keep the order their first items come in.
 */
export function groupHistoryByDate(
  items: readonly ListeningHistoryItem[],
  nowMs: number,
  labels: HistoryDayLabels = FALLBACK_DAY_LABELS,
): Map<string, ListeningHistoryItem[]> {
  const today = localDateText(nowMs);
  // The day before in local terms, also across a daylight-saving change.
  const yesterday = localDateText(localMidnight(nowMs) - DAY_MS / 2);
  const groups = new Map<string, ListeningHistoryItem[]>();
  for (const item of items) {
    const day = localDateText(item.lastListenedAt.getTime());
    const label = day === today ? labels.today : day === yesterday ? labels.yesterday : day;
    const group = groups.get(label);
    if (group) group.push(item);
    else groups.set(label, [item]);
  }
  return groups;
}

/** The language of history rows: the lower-case first subtag ("_" read as "-"). */
function historyLanguageOf(code: string): string {
  return code.trim().replaceAll('_', '-').split('-')[0].toLowerCase();
}

const log = (line: string): void => void LoggerBackend.log(line).catch(() => undefined);

/**
 * The signed-in user's listening history, page by page from the own API, in server order. The loaded pages are kept
 * in the snapshot cache per language and user and shown at once on the next opening; a change of study language
 * starts over.
 */
export class ListeningHistoryViewModel extends ChangeNotifier {
  items: ListeningHistoryItem[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  nextOffset = 0;
  private _cacheHydrated = false;
  private _loadedFromServer = false;
  private _languageCode: string | undefined;
  private readonly _unsubscribe: () => void;
  private readonly cache: ListeningHistoryViewModelServices['cache'];
  private readonly cachePolicy: Pick<CachePolicy, 'isEnabled'>;
  private readonly clock: Clock;

  constructor(
    private readonly _repository: ListeningHistoryRepository,
    private readonly _studyLanguage: ListeningHistoryStudyLanguage,
    services: ListeningHistoryViewModelServices,
  ) {
    super();
    this.cache = services.cache;
    this.cachePolicy = services.cachePolicy;
    this.clock = services.clock;
    this._unsubscribe = services.events.stream.listen((event) => this._handleAppEvent(event));
  }

  /** Day headings with the fallback texts; the page passes its catalogue's to `groupHistoryByDate`. */
  get groupedByDate(): Map<string, ListeningHistoryItem[]> {
    return groupHistoryByDate(this.items, this.clock.now());
  }

  /** The first page: cached rows first (once per language), then the server's, unless they already came. */
  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const language = await this._resolveLanguageCode();
    if (this._languageCode !== undefined && this._languageCode !== language) this._clear();
    this._languageCode = language;
    log(`[ListeningHistory] event=load_start refresh=${refresh} lang=${language}`);
    if (refresh) {
      this.nextOffset = 0;
      this.hasMore = true;
      this._loadedFromServer = false;
    } else {
      await this._hydrateFromCache(language);
      if (this._loadedFromServer && this.items.length > 0) return;
    }
    if (refresh || this.items.length === 0) {
      this.isLoading = true;
      this.notifyListeners();
    }
    try {
      const rows = await this._repository.fetchListeningHistory(language, 0);
      if (rows === undefined) {
        log('[ListeningHistory] event=load_failed reason=network');
        return;
      }
      this.items = rows.map((row) => ListeningHistoryItem.fromJson(row, this.clock));
      this.hasMore = rows.length >= LISTENING_HISTORY_PAGE_SIZE;
      this.nextOffset = rows.length;
      this._loadedFromServer = true;
      this._persistCache(language);
      log(
        `[ListeningHistory] event=load_done lang=${language} count=${this.items.length} offset=${this.nextOffset} hasMore=${this.hasMore}`,
      );
    } catch (e) {
      // A row that cannot be read: what is shown stays.
      log(`[ListeningHistory] event=load_failed reason=read error=${errorText(e)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The next page, appended; nothing while a load runs or when no page is left. */
  async loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
    this.isLoadingMore = true;
    try {
      const language = await this._resolveLanguageCode();
      this.notifyListeners();
      log(
        `[ListeningHistory] event=load_more_start lang=${language} offset=${this.nextOffset} loaded=${this.items.length}`,
      );
      const rows = await this._repository.fetchListeningHistory(language, this.nextOffset);
      if (rows === undefined) {
        log('[ListeningHistory] event=load_more_failed reason=network');
        return;
      }
      const page = rows.map((row) => ListeningHistoryItem.fromJson(row, this.clock));
      this.items = [...this.items, ...page];
      this.hasMore = rows.length >= LISTENING_HISTORY_PAGE_SIZE;
      this.nextOffset = this.items.length;
      this._persistCache(language);
      log(
        `[ListeningHistory] event=load_more_done lang=${language} pageCount=${rows.length} totalLoaded=${this.items.length} offset=${this.nextOffset} hasMore=${this.hasMore}`,
      );
    } catch (e) {
      log(`[ListeningHistory] event=load_more_failed reason=read error=${errorText(e)}`);
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  private async _resolveLanguageCode(): Promise<string> {
    await this._studyLanguage.load();
    return historyLanguageOf(this._studyLanguage.studyLanguageCode);
  }

  private _clear(): void {
    this.items = [];
    this.nextOffset = 0;
    this.hasMore = true;
    this._cacheHydrated = false;
    this._loadedFromServer = false;
  }

  private async _hydrateFromCache(language: string): Promise<void> {
    if (this._cacheHydrated || !this.cachePolicy.isEnabled(CacheScope.listeningHistory)) return;
    this._cacheHydrated = true;
    const user = this._repository._userUuid();
    await this.cache.hydrateSnapshot(language, user);
    const snapshot = this.cache.getSnapshot(language, user);
    if (!snapshot || snapshot.items.length === 0 || this.items.length > 0) return;
    this.items = [...snapshot.items];
    this.nextOffset = snapshot.nextOffset;
    this.hasMore = snapshot.hasMore;
    log(
      `[ListeningHistory] event=cache_hydrated lang=${language} count=${this.items.length} offset=${this.nextOffset} hasMore=${this.hasMore}`,
    );
    this.notifyListeners();
  }

  private _persistCache(language: string): void {
    if (!this.cachePolicy.isEnabled(CacheScope.listeningHistory)) return;
    const snapshot = new ListeningHistorySnapshot({
      items: [...this.items],
      cachedAt: new Date(this.clock.now()),
      nextOffset: this.nextOffset,
      hasMore: this.hasMore,
    });
    this.cache.setSnapshot(language, snapshot, this._repository._userUuid());
    log(
      `[ListeningHistory] event=cache_persisted lang=${language} count=${this.items.length} offset=${this.nextOffset} hasMore=${this.hasMore}`,
    );
  }

  private _handleAppEvent(event: AppEvent): void {
    if (!(event instanceof StudyLanguageChanged)) return;
    this._clear();
    this._languageCode = undefined;
    this.load({ refresh: true }).catch(
      (e: unknown) => void log(`[ListeningHistory] event=load_failed reason=read error=${errorText(e)}`),
    );
  }
}
