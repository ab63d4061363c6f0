import { AuthError } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stringContaining, stringMatching } from '../../../server/testing/matchers';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import {
  ContentJlptOverviewStats,
  ContentWordDistributionStats,
} from '../../models/content-word-pie-chart-stats';
import { WordLearningStatus as S } from '../../models/word-learning-state';
import { WordLearningStateRepository as Repo } from './word-learning-state-repository';

useTestPlatform();
const standIn = useStandIn();
/**
 * Looked up at each use instead of being captured once when the module loads.
 */
const db = () => standIn.standIn.store.db;

interface TestUser {
  id: string;
  client: SupabaseClient;
  repo: Repo;
  debug: string[];
}

/** A repository on its own supabase-js client, signed in as `email` (or signed out), answering `claimedId`. */
async function user(email: string | undefined, claimedId?: string): Promise<TestUser> {
  const client = testClient(standIn.url, standIn.anonKey);
  // Stays empty when no email is given, and the session below then reports no current user.
  let id = '';
  let session: BackendSession['currentSession'] = null;
  if (email !== undefined) {
    const { data, error } = await client.auth.signUp({ email, password: 'secret-one' });
    if (error) throw error;
    id = data.user!.id;
    session = data.session;
  }
  // claimedId lets the session name a user other than the one whose token the client sends. The ||
  // turns the empty id of a signed-out user into undefined.
  const backendSession: BackendSession = {
    currentSession: session,
    currentUserId: claimedId ?? (id || undefined),
    // Listeners are never called, so a test's session stays as it was built; the returned
    // unsubscribe function does nothing.
    addSessionListener: () => () => undefined,
  };
  const debug: string[] = [];
  return { id, client, repo: new Repo(client, backendSession, (line) => debug.push(line)), debug };
}

/**
 * The optional third entry is a timestamp written to both last_occurrence_at and updated_at, and
 * it also sets total_occurrences to 4. Without it all three columns are null, which is how tests
 * get rows with no occurrence data.
 */
