/*
 * Holds what one vocabulary card shows and coordinates the loads, playback and saves behind it.
 * The card starts from the word-list row, then replaces that seed with the stored word detail,
 * while dictionary and listening examples load through helper parts that reach back into the card
 * by callbacks. Playback requests go to a clip player that shares one playback state with the
 * card, and autoplay strings clips together under a run number that it checks after its waits.
 * Flag changes show at once and are then saved, and app events bring in changes made elsewhere.
 * After disposal, late results are mostly dropped by checks of a single flag.
 */
import type { WordAudioQueueItem } from '../core/audio/word-audio-queue-item';
import type { AppEventStream, Unsubscribe } from '../core/app-event/app-event-bus';
import { SentenceFavoriteChanged, WordStatusChanged, type AppEvent } from '../core/app-event/app-event';
import { appMessage } from '../core/error/app-error-mapper';
import { errorText } from '../core/error/error-text';
import type { WordLearningState } from '../models/word-learning-state';
import { WordLearningStatus } from '../models/word-learning-state';
import { ListeningExample, WordExample, WordModel, WordSense } from '../models/word-model';
import type { WordbookDetailItem } from '../models/wordbook-detail-item';
import type { Clock } from '../platform/clock';
import { delay } from '../platform/clock';
import { AppMessenger } from '../utils/app-messenger';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import type { PortableListeningCard } from './portable-listening-playback-controller';
import { CardPlaybackTarget, dictExampleKey, isLocalAnswer, listeningExampleKey } from './word-card-audio';
import type { CardPlaybackPhase } from './word-card-audio';
import { WordCardDictionaryExamples } from './word-card-dictionary-examples';
import type { WordCardHost } from './word-card-host';
import {
  WordCardListeningExamples,
  type WordCardAudioCache,
  type WordCardListeningTypes,
} from './word-card-listening-examples';
import { WordCardPlaybackState } from './word-card-playback-state';
import { WordCardQueueItems } from './word-card-queue-items';
import { WordCardClipPlayer, type WordCardAudioPlayer } from './word-card-clip-player';

/** The example audio resolver of the learn kernel, as the card uses it. */
export interface WordCardExampleAudio {
  /**
   * The card passes a list with just its first example and does not wait for the answer, so
   * nothing in the card depends on this finishing.
   */
  preloadExamples(examples: readonly WordExample[]): Promise<void>;
  /**
   * Asked only for an example that has no audio URL of its own; undefined means there is nothing
   * to play.
   */
  resolveExamplePlayableSource(example: WordExample): Promise<string | undefined>;
}

/** The word action service, as the card saves its flags through it. */
export interface WordCardWordActions {
  /**
   * The card passes the flag's value from before the flip as current and its opposite as desired.
   * By the time of the call the card already shows the desired value.
   */
  setFavorite(current: boolean, desired: boolean, wordId: number): Promise<void>;
  setMastered(current: boolean, desired: boolean, wordId: number): Promise<void>;
  setRecognized(current: boolean, desired: boolean, wordId: number): Promise<void>;
}

export type { WordCardAudioPlayer } from './word-card-clip-player';

/** The sentence action service, as the card sets an example sentence's favourite through it. */
export interface WordCardSentenceActions {
  /**
   * All arguments are positional, so their order matters: three of them are plain strings and four
   * are numbers, and the type checker would not notice two of the same type swapped. The card
   * sends -1 as indexInTrack when the example has no index.
   */
  setFavorite(
    currentFavorited: boolean,
    desiredFavorited: boolean,
    sentenceId: number,
    trackUuid: string,
    trackTitle: string,
    text: string,
    startTimeMs: number,
    endTimeMs: number,
    indexInTrack: number,
  ): Promise<void>;
}

/** The learn kernel's services that a card reads. */
export interface WordCardLearnKernel {
  readonly wordMeaningStore: {
    /**
     * An empty answer means no study language is chosen; the detail load then stops with a message
     * and the favourite toggle does nothing.
     */
    ensureStudyLanguageCode(): Promise<string>;
    /**
     * Resolves to undefined when there is no detail for the word, which the card reports as an
     * error message. The card asks for forceRefresh at most once, to get missing romaji.
     */
    loadWordDetail(
      wordId: number,
      languageCode: string,
      options?: { forceRefresh?: boolean },
    ): Promise<WordModel | undefined>;
    loadDictionaryExamples(
      wordId: number,
      languageCode: string,
      textReady: (examples: WordExample[]) => void,
    ): Promise<WordExample[]>;
  };
  readonly wordLearningStateRepository: {
    /**
     * The map may have no entry for a requested word; the card then keeps the flags it took from
     * the row.
     */
    fetchStates(languageCode: string, wordIds: readonly number[]): Promise<Map<number, WordLearningState>>;
    initProgress(wordIds: readonly number[]): Promise<void>;
  };
  readonly dictionaryRepository: {
    getListeningExamples(
      wordId: number,
      options: { trackUuid?: string | null; collectionUuid?: string | null },
    ): Promise<ListeningExample[]>;
  };
  readonly audioLearningRepository: {
    fetchFavoriteSentenceIdsBatch(trackKeys: readonly string[]): Promise<Map<string, Set<number>>>;
  };
  readonly exampleAudioController: WordCardExampleAudio;
  readonly wordActionService: WordCardWordActions;
  readonly sentenceActionService: WordCardSentenceActions;
  readonly wordAudioPlayer: WordCardAudioPlayer;
}

export type { WordCardAudioCache, WordCardListeningTypes } from './word-card-listening-examples';
export { DICT_TEXT_SLOW_MS } from './word-card-dictionary-examples';
export { QUEUE_EXAMPLE_LIMIT_MS, QUEUE_WORD_SOURCE_LIMIT_MS } from './word-card-queue-items';
export { sameListeningExamples } from './word-card-listening-examples';
export {
  DICT_EXAMPLE_LIMIT_MS,
  LISTENING_LIMIT_MAX_MS,
  LISTENING_LIMIT_MIN_MS,
  LISTENING_LIMIT_SLACK_MS,
  WORD_AUDIO_SLOW_MS,
  listeningWaitLimitMs,
} from './word-card-clip-player';

