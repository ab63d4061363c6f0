import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { WordSearchDatabase } from '../../cache/local/words/word-search-database';
import { createWordSearchConnection } from '../../cache/local/words/word-search-database-connection';
import {
  DriftWordSearchLocalIndex,
  type WordSearchLanguages,
  type WordSearchLocalIndex,
  type WordSearchProgress,
} from '../../cache/local/words/word-search-local-index';
import { WordModel, WordSense } from '../../models/word-model';
import { WordSearchRepository } from './word-search-repository';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testDisplayLanguageHost } from '../../core/language/app-display-language-resolver-test-support';

const RPC = '/rest/v1/rpc/search_words_rpc';
const API = '/api/v1/words/search';
/**
 * Must equal the pair the repository derives itself, study language "ja" and display language "en"
 * from the setup; words seeded under another pair would not be the ones searched.
 */
const EN = { languageCode: 'ja', uiLanguage: 'en' };

function word(id: number, text: string, kana: string, definition = ''): WordModel {
  return new WordModel({ id, word: text, headword: text, kana, senses: [new WordSense({ definition })] });
}

/** The real index, with its background writes followed and its search able to fail. */
class FollowedIndex implements WordSearchLocalIndex {
  /**
   * One promise per upsertAll call, kept because searchWords returns without waiting for its
   * write.
   */
  readonly writes: Promise<void>[] = [];
  failSearch = false;

  constructor(readonly inner: WordSearchLocalIndex) {}

  search(query: string, options: WordSearchLanguages & { limit: number }) {
    // Rejects before the inner index is asked, which the repository treats like a miss and goes on
    // to the procedure.
    if (this.failSearch) return Promise.reject(new Error('disk I/O error'));
    return this.inner.search(query, options);
  }
  upsertAll(words: readonly WordModel[], options: WordSearchLanguages) {
    const write = this.inner.upsertAll(words, options);
    // The promise is both recorded and returned, so the repository still sees a failed write and
    // handles it itself.
    this.writes.push(write);
    return write;
  }
  status(options: WordSearchLanguages) {
    return this.inner.status(options);
  }
  clear(options: WordSearchLanguages) {
    return this.inner.clear(options);
  }
  markBuilding(options: WordSearchProgress) {
    return this.inner.markBuilding(options);
  }
  markReady(options: WordSearchProgress) {
    return this.inner.markReady(options);
  }
  settled() {
    // allSettled rather than all: a rejected write must not fail the test that is merely waiting
    // for it.
    return Promise.allSettled(this.writes);
  }
}

/**
 * Passes undefined through, so "nothing kept" stays distinct from a kept empty list.
 */
const ids = (words: readonly WordModel[] | undefined) => words?.map((w) => w.id);