function progress(userId: string, rows: [wordId: number, status: string | null, extra?: string][]): void {
  const insert = db().prepare(
    `INSERT INTO user_word_progress (user_id, word_id, status, total_occurrences, last_occurrence_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const [wordId, status, extra] of rows)
    insert.run(userId, wordId, status, extra === undefined ? null : 4, extra ?? null, extra ?? null);
}

function favorites(userId: string, wordIds: number[]): void {
  const insert = db().prepare('INSERT INTO user_favorite_words (user_id, word_id) VALUES (?, ?)');
  for (const id of wordIds) insert.run(userId, id);
}

/** Japanese words with ids from 1000 on; every one has a JLPT level. */
function manyWords(count: number): number[] {
  // A count of 3 gives 1000, 1001 and 1002, clear of the low ids and of word 90 that other rows
  // use.
  const ids = Array.from({ length: count }, (_, i) => 1000 + i);
  const word = db().prepare("INSERT INTO words (id, word, language_code) VALUES (?, ?, 'ja')");
  const meta = db().prepare("INSERT INTO word_meta (word_id, jlpt_level) VALUES (?, 'N2')");
  // transaction() returns a function, and the call at the end runs it. One transaction covers the
  // whole batch, up to 5000 inserts for 2500 words, instead of a commit for each insert.
  db().transaction(() => {
    for (const id of ids) {
      word.run(id, `w${id}`);
      meta.run(id);
    }
  })();
  return ids;
}

/**
 * Queries are decoded so that expectations can be written as in.(5,7) without percent escapes.
 * Leaving out the method matches requests of whichever method.
 */
const requests = (path: string, method?: string) =>
  standIn.controls
    .requests({ path, method })
    .map((r) => ({ method: r.method, query: decodeURIComponent(r.query) }));

/**
 * Shared by the tests and reassigned in beforeEach. The logger spies read these variables when
 * they are called, so they write to the current test's arrays.
 */
let info: string[];
let errors: string[];
let a: TestUser;
let b: TestUser;

beforeEach(async () => {
  info = [];
  errors = [];
  // The mocks keep the lines instead of printing them. Error values are turned into text so that
  // tests can match them with patterns.
  vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void info.push(line));
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (line) => void errors.push(String(line)));
  a = await user('a@example.test');
  b = await user('b@example.test');
  // Touch the tables once so that they exist for direct inserts.
  await a.client.from('user_word_progress').select('word_id').limit(1);
  await a.client.from('user_favorite_words').select('word_id').limit(1);
  // Word 90 is the English word that queries for Japanese must leave out. It gets no JLPT level
  // here; the test that needs one adds it.
  db().exec("INSERT INTO words (id, word, language_code, part_of_speech) VALUES (90, 'cat', 'en', 'noun')");
  // Has to come last, since the sign-ups and the two reads above would otherwise show up in the
  // tests' request lists.
  standIn.controls.clearRequests();
});

describe('fetchStates', () => {
  // Word 5 is mastered for b but a favourite for a, and word 2 is the reverse kind of overlap, so
  // a read that mixed up the users would change the expected rows.
  it('reads each user only their own progress and favourites', async () => {
    progress(a.id, [
      [1, 'mastered', '2026-02-01T10:00:00.000Z'],
      [2, ' RECOGNIZED '],
      [3, 'learned'],
      [4, 'reviewing'],
    ]);
    favorites(a.id, [1, 5]);
    progress(b.id, [[5, 'mastered']]);
    favorites(b.id, [2]);

    const states = await a.repo.fetchStates('ja-JP', [1, 2, 3, 4, 5]);
    // Status text is trimmed and matched without regard to case: ' RECOGNIZED ' reads as learned,
    // just as 'learned' does. 'reviewing' reads as learning.
    expect([...states.values()].map((s) => [s.wordId, s.status, s.isFavorite, s.isMastered])).toEqual([
      [1, S.mastered, true, true],
      [2, S.learned, false, false],
      [3, S.learned, false, false],
      [4, S.learning, false, false],
      // A favourite without a progress row is unseen.
      [5, S.unseen, true, false],
    ]);
    const first = states.get(1)!;
    // The region is cut off, so asking for ja-JP yields states marked ja.
    expect(first.languageCode).toBe('ja');
    expect(first.totalOccurrences).toBe(4);
    expect(first.lastOccurrenceAt?.toISOString()).toBe('2026-02-01T10:00:00.000Z');
    expect(first.updatedAt?.toISOString()).toBe('2026-02-01T10:00:00.000Z');
    // Word 2 was inserted without a timestamp, so its null columns must come back as undefined.
    expect(states.get(2)).toMatchObject({
      totalOccurrences: undefined,
      lastOccurrenceAt: undefined,
      updatedAt: undefined,
    });
    // The counts are of a's rows: favourites 1 and 5, mastered word 1, and four progress rows.
    // Word 5 has no progress row and is not counted there.
    expect(info.at(-1)).toBe('[WordLearningStateRepo] fetchStates done favorites=2 mastered=1 progress=4');

    const other = await b.repo.fetchStates('ja', [1, 2, 5]);
    expect([...other.values()].map((s) => [s.wordId, s.status, s.isFavorite])).toEqual([
      [1, S.unseen, false],
      [2, S.unseen, true],
      [5, S.mastered, false],
    ]);
  });

  it('asks for the ids of at least 1 once each, in order', async () => {
    progress(a.id, [[5, 'learning']]);
    // The list shrinks to 5 and 7: 0 and -1 are below 1, and the second 5 is a repeat. Word 7 has
    // no row at all but still gets an unseen state.
    const states = await a.repo.fetchStates('ja', [5, 0, 5, -1, 7]);
    expect([...states.keys()]).toEqual([5, 7]);
    expect(states.get(7)!.status).toBe(S.unseen);
    for (const path of ['/rest/v1/user_favorite_words', '/rest/v1/user_word_progress'])
      expect(requests(path).map((r) => r.query)).toEqual([stringContaining('word_id=in.(5,7)')]);
    expect(info[0]).toBe(`[WordLearningStateRepo] fetchStates start user=${a.id} lang=ja ids=2`);
  });

  it('a failed progress read leaves every word unseen; a failed favourites read raises', async () => {
    progress(a.id, [[1, 'mastered']]);
    favorites(a.id, [1]);
    // times: 1 limits the fault to one request, so the second fetchStates below meets a failure of
    // the favourites read alone.
    standIn.controls.setFault({ path: '/rest/v1/user_word_progress', status: 500, times: 1 });
    const states = await a.repo.fetchStates('ja', [1]);
    expect(states.get(1)).toMatchObject({ status: S.unseen, isFavorite: true, isMastered: false });
    // The skipped progress read is reported to the ordinary log. The error list checked at the end
    // holds a single entry, from the favourites failure.
    expect(info).toContainEqual(stringMatching(/^\[WordLearningStateRepo\] progress query skipped: /));

    standIn.controls.setFault({ path: '/rest/v1/user_favorite_words', status: 500, times: 1 });
    await expect(a.repo.fetchStates('ja', [1])).rejects.toMatchObject({ code: 'fault' });
    expect(errors).toEqual([stringMatching(/^WordLearningStateRepository\.fetchStates: /)]);
  });

  // The fixed answer supplies values that the helper's inserts do not: word_id 1.9 becomes 1 and
  // total_occurrences 2.9 becomes 2. The text 'yesterday' and the number 5 are both rejected as
  // times, without failing the read.
  it('reads numbers truncated and unparsable times as none', async () => {
    standIn.controls.setFault({
      method: 'GET',
      path: '/rest/v1/user_word_progress',
      status: 200,
      body: [
        {
          word_id: 1.9,
          status: 'Mastered',
          total_occurrences: 2.9,
          last_occurrence_at: 'yesterday',
          updated_at: 5,
        },
      ],
    });
    const states = await a.repo.fetchStates('ja', [1]);
    expect(states.get(1)).toMatchObject({
      status: S.mastered,
      isMastered: true,
      totalOccurrences: 2,
      lastOccurrenceAt: undefined,
      updatedAt: undefined,
    });
  });
});

describe('initProgress', () => {
  it('creates missing rows as learning and leaves existing ones, of this user only', async () => {
    progress(a.id, [[1, 'mastered']]);
    progress(b.id, [[2, 'learned']]);
    // Rows of users other than a and b, compared before and after the call to show that the write
    // leaves them alone.
    const othersRows = () =>
      db()
        .prepare('SELECT * FROM user_word_progress WHERE user_id NOT IN (?, ?) ORDER BY user_id, word_id')
        .all(a.id, b.id);
    const others = othersRows();
    // After dropping 0, four ids remain, 1, 2, 2 and 3. The repeated 2 is sent as it is and left
    // to the conflict rule of the insert.
    await a.repo.initProgress([1, 2, 0, 2, 3]);
    expect(othersRows()).toEqual(others);
    // The comparison in ORDER BY is 0 for a's rows and 1 for b's, so a's come first whatever the
    // generated user ids are.
    const rows = db()
      .prepare(
        'SELECT user_id, word_id, status FROM user_word_progress WHERE user_id IN (?, ?) ORDER BY user_id = ?, word_id',
      )
      .all(a.id, b.id, b.id);
    expect(rows).toEqual([
      { user_id: a.id, word_id: 1, status: 'mastered' },
      { user_id: a.id, word_id: 2, status: 'learning' },
      { user_id: a.id, word_id: 3, status: 'learning' },
      { user_id: b.id, word_id: 2, status: 'learned' },
    ]);
    const [write] = standIn.controls.requests({ path: '/rest/v1/user_word_progress', method: 'POST' });
    expect(decodeURIComponent(write.query)).toContain('on_conflict=user_id,word_id');
    // ignore-duplicates keeps the row that is already there. Merging instead would turn a's
    // mastered word 1 back into learning.
    expect(write.headers.prefer).toBe('resolution=ignore-duplicates');
    expect(JSON.parse(write.body!)).toHaveLength(4);
    expect(a.debug).toEqual([`[MasteredFlow] initProgress user=${a.id.slice(0, 8)} ids=[1, 2, 2, 3]`]);
  });

  // The ids are filtered before the user is checked, so an empty remainder returns quietly even
  // when signed out. A usable id in the same situation raises, as the last test shows.
  it('does nothing without ids of at least 1, even signed out', async () => {
    const nobody = await user(undefined);
    await nobody.repo.initProgress([0, -4]);
    expect(standIn.controls.requests({ path: '/rest/v1/*' })).toEqual([]);
  });
});

describe('mastered and learned lists', () => {
  const rpcPages = () =>
    requests('/rest/v1/rpc/get_mastered_word_ids').map((r) => new URLSearchParams(r.query).get('offset'));

  // A page holds 1000 ids and a shorter page ends the loop. 2500 ids take pages of 1000, 1000 and
  // 500, while 2000 need a third, empty page because the second was full. With no ids the first
  // call is still made.
  it.each<[number, string[]]>([
    [2500, ['0', '1000', '2000']],
    [2000, ['0', '1000', '2000']],
    [999, ['0']],
    [0, ['0']],
  ])('%d mastered ids take the procedure calls at offsets %j', async (count, offsets) => {
    const ids = manyWords(count);
    progress(
      a.id,
      ids.map((id) => [id, 'mastered']),
    );
    // b's mastered word 1 must not appear in a's list.
    progress(b.id, [[1, 'mastered']]);
    const listed = await a.repo.listMasteredWordIds('ja');
    expect(listed).toEqual(ids);
    expect(rpcPages()).toEqual(offsets);
    expect(requests('/rest/v1/rpc/get_mastered_word_ids')[0].query).toContain('limit=1000');
    expect(info.at(-1)).toBe(`[WordLearningStateRepo] listMasteredWordIds found=${count}`);
  });

  it('keeps the first of repeated ids and stops when a full page brings nothing new', async () => {
    // The row 1.7 truncates to 1 and repeats the first id, leaving 999 distinct ids in a page of
    // 1000 rows. Being full, the page leads to a second request.
    const page = [...Array.from({ length: 999 }, (_, i) => ({ word_id: i + 1 })), { word_id: 1.7 }];
    // No times is given, so the second request gets the same page again. It adds no new id and
    // ends the loop, which would otherwise go on as long as full pages arrive.
    standIn.controls.setFault({ path: '/rest/v1/rpc/get_mastered_word_ids', status: 200, body: page });
    const listed = await a.repo.listMasteredWordIds('ja');
    expect(listed).toHaveLength(999);
    expect(rpcPages()).toEqual(['0', '1000']);
  });

  it('the foreign user a session claims is refused by the procedure (403)', async () => {
    // Signed up as c, with c's token, while the session object reports b's id. The repository
    // passes on the claimed id, and the server's check against the token refuses it.
    const impostor = await user('c@example.test', b.id);
    await expect(impostor.repo.listMasteredWordIds('ja')).rejects.toMatchObject({ code: '42501' });
    await expect(impostor.repo.fetchContentJlptOverviewStats('ja')).rejects.toMatchObject({ code: '42501' });
    expect(standIn.controls.requests({ path: '/rest/v1/rpc/*' }).map((r) => r.status)).toEqual([403, 403]);
  });

  it('lists learned and recognized words of the language by word id, page by page', async () => {
    // With word 2 below, 1001 rows qualify, one more than a page, which forces the second request
    // at offset 1000.
    const ids = manyWords(1000);
    progress(
      a.id,
      ids.map((id, i) => [id, i % 2 === 0 ? 'learned' : 'recognized']),
    );
    // Word 90 is left out for its language and word 3 for its status. Word 2 qualifies and, sorted
    // by id, comes before the 1000 generated ones.
    progress(a.id, [
      [90, 'learned'],
      [3, 'learning'],
      [2, 'recognized'],
    ]);
    progress(b.id, [[1, 'learned']]);
    const listed = await a.repo.listLearnedWordIds('JA');
    expect(listed).toEqual([2, ...ids]);
    const pages = requests('/rest/v1/user_word_progress');
    expect(pages.map((p) => new URLSearchParams(p.query).get('offset'))).toEqual(['0', '1000']);
    // The !inner join makes the language filter remove progress rows; with a plain embed it would
    // only blank the embedded word. Ordering by word_id keeps the offset pages from overlapping or
    // skipping rows. The language was passed as JA and must go out in lower case.
    expect(Object.fromEntries(new URLSearchParams(pages[0].query))).toEqual({
      select: 'word_id,status,last_occurrence_at,updated_at,words!inner(language_code)',
      user_id: `eq.${a.id}`,
      'words.language_code': 'eq.ja',
      status: 'in.(learned,recognized)',
      order: 'word_id.asc.nullslast',
      offset: '0',
      limit: '1000',
    });
  });
});

describe('counts', () => {
  it('counts the JLPT words of the language by HEAD, signed out too', async () => {
    manyWords(3);
    db().exec("INSERT INTO word_meta (word_id, jlpt_level) VALUES (90, 'N5')");
    const nobody = await user(undefined);
    expect(await nobody.repo.countTotalJlptWords('ja')).toBe(5 + 3);
    expect(await nobody.repo.countTotalJlptWords('en_US')).toBe(1);
    // HEAD requests bring back the count without transferring the rows.
    expect(requests('/rest/v1/word_meta').map((r) => r.method)).toEqual(['HEAD', 'HEAD']);
  });

  it('counts learning words by HEAD, and by rows when the count fails', async () => {
    // For a, words 1 and 2 count; word 3 has another status and word 90 another language.
    progress(a.id, [
      [1, 'learning'],
      [2, 'learning'],
      [3, 'mastered'],
      [90, 'learning'],
    ]);
    progress(b.id, [[4, 'learning']]);
    expect(await a.repo.countLearningWords('ja')).toBe(2);
    expect(await b.repo.countLearningWords('ja')).toBe(1);
    expect(requests('/rest/v1/user_word_progress').map((r) => r.method)).toEqual(['HEAD', 'HEAD']);

    standIn.controls.clearRequests();
    // Limited to HEAD so that the fallback, which reads the rows by GET, still gets through.
    standIn.controls.setFault({ method: 'HEAD', path: '/rest/v1/user_word_progress', status: 500 });
    expect(await a.repo.countLearningWords('ja')).toBe(2);
    const [head, rows] = requests('/rest/v1/user_word_progress');
    expect(head.method).toBe('HEAD');
    expect(rows).toEqual({ method: 'GET', query: stringContaining('status=eq.learning') });
    // A count that succeeds through the fallback leaves no entry in the error log.
    expect(errors).toEqual([]);

    // The HEAD fault must still be in force here: the count now fails both ways, and the error of
    // the row read reaches the caller.
    standIn.controls.setFault({ method: 'GET', path: '/rest/v1/user_word_progress', status: 500 });
    await expect(a.repo.countLearningWords('ja')).rejects.toMatchObject({ code: 'fault' });
  });
});

describe('content statistics', () => {
  const fault = (procedure: string, body: unknown) =>
    standIn.controls.setFault({ path: `/rest/v1/rpc/${procedure}`, status: 200, body });

  // User b has a mastered word but no learned one, so b's learned statistics equal the empty
  // record. For a, the overview covers two mastered words, one recognized, one learning and the
  // five Japanese JLPT words.
  it('reads the three procedures for the user', async () => {
    progress(a.id, [
      [1, 'mastered'],
      [2, 'mastered'],
      [3, 'recognized'],
      [4, 'learning'],
    ]);
    progress(b.id, [[5, 'mastered']]);
    const mastered = await a.repo.fetchContentMasteredWordChartStats('ja');
    expect(mastered.total).toBe(2);
    expect(Object.fromEntries(mastered.posDistribution)).toEqual({ noun: 1, verb: 1 });
    expect(Object.fromEntries(mastered.jlptDistribution)).toEqual({ N5: 2 });
    expect(Object.fromEntries(mastered.topicDistribution)).toEqual({ animals: 1, daily_life: 1 });
    const learned = await b.repo.fetchContentLearnedWordChartStats('ja');
    expect(learned).toEqual(ContentWordDistributionStats.empty);
    expect(await a.repo.fetchContentJlptOverviewStats('ja')).toEqual(
      new ContentJlptOverviewStats(2, 1, 1, 5),
    );
    expect(info).toContain('[WordLearningStateRepo] get_content_jlpt_overview_stats rawType=list');
  });

  it('reads distributions sent as JSON text, an object answer, and an empty list as the empty record', async () => {
    // A bare object is accepted where the procedure normally answers a list. Numeric text such as
    // "7" and '22' is converted, the unreadable "many" becomes 0, and a distribution that is not
    // valid JSON becomes empty.
    fault('get_content_learned_word_chart_stats', {
      learned_jlpt_distribution: '{"N5": 12, "N4": "7", "N3": "many"}',
      learned_pos_distribution: { noun: 3 },
      learned_topic_distribution: 'oops',
      total_learned: '22',
    });
    const learned = await a.repo.fetchContentLearnedWordChartStats('ja');
    expect(learned.total).toBe(22);
    expect(Object.fromEntries(learned.jlptDistribution)).toEqual({ N5: 12, N4: 7, N3: 0 });
    expect(learned.topicDistribution.size).toBe(0);
    expect(info).toContain('[WordLearningStateRepo] get_content_learned_word_chart_stats rawType=object');

    fault('get_content_mastered_word_chart_stats', []);
    expect(await a.repo.fetchContentMasteredWordChartStats('ja')).toEqual(ContentWordDistributionStats.empty);
    // The 7 is passed over and the object after it is used. Its 'x' and its missing members read
    // as 0, leaving the total of 9.
    fault('get_content_jlpt_overview_stats', [7, { total_mastered: 'x', total_jlpt: 9 }]);
    expect(await a.repo.fetchContentJlptOverviewStats('ja')).toEqual(
      new ContentJlptOverviewStats(0, 0, 0, 9),
    );
  });

  it('a procedure failure raises', async () => {
    standIn.controls.setFault({ path: '/rest/v1/rpc/get_content_jlpt_overview_stats', status: 500 });
    await expect(a.repo.fetchContentJlptOverviewStats('ja')).rejects.toMatchObject({ code: 'fault' });
    expect(errors).toEqual([stringMatching(/^WordLearningStateRepository\.fetchContentJlptOverviewStats: /)]);
  });
});

describe('without a language or a user', () => {
  type Call = [
    name: string,
    call: (repo: Repo, language: string | undefined) => Promise<unknown>,
    empty: unknown,
  ];
  // One row for each method that takes a language, with the value it must give when the language
  // is unusable. Both it.each blocks below run from this table, so a row added here is tested for
  // the language and the sign-in rule together.
  const calls: Call[] = [
    ['fetchStates', (r, l) => r.fetchStates(l, [1]), new Map()],
    ['listMasteredWordIds', (r, l) => r.listMasteredWordIds(l), []],
    ['listLearnedWordIds', (r, l) => r.listLearnedWordIds(l), []],
    ['countLearningWords', (r, l) => r.countLearningWords(l), 0],
    ['countTotalJlptWords', (r, l) => r.countTotalJlptWords(l), 0],
    [
      'fetchContentMasteredWordChartStats',
      (r, l) => r.fetchContentMasteredWordChartStats(l),
      ContentWordDistributionStats.empty,
    ],
    [
      'fetchContentLearnedWordChartStats',
      (r, l) => r.fetchContentLearnedWordChartStats(l),
      ContentWordDistributionStats.empty,
    ],
    [
      'fetchContentJlptOverviewStats',
      (r, l) => r.fetchContentJlptOverviewStats(l),
      ContentJlptOverviewStats.empty,
    ],
  ];

  it.each(calls)(
    '%s answers its empty value for no usable language, without a query or a user',
    async (_n, call, empty) => {
      const nobody = await user(undefined);
      // In '_JP' and ' -x' nothing but blanks stands before the separator, so no language is left.
      for (const language of [undefined, '  ', '_JP', ' -x'])
        expect(await call(nobody.repo, language)).toEqual(empty);
      expect(await call(a.repo, undefined)).toEqual(empty);
      expect(standIn.controls.requests({ path: '/rest/v1/*' })).toEqual([]);
    },
  );

  // countTotalJlptWords is left out because it answers without a user, as the counts tests show.
  it.each(calls.filter(([name]) => name !== 'countTotalJlptWords'))(
    '%s signed out raises the sign-in error',
    async (name, call) => {
      const nobody = await user(undefined);
      const failure = call(nobody.repo, 'ja');
      await expect(failure).rejects.toBeInstanceOf(AuthError);
      await expect(failure).rejects.toMatchObject({ message: 'Please sign in first.', status: 401 });
      expect(errors).toEqual([
        stringMatching(new RegExp(`^WordLearningStateRepository\\.${name}: .*Please sign in first\\.`)),
      ]);
      expect(standIn.controls.requests({ path: '/rest/v1/*' })).toEqual([]);
    },
  );

  // Tested apart from the table because initProgress takes no language.
  it('initProgress signed out raises the sign-in error', async () => {
    const nobody = await user(undefined);
    await expect(nobody.repo.initProgress([1])).rejects.toMatchObject({ message: 'Please sign in first.' });
  });
});
