import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addIndexWords } from '../../../server/testing/index-words';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { WordSearchDatabase } from '../../cache/local/words/word-search-database';
import { createWordSearchConnection } from '../../cache/local/words/word-search-database-connection';
import { DriftWordSearchLocalIndex } from '../../cache/local/words/word-search-local-index';
import { WordModel, WordSense } from '../../models/word-model';
import { WordSearchIndexRepository } from '../repositories/word-search-index-repository';
import { WordSearchIndexSyncService } from './word-search-index-sync-service';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testDisplayLanguageHost } from '../../core/language/app-display-language-resolver-test-support';

const PAGES = '/api/v1/words/search-index';
/**
 * Rows and progress belong to a pair of study language and display language. The two pairs differ
 * in the display language alone, so a deletion that ignored it would show up as lost ZH rows.
 */
const EN = { languageCode: 'ja', uiLanguage: 'en' };
const ZH = { languageCode: 'ja', uiLanguage: 'zh' };
/** Words added to the seeded ones: three pages of 500 with the seed's few. */
const MORE = 1200;

const wordJson = (id: number) => ({
  id,
  word: `w${id}`,
  headword: `w${id}`,
  senses: [{ definition: `d${id}` }],
});
/**
 * `extra` is spread last so that a case can override `has_more`. Without it the page claims more
 * words and names no `next_after_word_id`, which leaves the sync to work out the next start from
 * the words themselves.
 */
const page = (from: number, n: number, extra: Record<string, unknown> = {}) => ({
  success: true,
  data: Array.from({ length: n }, (_, i) => wordJson(from + i)),
  has_more: true,
  ...extra,
});

