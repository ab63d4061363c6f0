/*
 * Drives the overview cache through its visible effects: the log lines, the number of source calls
 * and the keys left in the preferences. One fake plays both sources and numbers its answers, so a
 * returned value tells which fetch produced it. Ages are made by moving the test clock, and a gate
 * holds a fetch open where two loads must overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CacheScope } from '../../cache/cache-policy';
import type { ListeningStatsRepository } from '../../data/repositories/listening-stats-repository';
import { ContentOverviewReadModel } from '../../models/content/content-overview-read-model';
import { ContentStatsReadModel, type StatsPeriod } from '../../models/content/content-stats-read-model';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { ContentOverviewReadModelBuilder } from './content-overview-read-model-builder';
import type { IContentStatsQueryUseCase } from './content-stats-query-use-case';
import { LoadContentOverviewUseCase } from './load-content-overview-use-case';
import { StatsReadModelBuilder } from './stats-read-model-builder';

/** Sources that count their calls and answer with the call number as today's new words and listening seconds. */
class CountingSources implements IContentStatsQueryUseCase, ListeningStatsRepository {
  statsCalls: [StatsPeriod, string][] = [];
  listeningCalls = 0;
  /** When set, each fetch waits for it. */
  gate: Promise<void> | undefined;
  async load(period: StatsPeriod, language: string): Promise<ContentStatsReadModel> {
    this.statsCalls.push([period, language]);
    // The call is recorded before the wait, so a held request already shows in the count; its
    // number is read once the gate opens.
    await this.gate;
    const n = this.statsCalls.length;
    return new StatsReadModelBuilder().build(new Date(2026, 0, 15), new Date(2026, 0, 15), 'week', [
      { day: new Date(2026, 0, 15), wordsNewCount: n, wordsReviewCount: 0, timeSpentSeconds: 0 },
    ]);
  }
  async fetchDailyStats(date: Date) {
    // Counted apart from the statistics calls, so a test can show that a load asks both sources.
    this.listeningCalls++;
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    return {
      day,
      listeningTimeSeconds: this.listeningCalls * 60,
      listenedTracksCount: 1,
      completedTracksCount: 0,
    };
  }
}