export interface WordCardOptions {
  /**
   * Used as the preferred collection when the resolver is absent or answers null or undefined.
   */
  collectionUuid?: string;
  /**
   * Called at each lookup rather than once, so the preferred track may change during the card's
   * life. Its answer goes before the fixed track id given to the constructor.
   */
  preferredTrackUuidResolver?: () => string | null | undefined;
  preferredCollectionUuidResolver?: () => string | null | undefined;
  listeningTypes: WordCardListeningTypes;
  events: AppEventStream;
  clock: Clock;
  /** Debug-console lines. */
  debug?: (line: string) => void;
}

/** Pause between the clips of the card's own autoplay. */
export const AUTOPLAY_PAUSE_MS = 250;

/** Longest extra wait, after the prerequisites, for loads still running before autoplay starts. */
export const AUTOPLAY_LOAD_WAIT_MS = 1200;
/** How often autoplay looks whether the loads have finished. */
export const AUTOPLAY_LOAD_POLL_MS = 60;
/**
 * Writes a boolean as 1 or 0 for the key=value log lines.
 */
function flag(value: boolean): string {
  return value ? '1' : '0';
}

/**
 * A thrown value need not be an Error, and then there is no stack to report.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Null and undefined become an empty string instead of the words "null" and "undefined", so a
 * missing token field counts as blank.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The examples of every sense, in order, whose sentence is not blank. */
export function examplesFromDetail(word: WordModel | undefined): WordExample[] {
  if (word === undefined) return [];
  return word.senses.flatMap((sense) => sense.examples.filter((e) => e.sentence.trim() !== ''));
}

/** Whether an example's ruby tokens carry readings without romaji, before any example that has both. */
export function dictExamplesMissingRoman(word: WordModel): boolean {
  // The scan ends at the first example that settles the question. Examples without tokens, or
  // whose tokens have no ruby, settle nothing and are passed over.
  for (const sense of word.senses) {
    for (const example of sense.examples) {
      const tokens = example.rubyJson?.tokens;
      if (!Array.isArray(tokens) || tokens.length === 0) continue;
      // Both marks are gathered over the whole example, so a reading on one token and romaji on
      // another count as having both. Tokens with ruby "た" and "べ" and no roman give true; if one
      // of them also has roman "ta", the answer is false.
      let ruby = false;
      let roman = false;
      for (const token of tokens) {
        // Token data is loosely typed, so entries that are not plain objects are skipped before
        // the cast.
        if (token === null || typeof token !== 'object' || Array.isArray(token)) continue;
        const map = token as Record<string, unknown>;
        if (textOf(map.ruby) !== '') ruby = true;
        if (textOf(map.roman) !== '') roman = true;
        // One complete example is taken as proof that the word has romaji, so later examples are
        // not looked at even if theirs is missing.
        if (ruby && roman) return false;
      }
      if (ruby && !roman) return true;
    }
  }
  return false;
}

/** The word a card shows before its detail is loaded. */
export function seedWordOf(item: WordbookDetailItem): WordModel {
  // A blank translation gives a word with no senses instead of one sense with an empty definition.
  const translation = (item.translation ?? '').trim();
  return new WordModel({
    id: item.id,
    word: item.text,
    headword: item.text,
    kana: item.kana,
    level: item.jlptLevel,
    jlpt: item.jlptLevel,
    audioUrl: item.audioUrl,
    senses: translation === '' ? [] : [new WordSense({ definition: translation, example: '', examples: [] })],
  });
}

/**
 * The state of one word card: the row's word, its dictionary detail, dictionary and listening examples with their
 * favourite marks, the word's flags, the audio sources of its clips and its playback indicators. Each load runs at
 * most once at a time (concurrent callers share it) and, once it succeeded, not again; nothing notifies after
 * disposal. The examples, the playback indicators, the clip playing and the queue clips are parts of their own
 * (`word-card-*.ts`) that the card builds and answers for.
 */
export class WordCardViewModel extends ChangeNotifier implements PortableListeningCard {
  readonly collectionUuid?: string;
  readonly preferredTrackUuidResolver?: () => string | null | undefined;
  readonly preferredCollectionUuidResolver?: () => string | null | undefined;
  private readonly listeningTypes: WordCardListeningTypes;
  private readonly clock: Clock;
  private readonly debug: (line: string) => void;
  /**
   * Calling this function ends the event subscription; dispose does so.
   */
  private readonly eventSubscription: Unsubscribe;

  /**
   * First the seed made from the row, later the loaded word merged with it. A value here does not
   * mean the load has succeeded; detailLoaded tells that.
   */
  detail: WordModel | undefined;
  isDetailLoading = false;
  /**
   * The running detail load, which later callers join; undefined when none is running.
   */
  private detailTask: Promise<void> | undefined;
  errorMessage: string | undefined;
  isFavorite = false;
  isMastered = false;
  isRecognized = false;
  /**
   * Undefined both before the state is fetched and when the word has no learning record.
   */
  learningState: WordLearningState | undefined;
  learningCommitted = false;
  isDisposed = false;
  /**
   * Set only after a detail was found and merged. A failed load leaves it false, so the next
   * loadDetail tries again.
   */
  detailLoaded = false;
  /**
   * Limits the forced reload for missing romaji to one per card, since a word whose source has no
   * romaji would otherwise be fetched twice on every attempt.
   */
  romajiRefreshDone = false;
  audioWarmed = false;
  private audioWarmTask: Promise<void> | undefined;
  /**
   * The running combined load of loadFullCardReady, joined by callers that arrive meanwhile.
   */
  private fullCardTask: Promise<void> | undefined;
  private readonly dictionary: WordCardDictionaryExamples;
  private readonly listening: WordCardListeningExamples;
  private readonly playback: WordCardPlaybackState;
  private readonly queueItems: WordCardQueueItems;
  private readonly clips: WordCardClipPlayer;

