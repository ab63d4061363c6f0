import { postgrestInList } from '../../core/supabase/postgrest-filter-values';
import { beforeEach, describe, expect, it } from 'vitest';
import { objectContaining } from '../../../server/testing/matchers';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { ListeningExample } from '../../models/word-model';
import { SupabaseDictionaryRepository } from './supabase-dictionary-repository';
import {
  attachSentenceWordIdsToRubyJson,
  compareTableExampleRows,
  extractSentenceIdFromRefKey,
  limitListeningExamplesPerTab,
  listeningExamplesCacheKey,
  listeningTypeBucket,
  normalizeAudioKey,
  rubyJsonContainsWordId,
  rubyJsonTokenSurfaces,
  SupabaseDictionaryListeningExamples,
} from './supabase-dictionary-listening-examples';
import { getPlatform } from '../../platform/platform';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * A plain string becomes a token without word_id; a pair carries its second value as it is, so
 * texts and fractions can be tried as ids.
 */
const tokens = (...surfaces: (string | [string, unknown])[]) => ({
  tokens: surfaces.map((s) => (typeof s === 'string' ? { surface: s } : { surface: s[0], word_id: s[1] })),
});

describe('listening example helpers', () => {
  // Case and outer spaces do not matter. "Song" shares the music bucket and "TV Anime" the anime
  // one, while a bare "tv" stays apart; blank or missing types fall into "other".
  it.each<[string | null | undefined, string]>([
    [undefined, 'other'],
    ['  ', 'other'],
    ['Song', 'music'],
    [' MUSIC ', 'music'],
    ['exam', 'exam'],
    ['TV Anime', 'anime'],
    ['anime', 'anime'],
    ['tv', 'tv'],
    ['Podcast', 'podcast'],
    ['Drama', 'drama'],
  ])('the bucket of %j is %j', (type, bucket) => {
    expect(listeningTypeBucket(type)).toBe(bucket);
  });

  const example = (trackType: string | undefined, n: number) =>
    new ListeningExample({ sentenceId: n, sentenceText: 's', audioKey: 'k', trackType });

  // The cap counts per bucket, not per raw type, and the kept numbers are input positions. With a
  // limit of 1, song, exam, music, exam keeps 0 and 1, because music at 2 meets the bucket song
  // has filled. A limit of 0 acts as 1, so tv, tv, undefined, '' keeps 0 and 2.
  it.each<[string, (string | undefined)[], number, number[]]>([
    [
      '12 exam then 3 song: the first 10 exam and the 3 song',
      [...Array<string>(12).fill('exam'), 'song', 'song', 'song'],
      10,
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 13, 14],
    ],
    [
      '15 Drama beside music and anime: 10 drama, the others kept',
      [...Array<string>(15).fill('Drama'), 'music', 'TV Anime'],
      10,
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 15, 16],
    ],
    ['a limit of 0 is clamped to 1', ['tv', 'tv', undefined, ''], 0, [0, 2]],
    ['a limit above 10 is clamped to 10', Array<string>(12).fill('x'), 50, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['mixed buckets keep input order', ['song', 'exam', 'music', 'exam'], 1, [0, 1]],
  ])('per-tab cap: %s', (_name, types, limit, kept) => {
    const examples = types.map((t, i) => example(t, i));
    expect(limitListeningExamplesPerTab(examples, limit).map((e) => e.sentenceId)).toEqual(kept);
  });

  // Rows are matched to tokens by one forward cursor that moves only on an equal surface. は
  // matches no row and leaves the cursor on 猫, so 猫 still gets 9. With 犬 in between, no token ever
  // matches it, the cursor stays there and 猫 gets no id. Id 0 is not attached, yet its row is used
  // up.
  it.each<[string, [string, number][], Record<string, unknown>[]]>([
    [
      '私/は/猫 with (私,5),(猫,9): は keeps no id',
      [
        ['私', 5],
        ['猫', 9],
      ],
      [{ surface: '私', word_id: 5 }, { surface: 'は' }, { surface: '猫', word_id: 9 }],
    ],
    [
      '私/は/猫 with (私,5),(犬,7),(猫,9): 犬 stops the cursor',
      [
        ['私', 5],
        ['犬', 7],
        ['猫', 9],
      ],
      [{ surface: '私', word_id: 5 }, { surface: 'は' }, { surface: '猫' }],
    ],
    [
      'a row with id 0 still moves the cursor',
      [
        ['私', 0],
        ['猫', 9],
      ],
      [{ surface: '私' }, { surface: 'は' }, { surface: '猫', word_id: 9 }],
    ],
  ])('ruby attachment: %s', (_name, rows, expected) => {
    const ruby = tokens('私', 'は', '猫');
    const attached = attachSentenceWordIdsToRubyJson(
      ruby,
      rows.map(([surface, word_id]) => ({ surface, word_id })),
    );
    expect(attached).toEqual({ tokens: expected });
    // Compared with freshly built tokens, to show that attaching ids leaves the caller's object
    // unchanged.
    expect(ruby).toEqual(tokens('私', 'は', '猫'));
  });

  // 私 keeps its own id 1 but still uses up the first row, so 猫 given as "text" takes 9 and the
  // last 猫 takes 10. That last token's id is the text '3', which does not count as an integer id
  // and is replaced.
  it('ruby attachment: an integer id is kept and still moves the cursor; bad tokens are dropped; JSON text is read', () => {
    const ruby = JSON.stringify({
      version: 2,
      tokens: [
        { surface: '私', word_id: 1, ruby: 'わたし' },
        'x',
        { surface: '' },
        { text: '猫' },
        { surface: '猫', word_id: '3' },
      ],
    });
    expect(
      attachSentenceWordIdsToRubyJson(ruby, [
        { surface: ' 私 ', word_id: 5 },
        { surface: '猫', word_id: 9 },
        { surface: '猫', word_id: 10 },
      ]),
    ).toEqual({
      version: 2,
      tokens: [
        { surface: '私', word_id: 1, ruby: 'わたし' },
        { text: '猫', word_id: 9 },
        { surface: '猫', word_id: 10 },
      ],
    });
    expect(attachSentenceWordIdsToRubyJson('not json', [{ surface: 'a', word_id: 1 }])).toBeUndefined();
    expect(attachSentenceWordIdsToRubyJson({ tokens: [] }, [{ surface: 'a', word_id: 1 }])).toEqual({
      tokens: [],
    });
    // With no rows nothing is rebuilt: even the bad token 'x' stays, which the attaching pass
    // above would drop.
    expect(attachSentenceWordIdsToRubyJson({ tokens: ['x'] }, [])).toEqual({ tokens: ['x'] });
  });

  // Looser than the attachment above: 9.7 and the text '9' both count as 9 here, while a text that
  // is no number never matches.
  it.each<[unknown, number, boolean]>([
    [tokens(['猫', 9]), 9, true],
    [tokens(['猫', 9.7]), 9, true],
    [tokens(['猫', '9']), 9, true],
    [tokens(['猫', 'nine']), 9, false],
    [tokens(['猫', 9]), 0, false],
    [{ tokens: 'x' }, 9, false],
    [JSON.stringify(tokens(['猫', 9])), 9, true],
  ])('contains word id: %j, %i is %s', (ruby, wordId, expected) => {
    expect(rubyJsonContainsWordId(ruby, wordId)).toBe(expected);
  });

  it('token surfaces count "surface" only, trimmed and non-empty', () => {
    expect(
      rubyJsonTokenSurfaces({ tokens: [{ surface: ' 猫 ' }, { text: '犬' }, { surface: ' ' }, 3] }),
    ).toEqual(new Set(['猫']));
    expect(rubyJsonTokenSurfaces(undefined)).toEqual(new Set());
  });

  // The marker may stand anywhere in the key, but it is case-sensitive and needs digits after it.
  it.each<[unknown, number | undefined]>([
    ['sentence:42', 42],
    ['  listening:abc:sentence:7:x ', 7],
    ['Sentence:42', undefined],
    ['sentence:', undefined],
    [null, undefined],
  ])('the sentence id of the reference key %j is %j', (key, id) => {
    expect(extractSentenceIdFromRefKey(key)).toBe(id);
  });

  // Just one leading slash is removed, so '//a/b.mp3' keeps its second one.
  it.each<[unknown, string]>([
    ['/a/b.mp3', 'a/b.mp3'],
    ['//a/b.mp3', '/a/b.mp3'],
    ['  a.mp3 ', 'a.mp3'],
    [null, ''],
    [12, '12'],
  ])('the audio key %j normalises to %j', (key, expected) => {
    expect(normalizeAudioKey(key)).toBe(expected);
  });

  it('cache keys and in lists', () => {
    // The key joins word id, third argument, first argument and limit with '::'. Values are
    // trimmed and a blank counts as missing, so callers passing '  ' and undefined share an entry.
    expect(listeningExamplesCacheKey(undefined, 10, undefined, 123)).toBe('123::::::10');
    expect(listeningExamplesCacheKey('  ', 10, ' t ', 5)).toBe('5::t::::10');
    // Text items are quoted so that a comma or parenthesis cannot end one early; inner quotes and
    // backslashes get a backslash. Numbers stay bare.
    expect(postgrestInList(['a,b', 'c"d', 'e\\f', '(g)'])).toBe('("a,b","c\\"d","e\\\\f","(g)")');
    expect(postgrestInList([1, 2])).toBe('(1,2)');
  });

  // Lower ranks come first, so 7 (track rank 0) leads and 6 (collection rank 0) follows. Then
  // exam, music, anime and the rest: 9 precedes 8 by position within uuid 'b', and 5 follows with
  // uuid 'z'. Rows 1 and 2 tie on everything up to the sentence id, since tv and podcast rank
  // alike.
  it('the table road order: requested track, collection, type, uuid, position, sentence id', () => {
    const row = (id: number, track: number, collection: number, type: string, uuid: string, index = 0) => ({
      sentence_id: id,
      _rank_same_track: track,
      _rank_same_collection: collection,
      track_type: type,
      track_uuid: uuid,
      index_in_track: index,
    });
    const rows = [
      row(1, 1, 1, 'tv', 'a'),
      row(2, 1, 1, 'podcast', 'a'),
      row(3, 1, 1, 'TV Anime', 'z'),
      row(4, 1, 1, 'song', 'z'),
      row(5, 1, 1, 'Exam', 'z'),
      row(6, 1, 0, 'tv', 'z'),
      row(7, 0, 1, 'tv', 'z'),
      row(8, 1, 1, 'exam', 'b', 2),
      row(9, 1, 1, 'exam', 'b', 1),
    ];
    expect([...rows].sort(compareTableExampleRows).map((r) => r.sentence_id)).toEqual([
      7, 6, 9, 8, 5, 4, 3, 1, 2,
    ]);
  });
});

