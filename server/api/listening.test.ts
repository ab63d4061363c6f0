import { beforeEach, describe, expect, it } from 'vitest';
import { LISTENING_SEED } from '../fixtures';
import { useStandIn } from '../testing/stand-in-fixture';
import { anyNumber, anyObject, anyString } from '../testing/matchers';
import { accessTokenFor } from '../testing/test-client';
import { MAX_LISTENING_BODY, MAX_LISTENING_QUERY, MAX_SENTENCE_IDS } from './listening';

const standIn = useStandIn();
/**
 * `sentenceId` takes a sentence index counted from 0, while the answers carry `index_in_track`
 * counted from 1: index 0 is the sentence with `index_in_track` 1.
 */
const { tracks, collections, sentenceId } = LISTENING_SEED;

/**
 * Both tokens are assigned in `beforeEach`, so they are still undefined while the `describe`
 * bodies and the `it.each` tables are evaluated. Read them inside a test, or rely on the defaults
 * of `get` and `post`.
 */
let demo: string;
let other: string;

const token = (email: string, password: string, signUp: boolean) =>
  accessTokenFor(standIn, email, password, signUp);

// The tokens are fetched anew for each test because a test may spoil them: one below revokes all
// of the demo user's sessions.
beforeEach(async () => {
  demo = await token(standIn.demoEmail, standIn.demoPassword, false);
  other = await token('other@example.test', 'secret-one', true);
});

/** A decoded answer, read by path in expectations: every member is again a `Json`, and so is every item. */
type Json = { readonly [key: string]: Json } & ReadonlyArray<Json>;

/**
 * The default for `as` is evaluated at call time, so leaving it out, or passing undefined, sends
 * the current demo token. Null is different: it sends no authorization header at all, which is how
 * a signed-out caller is played.
 */
async function get(path: string, as: string | null = demo, headers: Record<string, string> = {}) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    headers: { ...(as ? { authorization: `Bearer ${as}` } : {}), ...headers },
  });
  // Error answers are decoded too, so an endpoint that answered with something other than JSON
  // would make the test fail here rather than at a status check.
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * A string body is sent exactly as given, which lets a test control its size; anything else is
 * serialised first. The content type is JSON in both cases.
 */
async function post(path: string, body: unknown, as: string | null = demo) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const greetings = tracks.greetings;
const detailPath = (uuid: string, query = '') => `/listening/tracks/${uuid}/detail${query}`;

