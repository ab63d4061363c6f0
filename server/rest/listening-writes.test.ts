import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { LISTENING_SEED } from '../fixtures';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';

// Owners write their own listening rows over the table interface; nobody reaches another user's or a shared row.

const standIn = useStandIn();
const { tracks, collections } = LISTENING_SEED;
/**
 * Uuids under which the tests create their own rows; they count on the seed not using them.
 */
const OWN_TRACK = '5b0c2f6e-1111-4aaa-8bbb-000000000001';
const OWN_COLLECTION = '5b0c2f6e-2222-4aaa-8bbb-000000000001';
const SECOND_COLLECTION = '5b0c2f6e-2222-4aaa-8bbb-000000000002';
const PROJECT = '5b0c2f6e-3333-4aaa-8bbb-000000000001';

let demo: SupabaseClient;
let demoId: string;
let other: SupabaseClient;
let otherId: string;
const anon = () => testClient(standIn.url, standIn.anonKey);
/**
 * Direct database access, bypassing the table interface and its ownership checks, so tests can see
 * rows whoever owns them. Fetched on each call instead of being kept from module load.
 */
const db = () => standIn.standIn.store.db;

beforeEach(async () => {
  demo = testClient(standIn.url, standIn.anonKey);
  const signedIn = await demo.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  demoId = signedIn.data.user!.id;
  other = testClient(standIn.url, standIn.anonKey);
  const signedUp = await other.auth.signUp({ email: 'writer@example.test', password: 'secret-one' });
  otherId = signedUp.data.user!.id;
});

/**
 * Leaves out `user_id`, so the server has to fill in the owner from the token. `extra` is spread
 * last and overrides a default, as `{ owner_type: 'public' }` does.
 */
const trackRow = (title: string, extra: Record<string, unknown> = {}) => ({
  track_uuid: OWN_TRACK,
  title,
  file_path: 'local://tts/a.wav',
  duration_ms: 1200,
  subtitle_status: 'ready',
  language_code: 'ja',
  owner_type: 'private',
  source_type: 'article_tts',
  track_type: 'ai',
  ...extra,
});

/**
 * `onConflict` makes an existing `track_uuid` an update. The rows carry no `id`, so without it a
 * repeated uuid would be treated as a new row and clash.
 */
const upsertTrack = (client: SupabaseClient, row: Record<string, unknown>) =>
  client.from('listening_tracks').upsert(row, { onConflict: 'track_uuid' }).select('id').maybeSingle();

