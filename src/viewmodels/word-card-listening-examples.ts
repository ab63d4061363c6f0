/*
 * Loads the listening examples of one word, then improves them in the background. Once the list
 * arrives, the clips most likely to be played start downloading, the host is told, and only then
 * are the favourite marks fetched and merged in. Audio is tracked by trimmed audio key: a finished
 * download puts its local path in a shared map, which source lookups read before they ask the
 * cache. When a clip fails to play, a refresh drops the known path and the cached file and
 * downloads again.
 */
import { errorText } from '../core/error/error-text';
import type { ListeningExample } from '../models/word-model';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  isLocalAnswer,
  listeningCategoryHeads,
  listeningProxyUrl,
  pickListeningExampleIndex,
} from './word-card-audio';
import { notifyUnlessDisposed, type WordCardHost } from './word-card-host';

/** The word audio cache, as the card resolves and warms clips through it. */
export interface WordCardAudioCache {
  getLocalPathFor(
    url: string,
    options?: { allowRemote?: boolean; downloadIfMissing?: boolean; forceRefresh?: boolean },
  ): Promise<string>;
  prefetch(url: string): void;
  /** Deletes the cached copy of the URL. */
  invalidate(url: string): Promise<void>;
}

/** The listening category rules the card groups and chooses examples by. */
export interface WordCardListeningTypes {
  normalizeWordsListeningTypeKey(key: string | null | undefined): string;
  wordsListeningTypeRankByKey(userKeys: readonly string[] | null | undefined): ReadonlyMap<string, number>;
}

/** What the listening examples are loaded, marked and sounded through. */
export interface WordCardListeningSources {
  readonly apiBaseUrl: string;
  readonly audioCache: WordCardAudioCache;
  readonly listeningTypes: WordCardListeningTypes;
  readonly listeningTypeOrder: () => readonly string[];
  readonly preferredTrackUuid: () => string | undefined;
  readonly preferredCollectionUuid: () => string | undefined;
  readonly dictionaryRepository: {
    getListeningExamples(
      wordId: number,
      options: { trackUuid?: string | null; collectionUuid?: string | null },
    ): Promise<ListeningExample[]>;
  };
  readonly audioLearningRepository: {
    /**
     * Takes trimmed track uuids; withFavorites reads the answer as track uuid to the ids of the
     * favourite sentences in that track.
     */
    fetchFavoriteSentenceIdsBatch(trackKeys: readonly string[]): Promise<Map<string, Set<number>>>;
  };
}

/**
 * The sentences of the user's listening material that hold the word: loaded once, marked with the user's
 * favourites, their audio resolved to local copies ahead of play.
 */
export class WordCardListeningExamples {
  private examples: ListeningExample[] = [];
  private loading = false;
  private loaded = false;
  private task: Promise<void> | undefined;
  /** Audio key to the local path of its clip. */
  readonly resolvedAudio = new Map<string, string>();
  /** Audio key to its download under way. */
  readonly prefetches = new Map<string, Promise<void>>();
  /**
   * Holds a key from the moment prefetch() accepts it, before its promise exists to be put in
   * prefetches; both entries go when the download ends.
   */
  readonly prefetchingKeys = new Set<string>();

  constructor(
    private readonly host: WordCardHost,
    private readonly sources: WordCardListeningSources,
  ) {}