describe('track detail', () => {
  it('answers the track with its audio access, first sentences, progress and translation languages', async () => {
    // `sentence_limit=3` cuts the six seeded sentences to three, and `translation_language=zh`
    // picks the text of each `translation`; the `translations` object still carries both
    // languages.
    const { status, body } = await get(
      detailPath(
        greetings.uuid,
        '?include_sentences=true&include_audio_access=true&include_wordbook=false&sentence_limit=3&language_code=ja&translation_language=zh',
      ),
    );
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const audio = `${standIn.url}${LISTENING_SEED.audioPath(greetings)}`;
    // The whole object is compared, so a member added to the track answer has to be added here as
    // well.
    expect(body.data.track).toEqual({
      id: greetings.id,
      uuid: greetings.uuid,
      track_uuid: greetings.uuid,
      title: greetings.title,
      file_path: LISTENING_SEED.audioPath(greetings),
      duration_ms: LISTENING_SEED.durationMs(greetings),
      subtitle_status: 'ready',
      language_code: 'ja',
      owner_type: 'official',
      source_type: 'official_audio',
      collection_uuid: collections.daily.uuid,
      sort_order: 0,
      audio_access: {
        sources: [{ type: 'direct', url: audio, recommended_platforms: ['android', 'ios', 'web'] }],
        fallback_order: ['direct'],
      },
    });
    // Sentences of this track start 2000 ms apart and end 200 ms before the next one, hence 0 to
    // 1800 for the first. Of the three, only the second is a favourite of the demo user; the
    // others must say false rather than leave the member out.
    expect(body.data.sentences).toEqual([
      expect.objectContaining({
        id: sentenceId(greetings, 0),
        index_in_track: 1,
        start_time_ms: 0,
        end_time_ms: 1800,
        text: greetings.sentences[0].text,
        translation: greetings.sentences[0].zh,
        translations: { en: greetings.sentences[0].en, zh: greetings.sentences[0].zh },
        ruby_json: greetings.sentences[0].ruby,
        is_favorite: false,
      }),
      expect.objectContaining({ index_in_track: 2, is_favorite: true }),
      expect.objectContaining({ index_in_track: 3, is_favorite: false }),
    ]);
    // A sentence without ruby text loses the member altogether here, unlike in the whole-track
    // read, where it stays as null.
    expect(body.data.sentences[2]).not.toHaveProperty('ruby_json');
    expect(body.data.progress).toMatchObject(LISTENING_SEED.demoProgress);
    expect(body.data.translations_available).toEqual(['en', 'zh']);
    expect(body.data.translation_language).toBe('zh');
    // The address is fetched without a token: audio of an official track must play for anybody who
    // has the address.
    expect((await fetch(audio)).status).toBe(200);
  });

  it.each([
    ['without sentences', '?include_sentences=false', (d: Json) => expect(d.sentences).toEqual([])],
    ['without audio access', '', (d: Json) => expect(d.track).not.toHaveProperty('audio_access')],
    [
      'with a translation language the track lacks',
      '?translation_language=ko',
      (d: Json) => {
        // The track has en and zh only, so ko is not applied. The request still succeeds: the
        // answer names no applied language, and each sentence falls back to its default
        // translation, which is the English one.
        expect(d).not.toHaveProperty('translation_language');
        expect(d.sentences[0].translation).toBe(greetings.sentences[0].en);
      },
    ],
    ['all sentences by default', '', (d: Json) => expect(d.sentences).toHaveLength(6)],
  ])('answers %s', async (_case, query, check) => {
    const { status, body } = await get(detailPath(greetings.uuid, query));
    expect(status).toBe(200);
    check(body.data);
  });

  // The audio of a private track is reached through an address that carries its own expiry and
  // token, so the fetch below succeeds without an authorization header.
  it('shows a private track to its owner only, with a signed audio address', async () => {
    const diary = tracks.diary;
    const own = await get(detailPath(diary.uuid, '?include_audio_access=true'));
    expect(own.status).toBe(200);
    expect(own.body.data.track).toMatchObject({ id: diary.id, owner_type: 'private' });
    const url = String(own.body.data.track.audio_access.sources[0].url);
    expect(url).toMatch(/\/storage\/listening\/.*\.wav\?expires=\d+&token=[\w-]{43}$/);
    expect((await fetch(url)).status).toBe(200);

    // Another user and a signed-out caller get the very answer a missing track would give, so the
    // status and the body are compared together.
    for (const as of [other, null]) {
      const res = await get(detailPath(diary.uuid), as);
      expect([res.status, res.body]).toEqual([404, { code: 'not_found', message: 'No such track' }]);
    }
  });

  it('gives a signed-out caller the catalogue track with an empty progress', async () => {
    const { status, body } = await get(detailPath(greetings.uuid), null);
    expect(status).toBe(200);
    // Progress is an empty object, not a missing member, so a client can read from it without a
    // check.
    expect(body.data.progress).toEqual({});
    // This sentence is a favourite of the demo user. Without a user there is nothing to say about
    // favourites, so the member is absent rather than false.
    expect(body.data.sentences[1].is_favorite).toBeUndefined();
  });

  // The cases fail at different steps: 0 is well-formed but below the minimum, while `many` is not
  // a number at all. The overlong query counts its leading `?x=`, so it is 2048 + 3 = 2051
  // characters against a limit of 2048.
  it.each([
    ['a key that is no uuid', detailPath('42')],
    ['a limit of 0', detailPath(greetings.uuid, '?sentence_limit=0')],
    ['a limit in words', detailPath(greetings.uuid, '?sentence_limit=many')],
    ['a flag that is neither', detailPath(greetings.uuid, '?include_sentences=yes')],
    ['a language that is no code', detailPath(greetings.uuid, '?translation_language=z%20h')],
    ['an overlong query', detailPath(greetings.uuid, `?x=${'a'.repeat(MAX_LISTENING_QUERY)}`)],
  ])('refuses %s', async (_case, path) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body.code).toBe('invalid_request');
  });

  // The track is readable without signing in, yet a revoked token still gives 401. A bad token is
  // not treated as no token, so the client learns that it has to sign in again.
  it('refuses a token that is no longer good, whatever the track', async () => {
    standIn.controls.revokeSessions(standIn.demoEmail);
    expect((await get(detailPath(greetings.uuid))).status).toBe(401);
  });
});

