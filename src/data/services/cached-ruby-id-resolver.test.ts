import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { SurfaceIdCache } from '../../cache/surface-id-cache';
import { testApiClient } from '../../core/api/api-client-test-support';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { SupabaseDictionaryRepository } from '../repositories/supabase-dictionary-repository';
import { CachedRubyIdResolver } from './cached-ruby-id-resolver';

describe('CachedRubyIdResolver over the stand-in dictionary', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);

  let answers: SurfaceIdCache;
  let made: number;
  let repository: SupabaseDictionaryRepository;

  beforeEach(async () => {
    await testBackend().init();
    answers = new SurfaceIdCache();
    made = 0;
    repository = new SupabaseDictionaryRepository(
      testBackend().client,
      testApiClient({ clock: test.platform.clock }),
      test.platform.clock,
      AppDisplayLanguageResolver,
      testBackend(),
    );
    // Drops whatever requests the set-up made, so the counts cover the test alone.
    standIn.controls.clearRequests();
  });

  // Each call gives a new resolver over the same `answers`, so anything remembered between calls
  // must come from the cache and not from the resolver.
  const resolver = () =>
    new CachedRubyIdResolver(answers, () => {
      made++;
      return repository;
    });
  const lookups = () => standIn.controls.requests({ path: '/rest/v1/*' }).length;

  it('asks only surfaces never answered; found ids and absences are remembered and answer as the dictionary did', async () => {
    // The spy only records; calls still go through to the repository.
    const asked = vi.spyOn(repository, 'resolveExactWordIdsBySurfaces');
    // はし fits two words, 鳩 none: both are absences.
    const first = await resolver().resolveExactWordIdsBySurfaces([' 猫 ', '鳩', 'はし', '猫'], 'ja');
    expect(first).toEqual(new Map([['猫', 1]]));
    // Four given surfaces become three: ' 猫 ' is trimmed and then merges with the later '猫'.
    expect(asked.mock.calls.map(([surfaces]) => surfaces)).toEqual([['猫', '鳩', 'はし']]);

    const second = await resolver().resolveExactWordIdsBySurfaces(['鳩', '日本', 'はし', '猫'], 'ja');
    // Asking the repository directly is recorded by the spy too, but after the resolver's own ask,
    // which is therefore still calls[1].
    expect(second).toEqual(await repository.resolveExactWordIdsBySurfaces(['鳩', '日本', 'はし', '猫'], 'ja'));
    expect(asked.mock.calls[1][0]).toEqual(['日本']);

    asked.mockClear();
    standIn.controls.clearRequests();
    // The resolver above made a repository for '日本', so the counter starts over to show that fully
    // remembered keys need none.
    made = 0;
    // 'ja-JP' has to find the answers stored under 'ja'.
    expect(await resolver().resolveExactWordIdsBySurfaces(['猫', '日本', '鳩', 'はし'], 'ja-JP')).toEqual(
      new Map([
        ['猫', 1],
        ['日本', 3],
      ]),
    );
    expect(asked).not.toHaveBeenCalled();
    expect(lookups()).toBe(0);
    expect(made).toBe(0);
  });

  it('grammar labels are remembered by their normalised form, the key the dictionary answers with', async () => {
    const asked = vi.spyOn(repository, 'resolveExactGrammarPointIdsBySurfaces');
    // '〜について' and 'について ' reduce to one key, so three labels are asked for four given.
    expect(await resolver().resolveExactGrammarPointIdsBySurfaces(['〜について', 'について ', 'ば', 'が'], 'ja')).toEqual(
      new Map([['について', 7003]]),
    );
    expect(asked.mock.calls.map(([labels]) => labels)).toEqual([['について', 'ば', 'が']]);
    standIn.controls.clearRequests();
    // Other spellings, with a different wave mark or an added space, must reach the same
    // remembered keys, including the absences of 'ば' and 'が'.
    expect(await resolver().resolveExactGrammarPointIdsBySurfaces(['～ について', '〜ば', 'が'], 'ja')).toEqual(
      new Map([['について', 7003]]),
    );
    expect(lookups()).toBe(0);
  });

  it('answers are kept per look-up and language: the same key is asked again for another', async () => {
    await resolver().resolveExactGrammarPointIdsBySurfaces(['ている'], 'ja');
    await resolver().resolveExactWordIdsBySurfaces(['ている'], 'ja');
    // The key is the same but the id differs by language, 7006 here and 7001 for ja, so a shared
    // entry would give a wrong id.
    expect(await resolver().resolveExactGrammarPointIdsBySurfaces(['ている'], 'KO_kr')).toEqual(
      new Map([['ている', 7006]]),
    );
    expect(await resolver().resolveExactGrammarPointIdsBySurfaces(['ている'], 'ja')).toEqual(
      new Map([['ている', 7001]]),
    );
    // One grammar ask for ja, one word round of four, one grammar ask for ko; nothing for the last.
    expect(standIn.controls.requests({ path: '/rest/v1/*' }).map((r) => r.path)).toEqual([
      '/rest/v1/grammar_points',
      '/rest/v1/words',
      '/rest/v1/words',
      '/rest/v1/words',
      '/rest/v1/word_variants',
      '/rest/v1/grammar_points',
    ]);
  });

  it('a blank language or no keys: an empty answer without making a dictionary', async () => {
    expect(await resolver().resolveExactWordIdsBySurfaces(['猫'], '  ')).toEqual(new Map());
    // '〜' alone normalises to nothing and is dropped like a blank.
    expect(await resolver().resolveExactGrammarPointIdsBySurfaces([' ', '〜'], 'ja')).toEqual(new Map());
    expect(made).toBe(0);
    expect(lookups()).toBe(0);
  });

  it('a failed ask is raised and remembers nothing; the next ask goes to the dictionary again', async () => {
    // A word look-up asks word_variants after its requests to words, so the fault strikes when
    // part of the answer has already arrived. It fires once, which lets the retry succeed.
    standIn.controls.setFault({ path: '/rest/v1/word_variants', status: 500, times: 1 });
    await expect(resolver().resolveExactWordIdsBySurfaces(['猫'], 'ja')).rejects.toBeDefined();
    expect(answers.size).toBe(0);
    expect(await resolver().resolveExactWordIdsBySurfaces(['猫'], 'ja')).toEqual(new Map([['猫', 1]]));
  });

  it('one resolver makes its dictionary once, on the first key it has to ask', async () => {
    // Held in a variable, unlike elsewhere, because both kinds of look-up must share the one
    // repository this resolver makes.
    const lookupsOfOne = resolver();
    await lookupsOfOne.resolveExactWordIdsBySurfaces(['猫'], 'ja');
    await lookupsOfOne.resolveExactGrammarPointIdsBySurfaces(['について'], 'ja');
    expect(made).toBe(1);
  });
});
