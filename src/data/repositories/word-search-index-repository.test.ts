import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { WordContentUpdateItem, WordContentUpdateRepository } from './word-content-update-repository';
import { lenientWordId, WordSearchIndexRepository } from './word-search-index-repository';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('lenientWordId', () => {
  // Numbers are cut toward zero and keep their sign; texts may have outer spaces and a sign but
  // otherwise only digits. Anything else gives 0, including the last text, which lies beyond the
  // safe integer range (9007199254740991).
  it.each<[unknown, number]>([
    [7, 7],
    [7.9, 7],
    [-3, -3],
    [' 12 ', 12],
    ['+4', 4],
    ['1e3', 0],
    ['12abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ id: 1 }, 0],
    [Number.NaN, 0],
    ['90071992547409931', 0],
  ])('%j reads as %j', (value, expected) => {
    expect(lenientWordId(value)).toBe(expected);
  });
});

describe('the page and update readers against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const PAGES = '/api/v1/words/search-index';
  const UPDATES = '/api/v1/vocabulary/updates';
  let pages: WordSearchIndexRepository;
  let updates: WordContentUpdateRepository;

  beforeEach(() => {
    const api = testApiClient();
    pages = new WordSearchIndexRepository(api);
    updates = new WordContentUpdateRepository(api);
  });

  it('a page is asked without a token even when signed in', async () => {
    // Signing in first makes a token available, so the missing header below shows that the reader
    // leaves it out on purpose.
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const page = await pages.fetchPage(3, 'ja', 'zh');
    // Expected ids are read from the database, so the test does not depend on the size of the
    // seed.
    const seeded = standIn.standIn.store.db
      .prepare("SELECT id FROM words WHERE language_code = 'ja' AND id > 3 ORDER BY id")
      .pluck()
      .all() as number[];
    // Guards the comparison against an empty seed and shows that `after_id` is exclusive: after 3
    // the first id is 4.
    expect(seeded.slice(0, 2)).toEqual([4, 5]);
    expect(page.words.map((w) => w.id)).toEqual(seeded);
    expect(page).toMatchObject({ nextAfterWordId: seeded.at(-1), hasMore: false });
    const [request] = standIn.controls.requests({ path: PAGES });
    expect(request.headers.authorization).toBeUndefined();
    expect(request.query).toBe('language_code=ja&ui_language=zh&after_id=3&limit=500');
  });

  // In the first case only id 3 survives, yet `nextAfterWordId` is 0: a missing cursor is not
  // derived from the last word. In the second, 9.5 is cut to 9.
  it.each<[string, unknown, object]>([
    [
      'words without an id above 0 or a word are dropped; has_more must be true itself',
      {
        data: [{ id: 0, word: 'a' }, { id: 2, word: ' ' }, 'x', { id: 3, word: 'c' }],
        has_more: 'true',
        server_time: 5,
      },
      { ids: [3], nextAfterWordId: 0, hasMore: false, serverTime: '5' },
    ],
    [
      'data that is not a list gives no words',
      { data: { id: 1 }, next_after_word_id: 9.5, has_more: true },
      { ids: [], nextAfterWordId: 9, hasMore: true, serverTime: undefined },
    ],
    [
      'an answer that is not an object is the empty page',
      [1, 2],
      { ids: [], nextAfterWordId: 0, hasMore: false, serverTime: undefined },
    ],
  ])('page: %s', async (_name, body, expected) => {
    standIn.controls.setFault({ path: PAGES, status: 200, body });
    const page = await pages.fetchPage(0, 'ja', 'en');
    expect({
      ids: page.words.map((w) => w.id),
      nextAfterWordId: page.nextAfterWordId,
      hasMore: page.hasMore,
      serverTime: page.serverTime,
    }).toEqual(expected);
  });

  // Unlike a blank word, which is skipped, a word that is not a text rejects the whole call, so
  // the caller gets no partial page.
  it('a word of the wrong type fails the page', async () => {
    standIn.controls.setFault({ path: PAGES, status: 200, body: { data: [{ id: 1, word: 5 }] } });
    await expect(pages.fetchPage(0, 'ja', 'en')).rejects.toThrow(TypeError);
  });

  it('updates: "since" only when not blank, items read leniently', async () => {
    // Set without `times`, as both calls below are answered by it.
    standIn.controls.setFault({
      path: UPDATES,
      status: 200,
      body: {
        data: [
          { word_id: '7', updated_at: 't1' },
          { wordId: 8.2, updated_at: 2 },
          { word_id: 9 },
          { word_id: -1, updated_at: 't' },
        ],
        server_time: 'now',
        baseline_only: 'yes',
      },
    });
    const result = await updates.fetchUpdatedWords('ja', '   ');
    // "7" and 8.2 become 7 and 8, the second found under `wordId`, and its numeric time becomes
    // "2". Word 9 has no time and -1 is not above 0, so both are dropped.
    expect(result.items).toEqual([new WordContentUpdateItem(7, 't1'), new WordContentUpdateItem(8, '2')]);
    expect(result).toMatchObject({ serverTime: 'now', baselineOnly: false });
    await updates.fetchUpdatedWords('ja', ' 2026-01-01T00:00:00Z ');
    // The blank `since` is left out altogether; the other is trimmed, and its colons stay encoded
    // because this query is compared undecoded.
    expect(standIn.controls.requests({ path: UPDATES }).map((r) => r.query)).toEqual([
      'language_code=ja&limit=200',
      'language_code=ja&limit=200&since=2026-01-01T00%3A00%3A00Z',
    ]);
  });
});
