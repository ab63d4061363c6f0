/*
 * Holds the list behind a saved-words screen together with the state of its definitions, shown or
 * hidden. `load` first puts up a usable cached snapshot, then replaces it with the first
 * repository page and stores that page as the next snapshot. The constructor subscribes to the
 * event bus, and a status event either drops a word from the list, redraws it or forces a reload.
 * Words, page position and the global hide flag are stored together, so a snapshot describes one
 * consistent state.
 */
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { WordStatusChanged, type AppEvent } from '../core/app-event/app-event';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { BackendSession } from '../core/supabase/supabase-config';
import type { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { CacheScope, type CachePolicy } from '../cache/cache-policy';
import { FavoriteWordsSnapshot, type FavoriteWordsCache } from '../cache/favorite-words-cache';
import type { SupabaseFavoriteRepository } from '../data/repositories/supabase-favorite-repository';
import type { PlayFavoriteWordAudioUseCase } from '../domain/listening/play-favorite-word-audio-use-case';
import type { WordActionService } from '../domain/word-action/word-action-service';
import type { WordModel } from '../models/word-model';
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

/** Saved words asked for per load. */
export const FAVORITE_WORDS_PAGE_LIMIT = 100;

/**
 * Prefix of the diagnostic lines written through `log`.
 */
const TAG = '[FavoriteWords]';

/** The first sense's definition without surrounding blanks; empty for a word without senses. */
export function primaryDefinition(word: WordModel): string {
  return (word.senses[0]?.definition ?? '').trim();
}

export interface FavoriteWordsViewModelOptions {
  repository: Pick<SupabaseFavoriteRepository, 'listFavoritesPage'>;
  preferences: Pick<
    UserPreferencesService,
    'isFavoriteWordsDefinitionHidden' | 'setFavoriteWordsDefinitionHidden'
  >;
  studyLanguage: Pick<StudyLanguageService, 'load'>;
  playAudio: Pick<PlayFavoriteWordAudioUseCase, 'play'>;
  wordActions: Pick<WordActionService, 'setFavorite'>;
  events: Pick<AppEventBus, 'stream'>;
  cache: Pick<FavoriteWordsCache, 'hydrateSnapshot' | 'getSnapshot' | 'setSnapshot'>;
  cachePolicy: Pick<CachePolicy, 'isEnabled' | 'log'>;
  session: Pick<BackendSession, 'currentUserId'>;
  clock: Pick<Clock, 'now'>;
  /** Receives each diagnostic line; REZ2Logger by default. */
  log?: (line: string) => void;
}

/**
 * The saved words of the signed-in user, in server order: the snapshot first, then the first page. Removal goes
 * through the word action service; the list follows only its `WordStatusChanged` events.
 */
export class FavoriteWordsViewModel extends ChangeNotifier {
  words: readonly WordModel[] = [];
  loading = false;
  hasMore = true;
  nextOffset = 0;
  hideDefinitions = false;

  /**
   * Visibility chosen for single words, by word id, with true meaning visible. An entry wins over
   * `hideDefinitions`, is not part of the snapshot and survives the global toggle.
   */
  private readonly overrides = new Map<number, boolean>();
  /**
   * Set before the cache is touched, so an instance tries it at most once, even if the scope was
   * disabled, nothing was found or two loads overlap.
   */
  private cacheHydrated = false;
  /**
   * Becomes true when a repository page has arrived. A hydrated snapshot leaves it false, so
   * cached words do not stop the first fetch.
   */
  private loaded = false;
  private readonly log: (line: string) => void;
  private readonly _eventSub: () => void;

  constructor(private readonly options: FavoriteWordsViewModelOptions) {
    super();
    this.log = options.log ?? REZ2Logger.log;
    this._eventSub = options.events.stream.listen((event) => this._handleAppEvent(event));
  }

  /**
   * Failures of the preference read or the page request are logged and swallowed, while a failing
   * study language load or cache hydration happens before the `try` and rejects to the caller.
   */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    this.log(`${TAG} event=load_start force=${force}`);
    await this.options.studyLanguage.load();
    await this._hydrateFromCache();
    // An empty list is asked for again even after a successful load.
    if (!force && this.loaded && this.words.length > 0) return;
    // The loading state is shown just when there is nothing on screen; a refresh over cached words
    // runs without it.
    if (this.words.length === 0) {
      this.loading = true;
      this.hasMore = true;
      this.nextOffset = 0;
      this.notifyListeners();
    }
    try {
      // The stored preference replaces the flag taken from the snapshot, which may be older.
      this.hideDefinitions = await this.options.preferences.isFavoriteWordsDefinitionHidden();
      const page = await this.options.repository.listFavoritesPage(0, FAVORITE_WORDS_PAGE_LIMIT, 'ja');
      this.words = page.words;
      // A page at offset 0 with 100 words gives 100, the position of the first word not yet
      // fetched.
      this.nextOffset = page.offset + page.words.length;
      this.hasMore = page.hasMore;
      this.loaded = true;
      this._persistCache();
      this.log(
        `${TAG} event=load_done count=${this.words.length} nextOffset=${this.nextOffset} hasMore=${this.hasMore}`,
      );
    } catch (error) {
      // The words on screen and `loaded` stay as they were, so after a failed first load the next
      // unforced call fetches again.
      this.log(`${TAG} event=load_failed error=${errorText(error)}`);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  isDefinitionVisible(wordId: number): boolean {
    // With definitions hidden globally and no entry for the word this gives false; after one
    // `toggleDefinition` the entry is true and wins.
    return this.overrides.get(wordId) ?? !this.hideDefinitions;
  }

  toggleDefinition(wordId: number): void {
    this.overrides.set(wordId, !this.isDefinitionVisible(wordId));
    this.notifyListeners();
  }

  async toggleGlobalDefinition(): Promise<void> {
    // Memory and listeners change before the write. If the write rejects, the flipped flag stays,
    // the snapshot is not refreshed and the caller gets the error.
    this.hideDefinitions = !this.hideDefinitions;
    this.notifyListeners();
    await this.options.preferences.setFavoriteWordsDefinitionHidden(this.hideDefinitions);
    this._persistCache();
  }

  async toggleFavorite(wordId: number): Promise<void> {
    // An id outside the list is ignored, so this path can take a favorite away but not add one.
    if (!this.words.some((w) => w.id === wordId)) return;
    this.log(`${TAG} toggleFavorite word=${wordId} desired=false`);
    await this.options.wordActions.setFavorite(true, false, wordId);
  }

  playWordAudio(word: WordModel): Promise<void> {
    return this.options.playAudio.play(word);
  }

  override dispose(): void {
    // Ends the bus subscription made in the constructor.
    this._eventSub();
    super.dispose();
  }

  private async _hydrateFromCache(): Promise<void> {
    if (this.cacheHydrated) return;
    this.cacheHydrated = true;
    const { cache, cachePolicy } = this.options;
    if (!cachePolicy.isEnabled(CacheScope.favoriteWords)) return;
    // Read once, so hydration and the snapshot lookup concern the same account even if the session
    // changes during the await.
    const userId = this.options.session.currentUserId;
    await cache.hydrateSnapshot(userId);
    const snapshot = cache.getSnapshot(userId);
    // The words are checked again after the await, because a load forced by an event may have
    // filled the list meanwhile and an older snapshot must not replace it.
    if (!snapshot || snapshot.words.length === 0 || this.words.length > 0) return;
    this.words = snapshot.words;
    this.hideDefinitions = snapshot.hideDefinitions;
    this.nextOffset = snapshot.nextOffset;
    this.hasMore = snapshot.hasMore;
    cachePolicy.log(CacheScope.favoriteWords, `hydrated ${this.words.length} words`);
    this.log(
      `${TAG} event=cache_hydrated count=${this.words.length} nextOffset=${this.nextOffset} hasMore=${this.hasMore}`,
    );
    this.notifyListeners();
  }

  private _persistCache(): void {
    const { cache, cachePolicy } = this.options;
    if (!cachePolicy.isEnabled(CacheScope.favoriteWords)) return;
    const snapshot = new FavoriteWordsSnapshot({
      wordIds: this.words.map((w) => w.id),
      words: this.words,
      hideDefinitions: this.hideDefinitions,
      cachedAt: new Date(this.options.clock.now()),
      nextOffset: this.nextOffset,
      hasMore: this.hasMore,
    });
    cache.setSnapshot(snapshot, this.options.session.currentUserId);
    cachePolicy.log(CacheScope.favoriteWords, `persisted ${this.words.length} words`);
    this.log(
      `${TAG} event=cache_persisted count=${this.words.length} nextOffset=${this.nextOffset} hasMore=${this.hasMore}`,
    );
  }

  private _handleAppEvent(event: AppEvent): void {
    if (event instanceof WordStatusChanged) this._handleWordStatusChanged(event);
  }

  private _handleWordStatusChanged(event: WordStatusChanged): void {
    const favorite = event.favorite;
    // An undefined `favorite` means the event says nothing about the favorite state.
    if (favorite === undefined || this.disposed) return;
    const listed = this.words.some((w) => w.id === event.wordId);
    if (listed && !favorite) {
      this.words = this.words.filter((w) => w.id !== event.wordId);
      // The words after the removed one move up by one on the server. With 100 loaded and one
      // removed, the next unseen word sits at 99, and keeping 100 would skip it.
      this.nextOffset = Math.max(0, this.nextOffset - 1);
      this.hasMore = true;
      this._persistCache();
      this.notifyListeners();
    } else if (listed) {
      this.notifyListeners();
    } else if (favorite) {
      // The event gives no word data or position to this handler, so the first page is fetched
      // again. Nobody awaits this call, so the `catch` takes rejections raised before the `try` in
      // `load`.
      this.load({ force: true }).catch((error: unknown) =>
        this.log(`${TAG} event=load_failed error=${errorText(error)}`),
      );
    }
  }
}
