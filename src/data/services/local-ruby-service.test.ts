import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptRubyPreview, type RubyPreviewRule } from '../../../server/testing/ruby-preview-controls';
import { useStandIn, type StandInFixture } from '../../../server/testing/stand-in-fixture';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { SupabaseDictionaryRepository } from '../repositories/supabase-dictionary-repository';
import type { RubyJson } from '../listening/ruby-json-sanitizer';
import { ListeningStorageService } from './listening-storage-service';
import { LocalRubyService, RUBY_PREVIEW_PATH, shownError } from './local-ruby-service';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * Builds one token. Without a reading the "ruby" key is absent, not undefined. The surface need
 * not be kanji: kana and punctuation tokens are made with it too.
 */
const kanji = (surface: string, ruby?: string): Record<string, unknown> =>
  ruby === undefined ? { surface } : { surface, ruby };

// Several rows match the text on purpose, so that a single rule decides. The empty token list
// joins to '', which equals its text, and the surface 5 would join to '5'; only the checks for an
// empty list and for a text surface turn them down.
describe('LocalRubyService._isUsableRubyJson', () => {
  it.each<[string, RubyJson | undefined, string, boolean]>([
    ['nothing', undefined, '猫', false],
    ['no token list', { text: '猫' }, '猫', false],
    ['an empty token list', { tokens: [] }, '', false],
    ['a token that is not an object', { tokens: ['猫'] }, '猫', false],
    ['a token with "text" in place of "surface"', { tokens: [{ text: '猫', ruby: 'ねこ' }] }, '猫', false],
    ['a surface that is not text', { tokens: [{ surface: 5 }] }, '5', false],
    ['a reading that is not kana', { tokens: [kanji('猫', 'neko')] }, '猫', false],
    ['a reading on punctuation', { tokens: [kanji('猫', 'ねこ'), kanji('。', 'まる')] }, '猫。', false],
    ['surfaces that differ from the text', { tokens: [kanji('猫', 'ねこ')] }, '犬', false],
    ['a kanji text without any kanji reading', { tokens: [kanji('猫'), kanji('だ')] }, '猫だ', false],
    ['a kana text without readings', { tokens: [kanji('ねこ'), kanji('だ')] }, 'ねこだ', true],
    ['one kanji token read of two', { tokens: [kanji('猫', 'ねこ'), kanji('犬')] }, '猫犬', true],
    [
      'blanks around the text and the surfaces',
      { tokens: [kanji(' 猫', 'ねこ'), kanji('だ ')] },
      '  猫だ',
      true,
    ],
    ['々 counts as a kanji', { tokens: [kanji('時々')] }, '時々', false],
    ['々 with its reading', { tokens: [kanji('時々', 'ときどき')] }, '時々', true],
  ])('%s: %s', (_name, ruby, text, usable) => {
    // Only the ends are trimmed, and only after joining: ' 猫' and 'だ ' give ' 猫だ ', which becomes
    // '猫だ', as the text does. For 猫犬 one valid reading is enough, so the unread 犬 does not count
    // against it.
    expect(LocalRubyService._isUsableRubyJson(ruby, text)).toBe(usable);
  });
});

