// The app side of the words deck bench, loaded through Vite so that build-time settings resolve as in the app:
// patchWord over three tabs, hydrating a stored list, and the quiz deck's client fall-back over the stand-in.
import type { Session } from '@supabase/supabase-js';
import { WordsListSnapshot, WordsTabSnapshot } from '../src/cache/words-list-snapshot';
import { createBackendClient } from '../src/core/supabase/backend-client';
import type { BackendSession } from '../src/core/supabase/supabase-config';
import { fixedSession, standInEnvironment, testApiClient } from '../src/core/api/api-client-test-support';
import { WordbookDetailItem, WordbookDetailPageResult } from '../src/models/wordbook-detail-item';
import { WordbookModel } from '../src/models/wordbook-model';
import { LearningProgressRepository } from '../src/data/repositories/learning-progress-repository';
import { WordbookDetailRepository } from '../src/data/repositories/wordbook-detail-repository';
import { GetWordProgressPageUseCase } from '../src/domain/words/get-word-progress-page-use-case';
import { GetWordsModeBatchUseCase } from '../src/domain/words/get-words-mode-batch-use-case';
import { WordbookDetailUseCase } from '../src/domain/words/wordbook-detail-use-case';
import { WordsHomeSession, type WordsSessionPreferences } from '../src/domain/words/words-home-session';
import { WordsModesCoordinator, type WordsModeOffsets } from '../src/domain/words/words-modes-coordinator';
import { WordsTab } from '../src/models/words/words-tab';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform, getPlatform } from '../src/platform/platform';
import { REZ2Logger } from '../src/utils/rez2-logger';
import { wordsSessionDeps } from '../src/domain/words/words-session-deps-test-support';
import { testCaches, restartTestCaches, testCachePolicy } from '../src/cache/cache-registry-test-support';

/**
 * Times two kinds of work on the words session. The local part stores a made-up word list in the
 * cache, hydrates sessions from it and patches one word, with no backend involved. The quiz part
 * signs in to a real URL, builds a fresh deck for every run and counts the requests each load
 * makes. Both install the platform first and leave their warm-up runs out of the samples. The
 * local part depends on the user, language and wordbook id being the same when the list is stored
 * and when a session reads it.
 */
const USER = 'bench-user';
const WORDBOOK_ID = 7;
/**
 * Indexed by word id modulo 5, so ids divisible by 5 are words without any progress.
 */
const STATUSES = [undefined, 'learning', 'learned', 'recognized', 'mastered'] as const;

/** Stored offsets of 0 and the JLPT-only preference off, as a fresh account has them. */
const preferences: WordsSessionPreferences & WordsModeOffsets = {
  wordbookJlptOnly: () => Promise.resolve(false),
  wordsReviewBatchOffset: () => Promise.resolve(0),
  wordsQuizBatchOffset: () => Promise.resolve(0),
  // The setters drop what they are given, so every run starts from offset 0 however many decks
  // were loaded before.
  setWordsReviewBatchOffset: () => Promise.resolve(),
  setWordsQuizBatchOffset: () => Promise.resolve(),
};

/**
 * Everything derives from the id, so the same id gives an equal word in each list. Word 7 has 7 %
 * 5 = 2, hence 'learned', and is neither a favourite nor mastered. The mastered flag is taken from
 * the status, so the two cannot disagree.
 */
function item(id: number): WordbookDetailItem {
  const status = STATUSES[id % STATUSES.length];
  return new WordbookDetailItem({
    id,
    text: `語${id}`,
    kana: `ご${id}`,
    romaji: `go${id}`,
    audioUrl: `https://audio.example.test/${id}.mp3`,
    translation: ` meaning ${id} `,
    isFavorite: id % 11 === 0,
    isMastered: status === 'mastered',
    progressStatus: status,
    reviewRecognizedStreak: id % 4,
  });
}

/**
 * Read through a callback at the moment a session asks, so changing it also affects sessions that
 * already exist.
 */
let persistList = true;

/** A session that reads nothing from a backend (the stored list is all it shows). */
function offlineSession(): WordsHomeSession {
  // Answers every page request with no items, no cursor and nothing more to load, so words can
  // only come from the stored list.
  const empty = () => Promise.resolve(new WordbookDetailPageResult([], undefined, false));
  return new WordsHomeSession(
    { fetchPage: empty },
    { fetchUnlearnedPage: empty },
    { currentUserId: USER },
    { studyLanguageCode: 'ja' },
    preferences,
    { fetchWordsPage: empty, repository: { fetchQuizProgress: () => Promise.resolve(new Map()) } },
    { getOrAwait: () => Promise.resolve(undefined) },
    wordsSessionDeps({ listScopeEnabled: () => persistList }),
  );
}

