import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { WordSearchDatabase } from '../cache/local/words/word-search-database';
import { createWordSearchConnection } from '../cache/local/words/word-search-database-connection';
import { DriftWordSearchLocalIndex } from '../cache/local/words/word-search-local-index';
import { testApiClient } from '../core/api/api-client-test-support';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { testDisplayLanguageHost } from '../core/language/app-display-language-resolver-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { WordSearchRepository } from '../data/repositories/word-search-repository';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { WordSearchViewModel } from '../viewmodels/words/word-search-view-model';

const RPC = '/rest/v1/rpc/search_words_rpc';
const API = '/api/v1/words/search';

/** Resolves once the view model shows a finished search for the text. */
function searched(vm: WordSearchViewModel, text: string): Promise<void> {
  // Resolves only on a non-empty result, so a query that finds nothing would wait until the test
  // times out.
  return new Promise((resolve) => {
    const check = () => {
      if (vm.lastQuery === text.trim() && !vm.loading && vm.results.length > 0) {
        remove();
        resolve();
      }
    };
    // Listens first and checks once afterwards: a search that had already finished sends no
    // further notification. The direct check must follow this assignment, because it may call
    // remove.
    const remove = vm.addListener(check);
    check();
  });
}

describe('the search tab over the real repository, the stand-in and a real local_words.sqlite', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const databases: WordSearchDatabase[] = [];
  const models: WordSearchViewModel[] = [];
  const count = (path: string) => standIn.controls.requests({ path }).length;

  /** A fresh process: a new repository over the same index file, a new page state. */
  function openTab(): WordSearchViewModel {
    const platform = getPlatform();
    const database = new WordSearchDatabase(createWordSearchConnection(platform));
    // Kept so that afterEach can close it; an open connection would hold on to the index file.
    databases.push(database);
    const repository = new WordSearchRepository(
      testApiClient(),
      new DriftWordSearchLocalIndex(database, { clock: platform.clock }),
      { backendClient: () => testBackend().client, clock: platform.clock },
    );
    const vm = new WordSearchViewModel({
      repository,
      clock: platform.clock,
      log: () => undefined,
      pushNamed: () => Promise.resolve(undefined),
      // No frames are drawn here, so work meant for after a frame runs on a zero timeout instead.
      postFrame: (fn) => void platform.clock.setTimeout(fn, 0),
      unfocusAll: () => undefined,
    });
    models.push(vm);
    vm.displayLanguageChanged('en');
    return vm;
  }

  beforeEach(async () => {
    // The resolver is shared by all tests, so its language is reset and then fixed to English.
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    AppDisplayLanguageResolver.updateFromLocale('en');
    await testBackend().init();
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    // The order matters: the view models stop first, then the pending writes get their time, then
    // the files close. splice(0) also empties the list for the next test.
    models.splice(0).forEach((vm) => vm.dispose());
    // Let the background write-backs end before the files close.
    await new Promise((r) => setTimeout(r, 50));
    for (const database of databases.splice(0)) await database.close();
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
  });

  it('typing finds words through the procedure; the next process finds them in the index file alone', async () => {
    const vm = openTab();
    vm.onQueryChanged('ね');
    // Typed right behind the first character, so only the final text may reach the procedure, as
    // the single request below shows.
    vm.onQueryChanged('ねこ');
    await searched(vm, 'ねこ');
    expect(vm.results.map((w) => [w.id, w.word])).toEqual([[1, '猫']]);
    expect([count(RPC), count(API)]).toEqual([1, 0]);
    expect(JSON.parse(standIn.controls.requests({ path: RPC })[0].body ?? '')).toMatchObject({ p_query: 'ねこ' });
    vm.dispose();
    await new Promise((r) => setTimeout(r, 50));
    await databases[0].close();
    // Already closed by hand, so it is taken off the list that afterEach closes.
    databases.splice(0);

    standIn.controls.clearRequests();
    const next = openTab();
    next.onQueryChanged('ねこ');
    await searched(next, 'ねこ');
    expect(next.results.map((w) => w.id)).toEqual([1]);
    // An empty log means that neither the procedure nor the API was asked: the word came from the
    // file written by the first tab.
    expect(standIn.controls.requests()).toEqual([]);
  });

  it('a failing procedure falls back to the own API over HTTP', async () => {
    // Set without a limit of times. The repository still asks the procedure only once before it
    // turns to the API.
    standIn.controls.setFault({ path: RPC, status: 500 });
    const vm = openTab();
    vm.onQueryChanged('たべる');
    await searched(vm, 'たべる');
    expect(vm.results.map((w) => w.id)).toEqual([2]);
    expect([count(RPC), count(API)]).toEqual([1, 1]);
  });

  it('when every source fails the tab shows no results, and no error reaches it', async () => {
    standIn.controls.setFault({ path: RPC, status: 500 });
    standIn.controls.setFault({ path: API, status: 500 });
    const vm = openTab();
    vm.onQueryChanged('zzzz');
    // Awaited directly, because the searched helper never resolves for an empty result.
    await vm.performSearch('zzzz');
    expect(vm.body.kind).toBe('noResults');
  });
});
