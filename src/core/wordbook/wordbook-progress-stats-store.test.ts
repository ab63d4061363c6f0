/*
 * Runs the statistics store against a test backend, with a clock and preferences that the cases
 * control. The backend records requests, so the number of procedure calls shows whether memory,
 * the stored copy or the network answered a load. The store keeps its state at module level, so
 * each case starts from a reset and ends by letting background writes finish. For the same reason
 * a case awaits `Store.idle()` before it reads or damages stored copies.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stringContaining } from '../../../server/testing/matchers';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { WordbookCatalogStats, WordbookProgressStats } from '../../models/wordbook-model';
import type { PreferencesStore } from '../../platform/preferences';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { formatLocalTimestamp } from '../../utils/date-time';
import {
  PROGRESS_STATS_INDEX_KEY,
  progressStatsCacheKey,
  progressStatsPrefKey,
  WordbookProgressStatsStore as Store,
} from './wordbook-progress-stats-store';

/**
 * Selects both the recorded calls and the injected faults, so sign-in traffic is neither counted
 * nor made to fail.
 */
const RPC = '/rest/v1/rpc/get_wordbook_progress_stats';

/**
 * A missing key reads as null, because the fallback text parses to JSON null.
 */
const readStored = (store: PreferencesStore, key: string): unknown =>
  JSON.parse(store.getString(key) ?? 'null');

