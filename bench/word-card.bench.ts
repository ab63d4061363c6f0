// A word card from its seed to its first dictionary example texts: construction, seeding, the detail load and the
// dictionary example load over the real word meaning store, whose dictionary answers from memory at once.
import { AppEventBus } from '../src/core/app-event/app-event-bus';
import { WordMeaningStore, type WordMeaningDictionary } from '../src/core/learn/word-meaning-store';
import { WordExample, WordModel, WordSense } from '../src/models/word-model';
import { WordbookDetailItem } from '../src/models/wordbook-detail-item';
import { systemClock } from '../src/platform/clock';
import { WordCardViewModel, type WordCardLearnKernel } from '../src/viewmodels/word-card-view-model';
import * as wordsListeningTypes from '../src/core/learn/words-listening-type-order';
import { goal, p95Of, units } from './goals';

/**
 * The first 200 cards run through the same loop but are not recorded, so 2,200 cards are built and
 * 2,000 times are kept.
 */
const CARDS = 2000;
const WARM_UP = 200;
const GOAL_MS = 1;

/**
 * Sorts a copy, so the caller's times keep their order. The index is floor(q × length), held to
 * the last element so that q = 1 stays in range: for 2,000 times, q = 0.5 reads index 1000, the
 * upper of the two middle values. An empty list gives undefined.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Ids are the word id times ten plus 1 to 3, so word 12 gets 121, 122 and 123 and no two words
 * share an example id.
 */
const examplesOf = (id: number) =>
  [1, 2, 3].map(
    (n) => new WordExample({ id: id * 10 + n, sentence: `例文${id}-${n}`, translation: `example ${n}` }),
  );

const memoryDictionary: WordMeaningDictionary = {
  fetchWordDetail: async (id) =>
    new WordModel({
      id,
      word: `語${id}`,
      headword: `語${id}`,
      audioUrl: `https://cdn.test/w${id}.mp3`,
      senses: [new WordSense({ definition: `word ${id}` })],
    }),
  fetchDictionaryExamplesByWord: async (id, _language, _perSense, textReady) => {
    const list = examplesOf(id);
    // The callback receives the list before the promise resolves with that same list.
    textReady(list);
    return list;
  },
  fetchMediaExamplesByWord: async () => [],
};

export async function run(): Promise<void> {
  const display = { resolve: async () => 'en' };
  const store = new WordMeaningStore(
    memoryDictionary,
    { load: async () => undefined },
    { fetchReadingsByWordIds: async () => new Map() },
    display,
  );
  // Apart from the meaning store, the collaborators answer with empty results or do nothing, which
  // keeps network, storage and audio work out of the measured time.
  const kernel: WordCardLearnKernel = {
    wordMeaningStore: store,
    wordLearningStateRepository: { fetchStates: async () => new Map(), initProgress: async () => undefined },
    dictionaryRepository: { getListeningExamples: async () => [] },
    audioLearningRepository: { fetchFavoriteSentenceIdsBatch: async () => new Map() },
    exampleAudioController: {
      preloadExamples: async () => undefined,
      resolveExamplePlayableSource: async () => undefined,
    },
    wordActionService: {
      setFavorite: async () => undefined,
      setMastered: async () => undefined,
      setRecognized: async () => undefined,
    },
    wordAudioPlayer: {
      play: async () => false,
      playLocalFile: async () => false,
      waitForCompletion: async () => undefined,
      stop: async () => undefined,
      preload: () => undefined,
    },
    sentenceActionService: { setFavorite: async () => undefined },
  };
  const cache = {
    getLocalPathFor: async (url: string) => url,
    prefetch: () => undefined,
    invalidate: async () => undefined,
  };
  // A bus of its own rather than the shared instance, so no events from elsewhere reach the cards.
  const events = new AppEventBus().stream;
  const log = console.log;
  const debug = console.debug;
  const times: number[] = [];
  console.debug = () => undefined;
  try {
    for (let i = 0; i < WARM_UP + CARDS; i++) {
      // Each card gets a new word id because all cards share one store; with a repeated id the
      // store could be asked for a word it has already loaded.
      const id = i + 1;
      const t0 = performance.now();
      const vm = new WordCardViewModel(
        'http://127.0.0.1:1',
        cache,
        kernel,
        () => [],
        undefined,
        new WordbookDetailItem({ id, text: `語${id}`, translation: `word ${id}` }),
        { listeningTypes: wordsListeningTypes, events, clock: systemClock, debug: () => undefined },
      );
      vm.seedFromListItem();
      // The listener is attached before the load starts, so no notification can slip by. It waits
      // for exactly the three examples that examplesOf builds and for the loading flag to drop;
      // later notifications call resolve again, which has no effect on a settled promise.
      const texts = new Promise<void>((resolve) => {
        vm.addListener(() => {
          if (vm.dictionaryExamples.length === 3 && !vm.isDictionaryLoading) resolve();
        });
      });
      // Not awaited, because the measurement ends when the dictionary texts are there, whatever
      // else the load still does.
      void vm.loadDetail({ preloadListeningExamples: false });
      await texts;
      // Read before dispose, so tearing the card down is not counted.
      const ms = performance.now() - t0;
      if (i >= WARM_UP) times.push(ms);
      vm.dispose();
    }
  } finally {
    console.debug = debug;
  }
  const median = quantile(times, 0.5);
  log(
    `  word card seed → dictionary texts: median ${median.toFixed(3)} ms, max ` +
      `${Math.max(...times).toFixed(3)} ms over ${CARDS} cards`,
  );
  // The goal is checked against the 95th percentile, while the median and maximum above are only
  // printed.
  goal('word card seed → dictionary texts', p95Of(times), '<', GOAL_MS, units.ms);
}
