import type { CachePolicy, CacheScope } from '../../cache/cache-policy';
import { ProgressWordsSnapshot, type ProgressWordsCache } from '../../cache/progress-words-cache';
import { WordStatusChanged, type AppEvent } from '../../core/app-event/app-event';
import type { AppEventBus, Unsubscribe } from '../../core/app-event/app-event-bus';
import { errorText } from '../../core/error/error-text';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { LearningProgressRepository } from '../../data/repositories/learning-progress-repository';
import type { PlayFavoriteWordAudioUseCase } from '../../domain/listening/play-favorite-word-audio-use-case';
import type { WordbookDetailItem } from '../../models/wordbook-detail-item';
import { WordModel } from '../../models/word-model';
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';

/** Rows asked for per page. */
export const PROGRESS_STATUS_PAGE_SIZE = 100;

/** What both status lists are built over. */
export interface ProgressStatusWordsServices {
  progressRepository: Pick<LearningProgressRepository, 'fetchProgressPage'>;
  studyLanguage: Pick<StudyLanguageService, 'load'>;
  audio: Pick<PlayFavoriteWordAudioUseCase, 'play'>;
  events: Pick<AppEventBus, 'stream'>;
  cache: Pick<ProgressWordsCache, 'hydrateSnapshot' | 'getSnapshot' | 'setSnapshot'>;
  cachePolicy: Pick<CachePolicy, 'isEnabled'>;
  /** Whose snapshot is read and written. */
  session: Pick<BackendSession, 'currentUserId'>;
  clock: Pick<Clock, 'now'>;
  /** Receives the event lines; REZ2Logger by default. */
  log?: (line: string) => void;
  /** Receives the error lines; the log backend by default. */
  logBackend?: (line: string) => void;
}

/** The status word, snapshot scope and log tag of one list. */
export interface ProgressStatusKind {
  readonly status: string;
  readonly scope: CacheScope;
  readonly tag: string;
}

const backendLog = (line: string): void => void LoggerBackend.log(line).catch(() => undefined);

/** A minimal word for the pronunciation player: the row's text, reading, romaji and audio URL. */
export function wordModelForRow(item: WordbookDetailItem): WordModel {
  return new WordModel({
    id: item.id,
    word: item.text,
    headword: item.text,
    kana: item.kana,
    romaji: item.romaji,
    audioUrl: item.audioUrl,
  });
}

/**
 * The user's words in one learning status, 100 a page from the progress list, shown from the per-user snapshot
 * first and kept in step with status changes made elsewhere. The mastered and recognized lists extend it.
 */
export abstract class ProgressStatusWordsViewModel extends ChangeNotifier {
  items: readonly WordbookDetailItem[] = Object.freeze([]);
  nextCursor: number | undefined = undefined;
  hasMore = true;
  loading = false;
  loadingMore = false;
  error: string | undefined = undefined;
  loadMoreError: string | undefined = undefined;
  loadedOnce = false;
  hydrated = false;

  protected readonly log: (line: string) => void;
  protected readonly logBackend: (line: string) => void;
  private readonly _eventSub: Unsubscribe;

  protected constructor(
    protected readonly services: ProgressStatusWordsServices,
    protected readonly kind: ProgressStatusKind,
  ) {
    super();
    this.log = services.log ?? REZ2Logger.log;
    this.logBackend = services.logBackend ?? backendLog;
    this._eventSub = services.events.stream.listen((event) => this._handleAppEvent(event));
  }

  /** The list's diagnostic tag. */
  get logTag(): string {
    return this.kind.tag;
  }

  /** The flag of the event this list follows; undefined when the event does not carry it. */
  protected abstract statusFlag(event: WordStatusChanged): boolean | undefined;

  /** Work done before the first page is asked for (inside the load's failure handling). */
  protected beforeFetch(): Promise<void> {
    return Promise.resolve();
  }

