import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { anyString, objectContaining, stringContaining } from '../../../server/testing/matchers';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { CacheScope } from '../../cache/cache-policy';
import { AppError } from '../../core/error/app-error';
import { AppException } from '../../core/error/app-exception';
import { FormatError } from '../../core/error/format-error';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { WordbookProgressStatsStore } from '../../core/wordbook/wordbook-progress-stats-store';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { CustomWordbookEditPayload } from '../../models/custom-wordbook-edit-payload';
import { CustomWordbookImportResult } from '../../models/custom-wordbook-import-result';
import { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { WordbookModel, WordbookProgressStats } from '../../models/wordbook-model';
import { CustomWordbookRepository } from './custom-wordbook-repository';
import { getPlatform } from '../../platform/platform';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../../cache/cache-registry-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * Passes four counts straight through in the constructor's own order, so the argument positions
 * matter.
 */
const stats = (t: number, m: number, r: number, l: number) => new WordbookProgressStats(t, m, r, l);

// Missing values fall back to defaults, whereas values of the wrong type throw; the tables below
// cover the two sides separately.
describe('import and edit answers', () => {
  it.each<[string, Record<string, unknown>, CustomWordbookImportResult]>([
    [
      'every field; counts truncated, texts trimmed, entries that are not objects skipped',
      {
        wordbook_id: 1000.9,
        wordbook_name: '  My words ',
        summary: {
          input_count: 6,
          unique_count: 5.5,
          matched_count: 4,
          failed_count: 1,
          duplicate_count: 1,
          inserted_word_count: 3,
        },
        failures: [{ input: ' xyz ' }, 'abc', null, {}],
      },
      CustomWordbookImportResult.fromJson({
        wordbook_id: 1000,
        wordbook_name: 'My words',
        summary: {
          input_count: 6,
          unique_count: 5,
          matched_count: 4,
          failed_count: 1,
          duplicate_count: 1,
          inserted_word_count: 3,
        },
        failures: [{ input: 'xyz' }, { input: '' }],
      }),
    ],
    [
      'an empty object: zeros, an empty name, an empty summary and no failures',
      {},
      CustomWordbookImportResult.fromJson({ summary: {}, failures: [] }),
    ],
  ])('import result: %s', (_name, json, expected) => {
    // Both sides go through `fromJson`, so this shows that untidy and tidy input read alike:
    // 1000.9 equals 1000, 5.5 equals 5, 'abc' and null vanish from the failures, and `{}` stays as
    // a failure with an empty input. The next test pins the resulting fields themselves.
    expect(CustomWordbookImportResult.fromJson(json)).toEqual(expected);
  });

  it('the import result fields in detail', () => {
    const result = CustomWordbookImportResult.fromJson({
      wordbook_id: -3.5,
      summary: { inserted_word_count: 2.9 },
      failures: [{ input: ' a ' }, {}],
    });
    // Truncation goes towards zero: -3.5 becomes -3, where rounding down would give -4.
    expect(result).toMatchObject({ wordbookId: -3, wordbookName: '' });
    expect(result.summary).toMatchObject({ inputCount: 0, insertedWordCount: 2 });
    // A failure object without an input keeps its place in the list as an empty text.
    expect(result.failures.map((f) => f.input)).toEqual(['a', '']);
  });

  it.each<[string, Record<string, unknown>, Partial<CustomWordbookEditPayload> & { count: number }]>([
    [
      'every field, trimmed; only objects count as words',
      {
        wordbook: { name: ' demo ', preferred_category: ' travel ' },
        raw_text: ' 猫\n日本 \n',
        words: [{ word_id: 1 }, { word_id: 3 }, 7, null],
      },
      { name: 'demo', rawText: '猫\n日本', preferredCategory: 'travel', count: 2 },
    ],
    [
      'no wordbook object and no words list',
      { raw_text: 'x' },
      { name: '', rawText: 'x', preferredCategory: undefined, count: 0 },
    ],
    [
      'a null category is absent, an empty one stays empty',
      { wordbook: { name: 'n', preferred_category: null }, words: [] },
      { name: 'n', rawText: '', preferredCategory: undefined, count: 0 },
    ],
    ['a blank category', { wordbook: { preferred_category: '  ' } }, { preferredCategory: '', count: 0 }],
  ])('edit payload: %s', (_name, json, { count, ...fields }) => {
    // `count` is split off in the parameters because it is the expected length of `words`, not a
    // field of the payload; the remaining fields are compared as they stand. A row checks only the
    // fields it names, so the blank-category row says nothing about the name.
    const payload = CustomWordbookEditPayload.fromJson(json);
    expect(payload).toMatchObject(fields);
    // In the first row two of four entries are objects, so 7 and null are dropped and the length
    // is 2.
    expect(payload.words).toHaveLength(count);
  });

  it.each<[string, () => unknown]>([
    ['a text wordbook id', () => CustomWordbookImportResult.fromJson({ wordbook_id: '12' })],
    ['a summary that is a list', () => CustomWordbookImportResult.fromJson({ summary: [] })],
    ['failures that are an object', () => CustomWordbookImportResult.fromJson({ failures: {} })],
    ['a numeric input', () => CustomWordbookImportResult.fromJson({ failures: [{ input: 5 }] })],
    ['a text count', () => CustomWordbookImportResult.fromJson({ summary: { input_count: '3' } })],
    ['a wordbook that is a text', () => CustomWordbookEditPayload.fromJson({ wordbook: 'x' })],
    ['a numeric raw text', () => CustomWordbookEditPayload.fromJson({ raw_text: 1 })],
    ['words that are an object', () => CustomWordbookEditPayload.fromJson({ words: {} })],
  ])('a wrong-typed value fails: %s', (_name, read) => {
    // The reader is handed over uncalled so that `expect` can catch what it throws. A text such as
    // '12' is not converted to a number, even though it looks like one.
    expect(read).toThrow(TypeError);
  });
});

// The tests share one set of variables that `beforeEach` refills, so a test that changes the user
// or the caches must also replace `repo`.
describe('CustomWordbookRepository against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // Looked up at each call, so the database is reached only once a test or hook runs, not while
  // the group is being declared.
  const db = () => standIn.standIn.store.db;
  let logged: string[];
  let errors: MockInstance<typeof LoggerBackend.error>;
  let repo: CustomWordbookRepository;
  let demoId: string;

  // Takes the caches, policy and platform that are current at the moment of the call. A repository
  // made before `restartTestCaches()` would go on using the old cache, so it has to be made again
  // afterwards.
  const make = () =>
    new CustomWordbookRepository(testApiClient(), testBackend().client, testBackend(), {
      platform: getPlatform(),
      cache: testCaches().wordbookCache,
      cachePolicy: testCachePolicy(),
      log: (l) => logged.push(l),
    });
  // Authentication traffic is left out, so the expected lists name only data requests and do not
  // depend on when a token is fetched.
  const requests = () =>
    standIn.controls
      .requests()
      .filter((r) => !r.path.startsWith('/auth/'))
      .map((r) => `${r.method} ${r.path}`);
  const customRequests = () => standIn.controls.requests({ path: '/api/v1/wordbooks/custom/*' });
  // Imitates an app restart: memory is emptied while the stored copies stay. Waiting for both
  // stores first lets pending writes land; without it the stored copy could still be missing when
  // the new repository looks for it.
  const forgetMemory = async () => {
    await testCaches().wordbookCache.idle();
    await WordbookProgressStatsStore.idle();
    restartTestCaches();
    WordbookProgressStatsStore.resetForTests();
    repo = make();
  };
  // The wordbooks imported in these tests get ids from 1000 upwards, so the bound keeps lower ids
  // out of the comparison.
  const storedWordbooks = () =>
    db()
      .prepare(
        'SELECT id, name, category, words_count, user_uuid FROM wordbooks WHERE id >= 1000 ORDER BY id',
      )
      .all();
  // Relies on no import having run before it in the test: the first wordbook then gets id 1000
  // with two words, the second 1001 with one.
  const importTwo = async () => {
    await repo.importCustomWordbook('ja', 'older', undefined, '猫\n日本');
    await repo.importCustomWordbook('ja', 'newer', 'daily', '勉強');
    // Both imports may fall within the same instant, so fixed dates a month apart make the
    // newest-first order certain.
    db().exec(`UPDATE wordbooks SET created_at = '2026-01-01T00:00:00.000Z' WHERE id = 1000;
               UPDATE wordbooks SET created_at = '2026-02-01T00:00:00.000Z' WHERE id = 1001;`);
  };

  beforeEach(async () => {
    // The caches are restarted before `make()` runs further down, because the repository takes
    // hold of them when it is built.
    restartTestCaches();
    restartTestCachePolicy();
    WordbookProgressStatsStore.resetForTests();
    logged = [];
    // Silences the error log and records its calls. It resolves to a promise, so code that awaits
    // the log call still works.
    errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    demoId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repo = make();
    // Cleared last, so a test starts with an empty request list after the sign-in.
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    // Pending writes must end here, or they could land in the caches of the next test. The log spy
    // is removed only after that, so late errors still meet it.
    await testCaches().wordbookCache.idle();
    await WordbookProgressStatsStore.idle();
    vi.restoreAllMocks();
  });

  it('lists the own custom wordbooks newest first with statistics, then from memory, then from the stored copy', async () => {
    await importTwo();
    standIn.controls.clearRequests();
    const list = await repo.fetchCustomWordbooks();
    // The language comes back in upper case although 'ja' was imported, and a category that was
    // not given is absent rather than empty.
    expect(list.map((w) => [w.id, w.name, w.language, w.category, w.wordsCount])).toEqual([
      [1001, 'newer', 'JA', 'daily', 1],
      [1000, 'older', 'JA', undefined, 2],
    ]);
    expect(list[1].progressStats.total).toBe(2);
    expect(list[1].wordbookType).toBeUndefined();
    // Sorted on both occasions because the test fixes which requests go out, not which of the two
    // is first.
    expect(requests().sort()).toEqual([
      'GET /rest/v1/wordbooks',
      'POST /rest/v1/rpc/get_wordbook_progress_stats',
    ]);
    expect(logged).toContain('[CustomWordbookRepo] fetchCustomWordbooks count=2 language=JA');

    standIn.controls.clearRequests();
    // A memory list that has statistics serves both kinds of call, and asking without progress
    // does not strip them.
    for (const includeProgress of [true, false])
      expect(await repo.fetchCustomWordbooks({ includeProgress })).toEqual(list);
    expect(requests()).toEqual([]);

    await forgetMemory();
    expect((await repo.getCachedOrPersistedCustomWordbooks())?.map((w) => w.id)).toEqual([1001, 1000]);
    // Memory is forgotten a second time so that the list just read cannot answer:
    // `fetchCustomWordbooks` has to find the stored copy on its own, still without a request.
    await forgetMemory();
    const persisted = await repo.fetchCustomWordbooks();
    expect(persisted.map((w) => [w.id, w.progressStats])).toEqual(list.map((w) => [w.id, w.progressStats]));
    expect(requests()).toEqual([]);

    standIn.controls.clearRequests();
    // `force` passes over a list that is by now available without any request, and asks for both
    // the rows and the statistics again.
    await repo.fetchCustomWordbooks({ force: true });
    expect(requests().sort()).toEqual([
      'GET /rest/v1/wordbooks',
      'POST /rest/v1/rpc/get_wordbook_progress_stats',
    ]);
  });

  it('the cache scope off: every listing asks, and nothing cached is offered', async () => {
    await importTwo();
    await testCachePolicy().setEnabled(CacheScope.wordbookSelect, false);
    // With the scope off, the second call cannot reuse the first one's list, so two identical
    // calls make two requests.
    await repo.fetchCustomWordbooks({ includeProgress: false });
    await repo.fetchCustomWordbooks({ includeProgress: false });
    expect(requests().filter((r) => r === 'GET /rest/v1/wordbooks')).toHaveLength(2);
    expect(await repo.getCachedOrPersistedCustomWordbooks()).toBeUndefined();
  });

  it('listed without progress, a wordbook without counts keeps those of the previous memory list', async () => {
    await importTwo();
    // A count of 0 makes the row arrive without counts, which is the case where the earlier memory
    // list is consulted.
    db().exec('UPDATE wordbooks SET words_count = 0 WHERE id = 1000');
    const previous = new WordbookModel({
      id: 1000,
      name: 'older',
      wordsCount: 9,
      progressStats: stats(9, 1, 2, 3),
    });
    // Only wordbook 1000 is in the earlier list, so 1001 has nothing to take over and ends with
    // its own count of 1 and zero statistics.
    repo.hydrateCachedCustomWordbooks([previous]);
    // `force` keeps the memory list from being returned outright; it still supplies the 9 words
    // and the statistics for 1000.
    const list = await repo.fetchCustomWordbooks({ force: true, includeProgress: false });
    expect(list.find((w) => w.id === 1000)).toMatchObject({
      wordsCount: 9,
      progressStats: stats(9, 1, 2, 3),
    });
    expect(list.find((w) => w.id === 1001)).toMatchObject({
      wordsCount: 1,
      progressStats: WordbookProgressStats.zero,
    });
    expect(requests()).not.toContain('POST /rest/v1/rpc/get_wordbook_progress_stats');
  });

  it('signed out: an empty list, no request, nothing cached', async () => {
    await testBackend().client.auth.signOut();
    standIn.controls.clearRequests();
    expect(await repo.fetchCustomWordbooks()).toEqual([]);
    expect(await repo.getCachedOrPersistedCustomWordbooks()).toBeUndefined();
    expect((await repo.loadProgressStats()).size).toBe(0);
    // Without a user there is no owner to file the list under; the call must neither throw nor
    // send anything.
    repo.hydrateCachedCustomWordbooks([new WordbookModel({ id: 1, name: 'x' })]);
    expect(requests()).toEqual([]);
  });

  it('the exact bodies: a blank name and no category send only the text and language; an update always sends the category', async () => {
    // Blank name and category are left out of the body, while the text keeps its leading space and
    // line break: trimming applies to the labels only.
    await repo.importCustomWordbook('ja', '   ', '  ', ' 猫\n');
    await repo.importCustomWordbook('ja', ' named ', ' daily ', '日本');
    await repo.updateCustomWordbook('ja', '', undefined, '勉強', 1000);
    await repo.updateCustomWordbook('ja', ' renamed ', ' travel ', '猫', 1001);
    // The bodies are compared as text, so the order of the keys counts as well as their values.
    expect(customRequests().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      `POST /api/v1/wordbooks/custom/import ${JSON.stringify({ raw_text: ' 猫\n', language_code: 'ja' })}`,
      `POST /api/v1/wordbooks/custom/import ${JSON.stringify({ raw_text: '日本', language_code: 'ja', name: 'named', preferred_category: 'daily' })}`,
      `PATCH /api/v1/wordbooks/custom/1000 ${JSON.stringify({ raw_text: '勉強', preferred_category: '' })}`,
      `PATCH /api/v1/wordbooks/custom/1001 ${JSON.stringify({ raw_text: '猫', name: 'renamed', preferred_category: 'travel' })}`,
    ]);
    // The first wordbook was imported without a name and got the backend's default, which an
    // update without a name leaves alone. Its category was sent as an empty text and is stored as
    // null.
    expect(storedWordbooks()).toEqual([
      { id: 1000, name: 'Custom wordbook', category: null, words_count: 1, user_uuid: demoId },
      { id: 1001, name: 'renamed', category: 'travel', words_count: 1, user_uuid: demoId },
    ]);
  });

  it('import, edit form, update and delete read the answers and drop the caches they change', async () => {
    const cache = testCaches().wordbookCache;
    const cached = [new WordbookModel({ id: 5, name: 'stale' })];
    const page = new WordbookDetailPageResult([new WordbookDetailItem({ id: 1, text: '猫' })], 1, false);
    // Fills the two things a change may have to drop: the user's list and a detail page of the
    // given wordbook. It runs again before a step whenever the previous one has emptied them.
    const seed = (id = 1000) => {
      repo.hydrateCachedCustomWordbooks(cached);
      cache.mergeDetailPage('ja', page, id);
    };
    const detailHeld = (id = 1000) => cache.getDetailPage(undefined, 'ja', 10, id) !== undefined;

    seed();
    const imported = await repo.importCustomWordbook('ja', 'demo', 'travel', '猫\nねこ\nxyz\n日本');
    expect(imported).toMatchObject({ wordbookId: 1000, wordbookName: 'demo' });
    // Of four lines only 'xyz' fails, leaving three matches. Two of those lead to the same word,
    // so just two words are inserted, which the edit form below confirms.
    expect(imported.summary).toMatchObject({
      inputCount: 4,
      matchedCount: 3,
      failedCount: 1,
      insertedWordCount: 2,
    });
    expect(imported.failures.map((f) => f.input)).toEqual(['xyz']);
    expect(cache.getCustomWordbooks(demoId)).toBeUndefined();
    // The stored copy is removed in the background, so it can be checked only after the cache is
    // idle; the memory list is gone at once.
    await cache.idle();
    expect(await cache.getPersistedCustomWordbooks(demoId)).toBeUndefined();
    // An import drops the list but leaves detail pages in place, unlike the update below.
    expect(detailHeld()).toBe(true);

    const form = await repo.fetchCustomWordbookEditPayload(1000);
    // The text comes back as it was entered, including the line that matched nothing, so the user
    // can correct it.
    expect(form).toMatchObject({ name: 'demo', rawText: '猫\nねこ\nxyz\n日本', preferredCategory: 'travel' });
    expect(form.words).toHaveLength(2);

    seed();
    // The missing category is sent as an empty one, so the earlier 'travel' is cleared to null in
    // the stored row.
    const updated = await repo.updateCustomWordbook('ja', 'demo 2', undefined, '勉強\nゆっくり', 1000);
    expect(updated).toMatchObject({ wordbookId: 1000, wordbookName: 'demo 2' });
    expect(cache.getCustomWordbooks(demoId)).toBeUndefined();
    expect(detailHeld()).toBe(false);
    expect(storedWordbooks()).toEqual([
      { id: 1000, name: 'demo 2', category: null, words_count: 2, user_uuid: demoId },
    ]);

    seed();
    // With a blank language the row is deleted but both caches stay; the second deletion, with
    // 'ja', drops the list and the detail page.
    await repo.deleteCustomWordbook(' ', 1000);
    expect(cache.getCustomWordbooks(demoId)).toEqual(cached);
    expect(detailHeld()).toBe(true);
    expect(storedWordbooks()).toEqual([]);
    await repo.importCustomWordbook('ja', 'again', undefined, '猫');
    // The new import gets id 1001, as the deleted 1000 is not used again, so the detail page is
    // seeded under that id.
    seed(1001);
    await repo.deleteCustomWordbook('ja', 1001);
    expect(cache.getCustomWordbooks(demoId)).toBeUndefined();
    expect(detailHeld(1001)).toBe(false);
    expect(await repo.fetchCustomWordbooks()).toEqual([]);
  });

  it('two users: each lists and changes only their own; the other’s wordbook answers 404 and stays as stored', async () => {
    await repo.importCustomWordbook('ja', 'demo’s', undefined, '猫\n日本');
    // The second account is registered through a client of its own, apart from the app's; the app
    // changes user only at the sign-in below.
    const other = testClient(standIn.url, standIn.anonKey);
    const { error } = await other.auth.signUp({ email: 'second@example.test', password: 'secret-two' });
    expect(error).toBeNull();
    const secondId = await signInOnStandIn('second@example.test', 'secret-two');
    repo = make();
    expect(await repo.fetchCustomWordbooks()).toEqual([]);
    await repo.importCustomWordbook('ja', 'second’s', undefined, '勉強');
    expect((await repo.fetchCustomWordbooks({ force: true })).map((w) => w.name)).toEqual(['second’s']);

    // Kept as functions so that each request starts only when the loop reaches it and its
    // rejection is awaited.
    const foreign: [string, () => Promise<unknown>][] = [
      ['edit form', () => repo.fetchCustomWordbookEditPayload(1000)],
      ['update', () => repo.updateCustomWordbook('ja', 'taken', undefined, '勉強', 1000)],
      ['delete', () => repo.deleteCustomWordbook('ja', 1000)],
    ];
    for (const [, action] of foreign)
      await expect(action()).rejects.toSatisfy((e) => e instanceof AppError && e.code === 'not_found');
    // The refused update and deletion left the first row whole: its name is not 'taken' and it
    // still has two words.
    expect(storedWordbooks()).toEqual([
      { id: 1000, name: 'demo’s', category: null, words_count: 2, user_uuid: demoId },
      { id: 1001, name: 'second’s', category: null, words_count: 1, user_uuid: secondId },
    ]);

    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repo = make();
    expect((await repo.fetchCustomWordbooks({ force: true })).map((w) => w.name)).toEqual(['demo’s']);
  });

  it.each<[string, unknown]>([
    ['a list', [{ wordbook_id: 1 }]],
    ['a text', 'done'],
    ['a number', 42],
  ])('an answer that is %s raises the named format errors and leaves the caches', async (_name, body) => {
    const cached = [new WordbookModel({ id: 5, name: 'kept' })];
    repo.hydrateCachedCustomWordbooks(cached);
    // The status is a success, so only the shape of the body can make the calls fail. The fault
    // answers in place of the real handler, which is why no row is stored at the end.
    standIn.controls.setFault({ path: '/api/v1/wordbooks/custom/*', status: 200, body });
    const cases: [string, string, () => Promise<unknown>][] = [
      [
        'importCustomWordbook',
        'custom wordbook import payload missing',
        () => repo.importCustomWordbook('ja', 'n', undefined, '猫'),
      ],
      [
        'updateCustomWordbook',
        'custom wordbook update payload missing',
        () => repo.updateCustomWordbook('ja', 'n', undefined, '猫', 1000),
      ],
      [
        'fetchCustomWordbookEditPayload',
        'custom wordbook edit payload missing',
        () => repo.fetchCustomWordbookEditPayload(1000),
      ],
    ];
    for (const [operation, message, action] of cases) {
      // Each action runs twice, once for the message and once for the class; the fault stays set,
      // so both runs meet the same answer.
      await expect(action()).rejects.toThrow(new FormatError(message));
      await expect(action()).rejects.toBeInstanceOf(FormatError);
      expect(errors).toHaveBeenCalledWith(
        `CustomWordbookRepository.${operation}: ${new FormatError(message).toString()}`,
        anyString(),
      );
    }
    // The list is dropped only after an answer has been read, so a reply that cannot be read
    // leaves it in memory.
    expect(cache().getCustomWordbooks(demoId)).toEqual(cached);
    expect(storedWordbooks()).toEqual([]);
  });

  it.each<[string, unknown]>([
    [
      'wrapped in "data"',
      { success: true, data: { wordbook_id: 7, wordbook_name: 'x', raw_text: 'r', wordbook: { name: 'w' } } },
    ],
    ['bare', { wordbook_id: 7, wordbook_name: 'x', raw_text: 'r', wordbook: { name: 'w' } }],
  ])('an answer %s is read', async (_name, body) => {
    // One body serves all three calls: the import and update read the id and name at its top
    // level, the edit form reads `raw_text` and the nested `wordbook`.
    standIn.controls.setFault({ path: '/api/v1/wordbooks/custom/*', status: 200, body });
    expect(await repo.importCustomWordbook('ja', 'n', undefined, '猫')).toMatchObject({
      wordbookId: 7,
      wordbookName: 'x',
    });
    expect(await repo.updateCustomWordbook('ja', 'n', undefined, '猫', 7)).toMatchObject({ wordbookId: 7 });
    expect(await repo.fetchCustomWordbookEditPayload(7)).toMatchObject({ name: 'w', rawText: 'r' });
  });

  it('a failed import is sent once, logged with its label and raised; the caches and the stored rows stay', async () => {
    const cached = [new WordbookModel({ id: 5, name: 'kept' })];
    repo.hydrateCachedCustomWordbooks(cached);
    standIn.controls.setFault({
      path: '/api/v1/wordbooks/custom/import',
      status: 503,
      body: { code: 'down', message: 'down' },
    });
    await expect(repo.importCustomWordbook('ja', 'n', undefined, '猫')).rejects.toBeInstanceOf(AppException);
    // Even a 503 is not repeated: each import creates a wordbook, so a second attempt could leave
    // the user with two.
    expect(customRequests()).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith(
      stringContaining('CustomWordbookRepository.importCustomWordbook: '),
      anyString(),
    );
    expect(cache().getCustomWordbooks(demoId)).toEqual(cached);
    expect(storedWordbooks()).toEqual([]);

    standIn.controls.clearFaults();
    await expect(repo.importCustomWordbook('ja', 'n', undefined, 'nothing here')).rejects.toSatisfy(
      (e) => e instanceof AppError && e.statusCode === 422,
    );
    expect(cache().getCustomWordbooks(demoId)).toEqual(cached);
  });

  it('a wrong-typed row fails the listing with the reader’s error and keeps the memory list', async () => {
    await importTwo();
    const cached = [new WordbookModel({ id: 5, name: 'kept' })];
    repo.hydrateCachedCustomWordbooks(cached);
    standIn.controls.setFault({ path: '/rest/v1/wordbooks', status: 200, body: [{ id: 1000, name: 7 }] });
    // `force` is needed to get past the list placed in memory, and leaving out progress limits the
    // call to the faulty rows. The reader's `TypeError` arrives unwrapped, not as an
    // `AppException`.
    await expect(repo.fetchCustomWordbooks({ force: true, includeProgress: false })).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(cache().getCustomWordbooks(demoId)).toEqual(cached);
    // An empty `objectContaining` accepts whatever object is logged as the second argument, so
    // only the label is fixed.
    expect(errors).toHaveBeenCalledWith(
      stringContaining('CustomWordbookRepository.fetchCustomWordbooks: '),
      objectContaining({}),
    );
  });

  // Declared after the tests that call it, which works because their bodies run only once the
  // whole group has been set up. It looks the cache up each time, so it follows a restart.
  const cache = () => testCaches().wordbookCache;
});