describe('WordbookProgressStatsStore', () => {
  const test = useTestPlatform();
  const standIn = useStandIn();
  let client: SupabaseClient;
  let userId: string;
  let logged: string[];

  beforeEach(async () => {
    Store.resetForTests();
    client = testClient(standIn.url, standIn.anonKey);
    const { data, error } = await client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    if (error) throw error;
    userId = data.user.id;
    logged = [];
    // Drops what was recorded so far, so `calls()[0]` is the first call of the case itself.
    standIn.controls.clearRequests();
  });
  // The reset empties memory and the in-flight map but not the background set. Waiting first keeps
  // a late write of this case from running into the next one.
  afterEach(async () => {
    await Store.idle();
    Store.resetForTests();
  });

  // Only an undefined `languageCode` becomes 'ja'. An explicit null passes through, so the cases
  // can reach the store's handling of a missing language.
  const load = (options: { force?: boolean; languageCode?: string | null; userId?: string } = {}) =>
    Store.load({
      client,
      force: options.force,
      languageCode: options.languageCode === undefined ? 'ja' : options.languageCode,
      log: (line) => logged.push(line),
      userId: options.userId ?? userId,
    }, test.platform);
  const calls = () => standIn.controls.requests({ path: RPC });
  const prefs = () => test.platform.preferences();
  const advance = (ms: number) => test.clock.advance(ms);

  it("reads the caller's counts from the procedure: all words and JLPT words", async () => {
    const stats = await load();
    // Wordbook 1 holds the seed words 1 to 4 (all JLPT words); the demo account mastered 1, is learning 2 and
    // recognized 3.
    expect(stats.get(1)).toEqual(
      new WordbookCatalogStats(
        4,
        new WordbookProgressStats(4, 1, 1, 1),
        4,
        new WordbookProgressStats(4, 1, 1, 1),
      ),
    );
    expect(stats.get(2)).toEqual(
      new WordbookCatalogStats(
        3,
        new WordbookProgressStats(3, 0, 1, 0),
        3,
        new WordbookProgressStats(3, 0, 1, 0),
      ),
    );
    expect(stats.has(4)).toBe(false); // the English wordbook
    expect(JSON.parse(calls()[0].body ?? '')).toEqual({ p_user_id: userId, p_language: 'JA' });
  });

  it('two loads started together make one call and answer the same map', async () => {
    const [a, b] = await Promise.all([load(), load()]);
    expect(calls()).toHaveLength(1);
    // `toBe` checks identity: both loads resolve from one shared promise, so they hold the same
    // Map and not equal copies.
    expect(b).toBe(a);
  });

  it('memory answers for 20 s, the stored copy for 24 h, a forced load always calls', async () => {
    await load();
    await Store.idle();
    const key = progressStatsPrefKey(progressStatsCacheKey(userId, 'ja'));
    // With the stored copy damaged, only memory can answer.
    await (await prefs()).setString(key, '{broken');
    // Exactly 20,000 ms is still fresh because the limit is inclusive. The extra second below
    // makes the age 21,000 ms and forces a fetch.
    await advance(20_000);
    await load();
    expect(calls()).toHaveLength(1);
    await advance(1_000);
    await load();
    expect(calls()).toHaveLength(2); // 21 s: memory is stale, the damaged copy is ignored
    await Store.idle();
    expect(readStored(await prefs(), key)).toMatchObject({
      loaded_at: formatLocalTimestamp(test.clock.now()),
    });
    await advance(21_000);
    await load();
    expect(calls()).toHaveLength(2); // 21 s after: the stored copy answers
    await load({ force: true });
    expect(calls()).toHaveLength(3);
    await Store.idle();
    // One millisecond past the inclusive one-day limit, which is also far beyond the memory limit,
    // so neither copy may answer.
    await advance(86_400_001);
    await load();
    expect(calls()).toHaveLength(4); // the copy is more than a day old
  });

  it.each<[string, string | null, string, string | null]>([
    ['a region part', 'ja_JP', 'ja', 'JA'],
    ['no language', '', 'all', null],
    ['a null language', null, 'all', null],
  ])(
    'a code with %s keys the entry and names the procedure language',
    async (_name, code, keyPart, parameter) => {
      // 'ja_JP' is cut to 'ja' for the key and sent as 'JA'. The empty string and null both give
      // the key part 'all' and a null parameter.
      await load({ languageCode: code });
      await Store.idle();
      expect(JSON.parse(calls()[0].body ?? '')).toEqual({ p_user_id: userId, p_language: parameter });
      expect((await prefs()).getStringList(PROGRESS_STATS_INDEX_KEY)).toEqual([
        `wordbook_progress_stats_v1::${userId}::${keyPart}`,
      ]);
    },
  );

  it('a procedure answer that is not a list gives an empty map and a log line; the next load tries again', async () => {
    // Status 200 keeps the answer's error field empty, so the failure comes from the store's own
    // list check.
    standIn.controls.setFault({ path: RPC, status: 200, body: { rows: [] }, times: 1 });
    expect(await load()).toEqual(new Map());
    expect(logged).toEqual([stringContaining('[WordbookProgressStatsStore] load failed: TypeError')]);
    // The empty map of the failed load was not kept in memory; otherwise it would answer here and
    // the call count would stay at 1.
    expect((await load()).size).toBeGreaterThan(0);
    expect(calls()).toHaveLength(2);
  });

  it('a load that joined a failing fetch receives the failure', async () => {
    standIn.controls.setFault({ path: RPC, status: 500, body: { message: 'down' }, times: 1 });
    // The first load owns the fetch and turns its failure into an empty map. The second returns
    // the pending promise itself, so the rejection reaches its caller; `allSettled` lets both
    // results be seen.
    const [first, second] = await Promise.allSettled([load(), load()]);
    expect(first).toEqual({ status: 'fulfilled', value: new Map() });
    expect(second.status).toBe('rejected');
    expect(calls()).toHaveLength(1);
  });

  it('a log callback that throws is raised after the key left the in-flight map', async () => {
    standIn.controls.setFault({ path: RPC, status: 500, body: { message: 'down' }, times: 1 });
    const failingLog = () => {
      throw new Error('log broke');
    };
    await expect(Store.load({ client, languageCode: 'ja', log: failingLog, userId }, test.platform)).rejects.toThrow(
      'log broke',
    );
    // If the key had stayed in flight, this load would join the rejected promise instead of making
    // the second call.
    expect((await load()).size).toBeGreaterThan(0);
    expect(calls()).toHaveLength(2);
  });

  it('rows: counts truncated, a row without a wordbook id left out, absent counts read as 0', async () => {
    standIn.controls.setFault({
      path: RPC,
      status: 200,
      body: [{ wordbook_id: 9.4, total: 12.7, mastered: 2 }, { total: 5 }, 'junk'],
      times: 1,
    });
    // 9.4 becomes id 9 and 12.7 becomes 12, which serves as both the word count and the total. The
    // row without an id and the plain string leave no entry, and the absent JLPT counts give
    // zeros.
    expect(await load()).toEqual(
      new Map([
        [
          9,
          new WordbookCatalogStats(12, new WordbookProgressStats(12, 2, 0, 0), 0, WordbookProgressStats.zero),
        ],
      ]),
    );
  });

  it('a foreign user id is refused by the backend: the load answers an empty map', async () => {
    expect(await load({ userId: '00000000-0000-4000-8000-000000000001' })).toEqual(new Map());
    expect(logged).toEqual([stringContaining('p_user_id must be the signed-in user')]);
    // The load hides the refusal behind an empty map, so the procedure is called directly to see
    // the status and the code.
    const { error, status } = await client.rpc('get_wordbook_progress_stats', {
      p_user_id: '00000000-0000-4000-8000-000000000001',
      p_language: 'JA',
    });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('another user sees only their own progress', async () => {
    const other = testClient(standIn.url, standIn.anonKey);
    const { data, error } = await other.auth.signUp({ email: 'second@example.test', password: 'secret-two' });
    if (error) throw error;
    const stats = await Store.load({
      client: other,
      languageCode: 'ja',
      log: (l) => logged.push(l),
      userId: data.user!.id,
    }, test.platform);
    // The word count stays at 4 for a new account; only the progress figures are per user, and
    // they start at 0.
    expect(stats.get(1)?.progressStats).toEqual(new WordbookProgressStats(4, 0, 0, 0));
  });

  it('stored copies: a damaged one is ignored, unreadable elements skipped', async () => {
    const key = progressStatsPrefKey(progressStatsCacheKey(userId, 'ja'));
    // Must lie within a day of the test clock, or the copies below would be refused for their age
    // and not for their damage.
    const at = '2026-01-15T09:29:59.000';
    // Each value must cost one more call. In the third, a count stored as text spoils the whole
    // copy, not just its element.
    const cases: [string, number][] = [
      [JSON.stringify({ loaded_at: 'yesterday', stats: [] }), 1],
      [JSON.stringify({ loaded_at: at, stats: {} }), 2],
      [JSON.stringify({ loaded_at: at, stats: [{ wordbook_id: 1, all_total: 'x' }] }), 3],
      ['not json', 4],
    ];
    for (const [value, callsAfter] of cases) {
      // Without the reset, the entry fetched in the previous round would answer from memory and
      // the damaged copy would not be read.
      Store.resetForTests();
      await (await prefs()).setString(key, value);
      await load();
      await Store.idle();
      expect(calls()).toHaveLength(callsAfter);
    }
    Store.resetForTests();
    await (
      await prefs()
    ).setString(
      key,
      JSON.stringify({
        loaded_at: at,
        stats: [7, { wordbook_id: 'x' }, { wordbook_id: 5.9, all_words_count: 3, all_total: 3.2 }],
      }),
    );
    // The number 7 and the element with a text id are skipped. Id 5.9 becomes 5 and total 3.2
    // becomes 3, and the call count stays at 4 because the copy answers.
    expect(await load()).toEqual(
      new Map([
        [
          5,
          new WordbookCatalogStats(3, new WordbookProgressStats(3, 0, 0, 0), 0, WordbookProgressStats.zero),
        ],
      ]),
    );
    expect(calls()).toHaveLength(4);
  });

  it('clearForLanguage drops the language of every user and keeps "all"; clearAll removes everything', async () => {
    const store = await prefs();
    const otherJa = 'wordbook_progress_stats_v1::someone::ja';
    const otherAll = 'wordbook_progress_stats_v1::someone::all';
    await store.setString(otherJa, '{}');
    await store.setString(otherAll, '{}');
    // Seeds an empty string and a duplicate, which the next persist must remove from the index
    // while it sorts the rest.
    await store.setStringList(PROGRESS_STATS_INDEX_KEY, [otherAll, '', otherJa, otherAll]);
    await load({ languageCode: 'ja' });
    await load({ languageCode: '' });
    await Store.idle();
    const mine = (part: string) => `wordbook_progress_stats_v1::${userId}::${part}`;
    expect(store.getStringList(PROGRESS_STATS_INDEX_KEY)).toEqual(
      [otherAll, otherJa, mine('all'), mine('ja')].sort(),
    );

    // 'JA-jp' is reduced to 'ja', so the clear matches the entries of both users through their
    // common ending.
    Store.clearForLanguage('JA-jp', test.platform);
    await Store.idle();
    expect(store.getStringList(PROGRESS_STATS_INDEX_KEY)).toEqual([otherAll, mine('all')].sort());
    expect([otherJa, mine('ja')].map((k) => store.containsKey(k))).toEqual([false, false]);
    expect(store.containsKey(otherAll)).toBe(true);
    await load({ languageCode: '' });
    expect(calls()).toHaveLength(2); // "all" still in memory
    await load({ languageCode: 'ja' });
    expect(calls()).toHaveLength(3);

    // Lets the last persist put its key into the index first, because `clearAll` finds stored
    // copies only through that list.
    await Store.idle();
    Store.clearAll(test.platform);
    await Store.idle();
    // The index key starts with the same prefix, so this also proves that the index itself is
    // gone.
    expect(store.keys().filter((k) => k.startsWith('wordbook_progress_stats_v1'))).toEqual([]);
    await load({ languageCode: '' });
    expect(calls()).toHaveLength(4);
  });
});
