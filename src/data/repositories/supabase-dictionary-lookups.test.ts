import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { grammarCandidates, normalizeGrammarKey } from './supabase-dictionary-lookups';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { SupabaseDictionaryRepository as Repo } from './supabase-dictionary-repository';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('look-up keys', () => {
  // White space inside a label goes too, and `\s` covers U+3000, so ' 〜 て い る ' and '～ている' meet in
  // one key. A label of wave dashes alone becomes the empty text, which the look-ups drop.
  it.each<[unknown, string]>([
    ['～ている', 'ている'],
    [' 〜 て い る ', 'ている'],
    ['\u3000〜ば\u3000', 'ば'],
    ['について', 'について'],
    ['〜～', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
  ])('the grammar key of %j is %j', (label, key) => {
    expect(normalizeGrammarKey(label)).toBe(key);
  });

  it('candidates are each key bare, after "～" and after "〜", without repeats', () => {
    expect(grammarCandidates(['ている', 'ば', 'ている'])).toEqual([
      'ている',
      '～ている',
      '〜ている',
      'ば',
      '～ば',
      '〜ば',
    ]);
  });

  it.each<[unknown, string]>([
    [' 猫 ', '猫'],
    ['', ''],
    [null, ''],
    [7, '7'],
  ])('the surface key of %j is %j', (value, key) => {
    expect(Repo._normalizeSurfaceKey(value)).toBe(key);
  });

  // Slices start at 0, 200 and 400, so the last holds one text. Flattening shows that none is lost
  // or moved at a boundary; no texts give no chunk and so no request.
  it('texts are chunked by 200 in order', () => {
    const texts = Array.from({ length: 401 }, (_, i) => `t${i}`);
    const chunks = Repo._chunkStrings(texts);
    expect(chunks.map((c) => c.length)).toEqual([200, 200, 1]);
    expect(chunks.flat()).toEqual(texts);
    expect(Repo._chunkStrings([])).toEqual([]);
  });
});

describe('exact look-ups against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  const queries = (path: string) =>
    standIn.controls.requests({ path }).map((r) => new URLSearchParams(r.query));
  let repo: Repo;

  beforeEach(async () => {
    await testBackend().init();
    repo = new Repo(testBackend().client, testApiClient({ clock: getPlatform().clock }), getPlatform().clock, AppDisplayLanguageResolver, testBackend());
    standIn.controls.clearRequests();
  });

  // Eleven surfaces shrink to eight keys: the two forms of 猫 merge and the two blank ones drop
  // out. Entries come in the order keys were first matched, which the array comparison checks as
  // well.
  it('resolves by word, headword, kana and variants; ambiguous, foreign and unknown surfaces are absent', async () => {
    const answer = await repo.resolveExactWordIdsBySurfaces(
      [' 猫 ', '猫', '', '  ', 'はし', '食べる', '逢う', 'ネコ', 'cat', '喰べる', 'unknown'],
      'JA',
    );
    // はし is the kana of 601 and 602, 逢う a variant of 603 and 604; cat is an English variant.
    expect([...answer]).toEqual([
      ['猫', 1],
      ['食べる', 2],
      ['ネコ', 1],
      ['喰べる', 2],
    ]);
    const list = '("猫","はし","食べる","逢う","ネコ","cat","喰べる","unknown")';
    const words = queries('/rest/v1/words');
    expect(words.map((q) => [...q])).toEqual(
      ['word', 'headword', 'kana'].map((column) => [
        ['select', 'id,word,headword,kana,language_code'],
        ['language_code', 'eq.ja'],
        [column, `in.${list}`],
      ]),
    );
    // This request has no language filter. Rows of another language are dropped only after they
    // arrive, by their language_code, and that is how cat falls away.
    expect(queries('/rest/v1/word_variants').map((q) => [...q])).toEqual([
      [
        ['select', 'word_id,variant_text,language_code'],
        ['variant_text', `in.${list}`],
      ],
    ]);
  });

  // Ids from all four requests gather in one set per key: ねこ collects 1 by kana and 2 by variant,
  // and a set of two is left out. 猫 still resolves, as ambiguity counts per surface, not per word.
  it("a surface that is one word's kana and another word's variant is absent", async () => {
    db().exec(
      "INSERT INTO word_variants (id, word_id, variant_text, language_code) VALUES (1, 2, 'ねこ', 'ja')",
    );
    expect([...(await repo.resolveExactWordIdsBySurfaces(['ねこ', '猫'], 'ja'))]).toEqual([['猫', 1]]);
  });

  // 猫 sits at index 399, the last place of the second chunk, and 日本 at 400, alone in the third, so
  // the answer depends on both edges. Three column requests and one for variants per chunk make 3
  // × 4 = 12.
  it('401 surfaces take three chunks of 200, 200 and 1: twelve requests, one at a time', async () => {
    const surfaces = [...Array.from({ length: 399 }, (_, i) => `語${i}`), '猫', '日本'];
    const answer = await repo.resolveExactWordIdsBySurfaces(surfaces, 'ja');
    expect([...answer]).toEqual([
      ['猫', 1],
      ['日本', 3],
    ]);
    const log = standIn.controls.requests();
    expect(log).toHaveLength(12);
    const sizes = log.map((r) => {
      const params = new URLSearchParams(r.query);
      const filter = ['word', 'headword', 'kana', 'variant_text'].map((c) => params.get(c)).find(Boolean)!;
      return filter.split('","').length;
    });
    expect(sizes).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 1, 1, 1, 1]);
  });

  // The texts hold characters that have a meaning inside an `in` list. Were 'a,b' split at its
  // comma, the rows a and b would come back, be ignored because they are not asked keys, and leave
  // 'a,b' without an id. Hostile rows get ids 800 to 807, decoys 808 and up.
  it('hostile surfaces match only themselves', async () => {
    const hostile = ['a,b', '(x)', 'say "hi"', '"quoted"', 'x,"y', 'back\\slash', 'c\\,d', 'in.(1)'];
    const decoys = ['a', 'b', 'x', 'say hi', 'quoted', 'y', 'backslash', 'c', 'd', '1'];
    const insert = db().prepare("INSERT INTO words (id, word, language_code) VALUES (?, ?, 'ja')");
    [...hostile, ...decoys].forEach((text, i) => insert.run(800 + i, text));
    const answer = await repo.resolveExactWordIdsBySurfaces(hostile, 'ja');
    expect([...answer]).toEqual(hostile.map((text, i) => [text, 800 + i]));
  });

  it('a blank language or no usable surface asks nothing', async () => {
    expect(await repo.resolveExactWordIdsBySurfaces(['猫'], '  ')).toEqual(new Map());
    expect(await repo.resolveExactWordIdsBySurfaces(['', ' '], 'ja')).toEqual(new Map());
    expect(await repo.resolveExactGrammarPointIdsBySurfaces(['〜ている'], undefined)).toEqual(new Map());
    expect(await repo.resolveExactGrammarPointIdsBySurfaces(['〜', ' ～ '], 'ja')).toEqual(new Map());
    expect(standIn.controls.requests()).toEqual([]);
  });

  // The three requests to words have already succeeded when this row arrives, yet nothing partial
  // is returned. A missing id or one below 1 would only skip the row; a non-number throws.
  it('a variant row with a word id that is not a number fails the call', async () => {
    standIn.controls.setFault({
      path: '/rest/v1/word_variants',
      status: 200,
      body: [{ word_id: 'x', variant_text: '猫', language_code: 'ja' }],
      times: 1,
    });
    await expect(repo.resolveExactWordIdsBySurfaces(['猫'], 'ja')).rejects.toThrow(TypeError);
  });

  it('a variant row whose language is not a text fails the call', async () => {
    standIn.controls.setFault({
      path: '/rest/v1/word_variants',
      status: 200,
      body: [{ word_id: 1, variant_text: '猫', language_code: 5 }],
      times: 1,
    });
    await expect(repo.resolveExactWordIdsBySurfaces(['猫'], 'ja')).rejects.toThrow(TypeError);
  });

  it('a failed request fails the call', async () => {
    standIn.controls.setFault({
      path: '/rest/v1/words',
      status: 400,
      body: { code: 'PGRST100', message: 'down', details: null, hint: null },
      times: 1,
    });
    await expect(repo.resolveExactWordIdsBySurfaces(['猫'], 'ja')).rejects.toMatchObject({ message: 'down' });
  });

  // The first two labels share the key ている, leaving five keys and fifteen candidates. The server
  // compares labels exactly, so each spelling must be asked for; the rows are then normalised back
  // to keys. 見る matches no point and is absent like ば.
  it('grammar labels resolve by their normalised key; two points with one key resolve to none', async () => {
    const answer = await repo.resolveExactGrammarPointIdsBySurfaces(
      ['～ている', '〜 て いる', ' について ', 'ば', '～てしまう', '見る'],
      'ja',
    );
    // 〜ば and ～ば are two points with the key ば.
    expect([...answer]).toEqual([
      ['ている', 7001],
      ['てしまう', 7002],
      ['について', 7003],
    ]);
    const [grammar] = queries('/rest/v1/grammar_points');
    expect([...grammar]).toEqual([
      ['select', 'id,canonical_label,language_code'],
      ['language_code', 'eq.ja'],
      [
        'canonical_label',
        'in.("ている","～ている","〜ている","について","～について","〜について","ば","～ば","〜ば",' +
          '"てしまう","～てしまう","〜てしまう","見る","～見る","〜見る")',
      ],
    ]);
    expect([...(await repo.resolveExactGrammarPointIdsBySurfaces(['ている'], 'ko'))]).toEqual([
      ['ている', 7006],
    ]);
  });

  // 603 candidates split as 3 × 200 + 3, and ている lies wholly in the last chunk. One key's
  // spellings may straddle a boundary, as those of 文型66 do at 198, 199 and 200, so ids are
  // gathered across chunks before ambiguity is judged.
  it('grammar candidates go in chunks of 200: 201 labels make 603 candidates and four requests', async () => {
    const labels = [...Array.from({ length: 200 }, (_, i) => `文型${i}`), '〜 ている'];
    expect([...(await repo.resolveExactGrammarPointIdsBySurfaces(labels, 'ja'))]).toEqual([['ている', 7001]]);
    const sizes = queries('/rest/v1/grammar_points').map(
      (q) => q.get('canonical_label')!.split('","').length,
    );
    expect(sizes).toEqual([200, 200, 200, 3]);
  });

  it('a grammar row with an id that is not a number fails the call', async () => {
    standIn.controls.setFault({
      path: '/rest/v1/grammar_points',
      status: 200,
      body: [{ id: 'seven', canonical_label: 'ている', language_code: 'ja' }],
      times: 1,
    });
    await expect(repo.resolveExactGrammarPointIdsBySurfaces(['ている'], 'ja')).rejects.toThrow(TypeError);
  });
});
