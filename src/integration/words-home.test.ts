import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDS_STUDY,
  WORDS_STUDY_BOOK_WORD_COUNT,
  WORDS_STUDY_COUNTS,
  WORDS_STUDY_FIXTURE,
} from '../../server/testing/words-study-world';
import { buildRootEntries } from '../app/root-entries';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { DependencyTree, entry } from '../ui/foundation/dependency-tree';
import { testApiClient } from '../core/api/api-client-test-support';
import { ListeningEpisodePageArgs } from '../models/listening/dtos/listening-episode-page-args';
import { AppNavigator } from '../ui/routes/app-navigator';
import { NoSwipeMaterialPageRoute } from '../ui/routes/no-swipe-material-page-route';
import { composeWordsHomePage } from '../ui/pages/home/words-home-page/words-home-page-composition';
import { ProcessTokens, ShellTokens } from '../ui/shell/shell-tokens';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import type { WordsHomePageState } from '../viewmodels/words/words-home-page-state';

const PROGRESS = '/api/v1/admin/learning/wordbook-progress';
const SECOND = { email: 'words-home-second@example.test', password: 'second-home-secret' };

/** The words home's state over the root entries, real HTTP and the real client, preferences in their file. */
describe('the words home against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let tree: DependencyTree;
  let state: WordsHomePageState | undefined;
  let composed: ReturnType<typeof composeWordsHomePage> | undefined;
  // The log spy and the tests share this one array, so it is emptied through its length and not
  // replaced.
  const lines: string[] = [];

  // Runs before each test, ahead of sign-in, so that a wordbook choice or progress kept in static
  // state by an earlier test cannot pass for a fetched one.
  beforeEach(() => {
    lines.length = 0;
    // Captures every log line in place of printing it. The waits below match on event names in
    // these lines, so renaming a logged event makes them time out.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    WordsModesCoordinator.resetForTests();
    ActiveWordbookService.resetForTests();
    GetWordbookProgressUseCase.clearAllCache();
  });
  afterEach(async () => {
    // Background work has to finish before the state and the tree are disposed, otherwise it could
    // still run against disposed objects. The mocks are restored last, so anything logged during
    // teardown still goes to the spies.
    await tree?.read(ShellTokens.homeViewModel).whenBackgroundIdle();
    state?.dispose();
    state = undefined;
    tree?.dispose();
    vi.restoreAllMocks();
  });

  /** Signs in, builds the root tree and the page state, loads the home and waits for its first refresh. */
  async function openHome(
    email: string,
    password: string,
    beforeLoad: (userId: string) => Promise<void> = () => Promise.resolve(),
  ): Promise<{ userId: string; state: WordsHomePageState }> {
    const userId = await signInOnStandIn(email, password);
    // Runs after sign-in and before anything is loaded, so a test can write rows as the signed-in
    // user and have the home find them on its first load.
    await beforeLoad(userId);
    // The root's own-API client over the test session (the root one follows the app's backend).
    const entries = buildRootEntries({
      client: testBackend().client,
      session: testBackend(),
      platform: env.platform,
    });
    const api = testApiClient();
    // Swaps only the API client entry and passes the others through unchanged, so the rest of the
    // tree is wired as the root defines it.
    tree = new DependencyTree(
      entries.map((e) =>
        e.token === ShellTokens.apiClient
          ? entry({ token: ShellTokens.apiClient, kind: 'value', value: api })
          : e,
      ),
    );
    const home = tree.read(ShellTokens.homeViewModel);
    // The home view model is loaded before the page is composed, so the page state starts from a
    // home that already has its data.
    await home.load(true);
    composed = composeWordsHomePage((token) => tree.read(token));
    state = composed.state;
    composed.state.start(composed.configure, composed.loadCard);
    // start() is not awaited to the end of the refresh; the success line is the signal. Returning
    // earlier would let the first refresh's requests mix with those a test counts after clearing
    // the log.
    await until(() => lines.some((l) => l.includes('[WordsHomeSnapshot] event=success')));
    return { userId, state: composed.state };
  }

  // Polls every 10 ms for up to 400 rounds, about four seconds, and then asserts the condition, so
  // a wait that never comes true fails the test and does not pass silently.
  async function until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(done()).toBe(true);
  }

  it('shows the current wordbook of the account with its counts and persists them under its own key', async () => {
    const { userId, state: home } = await openHome(standIn.demoEmail, standIn.demoPassword);
    expect(home.currentWordbook?.id).toBe(WORDS_STUDY.wordbookId);
    // toMatchObject compares just the listed counts and ignores further fields of the progress.
    expect(home.shownProgress).toMatchObject({
      total: WORDS_STUDY_BOOK_WORD_COUNT,
      mastered: WORDS_STUDY_COUNTS.mastered,
      learned: WORDS_STUDY_COUNTS.learned,
      learning: WORDS_STUDY_COUNTS.learning,
      unstarted: WORDS_STUDY_COUNTS.unstarted,
    });
    expect(home.trackMenuAvailable).toBe(true);
    expect(home.candidates.map((w) => w.id)).toEqual(
      expect.arrayContaining([WORDS_STUDY.wordbookId, WORDS_STUDY.siblingId]),
    );
    // The candidates hold the current wordbook and its sibling but not the third one of the
    // fixture; arrayContaining alone would not notice an extra entry.
    expect(home.candidates.map((w) => w.id)).not.toContain(WORDS_STUDY.otherId);
    // Persisting goes on after the refresh has succeeded, so the cache is read only once the log
    // reports the write.
    await until(() => lines.some((l) => l.includes('cache_persist_success')));
    const caches = tree.read(ProcessTokens.cacheRegistry);
    expect(
      (await caches.wordsProgressCache.getProgress('ja', 'word_only', userId, WORDS_STUDY.wordbookId))?.total,
    ).toBe(WORDS_STUDY_BOOK_WORD_COUNT);
    // The counts must not also land under the 'anon' key, where another visitor of the device
    // could pick them up.
    expect(
      await caches.wordsProgressCache.getProgress('ja', 'word_only', 'anon', WORDS_STUDY.wordbookId),
    ).toBeUndefined();
  });

  it('switching inline writes the choice to user_wordbooks and fetches the sibling progress', async () => {
    const { userId, state: home } = await openHome(standIn.demoEmail, standIn.demoPassword);
    const sibling = home.candidates.find((w) => w.id === WORDS_STUDY.siblingId)!;
    // Cleared after the first load, so the requests examined at the end come from the switch
    // alone.
    standIn.controls.clearRequests();
    await home.switchWordbookInline(sibling);
    expect(home.currentWordbook?.id).toBe(WORDS_STUDY.siblingId);
    // Both conditions are needed: the shown progress has to belong to the sibling, and the log has
    // to confirm a successful fetch for that id. The id by itself could be set before the counts
    // arrive.
    await until(
      () =>
        home.shownProgress.wordbookId === WORDS_STUDY.siblingId &&
        lines.some((l) => l.includes(`event=success wordbookId=${WORDS_STUDY.siblingId}`)),
    );
    expect(home.shownProgress.total).toBe(WORDS_STUDY.siblingWordCount);
    // Reads the server's own table and not the client state. The newest updated_at wins, since a
    // user may have a row for more than one wordbook.
    const row = standIn.standIn.store.db
      .prepare('SELECT wordbook_id FROM user_wordbooks WHERE user_id = ? ORDER BY updated_at DESC LIMIT 1')
      .get(userId) as { wordbook_id: number };
    expect(row.wordbook_id).toBe(WORDS_STUDY.siblingId);
    // The query string is decoded first so that the plain name=value text can be matched whatever
    // characters were escaped.
    const asked = standIn.controls.requests({ path: PROGRESS }).map((r) => decodeURIComponent(r.query));
    expect(asked.some((q) => q.includes(`wordbook_id=${WORDS_STUDY.siblingId}`))).toBe(true);
  });

  it('a true result of the deck refetches the progress, forced past the 45 s memory', async () => {
    const { state: home } = await openHome(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    // openHome has just fetched this progress, so an ordinary refresh could be answered from
    // memory. Exactly one logged request shows that the return from the deck goes to the server.
    await home.refreshAfterDeckReturn();
    expect(standIn.controls.requests({ path: PROGRESS })).toHaveLength(1);
  });

  it('a second account on the same device sees no snapshot of the first', async () => {
    const first = await openHome(standIn.demoEmail, standIn.demoPassword);
    // The first account's snapshot must really be stored before the switch; without this wait the
    // later miss would prove nothing.
    await until(() => lines.some((l) => l.includes('cache_persist_success')));
    first.state.dispose();
    // The first state is already disposed, so the variable is cleared to keep afterEach from
    // disposing it again should the second openHome fail early.
    state = undefined;
    tree.dispose();
    await testBackend().client.auth.signOut();
    await testBackend().client.auth.signUp({ email: SECOND.email, password: SECOND.password });
    // Drops the first account's log lines, so that the hit and miss checks below speak only of the
    // second. The static services are reset as well, while the platform with its stored data
    // stays, as on a real device.
    lines.length = 0;
    ActiveWordbookService.resetForTests();
    GetWordbookProgressUseCase.clearAllCache();
    standIn.controls.clearRequests();
    // The second account has chosen the same wordbook: the first one's snapshot would fit it.
    const second = await openHome(SECOND.email, SECOND.password, async () => {
      // The row is written with the current user id, which is available because openHome calls
      // this after sign-in.
      const { error } = await testBackend()
        .client.from('user_wordbooks')
        .upsert({ user_id: testBackend().currentUserId, wordbook_id: WORDS_STUDY.wordbookId });
      expect(error).toBeNull();
    });
    expect(second.userId).not.toBe(first.userId);
    expect(second.state.currentWordbook?.id).toBe(WORDS_STUDY.wordbookId);
    // A miss has to be logged and a hit must be absent. Checking only for the absent hit would
    // also pass if no restore had been attempted.
    expect(
      lines.some((l) => l.includes(`event=cache_restore_miss wordbookId=${WORDS_STUDY.wordbookId}`)),
    ).toBe(true);
    expect(lines.some((l) => l.includes('cache_restore_hit'))).toBe(false);
    await settle();
  });
  it("opens the linked track's episode on the page's own navigator when the root has none", async () => {
    const { state: home } = await openHome(standIn.demoEmail, standIn.demoPassword);
    // With no root navigator mounted, the page has to fall back to the navigator it was given
    // itself.
    expect(tree.read(ProcessTokens.rootNavigation).currentState).toBeNull();
    const own = new AppNavigator('/');
    composed!.setOwnNavigator(own);
    // Kept as a promise and not awaited yet: the route is inspected while it is open, and the call
    // is awaited only after the pop below.
    const opened = home.openAcceptanceListening();
    // The navigator starts with one route, so a length of 2 means the episode was pushed and sits
    // at index 1.
    await until(() => own.routes.length === 2);
    const route = own.routes[1];
    expect(route).toBeInstanceOf(NoSwipeMaterialPageRoute);
    expect(route.name).toBe('/episode');
    expect(route.args).toBeInstanceOf(ListeningEpisodePageArgs);
    expect(route.args).toMatchObject({ trackUuid: WORDS_STUDY.trackUuid, forceFreshLoad: true });
    own.maybePop();
    await opened;
  });
});