  constructor(
    readonly apiBaseUrl: string,
    readonly audioCache: WordCardAudioCache,
    readonly learnKernel: WordCardLearnKernel,
    readonly listeningTypeOrderProvider: () => readonly string[],
    readonly listeningTrackUuid: string | undefined,
    readonly listItem: WordbookDetailItem,
    options: WordCardOptions,
  ) {
    super();
    this.collectionUuid = options.collectionUuid;
    this.preferredTrackUuidResolver = options.preferredTrackUuidResolver;
    this.preferredCollectionUuidResolver = options.preferredCollectionUuidResolver;
    this.listeningTypes = options.listeningTypes;
    this.clock = options.clock;
    this.debug = options.debug ?? ((line) => console.debug(line));
    // The parts get functions instead of copied values. A boolean copied here would stay false
    // after the card is disposed.
    const host: WordCardHost = {
      wordId: listItem.id,
      clock: this.clock,
      debug: this.debug,
      isDisposed: () => this.isDisposed,
      notify: () => this.notifyListeners(),
    };
    // The first example is looked up when this callback runs, not now, because at construction
    // there is no detail and no example to preload.
    this.dictionary = new WordCardDictionaryExamples(host, learnKernel.wordMeaningStore, () => {
      const first = this.firstDictExample;
      if (first !== undefined) void learnKernel.exampleAudioController.preloadExamples([first]);
    });
    this.listening = new WordCardListeningExamples(host, {
      apiBaseUrl,
      audioCache,
      listeningTypes: this.listeningTypes,
      listeningTypeOrder: listeningTypeOrderProvider,
      // Passed as functions so that the listening part sees the preference at the time it asks.
      preferredTrackUuid: () => this._resolvePreferredTrackUuid(),
      preferredCollectionUuid: () => this._resolvePreferredCollectionUuid(),
      dictionaryRepository: learnKernel.dictionaryRepository,
      audioLearningRepository: learnKernel.audioLearningRepository,
    });
    this.playback = new WordCardPlaybackState(host);
    // The queue builder goes through the card's own load and source methods, so queue clips and
    // manual playback share the same loads and the same cache lookups.
    this.queueItems = new WordCardQueueItems(host, {
      listItem,
      wordSource: () => this.resolveWordAudioSourceForQueue(),
      loadDictionaryExamples: () => this._loadDictionaryExamples(),
      firstDictExample: () => this.firstDictExample,
      dictExampleSource: (example) => this.resolveDictExampleAudioSourceForQueue(example),
      loadListeningExamples: () => this._loadListeningExamples(),
      listeningExampleForAutoPlay: () => this._pickListeningExampleForAutoPlay(),
      listeningExampleSource: (example) => this.resolveListeningExampleAudioSourceForQueue(example),
    });
    // The clip player receives the same playback state object that the card's getters read, so
    // what it sets there is what the card shows.
    this.clips = new WordCardClipPlayer(host, this.playback, {
      player: learnKernel.wordAudioPlayer,
      wordUrl: () => {
        // A blank URL in the detail counts as missing and gives way to the row's URL; the ??
        // operator alone would have kept the blank string.
        const seedUrl = (this.detail?.audioUrl ?? '').trim();
        return seedUrl !== '' ? seedUrl : (this.listItem.audioUrl ?? '').trim();
      },
      // Playing the word needs only the detail, so listening examples are not requested with it.
      loadDetail: () => this.loadDetail({ preloadListeningExamples: false }),
      cachedSource: (url) => this.resolveThroughCache(url),
      dictExampleSource: (example) => this.resolveDictExampleAudioSourceForQueue(example),
      listeningExampleSource: (example) => this.resolveListeningExampleAudioSourceForQueue(example),
      refreshListeningSource: (example) => this.listening.refreshSource(example),
    });
    // Subscribed after the parts are built, because the handler passes sentence events to the
    // listening part.
    this.eventSubscription = options.events.listen((event) => this._handleAppEvent(event));
  }

  get isDictionaryLoading(): boolean {
    return this.dictionary.isLoading;
  }

  get isDictionaryLoaded(): boolean {
    return this.dictionary.isLoaded;
  }

  get listeningExamples(): ListeningExample[] {
    return this.listening.list;
  }

  get isListeningLoading(): boolean {
    return this.listening.isLoading;
  }

  get isListeningLoaded(): boolean {
    return this.listening.isLoaded;
  }

  /** Audio key to the local path of its listening clip. */
  get resolvedListeningAudio(): Map<string, string> {
    return this.listening.resolvedAudio;
  }

  get listeningPrefetches(): Map<string, Promise<void>> {
    return this.listening.prefetches;
  }

  get prefetchingListeningKeys(): Set<string> {
    return this.listening.prefetchingKeys;
  }

  get playbackRequestId(): number {
    return this.playback.requestId;
  }

  get autoPlayRunId(): number {
    return this.playback.runId;
  }

  get playbackTarget(): CardPlaybackTarget {
    return this.playback.target;
  }

  get playbackPhase(): CardPlaybackPhase {
    return this.playback.phase;
  }

  get activeExampleKey(): string | undefined {
    return this.playback.activeExampleKey;
  }

  get isAutoPlaying(): boolean {
    return this.playback.isAutoPlaying;
  }

  get wordId(): number {
    return this.listItem.id;
  }

  // ---- seeding and detail ----

  seedFromListItem({ seed }: { seed?: WordModel } = {}): void {
    // These two flags are taken from the row on each call, even when a detail exists; only the
    // detail is protected from being seeded again.
    this.isFavorite = this.listItem.isFavorite;
    this.isMastered = this.listItem.isMastered;
    if (this.detail !== undefined) return;
    this.detail = seed ?? seedWordOf(this.listItem);
  }

  /** The dictionary examples once loaded, else those of the detail. */
  get dictionaryExamples(): WordExample[] {
    const loaded = this.dictionary.list;
    // An empty list falls back to the detail's examples, whether the dictionary load is still to
    // come or has ended with nothing.
    return loaded.length > 0 ? loaded : examplesFromDetail(this.detail);
  }