const wordbook = (id: number, words: number) => new WordbookModel({ id, name: 'Bench', level: 'N5', language: 'ja', wordsCount: words });

/**
 * Writes one snapshot holding all the given tabs, with the first of them as its selected tab. Tab
 * number t gets ids from 1 + t * itemsPerTab: with 100 a tab these are 1 to 99, 101 to 199 and 201
 * to 299, and the shared word brings each tab to 100. The shared id must lie outside these ranges,
 * or a tab would list it twice.
 */
async function storeList(tabs: readonly WordsTab[], itemsPerTab: number, shared: number): Promise<void> {
  const snapshot = new WordsListSnapshot(
    new Date(),
    tabs[0],
    new Map(
      tabs.map((tab, t) => {
        // Each tab its own words, and one word that all tabs list.
        const items = Array.from({ length: itemsPerTab - 1 }, (_, i) => item(1 + t * itemsPerTab + i));
        // Placed in the middle, so a search from either end has to pass about half of the list.
        items.splice(Math.floor(itemsPerTab / 2), 0, item(shared));
        return [tab, new WordsTabSnapshot(items, items[items.length - 1].id, true, 0)] as const;
      }),
    ),
  );
  // Language, user and wordbook id have to match those of the offline session, or hydrating would
  // not find this list.
  await testCaches().wordsListCache.setSnapshot('ja', snapshot, USER, WORDBOOK_ID);
}

/**
 * Patches the same word again and again and returns the sorted times, leaving out the first 20
 * calls. Only the synchronous call is inside the timer.
 */
async function timePatches(session: WordsHomeSession, wordId: number, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 20; i++) {
    const start = performance.now();
    // The values alternate between calls, so each patch differs from the one before it and has a
    // real change to apply.
    session.patchWord(wordId, { isFavorite: i % 2 === 0, progressStatus: i % 2 === 0 ? 'learned' : 'learning' });
    const ms = performance.now() - start;
    if (i >= 20) times.push(ms);
    // Waits, outside the timer, for the write the patch started, so that it cannot run into the
    // next sample.
    await testCaches().wordsListCache.idle();
  }
  return times.sort((a, b) => a - b);
}

export interface LocalWorkResult {
  /** Milliseconds per call, sorted; the call starts the snapshot write it does not await. */
  patchTimes: number[];
  /** The same with the list scope off (no snapshot write). */
  patchOnlyTimes: number[];
  hydrateTimes: number[];
  /** Items the hydrated session showed. */
  hydratedItems: number;
}

/** patchWord of a word listed in three tabs of `itemsPerTab`, and hydrating one stored tab of `itemsPerTab`. */
export async function measureLocalWork(itemsPerTab: number, runs: number): Promise<LocalWorkResult> {
  setPlatform(createNodePlatform());
  restartTestCaches();
  // Far above the generated ids, which end at 3 * itemsPerTab - 1.
  const shared = 1_000_000;
  const tabs = [WordsTab.unlearned, WordsTab.learning, WordsTab.learned];
  await storeList(tabs, itemsPerTab, shared);
  const session = offlineSession();
  // The session must know its wordbook before hydrating, since the stored list belongs to a
  // wordbook id.
  await session.syncWordbook(wordbook(WORDBOOK_ID, itemsPerTab * 3));
  await session._hydrateCache();
  const patchTimes = await timePatches(session, shared, runs);
  // The same session with the list scope switched off: the patch without the start of its snapshot write.
  persistList = false;
  const patchOnlyTimes = await timePatches(session, shared, runs);
  // The flag belongs to the module, so leaving it off would carry over to the sessions made below
  // and to a later call.
  persistList = true;

  // Starts the caches over, so that hydration is measured on a single tab and not on the three
  // patched ones.
  restartTestCaches();
  await storeList([WordsTab.unlearned], itemsPerTab, shared);
  const hydrateTimes: number[] = [];
  let hydratedItems = 0;
  for (let i = 0; i < runs + 5; i++) {
    // A new session for each run, because one that has been hydrated already holds its items.
    const fresh = offlineSession();
    await fresh.syncWordbook(wordbook(WORDBOOK_ID, itemsPerTab));
    const start = performance.now();
    await fresh._hydrateCache();
    const ms = performance.now() - start;
    // Kept from the last run, so the caller can tell that hydrating really showed the stored
    // words.
    hydratedItems = fresh.state.items.length;
    if (i >= 5) hydrateTimes.push(ms);
  }
  return { patchTimes, patchOnlyTimes, hydrateTimes: hydrateTimes.sort((a, b) => a - b), hydratedItems };
}

