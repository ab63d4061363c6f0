import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  MASTERED_WORDS_COUNT,
  MASTERED_WORDS_FIXTURE,
  MASTERED_WORDS_SECOND,
  MASTERED_WORD_SEEDS,
  OTHER_USER_RECOGNIZED_ID,
  RECOGNIZED_WORDS_COUNT,
  RECOGNIZED_WORD_SEEDS,
  refuseUnrecognize,
} from '../../server/testing/mastered-words-world';
import { listWordCorrections } from '../../server/api/word-corrections';
import {
  restartTestCachePolicy,
  restartTestCaches,
  testCachePolicy,
  testCaches,
} from '../cache/cache-registry-test-support';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testApiClient } from '../core/api/api-client-test-support';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { LearningProgressRepository } from '../data/repositories/learning-progress-repository';
import { WordCorrectionRepository } from '../data/repositories/word-correction-repository';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { UnrecognizeWordUseCase } from '../domain/listening/unrecognize-word-use-case';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { sendWordCorrection } from '../ui/components/words/show-word-correction-dialog';
import { AppMessenger } from '../utils/app-messenger';
import { LoggerBackend } from '../utils/logger-backend';
import { MasteredWordsViewModel } from '../viewmodels/words/mastered-words-view-model';
import type { ProgressStatusWordsServices } from '../viewmodels/words/progress-status-words-view-model';
import { RecognizedWordsViewModel } from '../viewmodels/words/recognized-words-view-model';

const LIST = '/api/v1/admin/learning/progress/list';

