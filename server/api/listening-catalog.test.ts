/*
 * Exercises the listening catalogue routes over real HTTP, as a signed-out caller and as two
 * accounts. Before each test both accounts get a new access token, and the shared variables hold
 * the tokens and ids that the tests pass to the request helper. Expected rows come from the seed
 * fixture, so most tests compare uuids and ids with it instead of writing rows first. The history
 * tests save progress for the second account before reading it back, which shows that the two
 * accounts' rows stay apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LISTENING_SEED } from '../fixtures';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { MAX_BATCH_COLLECTIONS } from './listening-catalog';

const standIn = useStandIn();
const { tracks, collections } = LISTENING_SEED;

let demo: string;
let demoId: string;
let other: string;
let otherId: string;

/**
 * Answers the access token and the user id as a pair. An auth error is thrown, so a failed sign-in
 * stops the test in its setup; the non-null assertions after that rely on signing up yielding a
 * session at once.
 */
async function signIn(email: string, password: string, signUp: boolean): Promise<[string, string]> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = signUp
    ? await client.auth.signUp({ email, password })
    : await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return [data.session!.access_token, data.user!.id];
}

// The first account is expected to exist already, while the second is created here. Tests must
// read these variables inside their bodies, since they are unset until this hook has run.
beforeEach(async () => {
  [demo, demoId] = await signIn(standIn.demoEmail, standIn.demoPassword, false);
  [other, otherId] = await signIn('catalog-other@example.test', 'secret-one', true);
});

/**
 * Lets a test chain property reads and array methods on an answer without casts. It checks nothing
 * at run time: a missing field is typed as Json but reads as undefined.
 */
type Json = { readonly [key: string]: Json } & ReadonlyArray<Json>;

/**
 * A null token leaves the authorization header out. A string body goes out as it is, while any
 * other value is serialised first. The answer is parsed as JSON whatever its status, so a refusal
 * without a JSON body would make the call itself reject.
 */
