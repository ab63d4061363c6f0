import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { LISTENING_SEED } from '../fixtures';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';

const standIn = useStandIn();
const { tracks, collections, sentenceId } = LISTENING_SEED;
/**
 * Names `owner_type`, which the scoped look-up also filters on; the hidden-column tests rely on
 * that to make this query fail.
 */
const LOOKUP =
  'id, track_uuid, title, file_path, duration_ms, subtitle_status, language_code, owner_type, source_type, user_id';

let demo: SupabaseClient;
let demoId: string;
let other: SupabaseClient;
let otherId: string;
/**
 * A function, so each call starts with a client that has not signed in and reads the fixture's url
 * when the test runs, not while the module loads.
 */
const anon = () => testClient(standIn.url, standIn.anonKey);

beforeEach(async () => {
  demo = testClient(standIn.url, standIn.anonKey);
  const signedIn = await demo.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  // The `!` makes a failed sign-in stop here with a TypeError instead of letting the tests run on
  // without a user id.
  demoId = signedIn.data.user!.id;
  other = testClient(standIn.url, standIn.anonKey);
  const signedUp = await other.auth.signUp({ email: 'other@example.test', password: 'secret-one' });
  otherId = signedUp.data.user!.id;
});

/** The owner-scoped look-up of a track row by uuid, as the app sends it. */
function scopedLookup(client: SupabaseClient, userId: string, uuid: string) {
  // An official track matches for anyone, a private one only with the given `user_id`, and a
  // public one matches neither branch. `userId` is just text in the filter, so a test can name a
  // different user from the one `client` is signed in as. No match gives null data, not an error.
  return client
    .from('listening_tracks')
    .select(LOOKUP)
    .eq('track_uuid', uuid)
    .or(`owner_type.eq.official,and(owner_type.eq.private,user_id.eq.${userId})`)
    .limit(1)
    .maybeSingle();
}

/**
 * Null data counts as an empty list. `sort()` without a comparator orders numbers as text, so 10
 * comes before 9; the expected lists are sorted the same way, and both sides must stay alike.
 */
const ids = (rows: unknown) => ((rows ?? []) as { id: number }[]).map((r) => r.id).sort();

describe('listening_tracks read rules', () => {
  it('shows official and public tracks to everyone and private ones to their owner', async () => {
    // The complete list of seeded tracks that are not private. A further official or public track
    // in the seed has to be added here, because the comparison is exact.
    const all = [tracks.greetings, tracks.station, tracks.park, tracks.news].map((t) => t.id).sort();
    expect(ids((await anon().from('listening_tracks').select('id')).data)).toEqual(all);
    expect(ids((await other.from('listening_tracks').select('id')).data)).toEqual(all);
    expect(ids((await demo.from('listening_tracks').select('id')).data)).toEqual(
      [...all, tracks.diary.id].sort(),
    );
  });

  it('finds the owner-scoped row of the owner, and nothing for another user', async () => {
    const own = await scopedLookup(demo, demoId, tracks.diary.uuid);
    expect(own.error).toBeNull();
    expect(own.data).toEqual({
      id: tracks.diary.id,
      track_uuid: tracks.diary.uuid,
      title: tracks.diary.title,
      file_path: LISTENING_SEED.audioPath(tracks.diary),
      duration_ms: LISTENING_SEED.durationMs(tracks.diary),
      subtitle_status: 'ready',
      language_code: 'ja',
      owner_type: 'private',
      source_type: 'uploaded_audio',
      user_id: demoId,
    });
    // Even naming the owner in the filter shows nothing to someone else.
    expect((await scopedLookup(other, demoId, tracks.diary.uuid)).data).toBeNull();
    // The official branch matches without looking at `user_id`. The id is written out as 101, so
    // renumbering the seed breaks this line.
    expect((await scopedLookup(other, otherId, tracks.greetings.uuid)).data).toMatchObject({ id: 101 });
    // A public track is outside the owner scope but readable without it.
    expect((await scopedLookup(other, otherId, tracks.park.uuid)).data).toBeNull();
    const park = await other
      .from('listening_tracks')
      .select('id, owner_type')
      .eq('track_uuid', tracks.park.uuid);
    expect(park.data).toEqual([{ id: tracks.park.id, owner_type: 'public' }]);
  });

  // The table compares `track_uuid` as plain text: a malformed key is simply not found, and the
  // upper-case form of a seeded uuid misses too. The sentence procedure is stricter and answers a
  // malformed uuid with 22P02.
  it('matches a key that is no uuid to nothing, without an error', async () => {
    for (const key of ['local-track-7', tracks.greetings.uuid.toUpperCase()]) {
      const { data, error } = await scopedLookup(demo, demoId, key);
      expect([data, error]).toEqual([null, null]);
    }
  });

  it("refuses writes to rows that are not the caller's own private ones", async () => {
    // The second user cannot read the diary track, yet its uuid is still taken: uniqueness covers
    // rows the caller cannot see, hence the unique violation 23505.
    const taken = await other
      .from('listening_tracks')
      .insert({ id: 900, track_uuid: tracks.diary.uuid, title: 'x', owner_type: 'private' });
    expect(taken.error?.code).toBe('23505');
    // An update aimed at an unreadable row is no error. It matches zero rows, and `select()`
    // returns the empty list of changed ones.
    const update = await other
      .from('listening_tracks')
      .update({ title: 'x' })
      .eq('id', tracks.diary.id)
      .select();
    expect([update.error, update.data]).toEqual([null, []]);
    // A missing error does not prove that nothing was written, so the title is read back
    // afterwards with another client.
    const official = await demo.from('listening_tracks').update({ title: 'x' }).eq('id', tracks.greetings.id);
    expect(official.error).toBeNull();
    const { data } = await anon()
      .from('listening_tracks')
      .select('title')
      .eq('id', tracks.greetings.id)
      .single();
    expect(data).toEqual({ title: tracks.greetings.title });
  });
});

