/*
 * Checks a word's listening examples over HTTP against a server from the fixture, through the REST
 * endpoint, the rpc and the example tables. Two accounts take part: `demo`, who owns the private
 * diary track, and `other`, who does not, so the same request made as each shows what is private.
 * The helpers return status and parsed body together, and some tests use the store's database
 * directly to add rows or read stored bytes. Both tokens are fetched again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EXAMPLE_SEED, EXAMPLE_SEED_WORDS, exampleAudioKey } from '../example-seed';
import { LISTENING_SEED } from '../fixtures';
import { useStandIn } from '../testing/stand-in-fixture';
import { anyObject } from '../testing/matchers';
import { accessTokenFor } from '../testing/test-client';
import { MAX_EXAMPLES_QUERY } from './listening-examples';

const standIn = useStandIn();
const { tracks, collections, sentenceId } = LISTENING_SEED;
const W = EXAMPLE_SEED_WORDS;

let demo: string;
let other: string;

const token = (email: string, password: string, signUp: boolean) =>
  accessTokenFor(standIn, email, password, signUp);

beforeEach(async () => {
  demo = await token(standIn.demoEmail, standIn.demoPassword, false);
  other = await token('other@example.test', 'secret-one', true);
});

/**
 * Reading a key or an index gives `Json` again, so tests can walk `body.data.rows[0]` without
 * casts. Nothing is checked at run time, and leaf values carry this type too, hence the
 * `String(...)` calls.
 */
type Json = { readonly [key: string]: Json } & ReadonlyArray<Json>;

/**
 * The default for `as` is evaluated on each call, so it picks up the token of the current test.
 * Passing null sends no authorization header at all, while undefined falls back to `demo`.
 */