  get firstDictExample(): WordExample | undefined {
    // The blank check matters for the separately loaded list; examples taken from the detail have
    // already been filtered.
    return this.dictionaryExamples.find((e) => e.sentence.trim() !== '');
  }

  loadDetail({
    preloadListeningExamples = true,
  }: { preloadListeningExamples?: boolean } = {}): Promise<void> {
    // A disposed card starts no load and resolves at once, so callers need no check of their own.
    if (this.isDisposed) return Promise.resolve();
    // Example loads start before the detail checks, so a call on a card whose detail is already in
    // can still start them. They are not awaited: the returned promise covers the detail alone,
    // and callers that need examples must await those loads separately.
    if (!this.isDictionaryLoaded && !this.isDictionaryLoading) void this._loadDictionaryExamples();
    if (preloadListeningExamples && !this.isListeningLoaded && !this.isListeningLoading)
      void this._loadListeningExamples();
    if (this.detailLoaded) return Promise.resolve();
    if (this.detailTask !== undefined) return this.detailTask;
    // The task is cleared on failure as well as success, and only if it is still the current one.
    // After a failure detailLoaded is still false, so a later call starts afresh.
    const task = this._loadDetailInternal().finally(() => {
      if (this.detailTask === task) this.detailTask = undefined;
    });
    this.detailTask = task;
    return task;
  }

  /**
   * For use after an await, when the card may have been disposed in the meantime.
   */
  private notifyUnlessDisposed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  async _loadDetailInternal(): Promise<void> {
    this.isDetailLoading = true;
    // A new attempt removes the message of the previous one before listeners are told that loading
    // has begun.
    this.errorMessage = undefined;
    this.notifyListeners();
    const started = this.clock.monotonic();
    this.debug(`[WordsPerf] loadDetail START wordId=${this.wordId}`);
    try {
      const store = this.learnKernel.wordMeaningStore;
      const language = await store.ensureStudyLanguageCode();
      // Returning here leaves detailLoaded false, so the detail can still be loaded once a
      // language has been chosen.
      if (!language) {
        this.errorMessage = appMessage('wordsSelectLanguageFirst', 'Please select a study language first');
        this.isDetailLoading = false;
        this.notifyUnlessDisposed();
        return;
      }
      // Runs beside the detail load without holding it up. It catches its own errors, so a failed
      // state fetch does not fail the detail.
      void this._loadLearningState(language);
      let word = await store.loadWordDetail(this.wordId, language);
      if (word !== undefined && !this.romajiRefreshDone && dictExamplesMissingRoman(word)) {
        // Set before the request, so the forced reload is not repeated even if it throws. If the
        // reload finds nothing, the word already in hand is kept.
        this.romajiRefreshDone = true;
        word = (await store.loadWordDetail(this.wordId, language, { forceRefresh: true })) ?? word;
      }
      // The card may have been disposed during the awaits; the result is dropped without notifying
      // listeners.
      if (this.isDisposed) {
        this.isDetailLoading = false;
        return;
      }
      if (word === undefined) {
        this.errorMessage = appMessage('wordCardDefinitionLoadFailed', 'Failed to load definitions');
      } else {
        const seed = this.detail;
        // A loaded word without one non-blank definition must not wipe out the row's translation.
        // With the seed sense "to eat" and loaded senses that are all blank, the card keeps "to
        // eat"; with one real definition, the loaded senses replace the seed's as a whole.
        const loadedHasDefinition = word.senses.some((s) => s.definition.trim() !== '');
        const senses = loadedHasDefinition || seed === undefined ? word.senses : seed.senses;
        const loadedAudio = (word.audioUrl ?? '').trim();
        // The audio URL is chosen in the order loaded word, seed, row, and a blank loaded URL
        // counts as missing.
        const audioUrl = loadedAudio !== '' ? word.audioUrl : (seed?.audioUrl ?? this.listItem.audioUrl);
        this.detail = word.copyWith({ senses, audioUrl });
        // Must follow the assignment above, since the examples handed over are those of the merged
        // detail, not of the raw loaded word.
        this.dictionary.takeFromDetail(examplesFromDetail(this.detail));
        this.detailLoaded = true;
        const first = this.firstDictExample;
        if (first !== undefined) void this.learnKernel.exampleAudioController.preloadExamples([first]);
      }
    } catch (error) {
      this.errorMessage = errorText(error);
      // Logging is not awaited, and its own failure is swallowed so that it does not surface as an
      // unhandled rejection.
      LoggerBackend.error(`[WordCardVM] load detail failed: ${errorText(error)}`, stackOf(error)).catch(
        () => undefined,
      );
    }
    // Reached after success, after a word that was not found and after an error, so the loading
    // mark is cleared in all three cases.
    this.isDetailLoading = false;
    this.debug(
      `[WordsPerf] loadDetail END wordId=${this.wordId} totalMs=${this.clock.monotonic() - started}`,
    );
    this.notifyUnlessDisposed();
  }

  async _loadLearningState(language: string): Promise<void> {
    try {
      const states = await this.learnKernel.wordLearningStateRepository.fetchStates(language, [this.wordId]);
      if (this.isDisposed) return;
      // A stored record overrides the row's favourite and mastered flags. Without a record the
      // flags stay and learningState becomes undefined, which commitLearningOnAdvance treats like
      // an unseen word.
      const state = states.get(this.wordId);
      this.learningState = state;
      if (state !== undefined) {
        this.isFavorite = state.isFavorite;
        this.isMastered = state.isMastered;
      }
      this.notifyListeners();
    } catch {
      // The row's flags stay.
    }
  }

  // ---- dictionary examples ----

  _loadDictionaryExamples(): Promise<void> {
    return this.dictionary.load();
  }

  // ---- listening examples ----

  _resolvePreferredTrackUuid(): string | undefined {
    // The fixed track id is used only when the resolver is absent or answers null or undefined. A
    // blank string from the resolver is an answer too: it stops the fallback and means no
    // preferred track.
    const value = (this.preferredTrackUuidResolver?.() ?? this.listeningTrackUuid ?? '').trim();
    return value === '' ? undefined : value;
  }