/**
 * Yields through a zero-delay timer so that queued promise callbacks can run. Needed for
 * background refreshes and clearing, whose promises the use case does not hand out.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('LoadContentOverviewUseCase', () => {
  const test = useTestPlatform();
  let sources: CountingSources;
  let log: string[];
  let enabled: boolean;
  let user: string | undefined;
  // Each call builds an instance with empty memory over the same preferences, which is how a
  // restart is simulated; tests about memory keep one instance. The user and the switch are read
  // through closures, so a test can set them at any time before a load.
  const useCase = () =>
    new LoadContentOverviewUseCase(
      sources,
      sources,
      new ContentOverviewReadModelBuilder(),
      test.clock,
      () => user,
      {
        isEnabled: (scope) => scope !== CacheScope.contentOverview || enabled,
        log: (_s, m) => void log.push(m),
      },
      test.platform,
    );
  const prefs = () => test.platform.preferences();
  const todayNew = (o: ContentOverviewReadModel) => o.wordStats.todayNew;

  beforeEach(() => {
    sources = new CountingSources();
    log = [];
    enabled = true;
    user = undefined;
  });

  it('signed out, a first load misses under the anonymous key and persists the overview', async () => {
    // Asks for a month in an unnormalised language on purpose: the key and the request below still
    // say week and ja.
    const overview = await useCase().load('month', false, 'JA_jp');
    expect(log).toEqual(['miss key=content_overview:anonymous:ja:week']);
    expect(sources.statsCalls).toEqual([['week', 'ja']]);
    expect(overview.listeningStats).toMatchObject({
      listeningTimeSeconds: 60,
      listeningTimeLabel: '1m',
      hasData: true,
    });
    const stored = JSON.parse((await prefs()).getString('content_overview:anonymous:ja:week')!) as Record<
      string,
      never
    >;
    expect(stored.cached_at).toBe(new Date(test.clock.now()).toISOString());
    // The stored model must read back equal to the answer, or a restart would show different
    // figures.
    expect(ContentOverviewReadModel.fromJson(stored.model, new Date())).toEqual(overview);
  });

  it('is fresh through 600 s; at 601 s it answers the copy at once and refreshes once, telling the callback', async () => {
    user = 'u1';
    const uc = useCase();
    await uc.load('week', false, 'ja');
    // Exactly 600 s, the last age that still counts as fresh.
    await test.clock.advance(600_000);
    expect(todayNew(await uc.load('week', false, 'ja'))).toBe(1);
    expect(sources.statsCalls).toHaveLength(1);
    await test.clock.advance(1_000);
    const updates: ContentOverviewReadModel[] = [];
    let release!: () => void;
    // Keeps the refresh in flight, so the next load meets it while it is running.
    sources.gate = new Promise((r) => (release = r));
    expect(todayNew(await uc.load('week', false, 'ja', (o) => updates.push(o)))).toBe(1);
    // A second stale load while the refresh runs starts none of its own.
    expect(todayNew(await uc.load('week', false, 'ja', (o) => updates.push(o)))).toBe(1);
    release();
    // The callback comes only after both sources and the write to the preferences, so the test
    // yields more than once.
    await settle();
    await settle();
    expect(sources.statsCalls).toHaveLength(2);
    // One update for two callbacks: the second load found a refresh running, and its callback was
    // not attached.
    expect(updates.map(todayNew)).toEqual([2]);
    expect(todayNew(await uc.load('week', false, 'ja'))).toBe(2);
    expect(log).toEqual([
      'miss key=content_overview:u1:ja:week',
      'hit source=memory key=content_overview:u1:ja:week',
      'stale source=memory key=content_overview:u1:ja:week',
      'stale source=memory key=content_overview:u1:ja:week',
      'hit source=memory key=content_overview:u1:ja:week',
    ]);
  });

  it('a forced load and a background refresh share one fetch', async () => {
    const uc = useCase();
    await uc.load('week', false, 'ja');
    await test.clock.advance(601_000);
    let release!: () => void;
    sources.gate = new Promise((r) => (release = r));
    // The copy is 601 s old, so this load answers at once and starts the refresh that the gate
    // holds; the forced load then joins it.
    await uc.load('week', false, 'ja');
    const forced = uc.load('week', true, 'ja');
    release();
    // 1 was the first load and 2 is the shared fetch; a fetch of its own would have brought the
    // calls to three.
    expect(todayNew(await forced)).toBe(2);
    expect(sources.statsCalls).toHaveLength(2);
  });

  it.each<[string, number, string, number]>([
    ['5 minutes old: a persisted hit, no request', 5 * 60_000, 'hit source=persisted', 0],
    ['an hour old: served and refreshed', 60 * 60_000, 'stale source=persisted', 1],
  ])('after a restart, an entry %s', async (_name, age, line, requests) => {
    // An empty model is stored because the sources would answer with data, so the answer shows
    // where it came from.
    const stored = ContentOverviewReadModel.empty(new Date(test.clock.now()));
    await (
      await prefs()
    ).setString(
      'content_overview:anonymous:ja:week',
      JSON.stringify({ cached_at: new Date(test.clock.now() - age).toISOString(), model: stored.toJson() }),
    );
    const overview = await useCase().load('week', false, 'ja');
    await settle();
    // No data means the stored copy was returned, even in the stale case, where a request also
    // went out.
    expect(overview.wordStats.hasData).toBe(false);
    expect(log).toEqual([`${line} key=content_overview:anonymous:ja:week`]);
    expect(sources.statsCalls).toHaveLength(requests);
  });

  it.each<[string, string, string]>([
    [
      'a "cached_at" that does not parse is fresh',
      JSON.stringify({ cached_at: 'soon', model: {} }),
      'hit source=persisted',
    ],
    ['a text that is not JSON is a miss', '{', 'miss'],
    [
      'a "model" that is not an object is a miss',
      JSON.stringify({ cached_at: '2026-01-01T00:00:00Z', model: [] }),
      'miss',
    ],
  ])('%s', async (_name, text, line) => {
    // An unreadable date falls back to the time of reading, so the entry has age 0 and hits.
    // Broken JSON or a model that is an array makes the whole entry unusable, and the load
    // fetches.
    await (await prefs()).setString('content_overview:anonymous:ja:week', text);
    await useCase().load('week', false, 'ja');
    expect(log).toEqual([`${line} key=content_overview:anonymous:ja:week`]);
  });

  it('with the scope off, every load fetches and nothing is stored', async () => {
    enabled = false;
    const uc = useCase();
    await uc.load('week', false, 'ja');
    // Would be a memory hit with the scope on; here it must reach the sources again.
    await uc.load('week', false, 'ja');
    expect([sources.statsCalls.length, sources.listeningCalls]).toEqual([2, 2]);
    expect((await prefs()).keys().filter((k) => k.startsWith('content_overview'))).toEqual([]);
    expect(log).toEqual([
      'bypass reason=disabled key=content_overview:anonymous:ja:week',
      'bypass reason=disabled key=content_overview:anonymous:ja:week',
    ]);
  });

  it('a language change clears only its keys; clearing without a language clears every overview key', async () => {
    user = 'u1';
    const uc = useCase();
    await uc.load('week', false, 'ja');
    await uc.load('week', false, 'ko');
    // Contains the language part but lacks the overview prefix, so it must survive both clearings.
    await (await prefs()).setString('other_key:ko:', 'kept');
    uc.clearCache('KO');
    await settle();
    const keys = async () => (await prefs()).keys().sort();
    expect(await keys()).toEqual(['content_overview:u1:ja:week', 'other_key:ko:']);
    log = [];
    await uc.load('week', false, 'ja');
    await uc.load('week', false, 'ko');
    // The ko entry is gone from memory and preferences alike. This miss stores it again, so the
    // last clearing has two overview keys to remove.
    expect(log.map((l) => l.split(' key=')[0])).toEqual(['hit source=memory', 'miss']);
    uc.clearCache();
    await settle();
    expect(await keys()).toEqual(['other_key:ko:']);
  });
});
