/*
 * Keeps two independent lists of saved sentences and moves them through snapshot, first page,
 * further pages and change events. A load first fills an empty panel from its cached snapshot,
 * then replaces that with the fetched first page; later pages are appended from the stored offset.
 * Each change to a list is written back as a new snapshot, and listeners are notified. Removing a
 * sentence only calls the action service: the list itself changes when the matching event arrives.
 * The loading flags are shared by both panels, so `loadingPanel` records which one they belong to.
 */
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { SentenceFavoriteChanged, type AppEvent } from '../core/app-event/app-event';
import { errorText } from '../core/error/error-text';
import type { BackendSession } from '../core/supabase/supabase-config';
import { CacheScope, type CachePolicy } from '../cache/cache-policy';
import {
  FavoriteSentencesCacheSource,
  FavoriteSentencesSnapshot,
  type FavoriteSentencesCache,
} from '../cache/favorite-sentences-cache';
import type { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import type { SentenceActionService } from '../domain/listening/sentence-action-service';
import type { AudioSentence } from '../models/audio-sentence';
import type { FavoriteSentencePage } from '../models/favorite-sentence-page';
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  FavoriteSentencesPanel,
  audioFromFavoriteItem,
  favoriteFromAudio,
  resolvedTrackUuid,
  sectionKeyOf,
} from './favorite-sentences-rules';

/** Tracks per page of the server list, sentences per page of the local list. */
export const FAVORITE_SENTENCES_LIMITS: Readonly<Record<FavoriteSentencesPanel, number>> = {
  [FavoriteSentencesPanel.public]: 20,
  [FavoriteSentencesPanel.custom]: 100,
};

const TAG = '[FavoriteSentences]';

/**
 * Each panel has its own cache source and its own scope, so one panel's snapshot never replaces
 * the other's and caching can be switched per panel.
 */
const SOURCES = {
  [FavoriteSentencesPanel.public]: FavoriteSentencesCacheSource.public,
  [FavoriteSentencesPanel.custom]: FavoriteSentencesCacheSource.custom,
} as const;
const SCOPES = {
  [FavoriteSentencesPanel.public]: CacheScope.favoriteSentencesPublic,
  [FavoriteSentencesPanel.custom]: CacheScope.favoriteSentencesCustom,
} as const;

/** The list state of one panel. */
class PanelState {
  sentences: AudioSentence[] = [];
  /**
   * Where the next page starts: tracks for the public panel, sentences for the custom one. It is
   * therefore not the length of `sentences`.
   */
  nextOffset = 0;
  /**
   * Starts true, so a panel that has fetched nothing does not count as exhausted.
   */
  hasMore = true;
  /**
   * True only after a page from the repository; a snapshot alone does not set it, so the first
   * page is still fetched.
   */
  loaded = false;
  /**
   * Limits the snapshot to one read per panel during the life of this view model.
   */
  cacheHydrated = false;
}

export interface FavoriteSentencesViewModelOptions {
  repository: Pick<AudioLearningRepository, 'fetchFavoriteSentencesPage' | 'fetchLocalFavoriteSentencesPage'>;
  sentenceActions: Pick<SentenceActionService, 'setFavorite'>;
  events: Pick<AppEventBus, 'stream'>;
  cache: Pick<FavoriteSentencesCache, 'hydrateSnapshot' | 'getSnapshot' | 'setSnapshot'>;
  cachePolicy: Pick<CachePolicy, 'isEnabled'>;
  session: Pick<BackendSession, 'currentUserId'>;
  /**
   * Stamps each snapshot with the time it was stored.
   */
  clock: Pick<Clock, 'now'>;
  /** Receives each diagnostic line; REZ2Logger by default. */
  log?: (line: string) => void;
}

/**
 * The saved sentences in two panels: the server's (paged by track) and the device's own. Each panel shows its
 * snapshot first, then its first page; removal goes through the sentence action service and the list follows its
 * `SentenceFavoriteChanged` events.
 */
