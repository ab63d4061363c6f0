import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { WORDS_STUDY_FIXTURE } from '../../server/testing/words-study-world';
import { buildRootEntries } from '../app/root-entries';
import { testApiClient } from '../core/api/api-client-test-support';
import { GrammarProgressChanged } from '../core/app-event/app-event';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import {
  GrammarPracticeFilterOption,
  GrammarPracticeHomeArgs,
} from '../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../models/practice/practice-difficulty';
import { useTestPlatform } from '../platform/testing/test-platform';
import { DependencyTree, entry } from '../ui/foundation/dependency-tree';
import { composeGrammarHome } from '../ui/pages/home/words-home-page/grammar-home-composition';
import { composeWordsHomePage } from '../ui/pages/home/words-home-page/words-home-page-composition';
import { PageRoute } from '../ui/routes/app-route';
import { ProcessTokens, ShellTokens } from '../ui/shell/shell-tokens';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { TestRootNavigator, installTestNavigation } from '../utils/root-navigation-test-support';
import { GRAMMAR_FILTER_PREFERENCE, type GrammarHomeState } from '../viewmodels/words/grammar-home-state';

const STATS = '/api/v1/practice/grammar/progress/stats';

/** The grammar tab's state over the root entries, real HTTP, the real client signed in, preferences in their file. */
describe('the grammar tab against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let tree: DependencyTree | undefined;
  let tab: GrammarHomeState | undefined;
  let navigator: TestRootNavigator;

  beforeEach(async () => {
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const entries = buildRootEntries({
      client: testBackend().client,
      session: testBackend(),
      platform: env.platform,
    });
    const api = testApiClient();
    // The root entries are kept as they are except for the API client, which is replaced by one
    // fixed test client. Anything composed from the tree therefore sends its requests through that
    // client.
    tree = new DependencyTree(
      entries.map((e) =>
        e.token === ShellTokens.apiClient
          ? entry({ token: ShellTokens.apiClient, kind: 'value', value: api })
          : e,
      ),
    );
    navigator = new TestRootNavigator();
    navigator.install('en');
    // Set-up traffic is dropped, because the cases compare the whole list of statistics requests.
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    // The tab goes before the tree it was composed from. The optional calls cover a set-up that
    // failed before either was built, and clearing the variable keeps the next case from disposing
    // an old tab.
    tab?.dispose();
    tab = undefined;
    tree?.dispose();
    installTestNavigation(undefined);
    vi.restoreAllMocks();
  });

  // Queries are parsed into plain objects, so escapes such as the encoded colon in cause:reason
  // are undone and the order of the parameters does not matter.
  const requests = () =>
    standIn.controls.requests({ path: STATS }).map((r) => Object.fromEntries(new URLSearchParams(r.query)));
  const shown = (s: GrammarHomeState) => [
    s.stats.total,
    s.stats.mastered,
    s.stats.recognized,
    s.stats.learning,
    s.stats.unstarted,
  ];

  // Polls every 10 ms, up to 400 times, or about four seconds. The closing expectation turns
  // running out of tries into a failure, so callers can rely on the condition when this returns.
  async function until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(done()).toBe(true);
  }

  /** Stores the text, builds and starts the tab, and waits for its first load to end. */
  async function openTab(stored: string | undefined): Promise<GrammarHomeState> {
    const prefs = await env.platform.preferences();
    // Written before the tab is composed, since the stored filter decides the tab's first request.
    // Passing undefined leaves the preference unset.
    if (stored !== undefined) await prefs.setString(GRAMMAR_FILTER_PREFERENCE, stored);
    tab = composeGrammarHome((token) => tree!.read(token));
    tab.start();
    // A tab that has not begun to load is not loading either, so the wait also asks for a request
    // to have been made.
    await until(() => tab!.ready && !tab!.loading && requests().length > 0);
    return tab;
  }

  // Columns: case name, stored text, expected query, label, counts in the order of shown,
  // percentage. The percentage fits all started points over the total: (12 + 9 + 7) / 80 is 35,
  // and (1 + 2 + 3) / 14 is 42.9, rounded to 43. A total of 0 gives 0 and no division error. Text
  // that cannot be read falls back to N5.
  it.each<[string, string, Record<string, string>, string, number[], number]>([
    ['a level', 'difficulty:N5', { difficulty: 'N5' }, 'N5', [80, 12, 9, 7, 52], 35],
    ['the older bare level', 'n5', { difficulty: 'N5' }, 'N5', [80, 12, 9, 7, 52], 35],
    [
      'a meaning group',
      'semantic:cause:reason',
      { semantic_tag: 'cause:reason' },
      'cause:reason',
      [14, 1, 2, 3, 8],
      43,
    ],
    [
      'a register kept as number texts',
      'register:written',
      { register_tag: 'written' },
      'Written',
      [21, 4, 0, 5, 12],
      43,
    ],
    ['junk: N5', '%%junk%%', { difficulty: 'N5' }, 'N5', [80, 12, 9, 7, 52], 35],
    ['a level without counts', 'difficulty:N1', { difficulty: 'N1' }, 'N1', [0, 0, 0, 0, 0], 0],
  ])(
    '%s (%j): one request by its kind, the counts and the percentage',
    async (_, stored, query, label, counts, percent) => {
      const s = await openTab(stored);
      // Comparing the full list proves that the tab asked once and sent no parameter beyond the
      // one for its filter kind.
      expect(requests()).toEqual([query]);
      expect([s.filter.label, shown(s), s.completionPercent]).toEqual([label, counts, percent]);
    },
  );

  it('a level chosen in the picker is saved and its counts load; practice return and events reload', async () => {
    const s = await openTab('semantic:cause:reason');
    // Not awaited yet: the promise settles after the picker closes, so waiting here would block
    // the case for good.
    const picked = s.selectFilter();
    // The second route on the stack is the picker; the option popped from it below is what
    // selectFilter receives.
    await until(() => navigator.routes.length === 2);
    expect(navigator.routes[1]).toBeInstanceOf(PageRoute);
    navigator.maybePop(GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5));
    await picked;
    // Once selectFilter has settled the new counts are in place, so no further polling is needed.
    expect([s.filter.cacheKey, shown(s), s.loading]).toEqual(['difficulty:N5', [80, 12, 9, 7, 52], false]);
    expect((await env.platform.preferences()).getString(GRAMMAR_FILTER_PREFERENCE)).toBe('difficulty:N5');

    // The words home opens practice on the tab's filter and, once it closes, the tab reloads once.
    const home = composeWordsHomePage((token) => tree!.read(token));
    // The home has to know the tab before practice opens, as this is the link through which it can
    // reload the tab on return.
    home.state.attachGrammarTab(s);
    const practice = home.state.openGrammarPractice(s.filter);
    await until(() => navigator.current === '/practice/grammar-home');
    expect((navigator.routes.at(-1)!.settings.arguments as GrammarPracticeHomeArgs).filter.cacheKey).toBe(
      'difficulty:N5',
    );
    // Counted while practice is still open, so the reload caused by closing it is the one extra
    // request.
    const before = requests().length;
    navigator.maybePop();
    await practice;
    expect(requests().length).toBe(before + 1);
    // The home is disposed before the event, so the next reload comes from the tab's own reaction
    // to the bus.
    home.state.dispose();

    tree!.read(ProcessTokens.appEventBus).emit(GrammarProgressChanged.event);
    // Emitting does not wait for the reload, hence the polling. The second request after the
    // earlier count must have gone out and its load must have ended.
    await until(() => requests().length === before + 2 && !s.loading);
  });
});
