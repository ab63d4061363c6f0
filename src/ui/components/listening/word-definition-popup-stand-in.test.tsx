// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInControlsClient } from '../../../../server/testing/stand-in-controls-client';
import { startStandInProcess, type StandInProcess } from '../../../../server/testing/stand-in-process';
import {
  TRANSCRIPT_LAB_FIXTURE,
  TRANSCRIPT_LAB_WORDS as W,
} from '../../../../server/testing/transcript-lab-world';
import { BuildSettings } from '../../../config/build-settings';
import { EnvFile } from '../../../config/env-file';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { AppDisplayLanguageResolver } from '../../../core/language/app-display-language-resolver';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { signInOnStandIn } from '../../../core/supabase/supabase-test-support';
import { SupabaseDictionaryRepository } from '../../../data/repositories/supabase-dictionary-repository';
import { WordbookDetailRepository } from '../../../data/repositories/wordbook-detail-repository';
import { WordActionService } from '../../../domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../../../domain/words/wordbook-detail-use-case';
import { WordDefinitionPopup } from './word-definition-popup';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { NavigatorKey } from '../../routes/navigator-keys';
import { AppTopToastHost } from '../../shell/app-top-toast-host';
import { AppMessenger } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { getPlatform } from '../../../platform/platform';
import { testCaches } from '../../../cache/cache-registry-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

/**
 * Requests are counted and faults are set by this path, so it has to be the one the repository
 * calls for definitions; with another path the counts below would stay at zero.
 */
const DETAILS = '/api/v1/vocabulary/details';
/**
 * A fixed place for the word. No test here looks at where the card lands, only at what it shows
 * and what it sends.
 */
const rect = { left: 150, top: 200, width: 48, height: 28 };

/**
 * The word card rendered in a DOM, over real HTTP to a stand-in in its own process (the DOM's fetch classes cannot
 * serve requests), with the real backend client and the app's own repositories.
 */
