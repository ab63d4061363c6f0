import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { MediaExample } from '../../models/media-example';
import { isUndefinedColumn } from './supabase-dictionary-content-examples';
import { SupabaseDictionaryRepository } from './supabase-dictionary-repository';
import { getPlatform } from '../../platform/platform';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testApiClient } from '../../core/api/api-client-test-support';

const GREETINGS = '0a1d7e5e-0000-4000-8000-000000000101';
const GREETINGS_AUDIO = `/storage/listening/${GREETINGS}.wav`;
const NEKO = 1;
const GENKI = 7102;
/** A test word for hand-made examples. */
const WORD = 800;

describe('content and media examples against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  // Keeps only table requests, in the order they were sent, so sign-in or other API traffic does
  // not disturb the comparisons.
  const paths = () =>
    standIn.controls
      .requests()
      .map((r) => r.path)
      .filter((p) => p.startsWith('/rest/'));
  let repo: SupabaseDictionaryRepository;

  /** A content example of WORD with translation rows [language, text, original?]. */
  function example(
    id: number,
    rows: [string, string | null, boolean?][],
    { sourceType = 'media', metadata = {} }: { sourceType?: string; metadata?: unknown } = {},
  ) {
    // Metadata is always stringified, so passing a text that is already JSON stores a JSON string
    // holding JSON, the second form the reader must accept.
    db()
      .prepare('INSERT INTO content_examples (id, source_type, metadata) VALUES (?, ?, ?)')
      .run(id, sourceType, JSON.stringify(metadata));
    db()
      .prepare('INSERT INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)')
      .run(WORD, id);
    // Translation ids are the example id times ten plus the position: example 2 gets 20, 21 and
    // 22. They stay unique as long as an example has at most ten rows.
    rows.forEach(([language, text, original], i) =>
      db()
        .prepare(
          `INSERT INTO content_example_translations (id, content_example_id, language_code, text, is_original)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(id * 10 + i, id, language, text, original ? 1 : 0),
    );
  }

  beforeEach(async () => {
    await testBackend().init();
    repo = new SupabaseDictionaryRepository(
      testBackend().client,
      testApiClient({ clock: getPlatform().clock }), getPlatform().clock,
      AppDisplayLanguageResolver,
      testBackend(),
    );
    db().exec(
      `INSERT INTO words (id, word, headword, kana, language_code) VALUES (${WORD}, '猫', '猫', 'ねこ', 'ja')`,
    );
    // Comes last, so that requests made during setup are not counted by the tests.
    standIn.controls.clearRequests();
  });

  it('media examples of a seeded word: by clip start, titled by metadata or source, the zh translation', async () => {
    // The padded, upper-case code still matches. Clip start decides the order: 7007 at 4000 ms
    // comes before 7006 at 61000 ms, although its id is higher.
    expect(await repo.fetchMediaExamplesByWord(NEKO, ' JA ')).toEqual([
      new MediaExample({
        id: 7007,
        text: 'うちの猫は三歳です。',
        translation: '我家的猫三岁了。',
        sourceTitle: '猫の手帖',
        audioUrl: '/storage/media/neko-1.mp3',
        startMs: 4000,
        endMs: 6000,
      }),
      new MediaExample({
        id: 7006,
        text: '猫が窓の外を見ている。',
        translation: '猫在看窗外。',
        sourceTitle: 'ねこのいる暮らし',
        audioUrl: '/storage/media/neko-3.mp3',
        startMs: 61_000,
        endMs: 63_500,
      }),
    ]);
    // One request per table serves both examples. The sources table is needed for 7006, as 7007
    // has its title in the metadata.
    expect(paths()).toEqual([
      '/rest/v1/word_content_example_links',
      '/rest/v1/content_examples',
      '/rest/v1/content_example_translations',
      '/rest/v1/sources',
    ]);
    const [query] = standIn.controls.requests({ path: '/rest/v1/content_examples' });
    expect(decodeURIComponent(query.query)).toBe(
      'select=id,source_type,source_id,source_ref_key,metadata&id=in.(7006,7007)&source_type=in.(media,listening)',
    );
  });

  it('listening examples take their track title by uuid (metadata stored as JSON text) or by track id', async () => {
    const examples = await repo.fetchMediaExamplesByWord(GENKI, 'ja');
    expect(examples.map((e) => [e.id, e.sourceTitle, e.audioUrl, e.startMs])).toEqual([
      [7002, 'はじめての挨拶', GREETINGS_AUDIO, 4000],
      [7003, 'はじめての挨拶', undefined, 6000],
    ]);
    // One query looks tracks up by uuid, for 7002, and the other by track id, for 7003.
    expect(paths().filter((p) => p === '/rest/v1/listening_tracks')).toHaveLength(2);
  });

  it('without the track_uuid column only the track-id title is found', async () => {
    // The uuid lookup now fails with an undefined-column error, which is tolerated: 7002 loses its
    // title while 7003, found by track id, keeps its own.
    standIn.controls.hideColumn({ table: 'listening_tracks', column: 'track_uuid' });
    const examples = await repo.fetchMediaExamplesByWord(GENKI, 'ja');
    expect(examples.map((e) => [e.id, e.sourceTitle])).toEqual([
      [7002, undefined],
      [7003, 'はじめての挨拶'],
    ]);
  });

  // Only the sources query may fail quietly, leaving undefined where its title would stand; a
  // title from the metadata survives. The other three failures reach the caller with the backend's
  // code unchanged.
  it.each<[string, string, number, 'raised' | 'ignored']>([
    ['the sources query', '/rest/v1/sources', NEKO, 'ignored'],
    ['the track-id query', '/rest/v1/listening_tracks', GENKI, 'raised'],
    ['the links query', '/rest/v1/word_content_example_links', NEKO, 'raised'],
    ['the translations query', '/rest/v1/content_example_translations', NEKO, 'raised'],
  ])('a failure of %s is %s', async (_name, path, wordId, outcome) => {
    standIn.controls.setFault({ path, status: 500, body: { code: 'XX000', message: 'down' } });
    const reading = repo.fetchMediaExamplesByWord(wordId, 'ja');
    if (outcome === 'raised') await expect(reading).rejects.toMatchObject({ code: 'XX000' });
    else expect((await reading).map((e) => e.sourceTitle)).toEqual(['猫の手帖', undefined]);
  });

  it('another failure of the track-uuid query is raised', async () => {
    // This code and message do not mark an undefined column, so the error is not taken for a
    // backend without `track_uuid`.
    standIn.controls.hideColumn({
      table: 'listening_tracks',
      column: 'track_uuid',
      code: 'XX001',
      message: 'gone',
    });
    await expect(repo.fetchMediaExamplesByWord(GENKI, 'ja')).rejects.toMatchObject({ code: 'XX001' });
  });

  it('a blank content language gives an empty list without a request', async () => {
    expect(await repo.fetchMediaExamplesByWord(NEKO, '  ')).toEqual([]);
    expect(paths()).toEqual([]);
  });

  it('the original and translation choice', async () => {
    // Has no row in the content language, so the example is left out.
    example(1, [
      ['zh', '猫'],
      ['en', 'cat'],
    ]);
    // "ja-JP" counts as "ja", the text keeps its outer spaces, and the zh row is taken as
    // translation ahead of the en row.
    example(2, [
      ['ja-JP', '  猫がいる。  ', true],
      ['zh', '有猫。'],
      ['en', 'There is a cat.'],
    ]);
    // The row marked original supplies the text although it is not first, and the other ja row
    // becomes the translation, not the en row before it.
    example(3, [
      ['en', 'A cat.'],
      ['JA', '猫だ。', true],
      ['ja', '猫である。'],
    ]);
    // A blank original leaves nothing to show, so this example is dropped; the next one stays, as
    // a missing translation is allowed.
    example(4, [['ja', '   ', true]]);
    example(5, [['ja', '猫のみ。', true]]);
    example(6, []);
    const examples = await repo.fetchMediaExamplesByWord(WORD, 'ja');
    expect(examples.map((e) => [e.id, e.text, e.translation])).toEqual([
      [2, '  猫がいる。  ', '有猫。'],
      [3, '猫だ。', '猫である。'],
      [5, '猫のみ。', undefined],
    ]);
  });

  it('equal times sort by id; examples without times first', async () => {
    // Inserted from the highest id down, so the expected order cannot come from insertion order.
    example(30, [['ja', 'c', true]], { metadata: { start_ms: 500 } });
    example(20, [['ja', 'b', true]], { metadata: { start_ms: 500 } });
    example(10, [['ja', 'a', true]], { metadata: JSON.stringify({ end_ms: 9 }) });
    const examples = await repo.fetchMediaExamplesByWord(WORD, 'ja');
    expect(examples.map((e) => [e.id, e.startMs, e.endMs])).toEqual([
      [10, undefined, 9],
      [20, 500, undefined],
      [30, 500, undefined],
    ]);
  });

  it('content examples: every source type, titles from the metadata only', async () => {
    example(40, [['ja', '猫の本。', true]], { sourceType: 'book', metadata: { sourceTitle: '本' } });
    example(41, [['ja', '猫の歌。', true]], { sourceType: 'media', metadata: { audioUrl: 'x.mp3' } });
    // The media read filters by source type and drops the book example 40; the content read below
    // returns both.
    expect((await repo.fetchMediaExamplesByWord(WORD, 'ja')).map((e) => e.id)).toEqual([41]);
    standIn.controls.clearRequests();
    const examples = await repo.fetchContentExamplesByWord(WORD);
    expect(examples.map((e) => [e.id, e.sourceTitle, e.audioUrl])).toEqual([
      [40, '本', undefined],
      [41, undefined, 'x.mp3'],
    ]);
    expect(paths()).not.toContain('/rest/v1/sources');
  });

  it('a word without content examples whose headword is a variant of exactly one other word takes that word’s', async () => {
    // The extra word has no linked examples of its own, but its headword is now recorded as a
    // variant of the seeded word, whose two examples it borrows.
    db().exec(
      `INSERT INTO word_variants (id, word_id, variant_text, language_code) VALUES (1, ${NEKO}, '猫', 'ja')`,
    );
    expect((await repo.fetchContentExamplesByWord(WORD)).map((e) => e.id)).toEqual([7007, 7006]);
    // A second word with the same variant makes the match ambiguous, and then no examples are
    // borrowed at all.
    db().exec(
      `INSERT INTO word_variants (id, word_id, variant_text, language_code) VALUES (2, 5, '猫', 'ja')`,
    );
    // A new repository is used so that nothing the first one may have kept can answer this call.
    expect(
      await new SupabaseDictionaryRepository(
        testBackend().client,
        testApiClient({ clock: getPlatform().clock }), getPlatform().clock,
        AppDisplayLanguageResolver,
        testBackend(),
      ).fetchContentExamplesByWord(WORD),
    ).toEqual([]);
  });

  // Ids are read strictly: the text '7006' is not converted to a number, and the call rejects
  // instead of skipping the row.
  it('a text where an id is read fails the call', async () => {
    standIn.controls.setFault({
      path: '/rest/v1/word_content_example_links',
      status: 200,
      body: [{ content_example_id: '7006' }],
    });
    await expect(repo.fetchContentExamplesByWord(NEKO)).rejects.toThrow(TypeError);
  });

  // The code 42703 is enough by itself. Under another code the message decides: it must contain
  // 42703 or name `track_uuid`, so a missing `title` column does not count. A bare string is not
  // an error object and never matches, even when it equals the code.
  it.each<[unknown, boolean]>([
    [{ code: '42703', message: 'x' }, true],
    [{ code: 'PGRST204', message: 'Error 42703 here' }, true],
    [{ code: 'PGRST204', message: 'Column track_uuid is missing' }, true],
    [{ code: 'PGRST204', message: 'column title is missing' }, false],
    ['42703', false],
  ])('undefined column: %j is %s', (error, expected) => {
    expect(isUndefinedColumn(error)).toBe(expected);
  });
});