async function call(method: string, path: string, as: string | null, body?: unknown) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(as ? { authorization: `Bearer ${as}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Collection rows give their collection uuid; track rows carry none and fall through to the track
 * uuid.
 */
const uuids = (rows: Json) => rows.map((r) => r.collection_uuid ?? r.track_uuid);

describe('listening home and collections', () => {
  it('shows everyone the shared collections of the language with their tracks in order', async () => {
    // The home is read without regard to the caller, so a signed-in user must get the same answer
    // as a signed-out one, without their private collection in it.
    for (const as of [null, demo]) {
      const { status, body } = await call('GET', '/listening/home?mode=public&language_code=ja', as);
      expect(status).toBe(200);
      const data = body.data;
      expect(uuids(data.collections)).toEqual([
        collections.daily.uuid,
        collections.travel.uuid,
        collections.walks.uuid,
      ]);
      expect(data.initial_collection_id).toBe(collections.daily.uuid);
      expect(uuids(data.tracks_by_collection[collections.daily.uuid])).toEqual([
        tracks.greetings.uuid,
        tracks.station.uuid,
      ]);
      // The sort_order checked here is the track's place within this collection, counted from 0,
      // and not a property of the track itself.
      expect(data.tracks_by_collection[collections.daily.uuid][0]).toMatchObject({
        id: tracks.greetings.id,
        title: tracks.greetings.title,
        duration_ms: LISTENING_SEED.durationMs(tracks.greetings),
        sort_order: 0,
      });
    }
  });

  it('lists private collections to their owner only; a user_uuid naming another user is refused', async () => {
    const mine = await call(
      'GET',
      `/listening/collections?mode=private&user_uuid=${demoId}&language_code=ja`,
      demo,
    );
    expect(uuids(mine.body.data)).toEqual([collections.mine.uuid]);
    expect(mine.body.data[0].user_uuid).toBe(demoId);
    // Without a user_uuid the token decides whose collections are listed, so a user who has none
    // gets an empty list and not an error.
    expect((await call('GET', '/listening/collections?mode=private', other)).body.data).toEqual([]);
    expect((await call('GET', '/listening/collections?mode=private', null)).status).toBe(401);
    const forged = await call('GET', `/listening/collections?mode=private&user_uuid=${demoId}`, other);
    expect(forged.status).toBe(403);
    expect(JSON.stringify(forged.body)).not.toContain(collections.mine.uuid);
  });

  // The callers are functions because this table is built before the setup hook runs; a plain
  // token here would be undefined. The owner gets 404 in public mode too, as that mode stays on
  // shared collections.
  it.each<[string, () => string | null, string, number]>([
    ['the owner', () => demo, 'private', 200],
    ['the owner in public mode', () => demo, 'public', 404],
    ['another user', () => other, 'private', 404],
    ['a signed-out caller', () => null, 'public', 404],
    ['a signed-out caller in private mode', () => null, 'private', 401],
  ])('answers a private collection’s tracks to %s', async (_who, as, mode, status) => {
    const res = await call(
      'GET',
      `/listening/collections/${collections.mine.uuid}/tracks?mode=${mode}`,
      as(),
    );
    expect(res.status).toBe(status);
    if (status === 200) expect(uuids(res.body.data)).toEqual([tracks.diary.uuid]);
  });

  it('answers a batch with the readable collections only', async () => {
    // One shared collection, one private collection padded with spaces to check trimming, and one
    // well-formed uuid that matches nothing and must be left out silently.
    const ids = [
      collections.daily.uuid,
      ` ${collections.mine.uuid} `,
      '0a1d7e5e-0000-4000-8000-000000000999',
    ];
    const asOther = await call('POST', '/listening/collections/tracks/batch', other, {
      collection_ids: ids,
      mode: 'public',
    });
    expect(Object.keys(asOther.body.data)).toEqual([collections.daily.uuid]);
    const asDemo = await call('POST', '/listening/collections/tracks/batch', demo, {
      collection_ids: ids,
      mode: 'private',
      user_uuid: demoId,
      language_code: 'ja',
    });
    // Private mode reaches the shared collection as well as the caller's own. Both sides are
    // sorted because the query behind the batch sets no order for the collections.
    expect(Object.keys(asDemo.body.data).sort()).toEqual(
      [collections.daily.uuid, collections.mine.uuid].sort(),
    );
    expect(uuids(asDemo.body.data[collections.mine.uuid])).toEqual([tracks.diary.uuid]);
  });

  // All these bodies are sent signed out, so the 400 cases also show that the body and mode are
  // checked before sign-in is asked for. The oversized list repeats one uuid 101 times, which is
  // refused because the limit counts entries before duplicates are dropped.
  it.each<[string, unknown, number]>([
    ['a list body', [collections.daily.uuid], 400],
    ['no ids', { collection_ids: [] }, 400],
    ['too many ids', { collection_ids: Array(MAX_BATCH_COLLECTIONS + 1).fill(collections.daily.uuid) }, 400],
    ['an id that is no uuid', { collection_ids: ['daily'] }, 400],
    ['an unknown field', { collection_ids: [collections.daily.uuid], user_id: 'x' }, 400],
    ['an unknown mode', { collection_ids: [collections.daily.uuid], mode: 'all' }, 400],
    ['private signed out', { collection_ids: [collections.daily.uuid], mode: 'private' }, 401],
  ])('refuses a batch with %s', async (_name, body, status) => {
    expect((await call('POST', '/listening/collections/tracks/batch', null, body)).status).toBe(status);
  });
});

describe('listening history', () => {
  // The position is sent as lastPositionMs but comes back from the history as last_position_ms.
  const save = (as: string, trackId: number, position: number) =>
    call('POST', '/admin/listening-progress', as, { track_id: trackId, lastPositionMs: position });

  it('answers only the caller’s own rows, in the page form and the track-id form', async () => {
    expect((await save(other, tracks.greetings.id, 9000)).status).toBe(200);
    expect((await save(other, tracks.park.id, 1500)).status).toBe(200);
    // Both accounts have progress on the greetings track; the seeded position must come back here,
    // not the 9000 just saved by the other user.
    const demoPage = await call('GET', '/admin/listening-progress/history?limit=50&language_code=ja', demo);
    expect(demoPage.body.data.map((r) => [r.track_id, r.last_position_ms])).toEqual([
      [tracks.greetings.id, LISTENING_SEED.demoProgress.last_position_ms],
    ]);
    const ids = `${tracks.greetings.id},${tracks.park.id}`;
    const demoByIds = await call('GET', `/admin/listening-progress/history?track_ids=${ids}`, demo);
    expect(demoByIds.body.data.map((r) => [r.track_id, r.last_position_ms])).toEqual([
      [tracks.greetings.id, LISTENING_SEED.demoProgress.last_position_ms],
    ]);
    const otherByIds = await call('GET', `/admin/listening-progress/history?track_ids=${ids}`, other);
    expect(otherByIds.body.data.map((r) => [r.track_id, r.last_position_ms]).sort()).toEqual(
      [
        [tracks.greetings.id, 9000],
        [tracks.park.id, 1500],
      ].sort(),
    );
    // The other user has two rows, so skipping one leaves exactly one.
    const otherPage = await call('GET', '/admin/listening-progress/history?limit=1&offset=1', other);
    expect(otherPage.body.data).toHaveLength(1);
  });

  it.each<[string, string, () => string | null, number]>([
    ['signed out', '', () => null, 401],
    ['another user’s user_uuid', 'user_uuid=', () => demo, 403],
    ['a track id that is no number', 'track_ids=1,x', () => demo, 400],
    ['a page too large', 'limit=1000', () => demo, 400],
  ])('refuses %s', async (_name, query, as, status) => {
    // The other user's id is not known when the table is built, so the bare "user_uuid=" entry is
    // a marker that is completed here.
    const q = query === 'user_uuid=' ? `user_uuid=${otherId}` : query;
    expect((await call('GET', `/admin/listening-progress/history?${q}`, as())).status).toBe(status);
  });
});

describe('subtitle style', () => {
  it('answers the profile of a language that has one, and an empty profile otherwise', async () => {
    const ja = await call('GET', '/listening/subtitle-style?language_code=ja', null);
    expect(ja.body.data.styles.particle).toMatchObject({ enabled: true, radius: 4 });
    // A language without a profile is a successful answer with empty data, whereas a malformed
    // code is a 400.
    expect((await call('GET', '/listening/subtitle-style?language_code=en', null)).body.data).toEqual({});
    expect((await call('GET', '/listening/subtitle-style?language_code=%3Cx%3E', null)).status).toBe(400);
  });
});
