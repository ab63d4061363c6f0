import { describe, expect, it } from 'vitest';
import {
  HOME_PODCAST_COLLECTION,
  KNOWN_FEED_COLLECTION_UUID,
  LIBRARY_COLLECTIONS,
  LIBRARY_FEEDS,
  LIBRARY_OWN_COLLECTIONS,
  LIBRARY_WORDBOOKS,
  LISTENING_LIBRARY_FIXTURE,
  SIGNED_AUDIO_TRACKS,
} from './listening-library-world';
import { fixtureFeedUrl } from './rss-feed-fixtures';
import { useStandIn } from './stand-in-fixture';
import { testClient } from './test-client';

const standIn = useStandIn({ fixture: LISTENING_LIBRARY_FIXTURE });

/**
 * Responses are cast to these shapes, not validated, so a field the server leaves out shows up as
 * undefined in an expectation, not as a type error.
 */
type Row = Record<string, unknown>;
interface Subcategory {
  key: string;
  label: string;
  is_online: boolean;
  feed_url?: string;
  collections: Row[];
}
interface Category {
  key: string;
  label: string;
  subcategories: Subcategory[];
}

/**
 * Anonymous unless a token is given. `token` is taken out before the rest reaches fetch, and
 * `headers` follows the spread, so headers passed in `init` would be replaced, not merged. Any
 * status but 200 fails the calling test here, before the body is read.
 */
async function request(path: string, init: RequestInit & { token?: string } = {}) {
  const { token, ...rest } = init;
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    ...rest,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: unknown }).data;
}

async function demoToken(): Promise<string> {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  return data.session.access_token;
}

async function browseTree(): Promise<Category[]> {
  return (
    (await request('/listening/browse-tree?mode=public&language_code=ja')) as { categories: Category[] }
  ).categories;
}