  get list(): ListeningExample[] {
    return this.examples;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** One shared load; at once when loaded. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.task !== undefined) return this.task;
    const task = this.loadOnce().finally(() => {
      // Forgetting the settled task lets a call after a failed load start afresh; after a
      // successful one the loaded flag answers first.
      if (this.task === task) this.task = undefined;
    });
    this.task = task;
    return task;
  }

  private async loadOnce(): Promise<void> {
    if (this.loading || this.loaded) return;
    const host = this.host;
    this.loading = true;
    const started = host.clock.monotonic();
    try {
      const track = this.sources.preferredTrackUuid();
      const collection = this.sources.preferredCollectionUuid();
      const examples = await this.sources.dictionaryRepository.getListeningExamples(host.wordId, {
        trackUuid: track,
        collectionUuid: collection,
      });
      // A card disposed during the request drops the answer: no list is stored, no clip is
      // downloaded and nobody is told.
      if (host.isDisposed()) {
        this.loading = false;
        this.loaded = false;
        return;
      }
      this.examples = examples;
      const head =
        `[REZ2] [WordCardListening] load wordId=${host.wordId} requestedTrackUuid=${track ?? ''} ` +
        `requestedCollectionUuid=${collection ?? ''} count=${examples.length}`;
      const first = examples[0];
      if (first === undefined) REZ2Logger.log(head);
      else {
        REZ2Logger.log(
          `${head} firstTrackType=${first.trackType ?? ''} firstTrackUuid=${first.trackUuid ?? ''} ` +
            `firstCollectionUuid=${first.collectionUuid ?? ''} firstSentenceId=${first.sentenceId ?? ''}`,
        );
        this.prefetchTabHeads(examples);
        // The first example is often a tab head as well; prefetch() skips a key already under way,
        // so the overlap costs no second download.
        this.prefetchAround(0, examples);
      }
      this.loading = false;
      this.loaded = true;
      host.notify();
      // Not awaited, so the list shows without waiting for the marks; a failed fetch is caught and
      // logged in there and leaves the load successful.
      void this.markFavoritesAfterLoad(examples);
    } catch (error) {
      host.debug(
        `[WordsPerf] _loadListeningExamples ERROR wordId=${host.wordId} ms=${host.clock.monotonic() - started}: ` +
          `${errorText(error)}\n${(error instanceof Error ? error.stack : undefined) ?? ''}`,
      );
      this.loading = false;
      this.loaded = false;
      notifyUnlessDisposed(host);
    }
  }

  private async markFavoritesAfterLoad(list: ListeningExample[]): Promise<void> {
    const host = this.host;
    const started = host.clock.monotonic();
    try {
      const hydrated = await this.withFavorites(list);
      host.debug(
        `[WordsPerf] hydrateListeningFavorites wordId=${host.wordId} count=${hydrated.length} ` +
          `ms=${host.clock.monotonic() - started}`,
      );
      if (host.isDisposed()) return;
      // When nothing had to be marked, withFavorites returns the very list it was given, and
      // listeners are spared a second notification.
      if (!sameListeningExamples(hydrated, this.examples)) {
        this.examples = hydrated;
        host.notify();
      }
    } catch (error) {
      host.debug(`[WordsPerf] hydrateListeningFavorites FAILED wordId=${host.wordId}: ${errorText(error)}`);
    }
  }

  /** The list with each example's favourite mark as the user's saved sentences say. */
  async withFavorites(list: ListeningExample[]): Promise<ListeningExample[]> {
    if (list.length === 0) return list;
    // Many sentences can share a track, so uuids are trimmed, blanks dropped and duplicates
    // removed before the single batch request: "a", " a", "" and "b" ask for "a" and "b".
    const tracks = [...new Set(list.map((e) => (e.trackUuid ?? '').trim()).filter((t) => t !== ''))];
    if (tracks.length === 0) return list;
    const favorites = await this.sources.audioLearningRepository.fetchFavoriteSentenceIdsBatch(tracks);
    // An empty answer leaves the marks as they came with the examples; it does not clear them.
    if (this.host.isDisposed() || favorites.size === 0) return list;
    return list.map((example) => {
      const track = (example.trackUuid ?? '').trim();
      const sentenceId = example.sentenceId ?? 0;
      // Without a positive sentence id and a track there is nothing to look up, so the example
      // keeps its mark.
      if (sentenceId <= 0 || track === '') return example;
      // A track absent from a non-empty answer counts as having no favourites. With track "a"
      // mapped to {5}, sentence 5 of "a" becomes marked, while sentence 6 of "a" and all sentences
      // of "b" become unmarked.
      const favorited = favorites.get(track)?.has(sentenceId) ?? false;
      return favorited === example.favorited ? example : example.copyWith({ favorited });
    });
  }

  /** Sets the mark of the examples of that sentence; tells when one changed. */
  applyFavoriteChanged(sentenceId: number, favorited: boolean): void {
    if (this.examples.length === 0) return;
    let changed = false;
    const next = this.examples.map((example) => {
      // Matches by sentence id alone, whatever the track; an example that already has the wanted
      // mark does not count as a change.
      if (example.sentenceId !== sentenceId || example.favorited === favorited) return example;
      changed = true;
      return example.copyWith({ favorited });
    });
    if (!changed) return;
    // Stores a new array with copies of the changed examples, so a list handed out earlier through
    // the getter stays as it was.
    this.examples = next;
    this.host.notify();
  }

  proxyUrl(audioKey: string): string | undefined {
    return listeningProxyUrl(this.sources.apiBaseUrl, audioKey);
  }

  /**
   * An arrow function keeps its "this" when passed on bare, as prefetchTabHeads and
   * pickForAutoPlay do.
   */
  categoryKey = (example: ListeningExample): string =>
    this.sources.listeningTypes.normalizeWordsListeningTypeKey(example.trackType);

  prefetchAround(index: number, examples: readonly ListeningExample[]): void {
    if (examples.length === 0) return;
    // Covers the given example and the next two, skipping places outside the list: index 4 of 6
    // examples fetches 4 and 5, as 6 is past the end.
    for (const position of [index, index + 1, index + 2])
      if (position >= 0 && position < examples.length) this.prefetch(examples[position]);
  }

  prefetchTabHeads(examples: readonly ListeningExample[]): void {
    if (examples.length === 0) return;
    const heads = listeningCategoryHeads(examples, this.categoryKey);
    for (const example of heads) this.prefetch(example);
    REZ2Logger.log(
      `[WordsAudio] event=listening_prefetch_tab_heads wordId=${this.host.wordId} tabCount=${heads.length} ` +
        `total=${examples.length}`,
    );
  }

  /** Downloads the example's clip into the cache without streaming; one download per audio key at a time. */
  prefetch(example: ListeningExample): void {
    const key = (example.audioKey ?? '').trim();
    // A blank key has no clip, and a known path or a running download makes another request
    // pointless. A failed download leaves no trace in either map, so a later call tries again.
    if (key === '' || this.resolvedAudio.has(key) || this.prefetches.has(key)) return;
    if (this.prefetchingKeys.has(key)) return;
    this.prefetchingKeys.add(key);
    const url = this.proxyUrl(key);
    if (url === undefined) {
      this.prefetchingKeys.delete(key);
      return;
    }
    const tag = `wordId=${this.host.wordId} audioKey=${key}`;
    // The function body runs at once up to its first await, so its finally block can finish before
    // the operation is stored below if the cache call throws synchronously.
    const operation = (async () => {
      try {
        // With allowRemote off the answer is meant to be a local path; an empty one is logged and
        // never stored.
        const path = await this.sources.audioCache.getLocalPathFor(url, { allowRemote: false });
        if (path !== '') this.resolvedAudio.set(key, path);
        else REZ2Logger.log(`[WordsAudio] event=listening_prefetch_audio_unavailable ${tag}`);
      } catch (error) {
        REZ2Logger.log(`[WordsAudio] event=listening_prefetch_audio_failed ${tag} error=${errorText(error)}`);
      } finally {
        this.prefetchingKeys.delete(key);
        this.prefetches.delete(key);
      }
    })();
    // The key is gone if the operation has already ended. Storing it then would leave an entry
    // nothing removes, and prefetch() would skip this clip from then on.
    if (this.prefetchingKeys.has(key)) this.prefetches.set(key, operation);
  }

  /** The local copy when known or cached; otherwise the proxy URL, with a background download started. */
  async resolveSource(example: ListeningExample): Promise<string | undefined> {
    const key = (example.audioKey ?? '').trim();
    if (key === '') return undefined;
    const resolved = this.resolvedAudio.get(key);
    if (resolved) return resolved;
    const url = this.proxyUrl(key);
    if (url === undefined) return undefined;
    const cache = this.sources.audioCache;
    // Asks only for what the cache already has, so play is not held up by a download.
    const answer = await cache.getLocalPathFor(url, { downloadIfMissing: false });
    if (isLocalAnswer(answer, url)) {
      this.resolvedAudio.set(key, answer);
      return answer;
    }
    // The answer is not a local copy, so it is returned for this play but kept out of
    // resolvedAudio; the next call asks the cache again and can find the file this download
    // brings.
    cache.prefetch(url);
    return answer;
  }

  /** Forgets the clip's source, drops its cached file and fetches it again; the new local path or empty. */
  async refreshSource(example: ListeningExample): Promise<string> {
    const audioKey = (example.audioKey ?? '').trim();
    const ids =
      `wordId=${this.host.wordId} sentenceId=${example.sentenceId ?? -1} trackUuid=${example.trackUuid ?? ''} ` +
      `audioKey=${audioKey}`;
    REZ2Logger.log(`[WordsAudio] event=listening_audio_play_failed_refresh ${ids}`);
    // Done before the first await, so resolveSource cannot hand out the failed path from the map
    // while the new download runs.
    this.resolvedAudio.delete(audioKey);
    const url = this.proxyUrl(audioKey);
    let path = '';
    if (url !== undefined) {
      const cache = this.sources.audioCache;
      // Awaited so that the old copy is dropped before the forced download starts. A rejection
      // here or in the download goes to the caller, with the key still forgotten.
      await cache.invalidate(url);
      path = (await cache.getLocalPathFor(url, { forceRefresh: true, allowRemote: false })).trim();
    }
    if (path !== '') {
      this.resolvedAudio.set(audioKey, path);
      REZ2Logger.log(`[WordsAudio] event=listening_audio_refresh_done ${ids}`);
    } else {
      REZ2Logger.log(`[WordsAudio] event=listening_audio_refresh_failed ${ids}`);
    }
    return path;
  }

  /** The example autoplay sounds: the first of the best-ranked category the user's order names. */
  pickForAutoPlay(): ListeningExample | undefined {
    const examples = this.examples;
    // The user's order is read at each pick, so a changed order counts from the next autoplay on.
    const ranks = this.sources.listeningTypes.wordsListeningTypeRankByKey(this.sources.listeningTypeOrder());
    const chosen = pickListeningExampleIndex(examples, this.categoryKey, ranks);
    if (chosen === undefined) return undefined;
    const example = examples[chosen.index];
    REZ2Logger.log(
      `[WordsAudio] event=pick_listening_example_for_autoplay wordId=${this.host.wordId} ` +
        `type=${this.categoryKey(example)} rank=${chosen.rank} index=${chosen.index} total=${examples.length}`,
    );
    return example;
  }
}

/** Same length and, place by place, the same sentence id, favourite flag, audio key and track uuid. */
export function sameListeningExamples(
  a: readonly ListeningExample[],
  b: readonly ListeningExample[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // Other fields are ignored, which suffices here because withFavorites changes nothing but the
  // favourite flag. Indexing b is in range since the lengths are equal.
  return a.every(
    (x, i) =>
      x.sentenceId === b[i].sentenceId &&
      x.favorited === b[i].favorited &&
      x.audioKey === b[i].audioKey &&
      x.trackUuid === b[i].trackUuid,
  );
}