  _resolvePreferredCollectionUuid(): string | undefined {
    // Follows the same rule as the track: a blank resolver answer means no preference and hides
    // the fixed collection.
    const value = (this.preferredCollectionUuidResolver?.() ?? this.collectionUuid ?? '').trim();
    return value === '' ? undefined : value;
  }

  _loadListeningExamples(): Promise<void> {
    return this.listening.load();
  }

  _hydrateListeningFavorites(list: ListeningExample[]): Promise<ListeningExample[]> {
    return this.listening.withFavorites(list);
  }

  // ---- app events ----

  _handleAppEvent(event: AppEvent): void {
    if (this.isDisposed) return;
    if (event instanceof WordStatusChanged) {
      // Status events concern words of any card, so those for other words are ignored.
      if (event.wordId !== this.wordId) return;
      // An undefined field means that the flag did not change, which is different from false.
      if (event.favorite !== undefined) this.isFavorite = event.favorite;
      // Mastered and recognized exclude each other, so setting one clears the other, while
      // clearing one leaves the other alone. If an event sets both, recognized wins because it is
      // handled second: mastered first clears recognized, then recognized is set and clears
      // mastered.
      if (event.mastered !== undefined) {
        this.isMastered = event.mastered;
        if (event.mastered) this.isRecognized = false;
      }
      if (event.recognized !== undefined) {
        this.isRecognized = event.recognized;
        if (event.recognized) this.isMastered = false;
      }
      this.notifyListeners();
    } else if (event instanceof SentenceFavoriteChanged) {
      // There is no word check here; the sentence id is what the listening part gets to match its
      // examples.
      this.listening.applyFavoriteChanged(event.sentenceId, event.favorited);
    }
  }

  // ---- keys and audio sources ----

  _dictExampleKey(example: WordExample): string {
    return dictExampleKey(example);
  }

  _listeningExampleKey(example: ListeningExample): string {
    return listeningExampleKey(example);
  }

  _buildListeningProxyUrl(audioKey: string): string | undefined {
    return this.listening.proxyUrl(audioKey);
  }

  prefetchListeningAround(index: number, examples: readonly ListeningExample[]): void {
    this.listening.prefetchAround(index, examples);
  }

  /** A local copy when the cache holds one; otherwise the URL itself, with a background download started. */
  private async resolveThroughCache(url: string): Promise<string> {
    // Looking up without a download keeps the caller from waiting for a whole clip to arrive
    // before it can play.
    const answer = await this.audioCache.getLocalPathFor(url, { downloadIfMissing: false });
    if (isLocalAnswer(answer, url)) return answer;
    this.audioCache.prefetch(url);
    return answer;
  }

  private wordAudioUrl(): string {
    // Only a null or undefined detail URL gives way to the row's; the result is an empty string
    // when there is no URL at all.
    return (this.detail?.audioUrl ?? this.listItem.audioUrl ?? '').trim();
  }

  async resolveWordAudioSourceForQueue(): Promise<string | undefined> {
    let url = this.wordAudioUrl();
    // A missing URL may come with the detail, so the detail is loaded and the URL read again. If a
    // detail load is already running, this does not wait for it and answers undefined while no URL
    // is known.
    if (url === '' && !this.isDetailLoading) {
      await this.loadDetail({ preloadListeningExamples: false });
      url = this.wordAudioUrl();
    }
    if (url === '') return undefined;
    return this.resolveThroughCache(url);
  }

  async resolveDictExampleAudioSourceForQueue(example: WordExample): Promise<string | undefined> {
    // The example's own URL goes first, through the cache; only without one is the example audio
    // controller asked for a source.
    const url = (example.audioUrl ?? '').trim();
    if (url !== '') return this.resolveThroughCache(url);
    return this.learnKernel.exampleAudioController.resolveExamplePlayableSource(example);
  }

  resolveListeningExampleAudioSourceForQueue(example: ListeningExample): Promise<string | undefined> {
    return this.listening.resolveSource(example);
  }

  _pickListeningExampleForAutoPlay(): ListeningExample | undefined {
    return this.listening.pickForAutoPlay();
  }

  // ---- queue items ----

  buildPortableFastStartQueueItems(): Promise<WordAudioQueueItem[]> {
    return this.queueItems.fastStart();
  }

  buildPortableQueueItems(includeDict: boolean, includeListening: boolean): Promise<WordAudioQueueItem[]> {
    return this.queueItems.build(includeDict, includeListening);
  }

  showPortableQueuePlayback(item: WordAudioQueueItem, playing: boolean): void {
    this.playback.showQueueItem(item, playing);
  }

  clearPortableQueuePlayback(): void {
    this.playback.clearQueueItem();
  }

  // ---- playback ----

  get isWordPlaybackActive(): boolean {
    return this.playback.isWordPlaying;
  }

  isDictExamplePlaying(example: WordExample): boolean {
    return this.playback.isDictExamplePlaying(example);
  }

  isListeningExamplePlaying(example: ListeningExample): boolean {
    return this.playback.isListeningExamplePlaying(example);
  }

  /** Manual play of the pronunciation. */
  playWordAudio({ forcePlay = false }: { forcePlay?: boolean } = {}): Promise<void> {
    return this.clips.playWord({ manual: true, forcePlay });
  }

  /** Manual play of a dictionary example. */
  playExampleAudio(example: WordExample, { forcePlay = false }: { forcePlay?: boolean } = {}): Promise<void> {
    return this.clips.playDictExample(example, { manual: true, forcePlay });
  }

  /** Manual play of a listening example. */
  playListeningExampleAudio(example: ListeningExample, force = false): Promise<void> {
    return this.clips.playListeningExample(example, { manual: true, forcePlay: force });
  }

  /** Stops the current clip and clears the indicators; a running autoplay goes on with its next step. */
  async stopAudio(): Promise<void> {
    // The indicators are cleared and listeners told before the player's stop is awaited, so the
    // card shows silence without waiting for the player. The player's stop is still called before
    // the notification goes out.
    this.playback.stop();
    const stopped = this.learnKernel.wordAudioPlayer.stop();
    this.notifyUnlessDisposed();
    await stopped;
  }

