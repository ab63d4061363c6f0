import type { WordLearningState } from '../models/word-learning-state';
import type { ListeningExample, WordExample, WordModel } from '../models/word-model';
import type {
  WordCardAudioPlayer,
  WordCardExampleAudio,
  WordCardLearnKernel,
  WordCardSentenceActions,
  WordCardWordActions,
} from './word-card-view-model';

/** A promise a test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  /**
   * Assigned inside the promise executor, which runs synchronously, so both functions are set once
   * the constructor returns; the `!` tells the compiler so.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * One scripted operation: every call is recorded; with an `answer` it answers at once, without one it stays
 * pending until the test settles the call's deferred.
 */
export class Scripted<A extends unknown[], R> {
  readonly calls: { args: A; deferred: Deferred<R> }[] = [];
  /**
   * Read at the moment of each call, so a test may replace it between calls; a call already left
   * pending stays pending.
   */
  answer: ((...args: A) => R | Promise<R>) | undefined;

  constructor(answer?: (...args: A) => R | Promise<R>) {
    this.answer = answer;
  }

  /**
   * An arrow function held in a field keeps its `this` when the kernel passes it on as a bare
   * function.
   */
  readonly fn = (...args: A): Promise<R> => {
    const deferred = new Deferred<R>();
    // Recorded before the answer runs, so a call whose answer throws is counted too.
    this.calls.push({ args, deferred });
    if (this.answer) {
      try {
        // An answer that is itself a promise is followed by the deferred; the cast only satisfies
        // the type.
        deferred.resolve(this.answer(...args) as R);
      } catch (error) {
        deferred.reject(error);
      }
    }
    return deferred.promise;
  };

  /** The call at that place (the last by default). */
  call(index = this.calls.length - 1): { args: A; deferred: Deferred<R> } {
    // With no calls the default index is -1, which finds nothing and leads to the error below.
    const found = this.calls[index];
    if (!found) throw new Error(`no call ${index} (of ${this.calls.length})`);
    return found;
  }
}

/** The card's learn kernel with every backend operation scripted. */
export class ScriptedCardKernel implements WordCardLearnKernel {
  readonly language = new Scripted<[], string>(() => 'ja');
  /**
   * Created without an answer, as are the dictionary and listening loads: these stay in flight
   * until a test acts.
   */
  readonly detail = new Scripted<[number, string, { forceRefresh?: boolean }?], WordModel | undefined>();
  readonly dictionary = new Scripted<[number, string, (examples: WordExample[]) => void], WordExample[]>();
  readonly states = new Scripted<[string, readonly number[]], Map<number, WordLearningState>>(
    () => new Map(),
  );
  readonly initProgress = new Scripted<[readonly number[]], void>(() => undefined);
  readonly listening = new Scripted<
    [number, { trackUuid?: string | null; collectionUuid?: string | null }],
    ListeningExample[]
  >();
  readonly favorites = new Scripted<[readonly string[]], Map<string, Set<number>>>(() => new Map());
  readonly preloaded: WordExample[][] = [];
  readonly exampleSource = new Scripted<[WordExample], string | undefined>(() => undefined);
  readonly actions: string[] = [];
  readonly sentenceFavorites = new Scripted<
    [boolean, boolean, number, string, string, string, number, number, number],
    void
  >(() => undefined);
  /**
   * Field initializers run from top to bottom, so the scripted operations must stand above the
   * objects that take their `fn`.
   */
  readonly sentenceActionService: WordCardSentenceActions = { setFavorite: this.sentenceFavorites.fn };

  readonly wordMeaningStore = {
    ensureStudyLanguageCode: this.language.fn,
    loadWordDetail: this.detail.fn,
    loadDictionaryExamples: this.dictionary.fn,
  };
  readonly wordLearningStateRepository = { fetchStates: this.states.fn, initProgress: this.initProgress.fn };
  readonly dictionaryRepository = { getListeningExamples: this.listening.fn };
  readonly audioLearningRepository = { fetchFavoriteSentenceIdsBatch: this.favorites.fn };
  readonly exampleAudioController: WordCardExampleAudio = {
    // Stores a copy, so a later change to the caller's list does not alter what was recorded.
    preloadExamples: async (examples) => void this.preloaded.push([...examples]),
    resolveExamplePlayableSource: this.exampleSource.fn,
  };
  readonly wordActionService: WordCardWordActions = {
    setFavorite: async (c, d, id) => void this.actions.push(`favorite ${id} ${c}->${d}`),
    setMastered: async (c, d, id) => void this.actions.push(`mastered ${id} ${c}->${d}`),
    setRecognized: async (c, d, id) => void this.actions.push(`recognized ${id} ${c}->${d}`),
  };

  constructor(readonly wordAudioPlayer: WordCardAudioPlayer) {}
}