export class FavoriteSentencesViewModel extends ChangeNotifier {
  currentPanel: FavoriteSentencesPanel = FavoriteSentencesPanel.public;
  loading = false;
  /**
   * Owner of the `loading` flag, undefined while it is down. A load lowers the flag only if it
   * still finds its own panel here.
   */
  loadingPanel: FavoriteSentencesPanel | undefined = undefined;
  loadingMore = false;
  error: string | undefined = undefined;

  private readonly panels = new Map<FavoriteSentencesPanel, PanelState>([
    [FavoriteSentencesPanel.public, new PanelState()],
    [FavoriteSentencesPanel.custom, new PanelState()],
  ]);
  private readonly log: (line: string) => void;
  /**
   * The function returned by `listen`; calling it ends the subscription.
   */
  private readonly _eventSub: () => void;

  constructor(private readonly options: FavoriteSentencesViewModelOptions) {
    super();
    this.log = options.log ?? REZ2Logger.log;
    this._eventSub = options.events.stream.listen((event) => this._handleAppEvent(event));
  }

  /** The current panel's sentences in page order. */
  get sentences(): readonly AudioSentence[] {
    return this.sentencesOf(this.currentPanel);
  }

  sentencesOf(panel: FavoriteSentencesPanel): readonly AudioSentence[] {
    return this.panel(panel).sentences;
  }

  hasMoreOf(panel: FavoriteSentencesPanel): boolean {
    return this.panel(panel).hasMore;
  }

  nextOffsetOf(panel: FavoriteSentencesPanel): number {
    return this.panel(panel).nextOffset;
  }

  get hasMore(): boolean {
    return this.hasMoreOf(this.currentPanel);
  }

  load(): Promise<void> {
    return this._loadPanelData(this.currentPanel, false);
  }

