import type { WordAudioQueueItem } from '../core/audio/word-audio-queue-item';
import type { AppEventStream, Unsubscribe } from '../core/app-event/app-event-bus';
import { SentenceFavoriteChanged, WordStatusChanged, type AppEvent } from '../core/app-event/app-event';
import { appMessage } from '../core/error/app-error-mapper';
import { errorText } from '../core/error/error-text';
import type { WordLearningState } from '../models/word-learning-state';
import { WordLearningStatus } from '../models/word-learning-state';
import { ListeningExample, WordExample, WordModel, WordSense } from '../models/word-model';
import type { WordbookDetailItem } from '../models/wordbook-detail-item';
import type { Clock, TimerHandle } from '../platform/clock';
import { delay } from '../platform/clock';
import { AppMessenger } from '../utils/app-messenger';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import type { PortableListeningCard } from './portable-listening-playback-controller';
import {
  CardPlaybackPhase,
  CardPlaybackTarget,
  dictExampleKey,
  isLocalAnswer,
  listeningCategoryHeads,
  listeningExampleKey,
  listeningProxyUrl,
  pickListeningExampleIndex,
} from './word-card-audio';

/** The example audio resolver of the learn kernel, as the card uses it. */
export interface WordCardExampleAudio {
  preloadExamples(examples: readonly WordExample[]): Promise<void>;
  resolveExamplePlayableSource(example: WordExample): Promise<string | undefined>;
}

/** The word action service, as the card saves its flags through it. */
export interface WordCardWordActions {
  setFavorite(current: boolean, desired: boolean, wordId: number): Promise<void>;
  setMastered(current: boolean, desired: boolean, wordId: number): Promise<void>;
  setRecognized(current: boolean, desired: boolean, wordId: number): Promise<void>;
}