// Fractions are cut before the sign counts: 2.9 gives 2, while 0.5 comes down to 0 and is no id.
// Grammar-point ids are read by the same function, so a stored '12' counts as an id and '7x' as a
// missing one.
describe('LocalRubyService._parseWordId', () => {
  it.each<[unknown, number | undefined]>([
    [5, 5],
    [0, undefined],
    [-3, undefined],
    [2.9, 2],
    [0.5, undefined],
    ['12', 12],
    [' 7 ', 7],
    ['7x', undefined],
    ['0', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('%j reads as %j', (value, id) => {
    expect(LocalRubyService._parseWordId(value)).toBe(id);
  });
});

// The two helpers are a pair: the first says which surfaces to look up, the second writes the
// answers into the tokens. Both skip a token by the same test, in which the first of the four
// accepted id keys that is neither null nor undefined decides.
describe('LocalRubyService grammar-point ids', () => {
  const byIndex = (...entries: RubyJson[]) => new Map(entries.map((ruby, i) => [i, ruby]));

  // について is trimmed, ねこ comes from "text" for want of a "surface", and Tokyo counts as missing
  // because 'abc' is no id. 日本 has id 4, 'x' is no object and the blank surface trims to nothing,
  // so these three drop out. Kana, Latin letters and punctuation are kept alike.
  it('collects the trimmed surfaces of every token without a grammar-point id, whatever its script', () => {
    const surfaces = LocalRubyService._collectMissingGrammarPointSurfaces(
      byIndex(
        { tokens: [{ surface: ' について ' }, { text: 'ねこ' }, { surface: '日本', grammarId: 4 }, 'x'] },
        { tokens: [{ surface: '  ' }, { surface: 'Tokyo', grammar_point_id: 'abc' }, { surface: '。' }] },
        { text: 'no token list' },
      ),
    );
    expect([...surfaces].sort()).toEqual(['Tokyo', 'について', 'ねこ', '。'].sort());
  });

  // An id already present wins over the map: ても keeps 2 although the map offers 9. The surface
  // '～てしまう' is not a key itself, so the look-up falls back to its label form 'てしまう' and finds 3;
  // the token keeps its untrimmed text.
  it.each<[string, RubyJson, Map<string, number>, RubyJson | 'same']>([
    [
      'a hiragana token gets its id; a token with one keeps it',
      { tokens: [{ surface: 'について' }, { surface: 'ても', grammarPointId: 2 }] },
      new Map([
        ['について', 7],
        ['ても', 9],
      ]),
      {
        tokens: [
          { surface: 'について', grammar_point_id: 7 },
          { surface: 'ても', grammarPointId: 2 },
        ],
      },
    ],
    [
      'found by its label form and by "text"; non-object tokens stay in place',
      { tokens: [{ text: ' ～てしまう ' }, 5], extra: true },
      new Map([['てしまう', 3]]),
      { tokens: [{ text: ' ～てしまう ', grammar_point_id: 3 }, 5], extra: true },
    ],
    [
      'ids that are not positive integers are not attached',
      { tokens: [{ surface: 'が' }, { surface: 'を' }] },
      new Map([
        ['が', 0],
        ['を', 1.5],
      ]),
      'same',
    ],
    ['an empty id map changes nothing', { tokens: [{ surface: 'が' }] }, new Map(), 'same'],
  ])('%s', (_name, ruby, ids, expected) => {
    const input = byIndex(ruby);
    const out = LocalRubyService.attachResolvedGrammarPointIdsForTesting(input, ids);
    // Identity matters here, not just equal content: ensureRuby compares entries by reference to
    // decide whether the cache file has to be written. A needless copy would cause a rewrite on
    // each fully cached run.
    if (expected === 'same') expect(out.get(0)).toBe(ruby);
    else expect(out.get(0)).toEqual(expected);
    // Changed entries go into a new map, so the input map must still hold the original object.
    expect(input.get(0)).toBe(ruby);
  });
});

describe('LocalRubyService._attachDerivedIds', () => {
  // A promise settled from outside, which lets a test choose the order in which the look-ups
  // finish. The executor runs at once, so resolve is set before the function returns.
  const deferred = <T>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };
  // Lets queued promise callbacks run without timers. Five rounds are enough for the service to
  // reach the dictionary calls; more awaits on that path could need more rounds.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // The look-ups start together, but their results are applied in a fixed order once both are
  // there. The grammar answer arrives first here to show that arrival order changes neither the
  // tokens nor the log.
  it('asks for word and grammar-point ids at once; word ids are attached and logged first', async () => {
    const words = deferred<Map<string, number>>();
    const grammar = deferred<Map<string, number>>();
    const asked: string[] = [];
    let dictionaries = 0;
    const logs: string[] = [];
    // The API client and the storage can be null because enrichment uses neither; it works on the
    // map it is given and on the dictionary.
    const service = new LocalRubyService(null as never, null as never, {
      log: (line) => logs.push(line),
      dictionary: () => {
        dictionaries++;
        return {
          // The comma expression notes the request at the moment of the call and then returns the
          // pending promise, so the list shows what was asked before anything was answered.
          resolveExactWordIdsBySurfaces: (surfaces) => (
            asked.push(`words ${surfaces.join(',')}`),
            words.promise
          ),
          resolveExactGrammarPointIdsBySurfaces: (surfaces) => (
            asked.push(`grammar ${surfaces.join(',')}`),
            grammar.promise
          ),
        };
      },
    });
    const ruby = { tokens: [{ surface: '日本', ruby: 'にほん' }, { surface: 'が' }] };
    const pending = service._attachDerivedIds(new Map([[0, ruby]]), 'ja');
    await flush();
    expect(asked).toEqual(['words 日本', 'grammar 日本,が']);
    grammar.resolve(new Map([['日本', 8]]));
    await flush();
    // Still empty although the grammar answer is in: the log lines are written when the steps are
    // applied, and that waits for both look-ups.
    expect(logs).toEqual([]);
    words.resolve(new Map([['日本', 3]]));
    const out = await pending;
    // Compared as text because key order counts: word_id must come before grammar_point_id, a
    // difference toEqual would not notice.
    expect(JSON.stringify(out.get(0))).toBe(
      JSON.stringify({
        tokens: [{ surface: '日本', ruby: 'にほん', word_id: 3, grammar_point_id: 8 }, { surface: 'が' }],
      }),
    );
    expect(logs).toEqual([
      '[LocalRuby] word_id_enriched surfaces=1 resolved=1',
      '[LocalRuby] grammar_point_id_enriched surfaces=2 resolved=1',
    ]);
    // Both look-ups share one dictionary, made on first use and kept for the rest of the call.
    expect(dictionaries).toBe(1);
    expect(ruby.tokens[0]).toEqual({ surface: '日本', ruby: 'にほん' });
  });

  // Each look-up catches its own failure and turns it into a step that logs and hands the map on
  // unchanged. Without that, one rejection would fail the joint wait and lose the other look-up's
  // ids as well.
  it('a failed grammar look-up keeps the word ids; a failed word look-up keeps the grammar-point ids', async () => {
    for (const failing of ['words', 'grammar'] as const) {
      const errors: string[] = [];
      const service = new LocalRubyService(null as never, null as never, {
        log: () => undefined,
        logError: (message) => errors.push(message),
        dictionary: () => ({
          resolveExactWordIdsBySurfaces: () =>
            failing === 'words' ? Promise.reject(new Error('down')) : Promise.resolve(new Map([['日本', 3]])),
          resolveExactGrammarPointIdsBySurfaces: () =>
            failing === 'grammar' ? Promise.reject(new Error('down')) : Promise.resolve(new Map([['が', 5]])),
        }),
      });
      const out = await service._attachDerivedIds(
        new Map([[0, { tokens: [{ surface: '日本' }, { surface: 'が' }] }]]),
        'ja',
      );
      expect(out.get(0)).toEqual({
        tokens:
          failing === 'words'
            ? [{ surface: '日本' }, { surface: 'が', grammar_point_id: 5 }]
            : [{ surface: '日本', word_id: 3 }, { surface: 'が' }],
      });
      expect(errors).toEqual([
        failing === 'words'
          ? 'LocalRuby word_id enrichment failed: Error: down'
          : 'LocalRuby grammar_point_id enrichment failed: Error: down',
      ]);
    }
  });
});

describe('log lines', () => {
  // A query is replaced by a marker and a fragment is dropped, while the words around the URLs
  // stay. Parameters such as a signature thus stay out of the log.
  it('show URLs in failures without their query', () => {
    expect(
      shownError(new Error('POST https://api.example/x/preview?sig=abc&t=1 failed, see http://h/y#f')),
    ).toBe('Error: POST https://api.example/x/preview?[REDACTED] failed, see http://h/y');
  });
});

/**
 * Taken from the fixture's own signature, so the fault tables below follow it when it changes.
 */
type FaultRule = Parameters<StandInFixture['controls']['setFault']>[0];

/**
 * The JSON body that _fetchRubyBatch posts. The texts are already trimmed and in sentence order.
 */
interface SentBody {
  texts: string[];
  track_uuid: string;
  /**
   * True only for the batch at offset 0; later batches and single retries continue the context of
   * the same track.
   */
  reset_reading_context: boolean;
}

describe('LocalRubyService.ensureRuby over the stand-in and real files', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let logs: string[];
  let errors: string[];
  let storageErrors: string[];

  beforeEach(async () => {
    logs = [];
    errors = [];
    storageErrors = [];
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Must follow the sign-in, whose own requests would otherwise show up in the tests that expect
    // no request at all.
    standIn.controls.clearRequests();
  });

  const storage = () =>
    new ListeningStorageService(test.platform.files, {
      debug: () => undefined,
      logError: (message) => void storageErrors.push(message),
    });
  // A new service for each call. No idAnswers are passed, so each one starts with an empty answer
  // cache and an earlier run cannot spare it a look-up.
  const service = () =>
    new LocalRubyService(testApiClient(), storage(), {
      log: (line) => logs.push(line),
      logError: (message) => errors.push(message),
      dictionary: () =>
        new SupabaseDictionaryRepository(
          testBackend().client,
          testApiClient({ clock: test.platform.clock }),
          test.platform.clock,
          AppDisplayLanguageResolver,
          testBackend(),
        ),
    });
  // Has to match the path the storage uses, since tests seed this file before a run and read it
  // afterwards. The default is the trimmed uuid.
  const rubyFile = (uuid = 't-1') =>
    join(test.platform.files.describeRoot('documents'), 'listening/custom', uuid, 'ruby.json');
  const readFile = async (): Promise<Record<string, RubyJson>> =>
    (JSON.parse(await fs.readFile(rubyFile(), 'utf8')) as { by_index: Record<string, RubyJson> }).by_index;
  // Returns the exact text written, so that a test can show the file was left untouched byte for
  // byte, not merely with equal content.
  const writeFile = async (byIndex: Record<string, RubyJson>, pretty = false): Promise<string> => {
    await fs.mkdir(join(rubyFile(), '..'), { recursive: true });
    const text = JSON.stringify({ version: 1, by_index: byIndex }, null, pretty ? 2 : undefined);
    await fs.writeFile(rubyFile(), text);
    return text;
  };
  // Counts preview posts only. Dictionary look-ups do not appear here, so an empty list does not
  // mean that nothing was sent.
  const sent = (): SentBody[] =>
    standIn.controls
      .requests({ path: RUBY_PREVIEW_PATH, method: 'POST' })
      .map((r) => JSON.parse(r.body!) as SentBody);
  const script = (rules: RubyPreviewRule[]) => scriptRubyPreview(standIn.standIn.store, rules);
  const fault = (rule: FaultRule) => standIn.controls.setFault(rule);
  const track = (texts: readonly string[]) => texts.map((text, index) => ({ index, text }));
  // The number makes each text distinct, as in 猫が3匹います, so an answer matched by text fits exactly
  // one sentence.
  const numbered = (n: number) => Array.from({ length: n }, (_, i) => `猫が${i}匹います`);

  // The 45 texts start batches at offsets 0, 20 and 40. Only the first may reset the reading
  // context, or later sentences would lose what came before them. The blanks around the uuid are
  // trimmed for the requests, the log and the file path alike.
  it('45 sentences go in batches of 20, 20 and 5, the reading context reset only by the first; all are saved with ids', async () => {
    const texts = [...numbered(44), '日本について'];
    const result = await service().ensureRuby(track(texts), ' t-1 ');
    expect(sent().map((b) => [b.texts.length, b.reset_reading_context, b.track_uuid])).toEqual([
      [20, true, 't-1'],
      [20, false, 't-1'],
      [5, false, 't-1'],
    ]);
    expect(sent().flatMap((b) => b.texts)).toEqual(texts);
    expect([...result.keys()]).toEqual(texts.map((_, i) => i));
    expect(result.get(3)).toEqual({
      tokens: [
        { surface: '猫', ruby: 'ねこ', word_id: 1 },
        { surface: 'が' },
        { surface: '3' },
        { surface: '匹', ruby: 'ひき' },
        { surface: 'い' },
        { surface: 'ます' },
      ],
    });
    expect(result.get(44)).toEqual({
      tokens: [
        { surface: '日本', ruby: 'にっぽん', word_id: 3 },
        { surface: 'について', grammar_point_id: 7003 },
      ],
    });
    // JSON keys are strings, so the numeric indices are converted before comparing. The returned
    // map and the saved file must agree, ids included.
    expect(await readFile()).toEqual(Object.fromEntries([...result].map(([i, ruby]) => [String(i), ruby])));
    expect(logs).toEqual(
      expect.arrayContaining([
        '[LocalRuby] ensureRuby track=t-1 sentences=45 cached=0 invalid=0',
        '[LocalRuby] missing=45, fetching...',
        '[LocalRuby] saved 45 new ruby entries',
      ]),
    );
    expect(logs.some((line) => line.includes('incomplete'))).toBe(false);
  });

  // Each omission applies once, so the batch lacks texts 4 and 17 but the single requests for them
  // succeed. That makes three requests for 20 sentences, and the log counts 2 of 20 as missing.
  it('texts a batch answer leaves out are asked for one by one, without resetting the reading context', async () => {
    const texts = numbered(20);
    script([
      { text: texts[4], omit: true, times: 1 },
      { text: texts[17], omit: true, times: 1 },
    ]);
    const result = await service().ensureRuby(track(texts), 't-1');
    expect(sent().map((b) => [b.texts, b.reset_reading_context])).toEqual([
      [texts, true],
      [[texts[4]], false],
      [[texts[17]], false],
    ]);
    expect(result.size).toBe(20);
    expect(Object.keys(await readFile())).toHaveLength(20);
    expect(logs).toContain('[LocalRuby] incomplete_batch track=t-1 offset=0 missing=2/20');
  });

  // An error or a reason is enough to refuse an element, even when its ruby would pass the check.
  // The rules have no limit on their use, so the single retries are refused too and indices 0 and
  // 2 end up as incomplete.
  it('answers with an error or a reason are not stored, though their ruby fits; they stay missing', async () => {
    const texts = ['猫', '日本', '勉強'];
    script([
      { text: '猫', error: 'busy', ruby_json: { tokens: [kanji('猫', 'ねこ')] } },
      { text: '勉強', reason: 'unsupported' },
    ]);
    const result = await service().ensureRuby(track(texts), 't-1');
    expect(sent().map((b) => b.texts)).toEqual([texts, ['猫'], ['勉強']]);
    expect([...result.keys()]).toEqual([1]);
    expect(Object.keys(await readFile())).toEqual(['1']);
    expect(logs).toEqual(
      expect.arrayContaining([
        '[LocalRuby] rejected track=t-1 index=0 error=busy reason=',
        '[LocalRuby] rejected track=t-1 index=2 error= reason=unsupported',
        '[LocalRuby] incomplete track=t-1 indices=0,2',
      ]),
    );
  });

  // 犬 does not spell 猫, and the second ruby is JSON inside a string, which counts as no object and
  // is not parsed.
  it('ruby that does not fit its text, or is not an object, is rejected', async () => {
    script([
      { text: '猫', ruby_json: { tokens: [kanji('犬', 'いぬ')] } },
      { text: '日本', ruby_json: '{"tokens":[]}' },
    ]);
    const result = await service().ensureRuby(track(['猫', '日本']), 't-1');
    expect(result.size).toBe(0);
    // With nothing fetched there is no merge, so the file is not even created.
    await expect(fs.stat(rubyFile())).rejects.toThrow('ENOENT');
    expect(logs).toContain('[LocalRuby] incomplete track=t-1 indices=0,1');
  });

  // Both texts trim to 猫. The first element goes to index 7, which is then marked as matched, so
  // the second goes to index 8. The extra key "mark" survives and shows which element landed
  // where.
  it('two sentences with one text are answered in order by the two answer elements', async () => {
    const marked = { tokens: [kanji('猫', 'ねこ')], mark: 'first' };
    script([{ text: '猫', ruby_json: marked, times: 1 }]);
    const result = await service().ensureRuby(
      [
        { index: 7, text: '猫' },
        { index: 8, text: ' 猫 ' },
      ],
      't-1',
    );
    expect(sent()).toHaveLength(1);
    expect(result.get(7)).toEqual({ ...marked, tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1 }] });
    expect(result.get(8)).toEqual({ tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1 }] });
  });

  // An entry is marked as matched before its answer is checked. Otherwise the good second element
  // would be given to index 7, and index 8 would be left without an answer.
  it('a rejected answer still counts as the answer of its sentence: the next element of that text goes to the next one', async () => {
    const good = { tokens: [kanji('猫', 'ねこ')], mark: 'second' };
    fault({
      path: RUBY_PREVIEW_PATH,
      status: 200,
      times: 1,
      body: {
        success: true,
        data: [
          { text: '猫', error: 'busy', ruby_json: { tokens: [kanji('猫', 'ねこ')] } },
          { text: '猫', ruby_json: good },
        ],
      },
    });
    const result = await service().ensureRuby(
      [
        { index: 7, text: '猫' },
        { index: 8, text: '猫' },
      ],
      't-1',
    );
    expect(result.get(8)).toMatchObject({ mark: 'second' });
    // Only the rejected sentence is asked again.
    expect(sent().map((b) => b.texts)).toEqual([['猫', '猫'], ['猫']]);
    expect(result.get(7)).toBeDefined();
    expect(logs).toContain('[LocalRuby] rejected track=t-1 index=7 error=busy reason=');
  });

  // The answer is in reverse order with two stray elements between. Matching by position would
  // give 猫 the ruby of 日本, which would then be rejected; matching by text needs no second request.
  it('answers are matched by text, not by position; elements of unknown texts are skipped', async () => {
    const ruby = (surface: string, reading: string) => ({ tokens: [kanji(surface, reading)] });
    fault({
      path: RUBY_PREVIEW_PATH,
      status: 200,
      times: 1,
      body: {
        success: true,
        data: [
          { text: '日本', ruby_json: ruby('日本', 'にほん') },
          { text: '犬', ruby_json: ruby('犬', 'いぬ') },
          'not an object',
          { text: '猫', ruby_json: ruby('猫', 'ねこ') },
        ],
      },
    });
    const result = await service().ensureRuby(track(['猫', '日本']), 't-1');
    expect(sent()).toHaveLength(1);
    expect(result.get(0)).toEqual({ tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1 }] });
    expect(result.get(1)).toEqual({ tokens: [{ surface: '日本', ruby: 'にほん', word_id: 3 }] });
  });

  // Index 0 fits and stays, index 1 holds 犬 for the text 日本 and is asked for again, and index 9
  // belongs to no given sentence but is kept. The blank text trims to nothing and the last one is
  // a character over the limit of 5000, so neither is sent.
  it('keeps usable cached entries and those of other indices, asks again for misfits, skips blank and long texts', async () => {
    const kept = { tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1 }] };
    const other = { tokens: [{ surface: '犬', ruby: 'いぬ' }] };
    await writeFile({ '0': kept, '1': { tokens: [kanji('犬', 'いぬ')] }, '9': other });
    const texts = ['猫', '日本', '   ', 'あ'.repeat(5001)];
    const result = await service().ensureRuby(track(texts), 't-1');
    expect(sent().map((b) => b.texts)).toEqual([['日本']]);
    expect(result).toEqual(
      new Map<number, RubyJson>([
        [0, kept],
        [9, other],
        [1, { tokens: [{ surface: '日本', ruby: 'にっぽん', word_id: 3 }] }],
      ]),
    );
    expect(await readFile()).toEqual({ '0': kept, '1': result.get(1), '9': other });
    // The cached count is taken before misfits are removed, so the entry at index 1 is in both
    // numbers.
    expect(logs).toContain('[LocalRuby] ensureRuby track=t-1 sentences=4 cached=3 invalid=1');
    // Blank and overlong texts never enter the list of missing sentences, so they are not reported
    // as incomplete.
    expect(logs.some((line) => line.includes('incomplete'))).toBe(false);
  });

  // One sentence is cached and two are missing, so a run makes one batch request and up to two
  // single ones. In the third row the batch answer has no list, the retry for index 1 gets the 503
  // and the one for index 2 succeeds, which leaves two entries. A rule without a limit fails all
  // three requests.
  it.each<[string, FaultRule[], number, string[]]>([
    [
      'a failed batch is retried one by one',
      [{ path: RUBY_PREVIEW_PATH, status: 500, times: 1 }],
      3,
      ['[LocalRuby] batch_failed track=t-1 offset=0 error='],
    ],
    [
      'an answer without success is retried one by one',
      [{ path: RUBY_PREVIEW_PATH, status: 200, body: { success: false, data: [] }, times: 1 }],
      3,
      ['[LocalRuby] incomplete_batch track=t-1 offset=0 missing=2/2'],
    ],
    [
      'a failed single retry leaves that sentence missing',
      [
        { path: RUBY_PREVIEW_PATH, status: 200, body: { success: true, data: {} }, times: 1 },
        { path: RUBY_PREVIEW_PATH, status: 503, times: 1 },
      ],
      2,
      ['[LocalRuby] retry_failed track=t-1 index=1 error=', '[LocalRuby] incomplete track=t-1 indices=1'],
    ],
    [
      'every request failing leaves the cache as it was',
      [{ path: RUBY_PREVIEW_PATH, status: 500 }],
      1,
      ['[LocalRuby] retry_failed track=t-1 index=2 error=', '[LocalRuby] incomplete track=t-1 indices=1,2'],
    ],
  ])('%s; cached entries are never lost', async (_name, faults, entries, expectedLogs) => {
    const cached = { tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1 }] };
    const before = await writeFile({ '0': cached });
    for (const rule of faults) fault(rule);
    const result = await service().ensureRuby(track(['猫', '日本', '勉強']), 't-1');
    expect(result.size).toBe(entries);
    expect(result.get(0)).toEqual(cached);
    const file = await readFile();
    expect(Object.keys(file)).toHaveLength(entries);
    expect(file['0']).toEqual(cached);
    // Only the cached entry is left when nothing was fetched; no merge takes place and the file
    // keeps its exact text.
    if (entries === 1) expect(await fs.readFile(rubyFile(), 'utf8')).toBe(before);
    // Compared by prefix, because the error text after "error=" is not fixed here.
    for (const line of expectedLogs) expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  // The cached ruby fits, so only enrichment runs. Cleaning trims the reading ' ねこ ' and the
  // look-ups add ids; the entries are then no longer the cached objects, which is what triggers
  // the merge.
  it('all cached: no preview request; ids still missing are attached and merged', async () => {
    await writeFile({
      '0': { tokens: [kanji('猫', ' ねこ ')] },
      '1': { tokens: [kanji('について')] },
      '2': { tokens: [kanji('～てしまう')] },
    });
    const result = await service().ensureRuby(track(['猫', 'について', '～てしまう']), 't-1');
    expect(sent()).toEqual([]);
    const expected = {
      '0': { tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1 }] },
      '1': { tokens: [{ surface: 'について', grammar_point_id: 7003 }] },
      '2': { tokens: [{ surface: '～てしまう', grammar_point_id: 7002 }] },
    };
    expect(Object.fromEntries([...result].map(([i, r]) => [String(i), r]))).toEqual(expected);
    expect(await readFile()).toEqual(expected);
    expect(logs).toContain('[LocalRuby] all cached, nothing to fetch');
  });

  // Ids in text form count: the null under grammar_point_id is passed over and grammarId '9' is
  // used, and '4' is enough for ねこ. With no id to look up and nothing to clean, the entries stay
  // the same objects and the write is skipped.
  it('all cached and complete: the cache file is not rewritten', async () => {
    const before = await writeFile(
      {
        '0': {
          tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1, grammar_point_id: null, grammarId: '9' }],
        },
        '1': { tokens: [{ surface: 'ねこ', grammar_point_id: '4' }] },
      },
      true,
    );
    const result = await service().ensureRuby(track(['猫', 'ねこ']), 't-1');
    expect(result.size).toBe(2);
    // Covers all requests, not only previews: ねこ has no word_id, yet no word look-up goes out for
    // it.
    expect(standIn.controls.requests()).toEqual([]);
    expect(await fs.readFile(rubyFile(), 'utf8')).toBe(before);
  });

  // The fault hits the words table on each use, while the grammar look-up goes elsewhere and still
  // delivers. Failed enrichment does not stop the save, so 鳩 is stored with its reading and no
  // word_id.
  it("a failed word look-up is logged; the ruby is saved with the preview's word ids and the grammar-point ids", async () => {
    fault({ path: '/rest/v1/words', status: 500 });
    // 鳩 is no word of the stand-in's dictionary, so the preview gives it no id and the app looks it up.
    const result = await service().ensureRuby(track(['鳩について']), 't-1');
    expect(result.get(0)).toEqual({
      tokens: [
        { surface: '鳩', ruby: 'はと' },
        { surface: 'について', grammar_point_id: 7003 },
      ],
    });
    expect(await readFile()).toEqual({ '0': result.get(0) });
    expect(errors).toEqual([expect.stringMatching(/^LocalRuby word_id enrichment failed: /)]);
  });

  // These calls return before the storage is read, so neither the server nor the disk is touched.
  it('a blank track uuid or no sentences: an empty map, no request, no file', async () => {
    expect(await service().ensureRuby(track(['猫']), '  ')).toEqual(new Map());
    expect(await service().ensureRuby([], 't-1')).toEqual(new Map());
    expect(standIn.controls.requests()).toEqual([]);
    // The documents folder may not exist at all at this point; a failed listing is read as an
    // empty one.
    expect(await fs.readdir(test.platform.files.describeRoot('documents')).catch(() => [])).toEqual([]);
  });
});