describe('WordSearchIndexSyncService against the stand-in and a real local_words.sqlite', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let database: WordSearchDatabase;
  let index: DriftWordSearchLocalIndex;
  let service: WordSearchIndexSyncService;
  // Query values are text, so the expected ids are compared as strings. The list keeps repeated
  // requests, which lets it reveal retries and double builds.
  const afterIds = () =>
    standIn.controls.requests({ path: PAGES }).map((r) => new URLSearchParams(r.query).get('after_id'));
  // Counts the table itself, independently of the `rowCount` in the progress record, so a record
  // that claims more than was written is noticed.
  const rowsOf = async (pair: typeof EN) =>
    Number(
      (
        await database.connection.get(
          'SELECT count(*) FROM local_word_search_entries WHERE language_code = ? AND ui_language = ?',
          [pair.languageCode, pair.uiLanguage],
        )
      )?.[0],
    );

  /** The stand-in's Japanese words by id, the seeded ones and the added ones. */
  let ids: number[];
  let TOTAL: number;
  let LAST_ID: number;
  /** The after_id of each page of a build from the start. */
  let pageStarts: string[];

  beforeEach(() => {
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    AppDisplayLanguageResolver.updateFromLocale('en-GB');
    addIndexWords(standIn.standIn.store, MORE);
    // The ids must be read after the extra words are added, and in ascending order, because the
    // page boundaries below are picked by position.
    ids = standIn.standIn.store.db
      .prepare("SELECT id FROM words WHERE language_code = 'ja' ORDER BY id")
      .pluck()
      .all() as number[];
    TOTAL = ids.length;
    LAST_ID = ids[TOTAL - 1];
    // `after_id` excludes the id it names: the first page holds `ids[0]` to `ids[499]`, so the
    // second is asked for with `ids[499]` and the third with `ids[999]`.
    pageStarts = ['0', String(ids[499]), String(ids[999])];
    // Between 1001 and 1500 words make exactly three pages of 500. A seed that grew past this
    // range fails here, with a clearer message than a wrong list of page starts would give.
    expect(TOTAL).toBeGreaterThan(1000);
    expect(TOTAL).toBeLessThanOrEqual(1500);
    database = new WordSearchDatabase(createWordSearchConnection(getPlatform()));
    index = new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock });
    service = new WordSearchIndexSyncService(
      index,
      new WordSearchIndexRepository(testApiClient()),
      new StudyLanguageService(),
      { clock: getPlatform().clock },
    );
    // Drops whatever was recorded during the set-up, so the request lists start with the sync
    // under test.
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    await database.close();
    // The resolver's language is static state that outlives a test, so it is put back.
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
  });

  it('builds the pair page by page and marks it ready; the next start leaves it alone', async () => {
    await service.syncOnColdStart();
    expect(afterIds()).toEqual(pageStarts);
    const [first] = standIn.controls.requests({ path: PAGES });
    expect(Object.fromEntries(new URLSearchParams(first.query))).toEqual({
      language_code: 'ja',
      ui_language: 'en',
      after_id: '0',
      limit: '500',
    });
    expect(first.headers.authorization).toBeUndefined();
    expect(await index.status(EN)).toMatchObject({
      state: 'ready',
      lastWordId: LAST_ID,
      rowCount: TOTAL,
      schemaVersion: 4,
    });
    expect(await rowsOf(EN)).toBe(TOTAL);
    expect((await index.search('語10500', { ...EN, limit: 5 }))[0]?.senses[0].definition).toBe(
      'en:word 10500',
    );

    standIn.controls.clearRequests();
    await service.syncOnColdStart();
    // No path filter here: a ready index must cause no request of any kind.
    expect(standIn.controls.requests()).toEqual([]);
  });

  it('after the first stored page, the next page is asked for while the one before it is written', async () => {
    const steps: string[] = [];
    const repository = new WordSearchIndexRepository(testApiClient());
    // `bind` keeps `this` on the repository, since the original method is called as a plain
    // function from inside its replacement.
    const fetchPage = repository.fetchPage.bind(repository);
    repository.fetchPage = (afterId, ...rest) => {
      steps.push(`fetch ${afterId}`);
      return fetchPage(afterId, ...rest);
    };
    const upsertAll = index.upsertAll.bind(index);
    // Logs before and after the real write, so that a fetch begun during a write can be told from
    // one begun after it.
    index.upsertAll = async (words, pair) => {
      steps.push(`write ${words[0].id}`);
      await upsertAll(words, pair);
      steps.push('written');
    };
    await new WordSearchIndexSyncService(index, repository, new StudyLanguageService(), {
      clock: getPlatform().clock,
    }).syncOnColdStart();
    const [, second, third] = pageStarts;
    // The first page is stored before anything else is asked for. From then on the fetch runs one
    // page ahead: the third page is requested before the write of the second begins. No fetch
    // follows the third page, which is the last.
    expect(steps).toEqual([
      'fetch 0',
      `write ${ids[0]}`,
      'written',
      `fetch ${second}`,
      `fetch ${third}`,
      `write ${ids[500]}`,
      'written',
      `write ${ids[1000]}`,
      'written',
    ]);
    expect(await index.status(EN)).toMatchObject({ state: 'ready', lastWordId: LAST_ID, rowCount: TOTAL });
    expect(await rowsOf(EN)).toBe(TOTAL);
  });

  it('a failed page keeps the pages before it, and the next start resumes after them', async () => {
    // A fault without a status lets the real answer through and merely uses up the first request,
    // so the 503 below hits the second page.
    standIn.controls.setFault({ path: PAGES, times: 1 });
    standIn.controls.setFault({ path: PAGES, status: 503, times: 1 });
    await service.syncOnColdStart();
    // Two requests in all: the 503 is not retried within this start, as a retry would have added
    // the second page's id again.
    expect(afterIds()).toEqual(pageStarts.slice(0, 2));
    expect(await index.status(EN)).toMatchObject({ state: 'building', lastWordId: ids[499], rowCount: 500 });
    expect(await rowsOf(EN)).toBe(500);

    standIn.controls.clearRequests();
    await service.syncOnColdStart();
    // The resumed build asks from `ids[499]` and not from 0, and its final row count includes the
    // 500 words stored by the earlier start.
    expect(afterIds()).toEqual(pageStarts.slice(1));
    expect(await index.status(EN)).toMatchObject({ state: 'ready', lastWordId: LAST_ID, rowCount: TOTAL });
    expect(await rowsOf(EN)).toBe(TOTAL);
  });

  it('a page with an unreadable word stops the build without losing what was stored', async () => {
    standIn.controls.setFault({ path: PAGES, times: 1 });
    // The status is 200, so the failure comes from reading the word with id "x". The outcome
    // matches that of a failed request: the first page and its progress stay, and the state
    // remains "building".
    standIn.controls.setFault({
      path: PAGES,
      status: 200,
      body: { data: [{ id: 'x', word: 'bad' }] },
      times: 1,
    });
    await service.syncOnColdStart();
    expect(await index.status(EN)).toMatchObject({ state: 'building', lastWordId: ids[499], rowCount: 500 });
    expect(await rowsOf(EN)).toBe(500);
  });

  // A page shorter than the 500 asked for ends the build even when `has_more` is true. In the
  // second case the first page names no next id, so its last word, 500, is used; the second page
  // holds words 700 to 702 but names "  900 ", which is read as 900 and stored as the last id,
  // with 500 + 3 rows.
  it.each<[string, unknown[], string[], { lastWordId: number; rowCount: number }]>([
    [
      'a page of 499 words with has_more ends the build',
      [page(1, 499, { next_after_word_id: 499 })],
      ['0'],
      { lastWordId: 499, rowCount: 499 },
    ],
    [
      'a page without next_after_word_id continues after its last word',
      [page(1, 500), page(700, 3, { next_after_word_id: '  900 ', has_more: false })],
      ['0', '500'],
      { lastWordId: 900, rowCount: 503 },
    ],
    [
      'a first page without words marks the pair ready with no rows',
      [page(1, 0)],
      ['0'],
      { lastWordId: 0, rowCount: 0 },
    ],
    ['an answer that is not an object is an empty page', ['[]'], ['0'], { lastWordId: 0, rowCount: 0 }],
  ])('%s', async (_name, bodies, asked, meta) => {
    for (const body of bodies) standIn.controls.setFault({ path: PAGES, status: 200, body, times: 1 });
    await service.syncOnColdStart();
    expect(afterIds()).toEqual(asked);
    expect(await index.status(EN)).toMatchObject({ state: 'ready', ...meta });
    expect(await rowsOf(EN)).toBe(meta.rowCount);
  });

  // A ready record with 0 rows does not count as finished, so an index left empty by an odd answer
  // gets filled at a later start.
  it('an index ready with no rows is built again', async () => {
    await index.markReady({ ...EN, lastWordId: 0, rowCount: 0 });
    await service.syncOnColdStart();
    expect(afterIds()).toEqual(pageStarts);
  });

  it('a page that does not move past the last one fails instead of asking again forever', async () => {
    // The first page is accepted although it names 3 while its words run to 500, because 3 is past
    // the starting 0. The second answer names 3 again, which makes no progress, so the build stops
    // there with just the first page counted.
    standIn.controls.setFault({
      path: PAGES,
      status: 200,
      body: page(1, 500, { next_after_word_id: 3 }),
      times: 1,
    });
    standIn.controls.setFault({ path: PAGES, status: 200, body: page(1, 500, { next_after_word_id: 3 }) });
    await service.syncOnColdStart();
    expect(afterIds()).toEqual(['0', '3']);
    expect(await index.status(EN)).toMatchObject({ state: 'building', lastWordId: 3, rowCount: 500 });
  });

  describe('starting over', () => {
    const stale = new WordModel({
      id: 99_999,
      word: '古い',
      headword: '古い',
      senses: [new WordSense({ definition: 'old' })],
    });

    // Runs after the outer set-up. The record claims 500 rows up to id 10494 while the table holds
    // just the stale word, which makes it easy to see whether the old rows were deleted or kept.
    beforeEach(async () => {
      await index.upsertAll([stale], EN);
      await index.upsertAll([stale], ZH);
      await index.markBuilding({ ...EN, lastWordId: 10494, rowCount: 500 });
    });

    // Each statement spoils the progress record in one way. SQLite's flexible column typing lets
    // text or a fraction into a number column, so the sync has to check what it reads back.
    it.each<[string, string]>([
      ['schema version 3', 'UPDATE local_word_search_index_meta SET schema_version = 3'],
      ['a last word id that is text', `UPDATE local_word_search_index_meta SET last_word_id = 'abc'`],
      ['a row count below 0', 'UPDATE local_word_search_index_meta SET row_count = -4'],
      ['a fractional row count', 'UPDATE local_word_search_index_meta SET row_count = 2.5'],
      ['an unknown state', `UPDATE local_word_search_index_meta SET state = 'half'`],
      ['a meta table that cannot be read', 'DROP TABLE local_word_search_index_meta'],
    ])(
      '%s deletes the pair rows and builds from the start; other pairs keep theirs',
      async (_name, corrupt) => {
        await database.connection.exec(corrupt);
        if (corrupt.startsWith('DROP')) {
          await service.syncOnColdStart();
          // The progress cannot be written either: the build stops after its first page, the rows stay.
          expect(afterIds()).toEqual(['0']);
          // 500 and not 501: the stale row was deleted before the first page was written, even
          // though the progress was unreadable.
          expect(await rowsOf(EN)).toBe(500);
          expect(await rowsOf(ZH)).toBe(1);
          return;
        }
        await service.syncOnColdStart();
        expect(afterIds()).toEqual(pageStarts);
        // The stale word is not among the server's words, so the new pages could not have
        // overwritten it; finding nothing proves the deletion.
        expect(await index.search('古い', { ...EN, limit: 5 })).toEqual([]);
        expect(await rowsOf(EN)).toBe(TOTAL);
        expect(await rowsOf(ZH)).toBe(1);
        expect(await index.status(EN)).toMatchObject({ state: 'ready', rowCount: TOTAL, schemaVersion: 4 });
      },
    );

    it('a build of the current version with progress resumes and keeps its rows', async () => {
      await service.syncOnColdStart();
      const rest = ids.filter((id) => id > 10494);
      expect(rest.length).toBeGreaterThan(500);
      // The remaining words fill more than one page, so the second request starts after the 500th
      // of them, `rest[499]`.
      expect(afterIds()).toEqual(['10494', String(rest[499])]);
      // The 1 is the stale row: resuming deletes nothing, and the words up to 10494 are not
      // fetched again because the record says they are stored.
      expect(await rowsOf(EN)).toBe(1 + rest.length);
    });
  });

  it('a second start while one runs is skipped', async () => {
    // Both calls are made before either can finish. Two full builds would list the page starts
    // twice.
    await Promise.all([service.syncOnColdStart(), service.syncOnColdStart()]);
    expect(afterIds()).toEqual(pageStarts);
  });
});
