/*
 * Tests the counting rules and the view model in memory, without any server. The first groups feed
 * tables to the rule functions that turn raw tags, levels and topics into ordered counts. The last
 * group drives the view model through FakeBackend, whose log of calls shows whether the procedure,
 * the fall-back lists or the chunked reads were used. Gate holds an answer back, so a test can
 * place a forced reload, a progress event or a sign-out in the middle of a running load and then
 * look at what was kept or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { LogoutEvent, WordLearningProgressChanged } from '../core/app-event/app-event';
import type { WordTopicRow } from '../data/repositories/supabase-dictionary-repository';
import {
  ContentJlptOverviewStats,
  ContentWordDistributionStats,
} from '../models/content-word-pie-chart-stats';
import { WordModel, WordSense } from '../models/word-model';
import { ChangeNotifier } from '../utils/change-notifier';
import { MasteredWordsPieChartViewModel } from './mastered-words-pie-chart-view-model';
import {
  distributionOfWords,
  normalizeCountMap,
  normalizeJlptKey,
  normalizePosKey,
  normalizeTopicKey,
  posBucketOf,
  topFiveTopics,
} from './mastered-words-pie-chart-rules';

/**
 * An undefined part of speech gives a word without senses, which is a different case from a sense
 * whose text is empty or 'NULL'.
 */
const word = (id: number, pos: string | undefined, jlpt?: string): WordModel =>
  new WordModel({
    id,
    word: `w${id}`,
    headword: `w${id}`,
    jlpt,
    senses: pos === undefined ? [] : [new WordSense({ partOfSpeech: pos })],
  });

describe('part of speech of a word', () => {
  // Tags are split at the ASCII comma and a later one can decide: '接, 名' is a noun. The
  // ideographic comma does not split, so '名、代' is unknown although 名 alone is a noun. A tag with
  // no bucket of its own, such as 連語, is 'other', while blank and null-like text is 'unknown'.
  it.each<[string | undefined, string]>([
    ['接, 名', 'noun'],
    ['自五,他五', 'verb'],
    ['補形', 'verb'],
    ['形動', 'adjective'],
    ['副', 'adverb'],
    ['連語', 'other'],
    ['NULL', 'unknown'],
    [' empty ', 'unknown'],
    [undefined, 'unknown'],
    ['名、代', 'unknown'],
    [', ,', 'unknown'],
  ])('%j counts as %s', (pos, bucket) => {
    expect(posBucketOf(word(1, pos))).toBe(bucket);
  });
});

describe('map normalisation', () => {
  // Keys that mean the same are added together: 名词 5 and noun 3 give 8. Part-of-speech keys are
  // case-sensitive, so 'Noun' ends up under 'unknown', whereas JLPT keys are trimmed and raised to
  // upper case. A blank topic goes to 'other' (1 + 2 = 3), but an unfamiliar one such as
  // 'gardening' keeps its own key, only trimmed.
  it.each<[string, Record<string, number>, (key: string) => string, [string, number][]]>([
    [
      'parts of speech add up',
      { 名词: 5, noun: 3, 动词: 4, Noun: 1 },
      normalizePosKey,
      [
        ['noun', 8],
        ['verb', 4],
        ['unknown', 1],
      ],
    ],
    [
      'JLPT keys',
      { ' n5 ': 2, 未知: 1, UNKNOWN: 2, '': 1, null: 1 },
      normalizeJlptKey,
      [
        ['N5', 2],
        ['unknown', 5],
      ],
    ],
    [
      'topics',
      { 饮食: 2, food: 1, 其他: 1, ' gardening ': 4, ' ': 2 },
      normalizeTopicKey,
      [
        ['food', 3],
        ['other', 3],
        ['gardening', 4],
      ],
    ],
  ])('%s', (_name, source, normalize, expected) => {
    // Object.entries keeps the written order of these text keys, so the comparison also checks
    // that results stand in first-met order.
    expect([...normalizeCountMap(new Map(Object.entries(source)), normalize)]).toEqual(expected);
  });
});