async function examples(wordId: number | string, query = '', as: string | null = demo) {
  const res = await fetch(`${standIn.url}/api/v1/listening/words/${wordId}/examples${query}`, {
    headers: as ? { authorization: `Bearer ${as}` } : {},
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Unlike in `examples`, a null `as` still sends a bearer, namely the anon key.
 */
async function rpc(args: Record<string, unknown>, as: string | null = demo) {
  const res = await fetch(`${standIn.url}/rest/v1/rpc/get_word_listening_examples_rpc`, {
    method: 'POST',
    headers: {
      apikey: standIn.anonKey,
      authorization: `Bearer ${as ?? standIn.anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * `more` is spread last and so overrides: `args(0, { p_word_id: 'x' })` sends 'x', not 0. A null
 * uuid states no preference for a track or collection.
 */
const args = (wordId: number, more: Record<string, unknown> = {}) => ({
  p_word_id: wordId,
  p_track_uuid: null,
  p_collection_uuid: null,
  p_limit_per_tab: 10,
  ...more,
});

describe('GET /listening/words/{id}/examples', () => {
  it('answers the strict envelope with rows in the listening-example form, favourites marked for the caller', async () => {
    const { status, body } = await examples(W.tenki.id, '?limit_per_tab=10');
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data.word_id).toBe(W.tenki.id);
    expect(body.data.source).toBe('backend');
    // `toEqual` compares the whole row, so an added or dropped column fails here. The seed counts
    // sentences from 0 and `index_in_track` counts from 1, which is why sentence 1 has index 2.
    expect(body.data.rows).toEqual([
      {
        content_example_id: EXAMPLE_SEED.tenki,
        sentence_id: sentenceId(tracks.greetings, 1),
        sentence_text: '今日はいい天気ですね。',
        translation: "Nice weather today, isn't it?",
        translations: { en: "Nice weather today, isn't it?", zh: '今天天气真好啊。' },
        track_uuid: tracks.greetings.uuid,
        collection_uuid: collections.daily.uuid,
        track_title: tracks.greetings.title,
        track_type: 'audio',
        collection_sub_category: 'daily',
        start_time_ms: 2000,
        end_time_ms: 3800,
        index_in_track: 2,
        ruby_json: { tokens: anyObject() },
        audio_key: exampleAudioKey(sentenceId(tracks.greetings, 1)),
        favorited: true,
      },
    ]);
    // The shared track's row reaches both users and only the mark differs. Comparing with a
    // one-element list also proves that the row is still there.
    const seenByOther = await examples(W.tenki.id, '', other);
    expect(seenByOther.body.data.rows.map((r) => r.favorited)).toEqual([false]);
  });

  it("every seeded example's audio key is opaque; those of shared tracks resolve through the proxy to the track's audio, the private track's does not", async () => {
    const rows: Json[] = [];
    for (const wordId of [W.tenki.id, W.genki.id, W.eki.id, 3])
      rows.push(...(await examples(wordId)).body.data.rows);
    // One row for tenki, two for genki, one for eki and one for word 3 make 5. Without this count
    // an empty answer would let the loop below pass having checked nothing.
    expect(rows).toHaveLength(5);
    for (const row of rows) {
      const key = String(row.audio_key);
      expect(key).not.toMatch(/[/\\]/);
      const res = await fetch(
        `${standIn.url}/api/v1/audio/proxy-by-key?audio_key=${encodeURIComponent(key)}`,
        {
          headers: { authorization: `Bearer ${demo}` },
        },
      );
      // Word 3's row belongs to the diary track. Its owner can list the example, yet the proxy
      // answers 404 for the key even to that owner, so there are no bytes to compare.
      if (String(row.track_uuid) === tracks.diary.uuid) {
        expect(res.status, key).toBe(404);
        continue;
      }
      expect(res.status, key).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      // `pluck` makes `get` return the column value instead of a row object, which the cast to
      // `Buffer` relies on.
      const stored = standIn.standIn.store.db
        .prepare('SELECT bytes FROM si_storage_objects WHERE path = ?')
        .pluck()
        .get(`listening/${String(row.track_uuid)}.wav`) as Buffer;
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(stored));
    }
  });

  it('the sentence comes from the sentence column, the metadata (also stored as text) or the reference key', async () => {
    const { body } = await examples(W.genki.id);
    // The row order is checked along with the ids. The metadata of `genkiQuestion` is served as
    // JSON text, as the last test in this suite shows, and its sentence must still be found.
    expect(body.data.rows.map((r) => [r.content_example_id, r.sentence_id, r.favorited])).toEqual([
      [EXAMPLE_SEED.genkiQuestion, sentenceId(tracks.greetings, 2), false],
      [EXAMPLE_SEED.genkiAnswer, sentenceId(tracks.greetings, 3), false],
    ]);
  });

  it('the private track is its owner’s only; another user gets an empty list', async () => {
    expect((await examples(3, '', demo)).body.data.rows).toHaveLength(1);
    // Word 3 exists for everyone, so a user who may not see its only example gets an empty list,
    // whereas an unknown word gives 404.
    expect((await examples(3, '', other)).body.data.rows).toEqual([]);
  });

  // This table is built before `beforeEach` has run, so `demo` is still undefined in it. The
  // undefined then triggers the default of `examples`, which supplies the current token; null does
  // not, which keeps the signed-out case signed out. The long values sit just past their bounds:
  // 65 characters against 64, and `?x=` plus 512 characters makes 515 against 512.
  it.each<[string, number | string, string, string | null, number, string]>([
    ['an unknown word', 424242, '', demo, 404, 'not_found'],
    ['a word id that is not a number', 'abc', '', demo, 400, 'invalid_request'],
    ['word id 0', 0, '', demo, 400, 'invalid_request'],
    ['a limit above 10', W.tenki.id, '?limit_per_tab=11', demo, 400, 'invalid_request'],
    ['a limit of 0', W.tenki.id, '?limit_per_tab=0', demo, 400, 'invalid_request'],
    ['a long track uuid', W.tenki.id, `?track_uuid=${'a'.repeat(65)}`, demo, 400, 'invalid_request'],
    ['a query too long', W.tenki.id, `?x=${'a'.repeat(MAX_EXAMPLES_QUERY)}`, demo, 400, 'invalid_request'],
    ['no token', W.tenki.id, '', null, 401, 'unauthorized'],
  ])('%s: %i', async (_name, id, query, as, status, code) => {
    const answer = await examples(id, query, as);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });
});

describe('get_word_listening_examples_rpc', () => {
  // Adds a listening example for a sentence and links it to the word. `trackType` changes the
  // sentence's whole track, so it also affects the rank of other examples from that track.
  function link(wordId: number, exampleId: number, sentence: number, trackType?: string) {
    const db = standIn.standIn.store.db;
    db.prepare(
      `INSERT INTO content_examples (id, source_type, listening_sentence_id, metadata) VALUES (?, 'listening', ?, ?)`,
    ).run(exampleId, sentence, JSON.stringify({ audio_key: 'a.wav' }));
    db.prepare('INSERT INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)').run(
      wordId,
      exampleId,
    );
    if (trackType)
      db.prepare(
        'UPDATE listening_tracks SET track_type = ? WHERE id = (SELECT track_id FROM si_listening_sentences WHERE id = ?)',
      ).run(trackType, sentence);
  }

  it('ranks the requested track, then the requested collection, then by track type; caps per bucket', async () => {
    // The seed already links eki to the station track, so these three links make four examples:
    // one in park, two in greetings, one in station.
    link(W.eki.id, 9001, sentenceId(tracks.park, 0), 'exam');
    link(W.eki.id, 9002, sentenceId(tracks.greetings, 0), 'music');
    link(W.eki.id, 9003, sentenceId(tracks.greetings, 5), 'music');
    const ids = async (more: Record<string, unknown>) =>
      (await rpc(args(W.eki.id, more))).body.map((r) => r.sentence_id);
    const station = sentenceId(tracks.station, 0);
    const park = sentenceId(tracks.park, 0);
    const [g0, g5] = [sentenceId(tracks.greetings, 0), sentenceId(tracks.greetings, 5)];
    // By type alone, exam comes before music, and the station track comes last.
    expect(await ids({})).toEqual([park, g0, g5, station]);
    expect(await ids({ p_track_uuid: tracks.station.uuid })).toEqual([station, park, g0, g5]);
    // Greetings and station move ahead together, still in type order between themselves, and park
    // falls to the end although its type ranks first.
    expect(await ids({ p_collection_uuid: collections.daily.uuid })).toEqual([g0, g5, station, park]);
    // The cap counts per bucket, not in total: a limit of 1 still gives three rows, and only g5
    // drops out, as the second music row.
    expect(await ids({ p_limit_per_tab: 1 })).toEqual([park, g0, station]);
  });

  // The first case lacks three of the arguments, so it fails as an unknown function with 404,
  // before any value is judged.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a missing argument', { p_word_id: 1 }, 404, 'PGRST202'],
    ['a word id as text', args(0, { p_word_id: 'x' }), 400, '22P02'],
    ['a limit of 11', args(1, { p_limit_per_tab: 11 }), 400, '22023'],
    ['a uuid that is not text', args(1, { p_track_uuid: 5 }), 400, '22P02'],
  ])('%s is refused', async (_name, body, status, code) => {
    const answer = await rpc(body);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });

  it('an unknown word has none', async () => {
    // The endpoint answers 404 for this same id; the rpc answers an empty list.
    expect((await rpc(args(424242))).body).toEqual([]);
  });
});

describe('example tables', () => {
  it('the sentence views show the listening sentences; private ones to their owner only', async () => {
    const read = async (path: string, as: string) => {
      const res = await fetch(`${standIn.url}/rest/v1/${path}`, {
        headers: { apikey: standIn.anonKey, authorization: `Bearer ${as}` },
      });
      return (await res.json()) as Json;
    };
    const diary = sentenceId(tracks.diary, 1);
    const path = `listening_sentences?select=id,text,ruby_json,track_id&id=in.(${diary},${sentenceId(tracks.greetings, 1)})`;
    // The filter names the diary sentence first but the greetings sentence is expected first, so
    // the answer does not follow the order of the filter.
    expect((await read(path, demo)).map((r) => r.id)).toEqual([sentenceId(tracks.greetings, 1), diary]);
    // A private row is left out silently; the request itself does not fail.
    expect((await read(path, other)).map((r) => r.id)).toEqual([sentenceId(tracks.greetings, 1)]);
    const words = `listening_sentence_words?select=sentence_id,surface&sentence_id=eq.${diary}`;
    expect(await read(words, demo)).toEqual([{ sentence_id: diary, surface: '日本' }]);
    expect(await read(words, other)).toEqual([]);
    const translations = `listening_sentence_translations?select=language_code,text&sentence_id=eq.${sentenceId(tracks.greetings, 1)}`;
    expect(await read(translations, other)).toEqual([
      { language_code: 'en', text: "Nice weather today, isn't it?" },
      { language_code: 'zh', text: '今天天气真好啊。' },
    ]);
  });

  it('content example metadata is served as stored: an object or a JSON text', async () => {
    const res = await fetch(
      `${standIn.url}/rest/v1/content_examples?select=id,metadata&id=in.(${EXAMPLE_SEED.tenki},${EXAMPLE_SEED.genkiQuestion})`,
      { headers: { apikey: standIn.anonKey } },
    );
    // The destructuring relies on the tenki row coming before the genki one.
    const [object, text] = (await res.json()) as { id: number; metadata: unknown }[];
    expect(typeof object.metadata).toBe('object');
    expect(typeof text.metadata).toBe('string');
  });
});