// ---- against the stand-in ----

const GREETINGS = '0a1d7e5e-0000-4000-8000-000000000101';
/**
 * Sentences 1011 and 1012 belong to GREETINGS, 1021 and 1022 to STATION, 1031 and 1032 to PARK,
 * 1051 and 1052 to NEWS. The ranking test depends on this.
 */
const STATION = '0a1d7e5e-0000-4000-8000-000000000102';
const PARK = '0a1d7e5e-0000-4000-8000-000000000103';
const NEWS = '0a1d7e5e-0000-4000-8000-000000000105';
/**
 * DAILY holds GREETINGS and STATION; STATION is in TRAVEL as well.
 */
const DAILY = '0a1d7e5e-0000-4000-8000-000000000201';
const TRAVEL = '0a1d7e5e-0000-4000-8000-000000000202';
const TENKI = 7101;
const RPC = '/rest/v1/rpc/get_word_listening_examples_rpc';
const content = (wordId: number) => `/api/v1/listening/words/${wordId}/examples`;
/** A test word; its sentences are linked by `link`. */
const WORD = 800;

describe('listening examples against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  const count = (path: string) => standIn.controls.requests({ path }).length;
  // Other traffic on the same server is filtered out, so tests can compare exact path lists.
  const appPaths = () =>
    standIn.controls
      .requests()
      .map((r) => r.path)
      .filter((p) => p.startsWith('/rest/') || p.startsWith('/api/'));
  let repo: SupabaseDictionaryRepository;
  const signIn = () => signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  // Without `times` the procedure keeps failing; failRpc(1) fails one call and lets a later one,
  // such as the canonical word's, succeed.
  const failRpc = (times?: number) =>
    standIn.controls.setFault({ path: RPC, status: 500, body: { code: 'XX000', message: 'down' }, times });
  const ids = (examples: ListeningExample[]) => examples.map((e) => e.sentenceId);

  interface LinkOptions {
    exampleId?: number;
    wordId?: number;
    surface?: string;
    metadata?: unknown;
    /**
     * When false the column stays null, so the sentence id has to come from the metadata or the
     * reference key.
     */
    sentenceColumn?: boolean;
    refKey?: string | null;
    ruby?: boolean;
  }

  /** Links sentence `sentenceId` to the word through a new content example, with ruby naming the word. */
  function link(
    sentenceId: number,
    {
      exampleId = sentenceId * 10,
      wordId = WORD,
      surface = '猫',
      metadata = { audio_key: `/audio/${sentenceId}.mp3` },
      sentenceColumn = true,
      refKey = null,
      ruby = true,
    }: LinkOptions = {},
  ) {
    db()
      .prepare(
        `INSERT INTO content_examples (id, source_type, source_ref_key, listening_sentence_id, metadata)
         VALUES (?, 'listening', ?, ?, ?)`,
      )
      .run(exampleId, refKey, sentenceColumn ? sentenceId : null, JSON.stringify(metadata));
    db()
      .prepare('INSERT OR IGNORE INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)')
      .run(wordId, exampleId);
    // The tokens carry no word_id. The word's row names the middle token's surface, so an id found
    // on that token in a result was attached by the lookup.
    if (ruby) {
      db()
        .prepare('UPDATE si_listening_sentences SET ruby_json = ? WHERE id = ?')
        .run(JSON.stringify({ tokens: [{ surface: 'これ' }, { surface }, { surface: '。' }] }), sentenceId);
      // The row id derives from sentence and word, e.g. 1031 and 800 give 1031800. Linking the
      // same pair through a second content example therefore repeats the id and is ignored.
      db()
        .prepare(
          `INSERT OR IGNORE INTO listening_sentence_words (id, sentence_id, word_id, surface, index_in_sentence)
           VALUES (?, ?, ?, ?, 1)`,
        )
        .run(sentenceId * 1000 + wordId, sentenceId, wordId, surface);
    }
  }
  const trackType = (uuid: string, type: string | null) =>
    db().prepare('UPDATE listening_tracks SET track_type = ? WHERE track_uuid = ?').run(type, uuid);

  beforeEach(async () => {
    await testBackend().init();
    repo = new SupabaseDictionaryRepository(
      testBackend().client,
      testApiClient({ clock: getPlatform().clock }), getPlatform().clock,
      AppDisplayLanguageResolver,
      testBackend(),
    );
    // The headword and kana are the two texts the canonical lookup searches among the word
    // variants.
    db().exec(
      `INSERT INTO words (id, word, headword, kana, language_code) VALUES (${WORD}, '猫', 'ねこ', 'ねこ', 'ja')`,
    );
    // Must come last, or requests made during setup would be counted in the tests.
    standIn.controls.clearRequests();
  });

  describe('the source chain', () => {
    it('word id 0 or below: empty, without a request', async () => {
      expect(await repo.getListeningExamples(0)).toEqual([]);
      expect(await repo.getListeningExamples(-3)).toEqual([]);
      expect(appPaths()).toEqual([]);
    });

    it('signed in, the content endpoint serves; the answer is kept for the key', async () => {
      await signIn();
      standIn.controls.clearRequests();
      const examples = await repo.getListeningExamples(TENKI, { trackUuid: ` ${GREETINGS} ` });
      expect(examples).toEqual([
        objectContaining({
          sentenceText: '今日はいい天気ですね。',
          trackUuid: GREETINGS,
          audioKey: 'seed-sentence-1012',
          indexInTrack: 1,
          favorited: true,
        }),
      ]);
      expect(appPaths()).toEqual([content(TENKI)]);
      const [request] = standIn.controls.requests({ path: content(TENKI) });
      expect(new URLSearchParams(request.query).toString()).toBe(`limit_per_tab=10&track_uuid=${GREETINGS}`);
      // toBe checks for the very same array: the trimmed track uuid and the blank collection give
      // the key of the first call, so no second request is made.
      expect(await repo.getListeningExamples(TENKI, { trackUuid: GREETINGS, collectionUuid: '  ' })).toBe(
        examples,
      );
      expect(appPaths()).toHaveLength(1);
    });

    // An empty success is a real answer, unlike a 404: the procedure is not asked, and the second
    // call is served from the cache.
    it('zero content rows end the chain and are kept', async () => {
      await signIn();
      standIn.controls.setFault({
        path: content(TENKI),
        status: 200,
        body: { success: true, data: { word_id: TENKI, rows: [] } },
      });
      standIn.controls.clearRequests();
      expect(await repo.getListeningExamples(TENKI)).toEqual([]);
      expect(await repo.getListeningExamples(TENKI)).toEqual([]);
      expect(appPaths()).toEqual([content(TENKI)]);
    });

    // Not found is the one content failure shown to move the chain on; the 500 and 503 cases below
    // reject the call. An empty procedure answer then stops it before any table is read.
    it('a 404 goes on to the procedure; an empty procedure answer ends the chain', async () => {
      await signIn();
      standIn.controls.setFault({
        path: content(WORD),
        status: 404,
        body: { code: 'not_found', message: 'x' },
      });
      standIn.controls.clearRequests();
      expect(await repo.getListeningExamples(WORD)).toEqual([]);
      expect(appPaths()).toEqual([content(WORD), RPC]);
      const [call] = standIn.controls.requests({ path: RPC });
      // Absent filters are sent as explicit nulls; undefined values would vanish from the JSON
      // body.
      expect(JSON.parse(call.body ?? '')).toEqual({
        p_word_id: WORD,
        p_track_uuid: null,
        p_collection_uuid: null,
        p_limit_per_tab: 10,
      });
    });

    it('signed out, the procedure serves: playable rows only, in its order', async () => {
      link(1021);
      link(1011, { metadata: { audio_key: '  ' } });
      const examples = await repo.getListeningExamples(WORD, { collectionUuid: TRAVEL });
      expect(ids(examples)).toEqual([1021]);
      expect(appPaths()).toEqual([RPC]);
    });

    it('a failed procedure leads to the tables, which find the examples', async () => {
      link(1021);
      failRpc();
      const examples = await repo.getListeningExamples(WORD);
      expect(ids(examples)).toEqual([1021]);
      // Shows the table road's derived values: 10210 is link's default of 1021 * 10, the audio key
      // has lost its leading slash, and the middle token has gained the word id.
      expect(examples[0]).toMatchObject({
        contentExampleId: 10210,
        sentenceText: 'すみません、駅はどこですか。',
        trackTitle: '駅で',
        trackUuid: STATION,
        collectionUuid: DAILY,
        collectionSubCategory: 'daily',
        audioKey: 'audio/1021.mp3',
        indexInTrack: 0,
        translations: { en: 'Excuse me, where is the station?', zh: '请问，车站在哪里？' },
        favorited: false,
        rubyJson: { tokens: [{ surface: 'これ' }, { surface: '猫', word_id: WORD }, { surface: '。' }] },
      });
      expect(appPaths()).toEqual([
        RPC,
        '/rest/v1/word_content_example_links',
        '/rest/v1/content_examples',
        '/rest/v1/listening_sentences',
        '/rest/v1/listening_sentence_words',
        '/rest/v1/listening_sentence_words',
        '/rest/v1/listening_tracks',
        '/rest/v1/listening_sentence_translations',
        '/rest/v1/content_example_translations',
        '/rest/v1/listening_collection_tracks',
        '/rest/v1/listening_collections',
      ]);
    });

    it('nothing in the tables: the canonical word is tried, procedure first, and its examples returned', async () => {
      // Word 800 has no links, so its variants are searched. Row 1 matches by kana in the same
      // language and yields 801; row 2 is in another language and row 3 points back to word 800,
      // so neither is chosen.
      db().exec(`
        INSERT INTO words (id, word, headword, kana, language_code) VALUES (801, '貓', '貓', 'ねこ', 'ja');
        INSERT INTO word_variants (id, word_id, variant_text, language_code) VALUES
          (1, 801, 'ねこ', 'ja'), (2, 802, '猫', 'en'), (3, ${WORD}, '猫', 'ja');
      `);
      link(1031, { wordId: 801 });
      // One failure only: the procedure fails for word 800 but must answer for 801, which is why
      // no table reads are needed the second time.
      failRpc(1);
      expect(ids(await repo.getListeningExamples(WORD))).toEqual([1031]);
      expect(appPaths().filter((p) => p === RPC || p === '/rest/v1/word_variants')).toEqual([
        RPC,
        '/rest/v1/word_variants',
        RPC,
      ]);
      const [variants] = standIn.controls.requests({ path: '/rest/v1/word_variants' });
      expect(decodeURIComponent(variants.query)).toBe(
        'select=word_id,variant_text,language_code&variant_text=in.("猫","ねこ")',
      );
      expect(repo._listeningExamples._canonicalWordIdCache.get(WORD)).toBe(801);
    });

    it('two words matching equally well: ambiguous, nothing more is tried', async () => {
      // Words 801 and 802 tie, since a missing language counts as well as 'ja' here, and the 'en'
      // row does not break the tie.
      db().exec(`
        INSERT INTO word_variants (id, word_id, variant_text, language_code) VALUES
          (1, 801, 'ねこ', 'ja'), (2, 802, 'ねこ', NULL), (3, 803, '猫', 'en');
      `);
      failRpc();
      expect(await repo.getListeningExamples(WORD)).toEqual([]);
      expect(count(RPC)).toBe(1);
      // has() and get() are checked separately: a stored undefined means "looked up, no canonical
      // word", which differs from never having looked.
      expect(repo._listeningExamples._canonicalWordIdCache.has(WORD)).toBe(true);
      expect(repo._listeningExamples._canonicalWordIdCache.get(WORD)).toBeUndefined();
    });

    // The error reaches the caller instead of falling through to the procedure. The in-flight
    // entry must go too, or the next call would join the failed promise and not ask again.
    it('a failed content read fails the call, is not kept, and the next call asks again', async () => {
      await signIn();
      standIn.controls.setFault({
        path: content(TENKI),
        status: 503,
        body: { code: 'x', message: 'busy' },
        times: 1,
      });
      await expect(repo.getListeningExamples(TENKI)).rejects.toMatchObject({ statusCode: 503 });
      expect(repo._listeningExamples._listeningExamplesInFlight.size).toBe(0);
      expect(await repo.getListeningExamples(TENKI)).toHaveLength(1);
      expect(count(content(TENKI))).toBe(2);
      expect(count(RPC)).toBe(0);
    });

    // track_uuid is a number where text is expected. One such row rejects the whole call instead
    // of being skipped.
    it('a content row the example reader cannot read fails the call', async () => {
      await signIn();
      standIn.controls.setFault({
        path: content(TENKI),
        status: 200,
        body: {
          success: true,
          data: { word_id: TENKI, rows: [{ sentence_id: 1, sentence_text: 'a', track_uuid: 5 }] },
        },
      });
      await expect(repo.getListeningExamples(TENKI)).rejects.toThrow(TypeError);
    });

    // An empty list left by failures says nothing about the word. Had it been kept, the example
    // linked afterwards would stay hidden from the second call, whose table reads work again.
    it('procedure and tables both failing: the empty list is returned but not kept', async () => {
      failRpc();
      standIn.controls.setFault({ path: '/rest/v1/word_content_example_links', status: 500, times: 1 });
      expect(await repo.getListeningExamples(WORD)).toEqual([]);
      expect(repo._listeningExamples._listeningExamplesCache.size).toBe(0);
      link(1021);
      expect(ids(await repo.getListeningExamples(WORD))).toEqual([1021]);
    });

    // On the second call the procedure still fails, but the tables and the variant read both
    // answer, so this empty list is a finding and is kept. The first one rested on a failed read
    // and was not.
    it('a failed canonical-id read is not remembered, nor the empty list it left', async () => {
      failRpc();
      standIn.controls.setFault({ path: '/rest/v1/word_variants', status: 500, times: 1 });
      expect(await repo.getListeningExamples(WORD)).toEqual([]);
      expect(repo._listeningExamples._canonicalWordIdCache.has(WORD)).toBe(false);
      expect(repo._listeningExamples._listeningExamplesCache.size).toBe(0);
      expect(await repo.getListeningExamples(WORD)).toEqual([]);
      expect(count('/rest/v1/word_variants')).toBe(2);
      expect(repo._listeningExamples._listeningExamplesCache.size).toBe(1);
    });

    // The blank track uuid gives the same key as none, so a and b are one array, while STATION has
    // its own key: two keys, two procedure calls. The later call adds none, as the result is
    // cached by then.
    it('identical concurrent calls share one set of requests; other keys make their own', async () => {
      link(1021);
      failRpc();
      const [a, b, c] = await Promise.all([
        repo.getListeningExamples(WORD),
        repo.getListeningExamples(WORD, { trackUuid: '   ' }),
        repo.getListeningExamples(WORD, { trackUuid: STATION }),
      ]);
      expect(a).toBe(b);
      expect(ids(c)).toEqual([1021]);
      expect(count(RPC)).toBe(2);
      expect(count('/rest/v1/listening_sentences')).toBe(2);
      await repo.getListeningExamples(WORD);
      expect(count(RPC)).toBe(2);
    });

    it('all waiters on one key receive the same failure', async () => {
      await signIn();
      standIn.controls.setFault({ path: content(TENKI), status: 500, body: { code: 'x', message: 'y' } });
      const calls = [repo.getListeningExamples(TENKI), repo.getListeningExamples(TENKI)];
      // allSettled waits for both calls; Promise.all would stop at the first rejection and hide
      // what the second waiter got.
      const [first, second] = await Promise.allSettled(calls);
      expect(first).toMatchObject({ status: 'rejected' });
      expect(second).toEqual(first);
      expect(count(content(TENKI))).toBe(1);
    });
  });

  describe('the table road', () => {
    // Calls the table step directly, past the chain and its cache. Mind the order: this helper
    // takes the track first, the method takes the collection before the limit and the track last.
    const road = (trackUuid?: string, collectionUuid?: string) =>
      repo._listeningExamples._getListeningExamplesViaTables(WORD, collectionUuid, 10, trackUuid);

    it('ranks the requested track, then the collection, then exam, music, anime and the rest', async () => {
      trackType(PARK, 'exam');
      trackType(GREETINGS, 'Song');
      trackType(STATION, 'TV Anime');
      trackType(NEWS, 'podcast');
      // Linked in an order unlike any expected one, so the results cannot pass by insertion order.
      for (const id of [1052, 1051, 1022, 1021, 1032, 1031, 1012, 1011]) link(id);
      expect(ids(await road())).toEqual([1031, 1032, 1011, 1012, 1021, 1022, 1051, 1052]);
      // NEWS leads as the requested track although podcast ranks last by type. GREETINGS and
      // STATION follow through DAILY, and PARK comes last in spite of its exam type, because
      // collection outranks type.
      expect(ids(await road(NEWS, DAILY))).toEqual([1051, 1052, 1011, 1012, 1021, 1022, 1031, 1032]);
      expect(ids(await road(undefined, TRAVEL))).toEqual([1021, 1022, 1031, 1032, 1011, 1012, 1051, 1052]);
    });

    it('the sentence comes from the column, the metadata or "sentence:<n>"; the audio key from the metadata', async () => {
      link(1011, { sentenceColumn: false, metadata: { sentence_id: 1011, audio_key: '//a.mp3' } });
      link(1012, {
        sentenceColumn: false,
        refKey: 'listening:x:sentence:1012',
        metadata: { audio_key: 'b.mp3' },
      });
      // 1013 has a sentence but no audio key, and 1014 an audio key but no sentence id in any of
      // the three places, so both are left out.
      link(1013, { metadata: { other: 1 } });
      link(1014, { sentenceColumn: false, metadata: { audio_key: 'd.mp3' } });
      // Encodes the metadata twice: one parse yields another JSON text, not an object, and the
      // reader must decode that as well.
      db()
        .prepare('UPDATE content_examples SET metadata = ? WHERE id = 10110')
        .run(JSON.stringify(JSON.stringify({ sentence_id: 1011, audio_key: '//a.mp3' })));
      const examples = await road();
      expect(examples.map((e) => [e.sentenceId, e.audioKey])).toEqual([
        [1011, '/a.mp3'],
        [1012, 'b.mp3'],
      ]);
    });

    // Example 70 beats 50 for sentence 1031, and its translations come along with its audio key,
    // so 'low' appears nowhere. The language code ' ZH ' is trimmed and lowercased, and the text
    // is trimmed.
    it('of two content examples for a sentence the higher id gives the audio key and the translations', async () => {
      link(1031, { exampleId: 50, metadata: { audio_key: 'low.mp3' } });
      link(1031, { exampleId: 70, metadata: { audio_key: 'high.mp3' } });
      link(1032, { exampleId: 60, metadata: { audio_key: 'c.mp3' } });
      // The sentences' own translations are removed so that the content example rows are the one
      // source left.
      db().exec(`
        DELETE FROM si_listening_sentence_translations WHERE sentence_id IN (1031, 1032);
        INSERT INTO content_example_translations (id, content_example_id, language_code, text) VALUES
          (1, 50, 'en', 'low'), (2, 70, ' ZH ', ' 高 '), (3, 70, 'en', 'high');
      `);
      const [first, second] = await road();
      expect(first).toMatchObject({
        contentExampleId: 70,
        audioKey: 'high.mp3',
        translations: { zh: '高', en: 'high' },
      });
      expect(second).toMatchObject({ contentExampleId: 60, translations: {} });
    });

    // 1021 passes because a token shows the surface 猫. 1022 has neither that nor the id. 1023
    // shows 犬 but carries word id 800, which is enough by itself.
    it('a sentence whose ruby neither carries the word id nor shows its surface is not an example', async () => {
      link(1021);
      link(1022, { ruby: false });
      db()
        .prepare('UPDATE si_listening_sentences SET ruby_json = ? WHERE id = 1022')
        .run(JSON.stringify({ tokens: [{ surface: '犬' }] }));
      link(1023, { ruby: false });
      db()
        .prepare('UPDATE si_listening_sentences SET ruby_json = ? WHERE id = 1023')
        .run(JSON.stringify({ tokens: [{ surface: '犬', word_id: WORD }] }));
      expect(ids(await road())).toEqual([1021, 1023]);
    });

    it('a track in a user-owned then an official collection: the first uuid, the official sub-category', async () => {
      await signIn();
      // PARK's existing links are deleted so that just these two count. Sort order 0 decides the
      // uuid, yet the sub-category is 'travel' from the second collection, not 'personal': two
      // fields of one example can come from different collections.
      db().exec(`
        INSERT INTO listening_collections (id, collection_uuid, title, sub_category, owner_type, user_id, sort_order)
        VALUES (290, '00000000-0000-4000-8000-000000000290', 'mine', 'personal', 'public', NULL, 0);
        DELETE FROM listening_collection_tracks WHERE track_uuid = '${PARK}';
        INSERT INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order) VALUES
          ('00000000-0000-4000-8000-000000000290', '${PARK}', 0),
          ('0a1d7e5e-0000-4000-8000-000000000202', '${PARK}', 1);
      `);
      link(1031);
      const [example] = await road();
      expect(example).toMatchObject({
        collectionUuid: '00000000-0000-4000-8000-000000000290',
        collectionSubCategory: 'travel',
      });
    });

    // An error in an early, middle or last read gives the same result: the examples gathered so
    // far are discarded, not returned in part.
    it.each([
      '/rest/v1/content_examples',
      '/rest/v1/listening_sentence_words',
      '/rest/v1/listening_collections',
    ])('a backend error in %s gives an empty list', async (path) => {
      link(1021);
      standIn.controls.setFault({ path, status: 500 });
      expect(await road()).toEqual([]);
    });

    // The text '10210' is not converted, although it spells the id of the linked example; the type
    // mismatch ends like a backend error.
    it('a text where a number is read gives an empty list', async () => {
      link(1021);
      standIn.controls.setFault({
        path: '/rest/v1/word_content_example_links',
        status: 200,
        body: [{ content_example_id: '10210' }],
      });
      expect(await road()).toEqual([]);
    });

    it('texts holding , ( ) " \\ in uuid lists match literally', async () => {
      // The value is 00odd,(uuid)"\ with a single backslash. Both tables are changed to it so that
      // they still join, and an unescaped list filter would split or cut it.
      const odd = '00odd,(uuid)"\\';
      db().exec(
        `UPDATE listening_collection_tracks SET collection_uuid = '${odd.replace(/'/g, "''")}' WHERE track_uuid = '${STATION}' AND collection_uuid = '${DAILY}'`,
      );
      db().exec(
        `UPDATE listening_collections SET collection_uuid = '${odd}' WHERE collection_uuid = '${DAILY}'`,
      );
      link(1021);
      const [example] = await road(undefined, odd);
      expect(example).toMatchObject({ collectionUuid: odd, collectionSubCategory: 'daily' });
    });
  });

  it('an answer later than 12 s ends with "Content read deadline"; nothing is kept', async () => {
    await signIn();
    const clock = new VirtualClock();
    standIn.controls.setFault({ path: content(TENKI), delayMs: 60_000, times: 1 });
    const roads = new SupabaseDictionaryListeningExamples(testBackend().client, testApiClient(), testBackend(), clock);
    // The handler is attached at once, so the rejection is never unhandled while the clock is
    // advanced, and the error becomes a plain value to match.
    const reading = roads.getListeningExamples(TENKI).catch((e: unknown) => e);
    // A real pause, because virtual time stands still until advanced: the read must have started
    // its deadline before the clock moves.
    await new Promise((r) => setTimeout(r, 50));
    // One millisecond short the read is still in flight; the next step reaches exactly 12 000 and
    // ends it. The server's 60 s delay keeps a real answer from arriving first.
    await clock.advance(11_999);
    expect(roads._listeningExamplesInFlight.size).toBe(1);
    await clock.advance(1);
    expect(await reading).toMatchObject({ message: 'Content read deadline', durationMs: 12_000 });
    expect(roads._listeningExamplesCache.size).toBe(0);
    expect(roads._listeningExamplesInFlight.size).toBe(0);
    // A timeout counts as a failed content read, so the chain does not go on to the procedure.
    expect(count(RPC)).toBe(0);
  });
});