describe('counts from word details', () => {
  it('orders JLPT levels N5 to N1, unknown, then others as met', () => {
    const { pos, jlpt } = distributionOfWords([
      word(1, '名', 'n3'),
      word(2, '自五'),
      word(3, '名', 'N5'),
      word(4, undefined, 'n1'),
      word(5, '名', 'X1'),
      word(6, '名', 'null'),
    ]);
    // Spreading the keys into an array makes the order part of the check; the words come in as N3,
    // none, N5, N1, X1, null. The two without a usable level, 2 and 6, share 'unknown'.
    expect([...jlpt.keys()]).toEqual(['N5', 'N3', 'N1', 'unknown', 'X1']);
    expect(jlpt.get('unknown')).toBe(2);
    expect([...pos]).toEqual([
      ['noun', 4],
      ['verb', 1],
      ['unknown', 1],
    ]);
  });

  // Five topics are kept by count and the remainder is added to 'other'. In the first case f 2 and
  // g 1 raise 'other' from 7 to 10 without moving it; in the second 'other' is not among the five,
  // so it becomes a sixth entry with the 2 of f. Nothing is added when there is no remainder, as
  // in the tie case.
  it.each<[string, [string, number][], [string, number][]]>([
    [
      'the rest goes under "other"',
      [
        ['a', 9],
        ['other', 7],
        ['c', 5],
        ['d', 4],
        ['e', 3],
        ['f', 2],
        ['g', 1],
      ],
      [
        ['a', 9],
        ['other', 10],
        ['c', 5],
        ['d', 4],
        ['e', 3],
      ],
    ],
    [
      '"other" is added last when not among the five',
      [
        ['a', 9],
        ['b', 7],
        ['c', 5],
        ['d', 4],
        ['e', 3],
        ['f', 2],
      ],
      [
        ['a', 9],
        ['b', 7],
        ['c', 5],
        ['d', 4],
        ['e', 3],
        ['other', 2],
      ],
    ],
    [
      'ties keep first-met order',
      [
        ['x', 1],
        ['y', 2],
        ['z', 1],
      ],
      [
        ['y', 2],
        ['x', 1],
        ['z', 1],
      ],
    ],
  ])('top five: %s', (_name, counts, expected) => {
    expect([...topFiveTopics(new Map(counts))]).toEqual(expected);
  });
});

/** A pending answer the test releases. */
class Gate<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs at once, so resolve and reject are set as soon as a Gate exists. This field
   * has to stay below the two others: where class fields are defined at construction, declarations
   * placed after it would set them back to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Stands at Japanese and resolves at once, so a load goes on to the backend after a few
 * microtasks.
 */
class FakeLanguage extends ChangeNotifier {
  studyLanguageCode = 'ja';
  load = (): Promise<void> => Promise.resolve();
}

/** A backend of words by id, with mastered and recognized ids; each call can be held or made to fail. */
class FakeBackend {
  mastered: number[] = [];
  learned: number[] = [];
  words = new Map<number, WordModel>();
  topics: { wordId: number; topic: string | undefined; weight: number }[] = [];
  /**
   * One entry per call in the order made; chunked reads also record their number of ids, as in
   * 'details:300'.
   */
  calls: string[] = [];
  /**
   * A function rather than a value, looked up at each call, so a test can swap the answer between
   * a load and its rerun.
   */
  masteredStats: () => Promise<ContentWordDistributionStats> = () =>
    Promise.resolve(ContentWordDistributionStats.empty);
  /**
   * The fourth number is the JLPT total. It is above zero here, so the overview is not recounted
   * from the lists unless a test asks for it.
   */
  jlptStats: () => Promise<ContentJlptOverviewStats> = () =>
    Promise.resolve(new ContentJlptOverviewStats(1, 2, 3, 4));
  detailsFail = false;
  topicsFail = false;
  refreshes = 0;
  signedOut = false;

