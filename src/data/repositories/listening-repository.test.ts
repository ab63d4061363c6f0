import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { ListeningBrowseCategory } from '../../models/listening-browse-category';
import { BROWSE_TREE_PATH, ListeningRepository } from './listening-repository';
import { testCaches } from '../../cache/cache-registry-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('ListeningRepository.fetchBrowseTree against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let repo: ListeningRepository;
  let info: string[];
  let errors: string[];

  beforeEach(async () => {
    // The backend client is initialised before the repository receives it as its session.
    await testBackend().init();
    repo = new ListeningRepository(testApiClient(), {
      session: testBackend(),
      progressCache: () => testCaches().listeningProgressCache,
    });
    info = [];
    errors = [];
    // The replacements must return promises: the repository calls catch on the result, so a spy
    // returning undefined would make logging itself throw.
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void info.push(line));
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (line) => void errors.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  const queries = () => standIn.controls.requests({ path: BROWSE_TREE_PATH }).map((r) => r.query);
  // Replaces the reply for one request; a second fetch in the same test would no longer get this
  // body.
  const answer = (body: unknown, status = 200) =>
    standIn.controls.setFault({ path: BROWSE_TREE_PATH, status, body, times: 1 });
  const keys = (tree: readonly ListeningBrowseCategory[]) => tree.map((c) => c.key);

  it('reads the public tree of one language: categories, sub-categories and collection summaries', async () => {
    // Signing in makes the test stronger: the user has private content that must stay out of a
    // public tree.
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const tree = await repo.fetchBrowseTree('ja');
    expect(queries()).toEqual(['mode=public&language_code=ja']);
    expect(keys(tree)).toEqual(['audio']);
    const [audio] = tree;
    expect(audio).toBeInstanceOf(ListeningBrowseCategory);
    expect(audio.label).toBe('Audio');
    expect(audio.subcategories.map((s) => [s.key, s.label, s.isOnline, s.collections.length])).toEqual([
      ['daily', 'Daily life', false, 1],
      ['travel', 'Travel', false, 1],
      ['stories', 'Stories', false, 1],
    ]);
    // The signed-in user's private collection is no public content.
    const daily = audio.subcategories[0].collections[0];
    expect(daily).toMatchObject({
      collectionUuid: '0a1d7e5e-0000-4000-8000-000000000201',
      title: '日常会話',
      category: 'audio',
      coverType: 'color',
      coverValue: '["#7FB3D5","#2E86C1"]',
      sortOrder: 0,
      ownerType: 'official',
    });
    expect(daily.createdAt).toBeInstanceOf(Date);
    expect(audio.subcategories[2].collections[0].ownerType).toBe('public');
    // The whole array is compared, so an extra information line from this fetch would fail the
    // test too.
    expect(info).toEqual([
      '[ListeningRepo] fetchBrowseTree start languageCode=ja',
      '[ListeningRepo] fetchBrowseTree done categories=1',
    ]);
  });

  it.each<[string, string | null | undefined, string, string[]]>([
    ['a code with a script part', 'zh_Hant', 'mode=public&language_code=zh', []],
    ['a code with a region', ' EN-us ', 'mode=public&language_code=en', ['article']],
    ['a blank code', '   ', 'mode=public', ['audio', 'article']],
    ['no code', undefined, 'mode=public', ['audio', 'article']],
  ])('sends %s as its first part', async (_name, code, query, expected) => {
    expect(keys(await repo.fetchBrowseTree(code))).toEqual(expected);
    expect(queries()).toEqual([query]);
  });

  // A small category that decodes without error; its collection's title repeats the key, so a test
  // can tell whose content it got.
  const category = (key: string) => ({
    key,
    subcategories: [{ key: `${key}-s`, collections: [{ title: key }] }],
  });

  // Lists are accepted in three places: "data" itself, its "categories" member, or the bare body.
  // Other places give an empty tree rather than an error.
  it.each<[string, unknown, string[]]>([
    ['"data" as a list of categories', { success: true, data: [category('a'), category('b')] }, ['a', 'b']],
    [
      '"data" as an object with "categories"',
      { success: true, data: { categories: [category('a')] } },
      ['a'],
    ],
    ['a bare list', [category('a')], ['a']],
    ['the list under another member', { success: true, data: { items: [category('a')] } }, []],
    ['"categories" outside "data"', { categories: [category('a')] }, []],
    ['"data" of another kind', { success: true, data: 'a' }, []],
    ['elements that are no objects', { data: [3, 'x', null, [category('z')], category('a')] }, ['a']],
  ])('an answer with %s', async (_name, body, expected) => {
    answer(body);
    expect(keys(await repo.fetchBrowseTree('ja'))).toEqual(expected);
    // Elements that are no objects, including a nested list, are skipped silently; the error log
    // is kept for objects that fail to decode.
    expect(errors).toEqual([]);
  });

  // The three broken categories fail at different depths: the sub-category list, a collection's
  // title and a collection's sort order. Each is decoded in its own try, so the valid ones around
  // them survive.
  it('leaves out a malformed category, logged, and keeps the rest of the tree', async () => {
    answer({
      success: true,
      data: {
        categories: [
          category('first'),
          { key: 'flat', subcategories: 'not a list' },
          { key: 'deep', subcategories: [{ key: 's', collections: [{ title: 3 }] }] },
          { key: 'typed', subcategories: [{ key: 's', collections: [{ sort_order: '1' }] }] },
          category('last'),
        ],
      },
    });
    const tree = await repo.fetchBrowseTree('ja');
    expect(keys(tree)).toEqual(['first', 'last']);
    expect(tree[1].subcategories[0].collections[0].title).toBe('last');
    expect(errors).toHaveLength(3);
    // The index is the position in the answer, not in the result: "flat" is the second element and
    // is logged as 1.
    expect(errors[0]).toMatch(
      /^\[ListeningRepo\] fetchBrowseTree left out malformed category index=1: TypeError/,
    );
    expect(errors[1]).toMatch(/index=2: .*title/);
    expect(info.at(-1)).toBe('[ListeningRepo] fetchBrowseTree done categories=2');
  });

  // A failure leaves two traces: safeCall reports it to the error log and raises it again, then
  // the fetch catches it, writes an information line and returns the empty list.
  it.each<[string, unknown, number]>([
    ['a refused request', { success: false, message: 'no such mode' }, 400],
    ['a missing endpoint', { message: 'not found' }, 404],
  ])('%s gives an empty tree, logged, without raising', async (_name, body, status) => {
    answer(body, status);
    await expect(repo.fetchBrowseTree('ja')).resolves.toEqual([]);
    expect(errors).toContainEqual(expect.stringMatching(/^ListeningRepository\.fetchBrowseTree: AppError/));
    expect(info.at(-1)).toMatch(/^\[ListeningRepo\] fetchBrowseTree failed: AppError/);
  });

  // A text body is not a failed request: it holds no list, so the fetch ends with the "done" line
  // and a count of 0.
  it('a text body holds no categories', async () => {
    answer('plain text');
    await expect(repo.fetchBrowseTree('ja')).resolves.toEqual([]);
    expect(info.at(-1)).toBe('[ListeningRepo] fetchBrowseTree done categories=0');
  });
});

describe('ListeningRepository.normalizeLanguageCode', () => {
  // "-x" has nothing before its first dash, so it counts as no code, just like empty text and
  // null.
  it.each<[string | null | undefined, string | undefined]>([
    [' JA ', 'ja'],
    ['zh_Hant_TW', 'zh'],
    ['-x', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → %j', (code, expected) => {
    expect(ListeningRepository.normalizeLanguageCode(code)).toBe(expected);
  });
});
