/*
 * Tests how a wordbook's progress counts become totals and fractions, and how the resulting models
 * are cached. A scripted source answers with one adjustable snapshot and records its requests; the
 * use case turns the snapshot into a read model. The tests compare models by value for the
 * arithmetic and by identity for the cache, since a fresh snapshot gives a new model. The static
 * cache is emptied before each test so that request counts start from a known state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CachePolicy, CacheScope } from '../../cache/cache-policy';
import { WordbookModeProgressSnapshot, WordbookProgressSnapshot } from '../../models/wordbook-progress-snapshot';
import type { WordbookProgressRequest } from '../../data/repositories/learning-progress-repository';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { GetWordbookProgressUseCase, type GetWordbookProgressRequest } from './get-wordbook-progress-use-case';
import { WordbookProgressReadModel } from '../../models/words/wordbook-progress-read-model';
import { getPlatform } from '../../platform/platform';

/** Answers the snapshot it is given (none when unset) and records what it was asked. */
class ScriptedProgress {
  /**
   * Setting this to undefined plays an answer without data, which is a normal result and not the
   * same as `failure`.
   */
  snapshot: WordbookProgressSnapshot | undefined = snapshotOf({});
  failure: Error | undefined;
  readonly requests: WordbookProgressRequest[] = [];
  fetchWordbookProgress = async (request: WordbookProgressRequest) => {
    // Recorded before the failure is thrown, so a failed fetch still counts as a request.
    this.requests.push(request);
    if (this.failure) throw this.failure;
    // The requested id overrides the snapshot's own, so one snapshot can answer for different
    // wordbooks.
    return this.snapshot === undefined ? undefined : snapshotOf({ ...this.snapshot, wordbookId: request.wordbookId });
  };
}

/**
 * The default counts add up to the default total, 1 + 2 + 3 + 4 = 10. Given fields are spread last
 * and replace the defaults one by one, without adjusting the others.
 */
function snapshotOf(fields: Partial<ConstructorParameters<typeof WordbookProgressSnapshot>[0]>): WordbookProgressSnapshot {
  return new WordbookProgressSnapshot({
    wordbookId: 12,
    totalWords: 10,
    masteredWords: 1,
    learnedWords: 2,
    learningWords: 3,
    unstartedWords: 4,
    reviewMode: WordbookModeProgressSnapshot.empty,
    quizMode: WordbookModeProgressSnapshot.empty,
    ...fields,
  });
}

/**
 * User, language, wordbook and quiz scope, with a different key for each row. The blank scope is
 * keyed as word_only and the blank language as und. Wordbook 112 ends in 12, so it shows that ids
 * are compared whole. Expected results below are listed in this order.
 */
const FILLED = [
  ['u1', 'ja', 12, ''],
  ['u1', 'en', 12, 'word_with_examples'],
  ['u1', 'ja', 13, ''],
  ['u2', 'ja', 12, ''],
  ['u1', '', 12, ''],
  ['u2', 'ja', 112, ''],
] as const;

