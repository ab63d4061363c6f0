import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import type { BackendClient } from '../../core/supabase/backend-client';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppLogger } from '../../utils/app-logger';
import { WordReadingsRepository } from './word-readings-repository';
import { WordVariantsRepository } from './word-variants-repository';

/**
 * Matchers compare maps and sets without regard to order; nested arrays make the order of ids and
 * texts count too.
 */
const entries = (map: Map<number, Set<string>>) => [...map].map(([id, texts]) => [id, [...texts]]);

describe('word readings and variants against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  // Decoded, so that commas and brackets in the id list can be compared as plain text.
  const queries = (path: string) =>
    standIn.controls.requests({ path }).map((r) => decodeURIComponent(r.query));
  let errors: string[];

  /** The backend client, with the stand-in failing every request after the first `healthy` ones. */
  const failingAfter = (healthy: number): BackendClient => {
    const client = testBackend().client;
    let made = 0;
    return {
      ...client,
      from: (relation: string) => {
        // Calls of `from` are counted, not answers: with `healthy` 1 the first call passes, and
        // the second sets the fault before its request goes out.
        if (made++ === healthy)
          standIn.controls.setFault({ path: '/rest/v1/*', status: 400, body: { message: 'no' } });
        return client.from(relation);
      },
    };
  };

  beforeEach(async () => {
    await testBackend().init();
    errors = [];
    // The mock must return a promise, because the repository chains `.catch` on the logger's
    // result.
    vi.spyOn(AppLogger, 'error').mockImplementation((message: unknown) => {
      errors.push(String(message));
      return Promise.resolve();
    });
    // Comes last, so that requests made while initialising are not counted against a test.
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  it('readings by word id, ids in the order of their first row, texts without repeats', async () => {
    // Low row ids put these rows ahead of the seed. The first is stored trimmed; the blank and
    // NULL ones add nothing to word 1, whose only text comes from the seed.
    db().exec(`
      INSERT INTO word_readings (id, word_id, reading) VALUES (1, 3, ' にっぽん '), (2, 1, '   '), (3, 1, NULL);
    `);
    const found = await new WordReadingsRepository(testBackend().client).fetchReadingsByWordIds([
      3, 1, 2, 3, 404, 0,
    ]);
    // The rows arrive in id order: 1 to 3 first, then the seed's 6001 (1 ねこ), 6002 and 6003 (3), 6004 (2).
    expect(entries(found)).toEqual([
      [3, ['にっぽん', 'にほん']],
      [1, ['ねこ']],
      [2, ['たべる']],
    ]);
    // Ids are sent as given, with the repeated 3 and the 0; 404 has no rows and is simply absent
    // from the map.
    expect(queries('/rest/v1/word_readings')).toEqual(['select=word_id,reading&word_id=in.(3,1,2,3,404,0)']);
  });

  it('401 ids are asked in two requests of 400 and 1', async () => {
    // The one id expected to have a reading sits alone in the second chunk, so finding it shows
    // that later chunks are merged into the result.
    const ids = [...Array.from({ length: 400 }, (_, i) => 10_000 + i), 2];
    const found = await new WordReadingsRepository(testBackend().client).fetchReadingsByWordIds(ids);
    expect(entries(found)).toEqual([[2, ['たべる']]]);
    const sizes = queries('/rest/v1/word_readings').map(
      (q) => /in\.\(([^)]*)\)/.exec(q)![1].split(',').length,
    );
    expect(sizes).toEqual([400, 1]);
  });

  it('a failure in the second chunk answers an empty map and logs it', async () => {
    // The first chunk covers words 1 to 3, which have seeded readings, so the empty map shows that
    // partial results are dropped.
    const ids = [...Array.from({ length: 400 }, (_, i) => i + 1), 3];
    expect(await new WordReadingsRepository(failingAfter(1)).fetchReadingsByWordIds(ids)).toEqual(new Map());
    expect(standIn.controls.requests()).toHaveLength(2);
    expect(errors).toEqual([expect.stringMatching(/^WordReadingsRepository error: .*no/)]);
  });

  // These answers arrive with status 200, so the failure comes from reading the rows and not from
  // the client's `error`.
  it.each<[string, unknown]>([
    ['a word id that is not a number', [{ word_id: 'one', reading: 'ねこ' }]],
    ['a reading that is not a text', [{ word_id: 1, reading: 5 }]],
    ['a row that is not an object', [7]],
  ])('%s answers an empty map', async (_name, body) => {
    standIn.controls.setFault({ path: '/rest/v1/word_readings', status: 200, body, times: 1 });
    expect(await new WordReadingsRepository(testBackend().client).fetchReadingsByWordIds([1])).toEqual(
      new Map(),
    );
    expect(errors).toEqual([expect.stringMatching(/^WordReadingsRepository error: TypeError/)]);
  });

  it('no ids ask nothing', async () => {
    expect(await new WordReadingsRepository(testBackend().client).fetchReadingsByWordIds([])).toEqual(
      new Map(),
    );
    expect(await new WordVariantsRepository(testBackend().client).fetchVariantsByWordIds([])).toEqual(
      new Map(),
    );
    expect(standIn.controls.requests()).toEqual([]);
  });

  it('variants are asked for "ja" unless another language is given', async () => {
    const repo = new WordVariantsRepository(testBackend().client);
    // Word 1 is missing here because it has no "ja" variant; the next call finds its "en" one.
    expect(entries(await repo.fetchVariantsByWordIds([603, 604, 1, 2]))).toEqual([
      [603, ['逢う']],
      [604, ['逢う']],
      [2, ['喰べる']],
    ]);
    expect(entries(await repo.fetchVariantsByWordIds([1], { languageCode: ' EN_us ' }))).toEqual([
      [1, ['cat']],
    ]);
    expect(queries('/rest/v1/word_variants')).toEqual([
      'select=word_id,variant_text,language_code&word_id=in.(603,604,1,2)&language_code=eq.ja',
      'select=word_id,variant_text,language_code&word_id=in.(1)&language_code=eq.en',
    ]);
  });

  it('variants: a blank language asks nothing; a failed chunk or a bad answer answers an empty map', async () => {
    const repo = new WordVariantsRepository(testBackend().client);
    // A blank language is not the same as an omitted one: it does not fall back to "ja".
    expect(await repo.fetchVariantsByWordIds([1], { languageCode: '  ' })).toEqual(new Map());
    expect(standIn.controls.requests()).toEqual([]);
    const ids = [...Array.from({ length: 400 }, (_, i) => 600 + i), 2];
    expect(await new WordVariantsRepository(failingAfter(1)).fetchVariantsByWordIds(ids)).toEqual(new Map());
    // The status 400 fault has to go first, so that the second error comes from the object
    // answered in place of a list.
    standIn.controls.clearFaults();
    standIn.controls.setFault({ path: '/rest/v1/word_variants', status: 200, body: { rows: [] }, times: 1 });
    expect(await repo.fetchVariantsByWordIds([603])).toEqual(new Map());
    expect(errors).toHaveLength(2);
    expect(errors.every((e) => e.startsWith('WordVariantsRepository error: '))).toBe(true);
  });

  // A missing code stays undefined here, so the "ja" default is not applied by this method.
  it.each<[string | undefined, string | undefined]>([
    [' JA_jp ', 'ja'],
    ['zh-Hant', 'zh'],
    ['   ', undefined],
    [undefined, undefined],
  ])('the variant language %j normalises to %j', (code, expected) => {
    expect(WordVariantsRepository._normalizeLanguageCode(code)).toBe(expected);
  });
});