  /** Autoplay: the word, then the first dictionary example and the chosen listening example when asked. */
  startAutoPlay(includeExamples: boolean): Promise<void> {
    return this._startAutoPlaySequence({
      includeDict: includeExamples,
      includeListening: includeExamples,
      reason: 'autoplay',
      wordFirst: false,
    });
  }

  /** Autoplay of a search result: the word at once, both example kinds after it. */
  startSearchAutoPlay(): Promise<void> {
    return this._startAutoPlaySequence({
      includeDict: true,
      includeListening: true,
      reason: 'search',
      wordFirst: true,
    });
  }

  private async _autoPlayPrerequisites(
    includeDict: boolean,
    includeListening: boolean,
    reason: string,
  ): Promise<void> {
    const started = this.clock.monotonic();
    REZ2Logger.log(
      `[WordsAudio] event=card_autoplay_prereq_start wordId=${this.wordId} reason=${reason} ` +
        `dict=${flag(includeDict)} listening=${flag(includeListening)}`,
    );
    // The detail promise does not cover the examples, even though this call may start their loads.
    // They are therefore awaited separately below, joining loads already running.
    await this.loadDetail({ preloadListeningExamples: includeListening });
    await Promise.all([
      includeDict ? this._loadDictionaryExamples() : undefined,
      includeListening ? this._loadListeningExamples() : undefined,
    ]);
    // Warming the pronunciation is not awaited, so a slow download does not delay the
    // prerequisites.
    if (!this.isDisposed) void this.prefetchAudio();
    REZ2Logger.log(
      `[WordsAudio] event=card_autoplay_prereq_done wordId=${this.wordId} reason=${reason} ` +
        `elapsedMs=${this.clock.monotonic() - started} detailLoaded=${this.detailLoaded} ` +
        `dictLoaded=${this.isDictionaryLoaded} listeningLoaded=${this.isListeningLoaded}`,
    );
  }

  async _startAutoPlaySequence({
    includeDict,
    includeListening,
    reason,
    wordFirst,
  }: {
    includeDict: boolean;
    includeListening: boolean;
    reason: string;
    wordFirst: boolean;
  }): Promise<void> {
    if (this.isDisposed) return;
    // The run number identifies this sequence. After a wait the code asks whether the number is
    // still current, so a cancelled run stops at its next check instead of starting another clip.
    const run = this.playback.startRun();
    REZ2Logger.log(
      `[WordsAudio] event=card_autoplay_start wordId=${this.wordId} run=${run} reason=${reason} ` +
        `dict=${flag(includeDict)} listening=${flag(includeListening)}`,
    );
    const current = () => this.playback.isRunCurrent(run);
    // Loading starts here in both modes. With wordFirst the word plays while the loads run, and
    // they are awaited only before the examples; otherwise they are awaited before the first clip.
    const prerequisites = this._autoPlayPrerequisites(includeDict, includeListening, reason);
    try {
      if (!wordFirst) {
        await prerequisites;
        const waitStarted = this.clock.monotonic();
        // The prerequisites may have resolved while a load is still marked as running, so this
        // polls for a limited time. With looks 60 ms apart and a limit of 1200 ms there are about
        // 20 waits; one begun at 1190 ms still runs its full length, so the limit can be passed by
        // one interval.
        while (
          current() &&
          (this.isDetailLoading || this.isDictionaryLoading || this.isListeningLoading) &&
          this.clock.monotonic() - waitStarted < AUTOPLAY_LOAD_WAIT_MS
        ) {
          await delay(this.clock, AUTOPLAY_LOAD_POLL_MS);
        }
      }
      if (!current()) return;
      await this.clips.playWord({ manual: false, run });
      if (!current()) return;
      // The examples are needed from here on, so the search mode now waits for the loads it
      // started before the word. The run is checked again because that wait can be long.
      if (wordFirst) {
        await prerequisites;
        if (!current()) return;
      }
      await delay(this.clock, AUTOPLAY_PAUSE_MS);
      if (!current()) return;
      // Read only now, because the loads may have replaced the examples that were known when the
      // run began.
      const dict = includeDict ? this.firstDictExample : undefined;
      if (dict !== undefined) {
        await this.clips.playDictExample(dict, { manual: false, run });
        if (!current()) return;
        // The pause belongs to the dictionary clip, so without such a clip the listening example
        // follows after the single pause above. The condition below checks the run again after
        // this wait.
        await delay(this.clock, AUTOPLAY_PAUSE_MS);
      }
      if (includeListening && current()) {
        const listening = this._pickListeningExampleForAutoPlay();
        // With no suitable listening example the sequence ends early; the finally block still
        // closes the run.
        if (listening === undefined) return;
        await this.clips.playListeningExample(listening, { manual: false, run });
      }
    } finally {
      // This runs on each early return and on errors too. The end is logged and listeners are told
      // only if endRun confirms it, so a run that does not get that answer leaves the indicators
      // alone.
      if (this.playback.endRun(run)) {
        REZ2Logger.log(
          `[WordsAudio] event=card_autoplay_done wordId=${this.wordId} run=${run} reason=${reason}`,
        );
        this.notifyUnlessDisposed();
      }
    }
  }

  cancelAutoPlay(): void {
    this.playback.cancelAutoPlay();
  }