describe('GetWordbookProgressUseCase', () => {
  const test = useTestPlatform();
  let repo: ScriptedProgress;
  let session: { currentUserId: string | undefined };
  let policy: CachePolicy;
  let logged: string[];
  let useCase: GetWordbookProgressUseCase;

  beforeEach(() => {
    GetWordbookProgressUseCase.clearAllCache();
    repo = new ScriptedProgress();
    session = { currentUserId: 'u1' };
    policy = new CachePolicy(test.platform);
    logged = [];
    // Collects the lines in place of the policy's own output, while its enabled switch keeps
    // deciding whether the cache is used.
    vi.spyOn(policy, 'log').mockImplementation((scope, message) => logged.push(`${scope} ${message}`));
    useCase = new GetWordbookProgressUseCase(repo, session, { clock: getPlatform().clock, cachePolicy: policy });
  });

  // " zh_Hant_TW " is trimmed, becomes "zh-Hant-TW" and is cut to "zh". An absent code takes the
  // same path as an empty one.
  it.each<[string, string | null | undefined, string]>([
    ['ja_JP', 'ja_JP', 'ja'],
    ['JA-jp', 'JA-jp', 'ja'],
    ['padded', ' zh_Hant_TW ', 'zh'],
    ['empty', '', ''],
    ['absent', undefined, ''],
  ])('language normalisation: %s', (_name, code, expected) => {
    expect(GetWordbookProgressUseCase.normalizeLanguageCode(code)).toBe(expected);
  });

  // The last two columns are the key and the language sent. They differ only for the blank
  // language, which is keyed as "und" but sent as undefined. The "classic" part is the same in
  // each key because this use case takes no mode.
  it.each<[string, Partial<GetWordbookProgressRequest>, string | undefined, string, string | undefined]>([
    ['the signed-in user, no scope', { languageCode: 'ja' }, 'u1', 'u1::ja::12::classic::word_only', 'ja'],
    ['a given user wins', { languageCode: 'ja', userId: ' u2 ' }, 'u1', 'u2::ja::12::classic::word_only', 'ja'],
    ['signed out', { languageCode: 'ja' }, undefined, 'anon::ja::12::classic::word_only', 'ja'],
    ['empty language is "und" and not sent', { languageCode: ' ' }, 'u1', 'u1::und::12::classic::word_only', undefined],
    ['JA-jp keyed and sent as ja', { languageCode: 'JA-jp' }, 'u1', 'u1::ja::12::classic::word_only', 'ja'],
    ['scope trimmed and lower-cased', { languageCode: 'ja', quizScope: ' Word_With_Examples ' }, 'u1', 'u1::ja::12::classic::word_with_examples', 'ja'],
  ])('cache key: %s', async (_name, request, user, key, sent) => {
    session.currentUserId = user;
    await useCase.fetch({ wordbookId: 12, ...request });
    expect(logged).toEqual([`wordsProgress miss key=${key}`]);
    expect(repo.requests[0].languageCode).toBe(sent);
  });

  // In the first row the total of 0 is replaced by 3 + 2 + 1 + 4 = 10, so mastered is 3 / 10. In
  // the second, 5 of 2 would be 2.5 and is cut to 1. In the third, the total of 20 is kept
  // although the counts add up to 10, giving 1 / 20 and 3 / 20. With nothing to count, the
  // fractions are 0 and not NaN.
  it.each<[string, Partial<ConstructorParameters<typeof WordbookProgressSnapshot>[0]>, Record<string, number>]>([
    ['total 0 is the sum of the counts', { totalWords: 0, masteredWords: 3, learnedWords: 2, learningWords: 1, unstartedWords: 4 }, { total: 10, masteredRatio: 0.3, unstartedRatio: 0.4 }],
    ['a count above the total is clamped to 1', { totalWords: 2, masteredWords: 5 }, { total: 2, masteredRatio: 1, learnedRatio: 1 }],
    ['fractions of the total', { totalWords: 20 }, { masteredRatio: 0.05, learningRatio: 0.15 }],
    ['all zero', { totalWords: 0, masteredWords: 0, learnedWords: 0, learningWords: 0, unstartedWords: 0 }, { total: 0, masteredRatio: 0, unstartedRatio: 0 }],
  ])('fractions: %s', async (_name, fields, expected) => {
    repo.snapshot = snapshotOf(fields);
    expect(await useCase.fetch({ languageCode: 'ja', wordbookId: 12 })).toMatchObject({ wordbookId: 12, ...expected });
  });

  // The constructor takes total, due, once, multiple and untouched words. In the first row 2 + 1 +
  // 1 gives the total of 4; the due count takes no part in that sum and is raised from -3 to 0. In
  // the third, 3 of 1 is cut to 1.
  it.each<[string, WordbookModeProgressSnapshot, Record<string, number>]>([
    ['no total: the sum; due below 0 reads 0', new WordbookModeProgressSnapshot(0, -3, 2, 1, 1), { total: 4, due: 0, onceRatio: 0.5, multipleRatio: 0.25, unattemptedRatio: 0.25 }],
    ['own total', new WordbookModeProgressSnapshot(8, 3, 2, 2, 4), { total: 8, due: 3, onceRatio: 0.25, unattemptedRatio: 0.5 }],
    ['a count above the total', new WordbookModeProgressSnapshot(1, 0, 3, 0, 0), { onceRatio: 1 }],
    ['empty', WordbookModeProgressSnapshot.empty, { total: 0, onceRatio: 0, multipleRatio: 0, unattemptedRatio: 0 }],
  ])('mode fractions: %s', async (_name, mode, expected) => {
    // Review and quiz go through the same conversion, so one row holds for both.
    repo.snapshot = snapshotOf({ reviewMode: mode, quizMode: mode });
    const model = await useCase.fetch({ languageCode: 'ja', wordbookId: 12 });
    expect(model.reviewMode).toMatchObject(expected);
    expect(model.quizMode).toMatchObject(expected);
  });

  it('wordbook 0 gives the zero model without a call or a log line', async () => {
    // The shared zero model itself comes back, before a key is built or the policy is asked.
    expect(await useCase.fetch({ languageCode: 'ja', wordbookId: 0 })).toBe(WordbookProgressReadModel.empty);
    expect(repo.requests).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('the cache ages on the clock: served at exactly 45 s, fetched again 1 ms later, shared by instances', async () => {
    const first = await useCase.fetch({ languageCode: 'ja', wordbookId: 12 });
    await test.clock.advance(45_000);
    const other = new GetWordbookProgressUseCase(repo, session, { clock: getPlatform().clock, cachePolicy: policy });
    // "ja_JP" is normalised to "ja" and so finds the entry stored for "ja".
    expect(await other.fetch({ languageCode: 'ja_JP', wordbookId: 12 })).toBe(first);
    expect(repo.requests).toHaveLength(1);
    await test.clock.advance(1);
    // The hit 1 ms earlier did not renew the stored time. Otherwise the entry would be only 1 ms
    // old here and would still be served.
    expect(await useCase.fetch({ languageCode: 'ja', wordbookId: 12 })).not.toBe(first);
    expect(repo.requests).toHaveLength(2);
    expect(logged.map((l) => l.split(' ')[1])).toEqual(['miss', 'hit', 'miss']);
  });

  it('force bypasses the read but stores the answer', async () => {
    await useCase.fetch({ languageCode: 'ja', wordbookId: 12 });
    const forced = await useCase.fetch({ force: true, languageCode: 'ja', wordbookId: 12 });
    // Getting the forced model back shows that it replaced the entry of the first fetch, which was
    // still fresh.
    expect(await useCase.fetch({ languageCode: 'ja', wordbookId: 12 })).toBe(forced);
    expect(repo.requests).toHaveLength(2);
    expect(logged[1]).toBe('wordsProgress bypass reason=force key=u1::ja::12::classic::word_only');
  });

  // The zero model is stored like any other answer, so the snapshot set afterwards is not seen
  // while that entry is fresh. Wordbook 13 fails once and is then asked again, which makes three
  // requests in all.
  it('a missing answer is cached as the zero model; a failure reaches the caller and caches nothing', async () => {
    repo.snapshot = undefined;
    expect(await useCase.fetch({ languageCode: 'ja', wordbookId: 12 })).toBe(WordbookProgressReadModel.empty);
    repo.snapshot = snapshotOf({});
    expect(await useCase.fetch({ languageCode: 'ja', wordbookId: 12 })).toBe(WordbookProgressReadModel.empty);
    repo.failure = new Error('503');
    await expect(useCase.fetch({ languageCode: 'ja', wordbookId: 13 })).rejects.toThrow('503');
    repo.failure = undefined;
    await useCase.fetch({ languageCode: 'ja', wordbookId: 13 });
    expect(repo.requests).toHaveLength(3);
  });

  it('with the scope switched off no entry is read or written', async () => {
    await useCase.fetch({ languageCode: 'ja', wordbookId: 12 });
    await policy.setEnabled(CacheScope.wordsProgress, false);
    await useCase.fetch({ languageCode: 'ja', wordbookId: 12 });
    await useCase.fetch({ languageCode: 'ja', wordbookId: 14 });
    await policy.setEnabled(CacheScope.wordsProgress, true);
    await useCase.fetch({ languageCode: 'ja', wordbookId: 14 });
    // Wordbook 12 is fetched once with the scope on and once with it off, and 14 once in each
    // state. The entry for 12 was fresh but not read, and the bypassed answer for 14 was not kept.
    expect(repo.requests).toHaveLength(4);
    expect(logged[1]).toBe('wordsProgress bypass reason=disabled key=u1::ja::12::classic::word_only');
  });

  async function fill(): Promise<void> {
    for (const [userId, languageCode, wordbookId, quizScope] of FILLED) {
      await useCase.fetch({ userId, languageCode, wordbookId, quizScope });
    }
    // The array is emptied in place because the field is readonly.
    repo.requests.length = 0;
  }

  // Fills the cache, clears part of it and replays the same rows; true marks an entry that
  // survived. A miss stores its answer again, but under a key no other row uses, so it cannot
  // change a later result.
  async function servedAfter(clear: () => void): Promise<boolean[]> {
    await fill();
    clear();
    const served: boolean[] = [];
    for (const [userId, languageCode, wordbookId, quizScope] of FILLED) {
      const before = repo.requests.length;
      await useCase.fetch({ userId, languageCode, wordbookId, quizScope });
      served.push(repo.requests.length === before);
    }
    // The replay has filled the cache again, so it is emptied before returning.
    GetWordbookProgressUseCase.clearAllCache();
    return served;
  }

  // The actions take the use case as an argument because the table is built before `beforeEach`
  // has created one. `clearCache` acts for the signed-in u1, so the fourth and sixth rows, owned
  // by u2, survive it. "EN_us" is reduced to "en" and removes just the second row. An empty
  // language selects the "und" entry, whereas leaving the language out applies no language filter.
  it.each<[string, (u: GetWordbookProgressUseCase) => void, boolean[]]>([
    ['clearCache of a wordbook: the current user in every language and scope', (u) => u.clearCache({ wordbookId: 12 }), [false, false, true, true, false, true]],
    ['clearCache of a language and wordbook', (u) => u.clearCache({ languageCode: 'EN_us', wordbookId: 12 }), [true, false, true, true, true, true]],
    ['clearCache of the empty language', (u) => u.clearCache({ languageCode: '' }), [true, true, true, true, false, true]],
    ['clearCache without arguments: every entry of the current user', (u) => u.clearCache(), [false, false, false, true, false, true]],
    ['clearWordbookCache: every user', () => GetWordbookProgressUseCase.clearWordbookCache(12), [false, false, true, false, false, true]],
    ['clearWordbookCache of 0 removes nothing', () => GetWordbookProgressUseCase.clearWordbookCache(0), [true, true, true, true, true, true]],
    ['clearAllCache', () => GetWordbookProgressUseCase.clearAllCache(), [false, false, false, false, false, false]],
  ])('%s', async (_name, clear, served) => {
    expect(await servedAfter(() => clear(useCase))).toEqual(served);
  });
});