describe('the word card against the stand-in', () => {
  // Answers come from another process in real time, so the clock has to run by itself for them and
  // for `waitFor` to make progress.
  useTestPlatform({ realClock: true });
  let standIn: StandInProcess;
  let controls: StandInControlsClient;
  let key: NavigatorKey;
  let lines: string[];
  let userId: string;

  // One process serves the whole suite because starting it is the slow part; the tests are kept
  // apart by the reset in `beforeEach`.
  beforeAll(async () => {
    standIn = await startStandInProcess({ testMode: true, worlds: ['transcript-lab-world'] });
    controls = new StandInControlsClient(standIn.url);
  });
  afterAll(() => standIn.stop());

  // The DOM's fetch sends a preflight before each cross-origin request; only the requests themselves count.
  const details = () => controls.requests({ path: DETAILS, method: 'GET' });
  // `show` returns nothing and the load starts in an effect of the card. The async `act` flushes
  // that effect but does not wait for the HTTP answer, so tests that need content go on with
  // `shownWord`.
  const open = (wordId: number, surface?: string, reading?: string, service?: WordActionService) =>
    act(async () =>
      WordDefinitionPopup.show(
        {
          overlay: key.currentOverlay,
          wordActionService: service,
          // Made inside the factory, so that each load takes the backend and API client as they
          // are when the load starts.
          dictionary: () => new SupabaseDictionaryRepository(testBackend().client, testApiClient(), getPlatform().clock, AppDisplayLanguageResolver, testBackend()),
          events: AppEventBus.instance,
        },
        wordId,
        rect,
        surface,
        reading,
      ),
    );
  const close = () => act(() => WordDefinitionPopup.dismiss());
  // `getByTestId` throws while the spinner or the error is shown, and `waitFor` retries until the
  // word element exists.
  const shownWord = () => waitFor(() => screen.getByTestId('word-definition-word').textContent);

  beforeEach(async () => {
    await controls.reset(TRANSCRIPT_LAB_FIXTURE);
    BuildSettings.overrideForTests({
      supabaseUrl: standIn.url,
      supabaseAnonKey: standIn.anonKey,
      defaultApiBaseUrl: standIn.url,
    });
    EnvFile.load(null);
    testBackend().resetForTests();
    lines = [];
    // The lines are kept because the resolved reading can be checked in the log as well as on the
    // card.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The display language is part of the definition cache key and is sent as `ui_language`, so it
    // is pinned here.
    AppDisplayLanguageResolver.updateFromLocale('en');
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    key = new NavigatorKey();
    render(<AppTopToastHost navigatorKey={key} />);
    await controls.clearRequests();
  });
  // The popup keeps its caches in static fields. Without the reset, a word loaded by one test
  // would come from memory in the next and the request counts would be wrong. The card is closed
  // while its host is still mounted.
  afterEach(() => {
    act(() => WordDefinitionPopup.resetForTests());
    cleanup();
    testBackend().resetForTests();
    BuildSettings.resetForTests();
    AppDisplayLanguageResolver.clearCache();
    AppEventBus.resetForTests();
    vi.restoreAllMocks();
  });

  it('shows the word, its kana and its senses, asked in the display language', async () => {
    await open(W.eat);
    expect(await shownWord()).toBe('食べる');
    expect(screen.getByTestId('word-definition-kana').textContent).toBe('たべる');
    // The part of speech and the definition are neighbouring spans with no space between them, so
    // "verb" and "to eat" read as "verbto eat".
    expect(screen.getAllByTestId('word-definition-sense').map((s) => s.textContent)).toEqual([
      'verbto eat',
      'verbto live on (e.g. a salary)',
    ]);
    // `language_code` is the language of the word and `ui_language` that of the explanations;
    // `toMatchObject` lets the request carry other parameters too.
    const [request] = await details();
    expect(Object.fromEntries(new URLSearchParams(request.query))).toMatchObject({
      ids: String(W.eat),
      language_code: 'ja',
      ui_language: 'en',
    });
  });

  it('two quick openings of one word make one request', async () => {
    await open(W.study);
    // Closing first is required: a second `show` with the same key on an open card would only
    // close it.
    close();
    await open(W.study);
    expect(await shownWord()).toBe('勉強');
    expect(await details()).toHaveLength(1);
    // Reopened later: from memory, no request.
    close();
    await open(W.study);
    // No waiting here: the card reads the cache while it builds its first state, so the word is
    // there as soon as it opens.
    expect(screen.getByTestId('word-definition-word').textContent).toBe('勉強');
    expect(await details()).toHaveLength(1);
  });

  it('a failed load shows the failure and is asked again on reopening', async () => {
    // The fault stays in force until it is cleared, so repeated attempts by the client would fail
    // as well.
    await controls.setFault({ path: DETAILS, method: 'GET', status: 503 });
    await open(W.japan);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to load definitions'), {
      timeout: 10_000,
    });
    // The number of attempts belongs to the client, not to the card, so it is measured instead of
    // assumed.
    const failed = (await details()).length;
    expect(failed).toBeGreaterThan(0);
    await controls.clearFaults();
    close();
    await open(W.japan);
    expect(await shownWord()).toBe('日本');
    const statuses = (await details()).map((r) => r.status);
    // With three failed attempts, for example, this expects 503, 503, 503, 200: reopening adds
    // exactly one request, and it succeeds.
    expect(statuses).toEqual([...Array<number>(failed).fill(503), 200]);
  });

  it("a reading that is another word's kana resolves to that word", async () => {
    // The lab's 猫 linked to 食べる, read ねこ.
    await open(W.eat, '猫', 'ねこ');
    expect(await shownWord()).toBe('猫');
    expect(lines).toContain(
      `[WordDefinition] event=reading_resolved fromWordId=${W.eat} toWordId=${W.cat} surface=猫 reading=ねこ`,
    );
    // The second lookup goes to the words table, not to the details endpoint, so it is looked for
    // under its own path.
    expect((await controls.requests({ path: '/rest/v1/words', method: 'GET' })).length).toBeGreaterThan(0);
  });

  it('a word without senses says so', async () => {
    await open(W.bridge);
    expect(await shownWord()).toBe('橋');
    expect(screen.getByTestId('word-definition-empty').textContent).toBe('No definition yet');
  });

  it('a favourite set on the card is stored once for the signed-in user', async () => {
    // Gives the messenger a target that swallows whatever is shown during the toggle; `finally`
    // takes it away again.
    AppMessenger.messengerKey.currentState = { showSnackBar: () => undefined };
    const repository = new WordbookDetailRepository({
      session: testBackend(),
      cache: testCaches().wordbookCache,
      clock: getPlatform().clock,
      apiClient: testApiClient(),
      client: testBackend().client,
    });
    // The service and the card share one event bus, so a status the service announces can reach
    // the open card.
    const service = new WordActionService(
      new WordbookDetailUseCase({ studyLanguageCode: 'ja' }, { repository }),
      { events: AppEventBus.instance },
    );
    // Reads the table itself, narrowed to this user and word, so the row count tells both that the
    // favourite was stored and that it was stored once.
    const stored = async () => {
      const { data, error } = await testBackend().client
        .from('user_favorite_words')
        .select('word_id')
        .eq('user_id', userId)
        .eq('word_id', W.slowly);
      if (error) throw new Error(error.message);
      return data.length;
    };
    // The path contains the word's id, so it is tied to the id of `W.slowly` in the fixture.
    // Keeping only POST drops the preflights.
    const toggles = async () =>
      (await controls.requests({ path: '/api/v1/words/5/favorite/toggle' })).filter(
        (r) => r.method === 'POST',
      );
    try {
      expect(await stored()).toBe(0);
      await open(W.slowly, undefined, undefined, service);
      await shownWord();
      fireEvent.click(screen.getByTestId('word-definition-favorite'));
      // Checked straight after the click, before any answer can arrive: the heart changes without
      // waiting for the server.
      expect(screen.getByTestId('word-definition-favorite').getAttribute('aria-pressed')).toBe('true');
      await waitFor(async () => expect(await toggles()).toHaveLength(1));
      expect(await stored()).toBe(1);
      // Reopened: the heart shows what this card learned, and nothing more is sent.
      close();
      await open(W.slowly, undefined, undefined, service);
      // The flag comes from the popup's static favourite map, read when the new card is created.
      expect(screen.getByTestId('word-definition-favorite').getAttribute('aria-pressed')).toBe('true');
      expect(await toggles()).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed assertion does not leave the service running for later
      // tests.
      service.dispose();
      AppMessenger.messengerKey.currentState = null;
    }
  });
});