describe('collections and their tracks', () => {
  it('shows collections and links by the same rule, a link only when its collection and track are readable', async () => {
    const select =
      'collection_uuid, sub_category, title, cover_type, cover_value, owner_type, sort_order, id';
    const mine = await demo
      .from('listening_collections')
      .select(select)
      .eq('collection_uuid', collections.mine.uuid);
    expect(mine.data).toEqual([
      {
        collection_uuid: collections.mine.uuid,
        sub_category: 'daily',
        title: collections.mine.title,
        cover_type: 'color',
        cover_value: collections.mine.cover[1],
        owner_type: 'private',
        sort_order: 3,
        id: collections.mine.id,
      },
    ]);
    expect(
      (await other.from('listening_collections').select('id').eq('id', collections.mine.id)).data,
    ).toEqual([]);

    // Ordering by `collection_uuid` fixes the row order for the exact comparisons below, which
    // count on the seeded uuids sorting as daily, travel, mine.
    const links = (client: SupabaseClient) =>
      client
        .from('listening_collection_tracks')
        .select('track_uuid, collection_uuid')
        .in('track_uuid', [tracks.station.uuid, tracks.diary.uuid])
        .order('collection_uuid');
    const station = [
      { track_uuid: tracks.station.uuid, collection_uuid: collections.daily.uuid },
      { track_uuid: tracks.station.uuid, collection_uuid: collections.travel.uuid },
    ];
    // The query asks for both tracks, but strangers get only the station's two links; the diary
    // link is left out silently.
    expect((await links(other)).data).toEqual(station);
    expect((await links(anon())).data).toEqual(station);
    expect((await links(demo)).data).toEqual([
      ...station,
      { track_uuid: tracks.diary.uuid, collection_uuid: collections.mine.uuid },
    ]);
  });
});

describe('get_track_sentences', () => {
  it('answers every sentence of a readable track in order, counting from 1', async () => {
    const { data, error } = (await demo.rpc('get_track_sentences', { p_track_uuid: tracks.park.uuid })) as {
      data: unknown;
      error: unknown;
    };
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    expect(rows.map((r) => r.index_in_track)).toEqual([1, 2, 3, 4]);
    // `sentenceId` is given the zero-based position while `index_in_track` counts from 1, so the
    // first sentence is 0 in one and 1 in the other.
    expect(rows[0]).toEqual({
      sentence_id: sentenceId(tracks.park, 0),
      index_in_track: 1,
      start_time_ms: 0,
      end_time_ms: 1800,
      text: tracks.park.sentences[0].text,
      translation: tracks.park.sentences[0].en,
      translations: { en: tracks.park.sentences[0].en },
      ruby_json: null,
    });
  });

  // Private and unknown tracks give the same empty list, so a caller cannot learn from the answer
  // that a private track exists.
  it("answers no rows for another user's private track and for an unknown one", async () => {
    expect((await other.rpc('get_track_sentences', { p_track_uuid: tracks.diary.uuid })).data).toEqual([]);
    expect((await anon().rpc('get_track_sentences', { p_track_uuid: tracks.diary.uuid })).data).toEqual([]);
    // Shows that the diary track does have sentences, so the empty answers above come from the
    // access rule.
    const own = await demo.rpc('get_track_sentences', { p_track_uuid: tracks.diary.uuid });
    expect((own.data as unknown[]).length).toBe(3);
    // Well formed, so it passes the procedure's pattern check and gets as far as the track
    // look-up.
    const unknown = await demo.rpc('get_track_sentences', {
      p_track_uuid: '00000000-0000-4000-8000-000000000000',
    });
    expect(unknown.data).toEqual([]);
  });

  // Argument names are checked before values: `{}` ends in 404 for the signature and never reaches
  // the uuid check, while '42' has the right name and fails on its form with 400.
  it.each([
    ['a uuid that is none', { p_track_uuid: '42' }, 400, '22P02'],
    ['no argument', {}, 404, 'PGRST202'],
    ['an extra argument', { p_track_uuid: tracks.park.uuid, p_limit: 1 }, 404, 'PGRST202'],
  ])('refuses %s', async (_case, args, status, code) => {
    const { error, status: got } = await demo.rpc('get_track_sentences', args);
    expect([got, error?.code]).toEqual([status, code]);
  });
});