describe('private tracks and their sentences', () => {
  it('an upsert on track_uuid keeps one row and answers its id; the owner comes from the token', async () => {
    const first = await upsertTrack(demo, trackRow('One', { user_id: demoId }));
    expect(first.error).toBeNull();
    const id = (first.data as { id: number }).id;
    expect(id).toBeGreaterThan(0);
    // Omits `user_id`, unlike the first write. The same id coming back shows that the row was
    // updated in place, and the read below shows that its owner stayed.
    const second = await upsertTrack(demo, trackRow('Two'));
    expect(second.data).toEqual({ id });
    const { data } = await demo.from('listening_tracks').select('title, user_id').eq('track_uuid', OWN_TRACK);
    expect(data).toEqual([{ title: 'Two', user_id: demoId }]);
    expect((await other.from('listening_tracks').select('id').eq('track_uuid', OWN_TRACK)).data).toEqual([]);
  });

  // The writes are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has set `demo`, `other` and `demoId`.
  it.each([
    ['another user naming the track', () => upsertTrack(other, trackRow('Taken')), '42501'],
    ['a row naming another user', () => upsertTrack(other, trackRow('X', { user_id: demoId })), '42501'],
    ['a shared row', () => upsertTrack(demo, trackRow('X', { owner_type: 'public' })), '42501'],
    [
      'a catalogue track',
      () => upsertTrack(demo, trackRow('X', { track_uuid: tracks.greetings.uuid })),
      '42501',
    ],
    ['the anonymous key', () => upsertTrack(anon(), trackRow('X')), '42501'],
  ])('refuses %s and leaves the rows as they were', async (_name, write, code) => {
    // Creates the row under OWN_TRACK first. Every case except the catalogue one aims at that
    // uuid, so those are attempts to overwrite an existing row.
    await upsertTrack(demo, trackRow('Mine'));
    const before = db().prepare('SELECT * FROM listening_tracks ORDER BY id').all();
    const { error } = await write();
    expect(error?.code).toBe(code);
    expect(db().prepare('SELECT * FROM listening_tracks ORDER BY id').all()).toEqual(before);
  });

  it("sentences go only to the caller's own tracks; another user deletes none of them", async () => {
    const id = ((await upsertTrack(demo, trackRow('Mine'))).data as { id: number }).id;
    // Times follow from the index: 1 gives 1000 to 1900 ms, leaving 100 ms before the next
    // sentence.
    const sentence = (trackId: number, index: number) => ({
      track_id: trackId,
      index_in_track: index,
      text: `文${index}`,
      translation: null,
      start_time_ms: index * 1000,
      end_time_ms: index * 1000 + 900,
      language_code: 'ja',
    });
    expect(
      (await demo.from('listening_sentences').insert([sentence(id, 0), sentence(id, 1)])).error,
    ).toBeNull();
    // One official and one private track, neither of them the caller's. Being able to read the
    // official one gives no right to add sentences to it.
    for (const trackId of [tracks.greetings.id, tracks.diary.id]) {
      const refused = await other.from('listening_sentences').insert([sentence(trackId, 50)]);
      expect(refused.error?.code).toBe('42501');
    }
    expect((await other.from('listening_sentences').insert([sentence(id, 5)])).error?.code).toBe('42501');
    // Deleting another user's sentences matches no rows and reports no error; the final read
    // confirms that both are still there.
    const wiped = await other.from('listening_sentences').delete().eq('track_id', id).select('id');
    expect([wiped.error, wiped.data]).toEqual([null, []]);
    // The caller owns the sentence but not the track it would move to, so an update must be
    // checked against the new row as well as the old one.
    const moved = await demo
      .from('listening_sentences')
      .update({ track_id: tracks.greetings.id })
      .eq('track_id', id)
      .eq('index_in_track', 0);
    expect(moved.error?.code).toBe('42501');
    const { data } = await demo
      .from('listening_sentences')
      .select('index_in_track, text, language_code')
      .eq('track_id', id)
      .order('index_in_track');
    expect(data).toEqual([
      { index_in_track: 0, text: '文0', language_code: 'ja' },
      { index_in_track: 1, text: '文1', language_code: 'ja' },
    ]);
    // The listening API reads the same rows.
    const apiRows = db()
      .prepare('SELECT count(*) FROM si_listening_sentences WHERE track_id = ?')
      .pluck()
      .get(id);
    expect(apiRows).toBe(2);
  });
});