/** The two status lists and a correction report over real HTTP and the real backend client, on "mastered_words". */
describe('mastered and recognized words against the stand-in', () => {
  // The clock is real here, so the tests await the calls themselves and have no virtual time to
  // advance.
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: MASTERED_WORDS_FIXTURE });
  useAppOnStandIn(standIn);
  // Collects the lines sent to the backend log, so a test can look for the trace of an error that
  // was handled.
  let backendLines: string[];

  beforeEach(async () => {
    // The caches outlive a view model by design, so without a restart the pages of one test would
    // be served in the next.
    restartTestCaches();
    restartTestCachePolicy();
    backendLines = [];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void backendLines.push(String(line)));
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async () => undefined);
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    // A function returned from beforeEach is run by Vitest as the clean-up after the test.
    return () => vi.restoreAllMocks();
  });

  // Builds a new service on each call. A setting made through one view model therefore has to be
  // stored to be seen by the next.
  const preferences = () =>
    new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend());
  const studyLanguage = () => new StudyLanguageService();
  // Each view model gets its own repository and event bus, but the word cache comes from the
  // shared test caches. That is how a second visit can find the page that the first one stored.
  function services(): ProgressStatusWordsServices {
    const clock = getPlatform().clock;
    return {
      progressRepository: new LearningProgressRepository(testApiClient(), {
        clock,
        userPreferencesService: preferences(),
      }),
      studyLanguage: studyLanguage(),
      audio: { play: async () => undefined },
      events: new AppEventBus(),
      cache: testCaches().progressWordsCache,
      cachePolicy: testCachePolicy(),
      session: testBackend(),
      clock,
      log: () => undefined,
    };
  }
  // Turns each recorded query string into parameters, so the tests compare values and do not
  // depend on their order in the address.
  const listQueries = () =>
    standIn.controls.requests({ path: LIST }).map((r) => new URLSearchParams(r.query));
  const texts = (vm: { items: readonly { text: string }[] }) => vm.items.map((w) => w.text);

  it('pages the mastered words by cursor, translations included', async () => {
    const vm = new MasteredWordsViewModel(services(), preferences());
    await vm.load();
    // One page holds 100 words, and the fixture has more, so the list is not complete yet.
    expect(vm.items).toHaveLength(100);
    await vm.loadMore();
    expect(vm.hasMore).toBe(false);
    expect(texts(vm)).toEqual(MASTERED_WORD_SEEDS.map((s) => s.text));
    expect(vm.items.map((w) => w.translation)).toEqual(MASTERED_WORD_SEEDS.map((s) => s.translation));
    const queries = listQueries();
    // The first query has no cursor. The second carries the id of the last word received, which is
    // the seed at index 99, the hundredth.
    expect(queries.map((q) => [q.get('status'), q.get('limit'), q.get('cursor')])).toEqual([
      ['mastered', '100', null],
      ['mastered', '100', String(MASTERED_WORD_SEEDS[99].id)],
    ]);
    // Guards the fixture: with 100 words or fewer the test would no longer need a second page.
    expect(MASTERED_WORDS_COUNT).toBeGreaterThan(100);
    vm.dispose();
  });

  it('lists "learned" and "recognized" words as recognized, none of another user', async () => {
    // The action to take a mark back is a stub, because this test only reads the list.
    const vm = new RecognizedWordsViewModel(services(), { execute: async () => undefined });
    await vm.load();
    await vm.loadMore();
    // Compares all ids in seed order over both pages, so a missing, doubled or misplaced word
    // fails.
    expect(vm.items.map((w) => w.id)).toEqual(RECOGNIZED_WORD_SEEDS.map((s) => s.id));
    expect(vm.items.map((w) => w.id)).not.toContain(OTHER_USER_RECOGNIZED_ID);
    expect(RECOGNIZED_WORDS_COUNT).toBeGreaterThan(100);
    vm.dispose();
  });

  function recognizedOverBackend(): RecognizedWordsViewModel {
    const detail = new WordbookDetailUseCase(
      { studyLanguageCode: 'ja' },
      {
        repository: new WordbookDetailRepository({
          apiClient: testApiClient(),
          client: testBackend().client,
          session: testBackend(),
          cache: testCaches().wordbookCache,
          clock: getPlatform().clock,
        }),
      },
    );
    return new RecognizedWordsViewModel(services(), new UnrecognizeWordUseCase(detail));
  }

  it('takes a recognized mark back on the backend, so the next visit no longer lists it', async () => {
    const vm = recognizedOverBackend();
    await vm.load();
    // Taken before the change, so the ids can still be compared once the second row is gone.
    const [first, second, third] = vm.items;
    await vm.unrecognize(second.id);
    // The third word has moved up into the second place, directly after the first.
    expect(vm.items.slice(0, 2).map((w) => w.id)).toEqual([first.id, third.id]);
    vm.dispose();
    // Empties the stored pages, so the next load has to ask the backend and cannot answer from
    // what this view model left behind.
    restartTestCaches();
    const again = recognizedOverBackend();
    await again.load();
    expect(again.items.map((w) => w.id)).not.toContain(second.id);
    again.dispose();
  });

  it('puts the row back at its place when the backend refuses, and the backend keeps the mark', async () => {
    const vm = recognizedOverBackend();
    await vm.load();
    const before = vm.items.map((w) => w.id);
    refuseUnrecognize(standIn.controls);
    // The fourth row and not the first or last: putting it back at either end of the list would
    // break the comparison of the whole order.
    await vm.unrecognize(before[3]);
    expect(vm.items.map((w) => w.id)).toEqual(before);
    // The refusal does not reach the caller as an exception, since the await above returns
    // normally; it shows up as a log line instead.
    expect(backendLines.some((l) => l.startsWith('[RecognizedWords] unrecognize error: '))).toBe(true);
    standIn.controls.clearFaults();
    // With the fault gone, a forced load reads the list again, and the unchanged ids show that the
    // backend still has the mark.
    await vm.load({ force: true });
    expect(vm.items.map((w) => w.id)).toEqual(before);
    vm.dispose();
  });

  it('a second visit shows the stored first page before the network answers', async () => {
    const first = new MasteredWordsViewModel(services(), preferences());
    await first.load();
    first.dispose();
    // From here each GET of the list fails with status 500, so the words of the second visit can
    // only come from the stored page.
    standIn.controls.setFault({ method: 'GET', path: LIST, status: 500 });
    const second = new MasteredWordsViewModel(services(), preferences());
    await second.load();
    // Only the first 100 words are expected, as the first visit loaded one page and no more.
    expect(texts(second)).toEqual(MASTERED_WORD_SEEDS.slice(0, 100).map((s) => s.text));
    // The failed request stays unseen while a stored page can be shown.
    expect(second.error).toBeUndefined();
    second.dispose();
  });

  it('the definition switch outlives the page through the stored preference', async () => {
    const vm = new MasteredWordsViewModel(services(), preferences());
    await vm.load();
    // Awaited before the view model is disposed, so the choice is on its way to storage before the
    // next one reads it.
    await vm.toggleGlobalDefinition();
    vm.dispose();
    const next = new MasteredWordsViewModel(services(), preferences());
    await next.load({ force: true });
    expect(next.definitionsHidden).toBe(true);
    // The switch applies to the rows too: a word the user has not touched on the new page is
    // hidden with the rest.
    expect(next.isDefinitionVisible(next.items[0].id)).toBe(false);
    next.dispose();
  });

  it('a correction goes out with its keys and is stored for the signed-in user only', async () => {
    const toasts: string[] = [];
    // Replaces the message display, so the text the user would see can be compared.
    vi.spyOn(AppMessenger, 'showTop').mockImplementation((text: string) => void toasts.push(text));
    // Describes the word as it stood when the report was made. The wordbook id is undefined, and
    // JSON leaves undefined values out, which fits the list of keys expected in the request below.
    const target = {
      wordId: MASTERED_WORD_SEEDS[0].id,
      wordbookId: undefined,
      snapshotWord: MASTERED_WORD_SEEDS[0].text,
      snapshotKana: MASTERED_WORD_SEEDS[0].kana,
      snapshotDefinition: 'x',
      snapshotDictExample: '',
      snapshotListeningExample: '',
    };
    const messages = {
      wordCorrectionSubmitSuccess: 'ok',
      wordCorrectionSubmitFailed: (e: string) => `failed ${e}`,
    };
    // Takes a function that makes the repository and not the repository itself, so the dialog code
    // decides when to build it.
    await sendWordCorrection(
      () => new WordCorrectionRepository(testApiClient()),
      target,
      'dict_example_error',
      messages,
    );
    expect(toasts).toEqual(['ok']);
    const [sent] = standIn.controls.requests({ path: '/api/v1/words/corrections' });
    // Compares the key names in their order, so a renamed, added or moved field fails here.
    expect(Object.keys(JSON.parse(sent.body!) as object)).toEqual([
      'word_id',
      'issue_type',
      'snapshot_word',
      'snapshot_kana',
      'snapshot_definition',
      'snapshot_dict_example',
      'snapshot_listening_example',
    ]);
    // Kept now, because currentUserId follows the session and will name the other account after
    // the next sign-in.
    const demo = testBackend().currentUserId;
    const stored = listWordCorrections(standIn.standIn.store);
    // Read straight from the store: one report, filed under the id of the signed-in user with the
    // issue type that was chosen.
    expect(stored.map((r) => [r.user_id, r.report.issue_type])).toEqual([[demo, 'dict_example_error']]);

    await signInOnStandIn(MASTERED_WORDS_SECOND.email, MASTERED_WORDS_SECOND.password);
    await sendWordCorrection(
      () => new WordCorrectionRepository(testApiClient()),
      target,
      'definition_error',
      messages,
    );
    // The second report is added after the first under the new user's id, and the first keeps its
    // owner.
    expect(listWordCorrections(standIn.standIn.store).map((r) => r.user_id)).toEqual([
      demo,
      testBackend().currentUserId,
    ]);
    // Makes sure the two ids really differ; were they equal, the comparison above would prove
    // nothing about ownership.
    expect(testBackend().currentUserId).not.toBe(demo);
  });
});
