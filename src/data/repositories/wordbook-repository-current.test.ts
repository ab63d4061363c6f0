/*
 * Exercises how the current wordbook id is read, resolved, saved and announced to listeners. The
 * first two groups need no backend: they call the settings entry reader, the projection comparison
 * and the in-memory service directly. The last group seeds database rows and preference keys by
 * hand, calls WordbookRepository, and then compares the answer with the tables, the keys, the
 * recorded requests and the log lines, which tell the source that answered. Signing in must come
 * before seeding there, because it yields the user id that rows and keys are bound to and also
 * rebuilds the repository and empties the request list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringMatching } from '../../../server/testing/matchers';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { WordbookSwitchSnapshot } from '../../cache/wordbook-cache';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import { ActiveWordbookService, _sameProjection } from '../../core/wordbook/active-wordbook-service';
import { WordbookProgressStatsStore } from '../../core/wordbook/wordbook-progress-stats-store';
import type { PreferencesStore } from '../../platform/preferences';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { WordbookModel, WordbookProgressStats } from '../../models/wordbook-model';
import { ActiveWordbookRepository, readWordbookIdEntry } from './active-wordbook-repository';
import { WordbookRepository } from './wordbook-repository';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../../cache/cache-registry-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('settings entry reader', () => {
  // A number loses its fraction, so 42.9 reads as 42, and blanks around text are tolerated. Text
  // has to be a number as a whole: '4x' gives undefined where parseInt would have given 4. Other
  // types are refused rather than converted, which matters for true, since Number(true) is 1.
  it.each<[unknown, number | undefined]>([
    [42, 42],
    [42.0, 42],
    [42.9, 42],
    ['42', 42],
    [' 42 ', 42],
    ['4x', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [{ id: 1 }, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readWordbookIdEntry(value)).toBe(expected);
  });
});

describe('ActiveWordbookService', () => {
  const base = {
    id: 1,
    name: 'a',
    level: 'N5',
    language: 'JA',
    coverUrl: 'c',
    collectionCoverType: 'color',
    collectionCoverValue: { c: 1 } as unknown,
    wordsCount: 3,
    progressStats: new WordbookProgressStats(3, 1, 1, 1),
    listeningTrackUuid: 't',
  };
  // Changes are spread last and so win over the base. Two calls without changes hand the same
  // statistics and cover value objects to two separate models.
  const make = (changes: Partial<typeof base> & Record<string, unknown> = {}) =>
    new WordbookModel({ ...base, ...changes });

  // The rows marked true are fields that may change without listeners hearing of it; those marked
  // false must lead to a notification. The cover value row passes a new object with equal content,
  // so a comparison by reference would fail it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing different', {}, true],
    [
      'JLPT statistics',
      { jlptWordsCount: 9, jlptProgressStats: new WordbookProgressStats(9, 9, 0, 0) },
      true,
    ],
    [
      'the audio track title and collection title',
      { audioTrackTitle: 'x', collectionTitle: 'y', category: 'z' },
      true,
    ],
    ['a cover value of the same text form', { collectionCoverValue: { c: 1 } }, true],
    ['progress statistics', { progressStats: new WordbookProgressStats(3, 2, 1, 0) }, false],
    ['the word count', { wordsCount: 4 }, false],
    ['the name', { name: 'b' }, false],
    ['the level', { level: 'N4' }, false],
    ['the cover URL', { coverUrl: 'd' }, false],
    ['the cover value', { collectionCoverValue: 5 }, false],
    ['an absent cover value', { collectionCoverValue: undefined }, false],
    ['the listening track', { listeningTrackUuid: 'u' }, false],
  ])('same projection with %s: %s', (_name, changes, same) => {
    // Both sides start from the same base, so just the named override can make the answer false.
    expect(_sameProjection(make(), make(changes))).toBe(same);
  });

  it('no held wordbook never has the same projection; the same object always has', () => {
    const w = make();
    // With nothing held the answer is false, which lets the very first selection count as a
    // change.
    expect(_sameProjection(undefined, w)).toBe(false);
    expect(_sameProjection(w, w)).toBe(true);
  });

  it('select notifies for a new id or a changed projection, holds a fresh instance silently; clear notifies once', () => {
    // Silences the console and at the same time records the lines that are compared at the end of
    // the test.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const service = new ActiveWordbookService();
    let heard = 0;
    service.addListener(() => heard++);
    // Nothing is held yet, so this clear neither notifies nor logs.
    service.clear();
    expect(heard).toBe(0);
    service.select(make());
    expect(heard).toBe(1);
    // jlptWordsCount lies outside the projection. The count therefore stays at 1, yet the service
    // must hold the new instance, or readers of active would keep the old JLPT figures.
    const fresh = make({ jlptWordsCount: 5 });
    service.select(fresh);
    expect([heard, service.active]).toEqual([1, fresh]);
    // Same id, but the statistics go from 3, 1, 1, 1 to 3, 3, 0, 0, which are part of the
    // projection, so the count rises to 2.
    service.select(make({ progressStats: new WordbookProgressStats(3, 3, 0, 0) }));
    expect(heard).toBe(2);
    service.select(make({ id: 2 }));
    expect(heard).toBe(3);
    service.clear();
    // The second clear finds nothing held and stays silent, so the total is 4: three from
    // selections and one from clearing.
    service.clear();
    expect([heard, service.active]).toEqual([4, undefined]);
    // Log lines follow the id and not the notifications: four selections leave two lines, one for
    // id 1 and one for id 2, and three clears leave one.
    expect(debug.mock.calls.map((c): unknown => c[0])).toEqual([
      '[ActiveWordbookService] select id=1 name=a',
      '[ActiveWordbookService] select id=2 name=a',
      '[ActiveWordbookService] clear',
    ]);
    debug.mockRestore();
  });
});

describe('current wordbook against the stand-in', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  let repo: WordbookRepository;
  let prefs: PreferencesStore;
  let logged: string[];

  // Takes the cache, the policy and the client at construction, so it has to run after these have
  // been restarted and initialised.
  const make = () =>
    new WordbookRepository(testBackend().client, testBackend(), { apiClient: testApiClient(),
      platform: test.platform,
      cache: testCaches().wordbookCache,
      cachePolicy: testCachePolicy(),
      log: (l) => logged.push(l),
    });
  // The request list is emptied last, so a test sees just what its own calls send. Returns the id
  // of the signed-in user.
  const signIn = async () => {
    const id = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repo = make();
    standIn.controls.clearRequests();
    return id;
  };
  // Gives undefined when the user has no settings row, which keeps that case apart from an empty
  // document.
  const settingsOf = (userId: string): unknown => {
    const row = db().prepare('SELECT preferences FROM user_settings WHERE user_id = ?').get(userId) as
      { preferences: string } | undefined;
    return row ? (JSON.parse(row.preferences) as unknown) : undefined;
  };
  // Replaces the whole document instead of merging into it, so it belongs before the call under
  // test.
  const setSettings = (userId: string, document: Record<string, unknown>) =>
    db()
      .prepare('INSERT OR REPLACE INTO user_settings (user_id, preferences) VALUES (?, ?)')
      .run(userId, JSON.stringify(document));
  // Sorted by wordbook id, so the expected rows don't depend on the order in which wordbooks were
  // chosen.
  const chosen = (userId: string) =>
    db()
      .prepare(
        'SELECT wordbook_id, progress, updated_at FROM user_wordbooks WHERE user_id = ? ORDER BY wordbook_id',
      )
      .all(userId);
  // Authentication traffic is left out, because session handling is not what the request checks
  // are about.
  const backendRequests = () => standIn.controls.requests().filter((r) => !r.path.startsWith('/auth/'));
  // The per-user key comes first, then the key shared by all users of the device for that
  // language. A key that was not written shows up as undefined.
  const keys = (userId: string) => [
    prefs.getInt(`selected_wordbook_id-${userId}-ja`),
    prefs.getInt('current_wordbook_id-ja'),
  ];

  beforeEach(async () => {
    restartTestCaches();
    restartTestCachePolicy();
    WordbookProgressStatsStore.resetForTests();
    logged = [];
    // Initialisation precedes make, which reads the client from the backend.
    await testBackend().init();
    repo = make();
    prefs = await test.platform.preferences();
    // Table creation on first use, so the tests can write rows directly.
    for (const table of ['user_settings', 'user_wordbooks'])
      await testBackend().client.from(table).select('*').limit(1);
    // Drops the requests just made for creating the tables; otherwise the tests that expect an
    // empty list would fail.
    standIn.controls.clearRequests();
  });
  // Waits for cache and statistics work still under way, so that a late write can't land in the
  // next test's fresh state.
  afterEach(async () => {
    await testCaches().wordbookCache.idle();
    await WordbookProgressStatsStore.idle();
  });

  it('signed out: the global key, without any request', async () => {
    // The id 12 comes back as stored: with no request sent, its language is not looked up.
    await prefs.setInt('current_wordbook_id-ja', 12);
    expect(await repo.loadCurrentWordbookId()).toBe(12);
    expect(backendRequests()).toEqual([]);
  });

  it('a per-user id of another language is passed over and the settings are asked next', async () => {
    const userId = await signIn();
    // Wordbook 4 belongs to another language, so it is skipped although the key names 'ja'. The
    // settings entry '2' is text and still reads as 2, and the stale 4 is then overwritten in the
    // per-user key.
    await prefs.setInt(`selected_wordbook_id-${userId}-ja`, 4);
    setSettings(userId, { active_wordbook_id_ja: '2', other: true });
    expect(await repo.loadCurrentWordbookId()).toBe(2);
    expect(keys(userId)).toEqual([2, 2]);
    expect(logged).toContain('[WordbookRepo] loadCurrentWordbookId fromSettings id=2');
  });

  it('a per-user hit answers and writes nothing', async () => {
    const userId = await signIn();
    await prefs.setInt(`selected_wordbook_id-${userId}-ja`, 3);
    expect(await repo.loadCurrentWordbookId()).toBe(3);
    // The shared key stays absent: a hit in the per-user key is not copied anywhere. One read
    // still goes out, but no write.
    expect(prefs.getInt('current_wordbook_id-ja')).toBeUndefined();
    expect(backendRequests().map((r) => r.method)).toEqual(['GET']);
  });

  it('the global key is adopted into the settings, keeping their other entries', async () => {
    const userId = await signIn();
    // The document has no active wordbook entry, so the resolution moves on to the shared key. The
    // write back must merge, or listening_play_mode would be lost.
    setSettings(userId, { listening_play_mode: 'loop' });
    await prefs.setInt('current_wordbook_id-ja', 3);
    expect(await repo.loadCurrentWordbookId()).toBe(3);
    expect(keys(userId)).toEqual([3, 3]);
    expect(settingsOf(userId)).toEqual({ listening_play_mode: 'loop', active_wordbook_id_ja: 3 });
  });

  // Each row fills one later source and leaves the earlier ones empty, so the logged step name
  // proves which source answered. The entry 2.9 also shows that the fraction is cut off, giving 2.
  it.each<[string, (userId: string) => Promise<void> | void, string]>([
    [
      'the legacy settings entry',
      (userId) => void setSettings(userId, { active_wordbook_id: 2.9 }),
      'legacySettings',
    ],
    ['the legacy global key', () => prefs.setInt('current_wordbook_id', 2), 'legacyGlobal'],
    [
      'the last chosen wordbook of the language',
      (userId) => {
        // Wordbook 4 was chosen a month later than 2 but is of another language. Taking the latest
        // row without looking at the language would give 4.
        db()
          .prepare(
            `INSERT INTO user_wordbooks (user_id, wordbook_id, progress, updated_at) VALUES (?, 2, 0, ?), (?, 4, 0, ?)`,
          )
          .run(userId, '2026-01-01T00:00:00.000Z', userId, '2026-02-01T00:00:00.000Z');
      },
      'user_wordbooks',
    ],
  ])('%s is adopted: settings first, then both keys', async (_name, arrange, step) => {
    const userId = await signIn();
    // Runs after signing in, because two of the arrangements write rows for that user id.
    await arrange(userId);
    expect(await repo.loadCurrentWordbookId()).toBe(2);
    expect(logged).toContain(`[WordbookRepo] loadCurrentWordbookId ${step} id=2`);
    expect(keys(userId)).toEqual([2, 2]);
    expect(settingsOf(userId)).toMatchObject({ active_wordbook_id_ja: 2 });
  });

  it('nothing anywhere: the default pick prefers 渡月橋 over an earlier N5 and records it', async () => {
    const userId = await signIn();
    // Wordbook 1 is an N5 one with a lower id, so the answer 2 can come only from the preference
    // for the name. The pick is then stored like a choice by the user: both keys, the settings
    // entry and a chosen row.
    expect(await repo.loadCurrentWordbookId()).toBe(2);
    expect(logged).toContain('[WordbookRepo] loadCurrentWordbookId resolved id=2');
    expect(keys(userId)).toEqual([2, 2]);
    expect(settingsOf(userId)).toEqual({ active_wordbook_id_ja: 2 });
    expect(chosen(userId)).toEqual([
      { wordbook_id: 2, progress: 0, updated_at: stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) },
    ]);
    // The conflict target is the pair of user and wordbook, so choosing a wordbook again updates
    // its row instead of adding a second one.
    const upsert = standIn.controls.requests({ path: '/rest/v1/user_wordbooks', method: 'POST' })[0];
    expect(decodeURIComponent(upsert.query)).toBe('on_conflict=user_id,wordbook_id');
    // The time is part of the request body, so it comes from the client and not from a column
    // default.
    expect(JSON.parse(upsert.body ?? '')).toMatchObject({ updated_at: stringMatching(/Z$/) });
  });

  // Levels are compared without regard to case: 'n5' in second place counts as N5 and gives 101 +
  // 1 = 102, ahead of the 'N5' in third place.
  it.each<[string, string[], string[], number | undefined]>([
    ['levels N3, N5, N5 without a preferred name: the first N5', ['一', '二', '三'], ['N3', 'n5', 'N5'], 102],
    ['no N5 and no preferred name: the first row', ['一', '二'], ['N3', 'N2'], 101],
    ['an empty catalogue: none, nothing recorded', [], [], undefined],
  ])('default pick, %s', async (_name, names, levels, expected) => {
    // Clears the words as well, so none of the wordbooks inserted below has any; the default pick
    // takes them all the same.
    db().exec('DELETE FROM wordbook_words; DELETE FROM wordbooks;');
    names.forEach((name, i) =>
      db()
        .prepare(`INSERT INTO wordbooks (id, name, level, language) VALUES (?, ?, ?, 'JA')`)
        .run(101 + i, name, levels[i]),
    );
    const userId = await signIn();
    expect(await repo.loadCurrentWordbookId()).toBe(expected);
    // For the empty catalogue this expects both keys to be undefined, meaning that a missing
    // result is not recorded either.
    expect(keys(userId)).toEqual([expected, expected]);
    expect(chosen(userId)).toHaveLength(expected === undefined ? 0 : 1);
  });

  it('a failed user_wordbooks query ends the resolution with that failure', async () => {
    await signIn();
    // No key or settings entry is set, so the resolution gets as far as this query. Its failure
    // must not be taken for "nothing chosen", which would let the default pick record a wordbook
    // over the user's real choice.
    standIn.controls.setFault({
      path: '/rest/v1/user_wordbooks',
      status: 400,
      body: { code: 'XX000', message: 'broken' },
    });
    await expect(repo.loadCurrentWordbookId()).rejects.toMatchObject({ code: 'XX000' });
  });

  it('selecting while signed out writes only the global key', async () => {
    // The region is dropped from 'ja_JP', so the value lands under the same key as for 'ja'.
    await repo.selectWordbook(3, 'ja_JP');
    expect(prefs.getInt('current_wordbook_id-ja')).toBe(3);
    expect(prefs.keys().filter((k) => k.startsWith('selected_wordbook_id'))).toEqual([]);
    expect(backendRequests()).toEqual([]);
  });

  it('selecting signed in: both keys, the held switch snapshot, the settings entry and the chosen row', async () => {
    const userId = await signIn();
    const list = [new WordbookModel({ id: 1, name: 'a' })];
    // The held list contains just wordbook 1. Selecting 3 must change the current id alone and
    // keep the list, even though 3 is not in it.
    testCaches().wordbookCache.setSwitchData('ja', new WordbookSwitchSnapshot(list, 1), userId);
    await repo.selectWordbook(3, 'ja');
    await repo.selectWordbook(1, 'ja');
    // Choosing 3 a second time has to reuse its row: three selections leave two chosen rows.
    await repo.selectWordbook(3, 'ja');
    expect(keys(userId)).toEqual([3, 3]);
    expect(testCaches().wordbookCache.getSwitchData('ja')).toMatchObject({
      currentWordbookId: 3,
      wordbooks: list,
    });
    expect(settingsOf(userId)).toEqual({ active_wordbook_id_ja: 3 });
    expect(chosen(userId)).toMatchObject([{ wordbook_id: 1 }, { wordbook_id: 3 }]);
  });

  it('a failed settings read fails the write and leaves the document as it was', async () => {
    const userId = await signIn();
    setSettings(userId, { listening_play_mode: 'loop' });
    // Saving the id means reading the document, merging the entry and writing it back. If a failed
    // read passed for an empty document, the write would erase listening_play_mode.
    standIn.controls.setFault({
      method: 'GET',
      path: '/rest/v1/user_settings',
      status: 400,
      body: { code: 'XX000', message: 'broken' },
    });
    await expect(
      new ActiveWordbookRepository(testBackend().client).setActiveWordbookId(userId, 3, 'ja'),
    ).rejects.toMatchObject({
      code: 'XX000',
    });
    expect(standIn.controls.requests({ path: '/rest/v1/user_settings', method: 'POST' })).toEqual([]);
    expect(settingsOf(userId)).toEqual({ listening_play_mode: 'loop' });
    // The fault is still set, so the selection fails in the settings step. That step comes before
    // the chosen row, which is why user_wordbooks stays empty.
    await expect(repo.selectWordbook(3, 'ja')).rejects.toMatchObject({ code: 'XX000' });
    expect(chosen(userId)).toEqual([]);
  });

  it('a preferences save interleaved with selections keeps every key', async () => {
    const userId = await signIn();
    setSettings(userId, { kept: 1 });
    const service = new UserPreferencesService(
      new UserPreferencesRepository(testBackend().client),
      testBackend(),
    );
    // All four writers start at once on the same document. If each merged into the copy it had
    // read at the start, the last write would drop the entries of the others. They go through
    // separate objects, so the ordering can't depend on one repository instance.
    await Promise.all([
      service.setListeningPlayMode('loop'),
      repo.selectWordbook(3, 'ja'),
      service.setListeningRubyEnabled(true),
      new ActiveWordbookRepository(testBackend().client).setActiveWordbookId(userId, 2, 'en'),
    ]);
    expect(settingsOf(userId)).toMatchObject({
      kept: 1,
      listening_play_mode: 'loop',
      listening_ruby_enabled: true,
      active_wordbook_id_ja: 3,
      active_wordbook_id_en: 2,
    });
  });

  it('an account change while a selection is saved writes nothing for the former account', async () => {
    const demo = await signIn();
    // Kept before the spy is installed, because afterwards the prototype's method is the mock, and
    // calling it from inside itself would never end.
    const original = ActiveWordbookRepository.prototype.setActiveWordbookId;
    const spy = vi
      .spyOn(ActiveWordbookRepository.prototype, 'setActiveWordbookId')
      .mockImplementation(async function (this: ActiveWordbookRepository, ...args) {
        // The real save finishes for the first user, and only then does the sign-up switch the
        // session. The account thus changes exactly between the settings step and the chosen row.
        await original.apply(this, args);
        const { error } = await testBackend().client.auth.signUp({
          email: 'switched@example.test',
          password: 'secret-two',
        });
        if (error) throw error;
      });
    try {
      await repo.selectWordbook(3, 'ja');
    } finally {
      // The spy sits on the shared prototype, so it must go even when the selection fails, or
      // later tests would switch accounts as well.
      spy.mockRestore();
    }
    // The settings entry was saved before the change and stays; what had not been written yet is
    // given up and logged.
    expect(settingsOf(demo)).toEqual({ active_wordbook_id_ja: 3 });
    expect(chosen(demo)).toEqual([]);
    expect(standIn.controls.requests({ path: '/rest/v1/user_wordbooks' })).toEqual([]);
    expect(logged).toContain('[WordbookRepo] selectWordbook stopped: the account changed');
  });

  it('two users: each sees only their own chosen wordbooks and settings', async () => {
    const demo = await signIn();
    await repo.selectWordbook(3, 'ja');
    // A second client with its own session, so the application's client stays signed in as the
    // first user.
    const other = testClient(standIn.url, standIn.anonKey);
    const { data, error } = await other.auth.signUp({ email: 'second@example.test', password: 'secret-two' });
    if (error) throw error;
    expect((await other.from('user_wordbooks').select('wordbook_id')).data).toEqual([]);
    expect(await new ActiveWordbookRepository(other).fetchActiveWordbookId(data.user!.id)).toBeUndefined();
    // Reading another user's settings gives undefined and no error: the foreign row is simply not
    // visible.
    expect(await new ActiveWordbookRepository(other).fetchActiveWordbookId(demo)).toBeUndefined();
    // Writing in another user's name is refused with an error status, unlike the reads above,
    // which just come back empty.
    const foreign = await other.from('user_wordbooks').upsert({ user_id: demo, wordbook_id: 1, progress: 0 });
    expect(foreign.status).toBe(403);
    expect(chosen(demo)).toMatchObject([{ wordbook_id: 3 }]);
  });
});