describe('WordSearchRepository against the stand-in and a real local_words.sqlite', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let database: WordSearchDatabase;
  let index: FollowedIndex;
  let repo: WordSearchRepository;
  const count = (path: string) => standIn.controls.requests({ path }).length;
  const db = () => standIn.standIn.store.db;

  beforeEach(async () => {
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    // The repository reads this language at each search, and it becomes part of the key under
    // which answers are kept.
    AppDisplayLanguageResolver.updateFromLocale('en');
    await testBackend().init();
    database = new WordSearchDatabase(createWordSearchConnection(getPlatform()));
    index = new FollowedIndex(new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock }));
    repo = new WordSearchRepository(testApiClient(), index, {
      backendClient: () => testBackend().client,
      clock: getPlatform().clock,
    });
    // Requests made while setting up must not enter the counts.
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    // Comes before the close, so that no background write is still running when its database goes
    // away.
    await index.settled();
    await database.close();
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
  });

  it('a local miss asks the procedure and writes its words into the file, where the next search finds them', async () => {
    // The blanks around the query are cut before it is sent, as p_query below shows.
    const found = await repo.searchWords('  ねこ ');
    expect(found).toEqual([
      new WordModel({
        id: 1,
        word: '猫',
        headword: '猫',
        kana: 'ねこ',
        audioUrl: undefined,
        senses: [new WordSense({ definition: 'cat', example: '', examples: [], synonyms: [] })],
      }),
    ]);
    expect([count(RPC), count(API)]).toEqual([1, 0]);
    expect(JSON.parse(standIn.controls.requests({ path: RPC })[0].body ?? '')).toEqual({
      p_query: 'ねこ',
      p_language_code: 'ja',
      p_ui_language: 'en',
      p_limit: 50,
    });
    // The write runs in the background; closing without this wait could lose the word the reopened
    // file is asked for.
    await index.settled();
    await database.close();

    // A new process: the file answers alone.
    const reopened = new WordSearchDatabase(createWordSearchConnection(getPlatform()));
    try {
      // A new repository has no answers in memory, so a result without requests can come from the
      // file alone. The query is now the written form, not the kana that first found the word.
      const local = new WordSearchRepository(
        testApiClient(),
        new DriftWordSearchLocalIndex(reopened, { clock: getPlatform().clock }),
        { backendClient: () => testBackend().client, clock: getPlatform().clock },
      );
      standIn.controls.clearRequests();
      expect(ids(await local.searchWords('猫'))).toEqual([1]);
      expect(standIn.controls.requests()).toEqual([]);
    } finally {
      await reopened.close();
    }
  });

  it('queries differing in case and blanks share one entry, and concurrent searches one run', async () => {
    // The row goes into the backend's table and not into the local index, so the first search has
    // to reach the procedure.
    db().exec(`INSERT INTO words (id, word, headword, language_code) VALUES (700, 'Tokyo', 'Tokyo', 'ja')`);
    // Both queries fold to the key "ja|en|tokyo". The second call finds the first one's run still
    // pending and gets the very same array, hence toBe below.
    const [a, b] = await Promise.all([repo.searchWords('TOKYO'), repo.searchWords(' tokyo  ')]);
    expect(ids(a)).toEqual([700]);
    expect(b).toBe(a);
    expect(await repo.searchWords('Tokyo')).toBe(a);
    expect(count(RPC)).toBe(1);
    // A blank query returns before any source is asked, so the count stays at 1.
    expect(await repo.searchWords('   ')).toEqual([]);
    expect(count(RPC)).toBe(1);
  });

  it('an empty procedure answer ends the search, asks no API and is kept', async () => {
    expect(await repo.searchWords('存在しない')).toEqual([]);
    expect(await repo.searchWords('存在しない')).toEqual([]);
    expect([count(RPC), count(API)]).toEqual([1, 0]);
    // An empty list, not undefined: a successful answer without words is remembered like any
    // other.
    expect(repo.peekCachedResults('存在しない')).toEqual([]);
  });

  it('a failed procedure leads to the API, whose words are written back too', async () => {
    standIn.controls.setFault({ path: RPC, status: 500 });
    expect(ids(await repo.searchWords('たべる'))).toEqual([2]);
    expect([count(RPC), count(API)]).toEqual([1, 1]);
    // Parsing and printing the query again evens out differences in escaping, while the order of
    // the parameters still counts.
    expect(new URLSearchParams(standIn.controls.requests({ path: API })[0].query).toString()).toBe(
      'q=%E3%81%9F%E3%81%B9%E3%82%8B&language_code=ja&ui_language=en&limit=50',
    );
    await index.settled();
    // Asks the wrapped index directly, so the repository's memory cannot supply the answer.
    expect(ids(await index.inner.search('たべる', { ...EN, limit: 5 }))).toEqual([2]);
  });

  // A list of ids means the procedure's answer was used after dropping bad rows; "api" means the
  // whole answer was rejected and the next source was asked. The id 6.9 is cut to 6.
  it.each<[string, unknown, number[] | 'api']>([
    [
      'rows with id 0, a blank word or a non-object are dropped; headword stands in for word',
      [{ id: 0, word: 'x' }, { id: 5, word: '  ' }, 'row', { id: 6.9, headword: '見出し', definition: 'd' }],
      [6],
    ],
    ['an answer that is not a list counts as failed', { rows: [] }, 'api'],
    ['an id that is not a number counts as failed', [{ id: '7', word: 'x' }], 'api'],
    ['a text field holding a number counts as failed', [{ id: 7, word: 'x', kana: 1 }], 'api'],
  ])('%s', async (_name, body, expected) => {
    standIn.controls.setFault({ path: RPC, status: 200, body });
    const found = await repo.searchWords('ねこ');
    if (expected === 'api') {
      // Word 1 comes from the API's own data, since none of the faked rows carries that id.
      expect(ids(found)).toEqual([1]);
      expect(count(API)).toBe(1);
    } else {
      expect(ids(found)).toEqual(expected);
      expect(found[0].word).toBe('見出し');
      expect(count(API)).toBe(0);
    }
  });

  it('when the index, the procedure and the API all fail, the empty answer is returned but not kept', async () => {
    index.failSearch = true;
    // Each fault holds for one request, so the second search below meets working sources.
    standIn.controls.setFault({ path: RPC, status: 503, times: 1 });
    standIn.controls.setFault({ path: API, status: 404, times: 1 });
    expect(await repo.searchWords('ねこ')).toEqual([]);
    expect(repo.peekCachedResults('ねこ')).toBeUndefined();
    expect([count(RPC), count(API)]).toEqual([1, 1]);
    // The next identical search asks again, and the sources answer now.
    expect(ids(await repo.searchWords('ねこ'))).toEqual([1]);
    // The index still fails at this point, so the repeated search had to go through the procedure
    // again.
    expect(count(RPC)).toBe(2);
  });

  it('a failed write-back does not change the answer', async () => {
    await database.close();
    const broken: WordSearchLocalIndex = {
      search: () => Promise.resolve([]),
      // The search has its answer from the procedure by the time this rejects, so the rejection
      // ends in a log line.
      upsertAll: () => Promise.reject(new Error('database is locked')),
      status: (o) => index.status(o),
      clear: (o) => index.clear(o),
      markBuilding: (o) => index.markBuilding(o),
      markReady: (o) => index.markReady(o),
    };
    expect(
      ids(
        await new WordSearchRepository(testApiClient(), broken, {
          backendClient: () => testBackend().client,
          clock: getPlatform().clock,
        }).searchWords('ねこ'),
      ),
    ).toEqual([1]);
  });

  describe('peekCachedResults', () => {
    beforeEach(async () => {
      // The longer prefix is kept first, and holds a word the shorter one's list lacks.
      const food = word(31, '食べ物', 'たべもの', 'food');
      const eat = word(32, '食べる', 'たべる', 'to eat');
      await index.upsertAll([food, eat, word(33, '食べ物屋', 'たべものや', 'eatery')], EN);
      expect(ids(await repo.searchWords('たべも'))).toEqual([31, 33]);
      // Without emptying the index, the search for the shorter prefix could return word 33 too,
      // and the two kept lists would no longer show which prefix was chosen.
      await index.clear(EN);
      await index.upsertAll([food, eat], EN);
      expect(ids(await repo.searchWords('たべ'))).toEqual([31, 32]);
      standIn.controls.clearRequests();
    });

    // Kept are "たべも" with 31 and 33, and "たべ" with 31 and 32. For "たべもの" both fit and the longer
    // wins; for "たべもx" the longer wins as well, none of its words match, and the shorter one is
    // not tried.
    it.each<[string, string, number[] | undefined]>([
      ['the exact query, as kept', ' たべ ', [31, 32]],
      ['the longest kept prefix, filtered by the preview match', 'たべもの', [31, 33]],
      ['a shorter prefix when only it fits', 'たべる', [32]],
      ['no kept prefix', 'のむ', undefined],
      ['a blank query', '  ', undefined],
      ['a prefix whose words do not match', 'たべもx', undefined],
    ])('%s', (_name, query, expected) => {
      expect(ids(repo.peekCachedResults(query))).toEqual(expected);
      expect(standIn.controls.requests()).toEqual([]);
    });

    it('matches definitions and kana lower-cased, and nothing under another interface language', async () => {
      await index.upsertAll([word(34, 'ABC', 'エービーシー', 'Alphabet')], EN);
      await repo.searchWords('a');
      // "AL" becomes "al", which starts with the kept query "a"; word 34 passes the filter through
      // its definition "Alphabet".
      expect(ids(repo.peekCachedResults('AL'))).toEqual([34]);
      // The kept keys start with "ja|en|", and from here the lookup uses "ja|zh|", so even the
      // exact query finds nothing.
      AppDisplayLanguageResolver.updateFromLocale('zh');
      expect(repo.peekCachedResults('たべもの')).toBeUndefined();
      expect(repo.peekCachedResults('たべ')).toBeUndefined();
    });
  });
});