/** The word audio player, as the card's own playback uses it. */
export interface WordCardAudioPlayer {
  play(
    url: string,
    options?: { wordId?: number; mediaId?: string; usePreloadedWord?: boolean },
  ): Promise<boolean>;
  playLocalFile(path: string, options?: { wordId?: number }): Promise<boolean>;
  waitForCompletion(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
  /** Holds a clip to play for the word id instead of its URL. */
  preload(wordId: number, path: string): void;
}

/** The sentence action service, as the card sets an example sentence's favourite through it. */
export interface WordCardSentenceActions {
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
    ensureStudyLanguageCode(): Promise<string>;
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

export interface WordCardOptions {
  collectionUuid?: string;
  preferredTrackUuidResolver?: () => string | null | undefined;
  preferredCollectionUuidResolver?: () => string | null | undefined;
  listeningTypes: WordCardListeningTypes;
  events: AppEventStream;
  clock: Clock;
  /** Debug-console lines. */
  debug?: (line: string) => void;
}

/** A dictionary example load that is still without text after this long is logged as slow. */
export const DICT_TEXT_SLOW_MS = 1500;
/** Pause between the clips of the card's own autoplay. */
export const AUTOPLAY_PAUSE_MS = 250;
/** Longest wait for the word clip's source when queue items are built. */
export const QUEUE_WORD_SOURCE_LIMIT_MS = 1200;
/** Longest wait for an example load, and for an example clip's source, when queue items are built. */
export const QUEUE_EXAMPLE_LIMIT_MS = 2000;

/** A pronunciation that has not started after this long is logged as slow. */
export const WORD_AUDIO_SLOW_MS = 1500;
/** Longest wait for a dictionary example clip to finish. */
export const DICT_EXAMPLE_LIMIT_MS = 20_000;
/** Longest extra wait, after the prerequisites, for loads still running before autoplay starts. */
export const AUTOPLAY_LOAD_WAIT_MS = 1200;
/** How often autoplay looks whether the loads have finished. */
export const AUTOPLAY_LOAD_POLL_MS = 60;
/** Bounds and slack of the wait for a listening example clip. */
export const LISTENING_LIMIT_MIN_MS = 8000;
export const LISTENING_LIMIT_MAX_MS = 60_000;
export const LISTENING_LIMIT_SLACK_MS = 2000;

/** The sentence's length plus slack, clamped to 8..60 s; 8 s without usable times. */
export function listeningWaitLimitMs(example: ListeningExample): number {
  const start = example.startTimeMs;
  const end = example.endTimeMs;
  const span = start === undefined || end === undefined || start >= end ? 0 : end - start;
  return Math.min(LISTENING_LIMIT_MAX_MS, Math.max(LISTENING_LIMIT_MIN_MS, span + LISTENING_LIMIT_SLACK_MS));
}

function flag(value: boolean): string {
  return value ? '1' : '0';
}

const TIMED_OUT = Symbol('timed out');

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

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
  for (const sense of word.senses) {
    for (const example of sense.examples) {
      const tokens = example.rubyJson?.tokens;
      if (!Array.isArray(tokens) || tokens.length === 0) continue;
      let ruby = false;
      let roman = false;
      for (const token of tokens) {
        if (token === null || typeof token !== 'object' || Array.isArray(token)) continue;
        const map = token as Record<string, unknown>;
        if (textOf(map.ruby) !== '') ruby = true;
        if (textOf(map.roman) !== '') roman = true;
        if (ruby && roman) return false;
      }
      if (ruby && !roman) return true;
    }
  }
  return false;
}

/** The word a card shows before its detail is loaded. */
export function seedWordOf(item: WordbookDetailItem): WordModel {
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
 * disposal.
 */
export class WordCardViewModel extends ChangeNotifier implements PortableListeningCard {
  readonly collectionUuid?: string;
  readonly preferredTrackUuidResolver?: () => string | null | undefined;
  readonly preferredCollectionUuidResolver?: () => string | null | undefined;
  private readonly listeningTypes: WordCardListeningTypes;
  private readonly clock: Clock;
  private readonly debug: (line: string) => void;
  private readonly eventSubscription: Unsubscribe;

  detail: WordModel | undefined;
  private dictExamples: WordExample[] = [];
  isDictionaryLoading = false;
  isDictionaryLoaded = false;
  private dictionaryTask: Promise<void> | undefined;
  isDetailLoading = false;
  private detailTask: Promise<void> | undefined;
  errorMessage: string | undefined;
  listeningExamples: ListeningExample[] = [];
  isListeningLoading = false;
  isListeningLoaded = false;
  private listeningTask: Promise<void> | undefined;
  playbackRequestId = 0;
  autoPlayRunId = 0;
  playbackTarget = CardPlaybackTarget.none;
  playbackPhase = CardPlaybackPhase.idle;
  activeExampleKey: string | undefined;
  readonly resolvedListeningAudio = new Map<string, string>();
  readonly listeningPrefetches = new Map<string, Promise<void>>();
  readonly prefetchingListeningKeys = new Set<string>();
  isFavorite = false;
  isMastered = false;
  isRecognized = false;
  learningState: WordLearningState | undefined;
  learningCommitted = false;
  isDisposed = false;
  detailLoaded = false;
  romajiRefreshDone = false;
  audioWarmed = false;
  private audioWarmTask: Promise<void> | undefined;
  private fullCardTask: Promise<void> | undefined;
  isAutoPlaying = false;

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
    this.eventSubscription = options.events.listen((event) => this._handleAppEvent(event));
  }

  get wordId(): number {
    return this.listItem.id;
  }

  // ---- seeding and detail ----

  seedFromListItem({ seed }: { seed?: WordModel } = {}): void {
    this.isFavorite = this.listItem.isFavorite;
    this.isMastered = this.listItem.isMastered;
    if (this.detail !== undefined) return;
    this.detail = seed ?? seedWordOf(this.listItem);
  }

  /** The dictionary examples once loaded, else those of the detail. */
  get dictionaryExamples(): WordExample[] {
    return this.dictExamples.length > 0 ? this.dictExamples : examplesFromDetail(this.detail);
  }

  get firstDictExample(): WordExample | undefined {
    return this.dictionaryExamples.find((e) => e.sentence.trim() !== '');
  }

  loadDetail({
    preloadListeningExamples = true,
  }: { preloadListeningExamples?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (!this.isDictionaryLoaded && !this.isDictionaryLoading) void this._loadDictionaryExamples();
    if (preloadListeningExamples && !this.isListeningLoaded && !this.isListeningLoading)
      void this._loadListeningExamples();
    if (this.detailLoaded) return Promise.resolve();
    if (this.detailTask !== undefined) return this.detailTask;
    const task = this._loadDetailInternal().finally(() => {
      if (this.detailTask === task) this.detailTask = undefined;
    });
    this.detailTask = task;
    return task;
  }

  private notifyUnlessDisposed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  async _loadDetailInternal(): Promise<void> {
    this.isDetailLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    const started = this.clock.monotonic();
    this.debug(`[WordsPerf] loadDetail START wordId=${this.wordId}`);
    try {
      const store = this.learnKernel.wordMeaningStore;
      const language = await store.ensureStudyLanguageCode();
      if (!language) {
        this.errorMessage = appMessage('wordsSelectLanguageFirst', 'Please select a study language first');
        this.isDetailLoading = false;
        this.notifyUnlessDisposed();
        return;
      }
      void this._loadLearningState(language);
      let word = await store.loadWordDetail(this.wordId, language);
      if (word !== undefined && !this.romajiRefreshDone && dictExamplesMissingRoman(word)) {
        this.romajiRefreshDone = true;
        word = (await store.loadWordDetail(this.wordId, language, { forceRefresh: true })) ?? word;
      }
      if (this.isDisposed) {
        this.isDetailLoading = false;
        return;
      }
      if (word === undefined) {
        this.errorMessage = appMessage('wordCardDefinitionLoadFailed', 'Failed to load definitions');
      } else {
        const seed = this.detail;
        const loadedHasDefinition = word.senses.some((s) => s.definition.trim() !== '');
        const senses = loadedHasDefinition || seed === undefined ? word.senses : seed.senses;
        const loadedAudio = (word.audioUrl ?? '').trim();
        const audioUrl = loadedAudio !== '' ? word.audioUrl : (seed?.audioUrl ?? this.listItem.audioUrl);
        this.detail = word.copyWith({ senses, audioUrl });
        this._hydrateDictionaryExamplesFromDetail(this.detail);
        this.detailLoaded = true;
        const first = this.firstDictExample;
        if (first !== undefined) void this.learnKernel.exampleAudioController.preloadExamples([first]);
      }
    } catch (error) {
      this.errorMessage = errorText(error);
      LoggerBackend.error(`[WordCardVM] load detail failed: ${errorText(error)}`, stackOf(error)).catch(
        () => undefined,
      );
    }
    this.isDetailLoading = false;
    this.debug(
      `[WordsPerf] loadDetail END wordId=${this.wordId} totalMs=${this.clock.monotonic() - started}`,
    );
    this.notifyUnlessDisposed();
  }

  private _hydrateDictionaryExamplesFromDetail(detail: WordModel): void {
    if (this.dictExamples.length > 0) return;
    const examples = examplesFromDetail(detail);
    if (examples.length > 0) this.dictExamples = examples;
  }

  async _loadLearningState(language: string): Promise<void> {
    try {
      const states = await this.learnKernel.wordLearningStateRepository.fetchStates(language, [this.wordId]);
      if (this.isDisposed) return;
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
    if (this.isDictionaryLoaded) return Promise.resolve();
    if (this.dictionaryTask !== undefined) return this.dictionaryTask;
    const task = this._loadDictionaryExamplesInternal().finally(() => {
      if (this.dictionaryTask === task) this.dictionaryTask = undefined;
    });
    this.dictionaryTask = task;
    return task;
  }

  private async _loadDictionaryExamplesInternal(): Promise<void> {
    if (this.isDictionaryLoading || this.isDictionaryLoaded) return;
    this.isDictionaryLoading = true;
    const id = this.wordId;
    const started = this.clock.monotonic();
    const elapsed = () => this.clock.monotonic() - started;
    REZ2Logger.log(`[WordDictExamples] event=vm_load_start wordId=${id}`);
    let slowTimer: TimerHandle | undefined = this.clock.setTimeout(() => {
      slowTimer = undefined;
      if (this.isDictionaryLoading && !this.isDisposed)
        REZ2Logger.log(`[WordDictExamples] event=vm_text_slow wordId=${id} elapsedMs=${elapsed()}`);
    }, DICT_TEXT_SLOW_MS);
    const cancelTimer = () => {
      this.clock.clearTimeout(slowTimer);
      slowTimer = undefined;
    };
    let loaded = false;
    let finalStored = false;
    try {
      const language = await this.learnKernel.wordMeaningStore.ensureStudyLanguageCode();
      if (!language) {
        this.dictExamples = [];
        loaded = true;
      } else {
        const final = await this.learnKernel.wordMeaningStore.loadDictionaryExamples(
          id,
          language,
          (texts) => {
            if (this.isDisposed) return;
            this.dictExamples = texts;
            this.isDictionaryLoading = false;
            cancelTimer();
            REZ2Logger.log(
              `[WordDictExamples] event=vm_text_ready wordId=${id} count=${texts.length} elapsedMs=${elapsed()}`,
            );
            this.notifyListeners();
          },
        );
        if (this.isDisposed) {
          loaded = false;
        } else {
          this.dictExamples = final;
          finalStored = true;
          const first = this.firstDictExample;
          if (first !== undefined) void this.learnKernel.exampleAudioController.preloadExamples([first]);
          REZ2Logger.log(
            `[WordDictExamples] event=vm_load_success wordId=${id} count=${final.length} elapsedMs=${elapsed()}`,
          );
          loaded = true;
        }
      }
    } catch (error) {
      REZ2Logger.log(
        `[WordDictExamples] event=vm_load_failed wordId=${id} elapsedMs=${elapsed()} error=${errorText(error)}`,
      );
      LoggerBackend.error(
        `[WordCardVM] load dictionary examples failed: ${errorText(error)}`,
        stackOf(error),
      ).catch(() => undefined);
      loaded = finalStored;
    }
    cancelTimer();
    this.isDictionaryLoading = false;
    this.isDictionaryLoaded = loaded;
    this.notifyUnlessDisposed();
  }

  // ---- listening examples ----

  _resolvePreferredTrackUuid(): string | undefined {
    const value = (this.preferredTrackUuidResolver?.() ?? this.listeningTrackUuid ?? '').trim();
    return value === '' ? undefined : value;
  }

  _resolvePreferredCollectionUuid(): string | undefined {
    const value = (this.preferredCollectionUuidResolver?.() ?? this.collectionUuid ?? '').trim();
    return value === '' ? undefined : value;
  }

  _loadListeningExamples(): Promise<void> {
    if (this.isListeningLoaded) return Promise.resolve();
    if (this.listeningTask !== undefined) return this.listeningTask;
    const task = this._loadListeningExamplesInternal().finally(() => {
      if (this.listeningTask === task) this.listeningTask = undefined;
    });
    this.listeningTask = task;
    return task;
  }

  private async _loadListeningExamplesInternal(): Promise<void> {
    if (this.isListeningLoading || this.isListeningLoaded) return;
    this.isListeningLoading = true;
    const started = this.clock.monotonic();
    try {
      const track = this._resolvePreferredTrackUuid();
      const collection = this._resolvePreferredCollectionUuid();
      const examples = await this.learnKernel.dictionaryRepository.getListeningExamples(this.wordId, {
        trackUuid: track,
        collectionUuid: collection,
      });
      if (this.isDisposed) {
        this.isListeningLoading = false;
        this.isListeningLoaded = false;
        return;
      }
      this.listeningExamples = examples;
      const head =
        `[REZ2] [WordCardListening] load wordId=${this.wordId} requestedTrackUuid=${track ?? ''} ` +
        `requestedCollectionUuid=${collection ?? ''} count=${examples.length}`;
      const first = examples[0];
      if (first === undefined) REZ2Logger.log(head);
      else {
        REZ2Logger.log(
          `${head} firstTrackType=${first.trackType ?? ''} firstTrackUuid=${first.trackUuid ?? ''} ` +
            `firstCollectionUuid=${first.collectionUuid ?? ''} firstSentenceId=${first.sentenceId ?? ''}`,
        );
        this._prefetchListeningTabHeads(examples);
        this.prefetchListeningAround(0, examples);
      }
      this.isListeningLoading = false;
      this.isListeningLoaded = true;
      this.notifyListeners();
      void this._hydrateListeningFavoritesAfterLoad(examples);
    } catch (error) {
      this.debug(
        `[WordsPerf] _loadListeningExamples ERROR wordId=${this.wordId} ms=${this.clock.monotonic() - started}: ` +
          `${errorText(error)}\n${stackOf(error) ?? ''}`,
      );
      this.isListeningLoading = false;
      this.isListeningLoaded = false;
      this.notifyUnlessDisposed();
    }
  }

  private async _hydrateListeningFavoritesAfterLoad(list: ListeningExample[]): Promise<void> {
    const started = this.clock.monotonic();
    try {
      const hydrated = await this._hydrateListeningFavorites(list);
      this.debug(
        `[WordsPerf] hydrateListeningFavorites wordId=${this.wordId} count=${hydrated.length} ` +
          `ms=${this.clock.monotonic() - started}`,
      );
      if (this.isDisposed) return;
      if (!sameListeningExamples(hydrated, this.listeningExamples)) {
        this.listeningExamples = hydrated;
        this.notifyListeners();
      }
    } catch (error) {
      this.debug(`[WordsPerf] hydrateListeningFavorites FAILED wordId=${this.wordId}: ${errorText(error)}`);
    }
  }

  async _hydrateListeningFavorites(list: ListeningExample[]): Promise<ListeningExample[]> {
    if (list.length === 0) return list;
    const tracks = [...new Set(list.map((e) => (e.trackUuid ?? '').trim()).filter((t) => t !== ''))];
    if (tracks.length === 0) return list;
    const favorites = await this.learnKernel.audioLearningRepository.fetchFavoriteSentenceIdsBatch(tracks);
    if (this.isDisposed || favorites.size === 0) return list;
    return list.map((example) => {
      const track = (example.trackUuid ?? '').trim();
      const sentenceId = example.sentenceId ?? 0;
      if (sentenceId <= 0 || track === '') return example;
      const favorited = favorites.get(track)?.has(sentenceId) ?? false;
      return favorited === example.favorited ? example : example.copyWith({ favorited });
    });
  }

  // ---- app events ----

  _handleAppEvent(event: AppEvent): void {
    if (this.isDisposed) return;
    if (event instanceof WordStatusChanged) {
      if (event.wordId !== this.wordId) return;
      if (event.favorite !== undefined) this.isFavorite = event.favorite;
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
      this._applyListeningFavoriteChanged(event.sentenceId, event.favorited);
    }
  }

  private _applyListeningFavoriteChanged(sentenceId: number, favorited: boolean): void {
    if (this.listeningExamples.length === 0) return;
    let changed = false;
    const next = this.listeningExamples.map((example) => {
      if (example.sentenceId !== sentenceId || example.favorited === favorited) return example;
      changed = true;
      return example.copyWith({ favorited });
    });
    if (!changed) return;
    this.listeningExamples = next;
    this.notifyListeners();
  }

  // ---- keys and audio sources ----

  _dictExampleKey(example: WordExample): string {
    return dictExampleKey(example);
  }

  _listeningExampleKey(example: ListeningExample): string {
    return listeningExampleKey(example);
  }

  _buildListeningProxyUrl(audioKey: string): string | undefined {
    return listeningProxyUrl(this.apiBaseUrl, audioKey);
  }

  private categoryKey = (example: ListeningExample): string =>
    this.listeningTypes.normalizeWordsListeningTypeKey(example.trackType);

  prefetchListeningAround(index: number, examples: readonly ListeningExample[]): void {
    if (examples.length === 0) return;
    for (const position of [index, index + 1, index + 2])
      if (position >= 0 && position < examples.length) this._prefetchListeningExample(examples[position]);
  }

  _prefetchListeningTabHeads(examples: readonly ListeningExample[]): void {
    if (examples.length === 0) return;
    const heads = listeningCategoryHeads(examples, this.categoryKey);
    for (const example of heads) this._prefetchListeningExample(example);
    REZ2Logger.log(
      `[WordsAudio] event=listening_prefetch_tab_heads wordId=${this.wordId} tabCount=${heads.length} ` +
        `total=${examples.length}`,
    );
  }

  _prefetchListeningExample(example: ListeningExample): void {
    const key = (example.audioKey ?? '').trim();
    if (key === '' || this.resolvedListeningAudio.has(key) || this.listeningPrefetches.has(key)) return;
    if (this.prefetchingListeningKeys.has(key)) return;
    this.prefetchingListeningKeys.add(key);
    const url = this._buildListeningProxyUrl(key);
    if (url === undefined) {
      this.prefetchingListeningKeys.delete(key);
      return;
    }
    const tag = `wordId=${this.wordId} audioKey=${key}`;
    const operation = (async () => {
      try {
        const path = await this.audioCache.getLocalPathFor(url, { allowRemote: false });
        if (path !== '') this.resolvedListeningAudio.set(key, path);
        else REZ2Logger.log(`[WordsAudio] event=listening_prefetch_audio_unavailable ${tag}`);
      } catch (error) {
        REZ2Logger.log(`[WordsAudio] event=listening_prefetch_audio_failed ${tag} error=${errorText(error)}`);
      } finally {
        this.prefetchingListeningKeys.delete(key);
        this.listeningPrefetches.delete(key);
      }
    })();
    if (this.prefetchingListeningKeys.has(key)) this.listeningPrefetches.set(key, operation);
  }

  /** A local copy when the cache holds one; otherwise the URL itself, with a background download started. */
  private async resolveThroughCache(url: string): Promise<string> {
    const answer = await this.audioCache.getLocalPathFor(url, { downloadIfMissing: false });
    if (isLocalAnswer(answer, url)) return answer;
    this.audioCache.prefetch(url);
    return answer;
  }

  private wordAudioUrl(): string {
    return (this.detail?.audioUrl ?? this.listItem.audioUrl ?? '').trim();
  }

  async resolveWordAudioSourceForQueue(): Promise<string | undefined> {
    let url = this.wordAudioUrl();
    if (url === '' && !this.isDetailLoading) {
      await this.loadDetail({ preloadListeningExamples: false });
      url = this.wordAudioUrl();
    }
    if (url === '') return undefined;
    return this.resolveThroughCache(url);
  }

  async resolveDictExampleAudioSourceForQueue(example: WordExample): Promise<string | undefined> {
    const url = (example.audioUrl ?? '').trim();
    if (url !== '') return this.resolveThroughCache(url);
    return this.learnKernel.exampleAudioController.resolveExamplePlayableSource(example);
  }

  async resolveListeningExampleAudioSourceForQueue(example: ListeningExample): Promise<string | undefined> {
    const key = (example.audioKey ?? '').trim();
    if (key === '') return undefined;
    const resolved = this.resolvedListeningAudio.get(key);
    if (resolved) return resolved;
    const url = this._buildListeningProxyUrl(key);
    if (url === undefined) return undefined;
    const answer = await this.audioCache.getLocalPathFor(url, { downloadIfMissing: false });
    if (isLocalAnswer(answer, url)) {
      this.resolvedListeningAudio.set(key, answer);
      return answer;
    }
    this.audioCache.prefetch(url);
    return answer;
  }

  _pickListeningExampleForAutoPlay(): ListeningExample | undefined {
    const examples = this.listeningExamples;
    const ranks = this.listeningTypes.wordsListeningTypeRankByKey(this.listeningTypeOrderProvider());
    const chosen = pickListeningExampleIndex(examples, this.categoryKey, ranks);
    if (chosen === undefined) return undefined;
    const example = examples[chosen.index];
    REZ2Logger.log(
      `[WordsAudio] event=pick_listening_example_for_autoplay wordId=${this.wordId} ` +
        `type=${this.categoryKey(example)} rank=${chosen.rank} index=${chosen.index} total=${examples.length}`,
    );
    return example;
  }

  // ---- waits with limits ----

  private async withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T | typeof TIMED_OUT> {
    let timer: TimerHandle | undefined;
    const limit = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(TIMED_OUT), limitMs);
    });
    try {
      return await Promise.race([work, limit]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  async _resolvePortableSource(
    source: Promise<string | undefined>,
    segment: string,
    limitMs: number,
  ): Promise<string | undefined> {
    const answer = await this.withinLimit(
      source.catch(() => undefined),
      limitMs,
    );
    if (answer !== TIMED_OUT) return answer;
    REZ2Logger.log(
      `[REZ2] [PortableListening] event=queue_segment_timeout wordId=${this.wordId} segment=${segment} ` +
        `timeoutMs=${limitMs}`,
    );
    return undefined;
  }

  async _waitPortableOptionalPayload(load: Promise<void>, segment: string): Promise<void> {
    const answer = await this.withinLimit(
      load.catch(() => undefined),
      QUEUE_EXAMPLE_LIMIT_MS,
    );
    if (answer === TIMED_OUT)
      REZ2Logger.log(
        `[REZ2] [PortableListening] event=queue_payload_timeout wordId=${this.wordId} segment=${segment} ` +
          `timeoutMs=${QUEUE_EXAMPLE_LIMIT_MS}`,
      );
  }

  // ---- queue items ----

  private wordClip(source: string): WordAudioQueueItem {
    return {
      key: `word:${this.wordId}`,
      source,
      text: this.listItem.text,
      segment: 'word',
      wordId: this.wordId,
      subtitle: this.listItem.kana,
      description: this.listItem.translation,
    };
  }

  async buildPortableFastStartQueueItems(): Promise<WordAudioQueueItem[]> {
    const source = await this._resolvePortableSource(
      this.resolveWordAudioSourceForQueue(),
      'word',
      QUEUE_WORD_SOURCE_LIMIT_MS,
    );
    return source ? [this.wordClip(source)] : [];
  }

  async buildPortableQueueItems(
    includeDict: boolean,
    includeListening: boolean,
  ): Promise<WordAudioQueueItem[]> {
    const items: WordAudioQueueItem[] = [];
    const word = await this._resolvePortableSource(
      this.resolveWordAudioSourceForQueue(),
      'word',
      QUEUE_WORD_SOURCE_LIMIT_MS,
    );
    if (word) items.push(this.wordClip(word));
    if (includeDict) {
      await this._waitPortableOptionalPayload(this._loadDictionaryExamples(), 'dict');
      const example = this.firstDictExample;
      if (example !== undefined) {
        const source = await this._resolvePortableSource(
          this.resolveDictExampleAudioSourceForQueue(example),
          'dict',
          QUEUE_EXAMPLE_LIMIT_MS,
        );
        if (source)
          items.push({
            key: dictExampleKey(example),
            source,
            text: example.sentence,
            segment: 'dict',
            wordId: this.wordId,
            subtitle: this.listItem.text,
            description: example.translation,
          });
      }
    }
    if (includeListening) {
      await this._waitPortableOptionalPayload(this._loadListeningExamples(), 'listening');
      const example = this._pickListeningExampleForAutoPlay();
      if (example !== undefined) {
        const source = await this._resolvePortableSource(
          this.resolveListeningExampleAudioSourceForQueue(example),
          'listening',
          QUEUE_EXAMPLE_LIMIT_MS,
        );
        if (source)
          items.push({
            key: listeningExampleKey(example),
            source,
            text: example.sentenceText,
            segment: 'listening',
            wordId: this.wordId,
            subtitle: example.trackTitle,
            description: example.translation,
          });
      }
    }
    REZ2Logger.log(
      `[REZ2] [PortableListening] event=queue_card_items wordId=${this.wordId} count=${items.length} ` +
        `dict=${includeDict} listening=${includeListening}`,
    );
    return items;
  }

  showPortableQueuePlayback(item: WordAudioQueueItem, playing: boolean): void {
    this.playbackRequestId++;
    this.isAutoPlaying = true;
    this.playbackPhase = playing ? CardPlaybackPhase.playing : CardPlaybackPhase.preparing;
    this.activeExampleKey = item.key;
    this.playbackTarget =
      item.segment === 'dict'
        ? CardPlaybackTarget.dictExample
        : item.segment === 'listening'
          ? CardPlaybackTarget.listeningExample
          : CardPlaybackTarget.word;
    this.notifyUnlessDisposed();
  }

  clearPortableQueuePlayback(): void {
    this.isAutoPlaying = false;
    this.playbackTarget = CardPlaybackTarget.none;
    this.playbackPhase = CardPlaybackPhase.idle;
    this.activeExampleKey = undefined;
    this.notifyUnlessDisposed();
  }

  // ---- playback ----

  _beginPlaybackRequest(target: CardPlaybackTarget, exampleKey: string | undefined): number {
    this.playbackRequestId++;
    this.playbackTarget = target;
    this.activeExampleKey = exampleKey;
    this.playbackPhase = CardPlaybackPhase.preparing;
    this.notifyUnlessDisposed();
    return this.playbackRequestId;
  }

  private _setPlaying(id: number): void {
    if (this.isDisposed || id !== this.playbackRequestId) return;
    this.playbackPhase = CardPlaybackPhase.playing;
    this.notifyListeners();
  }

  _finishPlaybackRequest(id: number): void {
    if (id !== this.playbackRequestId || this.isDisposed) return;
    this.playbackTarget = CardPlaybackTarget.none;
    this.playbackPhase = CardPlaybackPhase.idle;
    this.activeExampleKey = undefined;
    this.notifyListeners();
  }

  /** Not disposed, still the newest request and, for an autoplay step, still the newest run. */
  private _isCurrent(id: number, run: number | undefined): boolean {
    return (
      !this.isDisposed && id === this.playbackRequestId && (run === undefined || run === this.autoPlayRunId)
    );
  }

  private _isRunCurrent(run: number): boolean {
    return !this.isDisposed && run === this.autoPlayRunId;
  }

  /** A manual play cancels autoplay; whether autoplay was running. */
  private _interruptAutoPlay(target: CardPlaybackTarget, key: string): boolean {
    const wasAuto = this.isAutoPlaying;
    this.autoPlayRunId++;
    if (wasAuto) {
      REZ2Logger.log(
        `[WordsAudio] event=manual_interrupt_autoplay wordId=${this.wordId} target=${target} itemKey=${key}`,
      );
      this.isAutoPlaying = false;
    }
    return wasAuto;
  }

  get isWordPlaybackActive(): boolean {
    return (
      this.playbackTarget === CardPlaybackTarget.word && this.playbackPhase === CardPlaybackPhase.playing
    );
  }

  isDictExamplePlaying(example: WordExample): boolean {
    return (
      this.playbackTarget === CardPlaybackTarget.dictExample &&
      this.playbackPhase === CardPlaybackPhase.playing &&
      this.activeExampleKey === dictExampleKey(example)
    );
  }

  isListeningExamplePlaying(example: ListeningExample): boolean {
    return (
      this.playbackTarget === CardPlaybackTarget.listeningExample &&
      this.playbackPhase === CardPlaybackPhase.playing &&
      this.activeExampleKey === listeningExampleKey(example)
    );
  }

  private _isExampleActive(target: CardPlaybackTarget, key: string): boolean {
    return (
      this.playbackTarget === target &&
      this.playbackPhase !== CardPlaybackPhase.idle &&
      this.activeExampleKey === key
    );
  }

  /** Manual play of the pronunciation. */
  playWordAudio({ forcePlay = false }: { forcePlay?: boolean } = {}): Promise<void> {
    return this._playWordCore({ manual: true, forcePlay });
  }

  /** Manual play of a dictionary example. */
  playExampleAudio(example: WordExample, { forcePlay = false }: { forcePlay?: boolean } = {}): Promise<void> {
    return this._playDictExampleCore(example, { manual: true, forcePlay });
  }

  /** Manual play of a listening example. */
  playListeningExampleAudio(example: ListeningExample, force = false): Promise<void> {
    return this._playListeningExampleCore(example, { manual: true, forcePlay: force });
  }

  /** Stops the current clip and clears the indicators; a running autoplay goes on with its next step. */
  async stopAudio(): Promise<void> {
    this.playbackRequestId++;
    const stopped = this.learnKernel.wordAudioPlayer.stop();
    this.playbackTarget = CardPlaybackTarget.none;
    this.playbackPhase = CardPlaybackPhase.idle;
    this.activeExampleKey = undefined;
    this.notifyUnlessDisposed();
    await stopped;
  }

  private _wordSourceUrl(): string {
    const seedUrl = (this.detail?.audioUrl ?? '').trim();
    return seedUrl !== '' ? seedUrl : (this.listItem.audioUrl ?? '').trim();
  }

  async _playWordCore({
    manual,
    forcePlay = false,
    run,
  }: {
    manual: boolean;
    forcePlay?: boolean;
    run?: number;
  }): Promise<void> {
    const id = this.wordId;
    let url = this._wordSourceUrl();
    if (url === '') {
      await this.loadDetail({ preloadListeningExamples: false });
      url = this._wordSourceUrl();
    }
    if (this.isDisposed) return;
    if (run !== undefined && !this._isRunCurrent(run)) return;
    this.debug(`[WordsAudio] playWordAudio wordId=${id} url=${url === '' ? 'EMPTY' : url.slice(0, 60)}`);
    if (url === '') {
      AppMessenger.showTop(appMessage('wordsPronunciationUnavailable', 'No pronunciation available'));
      return;
    }
    const key = `word:${id}`;
    if (manual) {
      const wasActive = this.isWordPlaybackActive;
      const interrupted = this._interruptAutoPlay(CardPlaybackTarget.word, key);
      if (wasActive)
        REZ2Logger.log(
          `[WordsAudio] event=manual_restart_audio wordId=${id} target=word ` +
            `interruptedAuto=${flag(interrupted)} force=${flag(forcePlay)}`,
        );
    }
    const request = this._beginPlaybackRequest(CardPlaybackTarget.word, key);
    const started = this.clock.monotonic();
    const elapsed = () => this.clock.monotonic() - started;
    let slowTimer: TimerHandle | undefined = this.clock.setTimeout(() => {
      slowTimer = undefined;
      if (this._isCurrent(request, run))
        REZ2Logger.log(`[WordsAudio] event=word_audio_slow wordId=${id} elapsedMs=${elapsed()}`);
    }, WORD_AUDIO_SLOW_MS);
    const cancelTimer = () => {
      if (slowTimer !== undefined) this.clock.clearTimeout(slowTimer);
      slowTimer = undefined;
    };
    const player = this.learnKernel.wordAudioPlayer;
    try {
      await player.stop();
      if (!this._isCurrent(request, run)) return;
      const cacheStarted = this.clock.monotonic();
      const source = await this.resolveThroughCache(url);
      const cacheMs = this.clock.monotonic() - cacheStarted;
      this.debug(`[WordsAudio] playWordAudio wordId=${id} source=${source} cacheMs=${cacheMs}`);
      if (!this._isCurrent(request, run)) return;
      if (source.trim() === '') return;
      // A clip preloaded for this word id is played instead of the source when there is one.
      const accepted = await player.play(source, { wordId: id, mediaId: key });
      if (!this._isCurrent(request, run)) return;
      if (!accepted) {
        REZ2Logger.log(`[WordsAudio] event=word_audio_play_failed wordId=${id} cacheMs=${cacheMs}`);
        return;
      }
      cancelTimer();
      REZ2Logger.log(`[WordsAudio] event=word_audio_started wordId=${id} elapsedMs=${elapsed()}`);
      this._setPlaying(request);
      await player.waitForCompletion();
    } catch (error) {
      REZ2Logger.log(
        `[WordsAudio] event=word_audio_failed wordId=${id} elapsedMs=${elapsed()} error=${errorText(error)}`,
      );
    } finally {
      cancelTimer();
      this._finishPlaybackRequest(request);
    }
  }

  /** Plays a resolved example source: web addresses as URLs without the preloaded word, the rest as files. */
  private _playExampleSource(source: string, key: string): Promise<boolean> {
    const player = this.learnKernel.wordAudioPlayer;
    return source.startsWith('http://') || source.startsWith('https://')
      ? player.play(source, { wordId: this.wordId, mediaId: key, usePreloadedWord: false })
      : player.playLocalFile(source, { wordId: this.wordId });
  }

  private _manualExampleStart(target: CardPlaybackTarget, key: string, forcePlay: boolean): void {
    const wasActive = this._isExampleActive(target, key);
    const interrupted = this._interruptAutoPlay(target, key);
    if (wasActive)
      REZ2Logger.log(
        `[WordsAudio] event=manual_restart_audio wordId=${this.wordId} target=${target} itemKey=${key} ` +
          `interruptedAuto=${flag(interrupted)} force=${flag(forcePlay)}`,
      );
  }

  async _playDictExampleCore(
    example: WordExample,
    { manual, forcePlay = false, run }: { manual: boolean; forcePlay?: boolean; run?: number },
  ): Promise<void> {
    if (this.isDisposed) return;
    const key = dictExampleKey(example);
    if (manual) this._manualExampleStart(CardPlaybackTarget.dictExample, key, forcePlay);
    const request = this._beginPlaybackRequest(CardPlaybackTarget.dictExample, key);
    const player = this.learnKernel.wordAudioPlayer;
    try {
      await player.stop();
      if (!this._isCurrent(request, run)) return;
      this.debug(`[WordsAudio] playExampleAudio wordId=${this.wordId} key=${key}`);
      const source = ((await this.resolveDictExampleAudioSourceForQueue(example)) ?? '').trim();
      if (!this._isCurrent(request, run)) return;
      if (source === '') {
        this._finishPlaybackRequest(request);
        return;
      }
      const accepted = await this._playExampleSource(source, key);
      if (!this._isCurrent(request, run)) return;
      if (!accepted) {
        this._finishPlaybackRequest(request);
        return;
      }
      this._setPlaying(request);
      await player.waitForCompletion(DICT_EXAMPLE_LIMIT_MS);
      this._finishPlaybackRequest(request);
      this.debug(`[WordsAudio] playExampleAudio wordId=${this.wordId} DONE`);
    } catch (error) {
      REZ2Logger.log(`[WordsAudio] event=card_play_failed wordId=${this.wordId} error=${errorText(error)}`);
      this._finishPlaybackRequest(request);
    }
  }

  async _playListeningExampleCore(
    example: ListeningExample,
    { manual, forcePlay = false, run }: { manual: boolean; forcePlay?: boolean; run?: number },
  ): Promise<void> {
    if (this.isDisposed) return;
    const key = listeningExampleKey(example);
    if (manual) this._manualExampleStart(CardPlaybackTarget.listeningExample, key, forcePlay);
    const request = this._beginPlaybackRequest(CardPlaybackTarget.listeningExample, key);
    const player = this.learnKernel.wordAudioPlayer;
    try {
      await player.stop();
      if (!this._isCurrent(request, run)) return;
      const source = ((await this.resolveListeningExampleAudioSourceForQueue(example)) ?? '').trim();
      if (!this._isCurrent(request, run)) return;
      if (source === '') {
        this._finishPlaybackRequest(request);
        return;
      }
      let accepted = await this._playExampleSource(source, key);
      if (!this._isCurrent(request, run)) return;
      if (!accepted) {
        const refreshed = await this._refreshListeningSource(example);
        if (!this._isCurrent(request, run)) return;
        if (refreshed !== '') accepted = await this._playExampleSource(refreshed, key);
        if (!this._isCurrent(request, run)) return;
        if (!accepted) {
          this._finishPlaybackRequest(request);
          return;
        }
      }
      this._setPlaying(request);
      await player.waitForCompletion(listeningWaitLimitMs(example));
      this._finishPlaybackRequest(request);
    } catch (error) {
      REZ2Logger.log(`[WordsAudio] event=card_play_failed wordId=${this.wordId} error=${errorText(error)}`);
      this._finishPlaybackRequest(request);
    }
  }

  /** Forgets the clip's source, drops its cached file and fetches it again; the new local path or empty. */
  private async _refreshListeningSource(example: ListeningExample): Promise<string> {
    const audioKey = (example.audioKey ?? '').trim();
    const ids =
      `wordId=${this.wordId} sentenceId=${example.sentenceId ?? -1} trackUuid=${example.trackUuid ?? ''} ` +
      `audioKey=${audioKey}`;
    REZ2Logger.log(`[WordsAudio] event=listening_audio_play_failed_refresh ${ids}`);
    this.resolvedListeningAudio.delete(audioKey);
    const url = this._buildListeningProxyUrl(audioKey);
    let path = '';
    if (url !== undefined) {
      await this.audioCache.invalidate(url);
      path = (await this.audioCache.getLocalPathFor(url, { forceRefresh: true, allowRemote: false })).trim();
    }
    if (path !== '') {
      this.resolvedListeningAudio.set(audioKey, path);
      REZ2Logger.log(`[WordsAudio] event=listening_audio_refresh_done ${ids}`);
    } else {
      REZ2Logger.log(`[WordsAudio] event=listening_audio_refresh_failed ${ids}`);
    }
    return path;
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
    await this.loadDetail({ preloadListeningExamples: includeListening });
    await Promise.all([
      includeDict ? this._loadDictionaryExamples() : undefined,
      includeListening ? this._loadListeningExamples() : undefined,
    ]);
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
    const run = ++this.autoPlayRunId;
    this.isAutoPlaying = true;
    this.notifyListeners();
    REZ2Logger.log(
      `[WordsAudio] event=card_autoplay_start wordId=${this.wordId} run=${run} reason=${reason} ` +
        `dict=${flag(includeDict)} listening=${flag(includeListening)}`,
    );
    const current = () => this._isRunCurrent(run);
    const prerequisites = this._autoPlayPrerequisites(includeDict, includeListening, reason);
    try {
      if (!wordFirst) {
        await prerequisites;
        const waitStarted = this.clock.monotonic();
        while (
          current() &&
          (this.isDetailLoading || this.isDictionaryLoading || this.isListeningLoading) &&
          this.clock.monotonic() - waitStarted < AUTOPLAY_LOAD_WAIT_MS
        ) {
          await delay(this.clock, AUTOPLAY_LOAD_POLL_MS);
        }
      }
      if (!current()) return;
      await this._playWordCore({ manual: false, run });
      if (!current()) return;
      if (wordFirst) {
        await prerequisites;
        if (!current()) return;
      }
      await delay(this.clock, AUTOPLAY_PAUSE_MS);
      if (!current()) return;
      const dict = includeDict ? this.firstDictExample : undefined;
      if (dict !== undefined) {
        await this._playDictExampleCore(dict, { manual: false, run });
        if (!current()) return;
        await delay(this.clock, AUTOPLAY_PAUSE_MS);
      }
      if (includeListening && current()) {
        const listening = this._pickListeningExampleForAutoPlay();
        if (listening === undefined) return;
        await this._playListeningExampleCore(listening, { manual: false, run });
      }
    } finally {
      if (run === this.autoPlayRunId) {
        this.isAutoPlaying = false;
        REZ2Logger.log(
          `[WordsAudio] event=card_autoplay_done wordId=${this.wordId} run=${run} reason=${reason}`,
        );
        this.notifyUnlessDisposed();
      }
    }
  }

  cancelAutoPlay(): void {
    this.autoPlayRunId++;
    if (!this.isAutoPlaying) return;
    this.isAutoPlaying = false;
    this.notifyUnlessDisposed();
  }

  /** Warms the word's pronunciation in the word player, once per card; concurrent callers share one download. */
  async prefetchAudio(): Promise<void> {
    if (this.audioWarmed) return;
    if (this.audioWarmTask !== undefined) return this.audioWarmTask;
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
        if (this.isDisposed) return;
        this.learnKernel.wordAudioPlayer.preload(id, path);
        this.audioWarmed = true;
        REZ2Logger.log(
          `[WordsPerf] prefetchAudio DONE wordId=${id} totalMs=${this.clock.monotonic() - started}`,
        );
      } catch (error) {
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
      return this.fullCardTask;
    }
    REZ2Logger.log(`[REZ2] [WordsLearningEntry] event=full_card_start wordId=${id} reason=${reason}`);
    const started = this.clock.monotonic();
    const task: Promise<void> = (async () => {
      await Promise.all([
        this.loadDetail({ preloadListeningExamples: false }),
        this._loadDictionaryExamples(),
        this._loadListeningExamples(),
      ]);
      if (this.isDisposed) return;
      void this.prefetchAudio();
      REZ2Logger.log(
        `[REZ2] [WordsLearningEntry] event=full_card_ready wordId=${id} reason=${reason} ` +
          `elapsedMs=${this.clock.monotonic() - started} detailLoaded=${this.detailLoaded} ` +
          `dictLoaded=${this.isDictionaryLoaded} dictCount=${this.dictionaryExamples.length} ` +
          `listeningLoaded=${this.isListeningLoaded} listeningCount=${this.listeningExamples.length}`,
      );
    })().finally(() => {
      if (this.fullCardTask === task) this.fullCardTask = undefined;
    });
    this.fullCardTask = task;
    return task;
  }

  /** The word's, the first dictionary example's and the chosen listening example's sources; how many were found. */
  private async _resolveWarmSources(includeDict: boolean, includeListening: boolean): Promise<number> {
    const dict = includeDict ? this.firstDictExample : undefined;
    const listening = includeListening ? this._pickListeningExampleForAutoPlay() : undefined;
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
    await Promise.all([
      this.loadDetail({ preloadListeningExamples: includeListening }),
      includeDict ? this._loadDictionaryExamples() : undefined,
      includeListening ? this._loadListeningExamples() : undefined,
    ]);
    if (this.isDisposed) return;
    if (awaitWordAudioSource) await this.resolveWordAudioSourceForQueue().catch(() => undefined);
    const id = this.wordId;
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
    if (!language) return;
    const current = this.isFavorite;
    this.isFavorite = !current;
    this.notifyUnlessDisposed();
    await this.learnKernel.wordActionService.setFavorite(current, !current, this.wordId);
  }

  toggleMastered(): Promise<void> {
    const current = this.isMastered;
    this.isMastered = !current;
    if (this.isMastered) this.isRecognized = false;
    this.notifyUnlessDisposed();
    return this.learnKernel.wordActionService.setMastered(current, !current, this.wordId);
  }

  toggleRecognized(): Promise<void> {
    const current = this.isRecognized;
    this.isRecognized = !current;
    if (this.isRecognized) this.isMastered = false;
    this.notifyUnlessDisposed();
    return this.learnKernel.wordActionService.setRecognized(current, !current, this.wordId);
  }

  /** Sets the favourite of a listening example's sentence; examples without ids or times cannot be saved. */
  async toggleListeningExampleFavorite(example: ListeningExample): Promise<void> {
    const sentenceId = example.sentenceId ?? 0;
    const trackUuid = (example.trackUuid ?? '').trim();
    const { startTimeMs: startMs, endTimeMs: endMs } = example;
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
    const status = this.learningState?.status;
    if (status !== undefined && status !== WordLearningStatus.unseen) return;
    this.learningCommitted = true;
    try {
      await this.learnKernel.wordLearningStateRepository.initProgress([this.wordId]);
      if (this.learningState?.status === WordLearningStatus.unseen)
        this.learningState = this.learningState.copyWith({ status: WordLearningStatus.learning });
    } catch (error) {
      this.learningCommitted = false;
      LoggerBackend.error(
        `[WordCardVM] commit learning on advance failed: ${errorText(error)}`,
        stackOf(error),
      ).catch(() => undefined);
    }
  }

  override dispose(): void {
    this.isDisposed = true;
    this.cancelAutoPlay();
    this.eventSubscription();
    super.dispose();
  }
}

/** Same length and, place by place, the same sentence id, favourite flag, audio key and track uuid. */
export function sameListeningExamples(
  a: readonly ListeningExample[],
  b: readonly ListeningExample[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every(
    (x, i) =>
      x.sentenceId === b[i].sentenceId &&
      x.favorited === b[i].favorited &&
      x.audioKey === b[i].audioKey &&
      x.trackUuid === b[i].trackUuid,
  );
}