describe('schema variants', () => {
  const lookup = () => scopedLookup(demo, demoId, tracks.greetings.uuid);

  it('answers a hidden column as undefined, naming it, in select, filter and order alike', async () => {
    standIn.controls.hideColumn({ table: 'listening_tracks', column: 'owner_type' });
    const { error } = await lookup();
    expect(error).toMatchObject({
      code: '42703',
      message: 'column listening_tracks.owner_type does not exist',
    });

    // The look-up uses the column in both select and filter, so filter and order are tried
    // separately, each with a select that is still valid.
    const filtered = await demo.from('listening_tracks').select('id').eq('owner_type', 'official');
    expect(filtered.error?.code).toBe('42703');
    const ordered = await demo.from('listening_tracks').select('id').order('owner_type');
    expect(ordered.error?.code).toBe('42703');

    const withoutOwner = await demo
      .from('listening_tracks')
      .select(
        'id, track_uuid, title, file_path, duration_ms, subtitle_status, language_code, source_type, user_id',
      )
      .eq('track_uuid', tracks.greetings.uuid)
      .maybeSingle();
    expect(withoutOwner.data).toMatchObject({ id: tracks.greetings.id });
    // `*` skips a hidden column instead of failing; only naming it is an error.
    const star = await demo.from('listening_tracks').select('*').eq('id', tracks.greetings.id).single();
    expect(star.data).not.toHaveProperty('owner_type');
    expect(star.data).toHaveProperty('track_uuid');
  });

  it('answers with the chosen code, status and message', async () => {
    const message = "Could not find the 'track_uuid' column of 'listening_tracks' in the schema cache";
    standIn.controls.hideColumn({
      table: 'listening_tracks',
      column: 'track_uuid',
      code: 'PGRST204',
      message,
    });
    // A plain fetch exposes the status, the echoed origin header and the exact body, including the
    // null `details` and `hint`.
    const res = await fetch(
      `${standIn.url}/rest/v1/listening_tracks?select=id&track_uuid=eq.${tracks.greetings.uuid}`,
      { headers: { apikey: standIn.anonKey, origin: 'http://127.0.0.1:5173' } },
    );
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(await res.json()).toEqual({ code: 'PGRST204', message, details: null, hint: null });
    // Hiding a column affects just the queries that use it; this one filters on `id` and still
    // works.
    expect((await demo.from('listening_tracks').select('id').eq('id', tracks.greetings.id)).data).toEqual([
      { id: tracks.greetings.id },
    ]);
  });

  it('is set and cleared over HTTP, refuses what it cannot hide, and ends with a reset', async () => {
    const control = (method: string, body?: unknown) =>
      fetch(`${standIn.url}/__test/schema/hidden-columns`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect(
      (await control('POST', { table: 'listening_tracks', column: 'owner_type', status: 500 })).status,
    ).toBe(200);
    expect((await lookup()).status).toBe(500);
    expect((await control('DELETE')).status).toBe(200);
    expect((await lookup()).error).toBeNull();

    // Each entry has one fault: a column that exists but may not be hidden, an unknown column, an
    // unknown table, and a status that is no error.
    for (const bad of [
      { table: 'listening_tracks', column: 'id' },
      { table: 'listening_tracks', column: 'nope' },
      { table: 'nope', column: 'id' },
      { table: 'listening_tracks', column: 'owner_type', status: 200 },
    ])
      expect((await control('POST', bad)).status).toBe(400);

    // Hidden again after the DELETE above, so that `reset()` has something to clear.
    standIn.controls.hideColumn({ table: 'listening_tracks', column: 'owner_type' });
    standIn.controls.reset();
    const afterReset = await anon()
      .from('listening_tracks')
      .select('owner_type')
      .eq('id', tracks.greetings.id);
    expect(afterReset.data).toEqual([{ owner_type: 'official' }]);
  });
});