describe('the listening library world', () => {
  it('serves a labelled browse tree whose podcast category holds feeds, plain collections and a known source', async () => {
    const tree = await browseTree();
    // The world labels five categories of its own, so a tree of more than five must also hold one
    // from elsewhere, such as the home fixture that runs first.
    expect(tree.length).toBeGreaterThan(5);
    const podcast = tree.find((c) => c.label === 'ポッドキャスト')!;
    expect(podcast.key).toBe('podcast');
    const byKey = new Map(podcast.subcategories.map((s) => [s.key, s]));
    expect(byKey.get('nhk_easy')).toMatchObject({
      label: 'NHK Easy Japanese',
      is_online: true,
      feed_url: LIBRARY_COLLECTIONS.nhkFeed.feedUrl,
    });
    // The sub-category key is the collection's own uuid, so one constant finds both.
    expect(byKey.get(KNOWN_FEED_COLLECTION_UUID)?.collections[0]).toMatchObject({
      collection_uuid: KNOWN_FEED_COLLECTION_UUID,
      source_kind: 'online_rss',
      feed_url: LIBRARY_COLLECTIONS.knownFeed.feedUrl,
    });
    const talk = byKey.get('talk')!;
    expect(talk.is_online).toBe(false);
    // Order counts: the world's two collections have sort orders 23 and 24, and the home's podcast
    // collection, moved here by an UPDATE in `addCatalogue`, must follow them. `namedLikeFeed` has
    // a feed's name but no feed fields, so it belongs with the plain ones.
    expect(talk.collections.map((c) => c.collection_uuid)).toEqual([
      LIBRARY_COLLECTIONS.talk.uuid,
      LIBRARY_COLLECTIONS.namedLikeFeed.uuid,
      HOME_PODCAST_COLLECTION.uuid,
    ]);
    // Key and label are tested as one string, so a second category matching by either, in English
    // or Japanese, would fail this.
    expect(tree.filter((c) => /podcast|ポッドキャスト/i.test(`${c.key} ${c.label}`))).toHaveLength(1);
  });

  it('tells public uploads by uploader and upload time, in the tree and in the home', async () => {
    const uploads = (await browseTree())
      .find((c) => c.key === 'community')!
      .subcategories.find((s) => s.key === 'uploads')!.collections;
    // The spaces around "Keiko" must arrive untrimmed, and the upload without an uploader must
    // lack the field: a null would not equal undefined. Sort orders 30 to 32 agree with newest
    // first.
    expect(uploads.map((c) => [c.owner_type, c.uploader_name, c.created_at])).toEqual([
      ['public', '山田さん', '2026-12-20T10:00:00.000Z'],
      ['public', ' Keiko ', '2026-11-03T23:30:00.000Z'],
      ['public', undefined, '2026-10-01T00:00:00.000Z'],
    ]);
    const home = (await request('/listening/home?mode=public&language_code=ja')) as { collections: Row[] };
    expect(
      home.collections.find((c) => c.collection_uuid === LIBRARY_COLLECTIONS.uploadRecent.uuid),
    ).toMatchObject({ uploader_name: '山田さん', owner_type: 'public' });
  });

  it('hands out signed audio addresses that expire in 59 s, in 10 min and never, and that play', async () => {
    // The two clock readings bracket the request. An address signed in between for 59 s expires no
    // later than `after` + 59,000; the lower bound leaves 2 s of slack. With `before` = 1,000,000
    // and `after` = 1,000,040, the accepted range is above 1,057,000 up to 1,059,040.
    const before = Date.now();
    const rows = (await request(
      `/listening/collections/${LIBRARY_COLLECTIONS.news.uuid}/tracks?mode=public`,
    )) as Row[];
    const after = Date.now();
    const byUuid = new Map(rows.map((r) => [r.track_uuid, r]));
    const expiry = (t: { uuid: string }) =>
      byUuid.get(t.uuid)?.signed_audio_expires_at_ms as number | undefined;
    const in59 = expiry(SIGNED_AUDIO_TRACKS.expiresIn59s)!;
    expect(in59).toBeGreaterThan(before + 57_000);
    expect(in59).toBeLessThanOrEqual(after + 59_000);
    const in10 = expiry(SIGNED_AUDIO_TRACKS.expiresIn10min)!;
    expect(in10).toBeGreaterThan(before + 598_000);
    expect(in10).toBeLessThanOrEqual(after + 600_000);
    // A missing row would give undefined here too; the loop below rules that out, since it reads
    // the address of all three tracks.
    expect(expiry(SIGNED_AUDIO_TRACKS.neverExpires)).toBeUndefined();
    for (const t of Object.values(SIGNED_AUDIO_TRACKS)) {
      const audio = await fetch(byUuid.get(t.uuid)!.signed_audio_url as string);
      expect(audio.status).toBe(200);
      expect(audio.headers.get('content-type')).toContain('audio/wav');
    }
    // Other collections' rows carry no signed address.
    const plain = (await request(
      `/listening/collections/${LIBRARY_COLLECTIONS.n2.uuid}/tracks?mode=public`,
    )) as Row[];
    expect(plain.every((r) => r.signed_audio_url === undefined)).toBe(true);
  });

  it('links tracks to N2–N5 through wordbooks, by listening track and by audio track', async () => {
    const books = (await request('/wordbooks?language_code=ja&scope=all')) as Row[];
    // Keeps only this world's wordbooks, as the home fixture may bring others. The comparison also
    // fixes their order, ids 500 to 503.
    const linked = books.filter((b) => LIBRARY_WORDBOOKS.some((w) => w.id === b.id));
    expect(linked.map((b) => [b.level, b.listening_track_uuid ?? b.audio_track_uuid])).toEqual(
      LIBRARY_WORDBOOKS.map((w) => [
        w.level,
        'listeningTrackUuid' in w ? w.listeningTrackUuid : w.audioTrackUuid,
      ]),
    );
  });

  it('holds one public collection of 200 tracks in order', async () => {
    const rows = (await request(
      `/listening/collections/${LIBRARY_COLLECTIONS.long.uuid}/tracks?mode=public`,
    )) as Row[];
    // All 200 must come in a single response, so a default page size on this route would fail
    // here.
    expect(rows).toHaveLength(200);
    expect(rows.map((r) => r.track_uuid)).toEqual(LIBRARY_COLLECTIONS.long.tracks.map((t) => t.uuid));
    // Every fiftieth track is the long kind: index 49 lasts 3,700,000 + 49,000 = 3,749,000 ms. The
    // longest of the others, index 198, lasts only 1,446,000 ms.
    expect(rows.some((r) => (r.duration_ms as number) >= 3_600_000)).toBe(true);
  });

  it("keeps the demo account's own collections mirrored, for the demo account only", async () => {
    const token = await demoToken();
    const own = (await request('/listening/collections?mode=private&language_code=ja', { token })) as Row[];
    // Looked up by uuid, so the account may hold further private collections.
    for (const c of LIBRARY_OWN_COLLECTIONS)
      expect(own.find((r) => r.collection_uuid === c.uuid)).toMatchObject({
        title: c.title,
        cover_type: c.coverType,
        cover_value: c.coverValue,
      });
    // Reads the mirrored rows by table query this time, on a client that keeps its own session.
    // Titles and durations come from the link rows themselves, as these tracks have no track rows.
    const client = testClient(standIn.url, standIn.anonKey);
    await client.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    const { data } = await client
      .from('listening_collection_tracks')
      .select('collection_uuid, track_uuid, title, duration_ms, subtitle_status, sort_order')
      .eq('collection_uuid', LIBRARY_OWN_COLLECTIONS[0].uuid)
      .order('sort_order');
    expect(data).toEqual(
      LIBRARY_OWN_COLLECTIONS[0].tracks.map((t, i) => ({
        collection_uuid: LIBRARY_OWN_COLLECTIONS[0].uuid,
        track_uuid: t.uuid,
        title: t.title,
        duration_ms: t.durationMs,
        subtitle_status: t.subtitleStatus,
        sort_order: i,
      })),
    );
    // The same rows asked for without signing in: the answer must be an empty list, as an error
    // would leave `data` null.
    const anonymous = await testClient(standIn.url, standIn.anonKey)
      .from('listening_collection_tracks')
      .select('track_uuid')
      .eq('collection_uuid', LIBRARY_OWN_COLLECTIONS[0].uuid);
    expect(anonymous.data).toEqual([]);
  });

  it.each(LIBRARY_FEEDS.map((f) => [f.slug, f.title]))(
    'answers the feed %s through the outbound fetcher',
    async (slug, title) => {
      const token = await demoToken();
      const preview = (await request('/listening/rss-import/preview', {
        method: 'POST',
        token,
        body: JSON.stringify({ feed_url: fixtureFeedUrl(slug), language_code: 'ja', limit: 10 }),
      })) as Row;
      expect(JSON.stringify(preview)).toContain(title.replace(/'/g, "'"));
      // The request allows 10 episodes, so 3 is what the feed holds and not a cut made by the
      // limit.
      expect((preview.episodes as Row[]).length).toBe(3);
    },
  );
});