  /** Warms the word's pronunciation in the word player, once per card; concurrent callers share one download. */
  async prefetchAudio(): Promise<void> {
    if (this.audioWarmed) return;
    if (this.audioWarmTask !== undefined) return this.audioWarmTask;
    // Uses the row's URL, not the detail's, so the pronunciation can be warmed before the detail
    // has loaded. A row without a URL is simply skipped and leaves audioWarmed false.
    const url = (this.listItem.audioUrl ?? '').trim();
    if (url === '') return;
    const id = this.wordId;
    const task = (async () => {
      const started = this.clock.monotonic();
      try {
        this.debug(`[WordsPerf] prefetchAudio START wordId=${id}`);
        const path = await this.audioCache.getLocalPathFor(url);
        REZ2Logger.log(
          `[WordsPerf] prefetchAudio downloaded wordId=${id} ms=${this.clock.monotonic() - started}`,
        );
        // The download may outlast the card; a disposed card hands nothing to the player and does
        // not count as warmed.
        if (this.isDisposed) return;
        this.learnKernel.wordAudioPlayer.preload(id, path);
        // Set only after the preload call has gone through, so a failed download can be tried
        // again by a later call.
        this.audioWarmed = true;
        REZ2Logger.log(
          `[WordsPerf] prefetchAudio DONE wordId=${id} totalMs=${this.clock.monotonic() - started}`,
        );
      } catch (error) {
        // Errors end here as a log line, which is why callers can start the warm-up without
        // awaiting or catching it.
        REZ2Logger.log(`[WordsPerf] prefetchAudio ERROR wordId=${id}: ${errorText(error)}`);
      } finally {
        this.audioWarmTask = undefined;
      }
    })();
    this.audioWarmTask = task;
    return task;
  }

  // ---- readiness and warm-ups ----

  /** Detail, dictionary and listening examples as one shared load; at once when all three are in. */
  async loadFullCardReady(reason: string): Promise<void> {
    const id = this.wordId;
    // Readiness depends on the three loaded marks, not on counts, so having no listening examples
    // does not by itself make the card unready.
    if (this.detailLoaded && this.isDictionaryLoaded && this.isListeningLoaded) {
      REZ2Logger.log(
        `[REZ2] [WordsLearningEntry] event=full_card_ready_hit wordId=${id} reason=${reason} ` +
          `listeningCount=${this.listeningExamples.length}`,
      );
      return;
    }
    if (this.fullCardTask !== undefined) {
      REZ2Logger.log(
        `[REZ2] [WordsLearningEntry] event=full_card_await_inflight wordId=${id} reason=${reason}`,
      );
      // A second caller joins the running load; its reason appears only in the log line above,
      // while the finish is logged with the first caller's reason.
      return this.fullCardTask;
    }
    REZ2Logger.log(`[REZ2] [WordsLearningEntry] event=full_card_start wordId=${id} reason=${reason}`);
    const started = this.clock.monotonic();
    const task: Promise<void> = (async () => {
      // The three loads run side by side, so the wait is that of the slowest, not the sum. The
      // detail load may start the dictionary load by itself; the explicit call joins that one and
      // makes it awaited.
      await Promise.all([
        this.loadDetail({ preloadListeningExamples: false }),
        this._loadDictionaryExamples(),
        this._loadListeningExamples(),
      ]);
      if (this.isDisposed) return;
      void this.prefetchAudio();
      // This logs that the loads have ended, not that all succeeded: loadDetail resolves even when
      // it fails. The marks in the line show which parts are in, and a later call loads again if
      // one is missing.
      REZ2Logger.log(
        `[REZ2] [WordsLearningEntry] event=full_card_ready wordId=${id} reason=${reason} ` +
          `elapsedMs=${this.clock.monotonic() - started} detailLoaded=${this.detailLoaded} ` +
          `dictLoaded=${this.isDictionaryLoaded} dictCount=${this.dictionaryExamples.length} ` +
          `listeningLoaded=${this.isListeningLoaded} listeningCount=${this.listeningExamples.length}`,
      );
    })().finally(() => {
      // Cleared after failure too, so that the next call can start a new combined load.
      if (this.fullCardTask === task) this.fullCardTask = undefined;
    });
    this.fullCardTask = task;
    return task;
  }

  /** The word's, the first dictionary example's and the chosen listening example's sources; how many were found. */
  private async _resolveWarmSources(includeDict: boolean, includeListening: boolean): Promise<number> {
    const dict = includeDict ? this.firstDictExample : undefined;
    const listening = includeListening ? this._pickListeningExampleForAutoPlay() : undefined;
    // The three lookups run together, and one rejection rejects the whole count, which both
    // callers log as a failed warm-up. If the word and the dictionary example have sources and no
    // listening example was chosen, the answer is 2.
    const sources = await Promise.all([
      this.resolveWordAudioSourceForQueue(),
      dict === undefined ? undefined : this.resolveDictExampleAudioSourceForQueue(dict),
      listening === undefined ? undefined : this.resolveListeningExampleAudioSourceForQueue(listening),
    ]);
    return sources.filter((s) => s !== undefined && s.trim() !== '').length;
  }

  /** Hands-free queue warm-up of a card ahead. */
  async warmPortableQueuePayloads(
    includeDict: boolean,
    includeListening: boolean,
    { awaitWordAudioSource = false }: { awaitWordAudioSource?: boolean } = {},
  ): Promise<void> {
    // The example loads are awaited on their own because the detail promise covers only the
    // detail. Kinds that were not asked for add undefined, which Promise.all accepts as already
    // done.
    await Promise.all([
      this.loadDetail({ preloadListeningExamples: includeListening }),
      includeDict ? this._loadDictionaryExamples() : undefined,
      includeListening ? this._loadListeningExamples() : undefined,
    ]);
    if (this.isDisposed) return;
    // Makes the returned promise wait for the word's source when the caller asks for it. A failure
    // is ignored here, since the lookup below runs again and logs its own outcome.
    if (awaitWordAudioSource) await this.resolveWordAudioSourceForQueue().catch(() => undefined);
    const id = this.wordId;
    // Not awaited: the method returns once the data is loaded, while sources are still being
    // looked up. The second handler takes the rejection, so it does not go unhandled.
    void this._resolveWarmSources(includeDict, includeListening).then(
      (count) =>
        REZ2Logger.log(
          `[REZ2] [PortableListening] event=warm_queue_audio_ready wordId=${id} sources=${count} ` +
            `dict=${flag(includeDict)} listening=${flag(includeListening)}`,
        ),
      (error: unknown) =>
        REZ2Logger.log(
          `[REZ2] [PortableListening] event=warm_queue_audio_failed wordId=${id} error=${errorText(error)}`,
        ),
    );
  }