export interface QuizFallbackInput {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  wordbookId: number;
  limit: number;
  /**
   * Timed loads; one more is made first and thrown away.
   */
  runs: number;
  /** Clears the stand-in's request log and answers how many requests it saw since. */
  requests: { clear(): void; count(): number };
}

export interface QuizFallbackResult {
  /** Milliseconds per deck load, sorted. */
  times: number[];
  /**
   * Requests per timed load, in the order of the runs.
   */
  requests: number[];
  /**
   * Total and shown count are read from the deck after the last timed load, and stay 0 if there
   * was none.
   */
  total: number;
  shown: number;
}

/** The quiz deck loaded through the client fall-back (the batch has no data), cold: no page cache. */
export async function measureQuizFallback(input: QuizFallbackInput): Promise<QuizFallbackResult> {
  setPlatform(createNodePlatform());
  const logged = REZ2Logger.log;
  // Silenced while the decks load, so writing log lines does not add to the times; the original
  // function is put back at the end.
  REZ2Logger.log = () => undefined;
  try {
    const client = createBackendClient(input.url, input.anonKey, {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    }, getPlatform().fetch);
    const { data, error } = await client.auth.signInWithPassword({ email: input.email, password: input.password });
    if (error || !data.session) throw error ?? new Error('no session');
    const current: Session = data.session;
    const session: BackendSession = {
      currentSession: current,
      currentUserId: current.user.id,
      addSessionListener: () => () => undefined,
    };
    const api = testApiClient({ environment: standInEnvironment(input.url), session: fixedSession(current) });
    const quiet = () => undefined;
    const progress = new LearningProgressRepository(api, { clock: getPlatform().clock, userPreferencesService: preferences, debug: quiet });
    const detail = new WordbookDetailRepository({ cache: testCaches().wordbookCache, clock: getPlatform().clock, apiClient: api, client, session, debug: quiet });
    const language = { studyLanguageCode: 'ja' };
    const times: number[] = [];
    const requests: number[] = [];
    let total = 0;
    let shown = 0;
    // Each run clears the coordinator, the page use case's cache and the test caches before
    // building a new deck. Skipping one of these could let a later run reuse what an earlier one
    // loaded, and both its time and its request count would drop.
    for (let run = 0; run < input.runs + 1; run++) {
      WordsModesCoordinator.resetForTests();
      GetWordProgressPageUseCase.clearAllCache();
      restartTestCaches();
      const coordinator = new WordsModesCoordinator(quiet);
      // The coordinator gets its batch use case and offsets before the deck that is handed it
      // starts loading.
      coordinator.configure(new GetWordsModeBatchUseCase(progress), preferences);
      const deck = new WordsHomeSession(
        new GetWordProgressPageUseCase(progress, session, { clock: getPlatform().clock, cachePolicy: testCachePolicy() }),
        progress,
        session,
        language,
        preferences,
        new WordbookDetailUseCase(language, { repository: detail }),
        coordinator,
        wordsSessionDeps({ listScopeEnabled: () => false }),
      );
      await deck.syncWordbook(wordbook(input.wordbookId, 0));
      // Cleared after the wordbook is synced, so requests made by that step are not counted as
      // part of the load.
      input.requests.clear();
      const start = performance.now();
      await deck.loadQuizItems(false, input.limit, 'word_only');
      const ms = performance.now() - start;
      // The deck keeps a failure in its state, so it is checked here; otherwise a failed load
      // could pass for a fast one. The check comes before the warm-up run is skipped, so a failure
      // there stops the bench too.
      if (deck.state.error) throw new Error(`quiz deck failed: ${deck.state.error}`);
      if (run === 0) continue;
      times.push(ms);
      requests.push(input.requests.count());
      total = deck.state.listTotalCount;
      shown = deck.state.items.length;
    }
    // Only the times are sorted, so an entry in the request list does not belong to the time at
    // the same index.
    return { times: times.sort((a, b) => a - b), requests, total, shown };
  } finally {
    // Runs after a failed sign-in or load as well, so the logger is never left silent for other
    // code.
    REZ2Logger.log = logged;
  }
}