  readonly states = {
    // The call is logged before the sign-in check, so a refused read still appears in calls.
    listMasteredWordIds: async () => {
      this.calls.push('masteredIds');
      if (this.signedOut) throw new Error('Please sign in first.');
      return [...this.mastered];
    },
    // The comma operator logs the call first and then yields the answer, here and in the entries
    // below.
    listLearnedWordIds: async () => (this.calls.push('learnedIds'), [...this.learned]),
    countLearningWords: async () => (this.calls.push('learning'), 7),
    countTotalJlptWords: async () => (this.calls.push('jlptTotal'), 6314),
    fetchContentMasteredWordChartStats: () => (this.calls.push('masteredProc'), this.masteredStats()),
    fetchContentLearnedWordChartStats: async () => (
      this.calls.push('learnedProc'),
      ContentWordDistributionStats.empty
    ),
    fetchContentJlptOverviewStats: () => (this.calls.push('jlptProc'), this.jlptStats()),
  };
  readonly dictionary = {
    fetchWordsDetail: async (ids: readonly number[]) => {
      this.calls.push(`details:${ids.length}`);
      if (this.detailsFail) throw new Error('details down');
      // An id without a word adds nothing, because flatMap flattens the empty array away; the
      // answer can be shorter than the ids asked for.
      return ids.flatMap((id) => this.words.get(id) ?? []);
    },
    fetchWordTopics: async (ids: readonly number[]): Promise<WordTopicRow[]> => {
      this.calls.push(`topics:${ids.length}`);
      if (this.topicsFail) throw new Error('topics down');
      const wanted = new Set(ids);
      // Rows come heaviest first and the weight is then removed. The view model counts the first
      // row it meets for a word, so this order is what decides the topic.
      return this.topics
        .filter((row) => wanted.has(row.wordId))
        .sort((a, b) => b.weight - a.weight)
        .map(({ wordId, topic }) => ({ wordId, topic }));
    },
  };
  readonly session = {
    // Only forced refreshes are counted; the plain session check that each load makes leaves the
    // number alone.
    ensureSession: async (options: { forceRefresh?: boolean } = {}) => {
      if (options.forceRefresh) this.refreshes++;
      return null;
    },
  };
}