  /** The first page; without `force`, nothing once a page has loaded and rows are shown. Never throws. */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    const tag = this.kind.tag;
    this.log(`${tag} event=load_start force=${force}`);
    try {
      await this.services.studyLanguage.load();
      await this._hydrateFromCache();
    } catch (e) {
      this.logBackend(`${tag} load error: ${errorText(e)}`);
    }
    if (this.disposed) return;
    if (!force && this.loadedOnce && this.items.length > 0) return;
    if (this.items.length === 0) {
      this.loading = true;
      this.error = undefined;
      this.loadMoreError = undefined;
      this.nextCursor = undefined;
      this.hasMore = true;
      this.notifyListeners();
    }
    try {
      await this.beforeFetch();
      const page = await this.services.progressRepository.fetchProgressPage(
        'ja',
        PROGRESS_STATUS_PAGE_SIZE,
        this.kind.status,
      );
      this.items = Object.freeze([...page.items]);
      this.nextCursor = page.nextCursor;
      this.hasMore = page.hasMore;
      this.loadedOnce = true;
      this.error = undefined;
      this._persistCache();
      this.log(
        `${tag} event=load_done count=${page.items.length} cursor=${page.nextCursor ?? 0} hasMore=${page.hasMore}`,
      );
    } catch (e) {
      const text = errorText(e);
      this.logBackend(`${tag} load error: ${text}`);
      if (this.items.length === 0) this.error = text;
      this.log(`${tag} event=load_failed error=${text}`);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The next page, unless a load runs or the server said no more follow. Never throws. */
  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore) return;
    const tag = this.kind.tag;
    this.loadingMore = true;
    this.loadMoreError = undefined;
    this.notifyListeners();
    this.log(`${tag} event=load_more_start cursor=${this.nextCursor ?? 0} loaded=${this.items.length}`);
    try {
      const page = await this.services.progressRepository.fetchProgressPage(
        'ja',
        PROGRESS_STATUS_PAGE_SIZE,
        this.kind.status,
        { cursor: this.nextCursor },
      );
      this.items = Object.freeze([...this.items, ...page.items]);
      this.nextCursor = page.nextCursor;
      this.hasMore = page.hasMore;
      this._persistCache();
      this.log(
        `${tag} event=load_more_done pageCount=${page.items.length} totalLoaded=${this.items.length} ` +
          `cursor=${page.nextCursor ?? 0} hasMore=${page.hasMore}`,
      );
    } catch (e) {
      const text = errorText(e);
      this.logBackend(`${tag} loadMore error: ${text}`);
      this.loadMoreError = text;
      this.log(`${tag} event=load_more_failed error=${text}`);
    }
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** Plays the row's pronunciation from a local copy, if there is one. */
  async playWordAudio(item: WordbookDetailItem): Promise<void> {
    await this.services.audio.play(wordModelForRow(item));
  }

  override dispose(): void {
    this._eventSub();
    super.dispose();
  }

  /** Adopts the stored snapshot once per view model, while the list is still empty. */
  protected async _hydrateFromCache(): Promise<void> {
    if (this.hydrated) return;
    this.hydrated = true;
    if (!this.services.cachePolicy.isEnabled(this.kind.scope)) return;
    const userId = this.services.session.currentUserId;
    await this.services.cache.hydrateSnapshot(this.kind.status, userId);
    const snapshot = this.services.cache.getSnapshot(this.kind.status, userId);
    if (!snapshot || snapshot.items.length === 0 || this.items.length > 0 || this.disposed) return;
    this.items = Object.freeze([...snapshot.items]);
    this.nextCursor = snapshot.nextCursor;
    this.hasMore = snapshot.hasMore;
    this.log(
      `${this.kind.tag} event=cache_hydrated count=${snapshot.items.length} cursor=${snapshot.nextCursor ?? 0} ` +
        `hasMore=${snapshot.hasMore}`,
    );
    this.notifyListeners();
  }

  protected _persistCache(): void {
    if (!this.services.cachePolicy.isEnabled(this.kind.scope)) return;
    const snapshot = new ProgressWordsSnapshot(
      this.items,
      new Date(this.services.clock.now()),
      this.nextCursor,
      this.hasMore,
    );
    this.services.cache.setSnapshot(snapshot, this.kind.status, this.services.session.currentUserId);
    this.log(
      `${this.kind.tag} event=cache_persisted count=${this.items.length} cursor=${this.nextCursor ?? 0} ` +
        `hasMore=${this.hasMore}`,
    );
  }

  /** Takes the row out at once; more rows may now follow. */
  protected removeRow(wordId: number): void {
    this.items = Object.freeze(this.items.filter((item) => item.id !== wordId));
    this.hasMore = true;
    this._persistCache();
    this.notifyListeners();
  }

  protected _handleAppEvent(event: AppEvent): void {
    if (!(event instanceof WordStatusChanged) || this.disposed) return;
    const flag = this.statusFlag(event);
    if (flag === undefined) return;
    const listed = this.items.some((item) => item.id === event.wordId);
    if (!listed && flag) void this.load({ force: true });
    else if (listed && !flag) this.removeRow(event.wordId);
  }
}