  /** Review deck warm-up of the visible card. */
  async warmReviewPlaybackPayloads(): Promise<void> {
    const id = this.wordId;
    const started = this.clock.monotonic();
    REZ2Logger.log(`[WordsReview] event=review_card_warm_start wordId=${id} dict=1 listening=1`);
    await Promise.all([
      this.loadDetail({ preloadListeningExamples: true }),
      this._loadDictionaryExamples(),
      this._loadListeningExamples(),
    ]);
    if (!this.isDisposed) {
      // Runs on after the method returns, so the warm_done line below may appear before the audio
      // line and its time does not include the source lookups.
      void this._resolveWarmSources(true, true).then(
        (count) =>
          REZ2Logger.log(
            `[WordsReview] event=review_card_audio_warm_ready wordId=${id} sources=${count} dict=1 listening=1`,
          ),
        (error: unknown) =>
          REZ2Logger.log(
            `[WordsReview] event=review_card_audio_warm_failed wordId=${id} error=${errorText(error)}`,
          ),
      );
    }
    REZ2Logger.log(
      `[WordsReview] event=review_card_warm_done wordId=${id} elapsedMs=${this.clock.monotonic() - started} ` +
        `detailLoaded=${this.detailLoaded} dictLoaded=${this.isDictionaryLoaded} ` +
        `listeningLoaded=${this.isListeningLoaded}`,
    );
  }

  // ---- flags ----

  async toggleFavorite(): Promise<void> {
    const language = await this.learnKernel.wordMeaningStore.ensureStudyLanguageCode();
    // Without a study language nothing is flipped or saved. The check comes before the flip, so
    // the card does not show a change that will not be sent.
    if (!language) return;
    // Read after the await, so the flip starts from the flag as it is now, including changes that
    // an event brought in meanwhile.
    const current = this.isFavorite;
    this.isFavorite = !current;
    // Listeners see the new value before the save is sent, so the mark responds without waiting
    // for the service. A failed save rejects the returned promise.
    this.notifyUnlessDisposed();
    await this.learnKernel.wordActionService.setFavorite(current, !current, this.wordId);
  }

  toggleMastered(): Promise<void> {
    const current = this.isMastered;
    this.isMastered = !current;
    // Keeps mastered and recognized exclusive, as the event handler does. Switching mastered off
    // does not bring recognized back.
    if (this.isMastered) this.isRecognized = false;
    this.notifyUnlessDisposed();
    // The value from before the flip is passed along, because this.isMastered already holds the
    // new one.
    return this.learnKernel.wordActionService.setMastered(current, !current, this.wordId);
  }

  toggleRecognized(): Promise<void> {
    const current = this.isRecognized;
    this.isRecognized = !current;
    // The counterpart of toggleMastered: marking the word recognized takes away mastered, and
    // unmarking it changes only this flag.
    if (this.isRecognized) this.isMastered = false;
    this.notifyUnlessDisposed();
    return this.learnKernel.wordActionService.setRecognized(current, !current, this.wordId);
  }

  /** Sets the favourite of a listening example's sentence; examples without ids or times cannot be saved. */
  async toggleListeningExampleFavorite(example: ListeningExample): Promise<void> {
    // A missing id becomes 0 and is refused below together with other non-positive ids.
    const sentenceId = example.sentenceId ?? 0;
    const trackUuid = (example.trackUuid ?? '').trim();
    const { startTimeMs: startMs, endTimeMs: endMs } = example;
    // Times are compared with undefined and null instead of being tested for truth, because 0 is a
    // valid start: a sentence from 0 to 1800 ms can be saved.
    if (
      sentenceId <= 0 ||
      trackUuid === '' ||
      startMs === undefined ||
      startMs === null ||
      endMs === undefined ||
      endMs === null
    ) {
      AppMessenger.showTop(
        appMessage('wordCardExampleFavoriteUnsupported', 'This example does not support favorites yet'),
      );
      return;
    }
    // The example itself is not changed here. The card updates its listening marks when a
    // SentenceFavoriteChanged event reaches _handleAppEvent.
    const current = example.favorited;
    await this.learnKernel.sentenceActionService.setFavorite(
      current,
      !current,
      sentenceId,
      trackUuid,
      example.trackTitle,
      example.sentenceText,
      startMs,
      endMs,
      example.indexInTrack ?? -1,
    );
  }

  /** Creates the learning record of an unseen word when the user moves past it; once per card unless it failed. */
  async commitLearningOnAdvance(): Promise<void> {
    if (this.learningCommitted) return;
    // A missing state counts as unseen, so a word without a record gets one. Words that are past
    // unseen are left alone, and learningCommitted stays false for them.
    const status = this.learningState?.status;
    if (status !== undefined && status !== WordLearningStatus.unseen) return;
    // Set before the await, so a second advance during the save does not create the record again.
    this.learningCommitted = true;
    try {
      await this.learnKernel.wordLearningStateRepository.initProgress([this.wordId]);
      // The local copy moves to learning only if a state was loaded and is still unseen; a missing
      // state stays undefined here, since there is nothing to copy.
      if (this.learningState?.status === WordLearningStatus.unseen)
        this.learningState = this.learningState.copyWith({ status: WordLearningStatus.learning });
    } catch (error) {
      // Opens the way for another try at the next advance. The error goes to the log and not to
      // the caller, so moving on to the next word is not interrupted.
      this.learningCommitted = false;
      LoggerBackend.error(
        `[WordCardVM] commit learning on advance failed: ${errorText(error)}`,
        stackOf(error),
      ).catch(() => undefined);
    }
  }

  override dispose(): void {
    // Set first, so that loads finishing late and the helper parts, which read it through the
    // host, already see a disposed card during the remaining steps.
    this.isDisposed = true;
    this.cancelAutoPlay();
    // Ends event delivery, so the event stream no longer holds on to the card through its handler.
    this.eventSubscription();
    super.dispose();
  }
}