describe('MasteredWordsPieChartViewModel', () => {
  let backend: FakeBackend;
  let bus: AppEventBus;
  let vm: MasteredWordsPieChartViewModel;

  beforeEach(() => {
    backend = new FakeBackend();
    bus = new AppEventBus();
    vm = new MasteredWordsPieChartViewModel(
      backend.states,
      backend.dictionary,
      new FakeLanguage(),
      backend.session,
      bus.stream,
    );
  });
  // Takes the view model off the bus and the language source, and silences notifications of a load
  // that is still running.
  afterEach(() => vm.dispose());

  it('reads and labels the procedure answer, with the targets', async () => {
    backend.masteredStats = async () =>
      new ContentWordDistributionStats(
        12,
        new Map([
          ['名词', 5],
          ['noun', 3],
          ['动词', 4],
        ]),
        new Map([
          [' n5 ', 2],
          ['未知', 1],
          ['UNKNOWN', 2],
          ['', 1],
        ]),
        new Map([
          ['饮食', 2],
          ['food', 1],
          ['其他', 1],
          ['gardening', 4],
        ]),
      );
    await vm.loadMastered();
    expect(vm.totalMastered).toBe(12);
    expect([...vm.posDistribution]).toEqual([
      ['Noun', 8],
      ['Verb', 4],
    ]);
    expect([...vm.jlptDistribution]).toEqual([
      ['N5', 2],
      ['Unknown', 4],
    ]);
    // 饮食 2 and food 1 make Food 3. 'gardening' keeps its key in the counts but has no label of its
    // own, so its 4 join the 1 of 其他 under Other when labels are applied.
    expect([...vm.topicDistribution]).toEqual([
      ['Food', 3],
      ['Other', 5],
    ]);
    // The part-of-speech targets add up to the same 6,314 words as the five JLPT targets below.
    expect([...vm.posTargets.values()].reduce((a, b) => a + b)).toBe(6314);
    expect([...vm.jlptTargets]).toEqual([
      ['N5', 664],
      ['N4', 638],
      ['N3', 1694],
      ['N2', 1812],
      ['N1', 1506],
    ]);
    expect(vm.masteredError).toBeUndefined();
  });

  it('a failing procedure is answered by the fall-back: details and topics in chunks of 300, heaviest topic per word', async () => {
    backend.masteredStats = () => Promise.reject(new Error('procedure down'));
    backend.mastered = Array.from({ length: 1_200 }, (_, i) => i + 1);
    // Odd ids are nouns and even ids verbs, 600 each. Ids divisible by 3 have no level, which
    // gives 400 unknown and 800 N5.
    for (const id of backend.mastered)
      backend.words.set(id, word(id, id % 2 ? '名' : '他五', id % 3 ? 'N5' : undefined));
    for (const id of backend.mastered) {
      // Each word has two rows and only the heavier counts, so 'game' never shows. The 300
      // multiples of 4 are music; the other 900 are food, less id 1, whose null topic falls to
      // daily life: 899.
      backend.topics.push({ wordId: id, topic: id === 1 ? null! : id % 4 ? '饮食' : 'music', weight: 0.9 });
      backend.topics.push({ wordId: id, topic: 'game', weight: 0.1 });
    }
    await vm.loadMastered();
    expect(backend.calls.filter((c) => c.startsWith('details'))).toEqual(Array(4).fill('details:300'));
    expect(backend.calls.filter((c) => c.startsWith('topics'))).toEqual(Array(4).fill('topics:300'));
    expect(vm.totalMastered).toBe(1_200);
    expect([...vm.posDistribution]).toEqual([
      ['Noun', 600],
      ['Verb', 600],
    ]);
    expect([...vm.jlptDistribution]).toEqual([
      ['N5', 800],
      ['Unknown', 400],
    ]);
    expect([...vm.topicDistribution]).toEqual([
      ['Food', 899],
      ['Music', 300],
      ['Daily life', 1],
    ]);
    expect(vm.masteredError).toBeUndefined();
  });

  it('no mastered ids: zero and empty maps without a details read', async () => {
    backend.masteredStats = () => Promise.reject(new Error('procedure down'));
    await vm.loadMastered();
    expect(vm.totalMastered).toBe(0);
    expect(vm.posDistribution.size + vm.jlptDistribution.size + vm.topicDistribution.size).toBe(0);
    // An empty id list ends the fall-back before any details or topic read, so the log stops at
    // the list.
    expect(backend.calls).toEqual(['masteredProc', 'masteredIds']);
  });

  it('a failing topic read leaves an empty topic map; a failing fall-back ends in the error text', async () => {
    backend.masteredStats = () => Promise.reject(new Error('procedure down'));
    backend.mastered = [1];
    backend.words.set(1, word(1, '名', 'N3'));
    backend.topicsFail = true;
    await vm.loadMastered();
    // Topics are read last and their failure is caught separately, so the counts from the details
    // stay and no error is shown.
    expect([...vm.posDistribution]).toEqual([['Noun', 1]]);
    expect(vm.topicDistribution.size).toBe(0);
    expect(vm.masteredError).toBeUndefined();
    backend.detailsFail = true;
    // Without force this call would return at once, since the load above succeeded despite its
    // missing topics.
    await vm.loadMastered({ force: true });
    expect(vm.masteredError).toContain('details down');
    expect(vm.isMasteredLoading).toBe(false);
  });

  it.each<[string, number, number, string[]]>([
    [
      'one retryable failure: one refresh, then the procedure answers',
      1,
      1,
      ['masteredProc', 'masteredProc'],
    ],
    ['two: one refresh, then the fall-back', 2, 1, ['masteredProc', 'masteredProc', 'masteredIds']],
  ])('%s', async (_name, failures, refreshes, calls) => {
    // Counts down with every procedure call. With 2 the first try and the retry both fail; the
    // retry may not refresh again, so it goes to the mastered list, which is empty and ends the
    // load there.
    let left = failures;
    backend.masteredStats = () =>
      left-- > 0
        ? Promise.reject(new Error('AuthApiError: Invalid Refresh Token: refresh_token not found'))
        : Promise.resolve(ContentWordDistributionStats.empty);
    await vm.loadMastered();
    expect(backend.refreshes).toBe(refreshes);
    expect(backend.calls).toEqual(calls);
  });

  it('the JLPT overview without a JLPT total is counted from the lists', async () => {
    // A JLPT total of 0 for Japanese discards the whole answer: none of the 50s may show, and all
    // four numbers come from the lists and counts.
    backend.jlptStats = async () => new ContentJlptOverviewStats(50, 50, 50, 0);
    backend.mastered = [1, 2, 3];
    backend.learned = [4];
    await vm.loadJlpt();
    expect([vm.totalMastered, vm.totalLearned, vm.totalLearning, vm.totalJlpt]).toEqual([3, 1, 7, 6314]);
  });

  it('unforced calls join one load; a loaded view is not read again', async () => {
    // The second call finds the first in flight and gets the same promise. The later one finds the
    // view loaded and returns without a read.
    await Promise.all([vm.loadMastered(), vm.loadMastered()]);
    await vm.loadMastered();
    expect(backend.calls).toEqual(['masteredProc']);
  });

  it('forced loads during a load wait for it and share one rerun', async () => {
    const first = new Gate<ContentWordDistributionStats>();
    backend.masteredStats = () => first.promise;
    const running = vm.loadMastered();
    // The load awaits the language and the session before it calls the procedure. Swapping
    // masteredStats before that call is logged would hand the new answer to the first load.
    await vi.waitFor(() => expect(backend.calls).toEqual(['masteredProc']));
    backend.masteredStats = async () => new ContentWordDistributionStats(5, new Map(), new Map(), new Map());
    const reloads = [vm.loadMastered({ force: true }), vm.loadMastered({ force: true })];
    first.resolve(new ContentWordDistributionStats(1, new Map(), new Map(), new Map()));
    await Promise.all([running, ...reloads]);
    // Three requests but two reads: the first load, and one rerun shared by both forced calls.
    // Only the rerun could bring the 5.
    expect(backend.calls).toEqual(['masteredProc', 'masteredProc']);
    expect(vm.totalMastered).toBe(5);
  });

  it('new learning progress during a load is not lost', async () => {
    const first = new Gate<ContentWordDistributionStats>();
    backend.masteredStats = () => first.promise;
    const running = vm.loadMastered();
    await vi.waitFor(() => expect(backend.calls).toEqual(['masteredProc']));
    backend.masteredStats = async () => new ContentWordDistributionStats(9, new Map(), new Map(), new Map());
    bus.emit(new WordLearningProgressChanged(1));
    first.resolve(new ContentWordDistributionStats(1, new Map(), new Map(), new Map()));
    // The first load ends with its own answer of 1. The forced reload that the event started runs
    // after it, so the 9 has to be waited for.
    await running;
    await vi.waitFor(() => expect(vm.totalMastered).toBe(9));
  });

  it('a sign-out during a load drops its answer: nothing of the previous account shows', async () => {
    const first = new Gate<ContentWordDistributionStats>();
    // Holds the reload after the sign-out open, so the zero totals are checked while no newer
    // answer has arrived.
    const second = new Gate<ContentWordDistributionStats>();
    backend.masteredStats = () => first.promise;
    const running = vm.loadMastered();
    await vi.waitFor(() => expect(backend.calls).toEqual(['masteredProc']));
    backend.masteredStats = () => second.promise;
    backend.signedOut = true;
    // The event reloads the JLPT overview too, and that view also writes totalMastered. The
    // default answer would put a non-zero total there.
    backend.jlptStats = () => Promise.reject(new Error('Please sign in first.'));
    bus.emit(LogoutEvent.event);
    // This 40 belongs to the account that signed out. The event has raised the request generation,
    // so the load drops it on arrival.
    first.resolve(new ContentWordDistributionStats(40, new Map([['noun', 40]]), new Map(), new Map()));
    await running;
    expect(vm.totalMastered).toBe(0);
    expect(vm.posDistribution.size).toBe(0);
    await vi.waitFor(() => expect(backend.calls.filter((c) => c === 'masteredProc')).toHaveLength(2));
    // The fall-back also fails, as the mastered list refuses a signed-out reader, and so the load
    // ends in the error text.
    second.reject(new Error('Please sign in first.'));
    await vi.waitFor(() => expect(vm.masteredError).toBe('Error: Please sign in first.'));
    expect(vm.isMasteredLoading).toBe(false);
    expect(vm.totalMastered).toBe(0);
  });
});