describe('collections and their track links', () => {
  const collection = (uuid: string, extra: Record<string, unknown> = {}) => ({
    collection_uuid: uuid,
    title: 'Mine',
    owner_type: 'private',
    language_code: 'ja',
    cover_type: 'gradient',
    sort_order: 0,
    ...extra,
  });
  // `trackUuid` defaults to OWN_TRACK, for which no test in this group creates a track row; the
  // accepted links show that none is needed.
  const link = (collectionUuid: string, trackUuid = OWN_TRACK, sortOrder = 0) => ({
    track_uuid: trackUuid,
    collection_uuid: collectionUuid,
    title: 'Local audio',
    duration_ms: 1000,
    subtitle_status: 'local',
    sort_order: sortOrder,
  });
  // With the conflict on `track_uuid` alone, linking a track again moves its link instead of
  // adding a second one.
  const upsertLink = (client: SupabaseClient, row: Record<string, unknown>) =>
    client.from('listening_collection_tracks').upsert(row, { onConflict: 'track_uuid' });

  it("a track link moves between the owner's collections as one row, visible to its owner only", async () => {
    const made = await demo
      .from('listening_collections')
      .upsert(collection(OWN_COLLECTION, { user_uuid: demoId }), { onConflict: 'collection_uuid' });
    expect(made.error).toBeNull();
    expect((await upsertLink(demo, link(OWN_COLLECTION))).error).toBeNull();
    // SECOND_COLLECTION is never created, so a link may point to a collection without a row.
    // `sort_order` goes from 0 to 3 along with the move.
    expect((await upsertLink(demo, link(SECOND_COLLECTION, OWN_TRACK, 3))).error).toBeNull();
    const { data } = await demo
      .from('listening_collection_tracks')
      .select('collection_uuid, track_uuid, sort_order, user_uuid')
      .eq('track_uuid', OWN_TRACK);
    expect(data).toEqual([
      { collection_uuid: SECOND_COLLECTION, track_uuid: OWN_TRACK, sort_order: 3, user_uuid: demoId },
    ]);
    expect(
      (await other.from('listening_collection_tracks').select('*').eq('track_uuid', OWN_TRACK)).data,
    ).toEqual([]);
    // Moving the link away leaves the now empty collection in place.
    const own = await demo
      .from('listening_collections')
      .select('title')
      .eq('collection_uuid', OWN_COLLECTION);
    expect(own.data).toEqual([{ title: 'Mine' }]);
  });

  // OWN_COLLECTION does not exist in these cases. The last two are therefore refused because of
  // the track's owner or the named `user_uuid`, not because of who owns the collection.
  it.each([
    [
      "another user's collection by uuid",
      () =>
        other
          .from('listening_collections')
          .upsert(collection(collections.mine.uuid), { onConflict: 'collection_uuid' }),
    ],
    [
      'a collection naming another user',
      () => other.from('listening_collections').insert(collection(OWN_COLLECTION, { user_id: demoId })),
    ],
    [
      'a shared collection',
      () => demo.from('listening_collections').insert(collection(OWN_COLLECTION, { owner_type: 'official' })),
    ],
    ["a link into another user's collection", () => upsertLink(other, link(collections.mine.uuid))],
    ['a link into a catalogue collection', () => upsertLink(demo, link(collections.daily.uuid))],
    ["a link of another user's track", () => upsertLink(other, link(OWN_COLLECTION, tracks.diary.uuid))],
    ['a link naming another user', () => upsertLink(other, { ...link(OWN_COLLECTION), user_uuid: demoId })],
  ])('refuses %s and changes nothing', async (_name, write) => {
    // Both tables are captured, whichever one a case writes to. Links are sorted by collection and
    // track together, since a seeded track can be in several collections.
    const snapshot = () => [
      db().prepare('SELECT * FROM listening_collections ORDER BY id').all(),
      db().prepare('SELECT * FROM listening_collection_tracks ORDER BY collection_uuid, track_uuid').all(),
    ];
    const before = snapshot();
    const { error } = await write();
    expect(error?.code).toBe('42501');
    expect(snapshot()).toEqual(before);
  });

  it("the seeded private collection is its owner's to change, and nobody else's", async () => {
    const renamed = await demo
      .from('listening_collections')
      .update({ cover_type: 'image' })
      .eq('collection_uuid', collections.mine.uuid)
      .select('cover_type');
    expect(renamed.data).toEqual([{ cover_type: 'image' }]);
    // Runs the same attempts on the links and on the collection itself, as the second user and
    // without a sign-in.
    for (const table of ['listening_collection_tracks', 'listening_collections'] as const) {
      const gone = await other.from(table).delete().eq('collection_uuid', collections.mine.uuid).select();
      expect([gone.error, gone.data]).toEqual([null, []]);
      const signedOut = await anon()
        .from(table)
        .delete()
        .eq('collection_uuid', collections.mine.uuid)
        .select();
      // Accepts either outcome for the anonymous key: null data from a refusal, or an empty list
      // because nothing matched.
      expect(signedOut.data ?? []).toEqual([]);
    }
    // Read as the owner, to show that the link survived the four delete attempts.
    const links = await demo
      .from('listening_collection_tracks')
      .select('track_uuid')
      .eq('collection_uuid', collections.mine.uuid);
    expect(links.data).toEqual([{ track_uuid: tracks.diary.uuid }]);
  });

  it("DELETE /listening/collections/<uuid> removes the owner's collection and links, and nobody else's", async () => {
    // Takes the token from the client's session; passing null sends no authorization header at
    // all.
    const call = async (client: SupabaseClient | null, uuid: string) => {
      const token = client ? (await client.auth.getSession()).data.session!.access_token : undefined;
      const res = await fetch(`${standIn.url}/api/v1/listening/collections/${uuid}`, {
        method: 'DELETE',
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    // `pluck()` makes `get` return the first column's value, so the result is the bare count and
    // not a row object.
    const count = (sql: string, ...p: unknown[]) =>
      db()
        .prepare(sql)
        .pluck()
        .get(...p) as number;
    // The calls that must change nothing come first, because the successful delete further down
    // uses up the only seeded private collection.
    expect((await call(null, collections.mine.uuid)).status).toBe(401);
    expect((await call(other, 'not-a-uuid')).status).toBe(400);
    // A valid uuid that is not the caller's to delete still answers `success: true`; only
    // `deleted: false` tells that nothing was removed.
    expect((await call(other, collections.mine.uuid)).body).toEqual({
      success: true,
      data: { collection_uuid: collections.mine.uuid, deleted: false },
    });
    expect((await call(demo, collections.daily.uuid)).body.data).toMatchObject({ deleted: false });
    // Counted directly in the database, to confirm that the collection outlived the refused calls
    // before its owner deletes it.
    expect(
      count('SELECT count(*) FROM listening_collections WHERE collection_uuid = ?', collections.mine.uuid),
    ).toBe(1);
    expect((await call(demo, collections.mine.uuid)).body.data).toMatchObject({ deleted: true });
    expect(
      count('SELECT count(*) FROM listening_collections WHERE collection_uuid = ?', collections.mine.uuid),
    ).toBe(0);
    expect(
      count(
        'SELECT count(*) FROM listening_collection_tracks WHERE collection_uuid = ?',
        collections.mine.uuid,
      ),
    ).toBe(0);
    // The tracks stay.
    expect(count('SELECT count(*) FROM listening_tracks WHERE track_uuid = ?', tracks.diary.uuid)).toBe(1);
    // The catalogue collection keeps both its links after the attempt on it and after the deletion
    // of the private one.
    expect(
      count(
        'SELECT count(*) FROM listening_collection_tracks WHERE collection_uuid = ?',
        collections.daily.uuid,
      ),
    ).toBe(2);
  });
});

describe('article projects', () => {
  // Refers to OWN_COLLECTION and OWN_TRACK, which this test never creates; a project is accepted
  // without them.
  const project = (extra: Record<string, unknown> = {}) => ({
    project_uuid: PROJECT,
    title: 'T',
    raw_text: 'raw',
    optimized_text: 'opt',
    collection_uuid: OWN_COLLECTION,
    track_uuid: OWN_TRACK,
    local_audio_path: 'local://tts/a.wav',
    voice_profile_id: '5b0c2f6e-4444-4aaa-8bbb-000000000001',
    ...extra,
  });

  it('belong to the caller; another user can neither overwrite nor see nor delete them', async () => {
    const up = (client: SupabaseClient, row: Record<string, unknown>) =>
      client.from('tts_article_projects').upsert(row, { onConflict: 'project_uuid' });
    expect((await up(demo, project({ user_uuid: demoId }))).error).toBeNull();
    expect((await up(demo, project({ title: 'T2' }))).error).toBeNull();
    // Names no user, so the refusal comes from the existing project's owner and not from a false
    // `user_uuid`.
    expect((await up(other, project({ title: 'stolen' }))).error?.code).toBe('42501');
    // OWN_TRACK merely serves as an unused project uuid here. No existing row is in the way, so
    // only the foreign `user_uuid` can cause the refusal.
    expect((await up(other, project({ project_uuid: OWN_TRACK, user_uuid: demoId }))).error?.code).toBe(
      '42501',
    );
    expect((await up(anon(), project())).error?.code).toBe('42501');
    expect((await other.from('tts_article_projects').select('*')).data).toEqual([]);
    expect(
      (await other.from('tts_article_projects').delete().eq('track_uuid', OWN_TRACK).select()).data,
    ).toEqual([]);
    // Has no filter, so the exact match also proves that the two upserts left a single project.
    const { data } = await demo.from('tts_article_projects').select('title, user_uuid');
    expect(data).toEqual([{ title: 'T2', user_uuid: demoId }]);
    // Were both sessions the same user, the refusals above would prove nothing about ownership.
    expect(otherId).not.toBe(demoId);
  });
});
