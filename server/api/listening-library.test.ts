/*
 * Checks the signed-in user's library over HTTP: the private track list, saved tracks and saved
 * sentences. Each area is tested for what it answers, for what it refuses, and for keeping the
 * accounts `demo` and `other` apart. Results are compared with a second source where there is one,
 * such as the track table or the favourites list, so a correct-looking answer that changed nothing
 * would fail. The tokens are fetched again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LISTENING_SEED } from '../fixtures';
import { useStandIn } from '../testing/stand-in-fixture';
import { accessTokenFor } from '../testing/test-client';
import { MAX_FAVORITE_BODY } from './listening-library';

const standIn = useStandIn();
const { tracks, sentenceId } = LISTENING_SEED;

let demo: string;
let other: string;

const token = (email: string, password: string, signUp: boolean) =>
  accessTokenFor(standIn, email, password, signUp);

beforeEach(async () => {
  demo = await token(standIn.demoEmail, standIn.demoPassword, false);
  other = await token('library-other@example.test', 'secret-one', true);
});

type Json = { readonly [key: string]: Json } & ReadonlyArray<Json>;

/**
 * A string body is sent exactly as given, which lets a test send raw text such as '[1]'; other
 * values are turned into JSON. Without a body the content type is left out too.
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

type Row = { id: number; owner_type: string; language_code: string };

/** The ids of the private rows the table shows the caller: the caller's own. */
async function ownPrivateIds(as: string): Promise<number[]> {
  const res = await fetch(`${standIn.url}/rest/v1/listening_tracks?select=id&owner_type=eq.private`, {
    headers: { apikey: standIn.anonKey, authorization: `Bearer ${as}` },
  });
  // `sort()` without a comparator orders numbers as text, so 10 comes before 9. That suffices
  // because the list compared with it is sorted in the same way.
  return ((await res.json()) as { id: number }[]).map((r) => r.id).sort();
}

const favoriteIds = async (as: string) =>
  ((await call('GET', '/listening/favorites', as)).body.data as unknown as { sentence_id: number }[]).map(
    (f) => f.sentence_id,
  );

describe('private track list', () => {
  it("answers the caller's own private tracks only, with the list row's columns", async () => {
    const mine = await call('GET', '/listening/tracks?mode=private&language_code=ja', demo);
    expect(mine.status).toBe(200);
    // `objectContaining` checks only the named columns, so the row may carry more.
    expect(mine.body.data).toContainEqual(
      expect.objectContaining({
        id: tracks.diary.id,
        track_uuid: tracks.diary.uuid,
        owner_type: 'private',
        language_code: 'ja',
        file_path: LISTENING_SEED.audioPath(tracks.diary),
      }),
    );
    const all = (await call('GET', '/listening/tracks?mode=private', demo)).body.data as unknown as Row[];
    // The list must hold exactly the ids that the table shows the same user, so both a missing and
    // a surplus track fail.
    expect(all.map((r) => r.id).sort()).toEqual(await ownPrivateIds(demo));
    expect(all.every((r) => r.owner_type === 'private')).toBe(true);
    expect((await call('GET', '/listening/tracks?mode=private', other)).body.data).toEqual([]);
    const english = (await call('GET', '/listening/tracks?mode=private&language_code=en', demo)).body
      .data as unknown as Row[];
    // The diary track is Japanese. The `every` check below also passes on an empty list, so it
    // does not require an English track to exist.
    expect(english.map((r) => r.id)).not.toContain(tracks.diary.id);
    expect(english.every((r) => r.language_code === 'en')).toBe(true);
  });

  // The accounts are named by the text 'demo' because the token does not exist yet when this table
  // is built. `%27;--` reaches the server as a quote, a semicolon and two dashes.
  it.each<[string, string, string | null, number]>([
    ['signed out', '/listening/tracks?mode=private', null, 401],
    ['another mode', '/listening/tracks?mode=public', 'demo', 400],
    ['no mode', '/listening/tracks', 'demo', 400],
    ['a malformed language', '/listening/tracks?mode=private&language_code=%27;--', 'demo', 400],
    ['an overlong query', `/listening/tracks?mode=private&x=${'a'.repeat(3000)}`, 'demo', 400],
  ])('%s is refused', async (_name, path, as, status) => {
    expect((await call('GET', path, as === 'demo' ? demo : null)).status).toBe(status);
  });

  it('the test switch empties the list while the table keeps its rows; a reset ends it', async () => {
    standIn.controls.emptyPrivateTrackList();
    expect((await call('GET', '/listening/tracks?mode=private', demo)).body.data).toEqual([]);
    // Read from the table while the switch is on, this shows that only the list is emptied. Its
    // length is the expected size after the switch ends.
    const kept = await ownPrivateIds(demo);
    expect(kept).toContain(tracks.diary.id);
    standIn.controls.emptyPrivateTrackList(false);
    expect((await call('GET', '/listening/tracks?mode=private', demo)).body.data).toHaveLength(kept.length);
    standIn.controls.emptyPrivateTrackList();
    // The switch is turned on again first, so that the reset has something to end. The demo user
    // then signs in anew for the last request.
    standIn.controls.reset();
    const again = await token(standIn.demoEmail, standIn.demoPassword, false);
    expect((await call('GET', '/listening/tracks?mode=private', again)).body.data).toHaveLength(kept.length);
  });
});

