import { describe, expect, it } from 'vitest';
import { HOME_TRACK_COLLECTIONS } from '../api/listening-catalog';
import { LISTENING_SEED } from '../fixtures';
import {
  HOME_OFFICIAL_COLLECTIONS,
  HOME_PRIVATE_COLLECTIONS,
  HOME_PRIVATE_TRACKS,
  LISTENING_HOME_FIXTURE,
} from './listening-home-world';
import { useStandIn } from './stand-in-fixture';
import { testClient } from './test-client';

const standIn = useStandIn({ fixture: LISTENING_HOME_FIXTURE });

type Row = Record<string, unknown>;

/**
 * Fails the test on any status but 200, so the refused request further down calls `fetch` itself.
 */
async function get(path: string, token?: string) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: unknown }).data;
}

async function demoToken(): Promise<string> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  return data.session.access_token;
}

describe('the listening home world', () => {
  it('lists the shared Japanese collections by sort order (none last); rows only of the first ones that have any', async () => {
    const home = (await get('/listening/home?mode=public&language_code=ja')) as {
      collections: Row[];
      initial_collection_id: string;
      tracks_by_collection: Record<string, Row[]>;
    };
    // The sort order is the place in the whole seed list, so private and other-language
    // collections still use up numbers after the filter.
    const seeded = Object.values(LISTENING_SEED.collections)
      .filter((c) => c.owner !== 'private' && c.language === 'ja')
      .map((c) => ({ uuid: c.uuid, sortOrder: Object.values(LISTENING_SEED.collections).indexOf(c) }));
    const all = [
      ...seeded.map((c) => ({ uuid: c.uuid, sortOrder: c.sortOrder, id: 0 })),
      ...HOME_OFFICIAL_COLLECTIONS.map((c) => ({ uuid: c.uuid, sortOrder: c.sortOrder, id: c.id })),
    ];
    // Missing sort orders go last, then ids break ties: 9405 and 9409 both have 10 and stay in
    // that order, and 9404, 9407 and 9412 close the list.
    const expected = all
      .slice()
      .sort((a, b) => (a.sortOrder === null ? 1 : 0) - (b.sortOrder === null ? 1 : 0) || (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || a.id - b.id)
      .map((c) => c.uuid);
    expect(home.collections.map((c) => c.collection_uuid)).toEqual(expected);
    // Twelve come from this world, so the seed has to supply three.
    expect(home.collections).toHaveLength(15);
    // Trimmed and lowercased, "news" and "News" count once; the twelve alone give ten categories.
    expect(new Set(home.collections.map((c) => String(c.category).trim().toLowerCase())).size).toBeGreaterThan(8);
    const first = expected.slice(0, HOME_TRACK_COLLECTIONS);
    const withRows = Object.keys(home.tracks_by_collection);
    // Checked one way only, as a leading collection without tracks has no entry.
    expect(withRows.every((uuid) => first.includes(uuid))).toBe(true);
    expect(withRows.length).toBeGreaterThan(0);
    expect(Object.values(home.tracks_by_collection).every((rows) => rows.length > 0)).toBe(true);
    // A collection past the first ones still answers its rows on its own.
    const later = HOME_OFFICIAL_COLLECTIONS.find((c) => c.trackIds.length > 1 && !first.includes(c.uuid))!;
    const rows = (await get(`/listening/collections/${later.uuid}/tracks?mode=public`)) as Row[];
    expect(rows.map((r) => r.id)).toEqual(later.trackIds);
  });

  it('gives the demo account its own collections and tracks, and nobody else', async () => {
    const token = await demoToken();
    const own = (await get('/listening/collections?mode=private&language_code=ja', token)) as Row[];
    expect(own.map((c) => c.collection_uuid).sort()).toEqual(
      [...HOME_PRIVATE_COLLECTIONS.map((c) => c.uuid), LISTENING_SEED.collections.mine.uuid].sort(),
    );
    const tracks = (await get('/listening/tracks?mode=private&language_code=ja', token)) as Row[];
    // Other private tracks may be listed too; only these have to be there.
    expect(tracks.map((t) => t.track_uuid)).toEqual(expect.arrayContaining(HOME_PRIVATE_TRACKS.map((t) => t.uuid)));
    const res = await fetch(`${standIn.url}/api/v1/listening/collections?mode=private`);
    expect(res.status).toBe(401);
  });
});