  /**
   * Switching to the panel already shown does nothing, not even a reload.
   */
  async changePanel(panel: FavoriteSentencesPanel): Promise<void> {
    if (panel === this.currentPanel) return;
    this.currentPanel = panel;
    // The flag belongs to the panel being left. Its request goes on and still fills that panel,
    // but the new panel must raise the flag for itself if it needs it.
    if (this.loading && this.loadingPanel !== panel) {
      this.loading = false;
      this.loadingPanel = undefined;
    }
    this.error = undefined;
    // Notifies before loading, so the new panel's present list shows at once.
    this.notifyListeners();
    await this.load();
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore) return;
    // Taken before the wait: the page must go to the panel that asked for it even if the user
    // switches meanwhile.
    const panel = this.currentPanel;
    const state = this.panel(panel);
    this.loadingMore = true;
    this.error = undefined;
    this.notifyListeners();
    this.log(
      `${TAG} event=load_more_start panel=${panel} offset=${state.nextOffset} loaded=${state.sentences.length}`,
    );
    try {
      const page = await this._fetchPanelPage(panel, FAVORITE_SENTENCES_LIMITS[panel], state.nextOffset);
      state.sentences = [...state.sentences, ...page.items.map(audioFromFavoriteItem)];
      // Uses the offset the page reports, not the item count: 20 public tracks may bring 40
      // sentences. Negative values become 0.
      state.nextOffset = Math.max(0, page.nextOffset);
      state.hasMore = page.hasMore;
      this._persistCache(panel);
      this.log(
        `${TAG} event=load_more_done panel=${panel} pageCount=${page.items.length} totalLoaded=${state.sentences.length} hasMore=${state.hasMore}`,
      );
    } catch (e) {
      // List and offset are untouched at this point, so calling again repeats the same page.
      this.error = errorText(e);
      this.log(`${TAG} event=load_more_failed panel=${panel} error=${errorText(e)}`);
    } finally {
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  /**
   * Sends the removal and leaves the list alone; the row goes when the service's event reaches
   * `_handleFavoriteChanged`. The track is the trimmed uuid or, if blank, the resource id, the
   * same value the snapshot stores.
   */
  async toggleFavorite(sentence: AudioSentence): Promise<void> {
    await this.options.sentenceActions.setFavorite(
      true,
      false,
      sentence.id,
      resolvedTrackUuid(sentence),
      sentence.trackTitle ?? '',
      sentence.text,
      sentence.startTimeMs,
      sentence.endTimeMs,
      sentence.index,
      { translation: sentence.translation, ruby: sentence.ruby, sourceType: sentence.sourceType },
    );
  }

  override dispose(): void {
    this._eventSub();
    super.dispose();
  }

  private panel(panel: FavoriteSentencesPanel): PanelState {
    // The map is filled for both enum members at construction, so the lookup cannot miss.
    return this.panels.get(panel)!;
  }

  private _fetchPanelPage(
    panel: FavoriteSentencesPanel,
    limit: number,
    offset: number,
  ): Promise<FavoriteSentencePage> {
    const { repository } = this.options;
    // `pageByTrack` makes limit and offset count tracks, which is what the offset arithmetic after
    // a removal relies on.
    return panel === FavoriteSentencesPanel.public
      ? repository.fetchFavoriteSentencesPage(limit, offset, { nullOnError: true, pageByTrack: true })
      : repository.fetchLocalFavoriteSentencesPage(limit, offset);
  }

  /**
   * Hydrates, then fetches the first page and replaces the list with it. `force` is set when an
   * event shows that the list is out of date; without it a panel that was already fetched is left
   * as it is.
   */
  private async _loadPanelData(panel: FavoriteSentencesPanel, force: boolean): Promise<void> {
    this.log(`${TAG} event=load_start panel=${panel} force=${force}`);
    await this._hydrateCache(panel);
    const state = this.panel(panel);
    // Returning to a filled panel costs no request. An empty one is asked again, and one filled
    // only from its snapshot goes on to fetch.
    if (!force && state.loaded && state.sentences.length > 0) return;
    let setLoading = false;
    if (panel === this.currentPanel) {
      this.error = undefined;
      // The loading state is for an empty panel only; with a snapshot on screen the page is
      // fetched quietly behind it.
      if (state.sentences.length === 0) {
        this.loading = true;
        this.loadingPanel = panel;
        setLoading = true;
        this.notifyListeners();
      }
    }
    try {
      const page = await this._fetchPanelPage(panel, FAVORITE_SENTENCES_LIMITS[panel], 0);
      state.sentences = page.items.map(audioFromFavoriteItem);
      state.nextOffset = Math.max(0, page.nextOffset);
      state.hasMore = page.hasMore;
      state.loaded = true;
      this._persistCache(panel);
      // A load that raised the flag leaves the notification to the `finally` block, where list and
      // flag change together for listeners.
      if (!setLoading) this.notifyListeners();
      this.log(
        `${TAG} event=load_done panel=${panel} count=${state.sentences.length} hasMore=${state.hasMore}`,
      );
    } catch (e) {
      if (panel === this.currentPanel) this.notifyListeners();
      this.log(`${TAG} event=load_failed panel=${panel} error=${errorText(e)}`);
    } finally {
      // `changePanel` may have handed the flag to the other panel while this request ran; lowering
      // it then would hide that panel's loading.
      if (setLoading && this.loadingPanel === panel) {
        this.loading = false;
        this.loadingPanel = undefined;
        this.notifyListeners();
      }
    }
  }

  private async _hydrateCache(panel: FavoriteSentencesPanel): Promise<void> {
    const state = this.panel(panel);
    if (!this.options.cachePolicy.isEnabled(SCOPES[panel]) || state.cacheHydrated) return;
    // Set before the first wait, so a second load that starts meanwhile does not read the snapshot
    // again.
    state.cacheHydrated = true;
    const userId = this.options.session.currentUserId;
    await this.options.cache.hydrateSnapshot(SOURCES[panel], userId);
    const snapshot = this.options.cache.getSnapshot(SOURCES[panel], userId);
    // Checked after the wait because a list may have been filled in the meantime, and that list
    // must not be overwritten by the older snapshot.
    if (!snapshot || snapshot.items.length === 0 || state.sentences.length > 0) return;
    state.sentences = snapshot.items.map(audioFromFavoriteItem);
    state.nextOffset = Math.max(0, snapshot.nextOffset);
    state.hasMore = snapshot.hasMore;
    this.log(
      `${TAG} event=cache_hydrated panel=${panel} count=${state.sentences.length} nextOffset=${state.nextOffset} hasMore=${state.hasMore}`,
    );
    this.notifyListeners();
  }

  /**
   * Stores the whole list with its offset and `hasMore`, so a later start can go on paging from
   * the same place. For example, 40 sentences are kept with offset 20.
   */
  private _persistCache(panel: FavoriteSentencesPanel): void {
    if (!this.options.cachePolicy.isEnabled(SCOPES[panel])) return;
    const state = this.panel(panel);
    const snapshot = new FavoriteSentencesSnapshot({
      items: state.sentences.map((s) => favoriteFromAudio(s)),
      cachedAt: new Date(this.options.clock.now()),
      nextOffset: state.nextOffset,
      hasMore: state.hasMore,
    });
    this.options.cache.setSnapshot(snapshot, SOURCES[panel], this.options.session.currentUserId);
    this.log(
      `${TAG} event=cache_persisted panel=${panel} count=${state.sentences.length} nextOffset=${state.nextOffset} hasMore=${state.hasMore}`,
    );
  }

  private _handleAppEvent(event: AppEvent): void {
    if (event instanceof SentenceFavoriteChanged) this._handleFavoriteChanged(event);
  }

  private _handleFavoriteChanged(event: SentenceFavoriteChanged): void {
    // An event may still be delivered after disposal; it must neither change the lists nor notify.
    if (this.disposed) return;
    const panel = event.isCustom ? FavoriteSentencesPanel.custom : FavoriteSentencesPanel.public;
    const state = this.panel(panel);
    const at = state.sentences.findIndex((s) => s.id === event.sentenceId);
    if (at < 0) {
      // A sentence saved elsewhere has no known place in the list, so the panel is fetched again
      // from the start. One removed but not listed needs nothing.
      if (event.favorited)
        this._loadPanelData(panel, true).catch((e: unknown) =>
          this.log(`${TAG} event=load_failed panel=${panel} error=${errorText(e)}`),
        );
      return;
    }
    const found = state.sentences[at];
    // A repeated event changes nothing, so nothing is stored and no listener is called.
    if (found.favorited === event.favorited) return;
    if (event.favorited) {
      // A new array is built instead of changing the old one, so arrays handed out earlier by
      // `sentencesOf` keep their content.
      state.sentences = state.sentences.map((s, i) => (i === at ? s.copyWith({ favorited: true }) : s));
    } else {
      state.sentences = state.sentences.filter((_, i) => i !== at);
      // The server pages count tracks: the offset goes down only when the track's last listed sentence goes.
      const key = sectionKeyOf(found);
      // Always false for the custom panel, where each removal lowers the offset by one. In the
      // public panel, removing one of two sentences of a track keeps offset 20, and removing the
      // second makes it 19.
      const trackLeft =
        panel === FavoriteSentencesPanel.public && state.sentences.some((s) => sectionKeyOf(s) === key);
      if (!trackLeft) state.nextOffset = Math.max(0, state.nextOffset - 1);
      // Set even if the end had been reached, so `loadMore` may ask again from the present offset;
      // the next page then brings the real value.
      state.hasMore = true;
    }
    this._persistCache(panel);
    this.notifyListeners();
  }
}