describe('saved tracks', () => {
  const path = (uuid: string) => `/listening/tracks/${uuid}/favorite`;

  it('saves and unsaves for the caller alone; saving twice is one save', async () => {
    expect((await call('POST', path(tracks.greetings.uuid), demo)).body).toEqual({
      success: true,
      data: { track_uuid: tracks.greetings.uuid, favorited: true },
    });
    expect((await call('POST', path(tracks.greetings.uuid), demo)).status).toBe(200);
    // Unsaving a track that this user never saved still answers 200, and the check below shows
    // that it leaves the demo user's save in place.
    expect((await call('DELETE', path(tracks.greetings.uuid), other)).status).toBe(200);
    const { favoriteTrackIds } = await import('../listening-library-data');
    const db = standIn.standIn.store.db;
    // Exactly one id after two POST calls proves that the second save added nothing.
    expect(favoriteTrackIds(db, userOf(demo))).toEqual([tracks.greetings.id]);
    expect((await call('DELETE', path(tracks.greetings.uuid), demo)).body.data).toMatchObject({
      favorited: false,
    });
    expect(favoriteTrackIds(db, userOf(demo))).toEqual([]);
  });

  // The tokens are wrapped in functions because they are set only in `beforeEach`, after the table
  // is built. Another user's private track gives the same 404 as an unknown one, so the status
  // does not reveal that it exists.
  it.each<[string, string, () => string | null, number]>([
    ['signed out', tracks.greetings.uuid, () => null, 401],
    ["another user's private track", tracks.diary.uuid, () => other, 404],
    ['an unknown track', '0a1d7e5e-0000-4000-8000-00000000ffff', () => demo, 404],
    ['a key that is no uuid', '101', () => demo, 400],
  ])('%s is refused', async (_name, uuid, as, status) => {
    expect((await call('POST', path(uuid), as())).status).toBe(status);
  });
});

/**
 * Reads the user id from the `sub` claim in the middle part of the token, without verifying the
 * signature. The database helper needs this id, not the token.
 */
function userOf(accessToken: string): string {
  const payload = accessToken.split('.')[1];
  return (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub: string }).sub;
}

describe('saved sentences', () => {
  // The sentence fields that most cases share, deliberately without `favorited`, so that each case
  // adds it or tests its absence. The text and times are made up; saving does not require them to
  // match the sentence.
  const greeting = (index: number) => ({
    sentence_id: sentenceId(tracks.greetings, index),
    track_uuid: tracks.greetings.uuid,
    text: 'x',
    start_ms: 0,
    end_ms: 10,
  });

  it('one call saves and unsaves, for the caller alone', async () => {
    const id = sentenceId(tracks.greetings, 3);
    expect(await favoriteIds(demo)).not.toContain(id);
    const saved = await call('POST', '/listening/favorites', demo, {
      ...greeting(3),
      favorited: true,
      track_title: 't',
      index_in_track: 4,
    });
    expect(saved.body).toEqual({
      success: true,
      data: { sentence_id: id, track_uuid: tracks.greetings.uuid, favorited: true },
    });
    expect(await favoriteIds(demo)).toContain(id);
    expect(await favoriteIds(other)).not.toContain(id);
    // An unsave by the other user must not remove the demo user's save of the same sentence.
    await call('POST', '/listening/favorites', other, { ...greeting(3), favorited: false });
    expect(await favoriteIds(demo)).toContain(id);
    await call('POST', '/listening/favorites', demo, { ...greeting(3), favorited: false });
    expect(await favoriteIds(demo)).not.toContain(id);
  });

  // The oversized text also breaks the limit for a single field, yet 413 is expected and not 400,
  // so the body size has to be checked before the fields.
  it.each<[string, unknown, () => string | null, number]>([
    ['signed out', { ...greeting(0), favorited: true }, () => null, 401],
    ['without favorited', greeting(0), () => demo, 400],
    ['a text favorited', { ...greeting(0), favorited: 'yes' }, () => demo, 400],
    ['an unknown key', { ...greeting(0), favorited: true, user_id: 'x' }, () => demo, 400],
    ['sentence id 0', { ...greeting(0), sentence_id: 0, favorited: true }, () => demo, 400],
    [
      'the uuid of another track',
      { ...greeting(0), track_uuid: tracks.station.uuid, favorited: true },
      () => demo,
      400,
    ],
    [
      "a sentence of another user's private track",
      {
        sentence_id: sentenceId(tracks.diary, 0),
        track_uuid: tracks.diary.uuid,
        favorited: true,
        text: '',
        start_ms: 0,
        end_ms: 1,
      },
      () => other,
      404,
    ],
    [
      'a body over the limit',
      { ...greeting(0), favorited: true, text: 'x'.repeat(MAX_FAVORITE_BODY) },
      () => demo,
      413,
    ],
    ['a body that is no object', '[1]', () => demo, 400],
  ])('%s is refused', async (_name, body, as, status) => {
    // The demo user's favourites are compared before and after in every case, including those sent
    // signed out or as the other user, so a refusal that still wrote to that list would fail.
    const before = await favoriteIds(demo);
    expect((await call('POST', '/listening/favorites', as(), body)).status).toBe(status);
    expect(await favoriteIds(demo)).toEqual(before);
  });
});