describe('sentence pages', () => {
  const page = (query: string, as: string | null = demo) =>
    get(`/listening/tracks/${greetings.uuid}/sentences${query}`, as);

  it('answers a page with its paging facts and server timing', async () => {
    const { status, body } = await page('?offset=2&limit=3&language_code=ja&translation_language=zh');
    expect(status).toBe(200);
    // The offset counts from 0 and `index_in_track` from 1, so skipping two sentences makes the
    // page start at 3.
    expect(body.data.sentences.map((s: Json) => s.index_in_track)).toEqual([3, 4, 5]);
    expect(body.data.sentences[0].translation).toBe(greetings.sentences[2].zh);
    // Outside fast mode a page carries audio access without being asked, whereas the detail answer
    // needs `include_audio_access=true`.
    expect(body.data.track).toMatchObject({ id: greetings.id, audio_access: anyObject() });
    expect(body.data.progress).toMatchObject(LISTENING_SEED.demoProgress);
    // The timings differ from run to run, so they are split off and the paging facts can be
    // compared exactly. `has_more` is true because 2 + 3 = 5 is below 6.
    const { timing, ...paging } = body.meta;
    expect(paging).toEqual({ total: 6, offset: 2, limit: 3, has_more: true });
    // Both lists are sorted, so the order of the names is free, but a missing or additional timing
    // fails the test.
    expect(Object.keys(timing).sort()).toEqual(
      [
        'route_total_ms',
        'service_total_ms',
        'rpc_ms',
        'pooler_ms',
        'pooler_connect_ms',
        'pooler_execute_ms',
        'pooler_fetch_ms',
        'pooler_postprocess_ms',
        'pooler_reused',
        'route_audio_access_ms',
      ].sort(),
    );
    expect(Object.values(timing).every((v) => typeof v === 'number' && v >= 0)).toBe(true);
    expect(timing.pooler_reused).toBe(1);
    // The route clock starts before the service clock and is read after it, so the route total
    // cannot be the smaller one.
    expect(Number(timing.route_total_ms)).toBeGreaterThanOrEqual(Number(timing.service_total_ms));
  });

  it('leaves out the total, progress, favourites and audio access in fast mode', async () => {
    const { body } = await page(
      '?offset=0&limit=2&fast=1&include_total=0&include_progress=0&include_favorites=0',
    );
    expect(body.meta).not.toHaveProperty('total');
    // `has_more` must stay right although the total is hidden: 0 + 2 is below 6.
    expect(body.meta).toMatchObject({ offset: 0, limit: 2, has_more: true });
    expect(body.data).not.toHaveProperty('progress');
    expect(body.data.track).not.toHaveProperty('audio_access');
    // The check is for the key itself, because a value of false would also be wrong here.
    expect(body.data.sentences.some((s: Json) => 'is_favorite' in s)).toBe(false);
  });

  it('leaves out translations when they are deferred, and ends with an empty page', async () => {
    const deferred = await page('?offset=0&limit=1&defer_translation=1');
    expect(deferred.body.data.sentences[0]).not.toHaveProperty('translation');
    expect(deferred.body.data.sentences[0]).not.toHaveProperty('translations');
    // An offset beyond the last sentence is a valid request with nothing to return, not an error;
    // the total still reports 6.
    const past = await page('?offset=10&limit=5');
    expect(past.body.data.sentences).toEqual([]);
    expect(past.body.meta).toMatchObject({ total: 6, offset: 10, has_more: false });
  });

  it.each([
    ['a negative offset', '?offset=-1'],
    ['a limit above the largest page', '?limit=1001'],
    ['a fractional limit', '?limit=2.5'],
  ])('refuses %s', async (_case, query) => {
    // `-1` and `2.5` are not plain digits, and 1001 is one above the largest page.
    expect((await page(query)).status).toBe(400);
  });

  it("does not page another user's private track", async () => {
    expect((await get(`/listening/tracks/${tracks.diary.uuid}/sentences`, other)).status).toBe(404);
    expect((await get(`/listening/tracks/${tracks.diary.uuid}/sentences`)).status).toBe(200);
  });
});

describe('whole-track read', () => {
  it('answers every sentence in the strict envelope, echoing the uuid as asked', async () => {
    // Uuids match in either case, and the answer must repeat the spelling of the request rather
    // than the stored one, so the test asks in upper case.
    const asked = greetings.uuid.toUpperCase();
    const { status, body } = await get(`/listening/tracks/${asked}/sentences/all`);
    expect(status).toBe(200);
    // The keys are compared as a list, so a `meta` member, as the paged answer has, would fail.
    expect(Object.keys(body)).toEqual(['success', 'data']);
    expect(body.success).toBe(true);
    expect(body.data.track_uuid).toBe(asked);
    expect(body.data.source).toBe('backend');
    expect(body.data.rows).toHaveLength(6);
    // The rows have a shape of their own: the id is called `sentence_id` and there is no favourite
    // flag. With no language asked for, `translation` holds the English text.
    expect(body.data.rows[1]).toEqual({
      sentence_id: sentenceId(greetings, 1),
      index_in_track: 2,
      start_time_ms: 2000,
      end_time_ms: 3800,
      text: greetings.sentences[1].text,
      translation: greetings.sentences[1].en,
      translations: { en: greetings.sentences[1].en, zh: greetings.sentences[1].zh },
      ruby_json: greetings.sentences[1].ruby,
    });
    // Null is kept in these rows, so each row has the member whether or not the sentence has ruby
    // text.
    expect(body.data.rows[2].ruby_json).toBeNull();
    const ids = body.data.rows.map((r: Json) => r.sentence_id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("answers 404 for another user's private track", async () => {
    const path = `/listening/tracks/${tracks.diary.uuid}/sentences/all`;
    expect((await get(path, other)).status).toBe(404);
    expect((await get(path)).body.data.rows).toHaveLength(3);
  });
});

describe('listening progress', () => {
  // A save with every kind of field in it. The position is spelled `lastPositionMs` in the request
  // but `last_position_ms` in the answer, and the null point A is accepted.
  const save = {
    track_id: tracks.station.id,
    lastPositionMs: 3100,
    playback_speed: 1.25,
    play_mode: 'shuffle',
    reading_mode: 'none',
    sentence_focus_speed: 0.8,
    sentence_focus_loop_count: 2,
    sentence_focus_gap_seconds: 1,
    last_sentence_index: 1,
    updated_at: '2026-02-01T10:00:00.000',
    ab_point_a_ms: null,
    ab_point_b_ms: 2000,
  };

  it("keeps each user's progress, shown in that user's track detail only", async () => {
    const saved = await post('/admin/listening-progress', save);
    expect(saved.status).toBe(200);
    // `ab_point_a_ms` is missing on purpose: it was saved as null, and null fields are not
    // answered.
    const expected = {
      last_position_ms: 3100,
      playback_speed: 1.25,
      play_mode: 'shuffle',
      reading_mode: 'none',
      sentence_focus_speed: 0.8,
      sentence_focus_loop_count: 2,
      sentence_focus_gap_seconds: 1,
      last_sentence_index: 1,
      ab_point_b_ms: 2000,
      updated_at: '2026-02-01T10:00:00.000',
    };
    expect(saved.body).toEqual({ success: true, data: { track_id: tracks.station.id, ...expected } });
    expect((await get(detailPath(tracks.station.uuid))).body.data.progress).toEqual(expected);
    expect((await get(detailPath(tracks.station.uuid), other)).body.data.progress).toEqual({});

    // A later save sets only what it carries.
    await post('/admin/listening-progress', { track_id: tracks.station.id, lastPositionMs: 5000 }, other);
    // The other user's save of 5000 comes between the two demo saves, so a store shared between
    // users would show up here. All fields of the first save, `updated_at` included, must survive
    // the second one, which changes only the position.
    const again = await post('/admin/listening-progress', {
      track_id: tracks.station.id,
      lastPositionMs: 4000,
    });
    expect(again.body.data).toEqual({ track_id: tracks.station.id, ...expected, last_position_ms: 4000 });
    expect((await get(detailPath(tracks.station.uuid), other)).body.data.progress).toEqual({
      last_position_ms: 5000,
    });
  });

  it('accepts the language code and a play mode of spaces as sent', async () => {
    const { status, body } = await post('/admin/listening-progress', {
      track_id: greetings.id,
      lastPositionMs: 0,
      play_mode: '  ',
      language_code: 'ja',
    });
    expect(status).toBe(200);
    // Texts are checked for type and length only and are not trimmed, so two spaces come back as
    // two spaces.
    expect(body.data.play_mode).toBe('  ');
  });

  // Each row breaks one rule, and the exact message is expected because it names the field at
  // fault. The first row shows that the answer's spelling `last_position_ms` is not accepted in a
  // request.
  it.each([
    ['an unknown field', { ...save, last_position_ms: 1 }, 'Unknown fields: last_position_ms'],
    ['no track id', { lastPositionMs: 0 }, 'track_id must be an integer of 1 or more'],
    ['a track id of 0', { track_id: 0, lastPositionMs: 0 }, 'track_id must be an integer of 1 or more'],
    ['no position', { track_id: 101 }, 'lastPositionMs must be an integer of 0 or more'],
    [
      'a negative position',
      { track_id: 101, lastPositionMs: -5 },
      'lastPositionMs must be an integer of 0 or more',
    ],
    [
      'a fractional index',
      { ...save, last_sentence_index: 1.5 },
      'last_sentence_index must be an integer of 0 or more',
    ],
    ['a speed in words', { ...save, playback_speed: 'fast' }, 'playback_speed must be a number above 0'],
    ['a numeric play mode', { ...save, play_mode: 3 }, 'play_mode must be a text of at most 64 characters'],
    ['a time that is none', { ...save, updated_at: 'soon' }, 'updated_at must be an ISO 8601 time'],
    ['a list', [save], 'The body must be a JSON object'],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    const res = await post('/admin/listening-progress', body);
    expect([res.status, res.body]).toEqual([400, { code: 'invalid_request', message }]);
    // A refused save must leave no part behind, even when most of its fields were valid.
    expect((await get(detailPath(tracks.station.uuid))).body.data.progress).toEqual({});
  });

  it('refuses signed-out saves, bodies over the limit and tracks the user cannot read', async () => {
    expect((await post('/admin/listening-progress', save, null)).status).toBe(401);
    // The play mode alone is as long as the largest body, so the whole text is over it. It also
    // breaks the 64-character rule, and the expected code shows that the size is checked first.
    const padded = JSON.stringify({ ...save, play_mode: 'x'.repeat(MAX_LISTENING_BODY) });
    expect((await post('/admin/listening-progress', padded)).body.code).toBe('request_too_large');
    const foreign = { track_id: tracks.diary.id, lastPositionMs: 10 };
    // A track of another user and an id that does not exist give the same 404.
    expect((await post('/admin/listening-progress', foreign, other)).status).toBe(404);
    expect((await post('/admin/listening-progress', { track_id: 999, lastPositionMs: 10 })).status).toBe(404);
  });
});

describe('mastered sentences', () => {
  const path = '/admin/listening-progress/mastered/query';
  // The second sentence and 9999 are not mastered by the demo user, so both must be missing from
  // the answer; an unknown id is no error.
  const ids = [sentenceId(greetings, 0), sentenceId(greetings, 1), sentenceId(greetings, 2), 9999];

  it("answers the user's mastered ids among those asked", async () => {
    expect((await post(path, { sentence_ids: ids })).body).toEqual({
      success: true,
      data: [sentenceId(greetings, 0), sentenceId(greetings, 2)],
    });
    expect((await post(path, { sentence_ids: ids }, other)).body.data).toEqual([]);
    // An empty list is a valid question with an empty answer, while leaving the list out is
    // refused.
    expect((await post(path, { sentence_ids: [] })).body.data).toEqual([]);
  });

  it.each([
    ['signed out', { sentence_ids: ids }, null, 401],
    ['ids that are text', { sentence_ids: ['1011'] }, demo, 400],
    ['no ids', {}, demo, 400],
    ['too many ids', { sentence_ids: new Array(MAX_SENTENCE_IDS + 1).fill(1) }, demo, 400],
  ])('refuses a query %s', async (_case, body, as, status) => {
    // The table is built before `beforeEach` runs, so its `demo` entries are undefined. Passing
    // undefined on makes `post` use its default, the current demo token; null passes through and
    // stays signed out.
    expect((await post(path, body, as === demo ? demo : as)).status).toBe(status);
  });
});

describe('favourite sentences', () => {
  const favorites = LISTENING_SEED.demoFavorites;

  it("lists the user's favourites, newest first, for the user only", async () => {
    const { body } = await get('/listening/favorites');
    expect(body.data).toEqual(
      favorites.map(([track, index, at]) => ({
        id: anyNumber(),
        sentence_id: sentenceId(track, index),
        track_id: track.id,
        track_uuid: track.uuid,
        created_at: at,
      })),
    );
    expect((await get('/listening/favorites', other)).body.data).toEqual([]);
    expect((await get('/listening/favorites', null)).status).toBe(401);
  });

  it('pages the favourite sentences with their tracks and paging facts', async () => {
    const { body } = await get('/listening/favorite-sentences?offset=1&limit=2&translation_language=zh');
    // The favourites are tuples of track, sentence index and time, newest first, so offset 1
    // starts at `favorites[1]`.
    const [track, index] = favorites[1];
    // The times follow from the index: a sentence starts at index × step and ends 200 ms before
    // the next start.
    expect(body.data[0]).toEqual({
      id: anyNumber(),
      sentence_id: sentenceId(track, index),
      track_id: track.id,
      track_uuid: track.uuid,
      track_title: track.title,
      track_file_path: LISTENING_SEED.audioPath(track),
      text: track.sentences[index].text,
      translation: (track.sentences[index] as { zh: string }).zh,
      start_time_ms: index * track.step,
      end_time_ms: (index + 1) * track.step - 200,
      index_in_track: index + 1,
      created_at: favorites[1][2],
    });
    expect(body.data).toHaveLength(2);
    expect(body.meta).toEqual({ total: 5, offset: 1, limit: 2, next_offset: 3, has_more: true });
    const ruby = await get('/listening/favorite-sentences?offset=2&limit=1');
    // In this list the member is called `ruby`, not `ruby_json` as in the track answers.
    expect(ruby.body.data[0].ruby).toEqual(greetings.sentences[1].ruby);
    const last = await get('/listening/favorite-sentences?offset=4&limit=20');
    // `next_offset` counts what was returned: 4 + 1 = 5, not 4 + 20 = 24.
    expect(last.body.meta).toEqual({ total: 5, offset: 4, limit: 20, next_offset: 5, has_more: false });
  });

  it('pages by track: whole tracks, counted by the track limit', async () => {
    const first = await get('/listening/favorite-sentences?offset=0&limit=100&page_by=track&track_limit=2');
    // The five favourites lie in four tracks, and greetings holds two of them. Two tracks
    // therefore give three rows.
    expect(first.body.data.map((r: Json) => r.track_uuid)).toEqual([
      tracks.park.uuid,
      greetings.uuid,
      greetings.uuid,
    ]);
    // With `page_by=track` the paging facts count tracks: the total is 4, and `limit` repeats
    // `track_limit`, not the 100 asked for sentences.
    expect(first.body.meta).toEqual({ total: 4, offset: 0, limit: 2, next_offset: 2, has_more: true });
    const rest = await get('/listening/favorite-sentences?offset=2&limit=100&page_by=track&track_limit=2');
    expect(rest.body.data.map((r: Json) => r.track_uuid)).toEqual([tracks.station.uuid, tracks.diary.uuid]);
    expect(rest.body.meta).toMatchObject({ next_offset: 4, has_more: false });
    // A page of at most one sentence still moves on by one track.
    const tight = await get('/listening/favorite-sentences?offset=1&limit=1&page_by=track&track_limit=2');
    // Offset 1 is greetings with its two favourites. The limit of 1 cuts it to one row, and the
    // page still moves on to track 2.
    expect(tight.body.data).toHaveLength(1);
    expect(tight.body.meta).toMatchObject({ next_offset: 2, has_more: true });
  });

  it.each([
    ['signed out', '?offset=0&limit=20', null, 401],
    ['paged by something else', '?page_by=collection', demo, 400],
    ['with a limit above the largest', '?limit=201', demo, 400],
  ])('refuses a page %s', async (_case, query, as, status) => {
    // As in the mastered query, `demo` in the table is undefined and falls back to the default
    // token of `get`.
    expect((await get(`/listening/favorite-sentences${query}`, as === demo ? demo : as)).status).toBe(status);
  });
});

describe('browse tree', () => {
  it('answers categories of the public collections of one language', async () => {
    const { status, body } = await get('/listening/browse-tree?mode=public&language_code=ja', null);
    expect(status).toBe(200);
    // `order` is passed in because it is the stored position of the collection, expected as 0, 1
    // and 2 across the sub-categories.
    const summary = (c: (typeof collections)[keyof typeof collections], order: number) => ({
      collection_uuid: c.uuid,
      title: c.title,
      category: c.category,
      cover_type: c.cover[0],
      cover_value: c.cover[1],
      sort_order: order,
      owner_type: c.owner,
      created_at: anyString(),
    });
    // The full tree is compared, so members without a value, such as a feed address, must be
    // absent rather than null.
    expect(body.data).toEqual({
      categories: [
        {
          key: 'audio',
          label: 'Audio',
          subcategories: [
            {
              key: 'daily',
              label: 'Daily life',
              is_online: false,
              collections: [summary(collections.daily, 0)],
            },
            {
              key: 'travel',
              label: 'Travel',
              is_online: false,
              collections: [summary(collections.travel, 1)],
            },
            {
              key: 'stories',
              label: 'Stories',
              is_online: false,
              collections: [summary(collections.walks, 2)],
            },
          ],
        },
      ],
    });
    // The signed-in owner's private collection stays out of the public tree.
    expect((await get('/listening/browse-tree?mode=public&language_code=ja')).body).toEqual(body);
  });

  it('answers every language without a code, and refuses other modes', async () => {
    const all = await get('/listening/browse-tree?mode=public');
    // Audio comes before article because categories have a fixed order; sorting by name would turn
    // them round.
    expect(all.body.data.categories.map((c: Json) => c.key)).toEqual(['audio', 'article']);
    // Only the first part of the code counts: `en_US` selects the collections stored under `en`.
    const en = await get('/listening/browse-tree?mode=public&language_code=en_US');
    expect(en.body.data.categories.map((c: Json) => c.key)).toEqual(['article']);
    expect((await get('/listening/browse-tree?mode=mine')).status).toBe(400);
  });
});

describe('cross-origin requests', () => {
  it('allow the play trace header', async () => {
    // This is the preflight a browser sends before a request with a custom header, built by hand.
    // Without the header in the answer, a browser would block the real request.
    const res = await fetch(`${standIn.url}${'/api/v1'}${detailPath(greetings.uuid)}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-play-trace-id',
      },
    });
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-play-trace-id');
  });
});
